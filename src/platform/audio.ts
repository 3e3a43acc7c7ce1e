import { Capacitor } from '@capacitor/core';

/** A player for one packaged sound asset, kept loaded so it starts without delay. */
export interface AssetAudioPlayer {
  /** Loads the asset (path relative to the app's root, e.g. "assets/sounds/msg_recv.wav"). */
  load(assetPath: string): Promise<void>;
  seek(seconds: number): Promise<void>;
  play(): Promise<void>;
}

/** Where a loaded audio stands: nothing loaded, loading, ready to play, played to its end. */
export type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

/** What an audio player reports whenever its playing flag or processing state changes. */
export interface AudioPlayerState {
  playing: boolean;
  processingState: AudioProcessingState;
}

/**
 * A player of whole recordings (voice messages) from a web address or a file on the device. Its
 * reports arrive on the user-interface thread; each `on…` returns the way to stop listening.
 */
export interface MediaAudioPlayer {
  /** Loads a web address; ends once the audio can be played, fails when it cannot be loaded. */
  loadUrl(url: string): Promise<void>;
  /** Loads a file on the device, like `loadUrl`. */
  loadFile(path: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads; a load still under way fails. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onState(listener: (state: AudioPlayerState) => void): () => void;
  /** The playing position, in whole milliseconds. */
  onPosition(listener: (positionMs: number) => void): () => void;
  /** The loaded audio's length in whole milliseconds, or none while it is not known. */
  onDuration(listener: (durationMs: number | undefined) => void): () => void;
}

/** Makes asset players and the voice-message player. */
export interface AudioPort {
  createAssetPlayer(): AssetAudioPlayer;
  createMediaPlayer(): MediaAudioPlayer;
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

/** A load that a newer load or a stop replaced. */
export class AudioLoadSuperseded extends Error {
  constructor() {
    super('audio load superseded');
    this.name = 'AbortError';
  }
}

/** The address an `<audio>` element loads a device file from. */
function fileAddress(path: string): string {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : path;
}

/** Whole seconds of an element as whole milliseconds; none for an unknown or endless length. */
function wholeMs(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.trunc(seconds * 1000) : undefined;
}

/** One `<audio>` element that plays one recording at a time. */
export class HtmlMediaPlayer implements MediaAudioPlayer {
  private readonly audio: HTMLAudioElement;
  private processingState: AudioProcessingState = 'idle';
  private loads = 0;
  private cancelLoad: (() => void) | undefined;
  private readonly stateListeners = new Set<(state: AudioPlayerState) => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly durationListeners = new Set<(durationMs: number | undefined) => void>();
  private lastDuration: number | undefined;

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.audio = audio;
    audio.preload = 'auto';
    const report = () => this.reportState();
    for (const type of ['play', 'playing', 'pause']) audio.addEventListener(type, report);
    audio.addEventListener('ended', () => {
      this.processingState = 'completed';
      this.reportState();
    });
    audio.addEventListener('timeupdate', () => {
      const ms = wholeMs(audio.currentTime) ?? 0;
      for (const listener of [...this.positionListeners]) listener(ms);
    });
    audio.addEventListener('durationchange', () => this.reportDuration(wholeMs(audio.duration) || undefined));
  }

  loadUrl(url: string): Promise<void> {
    return this.load(url);
  }

  loadFile(path: string): Promise<void> {
    return this.load(fileAddress(path));
  }

  private load(address: string): Promise<void> {
    this.cancelLoad?.();
    const load = ++this.loads;
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        this.audio.removeEventListener('canplay', ready);
        this.audio.removeEventListener('error', fail);
        if (this.cancelLoad === cancel) this.cancelLoad = undefined;
      };
      const ready = () => {
        if (load !== this.loads) return;
        finish();
        this.processingState = 'ready';
        this.reportState();
        resolve();
      };
      const fail = () => {
        if (load !== this.loads) return;
        finish();
        this.processingState = 'idle';
        this.reportState();
        reject(new Error(this.audio.error?.message || 'audio could not be loaded'));
      };
      const cancel = () => {
        finish();
        reject(new AudioLoadSuperseded());
      };
      this.cancelLoad = cancel;
      this.audio.addEventListener('canplay', ready);
      this.audio.addEventListener('error', fail);
      this.processingState = 'loading';
      this.reportState();
      this.audio.src = address;
      this.audio.load();
    });
  }

  async play(): Promise<void> {
    if (this.processingState === 'completed') this.processingState = 'ready';
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.loads++;
    this.cancelLoad?.();
    this.audio.pause();
    if (this.audio.hasAttribute('src')) {
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.processingState = 'idle';
    this.reportState();
  }

  async seek(positionMs: number): Promise<void> {
    this.audio.currentTime = positionMs / 1000;
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    return listen(this.stateListeners, listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    return listen(this.positionListeners, listener);
  }

  onDuration(listener: (durationMs: number | undefined) => void): () => void {
    return listen(this.durationListeners, listener);
  }

  private reportState(): void {
    const state = { playing: !this.audio.paused && !this.audio.ended, processingState: this.processingState };
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private reportDuration(durationMs: number | undefined): void {
    if (durationMs === this.lastDuration) return;
    this.lastDuration = durationMs;
    for (const listener of [...this.durationListeners]) listener(durationMs);
  }
}

function listen<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): () => void {
  const entry = (value: T) => listener(value);
  listeners.add(entry);
  return () => listeners.delete(entry);
}

/** The WebView's own audio elements. */
export class HtmlAudioPort implements AudioPort {
  createAssetPlayer(): AssetAudioPlayer {
    return new HtmlAssetPlayer();
  }

  createMediaPlayer(): MediaAudioPlayer {
    return new HtmlMediaPlayer();
  }
}

export const audioPort: AudioPort = new HtmlAudioPort();
