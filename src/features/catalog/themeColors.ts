import { useSyncExternalStore } from 'react';
import { DARK_ROLES, LIGHT_ROLES, type ColorRoles } from '../../ui/theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia(DARK_QUERY);
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener?.('change', onChange);
  return () => query?.removeEventListener?.('change', onChange);
}

const isDark = (): boolean => darkQuery()?.matches ?? false;

/** The colour roles of the scheme in force (the device's light or dark setting), as ARGB. */
export function useThemeColors(): ColorRoles {
  const wantsDark = useSyncExternalStore(subscribe, isDark);
  return wantsDark ? DARK_ROLES : LIGHT_ROLES;
}
