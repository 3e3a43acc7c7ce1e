/**
 * Message creation as the SDK does it on the device: a complete message record with a fresh
 * client message id, not yet sent (status 1).
 */
import type { OpenImMessage } from './types';

let counter = 0;

function hex(value: number, width: number): string {
  return value.toString(16).padStart(width, '0').slice(-width);
}

/**
 * A 32-digit hex id: the time, a per-process counter and random digits. The counter keeps two
 * ids made in the same millisecond apart; the random part keeps devices apart.
 */
export function newClientMsgID(now: number = Date.now()): string {
  counter = (counter + 1) % 0x1000000;
  const random = Array.from({ length: 14 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return hex(now, 12) + hex(counter, 6) + random;
}

export interface SelfInfo {
  userID: string;
  nickname: string;
  faceURL: string;
  platformID: number;
}

/** Status of a message record: 1 sending, 2 sent, 3 failed. */
export const MessageStatus = { sending: 1, sent: 2, failed: 3 } as const;

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A new message of the given content type with the given element(s). */
export function createMessage(self: SelfInfo, contentType: number, elems: Partial<OpenImMessage>): OpenImMessage {
  const now = Date.now();
  return {
    clientMsgID: newClientMsgID(now),
    serverMsgID: '',
    createTime: now,
    sendTime: now,
    sessionType: 0,
    sendID: self.userID,
    recvID: '',
    msgFrom: 100,
    contentType,
    senderPlatformID: self.platformID,
    senderNickname: self.nickname,
    senderFaceUrl: self.faceURL,
    groupID: '',
    seq: 0,
    isRead: false,
    status: MessageStatus.sending,
    ex: '',
    ...clone(elems),
  };
}

const ELEMENT_KEYS = [
  'textElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'atTextElem',
  'cardElem',
  'customElem',
  'quoteElem',
] as const;

/** A copy of a message's content under a new id, for forwarding. */
export function createForward(self: SelfInfo, message: OpenImMessage): OpenImMessage {
  const elems: Partial<OpenImMessage> = { ex: typeof message.ex === 'string' ? message.ex : '' };
  for (const key of ELEMENT_KEYS) {
    if (message[key] !== undefined) (elems as Record<string, unknown>)[key] = message[key];
  }
  return createMessage(self, typeof message.contentType === 'number' ? message.contentType : 0, elems);
}
