/**
 * The OpenIM SDK port over a transport: requests with replies, plus events the server pushes.
 *
 * Like the SDK it keeps the login state on the device (`getLoginStatus`, `getLoginUserID`),
 * creates messages locally, reports the connection through the connection listener and, when a
 * logged-in connection drops, reconnects on its own with growing waits and resumes the login.
 */
import { createForward, createMessage, type SelfInfo } from './message_factory';
import { parseServerFrame, type LoginFrameParams, type LoginReply, type ReplyFrame } from './protocol';
import type {
  InitSdkParams,
  OnAdvancedMsgListener,
  OnConnectListener,
  OnConversationListener,
  OnGroupListener,
  OpenImOperation,
  OpenImParams,
  OpenImResult,
  OpenImSdk,
} from './sdk';
import { LoginStatusValue } from './sdk';
import type { ImTransport, TransportConnection } from './transport';
import { ContentType, OpenImError, OpenImErrorCode, type OpenImMessage } from './types';

/** SDK-side error codes of the port (server codes pass through unchanged). */
export const ClientErrorCode = {
  /** Not initialised, or not logged in yet. */
  notReady: OpenImErrorCode.notReady,
  /** A parameter the SDK cannot use. */
  args: 10002,
  /** A login while one runs or while logged in. */
  loginRepeat: 10102,
  /** No connection to the IM server. */
  network: OpenImErrorCode.network,
  /** The server did not answer in time. */
  timeout: OpenImErrorCode.timeout,
} as const;

/** Server codes after which a resumed login must not be retried. */
const TOKEN_EXPIRED = 1501;
/**
 * Picks `onKickedOffline` when a resumed login is refused. Refusals other than this code and
 * `TOKEN_EXPIRED` end in `onUserTokenInvalid`, and none of them is retried.
 */
const TOKEN_KICKED = 1506;

