/**
 * Records of the OpenIM client SDK, as the chat service reads them, under the SDK's own JSON keys.
 *
 * Every field is optional: the SDK omits keys freely, and the chat service reads each one with a
 * default. The conversion code also checks the JSON type of every value it reads, so these shapes
 * describe what a well-formed record holds, not a promise about what arrives.
 */

/** `sessionType` / `conversationType`: one-to-one. */
export const SESSION_SINGLE = 1;
/** `sessionType` / `conversationType`: group. */
export const SESSION_GROUP = 3;
/** `conversationType`: the SDK's notification conversations. */
export const SESSION_NOTIFICATION = 4;

/** The mention id that stands for everybody in a group. */
export const AT_ALL_TAG = 'AtAllTag';

/** Content types the app knows by name. */
export const ContentType = {
  text: 101,
  picture: 102,
  sound: 103,
  video: 104,
  file: 105,
  atText: 106,
  card: 108,
  custom: 110,
  quote: 114,
  revoke: 2101,
} as const;

/** Login status of `getLoginStatus`. */
export const LoginStatus = {
  logging: 2,
  logged: 3,
} as const;

export interface PictureInfo {
  uuid?: string;
  type?: string;
  size?: number;
  width?: number;
  height?: number;
  url?: string;
}

export interface PictureElem {
  sourcePath?: string;
  sourcePicture?: PictureInfo;
  bigPicture?: PictureInfo;
  snapshotPicture?: PictureInfo;
}

export interface SoundElem {
  uuid?: string;
  soundPath?: string;
  sourceUrl?: string;
  dataSize?: number;
  /** Seconds. */
  duration?: number;
}

export interface VideoElem {
  videoPath?: string;
  videoUUID?: string;
  videoUrl?: string;
  videoType?: string;
  videoSize?: number;
  /** Seconds. */
  duration?: number;
  snapshotPath?: string;
  snapshotUUID?: string;
  snapshotSize?: number;
  snapshotUrl?: string;
  snapshotWidth?: number;
  snapshotHeight?: number;
}

export interface FileElem {
  filePath?: string;
  uuid?: string;
  sourceUrl?: string;
  fileName?: string;
  fileSize?: number;
}

export interface TextElem {
  content?: string;
}

export interface AtUserInfo {
  atUserID?: string;
  groupNickname?: string;
}

export interface AtTextElem {
  text?: string;
  atUserList?: string[];
  atUsersInfo?: AtUserInfo[];
  quoteMessage?: OpenImMessage;
  isAtSelf?: boolean;
}

export interface CardElem {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  /** JSON text, e.g. {"userId": "...", "username": "..."}. */
  ex?: string;
}

export interface CustomElem {
  /** JSON text; the app's custom messages hold an object with "bizType". */
  data?: string;
  description?: string;
  extension?: string;
}

export interface QuoteElem {
  text?: string;
  quoteMessage?: OpenImMessage;
}

export interface NotificationElem {
  /** JSON text of the notice's detail. */
  detail?: string;
}

/** Offline push settings of a send; the app leaves them all unset. */
export interface OfflinePushInfo {
  title?: string;
  desc?: string;
  ex?: string;
  iOSPushSound?: string;
  iOSBadgeCount?: boolean;
}

/** A message (`MessageItem`). */
export interface OpenImMessage {
  clientMsgID?: string;
  serverMsgID?: string;
  createTime?: number;
  /** Milliseconds in practice; the app also accepts seconds (values of 10000000000 or less). */
  sendTime?: number;
  sessionType?: number;
  sendID?: string;
  recvID?: string;
  msgFrom?: number;
  contentType?: number;
  senderPlatformID?: number;
  senderNickname?: string;
  senderFaceUrl?: string;
  groupID?: string;
  seq?: number;
  isRead?: boolean;
  status?: number;
  /** JSON text; the app keeps "caption" and "forwarded" here. */
  ex?: string;
  textElem?: TextElem;
  pictureElem?: PictureElem;
  soundElem?: SoundElem;
  videoElem?: VideoElem;
  fileElem?: FileElem;
  atTextElem?: AtTextElem;
  cardElem?: CardElem;
  customElem?: CustomElem;
  quoteElem?: QuoteElem;
  notificationElem?: NotificationElem;
  offlinePush?: OfflinePushInfo;
}

/** A conversation (`ConversationItem`). */
export interface OpenImConversation {
  conversationID?: string;
  /** 1 one-to-one, 3 group, 4 notification. */
  conversationType?: number;
  userID?: string;
  groupID?: string;
  showName?: string;
  faceURL?: string;
  /** 0 receives and notifies; 2 is what muting sets. */
  recvMsgOpt?: number;
  unreadCount?: number;
  /** The latest message; some SDK builds hand it over as JSON text instead of an object. */
  latestMsg?: OpenImMessage | string;
  latestMsgSendTime?: number;
  draftText?: string;
  draftTextTime?: number;
  isPinned?: boolean;
  isPrivateChat?: boolean;
  ex?: string;
}

/** The fields `setConversation` may change; the app sends one at a time. */
export interface ConversationReq {
  recvMsgOpt?: number;
  isPinned?: boolean;
}

