/*
 * Plays whole calls through a real CallManager and the CallPage it opens, with the media,
 * permissions, chat and server calls replaced by fakes. Incoming signals are published on a
 * message stream, outgoing ones are collected in a list, and the assertions read the rendered page
 * and the navigator's routes. Time is faked, so a test must flush after an action to let promises,
 * timers and renders catch up before it looks at the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import { Broadcast } from '../../../core/broadcast';
import { NavigatorHost, NavigatorState } from '../../../core/navigator';
import { ChatMessage } from '../../../data/chat_message';
import { CallTicket } from '../../../models/call_ticket';
import { UserProfile } from '../../../models/user_profile';
import { FakeCallMedia, FakeCallTrack } from '../../../platform/call_media.fake';
import { FakeIncomingCallScreen } from '../../../platform/incoming_call_screen.fake';
import { FakePermissions } from '../../../platform/permissions.fake';
import { CallManager, type CallApi } from '../../../services/call_manager';
import { CallPage } from './call_page';
import { _formatDuration } from './call_page_state';

/** A call manager over fakes; the peer's signals are played with `signal`, what it sent is in `sent`. */
function setUp() {
  const messages = new Broadcast<ChatMessage>();
  const sent: Array<Record<string, unknown>> = [];
  const media = new FakeCallMedia();
  const navigator = new NavigatorState();
  const manager = new CallManager({
    chat: {
      messageStream: messages,
      // The payload arrives as JSON text and is parsed so tests can compare its fields. The push
      // comes before the id is built, so the first message is m1.
      sendCustom: async (_to, _group, data) => {
        sent.push(JSON.parse(data) as Record<string, unknown>);
        return new ChatMessage({
          id: `m${sent.length}`,
          conversationId: 'si_bob_me',
          contentType: 110,
          time: new Date(),
        });
      },
    },
    media,
    permissions: new FakePermissions(),
    incomingScreen: new FakeIncomingCallScreen(),
    alert: { play: () => {} },
    haptics: { impact: async () => {} },
    inBackground: () => false,
    keepAlive: { start: async () => {}, stop: async () => {} },
    stopVoicePlayback: () => {},
    // Passes this test's manager explicitly; without it the page would fall back to the shared
    // CallManager.instance and show none of this call.
    openCallPage: (nav, callId) =>
      void nav.push(<CallPage callId={callId} manager={manager} />, 'fullscreen'),
    records: new Broadcast<ChatMessage>(),
    // Looks up Date.now at each call, so it follows the fake clock that flush advances.
    now: () => Date.now(),
  });
  const api: CallApi = {
    accessToken: 't',
    callStart: async (_peer, media) =>
      new CallTicket({ roomName: `out_${media}`, wsUrl: 'wss://m', token: 'a' }),
    callToken: async (room) => new CallTicket({ roomName: room, wsUrl: 'wss://m', token: 'b' }),
    callEnd: async () => {},
    me: async () => new UserProfile({ nickname: '我' }),
  };
  // The same navigator goes to the manager and to NavigatorHost below, so a page the manager
  // pushes appears in the rendered tree.
  manager.initialize(api, { current: navigator });
  // Publishes inside act so the resulting renders are applied. The random id keeps repeated
  // signals distinct, and the spread comes last so a test can override the default fields.
  const signal = (data: Record<string, unknown>) =>
    act(() =>
      messages.publish(
        new ChatMessage({
          id: `in${Math.random()}`,
          conversationId: 'si_bob_me',
          senderId: 'bob',
          senderNickname: '鲍勃',
          contentType: 110,
          time: new Date(),
          customData: { bizType: 'call', ts: Date.now(), ...data },
        }),
      ),
    );
  render(
    <NavigatorHost navigator={navigator}>
      <div>home</div>
    </NavigatorHost>,
  );
  return { manager, navigator, media, sent, signal };
}

/**
 * A function, like the two below, so each use queries the current DOM and not an element from an
 * earlier render.
 */
