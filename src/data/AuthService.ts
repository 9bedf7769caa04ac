import type { Unsubscribe } from './DocumentStore';

export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** An account waiting for the organiser of an event to confirm it at the venue. */
export interface WaitingAccount {
  uid: string;
  email: string;
  name: string | null;
  /** When it was given its code, and until when the code is good (milliseconds since 1970). */
  at: number;
  expiresAt: number;
}

export type ConfirmationState = 'waiting' | 'refused' | 'none';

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
  /**
   * Where no mail can go out: a new code for the organiser of the event to confirm this account by (refused with
   * "event-needed" without an event). null where addresses are verified by mail.
   */
  requestConfirmation(eventId: string | null): Promise<{ code: string; expiresAt: number } | null>;
  /** For an event's organiser: the accounts waiting to be confirmed for it (none where mail verifies). */
  waitingToJoin(eventId: string): Promise<WaitingAccount[]>;
  /** Verifies a waiting account when the code is the one its device shows. */
  confirmWaiting(eventId: string, uid: string, code: string): Promise<void>;
  /** Where this account's request to join the event stands: still waiting, turned away by the organiser, or none. */
  confirmationState(eventId: string): Promise<ConfirmationState>;
  /** For an event's organiser: turns a waiting account away; it does not join, and its phone says so. */
  refuseWaiting(eventId: string, uid: string): Promise<void>;
  /** Whether an organiser can give members codes for a new password (a venue server). */
  readonly issuesResetCodes: boolean;
  /** For an event's organiser: a one-time code a member of it sets a new password with. */
  issueResetCode(eventId: string, uid: string): Promise<{ code: string; expiresAt: number }>;
  /** Whether a forgotten password is answered by a mail; where not, the organiser gives a code. */
  passwordResetByMail(): Promise<boolean>;
  /** Sends the reset mail; answers alike whether or not the address has an account. */
  sendPasswordReset(email: string): Promise<void>;
  /** Sets a new password with a reset code (from the organiser or a mail); the account's sessions end. */
  resetPassword(email: string, code: string, password: string): Promise<void>;
  /** The name this account gave last, on any device, or null; the name page starts from it. */
  accountName(): Promise<string | null>;
  saveAccountName(name: string): Promise<void>;
  /** Refreshes `currentUser`, its verified flag above all. */
  reloadUser(): Promise<void>;
  signOut(): Promise<void>;
  /** Removes the account and signs out. */
  deleteUser(): Promise<void>;
}

/**
 * The sessions a shared device keeps for the people who signed in on it, besides the current one. Each is kept
 * as the backend keeps a session across runs, so it is as safe as the device is.
 */
export interface KeptSessions {
  /** Keeps the current session on the device and leaves nobody signed in; nothing is ended on the server. */
  keepAside(): Promise<void>;
  /** Makes the session kept for this account the current one; refused with "session-not-kept" if there is none. */
  resume(uid: string): Promise<void>;
  /** Ends the session kept for this account and forgets it; the current one is signed out. */
  forget(uid: string): Promise<void>;
}
