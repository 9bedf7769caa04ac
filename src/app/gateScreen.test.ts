import { gateScreen, shouldLockPortrait } from './gateScreen';

const verified = { uid: 'u', email: 'a@b.de', emailVerified: true };
const unverified = { ...verified, emailVerified: false };

describe('sign-in gate screen', () => {
  it.each([
    ['still checking', { isLoading: true, hasName: true, deliveredUser: verified, currentUser: verified }, 'loading'],
    [
      'no delivery yet but a user',
      { isLoading: false, hasName: true, deliveredUser: null, currentUser: verified },
      'loading',
    ],
    ['nobody signed in', { isLoading: false, hasName: true, deliveredUser: null, currentUser: null }, 'login'],
    [
      'delivery outran the sign-out',
      { isLoading: false, hasName: true, deliveredUser: verified, currentUser: null },
      'login',
    ],
    ['unverified', { isLoading: false, hasName: true, deliveredUser: unverified, currentUser: unverified }, 'verify'],
    // The current user decides: a reload may have verified it since the last delivery.
    [
      'verified since delivery',
      { isLoading: false, hasName: false, deliveredUser: unverified, currentUser: verified },
      'name',
    ],
    ['verified, no name', { isLoading: false, hasName: false, deliveredUser: verified, currentUser: verified }, 'name'],
    [
      'verified with a name',
      { isLoading: false, hasName: true, deliveredUser: verified, currentUser: verified },
      'events',
    ],
  ] as const)('%s → %s', (_case, state, screen) => {
    expect(gateScreen(state)).toBe(screen);
  });

  it.each([
    [599, true],
    [600, false],
    [390, true],
    [1024, false],
  ])('a screen %i wide is locked to portrait: %s', (width, locked) => {
    expect(shouldLockPortrait(width)).toBe(locked);
  });
});
