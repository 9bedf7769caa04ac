import type { AuthUser } from '../data/AuthService';

export type GateScreen = 'loading' | 'login' | 'people' | 'verify' | 'name' | 'pin' | 'events';

/** Which screen the sign-in gate shows, from the last state delivery and the current user read now. */
export function gateScreen(state: {
  isLoading: boolean;
  hasName: boolean;
  deliveredUser: AuthUser | null;
  currentUser: AuthUser | null;
  /** On a shared device: how many people it keeps, whether the one signed in has a PIN, whether one is added. */
  shared?: { people: number; hasPin: boolean; adding: boolean } | null;
}): GateScreen {
  if (state.isLoading) return 'loading';
  const signedOut = state.shared && state.shared.people > 0 && !state.shared.adding ? 'people' : 'login';
  if (!state.deliveredUser) return state.currentUser ? 'loading' : signedOut;
  if (!state.currentUser) return signedOut;
  if (!state.currentUser.emailVerified) return 'verify';
  if (!state.hasName) return 'name';
  return state.shared && !state.shared.hasPin ? 'pin' : 'events';
}

/** Phones (narrower than 600 CSS pixels at start) are held in portrait. */
export function shouldLockPortrait(width: number): boolean {
  return width < 600;
}
