/** Conversations, sending, revoking, deleting, history and search of one signed-in user. */
import type {
  OpenImConversation,
  OpenImHistoryPage,
  OpenImMessage,
  OpenImRevokedInfo,
  OpenImSearchResult,
  OpenImSearchResultItem,
  RevokeNoticeDetail,
} from '../../src/platform/openim/types';
import { argsError, ErrCode, ImServerError } from './errors';
import { GROUP, ImStore, REVOKE_NOTICE, Role, SINGLE, type ChatLog, type StoredMessage, type UserConversation } from './im_store';
import { bool, int, num, numList, obj, str, strList, type Params } from './params';

/** Who is asking: the signed-in user and the device. */
export interface Caller {
  /**
   * Visibility and permission are judged by this id, and it replaces any sendID that a client
   * writes into a message.
   */
  userID: string;
  /**
   * Stamped as senderPlatformID on sent messages and on revoke notices.
   */
  platformID: number;
  sessionKey: string;
}

/**
 * The element a content type cannot do without: a 101 without textElem is refused. A type that is
 * not listed, such as 107, is accepted without this check.
 */
const ELEMENT_FOR_TYPE: Record<number, keyof OpenImMessage> = {
  101: 'textElem',
  102: 'pictureElem',
  103: 'soundElem',
  104: 'videoElem',
  105: 'fileElem',
  106: 'atTextElem',
  108: 'cardElem',
  110: 'customElem',
  114: 'quoteElem',
};

/**
 * Used twice: sanitizeMessage copies only these elements, and revokeMessage deletes them. A type
 * added to ELEMENT_FOR_TYPE whose element is missing here could never be sent, because the element
 * would be dropped before the check that demands it.
 */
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
  'notificationElem',
] as const;

const TEXT_KEYS = ['clientMsgID', 'serverMsgID', 'sendID', 'recvID', 'senderNickname', 'senderFaceUrl', 'groupID', 'ex'] as const;
const NUMBER_KEYS = ['createTime', 'sendTime', 'sessionType', 'msgFrom', 'contentType', 'senderPlatformID', 'seq', 'status'] as const;

/**
 * Arrays and null also have typeof 'object', hence the two extra tests.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The message as a client handed it in, reduced to the message keys with the right JSON types;
 * a quoted message is kept to a depth of three.
 */
export function sanitizeMessage(value: unknown, depth = 0): OpenImMessage {
  if (!isObject(value)) throw argsError('message must be an object');
  const out: Record<string, unknown> = {};
  // A top-level field of the wrong type is left out silently, while an element of the wrong type
  // below is an error.
  for (const key of TEXT_KEYS) if (typeof value[key] === 'string') out[key] = value[key];
  for (const key of NUMBER_KEYS) {
    const v = value[key];
    // NaN and the infinities are dropped because JSON.stringify would turn them into null.
    if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
  }
  if (typeof value.isRead === 'boolean') out.isRead = value.isRead;
  for (const key of ELEMENT_KEYS) {
    const elem = value[key];
    if (elem === undefined || elem === null) continue;
    if (!isObject(elem)) throw argsError(`${key} must be an object`);
    // The JSON round trip makes a deep copy, so trimming quoteMessage below does not alter the
    // object the caller handed in. The fields inside an element are not type-checked, so readers
    // of them must be ready for any JSON value.
    const copy = JSON.parse(JSON.stringify(elem)) as Record<string, unknown>;
    if ('quoteMessage' in copy) {
      // The outer message has depth 0 and its quotes get 1, 2 and 3. At depth 3 a further quote is
      // cut off, so a chain of five messages keeps the first four.
      if (depth >= 3 || !isObject(copy.quoteMessage)) delete copy.quoteMessage;
      else copy.quoteMessage = sanitizeMessage(copy.quoteMessage, depth + 1);
    }
    out[key] = copy;
  }
  return out as OpenImMessage;
}

/**
 * Longest text a message may carry, in UTF-16 units: far above what the app lets a user type
 * (600), so that forwarded and pasted long texts go through, and low enough that one message
 * cannot cost every member's device and buffer a fortune.
 */
export const MAX_TEXT_LENGTH = 10_000;
/** Largest message as stored (its JSON, in UTF-16 units): room for a quoted quote of long texts. */
export const MAX_MESSAGE_LENGTH = 64 * 1024;

