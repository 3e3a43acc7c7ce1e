import { deferred, type Deferred } from '../core/deferred.fake';
import {
  AudioLoadSuperseded,
  type AssetAudioPlayer,
  type AudioPlayerState,
  type AudioPort,
  type AudioProcessingState,
  type MediaAudioPlayer,
} from './audio';

/** One fake player; records what happened to it. */
export class FakeAssetPlayer implements AssetAudioPlayer {
  assetPath: string | null = null;
  readonly calls: string[] = [];
  constructor(private readonly port: FakeAudioPort) {}

  async load(assetPath: string): Promise<void> {
    this.calls.push(`load ${assetPath}`);
    const gate = this.port.loadGates.get(assetPath);
    if (gate) await gate;
    if (this.port.failingAssets.has(assetPath)) throw new Error(`cannot load ${assetPath}`);
    this.assetPath = assetPath;
  }

  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.assetPath) this.port.played.push(this.assetPath);
  }
}

/** Fake audio: assets that fail to load, loads held back until released, and the plays. */
export class FakeAudioPort implements AudioPort {
  readonly players: FakeAssetPlayer[] = [];
  readonly failingAssets = new Set<string>();
  readonly loadGates = new Map<string, Promise<void>>();
  /** Asset paths in the order they started playing. */
  readonly played: string[] = [];

  readonly mediaPlayer = new FakeMediaPlayer();

  createAssetPlayer(): AssetAudioPlayer {
    const player = new FakeAssetPlayer(this);
    this.players.push(player);
    return player;
  }

  createMediaPlayer(): MediaAudioPlayer {
    return this.mediaPlayer;
  }

  loadCount(assetPath: string): number {
    return this.players.filter((p) => p.calls.includes(`load ${assetPath}`)).length;
  }
}

/**
 * A fake recording player. Loads end at once unless `holdLoads` is set (then `finishLoad`
 * ends the oldest one); addresses in `failing` fail to load; `failPlay` makes the next play
 * fail. The test reports position, length and the end of the audio by hand.
 */
export class FakeMediaPlayer implements MediaAudioPlayer {
  readonly calls: string[] = [];
  readonly failing = new Set<string>();
  holdLoads = false;
  failPlay: Error | undefined;
  loaded: string | undefined;
  playing = false;
  processingState: AudioProcessingState = 'idle';
  private readonly waiting: Array<{ source: string; gate: Deferred<void> }> = [];
  private readonly stateListeners = new Set<(state: AudioPlayerState) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly durationListeners = new Set<(ms: number | undefined) => void>();

  loadUrl(url: string): Promise<void> {
    return this.load(`url ${url}`);
  }

  loadFile(path: string): Promise<void> {
    return this.load(`file ${path}`);
  }

  private async load(source: string): Promise<void> {
    this.calls.push(`load ${source}`);
    for (const w of this.waiting.splice(0)) w.gate.reject(new AudioLoadSuperseded());
    this.setState(false, 'loading');
    if (this.holdLoads) {
      const gate = deferred<void>();
      this.waiting.push({ source, gate });
      await gate.promise;
    }
    if (this.failing.has(source.slice(source.indexOf(' ') + 1))) {
      this.setState(false, 'idle');
      throw new Error(`cannot load ${source}`);
    }
    this.loaded = source;
    this.setState(false, 'ready');
  }

  /** Ends the load that waits. */
  finishLoad(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no load is waiting');
    next.gate.resolve();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const failure = this.failPlay;
    this.failPlay = undefined;
    if (failure) throw failure;
    this.setState(true, this.processingState === 'completed' ? 'ready' : this.processingState);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setState(false, this.processingState);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    for (const w of this.waiting.splice(0)) w.gate.reject(new AudioLoadSuperseded());
    this.loaded = undefined;
    this.setState(false, 'idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDuration(listener: (ms: number | undefined) => void): () => void {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }

  /** The audio reached this position. */
  reportPosition(ms: number): void {
    for (const l of [...this.positionListeners]) l(ms);
  }

  /** The loaded audio's length became known (or unknown). */
  reportDuration(ms: number | undefined): void {
    for (const l of [...this.durationListeners]) l(ms);
  }

  /** The audio played to its end. */
  complete(): void {
    this.setState(false, 'completed');
  }

  private setState(playing: boolean, processingState: AudioProcessingState): void {
    this.playing = playing;
    this.processingState = processingState;
    for (const l of [...this.stateListeners]) l({ playing, processingState });
  }
}
