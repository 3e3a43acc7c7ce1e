/*
 * Tests the chat list's menus and its search over all conversations on the page state alone, with
 * nothing rendered. Most tests start from `list()`, which signs three users in to a `ChatWorld`,
 * has two of them write to Alice and builds her list state on stubbed dependencies. The stubs
 * answer from one mutable `answer` object and log what was asked. A test therefore sets `answer`
 * first, then calls a method of the state, then checks the rows, the toasts, the dialogs or spies
 * on Alice's chat service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/value_notifier';
import type { NativeChatService } from '../../data/chat/native_chat_service';
import type { ChatSession } from '../../data/chat_service';
import { GroupInfo } from '../../models/group_info';
import { ChatWorld, FakeChatApi, settle } from './chat_world.fake';
import { deleteQuestion, sessionMenuEntries, type SessionAction } from './chat_list_menus';
import { _ChatListPageState, type ChatListDeps } from './chat_list_state';
import type { MessageSearchHit } from './search/search_messages_state';

/**
 * Kept outside the tests so that `afterEach` can reach it even when a test fails halfway through.
 */
let world: ChatWorld | undefined;

// The optional call covers the one test that builds no world. Resetting the variable keeps such a
// test from closing the previous test's world a second time.
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/**
 * What `list()` hands to a test: the state to drive, the logs the stubs write to and the values
 * they answer with.
 */
interface ListUnderTest {
  alice: NativeChatService;
  state: _ChatListPageState;
  toasts: string[];
  /** Each menu as it opened: the row's title and the entries' labels. */
  menus: Array<[string, string[]]>;
  dialogs: string[];
  activeSession: ValueNotifier<ChatSession | undefined>;
  pendingHighlight: ValueNotifier<string | undefined>;
  /** The sheet's answer, the dialog's answer and the search's hit, per test. */
  answer: { action?: SessionAction; confirm: boolean; hit?: MessageSearchHit };
}

/** Alice's list with conversations with Bob and Carol (Carol's the newer). */
async function list(deps: Partial<ChatListDeps> = {}): Promise<ListUnderTest> {
  // Assigned before the first sign-in, so a setup that fails later is still closed by `afterEach`.
  world = new ChatWorld();
  const alice = await world.signIn('alice', '爱丽丝');
  for (const peer of ['bob', 'carol']) {
    const chat = await world.signIn(peer);
    // Carol's message is sent with the clock a minute past Bob's, so the two times differ. The
    // starting order `['carol', 'bob']` that the tests expect rests on this.
    world.clock += 60_000;
    await chat.sendText('alice', false, `我是 ${peer}`);
  }
  await settle();
  const toasts: string[] = [];
  const menus: Array<[string, string[]]> = [];
  const dialogs: string[] = [];
  // The stubs read this object when they are called, so a test may change it after `list()` has
  // returned. By default the sheet closes without a choice, the dialog says yes and the search
  // finds nothing.
  const answer: ListUnderTest['answer'] = { confirm: true };
  const activeSession = new ValueNotifier<ChatSession | undefined>(undefined);
  const pendingHighlight = new ValueNotifier<string | undefined>(undefined);
  const state = new _ChatListPageState(
    { api: new FakeChatApi(), imReady: true, imError: undefined },
    {
      chat: alice,
      activeSession,
      pendingHighlight,
      toast: (text) => toasts.push(text),
      debugLog: () => {},
      chooseSessionAction: async (session, entries) => {
        // Logged before the answer is returned, so a menu that is closed without a choice counts
        // too.
        menus.push([session.title, entries.map((e) => e.label)]);
        return answer.action;
      },
      confirm: async ({ title, message, confirmText }) => {
        dialogs.push(`${title}|${message}|${confirmText}`);
        return answer.confirm;
      },
      // A test's own `deps` are spread after the stubs and replace those of the same name.
      pushGlobalSearch: async () => answer.hit,
      ...deps,
    },
  );
  // The menu actions check `mounted` after their first await and stop when it is false, so the
  // state has to be mounted before a test runs one.
  state.mount();
  await state.load();
  return { alice, state, toasts, menus, dialogs, activeSession, pendingHighlight, answer };
}

/**
 * Puts order and flags into one comparable list: a pinned and muted Bob reads `bob📌🔕`.
 */
function peers(state: _ChatListPageState): string[] {
  return state.sessions.map((s) => `${s.peerId}${s.isPinned ? '📌' : ''}${s.isMuted ? '🔕' : ''}`);
}

