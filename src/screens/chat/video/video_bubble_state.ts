/**
 * The inline video bubble's state: which player it holds and how its start falls back. A cached
 * copy is preferred; streaming that fails or stalls for 20 s turns into download-then-play; a
 * downloaded file that cannot be played either goes to the native view, and is reported to
 * `VideoCompat`, which flags the device once a second video has failed the same way.
 */
import { PageState } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import type { ChatService, LocalVideoController } from '../../../data/chat_service';
import { withTimeLimit } from '../../../data/chat/time_limit';
import type { VideoPlayer, VideoPlayerFactory } from '../../../platform/video_player';
import { externalVideoUrl, playableVideoUrl } from './video_texts';

/** How long a player may take to open before its start counts as failed. */
export const INIT_LIMIT_MS = 20_000;

export interface VideoBubbleProps {
  message: ChatMessage;
  /** This row is the one visible video that plays muted by itself. */
  autoplay: boolean;
  /** The native view reported the video's width divided by its height. */
  onAspectKnown?: (aspect: number) => void;
}

export type VideoChat = Pick<
  ChatService,
  'createLocalVideoController' | 'createCachedVideoController' | 'videoCachePath' | 'playVideoNativePage'
>;

export interface VideoCompatPort {
  readonly exoBroken: boolean;
  markBroken(url: string): Promise<void>;
}

/** What every embedded playback needs: the device flag, players, the log and the opening limit. */
export interface PlaybackDeps {
  compat: VideoCompatPort;
  players: VideoPlayerFactory;
  log: (tag: string, text: string) => void;
  initLimitMs: number;
}

export interface VideoBubbleDeps extends PlaybackDeps {
  chat: VideoChat;
  /** Opens the full-screen player page with the address. */
  openPlayerPage: (url: string) => void;
}

export class VideoBubbleState extends PageState<VideoBubbleProps> {
  controller: VideoPlayer | undefined;
  ready = false;
  paused = false;
  muted = false;
  loading = false;
  loadingHint: string | undefined;
  error: string | undefined;
  errorDetail: string | undefined;
  nativeMode = false;
  restarting = false;
  /** Counts the stops: a start that began before the latest stop gives up at its next step. */
  private stops = 0;

  constructor(
    props: VideoBubbleProps,
    readonly deps: VideoBubbleDeps,
  ) {
    super(props);
  }

  /** The address to play: normalised; empty when the message names none that may be played. */
  get url(): string {
    return playableVideoUrl(this.props.message);
  }

  private log(text: string): void {
    this.deps.log('VIDEO', text);
  }

  override initState(): void {
    if (this.props.autoplay && this.url !== '') void this._start(true);
  }

  override didUpdateProps(old: VideoBubbleProps): void {
    const { autoplay } = this.props;
    if (autoplay && !old.autoplay) {
      if (this.url !== '' && !this.ready && !this.nativeMode && !this.loading) void this._start(true);
    } else if (!autoplay && old.autoplay) {
      if (this.ready || this.nativeMode || this.loading) void this._stop();
    }
  }

  override dispose(): void {
    const player = this.controller;
    this.controller = undefined;
    if (player !== undefined) {
      player.removeListener(this._onTick);
      void player.dispose();
    }
  }

  /** A tap on the cover or "重试": a start with sound. */
  tap(): void {
    if (!this.loading) void this._start(false);
  }

  /** The start chain. `muted` for autoplay; `download` plays the downloaded file. */
  async _start(muted: boolean, download = false): Promise<void> {
    if (this.loading) return;
    const u = this.url;
    if (u === '') return;
    const local = !u.startsWith('http');
    const stops = this.stops;
    const current = () => this.mounted && this.stops === stops;
    this.log(
      `内联播放开始${this.props.autoplay ? '(新消息自动)' : ''}${local ? '(本地文件)' : download ? '(下载模式)' : '(流式)'} url=${u}`,
    );
    if (this.deps.compat.exoBroken) {
      this.log('ExoPlayer 已判不可用，直接内联原生 MediaPlayer');
      this.setState(() => {
        this.nativeMode = true;
        this.ready = false;
        this.muted = muted;
        this.error = undefined;
      });
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.loadingHint = download ? '视频缓冲中…' : undefined;
      this.error = undefined;
      this.errorDetail = undefined;
      this.muted = muted;
      this.paused = false;
    });

    let player: VideoPlayer;
    let fromCache = false;
    if (download || local) {
      const file = await this.deps.chat.createLocalVideoController(u);
      if (file === undefined) {
        const missing = local && !download;
        this.log(missing ? `本地文件不可用(路径不存在): ${u}` : `下载到本地失败(缓存控制器为空): ${u}`);
        if (current()) {
          this.setState(() => {
            this.loading = false;
            this.loadingHint = undefined;
            this.error = missing ? '视频文件不存在' : '视频下载失败';
          });
        }
        return;
      }
      if (!current()) {
        void file.dispose();
        return;
      }
      player = this.deps.players.file(file);
      fromCache = true;
    } else {
      let cached: LocalVideoController | undefined;
      try {
        cached = await this.deps.chat.createCachedVideoController(u);
      } catch {
        cached = undefined;
      }
      if (!current()) {
        void cached?.dispose();
        return;
      }
      if (cached === undefined) {
        player = this.deps.players.network(u);
      } else {
        this.log(`缓存命中，本地秒开: ${u}`);
        player = this.deps.players.file(cached);
        fromCache = true;
      }
    }

