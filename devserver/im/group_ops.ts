/**
 * Groups: creation (by the REST side), members, roles, mutes, group info, invitations,
 * ownership, leaving, dismissing, joining and join requests. Every change posts its group
 * notice (1501-1520) in the group's conversation and calls the group listeners of the
 * members it concerns.
 */
import type { OpenImGroupApplication, OpenImGroupInfo, OpenImGroupMember } from '../../src/platform/openim/types';
import { argsError, ErrCode, ImServerError } from './errors';
import { ImStore, Role, type ApplicationRecord, type GroupRecord, type MemberRecord } from './im_store';
import type { Caller, ImRules } from './message_ops';
import { int, obj, str, strList, type Params } from './params';

/**
 * The user lists may overlap and may repeat the owner: createGroup enters each user once and gives
 * the highest role that applies.
 */
export interface CreateGroupInput {
  /**
   * Chosen by the caller. It must not be empty or already taken.
   */
  groupID: string;
  groupName: string;
  ownerUserID: string;
  memberUserIDs?: string[];
  adminUserIDs?: string[];
  faceURL?: string;
  notification?: string;
  introduction?: string;
  /** 0 (default): join requests need approval; 2: anyone joins directly. */
  needVerification?: number;
  /** New members read the history from before they joined (default: from the join on). */
  historyForNewMembers?: boolean;
  ex?: string;
}

/** Join sources: 2 invited, 3 searched, 4 QR code. */
const JOIN_BY_INVITE = 2;
/**
 * Results of a handled join request. A request starts at 0, which means it is still waiting, and
 * only such a request can be accepted or refused.
 */
const HANDLE_ACCEPTED = 1;
const HANDLE_REFUSED = -1;

/**
 * Content types of the notices this class posts itself. postNotice takes any number from 1501 to
 * 1520, so the REST side can also post types that have no name here.
 */
export const GroupNotice = {
  created: 1501,
  infoSet: 1502,
  memberQuit: 1504,
  ownerTransferred: 1507,
  memberKicked: 1508,
  memberInvited: 1509,
  memberEnter: 1510,
  dismissed: 1511,
  memberMuted: 1512,
  memberCancelMuted: 1513,
  setToAdmin: 1517,
  setToMember: 1518,
  announcementSet: 1519,
  nameSet: 1520,
} as const;

/**
 * Changes groups that live in the store and holds no group state of its own. The methods follow
 * one order: check everything that may refuse, change the records, build the notice from the
 * changed state, post it, then push listener events. Windows of visible history open before the
 * notice that starts them and close after the notice that ends them.
 */
export class GroupOps {
  /**
   * The rules come as a function and are looked up at each use, so a set of rules that is replaced
   * later takes effect without building this object again.
   */
  constructor(
    private readonly store: ImStore,
    private readonly rules: () => ImRules,
  ) {}

  // ---- creation and notices (REST side) ----

