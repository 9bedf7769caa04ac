import type Database from 'better-sqlite3';
import { openDatabaseFile } from './dataFolder';
import { ApiError, invalid } from './errors';
import type { Filter, Query, WriteOp } from '../src/data/protocol';
import type { CollectionRef, DocRef } from './paths';
import { sameValue, type FieldMap } from './values';

/** A write op of the socket's schema, its path resolved. */
export type Op = WriteOp extends infer W
  ? W extends { path: string }
    ? Omit<W, 'path'> & { ref: DocRef }
    : never
  : never;

/** A query of the socket's schema, its collection resolved and its filters always present. */
export type ParsedQuery = Omit<Query, 'collection' | 'where'> & { collection: CollectionRef; where: Filter[] };

/** A document as stored: its JSON text is passed on to clients without parsing it again. */
export interface RawDoc {
  id: string;
  path: string;
  json: string;
}

/** Reads inside a running write see the writes made before them in the same batch. */
export interface DocReader {
  read(path: string): FieldMap | null;
}

/** Access rules and field checks, called for every op inside the write's transaction; they throw to refuse. */
export interface WriteGuard {
  /** Before anything about the document is revealed (not-found, already-exists). */
  authorize(op: Op, before: FieldMap | null, reader: DocReader): void;
  /** With the document as it would be after the op; null after a delete. */
  validate(op: Op, before: FieldMap | null, after: FieldMap | null, reader: DocReader): void;
  /**
   * Once every op is applied: checks that join documents written together (a shift and its number), each judged
   * as the batch leaves the other. `touched` holds each written path with its content before the batch.
   */
  validateBatch?(touched: ReadonlyMap<string, { ref: DocRef; before: FieldMap | null }>, reader: DocReader): void;
  /**
   * Once every op passed: documents the server writes as a consequence of the batch, in the same transaction
   * (the stock countdown). `touched` holds each written path with its content before the batch; the reader gives
   * it as the batch left it.
   */
  follow?(touched: ReadonlyMap<string, { ref: DocRef; before: FieldMap | null }>, reader: DocReader): FollowUp[];
}

/** A document the server writes itself, without the caller's checks. */
export interface FollowUp {
  ref: DocRef;
  data: FieldMap;
}

export interface WriteResult {
  /** Paths whose stored content changed. */
  changed: string[];
  /** The write id was applied before; nothing was done this time. */
  repeated: boolean;
}

/**
 * Fields the app filters or orders by. Each gets an index on (parent, its value, id), so such a query reads only
 * the documents it returns, in its order. Adding one here adds its index to existing files at the next start;
 * the file stays readable by versions without it, as SQLite keeps the index up to date by itself.
 */
export const INDEXED_FIELDS = [
  'order_date',
  'delivery_date',
  'payment_date',
  'table_number',
  'new_table_number',
  'category',
] as const;

const sqlText = (text: string): string => `'${text.replaceAll("'", "''")}'`;
const jsonPath = (field: string): string => sqlText(`$."${field}"`);

/**
 * A group read: the parent's path range, filtered by the collection's name. The unpaid one reads by
 * documents_unpaid_by_path, so it touches only the range's documents without a payment date, not every line.
 */
export const groupSql = (unpaidOnly: boolean): string =>
  'SELECT id, path, data AS json FROM documents WHERE path > ? AND path < ? AND parent GLOB ?' +
  (unpaidOnly ? ` AND json_extract(data, ${jsonPath('payment_date')}) IS NULL` : '') +
  ' ORDER BY path';

