/*
 * Runs the shared document store contract against the Firestore adapter on the emulators, then
 * checks two cache behaviours that need a device holding only part of a query's result. Both cache
 * tests set up the same state: account `a` writes `mine`, account `b` writes `theirs`, and a
 * document listener keeps `mine` in the cache of `a` before the query opens. The emulators start
 * once for the whole suite, and the suite is skipped without them.
 */
import { collection, disableNetwork, enableNetwork, onSnapshot } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDocumentStoreContract } from '../../../test/contract/documentStoreContract';
import { createEvent, orderMap, waitFor } from '../../../test/contract/fixtures';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { manualGrace, startTestEmulators, type TestEmulators } from '../../../test/firebaseKit';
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

    it('without the server, shows what the device holds once the grace is over, then the server result', async () => {
      const [a, b] = await Promise.all([emulators.account(), emulators.account()]);
      const orders = `events/${await createEvent(a, b)}/orders`;
      await a.store.set(`${orders}/mine`, orderMap());
      await b.store.set(`${orders}/theirs`, orderMap());
      let held = false;
      const stopHolding = a.store.onDocument(`${orders}/mine`, () => (held = true));
      const grace = manualGrace();
      // A second store over the same Firestore instance shares the cache and the network switch of
      // `a`, but takes its grace from the manual timer, so no real 2000 ms have to pass.
      const store = new FirebaseDocumentStore(a.store.firestore, undefined, null, grace.timer);
      const results: string[][] = [];
      const documents: (string | null)[] = [];
      // Each subscription adds its stop as it opens, so `finally` ends just those that were made.
      const stops = [stopHolding];
      try {
        await waitFor(() => held, 'the cached order');
        await disableNetwork(a.store.firestore);
        stops.push(store.onQuery({ collection: orders }, (docs) => results.push(docs.map((d) => d.id))));
        stops.push(store.onDocument(`${orders}/mine`, (doc) => documents.push(doc.exists ? doc.id : null)));
        // Not in the cache: unknown until the server says, so never shown as missing.
        stops.push(store.onDocument(`${orders}/theirs`, (doc) => documents.push(doc.exists ? doc.id : null)));
        // The SDK hands the cache's result to this later listener after the store's.
        let fromCache = false;
        stops.push(onSnapshot(collection(a.store.firestore, orders), (s) => (fromCache = s.metadata.fromCache)));
        await waitFor(() => fromCache, "the cache's result");
        expect(results).toEqual([]);
        expect(documents).toEqual([]);

        // No wait follows, so the held results have to be delivered within this call.
        grace.pass();
        expect(results).toEqual([['mine']]);
        expect(documents).toEqual(['mine']);

        await enableNetwork(a.store.firestore);
        await waitFor(() => results.length === 2 && documents.length === 2, 'the server result');
        expect(results[1]).toEqual(['mine', 'theirs']);
        // `mine` is not repeated: the server's copy equals the one already shown and `onDocument`
        // drops it, so the second entry comes from `theirs`.
        expect(documents).toEqual(['mine', 'theirs']);
      } finally {
        for (const stop of stops) stop();
      }
    });
  });
});
