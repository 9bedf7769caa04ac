// Deposit kinds and deposits paid back under firestore.rules, on the emulator.
import { describe } from 'vitest';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators } from '../../../test/firebaseKit';
import { depositAccess } from '../../../test/contract/depositAccess';

describe.skipIf(skipWithoutEmulators('the deposit rules tests'))('firestore.rules', () => {
  depositAccess(
    async () => {
      const emulators = await startTestEmulators();
      const accounts = await Promise.all([1, 2, 3, 4].map(() => emulators.account()));
      return { accounts, stop: () => emulators.stop() };
    },
    { invalid: 'permission-denied', namesRules: false },
  );
});