  createGroup(input: CreateGroupInput): void {
    // The group is put together on the side and enters the store only after all users have been
    // checked. A missing user therefore stops the creation with no half-made group left behind.
    const store = this.store;
    if (!input.groupID) throw argsError('groupID is empty');
    if (store.groups.has(input.groupID)) throw new ImServerError(ErrCode.groupExists, 'GroupIDExisted');
    store.requireUser(input.ownerUserID);
    const now = store.now();
    const group: GroupRecord = {
      groupID: input.groupID,
      groupName: input.groupName,
      faceURL: input.faceURL ?? '',
      notification: input.notification ?? '',
      introduction: input.introduction ?? '',
      ownerUserID: input.ownerUserID,
      creatorUserID: input.ownerUserID,
      createTime: now,
      status: 0,
      needVerification: input.needVerification ?? 0,
      historyForNewMembers: input.historyForNewMembers ?? false,
      ex: input.ex ?? '',
      members: new Map(),
    };
    const admins = new Set(input.adminUserIDs ?? []);
    // The Set in the loop drops repeats and keeps the first place of each ID. Owner u1, members
    // [u3] and administrators [u2] give the order u1, u3, u2.
    const ids = [input.ownerUserID, ...(input.memberUserIDs ?? []), ...admins];
    for (const userID of new Set(ids)) {
      store.requireUser(userID);
      // Ownership is tested first, so an owner who is also listed as administrator still gets role
      // 100. Likewise a user in both lists becomes administrator.
      const role = userID === input.ownerUserID ? Role.owner : admins.has(userID) ? Role.admin : Role.member;
      // Founding members share one join time and are recorded as invited by the owner, the owner
      // included.
      group.members.set(userID, this.newMember(userID, role, now, JOIN_BY_INVITE, input.ownerUserID));
    }
    store.groups.set(group.groupID, group);
    // The windows open before the created notice is posted, so that notice is the first message of
    // the group's history for each founding member.
    for (const userID of group.members.keys()) store.openGroupRange(userID, group.groupID);
    const detail = {
      group: store.groupInfo(group),
      opUser: store.noticeMember(group, input.ownerUserID),
      groupOwnerUser: store.noticeMember(group, input.ownerUserID),
      memberList: [...group.members.keys()].map((id) => store.noticeMember(group, id)),
    };
    this.notice(group, GroupNotice.created, detail, input.ownerUserID);
    store.pushToMembers(group, 'onJoinedGroupAdded', store.groupInfo(group));
  }

  postNotice(groupID: string, contentType: number, detail: Record<string, unknown>, opUserID: string): void {
    // Keeps other kinds of content type, such as texts or friend notices, from being posted
    // through this method.
    if (contentType < 1501 || contentType > 1520) throw argsError('not a group notice');
    const group = this.store.requireGroup(groupID);
    // The given detail is spread last, so a group or opUser in it replaces the one built here.
    // With an empty opUserID the notice names no operator at all.
    const full = { group: this.store.groupInfo(group), ...(opUserID ? { opUser: this.store.noticeMember(group, opUserID) } : {}), ...detail };
    this.notice(group, contentType, full, opUserID);
  }

  /**
   * Recipients are the members at this moment plus the extra ones. Callers that have just removed
   * someone must pass that user as extra, or the notice explaining the removal would not reach
   * them.
   */
  private notice(group: GroupRecord, contentType: number, detail: Record<string, unknown>, opUserID: string, extra: string[] = []): void {
    const recipients = [...group.members.keys(), ...extra];
    this.store.notice(this.store.groupLog(group.groupID), contentType, detail, opUserID, recipients);
  }

  /**
   * The operator starts out equal to the inviter. Where someone else lets the member in, as on an
   * accepted request, the caller has to overwrite it afterwards.
   */
  private newMember(userID: string, roleLevel: number, now: number, joinSource: number, inviter: string): MemberRecord {
    return {
      userID,
      nickname: '',
      roleLevel,
      joinTime: now,
      joinSource,
      inviterUserID: inviter,
      operatorUserID: inviter,
      muteEndTime: 0,
    };
  }

  /**
   * Enters the member and opens its window, but tells no one. It has to run before the notice
   * about the joining, so that the newcomer is among the recipients and the notice lies inside the
   * window.
   */
  private addMember(group: GroupRecord, member: MemberRecord): void {
    group.members.set(member.userID, member);
    this.store.openGroupRange(member.userID, group.groupID);
  }

  /** Tells the others of a new member and the member of the group. */
  private announceAdded(group: GroupRecord, userIDs: string[]): void {
    const store = this.store;
    // People who join together are not told of each other one by one. If u4 and u5 join a group of
    // u1 and u2, then u1 and u2 get two member events each, while u4 and u5 get one group event
    // each.
    const added = new Set(userIDs);
    for (const userID of userIDs) {
      // Relies on the users being in the member map already, so addMember has to come first.
      const info = store.memberInfo(group, group.members.get(userID)!);
      for (const other of group.members.keys()) if (!added.has(other)) store.push(other, 'onGroupMemberAdded', info);
      store.push(userID, 'onJoinedGroupAdded', store.groupInfo(group));
    }
  }

