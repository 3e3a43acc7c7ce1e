/*
 * Drives the chat page's state object without any rendering, checking history paging, sending,
 * mentions, row names and photos, and reactions to live messages. Each test builds an in-memory
 * world with its own server, signs in one or more users and mounts the state over a user's chat
 * service. Input then comes from calls on the state, a fake scroller or messages another user
 * sends, and settle() lets the resulting asynchronous work finish before the assertions. The world
 * lives in one module variable, which the hook after each test closes and clears. A test unmounts
 * its state itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { ChatService, ChatSession, GroupMember } from '../../../data/chat_service';
import { ContactItem, UserProfile } from '../../../models/user_profile';
import { FakeLocalNotifications } from '../../../platform/local_notifications.fake';
import { NotificationService } from '../../../services/notification_service';
import { ChatWorld, FakeChatApi, settle } from '../chat_world.fake';
import { detailState, FakeScroller, singleSession as single, type DetailUnderTest } from './chat_detail.fake';
import { _ChatDetailPageState, _PanelMode, type ChatDetailDeps } from './chat_detail_state';

let world: ChatWorld | undefined;

// Runs after a failing test too, so its world is still closed. Clearing the variable afterwards
// keeps a later test that fails before making a world from closing this one a second time.
afterEach(async () => {
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

/**
 * Returns an already mounted state, so the first history load is under way but not finished:
 * callers settle before reading messages. The default api is built anew on each call; a test that
 * must prepare server answers, or keep them across two openings, passes its own.
 */
function open(chat: ChatService, session: ChatSession, deps: Partial<ChatDetailDeps> = {}, api = new FakeChatApi()): DetailUnderTest {
  const opened = detailState(chat, session, deps, api);
  opened.state.mount();
  return opened;
}

/**
 * Puts messages straight into the server, without a sending client. Text numbers are one above the
 * index, so seed_0 reads 第 1 条消息. Ids depend only on the index: a second batch in the same world
 * needs a start past the first, or its ids repeat.
 */
function seed(w: ChatWorld, from: string, to: string, count: number, start = 0): void {
  for (let i = start; i < start + count; i++) {
    // Advancing the clock per message gives each its own createTime, so the order by time is
    // unambiguous.
    w.clock += 1;
    w.server.messages.sendMessage(
      { userID: from, platformID: 0, sessionKey: '' },
      {
        userID: to,
        groupID: '',
        message: { clientMsgID: `seed_${i}`, contentType: 101, createTime: w.clock, textElem: { content: `第 ${i + 1} 条消息` } },
      },
    );
  }
}

/**
 * Also assigns the shared world, which is why callers may write world! afterwards.
 */
async function twoUsers(): Promise<{ alice: NativeChatService; bob: NativeChatService }> {
  world = new ChatWorld();
  const alice = await world.signIn('alice', '爱丽丝');
  const bob = await world.signIn('bob', '鲍勃');
  return { alice, bob };
}

function texts(state: _ChatDetailPageState): string[] {
  return state._messages.map((m) => m.text);
}

