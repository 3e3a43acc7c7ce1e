/*
 * Tests the contacts tab's state without rendering it, and the opening of a one-to-one
 * conversation from a contact. For the state, build injects a fake client and dependencies that
 * write to one log, so a test can check both what happened and in which order. Mounting starts the
 * first load, so most cases wait for settle before acting and then count calls or compare
 * sections. The conversation cases use opener instead, which stands for a narrow or a wide screen
 * and records lookups, pushes and toasts. Slow answers are held back with a deferred promise to
 * look at the moments in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred.fake';
import { activeSession } from '../../data/app_state';
import { ChatService, ChatSession, ChatTargetError } from '../../data/chat_service';
import { GroupInfo } from '../../models/group_info';
import type { ContactItem } from '../../models/user_profile';
import { FakeShare } from '../../platform/share.fake';
import { settle } from '../chat/im_world.fake';
import type { ConversationOpenerDeps } from '../chat/open_conversation_core';
import { friend, FakeContactsApi, refused } from './contacts_api.fake';
import { _ContactsPageState, type ContactsDeps } from './contacts_state';
import { openDirectChatWith } from './open_direct_chat_core';

/**
 * Returns a mounted state together with everything it can touch. Overrides are spread last, so a
 * test can swap a single dependency while the rest go on logging.
 */
function build(api: FakeContactsApi, overrides: Partial<ContactsDeps> = {}) {
  const log: string[] = [];
  const toasts: string[] = [];
  const share = new FakeShare();
  const deps: ContactsDeps = {
    refreshPendingFriendRequests: async () => void log.push('badge'),
    pushUserSearch: async () => void log.push('search'),
    pushFriendRequests: async () => void log.push('requests'),
    pushGroupList: () => void log.push('groups'),
    // Resolving with undefined stands for a screen left without a result: no group created here,
    // no contact deleted in pushContactDetail below.
    pushCreateGroup: async () => undefined,
    openGroupChat: async (_s, g) => void log.push(`group ${g.groupId}`),
    pushContactDetail: async () => undefined,
    openDirectChat: async (_s, c) => void log.push(`chat ${c.imUserId}`),
    share,
    toast: (text) => toasts.push(text),
    downloadPageUrl: 'https://lujian.test/download',
    scrollToHeader: (header) => void log.push(`scroll ${header.textContent}`),
    ...overrides,
  };
  // The load is already under way when build returns, which is why a test can still see loading as
  // true before its first settle.
  const state = new _ContactsPageState({ api }, deps).mount();
  return { state, log, toasts, share };
}

/**
 * Flattens the sections to letters and display names, keeping the Map's order so that comparisons
 * cover the order of sections and of the contacts within them.
 */
function names(state: _ContactsPageState): Array<[string, string[]]> {
  return [...state.sections].map(([letter, list]) => [letter, list.map((c) => c.displayName)]);
}

