import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, type AuthService, type AuthUser } from '../../AuthService';
import type { StoreError } from '../../DocumentStore';
import { waitFor } from '../../../test/contract/fixtures';
import { confirmPasswordReset } from 'firebase/auth';
import {
  mailedLink,
  mailedLinks,
  putAsOwner,
  skipWithoutEmulators,
  verifyEmail,
} from '../../../test/firebaseEmulators';
import { startTestEmulators, type TestAccount, type TestEmulators } from '../../../test/firebaseKit';

async function authCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return (error as AuthError).code;
  }
}

describe.skipIf(skipWithoutEmulators('the Firebase Authentication tests'))('FirebaseAuthService', () => {
  let emulators: TestEmulators;
  let existing: TestAccount;
  let stamp = 0;
  const newEmail = () => `auth${++stamp}.${Date.now()}@example.com`;

  beforeAll(async () => {
    emulators = await startTestEmulators();
    existing = await emulators.account();
    await putAsOwner(emulators.firestore, 'version/version', { version: 3 });
  }, 60_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  it('delivers the user on subscription, after registering and after signing out', async () => {
    const { auth } = emulators.device();
    await auth.authStateReady();
    const seen: (AuthUser | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => seen.push(user));
    try {
      await waitFor(() => seen.length === 1, 'the delivery on subscription');
      const email = newEmail();
      await auth.register(email, 'secret-password');
      await waitFor(() => seen.length === 2, 'the registration');
      expect(seen[1]).toEqual({ uid: expect.any(String), email, emailVerified: false });
      expect(auth.currentUser).toBe(auth.currentUser);
      await auth.signOut();
      await waitFor(() => seen.length === 3, 'the sign-out');
      expect(seen[0]).toBeNull();
      expect(seen[2]).toBeNull();
      expect(auth.currentUser).toBeNull();
    } finally {
      stop();
    }
  });

  it.each<[string, (email: string) => [string, string], 'register' | 'signIn']>([
    ['invalid-email', () => ['no-at-sign', 'secret-password'], 'register'],
    ['weak-password', (email) => [email, '123'], 'register'],
    ['email-already-in-use', () => [existing.email, 'secret-password'], 'register'],
    // A Cyrillic а among Latin letters, refused before Firebase is asked.
    ['mixed-script-email', (email) => [`p\u0430${email}`, 'secret-password'], 'register'],
    // Characters that do not show: a zero-width space, a right-to-left override; refused before Firebase is asked.
    ['invalid-email', (email) => [email.replace('@', '\u200B@'), 'secret-password'], 'register'],
    ['invalid-email', () => [`\u202E${existing.email}`, existing.password], 'signIn'],
    ['wrong-password', () => [existing.email, 'not-the-password'], 'signIn'],
    ['user-not-found', (email) => [email, 'secret-password'], 'signIn'],
  ])('fails with %s, without the "auth/" prefix', async (expected, input, operation) => {
    const { auth } = emulators.device();
    const [email, password] = input(newEmail());
    expect(await authCode(auth[operation](email, password))).toBe(expected);
    expect(auth.currentUser).toBeNull();
  });

  it('refuses the account operations with no one signed in', async () => {
    const { auth } = emulators.device();
    for (const operation of [auth.sendVerificationEmail, auth.reloadUser, auth.deleteUser]) {
      expect(await authCode(operation.call(auth))).toBe('no-current-user');
    }
  });

  it('verifies by the mailed link; after the reload the store already in use lets the account in', async () => {
    const device = emulators.device();
    const email = newEmail();
    await device.auth.register(email, 'secret-password');
    const uid = device.auth.currentUser!.uid;
    // The store is in use before verification, as the version gate could be.
    expect((await device.store.get('version/version')).data).toEqual({ version: 3 });
    const refused = await device.store.set(`users/${uid}`, { events: [] }).catch((error: StoreError) => error.code);
    expect(refused).toBe('permission-denied');

    await device.auth.sendVerificationEmail();
    await verifyEmail(emulators.auth, email);
    expect(device.auth.currentUser?.emailVerified).toBe(false);
    await device.auth.reloadUser();
    expect(device.auth.currentUser).toEqual({ uid, email, emailVerified: true });
    await device.store.set(`users/${uid}`, { events: [] });
    expect((await device.store.get(`users/${uid}`)).data).toEqual({ events: [] });
  });

  it("keeps the account's name with the account, so the next device finds it", async () => {
    const email = newEmail();
    const first = emulators.device();
    await first.auth.register(email, 'secret-password');
    expect(await first.auth.accountName()).toBeNull();
    await first.auth.saveAccountName('Anna Maria');
    const second = emulators.device();
    await second.auth.signIn(email, 'secret-password');
    expect(await second.auth.accountName()).toBe('Anna Maria');
    await second.auth.signOut();
    expect(await authCode(second.auth.accountName())).toBe('no-current-user');
  });

  it('mails the standard reset link, answering alike for an address nobody has; the link sets the password', async () => {
    const account = await emulators.account();
    const { auth } = emulators.device();
    const nobody = newEmail();
    expect(await authCode(auth.sendPasswordReset(nobody))).toBe('ok');
    expect(await authCode(auth.sendPasswordReset(account.email))).toBe('ok');
    expect(await auth.passwordResetByMail()).toBe(true);
    // Organisers give no codes here, and the page enters none: the link leads to Firebase's own page.
    expect(auth.issuesResetCodes).toBe(false);
    const service: AuthService = auth;
    expect(await authCode(service.issueResetCode('AnyEvent', account.uid))).toBe('operation-not-allowed');
    expect(await authCode(service.resetPassword(account.email, '123456', 'new-password'))).toBe(
      'operation-not-allowed',
    );

    const link = new URL(await mailedLink(emulators.auth, account.email, 'PASSWORD_RESET'));
    expect(await mailedLinks(emulators.auth, nobody, 'PASSWORD_RESET')).toEqual([]);
    // What Firebase's page does with the link: the code and the new password.
    const device = emulators.device();
    await confirmPasswordReset(device.auth.auth, link.searchParams.get('oobCode')!, 'brand-new-password');
    expect(await authCode(device.auth.signIn(account.email, account.password))).toBe('wrong-password');
    expect(await authCode(device.auth.signIn(account.email, 'brand-new-password'))).toBe('ok');
  });

  it('deletes the account: signed out, and its address can no longer sign in', async () => {
    const account = await emulators.account();
    const seen: (AuthUser | null)[] = [];
    const stop = account.auth.onAuthStateChanged((user) => seen.push(user));
    try {
      await waitFor(() => seen.length === 1, 'the delivery on subscription');
      await account.auth.deleteUser();
      await waitFor(() => seen.length === 2, 'the sign-out');
      expect(seen).toEqual([{ uid: account.uid, email: account.email, emailVerified: true }, null]);
      const other = emulators.device();
      expect(await authCode(other.auth.signIn(account.email, account.password))).toBe('user-not-found');
    } finally {
      stop();
    }
  });
});
