/**
 * The IM server: connections (devices), IM tokens and logins, the kicked-offline rule, the
 * numbered per-user event stream with replay after a reconnect, and the dispatch of every SDK
 * operation to the store. Plain TypeScript with no I/O of its own: the WebSocket gateway and
 * the in-process transport both hand it text frames.
 */
import { randomBytes } from 'node:crypto';
import {
  parseRequestFrame,
  type FramePeer,
  type ImServerEndpoint,
  type LoginReply,
  type ServerConnection,
} from '../../src/platform/openim/protocol';
import type { OpenImUserInfo } from '../../src/platform/openim/types';
import { ErrCode, ImServerError } from './errors';
import { GroupOps, type CreateGroupInput } from './group_ops';
import { ImStore, type Pusher } from './im_store';
import { MessageOps, type Caller, type ImRules } from './message_ops';
import { asParams, int, str, strList, type Params } from './params';
import { jsonDepth } from '../json_depth';

/** Deepest nesting of a request's parameters (a message with a quote of a quote is about 12). */
const MAX_PARAMS_DEPTH = 48;

export interface ImServerOptions {
  /** The clock (milliseconds since the epoch). */
  now?: () => number;
  /** Lifetime of an issued IM token. */
  tokenTtlMs?: number;
  /** How many events per user are kept for replay after a reconnect. */
  replayLimit?: number;
  /** How much memory (two bytes per UTF-16 unit) a user's kept events may take at most. */
  replayBytes?: number;
}

interface TokenRecord {
  userID: string;
  /** The device (of the REST login) the token was issued for; "" when none was named. */
  deviceID: string;
  expiresAt: number;
  state: 'valid' | 'invalid' | 'kicked';
}

interface LoggedIn {
  userID: string;
  platformID: number;
  sessionKey: string;
  token: string;
}

interface UserEvent {
  no: number;
  name: string;
  data: string;
  exceptSessionKey?: string;
}

/**
 * A user's numbered events, the newest of them kept for replay: at most so many, and at most so
 * many bytes, so that one large message cannot make every member's buffer grow without end.
 */
class EventLog {
  no = 0;
  private list: Array<UserEvent | undefined> = [];
  private head = 0;
  private bytes = 0;

  constructor(
    private readonly maxCount: number,
    private readonly maxBytes: number,
  ) {}

  add(event: UserEvent): void {
    this.list.push(event);
    this.bytes += sizeOf(event);
    while (this.list.length - this.head > 1 && (this.list.length - this.head > this.maxCount || this.bytes > this.maxBytes)) {
      this.bytes -= sizeOf(this.list[this.head]!);
      this.list[this.head] = undefined;
      this.head += 1;
    }
    if (this.head > 1024 && this.head * 2 > this.list.length) {
      this.list = this.list.slice(this.head);
      this.head = 0;
    }
  }

  /** The kept events after `no`, oldest first. */
  *after(no: number): Iterable<UserEvent> {
    for (let i = this.head; i < this.list.length; i++) {
      const event = this.list[i]!;
      if (event.no > no) yield event;
    }
  }
}

function sizeOf(event: UserEvent): number {
  return 2 * (event.data.length + event.name.length) + 64;
}

class Session {
  login: LoggedIn | undefined;
  /** The session ends with this event once the current request has its answer. */
  endAfterReply: string | undefined;
  background = false;
  open = true;
  constructor(readonly peer: FramePeer) {}

  send(frame: unknown): void {
    if (!this.open) return;
    try {
      this.peer.send(JSON.stringify(frame));
    } catch {
      // A connection that cannot take a frame is closing anyway.
    }
  }
}

type Handler = (caller: Caller, params: Params) => unknown;

export class ImServer implements ImServerEndpoint, Pusher {
  readonly store: ImStore;
  readonly messages: MessageOps;
  readonly groupOps: GroupOps;
  private readonly now: () => number;
  private readonly tokenTtlMs: number;
  private readonly replayLimit: number;
  private readonly replayBytes: number;
  private readonly sessions = new Set<Session>();
  /** The logged-in sessions of each user, so that an event reaches a user in one lookup. */
  private readonly sessionsByUser = new Map<string, Set<Session>>();
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly events = new Map<string, EventLog>();
  /** Users whose logins are cut off, as by a server that cannot be reached. */
  private readonly refused = new Set<string>();
  private readonly handlers: Record<string, Handler>;
  private rules: ImRules = {};