/** The texts a message shows: its text, mention text and reply text. */
export function textsOf(message: OpenImMessage): string[] {
  // Quoted messages are not looked into. Their texts count only towards the size limit of the
  // whole message.
  const texts = [message.textElem?.content, message.atTextElem?.text, message.quoteElem?.text];
  return texts.filter((t): t is string => typeof t === 'string');
}

/** What the rules are told of a send. */
export interface SendTarget {
  /** The peer of a one-to-one send, else "". */
  userID: string;
  /** The group of a group send, else "". */
  groupID: string;
  /**
   * Already checked to lie between 101 and 999 when a rule sees it.
   */
  contentType: number;
  /** The message as it will be stored (its elements are what the rules judge). */
  message: OpenImMessage;
}

/**
 * Rules the IM core does not keep itself (blacklist, privacy, group switches, who may join),
 * asked before it acts; a rule refuses by throwing an `ImServerError`, which the device receives.
 */
export interface ImRules {
  /**
   * Asked before the membership, mute and duplicate checks, so passing it does not mean that the
   * message gets stored. At this point message.sendID is still what the client wrote, so a rule
   * has to judge by senderID.
   */
  checkSend?(senderID: string, target: SendTarget): void;
  /** A send passed every check and was stored. */
  sent?(senderID: string, target: SendTarget): void;
  /** A member invites users (none of them a member yet). */
  checkInvite?(inviterID: string, groupID: string, userIDs: string[]): void;
  /** A user joins, or asks to join, a group without an invitation. */
  checkJoin?(userID: string, groupID: string): void;
  /** The join went through or the request was made: what allowed it is used up. */
  joined?(userID: string, groupID: string): void;
}

/**
 * Methods work on two kinds of state from the store: the log of a conversation, shared by its
 * participants, and the view, which holds one user's own read position, pin, draft and hidden
 * flag. The rules come through a function, so they are looked up at the time of each send and a
 * later replacement takes effect.
 */
export class MessageOps {
  constructor(
    private readonly store: ImStore,
    private readonly rules: () => ImRules,
  ) {}

  // ---- conversations ----

  getConversationListSplit(caller: Caller, p: Params): OpenImConversation[] {
    // Clamped because slice would count a negative offset from the end of the list.
    const offset = Math.max(0, int(p, 'offset', 0));
    const count = Math.max(0, int(p, 'count', 100));
    // Hidden conversations are removed before paging, so offset and count refer to rows the user
    // can see.
    const rows = [...this.store.viewsOf(caller.userID).values()]
      .filter((view) => !view.hidden)
      .map((view) => this.store.conversationRecord(caller.userID, view));
    // Pinned rows first, then by the later of last message and draft. A row with a message at 1000
    // and a draft at 2000 comes before one whose last message is from 1500. Boolean() makes a
    // missing isPinned equal to false.
    rows.sort((a, b) => {
      if (Boolean(a.isPinned) !== Boolean(b.isPinned)) return a.isPinned ? -1 : 1;
      const ta = Math.max(a.latestMsgSendTime ?? 0, a.draftTextTime ?? 0);
      const tb = Math.max(b.latestMsgSendTime ?? 0, b.draftTextTime ?? 0);
      return tb - ta;
    });
    return rows.slice(offset, offset + count);
  }

  /**
   * Opens a conversation by peer or group id and not only reads it: the user's view is created if
   * there is none yet.
   */
  getOneConversation(caller: Caller, p: Params): OpenImConversation {
    const sourceID = str(p, 'sourceID');
    const sessionType = int(p, 'sessionType');
    if (!sourceID) throw argsError('sourceID is empty');
    let log: ChatLog;
    if (sessionType === SINGLE) {
      if (sourceID === caller.userID) throw argsError('a conversation with oneself');
      this.store.requireUser(sourceID);
      log = this.store.singleLog(caller.userID, sourceID);
    } else if (sessionType === GROUP) {
      const group = this.store.requireGroup(sourceID);
      // Asks knowsGroup, a different test from the requireLiveMembership that guards sending and
      // revoking.
      if (!this.store.knowsGroup(caller.userID, group)) throw new ImServerError(ErrCode.notInGroup, 'NotInGroupYet: not a member of the group');
      log = this.store.groupLog(sourceID);
    } else {
      throw argsError('sessionType must be 1 or 3');
    }
    const { view, isNew } = this.store.ensureView(caller.userID, log);
    // Announced only when the view was just made. The true marks it as new, where the updates
    // elsewhere in this class pass false.
    if (isNew) this.store.pushConversation(caller.userID, view, true);
    return this.store.conversationRecord(caller.userID, view);
  }

