import {
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query as makeQuery,
  runTransaction,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type Query as FirestoreQuery,
  type QuerySnapshot,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  markFromDevice,
  StoreError,
  type FollowUp,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldMap,
  type FieldValue,
  type Query,
  type QueryDocument,
  type Unsubscribe,
  type WriteOp,
} from '../../DocumentStore';
import { newId } from '../../newId';
import { deviceRecords } from './deviceRecords';
import { stockIncrements, type StockIncrement } from './stockCountdown';
import { toStoreError } from './storeErrors';

/** A follow-up of a batch, kept until it has run. */
export interface KeptFollowUp {
  id: string;
  then: FollowUp;
}

/** Where follow-ups wait across reloads and crashes, one record each, so no tab overwrites another's. */
export interface FollowUpStorage {
  list(): Promise<KeptFollowUp[]>;
  put(entry: KeptFollowUp): Promise<void>;
  remove(id: string): Promise<void>;
}

export function memoryFollowUpStorage(): FollowUpStorage {
  const kept = new Map<string, KeptFollowUp>();
  return {
    list: async () => [...kept.values()].map((entry) => structuredClone(entry)),
    put: async (entry) => void kept.set(entry.id, structuredClone(entry)),
    remove: async (id) => void kept.delete(id),
  };
}

const FOLLOW_UPS_KEY = 'orderdeck.firebaseFollowUps';

