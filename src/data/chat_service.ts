import { Broadcast } from '../core/broadcast';
import { clockText } from '../utils/clock_text';
import type { GroupMember } from '../models/group_member';
import type { ChatMessage } from './chat_message';

export { MessageSendStatus } from './chat_message';

/** One row of the conversation list. Immutable. */
export class ChatSession {
  /** The IM conversation id. */
  readonly conversationId: string;
  /** The other user's IM user id (one-to-one) or the group id (group); empty when the IM gives none. */
  readonly peerId: string;
  readonly isGroup: boolean;
  /** The shown name; "会话" when the IM gives none. */
  readonly title: string;
  /** The draft, or the one-line preview of the latest message. */
  readonly preview: string;
  /** When the latest message was sent. */
  readonly time: Date | undefined;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  /** The conversation does not notify. */
  readonly isMuted: boolean;

  constructor(init: {
    conversationId: string;
    peerId: string;
    isGroup: boolean;
    title: string;
    preview: string;
    time?: Date;
    unreadCount: number;
    isPinned: boolean;
    isMuted: boolean;
  }) {
    this.conversationId = init.conversationId;
    this.peerId = init.peerId;
    this.isGroup = init.isGroup;
    this.title = init.title;
    this.preview = init.preview;
    this.time = init.time;
    this.unreadCount = init.unreadCount;
    this.isPinned = init.isPinned;
    this.isMuted = init.isMuted;
    Object.freeze(this);
  }

  copyWith(changes: Partial<Omit<ChatSession, 'copyWith'>>): ChatSession {
    return new ChatSession({ ...this, ...changes });
  }
}

/** The user lost a group: it was dismissed, or the user left or was removed. */
export interface GroupEvent {
  readonly groupId: string;
  /** Empty when the IM gives none. */
  readonly groupName: string;
  /** True when dismissed; false when left or removed. */
  readonly isDismissed: boolean;
}

/** A message was revoked. */
export interface RevokedNotice {
  /** The revoked message's client message id; empty when none. */
  readonly clientMsgId: string;
  readonly revokerNickname: string;
  readonly revokeTime: Date;
}

export { GroupMember, GroupRole } from '../models/group_member';

/** A request to join a group, as the IM reports it. */
/** What a join did: the user is in the group, or a join request waits for a manager. */
export type GroupJoinOutcome = 'joined' | 'requested';

export interface GroupApplicationItem {
  readonly groupId: string;
  /** The applicant's IM user id. */
  readonly userId: string;
  readonly nickname: string;
  readonly faceUrl: string;
  /** The applicant's message. */
  readonly reqMsg: string;
  /** 0 pending, 1 accepted, any other value refused. */
  readonly handleResult: number;
  /** As the IM gives it. */
  readonly reqTime: number;
}

/** The hits of one conversation in a local message search. */
export interface MessageSearchGroup {
  readonly conversationId: string;
  readonly showName: string;
  readonly messageCount: number;
  readonly messages: readonly ChatMessage[];
}

/** The result of a local message search. */
export interface MessageSearchResult {
  readonly totalCount: number;
  readonly groups: readonly MessageSearchGroup[];
}

/** File endings taken as video when a picked item has no MIME type. */
const VIDEO_ENDINGS = ['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.avi'];

/** One picked photo, video or file. Immutable. */
export class PickedMedia {
  /** The bytes in standard Base64; empty for a video, which travels by path. */
  readonly base64Data: string;
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** "image/jpeg" for camera and gallery images, "video/mp4" for videos, empty for a picked file. */
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
  readonly durationSec: number;
  /** The video's file on the device; absent for images and files. */
  readonly localPath: string | undefined;

  constructor(init: {
    base64Data?: string;
    name: string;
    size: number;
    mimeType?: string;
    width?: number;
    height?: number;
    durationSec?: number;
    localPath?: string;
  }) {
    this.base64Data = init.base64Data ?? '';
    this.name = init.name;
    this.size = init.size;
    this.mimeType = init.mimeType ?? '';
    this.width = init.width ?? 0;
    this.height = init.height ?? 0;
    this.durationSec = init.durationSec ?? 0;
    this.localPath = init.localPath;
    Object.freeze(this);
  }

