// Stock counts under firestore.rules, on the emulator.
import { describe } from 'vitest';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators } from '../../../test/firebaseKit';
import { stockAccess } from '../../../test/contract/stockAccess';

describe.skipIf(skipWithoutEmulators('the stock rules tests'))('firestore.rules', () => {
  stockAccess(
    async () => {
      const emulators = await startTestEmulators();
      const accounts = await Promise.all([1, 2, 3, 4].map(() => emulators.account()));
      return { accounts, stop: () => emulators.stop() };
    },
    { invalid: 'permission-denied', namesRules: false, countsDown: false, countsInBatch: true },
  );
});
