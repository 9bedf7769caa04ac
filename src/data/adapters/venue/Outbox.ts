import type { PendingChange, PendingKind } from '../../ConnectionStatus';
import {
  StoreError,
  type FieldMap,
  type FieldValue,
  type FollowUp,
  type QueryDocument,
  type WriteOp,
} from '../../DocumentStore';
import { newId } from '../../newId';
import { lateRefusals } from '../../lateRefusals';
import { pendingKindOf } from '../../pendingKind';
import { WithdrawnRequest, type VenueConnection } from './VenueConnection';

/** One write taken on this device and not yet confirmed by the store. */
export interface OutboxEntry {
  /** The write id, sent with every resend, so the server applies the write once. */
  id: string;
  /** Order of taking: entries are sent in this order. */
  seq: number;
  kind: PendingKind;
  since: number;
  ops: WriteOp[];
  then?: FollowUp;
  /** The ops are confirmed; only the follow-up is left. */
  opsDone?: boolean;
  /**
   * The account signed in when the write was taken (null: none). It is sent only under a session of that
   * account; an entry from before accounts were recorded goes under whichever session there is.
   */
  account?: string | null;
}

/** Where the outbox lives between runs: IndexedDB in a browser, memory in Node. */
export interface OutboxStorage {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Kept in memory only; a second outbox on the same object sees what the first left (a reload in tests). */
export function memoryOutboxStorage(): OutboxStorage & { readonly entries: ReadonlyMap<string, OutboxEntry> } {
  const entries = new Map<string, OutboxEntry>();
  // Copies both ways, as IndexedDB would: nobody shares an object with the stored one.
  const copy = (entry: OutboxEntry): OutboxEntry => structuredClone(entry);
  return {
    entries,
    load: async () => [...entries.values()].map(copy),
    put: async (entry) => void entries.set(entry.id, copy(entry)),
    remove: async (id) => void entries.delete(id),
  };
}

const STORE_NAME = 'outbox';

// The part of IndexedDB used here, so that this file also compiles for Node, which has none.
interface IdbRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}
interface IdbStore {
  getAll(): IdbRequest<unknown[]>;
  put(value: unknown): IdbRequest<unknown>;
  delete(key: string): IdbRequest<unknown>;
}
interface IdbTransaction {
  readonly error: unknown;
  objectStore(name: string): IdbStore;
  oncomplete: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}
interface IdbDatabase {
  createObjectStore(name: string, options: { keyPath: string }): unknown;
  transaction(name: string, mode: 'readonly' | 'readwrite'): IdbTransaction;
}
interface IdbOpenRequest extends IdbRequest<IdbDatabase> {
  onupgradeneeded: (() => void) | null;
}
interface IdbFactory {
  open(name: string, version: number): IdbOpenRequest;
}

/** The browser's IndexedDB, or memory where there is none. */
export function indexedDbOutboxStorage(databaseName = 'orderdeck-outbox'): OutboxStorage {
  const factory = (globalThis as { indexedDB?: IdbFactory }).indexedDB;
  if (!factory) return memoryOutboxStorage();
  let opened: Promise<IdbDatabase> | null = null;
  const database = (): Promise<IdbDatabase> =>
    (opened ??= new Promise((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }));
  const run = async <T>(mode: 'readonly' | 'readwrite', act: (store: IdbStore) => IdbRequest<T>): Promise<T> => {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE_NAME, mode);
      const request = act(transaction.objectStore(STORE_NAME));
      // Resolved on commit, not on the request's success: only then is the entry on disk.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  };
  return {
    load: async () => (await run('readonly', (store) => store.getAll())) as OutboxEntry[],
    put: async (entry) => void (await run('readwrite', (store) => store.put(entry))),
    remove: async (id) => void (await run('readwrite', (store) => store.delete(id))),
  };
}

const isSet = (value: FieldValue | undefined): boolean => value !== undefined && value !== null && value !== false;

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/** The table an order taken on this device was for, from its stored fields. */
function tableOf(entry: OutboxEntry): number | null {
  for (const op of entry.ops) {
    if ((op.kind === 'create' || op.kind === 'set') && typeof op.data.table_number === 'number') {
      return op.data.table_number;
    }
  }
  return null;
}

/** An entry refused after a restart has no screen waiting for it. */
function reportLostEntry(entry: OutboxEntry, error: unknown): void {
  lateRefusals.report({ kind: entry.kind, table: tableOf(entry), error });
}

/** The entry may not be sent under the session there is now; it waits for its own account. */
const belongsTo = (entry: OutboxEntry, account: string | null | undefined): boolean =>
  entry.account === undefined || entry.account === account;

/**
 * The device's unsent writes: each is stored before it counts as taken, sent in order, resent with its write
 * id after every reconnect and every restart on the same storage, and removed once the store confirms it or
 * refuses it. A follow-up stays in the entry until it has run, so it also runs after a restart.
 */
export class Outbox {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly listeners = new Set<() => void>();
  private readonly storing = new Set<Promise<OutboxEntry>>();
  private readonly loaded: Promise<void>;
  private nextSeq = 0;
  private pendingList: readonly PendingChange[] = [];

  constructor(
    private readonly connection: VenueConnection,
    private readonly storage: OutboxStorage,
    private readonly onLostEntry: (entry: OutboxEntry, error: unknown) => void = reportLostEntry,
  ) {
    this.loaded = storage.load().then(
      (stored) => {
        stored.sort((a, b) => a.seq - b.seq);
        for (const entry of stored) {
          this.entries.set(entry.id, entry);
          this.nextSeq = Math.max(this.nextSeq, entry.seq + 1);
        }
        this.changed();
        for (const entry of stored) {
          this.send(entry).catch((error: unknown) => {
            // Closed while still kept: it waits in storage for the next start; nothing was refused.
            if (error instanceof StoreError && error.code === 'unavailable' && this.connection.isClosed) return;
            this.onLostEntry(entry, error);
          });
        }
      },
      (error) => console.warn('The outbox of this device could not be read', error),
    );
  }