describe('history', () => {
  it('pages back through 200 messages with none twice and none lost, live arrivals included', async () => {
    const { alice, bob } = await twoUsers();
    seed(world!, 'bob', 'alice', 200);
    await settle();
    const { state } = open(alice, single('bob', 'alice'));
    const list = new FakeScroller(state);
    await settle();
    expect(state._historyLoaded).toBe(true);
    // The first page is the newest 25 of the 200, oldest first: 176 to 200.
    expect(texts(state)).toEqual(Array.from({ length: 25 }, (_, i) => `第 ${176 + i} 条消息`));

    // Older pages wait until the user has scrolled up once.
    list.offset = 0;
    // Calling the handler directly at offset 0 stands for a scroll the user did not make, so the
    // count must stay at 25.
    state._onScroll();
    await settle();
    expect(state._messages).toHaveLength(25);

    list.userScrollTo(0);
    await settle();
    // The first older page adds 40 messages to the 25 already there.
    expect(state._messages).toHaveLength(65);
    // Moves the clock well past the seeded messages before the live one is sent. It arrives midway
    // through paging, so later pages have to join a list that has also grown at its end.
    world!.clock += 1000;
    await bob.sendText('alice', false, '新消息');
    await settle();
    // Ends only when the state reports that history is exhausted; if that flag were never set, the
    // test would hang here.
    while (!state._noMoreHistory) {
      list.userScrollTo(0);
      await settle();
    }
    const ids = state._messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(201);
    expect(texts(state)).toEqual([...Array.from({ length: 200 }, (_, i) => `第 ${i + 1} 条消息`), '新消息']);
    // Counts only messages put in front of the first page: 200 - 25 = 175. The live message was
    // appended, so it does not count.
    expect(state.prependedCount).toBe(175);
    expect(state.listTopHintText).toBe('没有更多消息');
    state.unmount();
  });

  it('keeps messages that arrive while the first page loads', async () => {
    const { alice, bob } = await twoUsers();
    seed(world!, 'bob', 'alice', 3);
    await settle();
    // The promise executor runs synchronously, so release is already assigned when it is called
    // below, which the compiler cannot see for itself.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; looked up afterwards, it would be the mock calling
    // itself.
    const real = alice.loadHistory.bind(alice);
    vi.spyOn(alice, 'loadHistory').mockImplementation(async (id, count) => {
      // The page is read first and held back afterwards, so it contains just the three seeded
      // messages. The live one sent meanwhile is missing from it and survives only if the state
      // merges the page with what it already shows.
      const page = await real(id, count);
      await gate;
      return page;
    });
    const { state } = open(alice, single('bob', 'alice'));
    await settle();
    world!.clock += 1000;
    await bob.sendText('alice', false, '加载时到达');
    await settle();
    expect(texts(state)).toEqual(['加载时到达']);
    release();
    await settle();
    expect(texts(state)).toEqual(['第 1 条消息', '第 2 条消息', '第 3 条消息', '加载时到达']);
    state.unmount();
  });

  it('shows messages revoked on the server revoked, in their place', async () => {
    const { alice } = await twoUsers();
    seed(world!, 'bob', 'alice', 5);
    await settle();
    const api = new FakeChatApi();
    // Loaded through the service beforehand just to learn the seq and id of the second message;
    // the revocation has to be registered before the page opens, because the check happens with
    // the first load.
    const page = await alice.loadHistory(single('bob', 'alice').conversationId, 25);
    api.revoked.set(page[1].seq, { revokerNickname: '鲍勃', revokeTime: Date.now() });
    const { state } = open(alice, single('bob', 'alice'), {}, api);
    await settle();
    expect(api.checkedSeqs[0]).toHaveLength(5);
    expect(state._messages[1]).toMatchObject({ isRevoked: true, revokerNickname: '鲍勃', id: page[1].id });
    // Same ids in the same order: a revoked message changes in place and is neither dropped nor
    // moved.
    expect(state._messages.map((m) => m.id)).toEqual(page.map((m) => m.id));
    state.unmount();
  });

  // Each row gives the number of messages before the join time, the number from it onward, and the
  // two expected hints.
  it.each([
    ['a group page whose older messages predate the join time', 10, 15, '仅展示你加入群聊后的消息', '已隐藏进群前的聊天记录'],
    ['a group with nothing hidden', 0, 5, '没有更多消息', '暂无消息'],
  ])('%s: filters by join time and says so', async (_name, before, after, topHint, emptyHint) => {
    world = new ChatWorld();
    const alice = await world.signIn('alice');
    // Message i is stamped clock + i, so with before = 10 messages m0 to m9 are earlier than the
    // join time, while m10 falls exactly on it and must stay visible.
    const joinTime = world.clock + before;
    const message = (i: number) =>
      new ChatMessage({ id: `m${i}`, conversationId: 'sg_g1', peerId: 'g1', contentType: 101, text: `m${i}`, time: new Date(world!.clock + i) });
    const all = Array.from({ length: before + after }, (_, i) => message(i));
    vi.spyOn(alice, 'groupJoinTime').mockResolvedValue(joinTime);
    vi.spyOn(alice, 'loadHistory').mockResolvedValue(all);
    // The older page repeats the messages from before the join, so everything in it is filtered
    // out; in the second case it is empty.
    vi.spyOn(alice, 'loadHistoryBefore').mockResolvedValue(all.slice(0, before));
    const group = new ChatSession({ conversationId: 'sg_g1', peerId: 'g1', isGroup: true, title: '家', preview: '', unreadCount: 0, isPinned: false, isMuted: false });
    const { state } = open(alice, group);
    await settle();
    expect(state._messages).toHaveLength(after);
    expect(state._hiddenBeforeJoin).toBe(before);
    new FakeScroller(state).userScrollTo(0);
    await settle();
    expect(state._noMoreHistory).toBe(true);
    expect(state.listTopHintText).toBe(topHint);
    // The hidden count adds up per loaded page without regard to ids: 10 from the first page and
    // the same 10 again from the older one make 20.
    expect(state._hiddenBeforeJoin).toBe(before * 2);
    // Emptying the list leaves the hidden count as it was, so the hint can still tell hidden
    // history from a chat that has none.
    state.setState(() => (state._messages = []));
    expect(state.emptyHistoryHintText).toBe(emptyHint);
    state.unmount();
  });
});

