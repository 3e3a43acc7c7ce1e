/**
 * The native video view inside a bubble: picks the best source (a local path, a file already in
 * the video cache, or the URL itself), and drives the view over its channel.
 */
import { PageState } from '../../../core/page_state';
import type { ChatService } from '../../../data/chat_service';
import type { NativeVideoViewHandle, VideoViewChannel } from '../../../platform/native_video_view';
import { normalizeMediaUrl } from '../../../utils/media_url';

export const NATIVE_ERROR_TEXT = '系统播放器播放失败';

export interface NativeVideoViewProps {
  /** The address to play (a URL or the user's own local file). */
  url: string;
  /** The sound state at creation. */
  muted: boolean;
  onError: (text: string) => void;
  onFullscreen: () => void;
  /** Width to height known from the message (16/9 when it has none). */
  aspect: number;
  onAspectKnown?: (aspect: number) => void;
}

export type NativeViewChat = Pick<ChatService, 'peekVideoCacheHot' | 'peekVideoCache' | 'videoCachePath'>;

function usableRatio(ratio: number): number {
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 16 / 9;
}

export class NativeVideoViewState extends PageState<NativeVideoViewProps> {
  _channel: VideoViewChannel | undefined;
  /** Copied at creation; afterwards changed only by the view's own button. */
  muted: boolean;
  paused = false;
  /** Set by the native "initialized" call and never cleared. */
  ready = false;
  _aspect: number;
  _playSource: string;

  constructor(
    props: NativeVideoViewProps,
    private readonly chat: NativeViewChat,
  ) {
    super(props);
    this.muted = props.muted;
    this._aspect = props.aspect > 0 ? props.aspect : 16 / 9;
    this._playSource = this._resolveInitialSource();
  }

  /** The ratio the box shows. */
  get aspect(): number {
    return usableRatio(this._aspect);
  }

  private get u(): string {
    return normalizeMediaUrl(this.props.url);
  }

  /** A local path as it is; a URL's file when the memory cache knows it; otherwise none yet. */
  _resolveInitialSource(): string {
    const u = this.u;
    if (!u.startsWith('http')) return u;
    return this.chat.peekVideoCacheHot(u) ?? '';
  }

  override initState(): void {
    if (this._playSource === '') void this._resolveSource();
  }

  /** The file in the cache (memory, then disk), or the URL itself, streamed. */
  async _resolveSource(): Promise<void> {
    const u = this.u;
    const found = u.startsWith('http') ? await this.chat.peekVideoCache(u) : u;
    if (!this.mounted) return;
    if ((found === undefined || found === '') && this._playSource !== '') return;
    this.setState(() => (this._playSource = found !== undefined && found !== '' ? found : u));
  }

  /** The native side made the view: its channel is "tarvelo/video_view_" + its id. */
  _onViewCreated(view: NativeVideoViewHandle): void {
    this._channel = view.channel;
    view.channel.setMethodCallHandler((method, args) => this.onNativeCall(method, args));
  }

  private onNativeCall(method: string, args: Record<string, unknown> | undefined): void {
    switch (method) {
      case 'initialized': {
        const width = Number(args?.['width'] ?? 0) || 0;
        const height = Number(args?.['height'] ?? 0) || 0;
        if (width > 0 && height > 0) {
          this._aspect = width / height;
          this.props.onAspectKnown?.(this._aspect);
        }
        if (!this.mounted) return;
        this.setState(() => (this.ready = true));
        this._warmCacheAfterReady();
        return;
      }
      case 'completed':
        // The video loops for as long as the view exists.
        this.send('seekTo', { ms: 0 });
        this.send('play');
        return;
      case 'error':
        if (this.mounted) this.props.onError(NATIVE_ERROR_TEXT);
        return;
      default:
    }
  }

  private send(method: string, args?: Record<string, unknown>): void {
    void this._channel?.invokeMethod(method, args).catch(() => {});
  }

  _toggleMute(): void {
    if (this._channel === undefined) return;
    this.setState(() => (this.muted = !this.muted));
    this.send('setMuted', { muted: this.muted });
  }

  _togglePause(): void {
    if (this._channel === undefined) return;
    this.setState(() => (this.paused = !this.paused));
    this.send(this.paused ? 'pause' : 'play');
  }

  /** A streamed video is downloaded into the cache once, for later starts. */
  _warmCacheAfterReady(): void {
    const u = this.u;
    if (u.startsWith('http') && this.chat.peekVideoCacheHot(u) === undefined) void this.chat.videoCachePath(u);
  }
}
