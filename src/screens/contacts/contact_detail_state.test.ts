/*
 * Drives the contact detail's state without rendering anything. A fake REST client answers or
 * refuses, and plain arrays record what would have been toasts, navigation and mute calls. The
 * usual order is to queue the server's answers, build the mounted state, let the first load
 * settle, then call a handler and compare the contact with the records. The last suite swaps the
 * recorded chat service for one signed in to an in-memory IM server, to see the mute arrive there.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred.fake';
import { ChatService, ChatSession } from '../../data/chat_service';
import { ContactItem } from '../../models/user_profile';
import { ImWorld, settle } from '../chat/im_world.fake';
import { _ContactDetailPageState, type ContactDetailDeps } from './contact_detail_state';
import { friend, FakeContactsApi, refused } from './contacts_api.fake';
import { provisionalContact } from './user_profile_state';
import { UserProfile } from '../../models/user_profile';

/**
 * The id follows the form the in-memory IM suite looks up as well: peer u5 gives si_u-me_u5.
 */
function sessionWith(peerId: string): ChatSession {
  return new ChatSession({
    conversationId: `si_u-me_${peerId}`,
    peerId,
    isGroup: false,
    title: '',
    preview: '',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
  });
}

/**
 * Mounting starts the first load at once, so a test must set the fake client's answers before
 * calling this. Overrides are spread last and win over the recording defaults.
 */
function build(api: FakeContactsApi, contact: ContactItem, overrides: Partial<ContactDetailDeps> = {}) {
  const toasts: string[] = [];
  const log: string[] = [];
  const muted: Array<[string, boolean]> = [];
  const popped: Array<boolean | undefined> = [];
  const deps: ContactDetailDeps = {
    chat: {
      getOrCreateConversation: async (peerId, isGroup, title) => {
        // The real check runs before anything is logged. An empty peer id therefore rejects here
        // with the message users would see, and leaves no conversation entry in the log.
        ChatService.validateConversationTarget(peerId, isGroup, 'u-me');
        log.push(`conversation ${peerId} ${title}`);
        return sessionWith(peerId);
      },
      setMuted: async (conversationId, value) => void muted.push([conversationId, value]),
    },
    toast: (text) => toasts.push(text),
    // By default the remark dialog is cancelled and the deletion is not confirmed, so a test has
    // to opt in to either change.
    askRemark: async () => undefined,
    confirmDelete: async () => false,
    pop: (result) => popped.push(result),
    openDirectChat: async (_s, c) => void log.push(`chat ${c.displayName}`),
    pushMessageSearch: async () => undefined,
    pushChatAt: async (session, id) => void log.push(`chat at ${session.conversationId} ${id}`),
    pushSharedMedia: async (session, title) => void log.push(`media ${session.conversationId} ${title}`),
    ...overrides,
  };
  const state = new _ContactDetailPageState({ api, contact }, deps).mount();
  return { state, toasts, log, muted, popped };
}

/**
 * The two ids differ on purpose in the checks below: REST calls carry the user id 5, while
 * conversations are opened with the IM id u5.
 */
const bella = friend('5', 'Bella', { imUserId: 'u5' });