describe('sending text', () => {
  it('sends a quoted reply, clears the input, reply and mentions, plays the sound; the peer sees it', async () => {
    const { alice, bob } = await twoUsers();
    seed(world!, 'bob', 'alice', 2);
    await settle();
    const { state, sounds } = open(alice, single('bob', 'alice'));
    await settle();
    const seen: ChatMessage[] = [];
    bob.messageStream.listen((m) => seen.push(m));
    state.setReplyTo(state._messages[1]);
    // The cursor is given as 5, the untrimmed length; the spaces around the text must be gone from
    // what is sent.
    state.onInputChanged('  你好 ', 5);
    await state._send();
    await settle();
    expect(state._inputText).toBe('');
    expect(state._replyTo).toBeUndefined();
    expect(sounds).toEqual(['msg_send']);
    expect(state._messages.at(-1)).toMatchObject({ text: '你好', isMine: true });
    expect(seen.at(-1)).toMatchObject({ text: '你好', quoteText: '第 2 条消息' });
    state.unmount();
  });

  it('keeps the input, reply and mentions after a failure and shows the IM error', async () => {
    const { alice } = await twoUsers();
    const { state, toasts, sounds } = open(alice, single('bob', 'alice'));
    await settle();
    // Rejects only the first call, and before anything reaches the server.
    vi.spyOn(alice, 'sendText').mockRejectedValueOnce(new Error('网络断了'));
    state.onInputChanged('再试一次', 4);
    await state._send();
    expect(toasts).toEqual(['发送失败：网络断了']);
    expect(state._inputText).toBe('再试一次');
    // The flag has to drop after a failure as well, or the text that was kept could not be sent
    // again.
    expect(state._sending).toBe(false);
    expect(sounds).toEqual([]);
    state.unmount();
  });

  it('keeps what was typed while the text was on its way', async () => {
    const { alice } = await twoUsers();
    const { state } = open(alice, single('bob', 'alice'));
    await settle();
    state.onInputChanged('第一句', 3);
    // Deliberately not awaited: the state marks itself as sending before its first pause, which
    // leaves room to type more while the message is on its way.
    const sending = state._send();
    expect(state._sending).toBe(true);
    state.onInputChanged('第一句，第二句', 7);
    await sending;
    // Only the part that was sent is removed: 第一句，第二句 minus 第一句 leaves ，第二句.
    expect(state._inputText).toBe('，第二句');
    state.unmount();
  });

  // Each guard, in order: the condition, the text shown, and the bar that replaces the input.
  const guards: Array<[string, { peer?: string; group?: boolean; friend?: boolean; dismissed?: boolean; removed?: boolean; notIn?: boolean }, string | undefined]> = [
    ['missing peer', { peer: '' }, '会话信息异常（对方账号缺失），请返回后从联系人重新发起聊天'],
    ['chat with oneself', { peer: 'alice' }, '不能给自己发送消息'],
    ['missing peer wins over not a friend', { peer: '', friend: false }, '会话信息异常（对方账号缺失），请返回后从联系人重新发起聊天'],
    ['peer no longer a contact', { friend: false }, '对方已不是你的联系人，无法发送消息'],
    ['peer profile not loaded yet', {}, undefined],
    ['group dismissed (also removed)', { group: true, dismissed: true, removed: true, notIn: true }, '群聊已解散，无法发送消息'],
    ['removed from the group', { group: true, removed: true, notIn: true }, '你已被移出群聊，无法发送消息'],
    ['not a member', { group: true, notIn: true }, '你已不在该群聊，无法发送消息'],
    ['a group member', { group: true, friend: false }, undefined],
  ];

  // An undefined text means no guard may fail. Rows that set several conditions at once fix the
  // precedence, for example dismissed before removed before not a member.
  it.each(guards)('guard: %s', async (_name, c, text) => {
    const { alice } = await twoUsers();
    // The ?? matters for the missing peer rows: an empty string is kept as the peer, where ||
    // would turn it into bob.
    const session = c.group
      ? new ChatSession({ conversationId: 'sg_g1', peerId: 'g1', isGroup: true, title: '家', preview: '', unreadCount: 0, isPinned: false, isMuted: false })
      : single(c.peer ?? 'bob', 'alice');
    const sendText = vi.spyOn(alice, 'sendText');
    const { state, toasts } = open(alice, session);
    await settle();
    // Set after settling, so that loading started by the mount cannot overwrite these values.
    // Without a friend entry the peer is left alone, which covers the profile not being loaded.
    state.setState(() => {
      if (c.friend !== undefined) state._peer = new UserProfile({ isFriend: c.friend });
      state._groupDismissed = c.dismissed ?? false;
      state._removedFromGroup = c.removed ?? false;
      state._notInGroup = c.notIn ?? false;
    });
    expect(state.failingGuard?.text).toBe(text);
    state.onInputChanged('hi', 2);
    if (text !== undefined) {
      await state._send();
      expect(toasts).toEqual([text]);
      expect(sendText).not.toHaveBeenCalled();
      // A blocked send leaves the typed text in place.
      expect(state._inputText).toBe('hi');
    }
    state.unmount();
  });

  it('sends nothing for blank text', async () => {
    const { alice } = await twoUsers();
    const sendText = vi.spyOn(alice, 'sendText');
    const { state, toasts } = open(alice, single('bob', 'alice'));
    state.onInputChanged(' \n ', 3);
    await state._send();
    expect(sendText).not.toHaveBeenCalled();
    // Blank text is dropped silently, with no toast, unlike a failing guard.
    expect(toasts).toEqual([]);
    state.unmount();
  });
});