  constructor(options: ImServerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.tokenTtlMs = options.tokenTtlMs ?? 7 * 24 * 3600 * 1000;
    this.replayLimit = options.replayLimit ?? 2000;
    this.replayBytes = options.replayBytes ?? 8 * 1024 * 1024;
    this.store = new ImStore(this.now, this);
    this.messages = new MessageOps(this.store, () => this.rules);
    this.groupOps = new GroupOps(this.store, () => this.rules);
    const m = this.messages;
    const g = this.groupOps;
    this.handlers = {
      getUsersInfo: (_c, p) => this.getUsersInfo(p),
      getConversationListSplit: (c, p) => m.getConversationListSplit(c, p),
      getOneConversation: (c, p) => m.getOneConversation(c, p),
      setConversation: (c, p) => m.setConversation(c, p),
      deleteConversationAndDeleteAllMsg: (c, p) => m.deleteConversationAndDeleteAllMsg(c, p),
      markConversationMessageAsRead: (c, p) => m.markConversationMessageAsRead(c, p),
      sendMessage: (c, p) => m.sendMessage(c, p),
      sendMessageNotOss: (c, p) => m.sendMessage(c, p),
      revokeMessage: (c, p) => m.revokeMessage(c, p),
      deleteMessageFromLocalAndSvr: (c, p) => m.deleteMessageFromLocalAndSvr(c, p),
      getAdvancedHistoryMessageList: (c, p) => m.getAdvancedHistoryMessageList(c, p),
      searchLocalMessages: (c, p) => m.searchLocalMessages(c, p),
      getGroupMemberList: (c, p) => g.getGroupMemberList(c, p),
      getGroupMembersInfo: (c, p) => g.getGroupMembersInfo(c, p),
      getGroupsInfo: (c, p) => g.getGroupsInfo(c, p),
      kickGroupMember: (c, p) => g.kickGroupMember(c, p),
      changeGroupMemberMute: (c, p) => g.changeGroupMemberMute(c, p),
      setGroupMemberInfo: (c, p) => g.setGroupMemberInfo(c, p),
      setGroupInfo: (c, p) => g.setGroupInfo(c, p),
      inviteUserToGroup: (c, p) => g.inviteUserToGroup(c, p),
      transferGroupOwner: (c, p) => g.transferGroupOwner(c, p),
      quitGroup: (c, p) => g.quitGroup(c, p),
      dismissGroup: (c, p) => g.dismissGroup(c, p),
      joinGroup: (c, p) => g.joinGroup(c, p),
      getGroupApplicationListAsRecipient: (c, p) => g.getGroupApplicationListAsRecipient(c, p),
      acceptGroupApplication: (c, p) => g.acceptGroupApplication(c, p),
      refuseGroupApplication: (c, p) => g.refuseGroupApplication(c, p),
    };
  }

  // ---- the REST side's calls and the test controls ----

  /** Registers a user or updates the nickname and avatar the IM shows. */
  ensureUser(userID: string, nickname: string, faceURL = ''): void {
    this.store.ensureUser(userID, nickname, faceURL);
  }

