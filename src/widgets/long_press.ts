import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far a finger may move while held before the press counts as a scroll. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressOptions {
  /**
   * A secondary click of a mouse or pen, with where it happened. Given, it takes such clicks from
   * `onLongPress`, and only touches are held for a long press; a touch held long still counts once,
   * though it brings a context-menu event too.
   */
  onSecondaryTap?: (position: { x: number; y: number }) => void;
}

/**
 * Handlers that run `onLongPress` after a press held for 500 ms (or a secondary click); the click
 * that ends a long press is swallowed. Without `onLongPress` the handlers do nothing.
 */
export function useLongPress(onLongPress: (() => void) | undefined, options: LongPressOptions = {}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number; touch: boolean } | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  const { onSecondaryTap } = options;
  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      const touch = e.pointerType === 'touch';
      start.current = { x: e.clientX, y: e.clientY, touch };
      if (!onLongPress || e.button !== 0) return;
      if (onSecondaryTap && !touch) return;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const from = start.current;
      if (timer.current === undefined || from === undefined) return;
      if (Math.hypot(e.clientX - from.x, e.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onTouchEnd: (e: TouchEvent) => {
      // The finger lifted after a long press: no click for it, which the browser would aim at
      // whatever now lies under the finger — the backdrop of the menu just opened, closing it.
      if (fired.current && e.cancelable) e.preventDefault();
    },
    onContextMenu: (e: MouseEvent) => {
      if (!onLongPress && !onSecondaryTap) return;
      e.preventDefault();
      // A touch held long brings a context menu event as well as the timer: one long press.
      cancel();
      if (fired.current) return;
      fired.current = true;
      const touch = start.current?.touch === true || (e.nativeEvent as { pointerType?: string }).pointerType === 'touch';
      if (onSecondaryTap && !touch) onSecondaryTap({ x: e.clientX, y: e.clientY });
      else onLongPress?.();
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
