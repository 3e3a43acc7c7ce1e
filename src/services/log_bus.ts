/**
 * The in-memory diagnostic log: the last 300 lines, oldest first, for the diagnostics screen, each
 * also echoed to the debug console.
 *
 * Tags in use: APP, IMCONN, IMHB, NOTIFY, FGS, MEDIA, VIDEO, IMG.
 */
import { clockText } from '../utils/clock_text';

const LIMIT = 300;

export class LogBus {
  private static readonly lines: string[] = [];

  /** Adds one line "HH:MM:SS [TAG] text" and prints "[TAG] text" to the console. */
  static log(tag: string, text: string): void {
    const time = clockText(new Date());
    if (LogBus.lines.length >= LIMIT) LogBus.lines.splice(0, LogBus.lines.length - LIMIT + 1);
    LogBus.lines.push(`${time} [${tag}] ${text}`);
    console.debug(`[${tag}] ${text}`);
  }

  /** A copy of the current lines, oldest first, that cannot be changed. */
  static get logs(): readonly string[] {
    return Object.freeze([...LogBus.lines]);
  }

  static clear(): void {
    LogBus.lines.length = 0;
  }
}
