import { hasHiddenCharacters, mixesScripts } from '../../../domain/emailAddress';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type ConfirmationState,
  type KeptSessions,
  type WaitingAccount,
} from '../../AuthService';
import type { Unsubscribe } from '../../DocumentStore';
import type { VenueConnection } from './VenueConnection';

interface SessionAnswer {
  token: string;
  user: AuthUser;
}

/** How long a start waits for the server's word on a kept session before it opens with the account kept for it. */
export const KEPT_SESSION_GRACE_MS = 1000;
/** The sessions a shared device keeps aside, by account: the token and the account the server named for it. */
const KEPT_SESSIONS_KEY = 'orderdeck.keptSessions';

/** The longest wait between two checks of a kept session while the server cannot be reached. */
const MAX_RETRY_MS = 10_000;

// Only browsers have these.
interface NetworkEvents {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

const sameUser = (a: AuthUser | null, b: AuthUser | null): boolean =>
  a === b ||
  (a !== null && b !== null && a.uid === b.uid && a.email === b.email && a.emailVerified === b.emailVerified);

/** Accounts of the venue server; the session token is kept by the connection it shares with the store. */
export class VenueAuthService implements AuthService {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly ready: Promise<void>;
  private isReady = false;

  constructor(
    private readonly connection: VenueConnection,
    private readonly retryDelayMs = 1000,
  ) {
    this.ready = this.restore().finally(() => {
      this.isReady = true;
      this.emit();
    });
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.isReady) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(this.user);
      });
    }
    return () => void this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.ready;
    // Refused before anything is sent; the server refuses it as well.
    if (hasHiddenCharacters(email)) throw new AuthError('invalid-email');
    await this.startSession(await this.connection.http<SessionAnswer>('POST', '/api/auth/signin', { email, password }));
  }

  async register(email: string, password: string): Promise<void> {
    await this.ready;
    // Refused before anything is sent; the server refuses it as well.
    if (hasHiddenCharacters(email)) throw new AuthError('invalid-email');
    if (mixesScripts(email)) throw new AuthError('mixed-script-email');
    await this.startSession(
      await this.connection.http<SessionAnswer>('POST', '/api/auth/register', { email, password }),
    );
  }

  async sendVerificationEmail(): Promise<void> {
    await this.ready;
    if (!this.connection.sessionToken) throw new AuthError('no-current-user');
    await this.connection.http('POST', '/api/auth/send-verification', {});
  }

  async requestConfirmation(eventId: string | null): Promise<{ code: string; expiresAt: number } | null> {
    await this.ready;
    if (!this.connection.sessionToken) throw new AuthError('no-current-user');
    try {
      return await this.connection.http<{ code: string; expiresAt: number }>('POST', '/api/auth/confirmation', {
        eventId,
      });
    } catch (error) {
      if (error instanceof AuthError && error.code === 'verification-by-mail') return null;
      throw error;
    }
  }

  async waitingToJoin(eventId: string): Promise<WaitingAccount[]> {
    await this.ready;
    const { waiting } = await this.connection.http<{ waiting: WaitingAccount[] }>(
      'GET',
      `/api/events/waiting?event=${encodeURIComponent(eventId)}`,
    );
    return waiting;
  }

  async confirmWaiting(eventId: string, uid: string, code: string): Promise<void> {
    await this.ready;
    await this.connection.http('POST', '/api/events/confirm', { eventId, uid, code });
  }

  async confirmationState(eventId: string): Promise<ConfirmationState> {
    await this.ready;
    if (!this.connection.sessionToken) throw new AuthError('no-current-user');
    const { state } = await this.connection.http<{ state: ConfirmationState }>(
      'GET',
      `/api/auth/confirmation?event=${encodeURIComponent(eventId)}`,
    );
    return state;
  }

  async refuseWaiting(eventId: string, uid: string): Promise<void> {
    await this.ready;
    await this.connection.http('POST', '/api/events/refuse', { eventId, uid });
  }

  readonly issuesResetCodes = true;

  async issueResetCode(eventId: string, uid: string): Promise<{ code: string; expiresAt: number }> {
    await this.ready;
    return this.connection.http<{ code: string; expiresAt: number }>('POST', '/api/events/reset-code', {
      eventId,
      uid,
    });
  }

  async passwordResetByMail(): Promise<boolean> {
    const { mail } = await this.connection.http<{ mail: boolean }>('GET', '/api/auth/password-reset');
    return mail === true;
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.connection.http('POST', '/api/auth/password-reset', { email });
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    if (hasHiddenCharacters(email)) throw new AuthError('invalid-email');
    await this.connection.http('POST', '/api/auth/reset', { email, code, password });
  }

  async accountName(): Promise<string | null> {
    await this.ready;
    if (!this.connection.sessionToken) throw new AuthError('no-current-user');
    const { name } = await this.connection.http<{ name: string | null }>('GET', '/api/auth/name');
    return typeof name === 'string' ? name : null;
  }

  async saveAccountName(name: string): Promise<void> {
    await this.ready;
    if (!this.connection.sessionToken) throw new AuthError('no-current-user');
    await this.connection.http('POST', '/api/auth/name', { name });
  }

  async reloadUser(): Promise<void> {
    await this.ready;
    const token = this.connection.sessionToken;
    if (!token) throw new AuthError('no-current-user');
    try {
      const { user } = await this.connection.http<{ user: AuthUser }>('GET', '/api/auth/user');
      // Signed out, or in as another account, while the answer was on its way: it no longer speaks for this device.
      if (this.connection.sessionToken !== token) return;
      if (!sameUser(this.user, user)) this.user = user;
      await this.connection.keepSessionUser(user);
    } catch (error) {
      if (error instanceof AuthError && isEndedSession(error)) await this.endSession();
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await this.ready;
    const token = this.connection.sessionToken;
    // Ended here first: nothing of this account is sent under a token the server is about to forget.
    await this.endSession();
    if (token) {
      try {
        await this.connection.http('POST', '/api/auth/signout', {}, token);
      } catch {
        // Without the server the token is still forgotten here; it can no longer be used from this device.
      }
    }
  }

  async deleteUser(): Promise<void> {
    await this.ready;
    if (!this.connection.sessionToken) throw new AuthError('no-current-user');
    await this.connection.http('POST', '/api/auth/delete', {});
    await this.endSession();
  }

  /**
   * Checks a token kept from an earlier run with the server. While the server cannot be reached, the device
   * starts with the account the server last named for it and goes on asking; a server that then refuses the
   * session signs it out. Without such an account it waits for the server.
   */
  private async restore(): Promise<void> {
    const token = await this.connection.storedToken();
    if (!token) return;
    const kept = await this.connection.keptSessionUser();
    let triedOnce = () => {};
    const unanswered = new Promise<void>((resolve) => (triedOnce = resolve));
    let settled = false;
    const checked = this.checkKeptSession(token, triedOnce).finally(() => (settled = true));
    if (kept === null) return checked;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (graceTimer = setTimeout(resolve, KEPT_SESSION_GRACE_MS)));
    await Promise.race([checked, unanswered, grace]);
    clearTimeout(graceTimer);
    if (settled || this.connection.sessionToken !== token) return;
    this.user = kept;
    // The server's word comes later; it is told to the listeners then.
    void checked.then(() => {
      if (this.isReady) this.emit();
    });
  }

  /** Asks the server about the kept session until it answers; `triedOnce` once the first try has failed. */
  private async checkKeptSession(token: string, triedOnce: () => void): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        const { user } = await this.connection.http<{ user: AuthUser }>('GET', '/api/auth/user', undefined, token);
        if (this.connection.sessionToken !== token) return;
        // A session kept from before its account was recorded learns it here.
        if (this.connection.sessionAccount !== user.uid) await this.connection.setToken(token, user.uid);
        if (!sameUser(this.user, user)) this.user = user;
        await this.connection.keepSessionUser(user);
        // The server answers: the socket need not wait for its own next attempt.
        this.connection.reconnectNow();
        return;
      } catch (error) {
        if (this.connection.sessionToken !== token) return;
        if (error instanceof AuthError && isEndedSession(error)) {
          await this.connection.setToken(null);
          this.user = null;
          return;
        }
        triedOnce();
        if (this.connection.isClosed) return;
        await this.serverMayAnswer(Math.min(this.retryDelayMs * 2 ** attempt, MAX_RETRY_MS));
      }
    }
  }

  /** Resolves after `ms`, or sooner when the network comes back or the socket reaches the server. */
  private serverMayAnswer(ms: number): Promise<void> {
    const global = globalThis as Partial<NetworkEvents> & { navigator?: { onLine?: boolean } };
    const network =
      typeof global.addEventListener === 'function' && typeof global.navigator?.onLine === 'boolean'
        ? (global as NetworkEvents)
        : null;
    return new Promise<void>((resolve) => {
      let previous = this.connection.linkState.state;
      const done = () => {
        clearTimeout(timer);
        stopWatching();
        network?.removeEventListener('online', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      const stopWatching = this.connection.watch(() => {
        const state = this.connection.linkState.state;
        if (this.connection.isClosed || (state === 'connected' && previous !== 'connected')) done();
        previous = state;
      });
      network?.addEventListener('online', done);
    });
  }

  private async startSession(answer: SessionAnswer): Promise<void> {
    await this.connection.setToken(answer.token, answer.user.uid);
    await this.connection.keepSessionUser(answer.user);
    this.user = answer.user;
    this.emit();
  }

  private async endSession(): Promise<void> {
    await this.connection.setToken(null);
    this.user = null;
    this.emit();
  }

  /** A shared device's other people: their tokens kept beside the current one, in the same storage. */
  readonly sessions: KeptSessions = {
    keepAside: async () => {
      await this.ready;
      const token = this.connection.sessionToken;
      const user = this.user;
      if (!token || !user) return;
      const kept = await this.keptSessions();
      kept[user.uid] = { token, user };
      await this.keepSessions(kept);
      // The outbox holds this account's unsent writes back until its session is current again.
      await this.endSession();
    },
    resume: async (uid) => {
      await this.ready;
      const kept = await this.keptSessions();
      const session = kept[uid];
      if (!session) throw new AuthError('session-not-kept');
      const current = this.user;
      const token = this.connection.sessionToken;
      if (current && token && current.uid !== uid) kept[current.uid] = { token, user: current };
      delete kept[uid];
      await this.keepSessions(kept);
      await this.startSession(session);
      // The server's word on the kept session; one it has ended signs the device out.
      void this.reloadUser().catch(() => undefined);
    },
    forget: async (uid) => {
      await this.ready;
      if (this.user?.uid === uid) return this.signOut();
      const kept = await this.keptSessions();
      const session = kept[uid];
      if (!session) return;
      delete kept[uid];
      await this.keepSessions(kept);
      try {
        await this.connection.http('POST', '/api/auth/signout', {}, session.token);
      } catch {
        // Forgotten here all the same; the token can no longer be used from this device.
      }
    },
  };

  private async keptSessions(): Promise<Record<string, SessionAnswer>> {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse((await this.connection.deviceStorage.get(KEPT_SESSIONS_KEY)) ?? 'null');
    } catch {
      // Unreadable: nobody's session is kept, and each person signs in again.
    }
    const kept: Record<string, SessionAnswer> = {};
    if (parsed === null || typeof parsed !== 'object') return kept;
    for (const [uid, value] of Object.entries(parsed as Record<string, unknown>)) {
      const { token, user } = (value ?? {}) as { token?: unknown; user?: Partial<AuthUser> };
      if (typeof token !== 'string' || !user || user.uid !== uid) continue;
      if (typeof user.email !== 'string' || typeof user.emailVerified !== 'boolean') continue;
      kept[uid] = { token, user: { uid, email: user.email, emailVerified: user.emailVerified } };
    }
    return kept;
  }

  private async keepSessions(kept: Record<string, SessionAnswer>): Promise<void> {
    const storage = this.connection.deviceStorage;
    if (Object.keys(kept).length === 0) await storage.remove(KEPT_SESSIONS_KEY);
    else await storage.set(KEPT_SESSIONS_KEY, JSON.stringify(kept));
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }
}

function isEndedSession(error: AuthError): boolean {
  return error.code === 'user-token-expired' || error.code === 'unauthenticated';
}
