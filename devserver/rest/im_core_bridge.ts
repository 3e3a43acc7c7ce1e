/** The bridge to the IM core: what the REST side asks, done on the IM server in this process. */
import { ImServerError } from '../im/errors';
import type { ImServer } from '../im/im_server';
import { singleConversationID, type StoredMessage } from '../im/im_store';
import type { ImRules } from '../im/message_ops';
import { inScope, type DeviceScope } from './store';
import type { GroupInfoChange, ImBridge, ImGroupInfo, ImGroupMember, ImUserInfo, NewImGroup, NoticeReaders, RevokedSeq } from './im_bridge';

/**
 * Content types of the group notices this bridge posts. updateGroupInfo and setGroupMuted pass
 * them to postGroupNotice, so a change here changes what clients receive.
 */
const GroupNotice = { infoSet: 1502, muted: 1514, unmuted: 1515, announcementSet: 1519, nameSet: 1520 } as const;
/** The IM's join rule: 0 requests need approval (invites go through), 2 anyone joins directly. */
const JOIN_NEEDS_APPROVAL = 0;
const JOIN_DIRECTLY = 2;

/**
 * Answers queries from the maps in server.store and makes most changes through the server's own
 * methods. The exceptions write to store records directly: setJoinApproval, updateGroupInfo and
 * the time stamps in seedMessages. Such a write tells clients nothing by itself, so
 * updateGroupInfo posts its notices and pushes afterwards.
 */
export class CoreImBridge implements ImBridge {
  /**
   * Number of seedMessages runs on this bridge. It goes into each seeded clientMsgID, so a second
   * run yields seed_2_0 where the first had seed_1_0.
   */
  private seedRuns = 0;

  constructor(readonly server: ImServer) {}

  /**
   * Has sends, invitations and joins checked by the REST side's rules before the core takes
   * them; a rule refuses by throwing the IM error that the device then receives.
   */
  useRules(rules: ImRules): void {
    this.server.setRules(rules);
  }

  /**
   * Builds the caller that the core's message operations expect, so that revokeGroupMessage and
   * seedMessages can act as a user who need not be connected.
   */
  private caller(userID: string) {
    return { userID, platformID: 0, sessionKey: '' };
  }

  ensureUser(user: ImUserInfo): void {
    this.server.ensureUser(user.userID, user.nickname, user.faceURL);
  }

  /**
   * The platform is ignored. The device id is passed along with the token, and endLogins later
   * picks logins by device id.
   */
  issueToken(userID: string, _platformID: number, deviceId: string): string {
    return this.server.issueToken(userID, undefined, deviceId);
  }

  /**
   * The scope becomes a test on device ids, so the core needs no knowledge of DeviceScope.
   */
  endLogins(userID: string, scope: DeviceScope, how: 'kicked' | 'signedOut'): void {
    this.server.endLogins(userID, (deviceID) => inScope(scope, deviceID), how);
  }

  // The IM core keeps no friend list or blacklist of its own; the REST server decides those.
  setFriendship(): void {}

  /**
   * Nothing to pass on: the rules ask the REST store's hasBlocked at each one-to-one send and each
   * invitation, so a block works without a copy in the core.
   */
  setBlocked(): void {}

  friendNotice(
    contentType: number,
    fromUserID: string,
    toUserID: string,
    detail: Record<string, unknown>,
    readers: NoticeReaders = 'both',
  ): void {
    // Readers decide only who gets the notice. With 'sender' it goes to [fromUserID] alone, yet
    // the notice still names both users.
    const to = { both: [fromUserID, toUserID], sender: [fromUserID], receiver: [toUserID] }[readers];
    this.server.postFriendNotice(fromUserID, toUserID, contentType, detail, to);
  }

  /**
   * New groups start with direct joining, and setJoinApproval changes that later. Direct joining
   * skips approval only: the join rule in imRules still demands a valid QR grant.
   */
  createGroup(group: NewImGroup): void {
    this.server.createGroup({
      groupID: group.groupID,
      groupName: group.groupName,
      ownerUserID: group.ownerUserID,
      memberUserIDs: group.memberUserIDs,
      faceURL: group.faceURL,
      notification: group.notification,
      needVerification: JOIN_DIRECTLY,
    });
  }