interface WebStorage {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/**
 * The browser's: IndexedDB, which outlives a crash of the browser, as localStorage does not. The list an older
 * version kept in localStorage is moved over when first read. Null where there is no IndexedDB.
 */
export function browserFollowUpStorage(database = 'orderdeck-firebase-follow-ups'): FollowUpStorage | null {
  const records = deviceRecords(database, 'id');
  if (!records) return null;
  // Only the device's first account can have used an older version.
  const local =
    database === 'orderdeck-firebase-follow-ups'
      ? (globalThis as { localStorage?: WebStorage }).localStorage
      : undefined;
  return {
    list: async () => {
      const earlier = validFollowUps(parseOrNothing(local?.getItem(FOLLOW_UPS_KEY) ?? null));
      for (const entry of earlier) await records.put(entry);
      local?.removeItem(FOLLOW_UPS_KEY);
      return validFollowUps(await records.all());
    },
    put: (entry) => records.put(entry),
    remove: (id) => records.remove(id),
  };
}

function parseOrNothing(text: string | null): unknown {
  try {
    return text === null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
}

/** Follows each write from its call until its promise settles (see FirebaseConnectionStatus). */
export interface WriteTracker {
  track<T>(ops: readonly WriteOp[], write: () => Promise<T>): Promise<T>;
}

const UNTRACKED: WriteTracker = { track: (_ops, write) => write() };

/**
 * Counts the documents the server sends, as Firestore bills them: each document of a first result, each one
 * added or changed after it, and one for a result without any.
 */
export type ReadMeter = (documents: number) => void;

/**
 * How long `isTaken` waits for the server about a document its cache lacks: a write the SDK kept is in the cache,
 * so this only confirms a write that was never kept, and a page waits on it before it shows its draft.
 */
const TAKEN_ASK_MS = 4000;

/** The browser says there is no network at all: no use waiting for the server. */
const deviceOffline = (): boolean => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;

// Ids handed out and not yet written; past this many the oldest are forgotten (their creates then check).
const MAX_ISSUED_IDS = 10_000;

/**
 * The document tree in Cloud Firestore. Writes go into the SDK's queue, so they are taken offline and sent
 * once the device is back; their promises settle when the server has confirmed or refused them.
 */
export class FirebaseDocumentStore implements DocumentStore {
  private readonly issued = new Set<string>();
  /**
   * The stock documents and lines last read or written here, by path: with no server to count down, a batch
   * adds its lines' units to the counts this device knows of (a batch is handed to the SDK at once, so it cannot
   * read first). A line of a count never seen here is not counted.
   */
  private readonly seen = new Map<string, FieldMap>();
  /** Per write made and not yet known to be in the local cache: settles once it is there (or failed). */
  private readonly saving = new Set<Promise<unknown>>();

  constructor(
    readonly firestore: Firestore,
    private readonly writes: WriteTracker = UNTRACKED,
    private readonly followUps: FollowUpStorage | null = null,
    /** Told the documents each read brought from the server (the benchmarks' count). */
    public meter: ReadMeter | null = null,
  ) {}

  /** A group read here finds only lines that carry their event's id. */
  readonly groupNamesParent = true;

  get(path: string): Promise<DocumentSnapshot> {
    return attempt(async () => {
      const ref = this.ref(path);
      const snapshot = await this.serverOrDevice(
        () => getDoc(ref),
        () => getDocFromCache(ref),
      );
      const result = toSnapshot(snapshot);
      this.note(result.path, result.data);
      if (!snapshot.metadata.fromCache) this.count(1);
      return snapshot.metadata.fromCache ? markFromDevice(result) : result;
    });
  }

  /**
   * The SDK keeps a queued write in its cache (IndexedDB, shared by the tabs) and, once confirmed, the server's
   * copy: either is found there, also after a crash. A refused write leaves it. Where the cache holds nothing,
   * the server is asked, unless the device is offline or the server does not answer within `TAKEN_ASK_MS`.
   */
  async isTaken(path: string): Promise<boolean> {
    try {
      if ((await getDocFromCache(this.ref(path))).exists()) return true;
    } catch {
      // Not in the cache.
    }
    if (deviceOffline()) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(resolve, TAKEN_ASK_MS, false);
    });
    try {
      const asked = getDocFromServer(this.ref(path)).then((snapshot) => {
        this.count(1);
        return snapshot.exists();
      });
      return await Promise.race([asked, late]);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  query(query: Query): Promise<QueryDocument[]> {
    return attempt(() => this.readQuery(this.toFirestoreQuery(query)));
  }

  /**
   * Lines of the event in one collection-group query, by the `event_id` they carry (a rule cannot check a path
   * prefix, but it can check that field); lines of older apps carry none and are not found here.
   */
  queryGroup(parent: string, collection: string, options: { unpaidOnly?: boolean } = {}): Promise<QueryDocument[]> {
    return attempt(() => this.readQuery(this.groupQuery(parent, collection, options)));
  }

  onQueryGroup(
    parent: string,
    collection: string,
    options: { unpaidOnly?: boolean },
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let target: FirestoreQuery;
    try {
      target = this.groupQuery(parent, collection, options);
    } catch (error) {
      return failedSubscription(error, onError);
    }
    return this.listen(target, onNext, onError);
  }

  private groupQuery(parent: string, collection: string, { unpaidOnly = false }: { unpaidOnly?: boolean }) {
    const parts = parent.split('/');
    if (parts.length !== 3 || parts[0] !== 'events' || parts[2] !== 'orders' || collection !== 'items' || !parts[1]) {
      throw new StoreError('invalid-argument', `No group read of "${collection}" under ${parent}`);
    }
    const constraints: QueryConstraint[] = [where('event_id', '==', parts[1])];
    if (unpaidOnly) constraints.push(where('payment_date', '==', null));
    return makeQuery(collectionGroup(this.firestore, collection), ...constraints);
  }

  private async readQuery(target: FirestoreQuery): Promise<QueryDocument[]> {
    const snapshot = await this.serverOrDevice(
      () => getDocs(target),
      () => getDocsFromCache(target),
    );
    const documents = snapshot.docs.map(toQueryDocument);
    for (const document of documents) this.note(document.path, document.data);
    if (!snapshot.metadata.fromCache) this.count(Math.max(1, snapshot.size));
    return snapshot.metadata.fromCache ? markFromDevice(documents) : documents;
  }

  private count(documents: number): void {
    this.meter?.(documents);
  }

  /**
   * The server's answer, waited for however long it takes: an answer from the cache may lack what other devices
   * wrote. The SDK itself answers from its cache only once it has found the server unreachable (its answer then
   * says `fromCache`); a device without any network answers from the cache at once. A document the cache does
   * not hold keeps waiting for the server (or fails with it).
   */
  private async serverOrDevice<T>(server: () => Promise<T>, cache: () => Promise<T>): Promise<T> {
    if (deviceOffline()) {
      try {
        return await cache();
      } catch {
        // Not on the device: the server's word, once it can be had.
      }
    }
    try {
      return await server();
    } catch (error) {
      if (toStoreError(error).code !== 'unavailable') throw error;
      try {
        return await cache();
      } catch {
        throw error;
      }
    }
  }

  /** Longer than Firestore's own ids (about 119 bits), since an event's id is its join code. */
  newId(): string {
    const id = newId();
    this.issued.add(id);
    if (this.issued.size > MAX_ISSUED_IDS) this.issued.delete(this.issued.values().next().value!);
    return id;
  }

  /** The device clock: see docs/architecture.md on why Firestore's server time is not used for stored dates. */
  now(): number {
    return Date.now();
  }

  add(collectionPath: string, data: FieldMap): Promise<string> {
    const id = newId();
    return this.write([{ kind: 'create', path: `${collectionPath}/${id}`, data }], async () => {
      await setDoc(doc(collection(this.firestore, collectionPath), id), data);
      return id;
    });
  }

  set(path: string, data: FieldMap): Promise<void> {
    return this.write([{ kind: 'set', path, data }], () => setDoc(this.ref(path), data));
  }

  update(path: string, data: FieldMap): Promise<void> {
    // A void gives its units back in the same batch.
    if (LINE_PATH.test(path) && data.voided_date != null) return this.batch([{ kind: 'update', path, data }]);
    return this.write([{ kind: 'update', path, data }], () => {
      const ref = this.ref(path);
      const [first, ...rest] = topLevelFields(data);
      return first ? updateDoc(ref, first[0], first[1], ...rest.flat()) : updateDoc(ref, {});
    });
  }

  arrayUnion(path: string, field: string, values: FieldValue[]): Promise<void> {
    return this.write([{ kind: 'arrayUnion', path, field, values }], () =>
      updateDoc(this.ref(path), new FieldPath(field), arrayUnion(...values)),
    );
  }

  delete(path: string): Promise<void> {
    return this.write([{ kind: 'delete', path }], () => deleteDoc(this.ref(path)));
  }

  /**
   * A write batch, which the SDK queues offline. A create of an id this store handed out (`newId`, 120 random
   * bits, never written before) is a plain set in it: nothing can be there. Any other create needs a
   * transaction, since only a transaction's read turns into the precondition "does not exist" on its write;
   * unlike a batch, a transaction needs the server.
   */
  batch(ops: WriteOp[]): Promise<void> {
    let refs: DocumentReference[];
    try {
      refs = ops.map((op) => this.ref(op.path));
    } catch (error) {
      return this.write(ops, () => Promise.reject(error));
    }
    const creates = refs.filter((ref, index) => ops[index].kind === 'create' && !this.issued.has(ref.id));
    for (const ref of refs) this.issued.delete(ref.id);
    const counted = stockIncrements(
      ops,
      (path) => this.seen.get(path),
      (path) => this.seen.get(path),
    );
    for (const op of ops) {
      if (!LINE_PATH.test(op.path)) continue;
      if (op.kind === 'create') this.note(op.path, op.data);
      else if (op.kind === 'update' && this.seen.has(op.path))
        this.note(op.path, { ...this.seen.get(op.path), ...op.data });
    }
    // Rises go in batches of their own after the lines, so a refused count never takes the lines with it.
    const rises = counted.filter((change) => !change.givesBack);
    const givesBack = counted.filter((change) => change.givesBack);
    if (creates.length === 0) {
      return this.write(ops, async () => {
        const batch = writeBatch(this.firestore);
        ops.forEach((op, index) => applyOp(batch, refs[index], op));
        for (const change of givesBack) applyIncrement(batch, this.ref(change.path), change);
        const stored = batch.commit();
        // Queued before the first await, so the SDK sends it right after the lines, offline too.
        const counting = this.countStock(rises);
        await stored;
        await counting;
      });
    }
    return this.write(
      ops,
      async () => {
        await runTransaction(this.firestore, async (transaction) => {
          const existing = await Promise.all(creates.map((ref) => transaction.get(ref)));
          const taken = existing.find((snapshot) => snapshot.exists());
          if (taken) throw new StoreError('already-exists', `${taken.ref.path} already exists`);
          ops.forEach((op, index) => applyOp(transaction, refs[index], op));
          for (const change of givesBack) applyIncrement(transaction, this.ref(change.path), change);
        });
        await this.countStock(rises);
      },
      false,
    );
  }

  /**
   * The rises of stored lines, queued as batches of at most STOCK_BATCH documents. Each stock update's rules
   * read the event, the user and the member document (exists and get) and the named line (get): about 9 access
   * calls if repeated reads of one document each count, so two rises per batch stay inside the 20 a batch may
   * make whichever way they are counted. A refused batch is a count not taken, never an order lost: it is
   * logged, not shown as a write left to send.
   */
  private countStock(rises: readonly StockIncrement[]): Promise<void> {
    const commits: Promise<void>[] = [];
    for (let start = 0; start < rises.length; start += STOCK_BATCH) {
      const batch = writeBatch(this.firestore);
      for (const change of rises.slice(start, start + STOCK_BATCH))
        applyIncrement(batch, this.ref(change.path), change);
      commits.push(batch.commit());
    }
    return Promise.allSettled(commits).then((results) => {
      for (const result of results)
        if (result.status === 'rejected') console.warn('A stock count was refused and not taken', result.reason);
    });
  }

  /**
   * The batch, queued like any other, and its follow-up, kept on the device first: the SDK resends a batch its
   * cache kept after a reload too, and `resumeFollowUps` then runs what was left.
   */
  async batchThen(ops: WriteOp[], then: FollowUp): Promise<void> {
    const kept: KeptFollowUp = { id: newId(), then };
    // On the device before the batch is queued, so no crash leaves the batch without it.
    await this.keepFollowUp(kept);
    try {
      await this.batch(ops);
    } catch (error) {
      this.forgetFollowUp(kept);
      throw error;
    }
    await this.runFollowUp(kept);
  }

  /** Runs the follow-ups an earlier run left, once the SDK has sent the batches before them. */
  async resumeFollowUps(): Promise<void> {
    const left = (await this.followUps?.list().catch(() => [])) ?? [];
    if (left.length === 0) return;
    await waitForPendingWrites(this.firestore);
    await Promise.allSettled(left.map((entry) => this.runFollowUp(entry)));
  }

  /** Judged from the server's documents, not the cache's; waits for the server as long as it takes. */
  private async runFollowUp(entry: KeptFollowUp): Promise<void> {
    const { whenAllSet, update } = entry.then;
    try {
      const documents = await fromServer(collection(this.firestore, whenAllSet.collection));
      this.count(Math.max(1, documents.length));
      const done = (document: (typeof documents)[number], field: string | undefined) =>
        field !== undefined && isSet(document.get(new FieldPath(field)));
      if (documents.every((document) => done(document, whenAllSet.field) || done(document, whenAllSet.orField))) {
        await this.update(update.path, update.data);
      }
    } catch (error) {
      throw toStoreError(error);
    } finally {
      this.forgetFollowUp(entry);
    }
  }

  private async keepFollowUp(entry: KeptFollowUp): Promise<void> {
    try {
      await this.followUps?.put(entry);
    } catch {
      // A full or refused storage only costs the follow-up after a reload; this run still makes it.
    }
  }

  private forgetFollowUp(entry: KeptFollowUp): void {
    void this.followUps?.remove(entry.id).catch(() => undefined);
  }

  /**
   * The SDK applies a write to its local cache (IndexedDB) in its one work queue, in call order, and only then
   * waits for the server. So a cache read issued right after the write settles once the write is on the device.
   * A transaction is not queued: it is kept nowhere until the server has it, so it counts when it settles.
   */
  async whenSaved(): Promise<void> {
    await Promise.allSettled([...this.saving]);
  }

  onDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let ref: DocumentReference;
    try {
      ref = this.ref(path);
    } catch (error) {
      return failedSubscription(error, onError);
    }
    let last: DocumentSnapshot | null = null;
    let lastFromCache = false;
    const deliver = (snapshot: FirestoreSnapshot<DocumentData>) => {
      const next = toSnapshot(snapshot);
      this.note(next.path, next.data);
      const cached = snapshot.metadata.fromCache;
      // The server's word on what the device showed replaces it, also when it is the same.
      if (last !== null && sameValue(last.data, next.data) && !(lastFromCache && !cached)) return;
      if (!cached) this.count(1);
      last = next;
      lastFromCache = cached;
      onNext(cached ? markFromDevice(next) : next);
    };
    // A document the cache lacks is unknown, not gone: only one it holds is shown before the server's word.
    const first = this.firstResult<FirestoreSnapshot<DocumentData>>(
      deliver,
      (snapshot) => snapshot.exists(),
      () => getDoc(ref),
    );
    const stop = onSnapshot(
      ref,
      // With metadata changes, so that a first result from the local cache can be told apart (above).
      { includeMetadataChanges: true },
      (snapshot) => (last === null ? first.next(snapshot) : deliver(snapshot)),
      (error) => {
        // The SDK ends a failed listener; nothing held may follow the failure.
        first.stop();
        onError?.(toStoreError(error));
      },
    );
    return () => {
      first.stop();
      stop();
    };
  }

  onQuery(
    query: Query,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let target: FirestoreQuery;
    try {
      target = this.toFirestoreQuery(query);
    } catch (error) {
      return failedSubscription(error, onError);
    }
    return this.listen(target, onNext, onError);
  }

  private listen(
    target: FirestoreQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    let started = false;
    let lastFromCache = false;
    let counted = false;
    const deliver = (snapshot: QuerySnapshot<DocumentData>) => {
      started = true;
      const cached = snapshot.metadata.fromCache;
      lastFromCache = cached;
      const documents = snapshot.docs.map((document) => {
        let kept = unchanged.get(document.ref.path);
        if (kept === undefined) {
          kept = toQueryDocument(document);
          this.note(kept.path, kept.data);
          unchanged.set(document.ref.path, kept);
        }
        return kept;
      });
      onNext(cached ? markFromDevice(documents) : documents);
    };
    // A document that did not change keeps its object from one result to the next, so that what is built
    // from it (an order of the report) can be kept too.
    const unchanged = new Map<string, QueryDocument>();
    const meter = (snapshot: QuerySnapshot<DocumentData>) => {
      if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
      if (!counted) {
        counted = true;
        this.count(Math.max(1, snapshot.size));
      } else {
        this.count(snapshot.docChanges().filter((change) => change.type !== 'removed').length);
      }
    };
    const first = this.firstResult(
      deliver,
      () => true,
      () => getDocs(target),
    );
    const stop = onSnapshot(
      target,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (this.meter) meter(snapshot);
        for (const change of snapshot.docChanges({ includeMetadataChanges: true })) {
          unchanged.delete(change.doc.ref.path);
        }
        if (!started) first.next(snapshot);
        // The server's result replaces the device's, also when it is the same.
        else if (snapshot.docChanges().length > 0 || (lastFromCache && !snapshot.metadata.fromCache)) {
          deliver(snapshot);
        }
      },
      (error) => {
        // The SDK ends a failed listener; nothing held may follow the failure.
        first.stop();
        onError?.(toStoreError(error));
      },
    );
    return () => {
      first.stop();
      stop();
    };
  }

