import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import './app_widgets.css';

/** Waits of the toolkit's tooltip: after a mouse rests, after a finger rests, and after the finger lifts. */
const hoverDelayMs = 100;
const touchDelayMs = 700;
const touchHideMs = 1500;
/** The gap between the control and its hint. */
const gap = 14;

type Placement = 'bottom' | 'top' | 'right';

interface HandlerProps {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp?: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * The name of an icon button, shown as the toolkit's tooltip shows it (a mouse resting on it, a
 * finger resting on it, the keyboard's focus) in a small dark bubble. The toolkit's tooltip runs
 * its whole machinery for every control while it is hidden; this one is a few handlers on the
 * control until it shows. The control keeps its own accessible name.
 */
export function Hint({
  title,
  placement = 'bottom',
  children,
}: {
  title: string;
  placement?: Placement;
  children: ReactElement<HandlerProps>;
}) {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, action: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, ms);
  };
  const show = (target: HTMLElement) => {
    const box = target.getBoundingClientRect();
    setAt(
      placement === 'right'
        ? { x: box.right + gap, y: box.top + box.height / 2 }
        : { x: box.left + box.width / 2, y: placement === 'top' ? box.top - gap : box.bottom + gap },
    );
  };
  const hide = () => {
    clearTimeout(timer.current);
    setAt(null);
  };

  const own = children.props;
  const control = cloneElement(children, {
    onPointerEnter: (event) => {
      own.onPointerEnter?.(event);
      if (event.pointerType !== 'mouse') return;
      const target = event.currentTarget;
      later(hoverDelayMs, () => show(target));
    },
    onPointerLeave: (event) => {
      own.onPointerLeave?.(event);
      if (event.pointerType === 'mouse') hide();
    },
    onPointerDown: (event) => {
      own.onPointerDown?.(event);
      if (event.pointerType === 'mouse') return hide();
      const target = event.currentTarget;
      later(touchDelayMs, () => show(target));
    },
    onPointerUp: (event) => {
      own.onPointerUp?.(event);
      if (event.pointerType === 'mouse') return;
      if (at === null) clearTimeout(timer.current);
      else later(touchHideMs, hide);
    },
    onPointerCancel: (event) => {
      own.onPointerCancel?.(event);
      hide();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      if (event.currentTarget.matches(':focus-visible')) show(event.currentTarget);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      hide();
    },
  });

  return (
    <>
      {control}
      {at !== null
        ? createPortal(
            <div
              role="tooltip"
              className={`app-hint app-hint-${placement}`}
              style={{ left: at.x, top: at.y }}
            >
              {title}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
