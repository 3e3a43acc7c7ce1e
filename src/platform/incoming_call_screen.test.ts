/*
 * Checks the browser version of the incoming-call screen and the recognition of loopback room
 * URLs. The screen tests install a presenter in module state, show calls through the plugin class
 * and drive its time-out with fake timers. The URL test is a plain table of inputs and answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopbackRoomUrl } from './call_media';
import {
  IncomingCallScreenWeb,
  setWebRingingPresenter,
  type IncomingCallEvent,
  type IncomingCallParams,
} from './incoming_call_screen';

const params = (id: string): IncomingCallParams => ({
  id,
  callerLine: '邀请你进行语音通话',
  appName: '鹭笺',
  avatar: undefined,
  handle: 'bob',
  type: 0,
  durationMs: 32_000,
  accepted: false,
  missedCall: { show: true, subtitle: '未接来电', callback: null },
  extra: { conversationId: 'si_a_b', peerImId: 'bob', peerName: '鲍勃', video: false },
  textAccept: '接听',
  textDecline: '拒接',
});

// The presenter lives in the module and outlasts a test; the test that expects a rejection depends
// on it being unset.
afterEach(() => {
  setWebRingingPresenter(undefined);
  vi.useRealTimers();
});

describe('the browser stand-in for the system incoming-call screen', () => {
  it("shows the in-app ringing page and reports a time-out after the call's duration unless it was ended", async () => {
    // Must come before `showIncoming`, which starts its timer with whatever `setTimeout` is then
    // in place.
    vi.useFakeTimers();
    const shown: string[] = [];
    setWebRingingPresenter((p) => shown.push(p.id));
    const screen = new IncomingCallScreenWeb();
    const events: IncomingCallEvent[] = [];
    await screen.addListener('callEvent', (event: IncomingCallEvent) => events.push(event));
    await screen.showIncoming(params('c1'));
    await screen.showIncoming(params('c2'));
    expect(shown).toEqual(['c1', 'c2']);
    await screen.endCall({ id: 'c2' });
    // The duration is 32000 ms, so nothing may be reported at 31999 and the next millisecond fires
    // c1. The timer of c2 was cleared by `endCall`, so it stays silent.
    vi.advanceTimersByTime(31_999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([{ kind: 'timeout', id: 'c1' }]);
  });

  it('without a ringing page it cannot show, so the caller rings in the app instead', async () => {
    await expect(new IncomingCallScreenWeb().showIncoming(params('c1'))).rejects.toThrow();
  });
});

describe('isLoopbackRoomUrl', () => {
  // In these cases the scheme and host make no difference, a further path segment gives false, and
  // text that is no URL gives false instead of throwing.
  it.each([
    ['ws://127.0.0.1:8080/call-loopback', true],
    ['wss://dev.example.com/call-loopback', true],
    ['wss://lk.example.com', false],
    ['wss://lk.example.com/call-loopback/x', false],
    ['not a url', false],
  ])('%s → %s', (url, loopback) => {
    expect(isLoopbackRoomUrl(url)).toBe(loopback);
  });
});
