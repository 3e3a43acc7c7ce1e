/**
 * The embedded video player: streams a URL or plays a local file, reports its position, length,
 * buffered part, size, playing state and the end of playback, and sets its volume. In the WebView
 * and the browser it is a `<video>` element that the screen showing the video takes into its
 * layout.
 */
import type { LocalVideoController } from '../data/chat_service';
import { mediaElementSource } from './media_picker';

/** What a player shows and reports; a new object at every change. */
export interface VideoPlayerValue {
  readonly positionMs: number;
  readonly durationMs: number;
  /** The end of the buffered stretch around the position. */
  readonly bufferedMs: number;
  readonly playing: boolean;
  /** Waiting for data while it should be playing. */
  readonly buffering: boolean;
  /** At the end of the video. */
  readonly completed: boolean;
  readonly width: number;
  readonly height: number;
}

export interface VideoPlayer {
  /** The element that shows the video, for the screen to put into its layout. */
  readonly element: HTMLVideoElement;
  readonly value: VideoPlayerValue;
  /** Width divided by height; not a finite number above 0 while unknown. */
  readonly aspectRatio: number;
  /** Opens the source until the first frame can be shown; rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): Promise<void>;
  /** 0 silences it, 1 is full sound. */
  setVolume(volume: number): void;
  /** Told at every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Stops and lets the source go. */
  dispose(): Promise<void>;
}

/** Makes players: one that streams a URL, one on a local file from the video cache. */
export interface VideoPlayerFactory {
  network(url: string): VideoPlayer;
  file(controller: LocalVideoController): VideoPlayer;
}

/** What a player reports before it has opened anything. */
export const initialVideoValue: VideoPlayerValue = {
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  playing: false,
  buffering: false,
  completed: false,
  width: 0,
  height: 0,
};

function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'ended',
  'resize',
] as const;

/** A `<video>` element as the embedded player. */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  value: VideoPlayerValue = initialVideoValue;
  private readonly listeners = new Set<() => void>();
  private waiting = false;
  private disposed = false;

  /**
   * @param source the address to load, found when the player opens (a local file's address is
   *   only known once its controller has opened it)
   */
  constructor(
    private readonly source: () => Promise<string>,
    private readonly release: () => Promise<void> = async () => {},
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.disablePictureInPicture = true;
    this.element = video;
    for (const name of EVENTS) video.addEventListener(name, this.onEvent);
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoHeight > 0 ? videoWidth / videoHeight : Number.NaN;
  }

  private readonly onEvent = (event: Event): void => {
    if (event.type === 'waiting') this.waiting = true;
    if (event.type === 'playing' || event.type === 'pause' || event.type === 'seeked') this.waiting = false;
    this.update();
  };

  private update(): void {
    const video = this.element;
    const position = video.currentTime;
    let bufferedEnd = 0;
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) <= position + 0.5) bufferedEnd = Math.max(bufferedEnd, video.buffered.end(i));
    }
    const next: VideoPlayerValue = {
      positionMs: finiteMs(position),
      durationMs: finiteMs(video.duration),
      bufferedMs: finiteMs(bufferedEnd),
      playing: !video.paused && !video.ended,
      buffering: this.waiting && !video.paused,
      completed: video.ended,
      width: video.videoWidth,
      height: video.videoHeight,
    };
    const old = this.value;
    if (
      next.positionMs === old.positionMs &&
      next.durationMs === old.durationMs &&
      next.bufferedMs === old.bufferedMs &&
      next.playing === old.playing &&
      next.buffering === old.buffering &&
      next.completed === old.completed &&
      next.width === old.width &&
      next.height === old.height
    ) {
      return;
    }
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  async initialize(): Promise<void> {
    const src = await this.source();
    if (this.disposed) throw new Error('播放器已释放');
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        const error = video.error;
        reject(new Error(error?.message || `MEDIA_ERR ${error?.code ?? 0}`));
      };
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      video.src = src;
      video.load();
    });
    this.update();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): Promise<void> {
    const video = this.element;
    return new Promise((resolve) => {
      const target = Math.max(0, ms / 1000);
      if (Math.abs(video.currentTime - target) < 0.001 && !video.seeking) {
        resolve();
        return;
      }
      video.addEventListener('seeked', () => resolve(), { once: true });
      video.currentTime = target;
    });
  }

  setVolume(volume: number): void {
    const video = this.element;
    // A silent video may play by itself; `muted` is what the browser's autoplay rule reads.
    video.muted = volume <= 0;
    video.volume = Math.min(1, Math.max(0, volume));
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const video = this.element;
    for (const name of EVENTS) video.removeEventListener(name, this.onEvent);
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    await this.release();
  }
}

/** The players the app uses: `<video>` elements. */
export const htmlVideoPlayers: VideoPlayerFactory = {
  network: (url) => new HtmlVideoPlayer(async () => mediaElementSource(url)),
  file: (controller) =>
    new HtmlVideoPlayer(
      async () => {
        await controller.initialize();
        return controller.src;
      },
      () => controller.dispose(),
    ),
};
