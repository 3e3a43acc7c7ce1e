/**
 * What reaches an open conversation from outside: arrivals and revokes in their places, the peer's
 * state, and a group's members and status, with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { ChatSession, GroupMember } from '../../../data/chat_service';
import { UserProfile } from '../../../models/user_profile';
import { ChatWorld, FakeChatApi } from '../chat_world.fake';
import { detailState, FakeScroller, runTimers, singleSession } from './chat_detail.fake';
import type { _ChatDetailPageState } from './chat_detail_state';
import { MEMBER_EVENT_DELAY_MS, MEMBER_NOTICE_DELAY_MS, MEMBER_RETRY_DELAY_MS, MEMBER_RETRY_LIMIT, PEER_ONLINE_PERIOD_MS } from './live_events';

/**
 * Shared by the tests so that the hook below can close it even when a test fails halfway.
 */
let world: ChatWorld | undefined;

afterEach(async () => {
  // Real timers come back first, so that closing the world does not wait on a clock nobody
  // advances.
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

/**
 * Its `peerId` is the group id, which is what the handlers compare with the group of an event or a
 * notice.
 */
const group = new ChatSession({
  conversationId: 'sg_g1',
  peerId: 'g1',
  isGroup: true,
  title: '周末爬山小队',
  preview: '',
  unreadCount: 0,
  isPinned: false,
  isMuted: false,
});

function member(userId: string, roleLevel = 20): GroupMember {
  return new GroupMember({ userId, nickname: userId, roleLevel });
}

/**
 * A group message as `onNewMessage` sees it: `peerId` carries the group, and `contentType` decides
 * whether the members are loaded again.
 */
function notice(contentType: number, id: string, groupId = 'g1'): ChatMessage {
  return new ChatMessage({ id, conversationId: `sg_${groupId}`, peerId: groupId, contentType, text: '通知', time: new Date() });
}

/** Alice in group g1, whose members the IM answers with `members()`. */
async function inGroup(members: () => GroupMember[], api = new FakeChatApi()) {
  // Faked before the sign-in and the mount, so that timers started by either run on the fake
  // clock.
  vi.useFakeTimers();
  world = new ChatWorld();
  const alice = await world.signIn('alice', '爱丽丝');
  // `members` is called anew for each load, so a test can change the answer midway by reassigning
  // the variable its callback reads.
  const reads = vi.spyOn(alice, 'getGroupMembers').mockImplementation(async () => members());
  vi.spyOn(alice, 'groupJoinTime').mockResolvedValue(undefined);
  vi.spyOn(alice, 'loadHistory').mockResolvedValue([]);
  // A spy without an implementation still calls through, so `api.status` keeps deciding the flags
  // while the calls are counted.
  const statusChecks = vi.spyOn(api, 'groupStatus');
  const opened = detailState(alice, group, {}, api);
  opened.state.mount();
  await runTimers();
  return { alice, reads, statusChecks, ...opened };
}

describe('a group\'s members and status', () => {
  it('a list that holds the user is all that is needed: the server is not asked about the group', async () => {
    const { state, reads, statusChecks } = await inGroup(() => [member('alice', 100), member('bob')]);
    expect(reads).toHaveBeenCalled();
    expect(state._members?.map((m) => m.userId)).toEqual(['alice', 'bob']);
    expect(state._iAmGroupManager).toBe(true);
    // Alice is in the list, so `loadGroupMembers` returns before both the retry and the status
    // check.
    expect(statusChecks).not.toHaveBeenCalled();
    state.unmount();
  });

  it('an empty list is asked for 12 more times, 800 ms apart, then left; the server is asked each time', async () => {
    const { state, reads, statusChecks } = await inGroup(() => []);
    // Empty rather than undefined: the first answer is stored even when it holds nobody.
    expect(state._members).toEqual([]);
    // The loads of the opening (and of the IM connection it found), before any retry.
    const opening = reads.mock.calls.length;
    // Each load that does not find the user asks for the status once, so the two counts move
    // together.
    expect(statusChecks).toHaveBeenCalledTimes(opening);
    // Time for 17 delays (800 ms × 17 = 13,600 ms), so it is the limit of 12 that ends the retries
    // and not the end of the wait. The counter belongs to the screen, so several opening loads
    // share the same 12.
    await runTimers(MEMBER_RETRY_DELAY_MS * (MEMBER_RETRY_LIMIT + 5));
    expect(reads).toHaveBeenCalledTimes(opening + MEMBER_RETRY_LIMIT);
    expect(statusChecks).toHaveBeenCalledTimes(opening + MEMBER_RETRY_LIMIT);
    state.unmount();
  });

  it('a list that arrives meanwhile ends the retries; an empty answer later keeps it', async () => {
    let members: GroupMember[] = [];
    const { state, reads, alice } = await inGroup(() => members);
    members = [member('alice'), member('bob')];
    alice.groupMemberEventStream.publish('g1');
    await runTimers(MEMBER_EVENT_DELAY_MS);
    expect(state._members).toHaveLength(2);
    const asked = reads.mock.calls.length;
    // The retry scheduled by the empty opening load still fires in these 2400 ms, but it finds two
    // members and asks for nothing.
    await runTimers(MEMBER_RETRY_DELAY_MS * 3);
    expect(reads.mock.calls.length).toBe(asked);

    // An empty answer replaces only an undefined list, so the two members known before stay.
    members = [];
    alice.groupMemberEventStream.publish('g1');
    await runTimers(MEMBER_EVENT_DELAY_MS);
    expect(state._members).toHaveLength(2);
    state.unmount();
  });

  it('member events reload 300 ms later, member notices 500 ms later, one reload pending at a time; other groups change nothing', async () => {
    const { state, reads, alice } = await inGroup(() => [member('alice')]);
    // Clears the counted calls of the opening but keeps the mocked answer. As that answer holds
    // Alice, no retry adds reads of its own.
    reads.mockClear();
    alice.groupMemberEventStream.publish('g2');
    alice.messageStream.publish(notice(1504, 'n0', 'g2'));
    await runTimers(1000);
    expect(reads).not.toHaveBeenCalled();

    alice.groupMemberEventStream.publish('g1');
    await runTimers(MEMBER_EVENT_DELAY_MS - 10);
    // The second event cancels the pending reload and starts the 300 ms again: at 580 ms after the
    // first event only 290 ms have passed since the second, so nothing is read. The 20 ms that
    // follow bring it to 310 ms and to a single read.
    alice.groupMemberEventStream.publish('g1');
    await runTimers(MEMBER_EVENT_DELAY_MS - 10);
    expect(reads).not.toHaveBeenCalled();
    await runTimers(20);
    expect(reads).toHaveBeenCalledOnce();

    alice.messageStream.publish(notice(1504, 'n1'));
    // A notice waits longer than an event: nothing at 490 ms, the second read by 510 ms.
    await runTimers(MEMBER_NOTICE_DELAY_MS - 10);
    expect(reads).toHaveBeenCalledOnce();
    await runTimers(20);
    expect(reads).toHaveBeenCalledTimes(2);
    // A notice that is no member change reloads nothing.
    alice.messageStream.publish(notice(1511, 'n2'));
    await runTimers(MEMBER_NOTICE_DELAY_MS * 2);
    expect(reads).toHaveBeenCalledTimes(2);
    state.unmount();
  });

  it('a dismissal from the server clears a removal, also one that arrived as an event', async () => {
    const api = new FakeChatApi();
    const { state, toasts, alice } = await inGroup(() => [], api);
    expect(state._notInGroup).toBe(false);
    // With `isDismissed` false the event means a removal. The stream delivers at once, so the
    // flags can be checked without running timers; the event of g2 after it is ignored, which is
    // why there is one toast.
    alice.groupEventStream.publish({ groupId: 'g1', groupName: '周末爬山小队', isDismissed: false });
    alice.groupEventStream.publish({ groupId: 'g2', groupName: '别的群', isDismissed: true });
    expect(state._removedFromGroup).toBe(true);
    expect(state._groupDismissed).toBe(false);
    expect(toasts).toEqual(['你已被移出群聊']);
    expect(state.failingGuard?.text).toBe('你已被移出群聊，无法发送消息');

    // The next member load asks the server even though the event came first.
    api.status = { dismissed: true, member: false };
    state.setState(() => (state._removedFromGroup = false));
    alice.groupMemberEventStream.publish('g1');
    await runTimers(MEMBER_EVENT_DELAY_MS);
    expect(state._groupDismissed).toBe(true);
    expect(state._removedFromGroup).toBe(false);
    expect(state._notInGroup).toBe(false);
    expect(state.failingGuard?.text).toBe('群聊已解散，无法发送消息');
    state.unmount();
  });

  it('a server that says the user is no member sets that flag', async () => {
    const api = new FakeChatApi();
    api.status = { dismissed: false, member: false };
    // The list is not empty but lacks Alice: that starts no retry, yet it does lead to the status
    // check, whose `member: false` sets the flag.
    const { state } = await inGroup(() => [member('bob')], api);
    expect(state._notInGroup).toBe(true);
    expect(state.failingGuard?.text).toBe('你已不在该群聊，无法发送消息');
    state.unmount();
  });
});

describe('arrivals and revokes', () => {
  async function conversation(): Promise<{ alice: NativeChatService; bob: NativeChatService; state: _ChatDetailPageState }> {
    vi.useFakeTimers();
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    const bob = await world.signIn('bob', '鲍勃');
    const { state } = detailState(alice, singleSession('bob', 'alice'));
    new FakeScroller(state);
    state.mount();
    await runTimers();
    return { alice, bob, state };
  }

  it('a revoked message keeps its place when later messages arrive, and when the conversation opens again', async () => {
    const { alice, bob, state } = await conversation();
    const texts = () => state._messages.map((m) => (m.isRevoked ? '[撤回]' : m.text));
    // The world's clock is moved by hand, apart from the fake timers, so each step gets its own
    // minute: 一 at 1, 二 at 2, the revoke at 3 and 三 at 4. An entry that took the time of its
    // revoke would be later than 二.
    world!.clock += 60_000;
    const first = await bob.sendText('alice', false, '一');
    world!.clock += 60_000;
    await bob.sendText('alice', false, '二');
    await runTimers();
    world!.clock += 60_000;
    await bob.revokeMessage(first.conversationId, first.id);
    await runTimers();
    world!.clock += 60_000;
    await bob.sendText('alice', false, '三');
    await runTimers();
    expect(texts()).toEqual(['[撤回]', '二', '三']);
    expect(state._messages[0].time.getTime()).toBe(first.time.getTime());
    state.unmount();

    // A second state on the same chat service starts without the first one's list, so this checks
    // the order that loading the history gives.
    const again = detailState(alice, singleSession('bob', 'alice')).state;
    again.mount();
    await runTimers();
    expect(again._messages.map((m) => (m.isRevoked ? '[撤回]' : m.text))).toEqual(['[撤回]', '二', '三']);
    again.unmount();
  });

  it('an arrival of another conversation changes nothing and marks nothing read; a repeated one is dropped', async () => {
    const { alice, bob, state } = await conversation();
    const carol = await world!.signIn('carol');
    // Spied on only after the opening, so that a call made while mounting does not count.
    const marked = vi.spyOn(alice, 'markRead');
    await carol.sendText('alice', false, '别处');
    await runTimers();
    expect(state._messages).toEqual([]);
    expect(marked).not.toHaveBeenCalled();

    const sent = await bob.sendText('alice', false, '一次');
    await runTimers();
    // The very same message is published again, so its id is already in the list and
    // `appendMessage` must not add a second entry.
    alice.messageStream.publish(sent);
    expect(state._messages.map((m) => m.text)).toEqual(['一次']);
    state.unmount();
  });
});

describe("the peer's state", () => {
  it('is asked at once and every 30 s; a failed profile lookup keeps the profile known', async () => {
    vi.useFakeTimers();
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    const api = new FakeChatApi();
    api.peers.set('bob', new UserProfile({ nickname: '鲍勃', isFriend: true }));
    api.online.set('bob', true);
    const { state } = detailState(alice, singleSession('bob', 'alice'), {}, api);
    state.mount();
    await runTimers();
    expect(state._peerOnline).toBe(true);
    expect(state._chatTitle).toBe('鲍勃');

    // The two lookups settle apart from each other: the online state changes to false while the
    // profile lookup fails, and that failure leaves `_peer` untouched.
    api.online.set('bob', false);
    api.peers.delete('bob');
    // One full period passes, enough for the next periodic refresh and no more.
    await runTimers(PEER_ONLINE_PERIOD_MS);
    expect(state._peerOnline).toBe(false);
    expect(state._peer?.nickname).toBe('鲍勃');
    state.unmount();
  });
});
