/**
 * The SDK port over the OpenIM web SDK (`@openim/wasm-client-sdk`): OpenIM's Go core compiled to
 * WebAssembly, running in the page, with a worker for its local store in IndexedDB.
 *
 * The port keeps its names, parameter objects and record shapes; this class converts at the edge:
 * operations the web SDK names differently or takes positional or differently named parameters
 * for, its `{data}` replies, its `{errCode, errMsg}` rejections (`./web_sdk_errors`) and its events,
 * which it delivers through `on` under its own names with `{data, errCode, errMsg}` payloads. The
 * SDK object is a per-page singleton: its events are subscribed to once, when it is first loaded,
 * and reach whichever listeners are installed at the time, so a reset (`unInitSDK`, `initSDK`)
 * never adds a second subscription.
 *
 * What the web SDK lacks:
 * - `initSDK` and `unInitSDK`: its `login` initialises its core with the address settings itself.
 *   `initSDK` here loads the SDK (the first time) and keeps the settings for `login`; `unInitSDK`
 *   logs out and drops the listeners and settings.
 * - `getLoginUserID`: its core does not export it. The user of the last login the SDK accepted is
 *   kept here, and answered while the SDK reports itself logged in.
 * - `lastMinSeq` of a history query: it pages by `startClientMsgID` alone.
 *
 * A login answers once the SDK's first connection is up: the web SDK's own `login` resolves before
 * it connects and keeps dialling an unreachable server for ever, while the chat service counts a
 * successful login as a working IM session. When that first connection fails (or is refused, or
 * does not come within `firstConnectionMs`) the SDK is logged out again and the login fails with
 * the SDK's error. A session that was up and drops is the SDK's to restore, as it does by itself.
 */
import type { CbEvents, getSDK, WSEvent, WsResponse } from '@openim/wasm-client-sdk';
import type {
  HistoryMessageParams,
  InitSdkParams,
  OnAdvancedMsgListener,
  OnConnectListener,
  OnConversationListener,
  OnGroupListener,
  OpenImParams,
  OpenImSdk,
  SendMessageParams,
} from '../sdk';
import { LoginStatusValue } from '../sdk';
import {
  OpenImError,
  OpenImErrorCode,
  type OpenImConversation,
  type OpenImGroupApplication,
  type OpenImGroupInfo,
  type OpenImGroupMember,
  type OpenImHistoryPage,
  type OpenImMessage,
  type OpenImSearchResult,
  type OpenImUserInfo,
  type PictureInfo,
} from '../types';
import { sdkError, toOpenImError } from './web_sdk_errors';

type SdkObject = ReturnType<typeof getSDK>;

/** An event name of the web SDK (the values of its `CbEvents`). */
export type WebSdkEventName = `${CbEvents}`;

/** What the web SDK hands an event handler. */
export type WebSdkEvent = Pick<WSEvent<unknown>, 'data' | 'errCode' | 'errMsg'>;

/** The part of the web SDK's object this adapter uses, typed as the SDK declares it. */
export type WebSdk = Pick<
  SdkObject,
  | 'login'
  | 'logout'
  | 'getLoginStatus'
  | 'setAppBackgroundStatus'
  | 'getUsersInfo'
  | 'getConversationListSplit'
  | 'getOneConversation'
  | 'setConversation'
  | 'deleteConversationAndDeleteAllMsg'
  | 'markConversationMessageAsRead'
  | 'createTextMessage'
  | 'createTextAtMessage'
  | 'createQuoteMessage'
  | 'createCustomMessage'
  | 'createImageMessageByURL'
  | 'createVideoMessageByURL'
  | 'createSoundMessageByURL'
  | 'createFileMessageByURL'
  | 'createCardMessage'
  | 'createForwardMessage'
  | 'sendMessage'
  | 'sendMessageNotOss'
  | 'revokeMessage'
  | 'deleteMessage'
  | 'getAdvancedHistoryMessageList'
  | 'searchLocalMessages'
  | 'getGroupMemberList'
  | 'getSpecifiedGroupMembersInfo'
  | 'getSpecifiedGroupsInfo'
  | 'kickGroupMember'
  | 'changeGroupMemberMute'
  | 'setGroupMemberInfo'
  | 'setGroupInfo'
  | 'inviteUserToGroup'
  | 'transferGroupOwner'
  | 'quitGroup'
  | 'dismissGroup'
  | 'joinGroup'
  | 'getGroupApplicationListAsRecipient'
  | 'acceptGroupApplication'
  | 'refuseGroupApplication'