  /**
   * The first delivery of a subscription. The cache may hold only part of the result, so the server's is
   * waited for, however long it takes; only without the network, or once the SDK has found the server
   * unreachable, is the device's copy shown (marked as such), and the server's replaces it when it comes.
   * Whether the SDK has given up on the server is what a one-time read of the same target says: the SDK
   * joins it to the listener's target (no second read from the server) and answers it from its cache only then.
   */
  private firstResult<S extends { metadata: { fromCache: boolean } }>(
    deliver: (snapshot: S) => void,
    showable: (snapshot: S) => boolean,
    probe: () => Promise<{ metadata: { fromCache: boolean } }>,
  ): { next(snapshot: S): void; stop(): void } {
    let held: S | null = null;
    let unreachable = false;
    let done = false;
    let stopped = false;
    const showHeld = () => {
      if (held && !done && !stopped) {
        done = true;
        deliver(held);
      }
    };
    const ask = () => {
      probe().then(
        (answer) => {
          if (!answer.metadata.fromCache || stopped || done) return;
          unreachable = true;
          showHeld();
        },
        (error: unknown) => {
          if (stopped || done || toStoreError(error).code !== 'unavailable') return;
          unreachable = true;
          showHeld();
        },
      );
    };
    let asked = false;
    return {
      next(snapshot) {
        if (done) {
          deliver(snapshot);
          return;
        }
        if (snapshot.metadata.fromCache && !(showable(snapshot) && (unreachable || deviceOffline()))) {
          held = showable(snapshot) ? snapshot : null;
          if (!asked) {
            asked = true;
            ask();
          }
          return;
        }
        done = true;
        deliver(snapshot);
      },
      stop() {
        stopped = true;
      },
    };
  }

