/*
 * Checks how `Broadcast` treats its listeners over time, and that `ValueNotifier` stays quiet when
 * the value is unchanged. Delivery is synchronous, so most checks read the collected values right
 * after `publish`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';
import { ValueNotifier } from './value_notifier';

describe('Broadcast', () => {
  it('delivers only what is published after a listener subscribes', () => {
    const stream = new Broadcast<number>();
    stream.publish(1);
    const seen: number[] = [];
    const stop = stream.listen((v) => seen.push(v));
    stream.publish(2);
    stop();
    stream.publish(3);
    expect(seen).toEqual([2]);
    expect(stream.hasListeners).toBe(false);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const stream = new Broadcast<string>();
    // Silences the expected error output and counts it. The throwing listener subscribes first, so
    // the second one is reached only if the error is caught.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((v) => seen.push(v));
    stream.publish('a');
    expect(seen).toEqual(['a']);
    expect(error).toHaveBeenCalledOnce();
  });

  it('lets a listener unsubscribe while a value is being delivered', () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    const stopA = stream.listen(() => {
      seen.push('a');
      // Leaves in the middle of the first delivery: b must still get that value, and a must miss
      // the second.
      stopA();
    });
    stream.listen(() => seen.push('b'));
    stream.publish(1);
    stream.publish(2);
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('next() resolves with the first matching value', async () => {
    const stream = new Broadcast<number>();
    // Subscribes during the call, so the values published next are seen: 1 fails the test and is
    // skipped, 5 resolves it.
    const pending = stream.next((v) => v > 1);
    stream.publish(1);
    stream.publish(5);
    await expect(pending).resolves.toBe(5);
    expect(stream.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies on change only', () => {
    const n = new ValueNotifier(0);
    const calls = vi.fn();
    n.addListener(calls);
    // Of the four assignments only the first 1 counts: 0 and the second 1 change nothing, and 2
    // comes after the listener is gone.
    n.value = 0;
    n.value = 1;
    n.value = 1;
    n.removeListener(calls);
    n.value = 2;
    expect(calls).toHaveBeenCalledTimes(1);
    expect(n.value).toBe(2);
  });
});
