/**
 * The embedded native video view "tarvelo/video_view", for devices on which the embedded player
 * is flagged as broken. A view is made with {"url", "muted"} over a box of the page; once the
 * native side reports its id, the app talks to it over the channel "tarvelo/video_view_" + id:
 * the app calls "setMuted" {"muted"}, "play", "pause" and "seekTo" {"ms"}; the native side calls
 * "initialized" {"width", "height"}, "completed" and "error".
 *
 * On the device the view is the Android side's (a Capacitor plugin drawing a native player over
 * the box); in the browser it is a `<video>` element inside the box that keeps the same protocol.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { mediaElementSource } from './media_picker';

export const VIDEO_VIEW_TYPE = 'tarvelo/video_view';
export const VIDEO_VIEW_CHANNEL_PREFIX = 'tarvelo/video_view_';

/** A call of the native side: a method name and its arguments. */
export type VideoViewCallHandler = (method: string, args: Record<string, unknown> | undefined) => void;

/** The per-view channel. */
export interface VideoViewChannel {
  /** "tarvelo/video_view_" and the view's id. */
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setMethodCallHandler(handler: VideoViewCallHandler | undefined): void;
}

export interface VideoViewCreation {
  /** A local file path or the URL. */
  url: string;
  muted: boolean;
}

/** A native view that exists, with its channel. */
export interface NativeVideoViewHandle {
  readonly id: number;
  readonly channel: VideoViewChannel;
  /** Removes the view; its playback ends with it. */
  dispose(): void;
}

export interface NativeVideoViewPort {
  /** Makes a view over `host` and answers once the native side reported its id. */
  create(host: HTMLElement, params: VideoViewCreation): Promise<NativeVideoViewHandle>;
}

// ---- the browser: a <video> element that speaks the view's protocol ----

class HtmlVideoViewChannel implements VideoViewChannel {
  private handler: VideoViewCallHandler | undefined;
  readonly name: string;

  constructor(
    id: number,
    private readonly video: HTMLVideoElement,
  ) {
    this.name = `${VIDEO_VIEW_CHANNEL_PREFIX}${id}`;
  }

  setMethodCallHandler(handler: VideoViewCallHandler | undefined): void {
    this.handler = handler;
  }

  /** The native side's call, as the `<video>` element reports it. */
  call(method: string, args?: Record<string, unknown>): void {
    this.handler?.(method, args);
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const video = this.video;
    switch (method) {
      case 'setMuted':
        video.muted = args?.['muted'] === true;
        return null;
      case 'play':
        await video.play();
        return null;
      case 'pause':
        video.pause();
        return null;
      case 'seekTo':
        video.currentTime = Math.max(0, Number(args?.['ms'] ?? 0) / 1000);
        return null;
      default:
        throw new Error(`MissingPluginException: ${method}`);
    }
  }
}

/**
 * The browser's stand-in for the native view: a `<video>` that starts by itself (silently when
 * "muted"), reports "initialized" with its size once it can show the video, "completed" at each
 * end and "error" when it cannot play.
 */
export class HtmlVideoViewPort implements NativeVideoViewPort {
  private nextId = 1;

  constructor(
    /** An address a media element can load for a local file, and a way to let it go. */
    private readonly source: (url: string) => Promise<{ src: string; release: () => void }> = async (url) => ({
      src: mediaElementSource(url),
      release: () => {},
    }),
  ) {}

  async create(host: HTMLElement, params: VideoViewCreation): Promise<NativeVideoViewHandle> {
    const id = this.nextId++;
    const video = document.createElement('video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.muted = params.muted;
    video.autoplay = true;
    video.dataset.videoView = String(id);
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    const channel = new HtmlVideoViewChannel(id, video);
    video.addEventListener('loadeddata', () =>
      channel.call('initialized', { width: video.videoWidth, height: video.videoHeight }),
    );
    video.addEventListener('ended', () => channel.call('completed'));
    video.addEventListener('error', () => channel.call('error', { message: video.error?.message ?? '' }));
    host.append(video);
    let release = () => {};
    let disposed = false;
    void this.source(params.url).then(
      (source) => {
        if (disposed) {
          source.release();
          return;
        }
        release = source.release;
        video.src = source.src;
        // A player that the page may not start by itself: the view reports the failure.
        void video.play().catch((error: unknown) => {
          if (!disposed && error instanceof DOMException && error.name === 'NotAllowedError') {
            video.muted = true;
            void video.play().catch(() => channel.call('error'));
          }
        });
      },
      () => channel.call('error'),
    );
    return {
      id,
      channel,
      dispose: () => {
        disposed = true;
        channel.setMethodCallHandler(undefined);
        video.pause();
        video.removeAttribute('src');
        video.load();
        video.remove();
        release();
      },
    };
  }
}

// ---- the device: the Android side's view through its plugin ----

interface ViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface VideoViewPlugin {
  create(options: VideoViewCreation & ViewFrame): Promise<{ viewId: number }>;
  setFrame(options: { viewId: number } & ViewFrame): Promise<void>;
  dispose(options: { viewId: number }): Promise<void>;
  invoke(options: { viewId: number; method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }>;
  addListener(
    event: 'viewCall',
    listener: (call: { viewId: number; method: string; args?: Record<string, unknown> }) => void,
  ): Promise<PluginListenerHandle>;
}

function frameOf(host: HTMLElement): ViewFrame {
  const box = host.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/** The Android side's view, drawn by its plugin over the host's box and moved with it. */
export class CapacitorVideoViewPort implements NativeVideoViewPort {
  private readonly plugin = registerPlugin<VideoViewPlugin>('TarveloVideoView');
  private readonly handlers = new Map<number, VideoViewCallHandler>();
  private listening: Promise<PluginListenerHandle> | undefined;

  async create(host: HTMLElement, params: VideoViewCreation): Promise<NativeVideoViewHandle> {
    this.listening ??= this.plugin.addListener('viewCall', (call) => this.handlers.get(call.viewId)?.(call.method, call.args));
    await this.listening;
    const { viewId } = await this.plugin.create({ ...params, ...frameOf(host) });
    const plugin = this.plugin;
    const handlers = this.handlers;
    const follow = () => void plugin.setFrame({ viewId, ...frameOf(host) }).catch(() => {});
    const resize = new ResizeObserver(follow);
    resize.observe(host);
    // The list scrolls the box: the native view follows it.
    window.addEventListener('scroll', follow, { capture: true, passive: true });
    const channel: VideoViewChannel = {
      name: `${VIDEO_VIEW_CHANNEL_PREFIX}${viewId}`,
      invokeMethod: async (method, args) => (await plugin.invoke({ viewId, method, args })).value,
      setMethodCallHandler: (handler) => {
        if (handler === undefined) handlers.delete(viewId);
        else handlers.set(viewId, handler);
      },
    };
    return {
      id: viewId,
      channel,
      dispose: () => {
        resize.disconnect();
        window.removeEventListener('scroll', follow, { capture: true });
        handlers.delete(viewId);
        void plugin.dispose({ viewId }).catch(() => {});
      },
    };
  }
}

/** The view the app uses; in the browser local files are loaded through `source`. */
export function createVideoViewPort(
  source?: (url: string) => Promise<{ src: string; release: () => void }>,
): NativeVideoViewPort {
  return Capacitor.isNativePlatform() ? new CapacitorVideoViewPort() : new HtmlVideoViewPort(source);
}