describe('what the rows show one-to-one', () => {
  it("the peer's rows carry the peer's photo once the profile is known, the user's their own", async () => {
    const { alice, bob } = await twoUsers();
    // Shared by both openings below, so the profile added in between is found by the second one.
    const api = new FakeChatApi();
    const { state } = open(alice, single('bob', 'alice'), {}, api);
    await settle();
    await bob.sendText('alice', false, '在吗');
    await settle();
    const theirs = state._messages.find((m) => m.text === '在吗')!;
    expect(theirs.isMine).toBe(false);
    // Not known yet: the row falls back to the message's own sender face.
    expect(state.rowAvatarUrl(theirs)).toBeUndefined();
    api.peers.set('bob', new UserProfile({ imUserId: 'bob', nickname: '鲍勃', avatarUrl: 'https://img.test/bob.png', isFriend: true }));
    state.unmount();
    const reopened = open(alice, single('bob', 'alice'), {}, api).state;
    await settle();
    expect(reopened.rowAvatarUrl(theirs)).toBe('https://img.test/bob.png');
    // One-to-one rows carry no sender name, even though the nickname is known by now.
    expect(reopened.rowSenderName(theirs)).toBeUndefined();
    const mine = await alice.sendText('bob', false, '在');
    expect(reopened.rowAvatarUrl(mine)).toBe('https://img.test/me.png');
    reopened.unmount();
  });
});

