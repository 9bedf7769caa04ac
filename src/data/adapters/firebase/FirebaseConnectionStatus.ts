import { doc, onSnapshot, waitForPendingWrites, type Firestore } from 'firebase/firestore';
import type {
  ConnectionState,
  ConnectionStatusSnapshot,
  ConnectionStatusSource,
  PendingChange,
} from '../../ConnectionStatus';
import type { WriteOp } from '../../DocumentStore';
import { newId } from '../../newId';
import { pendingKindOf } from '../../pendingKind';
import { deviceRecords } from './deviceRecords';

/**
 * Where the lists of unconfirmed writes are kept across reloads and crashes, one list per tab, so no tab
 * overwrites another's; the SDK keeps the writes themselves.
 */
export interface PendingStorage {
  /** Every tab's list, by the tab's id. */
  readAll(): Promise<Map<string, PendingChange[]>>;
  /** Replaces the tab's list; an empty one removes it. */
  keep(tab: string, changes: readonly PendingChange[]): Promise<void>;
  /** Called when another tab changed its list. */
  watch?(listener: () => void): () => void;
}

/** Kept in memory, shared by the statuses made on it (tests: devices standing for the tabs of one browser). */
export function memoryPendingStorage(): PendingStorage {
  const lists = new Map<string, PendingChange[]>();
  const watchers = new Set<() => void>();
  return {
    readAll: async () => new Map([...lists].map(([tab, list]) => [tab, structuredClone(list)])),
    keep: async (tab, changes) => {
      if (changes.length === 0) lists.delete(tab);
      else lists.set(tab, structuredClone([...changes]));
      for (const watcher of [...watchers]) watcher();
    },
    watch: (listener) => {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
  };
}

const PENDING_KEY = 'orderdeck.firebasePending';
// Readable by anyone, also signed out: its listener tells whether the SDK hears the server.
const PROBE_PATH = 'version/version';
const PENDING_DATABASE = 'orderdeck-firebase-pending';
// The single list an older version kept in localStorage, read as one more tab's.
const EARLIER_TAB = 'localStorage';

// The parts of BroadcastChannel, Web Locks and localStorage used here.
interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: () => void): void;
  removeEventListener(type: 'message', listener: () => void): void;
}
interface LockManager {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}
interface WebStorage {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}
interface BrowserScope {
  BroadcastChannel?: new (name: string) => Channel;
  localStorage?: WebStorage;
  navigator?: { locks?: LockManager };
}

/**
 * The browser's: IndexedDB, which outlives a crash of the browser (localStorage reaches the disk only seconds
 * after a change), with a BroadcastChannel telling the other tabs. Null where there is no IndexedDB.
 */
export function browserPendingStorage(database = PENDING_DATABASE): PendingStorage | null {
  const scope = globalThis as BrowserScope;
  const records = deviceRecords(database, 'tab');
  if (!records) return null;
  const channel = scope.BroadcastChannel ? new scope.BroadcastChannel(`${database} news`) : null;
  return {
    readAll: async () => {
      const rows = (await records.all()) as { tab: string; changes: unknown }[];
      const lists = new Map(rows.map((row) => [row.tab, validChanges(row.changes)]));
      // Only the device's first account can have used an older version.
      if (database !== PENDING_DATABASE) return lists;
      try {
        const earlier = validChanges(JSON.parse(scope.localStorage?.getItem(PENDING_KEY) ?? '[]'));
        if (earlier.length > 0) lists.set(EARLIER_TAB, earlier);
      } catch {
        // An unreadable list of an older version lists nothing.
      }
      return lists;
    },
    keep: async (tab, changes) => {
      if (tab === EARLIER_TAB) {
        if (changes.length === 0) scope.localStorage?.removeItem(PENDING_KEY);
      } else if (changes.length === 0) await records.remove(tab);
      else await records.put({ tab, changes: [...changes] });
      channel?.postMessage('changed');
    },
    watch: (listener) => {
      channel?.addEventListener('message', listener);
      return () => channel?.removeEventListener('message', listener);
    },
  };
}

interface BrowserWindow {
  navigator?: { onLine?: boolean };
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/**
 * The strip's view of a Firestore device. The SDK names no connection state, so it is pieced together: the
 * browser's online flag, and whether a listener on a small public document is served by the server or only
 * from the cache. Pending are the writes whose promise has not settled: the SDK keeps them queued (in
 * IndexedDB, shared by the tabs) and sends them once it can. Every tab lists the whole device's: its own, and
 * those the other tabs keep; a list left by a tab that is gone (closed, or the browser crashed) stays until the
 * SDK has no older write unconfirmed.
 */
export class FirebaseConnectionStatus implements ConnectionStatusSource {
  private readonly listeners = new Set<() => void>();
  private readonly tab = newId();
  private readonly pending = new Map<string, PendingChange>();
  /** The other tabs' lists, as last read. */
  private others = new Map<string, PendingChange[]>();
  /** Tabs whose list is being judged, or waited for to be gone. */
  private readonly watched = new Set<string>();
  private fromServer: boolean | null = null;
  private snapshot: ConnectionStatusSnapshot = { state: 'connecting', offlineSince: null, pending: [] };
  private stopProbe: (() => void) | null = null;
  private readonly window: BrowserWindow = globalThis as BrowserWindow;
  private readonly onOnlineChange = () => this.refresh();
  private keeping: Promise<void> = Promise.resolve();
  private reading: Promise<void> = Promise.resolve();
  private userKnown: Promise<void> | null = null;
  /** Without locks: the tabs whose lists the first read after the start found. */
  private atStart: Set<string> | null = null;
  private readonly locks = (globalThis as BrowserScope).navigator?.locks;

