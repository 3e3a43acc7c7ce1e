import type { ScanRect } from '../../../platform/qr_scanner';

/** The scan window's side: 0.68 of the camera area's shorter side, held between these. */
export const SCAN_WINDOW_MIN = 180;
export const SCAN_WINDOW_MAX = 280;
/** How far the window's centre sits above the camera area's centre. */
const LIFT = 40;

/** The square scan window of a camera area `width` × `height`, in the area's coordinates. */
export function scanWindow(width: number, height: number): ScanRect {
  const side = Math.min(SCAN_WINDOW_MAX, Math.max(SCAN_WINDOW_MIN, 0.68 * Math.min(width, height)));
  return { left: width / 2 - side / 2, top: height / 2 - LIFT - side / 2, width: side, height: side };
}

export function sameRect(a: ScanRect, b: ScanRect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Length of each corner mark's two strokes. */
const MARK = 22;

/** The eight corner strokes along the window's edges, from its exact corner points: [x1, y1, x2, y2]. */
export function cornerSegments(rect: ScanRect): Array<[number, number, number, number]> {
  const { left: l, top: t } = rect;
  const r = rect.left + rect.width;
  const b = rect.top + rect.height;
  return [
    [l, t, l + MARK, t],
    [l, t, l, t + MARK],
    [r, t, r - MARK, t],
    [r, t, r, t + MARK],
    [l, b, l + MARK, b],
    [l, b, l, b - MARK],
    [r, b, r - MARK, b],
    [r, b, r, b - MARK],
  ];
}