  setConversation(caller: Caller, p: Params): void {
    const { view } = this.store.requireLogView(caller.userID, str(p, 'conversationID'));
    const req = obj(p, 'req');
    // undefined means "leave as it is". Both values are read and checked before either is
    // assigned, so { recvMsgOpt: 5, isPinned: true } fails without pinning anything.
    const recvMsgOpt = req.recvMsgOpt === undefined ? undefined : int(req, 'recvMsgOpt');
    const isPinned = req.isPinned === undefined ? undefined : bool(req, 'isPinned');
    if (recvMsgOpt !== undefined && ![0, 1, 2].includes(recvMsgOpt)) throw argsError('recvMsgOpt must be 0, 1 or 2');
    if (recvMsgOpt !== undefined) view.recvMsgOpt = recvMsgOpt;
    if (isPinned !== undefined) view.isPinned = isPinned;
    this.store.pushConversation(caller.userID, view, false);
  }

  /** Sets a conversation's draft (the devices keep drafts; the server only stores them). */
  setDraft(userID: string, conversationID: string, text: string): void {
    const { view } = this.store.requireLogView(userID, conversationID);
    view.draftText = text;
    // An empty text clears the draft, and time 0 lets the row fall back to its last message's time
    // in the list order.
    view.draftTextTime = text ? this.store.now() : 0;
    this.store.pushConversation(userID, view, false);
  }

  deleteConversationAndDeleteAllMsg(caller: Caller, p: Params): void {
    const { log, view } = this.store.requireLogView(caller.userID, str(p, 'conversationID'));
    // The log belongs to the other participants too, so nothing is removed from it. The deletion
    // is recorded in this user's view alone, by moving its lower bound up to the newest seq.
    view.minSeq = log.seq;
    // Set together with unread = 0, so that the read position and the counter agree.
    view.readSeq = log.seq;
    view.latest = undefined;
    view.unread = 0;
    // Takes the row out of the conversation list and out of searches.
    view.hidden = true;
    view.draftText = '';
    view.isPinned = false;
  }

  markConversationMessageAsRead(caller: Caller, p: Params): void {
    const { log, view } = this.store.requireLogView(caller.userID, str(p, 'conversationID'));
    // Marking a conversation that is read to its end does nothing, so repeated calls push no
    // events.
    if (view.readSeq === log.seq) return;
    view.readSeq = log.seq;
    view.unread = 0;
    this.store.pushConversation(caller.userID, view, false);
  }

  // ---- sending ----

