import type { DeviceScope } from './store';

/**
 * What the REST side asks of the IM server: users, tokens, groups and their members, notices,
 * revokes and connection control. The REST routes talk only to this interface; the server wires
 * it to the IM core, and the in-memory form below serves REST tests that need no IM.
 */

export interface ImUserInfo {
  userID: string;
  nickname: string;
  faceURL: string;
}

export interface ImGroupMember {
  userID: string;
  nickname: string;
  /** 100 owner, 60 administrator, 20 member. */
  roleLevel: number;
  /** Seconds since the epoch; 0 when not muted. */
  muteEndTime: number;
  /** Milliseconds since the epoch. */
  joinTime: number;
  joinSource: number;
  inviterUserID: string;
}

export interface ImGroupInfo {
  groupID: string;
  groupName: string;
  faceURL: string;
  notification: string;
  ownerUserID: string;
  dismissed: boolean;
  memberCount: number;
}

export interface NewImGroup {
  groupID: string;
  groupName: string;
  faceURL: string;
  notification: string;
  ownerUserID: string;
  memberUserIDs: string[];
}

export interface RevokedSeq {
  seq: number;
  /** Milliseconds since the epoch. */
  revokeTime: number;
  revokerNickname: string;
}

export interface GroupInfoChange {
  groupName?: string;
  notification?: string;
  faceURL?: string;
}

export interface ImBridge {
  /** Creates the IM user or updates its nickname and avatar. */
  ensureUser(user: ImUserInfo): void;
  /** A fresh IM token for the user on the platform, for the device of a REST login. */
  issueToken(userID: string, platformID: number, deviceId: string): string;
  /**
   * Ends the IM logins of the user's devices in the scope: their tokens are refused and their
   * live sessions end, `kicked` (the kicked-offline event) or `signedOut` (token invalid).
   */
  endLogins(userID: string, scope: DeviceScope, how: 'kicked' | 'signedOut'): void;
  /** Marks two users as friends (or not) on the IM side. */
  setFriendship(a: string, b: string, friends: boolean): void;
  setBlocked(ownerID: string, blockedID: string, blocked: boolean): void;
  /**
   * A friend notice (1201-1208) from one user to the other in their one-to-one conversation,
   * read by both, by the sender alone (remark and blacklist changes: the other side must not
   * learn of them) or by the receiver alone (a request: the sender has nothing to handle).
   */
  friendNotice(
    contentType: number,
    fromUserID: string,
    toUserID: string,
    detail: Record<string, unknown>,
    readers?: NoticeReaders,
  ): void;
  /** Creates the group with the same id; posts the created notice. */
  createGroup(group: NewImGroup): void;
  groupInfo(groupID: string): ImGroupInfo | undefined;
  groupMembers(groupID: string): ImGroupMember[];
  /** A member's role in a group (100, 60, 20); undefined for one who is not a member. */
  memberRole(groupID: string, userID: string): number | undefined;
  /** Whether the user is a member of the group now, was one once, or never was. */
  membership(groupID: string, userID: string): 'member' | 'former' | 'none';
  joinedGroupIDs(userID: string): string[];
  /** Changes the group's name, announcement or avatar and posts the matching notices. */
  updateGroupInfo(groupID: string, opUserID: string, change: GroupInfoChange): void;
  /** Whether joining the group (by its QR code) needs a manager's approval. */
  setJoinApproval(groupID: string, required: boolean): void;
  /** Turns the whole-group mute on or off and posts 1514/1515. */
  setGroupMuted(groupID: string, opUserID: string, muted: boolean): void;
  /** Revokes the group message with that seq sent by the sender; false when there is none. */
  revokeGroupMessage(groupID: string, seq: number, senderID: string, revokerUserID: string): boolean;
  /** The revoked messages among the given seqs of a conversation the user belongs to. */
  revokedSeqs(conversationID: string, userID: string, seqs: number[]): RevokedSeq[];
  /** True when the user currently holds a live IM connection. */
  isOnline(userID: string): boolean;
  /** Sends the kicked-offline event to the user's connections and closes them. */
  kick(userID: string): void;
  /** Closes the user's connections without any event (a network drop). */
  dropConnection(userID: string): void;
  /** Cuts the user's connections and refuses new ones (or, with false, accepts them again). */
  refuseConnections(userID: string, refuse: boolean): void;
  /** Invalidates the user's IM tokens and tells the connections (token expired). */
  expireToken(userID: string): void;
  /** Stores `count` text messages alternating between the two users, oldest first. */
  seedMessages(userA: string, userB: string, count: number): void;
}

export interface RecordedNotice {
  contentType: number;
  /** One-to-one notices only. */
  readers?: NoticeReaders;
  /** "si_…" or "sg_…" */
  conversationID: string;
  detail: Record<string, unknown>;
}

function singleConversationID(a: string, b: string): string {
  return a < b ? `si_${a}_${b}` : `si_${b}_${a}`;
}

/** Who reads a one-to-one friend notice. */
export type NoticeReaders = 'both' | 'sender' | 'receiver';

/** An IM that only remembers: enough for REST tests, which inspect `notices`. */
export class MemoryImBridge implements ImBridge {
  readonly users = new Map<string, ImUserInfo>();
  readonly groups = new Map<string, ImGroupInfo & { members: ImGroupMember[]; muted: boolean }>();
  readonly notices: RecordedNotice[] = [];
  readonly friendships = new Set<string>();
  readonly events: string[] = [];
  readonly online = new Set<string>();
  private tokenCounter = 0;

  constructor(private readonly now: () => number = Date.now) {}

  ensureUser(user: ImUserInfo): void {
    this.users.set(user.userID, { ...user });
  }

