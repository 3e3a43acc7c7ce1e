import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';
import { FakePage } from '../../platform/app_lifecycle.fake';
import { SdkHeartbeatKeeper } from '../../services/sdk_heartbeat_keeper';
import { makeShell } from './home_shell_state.fake';

const keeper = { channel: SdkHeartbeatKeeper.channel, log: SdkHeartbeatKeeper.log };
let reports: Array<{ operationID?: string; isBackground: boolean }>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 9, 30, 0));
  reports = [];
  SdkHeartbeatKeeper.channel = () => ({
    setAppBackgroundStatus: async (params) => {
      reports.push(params);
    },
  });
});
afterEach(() => {
  SdkHeartbeatKeeper.channel = keeper.channel;
  SdkHeartbeatKeeper.log = keeper.log;
  vi.useRealTimers();
});

/** A mounted shell whose heartbeat goes through the real keeper into the shell's log. */
function mounted(options: Parameters<typeof makeShell>[0] = {}) {
  const shell = makeShell(options);
  SdkHeartbeatKeeper.log = shell.deps.log;
  shell.deps.enforceForegroundHeartbeat = () => SdkHeartbeatKeeper.enforceForegroundHeartbeat();
  shell.state.mount();
  /** Moves one state at a time, as the platform reports them. */
  const go = async (...states: AppLifecycleState[]) => {
    for (const state of states) {
      shell.lifecycle.moveTo(state);
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  const leave = () => go('inactive', 'hidden', 'paused');
  const comeBack = () => go('hidden', 'inactive', 'resumed');
  // Refreshes end at once unless a test holds them.
  const settle = async () => {
    shell.chat.finishAllRefreshes();
    await vi.advanceTimersByTimeAsync(0);
    shell.chat.finishAllRefreshes();
    await vi.advanceTimersByTimeAsync(0);
  };
  const imLines = () => shell.logs.filter((l) => l.startsWith('IMCONN'));
  return { ...shell, go, leave, comeBack, settle, imLines };
}

describe('app lifecycle', () => {
  it('drives the whole way out and back: flag, keep-alive, heartbeat, notifications and the reconnect after 180 s', async () => {
    const shell = mounted();
    await shell.go('inactive');
    expect(shell.notifications.inBackground).toBe(false);
    expect(shell.keepAlive.starts).toBe(1);

    await shell.go('hidden');
    expect(shell.notifications.inBackground).toBe(true);
    expect(reports).toEqual([{ operationID: String(Date.now()), isBackground: false }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(reports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toHaveLength(2);

    await shell.go('paused');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports).toHaveLength(4); // two per background state
    expect(shell.logs.filter((l) => l === 'IMHB 已强制前台心跳（覆盖 SDK 后台降频）')).toHaveLength(4);

    await vi.advanceTimersByTimeAsync(178_000);
    // The way back passes through hidden again; the absence still counts from the first move.
    await shell.go('hidden');
    expect(shell.notifications.inBackground).toBe(true);
    await shell.go('inactive');
    expect(shell.notifications.inBackground).toBe(false);
    expect(shell.keepAlive.starts).toBe(2);
    await shell.go('resumed');
    expect(shell.keepAlive.stops).toBe(1);
    expect(shell.notifications.cancels).toBe(1);
    expect(shell.chat.refreshes).toBe(1);

    await vi.advanceTimersByTimeAsync(1_499);
    expect(shell.chat.reconnects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.chat.reconnects).toBe(1);
    expect(shell.imLines()).toEqual(['IMCONN 回前台重建连接（断开=false，离开=180s）']);
    expect(shell.chat.refreshes).toBe(2); // the return's refresh, then the one after the reconnect
    expect(shell.state.reconnecting).toBe(true);
    await shell.settle();
    expect(shell.state.reconnecting).toBe(false);

    expect(shell.logs.filter((l) => l.startsWith('APP'))).toEqual([
      'APP 生命周期切换: inactive（前台运行=true）',
      'APP 生命周期切换: hidden（前台运行=false）',
      'APP 生命周期切换: paused（前台运行=false）',
      'APP 生命周期切换: hidden（前台运行=false）',
      'APP 生命周期切换: inactive（前台运行=true）',
      'APP 生命周期切换: resumed（前台运行=true）',
    ]);
    shell.state.unmount();
  });

  it.each([
    ['179 s away with the connection up', 179_000, true, null],
    ['180 s away with the connection up', 180_000, true, 'IMCONN 回前台重建连接（断开=false，离开=180s）'],
    ['5 s away with the connection down', 5_000, false, 'IMCONN 回前台重建连接（断开=true，离开=5s）'],
  ])('%s', async (_label, awayMs, connected, line) => {
    const shell = mounted();
    await shell.leave();
    await vi.advanceTimersByTimeAsync(awayMs - 2_000); // the heartbeat's repeat is part of the absence
    shell.chat.connected = connected;
    await vi.advanceTimersByTimeAsync(2_000);
    await shell.comeBack();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.refreshes).toBeGreaterThanOrEqual(1);
    expect(shell.chat.reconnects).toBe(line ? 1 : 0);
    expect(shell.imLines()).toEqual(line ? [line] : []);
    shell.state.unmount();
  });

  it('reconnects at most once within 30 s of the last start', async () => {
    const shell = mounted();
    shell.chat.connected = false;
    await shell.leave();
    await shell.comeBack();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.reconnects).toBe(1);
    await shell.settle();
    await vi.advanceTimersByTimeAsync(20_000);
    await shell.leave();
    await shell.comeBack(); // 21.5 s after the first start
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.reconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(7_000);
    await shell.leave();
    await shell.comeBack(); // 30 s after it
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.reconnects).toBe(2);
    shell.state.unmount();
  });

  it('away again within the 1.5 s wait: no reconnect, nor on a return within the next 30 s', async () => {
    const shell = mounted();
    shell.chat.connected = false;
    await shell.leave();
    await shell.comeBack();
    await vi.advanceTimersByTimeAsync(1_000);
    await shell.leave();
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.chat.reconnects).toBe(0);
    expect(shell.state.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    await shell.comeBack();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.reconnects).toBe(0);
    shell.state.unmount();
  });

  it('one reconnect at a time, and none while the SDK is not logged in nor restoring a lost session', async () => {
    const shell = mounted();
    shell.chat.connected = false;
    let finish = () => {};
    shell.chat.reconnectGate = new Promise<void>((resolve) => (finish = resolve));
    await shell.leave();
    await shell.comeBack();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.state.reconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await shell.leave();
    await shell.comeBack();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.reconnects).toBe(1);
    finish();
    await shell.settle();
    expect(shell.state.reconnecting).toBe(false);

    shell.chat.loggedIn = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await shell.leave();
    await shell.comeBack();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.reconnects).toBe(1);

    // A session lost while away and being logged in again is tried at once on the return.
    shell.chat.restoring = true;
    await vi.advanceTimersByTimeAsync(60_000);
    await shell.leave();
    await shell.comeBack();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.reconnects).toBe(2);
    expect(shell.imLines().at(-1)).toBe('IMCONN 回前台重建连接（断开=true，离开=0s）');
    shell.state.unmount();
  });

  it('a shell gone during the wait does not reconnect, and hears no later change', async () => {
    const shell = mounted();
    shell.chat.connected = false;
    await shell.leave();
    await shell.comeBack();
    shell.state.unmount();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(shell.chat.reconnects).toBe(0);
    const lines = shell.logs.length;
    await shell.leave();
    expect(shell.logs).toHaveLength(lines);
    expect(shell.notifications.inBackground).toBe(false);
  });

  it('during a call, going inactive does not start keep-alive', async () => {
    const shell = mounted();
    shell.setCall(true);
    await shell.go('inactive');
    expect(shell.keepAlive.starts).toBe(0);
    shell.state.unmount();
  });
});

