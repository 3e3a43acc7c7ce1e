// @vitest-environment node
// Scan and add against the development server: the real REST client resolves the scanned token,
// and the real chat service joins over the server's IM, whose rules let a user join only with a
// group's QR code read lately.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { ApiClient } from '../../../data/api_client';
import { NativeChatService } from '../../../data/chat/native_chat_service';
import { FakeDeviceInfo } from '../../../platform/device_info.fake';
import { MemoryFileSystem } from '../../../platform/files.fake';
import { FetchUploader } from '../../../platform/http';
import { OpenImClient } from '../../../platform/openim/client';
import { LoopbackTransport } from '../../../platform/openim/loopback_transport';
import { MemoryPreferenceStore } from '../../../platform/preferences.fake';
import { MemorySecureStore } from '../../../platform/secure_store.fake';
import { scanAndAdd } from './scan_and_add';

/**
 * One server serves the whole file, so what a test changes stays for the later ones: memberships,
 * requests and the group's approval setting. The test that is let in at once therefore has to run
 * before the one that turns approval on.
 */
let dev: DevServer;
/**
 * The chat services logged in by the current test, kept so that they can be logged out after it.
 */
const chats: NativeChatService[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; `dev.url` is then the address to use.
  dev = await startDevServer({ port: 0, log: () => {}, staticDir: '/nonexistent' });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no service is logged out a
  // second time after the next test.
  for (const chat of chats.splice(0)) await chat.logout();
});
afterAll(() => dev.close());

/**
 * Each client gets its own in-memory stores, so several users can be signed in side by side
 * without sharing a session.
 */
function client(): ApiClient {
  return new ApiClient(dev.url, {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    deviceInfo: new FakeDeviceInfo(),
    uploader: new FetchUploader(),
    debug: () => {},
  });
}

/** A signed-in user with the app's chat service logged in to the server's IM. */
async function user(username: string, register = false) {
  // The order matters: the REST sign-in comes first, because the IM credential is fetched with
  // that session and the chat service logs in with the credential.
  const api = client();
  if (register) await api.register(username, 'username', `新人${username}`, 'abc12345', '');
  else await api.loginByUsername(username, 'demo1234');
  const credential = await api.fetchImCredential();
  // The loopback transport ties the SDK to the IM server object in this process, while the REST
  // client goes through `dev.url`.
  const sdk = new OpenImClient({ transport: new LoopbackTransport(dev.imServer!), requestTimeoutMs: 3000 });
  // A list reload that a join schedules may still run into the logout at the end of a test.
  const chat = new NativeChatService({ sdk, files: new MemoryFileSystem(), log: () => {}, reportUncaught: () => {} });
  await chat.initAndLogin(credential.imUserId, credential.imToken);
  chats.push(chat);
  return { api, chat, imUserId: credential.imUserId };
}

/** Runs the flow for `scanned` as `who`, answering every dialog yes; what it showed. */
async function scanAs(who: Awaited<ReturnType<typeof user>>, scanned: string) {
  const dialogs: string[] = [];
  const toasts: string[] = [];
  await scanAndAdd(
    {
      scan: async () => scanned,
      api: who.api,
      // This text travels with a join that needs approval: the approval test finds it again as
      // `reqMsg`.
      joinGroup: (groupId) => who.chat.joinGroup(groupId, 4, '扫码加入'),
      confirm: async (_title, message) => {
        dialogs.push(message);
        return true;
      },
      toast: (text) => toasts.push(text),
    },
    { mounted: true },
  );
  return { dialogs, toasts };
}

/**
 * Reads the token straight from the server's store and builds a link whose last part is that
 * token, which is the part `qrToken` cuts out.
 */
function groupLink(groupId: string): string {
  const record = dev.ctx.store.groups.get(groupId);
  return `${dev.url}/g/${record!.qrToken}`;
}

describe('scan and add against the development server', () => {
  it("a user's code link sends that user a friend request", async () => {
    // A REST client is enough for the receiving side, since friend requests are sent and listed
    // over REST.
    const kexin = client();
    await kexin.loginByUsername('kexin', 'demo1234');
    const { url } = await kexin.myQrCode();
    const mingxuan = await user('mingxuan');
    const shown = await scanAs(mingxuan, url);
    expect(shown.dialogs).toEqual(['用户：王可欣（@kexin）\n是否添加为好友？']);
    expect(shown.toasts).toEqual(['已向 王可欣 发送好友申请']);
    const received = await kexin.friendRequests();
    // Searches for the one request instead of comparing the full list, so other requests on the
    // shared server do not matter.
    expect(received.find((r) => r.fromUsername === 'mingxuan' && r.direction === 'received')).toMatchObject({
      message: '扫码添加好友',
      status: 'pending',
    });
  });

  it("a group's code lets the user in, and the group's members show it", async () => {
    const groupId = dev.seeded!.groupId;
    const mingxuan = await user('mingxuan');
    const shown = await scanAs(mingxuan, groupLink(groupId));
    expect(shown.dialogs).toEqual(['群聊：周末爬山小队\n是否申请加入该群？']);
    expect(shown.toasts).toEqual(['已加入群聊，如未出现请稍后刷新']);
    // Asks the IM for the members, so the join is confirmed by the group itself and not only by
    // the toast.
    expect((await mingxuan.chat.getGroupMembers(groupId)).map((m) => m.userId)).toContain(mingxuan.imUserId);
  });

  it('a group that takes members only with approval gets a join request, reported as such', async () => {
    const groupId = dev.seeded!.groupId;
    const owner = await user('xiaoyu');
    const permissions = await owner.api.groupPermissions(groupId);
    // `copyWith` starts from the permissions just read, so the update changes only the approval
    // rule.
    await owner.api.updateGroupPermissions(groupId, permissions.copyWith({ joinApprovalRequired: true }));
    // A newly registered user, because the seeded one of the test before is already a member by
    // now.
    const newcomer = await user('scanner01', true);
    const shown = await scanAs(newcomer, groupLink(groupId));
    expect(shown.toasts).toEqual(['已发送入群申请，请等待群管理员审核']);
    const requests = await owner.chat.getGroupApplications(groupId);
    expect(requests.find((r) => r.userId === newcomer.imUserId)).toMatchObject({ reqMsg: '扫码加入', handleResult: 0 });
    // The owner's view settles it: the request is waiting and the newcomer is not yet a member.
    expect((await owner.chat.getGroupMembers(groupId)).map((m) => m.userId)).not.toContain(newcomer.imUserId);
  });

  // The refusal comes from resolving the code, before the flow knows whether it has a user or a
  // group to ask about.
  it("an unknown code shows the server's refusal and asks nothing", async () => {
    const mingxuan = await user('mingxuan');
    const shown = await scanAs(mingxuan, `${dev.url}/qr/no-such-token`);
    expect(shown.dialogs).toEqual([]);
    expect(shown.toasts).toEqual(['二维码无效或已过期']);
  });

  // The group exists, but its id is looked up as a token and is refused like an unknown code, so
  // the join is never tried.
  it('a group id alone is no code: joining needs the QR token', async () => {
    const mingxuan = await user('mingxuan');
    const shown = await scanAs(mingxuan, dev.seeded!.groupId);
    expect(shown.toasts).toEqual(['二维码无效或已过期']);
  });
});
