import { Capacitor, registerPlugin } from '@capacitor/core';
import { mediaElementSource, whenLengthKnown } from './media_picker';

/**
 * A named channel to the app's native side: a method name and an argument map in, whatever the
 * native side answers out. Rejects when no native handler exists or the native side fails.
 */
export interface PlatformChannel {
  readonly name: string;
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

export const VIDEO_THUMBNAIL_CHANNEL = 'tarvelo/video_thumbnail';
export const MEDIA_CHANNEL = 'tarvelo/media';

/** Where the cover frame is taken from, in seconds: past the black first frame of many phones. */
const FRAME_AT_SEC = 0.1;

/**
 * The browser's side of "tarvelo/video_thumbnail": method "thumbnailFile" loads the video in an
 * off-page `<video>`, draws a frame onto a canvas and answers {path, width, height, durationMs},
 * the path being an object URL of the JPEG. A local (blob:) video keeps the canvas readable.
 */
export class CanvasVideoThumbnail implements PlatformChannel {
  readonly name = VIDEO_THUMBNAIL_CHANNEL;

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    if (method !== 'thumbnailFile') throw new Error(`MissingPluginException: ${method}`);
    const path = args['videoPath'];
    if (typeof path !== 'string' || path === '') throw new Error('videoPath is required');
    return this.thumbnail(path);
  }

  private thumbnail(path: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.preload = 'auto';
      video.muted = true;
      video.playsInline = true;
      const release = () => {
        video.removeAttribute('src');
        video.load();
      };
      video.onerror = () => {
        release();
        reject(new Error(`video did not load: ${video.error?.message ?? 'unknown error'}`));
      };
      // Only the seek to the cover frame draws; learning the length may seek to the end first.
      let frameAsked = false;
      video.onloadedmetadata = () =>
        whenLengthKnown(video, () => {
          frameAsked = true;
          video.currentTime = Math.min(
            FRAME_AT_SEC,
            Number.isFinite(video.duration) ? video.duration / 2 : 0,
          );
        });
      video.onseeked = () => {
        if (!frameAsked) return;
        const width = video.videoWidth;
        const height = video.videoHeight;
        const durationMs = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (context === null || width < 1 || height < 1) {
          release();
          reject(new Error('no frame to draw'));
          return;
        }
        context.drawImage(video, 0, 0, width, height);
        release();
        canvas.toBlob(
          (blob) => {
            if (blob === null) reject(new Error('the frame could not be encoded'));
            else resolve({ path: URL.createObjectURL(blob), width, height, durationMs });
          },
          'image/jpeg',
          0.8,
        );
      };
      video.src = mediaElementSource(path);
    });
  }
}

/** The browser has no native player screen and no system player: both answer false. */
export class WebMediaChannel implements PlatformChannel {
  readonly name = MEDIA_CHANNEL;

  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'playVideo' || method === 'openVideo') return false;
    throw new Error(`MissingPluginException: ${method}`);
  }
}

type ChannelPlugin = Record<string, (args: Record<string, unknown>) => Promise<unknown>>;

/** A channel served by a native Capacitor plugin whose methods take the argument map. */
export class CapacitorChannel implements PlatformChannel {
  private readonly plugin: ChannelPlugin;

  constructor(
    readonly name: string,
    pluginName: string,
  ) {
    this.plugin = registerPlugin<ChannelPlugin>(pluginName);
  }

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    const call = this.plugin[method];
    if (typeof call !== 'function') throw new Error(`MissingPluginException: ${method}`);
    const reply = await call(args);
    // Capacitor plugins answer objects; a bare value comes wrapped as {value}.
    if (reply !== null && typeof reply === 'object' && 'value' in reply && Object.keys(reply).length === 1) {
      return (reply as { value: unknown }).value;
    }
    return reply;
  }
}

/** "tarvelo/video_thumbnail" as the app uses it. */
export const videoThumbnailChannel: PlatformChannel = Capacitor.isNativePlatform()
  ? new CapacitorChannel(VIDEO_THUMBNAIL_CHANNEL, 'TarveloVideoThumbnail')
  : new CanvasVideoThumbnail();

/** "tarvelo/media" as the app uses it. */
export const mediaChannel: PlatformChannel = Capacitor.isNativePlatform()
  ? new CapacitorChannel(MEDIA_CHANNEL, 'TarveloMedia')
  : new WebMediaChannel();
