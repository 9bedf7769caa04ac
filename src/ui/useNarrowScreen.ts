import { useSyncExternalStore } from 'react';

// Below Ionic's "sm" breakpoint: a phone held upright.
const NARROW = '(max-width: 575.98px)';

const query = () => (typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia(NARROW));

/** Whether the screen is as narrow as a phone held upright, followed as it turns or resizes. */
export function useNarrowScreen(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = query();
      list?.addEventListener('change', changed);
      return () => list?.removeEventListener('change', changed);
    },
    () => query()?.matches ?? false,
  );
}