  get isVideo(): boolean {
    if (this.mimeType.startsWith('video/')) return true;
    if (this.mimeType !== '') return false;
    const lower = this.name.toLowerCase();
    return VIDEO_ENDINGS.some((ending) => lower.endsWith(ending));
  }
}

/** Sizes of an image. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** What a video probe found; zeros when nothing could be measured. */
export interface VideoProbe {
  readonly durationSec: number;
  readonly width: number;
  readonly height: number;
}

/** A player on a local video file, not yet initialised. */
export interface LocalVideoController {
  /** The local file it plays. */
  readonly path: string;
  /** An address the page's media elements can load for that file. */
  readonly src: string;
  /** Opens the file and reads its length and size. */
  initialize(): Promise<void>;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  dispose(): Promise<void>;
}

/** A mention of a text send: the IM user id ("AtAllTag" for everybody) and the group nickname. */
export interface Mention {
  readonly userId: string;
  readonly nickname: string;
}

/** The arguments of `sendImageUrl`. */
export interface ImageUrlSend {
  peerId: string;
  isGroup: boolean;
  caption: string;
  height: number;
  /** Bytes. */
  size: number;
  mimeType: string;
  url: string;
  width: number;
}

/** The arguments of `sendVideoUrl`. */
export interface VideoUrlSend {
  peerId: string;
  isGroup: boolean;
  durationSec: number;
  height: number;
  /** Bytes. */
  size: number;
  /** Empty when the cover could not be uploaded. */
  coverUrl: string;
  mimeType: string;
  url: string;
  width: number;
}

/** The arguments of `sendSound`. */
export interface SoundSend {
  peerId: string;
  isGroup: boolean;
  durationSec: number;
  /** Bytes. */
  size: number;
  url: string;
}

/** The arguments of `sendFileUrl`. */
export interface FileUrlSend {
  peerId: string;
  isGroup: boolean;
  fileName: string;
  /** Bytes. */
  size: number;
  url: string;
}

/** The arguments of `sendCard`. */
export interface CardSend {
  peerId: string;
  isGroup: boolean;
  /** JSON text with "userId" and "username" of the shared contact. */
  cardEx: string;
  cardNickname: string;
  cardUserId: string;
}

/** A rejected chat target (blank peer, chat with oneself). */
export class ChatTargetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatTargetError';
  }
}

const IM_LOG_LIMIT = 100;

/**
 * The app's one gateway to the IM. Everything that needs IM state talks to `ChatService.instance`;
 * nothing else calls the SDK. Operations that talk to the IM fail with the SDK's error
 * (`OpenImError`) unless their comment says otherwise.
 */
export abstract class ChatService {
  private static _instance: ChatService | undefined;

  /** The process-wide service, created on first use and never replaced. */
  static get instance(): ChatService {
    ChatService._instance ??= createChatService();
    return ChatService._instance;
  }

  // ---- Conversation ids and chat targets ----

  /** The one-to-one id of two users: "si_" + smaller + "_" + larger, by code-unit order. */
  static singleConversationId(a: string, b: string): string {
    return a < b ? `si_${a}_${b}` : `si_${b}_${a}`;
  }

  /** The id of a group's conversation. */
  static groupConversationId(groupId: string): string {
    return `sg_${groupId}`;
  }

  /** Whether a one-to-one conversation from the IM is unusable. */
  static isMalformedSingle(conversationId: string, peerId: string, ownId: string | undefined): boolean {
    if (peerId.trim() === '') return true;
    if (ownId === undefined || ownId === '') return false;
    if (peerId === ownId) return true;
    return conversationId !== '' && conversationId !== ChatService.singleConversationId(ownId, peerId);
  }

  /** Throws `ChatTargetError` when a conversation may not be opened with that peer. */
  static validateConversationTarget(peerId: string, isGroup: boolean, ownId: string | undefined): void {
    if (peerId.trim() === '') {
      throw new ChatTargetError(isGroup ? '群信息缺失，无法打开会话' : '联系人信息缺失，无法发起聊天');
    }
    if (!isGroup && ownId !== undefined && ownId !== '' && peerId === ownId) {
      throw new ChatTargetError('不能与自己发起聊天');
    }
  }

