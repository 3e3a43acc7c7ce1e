import { useRef, useState, type ReactNode, type RefObject } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

import './app_widgets.css';

export { Centred } from './centred';

const PULL_TO_REFRESH_PX = 64;

/**
 * A scrolling list that runs `onRefresh` when pulled down from its top; the indicator (named `indicatorLabel`,
 * if given) stays until it ends, and a pull while it runs starts no second one.
 */
export function PullList({
  onRefresh,
  children,
  testId,
  indicatorLabel,
  scrollerRef,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  indicatorLabel?: string;
  /** Takes the scrolling element, for a caller that scrolls it itself. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current !== undefined) setPull(Math.max(0, y - start.current));
  };
  const end = () => {
    if (pull >= PULL_TO_REFRESH_PX && !refreshing) void refresh();
    start.current = undefined;
    setPull(0);
  };
  return (
    <div
      ref={scroller}
      data-testid={testId}
      className="pull-list"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
    >
      {refreshing || pull > 0 ? (
        <div className="pull-list-indicator">
          <CircularProgress
            size={22}
            aria-label={indicatorLabel}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
          />
        </div>
      ) : null}
      {children}
    </div>
  );
}
