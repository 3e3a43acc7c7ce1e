import {
  audioRecorderPort,
  voiceRecordingSettings,
  type AudioRecorderPort,
} from '../platform/audio_recorder';

/** The longest voice note, in seconds. */
export const MAX_VOICE_SECONDS = 60;

/** A finished voice note. */
export interface VoiceRecording {
  /** The recording's bytes, as they are uploaded. */
  bytes: Uint8Array;
  /** "voice_" + the recording's start in milliseconds since the epoch + the format's ending (".m4a"). */
  fileName: string;
  /** Whole seconds, 1 to 60. */
  durationSec: number;
  sizeBytes: number;
}

/** Records voice notes, one at a time. */
export interface VoiceRecorder {
  /** True once recording runs (also when it already ran); false when the microphone may not be used. */
  start(): Promise<boolean>;
  /** Ends the recording: the note, or none when cancelled, too short or nothing was recorded. */
  stop(cancel: boolean): Promise<VoiceRecording | undefined>;
  /** Whole seconds since the recording started; 0 when idle. */
  readonly elapsedSec: number;
}

/** The device's voice recorder over the platform's audio recorder. */
export class IoVoiceRecorder implements VoiceRecorder {
  /** When the recording under way started (taken once the recorder runs); none when idle. */
  private startedAt: number | undefined;
  private starting: Promise<boolean> | undefined;

  constructor(
    private readonly platform: AudioRecorderPort = audioRecorderPort,
    private readonly now: () => number = () => Date.now(),
  ) {}

  start(): Promise<boolean> {
    if (this.startedAt !== undefined) return Promise.resolve(true);
    // Two starts at once share one: the platform records one note at a time.
    this.starting ??= this.platform
      .start(voiceRecordingSettings)
      .then((started) => {
        if (started) this.startedAt = this.now();
        return started;
      })
      .finally(() => (this.starting = undefined));
    return this.starting;
  }

  async stop(cancel: boolean): Promise<VoiceRecording | undefined> {
    const startedAt = this.startedAt;
    // Idle again whatever follows.
    this.startedAt = undefined;
    if (startedAt === undefined) return undefined;
    const seconds = Math.trunc((this.now() - startedAt) / 1000);
    if (cancel) {
      await this.platform.cancel();
      return undefined;
    }
    const audio = await this.platform.stop();
    if (seconds === 0 || audio === undefined) return undefined;
    return {
      bytes: audio.bytes,
      fileName: `voice_${startedAt}${audio.extension}`,
      durationSec: Math.min(seconds, MAX_VOICE_SECONDS),
      sizeBytes: audio.bytes.length,
    };
  }

  get elapsedSec(): number {
    return this.startedAt === undefined ? 0 : Math.trunc((this.now() - this.startedAt) / 1000);
  }
}

/** The recorder a conversation screen makes for itself. */
export function createVoiceRecorderImpl(): VoiceRecorder {
  return new IoVoiceRecorder();
}
