import type { PendingChange, PendingKind } from '../../ConnectionStatus';
import {
  StoreError,
  type StoreErrorCode,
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
import { openIndexedDb, type IdbRequest, type IdbTransaction } from '../../../device/indexedDb';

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
  /** The tab that took the write (absent in entries of older apps). */
  tab?: string;
}

/** A write the store confirmed, kept a while so a screen can still tell that the documents it created were taken. */
export interface SentRecord {
  /** The write id. */
  id: string;
  /** The documents the write created or set. */
  paths: string[];
  at: number;
}

/** How long a confirmed write is remembered: a draft naming it may be opened again days later. */
export const SENT_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** What one tab tells the device's other tabs about the outbox they share. */
export type OutboxNews =
  | { t: 'changed' }
  | { t: 'done'; id: string; error?: { code: StoreErrorCode; message: string } }
  /** Whether the sender holds writes back because the server's disk is full. */
  | { t: 'disk'; full: boolean };

/** The device's other tabs on the same storage. */
export interface OutboxTabs {
  /**
   * Runs `run` while this tab is the device's one sender, until the promise it returns settles; where the
   * browser offers no lock between tabs, at once in every tab (the server applies a write id once).
   */
  lead(run: () => Promise<void>): void;
  post(news: OutboxNews): void;
  listen(listener: (news: OutboxNews) => void): () => void;
  /** Whether the tab of that id is still open; absent where the browser cannot tell. */
  isOpen?(tab: string): Promise<boolean>;
  /** Called once with this tab's id, so `isOpen` can tell it is open. */
  announce?(tab: string): void;
}

/** Where the outbox lives between runs: IndexedDB in a browser, memory in Node. */
export interface OutboxStorage {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  /** Removes the entry; with `sent`, remembers in the same step that it was confirmed. */
  remove(id: string, sent?: SentRecord): Promise<void>;
  /** The confirmed writes remembered, those older than `SENT_KEPT_MS` forgotten. */
  loadSent(): Promise<SentRecord[]>;
  /** The other tabs sharing this storage; absent, the outbox is the device's only one. */
  readonly tabs?: OutboxTabs;
}

/** Kept in memory only; a second outbox on the same object sees what the first left (a reload in tests). */
export function memoryOutboxStorage(): OutboxStorage & {
  readonly entries: ReadonlyMap<string, OutboxEntry>;
  readonly sent: ReadonlyMap<string, SentRecord>;
} {
  const entries = new Map<string, OutboxEntry>();
  const sent = new Map<string, SentRecord>();
  // Copies both ways, as IndexedDB would: nobody shares an object with the stored one.
  const copy = <T>(value: T): T => structuredClone(value);
  return {
    entries,
    sent,
    load: async () => [...entries.values()].map(copy),
    put: async (entry) => void entries.set(entry.id, copy(entry)),
    remove: async (id, record) => {
      entries.delete(id);
      if (record) sent.set(record.id, copy(record));
    },
    loadSent: async () => {
      for (const [id, record] of sent) if (record.at < Date.now() - SENT_KEPT_MS) sent.delete(id);
      return [...sent.values()].map(copy);
    },
  };
}

/** The same storage as seen from another tab (tests: two outboxes on one memory storage). */
export function withTabs(storage: OutboxStorage, tabs: OutboxTabs): OutboxStorage {
  return {
    load: () => storage.load(),
    put: (entry) => storage.put(entry),
    remove: (id, sent) => storage.remove(id, sent),
    loadSent: () => storage.loadSent(),
    tabs,
  };
}

const STORE_NAME = 'outbox';
const SENT_STORE = 'sent';

// The parts of Web Locks and BroadcastChannel used here.
interface LockManager {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}
interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * The tabs of this browser on one outbox: news through a BroadcastChannel, the one sender by a Web Lock (tabs
 * without locks, as on a page served over plain http in the hall, all send).
 */
