/**
 * Voice notes of the conversation screen: the hold-to-talk gesture, the recording's timer and
 * limits, and the upload and send of the finished note. The note is uploaded here and sent by
 * URL; it does not pass through the upload manager.
 */
import { ValueNotifier } from '../../../core/value_notifier';
import { MAX_VOICE_SECONDS, type VoiceRecorder, type VoiceRecording } from '../../../services/voice_recorder';
import { VoicePlayer } from '../../../services/voice_player';
import { friendlyImError } from '../../../utils/im_error';
import { attachmentsOf, mayStartSend } from './attachments';
import type { _ChatDetailPageState } from './chat_detail_state';

/**
 * A voice note that was revoked or deleted stops if it plays, is paused or still loads: its
 * bubble is gone, so nothing on screen could stop it, and a revoked note is no one's to hear.
 */
export function stopVoiceNoteOf(messageId: string): void {
  void VoicePlayer.instance.stopIf((id) => id === messageId);
}

/** Sliding the finger further than this above the button's top edge arms cancelling. */
export const CANCEL_SLIDE_PX = 80;
/** From this many seconds left on, the overlay counts them down. */
const COUNTDOWN_FROM_SECONDS = 10;

export const TEXT_NO_MICROPHONE = '需要麦克风权限，请在系统设置中开启';

/** What the button and the overlay show. */
export interface VoiceView {
  /** A note is being recorded: the overlay is shown. */
  readonly recording: boolean;
  /** Whole seconds recorded so far. */
  readonly seconds: number;
  /** Lifting the finger now cancels. */
  readonly cancelOnRelease: boolean;
}

const idle: VoiceView = Object.freeze({ recording: false, seconds: 0, cancelOnRelease: false });

/** The hold-to-talk button's text. */
export function holdToTalkText(view: VoiceView): string {
  if (!view.recording) return '按住说话';
  return view.cancelOnRelease ? '松开手指，取消发送' : '松开手指，发送语音';
}

/** The overlay's text: the cancel warning, the two-line hint, or the seconds left in the last ten. */
export function overlayText(view: VoiceView): string {
  if (view.cancelOnRelease) return '松开手指，取消发送';
  const left = MAX_VOICE_SECONDS - view.seconds;
  return left > COUNTDOWN_FROM_SECONDS ? '松开手指，发送语音\n上滑取消' : `还可录制 ${left} 秒`;
}

/**
 * The screen's voice-note state. The button and the overlay follow `view`, so the seconds tick
 * renders them alone, not the message list.
 */
export class VoiceNotes {
  readonly view = new ValueNotifier<VoiceView>(idle);
  _recording = false;
  _recordSeconds = 0;
  _cancelOnRelease = false;
  private _recordTimer: ReturnType<typeof setInterval> | undefined;
  /** The recorder is starting (on first use, behind the permission prompt). */
  private starting = false;
  /** The finger was lifted, or the system took the pointer, while the recorder was starting. */
  private releasedWhileStarting = false;
  private disposed = false;

  constructor(
    private readonly screen: _ChatDetailPageState,
    readonly _recorder: VoiceRecorder,
  ) {}

  // ---- the button's raw pointer events ----

  onPointerDown(): void {
    void this._startRecording();
  }

  /** The pointer moved; `offsetFromTopPx` is its height relative to the button's top edge (above is negative). */
  onPointerMove(offsetFromTopPx: number): void {
    if (!this._recording) return;
    const cancel = offsetFromTopPx < -CANCEL_SLIDE_PX;
    if (cancel === this._cancelOnRelease) return;
    this._cancelOnRelease = cancel;
    this.publish();
  }

  onPointerUp(): void {
    if (this.starting) {
      this.releasedWhileStarting = true;
      return;
    }
    void this._finishRecording(this._cancelOnRelease);
  }

