/**
 * `NativeChatService`: the chat service over the OpenIM SDK port. It holds the SDK, the streams and
 * the per-user caches, and hands each concern to its module (connection, events, conversations,
 * sending, history and search, groups).
 */
import type { Broadcast } from '../../core/broadcast';
import type { OpenImSdk } from '../../platform/openim/sdk';
import type { OpenImMessage } from '../../platform/openim/types';
import { config } from '../../config';
import { fileSystem, joinPath, type FileSystemPort } from '../../platform/files';
import { createOpenImSdk } from '../../platform/openim/openim_sdk';
import { CrashReporter } from '../../services/crash_reporter';
import { LogBus } from '../../services/log_bus';
import type { ChatMessage } from '../chat_message';
import {
  ChatService,
  installChatServiceFactory,
  type CardSend,
  type ChatSession,
  type FileUrlSend,
  type GroupApplicationItem,
  type GroupEvent,
  type GroupJoinOutcome,
  type GroupMember,
  type ImageSize,
  type ImageUrlSend,
  type LocalVideoController,
  type Mention,
  type MessageSearchResult,
  type PickedMedia,
  type RevokedNotice,
  type SoundSend,
  type VideoProbe,
  type VideoUrlSend,
} from '../chat_service';
import { ImConnection } from './connection';
import { ConversationList, type JoinTimeAnswer } from './conversations';
import { fromSendTime, toChatMessage } from './conversion';
import { ChatStreams, installChatListeners } from './events';
import { GroupOperations } from './groups';
import { MessageHistory } from './history';
import { MediaStaging } from './media_staging';
import { MessageSender } from './sending';
import { VideoCache } from './video_cache';
import { onceUntilFailure } from '../../core/once_until_failure';

export interface NativeChatServiceOptions {
  /** The OpenIM SDK the service drives. */
  sdk: OpenImSdk;
  /** The IM API and websocket addresses handed to `initSDK` (settings of the build by default). */
  imApiUrl?: string;
  imWsUrl?: string;
  /** The file system holding the SDK's data folder ("openim" in the documents directory). */
  files?: FileSystemPort;
  /** Finds (creating when missing) the SDK's data folder; by default inside `files`. */
  prepareDataDir?: () => Promise<string>;
  /** Diagnostic log bus (tag, line); `LogBus.log` by default. */
  log?: (tag: string, line: string) => void;
  /** Where failures nobody awaits (a reload started by the timer) go. */
  reportUncaught?: (error: unknown) => void;
  /** Folders an own message's not-yet-uploaded media may point into. */
  localMediaRoots?: readonly string[];
  /** Pickers, measuring and the staging folder; on the app's devices by default. */
  staging?: MediaStaging;
  /** The disk cache of videos and the native players. */
  videoCache?: VideoCache;
  /** Waits between attempts to log a lost IM session in again. */
  restoreDelaysMs?: readonly number[];
}

/** The SDK's data folder "openim" inside the documents directory, created when missing. */
async function prepareDataDir(files: FileSystemPort): Promise<string> {
  const dir = joinPath(await files.directory('documents'), 'openim');
  if (!(await files.exists(dir))) await files.mkdirs(dir);
  return dir;
}

export class NativeChatService extends ChatService {
  readonly sdk: OpenImSdk;
  private readonly streams = new ChatStreams();
  private readonly connection: ImConnection;
  private readonly conversations: ConversationList;
  private readonly sender: MessageSender;
  private readonly history: MessageHistory;
  private readonly groups: GroupOperations;
  private readonly staging: MediaStaging;
  private readonly videoCache: VideoCache;
  private readonly log: (tag: string, line: string) => void;
  private readonly localMediaRoots: readonly string[];
  /** Bumped whenever the signed-in IM user changes, so late join-time answers are not kept. */
  private userEpoch = 0;