describe('_ContactsPageState', () => {
  it('loads the contacts into sections, then refreshes the badge, and shows the spinner until both end', async () => {
    const api = new FakeContactsApi();
    // Covers the sorting rules in one list: 阿杰 files under A by its sound, Zed comes before zoe
    // although the answer has them the other way round, and 9号 goes to #, which stands after Z.
    api.contactList = [friend('1', 'zoe'), friend('2', '阿杰'), friend('3', 'Zed'), friend('4', '9号')];
    const { state, log } = build(api);
    expect(state.loading).toBe(true);
    await settle();
    expect(log).toEqual(['badge']);
    expect(state.loading).toBe(false);
    expect(names(state)).toEqual([
      ['A', ['阿杰']],
      ['Z', ['Zed', 'zoe']],
      ['#', ['9号']],
    ]);
    expect(state.letters).toEqual(['A', 'Z', '#']);
    expect([...state.headerKeys.keys()]).toEqual(['A', 'Z', '#']);
  });

  it('keeps the last sections behind the error line on a failed load, and leaves the badge alone', async () => {
    const api = new FakeContactsApi();
    api.contactList = [friend('1', 'Ann')];
    const { state, log } = build(api);
    await settle();
    // Keeps the Map itself, not a copy, to compare identity: a failed load must leave the same
    // refs in use, while a successful one builds a new set.
    const keys = state.headerKeys;
    api.contactList = refused('服务繁忙');
    await state._load();
    expect(state.error).toBe('服务繁忙');
    expect(names(state)).toEqual([['A', ['Ann']]]);
    expect(state.headerKeys).toBe(keys);
    // The single entry is from the first load; the failed one did not add a second.
    expect(log).toEqual(['badge']);
    api.contactList = [friend('1', 'Ann'), friend('2', 'Bo')];
    await state._load();
    expect(state.error).toBeUndefined();
    expect(state.headerKeys).not.toBe(keys);
    expect(state.letters).toEqual(['A', 'B']);
  });

  it('shows the spinner again while a pull reloads', async () => {
    const api = new FakeContactsApi();
    const { state } = build(api);
    await settle();
    const pending = deferred<ContactItem[]>();
    // Replaces the method on this one fake, so the answer stays open until the test resolves it.
    // The fake's call record is bypassed as well.
    api.contacts = () => pending.promise;
    const reload = state._load();
    // Read before the load is awaited, so the flag has to be set synchronously at the start of
    // _load.
    expect(state.loading).toBe(true);
    pending.resolve([friend('1', 'Ann')]);
    await reload;
    expect(state.loading).toBe(false);
  });

  // The last column counts all loads including the one from mounting: 2 means the action caused a
  // reload, 1 means it did not. Adding a contact and handling requests can both change the list,
  // whereas closing an unchanged detail cannot.
  it.each([
    ['the menu\'s "添加联系人"', (s: _ContactsPageState) => s.addContact(), 2],
    ['the search box', async (s: _ContactsPageState) => s.openSearch(), 1],
    ['the friend requests', (s: _ContactsPageState) => s.openFriendRequests(), 2],
    [
      'a contact detail closed without deletion',
      (s: _ContactsPageState) => s.showDetail(friend('1', 'Ann')),
      1,
    ],
  ])('reloads after %s only when it should', async (_road, run, loads) => {
    const api = new FakeContactsApi();
    const { state } = build(api);
    await settle();
    await run(state);
    await settle();
    expect(api.named('contacts')).toHaveLength(loads);
  });

  it('reloads after a deletion on the contact detail', async () => {
    const api = new FakeContactsApi();
    // True is the detail screen's signal that the contact was deleted there, so the list is
    // fetched once more after the first load.
    const { state } = build(api, { pushContactDetail: async () => true });
    await settle();
    await state.showDetail(friend('1', 'Ann'));
    expect(api.named('contacts')).toHaveLength(2);
  });

  it("opens the new group's conversation after creation, and nothing when creation was left", async () => {
    const api = new FakeContactsApi();
    // The stub reads this variable on each call, so setting it to undefined later makes the second
    // creation end without a group. One log entry for two runs then proves that nothing was opened
    // the second time.
    let created: GroupInfo | undefined = new GroupInfo({ groupId: 'g9', name: '新群' });
    const { state, log } = build(api, { pushCreateGroup: async () => created });
    await settle();
    await state.createGroup();
    created = undefined;
    await state.createGroup();
    expect(log.filter((l) => l.startsWith('group'))).toEqual(['group g9']);
  });

  it('shares the invitation, and shows the link when no share sheet opens', async () => {
    const api = new FakeContactsApi();
    const { state, share, toasts } = build(api);
    await settle();
    await state._inviteFriends();
    expect(share.texts).toEqual([
      { text: '我正在使用鹭笺聊天，快来加入我吧！下载体验：https://lujian.test/download', subject: '鹭笺' },
    ]);
    expect(toasts).toEqual([]);
    // From here on the fake share fails, and the state must fall back to a toast that carries the
    // link itself, so the user can still pass it on.
    share.fail = new Error('Share API not available in this browser');
    await state._inviteFriends();
    expect(toasts).toEqual(['当前平台暂不支持系统分享，邀请链接：https://lujian.test/download']);
  });

  it('jumps only to a header that is laid out', async () => {
    const api = new FakeContactsApi();
    api.contactList = [friend('1', 'Ann'), friend('2', 'Bo')];
    const { state, log } = build(api);
    await settle();
    const header = document.createElement('div');
    header.textContent = 'B';
    // No component is rendered here to attach the header, so the test fills the ref by hand; the
    // cast lifts its read-only type.
    (state.headerKeys.get('B') as { current: HTMLDivElement | null }).current = header;
    // A has a ref without an element and Q has no ref at all, so both are ignored without an
    // error. Only B, with its element set above, reaches scrollToHeader.
    state._scrollToSection('A');
    state._scrollToSection('Q');
    state._scrollToSection('B');
    expect(log.filter((l) => l.startsWith('scroll'))).toEqual(['scroll B']);
  });

  it('changes nothing when a load ends after the tab is gone', async () => {
    const api = new FakeContactsApi();
    const pending = deferred<ContactItem[]>();
    api.contacts = () => pending.promise;
    const { state, log } = build(api);
    // Unmounted while the answer is still open. The contacts that arrive afterwards must not be
    // stored, though the badge refresh still runs, as the log shows, because the count belongs to
    // the whole app.
    state.unmount();
    pending.resolve([friend('1', 'Ann')]);
    await settle();
    expect(state.sections.size).toBe(0);
    expect(log).toEqual(['badge']);
  });
});

