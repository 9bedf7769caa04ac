import { hasHiddenCharacters, mixesScripts } from '../../../domain/emailAddress';
import { AuthError, type AuthService, type AuthUser } from '../../AuthService';
import type { Unsubscribe } from '../../DocumentStore';
import type { VenueConnection } from './VenueConnection';

interface SessionAnswer {
  token: string;
  user: AuthUser;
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

  async reloadUser(): Promise<void> {
    await this.ready;
    if (!this.connection.sessionToken) throw new AuthError('no-current-user');
    try {
      const { user } = await this.connection.http<{ user: AuthUser }>('GET', '/api/auth/user');
      if (!sameUser(this.user, user)) this.user = user;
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

  /** Checks a token kept from an earlier run with the server; waits while the server cannot be reached. */
  private async restore(): Promise<void> {
    const token = await this.connection.storedToken();
    if (!token) return;
    for (let attempt = 0; ; attempt++) {
      try {
        const { user } = await this.connection.http<{ user: AuthUser }>('GET', '/api/auth/user', undefined, token);
        // A session kept from before its account was recorded learns it here.
        if (this.connection.sessionAccount !== user.uid && this.connection.sessionToken === token) {
          await this.connection.setToken(token, user.uid);
        }
        this.user = user;
        return;
      } catch (error) {
        if (error instanceof AuthError && isEndedSession(error)) {
          await this.connection.setToken(null);
          return;
        }
        if (this.connection.isClosed) return;
        await new Promise((resolve) => setTimeout(resolve, Math.min(this.retryDelayMs * 2 ** attempt, 10_000)));
      }
    }
  }

  private async startSession(answer: SessionAnswer): Promise<void> {
    await this.connection.setToken(answer.token, answer.user.uid);
    this.user = answer.user;
    this.emit();
  }

  private async endSession(): Promise<void> {
    await this.connection.setToken(null);
    this.user = null;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }
}

function isEndedSession(error: AuthError): boolean {
  return error.code === 'user-token-expired' || error.code === 'unauthenticated';
}
