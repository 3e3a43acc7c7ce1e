/*
 * Drives call managers of two or three users against each other over an in-memory IM and checks
 * both ends of each exchange: status, end reason, signals sent, call records and what happened to
 * the media room. A test usually builds its parties, attaches traffic recorders, brings the call
 * to a known state with `ringing` or `answered`, then acts and calls `flush` before looking at the
 * other side. Time is faked once the first two parties are signed in, so ring counts and durations
 * are exact. The current world is shared at module level, so that tests can reach its network and
 * server and the clean-up can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../data/chat_message';
import type { NativeChatService } from '../data/chat/native_chat_service';
import { FakeCallTrack } from '../platform/call_media.fake';
import { settle } from '../screens/chat/im_world.fake';
import { UserProfile } from '../models/user_profile';
import { CallParty, CallWorld, MEDIA_URL } from './call_manager.fake';
import { CallStatus } from './call_manager';

/**
 * Set by `twoParties` and cleared after each test, so it is undefined if a test fails before
 * building its world.
 */
let world: CallWorld | undefined;

afterEach(async () => {
  // Real timers come back first, so closing the world does not wait on a clock that nobody
  // advances any more.
  vi.useRealTimers();
  await world?.close();
  world = undefined;
});

/** What a chat service received of calls: signals and records, decoded. */
function callTraffic(chat: NativeChatService): Array<Record<string, unknown>> {
  // The array is returned at once and keeps filling as messages arrive. Attach it before the
  // traffic of interest, since it starts empty and collects only from then on. `from` is written
  // after the payload, so the real sender wins over a field of that name in the data.
  const seen: Array<Record<string, unknown>> = [];
  chat.messageStream.listen((m: ChatMessage) => {
    if (m.isCallSignal || m.isCallLog)
      seen.push({ ...(m.customData as Record<string, unknown>), from: m.senderId });
  });
  return seen;
}

/**
 * Shortens traffic to one word per entry so order can be compared at a glance: an invitation
 * becomes `invite`, a record with state `ended` becomes `log:ended`.
 */
const actions = (traffic: Array<Record<string, unknown>>) =>
  traffic.map((t) => (t.bizType === 'callLog' ? `log:${String(t.state)}` : String(t.action)));

/**
 * Both sign-ins finish on the real clock before the fake one is installed. The fixed start time
 * makes the timestamps in signals and records predictable.
 */
async function twoParties(): Promise<{ alice: CallParty; bob: CallParty }> {
  world = new CallWorld();
  const alice = await world.party('alice', '爱丽丝');
  const bob = await world.party('bob', '鲍勃');
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  return { alice, bob };
}

