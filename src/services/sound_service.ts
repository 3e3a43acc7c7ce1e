import { audioPort, type AssetAudioPlayer, type AudioPort } from '../platform/audio';
import { hapticsPort, type HapticsPort } from '../platform/haptics';

/** The packaged in-app sounds. */
export type SoundName = 'msg_send' | 'msg_recv' | 'friend';

const soundNames: readonly SoundName[] = ['msg_send', 'msg_recv', 'friend'];

export function soundAssetPath(name: SoundName): string {
  return `assets/sounds/${name}.wav`;
}

export interface SoundServiceOptions {
  audio?: AudioPort;
  haptics?: HapticsPort;
}

/**
 * Plays the app's three short sounds and the light vibration that goes with them, under
 * the user's in-app sound and vibration switches. Each sound stays loaded in its own
 * player, so playing it again restarts it.
 */
export class SoundService {
  private static shared: SoundService | null = null;

  static get instance(): SoundService {
    SoundService.shared ??= new SoundService();
    return SoundService.shared;
  }

  soundEnabled = true;
  vibrateEnabled = true;
  preloading = false;
  private readonly players = new Map<string, AssetAudioPlayer>();
  private readonly audio: AudioPort;
  private readonly haptics: HapticsPort;

  constructor(options: SoundServiceOptions = {}) {
    this.audio = options.audio ?? audioPort;
    this.haptics = options.haptics ?? hapticsPort;
  }

  updateSettings(soundEnabled: boolean, vibrateEnabled: boolean): void {
    this.soundEnabled = soundEnabled;
    this.vibrateEnabled = vibrateEnabled;
  }

  async preload(): Promise<void> {
    if (this.preloading) return;
    this.preloading = true;
    try {
      for (const name of soundNames) await this.createPreloadSoundEffect(soundAssetPath(name));
    } finally {
      this.preloading = false;
    }
  }

  play(name: SoundName, options: { vibrate?: boolean } = {}): void {
    if (options.vibrate === true && this.vibrateEnabled) {
      this.haptics.impact('light').catch(() => {});
    }
    if (this.soundEnabled) this.createPlaySoundEffect(soundAssetPath(name));
  }

  async createPreloadSoundEffect(path: string): Promise<void> {
    if (this.players.has(path)) return;
    try {
      const player = this.audio.createAssetPlayer();
      await player.load(path);
      this.players.set(path, player);
    } catch {
      // A sound that cannot be loaded stays silent; the others still load.
    }
  }

  createPlaySoundEffect(path: string): void {
    const player = this.players.get(path);
    if (!player) return;
    player
      .seek(0)
      .then(() => player.play())
      .catch(() => {});
  }
}
