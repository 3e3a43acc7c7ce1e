import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Broadcast } from './broadcast';
import type { ValueNotifier } from './value_notifier';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The state of a screen: a plain class that holds every field, timer and subscription
 * and all the logic; its React view only renders it.
 *
 * - `initState` runs when the view mounts, `dispose` when it unmounts.
 * - `setState(fn)` applies `fn` and re-renders; after `dispose` it does nothing, so an
 *   asynchronous step that finishes late changes nothing.
 * - Timers and subscriptions made through the helpers below end with `dispose`.
 */
export abstract class PageState<P = Record<string, never>> {
  mounted = false;
  props: P;
  private version = 0;
  private readonly renderListeners = new Set<() => void>();
  private readonly timers = new Set<Timer>();
  private readonly intervals = new Set<Timer>();
  private readonly disposers: Array<() => void> = [];

  constructor(props: P) {
    this.props = props;
  }

  /** Runs once when the screen is shown. */
  initState(): void {}

  /** Runs when the screen's props change (shallow), with the props before the change. */
  didUpdateProps(_oldProps: P): void {}

  /** Runs once when the screen goes away; the helpers' timers and subscriptions end after it. */
  dispose(): void {}

  /** Applies `fn` (if any) and re-renders. Ignored once the screen is gone. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    for (const listener of [...this.renderListeners]) listener();
  }

  /** A one-shot timer that is cancelled on dispose. Returns a cancel function. */
  protected startTimer(ms: number, fn: () => void): () => void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(handle);
    return () => {
      clearTimeout(handle);
      this.timers.delete(handle);
    };
  }

  /** A repeating timer that is cancelled on dispose. Returns a cancel function. */
  protected startPeriodic(ms: number, fn: () => void): () => void {
    const handle = setInterval(() => {
      if (this.mounted) fn();
    }, ms);
    this.intervals.add(handle);
    return () => {
      clearInterval(handle);
      this.intervals.delete(handle);
    };
  }

  /** Subscribes to a broadcast stream until dispose. Returns the unsubscribe function. */
  protected subscribe<T>(stream: Broadcast<T>, listener: (value: T) => void): () => void {
    const stop = stream.listen((value) => {
      if (this.mounted) listener(value);
    });
    this.disposers.push(stop);
    return stop;
  }

  /** Listens to a value notifier until dispose. */
  protected watch<T>(notifier: ValueNotifier<T>, listener: () => void): void {
    const wrapped = () => {
      if (this.mounted) listener();
    };
    notifier.addListener(wrapped);
    this.disposers.push(() => notifier.removeListener(wrapped));
  }

  /** Runs `fn` on dispose. */
  protected onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  /** Shows the screen: sets `mounted` and runs `initState`. Called by the view (or a test). */
  mount(): this {
    if (this.mounted) return this;
    this.mounted = true;
    this.initState();
    return this;
  }

  /** Hides the screen for good: runs `dispose`, then ends every timer and subscription. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    try {
      this.dispose();
    } finally {
      for (const handle of this.timers) clearTimeout(handle);
      for (const handle of this.intervals) clearInterval(handle);
      this.timers.clear();
      this.intervals.clear();
      for (const stop of this.disposers.splice(0)) {
        try {
          stop();
        } catch (error) {
          console.error('dispose step failed', error);
        }
      }
    }
  }

  /** For useSyncExternalStore. */
  readonly subscribeRender = (listener: () => void): (() => void) => {
    this.renderListeners.add(listener);
    return () => this.renderListeners.delete(listener);
  };

  readonly renderVersion = (): number => this.version;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Creates a screen's state once, mounts it with the view and re-renders on `setState`.
 * Passing `props` keeps `state.props` current and calls `didUpdateProps` on a change.
 */
export function usePageState<S extends PageState<P>, P>(create: () => S, props?: P): S {
  const state = usePageStateHost(create, props);
  useSyncExternalStore(state.subscribeRender, state.renderVersion, state.renderVersion);
  return state;
}

/**
 * `usePageState` without re-rendering on `setState`: for a screen whose data is large, each part
 * of the view reads what it shows with `useSelect` and re-renders only when that changes.
 */
export function usePageStateHost<S extends PageState<P>, P>(create: () => S, props?: P): S {
  const [state] = useState(create);
  const changedFrom = useRef<{ old: P } | null>(null);
  // Props are taken during render so this render already sees them; the hook runs after.
  if (props !== undefined && !shallowEqual(state.props, props)) {
    changedFrom.current ??= { old: state.props };
    state.props = props;
  }

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  useEffect(() => {
    const change = changedFrom.current;
    if (!change) return;
    changedFrom.current = null;
    if (state.mounted) state.didUpdateProps(change.old);
  });

  return state;
}

/**
 * What a part of a screen shows, read from its state: the component re-renders after a `setState`
 * only when `select` answers something else (compared shallowly, so an object or list of the
 * values read may be answered). `select` must only read the state.
 */
export function useSelect<S extends PageState<unknown>, T>(
  state: S,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  const last = useRef<{ version: number; select: (state: S) => T; value: T } | null>(null);
  const snapshot = (): T => {
    const version = state.renderVersion();
    const cached = last.current;
    if (cached !== null && cached.version === version && cached.select === select) return cached.value;
    const next = select(state);
    // An equal answer keeps the previous value, so React sees no change and skips the render.
    const value = cached !== null && equal(cached.value, next) ? cached.value : next;
    last.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(state.subscribeRender, snapshot, snapshot);
}
