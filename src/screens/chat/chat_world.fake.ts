/**
 * An in-memory IM for the conversation screens' tests: the IM server core with signed-in chat
 * services over the loopback transport, and a REST stand-in with the few reads the screens make.
 */
import { ImServer } from '../../../devserver/im/im_server';
import type { RevokeInfo } from '../../data/api_client';
import { NativeChatService } from '../../data/chat/native_chat_service';
import { GroupMember } from '../../data/chat_service';
import { AppSettings } from '../../models/app_settings';
import { GroupInfo, GroupPermissions } from '../../models/group_info';
import { ContactItem, UserProfile } from '../../models/user_profile';
import { MemoryFileSystem } from '../../platform/files.fake';
import { OpenImClient } from '../../platform/openim/client';
import { LoopbackTransport } from '../../platform/openim/loopback_transport';
import type { ChatDetailApi } from './detail/chat_detail_state';
import type { ChatListApi } from './chat_list_state';

export class ChatWorld {
  clock = 1_700_000_000_000;
  readonly server = new ImServer({ now: () => this.clock });
  private readonly files = new MemoryFileSystem();
  private readonly services: NativeChatService[] = [];

  /** A chat service of a user, not signed in. */
  service(userID: string, nickname = userID): NativeChatService {
    this.server.ensureUser(userID, nickname);
    const sdk = new OpenImClient({
      transport: new LoopbackTransport(this.server),
      requestTimeoutMs: 2000,
      reconnectDelaysMs: [60_000],
    });
    const chat = new NativeChatService({ sdk, files: this.files, log: () => {}, reportUncaught: () => {} });
    this.services.push(chat);
    return chat;
  }

  async signIn(userID: string, nickname = userID): Promise<NativeChatService> {
    const chat = this.service(userID, nickname);
    await chat.initAndLogin(userID, this.server.issueToken(userID));
    return chat;
  }

  async close(): Promise<void> {
    for (const chat of this.services) await chat.logout();
  }
}

/** A REST stand-in; every answer can be replaced per test. */
export class FakeChatApi implements ChatDetailApi, ChatListApi {
  contactList: ContactItem[] = [];
  peers = new Map<string, UserProfile>();
  online = new Map<string, boolean>();
  revoked = new Map<number, RevokeInfo>();
  groupMembers: GroupMember[] = [];
  status = { dismissed: false, member: true };
  release: Record<string, unknown> = {};
  checkedSeqs: number[][] = [];
  imUserId: string | null = null;

  async getSettings() {
    return new AppSettings({ enterToSend: false });
  }
  async me() {
    return new UserProfile({ avatarUrl: 'https://img.test/me.png' });
  }
  async serverTime() {
    return Date.now();
  }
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
  async userByIM(imUserId: string) {
    const peer = this.peers.get(imUserId);
    if (!peer) throw new Error('no such user');
    return peer;
  }
  async contacts() {
    return this.contactList;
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
  async latestAppRelease() {
    return this.release;
  }
}

/** Lets in-process frames and the steps they start run. */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
