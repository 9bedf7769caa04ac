import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { hasHiddenCharacters, mixesScripts } from '../../../domain/emailAddress';
import { AuthError, type AuthService, type AuthUser, type WaitingAccount } from '../../AuthService';
import type { Unsubscribe } from '../../DocumentStore';
import { firebaseErrorCode } from './storeErrors';

/** Email-and-password accounts of Firebase Authentication. */
export class FirebaseAuthService implements AuthService {
  private known: AuthUser | null = null;

  constructor(readonly auth: Auth) {}

  /** The same object for as long as the user's fields stay the same, as screens compare by identity. */
  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    if (user === null) return (this.known = null);
    const known = this.known;
    if (known?.uid === user.uid && known.email === (user.email ?? '') && known.emailVerified === user.emailVerified) {
      return known;
    }
    return (this.known = toAuthUser(user));
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user === null ? null : this.currentUser));
  }

  signIn(email: string, password: string): Promise<void> {
    // Refused before anything is sent, as a venue server refuses it.
    if (hasHiddenCharacters(email)) return Promise.reject(new AuthError('invalid-email'));
    return attempt(async () => void (await signInWithEmailAndPassword(this.auth, email, password)));
  }

  register(email: string, password: string): Promise<void> {
    // Firebase Authentication has no look-alike check of its own, so it happens here before the call.
    if (hasHiddenCharacters(email)) return Promise.reject(new AuthError('invalid-email'));
    if (mixesScripts(email)) return Promise.reject(new AuthError('mixed-script-email'));
    return attempt(async () => void (await createUserWithEmailAndPassword(this.auth, email, password)));
  }

  sendVerificationEmail(): Promise<void> {
    return attempt(() => sendEmailVerification(this.signedIn()));
  }

  // Firebase always sends its verification mail, so nobody waits for an organiser there.
  requestConfirmation(): Promise<null> {
    return Promise.resolve(null);
  }

  waitingToJoin(): Promise<WaitingAccount[]> {
    return Promise.resolve([]);
  }

  confirmWaiting(): Promise<void> {
    return Promise.reject(new AuthError('operation-not-allowed', 'Addresses are verified by mail'));
  }

  confirmationState(): Promise<'none'> {
    return Promise.resolve('none');
  }

  refuseWaiting(): Promise<void> {
    return Promise.reject(new AuthError('operation-not-allowed', 'Addresses are verified by mail'));
  }

  // The standard reset mail serves everyone; organisers give no codes.
  readonly issuesResetCodes = false;

  issueResetCode(): Promise<{ code: string; expiresAt: number }> {
    return Promise.reject(new AuthError('operation-not-allowed', 'Passwords are reset by mail'));
  }

  passwordResetByMail(): Promise<boolean> {
    return Promise.resolve(true);
  }

  sendPasswordReset(email: string): Promise<void> {
    if (hasHiddenCharacters(email)) return Promise.reject(new AuthError('invalid-email'));
    return attempt(async () => {
      try {
        await sendPasswordResetEmail(this.auth, email);
      } catch (error) {
        // Projects without address enumeration protection say so: the answer must not.
        if (firebaseErrorCode(error) === 'auth/user-not-found') return;
        throw error;
      }
    });
  }

  // The mail's link leads to Firebase's own page for the new password.
  resetPassword(): Promise<void> {
    return Promise.reject(new AuthError('operation-not-allowed', 'Passwords are reset by the mailed link'));
  }

  accountName(): Promise<string | null> {
    return attempt(async () => this.signedIn().displayName ?? null);
  }

  saveAccountName(name: string): Promise<void> {
    return attempt(() => updateProfile(this.signedIn(), { displayName: name }));
  }

  reloadUser(): Promise<void> {
    return attempt(async () => {
      const user = this.signedIn();
      const wasVerified = user.emailVerified;
      await reload(user);
      // Store rules read the verified flag from the ID token, which only a refresh brings up to date.
      if (user.emailVerified !== wasVerified) await user.getIdToken(true);
    });
  }

  signOut(): Promise<void> {
    return attempt(() => signOut(this.auth));
  }

  deleteUser(): Promise<void> {
    return attempt(() => this.signedIn().delete());
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (user === null) throw new AuthError('no-current-user');
    return user;
  }
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified };
}

/** Firebase's codes without their "auth/" prefix, as the sign-in screens' error table has them. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = firebaseErrorCode(error);
  const wrapped = new AuthError(
    code === null ? 'internal-error' : code.replace(/^auth\//, ''),
    error instanceof Error ? error.message : String(error),
  );
  wrapped.cause = error;
  return wrapped;
}

async function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAuthError(error);
  }
}
