/*
 * Checks both audio players against a real element object whose media events are fired by hand.
 * Each test starts a load, dispatches the event a browser would send, and then awaits the promise
 * or compares the reports collected by listeners. The order matters: a load adds its listeners
 * before it returns, so an event fired right afterwards is heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAssetPlayer, HtmlMediaPlayer, assetLoadLimitMs } from './audio';

/** An audio element whose load events the test fires by hand (jsdom plays no media). */
function silentElement(): HTMLAudioElement {
  const audio = document.createElement('audio');
  // Replaced on the instance because the players call it during every load, and here the events
  // must come from the test alone.
  audio.load = () => {};
  return audio;
}

describe('HtmlAssetPlayer.load', () => {
  // The asset player's load starts a timeout, so the clock is faked to reach the limit without
  // real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends when the element can play through', async () => {
    const audio = silentElement();
    const loading = new HtmlAssetPlayer(audio).load('assets/sounds/msg_recv.wav');
    audio.dispatchEvent(new Event('canplaythrough'));
    await expect(loading).resolves.toBeUndefined();
    // Only the end is matched, because the element gives back a full address for the relative one
    // it was set to.
    expect(audio.src).toMatch(/\/assets\/sounds\/msg_recv\.wav$/);
  });

  it('fails when the asset cannot be loaded', async () => {
    const audio = silentElement();
    const loading = new HtmlAssetPlayer(audio).load('assets/sounds/missing.wav');
    audio.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('missing.wav');
  });

  it('does not wait for ever on a WebView that holds back buffering', async () => {
    const audio = silentElement();
    let settled = false;
    const loading = new HtmlAssetPlayer(audio).load('assets/sounds/friend.wav').then(() => (settled = true));
    // With the limit at 5000, this stops at 4999 ms, where the load must still be pending; the
    // next millisecond ends it. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(assetLoadLimitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(settled).toBe(true);
  });
});

describe('HtmlMediaPlayer', () => {
  /** An element whose media events the test fires by hand, with a settable paused flag. */
  function element() {
    const audio = silentElement();
    let paused = true;
    // The element's own property is read-only, so a getter on the instance shadows it.
    Object.defineProperty(audio, 'paused', { get: () => paused });
    // The player reports playing and pausing from the element's events, so the stub must change
    // the flag first and then dispatch.
    audio.play = async () => {
      paused = false;
      audio.dispatchEvent(new Event('play'));
    };
    audio.pause = () => {
      paused = true;
      audio.dispatchEvent(new Event('pause'));
    };
    return audio;
  }

  it('ends a load when the audio can play and reports state, position and length', async () => {
    const audio = element();
    const player = new HtmlMediaPlayer(audio);
    const states: string[] = [];
    const positions: number[] = [];
    const durations: Array<number | undefined> = [];
    player.onState((s) => states.push(`${s.playing ? 'playing' : 'still'} ${s.processingState}`));
    player.onPosition((ms) => positions.push(ms));
    player.onDuration((ms) => durations.push(ms));

    const loading = player.loadUrl('https://media.example.com/files/a/voice.m4a');
    Object.defineProperty(audio, 'duration', { configurable: true, value: 2.5 });
    audio.dispatchEvent(new Event('durationchange'));
    audio.dispatchEvent(new Event('canplay'));
    await loading;
    expect(audio.src).toBe('https://media.example.com/files/a/voice.m4a');

    await player.play();
    audio.currentTime = 1.2345;
    audio.dispatchEvent(new Event('timeupdate'));
    // Set before the event because the player reads it to work out the playing flag; the paused
    // flag is still false at this point.
    Object.defineProperty(audio, 'ended', { configurable: true, value: true });
    audio.dispatchEvent(new Event('ended'));

    expect(states).toEqual(['still loading', 'still ready', 'playing ready', 'still completed']);
    // 1.2345 s is 1234.5 ms, and the fraction is cut off, not rounded up.
    expect(positions).toEqual([1234]);
    expect(durations).toEqual([2500]);
  });

  it('an endless or unknown length is reported as none', () => {
    const audio = element();
    const durations: Array<number | undefined> = [];
    new HtmlMediaPlayer(audio).onDuration((ms) => durations.push(ms));
    // A known length has to come first: the player drops a report equal to the last one, and that
    // starts as undefined.
    Object.defineProperty(audio, 'duration', { configurable: true, value: 3 });
    audio.dispatchEvent(new Event('durationchange'));
    Object.defineProperty(audio, 'duration', { configurable: true, value: Infinity });
    audio.dispatchEvent(new Event('durationchange'));
    expect(durations).toEqual([3000, undefined]);
  });

  it('fails a load the element cannot read, and a load that a newer one or a stop replaced', async () => {
    const audio = element();
    const player = new HtmlMediaPlayer(audio);
    const broken = player.loadUrl('https://media.example.com/broken.m4a');
    audio.dispatchEvent(new Event('error'));
    await expect(broken).rejects.toThrow('audio could not be loaded');

    const first = player.loadUrl('https://media.example.com/a.m4a');
    // Starting the second load rejects the first at once, before any media event arrives.
    const second = player.loadUrl('https://media.example.com/b.m4a');
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    await player.stop();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    // Stopping removes the source as well, so the element no longer holds the recording.
    expect(audio.hasAttribute('src')).toBe(false);
  });
});