    try {
      await withTimeLimit(player.initialize(), this.deps.initLimitMs);
      if (!current()) {
        void player.dispose();
        return;
      }
      player.setVolume(muted ? 0 : 1);
      player.addListener(this._onTick);
      const playedMuted = await playAllowingAutoplayRule(player, muted);
      if (!current()) {
        player.removeListener(this._onTick);
        void player.dispose();
        return;
      }
      this.log(
        `内联播放就绪${fromCache || local ? '(本地缓存)' : '(流式)'}: 时长${Math.floor(player.value.durationMs / 1000)}s url=${u}`,
      );
      this.setState(() => {
        this.controller = player;
        this.ready = true;
        this.loading = false;
        this.loadingHint = undefined;
        this.muted = playedMuted;
      });
      // The next start of this video, here or elsewhere, plays the local file.
      if (!fromCache && !local) void this.deps.chat.videoCachePath(u);
    } catch (error) {
      player.removeListener(this._onTick);
      void player.dispose();
      this.log(
        `内联播放失败(download=${download ? 'true' : 'false'}) url=${this.props.message.videoUrl} err=${error instanceof Error ? error.message : String(error)}`,
      );
      if (!current()) return;
      if (download) {
        await this.deps.compat.markBroken(u);
        if (!current()) return;
        this.setState(() => {
          this.loading = false;
          this.loadingHint = undefined;
          this.nativeMode = true;
          this.ready = false;
        });
      } else {
        this.setState(() => (this.loading = false));
        await this._start(muted, true);
      }
    }
  }

  /** Releases the inline player and shows the cover again; a start on its way gives up. */
  async _stop(): Promise<void> {
    this.stops++;
    const player = this.controller;
    this.controller = undefined;
    this.log('内联播放停止（结束或手动退出）');
    if (player !== undefined) {
      player.removeListener(this._onTick);
      await player.dispose();
    }
    this.setState(() => {
      this.ready = false;
      this.nativeMode = false;
      this.loading = false;
      this.loadingHint = undefined;
    });
  }

  /** Every change of the player: at the end it starts again from the beginning. */
  readonly _onTick = (): void => {
    const player = this.controller;
    if (player === undefined || !this.mounted) return;
    if (!player.value.completed || this.restarting) return;
    this.restarting = true;
    void player.seekTo(0).then(() => {
      this.restarting = false;
      if (this.mounted && this.controller === player) void player.play().catch(() => {});
    });
  };

  _toggleMute(): void {
    const player = this.controller;
    if (player === undefined) return;
    this.setState(() => (this.muted = !this.muted));
    player.setVolume(this.muted ? 0 : 1);
  }

  _togglePause(): void {
    const player = this.controller;
    if (player === undefined) return;
    if (player.value.playing) {
      player.pause();
      this.setState(() => (this.paused = true));
    } else {
      void player.play().catch(() => {});
      this.setState(() => (this.paused = false));
    }
  }

  async _openFullscreen(): Promise<void> {
    const u = this.url;
    this.log(`进全屏播放: ${u}`);
    await this._stop();
    if (!this.mounted) return;
    this.openFullscreen(u);
  }

  /**
   * With the device flagged, the native player page is asked first (a web address only); the
   * player page opens when it does not take the video, as in a browser.
   */
  private openFullscreen(u: string): void {
    if (this.deps.compat.exoBroken) {
      this.log('ExoPlayer 不可用，全屏走原生播放页');
      this.nativeFullscreen();
      return;
    }
    this.deps.openPlayerPage(u);
  }

  /** The native view's full-screen button: the native player page, else the player page. */
  nativeFullscreen(): void {
    const u = this.url;
    const external = externalVideoUrl(u);
    if (external === undefined) {
      this.deps.openPlayerPage(u);
      return;
    }
    void this.deps.chat.playVideoNativePage(external).then((taken) => {
      if (!taken && this.mounted) this.deps.openPlayerPage(u);
    });
  }

  /** The native view could not play the video. */
  nativeFailed(text: string): void {
    this.log(`内联原生播放失败 url=${this.props.message.videoUrl} err=${text}`);
    this.setState(() => {
      this.nativeMode = false;
      this.error = '视频加载失败';
      this.errorDetail = `${text}\n${this.props.message.videoUrl}`;
    });
  }
}

/**
 * Plays; when the browser refuses sound that no tap allowed, plays silently instead (the sound
 * button turns it on). Answers whether it plays muted.
 */
export async function playAllowingAutoplayRule(player: VideoPlayer, muted: boolean): Promise<boolean> {
  try {
    await player.play();
    return muted;
  } catch (error) {
    if (muted || !(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
    player.setVolume(0);
    await player.play();
    return true;
  }
}