/** Lets IM frames and the steps they start run, without moving the clock. */
async function flush(): Promise<void> {
  // Settling comes on both sides of the timer step: the first lets frames already under way
  // arrive, the zero advance fires timers that are due now, and the second delivers what those
  // timers sent. The clock stays put, so durations and ring counts are not disturbed.
  await settle();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

const conversation = 'si_alice_bob';

/** Alice calls Bob and Bob's phone rings. */
async function ringing(alice: CallParty, bob: CallParty, video = true): Promise<void> {
  // Awaiting the placement is not enough, because the invitation still has to travel to Bob; the
  // flush delivers it. Tests that hold the placement open cannot use this helper and call
  // `startCall` themselves.
  await alice.manager.startCall(conversation, 'https://img.test/bob.png', 'bob', '鲍勃', video);
  await flush();
  expect(bob.status).toBe(CallStatus.ringing);
}

/**
 * The clock does not move between the invitation and the answer, so both durations start at 0 and
 * a later advance of 42 s reads as 42.
 */
async function answered(alice: CallParty, bob: CallParty, video = true): Promise<void> {
  await ringing(alice, bob, video);
  await bob.manager.accept();
  await flush();
  expect(alice.status).toBe(CallStatus.active);
  expect(bob.status).toBe(CallStatus.active);
}

/** Sends a raw call signal from `from` to `to`, as any client could. */
function rawSignal(from: NativeChatService, to: string, data: Record<string, unknown>, isGroup = false) {
  // Bypasses the sender's call manager, so the sender holds no session for the call and nothing
  // fills in missing fields: `ts`, `media` and `callerName` are present only if the test passes
  // them.
  return from.sendCustom(to, isGroup, JSON.stringify({ bizType: 'call', ...data }), '');
}

describe('placing and answering a call', () => {
  it('invites, rings, accepts, runs with both media and ends with one record when the callee hangs up', async () => {
    const { alice, bob } = await twoParties();
    const toBob = callTraffic(bob.chat);
    const toAlice = callTraffic(alice.chat);

    await ringing(alice, bob);
    // The caller: in the room with microphone and camera, waiting, ringing every 3 s.
    const callerRoom = alice.media.last!;
    // The first room opened in a fresh world is `room_1`, and the token names both user and room,
    // which shows that each side joins with a ticket of its own.
    expect(callerRoom.connectedTo).toEqual({ url: MEDIA_URL, token: 'token-alice-room_1' });
    expect(callerRoom.calls).toEqual([
      `connect ${MEDIA_URL}`,
      'speaker true',
      'microphone true',
      'camera true',
      'listen',
    ]);
    expect(alice.manager.localVideo).toBe(callerRoom.camera);
    expect(alice.status).toBe(CallStatus.calling);
    expect(alice.pages).toEqual(['room_1']);
    expect(alice.rings).toBe(1);
    expect(alice.haptics.impacts).toEqual(['medium']);
    expect(toBob).toEqual([
      {
        bizType: 'call',
        action: 'invite',
        callId: 'room_1',
        media: 'video',
        callerName: '爱丽丝',
        ts: 1_700_000_000_000,
        from: 'alice',
      },
    ]);
    expect(alice.permissions.asked).toEqual(['microphone', 'camera', 'bluetoothConnect']);
    expect(alice.voiceStops).toBe(1);

    // The callee: the page opens and rings; nothing is joined before the answer.
    const session = bob.manager.session!;
    expect(session).toMatchObject({
      isCaller: false,
      video: true,
      conversationId: conversation,
      peerUserId: 'alice',
      peerName: '爱丽丝',
      callId: 'room_1',
      wsUrl: '',
      token: '',
    });
    // In the foreground the page opens with the invitation, before any answer, while the media
    // room is still untouched.
    expect(bob.pages).toEqual(['room_1']);
    expect(bob.rings).toBe(1);
    expect(bob.media.rooms).toHaveLength(0);
    expect(bob.voiceStops).toBe(1);

    await vi.advanceTimersByTimeAsync(6000);
    // Rings fall at 0, 3 and 6 s, which makes three.
    expect(alice.rings).toBe(3);

    await bob.manager.accept();
    await flush();
    const calleeRoom = bob.media.last!;
    expect(calleeRoom.connectedTo).toEqual({ url: MEDIA_URL, token: 'token-bob-room_1' });
    // Accepting replaces the session object instead of changing it, so a reference taken while
    // ringing goes stale. Read `manager.session` again after an answer.
    expect(bob.manager.session).not.toBe(session);
    expect(toAlice.map((t) => t.action)).toEqual(['accept']);
    expect(toAlice[0]).toMatchObject({ callerName: '爱丽丝', media: 'video' });
    expect([alice.status, bob.status]).toEqual([CallStatus.active, CallStatus.active]);

    // Accepting stopped both rings.
    const rings = [alice.rings, bob.rings];
    // Twelve seconds would bring four more rings if either timer had survived the answer. The same
    // stretch gives the duration of 12 on both sides.
    await vi.advanceTimersByTimeAsync(12_000);
    expect([alice.rings, bob.rings]).toEqual(rings);
    expect([alice.manager.duration, bob.manager.duration]).toEqual([12, 12]);

    // The other party's video arrives and leaves.
    const video = new FakeCallTrack('video', true);
    callerRoom.emit({ type: 'trackSubscribed', track: video });
    expect(alice.manager.remoteVideo).toBe(video);
    // A different track object of the same kind leaves the picture alone; only the track being
    // shown clears it when it goes. Without that check, a late event for an old track would blank
    // a newer one.
    callerRoom.emit({ type: 'trackUnsubscribed', track: new FakeCallTrack('video', true) });
    expect(alice.manager.remoteVideo).toBe(video);
    callerRoom.emit({ type: 'trackUnsubscribed', track: video });
    expect(alice.manager.remoteVideo).toBeUndefined();

    await vi.advanceTimersByTimeAsync(3000);
    await bob.manager.hangup();
    await flush();
    expect(bob.manager.endReason).toBe('通话已结束');
    expect(alice.manager.endReason).toBe('通话已结束');
    expect([alice.status, bob.status]).toEqual(['idle', 'idle']);
    expect(callerRoom.disconnected && calleeRoom.disconnected).toBe(true);
    // Leaving the room must also drop the listeners, or events of a finished call could reach the
    // next one.
    expect(callerRoom.listenerCount + calleeRoom.listenerCount).toBe(0);
    // Only the caller writes the record, with its own length of the call.
    expect(actions(toBob)).toEqual(['invite', 'log:ended']);
    // The duration counts from the answer: 12 s plus 3 s gives 15. The timestamp counts from the
    // start of the test: 6 s of ringing plus those 15 s puts it 21,000 ms after the start time.
    expect(toBob[1]).toEqual({
      bizType: 'callLog',
      callId: 'room_1',
      media: 'video',
      state: 'ended',
      duration: 15,
      callerName: '爱丽丝',
      ts: 1_700_000_021_000,
      from: 'alice',
    });
    expect(actions(toAlice)).toEqual(['accept', 'hangup']);
    expect(alice.api.ended).toEqual(['room_1']);
    expect(bob.api.ended).toEqual(['room_1']);
  });

  it('the caller hanging up sends hangup and its record once; a voice call starts on the earpiece', async () => {
    const { alice, bob } = await twoParties();
    const toBob = callTraffic(bob.chat);
    await answered(alice, bob, false);
    // The media kind picks the initial route: a video call starts with the speaker on, a voice
    // call with it off and without a camera track.
    expect(alice.media.last!.calls).toContain('speaker false');
    expect(alice.media.last!.calls).not.toContain('camera true');
    expect(alice.manager.localVideo).toBeUndefined();
    await vi.advanceTimersByTimeAsync(65_000);
    await alice.manager.hangup();
    await flush();
    // The hangup signal goes out before the record. Bob sends no record of his own, so one call
    // leaves one entry in the conversation.
    expect(actions(toBob)).toEqual(['invite', 'hangup', 'log:ended']);
    expect(toBob[2]).toMatchObject({ media: 'audio', duration: 65 });
    expect(bob.manager.endReason).toBe('通话已结束');
  });

  it('ends at five minutes on both sides, the caller recording its own 300 s, once', async () => {
    const { alice, bob } = await twoParties();
    const toBob = callTraffic(bob.chat);
    const toAlice = callTraffic(alice.chat);
    await answered(alice, bob);
    // Stops one second short of the limit to show that both calls are still running, then the last
    // 1,000 ms brings them to exactly 300 s.
    await vi.advanceTimersByTimeAsync(299_000);
    expect([alice.manager.duration, bob.manager.duration]).toEqual([299, 299]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect([alice.status, bob.status]).toEqual(['idle', 'idle']);
    expect([alice.manager.endReason, bob.manager.endReason]).toEqual(['通话已结束', '通话已结束']);
    const records = toBob.filter((t) => t.bizType === 'callLog');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ state: 'ended', duration: 300 });
    // Looks at the first entry only. Both limits fall due at the same moment, so whether Bob's own
    // hangup follows is left open here.
    expect(actions(toAlice)[0]).toBe('accept');
  });

  it('hang-ups that cross leave one record', async () => {
    const { alice, bob } = await twoParties();
    const toBob = callTraffic(bob.chat);
    await answered(alice, bob);
    await vi.advanceTimersByTimeAsync(42_000);
    // Both hang-ups start before either signal can arrive, so each side ends by its own action and
    // then receives the other's signal for a call it no longer has. That late signal must not
    // produce a second record.
    await Promise.all([alice.manager.hangup(), bob.manager.hangup()]);
    await flush();
    expect(actions(toBob)).toEqual(['invite', 'hangup', 'log:ended']);
    expect(toBob[2]).toMatchObject({ duration: 42 });
  });

  it('either side leaving the room ends an active call; a dropped room while calling is a failure', async () => {
    const { alice, bob } = await twoParties();
    const toBob = callTraffic(bob.chat);
    await answered(alice, bob);
    await vi.advanceTimersByTimeAsync(4000);
    // Room events act synchronously, so the end reason can be read without a flush. Bob's event is
    // emitted before one too, so his reason comes from his own room and not from anything Alice
    // sent.
    alice.media.last!.emit({ type: 'participantDisconnected', identity: 'bob' });
    expect(alice.manager.endReason).toBe('通话已结束');
    bob.media.last!.emit({ type: 'disconnected' });
    expect(bob.manager.endReason).toBe('通话已断开');
    await flush();
    // No hangup is sent when the call ends through the room; the caller still writes its record,
    // here with the 4 s the call had lasted.
    expect(actions(toBob)).toEqual(['invite', 'log:ended']);
    expect(toBob[1]).toMatchObject({ duration: 4 });

    // While the caller waits, its room drops: the callee is told the call is off.
    await ringing(alice, bob);
    // The same event means something else before the answer: there is no conversation to end, so
    // it counts as a failure. Bob is still ringing and has no room of his own to tell him, hence
    // the explicit cancel.
    alice.media.last!.emit({ type: 'disconnected' });
    await flush();
    expect(alice.manager.endReason).toBe('网络连接失败');
    expect(bob.manager.endReason).toBe('对方已取消');
    // The first two entries belong to the earlier call.
    expect(actions(toBob).slice(2)).toEqual(['invite', 'cancel', 'log:failed']);
  });

  it.each([
    {
      name: 'the callee refuses',
      act: (_a: CallParty, b: CallParty) => b.manager.reject(),
      caller: '对方已拒接',
      callee: '已拒接',
      record: 'rejected',
      toAlice: ['reject'],
    },
    {
      name: 'the caller cancels',
      act: (a: CallParty) => a.manager.cancelCall(),
      caller: '已取消',
      callee: '对方已取消',
      record: 'cancelled',
      toAlice: [],
    },
  ])('$name before the answer', async ({ act, caller, callee, record, toAlice }) => {
    const { alice, bob } = await twoParties();
    const aliceGets = callTraffic(alice.chat);
    const bobGets = callTraffic(bob.chat);
    await ringing(alice, bob);
    // Each case supplies its action as a function of both parties, because the refusal comes from
    // Bob and the cancellation from Alice. Either way Alice, as caller, writes the record.
    await act(alice, bob);
    await flush();
    expect([alice.manager.endReason, bob.manager.endReason]).toEqual([caller, callee]);
    expect(actions(aliceGets)).toEqual(toAlice);
    // Filters for records, since Bob also receives a `cancel` signal in the second case but not in
    // the first.
    expect(actions(bobGets).filter((a) => a.startsWith('log:'))).toEqual([`log:${record}`]);
    expect(alice.media.last!.disconnected).toBe(true);
    // The rings end with the call.
    const rings = [alice.rings, bob.rings];
    // Long enough for ten more rings at one every 3 s, so a timer left running would show.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([alice.rings, bob.rings]).toEqual(rings);
  });

  it('the room is ended on the server only once the signal saying why has gone out', async () => {
    const { alice, bob } = await twoParties();
    await ringing(alice, bob);
    // Holds back Bob's traffic so the refusal cannot finish sending. `reject` is deliberately not
    // awaited: it would stay pending until the network resumes.
    world!.network(bob.chat).paused = true;
    const refusing = bob.manager.reject();
    // Refused here at once; the room stays until the peer has been told.
    expect(bob.manager.endReason).toBe('已拒接');
    await flush();
    // Ending the room first could let Alice see the call drop before she learns that it was
    // refused, and she would then show the wrong reason.
    expect(bob.api.ended).toEqual([]);
    world!.network(bob.chat).paused = false;
    await refusing;
    await flush();
    expect(bob.api.ended).toEqual(['room_1']);
    expect(alice.manager.endReason).toBe('对方已拒接');
  });

  it('nobody answers: ten rings, then "cancel", "无人应答" and a timeout record', async () => {
    const { alice, bob } = await twoParties();
    const bobGets = callTraffic(bob.chat);
    await ringing(alice, bob);
    // The first ring is at 0 and the tenth at 9 × 3 s = 27 s, the same moment at which the caller
    // gives up. One millisecond earlier it is still calling.
    await vi.advanceTimersByTimeAsync(26_999);
    expect(alice.status).toBe(CallStatus.calling);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(alice.rings).toBe(10);
    expect(alice.manager.endReason).toBe('无人应答');
    expect(actions(bobGets)).toEqual(['invite', 'cancel', 'log:timeout']);
    expect(bob.manager.endReason).toBe('对方已取消');
  });

  it('an invitation nobody cancels rings fourteen times and ends as "来电已取消", sending nothing', async () => {
    const { alice, bob } = await twoParties();
    const aliceGets = callTraffic(alice.chat);
    // Sent raw so that no caller is running that would cancel after 27 s; Bob's own limit is the
    // one under test.
    await rawSignal(alice.chat, 'bob', { action: 'invite', callId: 'c1', media: 'audio', ts: Date.now() });
    await flush();
    // Fourteen rings span 13 × 3 s = 39 s. This is longer than the caller's 27 s, so in the normal
    // case the caller's cancel arrives first and the callee's limit is only a backstop.
    await vi.advanceTimersByTimeAsync(38_999);
    expect(bob.status).toBe(CallStatus.ringing);
    await vi.advanceTimersByTimeAsync(1);
    expect(bob.rings).toBe(14);
    expect(bob.manager.endReason).toBe('来电已取消');
    await flush();
    expect(aliceGets).toEqual([]);
    // The room is ended on the server even though no signal is sent to the peer.
    expect(bob.api.ended).toEqual(['c1']);
  });

  it('answers "busy" to an invitation during a call, also one with the running call id, and the inviter ends', async () => {
    const { alice, bob } = await twoParties();
    const carol = await world!.party('carol', '卡罗尔');
    const toCarol = callTraffic(carol.chat);
    const toBob = callTraffic(bob.chat);
    await answered(alice, bob);

    // Carol's call opens the second room, so the busy reply carries `room_2` and not the id of the
    // call Bob is in.
    await carol.manager.startCall('si_bob_carol', undefined, 'bob', '鲍勃', false);
    await flush();
    expect(carol.manager.endReason).toBe('对方忙线中');
    expect(toCarol[0]).toEqual({
      bizType: 'call',
      action: 'busy',
      callId: 'room_2',
      media: 'audio',
      ts: Date.now(),
      from: 'bob',
    });
    expect(actions(toCarol)).toEqual(['busy']);
    expect(bob.status).toBe(CallStatus.active);

    // An invitation carrying the running call's id is answered busy too, even a stale one.
    const aliceTraffic = callTraffic(alice.chat);
    // With `ts: 1` this invitation is far past the age limit and would be ignored by an idle
    // phone, but the busy answer comes first. It names no media, and the reply says `audio`
    // although the running call is video, so the running session is not the source of that field.
    await rawSignal(carol.chat, 'bob', { action: 'invite', callId: 'room_1', ts: 1 });
    await flush();
    expect(toCarol.at(-1)).toMatchObject({ action: 'busy', callId: 'room_1', media: 'audio' });
    // Sharing the id must not let an outsider disturb the running call: both sides stay active and
    // Alice hears nothing of it.
    expect([alice.status, bob.status]).toEqual([CallStatus.active, CallStatus.active]);
    expect(aliceTraffic).toEqual([]);
    // The only record is the busy inviter's own.
    expect(toBob.filter((t) => t.bizType === 'callLog').map((t) => [t.from, t.state])).toEqual([
      ['carol', 'busy'],
    ]);
  });

  // The limit of 35,000 ms is inclusive: exactly that age still rings and one millisecond more
  // does not. An invitation without a timestamp cannot be judged by age and rings.
  it.each([
    { age: 35_001, rings: false },
    { age: 35_000, rings: true },
    { age: undefined, rings: true },
  ])('an invitation $age ms old rings: $rings', async ({ age, rings }) => {
    const { alice, bob } = await twoParties();
    const aliceGets = callTraffic(alice.chat);
    const data: Record<string, unknown> = { action: 'invite', callId: 'c1', media: 'video' };
    if (age !== undefined) data.ts = Date.now() - age;
    await rawSignal(alice.chat, 'bob', data);
    await flush();
    expect(bob.status).toBe(rings ? CallStatus.ringing : 'idle');
    // A stale invitation is dropped silently, without a busy or reject reply.
    expect(aliceGets).toEqual([]);
  });

  it('takes signals only from the call peer with the call id, in the states they belong to', async () => {
    const { alice, bob } = await twoParties();
    const carol = await world!.party('carol', '卡罗尔');
    await ringing(alice, bob);
    // Each signal breaks one rule: wrong sender, wrong call id, a cancel sent to the caller, a
    // cancel from an outsider, an accept sent to the callee, and an unknown action. One check at
    // the end suffices, since any of them being obeyed would have moved a status.
    await rawSignal(carol.chat, 'alice', { action: 'accept', callId: 'room_1' });
    await rawSignal(bob.chat, 'alice', { action: 'accept', callId: 'room_9' });
    await rawSignal(bob.chat, 'alice', { action: 'cancel', callId: 'room_1' });
    await rawSignal(carol.chat, 'bob', { action: 'cancel', callId: 'room_1' });
    await rawSignal(alice.chat, 'bob', { action: 'accept', callId: 'room_1' });
    await rawSignal(alice.chat, 'bob', { action: 'dance', callId: 'room_1' });
    await flush();
    expect([alice.status, bob.status]).toEqual([CallStatus.calling, CallStatus.ringing]);
  });

  it('call signals posted into a group ring nobody and get no busy reply', async () => {
    const { alice, bob } = await twoParties();
    world!.server.createGroup({
      groupID: 'g1',
      groupName: '组',
      ownerUserID: 'alice',
      memberUserIDs: ['bob'],
    });
    await flush();
    const aliceGets = callTraffic(alice.chat);
    // The invitation is fresh and well formed, so only its being a group message keeps Bob idle.
    await rawSignal(
      alice.chat,
      'g1',
      { action: 'invite', callId: 'g-call', media: 'video', ts: Date.now() },
      true,
    );
    await flush();
    expect(bob.status).toBe('idle');
    expect(aliceGets).toEqual([]);
  });

  it('refusing a permission ends the answer with its text and sends the caller nothing', async () => {
    const { alice, bob } = await twoParties();
    const aliceGets = callTraffic(alice.chat);
    await ringing(alice, bob);
    // Withdrawn after the phone rings, because the callee's permissions matter only when it
    // answers.
    bob.permissions.granted.camera = false;
    await bob.manager.accept();
    await flush();
    expect(bob.manager.endReason).toBe('需要摄像头权限');
    expect(aliceGets).toEqual([]);
    // Alice is not told and keeps calling; her own 27 s limit is what ends the call on her side.
    expect(alice.status).toBe(CallStatus.calling);
  });

  it('fails before any session with the texts the conversation screen shows', async () => {
    const { alice } = await twoParties();
    // One manager is used for the whole sequence. Each failed attempt must release the placement
    // again, or the next would be refused with "你正在通话中" instead of its own text.
    const start = () => alice.manager.startCall(conversation, undefined, 'bob', '鲍勃', true);
    alice.api.accessToken = null;
    await expect(start()).rejects.toThrow('登录状态异常，无法发起通话');
    alice.api.accessToken = 'token';
    alice.permissions.granted.microphone = false;
    await expect(start()).rejects.toThrow('需要麦克风权限，请在系统设置中开启');
    alice.permissions.granted.microphone = true;
    alice.permissions.granted.camera = false;
    await expect(start()).rejects.toThrow('需要摄像头权限，请在系统设置中开启');
    alice.permissions.granted.camera = true;
    alice.api.failStart = new Error('对方仅允许好友发起通话');
    await expect(start()).rejects.toThrow('对方仅允许好友发起通话');
    // These failures reject the promise and leave no session, page or end reason behind, unlike a
    // failure after the invitation has gone out, which ends a session.
    expect(alice.manager.session).toBeUndefined();
    expect(alice.pages).toEqual([]);
  });
});

