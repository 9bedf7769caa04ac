// A large read runs beside the writes: another request is answered while it runs, and a device still reads
// what it was told is stored.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createEvent, orderMap, waitFor } from '../src/test/contract/fixtures';
import { startTestServer, verifiedAccount, type TestAccount } from '../src/test/venueKit';
import { DATABASE_FILE } from './dataFolder';

type Server = Awaited<ReturnType<typeof startTestServer>>;
const started: { server: Server; account: TestAccount }[] = [];

afterEach(async () => {
  for (const { server, account } of started.splice(0)) {
    account.connection.close();
    await server.close();
  }
});

/** A server whose event holds `count` orders, stored straight into its file as a long evening leaves them. */
async function withOrders(readers: number, count: number) {
  const server = await startTestServer({ readers });
  const account = await verifiedAccount(server.url, () => server.outbox);
  started.push({ server, account });
  const eventId = await createEvent(account);
  const orders = `events/${eventId}/orders`;
  const db = new Database(path.join(server.dataDir, DATABASE_FILE));
  const put = db.prepare('INSERT INTO documents (path, parent, id, data, updated_at) VALUES (?, ?, ?, ?, 0)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `o${String(i).padStart(6, '0')}`;
      put.run(`${orders}/${id}`, orders, id, JSON.stringify(orderMap({ order_date: i, user_name: 'x'.repeat(200) })));
    }
  })();
  db.close();
  return { account, orders };
}

describe('reads beside writes', () => {
  it.each([
    ['on reader threads, a write sent after a large read is answered first', 2, ['write', 'read']],
    ['on the main thread, the read is answered first', 0, ['read', 'write']],
  ])('%s', async (_, readers, expected) => {
    const { account, orders } = await withOrders(readers, 30_000);
    const answered: string[] = [];
    const read = account.store.query({ collection: orders }).then((docs) => {
      answered.push('read');
      return docs;
    });
    const write = account.store.set(`${orders}/late`, orderMap()).then(() => answered.push('write'));
    const [docs] = await Promise.all([read, write]);
    expect(answered).toEqual(expected);
    expect(docs.filter((doc) => doc.id !== 'late')).toHaveLength(30_000);
  });

  it.each([
    ['on reader threads, a write sent after subscribing is answered before the first result', 2, true],
    ['on the main thread, the first result goes out before the write is answered', 0, false],
  ])('%s; later writes follow', async (_, readers, writeFirst) => {
    const { account, orders } = await withOrders(readers, 30_000);
    const answered: string[] = [];
    const results: Map<string, unknown>[] = [];
    const stop = account.store.onQuery({ collection: orders }, (docs) => {
      if (results.length === 0) answered.push('result');
      results.push(new Map(docs.map((doc) => [doc.id, doc.data.table_number])));
    });
    try {
      await account.store.set(`${orders}/during`, orderMap());
      answered.push('write');
      await waitFor(() => results.length > 0, 'the first result');
      expect(answered).toEqual(writeFirst ? ['write', 'result'] : ['result', 'write']);
      const last = () => results[results.length - 1];
      await waitFor(() => last().has('during'), 'the write in the result');
      expect(last().size).toBe(30_001);
      await account.store.update(`${orders}/o000007`, { table_number: 9 });
      await waitFor(() => last().get('o000007') === 9, 'a later write');
      expect(last().size).toBe(30_001);
    } finally {
      stop();
    }
  });

  it('a read after an acknowledged write sees it, however many writes came before', async () => {
    const { account, orders } = await withOrders(2, 100);
    for (let i = 0; i < 20; i++) {
      await account.store.set(`${orders}/mine${i}`, orderMap({ table_number: 7, order_date: 1e6 + i }));
      const found = await account.store.query({
        collection: orders,
        where: [{ field: 'table_number', op: '==', value: 7 }],
      });
      expect(found.map((doc) => doc.id)).toContain(`mine${i}`);
    }
  });
});