  /**
   * Takes users out of the map and returns how they looked before, for the notice and the events.
   * Unknown IDs are skipped. It neither closes windows nor tells anyone: announceRemoved does
   * that, after the notice.
   */
  private removeMembers(group: GroupRecord, userIDs: string[]): OpenImGroupMember[] {
    const removed: OpenImGroupMember[] = [];
    for (const userID of userIDs) {
      const member = group.members.get(userID);
      if (!member) continue;
      // The member info has to be taken before the deletion, because role and join time are gone
      // from the group afterwards.
      removed.push(this.store.memberInfo(group, member));
      group.members.delete(userID);
    }
    return removed;
  }

  /** After members left: the others get the member event, the ones who left the group event. */
  private announceRemoved(group: GroupRecord, removed: OpenImGroupMember[]): void {
    const store = this.store;
    for (const info of removed) {
      // The user who left is no longer in the map, so this reaches only those who remain.
      store.pushToMembers(group, 'onGroupMemberDeleted', info);
      // Closed only here, after the caller has posted its notice. Closing earlier would leave the
      // kick or quit notice outside the window of the one it concerns.
      store.closeGroupRange(info.userID ?? '', group.groupID);
      store.push(info.userID ?? '', 'onJoinedGroupDeleted', store.groupInfo(group));
    }
  }

  private requireManager(caller: Caller, groupID: string): { group: GroupRecord; member: MemberRecord } {
    // Goes through the live membership check, so a dismissed group is refused before roles are
    // looked at. Roles are ordered numbers: 60 and 100 pass, 20 does not.
    const found = this.store.requireLiveMembership(groupID, caller.userID);
    if (found.member.roleLevel < Role.admin) throw new ImServerError(ErrCode.noPermission, 'NoPermission: owner or administrator only');
    return found;
  }

  private requireOwner(caller: Caller, groupID: string): { group: GroupRecord; member: MemberRecord } {
    const found = this.store.requireLiveMembership(groupID, caller.userID);
    // Tests for exactly the owner role, so administrators are refused here although they pass
    // requireManager.
    if (found.member.roleLevel !== Role.owner) throw new ImServerError(ErrCode.noPermission, 'NoPermission: owner only');
    return found;
  }

  /** The target is a member the operator ranks above (the owner over everyone, an administrator over members). */
  private requireOutranked(group: GroupRecord, operator: MemberRecord, userID: string): MemberRecord {
    // The comparison is strict: an administrator (60) may act on a member (20) but not on another
    // administrator (60) or the owner (100). A user outside the group is an argument error, not a
    // permission error.
    const target = group.members.get(userID);
    if (!target) throw argsError(`${userID} is not a member`);
    if (target.userID === operator.userID || target.roleLevel >= operator.roleLevel) {
      throw new ImServerError(ErrCode.noPermission, 'NoPermission: cannot act on this member');
    }
    return target;
  }

  // ---- reading ----

  getGroupMemberList(caller: Caller, p: Params): OpenImGroupMember[] {
    // Asks only that the group exists, not that it is live, so members of a dismissed group can
    // still read its member list.
    const group = this.store.requireGroup(str(p, 'groupID'));
    if (!group.members.has(caller.userID)) throw new ImServerError(ErrCode.notInGroup, 'NotInGroupYet');
    const filter = int(p, 'filter', 0);
    const offset = Math.max(0, int(p, 'offset', 0));
    // Negative values become 0 and the page is capped: a count of 5000 gives at most 1000 members,
    // a count of -1 gives none.
    const count = Math.min(Math.max(0, int(p, 'count', 100)), 1000);
    // Role sets by filter number. A number that is not in the table falls back to all roles
    // instead of failing.
    const wanted: Record<number, number[]> = {
      0: [Role.owner, Role.admin, Role.member],
      1: [Role.owner],
      2: [Role.admin],
      3: [Role.member],
      4: [Role.admin, Role.member],
      5: [Role.owner, Role.admin],
    };
    const roles = wanted[filter] ?? wanted[0];
    // Sorted before the page is cut, so pages follow on from each other. Founding members share a
    // join time, and since the sort is stable they keep the order in which they were entered
    // within a role.
    return [...group.members.values()]
      .filter((m) => roles.includes(m.roleLevel))
      .sort((a, b) => b.roleLevel - a.roleLevel || a.joinTime - b.joinTime)
      .slice(offset, offset + count)
      .map((m) => this.store.memberInfo(group, m));
  }

