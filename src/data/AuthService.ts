import type { Unsubscribe } from './DocumentStore';

export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** Codes as the sign-in screens know them: "invalid-email", "email-already-in-use", "weak-password", "invalid-credential", … */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface AuthService {
  /** The signed-in user as last known, or null. */
  readonly currentUser: AuthUser | null;
  /** Resolves once a session kept from an earlier run has been restored (or found absent). */
  authStateReady(): Promise<void>;
  /** Delivers the user (or null) at subscription and after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<void>;
  /** Creates the account and signs it in, unverified. */
  register(email: string, password: string): Promise<void>;
  sendVerificationEmail(): Promise<void>;
  /** The name this account gave last, on any device, or null; the name page starts from it. */
  accountName(): Promise<string | null>;
  saveAccountName(name: string): Promise<void>;
  /** Refreshes `currentUser`, its verified flag above all. */
  reloadUser(): Promise<void>;
  signOut(): Promise<void>;
  /** Removes the account and signs out. */
  deleteUser(): Promise<void>;
}