  sendMessage(caller: Caller, p: Params): OpenImMessage {
    const message = sanitizeMessage(p.message);
    const userID = str(p, 'userID', '');
    const groupID = str(p, 'groupID', '');
    if (p.offlinePushInfo !== undefined && p.offlinePushInfo !== null && !isObject(p.offlinePushInfo)) {
      throw argsError('offlinePushInfo must be an object');
    }
    // Compares two emptiness tests: they are equal when both ids are empty or both are set, and
    // either case is refused.
    if ((userID === '') === (groupID === '')) throw argsError('exactly one of userID and groupID');
    const contentType = message.contentType ?? 0;
    // A missing type became 0 and fails here too. The upper bound keeps clients from sending types
    // from 1000 up, which revokeMessage treats as notices.
    if (contentType < 101 || contentType > 999) throw argsError(`content type ${contentType} cannot be sent`);
    const elem = ELEMENT_FOR_TYPE[contentType];
    if (elem && !isObject(message[elem])) throw argsError(`content type ${contentType} needs ${String(elem)}`);
    // Notification content is written by the server, as revokeMessage does, so one supplied by a
    // client at the top level is dropped.
    delete message.notificationElem;
    // The id is the key under which the log finds a message again for duplicate checks, revoking,
    // deleting and paging, so a send without one is refused.
    const clientMsgID = message.clientMsgID ?? '';
    if (!clientMsgID || clientMsgID.length > 64) throw argsError('clientMsgID is missing or too long');
    if ((message.ex ?? '').length > 8192) throw argsError('ex is too long');
    if (textsOf(message).some((t) => t.length > MAX_TEXT_LENGTH)) {
      throw new ImServerError(ErrCode.args, `TextTooLong: 文字不能超过 ${MAX_TEXT_LENGTH} 个字符`);
    }
    // Measured on the sanitized message, nested quotes included, before the server's own fields
    // are added. Exactly 65,536 units still pass.
    if (JSON.stringify(message).length > MAX_MESSAGE_LENGTH) {
      throw new ImServerError(ErrCode.args, `MessageTooLarge: 消息不能超过 ${MAX_MESSAGE_LENGTH / 1024}K 个字符`);
    }

    const sender = this.store.requireUser(caller.userID);
    const target: SendTarget = { userID, groupID, contentType, message };
    // The target holds the same message object that is spread into the stored one below, so a
    // change made to it by a rule would be stored, past the limits checked above.
    this.rules().checkSend?.(caller.userID, target);
    let log: ChatLog;
    let recipients: string[];
    if (groupID) {
      const { group, member } = this.store.requireLiveMembership(groupID, caller.userID);
      // The mute ends at muteEndTime itself: a send at exactly that millisecond goes through.
      if (member.muteEndTime > this.store.now()) throw new ImServerError(ErrCode.mutedInGroup, 'MutedInGroup: you are muted in this group');
      log = this.store.groupLog(group.groupID);
      // Includes the sender, as does the one-to-one list below.
      recipients = [...group.members.keys()];
    } else {
      if (userID === caller.userID) throw argsError('a message to oneself');
      this.store.requireUser(userID);
      log = this.store.singleLog(caller.userID, userID);
      recipients = [caller.userID, userID];
    }
    // Ids need to be unique within one conversation only. A client that repeats a send after
    // losing the reply ends up here. No await separates this test from the append, so two sends
    // with the same id cannot both pass.
    if (log.byClientMsgID.has(clientMsgID)) throw new ImServerError(ErrCode.duplicate, 'the message was sent already');

    const now = this.store.now();
    // The client's message is spread first so that the server's values win. With the spread last,
    // a client could choose its own sendID, sendTime or nickname. A positive createTime from the
    // client is kept.
    const stored: OpenImMessage = {
      ...message,
      clientMsgID,
      serverMsgID: this.store.newServerMsgID(),
      createTime: typeof message.createTime === 'number' && message.createTime > 0 ? message.createTime : now,
      sendTime: now,
      sessionType: groupID ? GROUP : SINGLE,
      sendID: caller.userID,
      recvID: groupID ? '' : userID,
      groupID,
      msgFrom: 100,
      contentType,
      senderPlatformID: caller.platformID,
      senderNickname: sender.nickname,
      senderFaceUrl: sender.faceURL,
      seq: 0,
      isRead: false,
      status: 2,
      ex: message.ex ?? '',
    };
    const entry = this.store.append(log, stored, recipients, caller.sessionKey);
    // Runs after the append, so the hook hears of stored messages only. An error thrown in it
    // would reach the sender although the message is already stored.
    this.rules().sent?.(caller.userID, target);
    return this.store.messageView(entry);
  }

  // ---- revoke and delete ----

  private requireVisibleMessage(caller: Caller, p: Params): { log: ChatLog; stored: StoredMessage } {
    const { log, view } = this.store.requireLogView(caller.userID, str(p, 'conversationID'));
    const stored = log.byClientMsgID.get(str(p, 'clientMsgID'));
    // A message that does not exist and one this user may not see give the same error, so the
    // answer does not reveal which it was.
    if (!stored || !this.store.isVisible(caller.userID, view, stored)) {
      throw new ImServerError(ErrCode.recordNotFound, 'message not found');
    }
    return { log, stored };
  }

