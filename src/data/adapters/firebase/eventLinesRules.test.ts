// The group read of an event's lines and the event a line names, under firestore.rules on the emulator.
import { describe } from 'vitest';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators } from '../../../test/firebaseKit';
import { eventLinesAccess } from '../../../test/contract/eventLinesAccess';

describe.skipIf(skipWithoutEmulators('the event lines rules tests'))('firestore.rules', () => {
  eventLinesAccess(async () => {
    const emulators = await startTestEmulators();
    const accounts = await Promise.all([1, 2, 3, 4].map(() => emulators.account()));
    return { accounts, stop: () => emulators.stop() };
  });
});
