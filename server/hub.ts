// The socket side: one connection per device, its requests, and the live subscriptions of all devices.
import type { WebSocket } from 'ws';
import type { Accounts } from './accounts';
import { planQuery, type DocumentEngine, type ParsedQuery, type QueryPlan, type RawDoc } from './engine';
import { LiveQuery, queryKey, type PlacedDoc, type ResultChanges } from './liveQuery';
import {
  AuthSchema,
  MAX_OPS_PER_BATCH,
  DocSubscriptionSchema,
  MessageIdSchema,
  QuerySubscriptionSchema,
  RequestSchema,
  SubscribeSchema,
  UnsubscribeSchema,
  validate,
  type Query,
  type WriteOp,
} from '../src/data/protocol';
import { isDiskFull } from './dataFolder';
import { ApiError, check, invalid } from './errors';
import { docRef, type DocRef } from './paths';
import { resolveOps, resolveQuery } from './resolveRequest';
import { listedEvents, recordOlderJoins } from './members';
import { hashToken } from './random';
import { authorizeDocRead, authorizeGroupRead, authorizeQuery, writeGuard, type Caller } from './rules';
import { isPlainMap } from './values';

export interface HubOptions {
  /** Larger requests are answered with resource-exhausted. */
  maxMessageBytes: number;
  maxSubscriptionsPerConnection: number;
  /** Writes a socket may send at once; a batch of N writes counts N. */
  writeBurst: number;
  /** Writes per second by which a socket's allowance grows back, up to the burst. */
  writesPerSecond: number;
  /** Writes one account may send at once over all its sockets. */
  accountWriteBurst: number;
  /** Writes per second by which an account's allowance grows back, up to its burst. */
  accountWritesPerSecond: number;
  now: () => number;
  log: (line: string) => void;
  /** Tells the operator that a write was refused for want of disk space. */
  diskFull?: (what: string) => void;
  /** Where query requests run; without it, on this thread. */
  reads?: { read(plan: QueryPlan): Promise<string>; rows(plan: QueryPlan): Promise<RawDoc[]> };
}

/** A query subscription that asked for changes gets the complete result first and then only what changed. */
type Target = { kind: 'doc'; ref: DocRef } | { kind: 'query'; watched: Watched; changes: boolean };

interface Subscription {
  connection: Connection;
  sid: string | number;
  target: Target;
}

/** One live result and the subscriptions to it, from any connection. */
interface Watched {
  key: string;
  live: LiveQuery;
  subscriptions: Set<Subscription>;
}

interface Connection {
  socket: WebSocket;
  tokenHash: string | null;
  subscriptions: Map<string | number, Subscription>;
  alive: boolean;
  /** Writes this socket may still send now, and when that was last worked out. */
  writeTokens: number;
  tokensAt: number;
}

export const DEFAULT_WRITE_BURST = 2000;
export const DEFAULT_WRITES_PER_SECOND = 100;
// ---- writes per account: three sockets' worth, so two devices of a busy waiter meet their sockets' ends first
export const DEFAULT_ACCOUNT_WRITE_BURST = 6000;
export const DEFAULT_ACCOUNT_WRITES_PER_SECOND = 300;

/** What an account may still write now over all its sockets, and when that was last worked out. */
interface AccountAllowance {
  tokens: number;
  at: number;
}
// ---- end of writes per account

export function checkWriteAllowance(burst: number, perSecond: number, whose = ''): void {
  // A smaller burst could never let the largest batch through.
  if (!(burst >= MAX_OPS_PER_BATCH))
    throw new Error(`The ${whose}write burst must be at least ${MAX_OPS_PER_BATCH}, the largest batch`);
  if (!(perSecond > 0)) throw new Error(`The ${whose}writes per second must be above 0`);
}

// A client that does not read its socket is dropped before its backlog eats the server's memory.
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

const docJson = (id: string, path: string, raw: string | null): string =>
  `{"id":${JSON.stringify(id)},"path":${JSON.stringify(path)},"exists":${raw !== null},"data":${raw ?? 'null'}}`;

// The fields of a document in a result, without the closing brace.
const docFields = (d: RawDoc): string =>
  `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"data":${d.json}`;

const docsJson = (docs: readonly RawDoc[]): string => `[${docs.map((d) => `${docFields(d)}}`).join(',')}]`;

const placedJson = (placed: PlacedDoc[]): string =>
  `[${placed.map(({ doc, index }) => `${docFields(doc)},"index":${index}}`).join(',')}]`;

