/** A REST stand-in for the group screens' tests: each answer can be replaced, each call is counted. */
import { Broadcast } from '../../../core/broadcast';
import { ApiException } from '../../../data/api_client';
import type { GroupMember } from '../../../data/chat_service';
import { GroupInfo, GroupPermissions } from '../../../models/group_info';
import { ContactItem } from '../../../models/user_profile';

type Answer<T> = T | ApiException | Error;

function answer<T>(value: Answer<T>): T {
  if (value instanceof Error) throw value;
  return value;
}

export class FakeGroupApi {
  imUserId: string | null = null;
  groups: Answer<GroupInfo[]> = [];
  contactList: Answer<ContactItem[]> = [];
  profile: Answer<GroupInfo> = new GroupInfo({ groupId: 'g1', name: '服务器群名', memberCount: 9 });
  permissionsAnswer: Answer<GroupPermissions> = new GroupPermissions({ groupId: 'g1', allowMemberInvite: true });
  /** Successive answers of the REST member list; the last one repeats. */
  memberAnswers: Answer<GroupMember[]>[] = [[]];
  status: Answer<{ dismissed: boolean; member: boolean }> = { dismissed: false, member: true };
  created: Answer<GroupInfo> = new GroupInfo({ groupId: 'g-new', name: '新群', memberCount: 3 });
  /** The answer to a profile write; success by default. */
  profileWrite: Answer<void> = undefined;
  /** The answer to an upload: its URL. */
  upload: Answer<string> = 'https://files.test/avatar.jpg';
  readonly calls: string[] = [];
  readonly createdWith: Array<{ memberIds: string[]; name: string }> = [];
  readonly permissionWrites: GroupPermissions[] = [];
  readonly profileWrites: Array<{ name: string; announcement: string }> = [];
  readonly uploads: Array<{ bytes: number; fileName: string }> = [];

  /**
   * Answers one permission write; by default the server takes it and then holds it. Replace it to
   * refuse a write or to hold its answer back.
   */
  answerPermissionWrite: (record: GroupPermissions) => Promise<GroupPermissions> = async (record) => {
    this.permissionsAnswer = record;
    return record;
  };

  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }

  async myGroups(): Promise<GroupInfo[]> {
    this.calls.push('myGroups');
    return answer(this.groups);
  }
  async createGroup(memberIds: readonly string[], name: string): Promise<GroupInfo> {
    this.calls.push('createGroup');
    this.createdWith.push({ memberIds: [...memberIds], name });
    return answer(this.created);
  }
  async contacts(): Promise<ContactItem[]> {
    this.calls.push('contacts');
    return answer(this.contactList);
  }
  async groupProfile(_groupId: string): Promise<GroupInfo> {
    this.calls.push('groupProfile');
    return answer(this.profile);
  }
  async groupPermissions(_groupId: string): Promise<GroupPermissions> {
    this.calls.push('groupPermissions');
    return answer(this.permissionsAnswer);
  }
  async updateGroupPermissions(_groupId: string, record: GroupPermissions): Promise<GroupPermissions> {
    this.calls.push('updateGroupPermissions');
    this.permissionWrites.push(record);
    return this.answerPermissionWrite(record);
  }
  async updateGroupProfile(_groupId: string, announcement: string, name: string): Promise<GroupInfo> {
    this.calls.push('updateGroupProfile');
    this.profileWrites.push({ name, announcement });
    answer(this.profileWrite);
    const current = answer(this.profile);
    this.profile = new GroupInfo({ ...current, name, announcement });
    return this.profile;
  }
  async uploadChatFileBytes(bytes: Uint8Array, fileName: string): Promise<string> {
    this.calls.push('uploadChatFileBytes');
    this.uploads.push({ bytes: bytes.length, fileName });
    return answer(this.upload);
  }
  async groupMembersOnline(_groupId: string): Promise<GroupMember[]> {
    this.calls.push('groupMembersOnline');
    const next = this.memberAnswers.length > 1 ? this.memberAnswers.shift()! : this.memberAnswers[0];
    return answer(next);
  }
  async groupStatus(_groupId: string): Promise<{ dismissed: boolean; member: boolean }> {
    this.calls.push('groupStatus');
    return answer(this.status);
  }
}

/** A contact as the REST server lists one. */
export function contact(userId: string, nickname: string, imUserId: string, remark = ''): ContactItem {
  return new ContactItem({
    userId,
    nickname,
    username: `u${userId}`,
    remark,
    displayName: remark !== '' ? remark : nickname,
    imUserId,
  });
}

/** A chat service that is not signed in: no IM members or faces; every group operation does nothing. */
export function noImChat() {
  return {
    loggedIn: false,
    getGroupMembers: async (): Promise<GroupMember[]> => [],
    groupFaceURLs: async () => ({}),
    groupMemberEventStream: new Broadcast<string>(),
    muteGroupMember: async () => {},
    setMemberRole: async () => {},
    transferGroupOwner: async () => {},
    kickGroupMembers: async () => {},
    quitGroup: async () => {},
    dismissGroup: async () => {},
    setGroupInfo: async () => {},
    setGroupAvatar: async () => {},
  };
}