/** A member of a group (`GroupMemberItem`). */
export interface OpenImGroupMember {
  groupID?: string;
  userID?: string;
  nickname?: string;
  faceURL?: string;
  /** 100 owner, 60 administrator, 20 member. */
  roleLevel?: number;
  /** Seconds or milliseconds since the epoch (values above 10000000000 are milliseconds). */
  muteEndTime?: number;
  /** Seconds or milliseconds since the epoch (values above 10000000000 are milliseconds). */
  joinTime?: number;
  /** 4 is a join by QR code. */
  joinSource?: number;
  inviterUserID?: string;
  operatorUserID?: string;
  ex?: string;
}

/** A group (`GroupItem`). */
export interface OpenImGroupInfo {
  groupID?: string;
  groupName?: string;
  notification?: string;
  introduction?: string;
  faceURL?: string;
  ownerUserID?: string;
  createTime?: number;
  memberCount?: number;
  status?: number;
  creatorUserID?: string;
  groupType?: number;
  needVerification?: number;
  ex?: string;
}

/** The fields `setGroupInfo` may change; the app sends only the ones it edits. */
export interface GroupInfoReq {
  groupID: string;
  groupName?: string;
  notification?: string;
  faceURL?: string;
}

/** The fields `setGroupMemberInfo` may change; the app sends only the role. */
export interface GroupMemberInfoReq {
  groupID: string;
  userID: string;
  roleLevel?: number;
}

/** A request to join a group (`GroupApplicationItem`). */
export interface OpenImGroupApplication {
  groupID?: string;
  groupName?: string;
  groupFaceURL?: string;
  userID?: string;
  nickname?: string;
  userFaceURL?: string;
  /** The applicant's message. */
  reqMsg?: string;
  /** 0 pending, 1 accepted, any other value refused. */
  handleResult?: number;
  handleMsg?: string;
  handleUserID?: string;
  handledTime?: number;
  reqTime?: number;
  joinSource?: number;
  inviterUserID?: string;
  ex?: string;
}

/** A user (`PublicUserItem` / `SelfUserInfo`). */
export interface OpenImUserInfo {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  ex?: string;
  createTime?: number;
}

/** The revoke callback's record (`onNewRecvMessageRevoked`). */
export interface OpenImRevokedInfo {
  clientMsgID?: string;
  revokerID?: string;
  revokerRole?: number;
  revokerNickname?: string;
  sessionType?: number;
  seq?: number;
  /** Seconds or milliseconds, by the same rule as `sendTime`. */
  revokeTime?: number;
}

/** The reply of `getAdvancedHistoryMessageList`: the page oldest first. */
export interface OpenImHistoryPage {
  messageList?: OpenImMessage[];
  isEnd?: boolean;
  lastMinSeq?: number;
}

/** One conversation's hits in `searchLocalMessages`. */
export interface OpenImSearchResultItem {
  conversationID?: string;
  conversationType?: number;
  showName?: string;
  faceURL?: string;
  messageCount?: number;
  messageList?: OpenImMessage[];
}

/** The reply of `searchLocalMessages`. */
export interface OpenImSearchResult {
  totalCount?: number;
  searchResultItems?: OpenImSearchResultItem[];
}

/** The filter of `searchLocalMessages`. */
export interface SearchLocalMessagesParams {
  conversationID?: string;
  keywordList: string[];
  keywordListMatchType: number;
  senderUserIDList: string[];
  messageTypeList: number[];
  searchTimePosition: number;
  searchTimePeriod: number;
  pageIndex: number;
  count: number;
}

/** The detail of a revoke notice (content type 2101), decoded from `notificationElem.detail`. */
export interface RevokeNoticeDetail {
  clientMsgID?: string;
  revokerID?: string;
  revokerNickname?: string;
  revokeTime?: number;
  revokerRole?: number;
  sessionType?: number;
  seq?: number;
}

/** A user inside a notice's detail. */
export interface NoticeUser {
  userID?: string;
  nickname?: string;
  faceURL?: string;
}

/** The detail of a friend or group notice, decoded from `notificationElem.detail`. */
export interface NoticeDetail {
  opUser?: NoticeUser;
  quitUser?: NoticeUser;
  kickedUserList?: NoticeUser[];
  inviterUser?: NoticeUser;
  invitedUserList?: NoticeUser[];
  entrantUser?: NoticeUser;
  mutedUser?: NoticeUser;
  mutedSeconds?: number;
  group?: OpenImGroupInfo;
}

/**
 * The one error type in which SDK failures reach the app.
 *
 * Its text form is "OpenImError: errCode=<code> errMsg=<message>", so that code readers which only
 * see an error's text (the IM error texts) find the code.
 */
export class OpenImError extends Error {
  readonly errCode: number;
  readonly errMsg: string;

  constructor(errCode: number, errMsg: string) {
    super(`errCode=${errCode} errMsg=${errMsg}`);
    this.name = 'OpenImError';
    this.errCode = errCode;
    this.errMsg = errMsg;
  }
}

/** SDK error codes the app itself produces or tests for. */
export const OpenImErrorCode = {
  /** No permission. */
  noPermission: 1002,
  /** The SDK is not connected / not ready. */
  notReady: 10004,
  /** Network failure. */
  network: 90002,
  /** A call was not answered in time. */
  timeout: 90004,
} as const;
