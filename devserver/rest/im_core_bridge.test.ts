// @vitest-environment node
// The REST side over the real IM core: SDK clients on an in-process loopback see what REST does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDevServer, type BuiltDevServer } from '../server';
import { restCaller, signInWithIm, type ImSignedIn } from './testing';

let dev: BuiltDevServer;
beforeEach(async () => {
  // The server is rebuilt for each test because the tests change friendships, blacklists and group
  // switches, and a later test must not start from those changes. `testControls` goes with the
  // `/__test__/` routes that the last test posts to.
  dev = await buildDevServer({ staticDir: '/nonexistent', log: () => {}, testControls: true });
  // `ready()` makes Fastify finish loading its plugins and routes without opening a port, so it
  // must be awaited before the first call.
  await dev.app.ready();
});
afterEach(async () => {
  await dev.app.close();
});

/**
 * The getter is needed because `dev` is still unset when this line runs and is replaced before
 * each test. Passing `dev` itself would hold on to undefined.
 */
const call = restCaller(() => dev);
const signIn = (username: string) => signInWithIm(dev, call, username);

/**
 * Waits five rounds of zero-delay timers, so that chains of promises and callbacks started by a
 * REST call can run on to the clients. Tests call it before looking at `received`. It does not
 * cover work that waits on a real delay.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('REST changes reach the IM', () => {
  it('an accepted friend request puts the 1201 notice into both users’ conversation', async () => {
    const ming = await signIn('mingxuan');
    const xiaoyu = await signIn('xiaoyu');
    const requests = (await call('GET', '/api/v1/friend-requests', undefined, xiaoyu.token)).data as unknown as Array<Record<string, unknown>>;
    // Takes the first pending request in xiaoyu's list. The test creates none itself, so it
    // depends on the server's starting data holding one from mingxuan.
    const pending = requests.find((r) => r.status === 'pending')!;
    expect((await call('POST', `/api/v1/friend-requests/${pending.id}/handle`, { action: 'accept' }, xiaoyu.token)).code).toBe(0);
    await settle();
    for (const side of [ming, xiaoyu]) {
      const notice = side.received.find((m) => m.contentType === 1201);
      expect(notice?.sessionType).toBe(1);
      // Each side names the other as the source, yet both must get the same conversation: the id
      // puts the smaller user id first, so u10001 and u10004 give `si_u10001_u10004` from either
      // end.
      const conversation = await side.sdk.getOneConversation({ sourceID: side === ming ? xiaoyu.imUserId : ming.imUserId, sessionType: 1 });
      expect(conversation.conversationID).toBe('si_u10001_u10004');
    }
  });

  it('a request, a remark and a block reach only the side they concern, live and in the history', async () => {
    const ming = await signIn('mingxuan');
    const kexin = await signIn('kexin');
    expect((await call('POST', '/api/v1/friend-requests', { toUserId: 10003, message: '你好' }, ming.token)).code).toBe(0);
    expect((await call('POST', '/api/v1/blacklist', { userId: 10004 }, kexin.token)).code).toBe(0);
    const xiaoyu = await signIn('xiaoyu');
    expect((await call('PUT', '/api/v1/contacts/10002/remark', { remark: '老同学' }, xiaoyu.token)).code).toBe(0);
    // siyuan signs in only after the remark was set, so the history is the one place where a
    // leaked notice could show up for this user.
    const siyuan = await signIn('siyuan');
    await settle();
    // Lists the notice types a side finds in its history, in order. The range starts at 1202,
    // which leaves out the 1201 notice and ordinary messages, so the exact comparisons below see
    // only requests, remarks, blocks and the like.
    const history = async (side: ImSignedIn, conversationID: string) =>
      ((await side.sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: '', count: 40, viewType: 0 })).messageList ?? [])
        .map((m) => m.contentType)
        .filter((t) => t !== undefined && t >= 1202 && t <= 1208);
    // kexin reads 1203 as receiver of the request and 1207 as the one who blocked. mingxuan is on
    // the other end of both and must find neither.
    expect(await history(kexin, 'si_u10003_u10004')).toEqual([1203, 1207]);
    expect(await history(ming, 'si_u10003_u10004')).toEqual([]);
    // Not filtered by type: mingxuan was online throughout and must have received no live message
    // at all.
    expect(ming.received.map((m) => m.contentType)).toEqual([]);
    expect(await history(xiaoyu, 'si_u10001_u10002')).toEqual([1206]);
    expect(await history(siyuan, 'si_u10001_u10002')).toEqual([]);
  });

  it('a group made over REST has the same id in the IM, with its members and the 1501 notice', async () => {
    const siyuan = await signIn('siyuan');
    const kexin = await signIn('kexin');
    const created = await call('POST', '/api/v1/groups', { name: '读书会', announcement: '', memberIds: [10003] }, siyuan.token);
    const groupId = created.data.groupId as string;
    await settle();
    const [info] = await kexin.sdk.getGroupsInfo({ groupIDList: [groupId] });
    expect(info).toMatchObject({ groupID: groupId, groupName: '读书会' });
    const members = await kexin.sdk.getGroupMemberList({ groupID: groupId, filter: 0, offset: 0, count: 500 });
    // The request named only 10003. The creator is added as owner with role 100 and comes first,
    // and the numeric REST ids appear here with a `u` prefix.
    expect(members.map((m) => [m.userID, m.roleLevel])).toEqual([
      ['u10002', 100],
      ['u10003', 20],
    ]);
    expect(kexin.received.some((m) => m.groupID === groupId && m.contentType === 1501)).toBe(true);

    // A renaming over REST is seen over IM, with its notice.
    const profile = await call('PUT', `/api/v1/groups/${groupId}/profile`, { name: '周三读书会', announcement: '', avatarUrl: '', onlineStatusText: '', saveToGroup: true, notifyEnabled: true }, siyuan.token);
    expect(profile.data.name).toBe('周三读书会');
    await settle();
    expect(kexin.received.some((m) => m.groupID === groupId && m.contentType === 1520)).toBe(true);
    const rest = await call('GET', `/api/v1/groups/${groupId}/members`, undefined, kexin.token);
    expect((rest.data as unknown as unknown[]).length).toBe(2);
  });

  it('an administrator revoke over REST is found by the revoked-check', async () => {
    const owner = await signIn('xiaoyu');
    const member = await signIn('kexin');
    const message = await member.sdk.createTextMessage({ text: '发错群了' });
    const sent = await member.sdk.sendMessage({ message, userID: '', groupID: '1000000001', offlinePushInfo: {} });
    const revoke = await call('POST', '/api/v1/groups/1000000001/messages/revoke', { seq: sent.seq, senderId: 'u10003' }, owner.token);
    expect(revoke.code).toBe(0);
    // 9999 is a seq that no message in the group has, so the answer must hold the revoked message
    // alone.
    const check = await call('POST', '/api/v1/conversations/sg_1000000001/revoked-check', { seqs: [sent.seq, 9999] }, member.token);
    expect(check.data.revoked).toEqual([expect.objectContaining({ seq: sent.seq, revokerNickname: '林晓雨' })]);
    const outsider = await signIn('mingxuan');
    // Someone outside the group gets an empty list even for a seq that was revoked.
    expect((await call('POST', '/api/v1/conversations/sg_1000000001/revoked-check', { seqs: [sent.seq] }, outsider.token)).data.revoked).toEqual([]);
  });

  it('the blacklist and the group switches of the REST side bind IM sends', async () => {
    const owner = await signIn('xiaoyu');
    const member = await signIn('kexin');
    const text = async (from: ImSignedIn, to: { userID?: string; groupID?: string }, words: string) =>
      from.sdk.sendMessage({
        message: await from.sdk.createTextMessage({ text: words }),
        userID: to.userID ?? '',
        groupID: to.groupID ?? '',
        offlinePushInfo: {},
      });
    // Turns both outcomes into a plain value, 'sent' or the error code, so a refused send can be
    // compared without a try block. An error without a code gives undefined, which matches no
    // expectation here.
    const refusal = (promise: Promise<unknown>) =>
      promise.then(
        () => 'sent',
        (e: { errCode?: number }) => e.errCode,
      );

    expect((await call('POST', '/api/v1/blacklist', { userId: 10003 }, owner.token)).code).toBe(0);
    expect(await refusal(text(member, { userID: 'u10001' }, '在吗'))).toBe(1302);
    // The block works one way: the owner who set it can still write to the blocked member.
    expect(await refusal(text(owner, { userID: 'u10003' }, '你好'))).toBe('sent');
    await call('DELETE', '/api/v1/blacklist/10003', undefined, owner.token);
    expect(await refusal(text(member, { userID: 'u10001' }, '在吗'))).toBe('sent');

    const url = '/api/v1/groups/1000000001/permissions';
    const perms = (await call('GET', url, undefined, owner.token)).data;
    await call('PUT', url, { ...perms, allMuted: true }, owner.token);
    expect(await refusal(text(member, { groupID: '1000000001' }, '大家好'))).toBe(1403);
    expect(await refusal(text(owner, { groupID: '1000000001' }, '先别说话'))).toBe('sent');
    // `perms` was read before the mute, and the PUT again sends the whole set. This one call
    // therefore lifts the mute and turns off images, leaving the other switches as they were.
    await call('PUT', url, { ...perms, allMuted: false, allowSendImage: false }, owner.token);
    // Text must pass first: it shows that the mute is gone, so the refusal of the image below
    // comes from the image switch.
    expect(await refusal(text(member, { groupID: '1000000001' }, '好的'))).toBe('sent');
    const image = await member.sdk.createImageMessageByURL({
      sourcePicture: { uuid: 'img_1', type: 'image/png', size: 1, width: 1, height: 1, url: 'http://x/a.png' },
      bigPicture: { uuid: 'img_1', type: 'image/png', size: 1, width: 1, height: 1, url: 'http://x/a.png' },
      snapshotPicture: { uuid: 'img_1', type: 'image/png', size: 1, width: 1, height: 1, url: 'http://x/a.png' },
      sourcePath: '',
    });
    expect(await refusal(member.sdk.sendMessage({ message: image, userID: '', groupID: '1000000001', offlinePushInfo: {} }))).toBe(1002);
  });

  it('the test controls kick a user off the IM and seed a history to page through', async () => {
    const kexin = await signIn('kexin');
    const siyuan = await signIn('siyuan');
    // Status 1 before the kick is what gives the 0 afterwards its meaning.
    expect((await call('POST', '/api/v1/users/online-status', { imUserIds: ['u10003'] }, siyuan.token)).data).toEqual({
      statusList: [{ userID: 'u10003', status: 1 }],
    });
    await call('POST', '/__test__/kick', { user: 'kexin' });
    await settle();
    expect(kexin.connection.calls).toContain('kicked');
    expect((await call('POST', '/api/v1/users/online-status', { imUserIds: ['u10003'] }, siyuan.token)).data).toEqual({
      statusList: [{ userID: 'u10003', status: 0 }],
    });

    await call('POST', '/__test__/seed-messages', { from: 'siyuan', to: 'xiaoyu', count: 200 });
    const conversationID = 'si_u10001_u10002';
    const newest = await siyuan.sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: '', count: 50, viewType: 0 });
    const page = newest.messageList ?? [];
    expect(page).toHaveLength(50);
    expect(page.at(-1)?.textElem?.content).toBe('第 200 条消息');
    // The first page holds messages 151 to 200, oldest first, so `page[0]` is 151. Paging from it
    // leaves it out, and the next page ends at 150.
    const older = await siyuan.sdk.getAdvancedHistoryMessageList({
      conversationID,
      startClientMsgID: page[0].clientMsgID!,
      count: 50,
      viewType: 0,
    });
    expect(older.messageList?.at(-1)?.textElem?.content).toBe('第 150 条消息');
    // Joined, the two pages run from 101 to 200. Strictly rising times also catch a message
    // repeated or out of order where the pages meet, and a missing time counts as 0 and breaks the
    // rise.
    const times = [...(older.messageList ?? []), ...page].map((m) => m.sendTime ?? 0);
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
  });
});
