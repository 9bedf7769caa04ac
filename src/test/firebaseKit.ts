// Devices for tests against the emulators: each its own Firebase app, signed in to its own account.
import { deleteApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import {
  createFirebaseBackend,
  type FirebaseBackend,
  type FollowUpStorage,
  type PendingStorage,
} from '../data/adapters/firebase';
import { PROJECT_ID, startBothEmulators, verifyEmail, type RunningEmulator } from './firebaseEmulators';

export const TEST_OPTIONS: FirebaseOptions = { apiKey: 'demo-api-key', projectId: PROJECT_ID, appId: 'demo-app-id' };

// Refusals are what many tests expect and the SDK would print each one; FIRESTORE_LOG=1 shows them.
setLogLevel(process.env.FIRESTORE_LOG === '1' ? 'debug' : 'silent');

export interface TestEmulators {
  firestore: RunningEmulator;
  auth: RunningEmulator;
  /** Ends every app made here, then stops the emulators. */
  stop(): Promise<void>;
  /**
   * A new device, signed out; `firestore`: another way to the Firestore emulator ("host:port"), e.g. a relay;
   * `pendingStorage`: where it keeps its list of unconfirmed writes (shared by devices standing for tabs).
   */
  device(
    firestore?: string,
    pendingStorage?: PendingStorage | null,
    followUpStorage?: FollowUpStorage | null,
  ): FirebaseBackend;
  /** A new device signed in to a new account, verified unless told otherwise. */
  account(options?: AccountOptions): Promise<TestAccount>;
}

export interface AccountOptions {
  verified?: boolean;
  firestore?: string;
  pendingStorage?: PendingStorage | null;
  /** Where it keeps the follow-ups of payments left to run. */
  followUpStorage?: FollowUpStorage | null;
}

export interface TestAccount extends FirebaseBackend {
  uid: string;
  email: string;
  password: string;
}

let appCount = 0;
let accountCount = 0;

export async function startTestEmulators(): Promise<TestEmulators> {
  const emulators = await startBothEmulators();
  const apps: FirebaseApp[] = [];

  const device = (
    firestore = emulators.firestore.address,
    pendingStorage?: PendingStorage | null,
    followUpStorage?: FollowUpStorage | null,
  ): FirebaseBackend => {
    const backend = createFirebaseBackend(TEST_OPTIONS, {
      appName: `device-${++appCount}`,
      emulators: { firestore, auth: emulators.auth.address },
      session: 'memory',
      pendingStorage,
      followUpStorage,
    });
    apps.push(backend.app);
    return backend;
  };

  return {
    ...emulators,
    device,
    async account({ verified = true, firestore, pendingStorage, followUpStorage }: AccountOptions = {}) {
      const backend = device(firestore, pendingStorage, followUpStorage);
      const email = `user${++accountCount}.${Date.now()}@example.com`;
      const password = 'secret-password';
      await backend.auth.register(email, password);
      if (verified) {
        await backend.auth.sendVerificationEmail();
        await verifyEmail(emulators.auth, email);
        await backend.auth.reloadUser();
      }
      return { ...backend, uid: backend.auth.currentUser!.uid, email, password };
    },
    async stop() {
      await Promise.allSettled(apps.map((app) => deleteApp(app)));
      await Promise.allSettled([emulators.firestore.stop(), emulators.auth.stop()]);
    },
  };
}
