import type { AuthUser } from '../data/AuthService';

export type GateScreen = 'loading' | 'login' | 'verify' | 'name' | 'events';

/** Which screen the sign-in gate shows, from the last state delivery and the current user read now. */
export function gateScreen(state: {
  isLoading: boolean;
  hasName: boolean;
  deliveredUser: AuthUser | null;
  currentUser: AuthUser | null;
}): GateScreen {
  if (state.isLoading) return 'loading';
  if (!state.deliveredUser) return state.currentUser ? 'loading' : 'login';
  if (!state.currentUser) return 'login';
  if (!state.currentUser.emailVerified) return 'verify';
  return state.hasName ? 'events' : 'name';
}

/** Phones (narrower than 600 CSS pixels at start) are held in portrait. */
export function shouldLockPortrait(width: number): boolean {
  return width < 600;
}
