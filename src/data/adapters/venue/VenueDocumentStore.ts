import {
  StoreError,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldMap,
  type FieldValue,
  type FollowUp,
  type Query,
  type QueryDocument,
  type Unsubscribe,
  type WriteOp,
} from '../../DocumentStore';
import { newId } from '../../newId';
import type { RequestMessage, ResponseBody, SnapMessage } from '../../protocol';
import { canonicalJson, KeptReads, keptKey, memoryKeptReads, scopeOf, type KeptReadsStorage } from './KeptReads';
import { memoryOutboxStorage, Outbox, type OutboxStorage } from './Outbox';
import { applyChanges } from './applyChanges';
import type { VenueConnection } from './VenueConnection';

/**
 * How long a first result waits for the server before the device's kept copy stands in, when the server has
 * been silent for as long. Without the network, or with the server known to be gone, the copy stands in at once.
 */
export const KEPT_GRACE_MS = 1000;

const deviceOffline = (): boolean => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;

// What a subscription was sent is kept under one key, what a one-time read was answered under another: the server
// brings a subscription's copy up to date with every write, a one-time answer only when it is read again.
const docKey = (path: string): string => keptKey(path, `doc ${path}`);
const queryKey = (query: Query): string => keptKey(query.collection, `query ${canonicalJson(query)}`);
const readDocKey = (path: string): string => keptKey(path, `read doc ${path}`);
const readQueryKey = (query: Query): string => keptKey(query.collection, `read query ${canonicalJson(query)}`);
const groupKey = (parent: string, collection: string, unpaidOnly: boolean): string =>
  keptKey(parent, `group ${parent} ${collection}${unpaidOnly ? ' unpaid' : ''}`);
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

/**
 * The document tree on the venue server, over the device's one socket; writes go through the device's outbox.
 * What it reads is kept on the device (`KeptReads`), so that without the server its screens open from the
 * last results it had, and the server's results replace them once it answers.
 */
export class VenueDocumentStore implements DocumentStore {
  readonly outbox: Outbox;
  readonly kept: KeptReads;
  /** Since when the server counts as out of reach for first results: a grace passed and it was silent. */
  private outSince: number | null = null;
  /** Writes of this device the server has confirmed; a one-time answer read across one is not kept. */
  private confirmed = 0;

  constructor(
    private readonly connection: VenueConnection,
    outboxStorage: OutboxStorage = memoryOutboxStorage(),
    keptStorage: KeptReadsStorage = memoryKeptReads(),
  ) {
    this.outbox = new Outbox(connection, outboxStorage);
    this.kept = new KeptReads(connection, keptStorage);
  }

  get(path: string): Promise<DocumentSnapshot> {
    return this.read([readDocKey(path), docKey(path)], path, { t: 'get', path }, (body) => body.doc!);
  }

  query(query: Query): Promise<QueryDocument[]> {
    return this.read(
      [readQueryKey(query), queryKey(query)],
      query.collection,
      { t: 'query', query },
      (body) => body.docs!,
    );
  }

  queryGroup(parent: string, collection: string, options?: { unpaidOnly?: boolean }): Promise<QueryDocument[]> {
    const unpaidOnly = options?.unpaidOnly === true;
    return this.read(
      [groupKey(parent, collection, unpaidOnly)],
      parent,
      unpaidOnly ? { t: 'group', parent, collection, unpaidOnly: true } : { t: 'group', parent, collection },
      (body) => body.docs!,
    );
  }

  newId(): string {
    return newId();
  }

  /** The venue server's clock, learnt over the socket. */
  now(): number {
    return this.connection.now();
  }

  async add(collectionPath: string, data: FieldMap): Promise<string> {
    // The id is made on the device, so the path is known before the write is sent and the same id
    // can be returned once the write resolves.
    const id = newId();
    // create, not set: together with the write id a resend after a lost answer cannot overwrite anything.
    await this.write([{ kind: 'create', path: `${collectionPath}/${id}`, data }]);
    return id;
  }

  set(path: string, data: FieldMap): Promise<void> {
    return this.write([{ kind: 'set', path, data }]);
  }

  update(path: string, data: FieldMap): Promise<void> {
    return this.write([{ kind: 'update', path, data }]);
  }

  arrayUnion(path: string, field: string, values: FieldValue[]): Promise<void> {
    return this.write([{ kind: 'arrayUnion', path, field, values }]);
  }

  delete(path: string): Promise<void> {
    return this.write([{ kind: 'delete', path }]);
  }

  batch(ops: WriteOp[]): Promise<void> {
    return this.write(ops);
  }

  batchThen(ops: WriteOp[], then: FollowUp): Promise<void> {
    return this.confirming(this.outbox.write(ops, then), [...ops.map((op) => op.path), then.update.path]);
  }

  whenSaved(): Promise<void> {
    return this.outbox.whenSaved();
  }

  isTaken(path: string): Promise<boolean> {
    return this.outbox.isTaken(path);
  }

  withUnsent(collection: string, stored: readonly QueryDocument[]): QueryDocument[] {
    return this.outbox.withUnsent(collection, stored);
  }

  onUnsentChange(listener: () => void): () => void {
    return this.outbox.subscribe(listener);
  }

  onDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const key = docKey(path);
    const stopStandIn = this.standIn([key, readDocKey(path)], (kept) => onNext(kept as DocumentSnapshot));
    const stop = this.connection.subscribe(
      { doc: path },
      (message) => {
        stopStandIn();
        const doc = (message as SnapMessage).doc!;
        this.kept.keep(key, doc);
        onNext(doc);
      },
      (error) => {
        stopStandIn();
        this.refused(path, error);
        onError?.(error);
      },
    );
    return () => {
      stopStandIn();
      stop();
    };
  }

  onQuery(
    query: Query,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const key = queryKey(query);
    const stopStandIn = this.standIn([key, readQueryKey(query)], (kept) => onNext([...(kept as QueryDocument[])]));
    // The server sends what changed after the first result; the complete one is rebuilt here.
    let result: QueryDocument[] = [];
    const stop = this.connection.subscribe(
      { query, changes: true },
      (message) => {
        stopStandIn();
        result = message.t === 'changes' ? applyChanges(result, message) : message.docs!;
        this.kept.keep(key, result, result.length);
        onNext([...result]);
      },
      (error) => {
        stopStandIn();
        this.refused(query.collection, error);
        onError?.(error);
      },
    );
    return () => {
      stopStandIn();
      stop();
    };
  }

  /** A one-time read: the server's answer, or the kept one while the server is out of reach. */
  private read<T>(keys: string[], path: string, message: RequestMessage, pick: (body: ResponseBody) => T): Promise<T> {
    const confirmedBefore = this.confirmed;
    const answer = this.connection.request(message).then(
      (body) => {
        const value = pick(body);
        // Read across a write of this device, the answer may or may not hold it.
        if (this.confirmed === confirmedBefore) this.kept.keep(keys[0], value, Array.isArray(value) ? value.length : 1);
        return value;
      },
      (error: unknown) => {
        this.refused(path, error);
        throw error;
      },
    );
    return new Promise<T>((resolve, reject) => {
      const stopStandIn = this.standIn(keys, (kept) => resolve(kept as T));
      answer.then(
        (value) => {
          stopStandIn();
          resolve(value);
        },
        (error: unknown) => {
          stopStandIn();
          reject(error);
        },
      );
    });
  }

  /**
   * Hands the kept result of `key` to `deliver` once the server is out of reach: at once without the network or
   * with the link down, or when the grace is over and the server has been silent for as long. Nothing while no
   * result is kept; the returned function ends the wait (the server answered first).
   */
  private standIn(keys: string[], deliver: (kept: unknown) => void): () => void {
    let stopped = false;
    let graceOver = false;
    let looking = false;
    const silent = () => Date.now() - this.connection.lastHeardAt >= KEPT_GRACE_MS;
    const out = () => {
      if (deviceOffline() || this.connection.linkState.state === 'offline') return true;
      // Once one first result waited its grace in vain, the next ones do not wait again until the server is heard.
      if (this.outSince !== null && this.connection.lastHeardAt < this.outSince) return true;
      if (!graceOver || !silent()) return false;
      this.outSince = Date.now();
      return true;
    };
    // Read from the device only once it is needed: online, the server's answer comes first.
    const attempt = () => {
      if (stopped || looking || !out()) return;
      looking = true;
      void this.lookup(keys).then((kept) => {
        if (stopped) return;
        stop();
        if (kept !== undefined) deliver(kept);
      });
    };
    const timer = setTimeout(() => {
      graceOver = true;
      attempt();
    }, KEPT_GRACE_MS);
    const unwatch = this.connection.watch(attempt);
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      unwatch();
    };
    attempt();
    return stop;
  }

  /** The server no longer shows this account the event: nothing of it stays on the device. */
  private refused(path: string, error: unknown): void {
    if (!(error instanceof StoreError) || error.code !== 'permission-denied') return;
    const scope = scopeOf(path);
    if (scope.startsWith('events/')) this.kept.forgetScope(scope);
  }

  /** The first of the keys that has a kept result. */
  private async lookup(keys: string[]): Promise<unknown> {
    for (const key of keys) {
      const kept = await this.kept.lookup(key);
      if (kept !== undefined) return kept;
    }
    return undefined;
  }

  /**
   * Once the server has confirmed a write of this device, what one-time reads kept of the documents it wrote (and
   * of their collections) no longer holds: it goes, so that no read without the server answers with the state
   * before it. Unsent writes are laid over kept answers where a screen asks for it (`withUnsent`).
   */
  private confirming(written: Promise<void>, paths: string[]): Promise<void> {
    return written.then(() => {
      this.confirmed += 1;
      for (const path of paths) {
        this.kept.forgetPrefix(readDocKey(path));
        const collection = parentOf(path);
        this.kept.forgetPrefix(keptKey(collection, `read query {"collection":"${collection}"`));
        // …/{parent}/{id}/{collection}/{id}: the group reads of that collection under that parent.
        const segments = path.split('/');
        if (segments.length >= 4) {
          const parent = segments.slice(0, -3).join('/');
          this.kept.forgetPrefix(keptKey(parent, `group ${parent} ${segments.at(-2)}`));
        }
      }
    });
  }

  private write(ops: WriteOp[]): Promise<void> {
    return this.confirming(
      this.outbox.write(ops),
      ops.map((op) => op.path),
    );
  }
}