  constructor(options: NativeChatServiceOptions) {
    super();
    const sdk = options.sdk;
    this.sdk = sdk;
    this.log = options.log ?? ((tag, line) => LogBus.log(tag, line));
    this.localMediaRoots = options.localMediaRoots ?? [];
    // An unawaited failure goes to the process's handler of uncaught asynchronous errors: it is not
    // an interface crash, so the next start must not report it as one.
    const reportUncaught =
      options.reportUncaught ?? ((error: unknown) => CrashReporter.reportUncaught(error));
    const convert = (message: OpenImMessage) => this.toChatMessage(message);
    // The data folder is made ready as the service is created (the sign-in screen loads it while
    // idle), so that the first IM login does not wait for the file system on its way.
    const dataDir = onceUntilFailure(
      options.prepareDataDir ?? (() => prepareDataDir(options.files ?? fileSystem)),
    );
    dataDir().catch(() => {});

    this.connection = new ImConnection({
      sdk,
      imApiUrl: options.imApiUrl ?? config.imApiUrl,
      imWsUrl: options.imWsUrl ?? config.imWsUrl,
      platformId: config.platformId,
      prepareDataDir: dataDir,
      addImLog: (text) => this.addImLog(text),
      logConnection: (line) => this.log('IMCONN', line),
      installListeners: () =>
        installChatListeners({
          sdk,
          streams: this.streams,
          toChatMessage: convert,
          fromSendTime,
          emitConversationsSoon: () => this.conversations.emitConversationsSoon(),
        }),
      startRefresh: () => {
        this.refreshConversations().catch(reportUncaught);
      },
      connected: () => this.streams.connected.publish(),
      sessionLost: (reason) => this.streams.sessionLost.publish(reason),
      restoreDelaysMs: options.restoreDelaysMs,
      onUserChanged: () => {
        // Join times belong to the user they were asked for.
        this.userEpoch += 1;
        this.groupJoinTimes.clear();
      },
      kicked: () => this.streams.kicked.publish(),
      tokenInvalid: () => this.streams.tokenInvalid.publish(),
    });

    // A getter object, so the list always reads the connection's current state.
    const connection = this.connection;
    this.conversations = new ConversationList({
      sdk,
      streams: this.streams,
      get loggedIn() {
        return connection.loggedIn;
      },
      get imUserId() {
        return connection.imUserId;
      },
      addImLog: (text) => this.addImLog(text),
      toChatMessage: convert,
      fromSendTime,
      applyJoinVisibility: (sessions) => this.applyJoinVisibility(sessions),
      reportUncaught,
    });
    this.sender = new MessageSender({
      sdk,
      toChatMessage: convert,
      log: (tag, line) => this.log(tag, line),
      now: () => Date.now(),
    });
    this.history = new MessageHistory({ sdk, toChatMessage: convert });
    this.groups = new GroupOperations(sdk);
    this.staging =
      options.staging ?? new MediaStaging({ files: options.files, log: (tag, line) => this.log(tag, line) });
    this.videoCache =
      options.videoCache ?? new VideoCache({ files: options.files, log: (tag, line) => this.log(tag, line) });
  }

  /** The message conversion with the signed-in user's id. */
  private toChatMessage(message: OpenImMessage): ChatMessage | undefined {
    return toChatMessage(message, {
      imUserId: this.connection.imUserId,
      localMediaRoots: this.localMediaRoots,
    });
  }

  // ---- Connection ----

  initAndLogin(imUserId: string, imToken: string): Promise<void> {
    return this.connection.initAndLogin(imUserId, imToken);
  }

  resetAndLogin(imUserId: string, imToken: string): Promise<void> {
    return this.connection.resetAndLogin(imUserId, imToken);
  }

  logout(): Promise<void> {
    return this.connection.logout();
  }

  reconnect(): Promise<void> {
    return this.connection.reconnect();
  }

  probeConnection(): Promise<void> {
    return this.connection.probeConnection();
  }

  get loggedIn(): boolean {
    return this.connection.loggedIn;
  }

  get connected(): boolean {
    return this.connection.connected;
  }

  get restoring(): boolean {
    return this.connection.restoring;
  }

  get imUserId(): string | undefined {
    return this.connection.imUserId;
  }

  // ---- Streams ----

  get conversationsStream(): Broadcast<ChatSession[]> {
    return this.streams.conversations;
  }

  get messageStream(): Broadcast<ChatMessage> {
    return this.streams.messages;
  }

  get revokedStream(): Broadcast<RevokedNotice> {
    return this.streams.revoked;
  }

  get kickedStream(): Broadcast<void> {
    return this.streams.kicked;
  }