  issueToken(userID: string, platformID: number, deviceId: string): string {
    this.tokenCounter += 1;
    return `im-${userID}-${platformID}-${deviceId}-${this.tokenCounter}`;
  }

  endLogins(userID: string, scope: DeviceScope, how: 'kicked' | 'signedOut'): void {
    const which = scope.deviceId !== undefined ? `device ${scope.deviceId}` : scope.exceptDeviceId !== undefined ? `all but ${scope.exceptDeviceId}` : 'all';
    this.events.push(`end ${userID} ${which} ${how}`);
  }

  setFriendship(a: string, b: string, friends: boolean): void {
    const key = singleConversationID(a, b);
    if (friends) this.friendships.add(key);
    else this.friendships.delete(key);
  }

  setBlocked(ownerID: string, blockedID: string, blocked: boolean): void {
    this.events.push(`${blocked ? 'block' : 'unblock'} ${ownerID} ${blockedID}`);
  }

  friendNotice(
    contentType: number,
    fromUserID: string,
    toUserID: string,
    detail: Record<string, unknown>,
    readers: NoticeReaders = 'both',
  ): void {
    this.notices.push({ contentType, conversationID: singleConversationID(fromUserID, toUserID), detail, readers });
  }

  createGroup(group: NewImGroup): void {
    const at = this.now();
    const ids = [group.ownerUserID, ...group.memberUserIDs.filter((id) => id !== group.ownerUserID)];
    const members = ids.map((userID) => ({
      userID,
      nickname: this.users.get(userID)?.nickname ?? userID,
      roleLevel: userID === group.ownerUserID ? 100 : 20,
      muteEndTime: 0,
      joinTime: at,
      joinSource: userID === group.ownerUserID ? 1 : 2,
      inviterUserID: userID === group.ownerUserID ? '' : group.ownerUserID,
    }));
    this.groups.set(group.groupID, {
      groupID: group.groupID,
      groupName: group.groupName,
      faceURL: group.faceURL,
      notification: group.notification,
      ownerUserID: group.ownerUserID,
      dismissed: false,
      memberCount: members.length,
      members,
      muted: false,
    });
    this.notices.push({ contentType: 1501, conversationID: `sg_${group.groupID}`, detail: { groupID: group.groupID } });
  }

  groupInfo(groupID: string): ImGroupInfo | undefined {
    const g = this.groups.get(groupID);
    if (!g) return undefined;
    return {
      groupID: g.groupID,
      groupName: g.groupName,
      faceURL: g.faceURL,
      notification: g.notification,
      ownerUserID: g.ownerUserID,
      dismissed: g.dismissed,
      memberCount: g.members.length,
    };
  }

  groupMembers(groupID: string): ImGroupMember[] {
    return (this.groups.get(groupID)?.members ?? []).map((m) => ({ ...m }));
  }

  memberRole(groupID: string, userID: string): number | undefined {
    return this.groups.get(groupID)?.members.find((m) => m.userID === userID)?.roleLevel;
  }

  membership(groupID: string, userID: string): 'member' | 'former' | 'none' {
    return this.memberRole(groupID, userID) !== undefined ? 'member' : 'none';
  }

  joinedGroupIDs(userID: string): string[] {
    return [...this.groups.values()]
      .filter((g) => !g.dismissed && g.members.some((m) => m.userID === userID))
      .map((g) => g.groupID);
  }

  updateGroupInfo(groupID: string, opUserID: string, change: GroupInfoChange): void {
    const g = this.groups.get(groupID);
    if (!g) return;
    const conversationID = `sg_${groupID}`;
    const opUser = { userID: opUserID, nickname: this.users.get(opUserID)?.nickname ?? '' };
    if (change.groupName !== undefined && change.groupName !== g.groupName) {
      g.groupName = change.groupName;
      this.notices.push({ contentType: 1520, conversationID, detail: { opUser } });
    }
    if (change.notification !== undefined && change.notification !== g.notification) {
      g.notification = change.notification;
      this.notices.push({ contentType: 1519, conversationID, detail: { opUser } });
    }
    if (change.faceURL !== undefined && change.faceURL !== g.faceURL) {
      g.faceURL = change.faceURL;
      this.notices.push({ contentType: 1502, conversationID, detail: { opUser } });
    }
  }

  setJoinApproval(groupID: string, required: boolean): void {
    this.events.push(`join approval ${groupID} ${required}`);
  }

  setGroupMuted(groupID: string, opUserID: string, muted: boolean): void {
    const g = this.groups.get(groupID);
    if (!g || g.muted === muted) return;
    g.muted = muted;
    this.notices.push({
      contentType: muted ? 1514 : 1515,
      conversationID: `sg_${groupID}`,
      detail: { opUser: { userID: opUserID, nickname: this.users.get(opUserID)?.nickname ?? '' } },
    });
  }

  revokeGroupMessage(groupID: string, seq: number, senderID: string, revokerUserID: string): boolean {
    this.events.push(`revoke ${groupID} ${seq} ${senderID} by ${revokerUserID}`);
    return this.groups.has(groupID);
  }

  revokedSeqs(): RevokedSeq[] {
    return [];
  }

  isOnline(userID: string): boolean {
    return this.online.has(userID);
  }

  kick(userID: string): void {
    this.events.push(`kick ${userID}`);
  }

  dropConnection(userID: string): void {
    this.events.push(`drop ${userID}`);
  }

  refuseConnections(userID: string, refuse: boolean): void {
    this.events.push(`${refuse ? 'refuse' : 'accept'} ${userID}`);
  }

  expireToken(userID: string): void {
    this.events.push(`expire ${userID}`);
  }

  seedMessages(userA: string, userB: string, count: number): void {
    this.events.push(`seed ${userA} ${userB} ${count}`);
  }
}
