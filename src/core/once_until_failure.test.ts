/*
 * Checks the wrapper's retry rule with a mock whose first run rejects and whose later runs
 * resolve.
 */
import { describe, expect, it, vi } from 'vitest';
import { onceUntilFailure } from './once_until_failure';

describe('onceUntilFailure', () => {
  it('runs once while it succeeds or runs, and again after a failure', async () => {
    const work = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('ready');
    const ready = onceUntilFailure(work);
    const first = ready();
    // A call while the first run is on shares it.
    expect(ready()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    await expect(ready()).resolves.toBe('ready');
    await expect(ready()).resolves.toBe('ready');
    // Four calls made two runs: the first two shared the rejected one, the last two the one that
    // resolved.
    expect(work).toHaveBeenCalledTimes(2);
  });
});