describe('openDirectChat', () => {
  afterEach(() => {
    // The active session is shared module state; the wide-screen case sets it, and it would
    // otherwise leak into later cases.
    activeSession.value = undefined;
  });

  const session = new ChatSession({
    conversationId: 'si_u-me_u7',
    peerId: 'u7',
    isGroup: false,
    title: '小舟',
    preview: '',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
  });

  // Builds the dependencies of the opener. The lookup is passed in so that each case decides
  // whether the conversation is found, refused or rejected, and asked keeps the arguments even
  // when it fails.
  function opener(wide: boolean, lookup: () => Promise<ChatSession>) {
    const asked: Array<[string, boolean, string]> = [];
    const pushed: ChatSession[] = [];
    const toasts: string[] = [];
    const deps: ConversationOpenerDeps = {
      chat: {
        getOrCreateConversation: (peerId, isGroup, title) => {
          asked.push([peerId, isGroup, title]);
          return lookup();
        },
      },
      activateWide: (s) => {
        // False tells the opener that there is no side pane, so it goes on to pushChat; true means
        // the session is already on display and nothing may be pushed.
        if (!wide) return false;
        activeSession.value = s;
        return true;
      },
      pushChat: (s) => pushed.push(s),
      toast: (text) => toasts.push(text),
    };
    return { deps, asked, pushed, toasts };
  }

  it('pushes the conversation on a narrow screen and shows it in the pane on a wide one', async () => {
    const contact = friend('7', '小舟', { remark: '舟舟', imUserId: 'u7' });
    const narrow = opener(false, async () => session);
    await openDirectChatWith(narrow.deps, { mounted: true }, contact);
    // The conversation is asked for by the IM user id, as a non-group, with the display name as
    // title: the remark 舟舟 wins over the nickname 小舟.
    expect(narrow.asked).toEqual([['u7', false, '舟舟']]);
    expect(narrow.pushed).toEqual([session]);
    const wide = opener(true, async () => session);
    await openDirectChatWith(wide.deps, { mounted: true }, contact);
    expect(wide.pushed).toEqual([]);
    expect(activeSession.value).toBe(session);
  });

  it('refuses a contact without IM user id before asking anything', async () => {
    const o = opener(false, async () => session);
    await openDirectChatWith(o.deps, { mounted: true }, friend('7', '小舟', { imUserId: '' }));
    // An empty list proves that the check comes before the lookup, so no conversation is created
    // for such a contact.
    expect(o.asked).toEqual([]);
    expect(o.toasts).toEqual(['联系人信息缺失，无法发起聊天，请返回联系人列表重试']);
  });

  it("shows the chat service's refusal alone, and nothing once the screen is gone", async () => {
    const refuse = async (): Promise<ChatSession> => {
      // Throws because the target equals the user's own id, so the return below is not reached.
      // Using the service's real check ties the expected toast to its actual message.
      ChatService.validateConversationTarget('u-me', false, 'u-me');
      return session;
    };
    const shown = opener(false, refuse);
    await openDirectChatWith(shown.deps, { mounted: true }, friend('1', '我', { imUserId: 'u-me' }));
    expect(shown.toasts).toEqual(['不能与自己发起聊天']);
    // The same kind of refusal, but with the screen already unmounted: the error is swallowed
    // without a toast.
    const gone = opener(false, () => Promise.reject(new ChatTargetError('x')));
    await openDirectChatWith(gone.deps, { mounted: false }, friend('1', '我'));
    expect(gone.toasts).toEqual([]);
    // Here the lookup succeeds, yet the screen is gone, so the session must not be pushed over
    // whatever the user has moved on to.
    const late = opener(false, async () => session);
    await openDirectChatWith(late.deps, { mounted: false }, friend('1', '我'));
    expect(late.pushed).toEqual([]);
  });
});
