/*
 * Tests lazily loaded pages and their prefetching with the timing held in the test's hands. Chunks
 * are promises the test resolves itself, and idle periods are callbacks queued by `idleScheduler`
 * and run one at a time. That makes it possible to look at the state between two steps, such as a
 * fallback still showing.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { deferred } from './deferred.fake';
import { lazyPage, prefetchWhenIdle, type Preloadable } from './lazy_page';

function Hello({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe('lazyPage', () => {
  it('shows the fallback until the chunk is there, then the page with its props', async () => {
    const chunk = deferred<typeof Hello>();
    const Page = lazyPage(() => chunk.promise, { fallback: <p>载入中</p> });
    render(<Page name="小明" />);
    expect(screen.getByText('载入中')).toBeTruthy();
    await act(async () => chunk.resolve(Hello));
    expect(screen.getByText('你好，小明')).toBeTruthy();
    expect(screen.queryByText('载入中')).toBeNull();
  });

  it('renders a preloaded page on its first pass, and loads its chunk once', async () => {
    const load = vi.fn(async () => Hello);
    const Page = lazyPage(load, { fallback: <p>载入中</p> });
    await Page.preload();
    await Page.preload();
    render(<Page name="小红" />);
    // Read without waiting: a preloaded page must not show its fallback even for one pass.
    expect(screen.getByText('你好，小红')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits for what the page needs alongside its own chunk', async () => {
    const service = deferred<void>();
    const Page = lazyPage(async () => Hello, { alongside: () => service.promise, fallback: <p>载入中</p> });
    render(<Page name="小明" />);
    // The empty `act` lets the page's own chunk settle, so the fallback that remains is due to the
    // service alone.
    await act(async () => {});
    expect(screen.getByText('载入中')).toBeTruthy();
    await act(async () => service.resolve());
    expect(screen.getByText('你好，小明')).toBeTruthy();
  });

  it('asks again for a chunk that failed, the next time the page is shown', async () => {
    // Only the first load fails. The preload uses it up, and rendering must start a second one
    // instead of reusing the rejected promise.
    const load = vi.fn<() => Promise<typeof Hello>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Hello);
    const Page = lazyPage(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    render(<Page name="小明" />);
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/** Idle callbacks run by hand. */
function idleScheduler() {
  const queue: Array<{ handle: number; run: () => void }> = [];
  let next = 1;
  return {
    queue,
    requestIdleCallback: (run: () => void) => {
      queue.push({ handle: next, run });
      return next++;
    },
    // Removes the entry as a browser would, so an empty queue after cancelling shows that the
    // right handle was passed.
    cancelIdleCallback: (handle: number) => {
      const i = queue.findIndex((entry) => entry.handle === handle);
      if (i >= 0) queue.splice(i, 1);
    },
    async runOne() {
      // Does nothing when the queue is empty.
      queue.shift()?.run();
      // Let the preload settle and the next callback be asked for.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function page(log: string[], name: string, fails = false): Preloadable {
  return {
    preload: async () => {
      // Logged before the failure, so a page that fails still shows that it was tried.
      log.push(name);
      if (fails) throw new Error('offline');
    },
  };
}

describe('prefetchWhenIdle', () => {
  it('loads one page per idle period, in order, going on past a failure', async () => {
    const idle = idleScheduler();
    const log: string[] = [];
    prefetchWhenIdle([page(log, 'home', true), page(log, 'register'), page(log, 'reset')], idle);
    expect(log).toEqual([]);
    await idle.runOne();
    expect(log).toEqual(['home']);
    await idle.runOne();
    await idle.runOne();
    expect(log).toEqual(['home', 'register', 'reset']);
    // Three pages take four idle periods: after the last page one more callback is asked for,
    // which finds nothing left and asks for no other.
    await idle.runOne();
    expect(idle.queue).toHaveLength(0);
  });

  it('stops what has not started when cancelled', async () => {
    const idle = idleScheduler();
    const log: string[] = [];
    const stop = prefetchWhenIdle([page(log, 'home'), page(log, 'register')], idle);
    await idle.runOne();
    stop();
    // The callback for the second page was already queued, so stopping has to cancel it as well.
    expect(idle.queue).toHaveLength(0);
    expect(log).toEqual(['home']);
  });

  it('prefetches nothing where the platform has no idle callbacks', () => {
    const log: string[] = [];
    // An empty scheduler stands for such a platform; the returned stop function must still be
    // callable.
    const stop = prefetchWhenIdle([page(log, 'home')], {});
    stop();
    expect(log).toEqual([]);
  });
});