  /**
   * Works in a fixed order: check permission, note who can see the message and for whom it counts
   * as unread, wipe the content, then notify. Every check comes before the first change, so a
   * refused revoke leaves the message as it was.
   */
  revokeMessage(caller: Caller, p: Params): void {
    const { log, stored } = this.requireVisibleMessage(caller, p);
    if (stored.revoke) throw new ImServerError(ErrCode.alreadyRevoked, 'MsgAlreadyRevoke: the message was revoked already');
    const msg = stored.msg;
    if ((msg.contentType ?? 0) >= 1000) throw new ImServerError(ErrCode.noPermission, 'a notice cannot be revoked');
    // Stays 0 in one-to-one conversations, which have no roles.
    let revokerRole = 0;
    if (log.sessionType === GROUP) {
      // Required for one's own messages as well, and it supplies the role reported to the others.
      const { group, member } = this.store.requireLiveMembership(log.groupID, caller.userID);
      revokerRole = member.roleLevel;
      if (msg.sendID !== caller.userID) {
        // A sender who is no longer in the group counts as a plain member, so a manager can still
        // revoke what they left behind.
        const senderRole = group.members.get(msg.sendID ?? '')?.roleLevel ?? Role.member;
        // The revoker must rank strictly higher: one admin cannot revoke the message of another
        // admin of the same level.
        if (member.roleLevel < Role.admin || member.roleLevel <= senderRole) {
          throw new ImServerError(ErrCode.noPermission, 'NoPermission: cannot revoke this message');
        }
      }
    } else if (msg.sendID !== caller.userID) {
      throw new ImServerError(ErrCode.noPermission, 'NoPermission: only the sender can revoke');
    }
    const now = this.store.now();
    const revoker = this.store.requireUser(caller.userID);
    // Serves twice: kept on the stored message as its revoke mark, and sent as JSON inside the
    // notice.
    const detail: RevokeNoticeDetail & Record<string, unknown> = {
      clientMsgID: msg.clientMsgID ?? '',
      revokerID: caller.userID,
      revokerRole,
      revokerNickname: revoker.nickname,
      revokeTime: now,
      sourceMessageSendTime: msg.sendTime ?? 0,
      sourceMessageSendID: msg.sendID ?? '',
      sourceMessageSenderNickname: msg.senderNickname ?? '',
      sessionType: log.sessionType,
      seq: msg.seq ?? 0,
    };
    // Gathered before the message is changed, because whether it counted as unread has to be
    // answered for its state before the revoke.
    const recipients: Array<{ userID: string; view: UserConversation; counted: boolean }> = [];
    for (const userID of this.store.recipientsOf(log)) {
      const view = this.store.viewsOf(userID).get(log.conversationID);
      // Users who have no view of the conversation, or cannot see the message, for example after
      // deleting it, get no events.
      if (!view || !this.store.isVisible(userID, view, stored)) continue;
      recipients.push({ userID, view, counted: this.store.countsAsUnread(userID, view, stored) });
    }
    stored.revoke = detail;
    // Dropped together with the content, so that no serialized form made earlier is used again.
    stored.json = undefined;
    // The content is gone for everybody: nothing of it is handed out again.
    for (const key of ELEMENT_KEYS) delete stored.msg[key];
    stored.msg.ex = '';

    const info: OpenImRevokedInfo = {
      clientMsgID: detail.clientMsgID,
      revokerID: caller.userID,
      revokerRole,
      revokerNickname: revoker.nickname,
      sessionType: log.sessionType,
      seq: msg.seq,
      revokeTime: now,
    };
    // Has a fresh clientMsgID of its own; the id of the revoked message is in the detail. It is
    // pushed but not appended to the log, so history gains no extra entry.
    const notice: OpenImMessage = {
      clientMsgID: this.store.newServerMsgID(),
      serverMsgID: this.store.newServerMsgID(),
      createTime: now,
      sendTime: now,
      sessionType: log.sessionType,
      sendID: caller.userID,
      recvID: msg.recvID ?? '',
      msgFrom: 200,
      contentType: REVOKE_NOTICE,
      senderPlatformID: caller.platformID,
      senderNickname: revoker.nickname,
      senderFaceUrl: revoker.faceURL,
      groupID: log.groupID,
      seq: 0,
      isRead: false,
      status: 2,
      ex: '',
      notificationElem: { detail: JSON.stringify(detail) },
    };
    // Serialized once, since each recipient gets the same text.
    const infoJson = JSON.stringify(info);
    const noticeJson = JSON.stringify(notice);
    for (const { userID, view, counted } of recipients) {
      // Comes before the pushes, so the conversation row sent last is built from the view after
      // the message was taken out.
      this.store.forget(userID, view, log, stored, counted);
      this.store.pushJson(userID, 'onNewRecvMessageRevoked', infoJson);
      this.store.pushJson(userID, 'onRecvNewMessage', noticeJson);
      this.store.pushConversation(userID, view, false);
    }
  }