function changesJson(changes: ResultChanges): string {
  const parts: string[] = [];
  if (changes.added.length > 0) parts.push(`"added":${placedJson(changes.added)}`);
  if (changes.changed.length > 0) parts.push(`"changed":${placedJson(changes.changed)}`);
  if (changes.removed.length > 0) parts.push(`"removed":${JSON.stringify(changes.removed)}`);
  return parts.join(',');
}

export class Hub {
  private readonly connections = new Set<Connection>();
  private readonly byDocument = new Map<string, Set<Subscription>>();
  private readonly watched = new Map<string, Watched>();
  private readonly watchedByCollection = new Map<string, Set<Watched>>();
  private readonly accountAllowances = new Map<string, AccountAllowance>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly accounts: Accounts,
    private readonly options: HubOptions,
  ) {
    checkWriteAllowance(options.writeBurst, options.writesPerSecond);
    checkWriteAllowance(options.accountWriteBurst, options.accountWritesPerSecond, 'account ');
    // Drops sockets whose device vanished without closing them (sleep, Wi-Fi gone).
    this.heartbeat = setInterval(() => {
      this.forgetFullAllowances();
      for (const connection of this.connections) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }, 30_000);
    this.heartbeat.unref();
  }

  attach(socket: WebSocket): void {
    const connection: Connection = {
      socket,
      tokenHash: null,
      subscriptions: new Map(),
      alive: true,
      writeTokens: this.options.writeBurst,
      tokensAt: this.options.now(),
    };
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data, isBinary) => {
      connection.alive = true;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.receive(connection, bytes, isBinary);
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', () => socket.terminate());
  }

  private detach(connection: Connection): void {
    for (const subscription of [...connection.subscriptions.values()]) this.remove(subscription);
    this.connections.delete(connection);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.socket.terminate();
  }

  private send(connection: Connection, message: string): void {
    const socket = connection.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(message);
  }

  private caller(connection: Connection): Caller | null {
    if (connection.tokenHash === null) return null;
    const user = this.accounts.userOfSession(connection.tokenHash);
    return user && { uid: user.uid, verified: user.emailVerified };
  }

  private reply(connection: Connection, rid: string | number, body: string): void {
    this.send(connection, `{"t":"res","rid":${JSON.stringify(rid)},"ok":true${body}}`);
  }

  private replyError(connection: Connection, rid: string | number | null, error: unknown): void {
    const { code, message } = this.describe(error);
    this.send(connection, JSON.stringify({ t: 'res', rid, ok: false, code, message }));
  }

  private describe(error: unknown): { code: string; message: string } {
    if (error instanceof ApiError) return { code: error.code, message: error.message };
    if (isDiskFull(error)) {
      this.options.diskFull?.('a write from a device');
      return { code: 'disk-full', message: "The venue server's disk is full: nothing of this write was stored" };
    }
    this.options.log(`Internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return { code: 'internal', message: 'Internal server error' };
  }

  private receive(connection: Connection, bytes: Buffer, isBinary: boolean): void {
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(bytes.toString('utf8'));
    } catch {
      message = undefined;
    }
    if (!isPlainMap(message)) {
      this.replyError(connection, null, invalid('Messages are JSON maps'));
      return;
    }
    if (message.t === 'ping') {
      this.send(connection, `{"t":"pong","now":${this.options.now()}}`);
      return;
    }
    if (message.t === 'auth') {
      const { token } = check(AuthSchema, message);
      connection.tokenHash = token === null ? null : hashToken(token);
      // Devices date orders by this clock, not their own.
      this.send(connection, `{"t":"time","now":${this.options.now()}}`);
      // What the socket may see changed: every subscription is checked and delivered again.
      for (const subscription of [...connection.subscriptions.values()]) this.deliver(subscription);
      return;
    }
    if (message.t === 'unsub') {
      const unsub = validate(UnsubscribeSchema, message);
      const subscription = unsub.ok ? connection.subscriptions.get(unsub.value.sid) : undefined;
      if (subscription) this.remove(subscription);
      return;
    }
    if (message.t === 'sub') {
      this.subscribe(connection, message, bytes.length);
      return;
    }
    let rid: string | number | null = null;
    try {
      rid = check(MessageIdSchema, message.rid);
      if (bytes.length > this.options.maxMessageBytes) {
        throw new ApiError('resource-exhausted', `Requests are limited to ${this.options.maxMessageBytes} bytes`);
      }
      const request = check(RequestSchema, message);
      switch (request.t) {
        case 'get':
          this.get(connection, rid, docRef(request.path));
          return;
        case 'query':
          this.query(connection, rid, request.query);
          return;
        case 'group':
          this.group(connection, rid, request.parent, request.collection, request.unpaidOnly ?? false);
          return;
        case 'write':
          this.write(connection, rid, request.wid, request.ops);
          return;
      }
    } catch (error) {
      this.replyError(connection, rid, error);
    }
  }

  private get(connection: Connection, rid: string | number, ref: DocRef): void {
    authorizeDocRead(this.caller(connection), ref, this.engine);
    this.reply(connection, rid, `,"doc":${docJson(ref.id, ref.path, this.engine.readRaw(ref.path))}`);
  }

  private query(connection: Connection, rid: string | number, input: Query): void {
    const query = resolveQuery(input);
    authorizeQuery(this.caller(connection), query.collection, this.engine, query.where);
    const plan = planQuery(query);
    const reads = this.options.reads;
    if (reads === undefined) {
      this.reply(connection, rid, `,"docs":${docsJson(this.engine.run(plan))}`);
      return;
    }
    // Answered when the reader is done; writes and other requests go on meanwhile.
    reads.read(plan).then(
      (docs) => this.reply(connection, rid, `,"docs":${docs}`),
      (error: unknown) => this.replyError(connection, rid, error),
    );
  }

  private group(
    connection: Connection,
    rid: string | number,
    parent: string,
    collection: string,
    unpaidOnly: boolean,
  ): void {
    // Whoever may list the lines of one order may read them all, in that one event.
    authorizeGroupRead(this.caller(connection), parent, collection, this.engine);
    this.reply(connection, rid, `,"docs":${docsJson(this.engine.readGroup(parent, collection, unpaidOnly))}`);
  }

  private write(connection: Connection, rid: string | number, writeId: string, input: WriteOp[]): void {
    const ops = resolveOps(input);
    const now = this.options.now();
    this.refillSocket(connection, now);
    if (connection.writeTokens < ops.length) {
      throw new ApiError('resource-exhausted', 'Too many writes on this connection; nothing of this one was stored');
    }
    const caller = this.caller(connection);
    if (caller === null) throw new ApiError('unauthenticated', 'Sign in first');
    const account = this.accountAllowance(caller.uid, now);
    if (account.tokens < ops.length) {
      throw new ApiError('resource-exhausted', 'Too many writes by this account; nothing of this one was stored');
    }
    // Spent only when both allow it, so a refusal by one leaves the other as it was.
    connection.writeTokens -= ops.length;
    account.tokens -= ops.length;
    const own = `users/${caller.uid}`;
    const listedBefore = ops.some((op) => op.ref.path === own) ? listedEvents(this.engine.readRaw(own)) : [];
    const result = this.engine.write(caller.uid, writeId, ops, writeGuard(caller), now);
    const changed = result.changed.includes(own)
      ? [...result.changed, ...this.recordOlderJoins(caller.uid, listedBefore)]
      : result.changed;
    // Deliveries go out before the answer, so a writer's own subscriptions already show its write.
    this.notify(changed);
    this.reply(connection, rid, '');
  }

  /** An app older than the members list joins by its users document alone: its members document is written here. */
  private recordOlderJoins(uid: string, listedBefore: string[]): string[] {
    const added = listedEvents(this.engine.readRaw(`users/${uid}`)).filter((id) => !listedBefore.includes(id));
    return recordOlderJoins(this.engine, uid, added, this.options.now());
  }

  /** A token bucket per socket: a device at work never reaches its end, a script writing in a loop does. */
  private refillSocket(connection: Connection, now: number): void {
    const refill = (Math.max(0, now - connection.tokensAt) * this.options.writesPerSecond) / 1000;
    connection.writeTokens = Math.min(this.options.writeBurst, connection.writeTokens + refill);
    connection.tokensAt = now;
  }

  // ---- writes per account

  /**
   * A token bucket per account over all its sockets, so opening more sockets gives a script no more writes; an
   * account that has not written lately has a full one.
   */
  private accountAllowance(uid: string, now: number): AccountAllowance {
    const { accountWriteBurst: burst, accountWritesPerSecond: perSecond } = this.options;
    let allowance = this.accountAllowances.get(uid);
    if (allowance === undefined) {
      allowance = { tokens: burst, at: now };
      this.accountAllowances.set(uid, allowance);
    }
    allowance.tokens = Math.min(burst, allowance.tokens + (Math.max(0, now - allowance.at) * perSecond) / 1000);
    allowance.at = now;
    return allowance;
  }

  /** A full allowance is the same as none kept: only accounts that wrote lately take memory. */
  private forgetFullAllowances(): void {
    const { accountWriteBurst: burst, accountWritesPerSecond: perSecond } = this.options;
    const now = this.options.now();
    for (const [uid, allowance] of this.accountAllowances) {
      if (allowance.tokens + (Math.max(0, now - allowance.at) * perSecond) / 1000 >= burst) {
        this.accountAllowances.delete(uid);
      }
    }
  }

  // ---- end of writes per account

  private subscribe(connection: Connection, message: Record<string, unknown>, size: number): void {
    let sid: string | number;
    try {
      sid = check(SubscribeSchema, message).sid;
    } catch (error) {
      this.replyError(connection, null, error);
      return;
    }
    try {
      if (size > this.options.maxMessageBytes) throw new ApiError('resource-exhausted', 'Subscription too large');
      const existing = connection.subscriptions.get(sid);
      if (existing) this.remove(existing);
      if (connection.subscriptions.size >= this.options.maxSubscriptionsPerConnection) {
        throw new ApiError('resource-exhausted', 'Too many subscriptions on one connection');
      }
      const caller = this.caller(connection);
      let target: Target;
      if (message.doc !== undefined) {
        const ref = docRef(check(DocSubscriptionSchema, message).doc);
        authorizeDocRead(caller, ref, this.engine);
        target = { kind: 'doc', ref };
      } else {
        const subscription = check(QuerySubscriptionSchema, message);
        const query = resolveQuery(subscription.query);
        // Checked before the query first runs, so a refused caller costs no read.
        authorizeQuery(caller, query.collection, this.engine, query.where);
        target = { kind: 'query', watched: this.watch(query), changes: subscription.changes === true };
      }
      const subscription: Subscription = { connection, sid, target };
      connection.subscriptions.set(sid, subscription);
      this.index(subscription);
      this.sendResult(subscription);
    } catch (error) {
      this.sendSubError(connection, sid, error);
    }
  }

  /** The live result of the query, shared with every subscription to the same query. */
  private watch(query: ParsedQuery): Watched {
    const key = queryKey(query);
    let watched = this.watched.get(key);
    if (!watched) {
      const reads = this.options.reads;
      watched = { key, live: new LiveQuery(query, this.engine, reads !== undefined), subscriptions: new Set() };
      this.watched.set(key, watched);
      const collection = query.collection.path;
      let set = this.watchedByCollection.get(collection);
      if (!set) this.watchedByCollection.set(collection, (set = new Set()));
      set.add(watched);
      if (watched.live.loading) this.load(watched, reads!);
    }
    return watched;
  }

  /** A large result is read on a reader thread; its subscriptions get it once it is in, up to date. */
  private load(watched: Watched, reads: NonNullable<HubOptions['reads']>): void {
    reads.rows(watched.live.plan).then(
      (docs) => {
        if (this.watched.get(watched.key) !== watched) return;
        watched.live.loaded(docs);
        for (const subscription of [...watched.subscriptions]) this.deliver(subscription);
      },
      (error: unknown) => {
        if (this.watched.get(watched.key) !== watched) return;
        for (const subscription of [...watched.subscriptions]) {
          this.remove(subscription);
          this.sendSubError(subscription.connection, subscription.sid, error);
        }
      },
    );
  }

  private index(subscription: Subscription): void {
    const target = subscription.target;
    if (target.kind === 'query') {
      target.watched.subscriptions.add(subscription);
      return;
    }
    let set = this.byDocument.get(target.ref.path);
    if (!set) this.byDocument.set(target.ref.path, (set = new Set()));
    set.add(subscription);
  }

  private unindex(subscription: Subscription): void {
    const target = subscription.target;
    if (target.kind === 'doc') {
      const set = this.byDocument.get(target.ref.path);
      set?.delete(subscription);
      if (set?.size === 0) this.byDocument.delete(target.ref.path);
      return;
    }
    const watched = target.watched;
    watched.subscriptions.delete(subscription);
    // A result nobody watches is not kept up to date.
    if (watched.subscriptions.size > 0 || this.watched.get(watched.key) !== watched) return;
    this.watched.delete(watched.key);
    const collection = watched.live.query.collection.path;
    const set = this.watchedByCollection.get(collection);
    set?.delete(watched);
    if (set?.size === 0) this.watchedByCollection.delete(collection);
  }

  private remove(subscription: Subscription): void {
    this.unindex(subscription);
    subscription.connection.subscriptions.delete(subscription.sid);
  }

  private sendSubError(connection: Connection, sid: string | number, error: unknown): void {
    const { code, message } = this.describe(error);
    this.send(connection, JSON.stringify({ t: 'subError', sid, code, message }));
  }

  private authorize(subscription: Subscription, caller: Caller | null): void {
    const target = subscription.target;
    if (target.kind === 'doc') authorizeDocRead(caller, target.ref, this.engine);
    else authorizeQuery(caller, target.watched.live.query.collection, this.engine, target.watched.live.query.where);
  }

  /** Checks access again; a refusal ends the subscription. */
  private admitted(subscription: Subscription): boolean {
    try {
      this.authorize(subscription, this.caller(subscription.connection));
      return true;
    } catch (error) {
      this.remove(subscription);
      this.sendSubError(subscription.connection, subscription.sid, error);
      return false;
    }
  }

  /** Sends the complete current result, after checking access again. */
  private deliver(subscription: Subscription, docs?: string): void {
    if (this.admitted(subscription)) this.sendResult(subscription, docs);
  }

  private sendResult(subscription: Subscription, docs?: string): void {
    const { connection, sid, target } = subscription;
    // Its first result goes out when the reader is done.
    if (target.kind === 'query' && target.watched.live.loading) return;
    const body =
      target.kind === 'doc'
        ? `"doc":${docJson(target.ref.id, target.ref.path, this.engine.readRaw(target.ref.path))}`
        : `"docs":${docs ?? docsJson(target.watched.live.result)}`;
    this.send(connection, `{"t":"snap","sid":${JSON.stringify(sid)},${body}}`);
  }

  /** The one path from a stored change to the devices that observe it. */
  notify(changedPaths: string[]): void {
    const documents = new Set<Subscription>();
    const results = new Set<Watched>();
    for (const path of changedPaths) {
      for (const subscription of this.byDocument.get(path) ?? []) documents.add(subscription);
      for (const watched of this.watchedByCollection.get(path.slice(0, path.lastIndexOf('/'))) ?? []) {
        results.add(watched);
      }
    }
    this.membershipChanged(changedPaths);
    for (const subscription of documents) {
      if (subscription.connection.subscriptions.get(subscription.sid) === subscription) this.deliver(subscription);
    }
    for (const watched of results) {
      // Kept up to date even when no subscriber may see it now; a result that did not change is not sent.
      let changes: ResultChanges | null;
      try {
        changes = watched.live.update(changedPaths);
      } catch (error) {
        // Its state is unknown now: its subscriptions end, as a delivery that failed has always ended them.
        for (const subscription of [...watched.subscriptions]) {
          this.remove(subscription);
          this.sendSubError(subscription.connection, subscription.sid, error);
        }
        continue;
      }
      if (changes === null) continue;
      let full: string | undefined;
      let changed: string | undefined;
      for (const subscription of [...watched.subscriptions]) {
        if (subscription.target.kind === 'query' && !subscription.target.changes) {
          this.deliver(subscription, (full ??= docsJson(watched.live.result)));
        } else if (this.admitted(subscription)) {
          changed ??= changesJson(changes);
          this.send(subscription.connection, `{"t":"changes","sid":${JSON.stringify(subscription.sid)},${changed}}`);
        }
      }
    }
  }

  /**
   * A member removed, or joining closed: every subscription under that event is checked again at once, so a
   * refused account stops hearing its orders without waiting for the next change of them.
   */
  private membershipChanged(changedPaths: string[]): void {
    const events = new Set<string>();
    for (const path of changedPaths) {
      const ref = docRef(path);
      if ((ref.kind === 'member' || ref.kind === 'event') && ref.eventId !== undefined) events.add(ref.eventId);
    }
    if (events.size === 0) return;
    for (const connection of this.connections) {
      for (const subscription of [...connection.subscriptions.values()]) {
        const target = subscription.target;
        const eventId = target.kind === 'doc' ? target.ref.eventId : target.watched.live.query.collection.eventId;
        if (eventId !== undefined && events.has(eventId)) this.admitted(subscription);
      }
    }
  }

  /** After a sign-out or an account deletion: subscriptions of those sessions that may see nothing now end. */
  sessionsEnded(tokenHashes: string[]): void {
    const ended = new Set(tokenHashes);
    for (const connection of this.connections) {
      if (connection.tokenHash === null || !ended.has(connection.tokenHash)) continue;
      const caller = this.caller(connection);
      for (const subscription of [...connection.subscriptions.values()]) {
        try {
          this.authorize(subscription, caller);
        } catch (error) {
          this.remove(subscription);
          this.sendSubError(connection, subscription.sid, error);
        }
      }
    }
  }
}
