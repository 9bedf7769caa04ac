// firestore.rules on the emulator, through the adapter: the shared tables of access rules, members and reads,
// which the venue server runs as well. Rules can only answer permission-denied where the venue server says why.
import { collectionGroup, getDocs, query, where } from 'firebase/firestore';
import { afterAll, beforeAll, describe } from 'vitest';
import { StoreError } from '../../DocumentStore';
import { runAccessRules } from '../../../test/contract/accessRules';
import { runAccessTable } from '../../../test/contract/accessTable';
import { runMemberAccess } from '../../../test/contract/memberAccess';
import { putAsOwner, skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators, type TestAccount, type TestEmulators } from '../../../test/firebaseKit';

describe.skipIf(skipWithoutEmulators('the Firestore rules tests'))('firestore.rules', () => {
  let emulators: TestEmulators;

  beforeAll(async () => {
    emulators = await startTestEmulators();
  }, 60_000);

  afterAll(async () => {
    await emulators?.stop();
  });

  runAccessRules(
    'Firestore rules',
    async () => ({
      account: () => emulators.account(),
      unverified: () => emulators.account({ verified: false }),
      signedOut: () => emulators.device().store,
      putAsOperator: (path, data) => putAsOwner(emulators.firestore, path, data),
      teardown: async () => {},
    }),
    { shapeRefusal: 'permission-denied', signedOutRefusal: 'permission-denied' },
  );

  // The devices' apps end with the emulators, above.
  runMemberAccess('Firestore rules', async () => ({ newDevice: () => emulators.account(), teardown: async () => {} }), {
    shapeRefusal: 'permission-denied',
    endsSubscriptionsAtRemoval: false,
    recordsOlderJoins: false,
  });

  // Firestore has no group read below one parent: a collection-group query over every event is the nearest.
  runAccessTable(
    'Firestore rules',
    async () => ({
      newDevice: () => emulators.account(),
      groupRead: (device, _parent, collection, unpaidOnly) => {
        const group = collectionGroup((device as TestAccount).store.firestore, collection);
        return wrapped(getDocs(unpaidOnly ? query(group, where('payment_date', '==', null)) : group));
      },
      teardown: async () => {},
    }),
    { memberGroupReads: false },
  );
});

/** A refusal of the SDK as the store reports it. */
async function wrapped(read: Promise<unknown>): Promise<unknown> {
  try {
    return await read;
  } catch (error) {
    const sdkCode = (error as { code?: string }).code;
    throw sdkCode === undefined ? error : new StoreError(sdkCode as StoreError['code'], String(error));
  }
}
