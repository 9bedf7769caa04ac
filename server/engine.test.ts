// Queries in SQL: what they return for values of every type, and that the app's queries read by index, not by
// scanning a collection, in new and in existing data folders.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Query } from '../src/data/protocol';
import { tempDir } from '../src/test/venueKit';
import { DATABASE_FILE } from './dataFolder';
import { DocumentEngine, groupSql, INDEXED_FIELDS, openDatabase, planQuery, type ParsedQuery } from './engine';
import { FIRST_READ_ROWS, LiveQuery } from './liveQuery';
import { docRef } from './paths';
import { resolveQuery } from './resolveRequest';
import type { FieldMap } from './values';

const folders: string[] = [];
const databases: Database.Database[] = [];

afterEach(() => {
  for (const db of databases.splice(0)) db.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function open(dir = tempDir()): { db: Database.Database; engine: DocumentEngine; dir: string } {
  if (!folders.includes(dir)) folders.push(dir);
  const db = openDatabase(dir);
  databases.push(db);
  return { db, engine: new DocumentEngine(db, 1 << 20), dir };
}

const orders = 'events/e1/orders';
const q = (query: Omit<Query, 'collection'> & { collection?: string }): ParsedQuery =>
  resolveQuery({ collection: orders, ...query });

describe('query results by value type', () => {
  // One field `v` holding a value of each type, or none.
  const values: Record<string, unknown> = {
    absent: undefined,
    null: null,
    false: false,
    true: true,
    zero: 0,
    one: 1,
    half: 2.5,
    textA: 'a',
    textOne: '1',
    list: [1],
  };

  it.each<[string, Omit<Query, 'collection'>, string[]]>([
    ['== null: a stored null, not an absent field', { where: [{ field: 'v', op: '==', value: null }] }, ['null']],
    ['== true: not the number 1', { where: [{ field: 'v', op: '==', value: true }] }, ['true']],
    ['== false: not the number 0', { where: [{ field: 'v', op: '==', value: false }] }, ['false']],
    ['== 1: not true, not the text "1"', { where: [{ field: 'v', op: '==', value: 1 }] }, ['one']],
    ['< 2: numbers only', { where: [{ field: 'v', op: '<', value: 2 }] }, ['one', 'zero']],
    ['< "b": texts only', { where: [{ field: 'v', op: '<', value: 'b' }] }, ['textA', 'textOne']],
    [
      'ordered: by type, then value, without the absent one',
      { orderBy: { field: 'v', direction: 'asc' } },
      ['null', 'false', 'true', 'zero', 'one', 'half', 'textOne', 'textA', 'list'],
    ],
    [
      'filtered and ordered on one field, newest first, limited',
      { where: [{ field: 'v', op: '<', value: 3 }], orderBy: { field: 'v', direction: 'desc' }, limit: 2 },
      ['half', 'one'],
    ],
  ])('%s', (_, query, expected) => {
    const { engine } = open();
    for (const [id, value] of Object.entries(values)) {
      const data: FieldMap = value === undefined ? { other: 1 } : ({ v: value } as FieldMap);
      engine.put(docRef(`${orders}/${id}`), data, 0);
    }
    // Another collection's documents are never part of the result.
    engine.put(docRef('events/e2/orders/one'), { v: 1 }, 0);
    const ids = engine.query(q(query)).map((doc) => doc.id);
    expect(query.orderBy ? ids : ids.sort()).toEqual(query.orderBy ? expected : [...expected].sort());
    // Looked up one by one, the documents of the result are found and no other.
    const paths = Object.keys(values).map((id) => `${orders}/${id}`);
    const found = engine.queryPaths(q({ where: query.where }), paths).map((doc) => doc.id);
    if (!query.orderBy) expect(found.sort()).toEqual([...expected].sort());
  });
});

describe('the plans of the app’s queries', () => {
  const cases: [string, ParsedQuery, string?][] = [
    [
      "the overview's first page",
      q({
        where: [{ field: 'order_date', op: '<', value: Date.now() }],
        orderBy: { field: 'order_date', direction: 'desc' },
        limit: 21,
      }),
    ],
    ['the orders of a page boundary', q({ where: [{ field: 'order_date', op: '==', value: 1000 }] })],
    ["the cashier's table list", q({ where: [{ field: 'payment_date', op: '==', value: null }] })],
    [
      "a table's orders",
      q({
        where: [
          { field: 'table_number', op: '==', value: 4 },
          { field: 'payment_date', op: '==', value: null },
        ],
      }),
    ],
    [
      "a moved table's orders",
      q({
        where: [
          { field: 'new_table_number', op: '==', value: 4 },
          { field: 'payment_date', op: '==', value: null },
        ],
      }),
    ],
    ["a board's first list", q({ where: [{ field: 'delivery_date', op: '==', value: null }] })],
    ["an order's lines", q({ collection: `${orders}/o1/items` })],
    [
      'products of a category',
      q({ collection: 'events/e1/products', where: [{ field: 'category', op: '==', value: 'c' }] }),
    ],
    ['a board after a write', q({ where: [{ field: 'delivery_date', op: '==', value: null }] }), `${orders}/o1`],
  ];

  /** The plan's steps; the file has no statistics (no ANALYZE), as a venue server's file has none. */
  function planOf(db: Database.Database, query: ParsedQuery, path?: string): string[] {
    const { sql, params } = planQuery(query, path);
    return db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => row.detail);
  }

  function seeded(dir?: string) {
    const opened = open(dir);
    const put = opened.db.prepare('INSERT INTO documents (path, parent, id, data, updated_at) VALUES (?, ?, ?, ?, 0)');
    opened.db.transaction(() => {
      for (let i = 0; i < 2000; i++) {
        const id = `o${i}`;
        const done = i < 1950 ? 1000 + i : null;
        const order = { order_date: i, table_number: i % 12, delivery_date: done, payment_date: done };
        put.run(`${orders}/${id}`, orders, id, JSON.stringify(order));
        put.run(`${orders}/${id}/items/l1`, `${orders}/${id}/items`, 'l1', JSON.stringify({ price: 2 }));
      }
    })();
    return opened;
  }

  it.each(cases)('%s reads by index, in its order', (_, query, path) => {
    const { db } = seeded();
    const plan = planOf(db, query, path);
    expect(plan.join('\n')).not.toMatch(/^SCAN|TEMP B-TREE/m);
    if (path !== undefined) expect(plan.join('\n')).toMatch(/USING INDEX sqlite_autoindex_documents_1 \(path=\?\)/);
  });

  it.each([false, true])('the group read of an event (unpaid only: %s) stays within its paths', (unpaidOnly) => {
    const { db, engine } = seeded();
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${groupSql(unpaidOnly)}`)
      .all('a/', 'a0', 'a/*/b')
      .map((row) => row.detail);
    expect(plan).toEqual([
      unpaidOnly
        ? 'SEARCH documents USING INDEX documents_unpaid_by_path (<expr>=? AND path>? AND path<?)'
        : 'SEARCH documents USING INDEX sqlite_autoindex_documents_1 (path>? AND path<?)',
    ]);
    // The last 50 orders have a null payment date, the lines none at all: both count as unpaid.
    expect(engine.readGroup('events', 'orders', unpaidOnly)).toHaveLength(unpaidOnly ? 50 : 2000);
    expect(engine.readGroup(orders, 'items', unpaidOnly)).toHaveLength(2000);
  });

  it('an existing data folder gets the indexes at the next start and keeps its documents', () => {
    const first = seeded();
    // A file as versions before the indexes left it.
    for (const field of INDEXED_FIELDS) first.db.exec(`DROP INDEX documents_by_${field}`);
    const board = cases.find(([name]) => name === "a board's first list")![1];
    expect(planOf(first.db, board).join('\n')).toMatch(/^SCAN|USING INDEX documents_by_parent/m);
    first.db.close();
    databases.splice(databases.indexOf(first.db), 1);

    const again = open(first.dir);
    expect(planOf(again.db, board).join('\n')).toMatch(/USING INDEX documents_by_delivery_date/);
    expect(again.engine.query(board).map((doc) => doc.id)).toHaveLength(50);
    // What an earlier version writes into the indexed file is found by the indexes.
    const older = new Database(path.join(first.dir, DATABASE_FILE));
    older
      .prepare(
        `INSERT INTO documents (path, parent, id, data, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(`${orders}/o5`, orders, 'o5', JSON.stringify({ order_date: 5, delivery_date: null }), 1);
    older.close();
    expect(again.engine.query(board).map((doc) => doc.id)).toContain('o5');
  });
});

describe('a live result read on another connection', () => {
  it('takes the rows read before later writes and reads those writes again itself', () => {
    const { engine } = open();
    const board = q({ where: [{ field: 'delivery_date', op: '==', value: null }] });
    for (let i = 0; i <= FIRST_READ_ROWS; i++) {
      engine.put(docRef(`${orders}/o${String(i).padStart(5, '0')}`), { delivery_date: null, table_number: 1 }, 0);
    }
    const live = new LiveQuery(board, engine, true);
    expect(live.loading).toBe(true);
    // What the reader read, before the writes below were committed.
    const stale = engine.query(board);
    const written = [`${orders}/o00000`, `${orders}/o00001`, `${orders}/late`];
    engine.put(docRef(written[0]), { delivery_date: 5, table_number: 1 }, 1);
    engine.put(docRef(written[1]), { delivery_date: null, table_number: 2 }, 1);
    engine.put(docRef(written[2]), { delivery_date: null, table_number: 3 }, 1);
    // Nothing goes out while it loads.
    expect(live.update(written)).toBeNull();
    live.loaded(stale);
    expect(live.loading).toBe(false);
    expect(live.result.map((doc) => doc.json)).toEqual(engine.query(board).map((doc) => doc.json));
    expect(live.result.map((doc) => doc.id)).not.toContain('o00000');
    expect(live.result.map((doc) => doc.id)).toContain('late');
  });

  it('is read at once when it is small', () => {
    const { engine } = open();
    engine.put(docRef(`${orders}/a`), { delivery_date: null }, 0);
    const live = new LiveQuery(q({}), engine, true);
    expect(live.loading).toBe(false);
    expect(live.result.map((doc) => doc.id)).toEqual(['a']);
  });
});
