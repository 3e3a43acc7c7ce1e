/*
 * Drives `_startCall` and the call record stream against a mounted conversation screen whose call
 * port is a recording fake. `open` builds a signed-in world, gives the screen the fake, mounts it
 * and opens the attachment panel. The tests then read three things: the argument lists the fake
 * collected, the toasts shown, and the panel mode. The world is shared through one module
 * variable, so each test must call `open` for itself and the hook after it closes what was opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { ChatMessage } from '../../../data/chat_message';
import { ChatService, ChatSession } from '../../../data/chat_service';
import { UserProfile } from '../../../models/user_profile';
import { ChatWorld, FakeChatApi, settle } from '../chat_world.fake';
import { _startCall, configureCalls, type CallsPort } from './calls';
import { detailState, singleSession } from './chat_detail.fake';
import { _PanelMode } from './chat_detail_state';

let world: ChatWorld | undefined;

// The optional call covers a test that failed before `open` assigned a world; clearing the
// variable keeps a closed world from being closed again.
afterEach(async () => {
  await world?.close();
  world = undefined;
});

class FakeCalls implements CallsPort {
  readonly recordStream = new Broadcast<ChatMessage>();
  readonly started: unknown[][] = [];
  failWith: Error | null = null;

  /**
   * The arguments are recorded before the failure is thrown, so a refused call still leaves its
   * entry in `started`.
   */
  async startCall(...args: unknown[]): Promise<void> {
    this.started.push(args);
    if (this.failWith) throw this.failWith;
  }
}

/**
 * The order matters: the peer's profile is stored and the fake port configured before `mount`, and
 * `settle` lets the pending work of mounting finish. The panel is toggled last, so that a later
 * `_PanelMode.none` shows that `_startCall` closed it. Without `peer` no profile is stored for
 * bob.
 */
async function open(session: ChatSession, peer?: UserProfile) {
  world = new ChatWorld();
  const alice = await world.signIn('alice', '爱丽丝');
  const api = new FakeChatApi();
  if (peer) api.peers.set('bob', peer);
  const calls = new FakeCalls();
  const opened = detailState(alice, session, {}, api);
  configureCalls(opened.state, calls);
  opened.state.mount();
  await settle();
  opened.state.toggleAttach();
  return { ...opened, calls };
}

const bobSession = () => singleSession('bob', 'alice');
const friend = new UserProfile({
  nickname: '鲍勃',
  avatarUrl: 'https://img.test/bob.png',
  isFriend: true,
  imUserId: 'bob',
});

describe('starting a call from the conversation', () => {
  it('calls the peer by its profile, closing the panel first', async () => {
    const { state, calls, toasts } = await open(bobSession(), friend);
    const starting = _startCall(state, true);
    // Checked before the await: `_startCall` closes the panel in its synchronous part, ahead of
    // the call port's promise.
    expect(state._panel).toBe(_PanelMode.none);
    await starting;
    expect(calls.started).toEqual([[state.conversationId, 'https://img.test/bob.png', 'bob', '鲍勃', true]]);
    expect(toasts).toEqual([]);
  });

  it("without the peer's profile the call still starts, named by the conversation title", async () => {
    const { state, calls } = await open(bobSession());
    expect(state._peer).toBeUndefined();
    await _startCall(state, false);
    // With no profile the avatar is undefined and the name falls back to `_chatTitle`, here 'bob',
    // the same text as the peer id in front of it.
    expect(calls.started).toEqual([[state.conversationId, undefined, 'bob', 'bob', false]]);
  });

  // One row for each guard in `_startCall`, in the order they run: group, then target error, then
  // friendship. The row for oneself leaves its text undefined, so there only the number of toasts
  // is checked.
  it.each([
    [
      'a group',
      new ChatSession({
        conversationId: 'sg_g1',
        peerId: 'g1',
        isGroup: true,
        title: '组',
        preview: '',
        unreadCount: 0,
        isPinned: false,
        isMuted: false,
      }),
      undefined,
      '群聊暂不支持通话',
    ],
    [
      'a peer who is no longer a contact',
      bobSession(),
      new UserProfile({ nickname: '鲍勃', isFriend: false }),
      '对方已不是你的联系人，无法发起通话',
    ],
    [
      'a conversation with oneself',
      new ChatSession({
        conversationId: ChatService.singleConversationId('alice', 'alice'),
        peerId: 'alice',
        isGroup: false,
        title: '我',
        preview: '',
        unreadCount: 0,
        isPinned: false,
        isMuted: false,
      }),
      undefined,
      undefined,
    ],
  ])('%s cannot be called', async (_what, session, peer, text) => {
    const { state, calls, toasts } = await open(session, peer);
    await _startCall(state, true);
    expect(state._panel).toBe(_PanelMode.none);
    expect(calls.started).toEqual([]);
    expect(toasts).toHaveLength(1);
    if (text) expect(toasts).toEqual([text]);
  });

  // The second row carries the leading "Exception: " that `errorText` cuts off; the first has none
  // and passes through unchanged.
  it.each([
    ['你正在通话中', '你正在通话中'],
    ['Exception: 需要麦克风权限，请在系统设置中开启', '需要麦克风权限，请在系统设置中开启'],
  ])('a refusal "%s" shows as "%s"', async (message, shown) => {
    const { state, calls, toasts } = await open(bobSession(), friend);
    calls.failWith = new Error(message);
    await _startCall(state, true);
    expect(toasts).toEqual([shown]);
  });

  it('a call record sent from this device joins its own conversation only', async () => {
    const { state, calls } = await open(bobSession(), friend);
    const record = (id: string, conversationId: string) =>
      new ChatMessage({
        id,
        conversationId,
        contentType: 110,
        time: new Date(),
        isMine: true,
        customData: { bizType: 'callLog', callId: 'c', media: 'video', state: 'ended', duration: 9 },
      });
    // r1 arrives twice and r2 belongs to another conversation. `onCallRecordSent` drops r2 by its
    // conversation id, and the repeated r1 must not add a second row, which leaves one message.
    calls.recordStream.publish(record('r1', state.conversationId));
    calls.recordStream.publish(record('r2', 'si_alice_carol'));
    calls.recordStream.publish(record('r1', state.conversationId));
    expect(state._messages.map((m) => m.id)).toEqual(['r1']);
    state.unmount();
    // Unmounting has to give up the subscription, or the stream would go on holding a closed
    // screen.
    expect(calls.recordStream.hasListeners).toBe(false);
  });
});