  getGroupMembersInfo(caller: Caller, p: Params): OpenImGroupMember[] {
    const group = this.store.requireGroup(str(p, 'groupID'));
    if (!group.members.has(caller.userID)) throw new ImServerError(ErrCode.notInGroup, 'NotInGroupYet');
    // Follows the order of the requested IDs. Those who are not members are left out, so the
    // answer can be shorter than the request and must be matched by userID, not by position.
    const out: OpenImGroupMember[] = [];
    for (const id of strList(p, 'userIDList')) {
      const member = group.members.get(id);
      if (member) out.push(this.store.memberInfo(group, member));
    }
    return out;
  }

  /** Answers only for groups the caller is in, was in, or asked to join. */
  getGroupsInfo(caller: Caller, p: Params): OpenImGroupInfo[] {
    // A group the caller may not know about is skipped just like one that does not exist, so the
    // answer does not give away which it was.
    const out: OpenImGroupInfo[] = [];
    for (const id of strList(p, 'groupIDList')) {
      const group = this.store.groups.get(id);
      if (group && this.store.knowsGroup(caller.userID, group)) out.push(this.store.groupInfo(group));
    }
    return out;
  }

  // ---- members ----

  kickGroupMember(caller: Caller, p: Params): void {
    const { group, member } = this.requireManager(caller, str(p, 'groupID'));
    // Repeated IDs are reduced to one, so nobody is checked, removed or announced twice.
    const ids = [...new Set(strList(p, 'userIDList'))];
    if (ids.length === 0) throw argsError('userIDList is empty');
    // All targets are checked before the first one is removed. If an administrator names a member
    // and the owner, the call fails and the member stays.
    for (const id of ids) this.requireOutranked(group, member, id);
    // Removed before the detail is built, so the group info in the notice describes the group
    // without them. The list of kicked users comes from the records taken at removal.
    const removed = this.removeMembers(group, ids);
    const detail = {
      group: this.store.groupInfo(group),
      opUser: this.store.noticeMember(group, caller.userID),
      kickedUserList: removed,
    };
    // The removed members get the notice too, so they learn why the group went away.
    this.notice(group, GroupNotice.memberKicked, detail, caller.userID, ids);
    // Must follow the notice, because it closes the windows of the removed members.
    this.announceRemoved(group, removed);
  }

  changeGroupMemberMute(caller: Caller, p: Params): void {
    const { group, member } = this.requireManager(caller, str(p, 'groupID'));
    const target = this.requireOutranked(group, member, str(p, 'userID'));
    const seconds = int(p, 'seconds');
    if (seconds < 0) throw argsError('seconds must not be negative');
    // Stored as an absolute time in milliseconds, not as a duration. With the clock at 1,000,000
    // and 3600 seconds the mute ends at 4,600,000; 0 seconds stores 0, which lifts it.
    target.muteEndTime = seconds === 0 ? 0 : this.store.now() + seconds * 1000;
    target.operatorUserID = caller.userID;
    const base = {
      group: this.store.groupInfo(group),
      opUser: this.store.noticeMember(group, caller.userID),
      mutedUser: this.store.noticeMember(group, target.userID),
    };
    if (seconds === 0) this.notice(group, GroupNotice.memberCancelMuted, base, caller.userID);
    else this.notice(group, GroupNotice.memberMuted, { ...base, mutedSeconds: seconds }, caller.userID);
    this.store.pushToMembers(group, 'onGroupMemberInfoChanged', this.store.memberInfo(group, target));
  }

