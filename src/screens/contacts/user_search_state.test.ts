/*
 * Tests the user search's state object directly, with a fake API and recorded toasts and chats in
 * place of the page. The builder returns a state that is already mounted, so a test sets a keyword
 * or picks a profile and calls the action at once. The greeting dialog is replaced by a function,
 * which lets a test confirm, cancel or delay the answer.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred.fake';
import { UserProfile } from '../../models/user_profile';
import { settle } from '../chat/im_world.fake';
import { FakeContactsApi, refused } from './contacts_api.fake';
import { _UserSearchPageState, type UserSearchDeps } from './user_search_state';

function build(api: FakeContactsApi, overrides: Partial<UserSearchDeps> = {}) {
  const toasts: string[] = [];
  const chats: string[] = [];
  const state = new _UserSearchPageState(
    { api },
    {
      toast: (text) => toasts.push(text),
      // Confirms at once unless a test overrides it.
      askGreeting: async () => '你好，我想添加你为联系人',
      openChat: async (_s, p) => void chats.push(p.imUserId),
      ...overrides,
    },
  ).mount();
  return { state, toasts, chats };
}

const bella = new UserProfile({ id: '5', nickname: 'Bella', username: 'bella', imUserId: 'u5' });

describe('_UserSearchPageState', () => {
  it('does nothing for a blank keyword and sends a keyword trimmed', async () => {
    const api = new FakeContactsApi();
    api.found = [bella];
    const { state } = build(api);
    state.setKeyword('   ');
    // The keyword trims to nothing, so the search returns before any flag changes or request is
    // made.
    await state._search();
    expect(api.named('searchUsers')).toEqual([]);
    expect(state.searched).toBe(false);
    state.setKeyword('  bella ');
    // Not awaited yet, so the searching flag can be seen while the request is under way.
    const running = state._search();
    expect(state.searching).toBe(true);
    await running;
    expect(api.named('searchUsers')).toEqual([['bella']]);
    expect(state.searching).toBe(false);
    expect(state.searched).toBe(true);
    expect(state.results).toEqual([bella]);
  });

  it('keeps the earlier results and the searched flag after a refused search', async () => {
    const api = new FakeContactsApi();
    api.found = [bella];
    const { state, toasts } = build(api);
    state.setKeyword('bella');
    await state._search();
    // The keyword stays set, so the same search runs again and now meets a refusal.
    api.found = refused('搜索关键词不能超过 64 个字符');
    await state._search();
    expect(toasts).toEqual(['搜索关键词不能超过 64 个字符']);
    expect(state.results).toEqual([bella]);
    expect(state.searched).toBe(true);
    expect(state.searching).toBe(false);
  });

  it('shows "未找到匹配用户" after a search that found nobody', async () => {
    const api = new FakeContactsApi();
    api.found = [];
    const { state } = build(api);
    state.setKeyword('nobody');
    await state._search();
    // This flag tells an empty result apart from no search at all; the list is empty in both
    // cases.
    expect(state.searched).toBe(true);
    expect(state.results).toEqual([]);
  });

  it('sends the greeting as confirmed (an emptied one too), and nothing when cancelled', async () => {
    const api = new FakeContactsApi();
    // Taken one per call in this order: cancelled, confirmed empty, confirmed with text. Three
    // calls therefore give two requests and two toasts.
    const answers: Array<string | undefined> = [undefined, '', '周五打球吗'];
    const { state, toasts } = build(api, { askGreeting: async () => answers.shift() });
    // Awaited one by one, so the answers and the recorded requests keep their order.
    for (let i = 0; i < 3; i++) await state._addFriend(bella);
    expect(api.named('createFriendRequest')).toEqual([
      ['5', ''],
      ['5', '周五打球吗'],
    ]);
    expect(toasts).toEqual(['已向 Bella 发送好友申请', '已向 Bella 发送好友申请']);
  });

  it('shows a refused request, and nothing once the page is gone', async () => {
    const api = new FakeContactsApi();
    api.refuse.createFriendRequest = refused('对方已经是你的好友', 40901);
    const { state, toasts } = build(api);
    await state._addFriend(bella);
    expect(toasts).toEqual(['对方已经是你的好友']);
    const later = deferred<string | undefined>();
    // The dialog stays open until the deferred answer arrives, which is after the unmount. The API
    // still refuses the request, so this covers the mounted check before the error toast.
    const { state: gone, toasts: none } = build(api, { askGreeting: () => later.promise });
    const adding = gone._addFriend(bella);
    gone.unmount();
    later.resolve('hi');
    await adding;
    await settle();
    expect(none).toEqual([]);
  });

  it('opens the conversation with a friend', async () => {
    const api = new FakeContactsApi();
    const { state, chats } = build(api);
    await state._openChat(bella);
    // The chat is opened by IM user id "u5", not by the account id "5" that friend requests use.
    expect(chats).toEqual(['u5']);
  });
});