  deleteMessageFromLocalAndSvr(caller: Caller, p: Params): void {
    const { log, stored } = this.requireVisibleMessage(caller, p);
    const view = this.store.viewsOf(caller.userID).get(log.conversationID);
    // Has to be worked out before the next line marks the message as deleted, since the question
    // is whether it counted until now.
    const counted = view !== undefined && this.store.countsAsUnread(caller.userID, view, stored);
    // Affects this user alone: the message stays in the log for the other participants, and no
    // revoke is sent.
    stored.deletedFor.add(caller.userID);
    if (!view) return;
    this.store.forget(caller.userID, view, log, stored, counted);
    this.store.pushConversation(caller.userID, view, false);
  }

  // ---- history and search ----

  getAdvancedHistoryMessageList(caller: Caller, p: Params): OpenImHistoryPage {
    const conversationID = str(p, 'conversationID');
    const start = str(p, 'startClientMsgID', '');
    // Keeps the page between 0 and 1000: -5 becomes 0 and 5000 becomes 1000.
    const count = Math.min(Math.max(0, int(p, 'count', 20)), 1000);
    const log = this.store.logs.get(conversationID);
    const view = this.store.viewsOf(caller.userID).get(conversationID);
    const none = { messageList: [], isEnd: true, lastMinSeq: 0 };
    // An unknown conversation, or one this user has no view of, gives an empty last page and not
    // an error.
    if (!log || !view) return none;
    // Walks back from the start message over what the user sees: the cost is the page's, not
    // the conversation's.
    let below = log.seq;
    if (start) {
      const from = log.byClientMsgID.get(start);
      if (!from || !this.store.isVisible(caller.userID, view, from)) return none;
      // The start message itself is not repeated: starting from seq 40, the walk begins at 39.
      below = (from.msg.seq ?? 0) - 1;
    }
    const page: StoredMessage[] = [];
    // With visible seqs 1, 2, 4 and 5 and count 2, the page takes 5 and 4 and next becomes 2, so
    // isEnd is false and lastMinSeq is 4. Asking again from message 4 gives 2 and 1, next is
    // undefined and isEnd is true.
    let next = this.store.visibleAtOrBelow(caller.userID, view, log, below);
    while (next && page.length < count) {
      page.push(next);
      // Looks one message beyond the full page, which is how isEnd is known without a second
      // query.
      next = this.store.visibleAtOrBelow(caller.userID, view, log, (next.msg.seq ?? 0) - 1);
    }
    // Collected newest first, returned oldest first. lastMinSeq relies on this, as it reads
    // page[0].
    page.reverse();
    return {
      messageList: page.map((stored) => this.store.messageView(stored)),
      isEnd: next === undefined,
      lastMinSeq: page.length > 0 ? (page[0].msg.seq ?? 0) : 0,
    };
  }

