import type { OpenImMessage } from '../platform/openim/types';

/** A decoded JSON value. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
/** A decoded JSON object. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Send state of a message, in this order. Messages from the IM server are always `sent`. */
export enum MessageSendStatus {
  sending = 0,
  failed = 1,
  sent = 2,
}

/** Content types of friend (1201-1208) and group (1501-1520) notices. */
export const NOTICE_CONTENT_TYPES: ReadonlySet<number> = new Set([
  ...Array.from({ length: 8 }, (_, i) => 1201 + i),
  ...Array.from({ length: 20 }, (_, i) => 1501 + i),
]);

/** Whether a content type is one of the friend or group notices. */
export function isNoticeContentType(contentType: number): boolean {
  return NOTICE_CONTENT_TYPES.has(contentType);
}

/** Every field of a message; see `ChatMessage`. */
export interface ChatMessageFields {
  id: string;
  conversationId: string;
  peerId: string;
  senderId: string;
  senderNickname: string;
  contentType: number;
  text: string;
  imageUrl: string;
  imageWidth: number | undefined;
  imageHeight: number | undefined;
  fileName: string;
  fileSize: number | undefined;
  fileUrl: string;
  soundUrl: string;
  soundDuration: number;
  videoUrl: string;
  videoDuration: number;
  videoWidth: number | undefined;
  videoHeight: number | undefined;
  videoSnapshotUrl: string;
  customData: JsonObject | undefined;
  cardUserId: string;
  cardNickname: string;
  cardEx: string;
  quoteText: string;
  quoteSenderNickname: string;
  quoteMessageId: string;
  caption: string;
  atUserIds: readonly string[] | undefined;
  atUserNames: Readonly<Record<string, string>> | undefined;
  seq: number;
  senderFaceUrl: string;
  isRevoked: boolean;
  revokerNickname: string;
  isForwarded: boolean;
  raw: OpenImMessage | undefined;
  sendStatus: MessageSendStatus;
  uploadProgress: number;
  localPath: string;
  uploadTaskId: string;
  time: Date;
  isMine: boolean;
}

type RequiredKeys = 'id' | 'conversationId' | 'contentType' | 'time';

/** What a builder passes: the four always-set fields, the rest optional (empty values otherwise). */
export type ChatMessageInit = Pick<ChatMessageFields, RequiredKeys> &
  Partial<Omit<ChatMessageFields, RequiredKeys>>;


/**
 * The one shape in which the app handles a message. Immutable: a changed message is always a new
 * copy (`copyWith`, `withSendState`, `asRevoked`).
 */
export class ChatMessage implements ChatMessageFields {
  /** The IM client message id; a revoke entry carries the revoked message's id. */
  readonly id: string;
  readonly conversationId: string;
  /** The other user's IM user id in a one-to-one conversation, the group id in a group. */
  readonly peerId: string;
  /** The sender's IM user id (for a revoke entry: who revoked). */
  readonly senderId: string;
  readonly senderNickname: string;
  readonly contentType: number;
  /** Text content, or the notice text of a notice. */
  readonly text: string;
  /** Image address: thumbnail or source URL, an own local path, or a data URL while uploading. */
  readonly imageUrl: string;
  readonly imageWidth: number | undefined;
  readonly imageHeight: number | undefined;
  readonly fileName: string;
  readonly fileSize: number | undefined;
  readonly fileUrl: string;
  readonly soundUrl: string;
  /** Seconds. */
  readonly soundDuration: number;
  readonly videoUrl: string;
  /** Seconds. */
  readonly videoDuration: number;
  readonly videoWidth: number | undefined;
  readonly videoHeight: number | undefined;
  readonly videoSnapshotUrl: string;
  /** Decoded data of a custom message (content type 110). */
  readonly customData: JsonObject | undefined;
  readonly cardUserId: string;
  readonly cardNickname: string;
  readonly cardEx: string;
  readonly quoteText: string;
  readonly quoteSenderNickname: string;
  readonly quoteMessageId: string;
  readonly caption: string;
  /** Mentioned IM user ids; absent when the message mentions nobody. */
  readonly atUserIds: readonly string[] | undefined;
  /** Mentioned user id to group nickname; absent when the message mentions nobody. */
  readonly atUserNames: Readonly<Record<string, string>> | undefined;
  readonly seq: number;
  readonly senderFaceUrl: string;
  readonly isRevoked: boolean;
  readonly revokerNickname: string;
  readonly isForwarded: boolean;
  /** The whole IM message as JSON; needed to quote or forward it. */
  readonly raw: OpenImMessage | undefined;
  readonly sendStatus: MessageSendStatus;
  /** 0 to 1. */
  readonly uploadProgress: number;
  /** Local file of media not yet uploaded. */
  readonly localPath: string;
  readonly uploadTaskId: string;
  /** When it was sent (for a revoke entry: when it was revoked). */
  readonly time: Date;
  readonly isMine: boolean;

