/*
 * Stands in for real video players, so that a test decides how each one opens and when it plays to
 * the end. The factory creates players and keeps them in `made`; each player logs the requests it
 * gets in `calls`. State changes go through `change`, which replaces `value` and then notifies the
 * listeners.
 */
import type { LocalVideoController } from '../data/chat_service';
import { initialVideoValue, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from './video_player';

type Opening = 'opens' | 'fails' | 'hangs';

/** A player for tests: opens, fails or hangs as told; records what it was asked. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly element = document.createElement('video');
  value: VideoPlayerValue = initialVideoValue;
  aspectRatio = Number.NaN;
  readonly calls: string[] = [];
  disposed = false;
  /** When set, `play` rejects with it once. */
  playFailure: Error | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly source: string,
    private readonly opening: Opening,
    readonly durationMs = 3000,
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // This promise never settles, so the caller keeps waiting and `value` stays as it was.
    if (this.opening === 'hangs') return new Promise(() => {});
    if (this.opening === 'fails') throw new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    this.change({ durationMs: this.durationMs, width: 640, height: 360 });
    this.aspectRatio = 16 / 9;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const failure = this.playFailure;
    if (failure !== undefined) {
      // Cleared before throwing, so the next `play` succeeds. The failed one leaves `value` alone
      // and notifies nobody.
      this.playFailure = undefined;
      throw failure;
    }
    this.change({ playing: true, completed: false });
  }

  pause(): void {
    this.calls.push('pause');
    this.change({ playing: false });
  }

  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo ${ms}`);
    this.change({ positionMs: ms, completed: false });
  }

  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    // Listeners are not cleared here, so `listenerCount` still shows those their owner did not
    // remove.
    this.disposed = true;
  }

  /** Changes what the player reports and tells the listeners. */
  change(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    // Loops over a copy, so a listener added during the round first hears of the next change.
    for (const listener of [...this.listeners]) listener();
  }

  /** Plays to the end. */
  complete(): void {
    // After a normal opening with the default length, the position ends at 3000.
    this.change({ playing: false, completed: true, positionMs: this.value.durationMs });
  }
}

/** Makes fake players; `next` says how the following ones open (the last entry repeats). */
export class FakeVideoPlayers implements VideoPlayerFactory {
  readonly made: FakeVideoPlayer[] = [];
  next: Opening[] = ['opens'];

  private make(source: string): FakeVideoPlayer {
    // With `['fails', 'opens']` the first player fails and is shifted off; the second and later
    // ones open, because the last entry is never removed.
    const opening = this.next.length > 1 ? this.next.shift()! : this.next[0];
    const player = new FakeVideoPlayer(source, opening);
    this.made.push(player);
    return player;
  }

  network(url: string): FakeVideoPlayer {
    return this.make(`network:${url}`);
  }

  file(controller: LocalVideoController): FakeVideoPlayer {
    return this.make(`file:${controller.path}`);
  }

  get last(): FakeVideoPlayer | undefined {
    return this.made.at(-1);
  }
}
