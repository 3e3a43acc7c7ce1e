import { Capacitor } from '@capacitor/core';

/** How voice notes are recorded: 32 kbit/s at 44.1 kHz, one channel, no gain control, echo or noise filtering. */
export const voiceRecordingSettings = { bitRate: 32_000, sampleRate: 44_100, channels: 1 } as const;
export type VoiceRecordingSettings = typeof voiceRecordingSettings;

/** A finished recording: its bytes, their media type and the file-name ending that goes with them. */
export interface RecordedAudio {
  bytes: Uint8Array;
  mimeType: string;
  /** ".m4a", ".ogg" or ".webm". */
  extension: string;
}

/** The device's audio recorder: one recording at a time. */
export interface AudioRecorderPort {
  /**
   * Asks for the microphone (the user is prompted when needed) and starts recording; false when
   * the microphone may not be used. Other failures (no recorder at all) reject.
   */
  start(settings: VoiceRecordingSettings): Promise<boolean>;
  /** Ends the recording: its audio, or none when nothing was recorded. */
  stop(): Promise<RecordedAudio | undefined>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
}

/**
 * The recording formats, best first. AAC in an MP4 (".m4a") container is what the app sends
 * everywhere it can be recorded; a recorder without an AAC encoder (Chromium built without one)
 * records Opus in the same container, then Opus in Ogg, then in WebM. The server takes all four
 * (audio/mp4, audio/ogg, and WebM) and every receiving app plays them.
 */
export const voiceFormats: ReadonlyArray<{ mimeType: string; extension: string }> = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
];

/** The first format the recorder offers, or none. */
export function chooseVoiceFormat(
  isTypeSupported: (mimeType: string) => boolean,
): { mimeType: string; extension: string } | undefined {
  return voiceFormats.find((f) => isTypeSupported(f.mimeType));
}

/** The ending that goes with a recorder's actual media type. */
function extensionOf(mimeType: string, fallback: string): string {
  if (mimeType.startsWith('audio/mp4')) return '.m4a';
  if (mimeType.startsWith('audio/ogg')) return '.ogg';
  if (mimeType.startsWith('audio/webm')) return '.webm';
  return fallback;
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  extension: string;
}

export interface MediaAudioRecorderOptions {
  /**
   * The app's own microphone permission, asked before the capture: the device's permission
   * prompt. In the browser the capture request itself prompts, so this answers yes.
   */
  askPermission?: () => Promise<boolean>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  MediaRecorder?: typeof MediaRecorder | undefined;
}

/** Records with the WebView's `MediaRecorder` from a microphone capture. */
export class MediaAudioRecorder implements AudioRecorderPort {
  private running: Running | undefined;
  private readonly askPermission: () => Promise<boolean>;
  private readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  private readonly Recorder: typeof MediaRecorder | undefined;

  constructor(options: MediaAudioRecorderOptions = {}) {
    this.askPermission = options.askPermission ?? (async () => true);
    this.mediaDevices =
      'mediaDevices' in options ? options.mediaDevices : typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    this.Recorder =
      'MediaRecorder' in options ? options.MediaRecorder : typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder;
  }

  async start(settings: VoiceRecordingSettings): Promise<boolean> {
    if (this.running) return true;
    const Recorder = this.Recorder;
    if (!Recorder) throw new Error('此设备不支持录音');
    if (!(await this.askPermission())) return false;
    // No capture in an insecure page, or a refused one: the microphone may not be used.
    if (!this.mediaDevices) return false;
    let stream: MediaStream;
    try {
      stream = await this.mediaDevices.getUserMedia({
        audio: {
          channelCount: { ideal: settings.channels },
          sampleRate: { ideal: settings.sampleRate },
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
    } catch {
      return false;
    }
    try {
      const format = chooseVoiceFormat((t) => Recorder.isTypeSupported(t));
      const recorder = new Recorder(stream, {
        ...(format ? { mimeType: format.mimeType } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
      const running: Running = {
        recorder,
        stream,
        chunks: [],
        extension: extensionOf(recorder.mimeType, format?.extension ?? '.m4a'),
      };
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) running.chunks.push(e.data);
      });
      recorder.start();
      this.running = running;
      return true;
    } catch (error) {
      release(stream);
      throw error;
    }
  }

  async stop(): Promise<RecordedAudio | undefined> {
    const running = this.running;
    if (!running) return undefined;
    await this.end(running);
    const mimeType = running.recorder.mimeType || 'audio/mp4';
    const blob = new Blob(running.chunks, { type: mimeType });
    if (blob.size === 0) return undefined;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType, extension: running.extension };
  }

  async cancel(): Promise<void> {
    const running = this.running;
    if (!running) return;
    await this.end(running);
    running.chunks.length = 0;
  }

  /** Stops the recorder, waiting for its last data, and lets go of the microphone. */
  private async end(running: Running): Promise<void> {
    this.running = undefined;
    try {
      if (running.recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          running.recorder.addEventListener('stop', () => resolve(), { once: true });
          running.recorder.stop();
        });
      }
    } finally {
      release(running.stream);
    }
  }
}

/** The device's own permission prompt for the microphone, through the voice-recorder plugin. */
async function askDeviceMicrophone(): Promise<boolean> {
  const { VoiceRecorder } = await import('capacitor-voice-recorder');
  const granted = await VoiceRecorder.hasAudioRecordingPermission();
  if (granted.value) return true;
  return (await VoiceRecorder.requestAudioRecordingPermission()).value;
}

export const audioRecorderPort: AudioRecorderPort = new MediaAudioRecorder(
  Capacitor.isNativePlatform() ? { askPermission: () => askDeviceMicrophone().catch(() => false) } : {},
);
