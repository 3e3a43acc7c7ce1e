/*
 * These tests drive MediaAudioRecorder and its format choice without a browser's audio stack. A
 * recorder class and a capture source, both built per test, are injected through the constructor
 * options, and each leaves behind arrays that show what it was asked to do. A recording runs from
 * permission to capture to recorder, then through the stop events to the joined bytes. The cases
 * cover that path, the ways it answers false, cancelling, empty audio and a missing recorder.
 */
import { describe, expect, it } from 'vitest';
import { MediaAudioRecorder, chooseVoiceFormat, voiceRecordingSettings } from './audio_recorder';

/** A stand-in for the WebView's MediaRecorder that records what it is told. */
function recorderClass(supported: readonly string[], chunks: readonly Blob[] = [new Blob(['abc'])]) {
  const made: FakeRecorder[] = [];
  class FakeRecorder extends EventTarget {
    static isTypeSupported(type: string): boolean {
      return supported.includes(type);
    }
    /**
     * The recorder under test waits for a 'stop' event only while this is not 'inactive', so start
     * and stop have to keep it current.
     */
    state: 'inactive' | 'recording' = 'inactive';
    readonly mimeType: string;
    constructor(
      readonly stream: MediaStream,
      readonly options: MediaRecorderOptions,
    ) {
      super();
      this.mimeType = options.mimeType ?? 'audio/webm';
      made.push(this);
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // All chunks go out before 'stop', in the order of MediaRecorder itself; stop() builds its
      // blob once 'stop' has arrived, so a later chunk would be lost.
      for (const data of chunks) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
      this.dispatchEvent(new Event('stop'));
    }
  }
  return { Recorder: FakeRecorder as unknown as typeof MediaRecorder, made };
}

function capture(outcome: 'granted' | 'refused' = 'granted') {
  const stopped: string[] = [];
  const asked: MediaStreamConstraints[] = [];
  const mediaDevices = {
    getUserMedia: async (constraints?: MediaStreamConstraints) => {
      asked.push(constraints ?? {});
      // Thrown inside an async function, this reaches the caller as a rejected promise, as a
      // denied getUserMedia does.
      if (outcome === 'refused') throw new DOMException('denied', 'NotAllowedError');
      return { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
    },
  };
  return { mediaDevices, stopped, asked };
}

describe('chooseVoiceFormat', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', '.m4a'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', '.m4a'],
    [['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'], 'audio/ogg;codecs=opus', '.ogg'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus', '.webm'],
  ])('with %j records %s', (supported, mimeType, extension) => {
    // With only the mp4 and webm types supported, the search passes over the first entry, matches
    // 'audio/mp4' as the second and never reaches webm.
    expect(chooseVoiceFormat((t) => supported.includes(t))).toEqual({ mimeType, extension });
  });
});

describe('MediaAudioRecorder', () => {
  it('records from an unfiltered mono capture at 32 kbit/s and lets the microphone go when stopped', async () => {
    const { Recorder, made } = recorderClass(['audio/mp4'], [new Blob(['ab']), new Blob(['cd'])]);
    const { mediaDevices, stopped, asked } = capture();
    const rec = new MediaAudioRecorder({ mediaDevices, MediaRecorder: Recorder });
    expect(await rec.start(voiceRecordingSettings)).toBe(true);
    expect(asked[0].audio).toMatchObject({ autoGainControl: false, echoCancellation: false, noiseSuppression: false });
    expect(made[0].options).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: 32_000 });
    const audio = await rec.stop();
    // The two chunks 'ab' and 'cd' are joined in arrival order into four bytes.
    expect(new TextDecoder().decode(audio?.bytes)).toBe('abcd');
    expect(audio).toMatchObject({ mimeType: 'audio/mp4', extension: '.m4a' });
    expect(stopped).toEqual(['track']);
    // The first stop cleared the running recording, so a second one finds nothing to end and does
    // not release the track again.
    expect(await rec.stop()).toBeUndefined();
  });

  it('answers false when the capture is refused, or the device permission is', async () => {
    const { Recorder } = recorderClass(['audio/mp4']);
    expect(await new MediaAudioRecorder({ mediaDevices: capture('refused').mediaDevices, MediaRecorder: Recorder }).start(voiceRecordingSettings)).toBe(false);
    const devicePrompt = capture();
    const refusedOnDevice = new MediaAudioRecorder({
      askPermission: async () => false,
      mediaDevices: devicePrompt.mediaDevices,
      MediaRecorder: Recorder,
    });
    expect(await refusedOnDevice.start(voiceRecordingSettings)).toBe(false);
    // The device permission is asked before the capture, so its refusal leaves getUserMedia
    // uncalled.
    expect(devicePrompt.asked).toEqual([]);
    // The key is present with the value undefined, which counts as "no capture here"; leaving the
    // key out would fall back to the navigator's devices.
    expect(await new MediaAudioRecorder({ mediaDevices: undefined, MediaRecorder: Recorder }).start(voiceRecordingSettings)).toBe(false);
  });

  it('throws a cancelled recording away, and gives none for an empty one', async () => {
    const { Recorder } = recorderClass(['audio/webm;codecs=opus'], []);
    const { mediaDevices, stopped } = capture();
    const rec = new MediaAudioRecorder({ mediaDevices, MediaRecorder: Recorder });
    await rec.start(voiceRecordingSettings);
    await rec.cancel();
    expect(stopped).toEqual(['track']);
    // The same instance can record again because cancel cleared its running recording. With no
    // chunks the blob has size 0, and stop answers undefined.
    await rec.start(voiceRecordingSettings);
    expect(await rec.stop()).toBeUndefined();
  });

  it('fails without a recorder at all', async () => {
    // A missing recorder rejects instead of answering false, so callers can tell it from a refused
    // microphone.
    await expect(
      new MediaAudioRecorder({ mediaDevices: capture().mediaDevices, MediaRecorder: undefined }).start(voiceRecordingSettings),
    ).rejects.toThrow('此设备不支持录音');
  });
});
