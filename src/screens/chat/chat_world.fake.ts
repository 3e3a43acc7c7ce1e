/**
 * An in-memory IM for the conversation screens' tests: the IM server core with signed-in chat
 * services over the loopback transport, and a REST stand-in with the few reads the screens make.
 */
import { ApiException, pathSegment, type RevokeInfo } from '../../data/api_client';
import { GroupMember } from '../../data/chat_service';
import { AppSettings } from '../../models/app_settings';
import { GroupInfo, GroupPermissions } from '../../models/group_info';
import { RedPacketItem } from '../../models/red_packet_item';
import { WalletInfo } from '../../models/wallet_info';
import { ContactItem, UserProfile } from '../../models/user_profile';
import type { ChatDetailApi } from './detail/chat_detail_state';
import type { ChatListApi } from './chat_list_state';
import { ImWorld } from './im_world.fake';

export { settle } from './im_world.fake';

/**
 * Adds only a start time and connection timings to `ImWorld`, which supplies the server, the
 * sign-ins and the closing that the tests use.
 */
export class ChatWorld extends ImWorld {
  /**
   * A fixed start keeps message times independent of the real date; tests move it on by adding
   * milliseconds. As a field initialiser it takes effect after `super()` returns, so the base
   * constructor does not see this value.
   */
  override clock = 1_700_000_000_000;

  constructor() {
    super({ requestTimeoutMs: 2000, reconnectDelaysMs: [60_000] });
  }
}

/** A REST stand-in; every answer can be replaced per test. */
export class FakeChatApi implements ChatDetailApi, ChatListApi {
  /**
   * `contacts` hands out this very array, so fill or replace it before the screen under test asks.
   */
  contactList: ContactItem[] = [];
  peers = new Map<string, UserProfile>();
  online = new Map<string, boolean>();
  /**
   * Keyed by sequence number alone; the conversation id passed to `checkRevoked` plays no part.
   */
  revoked = new Map<number, RevokeInfo>();
  groupMembers: GroupMember[] = [];
  status = { dismissed: false, member: true };
  release: Record<string, unknown> = {};
  /**
   * One entry per `checkRevoked` call, copied so that later changes to the caller's array do not
   * alter the record.
   */
  checkedSeqs: number[][] = [];
  imUserId: string | null = null;
  /** Red packets by id; a claim takes one share. */
  packets = new Map<string, RedPacketItem>();
  /**
   * Records successful claims only; a missing or used-up packet throws before the push.
   */
  claimed: string[] = [];
  walletInfo = new WalletInfo();
  groups: GroupInfo[] = [];
  /** Contacts by REST user id, for the contact lookup. */
  contactDetails = new Map<string, ContactItem>();
  friendRequests: Array<{ userId: string; message: string }> = [];
  adminRevokes: Array<{ groupId: string; seq: number; senderId: string }> = [];

  async getSettings() {
    return new AppSettings({ enterToSend: false });
  }
  async me() {
    return new UserProfile({ avatarUrl: 'https://img.test/me.png' });
  }
  /**
   * Follows `Date.now()` and not `ChatWorld.clock`, so moving the world's clock leaves this answer
   * unchanged.
   */
  async serverTime() {
    return Date.now();
  }
  /**
   * Numbers that are not revoked are left out of the answer: asking for 3 and 5 with only 5 in
   * `revoked` returns a map holding just 5.
   */
  async checkRevoked(_conversationId: string, seqs: readonly number[]) {
    this.checkedSeqs.push([...seqs]);
    const answer = new Map<number, RevokeInfo>();
    for (const seq of seqs) {
      const info = this.revoked.get(seq);
      if (info) answer.set(seq, info);
    }
    return answer;
  }
  async userOnline(imUserId: string) {
    return this.online.get(imUserId) ?? false;
  }
  /**
   * An unknown user rejects with a plain `Error`, unlike the contact and packet lookups, which
   * reject with an `ApiException` of code 404.
   */
  async userByIM(imUserId: string) {
    const peer = this.peers.get(imUserId);
    if (!peer) throw new Error('no such user');
    return peer;
  }
  async contacts() {
    return this.contactList;
  }
  async contactDetail(userId: string) {
    // Runs before the lookup, so an id unfit for a path fails here and not as a 404.
    pathSegment(userId);
    const contact = this.contactDetails.get(userId);
    if (!contact) throw new ApiException(404, '联系人不存在');
    return contact;
  }
  async createFriendRequest(userId: string, message: string) {
    this.friendRequests.push({ userId, message });
  }
  async myGroups() {
    return this.groups;
  }
  async adminRevokeGroupMessage(groupId: string, seq: number, senderId: string) {
    this.adminRevokes.push({ groupId, seq, senderId });
  }
  async groupMembersOnline() {
    return this.groupMembers;
  }
  async groupStatus() {
    return this.status;
  }
  async groupProfile(groupId: string) {
    return new GroupInfo({ groupId });
  }
  async groupPermissions() {
    return new GroupPermissions();
  }
  /**
   * Echoes the permissions without storing them; a later `groupPermissions` call still returns the
   * defaults.
   */
  async updateGroupPermissions(_groupId: string, permissions: GroupPermissions) {
    return permissions;
  }
  async updateGroupProfile(groupId: string, announcement: string, name: string) {
    return new GroupInfo({ groupId, name, announcement });
  }
  /**
   * Rejects by default, which gives the failure path without setup; a test that needs an upload to
   * succeed must replace this method.
   */
  async uploadChatFileBytes(): Promise<string> {
    throw new ApiException(-1, '上传失败');
  }
  async wallet() {
    return this.walletInfo;
  }
  async createRedPacket(): Promise<RedPacketItem> {
    throw new ApiException(-1, '请求超时，请检查网络');
  }
  async redPacketDetail(packetId: string) {
    // As the client does: an id no path can carry fails before anything is sent.
    pathSegment(packetId);
    const packet = this.packets.get(packetId);
    if (!packet) throw new ApiException(404, '红包不存在');
    return packet;
  }
  /**
   * A packet with 2 shares left is stored back with 1, and one with 0 is refused with 409. The
   * count goes into a new item, so a packet handed out earlier keeps its old number.
   */
  async claimRedPacket(packetId: string) {
    const packet = await this.redPacketDetail(packetId);
    if (packet.remainingCount < 1) throw new ApiException(409, '红包已被领完');
    this.claimed.push(packetId);
    const after = new RedPacketItem({ ...packet, remainingCount: packet.remainingCount - 1 });
    this.packets.set(packetId, after);
    return after;
  }
  /**
   * Returns an empty record until a test sets `release`.
   */
  async latestAppRelease() {
    return this.release;
  }
}