  // ---- IM log: an in-memory diagnostic record, never printed, stored or shown ----

  private readonly _imLogs: string[] = [];
  /** Every line appended to the IM log. */
  readonly imLogStream = new Broadcast<string>();

  /** The IM log, oldest first, at most 100 lines. */
  get imLogs(): readonly string[] {
    return [...this._imLogs];
  }

  addImLog(text: string): void {
    const line = `[${clockText(new Date())}] ${text}`;
    this._imLogs.push(line);
    if (this._imLogs.length > IM_LOG_LIMIT) this._imLogs.splice(0, this._imLogs.length - IM_LOG_LIMIT);
    this.imLogStream.publish(line);
  }

  /**
   * Group id to the user's join time in that group (ms since the epoch), or to `undefined` when no
   * join time was found. A key holding `undefined` still counts as present.
   */
  readonly groupJoinTimes = new Map<string, number | undefined>();

  /**
   * Hides group history from before the user joined: a group row whose time is before the user's
   * join time gets the preview "[历史消息]" and no unread count. Missing join times are asked for
   * side by side first; only definite answers are cached, so a look-up that failed is asked again
   * on the next load, and an answer that arrives after the signed-in user changed is not kept.
   * Returns the given list itself when nothing is hidden.
   */
  async applyJoinVisibility(sessions: ChatSession[]): Promise<ChatSession[]> {
    const missing = [
      ...new Set(sessions.filter((s) => s.isGroup && s.peerId !== '').map((s) => s.peerId)),
    ].filter((id) => !this.groupJoinTimes.has(id));
    const fresh = new Map<string, number | undefined>();
    if (missing.length > 0) {
      const owner = this.joinTimeOwner;
      const answers = await Promise.all(missing.map((id) => this.lookUpJoinTime(id)));
      missing.forEach((id, i) => {
        const answer = answers[i];
        fresh.set(id, answer.joinTime);
        if (answer.ok && owner === this.joinTimeOwner) this.groupJoinTimes.set(id, answer.joinTime);
      });
    }
    let hidden = false;
    const result = sessions.map((s) => {
      if (!s.isGroup || s.time === undefined) return s;
      const joinTime = this.groupJoinTimes.has(s.peerId) ? this.groupJoinTimes.get(s.peerId) : fresh.get(s.peerId);
      if (joinTime === undefined || s.time.getTime() >= joinTime) return s;
      hidden = true;
      return s.copyWith({ preview: '[历史消息]', unreadCount: 0 });
    });
    return hidden ? result : sessions;
  }

  /**
   * One join-time look-up and whether its answer may be kept. `groupJoinTime` answers "none" both
   * for a group without a join time and for a failed look-up, so by default every answer is kept;
   * an implementation that can tell a failure apart says so here.
   */
  protected async lookUpJoinTime(groupId: string): Promise<{ ok: boolean; joinTime: number | undefined }> {
    return { ok: true, joinTime: await this.groupJoinTime(groupId) };
  }

  /** Who the cached join times belong to; a change while look-ups run discards their answers. */
  protected get joinTimeOwner(): unknown {
    return this.imUserId;
  }

  // ---- Connection ----

  /** Initialises the SDK on first use, then logs in. */
  abstract initAndLogin(imUserId: string, imToken: string): Promise<void>;
  /** Tears the SDK down, initialises it again and logs in. */
  abstract resetAndLogin(imUserId: string, imToken: string): Promise<void>;
  /** Logs the SDK out. Never fails. */
  abstract logout(): Promise<void>;
  /** Logs out and in again with the stored credential. Never fails. */
  abstract reconnect(): Promise<void>;
  /** A cheap request that fails on a dead connection. */
  abstract probeConnection(): Promise<void>;
  abstract get loggedIn(): boolean;
  abstract get connected(): boolean;
  /** A lost session is being logged in again in the background (`reconnect` tries at once). */
  abstract get restoring(): boolean;
  /** The signed-in IM user id; absent before the first login. */
  abstract get imUserId(): string | undefined;

  // ---- Event streams ----

