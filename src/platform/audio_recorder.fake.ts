import { deferred, type Deferred } from '../core/deferred.fake';
import type { AudioRecorderPort, RecordedAudio, VoiceRecordingSettings } from './audio_recorder';

/**
 * A fake recorder: `granted` answers the permission, `audio` is what a stop returns. With
 * `holdStart` a start waits (as for the first permission prompt) until `answerStart`.
 */
export class FakeAudioRecorder implements AudioRecorderPort {
  readonly calls: string[] = [];
  granted = true;
  holdStart = false;
  audio: RecordedAudio | undefined = { bytes: new Uint8Array([1, 2, 3, 4]), mimeType: 'audio/mp4', extension: '.m4a' };
  settings: VoiceRecordingSettings | undefined;
  /** The microphone is recording. */
  recording = false;
  private waiting: Deferred<boolean> | undefined;

  async start(settings: VoiceRecordingSettings): Promise<boolean> {
    this.calls.push('start');
    this.settings = settings;
    let granted = this.granted;
    if (this.holdStart) {
      this.waiting = deferred<boolean>();
      granted = await this.waiting.promise;
    }
    if (!granted) return false;
    this.recording = true;
    return true;
  }

  /** Ends a held start: the user answered the prompt. */
  answerStart(granted = true): void {
    const waiting = this.waiting;
    if (!waiting) throw new Error('no start is waiting');
    this.waiting = undefined;
    waiting.resolve(granted);
  }

  get startWaiting(): boolean {
    return this.waiting !== undefined;
  }

  async stop(): Promise<RecordedAudio | undefined> {
    this.calls.push('stop');
    this.recording = false;
    return this.audio;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.recording = false;
  }
}
