/**
 * The full-screen video player's state: streams first, falls back to download-then-play, and
 * when even the downloaded file fails reports it to `VideoCompat` and hands the video to the
 * native player page; when that does not take it either, an error view offers a retry and
 * another app.
 */
import { PageState } from '../../../core/page_state';
import type { ChatService } from '../../../data/chat_service';
import { TimeLimitExceeded, withTimeLimit } from '../../../data/chat/time_limit';
import type { SystemUiPort } from '../../../platform/system_ui';
import type { VideoPlayer } from '../../../platform/video_player';
import { normalizeMediaUrl } from '../../../utils/media_url';
import { playAllowingAutoplayRule, type PlaybackDeps } from './video_bubble_state';
import { briefError, externalVideoUrl } from './video_texts';

export interface VideoPlayerPageProps {
  /** The video's address as the opener gave it (a URL or a local path). */
  url: string;
}

export type PlayerPageChat = Pick<
  ChatService,
  'createLocalVideoController' | 'playVideoNativePage' | 'openVideoWithSystemPlayer'
>;

export interface VideoPlayerPageDeps extends PlaybackDeps {
  chat: PlayerPageChat;
  systemUi: SystemUiPort;
  /** Hands a web address to the share sheet. */
  share: (url: string) => Promise<void>;
  /** Closes the page. */
  close: () => void;
}

export class VideoPlayerPageState extends PageState<VideoPlayerPageProps> {
  controller: VideoPlayer | undefined;
  ready = false;
  paused = false;
  buffering = false;
  error: string | undefined;
  errorDetail = '';
  loadingHint: string | undefined;
  lastSecond = -1;

  constructor(
    props: VideoPlayerPageProps,
    readonly deps: VideoPlayerPageDeps,
  ) {
    super(props);
  }

  private log(text: string): void {
    this.deps.log('VIDEO', text);
  }

  /** The video is on screen. */
  get shown(): boolean {
    return this.ready && this.controller !== undefined && this.error === undefined;
  }

  /** Where another app may be given the video: its web address, none for a local file. */
  get externalUrl(): string | undefined {
    return externalVideoUrl(this.props.url);
  }

  override initState(): void {
    void this.deps.systemUi.setImmersive(true);
    void this._start(false);
  }

  override dispose(): void {
    void this.deps.systemUi.setImmersive(false);
    const player = this.controller;
    this.controller = undefined;
    if (player !== undefined) {
      player.removeListener(this._onTick);
      void player.dispose();
    }
  }

  async _start(download: boolean): Promise<void> {
    if (!this.mounted) return;
    const { url } = this.props;
    const u = normalizeMediaUrl(url);
    const local = !u.startsWith('http');
    this.log(`全屏播放开始${local ? '(本地文件)' : download ? '(下载模式)' : '(流式)'}: ${url}`);
    this.setState(() => {
      this.loadingHint = download ? '视频缓冲中…' : undefined;
      this.error = undefined;
      this.ready = false;
    });
    const old = this.controller;
    this.controller = undefined;
    if (old !== undefined) {
      old.removeListener(this._onTick);
      await old.dispose();
    }

    let player: VideoPlayer;
    if (!download && !local) {
      player = this.deps.players.network(u);
    } else {
      const file = await this.deps.chat.createLocalVideoController(u);
      if (file === undefined) {
        const missing = local && !download;
        this.log(missing ? `全屏本地文件不可用(路径不存在): ${u}` : `全屏下载到本地失败(缓存控制器为空): ${u}`);
        this.setState(() => {
          this.loadingHint = undefined;
          this.error = missing ? '视频文件不存在' : '视频下载失败';
          this.errorDetail = url;
        });
        return;
      }
      if (!this.mounted) {
        void file.dispose();
        return;
      }
      player = this.deps.players.file(file);
    }

    this.controller = player;
    try {
      await withTimeLimit(player.initialize(), this.deps.initLimitMs);
    } catch (failure) {
      await this.failed(player, download, failure);
      return;
    }
    if (!this.mounted || this.controller !== player) {
      void player.dispose();
      return;
    }
    this.log(
      `全屏播放就绪${download ? '(本地缓存)' : '(流式)'}: 时长${Math.floor(player.value.durationMs / 1000)}s url=${u}`,
    );
    this.setState(() => {
      this.ready = true;
      this.loadingHint = undefined;
    });
    player.addListener(this._onTick);
    player.setVolume(1);
    void playAllowingAutoplayRule(player, false).catch(() => {});
  }

  private async failed(player: VideoPlayer, download: boolean, failure: unknown): Promise<void> {
    const { url } = this.props;
    void player.dispose();
    // A newer start (the retry button) took over: its own outcome counts.
    if (this.controller !== player) return;
    this.controller = undefined;
    this.log(
      `播放失败(download=${download ? 'true' : 'false'}) url=${url} err=${failure instanceof Error ? failure.message : String(failure)}`,
    );
    if (!this.mounted) return;
    if (!download) {
      await this._start(true);
      return;
    }
    await this.deps.compat.markBroken(normalizeMediaUrl(url));
    const external = this.externalUrl;
    const taken = external !== undefined && (await this.deps.chat.playVideoNativePage(external));
    if (!this.mounted) return;
    if (taken) {
      this.deps.close();
      return;
    }
    this.setState(() => {
      this.ready = false;
      this.loadingHint = undefined;
      this.error = failure instanceof TimeLimitExceeded ? '视频加载超时，请检查网络' : '视频加载失败';
      this.errorDetail = `${briefError(failure)}\n${url}`;
    });
  }

  /** Rebuilds at most once per second of position, and at each start, stop and stall of playback. */
  readonly _onTick = (): void => {
    const player = this.controller;
    if (player === undefined) return;
    const { positionMs, playing, buffering } = player.value;
    const second = Math.floor(positionMs / 1000);
    if (second === this.lastSecond && this.paused === !playing && this.buffering === buffering) return;
    this.lastSecond = second;
    this.paused = !playing;
    this.buffering = buffering;
    this.setState();
  };

  /** A tap on the video: pauses a playing one, plays a paused one (from the start after the end). */
  togglePlay(): void {
    const player = this.controller;
    if (player === undefined || !this.shown) return;
    if (player.value.playing) {
      player.pause();
      this.setState(() => (this.paused = true));
    } else {
      void player.play().catch(() => {});
      this.setState(() => (this.paused = false));
    }
  }

  seekTo(ms: number): void {
    void this.controller?.seekTo(ms);
  }

  /** "用其他应用打开": the system's video player, else the share sheet. */
  async openElsewhere(): Promise<void> {
    const external = this.externalUrl;
    if (external === undefined) return;
    const taken = await this.deps.chat.openVideoWithSystemPlayer(external);
    if (!taken && this.mounted) await this.deps.share(external).catch(() => {});
  }
}
