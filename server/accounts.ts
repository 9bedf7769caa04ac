import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { domainToASCII } from 'node:url';
import { isTextWithinBounds } from '../src/domain/bounds';
import { hasHiddenCharacters, mixesScripts } from '../src/domain/emailAddress';
import { isDiskFull } from './dataFolder';
import { HashQueue, type HashLane } from './hashQueue';
import { hashToken, randomId, randomToken } from './random';

export interface AccountUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** An authentication failure with the code the sign-in screens know. */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthFailure';
  }
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface SignInLimits {
  /** Failures are forgotten this long after the last one. */
  windowMs: number;
  /** Failures allowed for one address from one client before that client is refused for it. */
  pairFailures: number;
  /** Failures allowed per client network address, whatever addresses it tries. */
  clientFailures: number;
  /** The first lockout of a client (for one address or for all); each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /**
   * Failures for one address, from any clients, before every sign-in to it waits; the address alone never locks,
   * so the owner's right password from another device still works during an attack.
   */
  addressFailures: number;
  /** The first wait; each further failure doubles it, up to the cap. */
  addressDelayMs: number;
  addressMaxDelayMs: number;
}

export interface AccountOptions {
  now: () => number;
  scrypt: ScryptCost;
  signInLimits: SignInLimits;
  verificationTtlMs: number;
  /** How long a confirmation code for the organiser stays good. */
  confirmationTtlMs?: number;
  /** How long a password reset code stays good. */
  resetTtlMs?: number;
  /** Verification mails per account and hour. */
  verificationMailsPerHour: number;
  /** A session ends after this long without use (sliding: every use starts the time again). */
  sessionTtlMs: number;
  /** Registrations one client network address may make per hour. */
  registrationsPerHour: number;
  /** Password hashes computed at once for registrations; sign-ins get one more. */
  hashSlots: number;
  /** Waits before a slowed-down sign-in is checked. */
  wait?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 16, r: 8, p: 1 };
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60_000,
  pairFailures: 5,
  clientFailures: 20,
  baseDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  addressFailures: 5,
  addressDelayMs: 250,
  addressMaxDelayMs: 4000,
};

export const DEFAULT_REGISTRATIONS_PER_HOUR = 30;

export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 3_600_000;

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)+$/;