const INDEXES = INDEXED_FIELDS.map(
  (field) =>
    `CREATE INDEX IF NOT EXISTS documents_by_${field} ON documents (parent, json_extract(data, ${jsonPath(field)}), id);`,
).join('\n');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
${INDEXES}
CREATE INDEX IF NOT EXISTS documents_unpaid_by_path ON documents (json_extract(data, ${jsonPath('payment_date')}), path);
CREATE TABLE IF NOT EXISTS write_ids (
  uid TEXT NOT NULL,
  wid TEXT NOT NULL,
  outcome TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, wid)
);
CREATE INDEX IF NOT EXISTS write_ids_by_time ON write_ids (at);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS verification_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS verification_tokens_by_uid ON verification_tokens (uid);
`;

export function openDatabase(dataDir: string): Database.Database {
  return openDatabaseFile(dataDir, (db) => {
    db.pragma('journal_mode = WAL');
    // FULL makes every commit durable before better-sqlite3 returns, and so before the client hears "ok".
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
  });
}

// Order of values of different types in one ordering, as cloud stores sort them.
const typeRank = (
  at: string,
): string => `CASE json_type(data, ${at}) WHEN 'null' THEN 0 WHEN 'false' THEN 1 WHEN 'true' THEN 2
  WHEN 'integer' THEN 3 WHEN 'real' THEN 3 WHEN 'text' THEN 4 WHEN 'array' THEN 5 ELSE 6 END`;

/** A query as SQL: what a reader on another connection runs to get the same rows. */
export interface QueryPlan {
  sql: string;
  params: unknown[];
}

/**
 * The query's SQL. Field paths are literals, not parameters, so that the planner can match them to the indexes'
 * expressions; a field name is letters, digits and underscores only (the request schema checks it).
 * With `path`, the same filters on that one document, looked up by its key.
 */
export function planQuery(query: ParsedQuery, path?: string): QueryPlan {
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (path === undefined) {
    clauses.push('parent = ?');
    params.push(query.collection.path);
  } else {
    clauses.push('path = ?', 'parent = ?');
    params.push(path, query.collection.path);
  }
  for (const filter of query.where) {
    const at = jsonPath(filter.field);
    const value = filter.value;
    // Each test starts with the indexed value, which the type test then narrows.
    if (value === null) {
      // json_type is NULL for an absent key, so only a stored null matches.
      clauses.push(`json_extract(data, ${at}) IS NULL AND json_type(data, ${at}) = 'null'`);
    } else if (typeof value === 'boolean') {
      clauses.push(`json_extract(data, ${at}) = ? AND json_type(data, ${at}) = ?`);
      params.push(value ? 1 : 0, value ? 'true' : 'false');
    } else {
      const types = typeof value === 'number' ? `('integer', 'real')` : `('text')`;
      clauses.push(
        `json_extract(data, ${at}) ${filter.op === '<' ? '<' : '='} ? AND json_type(data, ${at}) IN ${types}`,
      );
      params.push(value);
    }
  }
  let order = 'id ASC';
  if (query.orderBy) {
    const dir = query.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    const field = query.orderBy.field;
    const at = jsonPath(field);
    // A document without the ordering field is not part of an ordered result.
    clauses.push(`json_type(data, ${at}) IS NOT NULL`);
    // A filter on the ordering field leaves values of one type rank, so the index gives the order as it is.
    const oneRank = query.where.some((filter) => filter.field === field);
    order = `${oneRank ? '' : `${typeRank(at)} ${dir}, `}json_extract(data, ${at}) ${dir}, id ${dir}`;
  }
  let sql = `SELECT id, path, data AS json FROM documents WHERE ${clauses.join(' AND ')} ORDER BY ${order}`;
  if (query.limit !== undefined && path === undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

export class DocumentEngine {
  private readonly selectDoc: Database.Statement<[string], { data: string }>;
  private readonly upsertDoc: Database.Statement<[string, string, string, string, number]>;
  private readonly deleteDoc: Database.Statement<[string]>;
  private readonly selectWrite: Database.Statement<[string, string], { outcome: string }>;
  private readonly insertWrite: Database.Statement<[string, string, string, number]>;
  private readonly pruneWrites: Database.Statement<[number]>;
  private readonly queryCache = new Map<string, Database.Statement<unknown[], RawDoc>>();

  constructor(
    private readonly db: Database.Database,
    private readonly maxDocumentBytes: number,
  ) {
    this.selectDoc = db.prepare('SELECT data FROM documents WHERE path = ?');
    this.upsertDoc = db.prepare(
      `INSERT INTO documents (path, parent, id, data, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.deleteDoc = db.prepare('DELETE FROM documents WHERE path = ?');
    this.selectWrite = db.prepare('SELECT outcome FROM write_ids WHERE uid = ? AND wid = ?');
    this.insertWrite = db.prepare('INSERT INTO write_ids (uid, wid, outcome, at) VALUES (?, ?, ?, ?)');
    this.pruneWrites = db.prepare('DELETE FROM write_ids WHERE at < ?');
  }

  readRaw(path: string): string | null {
    return this.selectDoc.get(path)?.data ?? null;
  }

  read(path: string): FieldMap | null {
    const raw = this.readRaw(path);
    return raw === null ? null : (JSON.parse(raw) as FieldMap);
  }

  private selectGroup: Database.Statement<[string, string, string], RawDoc> | undefined;
  private selectUnpaidGroup: Database.Statement<[string, string, string], RawDoc> | undefined;

  /** The documents of the result. */
  query(query: ParsedQuery): RawDoc[] {
    return this.run(planQuery(query));
  }

  /**
   * Those of `paths` that are in the result, each looked up by its key: how a live result learns what a write
   * changed in it without reading the collection.
   */
  queryPaths(query: ParsedQuery, paths: readonly string[]): RawDoc[] {
    const found: RawDoc[] = [];
    for (const path of paths) found.push(...this.run(planQuery(query, path)));
    return found;
  }

  /** Runs a plan of `planQuery`; the statements of recent plans are kept prepared. */
  run({ sql, params }: QueryPlan): RawDoc[] {
    let statement = this.queryCache.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], RawDoc>(sql);
      if (this.queryCache.size < 256) this.queryCache.set(sql, statement);
    }
    return statement.all(...params);
  }

  /**
   * The documents of every `collection` below a document of `parent`, in path order: a range of the primary
   * key, so it reads only that collection's part of the store.
   */
  readGroup(parent: string, collection: string, unpaidOnly = false): RawDoc[] {
    const sql = groupSql(unpaidOnly);
    const statement = unpaidOnly
      ? (this.selectUnpaidGroup ??= this.db.prepare<[string, string, string], RawDoc>(sql))
      : (this.selectGroup ??= this.db.prepare<[string, string, string], RawDoc>(sql));
    // "0" follows "/", so the range holds exactly the paths below the parent. Path segments are letters,
    // digits, "_" and "-", so only the pattern's own "*" is special to GLOB.
    return statement.all(`${parent}/`, `${parent}0`, `${parent}/*/${collection}`);
  }

  /** Applies all ops in one transaction, or none; a write id seen before for this account is not applied again. */
  write(uid: string, writeId: string, ops: Op[], guard: WriteGuard, now: number): WriteResult {
    const run = this.db.transaction((): WriteResult => {
      if (this.selectWrite.get(uid, writeId)) return { changed: [], repeated: true };
      const pending = new Map<string, FieldMap | null>();
      const reader: DocReader = {
        read: (path) => (pending.has(path) ? (pending.get(path) ?? null) : this.read(path)),
      };
      const before = new Map<string, string | null>();
      const touched = new Map<string, { ref: DocRef; before: FieldMap | null }>();
      for (const op of ops) {
        const path = op.ref.path;
        const current = reader.read(path);
        if (!before.has(path)) before.set(path, this.readRaw(path));
        if (!touched.has(path)) touched.set(path, { ref: op.ref, before: current });
        guard.authorize(op, current, reader);
        const after = apply(op, current);
        guard.validate(op, current, after, reader);
        if (after !== null) {
          const json = JSON.stringify(after);
          if (Buffer.byteLength(json) > this.maxDocumentBytes) {
            throw invalid(`Document ${path} would exceed ${this.maxDocumentBytes} bytes`);
          }
          this.upsertDoc.run(path, op.ref.parent, op.ref.id, json, now);
        } else {
          this.deleteDoc.run(path);
        }
        pending.set(path, after);
      }
      guard.validateBatch?.(touched, reader);
      for (const { ref, data } of guard.follow?.(touched, reader) ?? []) {
        if (!before.has(ref.path)) before.set(ref.path, this.readRaw(ref.path));
        this.upsertDoc.run(ref.path, ref.parent, ref.id, JSON.stringify(data), now);
        pending.set(ref.path, data);
      }
      this.insertWrite.run(uid, writeId, '{"ok":true}', now);
      const changed = [...before].filter(([path, old]) => old !== this.readRaw(path)).map(([path]) => path);
      return { changed, repeated: false };
    });
    return run.immediate();
  }

  /** Every document directly in a collection, for work the server does on its own at start. */
  readCollection(parent: string): RawDoc[] {
    return this.db
      .prepare<[string], RawDoc>('SELECT id, path, data AS json FROM documents WHERE parent = ? ORDER BY path')
      .all(parent);
  }

  /** Writes made outside the API (the minimum version, members of older apps); nothing checks them. */
  put(ref: DocRef, data: FieldMap, now: number): boolean {
    const old = this.readRaw(ref.path);
    const json = JSON.stringify(data);
    this.upsertDoc.run(ref.path, ref.parent, ref.id, json, now);
    return old !== json;
  }

  pruneWriteIds(olderThan: number): number {
    return this.pruneWrites.run(olderThan).changes;
  }
}

function apply(op: Op, current: FieldMap | null): FieldMap | null {
  switch (op.kind) {
    case 'set':
      return op.data;
    case 'create':
      if (current !== null) throw new ApiError('already-exists', `Document ${op.ref.path} already exists`);
      return op.data;
    case 'update':
      if (current === null) throw new ApiError('not-found', `No document to update: ${op.ref.path}`);
      return { ...current, ...op.data };
    case 'arrayUnion': {
      if (current === null) throw new ApiError('not-found', `No document to update: ${op.ref.path}`);
      const existing = current[op.field];
      const result = Array.isArray(existing) ? [...existing] : [];
      for (const value of op.values) {
        if (!result.some((present) => sameValue(present, value))) result.push(value);
      }
      return { ...current, [op.field]: result };
    }
    case 'delete':
      return null;
  }
}
