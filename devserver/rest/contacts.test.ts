// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { harnessPerTest } from './testing';

/**
 * Each test starts from fresh seed data: the first one makes mingxuan and kexin friends, yet the
 * second finds mingxuan's contact list empty.
 */
const h = harnessPerTest();

type Row = Record<string, unknown>;

describe('friend requests', () => {
  it('are seen by both sides; acceptance makes contacts on both and a 1201 notice', async () => {
    const ming = await h.login('mingxuan');
    const kexin = await h.login('kexin');
    // The friend routes take the numeric id (10003 for kexin), while notices and conversations use
    // the IM id, `u10003`.
    const kexinId = (kexin.user as { id: number }).id;
    expect((await h.call('POST', '/api/v1/friend-requests', { toUserId: kexinId, message: '你好' }, ming.token)).code).toBe(0);
    // Asking twice renews the one pending request.
    expect((await h.call('POST', '/api/v1/friend-requests', { toUserId: kexinId, message: '还是我' }, ming.token)).code).toBe(0);

    const sent = (await h.call('GET', '/api/v1/friend-requests', undefined, ming.token)).data as Row[];
    const received = (await h.call('GET', '/api/v1/friend-requests', undefined, kexin.token)).data as Row[];
    // The filter is needed because the seed already holds a pending request from mingxuan to
    // xiaoyu. One row left after two posts, with the second message in it, shows that the request
    // was renewed and not added again.
    const mine = sent.filter((r) => r.toUserId === kexinId);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ direction: 'sent', status: 'pending', message: '还是我', toNickname: '王可欣', fromNickname: '赵明轩' });
    // Both sides read the same record, found here by its id; `direction` is worked out for whoever
    // asks.
    const theirs = received.find((r) => r.id === mine[0].id);
    expect(theirs).toMatchObject({ direction: 'received', fromImUserId: 'u10004' });
    // The request is the receiver's to handle: the sender's own conversation says nothing of it.
    expect(h.im.notices.filter((n) => n.contentType === 1203).map((n) => n.readers)).toEqual(['receiver', 'receiver']);

    // Only the receiver may handle it.
    expect((await h.call('POST', `/api/v1/friend-requests/${mine[0].id}/handle`, { action: 'accept' }, ming.token)).code).toBe(40401);
    expect((await h.call('POST', `/api/v1/friend-requests/${mine[0].id}/handle`, { action: 'accept' }, kexin.token)).code).toBe(0);
    // A handled request is final: a later reject by the rightful receiver is refused and the
    // friendship stays.
    expect((await h.call('POST', `/api/v1/friend-requests/${mine[0].id}/handle`, { action: 'reject' }, kexin.token)).message).toBe('该申请已处理');

    const mingContacts = (await h.call('GET', '/api/v1/contacts', undefined, ming.token)).data as Row[];
    const kexinContacts = (await h.call('GET', '/api/v1/contacts', undefined, kexin.token)).data as Row[];
    expect(mingContacts.map((c) => c.nickname)).toContain('王可欣');
    expect(kexinContacts.map((c) => c.nickname)).toContain('赵明轩');
    // The conversation id joins both IM ids with the smaller first, although u10004 sent the
    // request. The IM side keeps the friendship under the same key.
    expect(h.im.notices.at(-1)).toMatchObject({ contentType: 1201, conversationID: 'si_u10003_u10004' });
    expect(h.im.friendships.has('si_u10003_u10004')).toBe(true);
  });

  it('a rejection notifies the sender and makes no contact', async () => {
    const ming = await h.login('mingxuan');
    const xiaoyu = await h.login('xiaoyu');
    // This is the request from the seed. The test sends none of its own, so it fails if the seed
    // loses its pending request to xiaoyu.
    const pending = ((await h.call('GET', '/api/v1/friend-requests', undefined, xiaoyu.token)).data as Row[]).find(
      (r) => r.status === 'pending',
    )!;
    expect(pending).toMatchObject({ fromNickname: '赵明轩', direction: 'received' });
    expect((await h.call('POST', `/api/v1/friend-requests/${pending.id}/handle`, { action: 'reject' }, xiaoyu.token)).code).toBe(0);
    const seenBySender = ((await h.call('GET', '/api/v1/friend-requests', undefined, ming.token)).data as Row[])[0];
    expect(seenBySender).toMatchObject({ status: 'rejected', direction: 'sent' });
    expect(h.im.notices.at(-1)?.contentType).toBe(1202);
    // mingxuan has no contacts in the seed, so an empty list proves that the rejection added none.
    expect((await h.call('GET', '/api/v1/contacts', undefined, ming.token)).data).toEqual([]);
  });

  // Each body has one fault. A numeric string is refused, not converted, and a fraction gets the
  // same answer; 10004 is mingxuan himself; 101 characters is one over the limit. The empty
  // message is no fault: the blacklist test below sends one that is accepted.
  it.each([
    [{ toUserId: '10003', message: '' }, 40001, '参数类型错误：用户 ID'],
    [{ toUserId: 10003.5, message: '' }, 40001, '参数类型错误：用户 ID'],
    [{ toUserId: 99999, message: '' }, 40401, '用户不存在'],
    [{ toUserId: 10004, message: '' }, 40001, '不能添加自己为好友'],
    [{ toUserId: 10003, message: 'x'.repeat(101) }, 40001, '申请消息不能超过 100 个字符'],
  ])('refuses %j', async (body, code, message) => {
    const ming = await h.login('mingxuan');
    const r = await h.call('POST', '/api/v1/friend-requests', body, ming.token);
    // Comparing code and message as a pair shows both values when a case fails.
    expect([r.code, r.message]).toEqual([code, message]);
  });
});

