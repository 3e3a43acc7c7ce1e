/**
 * The one video of the conversation that plays by itself, muted: the one that shows the largest
 * area in the message list, held steady while the list moves so that playback does not jump
 * between two half-visible bubbles. The choice reads only the boxes of the video rows the list
 * has built, and only once the list has been still for a moment; the rows hear the result
 * through `playing`, so a change re-renders the two bubbles concerned and nothing else.
 */
import { ValueNotifier } from '../../../core/value_notifier';

/** A box on screen, in pixels. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The check runs this long after the last position change. */
export const CHECK_DELAY_MS = 200;
/** A list that moved more recently than this is still moving: the check waits. */
export const STILL_MS = 180;
/** The playing video keeps playing while it shows more than this (square pixels)… */
export const KEEP_AREA = 6000;
/** …and another starts or takes over only when it shows more than this… */
export const START_AREA = 12_000;
/** …and more than this many times what the playing one shows… */
export const TAKEOVER_RATIO = 1.5;
/** …and not within this long of the last switch. */
export const SWITCH_PAUSE_MS = 400;

/** The area of a box that lies inside the viewport; 0 when they do not overlap. */
export function visibleArea(box: ScreenRect, viewport: ScreenRect): number {
  const width = Math.min(box.left + box.width, viewport.left + viewport.width) - Math.max(box.left, viewport.left);
  const height = Math.min(box.top + box.height, viewport.top + viewport.height) - Math.max(box.top, viewport.top);
  return width > 0 && height > 0 ? width * height : 0;
}

export interface AutoplayChoice {
  /** The playing video, none at first. */
  current: string | undefined;
  /** The visible area of every built video row that shows, in the order the rows were first built. */
  areas: ReadonlyArray<readonly [id: string, area: number]>;
  nowMs: number;
  lastSwitchMs: number;
}

/** Which video plays after a look at the rows: the current one, another, or none. */
export function chooseAutoplay({ current, areas, nowMs, lastSwitchMs }: AutoplayChoice): string | undefined {
  let best: readonly [string, number] | undefined;
  // On equal areas the row built first stays best.
  for (const entry of areas) if (best === undefined || entry[1] > best[1]) best = entry;
  const currentArea = current === undefined ? 0 : (areas.find(([id]) => id === current)?.[1] ?? 0);
  if (current !== undefined && currentArea > KEEP_AREA) {
    if (best === undefined || best[0] === current) return current;
    if (best[1] <= START_AREA || best[1] <= TAKEOVER_RATIO * currentArea) return current;
    return nowMs - lastSwitchMs > SWITCH_PAUSE_MS ? best[0] : current;
  }
  return best !== undefined && best[1] > START_AREA ? best[0] : undefined;
}

/** Where the rows are on screen: the list's box and the built video rows' boxes. */
export interface AutoplayGeometry {
  /** The list's box; none while it is not laid out. */
  viewport(): ScreenRect | undefined;
  /** Each built video row's box, in the order the rows were first built. */
  videoBoxes(): Iterable<readonly [id: string, box: ScreenRect]>;
}

/** What the choice needs of the conversation screen. */
export interface AutoplayHost {
  readonly mounted: boolean;
  readonly _messages: readonly unknown[];
  /** When the list last moved (ms since the epoch). */
  readonly _lastScrollAtMs: number;
  now(): number;
  /** A one-shot timer that ends with the screen; answers the way to cancel it. */
  later(ms: number, fn: () => void): () => void;
  afterFrame(fn: () => void): void;
}

export class VideoAutoplay {
  /** The video message that plays by itself, or none. */
  readonly playing = new ValueNotifier<string | undefined>(undefined);
  lastSwitchMs = 0;
  geometry: AutoplayGeometry | undefined;
  private cancelTimer: (() => void) | undefined;
  private frameAsked = false;

  constructor(private readonly host: AutoplayHost) {}

  /** Whether a row's video is the one playing, for a row that listens to `playing`. */
  isPlaying(id: string): boolean {
    return this.playing.value === id;
  }

  /** Runs the check 200 ms from now; a newer call starts the wait again. */
  scheduleCheck(): void {
    this.cancelTimer?.();
    this.cancelTimer = this.host.later(CHECK_DELAY_MS, () => {
      this.cancelTimer = undefined;
      this.check();
    });
  }

  /** Runs the check once the next frame is drawn (rows came or went); several asks make one check. */
  checkAfterFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.host.afterFrame(() => {
      this.frameAsked = false;
      this.check();
    });
  }

  /** Looks at the built video rows and picks the video that plays. */
  check(): void {
    const host = this.host;
    if (!host.mounted || host._messages.length === 0) return;
    const now = host.now();
    if (now - host._lastScrollAtMs < STILL_MS) {
      this.scheduleCheck();
      return;
    }
    const viewport = this.geometry?.viewport();
    if (viewport === undefined || viewport.width <= 0 || viewport.height <= 0) return;
    const areas: Array<readonly [string, number]> = [];
    for (const [id, box] of this.geometry!.videoBoxes()) {
      const area = visibleArea(box, viewport);
      if (area > 0) areas.push([id, area]);
    }
    const next = chooseAutoplay({ current: this.playing.value, areas, nowMs: now, lastSwitchMs: this.lastSwitchMs });
    if (next === this.playing.value) return;
    this.lastSwitchMs = now;
    this.playing.value = next;
  }

  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}

/**
 * The rows' boxes in the page: video bubbles register their element while shown, in the order
 * they were first built; a row the list has let go keeps its place in that order.
 */
export class DomVideoGeometry implements AutoplayGeometry {
  private readonly rows = new Map<string, HTMLElement | undefined>();

  constructor(
    private readonly list: () => HTMLElement | null,
    private readonly changed: () => void,
  ) {}

  readonly register = (id: string, element: HTMLElement | null): void => {
    if (element !== null) {
      this.rows.set(id, element);
      this.changed();
    }
  };

  readonly unregister = (id: string, element: HTMLElement): void => {
    if (this.rows.get(id) !== element) return;
    this.rows.set(id, undefined);
    this.changed();
  };

  viewport(): ScreenRect | undefined {
    const element = this.list();
    if (element === null || !element.isConnected) return undefined;
    return element.getBoundingClientRect();
  }

  *videoBoxes(): Iterable<readonly [string, ScreenRect]> {
    for (const [id, element] of this.rows) {
      if (element === undefined || !element.isConnected) continue;
      yield [id, element.getBoundingClientRect()];
    }
  }
}
