/** A REST stand-in for the contact screens' tests: each answer can be replaced, each call is recorded. */
import { ApiException } from '../../data/api_client';
import type { FriendRequestItem } from '../../models/friend_request_item';
import { ContactItem, UserProfile } from '../../models/user_profile';

type Answer<T> = T | ApiException | Error;

function answer<T>(value: Answer<T>): T {
  if (value instanceof Error) throw value;
  return value;
}

/** A refusal as the server sends one. */
export function refused(message: string, code = 40001): ApiException {
  return new ApiException(code, message);
}

export class FakeContactsApi {
  imUserId: string | null = 'u-me';
  contactList: Answer<ContactItem[]> = [];
  requests: Answer<FriendRequestItem[]> = [];
  found: Answer<UserProfile[]> = [];
  /** Answers of `contactDetail`, one per call; the last one repeats. */
  details: Answer<ContactItem>[] = [];
  profile: Answer<UserProfile> = new UserProfile({ id: '7', nickname: '小舟', imUserId: 'u7' });
  /** Each of these refuses every call while set. */
  refuse: Partial<Record<string, ApiException | Error>> = {};
  /** Every call with its arguments, in order. */
  readonly calls: Array<[string, ...unknown[]]> = [];

  named(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
    const refusal = this.refuse[name];
    if (refusal) throw refusal;
  }

  async contacts(): Promise<ContactItem[]> {
    this.record('contacts');
    return answer(this.contactList);
  }
  async friendRequests(): Promise<FriendRequestItem[]> {
    this.record('friendRequests');
    return answer(this.requests);
  }
  async handleFriendRequest(id: string, action: string): Promise<void> {
    this.record('handleFriendRequest', id, action);
  }
  async createFriendRequest(userId: string, message: string): Promise<void> {
    this.record('createFriendRequest', userId, message);
  }
  async searchUsers(keyword: string): Promise<UserProfile[]> {
    this.record('searchUsers', keyword);
    return answer(this.found);
  }
  async contactDetail(userId: string): Promise<ContactItem> {
    this.record('contactDetail', userId);
    const next = this.details.length > 1 ? this.details.shift()! : this.details[0];
    if (next === undefined) throw refused('没有准备联系人');
    return answer(next);
  }
  async updateContactRemark(userId: string, remark: string): Promise<void> {
    this.record('updateContactRemark', userId, remark);
  }
  async updateContactNotification(userId: string, enabled: boolean): Promise<void> {
    this.record('updateContactNotification', userId, enabled);
  }
  async addToBlacklist(userId: string): Promise<void> {
    this.record('addToBlacklist', userId);
  }
  async removeFromBlacklist(userId: string): Promise<void> {
    this.record('removeFromBlacklist', userId);
  }
  async deleteContact(userId: string): Promise<void> {
    this.record('deleteContact', userId);
  }
  async userByIM(imUserId: string): Promise<UserProfile> {
    this.record('userByIM', imUserId);
    return answer(this.profile);
  }
}

/** A contact as the server lists one: the display name and subtitle as the record reads them. */
export function friend(
  userId: string,
  nickname: string,
  options: { remark?: string; imUserId?: string } = {},
) {
  const remark = options.remark ?? '';
  return ContactItem.fromJson({
    id: Number(userId),
    nickname,
    username: `user${userId}`,
    remark,
    imUserId: options.imUserId ?? `u${userId}`,
  });
}