  constructor(
    private readonly firestore: Firestore,
    private readonly storage: PendingStorage | null = null,
  ) {
    // Held while this tab lives, so the others learn when it is gone.
    void this.locks?.request(this.tabLock(this.tab), () => new Promise<never>(() => undefined)).catch(() => undefined);
    storage?.watch?.(() => void this.reread());
    void this.reread();
    this.refresh();
  }

  private tabLock(tab: string): string {
    return `${PENDING_DATABASE} tab ${tab}`;
  }

  /** `ready`: when the signed-in user (whose queued writes the SDK resends) is known. */
  start(ready: Promise<void> = Promise.resolve()): void {
    this.userKnown = ready;
    void this.reread();
  }

  /** Reads the other tabs' lists again, one read at a time. */
  reread(): Promise<void> {
    if (!this.storage) return Promise.resolve();
    const storage = this.storage;
    this.reading = this.reading.then(async () => {
      try {
        const lists = await storage.readAll();
        lists.delete(this.tab);
        this.others = lists;
      } catch {
        return;
      }
      this.refresh();
      for (const tab of this.others.keys()) this.judgeWhenGone(tab);
    });
    return this.reading;
  }

  /**
   * A list whose tab is gone is judged from the SDK: once it has no write left unconfirmed that was queued
   * before, that tab's writes are confirmed. Where the browser cannot tell whether a tab is open, only the
   * lists found at start are judged, as those of an earlier run.
   */
  private judgeWhenGone(tab: string): void {
    if (this.watched.has(tab) || this.userKnown === null) return;
    if (!this.locks) {
      this.atStart ??= new Set(this.others.keys());
      if (!this.atStart.has(tab)) return;
    }
    this.watched.add(tab);
    const userKnown = this.userKnown;
    const judge = async () => {
      try {
        await userKnown;
        await waitForPendingWrites(this.firestore);
        await this.storage?.keep(tab, []);
        this.others.delete(tab);
        this.refresh();
      } catch {
        // Judged again at the next start.
      }
    };
    if (this.locks) void this.locks.request(this.tabLock(tab), judge).catch(() => undefined);
    else void judge();
  }

  /** The state is watched only while someone listens: the probe is a listener the server has to serve. */
  private startProbe(): void {
    if (this.stopProbe) return;
    this.window.addEventListener?.('online', this.onOnlineChange);
    this.window.addEventListener?.('offline', this.onOnlineChange);
    const stopSnapshots = onSnapshot(
      doc(this.firestore, PROBE_PATH),
      { includeMetadataChanges: true },
      (snapshot) => {
        this.fromServer = !snapshot.metadata.fromCache;
        this.refresh();
      },
      () => undefined,
    );
    this.stopProbe = () => {
      stopSnapshots();
      this.window.removeEventListener?.('online', this.onOnlineChange);
      this.window.removeEventListener?.('offline', this.onOnlineChange);
    };
  }

  /** Lists the write until its promise settles, confirmed or refused. */
  track<T>(ops: readonly WriteOp[], write: () => Promise<T>): Promise<T> {
    const id = newId();
    this.pending.set(id, { id, kind: pendingKindOf(ops), since: Date.now() });
    this.keep();
    const settle = () => {
      this.pending.delete(id);
      this.keep();
    };
    const running = write();
    running.then(settle, settle);
    return running;
  }

  getSnapshot = (): ConnectionStatusSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.startProbe();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0 || !this.stopProbe) return;
      this.stopProbe();
      this.stopProbe = null;
      // Unwatched, the last state would go stale.
      this.fromServer = null;
      this.refresh();
    };
  };

  /** This tab's list, kept in order of the changes. */
  private keep(): void {
    this.refresh();
    if (!this.storage) return;
    const storage = this.storage;
    const list = [...this.pending.values()];
    this.keeping = this.keeping.then(() => storage.keep(this.tab, list)).catch(() => undefined);
  }

  private refresh(): void {
    const online = this.window.navigator?.onLine !== false;
    const state: ConnectionState =
      !online || this.fromServer === false ? 'offline' : this.fromServer === null ? 'connecting' : 'connected';
    const pending = [...[...this.others.values()].flat(), ...this.pending.values()].sort((a, b) => a.since - b.since);
    const previous = this.snapshot;
    const offlineSince =
      state === 'connected'
        ? null
        : state === 'offline'
          ? (previous.offlineSince ?? Date.now())
          : previous.offlineSince;
    const samePending =
      pending.length === previous.pending.length && pending.every((change, i) => change === previous.pending[i]);
    if (state === previous.state && offlineSince === previous.offlineSince && samePending) return;
    this.snapshot = { state, offlineSince, pending: samePending ? previous.pending : pending };
    for (const listener of [...this.listeners]) listener();
  }
}

function validChanges(kept: unknown): PendingChange[] {
  if (!Array.isArray(kept)) return [];
  return kept.filter(
    (change): change is PendingChange =>
      typeof change === 'object' &&
      change !== null &&
      typeof (change as PendingChange).id === 'string' &&
      typeof (change as PendingChange).kind === 'string' &&
      typeof (change as PendingChange).since === 'number',
  );
}