describe('the in-background flag at shell start', () => {
  it('a shell started on a hidden page is in the background until the page shows, then runs its timers', async () => {
    const host = new FakePage('hidden');
    const shell = makeShell();
    shell.deps.lifecycle = pageLifecycle(host);
    shell.state.mount();
    expect(shell.notifications.inBackground).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.chat.refreshes).toBe(0);
    host.show('visible');
    expect(shell.notifications.inBackground).toBe(false);
    shell.chat.finishRefresh(); // the return's own refresh
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.chat.refreshes).toBe(2);
    host.show('hidden');
    expect(shell.notifications.inBackground).toBe(true);
    shell.state.unmount();
  });

  it('a sign-out in the background leaves no stale flag for the next user', async () => {
    const host = new FakePage('visible');
    const lifecycle = pageLifecycle(host);
    const first = makeShell();
    first.deps.lifecycle = lifecycle;
    first.state.mount();
    host.show('hidden');
    expect(first.notifications.inBackground).toBe(true);
    first.state.unmount(); // forced sign-out while away
    host.show('visible');
    expect(first.notifications.inBackground).toBe(true); // nobody is listening now

    const next = makeShell();
    Object.assign(next.deps, { lifecycle, notifications: first.notifications });
    next.state.mount();
    expect(first.notifications.inBackground).toBe(false);
    next.state.unmount();
  });
});
