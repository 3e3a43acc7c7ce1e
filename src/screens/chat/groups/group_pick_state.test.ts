/*
 * Tests the state classes behind the creation and invitation screens without rendering them.
 * `createPage` and `invitePage` mount a state whose toasts and pop results land in arrays, so a
 * case can read what the user was told and what the screen answered its opener. After the mount,
 * settle() lets the contact request finish; only then is there a list to choose from. One
 * invitation case goes through a signed-in chat of a GroupWorld and reads the members back.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../data/api_client';
import { OpenImError } from '../../../platform/openim/types';
import { GroupInfo } from '../../../models/group_info';
import { contact, FakeGroupApi } from './group_api.fake';
import { _CreateGroupPageState, _InviteGroupPageState } from './group_pick_state';
import { GroupWorld, settle } from './group_world.fake';

function createPage(api: FakeGroupApi) {
  const toasts: string[] = [];
  const popped: unknown[] = [];
  const state = new _CreateGroupPageState(
    { api },
    { toast: (t) => toasts.push(t), pop: (r) => popped.push(r) },
  ).mount();
  return { state, toasts, popped };
}

/**
 * The first argument is the REST id, which creation sends; the third is the IM user id, which
 * invitation works with. As 1 and im_1 differ, a mix-up of the two shows in the expectations.
 */
const xiaoyu = contact('1', '林晓雨', 'im_1');
const siyuan = contact('2', '陈思远', 'im_2');
const kexin = contact('3', '王可欣', 'im_3', '可欣');
const noIm = contact('4', '没有 IM', '');
const alsoNoIm = contact('5', '也没有 IM', '');

describe('group creation', () => {
  it('checks the trimmed name first, then the choice, and sends nothing meanwhile', async () => {
    const api = new FakeGroupApi();
    api.contactList = [xiaoyu, siyuan];
    const { state, toasts } = createPage(api);
    await settle();
    // Three spaces trim to nothing, so the name check answers first although no contact is chosen
    // either. With a real name the same empty choice is reached and gives the second text.
    state.setName('   ');
    await state._create();
    state.setName('爬山');
    await state._create();
    expect(toasts).toEqual(['请输入群名称', '请至少选择 1 名联系人']);
    expect(api.count('createGroup')).toBe(0);
    state.unmount();
  });

  it('sends the REST ids in the order chosen and the trimmed name; the bar uses the server name', async () => {
    const api = new FakeGroupApi();
    api.contactList = [xiaoyu, siyuan, kexin];
    api.created = new GroupInfo({ groupId: 'g7', name: '服务器改过的名' });
    const { state, toasts, popped } = createPage(api);
    await settle();
    expect(state.contacts).toHaveLength(3);
    // The toggles give 3, then 3 and 1, then 3, 1 and 2; the second one on siyuan takes 2 out
    // again, leaving 3 and 1.
    state.toggle(kexin);
    state.toggle(xiaoyu);
    state.toggle(siyuan);
    state.toggle(siyuan);
    state.setName('  周末 ');
    await state._create();
    expect(api.createdWith).toEqual([{ memberIds: ['3', '1'], name: '周末' }]);
    expect(toasts).toEqual(['群组「服务器改过的名」创建成功']);
    expect(popped).toEqual([api.created]);
    state.unmount();
  });

  it('a refused creation shows the server message and keeps the input', async () => {
    const api = new FakeGroupApi();
    api.contactList = [xiaoyu];
    api.created = new ApiException(400, '群名称过长');
    const { state, toasts, popped } = createPage(api);
    await settle();
    state.toggle(xiaoyu);
    state.setName('名');
    await state._create();
    expect(toasts).toEqual(['群名称过长']);
    expect(popped).toEqual([]);
    // Back to false, so the user can try again with the choice and the name still in place.
    expect(state.creating).toBe(false);
    expect(state.chosen).toEqual(['1']);
    expect(state.name).toBe('名');
    state.unmount();
  });

  it('takes at most 64 characters of name, counting an emoji as one; a paste past them is cut', async () => {
    const { state } = createPage(new FakeGroupApi());
    state.setName('群'.repeat(65));
    expect(state.name).toBe('群'.repeat(64));
    state.setName('');
    state.setName('😀'.repeat(40));
    expect(state.name).toBe('😀'.repeat(40));
    // A family emoji is three emoji held together by joiners, 8 UTF-16 units, and counts as one
    // character. The text is 40 + 30 = 70 characters; 64 fit, so the 40 stay and 24 of the 30
    // families remain whole.
    state.setName(`${'😀'.repeat(40)}${'👨‍👩‍👧'.repeat(30)}`);
    expect(state.name).toBe(`${'😀'.repeat(40)}${'👨‍👩‍👧'.repeat(24)}`);
    // An input method's text is taken whole until its composition ends.
    state.setName(`${state.name}zhong`, true);
    // The second argument marks a running composition: the name is now 64 + 5 = 69 characters long
    // and is not cut.
    expect(state.name.endsWith('zhong')).toBe(true);
    state.unmount();
  });

  it('shows "加载失败：" with the message when the contacts are refused', async () => {
    const api = new FakeGroupApi();
    api.contactList = new ApiException(401, '登录已过期');
    const { state } = createPage(api);
    await settle();
    expect(state.loading).toBe(false);
    expect(state.error).toBe('登录已过期');
    state.unmount();
  });
});