describe('waits that a call outlives', () => {
  it('a refusal while the caller joins the room: the room is left, no microphone, no ring', async () => {
    const { alice, bob } = await twoParties();
    // `prepare` sets the hold before the manager connects. `startCall` then stays pending, so it
    // is kept in `placing` and awaited only after the connection is released.
    alice.media.prepare = (room) => (room.hold = true);
    const placing = alice.manager.startCall(conversation, undefined, 'bob', '鲍勃', true);
    await flush();
    const room = alice.media.last!;
    expect(room.connecting).toBeDefined();
    await bob.manager.reject();
    await flush();
    expect(alice.manager.endReason).toBe('对方已拒接');
    room.connecting!.resolve();
    await placing;
    await flush();
    // The connection completes after the call is over, so the manager must check again after the
    // wait. It leaves at once and never reaches the speaker, microphone or listener steps.
    expect(room.calls).toEqual([`connect ${MEDIA_URL}`, 'disconnect']);
    const rings = alice.rings;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alice.rings).toBe(rings);
    expect(alice.manager.room).toBeUndefined();
  });

  it('an answer while the caller still joins the room: the call runs on, without a ring or a time-out', async () => {
    const { alice, bob } = await twoParties();
    const bobGets = callTraffic(bob.chat);
    alice.media.prepare = (room) => (room.hold = true);
    const placing = alice.manager.startCall(conversation, undefined, 'bob', '鲍勃', false);
    await flush();
    expect(bob.status).toBe(CallStatus.ringing);
    // Bob can answer this early because the invitation goes out before Alice has finished joining.
    await bob.manager.accept();
    await flush();
    expect([alice.status, bob.status]).toEqual([CallStatus.active, CallStatus.active]);
    alice.media.last!.connecting!.resolve();
    await placing;
    await flush();
    const rings = alice.rings;
    // Thirty seconds passes the 27 s no-answer limit. Finishing the join must not start the ring
    // or the time-out for a call that has already been answered, or it would be cancelled here.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alice.rings).toBe(rings);
    expect([alice.status, bob.status]).toEqual([CallStatus.active, CallStatus.active]);
    expect(alice.manager.duration).toBe(30);
    expect(actions(bobGets)).toEqual(['invite']);
  });

  it('a cancellation while the callee fetches its token: the call is not brought back', async () => {
    const { alice, bob } = await twoParties();
    const aliceGets = callTraffic(alice.chat);
    await ringing(alice, bob);
    // The fake server approves the request before holding it, so the token arrives as valid even
    // though the call has been cancelled meanwhile. The manager has to notice this itself.
    bob.api.holdToken = true;
    const accepting = bob.manager.accept();
    await flush();
    expect(bob.status).toBe(CallStatus.connecting);
    await alice.manager.cancelCall();
    await flush();
    expect(bob.manager.endReason).toBe('对方已取消');
    bob.api.tokening!.resolve();
    await accepting;
    await flush();
    expect(bob.manager.session).toBeUndefined();
    // The late token is discarded before a room is even created, and no accept goes out for the
    // dead call.
    expect(bob.media.rooms).toHaveLength(0);
    expect(aliceGets).toEqual([]);
  });

  it('a hang-up while the callee joins the room leaves the room and sends no accept', async () => {
    const { alice, bob } = await twoParties();
    const aliceGets = callTraffic(alice.chat);
    await ringing(alice, bob);
    bob.media.prepare = (room) => (room.hold = true);
    const accepting = bob.manager.accept();
    await flush();
    // Bob has pressed accept but is not active yet. Leaving at this stage sends `hangup` rather
    // than `reject`, and Alice takes it although she is still calling.
    await bob.manager.hangup();
    bob.media.last!.connecting!.resolve();
    await accepting;
    await flush();
    // The accept signal follows a successful join, so stopping after the late connect also
    // prevents it from being sent.
    expect(bob.media.last!.calls).toEqual([`connect ${MEDIA_URL}`, 'disconnect']);
    expect(actions(aliceGets)).toEqual(['hangup']);
    expect(alice.manager.endReason).toBe('通话已结束');
  });

  it('a set-up failure after the invitation went out cancels it before ending', async () => {
    const { alice, bob } = await twoParties();
    const bobGets = callTraffic(bob.chat);
    alice.media.prepare = (room) => (room.failConnect = new Error('信令服务器不可达'));
    // Resolves although the connection fails: once a session exists, the error becomes its end
    // reason, with the underlying message appended, and the callee is sent a cancel so its phone
    // stops ringing.
    await alice.manager.startCall(conversation, undefined, 'bob', '鲍勃', true);
    await flush();
    expect(alice.manager.endReason).toBe('通话建立失败：信令服务器不可达');
    expect(actions(bobGets)).toEqual(['invite', 'cancel', 'log:failed']);
    expect(bob.manager.endReason).toBe('对方已取消');
  });

  it('an invitation while a call is being placed is answered busy and the placed call goes on', async () => {
    const { alice, bob } = await twoParties();
    const carol = await world!.party('carol', '卡罗尔');
    const toCarol = callTraffic(carol.chat);
    // Keeps the placement waiting at the microphone question, before Alice has a session. Judging
    // "busy" by the session alone would let Carol's invitation ring and collide with the call
    // being placed.
    alice.permissions.hold.microphone = true;
    const placing = alice.manager.startCall(conversation, undefined, 'bob', '鲍勃', false);
    await flush();
    await carol.manager.startCall('si_alice_carol', undefined, 'alice', '爱丽丝', false);
    await flush();
    expect(actions(toCarol)).toEqual(['busy']);
    // A second placement meanwhile is refused.
    await expect(alice.manager.startCall(conversation, undefined, 'bob', '鲍勃', false)).rejects.toThrow(
      '你正在通话中',
    );
    alice.permissions.answer('microphone', true);
    await placing;
    await flush();
    // The placement resumes where it was held, untouched by Carol's invitation or by the refused
    // second attempt.
    expect(alice.manager.session?.peerUserId).toBe('bob');
    expect(bob.status).toBe(CallStatus.ringing);
  });

  it('the caller name is the signed-in user of each call', async () => {
    const { alice, bob } = await twoParties();
    const bobGets = callTraffic(bob.chat);
    await ringing(alice, bob);
    await alice.manager.cancelCall();
    await flush();
    // Replaces the user between two calls of the same manager; a name remembered from the first
    // call would appear in the second invitation.
    alice.signedIn = new UserProfile({ nickname: '爱丽丝·新名', imUserId: 'alice' });
    await ringing(alice, bob);
    expect(bobGets.filter((t) => t.action === 'invite').map((t) => t.callerName)).toEqual([
      '爱丽丝',
      '爱丽丝·新名',
    ]);
    expect(bob.manager.session?.peerName).toBe('爱丽丝·新名');
    // The name comes from the signed-in user at hand, without a profile request.
    expect(alice.api.meCalls).toBe(0);
  });

  it('a page closed late ends only its own call', async () => {
    const { alice, bob } = await twoParties();
    await ringing(alice, bob);
    await alice.manager.cancelCall();
    await flush();
    await ringing(alice, bob);
    // The first call's page goes away while the second call rings.
    await bob.manager.onCallPageClosed('room_1');
    expect(bob.status).toBe(CallStatus.ringing);
    await bob.manager.onCallPageClosed('room_2');
    // Closing the current ringing page counts as a refusal for Alice, but sets no end reason on
    // Bob's side, where no page is left to show it.
    expect(bob.manager.endReason).toBeUndefined();
    await flush();
    expect(alice.manager.endReason).toBe('对方已拒接');
  });
});

