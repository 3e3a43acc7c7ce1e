import { Broadcast } from '../core/broadcast';
import { audioPort, type AudioProcessingState, type MediaAudioPlayer } from '../platform/audio';
import { isHttpUrl, normalizeMediaUrl } from '../utils/media_url';

/** What the voice player is doing with its current message. */
export interface VoicePlayEvent {
  /** The message id of the voice message that is loaded. */
  readonly messageId: string;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

/**
 * Plays voice messages, one at a time for the whole process. Bubbles start, pause and resume
 * playback by message id and draw themselves from `stream`; a call stops it. An event of none
 * (`null`) means that no message is current.
 */
export class VoicePlayer {
  private static shared: VoicePlayer | undefined;

  /** The process-wide player, created on first use. */
  static get instance(): VoicePlayer {
    VoicePlayer.shared ??= new VoicePlayer();
    return VoicePlayer.shared;
  }

  /** Replaces the process-wide player (tests only). */
  static use(player: VoicePlayer): void {
    VoicePlayer.shared = player;
  }

  /** Every change; a new listener hears only later events. */
  readonly stream = new Broadcast<VoicePlayEvent | null>();
  private currentKey: string | undefined;
  /** The message of the latest tap: playing, paused or still loading; none once it has ended. */
  private requestedKey: string | undefined;
  private playing = false;
  private positionMs = 0;
  private durationMs = 0;
  private processingState: AudioProcessingState = 'idle';
  /** Raised by every request: an older one that finishes its wait late ends silently. */
  private requests = 0;

  constructor(private readonly player: MediaAudioPlayer = audioPort.createMediaPlayer()) {
    player.onState((state) => {
      this.playing = state.playing;
      this.processingState = state.processingState;
      if (state.processingState === 'completed') {
        this.playing = false;
        this.positionMs = 0;
        this.currentKey = undefined;
        this.requestedKey = undefined;
      }
      this._emit();
    });
    player.onPosition((ms) => {
      this.positionMs = Math.trunc(ms);
      this._emit();
    });
    player.onDuration((ms) => {
      if (ms !== undefined) this.durationMs = ms;
    });
  }

  /** The id of the loaded message, if any. */
  get currentMessageId(): string | undefined {
    return this.currentKey;
  }

  /**
   * Plays, pauses or resumes the message, or switches to it from another one. `source` is a web
   * address (beginning with "http") or a file on the device. Completes when the request to the
   * audio player has; its failures reach the caller, except those of a request that a later
   * tap or a stop has replaced, which ends silently.
   */
  async toggle(messageId: string, source: string): Promise<void> {
    const request = ++this.requests;
    const replaced = () => request !== this.requests;
    this.requestedKey = messageId;
    if (this.currentKey === messageId) {
      try {
        if (this.playing) {
          await this.player.pause();
        } else {
          if (this.processingState === 'completed') await this.player.seek(0);
          await this.player.play();
        }
      } catch (error) {
        if (replaced()) return;
        throw error;
      }
      this._emit();
      return;
    }
    this.currentKey = undefined;
    this._emit();
    try {
      await this.player.stop();
      if (replaced()) return;
      if (source.startsWith('http')) {
        const url = normalizeMediaUrl(source);
        if (!isHttpUrl(url)) throw new Error('语音地址无效');
        await this.player.loadUrl(url);
      } else {
        await this.player.loadFile(source);
      }
      if (replaced()) return;
      this.currentKey = messageId;
      this.positionMs = 0;
      await this.player.play();
    } catch (error) {
      if (replaced()) return;
      this.currentKey = undefined;
      this.requestedKey = undefined;
      this._emit();
      throw error;
    }
  }

  /** Stops whatever plays; never fails. A load still on its way ends silently. */
  async stop(): Promise<void> {
    this.requests++;
    this.currentKey = undefined;
    this.requestedKey = undefined;
    try {
      await this.player.stop();
    } catch {
      // Nothing to stop is as good as stopped.
    }
    this._emit();
  }

  /**
   * Stops the note that plays, is paused or is still loading when `belongs` claims its message:
   * a conversation that closes takes its notes with it, since nothing on screen could stop them.
   */
  async stopIf(belongs: (messageId: string) => boolean): Promise<void> {
    const key = this.requestedKey;
    if (key !== undefined && belongs(key)) await this.stop();
  }

  /** Publishes the current state: none without a current message. */
  _emit(): void {
    const key = this.currentKey;
    this.stream.publish(
      key === undefined
        ? null
        : Object.freeze({
            messageId: key,
            playing: this.playing,
            positionMs: this.positionMs,
            durationMs: this.durationMs,
          }),
    );
  }
}
