/**
 * Whether the embedded video player is known to fail on this device, kept across restarts in the
 * preference "video_exo_broken". While it is set, every video plays in the native video view or
 * on the native player page.
 *
 * One video that cannot be played (a corrupt or unusual file, a time-out on a slow phone) says
 * nothing about the device, so the flag is set only once the player has failed on a second,
 * different video in the same run. The diagnostics screen can clear it.
 */
import { ValueNotifier } from '../core/value_notifier';
import { preferenceStore, type PreferenceStore } from '../platform/preferences';
import { LogBus } from './log_bus';

export const videoExoBrokenKey = 'video_exo_broken';

export class VideoCompatFlag {
  /** The flag as an observable value, for a screen that shows it. */
  readonly broken = new ValueNotifier(false);
  /** The first video that the embedded player failed on in this run, while the flag is not set. */
  private firstFailure: string | undefined;

  constructor(
    private readonly preferences: PreferenceStore = preferenceStore,
    private readonly log: (tag: string, text: string) => void = (tag, text) => LogBus.log(tag, text),
  ) {}

  /** The embedded player is known to fail on this device. */
  get exoBroken(): boolean {
    return this.broken.value;
  }

  /** Reads the stored flag; never fails (a failure leaves the flag as it was). */
  async load(): Promise<void> {
    try {
      const stored = await this.preferences.getBool(videoExoBrokenKey);
      const value = stored === true;
      this.broken.value = value;
      if (value) this.log('VIDEO', '已恢复设备 ExoPlayer 不可用标记（直连原生 MediaPlayer）');
    } catch {
      // The flag stays as it was.
    }
  }

  /**
   * The embedded player failed on the video at `url`, even on its downloaded file. The second
   * such video (another address than the first) flags the device and stores the flag; a failure
   * to store is ignored, the flag stays set for this run.
   */
  async markBroken(url: string): Promise<void> {
    if (this.exoBroken) return;
    if (this.firstFailure === undefined || this.firstFailure === url) {
      if (this.firstFailure === undefined) this.log('VIDEO', `内嵌播放器无法播放该视频（暂不判定本机不可用）: ${url}`);
      this.firstFailure = url;
      return;
    }
    this.firstFailure = undefined;
    this.broken.value = true;
    this.log('VIDEO', '判定本机 ExoPlayer 不可用，后续视频直接走原生 MediaPlayer（已持久化）');
    try {
      await this.preferences.setBool(videoExoBrokenKey, true);
    } catch {
      // Set for this run all the same.
    }
  }

  /** Lets the embedded player try again: clears the flag and its stored copy (a failure to remove is ignored). */
  async clear(): Promise<void> {
    const was = this.exoBroken;
    this.firstFailure = undefined;
    this.broken.value = false;
    if (was) this.log('VIDEO', '已清除 ExoPlayer 不可用标记，视频重新使用内嵌播放器');
    try {
      await this.preferences.remove(videoExoBrokenKey);
    } catch {
      // Cleared for this run all the same.
    }
  }
}

/** The process's flag. */
export const VideoCompat = new VideoCompatFlag();
