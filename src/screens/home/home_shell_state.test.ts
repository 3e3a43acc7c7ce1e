/*
 * Checks the home shell state from mount to unmount: its timers, the connection probe, the daily
 * update check, the handling of incoming messages and the start sequence. A test builds a shell
 * over fakes, mounts it, moves a fake clock or publishes on a stream, and then reads the counters
 * and lists the fakes kept. Changes to dependencies go in before `mount()`, since starting
 * subscribes to them, while `inBackground` is mostly set after it because mounting overwrites the
 * flag. Several tests go on after `unmount()` to show that a late tick, message or answer has no
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../../core/navigator';
import { AppSettings } from '../../models/app_settings';
import { FakeLocalNotifications } from '../../platform/local_notifications.fake';
import { NotificationService } from '../../services/notification_service';
import { OpenImError } from '../../platform/openim/types';
import { makeMessage, makeSession, makeShell } from './home_shell_state.fake';
import { lastUpdatePromptDayKey } from './home_shell_state';

// The clock must be faked before a shell is mounted, or its timers would run in real time. Months
// count from 0, so this is 7 March 2026, 09:30 local time, which the update check stores as
// '2026-03-07'.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());

const busy = () => new OpenImError(10004, 'Resource initialization incomplete');

describe('friend-request timer', () => {
  // One refresh comes from mounting, and 120 s add the ticks at 60 s and 120 s, which makes three.
  // Neither the background flag nor `imReady` holds this timer back, unlike the conversation and
  // probe timers.
  it('refreshes at start and every 60 s, in the background and without IM alike', async () => {
    const shell = makeShell({ imReady: false });
    shell.state.mount();
    expect(shell.friendRefreshes).toHaveLength(1);
    shell.notifications.inBackground = true;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shell.friendRefreshes).toHaveLength(3);
    expect(shell.friendRefreshes.every((a) => a === shell.api)).toBe(true);
    shell.state.unmount();
    // Two more intervals pass with the count still at three, which proves that unmounting stopped
    // the timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shell.friendRefreshes).toHaveLength(3);
  });
});

describe('friend-request count', () => {
  // Types 101 and 1501 leave the count at the one refresh from mounting. 1203 adds the second and
  // 1201 the third, although that one is the user's own and arrives in the background: this
  // subscription looks at the notice type alone, while the sound handler drops own messages.
  it('is read again when a friend notice arrives, whether the app is shown or away', async () => {
    const shell = makeShell();
    shell.state.mount();
    expect(shell.friendRefreshes).toHaveLength(1);
    shell.chat.messageStream.publish(makeMessage({ contentType: 101 }));
    shell.chat.messageStream.publish(makeMessage({ contentType: 1501 }));
    expect(shell.friendRefreshes).toHaveLength(1);
    shell.chat.messageStream.publish(makeMessage({ contentType: 1203 }));
    shell.notifications.inBackground = true;
    shell.chat.messageStream.publish(makeMessage({ contentType: 1201, isMine: true }));
    expect(shell.friendRefreshes).toEqual([shell.api, shell.api, shell.api]);
    shell.state.unmount();
    shell.chat.messageStream.publish(makeMessage({ contentType: 1203 }));
    expect(shell.friendRefreshes).toHaveLength(3);
  });
});

describe('conversation timer', () => {
  // Three ticks, one condition changed at a time: not ready at 60 s, ready but in the background
  // at 120 s, ready and in front at 180 s. Only the last one refreshes, which also shows that
  // skipped ticks are not made up later.
  it('skips in the background and while IM is not ready, reading imReady at each tick', async () => {
    const shell = makeShell({ imReady: false });
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.chat.refreshes).toBe(0);
    shell.setImReady(true);
    shell.notifications.inBackground = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.chat.refreshes).toBe(0);
    shell.notifications.inBackground = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.chat.refreshes).toBe(1);
    shell.state.unmount();
  });

  // The fake leaves a refresh open until the test settles it, so the one begun at 60 s is still
  // running at 120 s and that tick is dropped. After the rejection the tick at 180 s starts the
  // second.
  it('runs one refresh at a time; a failed refresh only clears the flag', async () => {
    const shell = makeShell();
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.chat.refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.chat.refreshes).toBe(1); // still running: the tick is dropped
    shell.chat.finishRefresh(new Error('network'));
    // Advancing by zero fires no interval; it only lets the pending promise callbacks run, so the
    // shell's `finally` has cleared the flag before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.state.refreshingList).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.chat.refreshes).toBe(2);
    shell.state.unmount();
  });
});

describe('IM probe', () => {
  // Five rounds of 90 s, of which only the first and the last probe; the three between are blocked
  // by the background, by IM not being ready and by a probe already marked as running. Both probes
  // succeed, so no reconnect follows.
  it('runs every 90 s only in the foreground with IM ready and not while a probe runs', async () => {
    const shell = makeShell();
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.chat.probes).toBe(1);
    shell.notifications.inBackground = true;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.chat.probes).toBe(1);
    shell.notifications.inBackground = false;
    shell.setImReady(false);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.chat.probes).toBe(1);
    shell.setImReady(true);
    // Set by hand in place of a hanging probe, which would end in a timeout and a reconnect and so
    // spoil the last check.
    shell.state.probing = true;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.chat.probes).toBe(1);
    shell.state.probing = false;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.chat.probes).toBe(2);
    expect(shell.chat.reconnects).toBe(0);
    shell.state.unmount();
  });

  it('a probe that does not answer within 15 s forces a reconnect', async () => {
    const shell = makeShell();
    shell.state.mount();
    shell.chat.probeAnswers = ['hang'];
    // Starts above zero so that the check at the end proves the timeout resets the count and does
    // not merely leave it alone.
    shell.state.busyProbeCount = 2;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.state.probing).toBe(true);
    // The probe began at 90 s, so its limit falls at 105 s. Stopping 1 ms short shows that the
    // reconnect comes from the limit itself and not from an earlier event.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(shell.chat.reconnects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.chat.reconnects).toBe(1);
    expect(shell.state.probing).toBe(false);
    expect(shell.state.busyProbeCount).toBe(0);
    expect(shell.logs).toContain('IMCONN 连接探测超时，重建连接');
    shell.state.unmount();
  });

  // The count runs 1, 2, 0, 1, 2, 3. After five probes it stands at 2 with no reconnect; the sixth
  // reaches the limit of 3, rebuilds the connection and sets the count back to 0.
  it('the third SDK-busy answer in a row forces the rebuild; a success in between resets the count', async () => {
    const shell = makeShell();
    shell.state.mount();
    shell.chat.probeAnswers = [busy(), busy(), 'ok', busy(), busy(), busy()];
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.chat.reconnects).toBe(0);
    expect(shell.state.busyProbeCount).toBe(2);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.chat.reconnects).toBe(1);
    expect(shell.state.busyProbeCount).toBe(0);
    const lines = shell.logs.filter((l) => l.startsWith('IMCONN'));
    // Probes 1, 2, 4 and 5 log a skipped round. The third succeeded and logs nothing, and the
    // sixth logs the rebuild instead.
    expect(lines.filter((l) => l.includes('跳过本轮'))).toHaveLength(4);
    expect(lines.at(-1)).toBe('IMCONN SDK资源连续3次未就绪，强制重建连接');
    shell.state.unmount();
  });

  // The code and the message are joined into one text and searched, so either alone is enough: the
  // first row matches by code, the next two by message. The last row holds both phrases and is
  // still refused, because a plain Error is not an `OpenImError`.
  it.each([
    [new OpenImError(10004, ''), true],
    [new OpenImError(500, 'not load resource yet'), true],
    [new OpenImError(1001, 'Resource initialization incomplete'), true],
    [new OpenImError(90002, 'network'), false],
    [new Error('10004 Resource initialization incomplete'), false],
  ])('busy test of %o is %s', (error, expected) => {
    expect(makeShell().state._isSdkResourceBusyError(error)).toBe(expected);
  });

  // An error that is neither a timeout nor a busy SDK gets no grace rounds. The count set to 1
  // beforehand shows that this path clears it as well.
  it('any other failure reconnects at once', async () => {
    const shell = makeShell();
    shell.state.mount();
    shell.state.busyProbeCount = 1;
    shell.chat.probeAnswers = [new OpenImError(90002, 'network')];
    await vi.advanceTimersByTimeAsync(90_000);
    expect(shell.chat.reconnects).toBe(1);
    expect(shell.state.busyProbeCount).toBe(0);
    expect(shell.logs.at(-1)).toMatch(/^IMCONN 连接探测异常，重建连接: /);
    shell.state.unmount();
  });
});

describe('daily update check', () => {
  // The check waits 3 s after mounting, so nothing has been asked at 2,999 ms. The bar's action is
  // kept by the fake, and calling it opens the update page with the same api object that the check
  // used.
  it('announces a newer build 3 s after start and remembers the day', async () => {
    const shell = makeShell();
    shell.setRelease({ versionName: '1.4.0' });
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(shell.releaseChecks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.bars.map((b) => [b.text, b.action])).toEqual([['发现新版本 1.4.0，点击查看', '查看']]);
    expect(await shell.preferences.getString(lastUpdatePromptDayKey)).toBe('2026-03-07');
    shell.bars[0].onAction();
    expect(shell.opened).toEqual([shell.api]);
    shell.state.unmount();
  });

  // The remembered value is a calendar day, not a time span: at 00:00:01 on 8 March the check runs
  // again, though less than 15 hours have passed since 09:30 the day before.
  it('a second start on the same day does not check; the next day does', async () => {
    const shell = makeShell();
    await shell.preferences.setString(lastUpdatePromptDayKey, '2026-03-07');
    shell.setRelease({ versionName: '1.4.0' });
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(shell.releaseChecks).toHaveLength(0);
    shell.state.unmount();
    vi.setSystemTime(new Date(2026, 2, 8, 0, 0, 1));
    const next = makeShell();
    // A new shell has its own empty preference store, so the earlier day has to be written again
    // for the comparison to mean anything.
    next.preferences.values.set(lastUpdatePromptDayKey, '2026-03-07');
    next.setRelease({ versionName: '1.4.0' });
    next.state.mount();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(next.bars).toHaveLength(1);
    expect(next.preferences.values.get(lastUpdatePromptDayKey)).toBe('2026-03-08');
    next.state.unmount();
  });

  // The day is stored only once a release has been found. After a null answer or a thrown error
  // the key stays absent, so another start on the same day checks again.
  it('a check that finds nothing, or fails, remembers nothing', async () => {
    const shell = makeShell();
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(shell.releaseChecks).toHaveLength(1);
    expect(shell.preferences.values.has(lastUpdatePromptDayKey)).toBe(false);
    expect(shell.bars).toHaveLength(0);
    shell.state.unmount();

    const failing = makeShell();
    failing.deps.checkForUpdate = async () => {
      throw new Error('offline');
    };
    failing.state.mount();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(failing.preferences.values.has(lastUpdatePromptDayKey)).toBe(false);
    failing.state.unmount();
  });

  // The check begins while the shell is mounted and is answered after it is gone. The shell looks
  // at `mounted` again once the answer is in, before it stores the day or shows the bar.
  it('a shell gone before the answer stores and shows nothing', async () => {
    const shell = makeShell();
    // Gets its value only when the shell calls `checkForUpdate`, so it must not be used before the
    // 3 s have passed.
    let answer!: (r: { versionName: string }) => void;
    shell.deps.checkForUpdate = () => new Promise((r) => (answer = r));
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(3_000);
    shell.state.unmount();
    answer({ versionName: '2.0.0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.preferences.values.has(lastUpdatePromptDayKey)).toBe(false);
    expect(shell.bars).toHaveLength(0);
  });
});

describe('incoming messages', () => {
  const muted = makeSession('sg_g1', { isMuted: true });
  const plain = makeSession('si_im_me_im_peer');
  // Expected entries are pairs of sound name and vibration. 1202 is silent here although it
  // refreshes the request count, because the sound set leaves it out. The 1501 row uses a
  // conversation missing from the list, so its silence comes from the type and not from muting. A
  // mention of 'im_me', the fake's own user id, or of 'AtAllTag' overrides muting.
  it.each([
    ['a text', makeMessage(), [['msg_recv', true]]],
    ['a friend notice 1201', makeMessage({ contentType: 1201 }), [['friend', true]]],
    ['a friend notice 1203', makeMessage({ contentType: 1203 }), [['friend', true]]],
    ['a friend notice 1204', makeMessage({ contentType: 1204 }), [['friend', true]]],
    ['a friend notice 1202', makeMessage({ contentType: 1202 }), []],
    ['a group notice 1501', makeMessage({ contentType: 1501, conversationId: 'sg_g2' }), []],
    ['a message in a muted group', makeMessage({ conversationId: 'sg_g1' }), []],
    [
      'a message in a muted group mentioning everybody',
      makeMessage({ conversationId: 'sg_g1', atUserIds: ['AtAllTag'] }),
      [['msg_recv', true]],
    ],
    [
      'a message in a muted group mentioning the user',
      makeMessage({ conversationId: 'sg_g1', atUserIds: ['im_me'] }),
      [['msg_recv', true]],
    ],
    [
      'a call signal',
      makeMessage({ contentType: 110, customData: { bizType: 'call', action: 'invite' } }),
      [],
    ],
    ['a revoke notice', makeMessage({ contentType: 2101, isRevoked: true }), []],
    ["the user's own message from another device", makeMessage({ isMine: true }), []],
  ])('in the foreground, %s', (_label, message, expected) => {
    const shell = makeShell();
    shell.state.mount();
    // The list has to come before the message: muting is looked up in the sessions it fills, and
    // an unknown conversation counts as not muted.
    shell.chat.conversationsStream.publish([muted, plain]);
    shell.chat.messageStream.publish(message);
    expect(shell.sounds.played).toEqual(expected);
    expect(shell.notifications.shown).toHaveLength(0);
    shell.state.unmount();
  });

  // A conversation missing from the list still notifies, with null for its session. The revoke is
  // dropped before the background branch, so two notifications remain out of three messages, and
  // no sound is played.
  it('in the background, hands messages to notifications, with their conversation or none', () => {
    const shell = makeShell();
    shell.state.mount();
    shell.chat.conversationsStream.publish([plain]);
    shell.notifications.inBackground = true;
    const listed = makeMessage();
    const unlisted = makeMessage({ conversationId: 'sg_new' });
    shell.chat.messageStream.publish(listed);
    shell.chat.messageStream.publish(unlisted);
    shell.chat.messageStream.publish(makeMessage({ contentType: 2101, isRevoked: true }));
    expect(shell.notifications.shown).toEqual([
      { message: listed, session: plain },
      { message: unlisted, session: null },
    ]);
    expect(shell.sounds.played).toEqual([]);
    expect(shell.logs).toContain('NOTIFY 后台收到消息: conv=sg_new type=101');
    shell.state.unmount();
  });

  it('after a sign-out and a new sign-in each message plays once', () => {
    const first = makeShell();
    first.state.mount();
    first.state.unmount();
    const second = makeShell();
    second.chat = first.chat;
    // Both shells now share one message stream and one sound list, so a subscription left over
    // from the first would show as a second entry. This must precede `mount()`, where the shell
    // subscribes to `deps.chat`.
    Object.assign(second.deps, { chat: first.chat, sounds: first.sounds });
    second.state.mount();
    first.chat.messageStream.publish(makeMessage());
    expect(first.sounds.played).toEqual([['msg_recv', true]]);
    second.state.unmount();
  });
});

describe('start', () => {
  // Uses the real notification service over a fake plugin, so the path from a tap to
  // `openTappedSession` is covered as a whole. The service outlives both shells, which makes it
  // the place where a tap could leak from one user to the next.
  it('a tapped notification opens its conversation only while the shell is shown', async () => {
    const shell = makeShell();
    const plugin = new FakeLocalNotifications();
    const service = new NotificationService({ plugin, log: () => {}, afterFrame: (fn) => fn() });
    const open = vi.fn();
    Object.assign(shell.state.deps, {
      notifications: service,
      navigatorKey: { current: new NavigatorState() },
      openTappedSession: open,
    });
    const payload = JSON.stringify({ conversationId: 'si_7_8', peerId: '8', isGroup: false, title: '小红' });
    shell.state.mount();
    // Lets the plugin's asynchronous start finish before the tap.
    await vi.advanceTimersByTimeAsync(0);
    plugin.tap(payload);
    expect(open).toHaveBeenCalledOnce();
    expect(open.mock.calls[0][2]).toBe(shell.api);
    // Signed out: the sign-in screen stays, and the next user's shell is not sent there either.
    shell.state.unmount();
    plugin.tap(payload);
    expect(open).toHaveBeenCalledOnce();
    const next = makeShell();
    const nextOpen = vi.fn();
    Object.assign(next.state.deps, {
      notifications: service,
      navigatorKey: { current: new NavigatorState() },
      openTappedSession: nextOpen,
    });
    next.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(nextOpen).not.toHaveBeenCalled();
    next.state.unmount();
  });

  // Handing over the same settings object is part of the check, hence `toBe`. Because keep-alive
  // is off in it, the shell also stops the foreground service once.
  it('hands loaded settings to sounds, notifications and keep-alive', async () => {
    const shell = makeShell();
    shell.api.settings = new AppSettings({
      inAppSoundEnabled: false,
      inAppVibrateEnabled: true,
      keepAliveEnabled: false,
    });
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.sounds.switches).toEqual([false, true]);
    expect(shell.notifications.settings).toBe(shell.api.settings);
    expect(shell.keepAlive.enabled).toBe(false);
    expect(shell.foreground.stops).toBe(1);
    expect(shell.notifications.initializedWith[0]).toBe(shell.api);
    expect(shell.notifications.initPlugins).toBe(1);
    expect(shell.notifications.pendingJumpsConsumed).toBe(1);
    expect(shell.sounds.preloads).toBe(1);
    shell.state.unmount();
  });

  // After a failed load the defaults are assigned only over null. The first shell holds nothing
  // and gets them; the second keeps its earlier object with push off. Sounds and keep-alive are
  // left as they were.
  it('settings that cannot be loaded give notifications all switches on only when they hold none', async () => {
    const shell = makeShell();
    shell.api.settings = new Error('offline');
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.notifications.settings?.pushEnabled).toBe(true);
    expect(shell.notifications.settings?.groupPreviewEnabled).toBe(true);
    expect(shell.sounds.switches).toEqual([true, true]);
    expect(shell.keepAlive.enabled).toBe(true);
    shell.state.unmount();

    const again = makeShell();
    again.api.settings = new Error('offline');
    const earlier = new AppSettings({ pushEnabled: false });
    again.notifications.settings = earlier;
    again.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.notifications.settings).toBe(earlier);
    again.state.unmount();
  });

  it('settings that arrive after the shell is gone change none of the shared services', async () => {
    const shell = makeShell();
    let answer: (settings: AppSettings) => void = () => {};
    // Replaces the method before mounting, since the shell asks for its settings while it mounts;
    // from then on `answer` settles that request.
    shell.api.getSettings = () => new Promise((resolve) => (answer = resolve));
    shell.state.mount();
    shell.state.unmount();
    const next = new AppSettings({ pushEnabled: false });
    // Plays the part of the next user's switches, which the late answer for the previous user must
    // not overwrite.
    shell.notifications.settings = next;
    answer(new AppSettings({ inAppSoundEnabled: false, keepAliveEnabled: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.notifications.settings).toBe(next);
    expect(shell.sounds.switches).toEqual([true, true]);
    expect(shell.keepAlive.enabled).toBe(true);
    expect(shell.foreground.stops).toBe(0);
  });

  // No clock step is needed: mounting sets the flag and calls `start` synchronously. Keep-alive
  // starts in the background case only while there is no call, which is the fake's default.
  it('a cold start in the background sets the flag and starts keep-alive; a foreground start clears a stale flag', () => {
    const cold = makeShell({ lifecycle: 'paused' });
    cold.state.mount();
    expect(cold.notifications.inBackground).toBe(true);
    expect(cold.keepAlive.starts).toBe(1);
    expect(cold.logs).toContain('APP 冷启动即后台模式（BGTask 拉起）: state=paused');
    cold.state.unmount();

    const warm = makeShell({ lifecycle: 'resumed' });
    warm.notifications.inBackground = true;
    warm.state.mount();
    expect(warm.notifications.inBackground).toBe(false);
    expect(warm.keepAlive.starts).toBe(0);
    warm.state.unmount();
  });

  it('restores the stored video flag when it starts', async () => {
    const shell = makeShell();
    // The video flag reads from this same preference store, so the value has to be there before
    // mounting starts the load.
    await shell.preferences.setBool('video_exo_broken', true);
    shell.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.logs).toContain('VIDEO 已恢复设备 ExoPlayer 不可用标记（直连原生 MediaPlayer）');
    shell.state.unmount();
  });

  // The first list adds up to 2 + 3 = 5 and renders once. The second adds up to 5 + 0 = 5, so no
  // render follows, yet the session map is still replaced: 'b' is gone and 'c' is in.
  it('sums unread counts and rebuilds only when the total changes', () => {
    const shell = makeShell();
    shell.state.mount();
    const renders = vi.fn();
    shell.state.subscribeRender(renders);
    shell.chat.conversationsStream.publish([
      makeSession('a', { unreadCount: 2 }),
      makeSession('b', { unreadCount: 3 }),
    ]);
    expect(shell.state.totalUnread).toBe(5);
    expect(renders).toHaveBeenCalledTimes(1);
    shell.chat.conversationsStream.publish([makeSession('a', { unreadCount: 5 }), makeSession('c')]);
    expect(renders).toHaveBeenCalledTimes(1);
    expect([...shell.state.sessions.keys()]).toEqual(['a', 'c']);
    shell.state.unmount();
  });

  it('follows the active conversation and the highlight into the pane', () => {
    const shell = makeShell();
    shell.state.mount();
    const renders = vi.fn();
    shell.state.subscribeRender(renders);
    const s = makeSession('si_a_b');
    shell.deps.activeSession.value = s;
    expect(shell.state.paneSession).toBe(s);
    shell.deps.pendingHighlight.value = 'msg-9';
    shell.deps.pendingFriendRequests.value = 2;
    // One render for each of the three notifiers that changed: the active conversation, the
    // highlight and the friend-request count.
    expect(renders).toHaveBeenCalledTimes(3);
    shell.state.unmount();
    // After unmounting the notifier is no longer watched, so the pane keeps its last conversation.
    shell.deps.activeSession.value = undefined;
    expect(shell.state.paneSession).toBe(s);
  });
});
