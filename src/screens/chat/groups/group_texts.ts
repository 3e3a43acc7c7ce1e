import { ApiException } from '../../../data/api_client';
import { imTimeMs } from '../../../utils/im_time';

/** The text a group screen shows for a failure: the server's message, or the failure's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The letter of a contact row's circle: the first character of the name, "?" when it is blank. */
export function contactLetter(displayName: string): string {
  const first = [...displayName.trim()][0];
  return first ?? '?';
}

/** The slow-mode interval as the detail screen writes it. */
export function formatSlowMode(seconds: number): string {
  if (seconds <= 0) return '关闭';
  if (seconds < 60) return `${seconds} 秒`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟`;
  return `${Math.floor(seconds / 3600)} 小时`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A mute end (seconds, or milliseconds above 10^10) as "M-D HH:mm" in local time. */
export function formatMuteEnd(muteEndTime: number): string {
  const d = new Date(imTimeMs(muteEndTime));
  return `${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A join request's time as "YYYY-MM-DD HH:mm" in local time, read like every IM time (seconds, or
 * milliseconds above 10^10); empty below 1.
 */
export function applicationTimeText(reqTime: number): string {
  if (!(reqTime >= 1)) return '';
  const d = new Date(imTimeMs(reqTime));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