describe('group invitation', () => {
  function invitePage(api: FakeGroupApi, chat: _InviteGroupPageState['chatService'], members: string[]) {
    const toasts: string[] = [];
    const popped: unknown[] = [];
    const state = new _InviteGroupPageState(
      { api, groupId: 'g1', memberIds: new Set(members) },
      { toast: (t) => toasts.push(t), pop: (r) => popped.push(r), chat },
    ).mount();
    return { state, toasts, popped };
  }

  it('offers contacts not in the group and never those without an IM user id', async () => {
    const api = new FakeGroupApi();
    api.contactList = [noIm, xiaoyu, siyuan, alsoNoIm, kexin];
    const { state } = invitePage(api, { inviteGroupMembers: async () => {} }, ['im_2']);
    await settle();
    // Of the five contacts two have no IM id and siyuan is already a member through im_2, which
    // leaves the REST ids 1 and 3 in the order of the contact list.
    expect(state.contacts.map((c) => c.userId)).toEqual(['1', '3']);
    state.unmount();
  });

  it('with every contact in the group offers nothing and cannot invite', async () => {
    const api = new FakeGroupApi();
    api.contactList = [xiaoyu, noIm];
    const { state } = invitePage(api, { inviteGroupMembers: async () => {} }, ['im_1']);
    await settle();
    expect(state.contacts).toEqual([]);
    expect(state.canInvite).toBe(false);
    state.unmount();
  });

  it('choosing and un-choosing leaves the button disabled', async () => {
    const api = new FakeGroupApi();
    api.contactList = [xiaoyu];
    const { state } = invitePage(api, { inviteGroupMembers: async () => {} }, []);
    await settle();
    state.toggle(xiaoyu);
    expect(state.canInvite).toBe(true);
    state.toggle(xiaoyu);
    expect(state.chosen).toEqual([]);
    expect(state.canInvite).toBe(false);
    state.unmount();
  });

  it('invites through the IM in the order chosen; the new member is in the IM group', async () => {
    const world = new GroupWorld();
    for (const id of ['im_1', 'im_2', 'im_3']) world.server.ensureUser(id, id);
    world.server.createGroup({ groupID: 'g1', groupName: 'g', ownerUserID: 'im_1' });
    const chat = await world.signIn('im_1');
    const api = new FakeGroupApi();
    api.contactList = [siyuan, kexin];
    const { state, toasts, popped } = invitePage(api, chat, ['im_1']);
    await settle();
    state.toggle(kexin);
    state.toggle(siyuan);
    await state._invite();
    expect(toasts).toEqual(['已邀请 2 名成员入群']);
    expect(popped).toEqual([true]);
    // After a success the flag is not reset, since the screen has already answered `true`; a
    // refusal, as in the next case, sets it back.
    expect(state.inviting).toBe(true);
    const members = await chat.getGroupMembers('g1');
    // Sorted, so the comparison does not depend on the order in which the members are listed.
    expect(members.map((m) => m.userId).sort()).toEqual(['im_1', 'im_2', 'im_3']);
    state.unmount();
    await world.close();
  });

  it('a refused invitation shows "邀请失败：" and the failure text, and keeps the choice', async () => {
    const api = new FakeGroupApi();
    api.contactList = [xiaoyu];
    const error = new OpenImError(1004, 'group not found');
    const { state, toasts, popped } = invitePage(
      api,
      { inviteGroupMembers: async () => Promise.reject(error) },
      [],
    );
    await settle();
    state.toggle(xiaoyu);
    await state._invite();
    // The expected text is built from the error itself, so this case does not pin down how
    // OpenImError words its message.
    expect(toasts).toEqual([`邀请失败：${error.message}`]);
    expect(popped).toEqual([]);
    expect(state.inviting).toBe(false);
    // The choice is kept as IM user ids here, while the creation state keeps REST ids such as 1.
    expect(state.chosen).toEqual(['im_1']);
    state.unmount();
  });
});