describe('in the background', () => {
  it('shows the system screen instead of ringing, and ends by itself after the ring time without any event', async () => {
    const { alice, bob } = await twoParties();
    bob.background = true;
    await alice.manager.startCall(conversation, 'https://img.test/a.png', 'bob', '鲍勃', true);
    await flush();
    // In the background the call page waits until the system screen is answered.
    expect(bob.pages).toEqual([]);
    expect(bob.rings).toBe(0);
    expect(bob.screen.shown).toEqual([
      {
        id: 'room_1',
        callerLine: '邀请你进行视频通话',
        appName: '鹭笺',
        avatar: undefined,
        handle: 'alice',
        type: 1,
        durationMs: 32_000,
        accepted: false,
        missedCall: { show: true, subtitle: '未接来电', callback: null },
        extra: { conversationId: conversation, peerImId: 'alice', peerName: '爱丽丝', video: true },
        textAccept: '接听',
        textDecline: '拒接',
      },
    ]);
    // The caller gives up at 27 s; its "cancel" is lost here (IM down), and no event comes.
    world!.network(bob.chat).paused = true;
    // The manager waits 40 s, which is 8 s longer than the 32 s the screen is asked to stay up, so
    // a screen that reports its own outcome gets the chance to do so first.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(bob.status).toBe(CallStatus.ringing);
    await vi.advanceTimersByTimeAsync(1);
    expect(bob.manager.endReason).toBe('来电已取消');
    // The manager takes the system screen down itself when its limit runs out.
    expect(bob.screen.ended).toEqual(['room_1']);
    expect(bob.keepAliveStarts).toBe(1);
  });

  it('the system screen accepts and declines by call id, and falls back to ringing when it cannot show', async () => {
    const { alice, bob } = await twoParties();
    bob.background = true;
    await ringing(alice, bob);
    // Neither event may change the call: one names another call, and the screen's `ended` is not
    // an answer, so Bob keeps ringing.
    bob.screen.emit({ kind: 'accept', id: 'another-call' });
    bob.screen.emit({ kind: 'ended', id: 'room_1' });
    expect(bob.status).toBe(CallStatus.ringing);
    bob.screen.emit({ kind: 'accept', id: '' });
    await flush();
    // Answering releases the keep-alive that was started for the background ring.
    expect(bob.keepAliveStops).toBe(1);
    expect(bob.pages).toEqual(['room_1']);
    expect([alice.status, bob.status]).toEqual([CallStatus.active, CallStatus.active]);
    await alice.manager.hangup();
    await flush();

    await ringing(alice, bob);
    bob.screen.emit({ kind: 'decline', id: 'room_2' });
    await flush();
    expect(alice.manager.endReason).toBe('对方已拒接');

    // Set for the third call, with Bob still in the background. The phone then rings as it would
    // in the foreground, but no page is opened, so the list still holds only the first call.
    bob.screen.failShow = new Error('unavailable');
    await ringing(alice, bob);
    expect(bob.rings).toBe(1);
    expect(bob.pages).toEqual(['room_1']);
    await vi.advanceTimersByTimeAsync(3000);
    // The fallback starts the repeating ring, not just a single sound.
    expect(bob.rings).toBe(2);
  });
});

