// Ready notices and the account of an order under firestore.rules, on the emulator.
import { describe } from 'vitest';
import { putAsOwner, skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators } from '../../../test/firebaseKit';
import { readyNoticeAccess } from '../../../test/contract/readyNoticeAccess';

describe.skipIf(skipWithoutEmulators('the ready notice rules tests'))('firestore.rules', () => {
  readyNoticeAccess(
    async () => {
      const emulators = await startTestEmulators();
      const accounts = await Promise.all([1, 2, 3, 4].map(() => emulators.account()));
      return {
        accounts,
        putStored: (path, data) => putAsOwner(emulators.firestore, path, data),
        stop: () => emulators.stop(),
      };
    },
    { invalid: 'permission-denied', namesRules: false },
  );
});
