/*
 * Drives a VideoCompatFlag over an in-memory preference store and checks the flag, the stored text
 * and the log lines against each other. Each case builds its own fixture through setup, so
 * remembered failures and stored values do not carry over between cases. A restart is played by a
 * second flag object over the same store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences.fake';
import { VideoCompatFlag, videoExoBrokenKey } from './video_compat';

const restoreLine = 'VIDEO 已恢复设备 ExoPlayer 不可用标记（直连原生 MediaPlayer）';
const flagLine = 'VIDEO 判定本机 ExoPlayer 不可用，后续视频直接走原生 MediaPlayer（已持久化）';

function setup(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferenceStore(initial);
  const logs: string[] = [];
  const compat = new VideoCompatFlag(preferences, (tag, text) => logs.push(`${tag} ${text}`));
  return { preferences, logs, compat };
}

describe('VideoCompat', () => {
  // Only a stored true raises the flag: load compares strictly with true, so a stored false and a
  // missing key both end as false and log nothing.
  it.each<{ stored: Record<string, string>; flag: boolean; logged: string[] }>([
    { stored: { [videoExoBrokenKey]: 'true' }, flag: true, logged: [restoreLine] },
    { stored: { [videoExoBrokenKey]: 'false' }, flag: false, logged: [] },
    { stored: {}, flag: false, logged: [] },
  ])('loads $stored as $flag', async ({ stored, flag, logged }) => {
    const { compat, logs } = setup(stored);
    await compat.load();
    expect(compat.exoBroken).toBe(flag);
    expect(logs).toEqual(logged);
  });

  it('a store that cannot be read leaves the flag as it was', async () => {
    const { compat, preferences } = setup({ [videoExoBrokenKey]: 'true' });
    // This load must succeed first; otherwise the final true could not be told from the initial
    // false.
    await compat.load();
    preferences.fail = true;
    await compat.load();
    expect(compat.exoBroken).toBe(true);
  });

  it('flags the device only after failures on two different videos, and stores and logs once', async () => {
    const { compat, preferences, logs } = setup();
    await compat.markBroken('https://h/a.mp4');
    // The same address again equals firstFailure, so two failures of one video still count as one.
    await compat.markBroken('https://h/a.mp4');
    expect(compat.exoBroken).toBe(false);
    expect(preferences.values.has(videoExoBrokenKey)).toBe(false);

    await compat.markBroken('https://h/b.mp4');
    expect(compat.exoBroken).toBe(true);
    expect(preferences.values.get(videoExoBrokenKey)).toBe('true');

    await compat.markBroken('https://h/c.mp4');
    expect(logs.filter((l) => l === flagLine)).toHaveLength(1);
  });

  it('a failure to store still flags the device for this run', async () => {
    const { compat, preferences } = setup();
    await compat.markBroken('a');
    preferences.fail = true;
    await compat.markBroken('b');
    expect(compat.exoBroken).toBe(true);
  });

  it('clearing lets the embedded player try again, after a restart too, and forgets the first failure', async () => {
    const { compat, preferences, logs } = setup({ [videoExoBrokenKey]: 'true' });
    await compat.load();
    const heard: boolean[] = [];
    compat.broken.addListener(() => heard.push(compat.broken.value));
    await compat.clear();
    expect(compat.exoBroken).toBe(false);
    // The listener joins after load, so it hears the change to false but not the earlier one to
    // true.
    expect(heard).toEqual([false]);
    expect(preferences.values.has(videoExoBrokenKey)).toBe(false);
    expect(logs.at(-1)).toMatch(/已清除/);

    const restarted = new VideoCompatFlag(preferences, () => {});
    await restarted.load();
    expect(restarted.exoBroken).toBe(false);

    // A failure before the clear does not count toward the next flag.
    await compat.markBroken('a');
    // Here clear matters only for dropping the remembered 'a'; without that, 'b' would be the
    // second different address and set the flag.
    await compat.clear();
    await compat.markBroken('b');
    expect(compat.exoBroken).toBe(false);
  });
});
