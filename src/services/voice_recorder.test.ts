/*
 * Runs the voice recorder against a fake audio platform and a clock that moves only by hand, so
 * note lengths are exact and no test has to wait. A case takes a new recorder from setUp, starts
 * it, moves the clock and stops it. It then checks the returned note or the ordered list of
 * platform calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioRecorder } from '../platform/audio_recorder.fake';
import { voiceRecordingSettings } from '../platform/audio_recorder';
import { IoVoiceRecorder } from './voice_recorder';

function setUp() {
  const platform = new FakeAudioRecorder();
  // The recorder reads this variable through its clock callback, so advance takes effect at once,
  // while the returned start keeps the value from before any advance.
  let now = 1_700_000_000_000;
  const recorder = new IoVoiceRecorder(platform, () => now);
  return { platform, recorder, advance: (ms: number) => (now += ms), start: now };
}

describe('IoVoiceRecorder', () => {
  it('records a note with the voice settings and names it after its start', async () => {
    const { platform, recorder, advance, start } = setUp();
    expect(await recorder.start()).toBe(true);
    expect(platform.settings).toEqual(voiceRecordingSettings);
    advance(2_400);
    expect(recorder.elapsedSec).toBe(2);
    expect(await recorder.stop(false)).toEqual({
      bytes: new Uint8Array([1, 2, 3, 4]),
      fileName: `voice_${start}.m4a`,
      durationSec: 2,
      sizeBytes: 4,
    });
    expect(recorder.elapsedSec).toBe(0);
  });

  it('answers true for a start while recording, and shares a start under way', async () => {
    const { platform, recorder } = setUp();
    platform.holdStart = true;
    const first = recorder.start();
    const second = recorder.start();
    // The third start below finds the recording running and returns without the platform, hence
    // one call in the list.
    platform.answerStart(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await recorder.start()).toBe(true);
    expect(platform.calls).toEqual(['start']);
  });

  it('answers false without the microphone permission and stays idle', async () => {
    const { platform, recorder } = setUp();
    platform.granted = false;
    expect(await recorder.start()).toBe(false);
    expect(await recorder.stop(false)).toBeUndefined();
    expect(platform.calls).toEqual(['start']);
  });

  it.each([
    ['cancelled', true, 5_000, undefined, ['start', 'cancel']],
    ['shorter than a second', false, 999, undefined, ['start', 'stop']],
    ['empty', false, 3_000, 'nothing', ['start', 'stop']],
  ])('gives no note when %s', async (_what, cancel, heldMs, audio, calls) => {
    const { platform, recorder, advance } = setUp();
    if (audio === 'nothing') platform.audio = undefined;
    await recorder.start();
    advance(heldMs);
    // 999 ms truncates to 0 seconds, which gives no note although the platform was stopped.
    expect(await recorder.stop(cancel)).toBeUndefined();
    expect(platform.calls).toEqual(calls);
  });

  it('holds a late stop at 60 seconds', async () => {
    const { recorder, advance } = setUp();
    await recorder.start();
    // 61,500 ms truncates to 61 and is then capped at 60.
    advance(61_500);
    expect((await recorder.stop(false))?.durationSec).toBe(60);
  });
});