  setGroupMemberInfo(caller: Caller, p: Params): void {
    const req = obj(p, 'groupMembersInfo');
    const { group, member } = this.requireOwner(caller, str(req, 'groupID'));
    // The owner may not pick himself as target, so he cannot give up his role here and leave the
    // group without an owner.
    const target = this.requireOutranked(group, member, str(req, 'userID'));
    if (req.roleLevel !== undefined) {
      const role = int(req, 'roleLevel');
      // Role 100 is refused, so a second owner cannot arise here: ownership moves only through
      // transferGroupOwner, which changes both sides together.
      if (role !== Role.admin && role !== Role.member) throw argsError('roleLevel must be 60 or 20');
      // Setting the role a member already has posts no notice, so repeating a call does not fill
      // the conversation.
      if (role !== target.roleLevel) {
        target.roleLevel = role;
        const detail = {
          group: this.store.groupInfo(group),
          opUser: this.store.noticeMember(group, caller.userID),
          changedUser: this.store.noticeMember(group, target.userID),
        };
        this.notice(group, role === Role.admin ? GroupNotice.setToAdmin : GroupNotice.setToMember, detail, caller.userID);
      }
    }
    this.store.pushToMembers(group, 'onGroupMemberInfoChanged', this.store.memberInfo(group, target));
  }

  setGroupInfo(caller: Caller, p: Params): void {
    const req = obj(p, 'groupInfo');
    const { group } = this.requireManager(caller, str(req, 'groupID'));
    // A field that is left out stays as it is, while an empty string is a value: it clears the
    // announcement or the picture. Only the name may not be blank.
    const name = req.groupName === undefined ? undefined : str(req, 'groupName');
    const notification = req.notification === undefined ? undefined : str(req, 'notification');
    const faceURL = req.faceURL === undefined ? undefined : str(req, 'faceURL');
    if (name !== undefined && name.trim() === '') throw argsError('groupName is empty');
    if (faceURL !== undefined && faceURL !== '' && !/^https?:\/\/[^\s]+$/i.test(faceURL)) throw argsError('faceURL must be an http(s) URL');
    // Notices are collected first and posted once all fields are written, so each one carries the
    // final group info. Changing name and announcement together posts 1520, then 1519, both
    // showing both new values.
    const notices: number[] = [];
    if (name !== undefined && name !== group.groupName) {
      group.groupName = name;
      notices.push(GroupNotice.nameSet);
    }
    if (notification !== undefined && notification !== group.notification) {
      group.notification = notification;
      notices.push(GroupNotice.announcementSet);
    }
    if (faceURL !== undefined && faceURL !== group.faceURL) {
      group.faceURL = faceURL;
      notices.push(GroupNotice.infoSet);
    }
    for (const type of notices) {
      this.notice(group, type, { group: this.store.groupInfo(group), opUser: this.store.noticeMember(group, caller.userID) }, caller.userID);
    }
    // One event covers all the changes. If each given value equals the current one, neither a
    // notice nor an event goes out.
    if (notices.length > 0) this.store.pushToMembers(group, 'onGroupInfoChanged', this.store.groupInfo(group));
  }

  inviteUserToGroup(caller: Caller, p: Params): void {
    // Any live member may invite, whatever the role, and the invited join at once, even where join
    // requests need approval.
    const { group } = this.store.requireLiveMembership(str(p, 'groupID'), caller.userID);
    // Repeats and existing members are dropped, not refused: with u3 already inside, [u3, u4, u4]
    // becomes [u4]. Only when nobody is left does the call fail.
    const ids = [...new Set(strList(p, 'userIDList'))].filter((id) => !group.members.has(id));
    if (ids.length === 0) throw new ImServerError(ErrCode.duplicate, 'everyone invited is a member already');
    for (const id of ids) this.store.requireUser(id);
    // An optional hook. Its return value is not used, so it can refuse only by throwing, and it
    // runs before anyone is added so that a refusal leaves the group unchanged.
    this.rules().checkInvite?.(caller.userID, group.groupID, ids);
    const now = this.store.now();
    // Added before the notice is posted, which makes the invited recipients of it and places it at
    // the start of their windows.
    for (const id of ids) this.addMember(group, this.newMember(id, Role.member, now, JOIN_BY_INVITE, caller.userID));
    const detail = {
      group: this.store.groupInfo(group),
      opUser: this.store.noticeMember(group, caller.userID),
      invitedUserList: ids.map((id) => this.store.noticeMember(group, id)),
    };
    this.notice(group, GroupNotice.memberInvited, detail, caller.userID);
    this.announceAdded(group, ids);
  }