> & {
  on(event: WebSdkEventName, handler: (event: WebSdkEvent) => void): unknown;
};

type SdkParams<K extends keyof WebSdk> = Parameters<WebSdk[K]>[0];

export interface WebOpenImSdkOptions {
  /** Loads the web SDK's object; called by the first `initSDK`. */
  loadSdk: () => Promise<WebSdk>;
  /** How long a login waits for its first connection. */
  firstConnectionMs?: number;
}

/** How a login's first connection ended: `undefined` when it came up. */
type FirstConnection = OpenImError | undefined;

/** The web SDK's code of a login while it is logging in or logged in. */
const LOGIN_REPEAT = 10102;

/** How many delivered message ids are remembered, so a message the SDK reports twice arrives once. */
const DELIVERED_IDS_KEPT = 500;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An event's data: the SDK parses JSON text itself unless told not to; text that is JSON is parsed here too. */
function payload(event: WebSdkEvent): unknown {
  const { data } = event;
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * The port's records are the SDK's own JSON under the same keys, read leniently (every field
 * optional); the web SDK's declarations make every field required. Records pass unchanged.
 */
function asSdkRecord<T>(record: object): T {
  return record as T;
}

function picture(info: PictureInfo): SdkParams<'createImageMessageByURL'>['sourcePicture'] {
  return {
    uuid: info.uuid ?? '',
    type: info.type ?? '',
    size: info.size ?? 0,
    width: info.width ?? 0,
    height: info.height ?? 0,
    url: info.url ?? '',
  };
}

function sendParams(params: SendMessageParams): SdkParams<'sendMessage'> {
  const push = params.offlinePushInfo;
  return {
    recvID: params.userID,
    groupID: params.groupID,
    message: asSdkRecord(params.message),
    // Given in full: without it the SDK pushes a title of its own ("You have a new message.").
    offlinePushInfo: {
      title: push.title ?? '',
      desc: push.desc ?? '',
      ex: push.ex ?? '',
      iOSPushSound: push.iOSPushSound ?? '',
      iOSBadgeCount: push.iOSBadgeCount ?? false,
    },
    isOnlineOnly: params.isOnlineOnly ?? false,
  };
}

type Callback<L, K extends keyof L> = Extract<L[K], (...args: never[]) => void>;

/** A listener's callback, called safely: a failing callback must not break the SDK's event loop. */
function deliver<L extends object, K extends keyof L & string>(
  listener: L,
  name: K,
  ...args: Parameters<Callback<L, K>>
): void {
  const callback = listener[name] as Callback<L, K> | undefined;
  if (typeof callback !== 'function') return;
  try {
    callback.apply(listener, args);
  } catch (error) {
    console.error(`OpenIM listener ${name} failed`, error);
  }
}

export class WebOpenImSdk implements OpenImSdk {
  private readonly loadSdk: () => Promise<WebSdk>;
  private readonly firstConnectionMs: number;

  private sdk: WebSdk | undefined;
  private loading: Promise<WebSdk> | undefined;
  private initParams: InitSdkParams | undefined;
  /**
   * The SDK's log-out under way. Without a connection it takes the SDK some fifteen seconds (it
   * waits for the server's answer), and the SDK refuses a login until it is done, so a login waits.
   */
  private loggingOut: Promise<void> | undefined;

  private connectListener: OnConnectListener = {};
  private conversationListener: OnConversationListener = {};
  private messageListener: OnAdvancedMsgListener = {};
  private groupListener: OnGroupListener = {};

  /** The user of the last login the SDK accepted, until a log-out, kick or token event ends it. */
  private loginUserID = '';
  /** A login is under way (waiting for a log-out, the SDK's answer or its first connection). */
  private loggingIn = false;
  /** The login waiting for its first connection, told how it ended. */
  private firstConnection: ((outcome: FirstConnection) => void) | undefined;
  private readonly delivered = new Set<string>();

  constructor(options: WebOpenImSdkOptions) {
    this.loadSdk = options.loadSdk;
    this.firstConnectionMs = options.firstConnectionMs ?? 15_000;
  }

  // ---- lifetime and session ----

  async initSDK(params: InitSdkParams, listener: OnConnectListener): Promise<boolean> {
    if (!this.sdk) {
      this.loading ??= this.loadSdk();
      try {
        this.sdk = await this.loading;
      } catch (error) {
        // A chunk or file that failed to arrive is asked for again by the next initialisation.
        this.loading = undefined;
        throw toOpenImError(error);
      }
      this.subscribe(this.sdk);
    }
    this.initParams = { ...params };
    this.connectListener = listener;
    return true;
  }

  async unInitSDK(): Promise<void> {
    this.initParams = undefined;
    this.connectListener = {};
    this.conversationListener = {};
    this.messageListener = {};
    this.groupListener = {};
    this.endFirstConnection(new OpenImError(OpenImErrorCode.notReady, 'sdk uninitialised'));
    if (this.sdk) await this.endSession(this.sdk).catch(() => {});
  }

  async login(params: { userID: string; token: string }): Promise<void> {
    const sdk = this.requireSdk();
    if (this.loggingIn) {
      // As the SDK itself answers a login while it is logging in or logged in.
      throw new OpenImError(LOGIN_REPEAT, 'login repeat: a login is under way');
    }
    this.loggingIn = true;
    try {
      await this.loginOnce(sdk, params);
    } finally {
      this.loggingIn = false;
    }
    // Held back while the login waited: the chat service hears of the connection after the login's
    // own answer, so that it counts itself logged in when it reloads the conversations.
    const listener = this.connectListener;
    setTimeout(() => {
      if (this.connectListener === listener) deliver(listener, 'onConnectSuccess');
    }, 0);
  }

  async logout(): Promise<void> {
    const sdk = this.sdk;
    if (!sdk) return;
    this.endFirstConnection(
      new OpenImError(OpenImErrorCode.network, 'network error: the login was ended by a log-out'),
    );
    await this.endSession(sdk);
  }

  async getLoginStatus(): Promise<number> {
    const status = await this.call((sdk) => sdk.getLoginStatus());
    return typeof status === 'number' ? status : LoginStatusValue.loggedOut;
  }

  async getLoginUserID(): Promise<string> {
    if (this.loginUserID === '') return '';
    return (await this.getLoginStatus()) === LoginStatusValue.logged ? this.loginUserID : '';
  }

  async setAppBackgroundStatus(params: { isBackground: boolean; operationID?: string }): Promise<void> {
    await this.call((sdk) => sdk.setAppBackgroundStatus(params.isBackground, params.operationID));
  }

  // ---- users ----

  getUsersInfo({ userIDList }: OpenImParams<'getUsersInfo'>): Promise<OpenImUserInfo[]> {
    return this.call((sdk) => sdk.getUsersInfo(userIDList));
  }

  // ---- listeners: each replaces the one before ----

  setConversationListener(listener: OnConversationListener): void {
    this.conversationListener = listener;
  }

  setAdvancedMsgListener(listener: OnAdvancedMsgListener): void {
    this.messageListener = listener;
  }

  setGroupListener(listener: OnGroupListener): void {
    this.groupListener = listener;
  }

  // ---- conversations ----

  getConversationListSplit(params: OpenImParams<'getConversationListSplit'>): Promise<OpenImConversation[]> {
    return this.call((sdk) => sdk.getConversationListSplit({ offset: params.offset, count: params.count }));
  }

  getOneConversation(params: OpenImParams<'getOneConversation'>): Promise<OpenImConversation> {
    return this.call((sdk) =>
      sdk.getOneConversation({ sourceID: params.sourceID, sessionType: params.sessionType }),
    );
  }

  async setConversation({ conversationID, req }: OpenImParams<'setConversation'>): Promise<void> {
    await this.call((sdk) => sdk.setConversation({ ...req, conversationID }));
  }

  async deleteConversationAndDeleteAllMsg({
    conversationID,
  }: OpenImParams<'deleteConversationAndDeleteAllMsg'>): Promise<void> {
    await this.call((sdk) => sdk.deleteConversationAndDeleteAllMsg(conversationID));
  }

  async markConversationMessageAsRead({
    conversationID,
  }: OpenImParams<'markConversationMessageAsRead'>): Promise<void> {
    await this.call((sdk) => sdk.markConversationMessageAsRead(conversationID));
  }

  // ---- message creation ----

  createTextMessage({ text }: OpenImParams<'createTextMessage'>): Promise<OpenImMessage> {
    return this.create((sdk) => sdk.createTextMessage(text));
  }

  createTextAtMessage(params: OpenImParams<'createTextAtMessage'>): Promise<OpenImMessage> {
    return this.create((sdk) =>
      sdk.createTextAtMessage({
        text: params.text,
        atUserIDList: params.atUserIDList,
        atUsersInfo: params.atUserInfoList.map((info) => ({
          atUserID: info.atUserID ?? '',
          groupNickname: info.groupNickname ?? '',
        })),
        message: params.quoteMessage && asSdkRecord(params.quoteMessage),
      }),
    );
  }

  createQuoteMessage(params: OpenImParams<'createQuoteMessage'>): Promise<OpenImMessage> {
    // This call of the web SDK takes the quoted message as JSON text.
    return this.create((sdk) =>
      sdk.createQuoteMessage({ text: params.quoteText, message: JSON.stringify(params.quoteMessage) }),
    );
  }

  createCustomMessage(params: OpenImParams<'createCustomMessage'>): Promise<OpenImMessage> {
    return this.create((sdk) =>
      sdk.createCustomMessage({
        data: params.data,
        extension: params.extension,
        description: params.description,
      }),
    );
  }

  createImageMessageByURL(params: OpenImParams<'createImageMessageByURL'>): Promise<OpenImMessage> {
    return this.create((sdk) =>
      sdk.createImageMessageByURL({
        sourcePath: params.sourcePath ?? '',
        sourcePicture: picture(params.sourcePicture),
        bigPicture: picture(params.bigPicture),
        snapshotPicture: picture(params.snapshotPicture),
      }),
    );
  }

  createVideoMessageByURL({ videoElem: v }: OpenImParams<'createVideoMessageByURL'>): Promise<OpenImMessage> {
    return this.create((sdk) =>
      sdk.createVideoMessageByURL({
        videoPath: v.videoPath ?? '',
        duration: v.duration ?? 0,
        videoType: v.videoType ?? '',
        snapshotPath: v.snapshotPath ?? '',
        videoUUID: v.videoUUID ?? '',
        videoUrl: v.videoUrl ?? '',
        videoSize: v.videoSize ?? 0,
        snapshotUUID: v.snapshotUUID ?? '',
        snapshotSize: v.snapshotSize ?? 0,
        snapshotUrl: v.snapshotUrl ?? '',
        snapshotWidth: v.snapshotWidth ?? 0,
        snapshotHeight: v.snapshotHeight ?? 0,
      }),
    );
  }

  createSoundMessageByURL({ soundElem: s }: OpenImParams<'createSoundMessageByURL'>): Promise<OpenImMessage> {
    return this.create((sdk) =>
      sdk.createSoundMessageByURL({
        uuid: s.uuid ?? '',
        soundPath: s.soundPath ?? '',
        sourceUrl: s.sourceUrl ?? '',
        dataSize: s.dataSize ?? 0,
        duration: s.duration ?? 0,
      }),
    );
  }

  createFileMessageByURL({ fileElem: f }: OpenImParams<'createFileMessageByURL'>): Promise<OpenImMessage> {
    return this.create((sdk) =>
      sdk.createFileMessageByURL({
        filePath: f.filePath ?? '',
        fileName: f.fileName ?? '',
        uuid: f.uuid ?? '',
        sourceUrl: f.sourceUrl ?? '',
        fileSize: f.fileSize ?? 0,
      }),
    );
  }

  createCardMessage({ cardElem: c }: OpenImParams<'createCardMessage'>): Promise<OpenImMessage> {
    return this.create((sdk) =>
      sdk.createCardMessage({
        userID: c.userID ?? '',
        nickname: c.nickname ?? '',
        faceURL: c.faceURL ?? '',
        ex: c.ex ?? '',
      }),
    );
  }

  createForwardMessage({ message }: OpenImParams<'createForwardMessage'>): Promise<OpenImMessage> {
    return this.create((sdk) => sdk.createForwardMessage(asSdkRecord(message)));
  }

  // ---- sending and message operations ----

  sendMessage(params: SendMessageParams): Promise<OpenImMessage> {
    return this.call((sdk) => sdk.sendMessage(sendParams(params)));
  }

  sendMessageNotOss(params: SendMessageParams): Promise<OpenImMessage> {
    return this.call((sdk) => sdk.sendMessageNotOss(sendParams(params)));
  }

  async revokeMessage(params: OpenImParams<'revokeMessage'>): Promise<void> {
    await this.call((sdk) =>
      sdk.revokeMessage({ conversationID: params.conversationID, clientMsgID: params.clientMsgID }),
    );
  }

  async deleteMessageFromLocalAndSvr(params: OpenImParams<'deleteMessageFromLocalAndSvr'>): Promise<void> {
    // The web SDK's `deleteMessage` deletes on the device and on the server.
    await this.call((sdk) =>
      sdk.deleteMessage({ conversationID: params.conversationID, clientMsgID: params.clientMsgID }),
    );
  }

  // ---- history and search ----

  async getAdvancedHistoryMessageList(params: HistoryMessageParams): Promise<OpenImHistoryPage> {
    const page = await this.call((sdk) =>
      sdk.getAdvancedHistoryMessageList({
        conversationID: params.conversationID,
        startClientMsgID: params.startClientMsgID,
        count: params.count,
        viewType: params.viewType,
      }),
    );
    // The page carries a failure of its own beside the call's.
    if (isRecord(page) && typeof page.errCode === 'number' && page.errCode !== 0) {
      throw sdkError(page.errCode, typeof page.errMsg === 'string' ? page.errMsg : '');
    }
    return { messageList: page?.messageList, isEnd: page?.isEnd };
  }

  searchLocalMessages(params: OpenImParams<'searchLocalMessages'>): Promise<OpenImSearchResult> {
    return this.call((sdk) =>
      sdk.searchLocalMessages({
        conversationID: params.conversationID ?? '',
        keywordList: params.keywordList,
        keywordListMatchType: params.keywordListMatchType,
        senderUserIDList: params.senderUserIDList,
        messageTypeList: params.messageTypeList,
        searchTimePosition: params.searchTimePosition,
        searchTimePeriod: params.searchTimePeriod,
        pageIndex: params.pageIndex,
        count: params.count,
      }),
    );
  }

  // ---- groups ----

  getGroupMemberList(params: OpenImParams<'getGroupMemberList'>): Promise<OpenImGroupMember[]> {
    return this.call((sdk) =>
      sdk.getGroupMemberList({
        groupID: params.groupID,
        filter: params.filter,
        offset: params.offset,
        count: params.count,
      }),
    );
  }

  getGroupMembersInfo(params: OpenImParams<'getGroupMembersInfo'>): Promise<OpenImGroupMember[]> {
    return this.call((sdk) =>
      sdk.getSpecifiedGroupMembersInfo({ groupID: params.groupID, userIDList: params.userIDList }),
    );
  }

  getGroupsInfo({ groupIDList }: OpenImParams<'getGroupsInfo'>): Promise<OpenImGroupInfo[]> {
    return this.call((sdk) => sdk.getSpecifiedGroupsInfo(groupIDList));
  }

  async kickGroupMember(params: OpenImParams<'kickGroupMember'>): Promise<void> {
    await this.call((sdk) =>
      sdk.kickGroupMember({
        groupID: params.groupID,
        userIDList: params.userIDList,
        reason: params.reason ?? '',
      }),
    );
  }

  async changeGroupMemberMute(params: OpenImParams<'changeGroupMemberMute'>): Promise<void> {
    await this.call((sdk) =>
      sdk.changeGroupMemberMute({
        groupID: params.groupID,
        userID: params.userID,
        mutedSeconds: params.seconds,
      }),
    );
  }

  async setGroupMemberInfo({ groupMembersInfo }: OpenImParams<'setGroupMemberInfo'>): Promise<void> {
    await this.call((sdk) => sdk.setGroupMemberInfo({ ...groupMembersInfo }));
  }

  async setGroupInfo({ groupInfo }: OpenImParams<'setGroupInfo'>): Promise<void> {
    await this.call((sdk) => sdk.setGroupInfo({ ...groupInfo }));
  }

  async inviteUserToGroup(params: OpenImParams<'inviteUserToGroup'>): Promise<void> {
    await this.call((sdk) =>
      sdk.inviteUserToGroup({
        groupID: params.groupID,
        userIDList: params.userIDList,
        reason: params.reason ?? '',
      }),
    );
  }

  async transferGroupOwner(params: OpenImParams<'transferGroupOwner'>): Promise<void> {
    await this.call((sdk) =>
      sdk.transferGroupOwner({ groupID: params.groupID, newOwnerUserID: params.userID }),
    );
  }

  async quitGroup({ groupID }: OpenImParams<'quitGroup'>): Promise<void> {
    await this.call((sdk) => sdk.quitGroup(groupID));
  }

  async dismissGroup({ groupID }: OpenImParams<'dismissGroup'>): Promise<void> {
    await this.call((sdk) => sdk.dismissGroup(groupID));
  }

  async joinGroup(params: OpenImParams<'joinGroup'>): Promise<void> {
    await this.call((sdk) =>
      sdk.joinGroup({
        groupID: params.groupID,
        reqMsg: params.reason,
        joinSource: params.joinSource,
        ex: params.ex ?? '',
      }),
    );
  }

  getGroupApplicationListAsRecipient(
    params: OpenImParams<'getGroupApplicationListAsRecipient'>,
  ): Promise<OpenImGroupApplication[]> {
    return this.call((sdk) =>
      sdk.getGroupApplicationListAsRecipient({
        groupID: params.groupIDs,
        handleResults: params.handleResults,
        offset: params.offset,
        count: params.count,
      }),
    );
  }

  async acceptGroupApplication(params: OpenImParams<'acceptGroupApplication'>): Promise<void> {
    await this.call((sdk) =>
      sdk.acceptGroupApplication({
        groupID: params.groupID,
        fromUserID: params.userID,
        handleMsg: params.handleMsg ?? '',
      }),
    );
  }

  async refuseGroupApplication(params: OpenImParams<'refuseGroupApplication'>): Promise<void> {
    await this.call((sdk) =>
      sdk.refuseGroupApplication({
        groupID: params.groupID,
        fromUserID: params.userID,
        handleMsg: params.handleMsg ?? '',
      }),
    );
  }

  // ---- inner working ----

  private requireSdk(): WebSdk {
    if (!this.sdk || !this.initParams) throw new OpenImError(OpenImErrorCode.notReady, 'sdk not initialised');
    return this.sdk;
  }

  /** One call of the SDK: its reply's data, or its failure as the port's error. */
  private async call<T>(invoke: (sdk: WebSdk) => Promise<WsResponse<T>>): Promise<T> {
    const sdk = this.requireSdk();
    try {
      return (await invoke(sdk)).data;
    } catch (error) {
      throw toOpenImError(error);
    }
  }

  /** A message creation; the SDK answers empty text when its core could not make the message. */
  private async create(invoke: (sdk: WebSdk) => Promise<WsResponse<unknown>>): Promise<OpenImMessage> {
    const message = await this.call(invoke);
    if (!isRecord(message) || typeof message['clientMsgID'] !== 'string') {
      throw new OpenImError(OpenImErrorCode.notReady, 'the SDK could not create the message yet');
    }
    return message as OpenImMessage;
  }

  /**
   * Logs the SDK out, or joins the log-out under way. The user stops counting as logged in at
   * once; a log-out the SDK refuses leaves the session as it was.
   */
  private endSession(sdk: WebSdk): Promise<void> {
    if (this.loggingOut) return this.loggingOut;
    const user = this.loginUserID;
    this.loginUserID = '';
    const run = (async () => {
      try {
        await sdk.logout();
      } catch (error) {
        if (this.loginUserID === '') this.loginUserID = user;
        throw toOpenImError(error);
      }
    })();
    this.loggingOut = run;
    run
      .finally(() => {
        if (this.loggingOut === run) this.loggingOut = undefined;
      })
      .catch(() => {});
    return run;
  }

  /** The SDK's login, once its log-out under way is done, and its first connection. */
  private async loginOnce(sdk: WebSdk, params: { userID: string; token: string }): Promise<void> {
    if (this.loggingOut) {
      await this.loggingOut.catch(() => {});
      sdk = this.requireSdk();
    }
    const init = this.initParams as InitSdkParams;
    const firstConnection = this.waitForFirstConnection();
    try {
      await sdk.login({
        userID: params.userID,
        token: params.token,
        platformID: init.platformID,
        apiAddr: init.apiAddr,
        wsAddr: init.wsAddr,
        logLevel: init.logLevel,
        isLogStandardOutput: init.isLogStandardOutput,
      });
    } catch (error) {
      this.endFirstConnection(undefined);
      throw toOpenImError(error);
    }
    this.loginUserID = params.userID;
    const failure = await firstConnection;
    if (failure) {
      // The SDK would go on dialling for ever; the next login starts afresh instead.
      this.endSession(sdk).catch(() => {});
      throw failure;
    }
  }

  /** A promise of how the next first connection ends, bounded by `firstConnectionMs`. */
  private waitForFirstConnection(): Promise<FirstConnection> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.endFirstConnection(
          new OpenImError(OpenImErrorCode.timeout, 'network error: the IM server did not answer in time'),
        );
      }, this.firstConnectionMs);
      this.firstConnection = (outcome) => {
        clearTimeout(timer);
        this.firstConnection = undefined;
        resolve(outcome);
      };
    });
  }

  private endFirstConnection(outcome: FirstConnection): void {
    this.firstConnection?.(outcome);
  }

  /** The end of a session on the SDK's side (kicked, token expired or invalid). */
  private sessionEnded(error: OpenImError): void {
    this.loginUserID = '';
    this.endFirstConnection(error);
  }

  /** A new message once, however many of the SDK's message events report it. */
  private newMessage(message: unknown): void {
    if (!isRecord(message)) return;
    const id = message['clientMsgID'];
    if (typeof id === 'string' && id !== '') {
      if (this.delivered.has(id)) return;
      this.delivered.add(id);
      if (this.delivered.size > DELIVERED_IDS_KEPT) {
        this.delivered.delete(this.delivered.values().next().value as string);
      }
    }
    deliver(this.messageListener, 'onRecvNewMessage', message as OpenImMessage);
  }

  private newMessages(list: unknown): void {
    if (Array.isArray(list)) for (const message of list) this.newMessage(message);
  }

  /** Each event of the SDK and where it goes; subscribed once per SDK object. */
  private subscribe(sdk: WebSdk): void {
    // The SDK's records carry the keys the port's record shapes name: they are handed on as they are.
    const record = (event: WebSdkEvent) => payload(event) as never;
    const handlers: Partial<Record<WebSdkEventName, (event: WebSdkEvent) => void>> = {
      OnConnecting: () => deliver(this.connectListener, 'onConnecting'),
      OnConnectSuccess: () => {
        if (this.firstConnection) this.endFirstConnection(undefined);
        else deliver(this.connectListener, 'onConnectSuccess');
      },
      OnConnectFailed: (event) => {
        const error = sdkError(event.errCode, event.errMsg ?? '');
        deliver(this.connectListener, 'onConnectFailed', error.errCode, error.errMsg);
        this.endFirstConnection(error);
      },
      OnKickedOffline: () => {
        deliver(this.connectListener, 'onKickedOffline');
        this.sessionEnded(new OpenImError(1506, 'TokenKickedError: kicked offline'));
      },
      OnUserTokenExpired: () => {
        deliver(this.connectListener, 'onUserTokenExpired');
        this.sessionEnded(new OpenImError(1501, 'TokenExpiredError: the IM token expired'));
      },
      OnUserTokenInvalid: () => {
        deliver(this.connectListener, 'onUserTokenInvalid');
        this.sessionEnded(new OpenImError(1502, 'TokenInvalidError: the IM token is invalid'));
      },

      OnConversationChanged: (e) => deliver(this.conversationListener, 'onConversationChanged', record(e)),
      OnNewConversation: (e) => deliver(this.conversationListener, 'onNewConversation', record(e)),
      OnSyncServerStart: () => deliver(this.conversationListener, 'onSyncServerStart'),
      OnSyncServerFinish: () => deliver(this.conversationListener, 'onSyncServerFinish'),
      OnSyncServerFailed: () => deliver(this.conversationListener, 'onSyncServerFailed'),
      OnTotalUnreadMessageCountChanged: (e) =>
        deliver(this.conversationListener, 'onTotalUnreadMessageCountChanged', Number(payload(e)) || 0),

      // The web SDK reports new messages in batches, and those that arrive while the app counts as
      // in the background again as "offline" ones; every one reaches the port once.
      OnRecvNewMessage: (e) => this.newMessage(payload(e)),
      OnRecvNewMessages: (e) => this.newMessages(payload(e)),
      onRecvOfflineNewMessage: (e) => this.newMessage(payload(e)),
      onRecvOfflineNewMessages: (e) => this.newMessages(payload(e)),
      OnNewRecvMessageRevoked: (e) => deliver(this.messageListener, 'onNewRecvMessageRevoked', record(e)),

      OnGroupDismissed: (e) => deliver(this.groupListener, 'onGroupDismissed', record(e)),
      OnGroupInfoChanged: (e) => deliver(this.groupListener, 'onGroupInfoChanged', record(e)),
      OnJoinedGroupAdded: (e) => deliver(this.groupListener, 'onJoinedGroupAdded', record(e)),
      OnJoinedGroupDeleted: (e) => deliver(this.groupListener, 'onJoinedGroupDeleted', record(e)),
      OnGroupMemberAdded: (e) => deliver(this.groupListener, 'onGroupMemberAdded', record(e)),
      OnGroupMemberDeleted: (e) => deliver(this.groupListener, 'onGroupMemberDeleted', record(e)),
      OnGroupMemberInfoChanged: (e) => deliver(this.groupListener, 'onGroupMemberInfoChanged', record(e)),
      OnGroupApplicationAdded: (e) => deliver(this.groupListener, 'onGroupApplicationAdded', record(e)),
      OnGroupApplicationAccepted: (e) => deliver(this.groupListener, 'onGroupApplicationAccepted', record(e)),
      OnGroupApplicationRejected: (e) => deliver(this.groupListener, 'onGroupApplicationRejected', record(e)),
    };
    for (const [name, handler] of Object.entries(handlers)) sdk.on(name as WebSdkEventName, handler);
  }
}
