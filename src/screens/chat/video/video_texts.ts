/** Small pure helpers of the video views: the length label, the short error line, the address to play. */
import type { ChatMessage } from '../../../data/chat_message';
import { TimeLimitExceeded } from '../../../data/chat/time_limit';
import { isHttpUrl, normalizeMediaUrl } from '../../../utils/media_url';

function twoDigits(n: number): string {
  return n.toString().padStart(2, '0');
}

/** Whole seconds as mm:ss (7 gives 00:07, 65 gives 01:05, 6000 gives 100:00). */
export function durationLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** A player's position or length in milliseconds as mm:ss. */
export function msLabel(ms: number): string {
  return durationLabel(Math.floor(Math.max(0, ms) / 1000));
}

const BRIEF_LIMIT = 72;

/** The short reason under a failed video: "加载超时" for a time-out, else the error's text, at most 72 characters. */
export function briefError(error: unknown): string {
  const raw =
    error instanceof TimeLimitExceeded ? '加载超时' : error instanceof Error ? error.message || error.name : String(error);
  const text = raw.replace(/^Exception:\s*/, '');
  const chars = [...text];
  return chars.length <= BRIEF_LIMIT ? text : `${chars.slice(0, BRIEF_LIMIT).join('')}…`;
}

/**
 * The address a video message plays from, normalised: a web address, or for the user's own
 * message still on its way a local file. Another user's message can name no local file, so
 * anything but http(s) there gives an empty text (the video cannot be played).
 */
export function playableVideoUrl(message: ChatMessage): string {
  const url = normalizeMediaUrl(message.videoUrl);
  if (url === '' || isHttpUrl(url)) return url;
  return message.isMine && message.uploadTaskId !== '' ? url : '';
}

/** An address a native player or the share sheet may be given: normalised, and only http(s). */
export function externalVideoUrl(url: string): string | undefined {
  const normalised = normalizeMediaUrl(url);
  return isHttpUrl(normalised) ? normalised : undefined;
}