  private write<T>(ops: readonly WriteOp[], run: () => Promise<T>, queued = true): Promise<T> {
    const running = this.writes.track(ops, () => attempt(run));
    const saved = queued ? this.readBack(ops) : running;
    const settled = saved.then(
      () => undefined,
      () => undefined,
    );
    this.saving.add(settled);
    void settled.then(() => this.saving.delete(settled));
    return running;
  }

  /** `run` hands its write to the SDK before its first await, so this read comes after it in the SDK's queue. */
  private readBack(ops: readonly WriteOp[]): Promise<unknown> {
    try {
      return ops.length === 0 ? Promise.resolve() : getDocFromCache(this.ref(ops[0].path));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Keeps what the countdown needs to know: the stock documents, and the lines' products and units. */
  private note(path: string, data: FieldMap | null): void {
    if (data === null || !(STOCK_PATH.test(path) || LINE_PATH.test(path))) return;
    this.seen.set(path, data);
  }

  private ref(path: string): DocumentReference {
    return doc(this.firestore, path);
  }

  private toFirestoreQuery(query: Query): FirestoreQuery {
    const constraints: QueryConstraint[] = [];
    for (const filter of query.where ?? [])
      constraints.push(where(new FieldPath(filter.field), filter.op, filter.value));
    if (query.orderBy) constraints.push(orderBy(new FieldPath(query.orderBy.field), query.orderBy.direction));
    if (query.limit !== undefined) constraints.push(limit(query.limit));
    return makeQuery(collection(this.firestore, query.collection), ...constraints);
  }
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== false;

function validFollowUps(kept: unknown): KeptFollowUp[] {
  return Array.isArray(kept)
    ? kept.filter(
        (entry): entry is KeptFollowUp =>
          typeof entry === 'object' &&
          entry !== null &&
          typeof (entry as KeptFollowUp).id === 'string' &&
          typeof (entry as KeptFollowUp).then?.whenAllSet?.collection === 'string' &&
          typeof (entry as KeptFollowUp).then?.update?.path === 'string',
      )
    : [];
}

/** The query's documents once the server has answered for them, however long it is out of reach. */
function fromServer(target: FirestoreQuery): Promise<FirestoreSnapshot<DocumentData>[]> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      target,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
        stop();
        resolve(snapshot.docs);
      },
      reject,
    );
  });
}

