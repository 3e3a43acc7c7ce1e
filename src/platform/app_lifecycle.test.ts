/*
 * Checks the lifecycle tracker alone, then the two functions that feed it: pageLifecycle with a
 * fake page, and deviceLifecycle with a hand-made plugin host. The tests compare the sequence of
 * states a listener hears, since a jump that skips a state would still end in the right place.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleTracker, deviceLifecycle, pageLifecycle, type AppLifecycleState } from './app_lifecycle';
import { FakePage } from './app_lifecycle.fake';

/**
 * The returned array is live and keeps filling as the tracker moves. The state held before
 * listening is not in it.
 */
function record(tracker: AppLifecycleTracker): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  tracker.listen((state) => seen.push(state));
  return seen;
}

describe('AppLifecycleTracker', () => {
  it('passes every state between two, in the platform order both ways', () => {
    const tracker = new AppLifecycleTracker('resumed');
    const seen = record(tracker);
    tracker.moveTo('paused');
    // Already paused, so this repeat must add nothing to the list.
    tracker.moveTo('paused');
    tracker.moveTo('resumed');
    // "detached" is not on the ladder, so it is entered directly from resumed with no states
    // between.
    tracker.moveTo('detached');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'detached']);
    expect(tracker.state).toBe('detached');
  });

  it('a listener that throws does not keep the others from hearing; a stopped one hears nothing more', () => {
    const tracker = new AppLifecycleTracker('resumed');
    // Registered before the recorder, so the error would keep the recorder from hearing the state
    // if the tracker did not catch it.
    const stop = tracker.listen(() => {
      throw new Error('broken');
    });
    const seen = record(tracker);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    tracker.moveTo('inactive');
    expect(quiet).toHaveBeenCalledOnce();
    stop();
    tracker.moveTo('resumed');
    // Still one logged error in total: the stopped listener was not called for the second move.
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
    expect(seen).toEqual(['inactive', 'resumed']);
  });
});

describe('the page in the browser', () => {
  it('hidden when not visible, paused while frozen, and back the same way', () => {
    const host = new FakePage('visible');
    const tracker = pageLifecycle(host);
    expect(tracker.state).toBe('resumed');
    const seen = record(tracker);
    host.fire('visibilitychange', 'hidden');
    host.fire('freeze');
    // The page is still hidden here, so thawing goes back to hidden only, not to resumed.
    host.fire('resume');
    host.fire('visibilitychange', 'visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('starts hidden on a hidden page', () => {
    expect(pageLifecycle(new FakePage('hidden')).state).toBe('hidden');
  });
});

describe('the app on the device', () => {
  it('walks down to paused when the app stops being active and back up when it is again', async () => {
    // Both are replaced once the host is used, letting the test send app-state events and settle
    // the first answer when it chooses.
    let follow: (state: { isActive: boolean }) => void = () => {};
    let answer: (state: { isActive: boolean }) => void = () => {};
    const host = {
      getState: () => new Promise<{ isActive: boolean }>((resolve) => (answer = resolve)),
      addListener: async (_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) => {
        follow = listener;
        return { remove: async () => {} };
      },
    };
    const tracker = deviceLifecycle(host, { visibilityState: 'visible' });
    const seen = record(tracker);
    // The plugin's first answer: started by the background task, not active.
    answer({ isActive: false });
    // One microtask turn lets the tracker's handler on the answered promise run before the state
    // is read.
    await Promise.resolve();
    expect(tracker.state).toBe('paused');
    follow({ isActive: true });
    follow({ isActive: false });
    // Three states for each report: down for the first answer, up for active, down again for
    // inactive.
    expect(seen).toEqual([
      'inactive',
      'hidden',
      'paused',
      'hidden',
      'inactive',
      'resumed',
      'inactive',
      'hidden',
      'paused',
    ]);
  });
});