  transferGroupOwner(caller: Caller, p: Params): void {
    const { group, member } = this.requireOwner(caller, str(p, 'groupID'));
    const target = group.members.get(str(p, 'userID'));
    if (!target || target.userID === caller.userID) throw argsError('the new owner must be another member');
    // The two roles and ownerUserID change together, with nothing that can refuse in between, so
    // the group has one owner and the field agrees with the member records. The former owner
    // becomes an ordinary member.
    member.roleLevel = Role.member;
    target.roleLevel = Role.owner;
    group.ownerUserID = target.userID;
    const detail = {
      group: this.store.groupInfo(group),
      opUser: this.store.noticeMember(group, caller.userID),
      newGroupOwner: this.store.noticeMember(group, target.userID),
    };
    this.notice(group, GroupNotice.ownerTransferred, detail, caller.userID);
    // Two members changed, so two member events go out, followed by the group event for the new
    // ownerUserID.
    this.store.pushToMembers(group, 'onGroupMemberInfoChanged', this.store.memberInfo(group, member));
    this.store.pushToMembers(group, 'onGroupMemberInfoChanged', this.store.memberInfo(group, target));
    this.store.pushToMembers(group, 'onGroupInfoChanged', this.store.groupInfo(group));
  }

  quitGroup(caller: Caller, p: Params): void {
    const { group, member } = this.store.requireLiveMembership(str(p, 'groupID'), caller.userID);
    // If the owner could simply leave, nobody could dismiss the group or pass it on, since both
    // need the owner role.
    if (member.roleLevel === Role.owner) {
      throw new ImServerError(ErrCode.noPermission, 'NoPermission: the owner transfers the group or dismisses it');
    }
    // Taken out first, so the group info in the notice no longer counts the one who quits. That
    // user exists in the group at this point, so removed[0] is set.
    const removed = this.removeMembers(group, [caller.userID]);
    const detail = { group: this.store.groupInfo(group), quitUser: removed[0] };
    // The one who left gets the notice too: it is the last message of the window it had.
    this.notice(group, GroupNotice.memberQuit, detail, caller.userID, [caller.userID]);
    this.announceRemoved(group, removed);
  }

  dismissGroup(caller: Caller, p: Params): void {
    const { group } = this.requireOwner(caller, str(p, 'groupID'));
    // Members are not removed. They keep reading the group's data, while calls that need a live
    // group are refused as dismissed, a second dismissal included.
    group.status = 2;
    const detail = { group: this.store.groupInfo(group), opUser: this.store.noticeMember(group, caller.userID) };
    this.notice(group, GroupNotice.dismissed, detail, caller.userID);
    this.store.pushToMembers(group, 'onGroupDismissed', this.store.groupInfo(group));
    // Closed last, so the dismissal notice is still inside the windows and remains the last
    // message members see.
    for (const userID of group.members.keys()) this.store.closeGroupRange(userID, group.groupID);
  }

  // ---- joining ----

