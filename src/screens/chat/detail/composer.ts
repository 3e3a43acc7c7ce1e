/**
 * The composer's rules: the send guards, the input's limits and the emoji set.
 */
import { charCount, exceedsChars } from '../../../utils/text_length';

export const MAX_INPUT_CHARS = 600;
export const COUNTER_FROM = 501;

export const EMOJIS: readonly string[] = [
  '😀', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂',
  '😉', '😊', '😍', '😘', '😜', '🤪', '🤔', '🤨',
  '😐', '😴', '🥲', '😢', '😭', '😤', '😠', '🥺',
  '👍', '👎', '👌', '✌️', '🤝', '🙏', '💪', '👏',
  '❤️', '💔', '💕', '🌹', '🎉', '🎊', '🎁', '✨',
  '☀️', '🌙', '⚡', '🔥', '💧', '☕', '🍺', '🍰',
  '⚽', '🏀', '🚗', '✈️', '🏠', '💻', '📱', '⏰',
];

export const TEXT_MISSING_PEER = '会话信息异常（对方账号缺失），请返回后从联系人重新发起聊天';
export const TEXT_SELF = '不能给自己发送消息';
export const TEXT_NOT_FRIEND = '对方已不是你的联系人，无法发送消息';
export const TEXT_DISMISSED = '群聊已解散，无法发送消息';
export const TEXT_REMOVED = '你已被移出群聊，无法发送消息';
export const TEXT_NOT_IN_GROUP = '你已不在该群聊，无法发送消息';

/** What the send guards look at. */
export interface GuardInput {
  isGroup: boolean;
  peerId: string;
  /** The signed-in IM user id, when known. */
  ownId: string | undefined;
  /** The peer's friend flag once the profile is known. */
  peerIsFriend: boolean | undefined;
  groupDismissed: boolean;
  removedFromGroup: boolean;
  notInGroup: boolean;
}

/** One-to-one: a missing peer, or the user's own id. */
export function singleTargetError(g: Pick<GuardInput, 'isGroup' | 'peerId' | 'ownId'>): string | undefined {
  if (g.isGroup) return undefined;
  if (g.peerId === '') return TEXT_MISSING_PEER;
  if (g.ownId !== undefined && g.ownId !== '' && g.peerId === g.ownId) return TEXT_SELF;
  return undefined;
}

/** Which info bar kind stands for a failing guard. */
export type GuardKind = 'target' | 'notFriend' | 'dismissed' | 'removed' | 'notInGroup';

/** The first failing guard, in order, with its text; undefined when sending is allowed. */
export function failingGuard(g: GuardInput): { kind: GuardKind; text: string } | undefined {
  const target = singleTargetError(g);
  if (target !== undefined) return { kind: 'target', text: target };
  if (!g.isGroup && g.peerIsFriend === false) return { kind: 'notFriend', text: TEXT_NOT_FRIEND };
  if (g.isGroup) {
    if (g.groupDismissed) return { kind: 'dismissed', text: TEXT_DISMISSED };
    if (g.removedFromGroup) return { kind: 'removed', text: TEXT_REMOVED };
    if (g.notInGroup) return { kind: 'notInGroup', text: TEXT_NOT_IN_GROUP };
  }
  return undefined;
}

/** The counter under the field ("523/600"), shown from 501 characters on. */
export function counterText(text: string): string | undefined {
  const n = charCount(text);
  return n >= COUNTER_FROM ? `${n}/${MAX_INPUT_CHARS}` : undefined;
}

/**
 * The text and cursor after putting an emoji at the cursor, or undefined when the text would
 * pass 600 characters.
 */
export function insertEmojiAt(text: string, cursor: number, emoji: string): { text: string; cursor: number } | undefined {
  const at = Math.min(Math.max(0, cursor), text.length);
  const next = text.slice(0, at) + emoji + text.slice(at);
  if (exceedsChars(next, MAX_INPUT_CHARS)) return undefined;
  return { text: next, cursor: at + emoji.length };
}

/**
 * What stays in the field after a successful send of `sent` when the field now holds `now`:
 * the sent text goes, anything typed during the send stays.
 */
export function textAfterSend(sent: string, now: string): string {
  if (now === sent) return '';
  if (now.startsWith(sent)) return now.slice(sent.length);
  return now;
}
