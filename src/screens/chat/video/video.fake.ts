import type { LocalVideoController } from '../../../data/chat_service';
import type { VideoChat, VideoCompatPort } from './video_bubble_state';

/** A local file as the video cache hands it out. */
export function fakeController(path: string): LocalVideoController & { disposed: boolean } {
  return {
    path,
    src: `src:${path}`,
    durationMs: 0,
    width: 0,
    height: 0,
    disposed: false,
    async initialize() {},
    async dispose() {
      this.disposed = true;
    },
  };
}

/**
 * The chat service's video operations for tests: `cached` holds the URLs already in the video
 * cache, `downloadable` the URLs a download gets, `localFiles` the local paths that exist.
 */
export class FakeVideoChat implements VideoChat {
  readonly cached = new Set<string>();
  readonly downloadable = new Set<string>();
  readonly localFiles = new Set<string>();
  nativePageTakes = false;
  systemPlayerTakes = false;
  readonly calls: string[] = [];

  private fileOf(url: string): string {
    return `/cache/${url.replace(/[^A-Za-z0-9]/g, '_')}.mp4`;
  }

  async createCachedVideoController(url: string) {
    this.calls.push(`cached ${url}`);
    return this.cached.has(url) ? fakeController(this.fileOf(url)) : undefined;
  }

  async createLocalVideoController(urlOrPath: string) {
    this.calls.push(`local ${urlOrPath}`);
    const path = await this.resolve(urlOrPath);
    return path === undefined ? undefined : fakeController(path);
  }

  async videoCachePath(urlOrPath: string) {
    this.calls.push(`cachePath ${urlOrPath}`);
    return this.resolve(urlOrPath);
  }

  private async resolve(urlOrPath: string): Promise<string | undefined> {
    if (!urlOrPath.startsWith('http')) return this.localFiles.has(urlOrPath) ? urlOrPath : undefined;
    if (this.cached.has(urlOrPath)) return this.fileOf(urlOrPath);
    if (!this.downloadable.has(urlOrPath)) return undefined;
    this.cached.add(urlOrPath);
    return this.fileOf(urlOrPath);
  }

  async playVideoNativePage(url: string) {
    this.calls.push(`playVideo ${url}`);
    return this.nativePageTakes;
  }

  async openVideoWithSystemPlayer(url: string) {
    this.calls.push(`openVideo ${url}`);
    return this.systemPlayerTakes;
  }
}

/** The device flag for tests: flagged as told, every report recorded. */
export class FakeCompat implements VideoCompatPort {
  exoBroken = false;
  readonly reports: string[] = [];
  async markBroken(url: string): Promise<void> {
    this.reports.push(url);
  }
}
