// Voiding a line under firestore.rules, on the emulator.
import { describe } from 'vitest';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators } from '../../../test/firebaseKit';
import { voidLineAccess } from '../../../test/contract/voidLineAccess';

describe.skipIf(skipWithoutEmulators('the void rules tests'))('firestore.rules', () => {
  voidLineAccess(
    async () => {
      const emulators = await startTestEmulators();
      const accounts = await Promise.all([1, 2, 3].map(() => emulators.account()));
      return { accounts, stop: () => emulators.stop() };
    },
    { invalid: 'permission-denied' },
  );
});
