// Shifts and payments of the cash box under firestore.rules, on the emulator.
import { describe } from 'vitest';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators } from '../../../test/firebaseKit';
import { cashBoxAccess } from '../../../test/contract/cashBoxAccess';

describe.skipIf(skipWithoutEmulators('the cash box rules tests'))('firestore.rules', () => {
  cashBoxAccess(
    async () => {
      const emulators = await startTestEmulators();
      const accounts = await Promise.all([1, 2, 3, 4].map(() => emulators.account()));
      return { accounts, stop: () => emulators.stop() };
    },
    { invalid: 'permission-denied', namesRules: false },
  );
});