// Characters a URL host parser reads as the end of the host or as an escape: refused rather than cut off.
const DOMAIN_INPUT = /^[^\s@<>()[\]\\,;:"/?#%]+$/u;

const foldCase = (text: string): string => text.normalize('NFC').toLowerCase().normalize('NFC');

/**
 * The form an address is stored and compared in: composed (NFC), lower case, the domain in its ASCII (IDNA) form.
 * A domain that has no ASCII form gives an address that fails the format check.
 */
export function normalizeEmail(email: string): string {
  const trimmed = email.trim();
  const at = trimmed.lastIndexOf('@');
  if (at < 0) return foldCase(trimmed);
  const domain = trimmed.slice(at + 1);
  return `${foldCase(trimmed.slice(0, at))}@${DOMAIN_INPUT.test(domain) ? domainToASCII(domain) : ''}`;
}

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 256 * cost.N * cost.r * cost.p + 32 * 1024 * 1024;
    crypto.scrypt(password, salt, 64, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts failed sign-ins per key; past the free ones, each failure doubles the wait before the next try. */
class SignInLimiter {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  private entry(key: string): { count: number; last: number } | undefined {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.last > this.limits.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Zero up to `free` failures, then `base`, doubling with each further failure up to `max`. */
  delay(key: string, free: number, base: number, max: number): number {
    const entry = this.entry(key);
    if (!entry || entry.count < free) return 0;
    return Math.min(max, base * 2 ** (entry.count - free));
  }

  isLocked(key: string, free: number): boolean {
    const delay = this.delay(key, free, this.limits.baseDelayMs, this.limits.maxDelayMs);
    return delay > 0 && this.now() < this.entry(key)!.last + delay;
  }

  fail(key: string): void {
    const entry = this.entry(key) ?? { count: 0, last: 0 };
    entry.count += 1;
    entry.last = this.now();
    this.failures.set(key, entry);
    if (this.failures.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back one failure counted in advance. */
  forgive(key: string): void {
    const entry = this.entry(key);
    if (entry && --entry.count <= 0) this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.entry(key);
  }
}

/** An account waiting for an event's organiser to confirm it at the venue. */
export interface WaitingAccount {
  uid: string;
  email: string;
  name: string | null;
  /** When the code was given. */
  at: number;
  expiresAt: number;
}

export const DEFAULT_CONFIRMATION_TTL_MS = 30 * 60_000;
/** Wrong codes an organiser may enter for one request before the person has to ask for a new code. */
const CONFIRMATION_TRIES = 5;

// Salted with the account and the event, so a stored hash stands for one request only.
const confirmationHash = (uid: string, eventId: string, code: string): string =>
  hashToken(`confirm\u0000${uid}\u0000${eventId}\u0000${code}`);

export const DEFAULT_RESET_TTL_MS = 30 * 60_000;
/** Wrong codes one reset code survives; the person then asks for a new one. */
const RESET_TRIES = 5;

// Salted per code as well as per account, so one stored hash tells nothing about another.
const resetHash = (uid: string, salt: string, code: string): string =>
  hashToken(`reset\u0000${uid}\u0000${salt}\u0000${code}`);

/** Who gave a reset code: the organiser of one of the person's events, or a mail to the address. */
export type ResetKind = 'organiser' | 'mail';

interface AccountRow {
  uid: string;
  email: string;
  password: string;
  verified: number;
}

interface SessionRow extends AccountRow {
  last_used_at: number;
}

export class Accounts {
  private readonly limiter: SignInLimiter;
  private readonly mailsSent = new Map<string, number[]>();
  private readonly registrations = new Map<string, number[]>();
  private readonly hashing: HashQueue;
  private readonly wait: (ms: number) => Promise<void>;
  // Compared against for unknown addresses, so a failed sign-in takes as long whether or not the account exists.
  private readonly decoy: Promise<string>;
  // Looked up for every request and every delivery on a socket, so prepared once.
  private readonly selectSession: Database.Statement<[string], SessionRow>;
  private readonly touchSession: Database.Statement<[number, string]>;
  private readonly dropSession: Database.Statement<[string]>;
  /** Last use is written at most this often, not on every request. */
  private readonly touchIntervalMs: number;

  constructor(
    private readonly db: Database.Database,
    private readonly options: AccountOptions,
  ) {
    this.limiter = new SignInLimiter(options.signInLimits, options.now);
    this.hashing = new HashQueue(options.hashSlots);
    this.wait = options.wait ?? sleep;
    this.decoy = hashPassword(randomToken(), options.scrypt);
    this.touchIntervalMs = Math.min(3_600_000, options.sessionTtlMs / 24);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
    if (!columns.some((column) => column.name === 'last_used_at')) {
      // Sessions of a data folder from before expiry count as used now, so nobody is signed out by the update.
      db.transaction(() => {
        db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
        db.prepare('UPDATE sessions SET last_used_at = ?').run(options.now());
      })();
    }
    this.selectSession = db.prepare(
      `SELECT accounts.*, sessions.last_used_at FROM sessions JOIN accounts ON accounts.uid = sessions.uid
       WHERE sessions.token_hash = ?`,
    );
    this.touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.dropSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    if (
      !db
        .prepare<[], { name: string }>('PRAGMA table_info(accounts)')
        .all()
        .some((c) => c.name === 'name')
    ) {
      db.exec('ALTER TABLE accounts ADD COLUMN name TEXT');
    }
    db.exec(`CREATE TABLE IF NOT EXISTS confirmation_requests (
      uid TEXT PRIMARY KEY,
      event_id TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS confirmation_requests_by_event ON confirmation_requests (event_id)');
    db.exec(`CREATE TABLE IF NOT EXISTS confirmation_refusals (
      uid TEXT NOT NULL,
      event_id TEXT NOT NULL,
      refused_at INTEGER NOT NULL,
      PRIMARY KEY (uid, event_id)
    )`);
    // One code per account: a new one replaces the last, whoever gave it.
    db.exec(`CREATE TABLE IF NOT EXISTS password_resets (
      uid TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0
    )`);
    this.normalizeStoredEmails();
  }

  /**
   * A new 4-digit code for the organiser of the event to confirm this unverified account by; it replaces an
   * earlier one, and only its hash is kept.
   */
  requestConfirmation(uid: string, eventId: string): { code: string; expiresAt: number } {
    const account = this.byUid(uid);
    if (!account) throw new AuthFailure('user-not-found', 404);
    if (account.verified === 1) throw new AuthFailure('already-verified', 409, 'The account is already verified');
    if (this.isRefused(uid, eventId)) {
      throw new AuthFailure('confirmation-refused', 403, 'The organiser of this event did not let this account in');
    }
    const now = this.options.now();
    const recent = (this.mailsSent.get(uid) ?? []).filter((at) => now - at < 3_600_000);
    if (recent.length >= this.options.verificationMailsPerHour) throw new AuthFailure('too-many-requests', 429);
    this.mailsSent.set(uid, [...recent, now]);
    const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
    const expiresAt = now + (this.options.confirmationTtlMs ?? DEFAULT_CONFIRMATION_TTL_MS);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM confirmation_requests WHERE expires_at < ?').run(now);
      this.db
        .prepare(
          `INSERT OR REPLACE INTO confirmation_requests (uid, event_id, code_hash, created_at, expires_at, failures)
           VALUES (?, ?, ?, ?, ?, 0)`,
        )
        .run(uid, eventId, confirmationHash(uid, eventId, code), now, expiresAt);
    })();
    return { code, expiresAt };
  }

  /** The unverified accounts whose codes for this event are still good, oldest first. */
  waitingFor(eventId: string): WaitingAccount[] {
    return this.db
      .prepare<[string, number], { uid: string; email: string; name: string | null; at: number; expiresAt: number }>(
        `SELECT accounts.uid, accounts.email, accounts.name, confirmation_requests.created_at AS at,
                confirmation_requests.expires_at AS expiresAt
         FROM confirmation_requests JOIN accounts ON accounts.uid = confirmation_requests.uid
         WHERE confirmation_requests.event_id = ? AND confirmation_requests.expires_at >= ? AND accounts.verified = 0
         ORDER BY confirmation_requests.created_at, accounts.uid`,
      )
      .all(eventId, this.options.now());
  }

  /**
   * Verifies the account when the code is the one it was given for this event and still good; the code is then
   * used up. Too many wrong codes end the request.
   */
  confirm(eventId: string, uid: unknown, code: unknown): AccountUser {
    if (typeof uid !== 'string' || typeof code !== 'string') {
      throw new AuthFailure('invalid-argument', 400, 'uid and code must be strings');
    }
    // The refusal is thrown after the transaction, which would otherwise take back the counted failure.
    const outcome = this.db.transaction((): AccountUser | AuthFailure => {
      const row = this.db
        .prepare<[string], { event_id: string; code_hash: string; expires_at: number; failures: number }>(
          'SELECT event_id, code_hash, expires_at, failures FROM confirmation_requests WHERE uid = ?',
        )
        .get(uid);
      if (!row || row.event_id !== eventId) {
        return new AuthFailure('confirmation-not-found', 404, 'This account is not waiting to join this event');
      }
      if (row.expires_at < this.options.now()) {
        this.db.prepare('DELETE FROM confirmation_requests WHERE uid = ?').run(uid);
        return new AuthFailure('confirmation-expired', 410, 'The code has expired: the person asks for a new one');
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(confirmationHash(uid, eventId, code.trim()), 'hex');
      if (!crypto.timingSafeEqual(expected, actual)) {
        if (row.failures + 1 >= CONFIRMATION_TRIES) {
          this.db.prepare('DELETE FROM confirmation_requests WHERE uid = ?').run(uid);
        } else {
          this.db.prepare('UPDATE confirmation_requests SET failures = failures + 1 WHERE uid = ?').run(uid);
        }
        return new AuthFailure('confirmation-code-wrong', 400, 'The code is not the one the person was given');
      }
      this.db.prepare('UPDATE accounts SET verified = 1 WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM confirmation_requests WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM verification_tokens WHERE uid = ?').run(uid);
      return Accounts.user(this.byUid(uid)!);
    })();
    if (outcome instanceof AuthFailure) throw outcome;
    return outcome;
  }

  private isRefused(uid: string, eventId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM confirmation_refusals WHERE uid = ? AND event_id = ?').get(uid, eventId) !==
      undefined
    );
  }

  /** Where the account's request to join this event stands, as its phone asks while it waits. */
  confirmationState(uid: string, eventId: string): 'waiting' | 'refused' | 'none' {
    if (this.isRefused(uid, eventId)) return 'refused';
    const row = this.db
      .prepare<[string], { event_id: string; expires_at: number }>(
        'SELECT event_id, expires_at FROM confirmation_requests WHERE uid = ?',
      )
      .get(uid);
    return row && row.event_id === eventId && row.expires_at >= this.options.now() ? 'waiting' : 'none';
  }

  /**
   * The organiser turns a waiting account away: its request ends, and it cannot ask this event again (its phone
   * says so). It stays unverified.
   */
  refuse(eventId: string, uid: unknown): void {
    if (typeof uid !== 'string') throw new AuthFailure('invalid-argument', 400, 'uid must be a string');
    const refused = this.db.transaction((): boolean => {
      const row = this.db
        .prepare<[string], { event_id: string }>('SELECT event_id FROM confirmation_requests WHERE uid = ?')
        .get(uid);
      if (!row || row.event_id !== eventId) return false;
      this.db.prepare('DELETE FROM confirmation_requests WHERE uid = ?').run(uid);
      this.db
        .prepare('INSERT OR REPLACE INTO confirmation_refusals (uid, event_id, refused_at) VALUES (?, ?, ?)')
        .run(uid, eventId, this.options.now());
      return true;
    })();
    if (!refused) {
      throw new AuthFailure('confirmation-not-found', 404, 'This account is not waiting to join this event');
    }
  }

  /**
   * A new 6-digit code that sets a new password for the account; it replaces an earlier one, and only a salted
   * hash of it is kept.
   */
  issueResetCode(uid: string, kind: ResetKind): { code: string; expiresAt: number } {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomToken();
    const now = this.options.now();
    const expiresAt = now + (this.options.resetTtlMs ?? DEFAULT_RESET_TTL_MS);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(now);
      this.db
        .prepare(
          `INSERT OR REPLACE INTO password_resets (uid, kind, salt, code_hash, created_at, expires_at, failures)
           VALUES (?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(uid, kind, salt, resetHash(uid, salt, code), now, expiresAt);
    })();
    return { code, expiresAt };
  }

  /** The account of an address, for a reset mail; null for an address nobody has. */
  uidOf(email: unknown): string | null {
    if (typeof email !== 'string' || hasHiddenCharacters(email)) return null;
    return this.byEmail(normalizeEmail(email))?.uid ?? null;
  }

  emailOf(uid: string): string | null {
    return this.byUid(uid)?.email ?? null;
  }

  /** Counts a mail to the account, or says no past the hourly limit (shared with the verification mails). */
  admitMail(uid: string): boolean {
    const now = this.options.now();
    const recent = (this.mailsSent.get(uid) ?? []).filter((at) => now - at < 3_600_000);
    if (recent.length >= this.options.verificationMailsPerHour) return false;
    this.mailsSent.set(uid, [...recent, now]);
    return true;
  }

  /**
   * Sets a new password when the code is the one last given for this address and still good; the code is used
   * up, and every session of the account ends (their hashes are returned). An address without an account, or
   * without a code, is refused as a wrong code, so the answer tells nobody which addresses have accounts.
   * Wrong codes from one client are throttled as failed sign-ins are.
   */
  async resetPassword(
    email: unknown,
    code: unknown,
    password: unknown,
    client: string,
  ): Promise<{ user: AccountUser; endedSessions: string[] }> {
    if (typeof code !== 'string') throw new AuthFailure('invalid-argument', 400, 'code must be a string');
    const input = Accounts.checkInput(email, password);
    if ([...input.password].length < MIN_PASSWORD) throw new AuthFailure('weak-password', 400);
    const limits = this.options.signInLimits;
    const pairKey = `reset-pair:${client} ${input.email}`;
    const clientKey = `reset-client:${client}`;
    if (
      this.limiter.isLocked(pairKey, limits.pairFailures) ||
      this.limiter.isLocked(clientKey, limits.clientFailures)
    ) {
      throw new AuthFailure('too-many-requests', 429);
    }
    const uid = this.byEmail(input.email)?.uid;
    // Checked and used up in one step, before the slow hash, so two tries of one code cannot both pass.
    const outcome = this.db.transaction((): 'ok' | AuthFailure => {
      const row =
        uid === undefined
          ? undefined
          : this.db
              .prepare<[string], { salt: string; code_hash: string; expires_at: number; failures: number }>(
                'SELECT salt, code_hash, expires_at, failures FROM password_resets WHERE uid = ?',
              )
              .get(uid);
      if (!row || uid === undefined) return new AuthFailure('reset-code-wrong', 400, 'The code is not the one given');
      if (row.expires_at < this.options.now()) {
        this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
        return new AuthFailure('reset-code-expired', 410, 'The code has expired: ask for a new one');
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(resetHash(uid, row.salt, code.trim()), 'hex');
      if (!crypto.timingSafeEqual(expected, actual)) {
        if (row.failures + 1 >= RESET_TRIES) this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
        else this.db.prepare('UPDATE password_resets SET failures = failures + 1 WHERE uid = ?').run(uid);
        return new AuthFailure('reset-code-wrong', 400, 'The code is not the one given');
      }
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
      return 'ok';
    })();
    if (outcome instanceof AuthFailure) {
      if (outcome.code === 'reset-code-wrong') {
        this.limiter.fail(pairKey);
        this.limiter.fail(clientKey);
      }
      throw outcome;
    }
    this.limiter.clear(pairKey);
    const hash = await this.hash('register', input.password);
    return this.db.transaction(() => {
      const current = this.byUid(uid!);
      if (!current) throw new AuthFailure('reset-code-wrong', 400, 'The code is not the one given');
      const sessions = this.db
        .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
        .all(current.uid)
        .map((row) => row.token_hash);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(current.uid);
      // The code reached the person by the organiser or by mail to the address: either vouches for it.
      this.db.prepare('UPDATE accounts SET password = ?, verified = 1 WHERE uid = ?').run(hash, current.uid);
      this.db.prepare('DELETE FROM confirmation_requests WHERE uid = ?').run(current.uid);
      return { user: Accounts.user(this.byUid(current.uid)!), endedSessions: sessions };
    })();
  }

  /** The name the account gave last, or null. */
  nameOf(uid: string): string | null {
    return (
      this.db.prepare<[string], { name: string | null }>('SELECT name FROM accounts WHERE uid = ?').get(uid)?.name ??
      null
    );
  }

  setName(uid: string, name: unknown): void {
    // Not trimmed: a name of blanks is a name, as on the name page.
    if (typeof name !== 'string' || name.length === 0 || !isTextWithinBounds(name)) {
      throw new AuthFailure('invalid-argument', 400, 'The name must be a text of 1 to 5000 characters');
    }
    this.db.prepare('UPDATE accounts SET name = ? WHERE uid = ?').run(name, uid);
  }

  /**
   * Addresses stored before they were normalised get their normal form, so they are found by it. Where two
   * accounts share one normal form, the one already stored under it (else the older) keeps the address; the other
   * stays under its old form, where no sign-in finds it, and keeps only its open sessions (its owner can still
   * delete it from a signed-in device).
   */
  private normalizeStoredEmails(): void {
    const rows = this.db
      .prepare<[], { uid: string; email: string }>('SELECT uid, email FROM accounts ORDER BY created_at, uid')
      .all();
    const rename = this.db.prepare('UPDATE accounts SET email = ? WHERE uid = ?');
    this.db.transaction(() => {
      for (const row of rows) {
        if (hasHiddenCharacters(row.email)) {
          this.options.log?.(
            `Account ${row.uid} has an address with a character that does not show (${JSON.stringify(row.email)}); ` +
              'it can no longer sign in with a password',
          );
        }
        const normal = normalizeEmail(row.email);
        if (normal === row.email) continue;
        const holder = this.byEmail(normal);
        if (holder) {
          this.options.log?.(
            `Accounts ${holder.uid} and ${row.uid} have one address once normalised (${normal}); ` +
              `${row.uid} keeps its old form and can no longer sign in with a password`,
          );
          continue;
        }
        rename.run(normal, row.uid);
      }
    })();
  }

  private hash(lane: HashLane, password: string): Promise<string> {
    return this.hashing.run(lane, () => hashPassword(password, this.options.scrypt));
  }

  private matches(password: string, stored: string): Promise<boolean> {
    return this.hashing.run('signIn', () => passwordMatches(password, stored));
  }

  /** Counts a registration (or a reset mail asked for) of the client, or refuses it past the hourly limit. */
  admitRegistration(client: string): void {
    const now = this.options.now();
    const recent = (this.registrations.get(client) ?? []).filter((at) => now - at < 3_600_000);
    if (recent.length >= this.options.registrationsPerHour) throw new AuthFailure('too-many-requests', 429);
    this.registrations.set(client, [...recent, now]);
    if (this.registrations.size > 10_000) {
      for (const [key, times] of this.registrations) {
        if (times.every((at) => now - at >= 3_600_000)) this.registrations.delete(key);
      }
    }
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?').get(email);
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?').get(uid);
  }

  private static user(row: AccountRow): AccountUser {
    return { uid: row.uid, email: row.email, emailVerified: row.verified === 1 };
  }

  private openSession(uid: string): string {
    const token = randomToken();
    const now = this.options.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), uid, now, now);
    return token;
  }

  private static checkInput(email: unknown, password: unknown): { email: string; password: string } {
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new AuthFailure('invalid-argument', 400, 'email and password must be strings');
    }
    // Judged as typed, before normalizing could drop or map such a character.
    if (hasHiddenCharacters(email)) {
      throw new AuthFailure('invalid-email', 400, 'The address holds a character that does not show');
    }
    const normalized = normalizeEmail(email);
    if (normalized.length > 254 || !EMAIL.test(normalized)) throw new AuthFailure('invalid-email', 400);
    if ([...password].length > MAX_PASSWORD) throw new AuthFailure('invalid-password', 400, 'Password too long');
    return { email: normalized, password };
  }

  async register(email: unknown, password: unknown, client: string): Promise<{ token: string; user: AccountUser }> {
    const input = Accounts.checkInput(email, password);
    if (mixesScripts(input.email)) {
      throw new AuthFailure('mixed-script-email', 400, 'The address mixes Latin, Cyrillic or Greek letters');
    }
    if ([...input.password].length < MIN_PASSWORD) throw new AuthFailure('weak-password', 400);
    if (this.byEmail(input.email)) throw new AuthFailure('email-already-in-use', 409);
    this.admitRegistration(client);
    const hash = await this.hash('register', input.password);
    const uid = randomId(28);
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password, verified, created_at) VALUES (?, ?, ?, 0, ?)')
        .run(uid, input.email, hash, this.options.now());
    } catch (error) {
      // Two registrations of one address raced while hashing.
      if (this.byEmail(input.email)) throw new AuthFailure('email-already-in-use', 409);
      throw error;
    }
    return { token: this.openSession(uid), user: { uid, email: input.email, emailVerified: false } };
  }

  async signIn(email: unknown, password: unknown, client: string): Promise<{ token: string; user: AccountUser }> {
    const input = Accounts.checkInput(email, password);
    const addressKey = `address:${input.email}`;
    const pairKey = `pair:${client} ${input.email}`;
    const clientKey = `client:${client}`;
    const limits = this.options.signInLimits;
    if (
      this.limiter.isLocked(pairKey, limits.pairFailures) ||
      this.limiter.isLocked(clientKey, limits.clientFailures)
    ) {
      throw new AuthFailure('too-many-requests', 429);
    }
    const delay = this.limiter.delay(
      addressKey,
      limits.addressFailures,
      limits.addressDelayMs,
      limits.addressMaxDelayMs,
    );
    // Counted as failed until the password is found right, so tries sent all at once are limited like tries in turn.
    for (const key of [addressKey, pairKey, clientKey]) this.limiter.fail(key);
    if (delay > 0) await this.wait(delay);
    const row = this.byEmail(input.email);
    const matches = await this.matches(input.password, row?.password ?? (await this.decoy));
    // The account may have been deleted while the hash was computed.
    const current = row && this.byUid(row.uid);
    if (!matches || !current) throw new AuthFailure('invalid-credential', 401);
    this.limiter.clear(addressKey);
    this.limiter.clear(pairKey);
    this.limiter.forgive(clientKey);
    return { token: this.openSession(current.uid), user: Accounts.user(current) };
  }

  /**
   * The account of a session, looked up on every use so that sign-out, deletion and expiry take effect at once.
   * Each use keeps the session alive for another full period.
   */
  userOfSession(tokenHash: string): AccountUser | null {
    const row = this.selectSession.get(tokenHash);
    if (!row) return null;
    const now = this.options.now();
    const idle = now - row.last_used_at;
    if (idle > this.options.sessionTtlMs) {
      this.dropSession.run(tokenHash);
      return null;
    }
    if (idle > this.touchIntervalMs) {
      try {
        this.touchSession.run(now, tokenHash);
      } catch (error) {
        // Recording the use can wait for room on the disk; the session itself is good.
        if (!isDiskFull(error)) throw error;
      }
    }
    return Accounts.user(row);
  }

  signOut(tokenHash: string): void {
    this.dropSession.run(tokenHash);
  }

  /** Forgets sessions unused for longer than their lifetime; returns how many. */
  pruneSessions(): number {
    return this.db
      .prepare('DELETE FROM sessions WHERE last_used_at < ?')
      .run(this.options.now() - this.options.sessionTtlMs).changes;
  }

  /** Returns the hashes of the sessions it ended. */
  deleteAccount(uid: string): string[] {
    return this.db.transaction(() => {
      const sessions = this.db
        .prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?')
        .all(uid)
        .map((row) => row.token_hash);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM verification_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM confirmation_requests WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM confirmation_refusals WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
      return sessions;
    })();
  }

  /** A new single-use link token; only its hash is kept. */
  issueVerificationToken(uid: string): string {
    const now = this.options.now();
    const recent = (this.mailsSent.get(uid) ?? []).filter((at) => now - at < 3_600_000);
    if (recent.length >= this.options.verificationMailsPerHour) throw new AuthFailure('too-many-requests', 429);
    this.mailsSent.set(uid, [...recent, now]);
    const token = randomToken();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM verification_tokens WHERE expires_at < ?').run(now);
      this.db
        .prepare('INSERT INTO verification_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), uid, now + this.options.verificationTtlMs);
    })();
    return token;
  }

  /** Marks the account verified; null for an unknown, used or expired token. */
  verify(token: string): AccountUser | null {
    return this.db.transaction((): AccountUser | null => {
      const row = this.db
        .prepare<[string], { uid: string; expires_at: number }>(
          'SELECT uid, expires_at FROM verification_tokens WHERE token_hash = ?',
        )
        .get(hashToken(token));
      if (!row) return null;
      if (row.expires_at < this.options.now()) {
        this.db.prepare('DELETE FROM verification_tokens WHERE token_hash = ?').run(hashToken(token));
        return null;
      }
      this.db.prepare('UPDATE accounts SET verified = 1 WHERE uid = ?').run(row.uid);
      this.db.prepare('DELETE FROM verification_tokens WHERE uid = ?').run(row.uid);
      const account = this.byUid(row.uid);
      return account ? Accounts.user(account) : null;
    })();
  }
}
