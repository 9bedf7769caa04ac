import { keyRanges, openIndexedDb, type IdbMode, type IdbStore } from '../../../device/indexedDb';
import type { VenueConnection } from './VenueConnection';

/** One result the server sent this device, kept so the device can open without the server. */
export interface KeptRead {
  /** `${scope}|${what}`: the scope is the top document the read is under ("events/e1"), so an event's go together. */
  key: string;
  /** The account it was read for; another account never sees it. */
  account: string;
  /** When it was kept (device clock). */
  at: number;
  value: unknown;
}

/** Whose reads a storage holds, and when it last dropped old ones. */
export interface KeptOwner {
  account: string;
  prunedAt: number;
}

/** Where kept reads live between runs: IndexedDB in a browser, memory in Node. */
export interface KeptReadsStorage {
  get(key: string): Promise<KeptRead | undefined>;
  /** In one step: the puts, then the removals by key. */
  write(puts: readonly KeptRead[], removals: readonly string[]): Promise<void>;
  /** Removes every entry whose key starts with `prefix`. */
  removePrefix(prefix: string): Promise<void>;
  /** Removes the entries kept before `at`. */
  removeOlderThan(at: number): Promise<void>;
  owner(): Promise<KeptOwner | undefined>;
  /** Removes everything and makes the storage the account's. */
  reset(owner: KeptOwner | null): Promise<void>;
}

const SCOPE_END = '|';

/** The scope of a document or collection path: its first two segments ("events/e1"), or the collection alone. */
export function scopeOf(path: string): string {
  const segments = path.split('/');
  return segments.slice(0, 2).join('/');
}

/** The key of a read of `path` (a document, or the collection a query lists); `what` tells reads of it apart. */
export function keptKey(path: string, what: string): string {
  return `${scopeOf(path)}${SCOPE_END}${what}`;
}

/** JSON with the keys of every map in order, so the same query always gives the same key. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner !== null && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)))
      : inner,
  );
}

/** Kept in memory only; a second device on the same object sees what the first left (a reload in tests). */
export function memoryKeptReads(): KeptReadsStorage & { readonly entries: ReadonlyMap<string, KeptRead> } {
  const entries = new Map<string, KeptRead>();
  const copy = (entry: KeptRead): KeptRead => structuredClone(entry);
  let owner: KeptOwner | undefined;
  return {
    entries,
    owner: async () => owner && { ...owner },
    reset: async (next) => {
      entries.clear();
      owner = next ?? undefined;
    },
    removeOlderThan: async (at) => {
      for (const [key, entry] of [...entries]) if (entry.at < at) entries.delete(key);
      if (owner) owner = { ...owner, prunedAt: Date.now() };
    },
    get: async (key) => {
      const entry = entries.get(key);
      return entry && copy(entry);
    },
    write: async (puts, removals) => {
      for (const entry of puts) entries.set(entry.key, copy(entry));
      for (const key of removals) entries.delete(key);
    },
    removePrefix: async (prefix) => {
      for (const key of [...entries.keys()]) if (key.startsWith(prefix)) entries.delete(key);
    },
  };
}

const STORE_NAME = 'reads';
/** Not a read: whose the others are. "~" sorts after every scope. */
const OWNER_KEY = '~owner';

/** The browser's IndexedDB, or memory where there is none. */
export function indexedDbKeptReads(databaseName = 'orderdeck-reads'): KeptReadsStorage {
  const bound = keyRanges();
  const db = openIndexedDb(databaseName, 1, (database) => database.createObjectStore(STORE_NAME, { keyPath: 'key' }));
  if (!db || !bound) return memoryKeptReads();
  const run = <T>(mode: IdbMode, act: (store: IdbStore) => T): Promise<T> => db.inStore(STORE_NAME, mode, act);
  return {
    get: async (key) => {
      const request = await run('readonly', (store) => store.get(key));
      return request.result as KeptRead | undefined;
    },
    write: async (puts, removals) => {
      await run('readwrite', (store) => {
        for (const entry of puts) store.put(entry);
        for (const key of removals) store.delete(key);
      });
    },
    removePrefix: async (prefix) => {
      await run('readwrite', (store) => store.delete(bound(prefix, prefix + '\uffff')));
    },
    removeOlderThan: async (at) => {
      await run('readwrite', (store) => {
        const request = store.openCursor();
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor) return;
          const entry = cursor.value as KeptRead & KeptOwner;
          if (entry.key !== OWNER_KEY && entry.at < at) cursor.delete();
          cursor.continue();
        };
        const owner = store.get(OWNER_KEY);
        owner.onsuccess = () => {
          const kept = owner.result as (KeptOwner & { key: string }) | undefined;
          if (kept) store.put({ ...kept, prunedAt: Date.now() });
        };
      });
    },
    owner: async () => {
      const request = await run('readonly', (store) => store.get(OWNER_KEY));
      const kept = request.result as (KeptOwner & { key: string }) | undefined;
      return kept && { account: kept.account, prunedAt: kept.prunedAt };
    },
    reset: async (owner) => {
      await run('readwrite', (store) => {
        store.clear();
        if (owner) store.put({ key: OWNER_KEY, ...owner });
      });
    },
  };
}

