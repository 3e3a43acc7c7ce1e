/*
 * Checks which video row of the message list plays by itself, when that choice is made, and how
 * the rows are measured. The choice is tested as plain functions over tables of row boxes, with
 * areas in square pixels. The timing tests run `VideoAutoplay` on a fake host and a fake geometry:
 * they replace the boxes to move the list and step the time through `advance`, which keeps the
 * host's clock and the fake timers together. The last part measures real DOM elements whose
 * rectangles are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseAutoplay,
  DomVideoGeometry,
  visibleArea,
  VideoAutoplay,
  type AutoplayGeometry,
  type AutoplayHost,
  type ScreenRect,
} from './video_autoplay';

/** The list's box: a phone's message list below its title bar. */
const VIEWPORT: ScreenRect = { left: 0, top: 56, width: 390, height: 600 };

/** A video row 240 pixels wide whose top is `top` (screen) and that is `height` tall. */
const row = (top: number, height = 135): ScreenRect => ({ left: 62, top, width: 240, height });
/** A row that shows `area` square pixels at the bottom edge of the list. */
const showing = (area: number): ScreenRect => row(VIEWPORT.top + VIEWPORT.height - area / 240, 135);

/**
 * Hands out whatever boxes a test puts in. Their order stands for the order in which the rows were
 * first built, which decides between equal areas. With `laidOut` false there is no viewport, as
 * for a list without a layout.
 */
class FakeGeometry implements AutoplayGeometry {
  boxes: Array<readonly [string, ScreenRect]> = [];
  laidOut = true;
  viewport() {
    return this.laidOut ? VIEWPORT : undefined;
  }
  videoBoxes() {
    return this.boxes;
  }
}

