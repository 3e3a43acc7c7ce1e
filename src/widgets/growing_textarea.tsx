import {
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type TextareaHTMLAttributes,
} from 'react';

/** The line height of the field, whole pixels so that every row count has an exact height. */
export const GROWING_LINE_PX = 22;
/** Rows shown at most; longer text scrolls inside. */
export const GROWING_MAX_ROWS = 4;

/**
 * A text area of one row that grows with its text up to four rows, for the toolkit's input as its
 * `inputComponent`. The toolkit's own autosizing copy measures a hidden twin at every render and
 * whenever it is resized, each time laying out the whole page; this one measures itself only when
 * its text or its width changes, and not at all while it is empty, so a screen opens without it.
 */
export const GrowingTextarea = forwardRef<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement>>(
  function GrowingTextarea({ style, ...props }, forwarded) {
    const element = useRef<HTMLTextAreaElement | null>(null);
    const setRef = useCallback(
      (node: HTMLTextAreaElement | null) => {
        element.current = node;
        if (typeof forwarded === 'function') forwarded(node);
        else if (forwarded) forwarded.current = node;
      },
      [forwarded],
    );
    const fit = useCallback(() => {
      const area = element.current;
      if (area === null) return;
      if (area.value === '') {
        // One row: the height the rows attribute gives, with nothing to measure.
        area.style.height = '';
        area.style.overflowY = 'hidden';
        return;
      }
      area.style.height = `${GROWING_LINE_PX}px`;
      const wanted = Math.max(GROWING_LINE_PX, area.scrollHeight);
      const max = GROWING_LINE_PX * GROWING_MAX_ROWS;
      area.style.height = `${Math.min(wanted, max)}px`;
      area.style.overflowY = wanted > max ? 'auto' : 'hidden';
    }, []);
    useLayoutEffect(fit, [fit, props.value]);
    useEffect(() => {
      const area = element.current;
      if (area === null || typeof ResizeObserver === 'undefined') return;
      let width: number | undefined;
      const observer = new ResizeObserver((entries) => {
        // Only a new width can rewrap the text; the height is this component's own doing.
        const next = entries[0].contentRect.width;
        const changed = width !== undefined && next !== width;
        width = next;
        if (changed && area.value !== '') fit();
      });
      observer.observe(area);
      return () => observer.disconnect();
    }, [fit]);
    return (
      <textarea
        {...props}
        ref={setRef}
        rows={1}
        style={{ lineHeight: `${GROWING_LINE_PX}px`, overflowY: 'hidden', ...style }}
      />
    );
  },
);
