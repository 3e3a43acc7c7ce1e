import { useState } from 'react';

/**
 * The anchor of a menu that is mounted when it first opens, and kept from then on for its closing
 * animation, rather than with the screen it belongs to: `mounted` once it has opened, `anchor`
 * (the element it opened from) while it is open.
 */
export function useMenuAnchor() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [mounted, setMounted] = useState(false);
  return {
    anchor,
    mounted,
    open: (event: { currentTarget: HTMLElement }) => {
      setMounted(true);
      setAnchor(event.currentTarget);
    },
    close: () => setAnchor(null),
  };
}