/** Results larger than this are not kept: writing them on every change would cost more than they save. */
export const MAX_KEPT_DOCUMENTS = 5000;
/** Kept reads not refreshed for this long are dropped, once a day, a while after start: an event is over long before. */
const KEPT_FOR_MS = 14 * 24 * 3_600_000;
const PRUNE_EVERY_MS = 24 * 3_600_000;
const PRUNE_AFTER_START_MS = 30_000;
/** Changes within this time are written together. */
const WRITE_BEHIND_MS = 250;

/**
 * What the device read from the server, kept per account so it can open its screens without the server:
 * written behind, a few at a time; dropped for good when the session ends, another account signs in or the
 * server refuses the account an event.
 */
export class KeptReads {
  private readonly waiting = new Map<string, KeptRead | null>();
  private readonly writing = new Map<string, KeptRead | null>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  // Storage operations run one after the other, in the order they were asked for.
  private queue: Promise<void> = Promise.resolve();
  private account: string | null | undefined;

  constructor(
    private readonly connection: VenueConnection,
    private readonly storage: KeptReadsStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.account = connection.sessionAccount;
    connection.watchSession(() => this.sessionChanged());
  }

  /** The kept result of the read, or undefined when none is kept for the signed-in account. */
  async lookup(key: string): Promise<unknown> {
    await this.connection.storedToken();
    const account = this.connection.sessionAccount;
    if (typeof account !== 'string') return undefined;
    const unwritten = this.waiting.has(key) ? this.waiting.get(key) : this.writing.get(key);
    if (unwritten !== undefined) return unwritten?.account === account ? unwritten.value : undefined;
    try {
      const entry = await this.storage.get(key);
      return entry?.account === account && this.connection.sessionAccount === account ? entry.value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Keeps the server's result of the read; a result too large to keep removes the one kept before. */
  keep(key: string, value: unknown, documents = 1): void {
    const account = this.connection.sessionAccount;
    if (typeof account !== 'string') return;
    this.waiting.set(key, documents > MAX_KEPT_DOCUMENTS ? null : { key, account, at: this.now(), value });
    this.timer ??= setTimeout(() => this.writeBehind(), WRITE_BEHIND_MS);
  }

  /** Drops everything kept under the scope (an event the server no longer shows this account). */
  forgetScope(scope: string): void {
    this.forgetPrefix(scope + SCOPE_END);
  }

  /** Drops every read whose key starts with `prefix`. */
  forgetPrefix(prefix: string): void {
    for (const key of [...this.waiting.keys()]) if (key.startsWith(prefix)) this.waiting.delete(key);
    for (const key of [...this.writing.keys()]) if (key.startsWith(prefix)) this.writing.set(key, null);
    this.enqueue(() => this.storage.removePrefix(prefix));
  }

  /** Resolves once everything kept so far is written (tests, and a device about to be closed). */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.writeBehind();
    }
    await this.queue;
  }

  private writeBehind(): void {
    this.timer = null;
    const batch = new Map(this.waiting);
    this.waiting.clear();
    for (const [key, entry] of batch) this.writing.set(key, entry);
    const puts = [...batch.values()].filter((entry): entry is KeptRead => entry !== null);
    const removals = [...batch].filter(([, entry]) => entry === null).map(([key]) => key);
    this.enqueue(async () => {
      try {
        await this.storage.write(puts, removals);
      } finally {
        for (const [key, entry] of batch) if (this.writing.get(key) === entry) this.writing.delete(key);
      }
    });
  }

  private sessionChanged(): void {
    const account = this.connection.sessionAccount;
    if (account === this.account) return;
    this.account = account;
    // A session whose account is not known yet keeps what there is: it is the same device's, learnt shortly.
    if (account === undefined) return;
    this.waiting.clear();
    this.writing.clear();
    this.enqueue(async () => {
      if (account === null) return this.storage.reset(null);
      const owner = await this.storage.owner();
      // Another account's reads are of no use to this one, and never to be shown to it.
      if (owner?.account !== account) return this.storage.reset({ account, prunedAt: this.now() });
      if (this.now() - owner.prunedAt < PRUNE_EVERY_MS) return;
      // Later, so that it does not slow the start down.
      const timer = setTimeout(() => {
        this.enqueue(() => this.storage.removeOlderThan(this.now() - KEPT_FOR_MS));
      }, PRUNE_AFTER_START_MS);
      (timer as { unref?: () => void }).unref?.();
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      console.warn('What this device keeps of the venue server could not be written', error);
    });
  }
}
