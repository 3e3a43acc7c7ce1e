/*
 * Drives the title-bar actions on a real conversation state, with chat data from a two-user fake
 * world and navigation, dialogs and toasts replaced by recorders. `opened` signs both users in,
 * gives Alice one conversation, mounts the state over it and returns the recorders with the state.
 * A test then runs an action and compares what was recorded with what the chat service and the
 * state now hold. The recorders are filled while an action runs, so each action is awaited before
 * its check. The world is shared through a module variable that the teardown closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../core/value_notifier';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import type { ChatSession } from '../../../data/chat_service';
import type { ContactItem } from '../../../models/user_profile';
import { UserProfile } from '../../../models/user_profile';
import { ChatWorld, FakeChatApi, settle } from '../chat_world.fake';
import { detailState, FakeScroller } from './chat_detail.fake';
import type { _ChatDetailPageState } from './chat_detail_state';

/**
 * Holds the latest world alone: a second `opened` overwrites it, so a test that opens twice has to
 * close the first one itself.
 */
let world: ChatWorld | undefined;

// Real timers come back before the close is awaited, because a close that waited on a timer would
// hang under fake ones.
afterEach(async () => {
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

interface Opened {
  alice: NativeChatService;
  state: _ChatDetailPageState;
  api: FakeChatApi;
  toasts: string[];
  calls: string[];
  contacts: ContactItem[];
  activeSession: ValueNotifier<ChatSession | undefined>;
  /**
   * Read when a callback runs, so a test can change the reply between two actions. Without
   * `searchHit` the search ends with no message picked.
   */
  answer: { confirm: boolean; searchHit?: string };
}

/** Alice's conversation with Bob, a friend whose remark she set, opened from the list. */
async function opened(embedded = false, peer = new UserProfile({ id: '12', nickname: '鲍勃', username: 'bob', remark: '老鲍', bio: '', regionName: '上海', imUserId: 'bob', isFriend: true })): Promise<Opened> {
  world = new ChatWorld();
  const alice = await world.signIn('alice', '爱丽丝');
  const bob = await world.signIn('bob', '鲍勃');
  // Bob's message gives Alice a conversation to load; without it `[0]` below could be undefined.
  await bob.sendText('alice', false, '你好');
  await settle();
  const session = (await alice.loadConversations())[0];
  const api = new FakeChatApi();
  // The profile and online flag are in place before the mount, because the menu depends on the
  // peer the state has loaded by then.
  api.peers.set('bob', peer);
  api.online.set('bob', true);
  const calls: string[] = [];
  const contacts: ContactItem[] = [];
  const answer: Opened['answer'] = { confirm: true };
  // An embedded page starts as the active conversation, which lets the wide-pane test see it
  // cleared.
  const activeSession = new ValueNotifier<ChatSession | undefined>(embedded ? session : undefined);
  const { state, toasts } = detailState(
    alice,
    session,
    {
      activeSession,
      // Searches, dialogs and closes share one array, so a test can also check their order.
      pushSearch: async (conversationId, title) => {
        calls.push(`search ${conversationId} ${title}`);
        return answer.searchHit;
      },
      pushContactDetail: async (contact) => void contacts.push(contact),
      confirm: async ({ title, message, confirmText }) => {
        calls.push(`${title}|${message}|${confirmText}`);
        return answer.confirm;
      },
      closePage: () => calls.push('close'),
    },
    api,
    { embedded },
  );
  // Constructed for its effect on the state; the instance itself is not needed.
  new FakeScroller(state);
  state.mount();
  await settle();
  return { alice, state, api, toasts, calls, contacts, activeSession, answer };
}

/**
 * Reloads the conversations instead of reading the state's flag, so a label that changed without
 * the service being told is noticed.
 */
async function mutedOnServer(alice: NativeChatService, conversationId: string): Promise<boolean> {
  return (await alice.loadConversations()).find((s) => s.conversationId === conversationId)!.isMuted;
}

describe('the one-to-one menu', () => {
  it('switches do-not-disturb on and back off from the same screen', async () => {
    const { alice, state } = await opened();
    // A function, because the labels have to be read anew after each toggle.
    const labels = () => state.chatMenuItems.map((i) => i.label);
    expect(labels()).toEqual(['联系人资料', '消息免打扰', '删除会话及聊天记录']);
    await state._handleChatMenu('mute');
    expect(await mutedOnServer(alice, state.conversationId)).toBe(true);
    expect(labels()[1]).toBe('关闭免打扰');
    // The second call negates the screen's own flag: false became true, now true becomes false.
    // Negating the flag of the session handed in would send true twice.
    await state._handleChatMenu('mute');
    expect(await mutedOnServer(alice, state.conversationId)).toBe(false);
    expect(labels()[1]).toBe('消息免打扰');
    state.unmount();
  });

  it('a refused change shows the failure\'s text and keeps the label', async () => {
    const { alice, state, toasts } = await opened();
    // The rejection leaves `toggleMute` before its `setState`, so the flag and the label keep
    // their old value.
    vi.spyOn(alice, 'setMuted').mockRejectedValueOnce(new Error('errCode=1004 会话不存在'));
    await state._handleChatMenu('mute');
    expect(toasts).toEqual(['errCode=1004 会话不存在']);
    expect(state.chatMenuItems[1].label).toBe('消息免打扰');
    state.unmount();
  });

  it('offers the contact\'s details only for a known friend, made from the profile', async () => {
    const stranger = new UserProfile({ nickname: '路人', imUserId: 'bob', isFriend: false });
    const { state: strangers } = await opened(false, stranger);
    expect(strangers.chatMenuItems.map((i) => i.value)).toEqual(['mute', 'delete']);
    strangers.unmount();
    // The next `opened` replaces `world`, after which the teardown could no longer reach this one.
    await world!.close();

    const { state, contacts } = await opened();
    await state._handleChatMenu('profile');
    expect(contacts).toHaveLength(1);
    // The remark stays in its own field and does not replace the display name. The online text
    // comes from the flag set to true in `opened`; an unknown flag would give "离线".
    expect(contacts[0]).toMatchObject({
      userId: '12',
      displayName: '鲍勃',
      nickname: '鲍勃',
      subtitle: '上海',
      username: 'bob',
      avatarUrl: '',
      onlineText: '在线',
      notifyEnabled: true,
      inBlacklist: false,
      remark: '老鲍',
      imUserId: 'bob',
    });
    state.unmount();
  });

  it('deletes only on "删除", naming the conversation by its title; a page of its own then closes', async () => {
    const { alice, state, calls, answer } = await opened();
    // A plain spy still calls through, so the confirmed delete really runs.
    const deletes = vi.spyOn(alice, 'deleteConversation');
    // The title bar shows the remark; the dialog the conversation's title.
    expect(state._chatTitle).toBe('老鲍');
    answer.confirm = false;
    await state._handleChatMenu('delete');
    expect(deletes).not.toHaveBeenCalled();
    answer.confirm = true;
    await state._handleChatMenu('delete');
    expect(deletes).toHaveBeenCalledExactlyOnceWith(state.conversationId);
    const question = `删除会话|确定删除与 ${state.session.title} 的会话及全部聊天记录吗？|删除`;
    // Two questions and one close: the declined dialog ends the action at once, and the page
    // closes after the confirmed delete.
    expect(calls).toEqual([question, question, 'close']);
    state.unmount();
  });

  it('in the wide pane the home layout stays and the pane leaves the deleted conversation', async () => {
    const { state, calls, activeSession } = await opened(true);
    // The active conversation is the deleted one, so its value is cleared; had another been
    // active, it would have stayed.
    await state._handleChatMenu('delete');
    expect(calls.filter((c) => c === 'close')).toEqual([]);
    expect(activeSession.value).toBeUndefined();
    state.unmount();
  });

  it('a refused delete says so and closes nothing', async () => {
    const { alice, state, calls, toasts } = await opened();
    vi.spyOn(alice, 'deleteConversation').mockRejectedValueOnce(new Error('网络断了'));
    await state._handleChatMenu('delete');
    expect(toasts).toEqual(['网络断了']);
    // The question was still asked and recorded, so the list is not empty; what must be missing is
    // the close.
    expect(calls).not.toContain('close');
    state.unmount();
  });
});

describe('the search button', () => {
  it('searches this conversation under its shown name and jumps to the message picked', async () => {
    const { state, calls, answer } = await opened();
    // Stubbed, so the test sees which id is passed on without any scrolling.
    const jumps = vi.spyOn(state, '_scrollToMessage').mockResolvedValue();
    await state._openSearch();
    expect(jumps).not.toHaveBeenCalled();
    // Uses the id of a message the state has loaded, Bob's greeting.
    answer.searchHit = state._messages[0].id;
    await state._openSearch();
    expect(jumps).toHaveBeenCalledExactlyOnceWith(state._messages[0].id);
    expect(calls).toEqual([`search ${state.conversationId} 老鲍`, `search ${state.conversationId} 老鲍`]);
    state.unmount();
  });
});