  /** Follows the group's join-approval switch. */
  setJoinApproval(groupID: string, required: boolean): void {
    const group = this.server.store.groups.get(groupID);
    // An unknown group is passed over silently. The switch is set in place, and no notice or push
    // follows.
    if (group) group.needVerification = required ? JOIN_NEEDS_APPROVAL : JOIN_DIRECTLY;
  }

  /**
   * Returns undefined only for a group the store does not hold. A dismissed group that is still
   * stored is returned with dismissed set, so callers must look at that flag.
   */
  groupInfo(groupID: string): ImGroupInfo | undefined {
    const g = this.server.store.groups.get(groupID);
    if (!g) return undefined;
    return {
      groupID: g.groupID,
      groupName: g.groupName,
      faceURL: g.faceURL,
      notification: g.notification,
      ownerUserID: g.ownerUserID,
      dismissed: g.status === 2,
      memberCount: g.members.size,
    };
  }

  groupMembers(groupID: string): ImGroupMember[] {
    const g = this.server.store.groups.get(groupID);
    if (!g) return [];
    return [...g.members.values()].map((m) => {
      // The values from memberInfo win, and the raw member record fills in what is missing.
      // Because of ??, a role of 0 or an empty nickname from memberInfo is kept rather than
      // replaced.
      const info = this.server.store.memberInfo(g, m);
      return {
        userID: info.userID ?? m.userID,
        nickname: info.nickname ?? m.nickname,
        roleLevel: info.roleLevel ?? m.roleLevel,
        muteEndTime: info.muteEndTime ?? 0,
        joinTime: info.joinTime ?? m.joinTime,
        joinSource: info.joinSource ?? m.joinSource,
        inviterUserID: info.inviterUserID ?? m.inviterUserID,
      };
    });
  }

  /**
   * Undefined for an unknown group as well as for a non-member. imRules turns that into 0, which
   * is below the 60 that managers need.
   */
  memberRole(groupID: string, userID: string): number | undefined {
    return this.server.store.groups.get(groupID)?.members.get(userID)?.roleLevel;
  }

  /**
   * Group status is not consulted, unlike in joinedGroupIDs: a user still in the member map of a
   * dismissed group counts as 'member' here.
   */
  membership(groupID: string, userID: string): 'member' | 'former' | 'none' {
    const group = this.server.store.groups.get(groupID);
    if (!group) return 'none';
    if (group.members.has(userID)) return 'member';
    // Someone no longer in the member map is 'former' if their view of the group's conversation
    // still has at least one range; without a view or ranges the answer is 'none'.
    return (this.server.store.views.get(userID)?.get(`sg_${groupID}`)?.ranges.length ?? 0) > 0 ? 'former' : 'none';
  }

  joinedGroupIDs(userID: string): string[] {
    return [...this.server.store.groups.values()]
      .filter((g) => g.status !== 2 && g.members.has(userID))
      .map((g) => g.groupID);
  }

  /**
   * Applies only the fields that are given and differ. An empty string counts as a value and can
   * clear a field, while undefined leaves it alone.
   */
  updateGroupInfo(groupID: string, opUserID: string, change: GroupInfoChange): void {
    const store = this.server.store;
    const group = store.groups.get(groupID);
    if (!group) return;
    const notices: number[] = [];
    if (change.groupName !== undefined && change.groupName !== group.groupName) {
      group.groupName = change.groupName;
      notices.push(GroupNotice.nameSet);
    }
    if (change.notification !== undefined && change.notification !== group.notification) {
      group.notification = change.notification;
      notices.push(GroupNotice.announcementSet);
    }
    if (change.faceURL !== undefined && change.faceURL !== group.faceURL) {
      group.faceURL = change.faceURL;
      notices.push(GroupNotice.infoSet);
    }
    // Notices go out after all fields are written, one per changed field, and the push follows
    // once with the final state. A new name with an unchanged faceURL gives one 1520 notice and
    // one push; a call that changes nothing sends neither.
    for (const type of notices) this.server.postGroupNotice(groupID, type, {}, opUserID);
    if (notices.length > 0) store.pushToMembers(group, 'onGroupInfoChanged', store.groupInfo(group));
  }