  searchLocalMessages(caller: Caller, p: Params): OpenImSearchResult {
    const conversationID = str(p, 'conversationID', '');
    // Empty keywords are removed because any text includes the empty string.
    const keywords = strList(p, 'keywordList', []).filter((k) => k.length > 0);
    const matchAll = int(p, 'keywordListMatchType', 0) === 1;
    const senders = strList(p, 'senderUserIDList', []);
    const types = numList(p, 'messageTypeList', []);
    const position = num(p, 'searchTimePosition', 0);
    const period = num(p, 'searchTimePeriod', 0);
    const pageIndex = Math.max(1, int(p, 'pageIndex', 1));
    const count = Math.min(Math.max(1, int(p, 'count', 40)), 1000);
    // A time range alone is not enough; a keyword, a sender or a type is needed.
    if (keywords.length === 0 && senders.length === 0 && types.length === 0) throw argsError('nothing to search for');

    const upper = position > 0 ? position * 1000 : Infinity;
    // Position and period are in seconds, sendTime in milliseconds. Position 1,700,000,000 with
    // period 86,400 searches from 1,699,913,600,000 to 1,700,000,000,000. Without a position the
    // period counts back from now and there is no upper bound.
    const lower = period > 0 ? (position > 0 ? position : this.store.now() / 1000) * 1000 - period * 1000 : -Infinity;
    const lowered = keywords.map((k) => k.toLowerCase());
    const views = this.store.viewsOf(caller.userID);
    const ids = conversationID ? [conversationID] : [...views.keys()];

    const groups: OpenImSearchResultItem[] = [];
    let total = 0;
    for (const id of ids) {
      const view = views.get(id);
      const log = this.store.logs.get(id);
      // A conversation id given by the client is held against the caller's own views, so someone
      // else's conversation is skipped here.
      if (!view || !log || view.hidden) continue;
      const hits = this.store.visibleMessages(caller.userID, log).filter((stored) => {
        if (stored.revoke) return false;
        const m = stored.msg;
        const type = m.contentType ?? 0;
        // Without a type filter only types that have a text reader are considered. Pictures (102)
        // turn up only when asked for by type and without keywords, because their searchable text
        // is empty.
        if (types.length > 0 ? !types.includes(type) : !(type in SEARCH_TEXT)) return false;
        if (senders.length > 0 && !senders.includes(m.sendID ?? '')) return false;
        const time = m.sendTime ?? 0;
        if (time > upper || time < lower) return false;
        // A search by sender or type alone takes each message that passed the filters above.
        if (lowered.length === 0) return true;
        const text = searchableText(m).toLowerCase();
        // For the keywords 爬山 and 水, '爬山要带水' matches in both modes, while '明天爬山吗' matches only
        // when one keyword is enough.
        return matchAll ? lowered.every((k) => text.includes(k)) : lowered.some((k) => text.includes(k));
      });
      if (hits.length === 0) continue;
      total += hits.length;
      const record = this.store.conversationRecord(caller.userID, view);
      groups.push({
        conversationID: id,
        conversationType: record.conversationType,
        showName: record.showName,
        faceURL: record.faceURL,
        messageCount: hits.length,
        messageList: hits
          .slice()
          .reverse()
          .map((stored) => this.store.messageView(stored)),
      });
    }
    // The lists are newest first, so element 0 is a conversation's newest hit.
    groups.sort((a, b) => (b.messageList?.[0]?.sendTime ?? 0) - (a.messageList?.[0]?.sendTime ?? 0));
    // One page of hits, newest conversations first; each conversation keeps its full hit count.
    let skip = (pageIndex - 1) * count;
    // Pages count messages, not conversations, so one conversation can span two pages. With 5 and
    // 3 hits and count 4, page 2 skips 4, takes the last hit of the first conversation and then
    // all 3 of the second.
    let room = count;
    const paged: OpenImSearchResultItem[] = [];
    for (const item of groups) {
      const list = item.messageList ?? [];
      if (skip >= list.length) {
        skip -= list.length;
        continue;
      }
      const taken = list.slice(skip, skip + room);
      skip = 0;
      room -= taken.length;
      paged.push({ ...item, messageList: taken });
      if (room === 0) break;
    }
    // totalCount covers all pages, so it can exceed the number of messages returned.
    return { totalCount: total, searchResultItems: paged };
  }
}

/** The content types whose text a keyword search looks at, with how to read it. */
const SEARCH_TEXT: Record<number, (m: OpenImMessage) => string> = {
  // The keys of this table also serve as the default type filter of searchLocalMessages, so adding
  // a reader makes its type part of searches that name no types.
  101: (m) => m.textElem?.content ?? '',
  105: (m) => m.fileElem?.fileName ?? '',
  106: (m) => m.atTextElem?.text ?? '',
  108: (m) => m.cardElem?.nickname ?? '',
  110: (m) => m.customElem?.description ?? '',
  114: (m) => m.quoteElem?.text ?? '',
};

/**
 * Element fields are stored without type checks, so a content of 5 is possible. It becomes an
 * empty text here, where toLowerCase in the search would otherwise throw.
 */
function searchableText(m: OpenImMessage): string {
  const read = SEARCH_TEXT[m.contentType ?? 0];
  const text = read ? read(m) : '';
  return typeof text === 'string' ? text : '';
}