/** Runs a store call, turning failures (also the SDK's synchronous ones) into StoreErrors. */
async function attempt<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toStoreError(error);
  }
}

function failedSubscription(error: unknown, onError?: (error: StoreError) => void): Unsubscribe {
  queueMicrotask(() => onError?.(toStoreError(error)));
  return () => {};
}

/** Field paths, not dotted strings: a key is one top-level field whatever characters it holds. */
function topLevelFields(data: FieldMap): [FieldPath, FieldValue][] {
  return Object.entries(data).map(([key, value]) => [new FieldPath(key), value]);
}

/** What a write batch and a transaction have in common. */
interface Writer {
  set(ref: DocumentReference, data: DocumentData): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
  update(ref: DocumentReference, field: FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): unknown;
  delete(ref: DocumentReference): unknown;
}

function applyOp(writer: Writer, ref: DocumentReference, op: WriteOp): void {
  switch (op.kind) {
    case 'set':
    case 'create':
      writer.set(ref, op.data);
      return;
    case 'update': {
      const [first, ...rest] = topLevelFields(op.data);
      if (first) writer.update(ref, first[0], first[1], ...rest.flat());
      else writer.update(ref, {});
      return;
    }
    case 'arrayUnion':
      writer.update(ref, new FieldPath(op.field), arrayUnion(...op.values));
      return;
    case 'delete':
      writer.delete(ref);
      return;
  }
}

/** Stock documents per batch of rises; see `countStock`. */
const STOCK_BATCH = 2;
const STOCK_PATH = /^events\/[^/]+\/stock\/[^/]+$/;
const LINE_PATH = /^events\/[^/]+\/orders\/[^/]+\/items\/[^/]+$/;

/** An increment the server applies to what is stored, so two devices selling at once both count. */
function applyIncrement(writer: Writer, ref: DocumentReference, change: StockIncrement): void {
  const fields = [...change.by].flatMap(([field, by]) => [new FieldPath(field), increment(by)]);
  writer.update(ref, new FieldPath('last_line'), change.lastLine, ...fields);
}

function toSnapshot(snapshot: FirestoreSnapshot<DocumentData>): DocumentSnapshot {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: data !== undefined,
    data: data === undefined ? null : (data as FieldMap),
  };
}

function toQueryDocument(snapshot: FirestoreSnapshot<DocumentData>): QueryDocument {
  return { id: snapshot.id, path: snapshot.ref.path, data: snapshot.data() as FieldMap };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((element, i) => sameValue(element, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]))
  );
}
