// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { harnessPerTest } from './testing';

/**
 * The tests rename and mute the seeded group 1000000001, while others expect its first name and
 * settings. They therefore rely on a fresh state for each test and must not build on one another.
 */
const h = harnessPerTest();

type Row = Record<string, unknown>;

describe('groups', () => {
  it('are created here and in the IM with the same id, and listed for every member', async () => {
    const siyuan = await h.login('siyuan');
    const kexin = await h.login('kexin');
    const ming = await h.login('mingxuan');
    // The name has spaces around it and 10003 appears twice. With the caller, 10002, that leaves
    // three different people, which is the memberCount expected below.
    const created = await h.call('POST', '/api/v1/groups', { name: ' 读书会 ', announcement: '', memberIds: [10003, 10001, 10003] }, siyuan.token);
    expect(created.code).toBe(0);
    const group = created.data as Row;
    expect(group).toMatchObject({ name: '读书会', memberCount: 3, notifyEnabled: true, ownerUserId: 10002, announcement: '' });
    expect(typeof group.groupId).toBe('string');

    // The group must exist on the IM side under the very id the REST answer gave, and its
    // conversation is that id with sg_ in front.
    const inIm = h.im.groupInfo(group.groupId as string);
    expect(inIm).toMatchObject({ groupName: '读书会', ownerUserID: 'u10002', memberCount: 3 });
    expect(h.im.notices.at(-1)).toMatchObject({ contentType: 1501, conversationID: `sg_${group.groupId}` });

    const kexinGroups = (await h.call('GET', '/api/v1/groups', undefined, kexin.token)).data as Row[];
    // Sorted because the order of the list is not part of what is tested.
    expect(kexinGroups.map((g) => g.name).sort()).toEqual(['周末爬山小队', '读书会']);
    expect((await h.call('GET', '/api/v1/groups', undefined, ming.token)).data).toEqual([]);

    const members = (await h.call('GET', `/api/v1/groups/${group.groupId}/members`, undefined, kexin.token)).data as Row[];
    // The owner comes first with level 100, then the invited members with 20, in the order of the
    // request and with the repeated id dropped.
    expect(members.map((m) => [m.userID, m.roleLevel])).toEqual([
      ['u10002', 100],
      ['u10003', 20],
      ['u10001', 20],
    ]);
    expect(members[1]).toMatchObject({ inviterUserID: 'u10002', muteEndTime: 0 });

    // To one who was never in it, the group does not exist.
    expect((await h.call('GET', `/api/v1/groups/${group.groupId}/status`, undefined, ming.token)).code).toBe(40401);
    expect((await h.call('GET', `/api/v1/groups/${group.groupId}/status`, undefined, kexin.token)).data).toEqual({ dismissed: false, member: true });
    // The profile route answers an outsider differently from the status route: it finds the group
    // first and then refuses the missing membership.
    expect((await h.call('GET', `/api/v1/groups/${group.groupId}/profile`, undefined, ming.token)).code).toBe(40301);
  });

  // Characters are counted as a reader sees them, so 65 emoji are too many although they are 130
  // code units. The accented e is a single character but 2001 code units, which breaks the second
  // limit of 64 * 16 = 1024. The last rows separate a wrong list, wrong entries and a user who
  // does not exist.
  it.each([
    ['an empty name', { name: '', memberIds: [] }, '群名称不能为空'],
    ['65 letters', { name: 'x'.repeat(65), memberIds: [] }, '群名称不能超过 64 个字符'],
    ['65 emoji', { name: '😀'.repeat(65), memberIds: [] }, '群名称不能超过 64 个字符'],
    ['one character of endless accents', { name: `e${'\u0301'.repeat(2000)}`, memberIds: [] }, '群名称不能超过 64 个字符'],
    ['text ids', { name: '组', memberIds: ['10003'] }, '参数类型错误：memberIds'],
    ['ids that are no list', { name: '组', memberIds: 10003 }, '参数类型错误：群成员'],
    ['an unknown user', { name: '组', memberIds: [424242] }, '用户 424242 不存在'],
  ])('refuses %s', async (_what, body, message) => {
    const s = await h.login('siyuan');
    const r = await h.call('POST', '/api/v1/groups', body, s.token);
    expect([r.code, r.message]).toEqual([40001, message]);
  });

  it('takes a name of 64 characters however many code units they are, on creation and on a change', async () => {
    const s = await h.login('siyuan');
    // These take 1, 2 and 8 code units each. The family is three emoji and two joiners, so 64 of
    // them make 512 units, still under the 1024 allowed.
    for (const one of ['名', '😀', '👨‍👩‍👧']) {
      const name = one.repeat(64);
      const created = await h.call('POST', '/api/v1/groups', { name, memberIds: [10003] }, s.token);
      expect([created.code, (created.data as { name: string }).name]).toEqual([0, name]);
      const profile = `/api/v1/groups/${(created.data as { groupId: string }).groupId}/profile`;
      // One character plus 63 is exactly 64, the longest name a change may set; the next call goes
      // one over.
      expect((await h.call('PUT', profile, { name: `改${one.repeat(63)}` }, s.token)).code).toBe(0);
      const tooLong = await h.call('PUT', profile, { name: one.repeat(65) }, s.token);
      expect([tooLong.code, tooLong.message]).toEqual([40001, '群名称不能超过 64 个字符']);
    }
  });

  it('profile changes need a manager and post their notices; the notification switch is per member', async () => {
    const owner = await h.login('xiaoyu');
    const member = await h.login('kexin');
    const url = '/api/v1/groups/1000000001/profile';
    const current = (await h.call('GET', url, undefined, member.token)).data as Row;
    expect(current).toMatchObject({ name: '周末爬山小队', memberCount: 3 });

    // Sends the whole profile with the current values, so only the fields given in changes can
    // count as an edit. That is why the plain member is refused for a new name but not for the
    // switch.
    const body = (changes: Row) => ({
      name: current.name,
      avatarUrl: current.avatarUrl,
      announcement: current.announcement,
      onlineStatusText: '',
      saveToGroup: true,
      notifyEnabled: true,
      ...changes,
    });
    const refused = await h.call('PUT', url, body({ name: '改名' }), member.token);
    expect([refused.code, refused.message]).toEqual([40301, '只有群主或管理员可以修改群资料']);
    // Switching one's own notifications needs no role.
    const muted = await h.call('PUT', url, body({ notifyEnabled: false }), member.token);
    expect(muted.data).toMatchObject({ notifyEnabled: false, name: '周末爬山小队' });
    // The member's switch must not show in the owner's view of the same group.
    expect((await h.call('GET', url, undefined, owner.token)).data).toMatchObject({ notifyEnabled: true });

    // Counted first, so that only the notices of the next call are compared: two changed fields
    // give exactly two, in this order, and the unchanged avatar gives none.
    const before = h.im.notices.length;
    const changed = await h.call('PUT', url, body({ name: '周末徒步队', announcement: '改到周日' }), owner.token);
    expect(changed.data).toMatchObject({ name: '周末徒步队', announcement: '改到周日' });
    expect(h.im.notices.slice(before).map((n) => n.contentType)).toEqual([1520, 1519]);
    expect(h.im.groupInfo('1000000001')?.groupName).toBe('周末徒步队');
  });

  it('permissions are read by members, written whole by managers, and the whole-group mute reaches the IM', async () => {
    const owner = await h.login('xiaoyu');
    const member = await h.login('siyuan');
    const url = '/api/v1/groups/1000000001/permissions';
    const perms = (await h.call('GET', url, undefined, member.token)).data as Row;
    expect(perms).toMatchObject({ groupId: '1000000001', allMuted: false, slowModeSeconds: 0 });
    expect((await h.call('PUT', url, { ...perms, allMuted: true }, member.token)).code).toBe(40301);
    // A fraction of a second is refused, not rounded.
    expect((await h.call('PUT', url, { ...perms, slowModeSeconds: 1.5 }, owner.token)).code).toBe(40001);
    const stored = await h.call('PUT', url, { ...perms, allMuted: true, slowModeSeconds: 30 }, owner.token);
    expect(stored.data).toMatchObject({ allMuted: true, slowModeSeconds: 30, allowSendImage: true });
    expect(h.im.notices.at(-1)?.contentType).toBe(1514);
    // The values in perms were read before the last change, so this call lifts the mute and also
    // sets slowModeSeconds from 30 back to 0.
    await h.call('PUT', url, { ...perms, allMuted: false }, owner.token);
    expect(h.im.notices.at(-1)?.contentType).toBe(1515);
  });

  it('an administrator revoke goes to the IM; a plain member may not revoke others', async () => {
    const owner = await h.login('xiaoyu');
    const member = await h.login('siyuan');
    const url = '/api/v1/groups/1000000001/messages/revoke';
    // Both levels are 20 here, and the message is not the caller's own. The owner's level of 100
    // is above the sender's, so the same request then passes.
    expect((await h.call('POST', url, { seq: 7, senderId: 'u10003' }, member.token)).code).toBe(40301);
    expect((await h.call('POST', url, { seq: 7, senderId: 'u10003' }, owner.token)).code).toBe(0);
    // The event names the group, the sequence number, the sender and the one who revoked, in that
    // order.
    expect(h.im.events.at(-1)).toBe('revoke 1000000001 7 u10003 by u10001');
    expect((await h.call('POST', url, { seq: 0, senderId: 'u10003' }, owner.token)).code).toBe(40001);
    const check = await h.call('POST', '/api/v1/conversations/sg_1000000001/revoked-check', { seqs: [1, 2] }, owner.token);
    expect(check.data).toEqual({ revoked: [] });
    // The encoded slash decodes to ../me, which has neither of the prefixes a conversation id
    // needs.
    expect((await h.call('POST', '/api/v1/conversations/..%2Fme/revoked-check', { seqs: [1] }, owner.token)).code).toBe(40001);
  });

  it('a group resolves from its QR token, a user from theirs', async () => {
    const ming = await h.login('mingxuan');
    // The caller is no member of the group. Resolving a token needs no membership, and the exact
    // comparison shows that it gives away no more than id and name.
    const group = await h.call('POST', '/api/v1/qrcode/resolve', { token: h.ctx.store.groups.get('1000000001')!.qrToken }, ming.token);
    expect(group.data).toEqual({ type: 'group', group: { groupId: '1000000001', name: '周末爬山小队' } });
    const xiaoyu = await h.login('xiaoyu');
    const qr = (await h.call('GET', '/api/v1/me/qrcode', undefined, xiaoyu.token)).data as { token: string; url: string };
    expect(qr.url.endsWith(`/${qr.token}`)).toBe(true);
    const user = await h.call('POST', '/api/v1/qrcode/resolve', { token: qr.token }, ming.token);
    expect(user.data).toMatchObject({ type: 'user', user: { nickname: '林晓雨', username: 'xiaoyu' } });
    expect((await h.call('POST', '/api/v1/qrcode/resolve', { token: 'nothing' }, ming.token)).code).toBe(40401);
  });
});