describe('switches', () => {
  it('each flips, and flips back when the media refuses', async () => {
    const { alice, bob } = await twoParties();
    await answered(alice, bob);
    const room = alice.media.last!;
    const m = alice.manager;
    await m.toggleMic();
    expect([m.micOn, room.microphone]).toEqual([false, false]);
    // The error stays set, so turning the microphone back on fails and the switch returns to off,
    // matching what the room really does.
    room.failMicrophone = new Error('busy');
    await m.toggleMic();
    expect(m.micOn).toBe(false);

    await m.toggleCamera();
    expect([m.cameraOn, m.localVideo]).toEqual([false, undefined]);
    // With the camera off there is no track to switch, so the front/back choice stays as it was.
    await m.switchCamera();
    expect(m.frontCamera).toBe(true);
    await m.toggleCamera();
    expect(m.localVideo).toBe(room.camera);
    await m.switchCamera();
    expect([m.frontCamera, room.camera!.front]).toEqual([false, false]);
    room.camera!.failSwitch = new Error('no back camera');
    // The switch to the front camera is refused, so the flag must stay false; flipping it
    // regardless would leave it disagreeing with the picture being sent.
    await m.switchCamera();
    expect(m.frontCamera).toBe(false);

    expect(m.speakerOn).toBe(true);
    await m.toggleSpeaker();
    expect(m.speakerOn).toBe(false);
    // The speaker was on at the start because this is a video call and is off by now, so the
    // refused toggle is an attempt to turn it on again.
    room.failSpeaker = new Error('no route');
    await m.toggleSpeaker();
    expect(m.speakerOn).toBe(false);
  });
});