  /** The system took the pointer (an incoming call screen, say): the note is discarded. */
  onPointerCancel(): void {
    if (this.starting) {
      this.releasedWhileStarting = true;
      return;
    }
    void this._finishRecording(true);
  }

  // ---- recording ----

  async _startRecording(): Promise<void> {
    const s = this.screen;
    if (this.starting) {
      // Pressed again before the recorder came up: the finger is down once more.
      this.releasedWhileStarting = false;
      return;
    }
    if (this._recording || s._sending || !s.mounted) return;
    if (!mayStartSend(s)) return;
    this.starting = true;
    this.releasedWhileStarting = false;
    let started: boolean;
    try {
      started = await this._recorder.start();
    } catch (error) {
      this.starting = false;
      if (this.shown) s.deps.toast(friendlyImError(error, '录音失败'));
      return;
    }
    this.starting = false;
    if (!started) {
      if (this.shown) s.deps.toast(TEXT_NO_MICROPHONE);
      return;
    }
    if (!this.shown || this.releasedWhileStarting) {
      // No finger holds it any more: throw the recording away rather than let it run on.
      void this._recorder.stop(true).catch(() => {});
      return;
    }
    this._cancelOnRelease = false;
    this._recordSeconds = 0;
    this._recording = true;
    this.publish();
    this._recordTimer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (!this._recording) return;
    this._recordSeconds = this._recorder.elapsedSec;
    this.publish();
    if (this._recordSeconds > MAX_VOICE_SECONDS - 1) void this._finishRecording(false);
  }

  async _finishRecording(cancel: boolean): Promise<void> {
    if (!this._recording) return;
    // Cleared before the recorder stops, so a second release or tick meanwhile does nothing.
    this.stopTimer();
    this._recording = false;
    this._cancelOnRelease = false;
    this.publish();
    let recording: VoiceRecording | undefined;
    try {
      recording = await this._recorder.stop(cancel);
    } catch (error) {
      if (!cancel && this.shown) this.screen.deps.toast(friendlyImError(error, '发送失败'));
      return;
    }
    if (recording !== undefined) await this._sendVoiceMessage(recording);
  }

  /** Uploads the note and sends it by URL; the open panel stays as it is. */
  async _sendVoiceMessage(recording: VoiceRecording): Promise<void> {
    const s = this.screen;
    const endSending = s._beginSending();
    try {
      const url = await attachmentsOf(s).api.uploadChatFileBytes(recording.bytes, recording.fileName);
      if (url === '') throw new Error('语音上传失败');
      const sent = await s.chat.sendSound({
        peerId: s.peerId,
        isGroup: s.isGroup,
        durationSec: recording.durationSec,
        size: recording.sizeBytes,
        url,
      });
      s.deps.playSound('msg_send');
      if (s.mounted) s._appendAndScroll(sent);
    } catch (error) {
      if (s.mounted) s.deps.toast(friendlyImError(error, '发送失败'));
    } finally {
      endSending();
    }
  }

  /**
   * The screen closes: a recording in progress (or still starting) is discarded, and a note of
   * this conversation that plays stops, as nothing on screen would be left to stop it (nor play
   * on after a sign-out for whoever holds the device next).
   */
  dispose(): void {
    this.disposed = true;
    const shown = new Set(this.screen._messages.map((m) => m.id));
    void VoicePlayer.instance.stopIf((id) => shown.has(id));
    this.stopTimer();
    if (this._recording) {
      this._recording = false;
      this._cancelOnRelease = false;
      this.publish();
      void this._recorder.stop(true).catch(() => {});
    }
  }

  private get shown(): boolean {
    return !this.disposed && this.screen.mounted;
  }

  private stopTimer(): void {
    if (this._recordTimer !== undefined) clearInterval(this._recordTimer);
    this._recordTimer = undefined;
  }

  private publish(): void {
    this.view.value = Object.freeze({
      recording: this._recording,
      seconds: this._recordSeconds,
      cancelOnRelease: this._cancelOnRelease,
    });
  }
}