  /** Issues an IM token for a user (registering the user when unknown), for one device of theirs. */
  issueToken(userID: string, ttlMs = this.tokenTtlMs, deviceID = ''): string {
    if (!userID) throw new ImServerError(ErrCode.args, 'ArgsError: userID is empty');
    this.store.ensureUser(userID);
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, { userID, deviceID, expiresAt: this.now() + ttlMs, state: 'valid' });
    return token;
  }

  /**
   * Ends the logins of the user's devices that `picks` chooses (by the device a token was issued
   * for): their tokens are refused from now on, and their live sessions end — as taken over
   * (`kicked`: the kicked-offline event, 1506 afterwards) or as signed out (the token-invalid
   * event, 1502 afterwards).
   */
  endLogins(userID: string, picks: (deviceID: string) => boolean, how: 'kicked' | 'signedOut'): void {
    const state = how === 'kicked' ? 'kicked' : 'invalid';
    for (const record of this.tokens.values()) {
      if (record.userID === userID && picks(record.deviceID)) record.state = state;
    }
    for (const session of this.sessionsOf(userID)) {
      const record = this.tokens.get(session.login!.token);
      if (record && picks(record.deviceID)) this.endSession(session, how === 'kicked' ? 'onKickedOffline' : 'onUserTokenInvalid');
    }
  }

  /** Creates a group with a given id (groups are created on the REST side). */
  createGroup(input: CreateGroupInput): void {
    this.groupOps.createGroup(input);
  }

  /**
   * Posts a friend notice (1201-1208) in the one-to-one conversation of two users, to both of
   * them unless `to` names who gets it.
   */
  postFriendNotice(
    fromUserID: string,
    toUserID: string,
    contentType: number,
    detail: Record<string, unknown> = {},
    to: string[] = [fromUserID, toUserID],
  ): void {
    if (contentType < 1201 || contentType > 1208) throw new ImServerError(ErrCode.args, 'ArgsError: not a friend notice');
    this.store.requireUser(fromUserID);
    this.store.requireUser(toUserID);
    const log = this.store.singleLog(fromUserID, toUserID);
    const full = { fromToUserID: { fromUserID, toUserID }, opUser: this.store.noticeUser(fromUserID), ...detail };
    this.store.notice(log, contentType, full, fromUserID, to, toUserID);
  }

  /** Posts a group notice (1501-1520) to every member of a group. */
  postGroupNotice(groupID: string, contentType: number, detail: Record<string, unknown> = {}, opUserID = ''): void {
    this.groupOps.postNotice(groupID, contentType, detail, opUserID);
  }

  /** Logs every device of a user out as a kick from elsewhere does; their tokens stop working. */
  kickUser(userID: string): void {
    for (const session of this.sessionsOf(userID)) {
      const token = this.tokens.get(session.login!.token);
      if (token) token.state = 'kicked';
      this.endSession(session, 'onKickedOffline');
    }
  }

  /** Cuts the connections of a user's devices as a network failure would (they reconnect). */
  dropConnection(userID: string): void {
    for (const session of this.sessionsOf(userID)) {
      this.detach(session);
      session.peer.close();
    }
  }

  /**
   * Makes the IM unreachable for a user (or, with false, reachable again): the user's open
   * connections are cut, and a login over a new one is cut off without an answer, as a network
   * failure would. Devices keep their sessions and retry.
   */
  refuseConnections(userID: string, refuse: boolean): void {
    if (!refuse) {
      this.refused.delete(userID);
      return;
    }
    this.refused.add(userID);
    this.dropConnection(userID);
  }

  /** Lets every token of a user run out; its devices get the token-expired event. */
  expireToken(userID: string): void {
    this.takeBackTokens(userID, 'onUserTokenExpired', (record) => {
      record.expiresAt = Math.min(record.expiresAt, this.now() - 1);
    });
  }

  /** Takes every token of a user back; its devices get the token-invalid event. */
  invalidateToken(userID: string): void {
    this.takeBackTokens(userID, 'onUserTokenInvalid', (record) => {
      record.state = 'invalid';
    });
  }

  /**
   * Has sends, invitations and joins checked by the REST side's rules first (after the IM's own
   * argument checks); a rule refuses by throwing an `ImServerError`, which the device receives.
   */
  setRules(rules: ImRules): void {
    this.rules = rules;
  }

  /** Sets a conversation's draft for a user. */
  setDraft(userID: string, conversationID: string, text: string): void {
    this.messages.setDraft(userID, conversationID, text);
  }

  /** Whether a user has a logged-in device. */
  isOnline(userID: string): boolean {
    return this.sessionsOf(userID).length > 0;
  }

  /** The platforms of a user's logged-in devices. */
  onlinePlatforms(userID: string): number[] {
    return this.sessionsOf(userID).map((s) => s.login!.platformID);
  }

  // ---- connections ----

  connect(peer: FramePeer): ServerConnection {
    const session = new Session(peer);
    this.sessions.add(session);
    return {
      receive: (text) => this.receive(session, text),
      closed: () => this.detach(session),
    };
  }

  /** Takes a session out: no more frames go to it. */
  private detach(session: Session): void {
    session.open = false;
    this.sessions.delete(session);
    this.setLogin(session, undefined);
  }

  private setLogin(session: Session, login: LoggedIn | undefined): void {
    if (session.login) {
      const mine = this.sessionsByUser.get(session.login.userID);
      mine?.delete(session);
      if (mine?.size === 0) this.sessionsByUser.delete(session.login.userID);
    }
    session.login = login;
    if (login) {
      let mine = this.sessionsByUser.get(login.userID);
      if (!mine) {
        mine = new Set();
        this.sessionsByUser.set(login.userID, mine);
      }
      mine.add(session);
    }
  }

  push(userID: string, name: string, data: unknown, exceptSessionKey?: string): void {
    this.pushJson(userID, name, JSON.stringify(data ?? null), exceptSessionKey);
  }

  pushJson(userID: string, name: string, json: string, exceptSessionKey?: string): void {
    let log = this.events.get(userID);
    if (!log) {
      log = new EventLog(this.replayLimit, this.replayBytes);
      this.events.set(userID, log);
    }
    log.no += 1;
    const event: UserEvent = { no: log.no, name, data: json, exceptSessionKey };
    log.add(event);
    for (const session of this.sessionsOf(userID)) {
      if (exceptSessionKey !== undefined && session.login!.sessionKey === exceptSessionKey) continue;
      this.sendEvent(session, event);
    }
  }

  private sendEvent(session: Session, event: UserEvent): void {
    if (!session.open) return;
    try {
      session.peer.send(`{"type":"event","name":${JSON.stringify(event.name)},"no":${event.no},"data":${event.data}}`);
    } catch {
      // closing
    }
  }

  private sessionsOf(userID: string): Session[] {
    const mine = this.sessionsByUser.get(userID);
    return mine ? [...mine].filter((s) => s.open) : [];
  }

  private receive(session: Session, text: string): void {
    if (!session.open) return;
    if (typeof text !== 'string' || text.length > 2 * 1024 * 1024) return;
    const frame = parseRequestFrame(text);
    if (!frame) {
      // Answer what can be answered; never let a bad frame reach the handlers.
      const id = idOf(text);
      if (id !== undefined) session.send({ type: 'res', id, ok: false, errCode: ErrCode.args, errMsg: 'ArgsError: malformed request' });
      return;
    }
    if (frame.op === 'login' && this.refused.has(String((frame.params as Params | undefined)?.userID))) {
      this.detach(session);
      session.peer.close();
      return;
    }
    try {
      // Requests are shallow; a deep one would only cost stack further on.
      if (jsonDepth(frame.params, MAX_PARAMS_DEPTH) > MAX_PARAMS_DEPTH) throw new ImServerError(ErrCode.args, 'ArgsError: params nest too deeply');
      const data = this.handle(session, frame.op, frame.params);
      session.send({ type: 'res', id: frame.id, ok: true, data: data ?? null });
      if (frame.op === 'login') this.replay(session, frame.params);
    } catch (error) {
      if (error instanceof ImServerError) {
        session.send({ type: 'res', id: frame.id, ok: false, errCode: error.errCode, errMsg: error.errMsg });
      } else {
        console.error('IM server: operation failed', frame.op, error);
        session.send({ type: 'res', id: frame.id, ok: false, errCode: ErrCode.internal, errMsg: 'ServerInternalError' });
      }
    }
    const ending = session.endAfterReply;
    if (ending) {
      session.endAfterReply = undefined;
      this.endSession(session, ending);
    }
  }

  private handle(session: Session, op: string, rawParams: unknown): unknown {
    const params = asParams(rawParams);
    if (op === 'login') return this.login(session, params);
    const login = session.login;
    if (!login) throw new ImServerError(ErrCode.notLoggedIn, 'not logged in');
    if (op === 'logout') {
      this.setLogin(session, undefined);
      return null;
    }
    const token = this.tokens.get(login.token);
    const problem = token ? this.tokenProblem(token, login.userID) : ErrCode.tokenNotExist;
    if (problem !== undefined) {
      session.endAfterReply =
        problem === ErrCode.tokenExpired ? 'onUserTokenExpired' : problem === ErrCode.tokenKicked ? 'onKickedOffline' : 'onUserTokenInvalid';
      throw new ImServerError(problem, 'token no longer valid');
    }
    if (op === 'setAppBackgroundStatus') {
      session.background = params.isBackground === true;
      return null;
    }
    const handler = Object.prototype.hasOwnProperty.call(this.handlers, op) ? this.handlers[op] : undefined;
    if (!handler) throw new ImServerError(ErrCode.args, `ArgsError: unknown operation ${op}`);
    return handler({ userID: login.userID, platformID: login.platformID, sessionKey: login.sessionKey }, params);
  }

  private tokenProblem(token: TokenRecord, userID: string): number | undefined {
    if (token.userID !== userID || token.state === 'invalid') return ErrCode.tokenInvalid;
    if (token.state === 'kicked') return ErrCode.tokenKicked;
    if (this.now() > token.expiresAt) return ErrCode.tokenExpired;
    return undefined;
  }

  private login(session: Session, params: Params): LoginReply {
    const userID = str(params, 'userID');
    const tokenText = str(params, 'token');
    const platformID = int(params, 'platformID', 0);
    const sessionKey = str(params, 'sessionKey', '');
    if (session.login) throw new ImServerError(ErrCode.loginRepeat, 'LoginRepeatError: this connection is logged in');
    if (!userID || !tokenText) throw new ImServerError(ErrCode.args, 'ArgsError: userID and token are required');
    const token = this.tokens.get(tokenText);
    if (!token) throw new ImServerError(ErrCode.tokenNotExist, 'TokenNotExistError');
    const problem = this.tokenProblem(token, userID);
    if (problem !== undefined) throw new ImServerError(problem, 'token not accepted');
    const user = this.store.requireUser(userID);

    // One device per platform: a new login of the same user on the same platform kicks the old one.
    for (const other of this.sessionsOf(userID)) {
      if (other === session || other.login!.platformID !== platformID) continue;
      if (sessionKey && other.login!.sessionKey === sessionKey) {
        // The same login coming back over a new connection: the old one is stale.
        this.detach(other);
        other.peer.close();
        continue;
      }
      if (other.login!.token !== tokenText) {
        const old = this.tokens.get(other.login!.token);
        if (old) old.state = 'kicked';
      }
      this.endSession(other, 'onKickedOffline');
    }
    this.setLogin(session, { userID, platformID, sessionKey, token: tokenText });
    return { userID, nickname: user.nickname, faceURL: user.faceURL, eventNo: this.events.get(userID)?.no ?? 0 };
  }

  /** After a resumed login: the events the device missed, in order. */
  private replay(session: Session, rawParams: unknown): void {
    const login = session.login;
    const params = rawParams as Params;
    const last = typeof params?.lastEventNo === 'number' ? params.lastEventNo : undefined;
    if (!login || last === undefined) return;
    for (const event of this.events.get(login.userID)?.after(last) ?? []) {
      if (event.exceptSessionKey !== login.sessionKey) this.sendEvent(session, event);
    }
  }

  /** Tells one device its session is over and closes its connection. */
  private endSession(session: Session, eventName: string): void {
    this.setLogin(session, undefined);
    session.send({ type: 'event', name: eventName, data: null });
    this.detach(session);
    session.peer.close();
  }

  private takeBackTokens(userID: string, eventName: string, change: (record: TokenRecord) => void): void {
    for (const record of this.tokens.values()) if (record.userID === userID) change(record);
    for (const session of this.sessionsOf(userID)) this.endSession(session, eventName);
  }

  private getUsersInfo(params: Params): OpenImUserInfo[] {
    const ids = strList(params, 'userIDList');
    const out: OpenImUserInfo[] = [];
    for (const id of ids) {
      const user = this.store.users.get(id);
      if (user) out.push({ userID: user.userID, nickname: user.nickname, faceURL: user.faceURL, ex: user.ex, createTime: user.createTime });
    }
    return out;
  }
}

function idOf(text: string): number | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number') {
      return (value as { id: number }).id;
    }
  } catch {
    // not JSON
  }
  return undefined;
}

