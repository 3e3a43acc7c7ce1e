import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app's lifecycle states, in the platform's order. */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The app's lifecycle: the current state and every change, one state at a time. */
export interface AppLifecyclePort {
  readonly state: AppLifecycleState;
  /** Hears each change after it happened; the returned function stops listening. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/** Leaving the foreground passes these states in this order; coming back passes them in reverse. */
const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Turns what a platform says ("the app went to the background", "the page is frozen") into the
 * five-state sequence: a move from one state to another passes every state between them, so
 * leaving goes resumed → inactive → hidden → paused and returning paused → hidden → inactive →
 * resumed, as on the device.
 */
export class AppLifecycleTracker implements AppLifecyclePort {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Moves to `target` through every state between; nothing when already there. */
  moveTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    if (target === 'detached' || this.current === 'detached') {
      this.enter(target);
      return;
    }
    const from = ladder.indexOf(this.current);
    const to = ladder.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; i !== to + step; i += step) this.enter(ladder[i]);
  }

  private enter(state: AppLifecycleState): void {
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        console.error('lifecycle listener failed', error);
      }
    }
  }
}

/** What the browser says about the page. */
export interface PageLifecycleHost {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: string, listener: () => void): void;
}

/**
 * The page in the browser: hidden when it is not visible, paused while the browser has frozen
 * it. Losing the keyboard focus is not counted: focus moves into frames and dialogs while the
 * user still looks at the app.
 */
export function pageLifecycle(host: PageLifecycleHost = document): AppLifecycleTracker {
  const visible = () => host.visibilityState !== 'hidden';
  const tracker = new AppLifecycleTracker(visible() ? 'resumed' : 'hidden');
  host.addEventListener('visibilitychange', () => tracker.moveTo(visible() ? 'resumed' : 'hidden'));
  host.addEventListener('freeze', () => tracker.moveTo('paused'));
  host.addEventListener('resume', () => tracker.moveTo(visible() ? 'resumed' : 'hidden'));
  return tracker;
}

/** What the device lifecycle needs of Capacitor's App plugin. */
export interface AppStateHost {
  getState(): Promise<{ isActive: boolean }>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The app on the device: Capacitor's app-state events say only active or not, so an inactive
 * app walks down to paused and an active one back up to resumed. Until the plugin answers, the
 * page's visibility stands in for the state.
 */
export function deviceLifecycle(host: AppStateHost = App, page: { visibilityState: string } = document) {
  const tracker = new AppLifecycleTracker(page.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const follow = ({ isActive }: { isActive: boolean }) => tracker.moveTo(isActive ? 'resumed' : 'paused');
  void host.addListener('appStateChange', follow).catch(() => {});
  void host.getState().then(follow, () => {});
  return tracker;
}

let shared: AppLifecyclePort | null = null;

/** The process's lifecycle: the device's app state on Android, the page's in the browser. */
export function appLifecycle(): AppLifecyclePort {
  shared ??= Capacitor.isNativePlatform() ? deviceLifecycle() : pageLifecycle();
  return shared;
}