function setup(messages = 3) {
  // Starting at 10,000 with the last scroll at 0 makes the list count as long at rest, so a test
  // that never calls `scroll` gets its choice at the first check.
  let now = 10_000;
  const host: AutoplayHost & { mounted: boolean; _messages: unknown[]; _lastScrollAtMs: number } = {
    mounted: true,
    _messages: Array.from({ length: messages }),
    _lastScrollAtMs: 0,
    now: () => now,
    later: (ms: number, fn: () => void) => {
      const handle = setTimeout(fn, ms);
      return () => clearTimeout(handle);
    },
    afterFrame: (fn: () => void) => void setTimeout(fn, 16),
  };
  const geometry = new FakeGeometry();
  const autoplay = new VideoAutoplay(host);
  autoplay.geometry = geometry;
  return {
    host,
    geometry,
    autoplay,
    // The clock jumps to the end of the step before the timers run, so a callback due halfway
    // through already reads the final time. Use small steps where the exact moment matters.
    advance: async (ms: number) => {
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
    // Only stamps the time of the move. A test that wants the check which follows a scroll calls
    // `scheduleCheck` itself.
    scroll: () => (host._lastScrollAtMs = now),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('visibleArea', () => {
  // The rows span 62 to 302 of a 390 px wide list, so only the top and bottom edges can cut them.
  // A row starting 35 px above the list keeps 100 of its 135 px, and one that only touches an edge
  // counts as 0.
  it.each<[string, ScreenRect, number]>([
    ['whole inside', row(100), 240 * 135],
    ['cut by the top', row(VIEWPORT.top - 35), 240 * 100],
    ['cut by the bottom', row(VIEWPORT.top + VIEWPORT.height - 50), 240 * 50],
    ['above the list', row(VIEWPORT.top - 135), 0],
    ['below the list', row(VIEWPORT.top + VIEWPORT.height), 0],
  ])('%s', (_name, box, area) => {
    expect(visibleArea(box, VIEWPORT)).toBe(area);
  });
});

describe('the autoplay choice over measured row boxes', () => {
  type Case = {
    name: string;
    current?: string;
    /** Rows in the order first built. */
    rows: Array<readonly [string, ScreenRect]>;
    /**
     * 5000 when left out, far beyond the 400 ms in which no switch is made.
     */
    sinceSwitchMs?: number;
    plays: string | undefined;
  };
  // A start needs more than 12,000, which is 50 px of a row 240 wide, while the playing row goes
  // on above 6000. A takeover also needs more than 1.5 times the playing row's area: 13,200 loses
  // to 9000 (limit 13,500) but beats 8160 (limit 12,240). Against 6480 the limit is only 9720, yet
  // a rival at 12,000 still fails because it does not pass the starting area.
  const cases: Case[] = [
    { name: 'no video rows: nothing plays', rows: [], plays: undefined },
    { name: 'a video showing more than 12000 starts', rows: [['a', showing(12_240)]], plays: 'a' },
    { name: 'a video showing exactly 12000 does not', rows: [['a', showing(12_000)]], plays: undefined },
    { name: 'the playing one showing 6240 keeps playing', current: 'a', rows: [['a', showing(6240)]], plays: 'a' },
    { name: 'the playing one showing 6000 stops', current: 'a', rows: [['a', showing(6000)]], plays: undefined },
    { name: 'the playing one that left the list stops', current: 'a', rows: [['a', row(-200)]], plays: undefined },
    {
      name: 'the most visible of two starts',
      rows: [
        ['a', showing(13_200)],
        ['b', row(100)],
      ],
      plays: 'b',
    },
    {
      name: 'on equal areas the row built first wins',
      rows: [
        ['a', row(100)],
        ['b', row(300)],
      ],
      plays: 'a',
    },
    {
      name: 'the playing one at 9000 stays against 13000 (not above 1.5 × 9000)',
      current: 'a',
      rows: [
        ['a', row(VIEWPORT.top - 135 + 9000 / 240)],
        ['b', showing(13_200)],
      ],
      plays: 'a',
    },
    {
      name: 'the playing one at 8160 gives way to 13200',
      current: 'a',
      rows: [
        ['a', row(VIEWPORT.top - 135 + 8160 / 240)],
        ['b', showing(13_200)],
      ],
      plays: 'b',
    },
    {
      name: 'no switch within 400 ms of the last one',
      current: 'a',
      sinceSwitchMs: 400,
      rows: [
        ['a', row(VIEWPORT.top - 135 + 8160 / 240)],
        ['b', showing(13_200)],
      ],
      plays: 'a',
    },
    {
      name: 'a switch 401 ms after the last one',
      current: 'a',
      sinceSwitchMs: 401,
      rows: [
        ['a', row(VIEWPORT.top - 135 + 8160 / 240)],
        ['b', showing(13_200)],
      ],
      plays: 'b',
    },
    {
      name: 'another that shows 12000 or less never takes over',
      current: 'a',
      rows: [
        ['a', row(VIEWPORT.top - 135 + 6480 / 240)],
        ['b', showing(12_000)],
      ],
      plays: 'a',
    },
    {
      name: 'the playing one leaves while another shows 10080: none plays',
      current: 'a',
      rows: [
        ['a', row(-300)],
        ['b', showing(10_080)],
      ],
      plays: undefined,
    },
    {
      name: 'the playing one leaves while another shows 12240: that one plays',
      current: 'a',
      rows: [
        ['a', row(-300)],
        ['b', showing(12_240)],
      ],
      plays: 'b',
    },
  ];

  it.each(cases)('$name', (c) => {
    // Rows with nothing in view are dropped, so a playing row that left the list reaches the
    // choice as an id missing from `areas`, not as an area of 0.
    const areas = c.rows
      .map(([id, box]) => [id, visibleArea(box, VIEWPORT)] as const)
      .filter(([, area]) => area > 0);
    expect(chooseAutoplay({ current: c.current, areas, nowMs: 10_000, lastSwitchMs: 10_000 - (c.sinceSwitchMs ?? 5000) })).toBe(
      c.plays,
    );
  });
});

describe('VideoAutoplay', () => {
  it('checks 200 ms after the last position change, once, and tells the rows', async () => {
    const t = setup();
    t.geometry.boxes = [['a', row(100)]];
    const heard: Array<string | undefined> = [];
    t.autoplay.playing.addListener(() => heard.push(t.autoplay.playing.value));
    t.autoplay.scheduleCheck();
    await t.advance(150);
    // The second call starts the 200 ms again: the check is due at 350, not at 200, so nothing has
    // been heard at 300.
    t.autoplay.scheduleCheck();
    await t.advance(150);
    expect(heard).toEqual([]);
    await t.advance(50);
    expect(heard).toEqual(['a']);
    expect(t.autoplay.isPlaying('a')).toBe(true);
    expect(t.autoplay.isPlaying('b')).toBe(false);
  });

  it('while the list keeps moving the choice holds; once it rests 180 ms the choice is made', async () => {
    const t = setup();
    t.geometry.boxes = [['a', row(100)]];
    t.autoplay.check();
    expect(t.autoplay.playing.value).toBe('a');
    // The list moves on: the row leaves, but positions change less than 180 ms apart.
    t.geometry.boxes = [['a', row(-300)]];
    // Each pass schedules again after 100 ms, before the 200 ms are over, so no check runs during
    // the loop.
    for (let i = 0; i < 10; i++) {
      t.scroll();
      t.autoplay.scheduleCheck();
      await t.advance(100);
    }
    t.scroll();
    // Called directly, the check does run, but the list moved at this very moment. It keeps the
    // old choice although the row is gone.
    t.autoplay.check();
    expect(t.autoplay.playing.value).toBe('a');
    await t.advance(200);
    // 200 ms after the last move the list counts as still.
    expect(t.autoplay.playing.value).toBeUndefined();
  });

  it('a check that finds the list moving looks again by itself', async () => {
    const t = setup();
    t.geometry.boxes = [['a', row(100)]];
    t.scroll();
    await t.advance(100);
    // 100 ms after the move is less than the 180 ms of rest, so nothing is chosen, but the check
    // schedules another one. The 200 ms below let that one run.
    t.autoplay.check();
    expect(t.autoplay.playing.value).toBeUndefined();
    await t.advance(200);
    expect(t.autoplay.playing.value).toBe('a');
  });

  it('remembers the switch time: a takeover right after a start waits', async () => {
    const t = setup();
    // 12,160 is just over the starting area, so the row starts and the switch time is noted.
    t.geometry.boxes = [['a', showing(8160 + 4000)]];
    t.autoplay.check();
    expect(t.autoplay.playing.value).toBe('a');
    t.geometry.boxes = [
      ['a', row(VIEWPORT.top - 135 + 8160 / 240)],
      ['b', showing(13_200)],
    ];
    await t.advance(300);
    // By area the second row would win, 13,200 against a limit of 12,240, but only 300 ms have
    // passed since the start. At 500 ms the same boxes give the switch.
    t.autoplay.check();
    expect(t.autoplay.playing.value).toBe('a');
    await t.advance(200);
    t.autoplay.check();
    expect(t.autoplay.playing.value).toBe('b');
  });

  it.each([
    ['the screen is gone', (t: ReturnType<typeof setup>) => (t.host.mounted = false)],
    ['the list is empty', (t: ReturnType<typeof setup>) => (t.host._messages = [])],
    ['the list is not laid out', (t: ReturnType<typeof setup>) => (t.geometry.laidOut = false)],
  ])('does nothing when %s', (_name, arrange) => {
    const t = setup();
    // A row fully in view would start at once, so the condition set by `arrange` is the only thing
    // that can keep it from playing.
    t.geometry.boxes = [['a', row(100)]];
    arrange(t);
    t.autoplay.check();
    expect(t.autoplay.playing.value).toBeUndefined();
  });

  it('after a frame, one check however many rows came; disposing ends the pending check', async () => {
    const t = setup();
    // The spy still runs the real `check`, and it counts the calls the object makes on itself from
    // its timers.
    const check = vi.spyOn(t.autoplay, 'check');
    t.autoplay.checkAfterFrame();
    t.autoplay.checkAfterFrame();
    await t.advance(20);
    expect(check).toHaveBeenCalledTimes(1);
    t.autoplay.scheduleCheck();
    t.autoplay.dispose();
    // 300 ms is past the 200 ms delay, so a check that had survived `dispose` would show up in the
    // count.
    await t.advance(300);
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('DomVideoGeometry', () => {
  it('measures only the built video rows, in the order first built, and skips rows the list let go', () => {
    const list = document.createElement('div');
    document.body.append(list);
    const changed = vi.fn();
    const geometry = new DomVideoGeometry(() => list, changed);
    const make = (top: number) => {
      const element = document.createElement('div');
      // The rectangle is stubbed, so the positions do not depend on the test environment doing any
      // layout.
      element.getBoundingClientRect = () => ({ ...row(top), x: 62, y: top, right: 302, bottom: top + 135, toJSON: () => ({}) });
      list.append(element);
      return element;
    };
    const b = make(300);
    const a = make(100);
    // The lower row is registered first, so the order expected below can only come from
    // registration, not from the position on screen.
    geometry.register('b', b);
    geometry.register('a', a);
    expect([...geometry.videoBoxes()].map(([id]) => id)).toEqual(['b', 'a']);
    geometry.unregister('b', b);
    expect([...geometry.videoBoxes()].map(([id]) => id)).toEqual(['a']);
    // Built again later, it keeps its first place.
    const b2 = make(320);
    geometry.register('b', b2);
    expect([...geometry.videoBoxes()].map(([id, box]) => [id, box.top])).toEqual([
      ['b', 320],
      ['a', 100],
    ]);
    // A stale element going away does not unregister the row's new one.
    geometry.unregister('b', b);
    expect([...geometry.videoBoxes()]).toHaveLength(2);
    // Two first registrations, one removal and one new registration make four. The stale removal
    // changed nothing and is not reported.
    expect(changed).toHaveBeenCalledTimes(4);
    list.remove();
    // The getter still returns the element, but it is no longer in the document, so there is no
    // viewport to measure against.
    expect(geometry.viewport()).toBeUndefined();
  });
});
