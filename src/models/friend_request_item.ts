/*
 * Keeps both parties of a friend request and picks out the one to show. `fromJson` reads the
 * record and fills in missing nicknames, and the constructor stores the result. From then on
 * `direction` decides which side is the other party: the `display…` getters all go through
 * `isSent`, so name, avatar, username and IM id belong to the same person.
 */
import { type JsonObject, readIdText, readText } from './json_read';

export interface FriendRequestItemFields {
  id: string;
  fromNickname: string;
  fromUsername: string;
  toUserId: string;
  toNickname: string;
  toUsername: string;
  fromAvatarUrl: string;
  toAvatarUrl: string;
  fromImUserId: string;
  toImUserId: string;
  message: string;
  status: string;
  direction: string;
}

/** A friend request seen from either side. */
export class FriendRequestItem implements FriendRequestItemFields {
  readonly id: string;
  readonly fromNickname: string;
  readonly fromUsername: string;
  readonly toUserId: string;
  readonly toNickname: string;
  readonly toUsername: string;
  readonly fromAvatarUrl: string;
  readonly toAvatarUrl: string;
  readonly fromImUserId: string;
  readonly toImUserId: string;
  readonly message: string;
  readonly status: string;
  readonly direction: string;

  /**
   * Applies plain defaults only; the "用户 …" names are made in `fromJson`, so a record built
   * directly without nicknames has empty ones.
   */
  constructor(fields: Partial<FriendRequestItemFields> = {}) {
    this.id = fields.id ?? '0';
    this.fromNickname = fields.fromNickname ?? '';
    this.fromUsername = fields.fromUsername ?? '';
    this.toUserId = fields.toUserId ?? '0';
    this.toNickname = fields.toNickname ?? '';
    this.toUsername = fields.toUsername ?? '';
    this.fromAvatarUrl = fields.fromAvatarUrl ?? '';
    this.toAvatarUrl = fields.toAvatarUrl ?? '';
    this.fromImUserId = fields.fromImUserId ?? '';
    this.toImUserId = fields.toImUserId ?? '';
    this.message = fields.message ?? '';
    this.status = fields.status ?? 'pending';
    this.direction = fields.direction ?? 'received';
  }

  static fromJson(json: JsonObject): FriendRequestItem {
    const id = readIdText(json, 'id');
    // Used only for the fallback name below and not kept on the record: with id "42" and no
    // nickname, the sender is called "用户 42".
    const fromUserId = readIdText(json, 'fromUserId');
    const fromNickname = readText(json, 'fromNickname');
    const fromUsername = readText(json, 'fromUsername');
    const toUserId = readIdText(json, 'toUserId');
    const toNickname = readText(json, 'toNickname');
    const toUsername = readText(json, 'toUsername');
    const fromAvatarUrl = readText(json, 'fromAvatarUrl');
    const toAvatarUrl = readText(json, 'toAvatarUrl');
    const fromImUserId = readText(json, 'fromImUserId');
    const toImUserId = readText(json, 'toImUserId');
    const message = readText(json, 'message');
    const status = readText(json, 'status', 'pending');
    const direction = readText(json, 'direction', 'received');
    readText(json, 'createdAt');
    return new FriendRequestItem({
      id,
      // Without a nickname the user id stands in; an absent id reads as "0".
      fromNickname: fromNickname !== '' ? fromNickname : `用户 ${fromUserId}`,
      fromUsername,
      toUserId,
      toNickname: toNickname !== '' ? toNickname : `用户 ${toUserId}`,
      toUsername,
      fromAvatarUrl,
      toAvatarUrl,
      fromImUserId,
      toImUserId,
      message,
      status,
      direction,
    });
  }

  /**
   * Any direction other than exactly "sent" counts as received.
   */
  get isSent(): boolean {
    return this.direction === 'sent';
  }

  get pending(): boolean {
    return this.status === 'pending';
  }

  get rejected(): boolean {
    return this.status === 'rejected';
  }

  /**
   * Rejection is worded by side: the sender reads that the other party declined, the receiver that
   * they declined it themselves. Any status besides "accepted" and "rejected" gets the waiting
   * text, while `pending` is true for exactly "pending".
   */
  get statusText(): string {
    if (this.status === 'accepted') return '已添加';
    if (this.status === 'rejected') return this.isSent ? '对方已拒绝' : '已拒绝';
    return '等待添加';
  }

  /** Always the other party. */
  get displayName(): string {
    return this.isSent ? this.toNickname : this.fromNickname;
  }

  /**
   * Unlike the nickname, the avatar gets no substitute in `fromJson`, so this can be empty.
   */
  get displayAvatarUrl(): string {
    return this.isSent ? this.toAvatarUrl : this.fromAvatarUrl;
  }

  get displayUsername(): string {
    return this.isSent ? this.toUsername : this.fromUsername;
  }

  /**
   * Takes the same side as `displayName`; if the two differed, the name shown would not match the
   * IM account.
   */
  get displayImUserId(): string {
    return this.isSent ? this.toImUserId : this.fromImUserId;
  }
}
