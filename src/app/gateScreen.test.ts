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

  const ready = { isLoading: false, hasName: true, deliveredUser: verified, currentUser: verified };
  const nobody = { isLoading: false, hasName: true, deliveredUser: null, currentUser: null };
  it.each([
    ['shared, nobody at it, people kept', { ...nobody, shared: { people: 2, hasPin: false, adding: false } }, 'people'],
    ['shared, a person being added', { ...nobody, shared: { people: 2, hasPin: false, adding: true } }, 'login'],
    ['shared, nobody kept yet', { ...nobody, shared: { people: 0, hasPin: false, adding: false } }, 'login'],
    ['shared, signed in without a PIN', { ...ready, shared: { people: 1, hasPin: false, adding: false } }, 'pin'],
    ['shared, signed in with a PIN', { ...ready, shared: { people: 1, hasPin: true, adding: false } }, 'events'],
    // The name comes first, the PIN after it.
    ['shared, no name yet', { ...ready, hasName: false, shared: { people: 0, hasPin: false, adding: false } }, 'name'],
    ['not shared', { ...ready, shared: null }, 'events'],
  ] as const)('shared device: %s → %s', (_case, state, screen) => {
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