describe('mentions in a group', () => {
  // Alice owns the group and bob is a plain member, which decides who may mention everybody.
  // Settling lets the new group reach both clients before a page opens.
  async function groupChat() {
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    const bob = await world.signIn('bob', '鲍勃');
    world.server.createGroup({ groupID: 'g1', groupName: '家', ownerUserID: 'alice', memberUserIDs: ['bob'] });
    await settle();
    const group = new ChatSession({ conversationId: 'sg_g1', peerId: 'g1', isGroup: true, title: '家', preview: '', unreadCount: 0, isPinned: false, isMuted: false });
    return { alice, bob, group };
  }

  it('offers the members and everybody to the owner, inserts the name and sends only the mentions still in the text', async () => {
    const { alice, bob, group } = await groupChat();
    const { state } = open(alice, group);
    await settle();
    expect(state._members?.map((m) => m.userId).sort()).toEqual(['alice', 'bob']);
    state.onInputChanged('你好 @', 4);
    expect(state._panel).toBe(_PanelMode.at);
    expect(state._atAllVisible).toBe(true);
    // The user is a member too, but nobody mentions themself.
    expect(state._atCandidates.map((m) => m.userId)).toEqual(['bob']);
    state.onInputChanged('你好 @鲍', 5);
    expect(state._atCandidates.map((m) => m.userId)).toEqual(['bob']);
    state._pickAtMember(state._atCandidates[0]);
    expect(state._inputText).toBe('你好 @鲍勃 ');
    expect(state._cursor).toBe(7);
    expect(state._panel).toBe(_PanelMode.none);
    state.onInputChanged('你好 @鲍勃 @', 8);
    state._pickAtAll();
    expect(state._inputText).toBe('你好 @鲍勃 @所有人 ');
    // The everybody mention's text is deleted again before sending.
    state.onInputChanged('你好 @鲍勃 ', 7);
    const seen: ChatMessage[] = [];
    bob.messageStream.listen((m) => seen.push(m));
    const send = vi.spyOn(alice, 'sendText');
    await state._send();
    await settle();
    // The fourth argument of sendText holds the mentions. Everybody was picked too, but its text
    // is gone, so only bob remains.
    expect(send.mock.calls[0][3]).toEqual([{ userId: 'bob', nickname: '鲍勃' }]);
    expect(seen.at(-1)?.atUserIds).toEqual(['bob']);
    // Sending clears the picked mentions entirely, including the one that was not sent.
    expect(state._mentions.size).toBe(0);
    state.unmount();
  });

  it('rows: the sender line takes the user\'s remark for a contact; the avatar the message\'s face', async () => {
    const { alice, bob, group } = await groupChat();
    const api = new FakeChatApi();
    api.contactList = [new ContactItem({ imUserId: 'bob', displayName: '鲍勃', remark: '老鲍' })];
    const { state } = open(alice, group, {}, api);
    await settle();
    await bob.sendText('g1', true, '大家好');
    await settle();
    const hers = state._messages.find((m) => m.text === '大家好')!;
    // The remark wins over the display name; the steps below remove first the remark and then the
    // contact, falling back to the display name and then to no name from the page.
    expect([state.rowSenderName(hers), state.rowAvatarUrl(hers)]).toEqual(['老鲍', undefined]);
    state.setState(() => (state._contacts = [new ContactItem({ imUserId: 'bob', displayName: '鲍勃' })]));
    expect(state.rowSenderName(hers)).toBe('鲍勃');
    state.setState(() => (state._contacts = []));
    expect(state.rowSenderName(hers)).toBeUndefined();
    const mine = await alice.sendText('g1', true, '你好');
    expect([state.rowSenderName(mine), state.rowAvatarUrl(mine)]).toEqual([undefined, 'https://img.test/me.png']);
    state.unmount();
  });

  it('a plain member with no matching member gets no panel; a blank closes it', async () => {
    const { bob, group } = await groupChat();
    const { state } = open(bob, group);
    await settle();
    // For the owner this would match the everybody entry 所有人. Bob may not use that, and the only
    // other member, 爱丽丝, does not match, so nothing is left to offer.
    state.onInputChanged('@所', 2);
    expect(state._panel).toBe(_PanelMode.none);
    state.onInputChanged('@', 1);
    expect(state._panel).toBe(_PanelMode.at);
    expect(state._atAllVisible).toBe(false);
    state.onInputChanged('@ ', 2);
    expect(state._panel).toBe(_PanelMode.none);
    state.unmount();
  });

  it('members are not looked at one-to-one', async () => {
    const { alice } = await twoUsers();
    const { state } = open(alice, single('bob', 'alice'));
    // Members are put in by hand so that the panel stays closed because of the kind of chat, not
    // for lack of candidates.
    state.setState(() => (state._members = [new GroupMember({ userId: 'bob', nickname: '鲍勃' })]));
    state.onInputChanged('@', 1);
    expect(state._panel).toBe(_PanelMode.none);
    state.unmount();
  });
});