describe('the conversation menu', () => {
  it('pins and mutes, then offers and does the opposite, reloading the list each time', async () => {
    const { state, menus, answer } = await list();
    expect(peers(state)).toEqual(['carol', 'bob']);
    // Looked up anew for each menu, because the action sends the opposite of the flag on the row
    // it is given. A row kept from before the pin would ask to pin again.
    const bob = () => state.sessions.find((s) => s.peerId === 'bob')!;

    answer.action = 'pin';
    await state._showSessionMenu(bob());
    // The pin lifts Bob above Carol, whose message is newer.
    expect(peers(state)).toEqual(['bob📌', 'carol']);
    answer.action = 'mute';
    await state._showSessionMenu(bob());
    expect(peers(state)).toEqual(['bob📌🔕', 'carol']);
    // There is no separate unpin action: the same `pin` now sends false, as Bob's row is pinned.
    answer.action = 'pin';
    await state._showSessionMenu(bob());
    answer.action = 'mute';
    await state._showSessionMenu(bob());
    expect(peers(state)).toEqual(['carol', 'bob']);
    // Each menu is logged before its action runs, so a line shows the outcome of the actions
    // before it. The fourth offers to pin again while Bob is still muted.
    expect(menus.map(([, labels]) => labels.slice(0, 2))).toEqual([
      ['置顶聊天', '消息免打扰'],
      ['取消置顶', '消息免打扰'],
      ['取消置顶', '取消免打扰'],
      ['置顶聊天', '取消免打扰'],
    ]);
    expect(menus[0]).toEqual(['bob', ['置顶聊天', '消息免打扰', '删除聊天记录']]);
    state.unmount();
  });

  it('a refused pin or mute says so with the failure\'s own text and does not reload', async () => {
    const { alice, state, toasts, answer } = await list();
    vi.spyOn(alice, 'pinConversation').mockRejectedValueOnce(new Error('errCode=1004 会话不存在'));
    vi.spyOn(alice, 'setMuted').mockRejectedValueOnce(new Error('网络断了'));
    // Spied on only after `list()` has done its own load, so any call counted here would be a
    // reload caused by the refused actions.
    const reloads = vi.spyOn(alice, 'loadConversations');
    answer.action = 'pin';
    await state._showSessionMenu(state.sessions[0]);
    answer.action = 'mute';
    await state._showSessionMenu(state.sessions[0]);
    expect(toasts).toEqual(['操作失败：errCode=1004 会话不存在', '操作失败：网络断了']);
    expect(reloads).not.toHaveBeenCalled();
    state.unmount();
  });

  it('closing the sheet or answering "取消" changes nothing; "删除" removes the row at once and leaves the pane', async () => {
    const { alice, state, dialogs, answer, activeSession } = await list();
    const deletes = vi.spyOn(alice, 'deleteConversation');
    const bob = state.sessions.find((s) => s.peerId === 'bob')!;
    // No action is set yet, so this run stands for closing the sheet.
    await state._showSessionMenu(bob);
    answer.action = 'delete';
    answer.confirm = false;
    await state._showSessionMenu(bob);
    expect(deletes).not.toHaveBeenCalled();
    expect(peers(state)).toEqual(['carol', 'bob']);

    // Bob is open in the pane before the delete, otherwise the check that the pane is emptied
    // would prove nothing.
    activeSession.value = bob;
    answer.confirm = true;
    // The row goes as soon as the delete is done, before the IM publishes the next list.
    await state._showSessionMenu(bob);
    expect(deletes).toHaveBeenCalledExactlyOnceWith(bob.conversationId);
    expect(peers(state)).toEqual(['carol']);
    expect(activeSession.value).toBeUndefined();
    // Three menus were opened but two questions asked: the first run ended at the sheet, the
    // second was declined, the third confirmed.
    expect(dialogs).toEqual([
      `删除聊天记录|${deleteQuestion(bob)}|删除`,
      `删除聊天记录|${deleteQuestion(bob)}|删除`,
    ]);
    expect(deleteQuestion(bob)).toBe('将删除与「bob」的整个会话及全部聊天记录，且不影响对方。确定删除？');
    state.unmount();
  });

  it('a refused delete keeps the row and says so', async () => {
    const { alice, state, toasts, answer } = await list();
    vi.spyOn(alice, 'deleteConversation').mockRejectedValueOnce(new Error('网络断了'));
    answer.action = 'delete';
    await state._showSessionMenu(state.sessions[0]);
    expect(toasts).toEqual(['删除失败：网络断了']);
    // The row is filtered out only after the service's delete has resolved, so a rejection leaves
    // both rows in place.
    expect(peers(state)).toEqual(['carol', 'bob']);
    state.unmount();
  });

  it('reads "取消置顶" and "取消免打扰" for a pinned, muted conversation', () => {
    // The cast is enough because the entries depend on these two flags alone.
    const session = { isPinned: true, isMuted: true } as ChatSession;
    expect(sessionMenuEntries(session).map((e) => e.label)).toEqual(['取消置顶', '取消免打扰', '删除聊天记录']);
  });
});