  get imTokenInvalidStream(): Broadcast<void> {
    return this.streams.tokenInvalid;
  }

  get groupEventStream(): Broadcast<GroupEvent> {
    return this.streams.groupEvents;
  }

  get groupMemberEventStream(): Broadcast<string> {
    return this.streams.groupMembers;
  }

  get connectedStream(): Broadcast<void> {
    return this.streams.connected;
  }

  get sessionLostStream(): Broadcast<string> {
    return this.streams.sessionLost;
  }

  // ---- Conversations ----

  refreshConversations(): Promise<void> {
    return this.conversations.refreshConversations();
  }

  loadConversations(): Promise<ChatSession[]> {
    return this.conversations.loadConversations();
  }

  deleteConversation(conversationId: string): Promise<void> {
    return this.conversations.deleteConversation(conversationId);
  }

  markRead(conversationId: string): void {
    this.conversations.markRead(conversationId);
  }

  async groupJoinTime(groupId: string): Promise<number | undefined> {
    return (await this.conversations.lookUpJoinTime(groupId)).joinTime;
  }

  protected override lookUpJoinTime(groupId: string): Promise<JoinTimeAnswer> {
    return this.conversations.lookUpJoinTime(groupId);
  }

  protected override get joinTimeOwner(): unknown {
    return this.userEpoch;
  }

  getOrCreateConversation(peerId: string, isGroup: boolean, title: string): Promise<ChatSession> {
    return this.conversations.getOrCreateConversation(peerId, isGroup, title);
  }

  setMuted(conversationId: string, muted: boolean): Promise<void> {
    return this.conversations.setMuted(conversationId, muted);
  }

  pinConversation(conversationId: string, pinned: boolean): Promise<void> {
    return this.conversations.pinConversation(conversationId, pinned);
  }

  // ---- Sending and message operations ----

  sendText(
    peerId: string,
    isGroup: boolean,
    text: string,
    mentions?: readonly Mention[],
    quote?: ChatMessage,
  ): Promise<ChatMessage> {
    return this.sender.sendText(peerId, isGroup, text, mentions, quote);
  }

  sendCustom(peerId: string, isGroup: boolean, data: string, description?: string): Promise<ChatMessage> {
    return this.sender.sendCustom(peerId, isGroup, data, description);
  }

  sendImageUrl(send: ImageUrlSend): Promise<ChatMessage> {
    return this.sender.sendImageUrl(send);
  }

  sendVideoUrl(send: VideoUrlSend): Promise<ChatMessage> {
    return this.sender.sendVideoUrl(send);
  }

  sendSound(send: SoundSend): Promise<ChatMessage> {
    return this.sender.sendSound(send);
  }

  sendFileUrl(send: FileUrlSend): Promise<ChatMessage> {
    return this.sender.sendFileUrl(send);
  }

  sendCard(send: CardSend): Promise<ChatMessage> {
    return this.sender.sendCard(send);
  }

  forwardMessage(message: ChatMessage, peerId: string, isGroup: boolean): Promise<void> {
    return this.sender.forwardMessage(message, peerId, isGroup);
  }

  revokeMessage(conversationId: string, clientMsgId: string): Promise<void> {
    return this.sender.revokeMessage(conversationId, clientMsgId);
  }

  deleteMessage(conversationId: string, clientMsgId: string): Promise<void> {
    return this.sender.deleteMessage(conversationId, clientMsgId);
  }

  // ---- History and search ----

  loadHistory(conversationId: string, count: number): Promise<ChatMessage[]> {
    return this.history.loadHistory(conversationId, count);
  }

  loadHistoryBefore(
    conversationId: string,
    anchorClientMsgId: string,
    count?: number,
  ): Promise<ChatMessage[]> {
    return this.history.loadHistoryBefore(conversationId, anchorClientMsgId, count);
  }

  searchMessages(
    keyword: string,
    conversationId: string | undefined,
    count: number,
  ): Promise<MessageSearchResult> {
    return this.history.searchMessages(keyword, conversationId, count);
  }

  // ---- Groups ----

  getGroupMembers(groupId: string): Promise<GroupMember[]> {
    return this.groups.getGroupMembers(groupId);
  }

  groupFaceURLs(groupIds: readonly string[]): Promise<Record<string, string>> {
    return this.groups.groupFaceURLs(groupIds);
  }

  kickGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    return this.groups.kickGroupMembers(groupId, userIds);
  }

  muteGroupMember(groupId: string, userId: string, seconds: number): Promise<void> {
    return this.groups.muteGroupMember(groupId, userId, seconds);
  }

  setMemberRole(groupId: string, userId: string, roleLevel: number): Promise<void> {
    return this.groups.setMemberRole(groupId, userId, roleLevel);
  }

  setGroupInfo(groupId: string, name: string, announcement: string): Promise<void> {
    return this.groups.setGroupInfo(groupId, name, announcement);
  }

  setGroupAvatar(groupId: string, url: string): Promise<void> {
    return this.groups.setGroupAvatar(groupId, url);
  }

  inviteGroupMembers(groupId: string, userIds: readonly string[]): Promise<void> {
    return this.groups.inviteGroupMembers(groupId, userIds);
  }

  transferGroupOwner(groupId: string, userId: string): Promise<void> {
    return this.groups.transferGroupOwner(groupId, userId);
  }

  quitGroup(groupId: string): Promise<void> {
    return this.groups.quitGroup(groupId);
  }

  dismissGroup(groupId: string): Promise<void> {
    return this.groups.dismissGroup(groupId);
  }

  joinGroup(groupId: string, joinSource: number, reason: string): Promise<GroupJoinOutcome> {
    return this.groups.joinGroup(groupId, joinSource, reason);
  }

  getGroupApplications(groupId: string): Promise<GroupApplicationItem[]> {
    return this.groups.getGroupApplications(groupId);
  }

  acceptGroupApplication(groupId: string, applicantId: string): Promise<void> {
    return this.groups.acceptGroupApplication(groupId, applicantId);
  }

  refuseGroupApplication(groupId: string, applicantId: string): Promise<void> {
    return this.groups.refuseGroupApplication(groupId, applicantId);
  }

  // ---- Media picking, staging and the video cache ----

  pickImage(): Promise<PickedMedia | undefined> {
    return this.staging.pickImage();
  }

  pickVideo(): Promise<PickedMedia | undefined> {
    return this.staging.pickVideo();
  }

  pickFile(): Promise<PickedMedia | undefined> {
    return this.staging.pickFile();
  }

  pickGalleryMedia(maxItems: number): Promise<PickedMedia[]> {
    return this.staging.pickGalleryMedia(maxItems);
  }

  stagePickedMedia(media: PickedMedia): Promise<string> {
    return this.staging.stagePickedMedia(media);
  }

  probeVideo(path: string): Promise<VideoProbe> {
    return this.staging.probeVideo(path);
  }

  decodeImageSize(bytes: Uint8Array): Promise<ImageSize> {
    return this.staging.decodeImageSize(bytes);
  }

  generateVideoSnapshotBytes(path: string): Promise<Uint8Array | undefined> {
    return this.staging.generateVideoSnapshotBytes(path);
  }

  readMediaBytes(path: string): Promise<Uint8Array | undefined> {
    return this.staging.readMediaBytes(path);
  }

  peekVideoCache(url: string): Promise<string | undefined> {
    return this.videoCache.peekVideoCache(url);
  }

  peekVideoCacheHot(url: string): string | undefined {
    return this.videoCache.peekVideoCacheHot(url);
  }

  videoCachePath(urlOrPath: string): Promise<string | undefined> {
    return this.videoCache.videoCachePath(urlOrPath);
  }

  createCachedVideoController(url: string): Promise<LocalVideoController | undefined> {
    return this.videoCache.createCachedVideoController(url);
  }

  createLocalVideoController(urlOrPath: string): Promise<LocalVideoController | undefined> {
    return this.videoCache.createLocalVideoController(urlOrPath);
  }

  playVideoNativePage(url: string): Promise<boolean> {
    return this.videoCache.playVideoNativePage(url);
  }

  openVideoWithSystemPlayer(url: string): Promise<boolean> {
    return this.videoCache.openVideoWithSystemPlayer(url);
  }
}

// The process-wide chat service: the SDK client over a WebSocket to the IM server at the
// websocket address `initSDK` gets (config.imWsUrl).
installChatServiceFactory(() => new NativeChatService({ sdk: createOpenImSdk() }));
