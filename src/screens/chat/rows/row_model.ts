/**
 * What a message row shows, decided without drawing: the row kind, the grey line texts, the call
 * record line, mention highlighting and the bubble sizes.
 */
import type { ChatMessage, JsonObject } from '../../../data/chat_message';

export type RowKind =
  | 'revoked'
  | 'hidden'
  | 'callLog'
  | 'notice'
  | 'image'
  | 'sound'
  | 'video'
  | 'file'
  | 'card'
  | 'redPacket'
  | 'countdown'
  | 'text'
  | 'unsupported';

/** The first rule that matches decides. */
export function rowKind(m: ChatMessage): RowKind {
  if (m.isRevoked) return 'revoked';
  if (m.isCallSignal) return 'hidden';
  if (m.isCallLog) return 'callLog';
  if (m.isSystemNotification) return 'notice';
  switch (m.contentType) {
    case 102:
      return 'image';
    case 103:
      return 'sound';
    case 104:
      return 'video';
    case 105:
      return 'file';
    case 108:
      return 'card';
    case 110:
      if (m.isRedPacket) return 'redPacket';
      if (m.isCountdown) return 'countdown';
      return 'unsupported';
    case 101:
    case 106:
    case 114:
      return 'text';
  }
  return 'unsupported';
}

export function revokedLineText(m: ChatMessage): string {
  const who = m.revokerNickname !== '' ? m.revokerNickname : m.isMine ? '你' : '对方';
  return `${who}撤回了一条消息`;
}

/** "我" for own messages, else the sender's first character, "?" without a nickname. */
export function avatarText(m: ChatMessage): string {
  if (m.isMine) return '我';
  const first = Array.from(m.senderNickname)[0];
  return first ?? '?';
}

/** The sender line: groups only, other members only, only with a nickname. */
export function senderLine(m: ChatMessage, isGroup: boolean, displayName?: string): string | undefined {
  if (!isGroup || m.isMine || m.senderNickname === '') return undefined;
  return displayName || m.senderNickname;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The longest call duration a record is believed for, in seconds. */
const MAX_CALL_SECONDS = 24 * 3600;

/**
 * A call record: whether it was a video call, and its line of text. The record comes from the
 * other side; a duration outside 0 to 24 hours is not shown at all rather than as nonsense.
 */
export function callLogText(customData: JsonObject | undefined, isMine: boolean): { video: boolean; text: string } {
  const data = customData ?? {};
  const video = String(data['media'] ?? '') === 'video';
  const rawDuration = Number(data['duration'] ?? 0);
  const duration = Number.isFinite(rawDuration) ? Math.trunc(rawDuration) : 0;
  const state = data['state'];
  let stateText: string;
  switch (state) {
    case 'ended':
      stateText =
        duration >= 0 && duration <= MAX_CALL_SECONDS
          ? `通话时长 ${two(Math.floor(duration / 60))}:${two(duration % 60)}`
          : '通话已结束';
      break;
    case 'cancelled':
      stateText = isMine ? '已取消' : '对方已取消';
      break;
    case 'rejected':
      stateText = isMine ? '对方已拒接' : '已拒接';
      break;
    case 'busy':
      stateText = isMine ? '对方忙线中' : '对方来电忙线未接';
      break;
    case 'timeout':
      stateText = isMine ? '对方未接听' : '未接听';
      break;
    default:
      stateText = '通话未完成';
  }
  return { video, text: `${video ? '视频通话' : '语音通话'} · ${stateText}` };
}

export interface TextSpan {
  text: string;
  mention: boolean;
}

/** The text cut into plain parts and highlighted "@name" parts, the longest matching name first. */
export function mentionSpans(text: string, atUserNames: Readonly<Record<string, string>> | undefined): TextSpan[] {
  const names = [...new Set(Object.values(atUserNames ?? {}).filter((n) => n !== ''))];
  if (names.length === 0 || !text.includes('@')) return [{ text, mention: false }];
  const spans: TextSpan[] = [];
  let rest = text;
  while (rest.includes('@')) {
    const p = rest.indexOf('@');
    if (p > 0) spans.push({ text: rest.slice(0, p), mention: false });
    const after = rest.slice(p + 1);
    const match = names.filter((n) => after.startsWith(n)).sort((a, b) => b.length - a.length)[0];
    if (match === undefined) {
      spans.push({ text: '@', mention: false });
      rest = after;
    } else {
      spans.push({ text: `@${match}`, mention: true });
      rest = after.slice(match.length);
    }
  }
  if (rest !== '') spans.push({ text: rest, mention: false });
  return spans;
}

/** The image box: the longer side always 200. */
export function imageBox(width: number | undefined, height: number | undefined): { width: number; height: number } {
  const w = width !== undefined && width > 0 ? width : 200;
  const h = height !== undefined && height > 0 ? height : 200;
  const s = 200 / Math.max(w, h);
  return { width: w * s, height: h * s };
}

/** A voice bubble's seconds (at least 1) and width. */
export function soundBubble(durationSec: number): { seconds: number; width: number } {
  const seconds = Math.max(1, Math.trunc(durationSec));
  return { seconds, width: Math.min(232, Math.max(96, seconds * 2.8 + 72)) };
}

/** B below 1024 bytes, else KB, else MB, with one decimal for KB and MB. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** A divider before the first message and where six minutes or more passed. */
export function needsDivider(previous: ChatMessage | undefined, current: ChatMessage): boolean {
  if (previous === undefined) return true;
  return Math.trunc(Math.abs(current.time.getTime() - previous.time.getTime()) / 60_000) >= 6;
}

/** "HH:mm" today, otherwise "M-D HH:mm". */
export function dividerText(time: Date, now: Date = new Date()): string {
  const hm = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? hm : `${time.getMonth() + 1}-${time.getDate()} ${hm}`;
}