describe('the title bar menu', () => {
  it('adds a contact, creates a group and opens it, scans where scanning is offered', async () => {
    const created = new GroupInfo({ groupId: 'g9', name: '新群' });
    const calls: string[] = [];
    // Read when the stub runs, so setting it to undefined later plays a user who leaves the page
    // without creating a group.
    let popped: GroupInfo | undefined = created;
    const { state } = await list({
      pushUserSearch: async () => calls.push('user search'),
      pushCreateGroup: async () => popped,
      openGroupChat: async (_screen, group) => void calls.push(`open ${group.groupId}`),
      scan: () => calls.push('scan'),
    });
    expect(state.listMenuEntries.map((e) => e.label)).toEqual(['添加联系人', '新建群组', '扫一扫']);
    // Awaited one by one, so the order of `calls` is the order of the menu.
    for (const entry of state.listMenuEntries) await state.onListMenu(entry.value);
    popped = undefined;
    await state.onListMenu('group');
    // The second `group` run adds nothing here, since without a group no chat is opened.
    expect(calls).toEqual(['user search', 'open g9', 'scan']);
    state.unmount();
  });

  it('leaves "扫一扫" out where scanning is not offered', async () => {
    const { state } = await list();
    expect(state.listMenuEntries.map((e) => e.label)).toEqual(['添加联系人', '新建群组']);
    state.unmount();
  });
});

describe('the search over all conversations', () => {
  it('wide: marks the conversation read and sets the highlight before the conversation', async () => {
    const { alice, state, answer, activeSession, pendingHighlight } = await list({ isWide: () => true });
    const bob = state.sessions.find((s) => s.peerId === 'bob')!;
    const marked = vi.spyOn(alice, 'markRead');
    const seen: string[] = [];
    // Both listeners record the highlight as it is at that moment. Were the session set first, the
    // log would begin with `open bob with undefined`.
    pendingHighlight.addListener(() => seen.push(`highlight ${pendingHighlight.value}`));
    activeSession.addListener(() => seen.push(`open ${activeSession.value?.peerId} with ${pendingHighlight.value}`));
    answer.hit = { conversationId: bob.conversationId, messageId: 'm7' };
    await state._openGlobalSearch();
    expect(seen).toEqual(['highlight m7', 'open bob with m7']);
    expect(marked).toHaveBeenCalledWith(bob.conversationId);
    state.unmount();
  });

  it('narrow: pushes the conversation with the hit to highlight', async () => {
    const opened: Array<[string, string | undefined]> = [];
    const { state, answer, activeSession } = await list({
      isWide: () => false,
      openPage: (session, id) => opened.push([session.peerId, id]),
    });
    // Index 1 is Bob, as Carol's newer conversation comes first.
    answer.hit = { conversationId: state.sessions[1].conversationId, messageId: 'm3' };
    await state._openGlobalSearch();
    expect(opened).toEqual([['bob', 'm3']]);
    expect(activeSession.value).toBeUndefined();
    state.unmount();
  });

  it('a hit whose conversation the list does not hold opens nothing and says so; no hit does nothing', async () => {
    const opened: string[] = [];
    const { state, answer, toasts } = await list({ isWide: () => false, openPage: (s) => opened.push(s.peerId) });
    // Runs without a hit, so the single toast expected below can only come from the second search.
    await state._openGlobalSearch();
    answer.hit = { conversationId: 'si_alice_zoe', messageId: 'm1' };
    await state._openGlobalSearch();
    expect(toasts).toEqual(['未找到对应会话，请稍后重试']);
    expect(opened).toEqual([]);
    state.unmount();
  });
});
