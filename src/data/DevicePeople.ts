import { pinProblem, pinWaitMs } from '../domain';
import { hashPin, isPinHash, pinMatches, type PinHash } from '../device/pinHash';
import { AuthError, type AuthUser, type KeptSessions } from './AuthService';
import type { Unsubscribe } from './DocumentStore';
import type { KeyValueStorage } from './KeyValueStorage';

/** Someone who signed in on this shared device and chose a PIN for it. */
export interface DevicePerson {
  uid: string;
  email: string;
  /** The name and event the person had on this device when they stepped away. */
  name: string | null;
  eventId: string | null;
}

interface KeptPerson extends DevicePerson {
  pin: PinHash;
  /** Wrong PINs in a row, and until when the next try must wait (device clock, ms). */
  failures: number;
  waitUntil: number;
}

export interface DevicePeopleState {
  shared: boolean;
  people: readonly DevicePerson[];
}

export type UnlockResult =
  | { kind: 'unlocked' }
  /** Wrong, or tried before the wait was over: the next try waits until `waitUntil`. */
  | { kind: 'wrong' | 'wait'; waitUntil: number }
  /** Too many wrong PINs, or the session is gone: the person is off this device and signs in again. */
  | { kind: 'sign-in' };

/** Where the name and the event of the person at the device are kept; each person's are put back on a switch. */
export interface PersonPreferences {
  loadUserName(): Promise<string | null>;
  saveUserName(name: string | null): Promise<void>;
  loadEventId(): Promise<string | null>;
  saveEventId(eventId: string | null): Promise<void>;
}

const KEY = 'orderdeck.sharedDevice';
const EMPTY: DevicePeopleState = { shared: false, people: [] };

/**
 * The people of a shared device (a till, a bar tablet): each signed in once and chose a PIN; the backend keeps
 * their sessions (`KeptSessions`) and the PIN switches between them. A PIN is kept only as a salted slow hash,
 * here, and is never sent anywhere, so it opens nothing on another device.
 */