  /** Resolves once the entries stored before this outbox started are read and on their way. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /**
   * Stores the write on the device and sends it; settles when the store confirms (or refuses) it, which may be
   * after any time offline. A write that could not be stored on the device fails at once and is not sent.
   */
  async write(ops: WriteOp[], then?: FollowUp): Promise<void> {
    const stored = this.store(ops, then);
    this.storing.add(stored);
    let entry: OutboxEntry;
    try {
      entry = await stored;
    } finally {
      this.storing.delete(stored);
    }
    return this.send(entry);
  }

  /** Resolves once every write made so far is stored on the device (or failed to be, and so was never taken). */
  async whenSaved(): Promise<void> {
    await Promise.allSettled([...this.storing]);
  }

  private async store(ops: WriteOp[], then: FollowUp | undefined): Promise<OutboxEntry> {
    await Promise.all([this.loaded, this.connection.storedToken()]);
    const entry: OutboxEntry = { id: newId(), seq: this.nextSeq++, kind: pendingKindOf(ops), since: Date.now(), ops };
    if (then) entry.then = then;
    // A device whose session was kept from before accounts were recorded does not know it: such an entry goes
    // under any session, as before.
    const account = this.connection.sessionAccount;
    if (account !== undefined) entry.account = account;
    await this.storage.put(entry);
    this.entries.set(entry.id, entry);
    this.changed();
    return entry;
  }

  get pending(): readonly PendingChange[] {
    return this.pendingList;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * The documents of `collection` as the unsent writes leave them, applied in order over `stored` (what the
   * store answered; nothing while it cannot be reached), in ascending id as the store lists them. A follow-up
   * is left to the store.
   */
  withUnsent(collection: string, stored: readonly QueryDocument[]): QueryDocument[] {
    const documents = new Map<string, FieldMap>(stored.map((document) => [document.path, document.data]));
    for (const entry of [...this.entries.values()].sort((a, b) => a.seq - b.seq)) {
      if (entry.opsDone) continue;
      for (const op of entry.ops) {
        if (parentOf(op.path) !== collection) continue;
        const current = documents.get(op.path);
        if (op.kind === 'set' || (op.kind === 'create' && current === undefined)) documents.set(op.path, op.data);
        else if (op.kind === 'update' && current !== undefined) documents.set(op.path, { ...current, ...op.data });
        else if (op.kind === 'arrayUnion' && current !== undefined) {
          const before = Array.isArray(current[op.field]) ? (current[op.field] as FieldValue[]) : [];
          const added = op.values.filter(
            (value) => !before.some((had) => JSON.stringify(had) === JSON.stringify(value)),
          );
          documents.set(op.path, { ...current, [op.field]: [...before, ...added] });
        } else if (op.kind === 'delete') documents.delete(op.path);
      }
    }
    return [...documents]
      .map(([path, data]) => ({ id: path.slice(path.lastIndexOf('/') + 1), path, data }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  private async send(entry: OutboxEntry): Promise<void> {
    for (;;) {
      await this.turnOf(entry);
      try {
        if (!entry.opsDone) {
          await this.connection.request({ t: 'write', wid: entry.id, ops: entry.ops }, entry.account);
          if (entry.then) {
            entry.opsDone = true;
            await this.storage.put(entry);
          }
        }
        if (entry.then) await this.runFollowUp(entry);
      } catch (error) {
        // A closed connection is a device going away: the entry waits in storage for the next start.
        if (error instanceof StoreError && error.code === 'unavailable' && this.connection.isClosed) throw error;
        // Another account signed in before the answer came: the entry waits for its own account.
        if (error instanceof WithdrawnRequest) continue;
        await this.forget(entry);
        throw error;
      }
      await this.forget(entry);
      return;
    }
  }

  /** Resolves once the session is the entry's account's; fails as unavailable when the connection closes first. */
  private turnOf(entry: OutboxEntry): Promise<void> {
    const closed = () => new StoreError('unavailable', 'The connection was closed');
    if (this.connection.isClosed) return Promise.reject(closed());
    if (belongsTo(entry, this.connection.sessionAccount)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const stop = this.connection.watchSession(() => {
        if (this.connection.isClosed) reject(closed());
        else if (belongsTo(entry, this.connection.sessionAccount)) resolve();
        else return;
        stop();
      });
    });
  }

  private async runFollowUp(entry: OutboxEntry): Promise<void> {
    const then = entry.then!;
    const body = await this.connection.request(
      { t: 'query', query: { collection: then.whenAllSet.collection } },
      entry.account,
    );
    const documents = body.docs ?? [];
    if (!documents.every((document) => isSet(document.data[then.whenAllSet.field]))) return;
    // Its own write id, made from the entry's, so a rerun after a restart applies it once.
    await this.connection.request(
      { t: 'write', wid: `${entry.id}-then`, ops: [{ kind: 'update', ...then.update }] },
      entry.account,
    );
  }

  private async forget(entry: OutboxEntry): Promise<void> {
    try {
      await this.storage.remove(entry.id);
    } finally {
      this.entries.delete(entry.id);
      this.changed();
    }
  }

  private changed(): void {
    this.pendingList = [...this.entries.values()].map(({ id, kind, since }) => ({ id, kind, since }));
    for (const listener of [...this.listeners]) listener();
  }
}
