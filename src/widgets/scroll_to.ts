/** The nearest ancestor of an element that scrolls vertically, or none. */
function scrollingAncestor(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return undefined;
}

/**
 * Scrolls the list that holds `child` so that the child comes to the list's top (as far as the
 * list can scroll), animated over `durationMs` with an ease-out curve. Native smooth scrolling
 * has no set duration, hence the frames of our own.
 */
export function animateScrollToChild(child: HTMLElement, durationMs: number): void {
  const scroller = scrollingAncestor(child);
  if (!scroller) return;
  const max = scroller.scrollHeight - scroller.clientHeight;
  const from = scroller.scrollTop;
  const offset = child.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const to = Math.max(0, Math.min(max, from + offset));
  if (to === from) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    const eased = 1 - (1 - t) ** 3;
    scroller.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
