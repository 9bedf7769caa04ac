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

/** Where the list of unconfirmed writes is kept across reloads; the SDK keeps the writes themselves. */
export interface PendingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const PENDING_KEY = 'orderdeck.firebasePending';
// Readable by anyone, also signed out: its listener tells whether the SDK hears the server.
const PROBE_PATH = 'version/version';

interface BrowserWindow {
  navigator?: { onLine?: boolean };
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/**
 * The strip's view of a Firestore device. The SDK names no connection state, so it is pieced together: the
 * browser's online flag, and whether a listener on a small public document is served by the server or only
 * from the cache. Pending are the writes whose promise has not settled: the SDK keeps them queued (in
 * IndexedDB) and sends them once it can.
 */
export class FirebaseConnectionStatus implements ConnectionStatusSource {
  private readonly listeners = new Set<() => void>();
  private readonly pending = new Map<string, PendingChange>();
  /** Kept from an earlier run: the SDK resends those writes; they are confirmed once it has no older ones. */
  private restored: PendingChange[] = [];
  /** Listed here and confirmed since the list was last kept; the kept list has other tabs' writes too. */
  private readonly confirmed = new Set<string>();
  private fromServer: boolean | null = null;
  private snapshot: ConnectionStatusSnapshot = { state: 'connecting', offlineSince: null, pending: [] };
  private stopProbe: (() => void) | null = null;
  private readonly window: BrowserWindow = globalThis as BrowserWindow;
  private readonly onOnlineChange = () => this.refresh();

  constructor(
    private readonly firestore: Firestore,
    private readonly storage: PendingStorage | null = null,
  ) {
    this.restored = readPending(storage);
    this.refresh();
  }

  /** `ready`: when the signed-in user (whose queued writes the SDK resends) is known. */
  start(ready: Promise<void> = Promise.resolve()): void {
    if (this.restored.length === 0) return;
    ready
      .then(() => waitForPendingWrites(this.firestore))
      .then(
        () => {
          for (const change of this.restored) this.confirmed.add(change.id);
          this.restored = [];
          this.refresh();
        },
        () => undefined,
      );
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
    this.refresh();
    const settle = () => {
      this.pending.delete(id);
      this.confirmed.add(id);
      this.refresh();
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

  /**
   * The app's tabs share the SDK's queue and this one list: each tab replaces only its own entries in it, so a
   * reload still finds what another tab has not got confirmed yet.
   */
  private keep(pending: readonly PendingChange[]): void {
    const mine = new Set([...this.confirmed, ...pending.map((change) => change.id)]);
    const others = readPending(this.storage).filter((change) => !mine.has(change.id));
    writePending(
      this.storage,
      [...others, ...pending].sort((a, b) => a.since - b.since),
    );
    this.confirmed.clear();
  }

  private refresh(): void {
    const online = this.window.navigator?.onLine !== false;
    const state: ConnectionState =
      !online || this.fromServer === false ? 'offline' : this.fromServer === null ? 'connecting' : 'connected';
    const pending = [...this.restored, ...this.pending.values()];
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
    if (!samePending) this.keep(pending);
    this.snapshot = { state, offlineSince, pending: samePending ? previous.pending : pending };
    for (const listener of [...this.listeners]) listener();
  }
}

function readPending(storage: PendingStorage | null): PendingChange[] {
  try {
    const kept: unknown = JSON.parse(storage?.getItem(PENDING_KEY) ?? '[]');
    if (!Array.isArray(kept)) return [];
    return kept.filter(
      (change): change is PendingChange =>
        typeof change === 'object' &&
        change !== null &&
        typeof (change as PendingChange).id === 'string' &&
        typeof (change as PendingChange).kind === 'string' &&
        typeof (change as PendingChange).since === 'number',
    );
  } catch {
    return [];
  }
}

function writePending(storage: PendingStorage | null, pending: readonly PendingChange[]): void {
  try {
    storage?.setItem(PENDING_KEY, JSON.stringify(pending));
  } catch {
    // A full or refused storage only costs the list after a reload; the writes are the SDK's.
  }
}