describe('live events', () => {
  it('appends the open conversation\'s new messages, marks them read, ignores others and shows revokes in place', async () => {
    const { alice, bob } = await twoUsers();
    const carol = await world!.signIn('carol');
    const { state } = open(alice, single('bob', 'alice'));
    await settle();
    // Installed after the opening has settled, so a call made while opening cannot satisfy the
    // assertion below.
    const markRead = vi.spyOn(alice, 'markRead');
    world!.clock += 1;
    const sent = await bob.sendText('alice', false, '一');
    world!.clock += 1;
    await bob.sendText('alice', false, '二');
    await carol.sendText('alice', false, '别的会话');
    await settle();
    expect(texts(state)).toEqual(['一', '二']);
    expect(markRead).toHaveBeenCalledWith(single('bob', 'alice').conversationId);
    await bob.revokeMessage(sent.conversationId, sent.id);
    await settle();
    expect(state._messages[0]).toMatchObject({ id: sent.id, isRevoked: true });
    expect(texts(state)[1]).toBe('二');
    state.unmount();
  });

  it('in the background does not mark the conversation read, and marks it read on the return', async () => {
    const { alice, bob } = await twoUsers();
    const flag = new NotificationService({ plugin: new FakeLocalNotifications(), log: () => {} });
    const { state } = open(alice, single('bob', 'alice'), {
      // Passed as a function so the state reads the flag whenever a message arrives, not just once
      // at mounting.
      inBackground: () => flag.inBackground,
      onReturnToForeground: (listener) => flag.onReturnToForeground(listener),
    });
    await settle();
    const markRead = vi.spyOn(alice, 'markRead');
    flag.inBackground = true;
    await bob.sendText('alice', false, '后台');
    await settle();
    expect(texts(state)).toEqual(['后台']);
    expect(markRead).not.toHaveBeenCalled();
    // Setting the flag back notifies the listeners synchronously, which is why the next assertion
    // needs no settling.
    flag.inBackground = false;
    expect(markRead).toHaveBeenCalledExactlyOnceWith(single('bob', 'alice').conversationId);
    // Nothing new came during the next absence: the return sends nothing.
    flag.inBackground = true;
    flag.inBackground = false;
    expect(markRead).toHaveBeenCalledOnce();
    state.unmount();
    // After unmounting, a message in the background and a return must not mark anything read, so
    // the count stays at the single earlier call. This fails if the state leaves its return
    // listener registered with unread work pending.
    flag.inBackground = true;
    await bob.sendText('alice', false, '关了以后');
    await settle();
    flag.inBackground = false;
    expect(markRead).toHaveBeenCalledOnce();
  });
});