export interface OpenImClientOptions {
  transport: ImTransport;
  /** How long a request waits for its answer; 0 waits forever. */
  requestTimeoutMs?: number;
  /** Waits between reconnect attempts; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

/**
 * The open half of one request: the promise callbacks `request` stored under the frame id, and the
 * timer that must be cleared when the answer comes first. `timer` stays undefined when requests
 * wait without limit.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: OpenImError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * These three sets decide which listener object receives a server event. Each name doubles as the
 * method name looked up on that listener, so a new event needs an entry here, and a name in none
 * of the sets is ignored.
 */
const CONVERSATION_EVENTS = new Set([
  'onConversationChanged',
  'onNewConversation',
  'onSyncServerStart',
  'onSyncServerFinish',
  'onSyncServerFailed',
  'onTotalUnreadMessageCountChanged',
]);
const MESSAGE_EVENTS = new Set(['onRecvNewMessage', 'onNewRecvMessageRevoked']);
const GROUP_EVENTS = new Set([
  'onGroupDismissed',
  'onGroupInfoChanged',
  'onJoinedGroupAdded',
  'onJoinedGroupDeleted',
  'onGroupMemberAdded',
  'onGroupMemberDeleted',
  'onGroupMemberInfoChanged',
  'onGroupApplicationAdded',
  'onGroupApplicationAccepted',
  'onGroupApplicationRejected',
]);

function randomKey(): string {
  // Draws 24 base-36 digits one by one: a random 0.5 gives 18, which is written as `i`.
  return Array.from({ length: 24 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
}

function asError(code: number, message: string): OpenImError {
  return new OpenImError(code, message);
}

/**
 * Holds one session that moves from logged out to logging to logged. Login opens a connection and
 * sends a login frame; later operations pass through `call` to `request`, which parks a promise in
 * `pending` until `onFrame` hands the matching reply to `onReply`. Events take the other branch to
 * the listeners. A lost connection leaves the status at logged and starts the `scheduleReconnect`
 * and `resume` cycle, while `dropSession` is the common way out for logout, kicks and refused
 * tokens.
 */
export class OpenImClient implements OpenImSdk {
  private readonly transport: ImTransport;
  private readonly requestTimeoutMs: number;
  private readonly reconnectDelaysMs: readonly number[];

  private initParams: InitSdkParams | undefined;
  private connectListener: OnConnectListener = {};
  private conversationListener: OnConversationListener = {};
  private messageListener: OnAdvancedMsgListener = {};
  private groupListener: OnGroupListener = {};

  /**
   * Stays at logged while a dropped connection is being re-established, so it tells whether a
   * session exists, not whether the server can be reached. `connection` tells the latter.
   */
  private status: number = LoginStatusValue.loggedOut;
  private self: SelfInfo | undefined;
  private token = '';
  private sessionKey = '';
  /**
   * Highest event number seen in this session. It filters out repeats and is sent with a resumed
   * login to mark where the replay starts.
   */
  private lastEventNo = 0;

  private connection: TransportConnection | undefined;
  /** Bumped on every new connection, logout and uninit, so late callbacks of old ones are ignored. */
  private generation = 0;
  /**
   * Runs on across reconnects and logins, so a request on a new connection never shares an id with
   * an earlier one.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Index of the next wait in `reconnectDelaysMs`. It goes back to 0 after a successful resume or
   * when the session ends.
   */
  private reconnectAttempt = 0;

  constructor(options: OpenImClientOptions) {
    this.transport = options.transport;
    // `??` replaces only a missing value, so an explicit 0 survives and switches the timeout off.
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    // An empty list falls back to the defaults as well, because `scheduleReconnect` needs at least
    // one entry to index.
    this.reconnectDelaysMs = options.reconnectDelaysMs?.length ? options.reconnectDelaysMs : [1000, 2000, 4000, 8000, 16000, 30000];
  }

  // ---- lifetime and session ----

  async initSDK(params: InitSdkParams, listener: OnConnectListener): Promise<boolean> {
    // Nothing connects yet: the address is read each time a connection is opened. The shallow copy
    // keeps later changes to the caller's top-level fields out of the client.
    this.initParams = { ...params };
    this.connectListener = listener;
    return true;
  }

  async unInitSDK(): Promise<void> {
    // Runs while the listeners are still in place, and closes the connection and rejects open
    // requests before the set-up is forgotten. A later login fails with `notReady` until `initSDK`
    // is called again.
    this.dropSession();
    this.initParams = undefined;
    this.connectListener = {};
    this.conversationListener = {};
    this.messageListener = {};
    this.groupListener = {};
  }

  /**
   * Connects if needed, sends the login frame and stores the identity from the reply. A failure on
   * the way rejects the promise and leaves the client logged out, so the caller can simply try
   * again; only sessions that were logged in reconnect on their own.
   */
  async login(params: { userID: string; token: string }): Promise<void> {
    const init = this.requireInit();
    if (this.status !== LoginStatusValue.loggedOut) {
      throw asError(ClientErrorCode.loginRepeat, 'login repeat: the SDK is logging in or logged in');
    }
    // Set before the first await, so a second login started meanwhile is turned away with
    // `loginRepeat`.
    this.status = LoginStatusValue.logging;
    // A new login is a new session for the server: it gets its own key and starts event counting
    // afresh. `resume` reuses both values instead.
    this.sessionKey = randomKey();
    this.lastEventNo = 0;
    try {
      if (!this.connection) {
        this.connectListener.onConnecting?.();
        try {
          await this.openConnection();
        } catch (error) {
          const failure = error instanceof OpenImError ? error : asError(ClientErrorCode.network, 'network error');
          this.connectListener.onConnectFailed?.(failure.errCode, failure.errMsg);
          throw failure;
        }
      }
      const frame: LoginFrameParams = {
        userID: params.userID,
        token: params.token,
        platformID: init.platformID,
        sessionKey: this.sessionKey,
      };
      // Goes to `request` directly, since `call` would refuse it while the status is not yet
      // logged.
      const reply = (await this.request('login', frame)) as LoginReply;
      this.status = LoginStatusValue.logged;
      this.token = params.token;
      this.self = { userID: reply.userID, nickname: reply.nickname, faceURL: reply.faceURL, platformID: init.platformID };
      // Takes the server's current number as the starting point. With a reply of 12, event 12 and
      // earlier ones are skipped and 13 is the first numbered event to be delivered.
      this.lastEventNo = reply.eventNo;
      // Remembered so that a logout or connection loss before the timer fires suppresses the
      // success report.
      const generation = this.generation;
      // The connection is reported up after the login's own answer, as the SDK does.
      setTimeout(() => {
        if (generation === this.generation && this.status === LoginStatusValue.logged) {
          this.connectListener.onConnectSuccess?.();
        }
      }, 0);
    } catch (error) {
      // After a refusal, a timeout or a failed connect the status is still logging and must be
      // reset, or every later login would count as a repeat. If a logout or a lost connection has
      // already reset it, there is nothing left to clean up.
      if (this.status === LoginStatusValue.logging) this.dropSession();
      throw error;
    }
  }

  /**
   * Ends the session on this side at once and tells the server without waiting for its answer: a
   * log-out that waited on a stalled connection would end the session later, unannounced, after
   * its caller had given up on it.
   */
  async logout(): Promise<void> {
    // A login still in progress does not return here: it goes on to `dropSession`, which makes
    // that login's promise reject.
    if (this.status === LoginStatusValue.loggedOut && !this.connection) return;
    const connection = this.connection;
    if (connection && this.status === LoginStatusValue.logged) {
      try {
        // Sent before `dropSession`, which closes the connection. No entry goes into `pending`, so
        // there is neither a timer nor a promise for the answer.
        connection.send(JSON.stringify({ type: 'req', id: this.nextId++, op: 'logout', params: {} }));
      } catch {
        // The session ends on this side whatever happens to the frame.
      }
    }
    this.dropSession();
  }

  async getLoginStatus(): Promise<number> {
    return this.status;
  }

  async getLoginUserID(): Promise<string> {
    // Gives an empty string while logging in as well, because `self` is filled only once the
    // server has answered.
    return this.status === LoginStatusValue.logged ? (this.self?.userID ?? '') : '';
  }

  setAppBackgroundStatus(params: { isBackground: boolean; operationID?: string }): Promise<void> {
    return this.call('setAppBackgroundStatus', params);
  }

  // ---- listeners ----

  setConversationListener(listener: OnConversationListener): void {
    this.conversationListener = listener;
  }

  setAdvancedMsgListener(listener: OnAdvancedMsgListener): void {
    this.messageListener = listener;
  }

  setGroupListener(listener: OnGroupListener): void {
    this.groupListener = listener;
  }

  // ---- users and conversations ----

  getUsersInfo(params: OpenImParams<'getUsersInfo'>) {
    // Like the other server operations below, this only names the operation. `call` checks the
    // login and ties the parameter and result types to that name, so the string must match the
    // method.
    return this.call('getUsersInfo', params);
  }
  getConversationListSplit(params: OpenImParams<'getConversationListSplit'>) {
    return this.call('getConversationListSplit', params);
  }
  getOneConversation(params: OpenImParams<'getOneConversation'>) {
    return this.call('getOneConversation', params);
  }
  setConversation(params: OpenImParams<'setConversation'>) {
    return this.call('setConversation', params);
  }
  deleteConversationAndDeleteAllMsg(params: OpenImParams<'deleteConversationAndDeleteAllMsg'>) {
    return this.call('deleteConversationAndDeleteAllMsg', params);
  }
  markConversationMessageAsRead(params: OpenImParams<'markConversationMessageAsRead'>) {
    return this.call('markConversationMessageAsRead', params);
  }

  // ---- message creation (local) ----

  async createTextMessage(params: OpenImParams<'createTextMessage'>): Promise<OpenImMessage> {
    // The creation methods need a logged-in user because the sender's id, name and face go into
    // the record, but they send nothing and also work during a reconnect. Being async, they report
    // a missing login as a rejected promise rather than a throw.
    return createMessage(this.requireSelf(), ContentType.text, { textElem: { content: params.text } });
  }

  async createTextAtMessage(params: OpenImParams<'createTextAtMessage'>): Promise<OpenImMessage> {
    // The lists are copied here, and `createMessage` clones the whole element through JSON, so
    // later changes by the caller do not reach the message. An absent `quoteMessage` disappears in
    // that clone.
    return createMessage(this.requireSelf(), ContentType.atText, {
      atTextElem: {
        text: params.text,
        atUserList: [...params.atUserIDList],
        atUsersInfo: params.atUserInfoList.map((info) => ({ ...info })),
        quoteMessage: params.quoteMessage,
        isAtSelf: false,
      },
    });
  }

  async createQuoteMessage(params: OpenImParams<'createQuoteMessage'>): Promise<OpenImMessage> {
    // The quoted message is embedded as a full copy, not as a reference by id, so it keeps the
    // content it had at this moment.
    return createMessage(this.requireSelf(), ContentType.quote, {
      quoteElem: { text: params.quoteText, quoteMessage: params.quoteMessage },
    });
  }

  async createCustomMessage(params: OpenImParams<'createCustomMessage'>): Promise<OpenImMessage> {
    return createMessage(this.requireSelf(), ContentType.custom, {
      customElem: { data: params.data, extension: params.extension, description: params.description },
    });
  }

  async createImageMessageByURL(params: OpenImParams<'createImageMessageByURL'>): Promise<OpenImMessage> {
    return createMessage(this.requireSelf(), ContentType.picture, {
      pictureElem: {
        sourcePath: params.sourcePath ?? '',
        sourcePicture: params.sourcePicture,
        bigPicture: params.bigPicture,
        snapshotPicture: params.snapshotPicture,
      },
    });
  }

  async createVideoMessageByURL(params: OpenImParams<'createVideoMessageByURL'>): Promise<OpenImMessage> {
    return createMessage(this.requireSelf(), ContentType.video, { videoElem: params.videoElem });
  }

  async createSoundMessageByURL(params: OpenImParams<'createSoundMessageByURL'>): Promise<OpenImMessage> {
    return createMessage(this.requireSelf(), ContentType.sound, { soundElem: params.soundElem });
  }

  async createFileMessageByURL(params: OpenImParams<'createFileMessageByURL'>): Promise<OpenImMessage> {
    return createMessage(this.requireSelf(), ContentType.file, { fileElem: params.fileElem });
  }

  async createCardMessage(params: OpenImParams<'createCardMessage'>): Promise<OpenImMessage> {
    return createMessage(this.requireSelf(), ContentType.card, { cardElem: params.cardElem });
  }

  async createForwardMessage(params: OpenImParams<'createForwardMessage'>): Promise<OpenImMessage> {
    // Checked before the argument, so a logged-out caller gets `notReady` even when the message is
    // missing too.
    const self = this.requireSelf();
    // Widened to unknown so that the value is really tested at run time. Null, arrays and plain
    // values are rejected here, since `createForward` reads fields from it straight away.
    const message: unknown = params?.message;
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      throw asError(ClientErrorCode.args, 'args error: the message to forward is missing');
    }
    return createForward(self, message as OpenImMessage);
  }

  // ---- sending, history, search ----

  sendMessage(params: OpenImParams<'sendMessage'>) {
    // The call settles with the server's reply. When it times out or the connection drops, the
    // outcome on the server is unknown, and the request is not sent again after a reconnect.
    return this.call('sendMessage', params);
  }
  sendMessageNotOss(params: OpenImParams<'sendMessageNotOss'>) {
    return this.call('sendMessageNotOss', params);
  }
  revokeMessage(params: OpenImParams<'revokeMessage'>) {
    return this.call('revokeMessage', params);
  }
  deleteMessageFromLocalAndSvr(params: OpenImParams<'deleteMessageFromLocalAndSvr'>) {
    return this.call('deleteMessageFromLocalAndSvr', params);
  }
  getAdvancedHistoryMessageList(params: OpenImParams<'getAdvancedHistoryMessageList'>) {
    return this.call('getAdvancedHistoryMessageList', params);
  }
  searchLocalMessages(params: OpenImParams<'searchLocalMessages'>) {
    return this.call('searchLocalMessages', params);
  }

  // ---- groups ----

  getGroupMemberList(params: OpenImParams<'getGroupMemberList'>) {
    // The group operations keep no copy of groups or members on this side: each call asks the
    // server, and changes made by others arrive through the group listener.
    return this.call('getGroupMemberList', params);
  }
  getGroupMembersInfo(params: OpenImParams<'getGroupMembersInfo'>) {
    return this.call('getGroupMembersInfo', params);
  }
  getGroupsInfo(params: OpenImParams<'getGroupsInfo'>) {
    return this.call('getGroupsInfo', params);
  }
  kickGroupMember(params: OpenImParams<'kickGroupMember'>) {
    return this.call('kickGroupMember', params);
  }
  changeGroupMemberMute(params: OpenImParams<'changeGroupMemberMute'>) {
    return this.call('changeGroupMemberMute', params);
  }
  setGroupMemberInfo(params: OpenImParams<'setGroupMemberInfo'>) {
    return this.call('setGroupMemberInfo', params);
  }
  setGroupInfo(params: OpenImParams<'setGroupInfo'>) {
    return this.call('setGroupInfo', params);
  }
  inviteUserToGroup(params: OpenImParams<'inviteUserToGroup'>) {
    return this.call('inviteUserToGroup', params);
  }
  transferGroupOwner(params: OpenImParams<'transferGroupOwner'>) {
    return this.call('transferGroupOwner', params);
  }
  quitGroup(params: OpenImParams<'quitGroup'>) {
    return this.call('quitGroup', params);
  }
  dismissGroup(params: OpenImParams<'dismissGroup'>) {
    return this.call('dismissGroup', params);
  }
  joinGroup(params: OpenImParams<'joinGroup'>) {
    return this.call('joinGroup', params);
  }
  getGroupApplicationListAsRecipient(params: OpenImParams<'getGroupApplicationListAsRecipient'>) {
    return this.call('getGroupApplicationListAsRecipient', params);
  }
  acceptGroupApplication(params: OpenImParams<'acceptGroupApplication'>) {
    return this.call('acceptGroupApplication', params);
  }
  refuseGroupApplication(params: OpenImParams<'refuseGroupApplication'>) {
    return this.call('refuseGroupApplication', params);
  }

  // ---- inner working ----

  private requireInit(): InitSdkParams {
    if (!this.initParams) throw asError(ClientErrorCode.notReady, 'sdk not initialised');
    return this.initParams;
  }

  /**
   * The gate for everything that needs a user. It checks the set-up first, then the login, and
   * both failures carry `notReady` with different messages.
   */
  private requireSelf(): SelfInfo {
    this.requireInit();
    if (this.status !== LoginStatusValue.logged || !this.self) {
      throw asError(ClientErrorCode.notReady, 'resource load not complete: not logged in');
    }
    return this.self;
  }

  /** A request of a logged-in session. */
  private async call<K extends OpenImOperation>(op: K, params: OpenImParams<K>): Promise<OpenImResult<K>> {
    // Thrown inside an async method, so callers see a rejected promise and need only one way of
    // handling errors.
    this.requireSelf();
    return (await this.request(op, params)) as OpenImResult<K>;
  }

  /**
   * Sends one frame and returns a promise that ends in one of four ways: the server's reply, the
   * timeout, a failed send, or `failAllPending` when the connection or session ends. It does not
   * check the login, because the login frame itself passes through here.
   */
  private request(op: string, params: unknown): Promise<unknown> {
    const connection = this.connection;
    // Reached between a connection loss and the reconnect. Requests fail at once instead of being
    // queued.
    if (!connection) {
      return Promise.reject(asError(ClientErrorCode.network, 'network error: not connected to the IM server'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const entry: Pending = { resolve, reject, timer: undefined };
      if (this.requestTimeoutMs > 0) {
        entry.timer = setTimeout(() => {
          // `delete` returns true only if the entry was still waiting. A reply that comes after
          // this finds no entry and is dropped by `onReply`.
          if (this.pending.delete(id)) reject(asError(ClientErrorCode.timeout, `no answer to ${op} in time`));
        }, this.requestTimeoutMs);
      }
      // Registered before the send, so that a reply cannot arrive ahead of its entry.
      this.pending.set(id, entry);
      try {
        connection.send(JSON.stringify({ type: 'req', id, op, params }));
      } catch {
        // Removes the entry and stops its timer, which would otherwise run on for a frame that
        // never left.
        this.settle(id);
        reject(asError(ClientErrorCode.network, 'network error: the connection is closed'));
      }
    });
  }

  /**
   * Takes an entry out of the map before anyone completes it, so each request is answered at most
   * once. An unknown or already settled id gives undefined.
   */
  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    this.pending.delete(id);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    return entry;
  }

  private failAllPending(error: OpenImError): void {
    // Loops over a copy of the keys, because `settle` removes entries from the map during the
    // loop.
    for (const id of [...this.pending.keys()]) this.settle(id)?.reject(error);
  }

  private async openConnection(): Promise<void> {
    // The number is taken before connecting and captured by both handlers. Once anything raises
    // `generation`, they fall silent, and the check after the await sees the mismatch too.
    const generation = ++this.generation;
    let connection: TransportConnection;
    try {
      connection = await this.transport.connect(this.initParams?.wsAddr ?? '', {
        onMessage: (text) => {
          if (generation === this.generation) this.onFrame(text);
        },
        onClose: (reason) => {
          // A close that comes before `connect` has been awaited also counts: `onConnectionLost`
          // raises the generation, so the check below gives the connection up instead of storing a
          // dead one.
          if (generation === this.generation) this.onConnectionLost(reason);
        },
      });
    } catch (error) {
      throw asError(ClientErrorCode.network, `network error: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (generation !== this.generation) {
      // Logged out or uninitialised while connecting.
      connection.close();
      throw asError(ClientErrorCode.network, 'network error: the connection was given up');
    }
    // Set last, so requests can only go out on a connection that is both open and still wanted.
    this.connection = connection;
  }

  /**
   * Sorts incoming text into replies and events; text that does not parse as a server frame is
   * ignored.
   */
  private onFrame(text: string): void {
    const frame = parseServerFrame(text);
    if (!frame) return;
    if (frame.type === 'res') {
      this.onReply(frame);
      return;
    }
    if (frame.no !== undefined) {
      // Drops events already seen, which a replay may repeat: with 12 as the last number, 11 and
      // 12 are skipped and 13 passes. Events without a number are not filtered.
      if (frame.no <= this.lastEventNo) return;
      // Advanced before the dispatch, so an event whose listener throws counts as seen and is not
      // asked for again.
      this.lastEventNo = frame.no;
    }
    this.dispatchEvent(frame.name, frame.data);
  }

  private onReply(frame: ReplyFrame): void {
    const entry = this.settle(frame.id);
    if (!entry) return;
    // A refusal without a code or text still rejects with a complete error, using 10005 and a
    // general message.
    if (frame.ok) entry.resolve(frame.data);
    else entry.reject(asError(frame.errCode ?? 10005, frame.errMsg ?? 'unknown error'));
  }

  private dispatchEvent(name: string, data: unknown): void {
    // These three events end the session and are handled in any status, even during a login. The
    // session is dropped before the listener runs, so the listener already finds the client logged
    // out and may start a new login.
    switch (name) {
      case 'onKickedOffline':
        this.dropSession();
        this.connectListener.onKickedOffline?.();
        return;
      case 'onUserTokenExpired':
        this.dropSession();
        this.connectListener.onUserTokenExpired?.();
        return;
      case 'onUserTokenInvalid':
        this.dropSession();
        this.connectListener.onUserTokenInvalid?.();
        return;
    }
    // Other events are meant for a logged-in user; those that come while a login is still running
    // are discarded.
    if (this.status !== LoginStatusValue.logged) return;
    let target: object | undefined;
    if (CONVERSATION_EVENTS.has(name)) target = this.conversationListener;
    else if (MESSAGE_EVENTS.has(name)) target = this.messageListener;
    else if (GROUP_EVENTS.has(name)) target = this.groupListener;
    // The listener is read at delivery, so a replaced one takes effect with the next event.
    // Listener methods are optional, hence the function test.
    const callback = target ? (target as Record<string, unknown>)[name] : undefined;
    if (typeof callback === 'function') {
      try {
        // `call` keeps `this` bound to the listener object, which matters for listeners written as
        // classes.
        (callback as (value: unknown) => void).call(target, data);
      } catch (error) {
        // A throwing listener is logged and goes no further, so it cannot disturb the transport
        // that delivered the frame.
        console.error(`OpenIM listener ${name} failed`, error);
      }
    }
  }

  /**
   * Runs when the current connection closes from the other side or the network fails. Closes made
   * by this client do not lead here, since they come with a raised generation.
   */
  private onConnectionLost(reason: string): void {
    this.connection = undefined;
    this.generation++;
    // Open requests cannot be answered on another connection, so they are rejected now rather than
    // left to their timeouts.
    this.failAllPending(asError(ClientErrorCode.network, `network error: ${reason}`));
    if (this.status === LoginStatusValue.logging) {
      // The login's own request was just rejected, so `login` reports the failure to its caller.
      // No reconnect follows, because no session has been established.
      this.status = LoginStatusValue.loggedOut;
      return;
    }
    if (this.status !== LoginStatusValue.logged) return;
    this.connectListener.onConnectFailed?.(ClientErrorCode.network, `connection lost: ${reason}`);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // Keeps a single timer. When the connection drops during a resumed login, both
    // `onConnectionLost` and the error path of `resume` come here, and the second call must not
    // add another attempt.
    if (this.reconnectTimer !== undefined) return;
    const delays = this.reconnectDelaysMs;
    // With the default list, attempt 0 waits 1000 ms and attempt 5 waits 30000 ms; attempt 6 and
    // later are capped at index 5 and wait 30000 ms again.
    const delay = delays[Math.min(this.reconnectAttempt, delays.length - 1)];
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      // Cleared before `resume` runs, since a failed attempt has to be able to schedule the next
      // one.
      this.reconnectTimer = undefined;
      void this.resume();
    }, delay);
  }

  /** Reconnects a logged-in session and logs it in again with the same token. */
  private async resume(): Promise<void> {
    // Conditions may have changed while the timer ran; without a session to restore, or with a
    // connection already there, nothing is done.
    if (this.status !== LoginStatusValue.logged || this.connection || !this.self || !this.initParams) return;
    this.connectListener.onConnecting?.();
    try {
      await this.openConnection();
    } catch (error) {
      // A logout during the attempt makes `openConnection` fail too. That ends the cycle quietly,
      // without reporting a failure or trying again.
      if (this.status !== LoginStatusValue.logged) return;
      // The cast holds because `openConnection` wraps transport failures in an `OpenImError`.
      const failure = error as OpenImError;
      this.connectListener.onConnectFailed?.(failure.errCode, failure.errMsg);
      this.scheduleReconnect();
      return;
    }
    const frame: LoginFrameParams = {
      userID: this.self.userID,
      token: this.token,
      platformID: this.initParams.platformID,
      sessionKey: this.sessionKey,
      lastEventNo: this.lastEventNo,
    };
    try {
      await this.request('login', frame);
    } catch (error) {
      if (this.status !== LoginStatusValue.logged) return;
      const failure = error as OpenImError;
      // Only these two codes mean the server gave no verdict on the token, so only they lead to
      // another attempt.
      if (failure.errCode === ClientErrorCode.network || failure.errCode === ClientErrorCode.timeout) {
        // After a timeout the connection is still open and has to be closed, or the next `resume`
        // would find it and return. After a loss it is already undefined.
        const stale = this.connection as TransportConnection | undefined;
        this.connection = undefined;
        stale?.close();
        this.generation++;
        this.connectListener.onConnectFailed?.(failure.errCode, failure.errMsg);
        this.scheduleReconnect();
        return;
      }
      // The server refused the session: the token ran out, was taken back or kicked.
      this.dropSession();
      if (failure.errCode === TOKEN_KICKED) this.connectListener.onKickedOffline?.();
      else if (failure.errCode === TOKEN_EXPIRED) this.connectListener.onUserTokenExpired?.();
      else this.connectListener.onUserTokenInvalid?.();
      return;
    }
    // The next loss starts again with the shortest wait. The stored user details stay as the first
    // login delivered them, since the new reply is not read.
    this.reconnectAttempt = 0;
    this.connectListener.onConnectSuccess?.();
  }

  /** Ends the session on this side: status logged out, connection closed, nothing pending. */
  private dropSession(): void {
    // Changed first, so code that wakes up from the rejections below sees the status and does not
    // reconnect.
    this.status = LoginStatusValue.loggedOut;
    this.self = undefined;
    this.token = '';
    // Silences the handlers of the old connection and makes an `openConnection` still in progress
    // give up.
    this.generation++;
    if (this.reconnectTimer !== undefined) {
      // A timer left running could start a resume for a session that no longer exists.
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    this.reconnectAttempt = 0;
    const connection = this.connection;
    // The field is cleared before the close, so nothing can send on a connection that is going
    // away.
    this.connection = undefined;
    connection?.close();
    // This also rejects a login frame still waiting for its reply, which is how a logout
    // interrupts a running login.
    this.failAllPending(asError(ClientErrorCode.network, 'network error: the session ended'));
  }
}
