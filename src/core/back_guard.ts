import { useEffect, useRef } from 'react';
import { useRoute } from './navigator';

/**
 * While `onBack` is given, the system back on the component's route runs it instead of closing
 * the route (a page that must end something first).
 */
export function useBackGuard(onBack: (() => void) | undefined): void {
  const { navigator, id } = useRoute();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const guarded = onBack !== undefined;
  useEffect(() => {
    // Outside a route (id 0) there is nothing to guard.
    if (id === 0 || !guarded) return;
    return navigator.blockBack(id, () => latest.current?.());
  }, [navigator, id, guarded]);
}