  /** The whole conversation list after each reload. */
  abstract readonly conversationsStream: Broadcast<ChatSession[]>;
  /** Each incoming message that converts to a message. */
  abstract readonly messageStream: Broadcast<ChatMessage>;
  /** Each revoke the SDK reports. */
  abstract readonly revokedStream: Broadcast<RevokedNotice>;
  /** This device was kicked offline. */
  abstract readonly kickedStream: Broadcast<void>;
  /** The IM token expired or became invalid. */
  abstract readonly imTokenInvalidStream: Broadcast<void>;
  /** A group was dismissed, left or lost. */
  abstract readonly groupEventStream: Broadcast<GroupEvent>;
  /** The group id of a group whose member list changed. */
  abstract readonly groupMemberEventStream: Broadcast<string>;
  /**
   * The IM connection came up: after every login and every resumed connection. What arrived while
   * there was none may have missed the other streams and can be fetched now.
   */
  abstract readonly connectedStream: Broadcast<void>;
  /**
   * A session that was up is lost and the service is logging in again on its own, with growing
   * waits; the reason. `connectedStream` tells when it is back.
   */
  abstract readonly sessionLostStream: Broadcast<string>;

  // ---- Conversations ----

  /** Reloads and publishes the conversation list (only while logged in). */
  abstract refreshConversations(): Promise<void>;
  /** The conversation list as rows, without publishing it. */
  abstract loadConversations(): Promise<ChatSession[]>;
  /** Deletes a conversation and its messages. */
  abstract deleteConversation(conversationId: string): Promise<void>;
  /** Marks a conversation read; not awaited, failures are swallowed. */
  abstract markRead(conversationId: string): void;
  /** The user's join time in a group (ms), or `undefined`. Never fails. */
  abstract groupJoinTime(groupId: string): Promise<number | undefined>;
  /** The conversation with a user or group, created when none exists. Validates the target first. */
  abstract getOrCreateConversation(peerId: string, isGroup: boolean, title: string): Promise<ChatSession>;
  abstract setMuted(conversationId: string, muted: boolean): Promise<void>;
  abstract pinConversation(conversationId: string, pinned: boolean): Promise<void>;

  // ---- Sending and message operations ----

  /** A text, quote or mention message. Mentions count only in groups; a quote needs `raw`. */
  abstract sendText(
    peerId: string,
    isGroup: boolean,
    text: string,
    mentions?: readonly Mention[],
    quote?: ChatMessage,
  ): Promise<ChatMessage>;
  /** A custom message (calls, red packets, countdowns); `data` is JSON text. */
  abstract sendCustom(
    peerId: string,
    isGroup: boolean,
    data: string,
    description?: string,
  ): Promise<ChatMessage>;
  abstract sendImageUrl(send: ImageUrlSend): Promise<ChatMessage>;
  abstract sendVideoUrl(send: VideoUrlSend): Promise<ChatMessage>;
  abstract sendSound(send: SoundSend): Promise<ChatMessage>;
  abstract sendFileUrl(send: FileUrlSend): Promise<ChatMessage>;
  abstract sendCard(send: CardSend): Promise<ChatMessage>;
  /** Re-sends a message as a forward; fails with "该消息不支持转发" without `raw`. */
  abstract forwardMessage(message: ChatMessage, peerId: string, isGroup: boolean): Promise<void>;
  abstract revokeMessage(conversationId: string, clientMsgId: string): Promise<void>;
  abstract deleteMessage(conversationId: string, clientMsgId: string): Promise<void>;

  // ---- History and search ----

  /** The newest messages of a conversation, oldest first. */
  abstract loadHistory(conversationId: string, count: number): Promise<ChatMessage[]>;
  /** The messages before an anchor, oldest first; 40 when no count is given. */
  abstract loadHistoryBefore(
    conversationId: string,
    anchorClientMsgId: string,
    count?: number,
  ): Promise<ChatMessage[]>;
  /** Local keyword search in one conversation, or in all when none is given. */
  abstract searchMessages(
    keyword: string,
    conversationId: string | undefined,
    count: number,
  ): Promise<MessageSearchResult>;

  // ---- Groups ----

