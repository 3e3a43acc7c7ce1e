/*
 * Checks the zoom, pan and fitting arithmetic on plain numbers, with nothing rendered. The zoom
 * cases map a content point through the returned view and compare where it lands. zoomAbout leaves
 * the offset unlimited, so the drag limits are tested separately through clampPan.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, containedRect, MAX_ZOOM, UNZOOMED, zoomAbout } from './zoom_pan';

/** Where a point of the content (relative to its centre) lands on screen. */
const onScreen = (view: { scale: number; x: number; y: number }, q: { x: number; y: number }) => ({
  x: view.x + view.scale * q.x,
  y: view.y + view.scale * q.y,
});

describe('zooming', () => {
  it('keeps the point between the fingers where it is', () => {
    const focal = { x: 80, y: -40 };
    const zoomed = zoomAbout(UNZOOMED, focal, 2.5);
    expect(zoomed.scale).toBe(2.5);
    // Unzoomed, the content point under the fingers is the focal point itself; it stays there.
    expect(onScreen(zoomed, focal)).toEqual(focal);
    const again = zoomAbout(zoomed, { x: 10, y: 10 }, 4);
    // Inverts onScreen for a view already moved to (-120, 60) at 2.5: the content point under (10,
    // 10) is (52, -20).
    const q = { x: (10 - zoomed.x) / zoomed.scale, y: (10 - zoomed.y) / zoomed.scale };
    const landed = onScreen(again, q);
    expect(landed.x).toBeCloseTo(10, 9);
    expect(landed.y).toBeCloseTo(10, 9);
  });

  it.each([
    [0.3, 1],
    [12, MAX_ZOOM],
  ])('holds a scale of %f at %f', (asked, held) => {
    expect(zoomAbout(UNZOOMED, { x: 0, y: 0 }, asked).scale).toBe(held);
  });

  it('lets a zoomed picture be dragged only as far as its edges', () => {
    const size = { width: 400, height: 800 };
    // The limit is (scale - 1) * size / 2 each way, here 200 and 400; at scale 1 it is 0, which
    // recentres the picture.
    expect(clampPan({ scale: 2, x: 500, y: -900 }, size)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(clampPan({ scale: 2, x: 50, y: 60 }, size)).toEqual({ scale: 2, x: 50, y: 60 });
    expect(clampPan({ scale: 1, x: 30, y: 30 }, size)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('a picture fitted whole into its box', () => {
  // The smaller ratio wins: 390 / 320 gives a height of 195, leaving (844 - 195) / 2 = 324.5
  // above. A zero size returns the box, avoiding division by zero.
  it.each([
    ['a wide picture in a tall box', { width: 320, height: 160 }, { left: 0, top: 324.5, width: 390, height: 195 }],
    ['a tall picture in a tall box', { width: 160, height: 320 }, { left: 0, top: 32, width: 390, height: 780 }],
    ['a picture of no size yet', { width: 0, height: 0 }, { left: 0, top: 0, width: 390, height: 844 }],
  ])('%s', (_name, natural, drawn) => {
    expect(containedRect({ left: 0, top: 0, width: 390, height: 844 }, natural)).toEqual(drawn);
  });
});