  constructor(init: ChatMessageInit) {
    // Field by field (no defaults object copied per message): the conversion builds thousands at a time.
    this.id = init.id;
    this.conversationId = init.conversationId;
    this.peerId = init.peerId ?? '';
    this.senderId = init.senderId ?? '';
    this.senderNickname = init.senderNickname ?? '';
    this.contentType = init.contentType;
    this.text = init.text ?? '';
    this.imageUrl = init.imageUrl ?? '';
    this.imageWidth = init.imageWidth;
    this.imageHeight = init.imageHeight;
    this.fileName = init.fileName ?? '';
    this.fileSize = init.fileSize;
    this.fileUrl = init.fileUrl ?? '';
    this.soundUrl = init.soundUrl ?? '';
    this.soundDuration = init.soundDuration ?? 0;
    this.videoUrl = init.videoUrl ?? '';
    this.videoDuration = init.videoDuration ?? 0;
    this.videoWidth = init.videoWidth;
    this.videoHeight = init.videoHeight;
    this.videoSnapshotUrl = init.videoSnapshotUrl ?? '';
    this.customData = init.customData;
    this.cardUserId = init.cardUserId ?? '';
    this.cardNickname = init.cardNickname ?? '';
    this.cardEx = init.cardEx ?? '';
    this.quoteText = init.quoteText ?? '';
    this.quoteSenderNickname = init.quoteSenderNickname ?? '';
    this.quoteMessageId = init.quoteMessageId ?? '';
    this.caption = init.caption ?? '';
    this.atUserIds = init.atUserIds;
    this.atUserNames = init.atUserNames;
    this.seq = init.seq ?? 0;
    this.senderFaceUrl = init.senderFaceUrl ?? '';
    this.isRevoked = init.isRevoked ?? false;
    this.revokerNickname = init.revokerNickname ?? '';
    this.isForwarded = init.isForwarded ?? false;
    this.raw = init.raw;
    this.sendStatus = init.sendStatus ?? MessageSendStatus.sent;
    this.uploadProgress = init.uploadProgress ?? 0;
    this.localPath = init.localPath ?? '';
    this.uploadTaskId = init.uploadTaskId ?? '';
    this.time = init.time;
    this.isMine = init.isMine ?? false;
    Object.freeze(this);
  }

  /** All fields as a plain record. */
  fields(): ChatMessageFields {
    return { ...this };
  }

  /** A copy with the given fields changed; an explicit `undefined` clears an optional field. */
  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this.fields(), ...changes });
  }

  /** A copy that differs only in send state and upload progress; `id` stays, so lists replace in place. */
  withSendState(status: MessageSendStatus, progress: number): ChatMessage {
    return this.copyWith({ sendStatus: status, uploadProgress: progress });
  }

  /** The revoked form: keeps who/where/what-kind, drops the content. */
  asRevoked(revokerNickname: string, time: Date): ChatMessage {
    return new ChatMessage({
      id: this.id,
      conversationId: this.conversationId,
      peerId: this.peerId,
      senderId: this.senderId,
      senderNickname: this.senderNickname,
      contentType: this.contentType,
      text: this.text,
      isMine: this.isMine,
      time,
      isRevoked: true,
      revokerNickname,
    });
  }

  private get bizType(): string | undefined {
    if (this.contentType !== 110 || this.customData === undefined) return undefined;
    const biz = this.customData['bizType'];
    return typeof biz === 'string' ? biz : undefined;
  }

  get isCallSignal(): boolean {
    return this.bizType === 'call';
  }

  get isCallLog(): boolean {
    return this.bizType === 'callLog';
  }

  get isRedPacket(): boolean {
    return this.bizType === 'redPacket';
  }

  get isCountdown(): boolean {
    return this.bizType === 'countdown';
  }

  get isSystemNotification(): boolean {
    return isNoticeContentType(this.contentType);
  }

  /** One-line text of the message, for notifications, the reply bar, menus and search results. */
  get summary(): string {
    if (this.isRevoked) return '[消息已撤回]';
    if (this.isSystemNotification) return this.text;
    switch (this.contentType) {
      case 102:
        return this.caption !== '' ? `[图片] ${this.caption}` : '[图片]';
      case 103:
        return '[语音]';
      case 104:
        return '[视频]';
      case 105:
        return `[文件] ${this.fileName}`;
      case 108:
        return `[名片] ${this.cardNickname}`;
    }
    if (this.isRedPacket) return '[红包]';
    if (this.isCountdown) return '[倒计时]';
    if (this.isCallLog || this.isCallSignal) return '[通话]';
    if (this.contentType !== 110 && this.text !== '') return this.text;
    return '[消息]';
  }
}

/** The JSON text of an object, decoded; anything else (absent, empty, invalid, another JSON value) is nothing. */
export function decodeJsonObject(text: string | undefined | null): JsonObject | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as JsonObject;
  } catch {
    // Not JSON: nothing.
  }
  return undefined;
}

/** The image caption kept in a message's "ex" text, or empty text. */
export function parseCaptionEx(ex: string | undefined | null): string {
  return captionIn(decodeJsonObject(ex));
}

/** The caption of an already decoded "ex", or empty text. */
export function captionIn(ex: JsonObject | undefined): string {
  const caption = ex?.['caption'];
  return typeof caption === 'string' ? caption : '';
}

/** New "ex" text holding the caption; other entries of a JSON-object "ex" are kept in order. */
export function markCaptionEx(ex: string | undefined | null, caption: string): string {
  return JSON.stringify({ ...(decodeJsonObject(ex) ?? {}), caption });
}

/** Whether a message's "ex" text marks it as forwarded (only the JSON value true counts). */
export function parseForwardedEx(ex: string | undefined | null): boolean {
  return isForwardedIn(decodeJsonObject(ex));
}

/** Whether an already decoded "ex" marks its message as forwarded. */
export function isForwardedIn(ex: JsonObject | undefined): boolean {
  return ex?.['forwarded'] === true;
}

/** New "ex" text marked as forwarded; other entries of a JSON-object "ex" are kept in order. */
export function markForwardedEx(ex: string | undefined | null): string {
  return JSON.stringify({ ...(decodeJsonObject(ex) ?? {}), forwarded: true });
}