  abstract getGroupMembers(groupId: string): Promise<GroupMember[]>;
  /** Group id to avatar URL; groups the IM does not return are absent. Never fails (empty map). */
  abstract groupFaceURLs(groupIds: readonly string[]): Promise<Record<string, string>>;
  abstract kickGroupMembers(groupId: string, userIds: readonly string[]): Promise<void>;
  /** Mutes a member for that many seconds; 0 lifts the mute. */
  abstract muteGroupMember(groupId: string, userId: string, seconds: number): Promise<void>;
  /** 60 administrator or 20 member. */
  abstract setMemberRole(groupId: string, userId: string, roleLevel: number): Promise<void>;
  abstract setGroupInfo(groupId: string, name: string, announcement: string): Promise<void>;
  abstract setGroupAvatar(groupId: string, url: string): Promise<void>;
  abstract inviteGroupMembers(groupId: string, userIds: readonly string[]): Promise<void>;
  abstract transferGroupOwner(groupId: string, userId: string): Promise<void>;
  abstract quitGroup(groupId: string): Promise<void>;
  abstract dismissGroup(groupId: string): Promise<void>;
  /**
   * Joins a group (by QR code: join source 4), or asks to: a group that takes members only with
   * a manager's approval answers "requested", and the user becomes a member only once approved.
   */
  abstract joinGroup(groupId: string, joinSource: number, reason: string): Promise<GroupJoinOutcome>;
  abstract getGroupApplications(groupId: string): Promise<GroupApplicationItem[]>;
  abstract acceptGroupApplication(groupId: string, applicantId: string): Promise<void>;
  abstract refuseGroupApplication(groupId: string, applicantId: string): Promise<void>;

  // ---- Media picking and staging (never fail: they answer none or empty) ----

  abstract pickImage(): Promise<PickedMedia | undefined>;
  abstract pickVideo(): Promise<PickedMedia | undefined>;
  abstract pickFile(): Promise<PickedMedia | undefined>;
  /** At most `maxItems` items; empty when nothing was picked. */
  abstract pickGalleryMedia(maxItems: number): Promise<PickedMedia[]>;
  /** Writes picked media for upload; the staged path, empty on failure. */
  abstract stagePickedMedia(media: PickedMedia): Promise<string>;
  abstract probeVideo(path: string): Promise<VideoProbe>;
  abstract decodeImageSize(bytes: Uint8Array): Promise<ImageSize>;
  abstract generateVideoSnapshotBytes(path: string): Promise<Uint8Array | undefined>;
  abstract readMediaBytes(path: string): Promise<Uint8Array | undefined>;

  // ---- Video cache and native video players ----

  /** The cached file of a video URL, without downloading. */
  abstract peekVideoCache(url: string): Promise<string | undefined>;
  /** The cached file from memory only, without disk access. */
  abstract peekVideoCacheHot(url: string): string | undefined;
  /** A playable local file for a video URL or local path; downloads when needed. */
  abstract videoCachePath(urlOrPath: string): Promise<string | undefined>;
  abstract createCachedVideoController(url: string): Promise<LocalVideoController | undefined>;
  abstract createLocalVideoController(urlOrPath: string): Promise<LocalVideoController | undefined>;
  /** Whether the native full-screen player took the video. */
  abstract playVideoNativePage(url: string): Promise<boolean>;
  /** Whether the system's video player took the video. */
  abstract openVideoWithSystemPlayer(url: string): Promise<boolean>;
}

/**
 * Builds the process-wide chat service. The OpenIM implementation plugs in here.
 *
 * Beware of an import cycle: the implementation's module extends `ChatService`, so importing it
 * from this module at the top would evaluate `class ... extends ChatService` before this class
 * exists whenever this module is loaded first.
 */
export function createChatService(): ChatService {
  // The OpenIM implementation hands its factory over when its module is loaded
  // (src/data/chat/native_chat_service.ts), which keeps this module free of the cycle.
  if (chatServiceFactory === undefined) {
    throw new Error('ChatService: no IM implementation is installed yet (createChatService)');
  }
  return chatServiceFactory();
}

let chatServiceFactory: (() => ChatService) | undefined;

/** Installs the factory `createChatService` uses; the IM implementation's module calls it. */
export function installChatServiceFactory(factory: () => ChatService): void {
  chatServiceFactory = factory;
}
