import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { onceUntilFailure } from './once_until_failure';

/** Anything whose code can be fetched ahead of its first use. */
export interface Preloadable {
  preload(): Promise<void>;
}

/** A screen whose code is a chunk of its own: rendered like the screen, loaded on first render or `preload`. */
export interface LazyPage<P> extends Preloadable {
  (props: P): ReactNode;
  displayName?: string;
}

export interface LazyPageOptions {
  /** Shown while the chunk is still on its way (nothing by default: the route's background). */
  fallback?: ReactNode;
  /** Work the screen needs besides its own module (a service's implementation), loaded alongside. */
  alongside?: () => Promise<unknown>;
}

// The props' type only matters at the call site; the inner lazy component takes them as they come.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

/**
 * A thenable that calls back at once. React settles a lazy component whose thenable answers
 * during the call, so an already loaded screen renders on its first pass without suspending.
 */
function settled(component: AnyComponent): Promise<{ default: AnyComponent }> {
  const thenable = {
    then(onFulfilled?: (module: { default: AnyComponent }) => unknown) {
      onFulfilled?.({ default: component });
      return thenable;
    },
  };
  // React only calls `then` (React.lazy's type asks for a whole promise).
  return thenable as unknown as Promise<{ default: AnyComponent }>;
}

/**
 * Wraps `import()` of a screen so that it becomes a chunk of its own:
 * `lazyPage(() => import('./register_page').then((m) => m.RegisterPage))`.
 *
 * Once preloaded (see `prefetchWhenIdle`) the screen renders on the first pass, with no fallback
 * in between. A chunk that failed to load is asked for again the next time the screen is shown.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions = {},
): LazyPage<P> {
  let loaded: AnyComponent | undefined;
  const fetch = onceUntilFailure(() =>
    Promise.all([load(), options.alongside?.()]).then(([component]) => (loaded = component)),
  );

  function Page(props: P) {
    // One lazy component per mount: a failed load is retried when the screen is shown again.
    const [Inner] = useState(() =>
      lazy(() => (loaded ? settled(loaded) : fetch().then((component) => ({ default: component })))),
    );
    return (
      <Suspense fallback={options.fallback ?? null}>
        <Inner {...props} />
      </Suspense>
    );
  }
  Page.preload = () => fetch().then(() => undefined);
  return Page;
}

interface IdleScheduler {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Loads the given screens' chunks one after another while the main thread is idle, so that the
 * next screen opens without a visible wait. Returns a function that stops what has not started.
 * Failures are left to the screen's own load when it is shown. Where the platform has no idle
 * callbacks (jsdom) nothing is prefetched: every screen still loads when it is first shown.
 */
export function prefetchWhenIdle(
  pages: readonly Preloadable[],
  scheduler: IdleScheduler = globalThis,
): () => void {
  const request = scheduler.requestIdleCallback?.bind(scheduler);
  const cancel = scheduler.cancelIdleCallback?.bind(scheduler);
  if (!request || pages.length === 0) return () => {};
  let next = 0;
  let handle: number | undefined;
  let stopped = false;
  const step = () => {
    handle = undefined;
    if (stopped || next >= pages.length) return;
    const page = pages[next++];
    void page
      .preload()
      .catch(() => {})
      .then(() => {
        if (!stopped) handle = request(step, { timeout: 2000 });
      });
  };
  handle = request(step, { timeout: 2000 });
  return () => {
    stopped = true;
    if (handle !== undefined) cancel?.(handle);
  };
}

/** `prefetchWhenIdle` from the moment the calling screen is shown; the list is read once. */
export function usePrefetchWhenIdle(pages: readonly Preloadable[]): void {
  const [list] = useState(pages);
  useEffect(() => prefetchWhenIdle(list), [list]);
}