  /**
   * Posts the notice only and stores no mute state. Sends are refused by checkGroup in imRules,
   * which reads permissions.allMuted from the REST store.
   */
  setGroupMuted(groupID: string, opUserID: string, muted: boolean): void {
    if (!this.server.store.groups.has(groupID)) return;
    this.server.postGroupNotice(groupID, muted ? GroupNotice.muted : GroupNotice.unmuted, {}, opUserID);
  }

  revokeGroupMessage(groupID: string, seq: number, senderID: string, revokerUserID: string): boolean {
    const conversationID = `sg_${groupID}`;
    const log = this.server.store.logs.get(conversationID);
    const stored = log ? this.server.store.messageAt(log, seq) : undefined;
    // The caller's senderID must match the sender in the log, so a wrong seq cannot revoke another
    // user's message. A missing log, seq or clientMsgID also ends here with false.
    if (!stored?.msg.clientMsgID || stored.msg.sendID !== senderID) return false;
    try {
      this.server.messages.revokeMessage(this.caller(revokerUserID), { conversationID, clientMsgID: stored.msg.clientMsgID });
      return true;
    } catch (error) {
      // A refusal by the IM core becomes false like the other failures; any other error is passed
      // on, so that a programming error is not taken for a refusal.
      if (error instanceof ImServerError) return false;
      throw error;
    }
  }

  revokedSeqs(conversationID: string, userID: string, seqs: number[]): RevokedSeq[] {
    const store = this.server.store;
    const log = store.logs.get(conversationID);
    const view = store.viewsOf(userID).get(conversationID);
    // The Set drops repeated seqs and keeps the order of first appearance: [7, 3, 7] is looked up
    // as 7, 3. Seqs with no message, no revocation or no visibility for the user are left out, so
    // the result can be shorter than the request.
    if (!log || !view) return [];
    // Only what the user can see of the conversation: nothing for one who was never in it.
    return [...new Set(seqs)]
      .map((seq) => store.messageAt(log, seq))
      .filter((m): m is StoredMessage => m !== undefined && m.revoke !== undefined && store.isVisible(userID, view, m))
      .map((m) => ({
        seq: m.msg.seq ?? 0,
        revokeTime: m.revoke?.revokeTime ?? 0,
        revokerNickname: m.revoke?.revokerNickname ?? '',
      }));
  }

  isOnline(userID: string): boolean {
    return this.server.isOnline(userID);
  }

  kick(userID: string): void {
    this.server.kickUser(userID);
  }

  dropConnection(userID: string): void {
    this.server.dropConnection(userID);
  }

  refuseConnections(userID: string, refuse: boolean): void {
    this.server.refuseConnections(userID, refuse);
  }

  expireToken(userID: string): void {
    this.server.expireToken(userID);
  }

  seedMessages(userA: string, userB: string, count: number): void {
    const store = this.server.store;
    const start = store.now();
    const conversationID = singleConversationID(userA, userB);
    // One millisecond apart and after whatever the conversation already holds, so that the
    // seeded history has a strict order in time as well as in seq.
    const last = store.logs.get(conversationID)?.messages.at(-1)?.msg.sendTime ?? 0;
    // Normally the history ends just before now: with start 10000, count 3 and last 0, the times
    // are 9997 to 9999. If the conversation's last message is at 9999, base becomes 10000 and the
    // times run on to 10002.
    const base = Math.max(last + 1, start - count);
    this.seedRuns += 1;
    for (let i = 0; i < count; i += 1) {
      // Senders alternate, beginning with userA, so an odd count gives userA one message more.
      const [from, to] = i % 2 === 0 ? [userA, userB] : [userB, userA];
      const sent = this.server.messages.sendMessage(this.caller(from), {
        userID: to,
        groupID: '',
        message: {
          clientMsgID: `seed_${this.seedRuns}_${i}`,
          contentType: 101,
          textElem: { content: `第 ${i + 1} 条消息` },
        },
      });
      // The message is sent the ordinary way first and its time is moved afterwards, which needs
      // the stored record rather than the returned result.
      const stored = store.logs.get(conversationID)?.byClientMsgID.get(sent.clientMsgID ?? '');
      if (stored) {
        stored.msg.sendTime = stored.msg.createTime = base + i;
        // Cleared after the times change, so that JSON made with the old times is not reused.
        stored.json = undefined;
      }
    }
  }
}
