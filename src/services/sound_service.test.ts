/*
 * Runs the sound service against fake audio and haptics ports and reads back what they recorded.
 * The fakes can hold a load back or make it fail, which shows how preload fills the set of players
 * that play later draws from. play returns before its seek and play calls have finished, so the
 * tests flush before they look.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPort } from '../platform/audio.fake';
import { FakeHaptics } from '../platform/haptics.fake';
import { SoundService } from './sound_service';

/**
 * A zero timer fires after the pending promise callbacks, so the seek-then-play chain has run by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function make() {
  const audio = new FakeAudioPort();
  const haptics = new FakeHaptics();
  return { audio, haptics, sounds: new SoundService({ audio, haptics }) };
}

describe('SoundService', () => {
  it('a sound played before its preload finished, or whose load failed, is silent', async () => {
    const { audio, sounds } = make();
    let release!: () => void;
    // Holds the first load open, so msg_send has no stored player when it is first played.
    audio.loadGates.set('assets/sounds/msg_send.wav', new Promise<void>((r) => (release = r)));
    audio.failingAssets.add('assets/sounds/msg_recv.wav');
    const preload = sounds.preload();
    sounds.play('msg_send');
    await flush();
    expect(audio.played).toEqual([]);
    release();
    await preload;
    sounds.play('msg_recv');
    sounds.play('friend');
    sounds.play('msg_send');
    await flush();
    expect(audio.played).toEqual(['assets/sounds/friend.wav', 'assets/sounds/msg_send.wav']);
  });

  it('loads the three sounds in order, and a second preload loads only what is missing', async () => {
    const { audio, sounds } = make();
    audio.failingAssets.add('assets/sounds/friend.wav');
    await sounds.preload();
    // The failing friend sound is listed too, because its player is created before the load is
    // tried; only a loaded player is stored.
    expect(audio.players.map((p) => p.calls[0])).toEqual([
      'load assets/sounds/msg_send.wav',
      'load assets/sounds/msg_recv.wav',
      'load assets/sounds/friend.wav',
    ]);
    audio.failingAssets.clear();
    await sounds.preload();
    expect(audio.loadCount('assets/sounds/msg_send.wav')).toBe(1);
    expect(audio.loadCount('assets/sounds/friend.wav')).toBe(2);
  });

  it('a second preload while one runs does nothing', async () => {
    const { audio, sounds } = make();
    const first = sounds.preload();
    await sounds.preload();
    await first;
    expect(audio.players).toHaveLength(3);
  });

  it('playing again restarts the same player from the start', async () => {
    const { audio, sounds } = make();
    await sounds.preload();
    sounds.play('msg_recv');
    sounds.play('msg_recv');
    await flush();
    const player = audio.players[1];
    // Both seeks come first: each play call seeks right away, while playing waits for the seek's
    // promise.
    expect(player.calls).toEqual(['load assets/sounds/msg_recv.wav', 'seek 0', 'seek 0', 'play', 'play']);
  });

  // The two switches are independent: the third row is silent yet still vibrates.
  it.each([
    // sound, vibrate switches, asked to vibrate -> played, vibrated
    [true, true, true, 1, ['light']],
    [true, true, false, 1, []],
    [false, true, true, 0, ['light']],
    [true, false, true, 1, []],
    [false, false, true, 0, []],
  ])('sound %s, vibration %s, vibrate asked %s', async (sound, vibrate, asked, plays, impacts) => {
    const { audio, haptics, sounds } = make();
    await sounds.preload();
    sounds.updateSettings(sound, vibrate);
    sounds.play('friend', { vibrate: asked });
    await flush();
    expect(audio.played).toHaveLength(plays);
    expect(haptics.impacts).toEqual(impacts);
  });
});
