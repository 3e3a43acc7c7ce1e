/**
 * The IM server's state, in memory: users, per-conversation message logs with their sequence
 * numbers, each user's view of a conversation (read position, pin, receive option, draft,
 * what of the log the user may see), groups and join requests, and the delivery of messages
 * and notices to the members of a conversation.
 */
import type {
  OpenImConversation,
  OpenImGroupInfo,
  OpenImGroupMember,
  OpenImMessage,
  RevokeNoticeDetail,
} from '../../src/platform/openim/types';
import { ErrCode, ImServerError } from './errors';

export const SINGLE = 1;
export const GROUP = 3;
export const REVOKE_NOTICE = 2101;

export const Role = { owner: 100, admin: 60, member: 20 } as const;

export interface UserRecord {
  userID: string;
  nickname: string;
  faceURL: string;
  ex: string;
  createTime: number;
}

export interface StoredMessage {
  msg: OpenImMessage;
  /** Users who deleted this message for themselves. */
  deletedFor: Set<string>;
  /** Set once revoked; the content is gone then. */
  revoke?: RevokeNoticeDetail;
  /**
   * The only users who may read it, for a one-to-one notice meant for one side (a remark or a
   * block is the user's own business): history, search and the latest message follow it too.
   */
  onlyFor?: ReadonlySet<string>;
  /** The message as handed out, serialised once for all who get it (cleared when it changes). */
  json?: string;
}

export interface ChatLog {
  conversationID: string;
  sessionType: number;
  groupID: string;
  /** The two users of a one-to-one conversation. */
  pair?: [string, string];
  seq: number;
  /** In seq order, without gaps: the message with seq n is `messages[n - 1]`. */
  messages: StoredMessage[];
  byClientMsgID: Map<string, StoredMessage>;
}

export interface UserConversation {
  conversationID: string;
  recvMsgOpt: number;
  isPinned: boolean;
  draftText: string;
  draftTextTime: number;
  readSeq: number;
  /** Messages up to this seq were deleted with the conversation. */
  minSeq: number;
  /** Seq ranges of the log this user may see (a group member sees from the start until leaving). */
  ranges: Array<[number, number]>;
  /** Deleted from the list; comes back with the next message. */
  hidden: boolean;
  createdAt: number;
  /** The newest message the user sees, kept up to date as messages arrive. */
  latest: StoredMessage | undefined;
  /** How many seen messages after `readSeq` count as unread, kept up to date likewise. */
  unread: number;
}

export interface MemberRecord {
  userID: string;
  nickname: string;
  roleLevel: number;
  joinTime: number;
  joinSource: number;
  inviterUserID: string;
  operatorUserID: string;
  muteEndTime: number;
}

export interface GroupRecord {
  groupID: string;
  groupName: string;
  faceURL: string;
  notification: string;
  introduction: string;
  ownerUserID: string;
  creatorUserID: string;
  createTime: number;
  /** 0 normal, 2 dismissed. */
  status: number;
  /** 0 requests need approval and invites go through, 1 all need approval, 2 anyone joins directly. */
  needVerification: number;
  /** New members read the history from before they joined (else theirs starts at the join). */
  historyForNewMembers: boolean;
  ex: string;
  members: Map<string, MemberRecord>;
}

export interface ApplicationRecord {
  groupID: string;
  userID: string;
  reqMsg: string;
  joinSource: number;
  inviterUserID: string;
  ex: string;
  reqTime: number;
  handleResult: number;
  handleMsg: string;
  handleUserID: string;
  handledTime: number;
}

/** How the store reaches the users' devices. */
export interface Pusher {
  /**
   * Sends an event to every logged-in device of a user, except the one with `exceptSessionKey`;
   * `json` is the event's data already serialised, so that many recipients share one text.
   */
  pushJson(userID: string, name: string, json: string, exceptSessionKey?: string): void;
}

/** The one-to-one conversation id: "si_" + the smaller id + "_" + the larger (code-unit order). */
export function singleConversationID(a: string, b: string): string {
  return a < b ? `si_${a}_${b}` : `si_${b}_${a}`;
}

export function groupConversationID(groupID: string): string {
  return `sg_${groupID}`;
}

const NOT_UNREAD_FROM = 1000;