const page = () => screen.getByTestId('call-page');
/**
 * Keeps the order of the DOM, so comparing with toEqual checks the order of the buttons as well as
 * their labels.
 */
const buttons = () =>
  within(screen.getByTestId('call-controls'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
const status = () => screen.getByTestId('call-status');

/**
 * Advances the fake clock by ms and lets pending promises settle inside act. The default of 0
 * moves no time but still runs what is already due.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // A fixed start keeps Date.now repeatable, and the fakes must be in place before setUp creates
  // anything that schedules a timer.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
  // Drops what the test rendered, so the next test's getByTestId cannot find a second match.
  document.body.innerHTML = '';
});

describe('CallPage', () => {
  it("rings for a video call, then runs it: status line, controls and the other party's video", async () => {
    const { manager, media, signal } = setUp();
    signal({ action: 'invite', callId: 'c1', media: 'video', callerName: '鲍勃' });
    await flush();
    expect(screen.getByTestId('call-peer-name').textContent).toBe('鲍勃');
    expect(status().textContent).toBe('邀请你进行视频通话');
    expect(buttons()).toEqual(['拒绝', '接听']);
    expect(screen.getByText('等待对方视频…')).toBeTruthy();

    await act(() => manager.accept());
    await flush();
    expect(page().dataset.status).toBe('active');
    expect(status().textContent).toBe('00:00');
    expect(buttons()).toEqual(['静音', '挂断', '关闭摄像头']);
    // The same placeholder as before, reworded: once the call is active, a missing remote video
    // means the peer's camera is off, not that it is still awaited.
    expect(screen.getByText('对方摄像头已关闭')).toBeTruthy();
    // The preview of this device's camera, mirrored for the front camera; a tap switches.
    const preview = screen.getByTestId('local-video') as HTMLVideoElement;
    expect(media.last!.camera!.shownIn.has(preview)).toBe(true);
    expect(preview.style.transform).toBe('scaleX(-1)');
    await act(async () => screen.getByRole('button', { name: '切换摄像头' }).click());
    await flush();
    expect(media.last!.camera!.front).toBe(false);
    // Queried again after the switch; the back camera is shown unmirrored, so the transform is
    // empty.
    expect((screen.getByTestId('local-video') as HTMLVideoElement).style.transform).toBe('');

    const remote = new FakeCallTrack('video', true);
    act(() => media.last!.emit({ type: 'trackSubscribed', track: remote }));
    const video = screen.getByTestId('remote-video') as HTMLVideoElement;
    expect(remote.shownIn.has(video)).toBe(true);

    await flush(65_000);
    expect(status().textContent).toBe('01:05');
    await act(async () => screen.getByRole('button', { name: '静音' }).click());
    await act(async () => screen.getByRole('button', { name: '关闭摄像头' }).click());
    await flush();
    expect(buttons()).toEqual(['已静音', '挂断', '开启摄像头']);
    // With the camera off there is no local track, and the preview goes with it.
    expect(screen.queryByTestId('local-video')).toBeNull();

    // The clock stood at 65 s, so this brings the call to 290 s. The line then counts down what is
    // left of 300 s: 10 here, 1 after nine more seconds, and the call ends one second later.
    await flush(225_000);
    expect(status().textContent).toBe('通话即将结束 · 00:10');
    // The page's warning colour #FF6B6B in the form the DOM reports it: FF is 255 and 6B is 107.
    expect(getComputedStyle(status()).color).toBe('rgb(255, 107, 107)');
    await flush(9000);
    expect(status().textContent).toBe('通话即将结束 · 00:01');
    await flush(1000);
    expect(screen.getByTestId('call-ended').textContent).toContain('通话已结束');
  });

  it('a voice call shows the avatar and the speaker switch', async () => {
    const { manager, signal } = setUp();
    signal({ action: 'invite', callId: 'c1', media: 'audio' });
    await flush();
    expect(status().textContent).toBe('邀请你进行语音通话');
    expect(screen.getByTestId('call-pulse')).toBeTruthy();
    await act(() => manager.accept());
    await flush();
    // The third button names the earpiece, so a voice call starts with the speaker off.
    expect(buttons()).toEqual(['静音', '挂断', '听筒']);
    await act(async () => screen.getByRole('button', { name: '听筒' }).click());
    await flush();
    expect(buttons()).toEqual(['静音', '挂断', '扬声器']);
  });

  // In each row, start is both the state to reach and the data-status expected there; sent is the
  // action the peer should receive.
  it.each([
    { name: 'a ringing call refuses', start: 'ringing', sent: 'reject', reason: '已拒接' },
    { name: 'a waiting call cancels', start: 'calling', sent: 'cancel', reason: '已取消' },
    { name: 'a connecting call hangs up', start: 'connecting', sent: 'hangup', reason: '通话已结束' },
    { name: 'an active call hangs up', start: 'active', sent: 'hangup', reason: '通话已结束' },
  ])('back on $name, shows why for 900 ms and closes', async ({ start, sent, reason }) => {
    // The manager's outgoing list is renamed because the row already has a field called sent.
    const { manager, media, navigator, signal, sent: out } = setUp();
    if (start === 'calling') {
      await act(() => manager.startCall('si_bob_me', undefined, 'bob', '鲍勃', false));
    } else {
      signal({ action: 'invite', callId: 'c1', media: 'audio' });
      // Holding the room keeps the call in connecting. It has to be set before accept, which is
      // when the room comes into use.
      if (start === 'connecting') media.prepare = (room) => (room.hold = true);
      if (start !== 'ringing') {
        await act(async () => {
          // Not awaited: in the held case the connection does not complete, and the test has to go
          // on while it is pending.
          void manager.accept();
        });
      }
    }
    await flush();
    expect(page().dataset.status).toBe(start);
    act(() => void navigator.handleBack());
    await flush();
    expect(out.filter((m) => m.bizType === 'call').at(-1)?.action).toBe(sent);
    expect(screen.getByTestId('call-ended').textContent).toContain(reason);
    // Pins the delay from both sides: at 899 ms the route is still there, and one millisecond
    // later it is gone.
    await flush(899);
    expect(navigator.routes.value).toHaveLength(1);
    await flush(1);
    expect(navigator.routes.value).toHaveLength(0);
  });

  it("a call ended by the peer shows its reason; a page closes its own route, not a later call's", async () => {
    const { manager, navigator, signal } = setUp();
    signal({ action: 'invite', callId: 'c1', media: 'audio' });
    await flush();
    signal({ action: 'cancel', callId: 'c1' });
    await flush();
    expect(screen.getByTestId('call-ended').textContent).toContain('对方已取消');
    // The peer calls straight back within the 900 ms.
    await flush(500);
    signal({ action: 'invite', callId: 'c2', media: 'audio' });
    await flush();
    expect(navigator.routes.value).toHaveLength(2);
    // 500 + 400 ms reaches the first page's 900 ms. Its route goes although the second call's page
    // now lies on top, and the second call keeps ringing.
    await flush(400);
    expect(navigator.routes.value).toHaveLength(1);
    expect(manager.session?.callId).toBe('c2');
    expect(status().textContent).toBe('邀请你进行语音通话');
  });

  it('closing the page refuses the call it shows', async () => {
    const { manager, navigator, sent, signal } = setUp();
    signal({ action: 'invite', callId: 'c1', media: 'video' });
    await flush();
    // Removes the route directly, without the back handling the cases above use, so the refusal
    // has to come from the page going away.
    act(() => navigator.popRoute(navigator.routes.value[0].id));
    await flush();
    expect(manager.session).toBeUndefined();
    // Comparing the whole list also proves the refusal is sent just once.
    expect(sent.map((s) => s.action)).toEqual(['reject']);
    expect(manager.endReason).toBeUndefined();
  });
});

describe('_formatDuration', () => {
  // Minutes and seconds are padded to two digits: 299 is 4 × 60 + 59, hence 04:59.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [299, '04:59'],
    [600, '10:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});
