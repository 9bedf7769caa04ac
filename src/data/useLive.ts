import { useSyncExternalStore } from 'react';
import type { LiveValue } from './LiveValue';

/** The live value, redrawing the calling component whenever a new one arrives. */
export function useLive<T>(live: LiveValue<T>): T {
  return useSyncExternalStore(live.subscribe, live.getSnapshot);
}