function browserTabs(name: string): OutboxTabs | undefined {
  const scope = globalThis as unknown as {
    BroadcastChannel?: new (name: string) => Channel;
    navigator?: { locks?: LockManager };
  };
  if (!scope.BroadcastChannel) return undefined;
  const channel = new scope.BroadcastChannel(`${name} news`);
  const locks = scope.navigator?.locks;
  const tabLock = (tab: string) => `${name} tab ${tab}`;
  return {
    lead: (run) => {
      if (!locks) {
        void run();
        return;
      }
      void locks.request(`${name} sender`, run).catch(() => undefined);
    },
    post: (news) => channel.postMessage(news),
    listen: (listener) => {
      const onMessage = (event: { data: unknown }) => {
        const news = event.data as OutboxNews | null;
        if (news && (news.t === 'changed' || news.t === 'done' || news.t === 'disk')) listener(news);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    ...(locks && {
      // Held as long as the tab lives.
      announce: (tab: string) => void locks.request(tabLock(tab), () => new Promise<never>(() => undefined)),
      isOpen: async (tab: string) => ((await locks.query()).held ?? []).some((lock) => lock.name === tabLock(tab)),
    }),
  };
}

/** The browser's IndexedDB, or memory where there is none. */
export function indexedDbOutboxStorage(databaseName = 'orderdeck-outbox'): OutboxStorage {
  const db = openIndexedDb(databaseName, 2, (database) => {
    if (!database.objectStoreNames.contains(STORE_NAME)) database.createObjectStore(STORE_NAME, { keyPath: 'id' });
    if (!database.objectStoreNames.contains(SENT_STORE)) database.createObjectStore(SENT_STORE, { keyPath: 'id' });
  });
  if (!db) return memoryOutboxStorage();
  // Resolved on commit, not on the request's success: only then is the entry on disk.
  const run = async <T>(
    names: string[],
    mode: 'readonly' | 'readwrite',
    act: (transaction: IdbTransaction) => IdbRequest<T>,
  ): Promise<T> => (await db.transaction(names, mode, act)).result;
  return {
    load: async () => (await run([STORE_NAME], 'readonly', (t) => t.objectStore(STORE_NAME).getAll())) as OutboxEntry[],
    put: async (entry) => void (await run([STORE_NAME], 'readwrite', (t) => t.objectStore(STORE_NAME).put(entry))),
    remove: async (id, sent) =>
      void (await run(sent ? [STORE_NAME, SENT_STORE] : [STORE_NAME], 'readwrite', (t) => {
        // One transaction: the entry is never gone without the record that it was confirmed.
        if (sent) t.objectStore(SENT_STORE).put(sent);
        return t.objectStore(STORE_NAME).delete(id);
      })),
    loadSent: async () => {
      const records = (await run([SENT_STORE], 'readonly', (t) => t.objectStore(SENT_STORE).getAll())) as SentRecord[];
      const old = records.filter((record) => record.at < Date.now() - SENT_KEPT_MS);
      if (old.length > 0) {
        await run([SENT_STORE], 'readwrite', (t) => {
          const store = t.objectStore(SENT_STORE);
          let last: IdbRequest<unknown> = store.delete(old[0].id);
          for (const record of old.slice(1)) last = store.delete(record.id);
          return last;
        }).catch(() => undefined);
      }
      return records.filter((record) => record.at >= Date.now() - SENT_KEPT_MS);
    },
    tabs: browserTabs(databaseName),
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

/** The documents a write creates or sets. */
const createdPaths = (ops: readonly WriteOp[]): string[] =>
  ops.filter((op) => op.kind === 'create' || op.kind === 'set').map((op) => op.path);

const bySeq = (a: OutboxEntry, b: OutboxEntry): number =>
  a.seq - b.seq || a.since - b.since || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** A refusal as the other tabs are told it. */
function refusalNews(error: unknown): { code: StoreErrorCode; message: string } {
  if (error instanceof StoreError) return { code: error.code, message: error.message };
  return { code: 'internal', message: error instanceof Error ? error.message : String(error) };
}

/** The first wait before a write held back by a full disk is sent again; it doubles up to `DISK_RETRY_MAX_MS`. */
export const DISK_RETRY_FIRST_MS = 2000;
export const DISK_RETRY_MAX_MS = 8000;

const isDiskFull = (error: unknown): boolean => error instanceof StoreError && error.code === 'disk-full';

interface Waiting {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The device's unsent writes: each is stored before it counts as taken, sent in order, resent with its write
 * id after every reconnect and every restart on the same storage, and removed once the store confirms it or
 * refuses it. A follow-up stays in the entry until it has run, so it also runs after a restart.
 *
 * The tabs of a browser share the storage: each lists every tab's entries, and one of them at a time (the
 * sender) sends them all and tells the others each outcome, so a write kept by a tab that was closed is sent by
 * any other. A confirmed write is remembered a while (`isTaken`).
 *
 * A full disk on the server is a passing state, not a verdict on the write: the entry stays and is sent again
 * with the same write id after a back-off, and at once when the link comes back (`serverDiskFull` meanwhile).
 */
export class Outbox {
  /** Every tab's entries, as the storage last held them, and this tab's own. */
  private entries = new Map<string, OutboxEntry>();
  private readonly listeners = new Set<() => void>();
  private readonly storing = new Set<Promise<OutboxEntry>>();
  /** This tab's writes, stored and without an outcome yet. */
  private readonly own = new Set<string>();
  private readonly waiting = new Map<string, Waiting>();
  /** Entries this tab is sending now. */
  private readonly sending = new Set<string>();
  /** Entries that were stored before this outbox started. */
  private readonly fromEarlier = new Set<string>();
  private readonly loaded: Promise<void>;
  private readonly tab = newId();
  private leading = false;
  /** Entries this tab holds back because the server's disk is full. */
  private readonly heldForSpace = new Set<string>();
  /** What the sender tab last told of the server's disk, when that is another tab. */
  private othersDiskFull = false;
  private reading: Promise<void> = Promise.resolve();
  private nextSeq = 0;
  private pendingList: readonly PendingChange[] = [];

  constructor(
    private readonly connection: VenueConnection,
    private readonly storage: OutboxStorage,
    private readonly onLostEntry: (entry: OutboxEntry, error: unknown) => void = reportLostEntry,
  ) {
    const tabs = storage.tabs;
    tabs?.announce?.(this.tab);
    const stopListening = tabs?.listen((news) => this.hear(news));
    const stopWatching = connection.watchSession(() => {
      if (!connection.isClosed) return;
      stopWatching();
      stopListening?.();
      // The writes stay kept for the next sender; this tab hears no outcome any more.
      const error = new StoreError('unavailable', 'The connection was closed');
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    });
    this.loaded = storage.load().then(
      (stored) => {
        for (const entry of stored) this.fromEarlier.add(entry.id);
        this.take(stored);
      },
      (error) => console.warn('The outbox of this device could not be read', error),
    );
    if (tabs) tabs.lead(() => this.lead());
    else void this.lead();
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
    return new Promise<void>((resolve, reject) => {
      if (this.connection.isClosed) {
        reject(new StoreError('unavailable', 'The connection was closed'));
        return;
      }
      this.waiting.set(entry.id, { resolve, reject });
      this.storage.tabs?.post({ t: 'changed' });
      if (this.leading) this.sendAll();
    });
  }

  /** Resolves once every write made so far is stored on the device (or failed to be, and so was never taken). */
  async whenSaved(): Promise<void> {
    await Promise.allSettled([...this.storing]);
  }

  /**
   * Whether a write of this device that creates or sets the document at `path` is kept here or was confirmed
   * (in the last `SENT_KEPT_MS`), in any tab and across restarts. A write refused, or never stored, is not.
   */
  async isTaken(path: string): Promise<boolean> {
    await this.loaded;
    const creates = (entry: OutboxEntry) => createdPaths(entry.ops).includes(path);
    if ([...this.entries.values()].some(creates)) return true;
    const [stored, sent] = await Promise.all([this.storage.load(), this.storage.loadSent()]);
    return stored.some(creates) || sent.some((record) => record.paths.includes(path));
  }

  private async store(ops: WriteOp[], then: FollowUp | undefined): Promise<OutboxEntry> {
    await Promise.all([this.loaded, this.connection.storedToken()]);
    const entry: OutboxEntry = {
      id: newId(),
      seq: this.nextSeq++,
      kind: pendingKindOf(ops),
      since: Date.now(),
      ops,
      tab: this.tab,
    };
    if (then) entry.then = then;
    // A device whose session was kept from before accounts were recorded does not know it: such an entry goes
    // under any session, as before.
    const account = this.connection.sessionAccount;
    if (account !== undefined) entry.account = account;
    await this.storage.put(entry);
    this.own.add(entry.id);
    this.entries.set(entry.id, entry);
    this.changed();
    return entry;
  }

  /** While this tab is the sender: everything stored is sent, until the connection closes. */
  private async lead(): Promise<void> {
    if (this.connection.isClosed) return;
    await this.loaded;
    if (this.connection.isClosed) return;
    const closed = new Promise<void>((resolve) => {
      const stop = this.connection.watchSession(() => {
        if (!this.connection.isClosed) return;
        stop();
        resolve();
      });
    });
    this.leading = true;
    // What other tabs stored while another tab was the sender.
    if (this.storage.tabs) await this.reread();
    this.sendAll();
    await closed;
    this.leading = false;
  }

  /** Reads the storage again, one read at a time, after another tab's news. */
  private reread(): Promise<void> {
    this.reading = this.reading.then(async () => {
      try {
        this.take(await this.storage.load());
      } catch (error) {
        console.warn('The outbox of this device could not be read', error);
      }
    });
    return this.reading;
  }

  private take(stored: OutboxEntry[]): void {
    const next = new Map<string, OutboxEntry>();
    for (const entry of stored.sort(bySeq)) {
      // The entry being sent here stays the object this tab updates.
      next.set(entry.id, this.entries.get(entry.id) ?? entry);
      this.nextSeq = Math.max(this.nextSeq, entry.seq + 1);
    }
    // A read begun before this tab stored its write may lack it; the write stays until its outcome.
    for (const id of this.own) {
      const entry = this.entries.get(id);
      if (entry && !next.has(id)) next.set(id, entry);
    }
    this.entries = next;
    this.changed();
    if (this.leading) this.sendAll();
  }

  private hear(news: OutboxNews): void {
    if (news.t === 'disk') {
      this.othersDiskFull = news.full;
      this.changed();
      return;
    }
    if (news.t === 'done') {
      // A write the server stored: there is room again.
      if (!news.error && this.othersDiskFull) this.othersDiskFull = false;
      this.own.delete(news.id);
      const waiting = this.waiting.get(news.id);
      this.waiting.delete(news.id);
      if (news.error) waiting?.reject(new StoreError(news.error.code, news.error.message));
      else waiting?.resolve();
    }
    void this.reread();
  }

  private sendAll(): void {
    for (const entry of [...this.entries.values()].sort(bySeq)) {
      if (this.sending.has(entry.id)) continue;
      this.sending.add(entry.id);
      void this.sendOne(entry);
    }
  }

  private async sendOne(entry: OutboxEntry): Promise<void> {
    let refusal: { error: unknown } | null = null;
    try {
      await this.send(entry);
    } catch (error) {
      refusal = { error };
    } finally {
      this.sending.delete(entry.id);
    }
    // Closed while still kept: it waits in storage for the next sender; nothing was refused.
    if (
      refusal &&
      refusal.error instanceof StoreError &&
      refusal.error.code === 'unavailable' &&
      this.connection.isClosed
    ) {
      return;
    }
    this.own.delete(entry.id);
    this.storage.tabs?.post(
      refusal ? { t: 'done', id: entry.id, error: refusalNews(refusal.error) } : { t: 'done', id: entry.id },
    );
    const waiting = this.waiting.get(entry.id);
    this.waiting.delete(entry.id);
    if (waiting) {
      if (refusal) waiting.reject(refusal.error);
      else waiting.resolve();
      return;
    }
    if (refusal && (await this.nobodyWaits(entry))) this.onLostEntry(entry, refusal.error);
  }

  /** A refusal of another tab's write is that tab's to tell, unless the tab is gone. */
  private async nobodyWaits(entry: OutboxEntry): Promise<boolean> {
    const isOpen = this.storage.tabs?.isOpen;
    if (isOpen && entry.tab !== undefined) return !(await isOpen(entry.tab).catch(() => false));
    return this.fromEarlier.has(entry.id);
  }

  get pending(): readonly PendingChange[] {
    return this.pendingList;
  }

  /** Whether writes of this device wait because the server's disk is full. */
  get serverDiskFull(): boolean {
    return this.heldForSpace.size > 0 || this.othersDiskFull;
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
    let fullTimes = 0;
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
        if (isDiskFull(error)) {
          this.holdForSpace(entry.id, true);
          await this.roomMayBeBack(fullTimes++);
          continue;
        }
        this.holdForSpace(entry.id, false);
        await this.forget(entry, false);
        throw error;
      }
      this.holdForSpace(entry.id, false);
      await this.forget(entry, true);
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

  private holdForSpace(id: string, held: boolean): void {
    const before = this.serverDiskFull;
    if (held) this.heldForSpace.add(id);
    else this.heldForSpace.delete(id);
    // A write the server took shows there is room again, whatever another tab last said.
    if (!held) this.othersDiskFull = this.othersDiskFull && this.heldForSpace.size > 0;
    if (this.serverDiskFull === before) return;
    this.storage.tabs?.post({ t: 'disk', full: this.serverDiskFull });
    this.changed();
  }

  /**
   * Resolves after the back-off for the `times`-th full disk in a row, or sooner when the link comes back;
   * fails as unavailable when the connection closes first.
   */
  private roomMayBeBack(times: number): Promise<void> {
    const delay = Math.min(DISK_RETRY_FIRST_MS * 2 ** times, DISK_RETRY_MAX_MS);
    return new Promise((resolve, reject) => {
      let connected = this.connection.linkState.state === 'connected';
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        stopLink();
        stopSession();
        settle();
      };
      const timer = setTimeout(() => finish(resolve), delay);
      const stopLink = this.connection.watch(() => {
        const now = this.connection.linkState.state === 'connected';
        if (now && !connected) finish(resolve);
        connected = now;
      });
      const stopSession = this.connection.watchSession(() => {
        if (this.connection.isClosed) finish(() => reject(new StoreError('unavailable', 'The connection was closed')));
      });
      if (this.connection.isClosed) finish(() => reject(new StoreError('unavailable', 'The connection was closed')));
    });
  }

  private async runFollowUp(entry: OutboxEntry): Promise<void> {
    const then = entry.then!;
    const body = await this.connection.request(
      { t: 'query', query: { collection: then.whenAllSet.collection } },
      entry.account,
    );
    const documents = body.docs ?? [];
    const { field, orField } = then.whenAllSet;
    const done = (document: (typeof documents)[number]) =>
      isSet(document.data[field]) || (orField !== undefined && isSet(document.data[orField]));
    if (!documents.every(done)) return;
    // Its own write id, made from the entry's, so a rerun after a restart applies it once.
    await this.connection.request(
      { t: 'write', wid: `${entry.id}-then`, ops: [{ kind: 'update', ...then.update }] },
      entry.account,
    );
  }

  private async forget(entry: OutboxEntry, confirmed: boolean): Promise<void> {
    try {
      await this.storage.remove(
        entry.id,
        confirmed ? { id: entry.id, paths: createdPaths(entry.ops), at: Date.now() } : undefined,
      );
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
