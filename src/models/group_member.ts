import { imTimeMs } from '../utils/im_time';

/** Role levels of group members. */
export const GroupRole = {
  owner: 100,
  admin: 60,
  member: 20,
} as const;

/** One member of a group. Time units are already normalised by whoever builds it. */
export class GroupMember {
  /** IM user id. */
  readonly userId: string;
  readonly nickname: string;
  /** 100 and above owner, 60 to 99 administrator, below 60 member. */
  readonly roleLevel: number;
  /** Seconds since the epoch; 0 means never muted. */
  readonly muteEndTime: number;
  /** Milliseconds since the epoch. */
  readonly joinTime: number;
  /** 4 means joined by QR code. */
  readonly joinSource: number;
  readonly inviterUserId: string;

  constructor(init: {
    userId: string;
    nickname?: string;
    roleLevel?: number;
    muteEndTime?: number;
    joinTime?: number;
    joinSource?: number;
    inviterUserId?: string;
  }) {
    this.userId = init.userId;
    this.nickname = init.nickname ?? '';
    this.roleLevel = init.roleLevel ?? GroupRole.member;
    this.muteEndTime = init.muteEndTime ?? 0;
    this.joinTime = init.joinTime ?? 0;
    this.joinSource = init.joinSource ?? 0;
    this.inviterUserId = init.inviterUserId ?? '';
    Object.freeze(this);
  }

  /** Muted exactly while now is before the mute end. */
  get isMuted(): boolean {
    return this.isMutedAt(Date.now());
  }

  /**
   * Whether the member is muted at `nowMs`: an end below 1 never mutes; the end is read like
   * every IM time (seconds, or milliseconds above 10^10), whoever built the record.
   */
  isMutedAt(nowMs: number): boolean {
    if (!(this.muteEndTime >= 1)) return false;
    return nowMs < imTimeMs(this.muteEndTime);
  }

  get isOwner(): boolean {
    return this.roleLevel >= 100;
  }

  get isAdmin(): boolean {
    return this.roleLevel >= 60 && this.roleLevel < 100;
  }
}
