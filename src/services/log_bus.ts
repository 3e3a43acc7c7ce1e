/**
 * The in-memory diagnostic log: the last 300 lines, oldest first, for the diagnostics screen, each
 * also echoed to the debug console.
 *
 * Tags in use: APP, IMCONN, IMHB, NOTIFY, FGS, MEDIA, VIDEO, IMG.
 */
const LIMIT = 300;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export class LogBus {
  private static readonly lines: string[] = [];

  /** Adds one line "HH:MM:SS [TAG] text" and prints "[TAG] text" to the console. */
  static log(tag: string, text: string): void {
    const now = new Date();
    const time = `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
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