let serverCounter = 0;

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class ImStore {
  readonly users = new Map<string, UserRecord>();
  readonly logs = new Map<string, ChatLog>();
  /** userID → conversationID → the user's view. */
  readonly views = new Map<string, Map<string, UserConversation>>();
  readonly groups = new Map<string, GroupRecord>();
  readonly applications: ApplicationRecord[] = [];

  constructor(
    readonly now: () => number,
    private readonly pusher: Pusher,
  ) {}

  newServerMsgID(): string {
    serverCounter = (serverCounter + 1) % 1_000_000_000;
    return `${this.now().toString(36)}${serverCounter.toString(36).padStart(6, '0')}${Math.floor(Math.random() * 36 ** 4)
      .toString(36)
      .padStart(4, '0')}`;
  }

  push(userID: string, name: string, data: unknown, exceptSessionKey?: string): void {
    this.pusher.pushJson(userID, name, JSON.stringify(data ?? null), exceptSessionKey);
  }

  pushJson(userID: string, name: string, json: string, exceptSessionKey?: string): void {
    this.pusher.pushJson(userID, name, json, exceptSessionKey);
  }

  // ---- users ----

  ensureUser(userID: string, nickname?: string, faceURL?: string): UserRecord {
    let user = this.users.get(userID);
    if (!user) {
      user = { userID, nickname: nickname ?? userID, faceURL: faceURL ?? '', ex: '', createTime: this.now() };
      this.users.set(userID, user);
    } else {
      if (nickname !== undefined) user.nickname = nickname;
      if (faceURL !== undefined) user.faceURL = faceURL;
    }
    return user;
  }

  requireUser(userID: string): UserRecord {
    const user = this.users.get(userID);
    if (!user) throw new ImServerError(ErrCode.userNotFound, `user ${userID} not found`);
    return user;
  }

  nicknameOf(userID: string): string {
    return this.users.get(userID)?.nickname ?? userID;
  }

  // ---- groups ----

  requireGroup(groupID: string): GroupRecord {
    const group = this.groups.get(groupID);
    if (!group) throw new ImServerError(ErrCode.groupNotFound, `group ${groupID} not found`);
    return group;
  }

  /** A group that is not dismissed and of which the user is a member. */
  requireLiveMembership(groupID: string, userID: string): { group: GroupRecord; member: MemberRecord } {
    const group = this.requireGroup(groupID);
    if (group.status === 2) throw new ImServerError(ErrCode.groupDismissed, 'DismissedAlready: the group was dismissed');
    const member = group.members.get(userID);
    if (!member) throw new ImServerError(ErrCode.notInGroup, 'NotInGroupYet: not a member of the group');
    return { group, member };
  }

  /** Whether the user is in the group, was in it (and keeps its conversation) or asked to join it. */
  knowsGroup(userID: string, group: GroupRecord): boolean {
    if (group.members.has(userID)) return true;
    const view = this.views.get(userID)?.get(groupConversationID(group.groupID));
    if (view && view.ranges.length > 0) return true;
    return this.applications.some((a) => a.groupID === group.groupID && a.userID === userID);
  }

  groupInfo(group: GroupRecord): OpenImGroupInfo {
    return {
      groupID: group.groupID,
      groupName: group.groupName,
      notification: group.notification,
      introduction: group.introduction,
      faceURL: group.faceURL,
      ownerUserID: group.ownerUserID,
      createTime: group.createTime,
      memberCount: group.members.size,
      status: group.status,
      creatorUserID: group.creatorUserID,
      groupType: 2,
      needVerification: group.needVerification,
      ex: group.ex,
    };
  }

  memberInfo(group: GroupRecord, member: MemberRecord): OpenImGroupMember {
    const user = this.users.get(member.userID);
    return {
      groupID: group.groupID,
      userID: member.userID,
      nickname: member.nickname || user?.nickname || member.userID,
      faceURL: user?.faceURL ?? '',
      roleLevel: member.roleLevel,
      muteEndTime: member.muteEndTime,
      joinTime: member.joinTime,
      joinSource: member.joinSource,
      inviterUserID: member.inviterUserID,
      operatorUserID: member.operatorUserID,
      ex: '',
    };
  }

  /** Pushes an event to every member of a group (serialised once). */
  pushToMembers(group: GroupRecord, name: string, data: unknown, except?: string): void {
    const json = JSON.stringify(data ?? null);
    for (const userID of group.members.keys()) {
      if (userID !== except) this.pusher.pushJson(userID, name, json);
    }
  }

  // ---- conversation logs and views ----

  singleLog(a: string, b: string): ChatLog {
    const conversationID = singleConversationID(a, b);
    let log = this.logs.get(conversationID);
    if (!log) {
      log = {
        conversationID,
        sessionType: SINGLE,
        groupID: '',
        pair: a < b ? [a, b] : [b, a],
        seq: 0,
        messages: [],
        byClientMsgID: new Map(),
      };
      this.logs.set(conversationID, log);
    }
    return log;
  }

  groupLog(groupID: string): ChatLog {
    const conversationID = groupConversationID(groupID);
    let log = this.logs.get(conversationID);
    if (!log) {
      log = { conversationID, sessionType: GROUP, groupID, seq: 0, messages: [], byClientMsgID: new Map() };
      this.logs.set(conversationID, log);
    }
    return log;
  }

  viewsOf(userID: string): Map<string, UserConversation> {
    let map = this.views.get(userID);
    if (!map) {
      map = new Map();
      this.views.set(userID, map);
    }
    return map;
  }

  /** The user's view of a conversation, made when missing; `isNew` tells whether it was made. */
  ensureView(userID: string, log: ChatLog): { view: UserConversation; isNew: boolean } {
    const map = this.viewsOf(userID);
    const existing = map.get(log.conversationID);
    if (existing) {
      const wasHidden = existing.hidden;
      existing.hidden = false;
      return { view: existing, isNew: wasHidden };
    }
    const view: UserConversation = {
      conversationID: log.conversationID,
      recvMsgOpt: 0,
      isPinned: false,
      draftText: '',
      draftTextTime: 0,
      readSeq: 0,
      minSeq: 0,
      ranges: log.sessionType === GROUP ? [] : [[1, Infinity]],
      hidden: false,
      createdAt: this.now(),
      latest: undefined,
      unread: 0,
    };
    map.set(log.conversationID, view);
    return { view, isNew: true };
  }

  /**
   * Opens the user's window on a group's log (joining). A new member sees from the join on,
   * unless the group lets new members read its history (then from the start, all of it read).
   */
  openGroupRange(userID: string, groupID: string): void {
    const log = this.groupLog(groupID);
    const { view } = this.ensureView(userID, log);
    const last = view.ranges[view.ranges.length - 1];
    if (last && last[1] === Infinity) return;
    const withHistory = view.ranges.length === 0 && this.groups.get(groupID)?.historyForNewMembers === true;
    view.ranges.push([withHistory ? 1 : log.seq + 1, Infinity]);
    if (withHistory) {
      view.readSeq = Math.max(view.readSeq, log.seq);
      this.refreshLatest(userID, view, log);
    }
  }

  /** Closes the user's window on a group's log at its current end (leaving). */
  closeGroupRange(userID: string, groupID: string): void {
    const log = this.groupLog(groupID);
    const view = this.viewsOf(userID).get(log.conversationID);
    const last = view?.ranges[view.ranges.length - 1];
    if (last && last[1] === Infinity) last[1] = log.seq;
  }

  /** The user deleted it, or it was never meant for the user. */
  private hiddenFrom(userID: string, stored: StoredMessage): boolean {
    return stored.deletedFor.has(userID) || (stored.onlyFor !== undefined && !stored.onlyFor.has(userID));
  }

  isVisible(userID: string, view: UserConversation, stored: StoredMessage): boolean {
    const seq = stored.msg.seq ?? 0;
    if (seq <= view.minSeq || this.hiddenFrom(userID, stored)) return false;
    return view.ranges.some(([from, to]) => seq >= from && seq <= to);
  }

  /** The message with that seq, if the log has it. */
  messageAt(log: ChatLog, seq: number): StoredMessage | undefined {
    return Number.isInteger(seq) && seq >= 1 ? log.messages[seq - 1] : undefined;
  }

  /**
   * The highest seq at or below `seq` inside the user's windows (and after what the user deleted
   * with the conversation); 0 when there is none. Skips the gaps between windows at once.
   */
  windowSeqAtOrBelow(view: UserConversation, seq: number): number {
    for (let i = view.ranges.length - 1; i >= 0; i--) {
      const [from, to] = view.ranges[i];
      if (seq < from) continue;
      const found = Math.min(seq, to);
      return found > view.minSeq ? found : 0;
    }
    return 0;
  }

  /** The newest message at or below `seq` that the user sees, walking back over the gaps. */
  visibleAtOrBelow(userID: string, view: UserConversation, log: ChatLog, seq: number): StoredMessage | undefined {
    for (let at = this.windowSeqAtOrBelow(view, Math.min(seq, log.seq)); at > 0; at = this.windowSeqAtOrBelow(view, at - 1)) {
      const stored = log.messages[at - 1];
      if (stored && !this.hiddenFrom(userID, stored)) return stored;
    }
    return undefined;
  }

  /** Whether a message the user sees counts toward the user's unread count. */
  countsAsUnread(userID: string, view: UserConversation, stored: StoredMessage): boolean {
    return (
      (stored.msg.seq ?? 0) > view.readSeq &&
      stored.msg.sendID !== userID &&
      (stored.msg.contentType ?? 0) < NOT_UNREAD_FROM &&
      !stored.revoke
    );
  }

  /** Finds the user's latest message again (after the one it was became hidden to the user). */
  refreshLatest(userID: string, view: UserConversation, log: ChatLog): void {
    view.latest = this.visibleAtOrBelow(userID, view, log, log.seq);
  }

  /** A message stops being seen or counted (revoked, deleted for the user): the view follows. */
  forget(userID: string, view: UserConversation, log: ChatLog, stored: StoredMessage, countedBefore: boolean): void {
    const countsNow = this.isVisible(userID, view, stored) && this.countsAsUnread(userID, view, stored);
    if (countedBefore && !countsNow) view.unread = Math.max(0, view.unread - 1);
    if (stored.deletedFor.has(userID) && view.latest === stored) this.refreshLatest(userID, view, log);
  }

  visibleMessages(userID: string, log: ChatLog): StoredMessage[] {
    const view = this.viewsOf(userID).get(log.conversationID);
    if (!view) return [];
    return log.messages.filter((stored) => this.isVisible(userID, view, stored));
  }

  /** The user's view of a conversation log, or a not-found error. */
  requireLogView(userID: string, conversationID: string): { log: ChatLog; view: UserConversation } {
    const log = this.logs.get(conversationID);
    const view = this.viewsOf(userID).get(conversationID);
    if (!log || !view) throw new ImServerError(ErrCode.recordNotFound, `conversation ${conversationID} not found`);
    return { log, view };
  }

  /** The message as handed out, serialised (once, until it changes). */
  messageJson(stored: StoredMessage): string {
    stored.json ??= JSON.stringify(stored.revoke ? this.messageView(stored) : stored.msg);
    return stored.json;
  }

  /** A message as handed out: a revoked one carries only its revoke notice. */
  messageView(stored: StoredMessage): OpenImMessage {
    if (!stored.revoke) return clone(stored.msg);
    const m = stored.msg;
    return {
      clientMsgID: m.clientMsgID,
      serverMsgID: m.serverMsgID,
      createTime: m.createTime,
      sendTime: m.sendTime,
      sessionType: m.sessionType,
      sendID: stored.revoke.revokerID,
      recvID: m.recvID,
      msgFrom: 200,
      contentType: REVOKE_NOTICE,
      senderPlatformID: m.senderPlatformID,
      senderNickname: stored.revoke.revokerNickname,
      senderFaceUrl: this.users.get(stored.revoke.revokerID ?? '')?.faceURL ?? '',
      groupID: m.groupID,
      seq: m.seq,
      isRead: m.isRead,
      status: m.status,
      ex: '',
      notificationElem: { detail: JSON.stringify(stored.revoke) },
    };
  }

  conversationRecord(userID: string, view: UserConversation): OpenImConversation {
    const record = this.conversationFields(userID, view);
    return view.latest ? { ...record, latestMsg: this.messageView(view.latest) } : record;
  }

  /** The conversation record as JSON, its latest message spliced in as the shared text. */
  conversationJson(userID: string, view: UserConversation): string {
    const fields = JSON.stringify(this.conversationFields(userID, view));
    return view.latest ? `${fields.slice(0, -1)},"latestMsg":${this.messageJson(view.latest)}}` : fields;
  }

  /** Everything of a conversation record but its latest message: O(1), from the kept counts. */
  private conversationFields(userID: string, view: UserConversation): OpenImConversation {
    const log = this.logs.get(view.conversationID);
    const isGroup = log?.sessionType === GROUP;
    const latest = view.latest;
    let peerID = '';
    let showName = '';
    let faceURL = '';
    if (isGroup && log) {
      const group = this.groups.get(log.groupID);
      showName = group?.groupName ?? '';
      faceURL = group?.faceURL ?? '';
    } else if (log?.pair) {
      peerID = log.pair[0] === userID ? log.pair[1] : log.pair[0];
      const peer = this.users.get(peerID);
      showName = peer?.nickname ?? peerID;
      faceURL = peer?.faceURL ?? '';
    }
    return {
      conversationID: view.conversationID,
      conversationType: isGroup ? GROUP : SINGLE,
      userID: peerID,
      groupID: isGroup && log ? log.groupID : '',
      showName,
      faceURL,
      recvMsgOpt: view.recvMsgOpt,
      unreadCount: view.unread,
      latestMsgSendTime: latest ? (latest.msg.sendTime ?? 0) : view.createdAt,
      draftText: view.draftText,
      draftTextTime: view.draftTextTime,
      isPinned: view.isPinned,
      isPrivateChat: false,
      ex: '',
    };
  }

  /** Tells the user's devices that a conversation changed (or appeared). */
  pushConversation(userID: string, view: UserConversation, isNew: boolean): void {
    this.pusher.pushJson(userID, isNew ? 'onNewConversation' : 'onConversationChanged', `[${this.conversationJson(userID, view)}]`);
  }

  /** The users a log's messages go to now. */
  recipientsOf(log: ChatLog): string[] {
    if (log.pair) return [...new Set(log.pair)];
    const group = this.groups.get(log.groupID);
    return group ? [...group.members.keys()] : [];
  }

  /**
   * Stores a message in a log under the next seq and delivers it: each recipient's conversation
   * is made or updated and every device of theirs gets it, except the sending device.
   */
  append(
    log: ChatLog,
    msg: OpenImMessage,
    recipients: string[],
    senderSessionKey?: string,
    onlyFor?: ReadonlySet<string>,
  ): StoredMessage {
    log.seq += 1;
    msg.seq = log.seq;
    const stored: StoredMessage = { msg, deletedFor: new Set(), ...(onlyFor ? { onlyFor } : {}) };
    log.messages.push(stored);
    if (msg.clientMsgID) log.byClientMsgID.set(msg.clientMsgID, stored);
    // The cost is one step per recipient, whatever the length of the log: each view's latest
    // message and unread count move along, and the message is serialised once for all.
    const json = this.messageJson(stored);
    for (const userID of new Set(recipients)) {
      const { view, isNew } = this.ensureView(userID, log);
      if (!this.isVisible(userID, view, stored)) continue;
      view.latest = stored;
      if (this.countsAsUnread(userID, view, stored)) view.unread += 1;
      const except = userID === msg.sendID ? senderSessionKey : undefined;
      this.pusher.pushJson(userID, 'onRecvNewMessage', json, except);
      this.pushConversation(userID, view, isNew);
    }
    return stored;
  }

  /** A notice (friend, group) as a message of its own in a conversation. */
  notice(
    log: ChatLog,
    contentType: number,
    detail: Record<string, unknown>,
    opUserID: string,
    recipients: string[],
    recvID = '',
  ): StoredMessage {
    const now = this.now();
    const sender = this.users.get(opUserID);
    const msg: OpenImMessage = {
      clientMsgID: this.newServerMsgID(),
      serverMsgID: this.newServerMsgID(),
      createTime: now,
      sendTime: now,
      sessionType: log.sessionType,
      sendID: opUserID,
      recvID: log.sessionType === SINGLE ? recvID : '',
      msgFrom: 200,
      contentType,
      senderPlatformID: 0,
      senderNickname: sender?.nickname ?? '',
      senderFaceUrl: sender?.faceURL ?? '',
      groupID: log.groupID,
      seq: 0,
      isRead: false,
      status: 2,
      ex: '',
      notificationElem: { detail: JSON.stringify(detail) },
    };
    // In a group the members' windows decide who reads it; one-to-one, whom it was sent to.
    const onlyFor = log.sessionType === SINGLE ? new Set(recipients) : undefined;
    return this.append(log, msg, recipients, undefined, onlyFor);
  }

  /** A user's public record inside a notice's detail. */
  noticeUser(userID: string): { userID: string; nickname: string; faceURL: string } {
    const user = this.users.get(userID);
    return { userID, nickname: user?.nickname ?? userID, faceURL: user?.faceURL ?? '' };
  }

  /** A member's record inside a group notice's detail. */
  noticeMember(group: GroupRecord, userID: string): Record<string, unknown> {
    const member = group.members.get(userID);
    if (member) return { ...this.memberInfo(group, member) };
    return { ...this.noticeUser(userID), groupID: group.groupID };
  }
}