export class DevicePeople {
  private state: DevicePeopleState | null = null;
  private kept: { shared: boolean; people: KeptPerson[] } | null = null;
  /** The stored text `kept` was read from. */
  private text: string | null = null;
  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly sessions: () => KeptSessions,
    private readonly preferences: PersonPreferences,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    if (this.state === null) void this.load();
    return () => void this.listeners.delete(listener);
  };

  /** Null until the device's list has been read. */
  getSnapshot = (): DevicePeopleState | null => this.state;

  async load(): Promise<DevicePeopleState> {
    return this.serial(async () => {
      await this.read();
      return this.state!;
    });
  }

  hasPin(uid: string): boolean {
    return this.kept?.people.some((person) => person.uid === uid) ?? false;
  }

  /** Marks the device shared; the person signed in is asked for a PIN next. */
  share(): Promise<void> {
    return this.change((kept) => void (kept.shared = true));
  }

  /** Back to a personal device: everyone but the person signed in is signed out here. */
  unshare(currentUid: string | null): Promise<void> {
    return this.change(async (kept) => {
      for (const person of kept.people) {
        if (person.uid !== currentUid)
          await this.sessions()
            .forget(person.uid)
            .catch(() => undefined);
      }
      kept.people = [];
      kept.shared = false;
    });
  }

  /** The PIN of the person signed in; refused with the PIN's problem as the code. */
  async setPin(user: AuthUser, pin: string, repeated: string): Promise<void> {
    const problem = pinProblem(pin, repeated);
    if (problem) throw new AuthError(problem);
    const hash = await hashPin(pin);
    const name = await this.preferences.loadUserName();
    await this.change((kept) => {
      kept.people = kept.people.filter((person) => person.uid !== user.uid);
      kept.people.push({ uid: user.uid, email: user.email, name, eventId: null, pin: hash, failures: 0, waitUntil: 0 });
    });
  }

  /** Keeps the session of the person signed in for their PIN and leaves the device to the next person. */
  async stepAway(uid: string): Promise<void> {
    const name = await this.preferences.loadUserName();
    const eventId = await this.preferences.loadEventId();
    await this.change((kept) => {
      const person = kept.people.find((p) => p.uid === uid);
      if (person) Object.assign(person, { name, eventId });
    });
    await this.sessions().keepAside();
    await this.preferences.saveUserName(null);
    await this.preferences.saveEventId(null);
  }

  /** Opens the kept session of `uid` with the PIN; wrong ones wait longer each time, then ask for the sign-in. */
  unlock(uid: string, pin: string): Promise<UnlockResult> {
    return this.serial(async () => {
      const kept = await this.read();
      const person = kept.people.find((p) => p.uid === uid);
      if (!person) return { kind: 'sign-in' };
      if (this.now() < person.waitUntil) return { kind: 'wait', waitUntil: person.waitUntil };
      if (!(await pinMatches(pin, person.pin))) {
        person.failures += 1;
        const wait = pinWaitMs(person.failures);
        if (wait === null) {
          await this.dropKept(kept, uid);
          return { kind: 'sign-in' };
        }
        person.waitUntil = this.now() + wait;
        await this.write(kept);
        return { kind: 'wrong', waitUntil: person.waitUntil };
      }
      person.failures = 0;
      person.waitUntil = 0;
      await this.write(kept);
      await this.preferences.saveUserName(person.name);
      await this.preferences.saveEventId(person.eventId);
      try {
        await this.sessions().resume(uid);
      } catch (error) {
        if (!(error instanceof AuthError && error.code === 'session-not-kept')) throw error;
        await this.dropKept(kept, uid);
        return { kind: 'sign-in' };
      }
      return { kind: 'unlocked' };
    });
  }

  /** Takes the person off this device: PIN and kept session. Their own sign-out ends the current session. */
  remove(uid: string): Promise<void> {
    return this.change((kept) => void (kept.people = kept.people.filter((person) => person.uid !== uid)));
  }

  private async dropKept(kept: { shared: boolean; people: KeptPerson[] }, uid: string): Promise<void> {
    kept.people = kept.people.filter((person) => person.uid !== uid);
    await this.write(kept);
    await this.sessions()
      .forget(uid)
      .catch(() => undefined);
  }

  private change(edit: (kept: { shared: boolean; people: KeptPerson[] }) => void | Promise<void>): Promise<void> {
    return this.serial(async () => {
      const kept = await this.read();
      await edit(kept);
      await this.write(kept);
    });
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Read again at every step: another tab of the browser may have changed the list (a wrong PIN counts there too). */
  private async read(): Promise<{ shared: boolean; people: KeptPerson[] }> {
    const text = await this.storage.get(KEY);
    // A copy: an edit that fails half-way leaves the list as stored.
    if (this.kept && text === this.text) return structuredClone(this.kept);
    this.text = text;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text ?? 'null');
    } catch {
      // An unreadable list keeps nobody: each person signs in again.
    }
    const record = (parsed ?? {}) as { shared?: unknown; people?: unknown };
    this.kept = {
      shared: record.shared === true,
      people: Array.isArray(record.people) ? record.people.filter(isKeptPerson) : [],
    };
    this.publish();
    return structuredClone(this.kept);
  }

  private async write(kept: { shared: boolean; people: KeptPerson[] }): Promise<void> {
    this.kept = kept;
    this.text = JSON.stringify(kept);
    await this.storage.set(KEY, this.text);
    this.publish();
  }

  private publish(): void {
    const kept = this.kept ?? EMPTY;
    this.state = {
      shared: kept.shared,
      people: kept.people.map(({ uid, email, name, eventId }) => ({ uid, email, name, eventId })),
    };
    for (const listener of [...this.listeners]) listener();
  }
}

function isKeptPerson(value: unknown): value is KeptPerson {
  if (value === null || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.uid === 'string' &&
    typeof p.email === 'string' &&
    (p.name === null || typeof p.name === 'string') &&
    (p.eventId === null || typeof p.eventId === 'string') &&
    isPinHash(p.pin) &&
    typeof p.failures === 'number' &&
    typeof p.waitUntil === 'number'
  );
}
