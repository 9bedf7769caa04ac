import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDocumentStoreContract } from '../../../test/contract/documentStoreContract';
import { createEvent, orderMap, waitFor } from '../../../test/contract/fixtures';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators, type TestEmulators } from '../../../test/firebaseKit';
import { isFromDevice } from '../../DocumentStore';
import { startSlowRelay } from '../../../test/slowRelay';
import { FirebaseDocumentStore } from './FirebaseDocumentStore';

describe.skipIf(skipWithoutEmulators('the Firestore contract tests'))('Firestore adapter', () => {
  let emulators: TestEmulators;

  // Started here rather than in the suite's setup, for a start-up time a busy machine's JVM may need.
  beforeAll(async () => {
    emulators = await startTestEmulators();
  }, 60_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  runDocumentStoreContract('Cloud Firestore on the emulators', async () => ({
    newDevice: () => emulators.account(),
    // The devices' apps end with the emulators, above.
    teardown: async () => {},
  }));

  describe('the local cache', () => {
    it('does not make a query subscription start with the part of the result it happens to hold', async () => {
      const [a, b] = await Promise.all([emulators.account(), emulators.account()]);
      const orders = `events/${await createEvent(a, b)}/orders`;
      await a.store.set(`${orders}/mine`, orderMap());
      await b.store.set(`${orders}/theirs`, orderMap());
      // A subscription on one order keeps that order, and only that one, in this device's cache.
      let held = false;
      const stopHolding = a.store.onDocument(`${orders}/mine`, () => (held = true));
      // Collects every delivery, so a partial first one such as ['mine'] is still caught at index
      // 0 when the full result follows right after.
      const results: string[][] = [];
      let stop = () => {};
      try {
        await waitFor(() => held, 'the cached order');
        stop = a.store.onQuery({ collection: orders }, (docs) => results.push(docs.map((d) => d.id)));
        await waitFor(() => results.length > 0, 'the first delivery');
        expect(results[0]).toEqual(['mine', 'theirs']);
      } finally {
        stopHolding();
        stop();
      }
    });

    it('once the SDK finds the server unreachable, shows what the device holds, marked, then the server result', async () => {
      const relay = await startSlowRelay(emulators.firestore.port);
      const stops: (() => void)[] = [];
      try {
        const [a, b] = await Promise.all([emulators.account({ firestore: relay.address }), emulators.account()]);
        const orders = `events/${await createEvent(a, b)}/orders`;
        await a.store.set(`${orders}/mine`, orderMap());
        await b.store.set(`${orders}/theirs`, orderMap());
        let held = false;
        stops.push(a.store.onDocument(`${orders}/mine`, () => (held = true)));
        const store = new FirebaseDocumentStore(a.store.firestore);
        const results: { ids: string[]; fromDevice: boolean }[] = [];
        const documents: (string | null)[] = [];
        await waitFor(() => held, 'the cached order');
        relay.stall(true);
        stops.push(
          store.onQuery({ collection: orders }, (docs) =>
            results.push({ ids: docs.map((d) => d.id), fromDevice: isFromDevice(docs) }),
          ),
        );
        stops.push(
          store.onDocument(`${orders}/mine`, (doc) =>
            documents.push(doc.exists ? `${doc.id}${isFromDevice(doc) ? '@device' : ''}` : null),
          ),
        );
        // Not in the cache: unknown until the server says, so never shown as missing.
        stops.push(
          store.onDocument(`${orders}/theirs`, (doc) =>
            documents.push(doc.exists ? `${doc.id}${isFromDevice(doc) ? '@device' : ''}` : null),
          ),
        );
        await waitFor(
          () => results.length === 1 && documents.length === 1,
          `the device's result (so far ${JSON.stringify({ results, documents })})`,
          30_000,
        );
        expect(results).toEqual([{ ids: ['mine'], fromDevice: true }]);
        // The one it holds, from the device or, where the SDK still took its copy as current, the server.
        expect(documents).toHaveLength(1);
        expect(documents[0]).toMatch(/^mine/);
        const read = await store.query({ collection: orders });
        expect([read.map((d) => d.id), isFromDevice(read)]).toEqual([['mine'], true]);

        relay.stall(false);
        // Each document's last delivery is the server's; a document the cache came to hold meanwhile may show
        // first as the device's.
        const last = (id: string) => documents.filter((entry) => entry?.startsWith(id)).at(-1);
        await waitFor(
          () => results.length === 2 && last('mine') === 'mine' && last('theirs') === 'theirs',
          `the server result (so far ${JSON.stringify({ results, documents })})`,
          60_000,
        );
        expect(results[1]).toEqual({ ids: ['mine', 'theirs'], fromDevice: false });
      } finally {
        for (const stop of stops) stop();
        await relay.close();
      }
    }, 120_000);
  });
});