describe('_ContactDetailPageState', () => {
  it("shows a provisional contact at once with notifications on and no blacklist, then the server's record", async () => {
    const api = new FakeContactsApi();
    // Holding the answer back keeps the load pending, so the provisional contact can be inspected
    // before the server's record replaces it.
    const server = deferred<ContactItem>();
    api.contactDetail = () => server.promise;
    const provisional = provisionalContact(
      new UserProfile({ id: '5', nickname: 'Bella', username: 'bella', imUserId: 'u5' }),
    );
    const { state } = build(api, provisional);
    expect(state.loading).toBe(true);
    expect(state._contact.notifyEnabled).toBe(true);
    expect(state._contact.inBlacklist).toBe(false);
    expect(state.subtitleLines).toEqual(['@bella · 离线']);
    // Both switches arrive with the opposite of their provisional values, so the checks below
    // cannot pass on the old contact.
    server.resolve(
      ContactItem.fromJson({
        id: 5,
        nickname: 'Bella',
        username: 'bella',
        notifyEnabled: false,
        inBlacklist: true,
      }),
    );
    // Resolving only queues the rest of the load; the contact and the loading flag change once the
    // pending promises have run.
    await settle();
    expect(state.loading).toBe(false);
    expect(state._contact.notifyEnabled).toBe(false);
    expect(state._contact.inBlacklist).toBe(true);
  });

  it("keeps the caller's contact on a refused load and says why", async () => {
    const api = new FakeContactsApi();
    api.details = [refused('对方不是你的好友', 40401)];
    const { state, toasts } = build(api, bella);
    await settle();
    // Identity, not equality: a refused load must leave the very same object in place.
    expect(state._contact).toBe(bella);
    expect(toasts).toEqual(['对方不是你的好友']);
    expect(state.loading).toBe(false);
  });

  it("saves a remark and then shows the server's record; an empty remark clears it", async () => {
    const api = new FakeContactsApi();
    // One answer for each read, in order: the load on mount, the read after the first save and the
    // read after the second.
    api.details = [bella, friend('5', 'Bella', { remark: '贝拉' }), bella];
    let answer = '贝拉';
    // The closure reads the variable when the dialog is asked, so assigning a new answer later
    // changes the next edit.
    const { state, toasts } = build(api, bella, { askRemark: async () => answer });
    await settle();
    await state._editRemark();
    expect(api.named('updateContactRemark')).toEqual([['5', '贝拉']]);
    expect(state._contact.displayName).toBe('贝拉');
    // With remark 贝拉 and nickname Bella both set, the display name is the remark, and the nickname
    // gets a line of its own. Once the remark is cleared, that line goes.
    expect(state.subtitleLines).toEqual(['昵称：Bella', '@user5 · 离线']);
    answer = '';
    await state._editRemark();
    expect(api.named('updateContactRemark')[1]).toEqual(['5', '']);
    expect(state._contact.displayName).toBe('Bella');
    expect(state._contact.remark).toBe('');
    expect(state.subtitleLines).toEqual(['@user5 · 离线']);
    expect(toasts).toEqual([]);
  });

  it('sends nothing when the remark dialog is cancelled, and shows a refusal', async () => {
    const api = new FakeContactsApi();
    api.details = [bella];
    let answer: string | undefined = undefined;
    const { state, toasts } = build(api, bella, { askRemark: async () => answer });
    await settle();
    await state._editRemark();
    expect(api.named('updateContactRemark')).toEqual([]);
    answer = 'x';
    api.refuse.updateContactRemark = refused('备注不能超过 32 个字符');
    await state._editRemark();
    expect(toasts).toEqual(['备注不能超过 32 个字符']);
    // The single read is the one from mounting. A refused save throws before the state reads the
    // record again.
    expect(api.named('contactDetail')).toHaveLength(1);
  });

  describe('the switches', () => {
    it('"消息通知" moves at once, says nothing when accepted, and mutes the conversation on this device', async () => {
      const api = new FakeContactsApi();
      api.details = [bella];
      const { state, toasts, muted, log } = build(api, bella);
      await settle();
      // Left unawaited so that the next line sees the switch already moved while the request is
      // still running.
      const off = state._toggleNotification(false);
      expect(state._contact.notifyEnabled).toBe(false);
      await off;
      expect(api.named('updateContactNotification')).toEqual([['5', false]]);
      expect(log).toEqual(['conversation u5 Bella']);
      // The mute flag is the inverse of the switch: notifications off (false) stores muted true,
      // and turning them on stores false.
      expect(muted).toEqual([['si_u-me_u5', true]]);
      await state._toggleNotification(true);
      expect(muted.at(-1)).toEqual(['si_u-me_u5', false]);
      expect(toasts).toEqual([]);
    });

    it('"消息通知" moves back on a refusal, shows the message and leaves the conversation alone', async () => {
      const api = new FakeContactsApi();
      api.details = [bella];
      const { state, toasts, muted } = build(api, bella);
      await settle();
      api.refuse.updateContactNotification = refused('操作过于频繁');
      await state._toggleNotification(false);
      expect(state._contact.notifyEnabled).toBe(true);
      expect(toasts).toEqual(['操作过于频繁']);
      // The handler returns after the refusal, before it looks up the conversation, so nothing was
      // muted.
      expect(muted).toEqual([]);
    });

    it('a refusal sets the opposite of what its own request sent, whatever the switch shows by then', async () => {
      const api = new FakeContactsApi();
      api.details = [bella];
      const { state } = build(api, bella);
      await settle();
      const first = deferred<void>();
      // The first call takes the held promise and the second one is accepted at once, so the later
      // request finishes first.
      const answers = [first.promise, Promise.resolve()];
      api.updateContactNotification = () => answers.shift()!;
      const off = state._toggleNotification(false);
      const on = state._toggleNotification(true);
      await on;
      expect(state._contact.notifyEnabled).toBe(true);
      // The late refusal belongs to the request that sent false, so it stores !false, which is
      // true. Flipping the switch's current value instead would have turned the accepted true into
      // false.
      first.reject(refused('操作过于频繁'));
      await off;
      expect(state._contact.notifyEnabled).toBe(true);
    });

    it('says so when the server took "消息通知" but the conversation could not follow', async () => {
      const api = new FakeContactsApi();
      // The server's record needs the empty IM id too, because the first load replaces the contact
      // passed to build.
      api.details = [friend('5', 'Bella', { imUserId: '' })];
      const { state, toasts } = build(api, friend('5', 'Bella', { imUserId: '' }));
      await settle();
      await state._toggleNotification(false);
      // The server accepted the change, so the switch stays off; only the conversation step
      // failed, and the toast names that step.
      expect(state._contact.notifyEnabled).toBe(false);
      expect(toasts).toEqual(['会话通知设置失败：联系人信息缺失，无法发起聊天']);
    });

    it.each([
      [true, 'addToBlacklist', '已加入黑名单'],
      [false, 'removeFromBlacklist', '已移出黑名单'],
    ])('"加入黑名单" %s: at once, then "%s" and its bar; back on a refusal', async (value, call, bar) => {
      const api = new FakeContactsApi();
      // Starts from the opposite value, so the toggle makes a visible change in both rows of the
      // table.
      const start = new ContactItem({ ...bella, inBlacklist: !value });
      api.details = [start];
      const { state, toasts } = build(api, start);
      await settle();
      const running = state._toggleBlacklist(value);
      expect(state._contact.inBlacklist).toBe(value);
      await running;
      expect(api.named(call)).toEqual([['5']]);
      expect(toasts).toEqual([bar]);
      api.refuse[call] = refused('服务繁忙');
      // Sends the same value again, now refused. For the row with true, the contact goes to true
      // and then back to false.
      await state._toggleBlacklist(value);
      expect(state._contact.inBlacklist).toBe(!value);
      expect(toasts.at(-1)).toBe('服务繁忙');
    });
  });

  it('deletes only after confirmation, then closes with true; a refusal keeps the page', async () => {
    const api = new FakeContactsApi();
    api.details = [bella];
    let confirm = false;
    const { state, toasts, popped } = build(api, bella, { confirmDelete: async () => confirm });
    await settle();
    await state._deleteContact();
    expect(api.named('deleteContact')).toEqual([]);
    confirm = true;
    // Confirmed but refused: the handler shows the reason and returns before it can close the
    // page.
    api.refuse.deleteContact = refused('对方不是你的好友');
    await state._deleteContact();
    expect(popped).toEqual([]);
    delete api.refuse.deleteContact;
    await state._deleteContact();
    // Three attempts leave two toasts: the unconfirmed one is silent, the refused one gives its
    // reason, and the last one reports the deletion.
    expect(toasts).toEqual(['对方不是你的好友', '已删除联系人']);
    expect(popped).toEqual([true]);
  });

  it('opens a history hit in a pushed conversation screen, and nothing when the search pops nothing', async () => {
    const api = new FakeContactsApi();
    api.details = [bella];
    // Undefined stands for a search closed without tapping a message; the second run returns an id
    // instead.
    let hit: string | undefined = undefined;
    const searched: string[] = [];
    const { state, log } = build(api, bella, {
      pushMessageSearch: async (session, title) => {
        searched.push(`${session.conversationId} ${title}`);
        return hit;
      },
    });
    await settle();
    await state._searchChatHistory();
    hit = 'msg-42';
    await state._searchChatHistory();
    expect(searched).toEqual(['si_u-me_u5 Bella', 'si_u-me_u5 Bella']);
    // Both runs searched, but only the one with a hit opened the chat. The filter drops the
    // conversation lookups that share this log.
    expect(log.filter((l) => l.startsWith('chat at'))).toEqual(['chat at si_u-me_u5 msg-42']);
    await state._openSharedMedia();
    expect(log.at(-1)).toBe('media si_u-me_u5 Bella');
  });

  // The const assertions keep the method names as literal types, so state[road] can be called as a
  // method.
  it.each([['_searchChatHistory' as const], ['_openSharedMedia' as const]])(
    '%s says "打开失败：" and the reason when the conversation cannot be had',
    async (road) => {
      const api = new FakeContactsApi();
      const nobody = friend('5', 'Bella', { imUserId: '' });
      api.details = [nobody];
      const { state, toasts } = build(api, nobody);
      await settle();
      await state[road]();
      // The conversation lookup sits inside each method's try block, so its rejection ends as this
      // toast and no screen is pushed.
      expect(toasts).toEqual(['打开失败：联系人信息缺失，无法发起聊天']);
    },
  );
});

describe('"消息通知" against the in-memory IM', () => {
  it('mutes the conversation with the contact and lets it notify again', async () => {
    // Both waits are far longer than the test should take, so neither a request timeout nor a
    // reconnect should interfere.
    const world = new ImWorld({ requestTimeoutMs: 60_000, reconnectDelaysMs: [600_000] });
    world.server.ensureUser('u5', 'Bella');
    const chat = await world.signIn('u-me', '我');
    const api = new FakeContactsApi();
    api.details = [bella];
    const { state } = build(api, bella, { chat });
    await settle();
    // Yields undefined when the conversation is not listed. The exact comparisons with true and
    // false below therefore also prove that it exists.
    const mutedNow = async () =>
      (await chat.loadConversations()).find((s) => s.conversationId === 'si_u-me_u5')?.isMuted;
    await state._toggleNotification(false);
    expect(await mutedNow()).toBe(true);
    await state._toggleNotification(true);
    expect(await mutedNow()).toBe(false);
    await world.close();
  });
});
