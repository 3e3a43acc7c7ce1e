import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred.fake';
import { GroupMember } from '../../data/chat_service';
import type { ContactItem } from '../../models/user_profile';
import { UserProfile } from '../../models/user_profile';
import { settle } from '../chat/im_world.fake';
import { FakeContactsApi, refused } from './contacts_api.fake';
import {
  _UserProfilePageState,
  joinDateText,
  joinSourceText,
  roleText,
  type UserProfileDeps,
} from './user_profile_state';

/**
 * Returns the state unmounted, so a test can still fill the member list before mounting starts the
 * load. Overrides are spread last and replace the matching fake as a whole.
 */
function build(
  api: FakeContactsApi,
  props: { imUserId?: string; groupId?: string } = {},
  overrides: Partial<UserProfileDeps> = {},
) {
  const toasts: string[] = [];
  const opened: ContactItem[] = [];
  const chats: string[] = [];
  let memberLookups = 0;
  // The fake hands out this very array, so members pushed by a test after building are seen by the
  // lookup.
  const members: GroupMember[] = [];
  const state = new _UserProfilePageState(
    { api, imUserId: props.imUserId ?? 'u7', groupId: props.groupId ?? '' },
    {
      chat: {
        getGroupMembers: async () => {
          memberLookups++;
          return members;
        },
      },
      toast: (text) => toasts.push(text),
      openChat: async (_s, p) => void chats.push(p.imUserId),
      pushContactDetail: (c) => void opened.push(c),
      ...overrides,
    },
  );
  // The lookup count is returned as a function because a plain number would stay at the 0 it had
  // when the object was built.
  return { state, toasts, opened, chats, members, lookups: () => memberLookups };
}

describe('user profile texts', () => {
  // Source 2 is the one case that depends on the inviter. The last row gives a name with an
  // unknown source to show that the name is then ignored, and 0, -1 and 5 take the default branch
  // too.
  it.each([
    [1, '', '管理员添加'],
    [2, '李雷', '由 李雷 邀请加入'],
    [2, '', '建群时加入'],
    [3, '', '搜索加入'],
    [4, '', '扫码加入'],
    [0, '', '主动加入'],
    [-1, '', '主动加入'],
    [5, '', '主动加入'],
    [7, '李雷', '主动加入'],
  ])('join source %i (inviter "%s") reads "%s"', (source, inviter, text) => {
    expect(joinSourceText(source, inviter)).toBe(text);
  });

  // Checks both sides of the thresholds: 100 is already "群主" while 99 is not, and 60 is "管理员"
  // while 59 is not.
  it.each([
    [120, '群主'],
    [100, '群主'],
    [99, '管理员'],
    [60, '管理员'],
    [59, '成员'],
    [20, '成员'],
  ])('role level %i reads "%s"', (level, text) => {
    expect(roleText(level)).toBe(text);
  });

  it('writes the join date as yyyy-MM-dd in local time, or "未知"', () => {
    // The date is built from local parts, so the result does not depend on the machine's time
    // zone. Month index 2 is March, and the one-digit month and day show the zero padding.
    expect(joinDateText(new Date(2024, 2, 7, 9, 5).getTime())).toBe('2024-03-07');
    expect(joinDateText(0)).toBe('未知');
    expect(joinDateText(-5)).toBe('未知');
  });
});

