/**
 * The OpenIM client SDK as the chat service drives it: every operation and listener it uses,
 * under the SDK's own names, with one parameter object per call whose keys are the SDK's
 * parameter names. Records are the SDK's JSON shapes (`./types`).
 *
 * Every operation answers with a promise; a failure rejects with `OpenImError` (`errCode`,
 * `errMsg`), whatever went wrong (server refusal, connection down, no answer in time).
 */
import type {
  CardElem,
  ConversationReq,
  FileElem,
  GroupInfoReq,
  GroupMemberInfoReq,
  OfflinePushInfo,
  OpenImConversation,
  OpenImGroupApplication,
  OpenImGroupInfo,
  OpenImGroupMember,
  OpenImHistoryPage,
  OpenImMessage,
  OpenImRevokedInfo,
  OpenImSearchResult,
  OpenImUserInfo,
  PictureInfo,
  SearchLocalMessagesParams,
  SoundElem,
  VideoElem,
  AtUserInfo,
} from './types';

/** Parameters of `initSDK`. */
export interface InitSdkParams {
  /** 2 is Android in OpenIM's numbering; the server's kick rule compares it. */
  platformID: number;
  apiAddr: string;
  wsAddr: string;
  dataDir: string;
  logLevel: number;
  isCompression: boolean;
  isNeedEncryption: boolean;
  isLogStandardOutput: boolean;
  logFilePath: string;
  systemType: string;
}

/** Connection callbacks, given with `initSDK`. */
export interface OnConnectListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  /** The code and message may be absent. */
  onConnectFailed?(code: number | undefined, errorMsg: string | undefined): void;
  onKickedOffline?(): void;
  onUserTokenExpired?(): void;
  onUserTokenInvalid?(): void;
}

export interface OnConversationListener {
  onConversationChanged?(list: OpenImConversation[]): void;
  onNewConversation?(list: OpenImConversation[]): void;
  onSyncServerStart?(): void;
  onSyncServerFinish?(): void;
  onSyncServerFailed?(): void;
  onTotalUnreadMessageCountChanged?(count: number): void;
}

export interface OnAdvancedMsgListener {
  onRecvNewMessage?(message: OpenImMessage): void;
  onNewRecvMessageRevoked?(info: OpenImRevokedInfo): void;
}

export interface OnGroupListener {
  onGroupDismissed?(group: OpenImGroupInfo): void;
  onGroupInfoChanged?(group: OpenImGroupInfo): void;
  /** The signed-in user joined (was added to) a group. */
  onJoinedGroupAdded?(group: OpenImGroupInfo): void;
  /** The signed-in user left or was removed from a group. */
  onJoinedGroupDeleted?(group: OpenImGroupInfo): void;
  onGroupMemberAdded?(member: OpenImGroupMember): void;
  onGroupMemberDeleted?(member: OpenImGroupMember): void;
  onGroupMemberInfoChanged?(member: OpenImGroupMember): void;
  onGroupApplicationAdded?(application: OpenImGroupApplication): void;
  onGroupApplicationAccepted?(application: OpenImGroupApplication): void;
  onGroupApplicationRejected?(application: OpenImGroupApplication): void;
}

/** `getLoginStatus` answers: 1 logged out, 2 logging in, 3 logged in. */
export const LoginStatusValue = {
  loggedOut: 1,
  logging: 2,
  logged: 3,
} as const;

/** The send of `sendMessage` / `sendMessageNotOss`. */
export interface SendMessageParams {
  message: OpenImMessage;
  /** The peer's user id, empty for a group send. */
  userID: string;
  /** The group id, empty for a one-to-one send. */
  groupID: string;
  offlinePushInfo: OfflinePushInfo;
  isOnlineOnly?: boolean;
}

export interface HistoryMessageParams {
  conversationID: string;
  /** Empty for the newest page; otherwise the page before (excluding) this message. */
  startClientMsgID: string;
  count: number;
  /** 0 is the ordinary history view. */
  viewType: number;
  lastMinSeq?: number;
}

export interface GroupApplicationListParams {
  /** Empty: every group the user may handle requests of. */
  groupIDs: string[];
  /** Empty: requests in every state. */
  handleResults: number[];
  offset: number;
  count: number;
}

export interface OpenImSdk {
  // Lifetime and session
  initSDK(params: InitSdkParams, listener: OnConnectListener): Promise<boolean>;
  unInitSDK(): Promise<void>;
  login(params: { userID: string; token: string }): Promise<void>;
  logout(): Promise<void>;
  /** 1 logged out, 2 logging in, 3 logged in. */
  getLoginStatus(): Promise<number>;
  /** The user the SDK is logged in as, empty when none. */
  getLoginUserID(): Promise<string>;
  /** Tells the server whether the app runs in the background (it lowers the heartbeat then). */
  setAppBackgroundStatus(params: { isBackground: boolean; operationID?: string }): Promise<void>;

  // Users
  getUsersInfo(params: { userIDList: string[] }): Promise<OpenImUserInfo[]>;