describe('contacts and the blacklist', () => {
  it('contact detail, remark, notification switch and deletion', async () => {
    const xiaoyu = await h.login('xiaoyu');
    const siyuan = await h.login('siyuan');
    const detail = await h.call('GET', '/api/v1/contacts/10002', undefined, xiaoyu.token);
    expect(detail.data).toMatchObject({ id: 10002, nickname: '陈思远', remark: '', notifyEnabled: true, inBlacklist: false, isFriend: true });
    // The remark is stored trimmed: ` 老陈 ` is read back below as `老陈`.
    expect((await h.call('PUT', '/api/v1/contacts/10002/remark', { remark: ' 老陈 ' }, xiaoyu.token)).code).toBe(0);
    expect((await h.call('PUT', '/api/v1/contacts/10002/notification', { enabled: false }, xiaoyu.token)).code).toBe(0);
    // A string is not taken for a boolean; the switch keeps the false saved just before, as the
    // next read shows.
    expect((await h.call('PUT', '/api/v1/contacts/10002/notification', { enabled: 'no' }, xiaoyu.token)).code).toBe(40001);
    expect((await h.call('GET', '/api/v1/contacts/10002', undefined, xiaoyu.token)).data).toMatchObject({ remark: '老陈', notifyEnabled: false });
    // The remark notice reaches only the one who set it.
    expect(h.im.notices.at(-1)).toMatchObject({ contentType: 1206, readers: 'sender' });

    // siyuan deletes xiaoyu, and the check after it reads from xiaoyu's side: a deletion ends the
    // friendship for both, not just for the one who asked.
    expect((await h.call('DELETE', '/api/v1/contacts/10001', undefined, siyuan.token)).code).toBe(0);
    expect(h.im.notices.at(-1)?.contentType).toBe(1205);
    expect((await h.call('GET', '/api/v1/contacts/10002', undefined, xiaoyu.token)).message).toBe('对方不是你的好友');
    // mingxuan exists but is no contact of xiaoyu, so the contact detail answers 40401 all the
    // same.
    expect((await h.call('GET', '/api/v1/contacts/10004', undefined, xiaoyu.token)).code).toBe(40401);
  });

  it('blocks and unblocks, and a blocked user cannot send a request', async () => {
    const kexin = await h.login('kexin');
    const ming = await h.login('mingxuan');
    expect((await h.call('POST', '/api/v1/blacklist', { userId: 10004 }, kexin.token)).code).toBe(0);
    expect((await h.call('GET', '/api/v1/blacklist', undefined, kexin.token)).data).toEqual([
      expect.objectContaining({ userId: 10004, nickname: '赵明轩', username: 'mingxuan' }),
    ]);
    expect(h.im.notices.at(-1)).toMatchObject({ contentType: 1207, readers: 'sender' });
    // The block works against the blocked person's request: kexin blocked mingxuan, and it is
    // mingxuan who gets 40301.
    const refused = await h.call('POST', '/api/v1/friend-requests', { toUserId: 10003, message: '' }, ming.token);
    expect(refused.code).toBe(40301);
    expect((await h.call('DELETE', '/api/v1/blacklist/10004', undefined, kexin.token)).code).toBe(0);
    expect(h.im.notices.at(-1)?.contentType).toBe(1208);
    // Unblocking is not repeatable: once the entry is gone a second delete answers 40401.
    expect((await h.call('DELETE', '/api/v1/blacklist/10004', undefined, kexin.token)).code).toBe(40401);
    // The same request as the refused one now goes through, so unblocking leaves no trace of the
    // block.
    expect((await h.call('POST', '/api/v1/friend-requests', { toUserId: 10003, message: '' }, ming.token)).code).toBe(0);
  });

  it('finds users by user name, nickname, phone or e-mail, and tells online state', async () => {
    const ming = await h.login('mingxuan');
    // Runs one search as mingxuan and keeps just the user names, so each expectation also proves
    // that nobody else matched. The keyword is encoded because it may hold Chinese characters or
    // an `@`.
    const search = async (keyword: string) =>
      (((await h.call('GET', `/api/v1/users/search?keyword=${encodeURIComponent(keyword)}`, undefined, ming.token)).data as {
        list: Row[];
      }).list ?? []).map((u) => u.username);
    expect(await search('xiaoyu')).toEqual(['xiaoyu']);
    // Part of a nickname is enough: `思远` finds 陈思远. The e-mail search further down ignores case.
    expect(await search('思远')).toEqual(['siyuan']);
    expect(await search('13800000003')).toEqual(['kexin']);
    expect(await search('KEXIN@lujian.test')).toEqual(['kexin']);
    // The caller is left out of the results, so searching for one's own user name finds nobody.
    expect(await search('mingxuan')).toEqual([]);

    const byIm = await h.call('GET', '/api/v1/users/info?imUserId=u10001', undefined, ming.token);
    // `hasSentRequest` is true because of the seeded pending request from mingxuan to xiaoyu.
    expect(byIm.data).toMatchObject({ nickname: '林晓雨', isFriend: false, hasSentRequest: true });
    // The balance goes only to its owner; `profileJson` leaves the key out for other viewers
    // instead of sending an empty value.
    expect(byIm.data).not.toHaveProperty('coinBalance');

    h.im.online.add('u10001');
    const online = await h.call('POST', '/api/v1/users/online-status', { imUserIds: ['u10001', 'u10002'] }, ming.token);
    // A user who is offline still gets an entry, with status 0, and the list follows the order of
    // the ids asked for.
    expect(online.data).toEqual({ statusList: [{ userID: 'u10001', status: 1 }, { userID: 'u10002', status: 0 }] });
  });
});