describe('_UserProfilePageState', () => {
  // No mount is needed, since the getter compares the id in the props with the API's id at the
  // moment it is read.
  it('is oneself when the IM user id is the signed-in one, whatever the profile says', () => {
    const api = new FakeContactsApi();
    api.imUserId = 'u7';
    expect(build(api).state._isMe).toBe(true);
    api.imUserId = 'u-me';
    expect(build(api).state._isMe).toBe(false);
  });

  it('looks the member up in the group, with the inviter found in the same list', async () => {
    const api = new FakeContactsApi();
    const { state, members } = build(api, { groupId: 'g1' });
    // The inviter has a different role level from the user shown, so reading 60 below proves that
    // the right record was picked.
    members.push(
      new GroupMember({ userId: 'u1', nickname: '李雷', roleLevel: 100 }),
      new GroupMember({
        userId: 'u7',
        nickname: '小舟',
        roleLevel: 60,
        joinSource: 2,
        inviterUserId: 'u1',
        joinTime: 1,
      }),
    );
    state.mount();
    await settle();
    expect(state.profile?.nickname).toBe('小舟');
    expect(state.groupMember?.roleLevel).toBe(60);
    expect(state._joinSourceText).toBe('由 李雷 邀请加入');
  });

  // Both rows end with an empty inviter name: in the first the search of the list finds nobody, in
  // the second it is skipped.
  it.each([
    ['an inviter who is not in the list', 'u9'],
    ['no inviter', ''],
  ])('reads "建群时加入" for source 2 with %s', async (_case, inviter) => {
    const api = new FakeContactsApi();
    const { state, members } = build(api, { groupId: 'g1' });
    members.push(new GroupMember({ userId: 'u7', joinSource: 2, inviterUserId: inviter }));
    state.mount();
    await settle();
    expect(state._joinSourceText).toBe('建群时加入');
  });

  it('asks no member list without a group, and shows no card when the user is not a member or the lookup fails', async () => {
    const api = new FakeContactsApi();
    const alone = build(api);
    alone.state.mount();
    await settle();
    // An empty group id returns before the member list is requested.
    expect(alone.lookups()).toBe(0);
    const outsider = build(api, { groupId: 'g1' });
    outsider.members.push(new GroupMember({ userId: 'u1' }));
    outsider.state.mount();
    await settle();
    expect(outsider.state.groupMember).toBeUndefined();
    // The override rejects, and the lookup swallows the error: a missing card is the only sign,
    // with no toast.
    const failing = build(
      api,
      { groupId: 'g1' },
      { chat: { getGroupMembers: () => Promise.reject(new Error('offline')) } },
    );
    failing.state.mount();
    await settle();
    expect(failing.state.groupMember).toBeUndefined();
    expect(failing.toasts).toEqual([]);
  });

  it('shows a refused lookup as the error view and still looks the group up; "重试" loads again', async () => {
    const api = new FakeContactsApi();
    api.profile = refused('用户不存在', 40401);
    const { state, lookups } = build(api, { groupId: 'g1' });
    state.mount();
    await settle();
    expect(state.loadError).toBe('用户不存在');
    expect(state.loading).toBe(false);
    // A refusal by the server does not end the load, so the group is still asked for after the
    // profile failed.
    expect(lookups()).toBe(1);
    api.profile = new UserProfile({ id: '7', nickname: '小舟', imUserId: 'u7' });
    // Left unawaited to read the flags in between: the load runs synchronously up to its request,
    // by which time the old error is cleared.
    const retry = state._load();
    expect(state.loadError).toBeUndefined();
    expect(state.loading).toBe(true);
    await retry;
    expect(state.profile?.nickname).toBe('小舟');
  });

  it('sends the fixed greeting, waits for the reload, then names the user as they were', async () => {
    const api = new FakeContactsApi();
    api.profile = new UserProfile({ id: '7', nickname: '小舟', imUserId: 'u7' });
    const { state, toasts } = build(api);
    state.mount();
    await settle();
    // Swapped in after the first load, so the reload brings a new nickname. The toast below must
    // still use the old one, which was captured before the request went out.
    api.profile = new UserProfile({ id: '7', nickname: '小舟舟', imUserId: 'u7', hasSentRequest: true });
    const adding = state._addFriend();
    expect(state.adding).toBe(true);
    // Dropped by the check of the adding flag, which is why a single request is recorded below.
    void state._addFriend();
    await adding;
    expect(api.named('createFriendRequest')).toEqual([['7', '来自聊天的好友申请']]);
    expect(state.profile?.hasSentRequest).toBe(true);
    expect(toasts).toEqual(['已向 小舟 发送好友申请']);
    expect(state.adding).toBe(false);
  });

  it('shows a refused request and makes the button usable again', async () => {
    const api = new FakeContactsApi();
    api.refuse.createFriendRequest = refused('对方拒绝接收你的好友申请', 40301);
    const { state, toasts } = build(api);
    state.mount();
    await settle();
    await state._addFriend();
    expect(toasts).toEqual(['对方拒绝接收你的好友申请']);
    expect(state.adding).toBe(false);
    // The one lookup is that of the mount; a refused request skips the reload.
    expect(api.named('userByIM')).toHaveLength(1);
  });

  it('hands the contact detail a provisional record made from the profile, and opens the chat', async () => {
    const api = new FakeContactsApi();
    api.profile = new UserProfile({
      id: '7',
      nickname: '小舟',
      username: 'zhou',
      regionName: '上海',
      imUserId: 'u7',
      onlineText: '在线',
      isFriend: true,
    });
    const { state, opened, chats } = build(api);
    state.mount();
    await settle();
    state._openContactDetail();
    // The subtitle falls back to the region because the bio is empty. The account id "7" and the
    // IM id "u7" go to separate fields, and the avatar and remark are left blank in the
    // provisional record.
    expect(opened[0]).toMatchObject({
      userId: '7',
      displayName: '小舟',
      nickname: '小舟',
      subtitle: '上海',
      username: 'zhou',
      avatarUrl: '',
      onlineText: '在线',
      notifyEnabled: true,
      inBlacklist: false,
      remark: '',
      imUserId: 'u7',
    });
    await state._openChat();
    expect(chats).toEqual(['u7']);
  });

  it('changes nothing when the profile arrives after the page is gone', async () => {
    const api = new FakeContactsApi();
    const late = deferred<UserProfile>();
    api.userByIM = () => late.promise;
    const { state } = build(api);
    state.mount();
    // The page goes away while the reply is still held back, so the late profile must not reach
    // the state.
    state.unmount();
    late.resolve(new UserProfile({ nickname: '迟到' }));
    await settle();
    expect(state.profile).toBeUndefined();
  });
});
