import type { AssetAudioPlayer, AudioPort } from './audio';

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

  createAssetPlayer(): AssetAudioPlayer {
    const player = new FakeAssetPlayer(this);
    this.players.push(player);
    return player;
  }

  loadCount(assetPath: string): number {
    return this.players.filter((p) => p.calls.includes(`load ${assetPath}`)).length;
  }
}