  joinGroup(caller: Caller, p: Params): void {
    const group = this.store.requireGroup(str(p, 'groupID'));
    // Tested before membership, so a member of a dismissed group learns that it is dismissed and
    // not that it has joined already.
    if (group.status === 2) throw new ImServerError(ErrCode.groupDismissed, 'DismissedAlready');
    if (group.members.has(caller.userID)) throw new ImServerError(ErrCode.duplicate, 'already a member');
    // Can refuse by throwing. Nothing has been stored yet at this point.
    this.rules().checkJoin?.(caller.userID, group.groupID);
    const reqMsg = str(p, 'reason', '');
    const joinSource = int(p, 'joinSource', 3);
    const ex = str(p, 'ex', '');
    const now = this.store.now();
    // Called once the arguments have been read, for a direct join as well as for a request that
    // still has to be approved.
    this.rules().joined?.(caller.userID, group.groupID);
    // A direct join has no inviter, so both inviter and operator stay empty. No application record
    // is made and managers get no request event.
    if (group.needVerification === 2) {
      this.addMember(group, this.newMember(caller.userID, Role.member, now, joinSource, ''));
      this.enterNotice(group, caller.userID);
      return;
    }
    // Looks for a request of this user that is still waiting. Refused or accepted ones do not
    // match, so asking again after a refusal creates a new record.
    const existing = this.applications().find((a) => a.groupID === group.groupID && a.userID === caller.userID && a.handleResult === 0);
    const application: ApplicationRecord = existing ?? {
      groupID: group.groupID,
      userID: caller.userID,
      reqMsg,
      joinSource,
      inviterUserID: '',
      ex,
      reqTime: now,
      handleResult: 0,
      handleMsg: '',
      handleUserID: '',
      handledTime: 0,
    };
    // For a reused request these lines replace the old reason, time and source. The new time also
    // moves it to the top of the managers' list, which is sorted by reqTime.
    application.reqMsg = reqMsg;
    application.reqTime = now;
    application.joinSource = joinSource;
    // Only a new record is stored, so a user has at most one waiting request per group however
    // often the button is pressed.
    if (!existing) this.store.applications.push(application);
    const record = this.applicationRecord(application);
    // Managers and applicant get the same record, so the applicant's other devices can show the
    // waiting request too.
    for (const manager of this.managers(group)) this.store.push(manager, 'onGroupApplicationAdded', record);
    this.store.push(caller.userID, 'onGroupApplicationAdded', record);
  }

  getGroupApplicationListAsRecipient(caller: Caller, p: Params): OpenImGroupApplication[] {
    const groupIDs = strList(p, 'groupIDs', []);
    const handleResults = (p.handleResults as unknown[] | undefined) ?? [];
    // The cast above checks nothing, so the shape is tested here before the values are used for
    // filtering.
    if (!Array.isArray(handleResults) || !handleResults.every((v) => typeof v === 'number')) {
      throw argsError('handleResults must be a list of numbers');
    }
    const offset = Math.max(0, int(p, 'offset', 0));
    const count = Math.min(Math.max(0, int(p, 'count', 100)), 1000);
    // The filter returns a new array, so sorting it does not disturb the order of the store's own
    // list.
    return this.applications()
      .filter((a) => {
        const group = this.store.groups.get(a.groupID);
        const me = group?.members.get(caller.userID);
        // Decided per request by the caller's present role in that group. Requests of groups the
        // caller does not manage are left out without an error, even when asked for by ID.
        if (!group || !me || me.roleLevel < Role.admin) return false;
        if (groupIDs.length > 0 && !groupIDs.includes(a.groupID)) return false;
        // An empty list means no filter, for the results as for the groups: [] gives all requests,
        // [0] only the waiting ones.
        return handleResults.length === 0 || handleResults.includes(a.handleResult);
      })
      .sort((a, b) => b.reqTime - a.reqTime)
      .slice(offset, offset + count)
      .map((a) => this.applicationRecord(a));
  }