  // Listeners: each call replaces the listener installed before.
  setConversationListener(listener: OnConversationListener): void;
  setAdvancedMsgListener(listener: OnAdvancedMsgListener): void;
  setGroupListener(listener: OnGroupListener): void;

  // Conversations
  getConversationListSplit(params: { offset: number; count: number }): Promise<OpenImConversation[]>;
  /** The conversation with a user (sessionType 1) or group (3), created when there is none yet. */
  getOneConversation(params: { sourceID: string; sessionType: number }): Promise<OpenImConversation>;
  setConversation(params: { conversationID: string; req: ConversationReq }): Promise<void>;
  deleteConversationAndDeleteAllMsg(params: { conversationID: string }): Promise<void>;
  markConversationMessageAsRead(params: { conversationID: string }): Promise<void>;

  // Message creation (nothing is sent yet; each answers a message with a fresh clientMsgID)
  createTextMessage(params: { text: string }): Promise<OpenImMessage>;
  createTextAtMessage(params: {
    text: string;
    atUserIDList: string[];
    atUserInfoList: AtUserInfo[];
    quoteMessage?: OpenImMessage;
  }): Promise<OpenImMessage>;
  createQuoteMessage(params: { quoteText: string; quoteMessage: OpenImMessage }): Promise<OpenImMessage>;
  createCustomMessage(params: { data: string; extension: string; description: string }): Promise<OpenImMessage>;
  createImageMessageByURL(params: {
    sourcePath?: string;
    sourcePicture: PictureInfo;
    bigPicture: PictureInfo;
    snapshotPicture: PictureInfo;
  }): Promise<OpenImMessage>;
  createVideoMessageByURL(params: { videoElem: VideoElem }): Promise<OpenImMessage>;
  createSoundMessageByURL(params: { soundElem: SoundElem }): Promise<OpenImMessage>;
  createFileMessageByURL(params: { fileElem: FileElem }): Promise<OpenImMessage>;
  createCardMessage(params: { cardElem: CardElem }): Promise<OpenImMessage>;
  createForwardMessage(params: { message: OpenImMessage }): Promise<OpenImMessage>;

  // Sending and message operations
  /** Answers the stored copy of the sent message (server id, send time, seq). */
  sendMessage(params: SendMessageParams): Promise<OpenImMessage>;
  /** The send for messages whose media already carry their URLs. */
  sendMessageNotOss(params: SendMessageParams): Promise<OpenImMessage>;
  revokeMessage(params: { conversationID: string; clientMsgID: string }): Promise<void>;
  deleteMessageFromLocalAndSvr(params: { conversationID: string; clientMsgID: string }): Promise<void>;

  // History and search
  /** The page's messages oldest first. */
  getAdvancedHistoryMessageList(params: HistoryMessageParams): Promise<OpenImHistoryPage>;
  searchLocalMessages(params: SearchLocalMessagesParams): Promise<OpenImSearchResult>;

  // Groups
  getGroupMemberList(params: {
    groupID: string;
    filter: number;
    offset: number;
    count: number;
  }): Promise<OpenImGroupMember[]>;
  getGroupMembersInfo(params: { groupID: string; userIDList: string[] }): Promise<OpenImGroupMember[]>;
  getGroupsInfo(params: { groupIDList: string[] }): Promise<OpenImGroupInfo[]>;
  kickGroupMember(params: { groupID: string; userIDList: string[]; reason?: string }): Promise<void>;
  /** `seconds` 0 lifts the mute. */
  changeGroupMemberMute(params: { groupID: string; userID: string; seconds: number }): Promise<void>;
  setGroupMemberInfo(params: { groupMembersInfo: GroupMemberInfoReq }): Promise<void>;
  setGroupInfo(params: { groupInfo: GroupInfoReq }): Promise<void>;
  inviteUserToGroup(params: { groupID: string; userIDList: string[]; reason?: string }): Promise<void>;
  transferGroupOwner(params: { groupID: string; userID: string }): Promise<void>;
  quitGroup(params: { groupID: string }): Promise<void>;
  dismissGroup(params: { groupID: string }): Promise<void>;
  joinGroup(params: { groupID: string; reason: string; joinSource: number; ex?: string }): Promise<void>;
  getGroupApplicationListAsRecipient(params: GroupApplicationListParams): Promise<OpenImGroupApplication[]>;
  acceptGroupApplication(params: { groupID: string; userID: string; handleMsg?: string }): Promise<void>;
  refuseGroupApplication(params: { groupID: string; userID: string; handleMsg?: string }): Promise<void>;
}

/** The names of the request/reply operations (everything but the listener installers). */
export type OpenImOperation = Exclude<
  keyof OpenImSdk,
  'initSDK' | 'unInitSDK' | 'setConversationListener' | 'setAdvancedMsgListener' | 'setGroupListener'
>;

/** The parameter object of an operation. */
export type OpenImParams<K extends OpenImOperation> = Parameters<OpenImSdk[K]> extends [infer P] ? P : undefined;

/** The answer of an operation. */
export type OpenImResult<K extends OpenImOperation> = Awaited<ReturnType<OpenImSdk[K]>>;
