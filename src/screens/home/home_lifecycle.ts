/**
 * The home shell's answer to the app's lifecycle: the process-wide in-background flag, keep-alive,
 * the SDK's foreground heartbeat, and rebuilding the IM connection after a long or broken absence.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { _HomeShellPageState } from './home_shell_state';

/** Away at least this long, the connection is rebuilt on return even when it looks up. */
export const longAbsenceMs = 180_000;
/** Return-reconnects start at least this far apart. */
export const reconnectSpacingMs = 30_000;
/** The wait before a return-reconnect, so that a quick glance at the app costs nothing. */
export const reconnectDelayMs = 1_500;

/** In the background unless resumed or inactive. */
export function isBackgroundState(state: AppLifecycleState): boolean {
  return state !== 'resumed' && state !== 'inactive';
}

export function didChangeAppLifecycleState<Api>(s: _HomeShellPageState<Api>, state: AppLifecycleState): void {
  const d = s.deps;
  const background = isBackgroundState(state);
  d.log('APP', `生命周期切换: ${state}（前台运行=${String(!background)}）`);
  const wasBackground = d.notifications.inBackground;
  d.notifications.inBackground = background;
  // The absence is counted from the move into the background: the way back passes through
  // hidden again, which must not restart the clock.
  if (background && !wasBackground) s.backgroundSince = d.now().getTime();
  switch (state) {
    case 'resumed':
      void d.keepAlive.stop();
      void d.notifications.cancelAll();
      void d.chat.refreshConversations().catch(() => {});
      void _maybeReconnectAfterBackground(s);
      break;
    case 'inactive':
      if (!d.hasCall()) void d.keepAlive.start();
      break;
    default:
      void d.enforceForegroundHeartbeat();
  }
}

/** Rebuilds the IM connection after the return when it was lost or the app was away long. Never fails. */
export async function _maybeReconnectAfterBackground<Api>(s: _HomeShellPageState<Api>): Promise<void> {
  const d = s.deps;
  // A session lost while away and being restored still counts: the return tries it at once
  // rather than after the restore's next wait.
  if (s.reconnecting || !(d.chat.loggedIn || d.chat.restoring)) return;
  const now = d.now().getTime();
  const away = s.backgroundSince === null ? 0 : now - s.backgroundSince;
  s.backgroundSince = null;
  const disconnected = !d.chat.connected;
  if (!disconnected && away < longAbsenceMs) return;
  if (s.lastReconnectAt !== null && now - s.lastReconnectAt < reconnectSpacingMs) return;
  s.reconnecting = true;
  s.lastReconnectAt = now;
  try {
    await new Promise((resolve) => setTimeout(resolve, reconnectDelayMs));
    if (!s.mounted || d.notifications.inBackground) return;
    d.log('IMCONN', `回前台重建连接（断开=${String(disconnected)}，离开=${Math.floor(away / 1000)}s）`);
    await d.chat.reconnect();
    await d.chat.refreshConversations();
  } catch {
    // The chat service reports its own failures; the next return or probe tries again.
  } finally {
    s.reconnecting = false;
  }
}
