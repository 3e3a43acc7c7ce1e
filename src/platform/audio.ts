/** A player for one packaged sound asset, kept loaded so it starts without delay. */
export interface AssetAudioPlayer {
  /** Loads the asset (path relative to the app's root, e.g. "assets/sounds/msg_recv.wav"). */
  load(assetPath: string): Promise<void>;
  seek(seconds: number): Promise<void>;
  play(): Promise<void>;
}

/** Makes asset players. */
export interface AudioPort {
  createAssetPlayer(): AssetAudioPlayer;
}

function assetUrl(assetPath: string): string {
  const base: string = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${assetPath}`;
}

/**
 * How long loading may wait for the element to say it can play. Some WebViews hold back
 * buffering until the user first touches the page; the element still plays when asked, so
 * loading ends after this wait instead of keeping every sound waiting.
 */
export const assetLoadLimitMs = 5000;

/** An `<audio>` element holding one asset. */
export class HtmlAssetPlayer implements AssetAudioPlayer {
  private readonly audio: HTMLAudioElement;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.audio = audio;
  }

  load(assetPath: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        clearTimeout(limit);
        this.audio.removeEventListener('canplaythrough', done);
        this.audio.removeEventListener('error', fail);
      };
      const done = () => {
        finish();
        resolve();
      };
      const fail = () => {
        finish();
        reject(new Error(`audio asset failed to load: ${assetPath}`));
      };
      const limit = setTimeout(done, assetLoadLimitMs);
      this.audio.addEventListener('canplaythrough', done);
      this.audio.addEventListener('error', fail);
      this.audio.preload = 'auto';
      this.audio.src = assetUrl(assetPath);
      this.audio.load();
    });
  }

  async seek(seconds: number): Promise<void> {
    this.audio.currentTime = seconds;
  }

  async play(): Promise<void> {
    await this.audio.play();
  }
}

/** The WebView's own audio elements. */
export class HtmlAudioPort implements AudioPort {
  createAssetPlayer(): AssetAudioPlayer {
    return new HtmlAssetPlayer();
  }
}

export const audioPort: AudioPort = new HtmlAudioPort();
