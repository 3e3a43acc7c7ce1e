/*
 * Runs VoicePlayer over a fake audio player and compares two records: the calls that reach the
 * audio player and the events published to listeners. The fake also reports position, duration and
 * completion on demand, which feeds the player's callbacks. Holding a load open lets a case slip a
 * second tap or a stop in between, to check that the newest request wins and the older one ends
 * without an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaPlayer } from '../platform/audio.fake';
import { VoicePlayer, type VoicePlayEvent } from './voice_player';

function setUp() {
  const audio = new FakeMediaPlayer();
  const player = new VoicePlayer(audio);
  const events: Array<VoicePlayEvent | null> = [];
  // Listening starts before the first tap because the stream delivers only later events.
  player.stream.listen((e) => events.push(e));
  const last = () => events[events.length - 1];
  return { audio, player, events, last };
}

const A = 'https://media.example.com/files/a/voice_1.m4a';
const B = 'https://media.example.com/files/b/voice_2.m4a';

describe('VoicePlayer', () => {
  it('plays a note, pauses it on a tap and resumes it on the next', async () => {
    const { audio, player, last } = setUp();
    await player.toggle('m1', A);
    expect(audio.calls).toEqual(['stop', `load url ${A}`, 'play']);
    expect(last()).toMatchObject({ messageId: 'm1', playing: true, positionMs: 0 });

    audio.reportDuration(3000);
    // The duration report publishes nothing by itself; this position report emits both values,
    // with 1200.9 truncated to 1200.
    audio.reportPosition(1200.9);
    expect(last()).toEqual({ messageId: 'm1', playing: true, positionMs: 1200, durationMs: 3000 });

    await player.toggle('m1', A);
    expect(audio.calls.at(-1)).toBe('pause');
    expect(last()).toEqual({ messageId: 'm1', playing: false, positionMs: 1200, durationMs: 3000 });

    await player.toggle('m1', A);
    // Resumed where it stood: no new load and no seek.
    expect(audio.calls.slice(3)).toEqual(['pause', 'play']);
    expect(last()).toMatchObject({ messageId: 'm1', playing: true, positionMs: 1200 });
  });

  it('publishes none once a note has played to its end, and a later tap loads it anew from the start', async () => {
    const { audio, player, last } = setUp();
    await player.toggle('m1', A);
    audio.reportPosition(2500);
    audio.complete();
    expect(last()).toBeNull();
    expect(player.currentMessageId).toBeUndefined();

    await player.toggle('m1', A);
    // Completion cleared the current message, so the same id takes the load path again instead of
    // resuming, and the position restarts at 0 rather than 2500.
    expect(audio.calls.slice(-3)).toEqual(['stop', `load url ${A}`, 'play']);
    expect(last()).toMatchObject({ messageId: 'm1', playing: true, positionMs: 0 });
  });

  it('stops the first note at once when another is tapped, and starts the second at position 0', async () => {
    const { audio, player, events } = setUp();
    await player.toggle('m1', A);
    audio.reportPosition(800);
    events.length = 0;
    // Not awaited on purpose: toggle runs synchronously up to its wait for the audio player's
    // stop, and has published null by then.
    const switching = player.toggle('m2', B);
    // Before anything is awaited, every bubble drops its playing look.
    expect(events[0]).toBeNull();
    await switching;
    expect(events.at(-1)).toMatchObject({ messageId: 'm2', playing: true, positionMs: 0 });
    expect(events.some((e) => e?.messageId === 'm1')).toBe(false);
  });

  it('loads an http source after normalisation and any other source as a file on the device', async () => {
    const { audio, player } = setUp();
    await player.toggle('m1', '/tmp/voice_1700000000000.m4a');
    expect(audio.calls).toContain('load file /tmp/voice_1700000000000.m4a');
  });

  it('refuses a source that begins with "http" without being a web address', async () => {
    // This source passes the "http" prefix test and so goes down the web branch, where isHttpUrl
    // rejects it before any load. The error is thrown inside the try block, so the usual cleanup
    // publishes null.
    const { audio, player, last } = setUp();
    await expect(player.toggle('m1', 'httpx://evil/etc/passwd')).rejects.toThrow('语音地址无效');
    expect(audio.calls.some((c) => c.startsWith('load'))).toBe(false);
    expect(last()).toBeNull();
  });

  // The two failures strike on either side of the point where the message becomes current: a
  // failed load comes before it, a failed play after it. Both must leave no current message.
  it.each([
    ['the load', (audio: FakeMediaPlayer) => audio.failing.add(A)],
    ['playing', (audio: FakeMediaPlayer) => (audio.failPlay = new Error('NotSupportedError'))],
  ])('passes a failure of %s to the caller and is idle again', async (_what, breakIt) => {
    const { audio, player, last } = setUp();
    breakIt(audio);
    await expect(player.toggle('m1', A)).rejects.toThrow();
    expect(last()).toBeNull();
    expect(player.currentMessageId).toBeUndefined();
  });

  it('lets the later tap decide: an earlier load that finishes late stops silently', async () => {
    const { audio, player, last } = setUp();
    audio.holdLoads = true;
    const first = player.toggle('m1', A);
    // These turns let the first toggle get past its awaited stop and into the held load; otherwise
    // it would already end at the check before loading.
    await Promise.resolve();
    await Promise.resolve();
    const second = player.toggle('m2', B);
    // The second tap's stop ended the first load: the first request ends without a failure.
    await expect(first).resolves.toBeUndefined();
    await Promise.resolve();
    audio.finishLoad();
    await second;
    expect(player.currentMessageId).toBe('m2');
    expect(audio.loaded).toBe(`url ${B}`);
    expect(last()).toMatchObject({ messageId: 'm2', playing: true });
  });

  it('a stop during a load wins: nothing plays afterwards', async () => {
    const { audio, player, last } = setUp();
    audio.holdLoads = true;
    const loading = player.toggle('m1', A);
    await Promise.resolve();
    await Promise.resolve();
    // The stop raises the request count from 1 to 2, so the waiting toggle finds itself replaced
    // and returns before it reaches play.
    await player.stop();
    await expect(loading).resolves.toBeUndefined();
    expect(audio.calls).not.toContain('play');
    expect(last()).toBeNull();
  });

  it('stop publishes none and swallows the audio player\'s errors', async () => {
    const { audio, player, last } = setUp();
    await player.toggle('m1', A);
    // Swapped in only after the tap, since toggle awaits the same stop and would pass its
    // rejection on.
    audio.stop = () => Promise.reject(new Error('already released'));
    await expect(player.stop()).resolves.toBeUndefined();
    expect(last()).toBeNull();
    expect(player.currentMessageId).toBeUndefined();
  });

  it('stops only a note its closing screen claims, also one still loading, and not one that has ended', async () => {
    const { audio, player, last } = setUp();
    await player.toggle('m1', A);
    await player.stopIf((id) => id === 'other');
    expect(last()).toMatchObject({ messageId: 'm1', playing: true });
    await player.stopIf((id) => id === 'm1');
    expect(last()).toBeNull();
    expect(audio.playing).toBe(false);

    audio.holdLoads = true;
    const loading = player.toggle('m2', B);
    await Promise.resolve();
    await Promise.resolve();
    // During a load no message is current yet; only the requested key names m2, and that is the
    // key stopIf reads.
    await player.stopIf((id) => id === 'm2');
    await expect(loading).resolves.toBeUndefined();
    // The single play belongs to m1; m2 never got that far.
    expect(audio.calls.filter((c) => c === 'play')).toHaveLength(1);

    audio.holdLoads = false;
    await player.toggle('m3', A);
    audio.complete();
    const stops = audio.calls.filter((c) => c === 'stop').length;
    // Completion cleared the requested key, so even a claim on every message causes no further
    // stop. The count is compared with the one taken just before, because earlier taps stopped the
    // player too.
    await player.stopIf(() => true);
    expect(audio.calls.filter((c) => c === 'stop')).toHaveLength(stops);
  });
});
