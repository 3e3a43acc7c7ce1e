import { useRef, useState, type ReactNode, type PointerEvent, type WheelEvent, type MouseEvent } from 'react';
import Box from '@mui/material/Box';

/** How the content is shown: scaled about its centre, then moved. */
export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: ZoomState = { scale: 1, x: 0, y: 0 };
export const MAX_ZOOM = 5;
/** A press that moves farther than this is a drag, not a tap. */
const TAP_SLOP = 6;

/**
 * The view scaled to `scale` (held between 1 and the maximum) so that the point `focal` (relative
 * to the area's centre) stays where it is on screen.
 */
export function zoomAbout(state: ZoomState, focal: { x: number; y: number }, scale: number): ZoomState {
  const next = Math.min(MAX_ZOOM, Math.max(1, scale));
  const k = next / state.scale;
  return { scale: next, x: focal.x - (focal.x - state.x) * k, y: focal.y - (focal.y - state.y) * k };
}

/** The view moved back so that the scaled content still covers the area of `size` where it can. */
export function clampPan(state: ZoomState, size: { width: number; height: number }): ZoomState {
  const maxX = ((state.scale - 1) * size.width) / 2;
  const maxY = ((state.scale - 1) * size.height) / 2;
  return {
    scale: state.scale,
    x: Math.min(maxX, Math.max(-maxX, state.x)),
    y: Math.min(maxY, Math.max(-maxY, state.y)),
  };
}

interface Point {
  x: number;
  y: number;
}

/**
 * Where a picture of `natural` size is drawn inside `box` when fitted whole (`object-fit:
 * contain`): centred, as large as the box allows.
 */
export function containedRect(
  box: { left: number; top: number; width: number; height: number },
  natural: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  if (natural.width <= 0 || natural.height <= 0) return box;
  const ratio = Math.min(box.width / natural.width, box.height / natural.height);
  const width = natural.width * ratio;
  const height = natural.height * ratio;
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

/**
 * Whether a tap at (x, y) of the page falls on what `content` shows, as it is drawn now (zoomed
 * and moved); the letterbox around a fitted picture does not count. Found by position: while a
 * pointer is captured the click's target is the capturing area, not what lies under the finger.
 */
function tapsContent(content: HTMLElement, x: number, y: number): boolean {
  const picture = content.querySelector('img');
  const drawn =
    picture === null
      ? content.getBoundingClientRect()
      : containedRect(picture.getBoundingClientRect(), { width: picture.naturalWidth, height: picture.naturalHeight });
  return x >= drawn.left && x <= drawn.left + drawn.width && y >= drawn.top && y <= drawn.top + drawn.height;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Content centred in its area, which can be pinched (or wheeled) to zoom and dragged to pan while
 * zoomed; a picture in it is fitted whole into the area. A tap on the area beside the content
 * runs `onTapOutside`.
 */
export function ZoomPan({ children, onTapOutside }: { children: ReactNode; onTapOutside?: () => void }) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const moved = useRef(false);
  const pressedAt = useRef<Point | null>(null);
  const [view, setView] = useState<ZoomState>(UNZOOMED);

  /** A point of the page relative to the area's centre. */
  const local = (clientX: number, clientY: number): Point => {
    const box = area.current?.getBoundingClientRect();
    if (!box) return { x: 0, y: 0 };
    return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
  };
  const size = () => {
    const box = area.current?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0 };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e.clientX, e.clientY));
    if (pointers.current.size === 1) {
      moved.current = false;
      pressedAt.current = local(e.clientX, e.clientY);
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    if (before === undefined) return;
    const now = local(e.clientX, e.clientY);
    if (pressedAt.current && distance(pressedAt.current, now) > TAP_SLOP) moved.current = true;
    const others = [...pointers.current].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    pointers.current.set(e.pointerId, now);
    if (others.length >= 1) {
      // Two fingers: scale by how much farther apart they are, about the point between them,
      // and follow that point as it moves.
      const other = others[0];
      const spread = distance(before, other);
      if (spread < 1) return;
      const from = middle(before, other);
      const to = middle(now, other);
      setView((old) => {
        const zoomed = zoomAbout(old, from, (old.scale * distance(now, other)) / spread);
        return clampPan({ ...zoomed, x: zoomed.x + to.x - from.x, y: zoomed.y + to.y - from.y }, size());
      });
    } else {
      setView((old) =>
        old.scale <= 1 ? old : clampPan({ ...old, x: old.x + now.x - before.x, y: old.y + now.y - before.y }, size()),
      );
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0) setView((old) => (old.scale < 1.01 ? UNZOOMED : old));
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const focal = local(e.clientX, e.clientY);
    setView((old) => clampPan(zoomAbout(old, focal, old.scale * Math.exp(-e.deltaY * 0.002)), size()));
  };

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (moved.current) {
      moved.current = false;
      return;
    }
    if (content.current && tapsContent(content.current, e.clientX, e.clientY)) return;
    onTapOutside?.();
  };

  return (
    <Box
      ref={area}
      data-testid="zoom-area"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onClick={onClick}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The gestures are the page's own: the browser neither scrolls nor zooms the page.
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <Box
        ref={content}
        data-testid="zoom-content"
        sx={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          willChange: 'transform',
          '& img': { width: '100vw', height: '100dvh', objectFit: 'contain', display: 'block' },
        }}
        onDragStart={(e) => e.preventDefault()}
      >
        {children}
      </Box>
    </Box>
  );
}