  acceptGroupApplication(caller: Caller, p: Params): void {
    const { group, application } = this.pendingApplication(caller, p);
    // Only a waiting request gets this far, so the result, the handler and the time are written
    // once and not changed by a later decision.
    application.handleResult = HANDLE_ACCEPTED;
    application.handleMsg = str(p, 'handleMsg', '');
    application.handleUserID = caller.userID;
    application.handledTime = this.store.now();
    // The applicant may have been invited while the request was waiting. Then the request is just
    // closed: adding again would reset the role and the join time and post a second notice.
    if (!group.members.has(application.userID)) {
      this.addMember(
        group,
        this.newMember(application.userID, Role.member, this.store.now(), application.joinSource, application.inviterUserID),
      );
      // newMember recorded the inviter as operator, which is empty for a plain request. The
      // manager who accepted is the one who let the member in.
      group.members.get(application.userID)!.operatorUserID = caller.userID;
      this.enterNotice(group, application.userID);
    }
    const record = this.applicationRecord(application);
    for (const manager of this.managers(group)) this.store.push(manager, 'onGroupApplicationAccepted', record);
    // Sent separately because the applicant, new in the group as an ordinary member, is not among
    // the managers.
    this.store.push(application.userID, 'onGroupApplicationAccepted', record);
  }

  refuseGroupApplication(caller: Caller, p: Params): void {
    // A refusal touches only the request: no member is added and no notice goes into the
    // conversation, so ordinary members do not hear of it.
    const { group, application } = this.pendingApplication(caller, p);
    application.handleResult = HANDLE_REFUSED;
    application.handleMsg = str(p, 'handleMsg', '');
    application.handleUserID = caller.userID;
    application.handledTime = this.store.now();
    const record = this.applicationRecord(application);
    for (const manager of this.managers(group)) this.store.push(manager, 'onGroupApplicationRejected', record);
    this.store.push(application.userID, 'onGroupApplicationRejected', record);
  }

  /**
   * Shared by direct joins and accepted requests. The user must have been added before, as both
   * the notice and announceAdded look the member up in the group.
   */
  private enterNotice(group: GroupRecord, userID: string): void {
    const detail = { group: this.store.groupInfo(group), entrantUser: this.store.noticeMember(group, userID) };
    this.notice(group, GroupNotice.memberEnter, detail, userID);
    this.announceAdded(group, [userID]);
  }

  private pendingApplication(caller: Caller, p: Params): { group: GroupRecord; application: ApplicationRecord } {
    const { group } = this.requireManager(caller, str(p, 'groupID'));
    const userID = str(p, 'userID');
    // All requests of the user are collected so that two failures can be told apart: none at all
    // gives 1004, while one that was already decided gives 1206.
    const all = this.applications().filter((a) => a.groupID === group.groupID && a.userID === userID);
    if (all.length === 0) throw new ImServerError(ErrCode.recordNotFound, 'no such join request');
    // At most one can be waiting, because joinGroup reuses a waiting request, so the first match
    // is the one meant.
    const application = all.find((a) => a.handleResult === 0);
    if (!application) throw new ImServerError(ErrCode.applicationHandled, 'GroupRequestHandled');
    return { group, application };
  }

  private applications(): ApplicationRecord[] {
    return this.store.applications;
  }

  /**
   * Worked out from the current roles at each call, so someone just made administrator hears of
   * the next request. The owner is included.
   */
  private managers(group: GroupRecord): string[] {
    return [...group.members.values()].filter((m) => m.roleLevel >= Role.admin).map((m) => m.userID);
  }

  /**
   * Names and pictures are looked up when the record is built, not stored with the request, so an
   * old request shows the present ones. Without a user record the ID serves as nickname, and
   * without a group its name is empty.
   */
  private applicationRecord(a: ApplicationRecord): OpenImGroupApplication {
    const group = this.store.groups.get(a.groupID);
    const user = this.store.users.get(a.userID);
    return {
      groupID: a.groupID,
      groupName: group?.groupName ?? '',
      groupFaceURL: group?.faceURL ?? '',
      userID: a.userID,
      nickname: user?.nickname ?? a.userID,
      userFaceURL: user?.faceURL ?? '',
      reqMsg: a.reqMsg,
      handleResult: a.handleResult,
      handleMsg: a.handleMsg,
      handleUserID: a.handleUserID,
      handledTime: a.handledTime,
      reqTime: a.reqTime,
      joinSource: a.joinSource,
      inviterUserID: a.inviterUserID,
      ex: a.ex,
    };
  }
}
