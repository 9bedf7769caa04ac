import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDocumentStoreContract } from '../../../test/contract/documentStoreContract';
import { createEvent, orderMap, waitFor } from '../../../test/contract/fixtures';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators, type TestEmulators } from '../../../test/firebaseKit';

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
  });
});
