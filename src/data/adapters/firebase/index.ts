import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { startAnalytics } from './analytics';
import { FirebaseAuthService } from './FirebaseAuthService';
import { browserPendingStorage, FirebaseConnectionStatus, type PendingStorage } from './FirebaseConnectionStatus';
import { browserFollowUpStorage, FirebaseDocumentStore, type FollowUpStorage } from './FirebaseDocumentStore';

export { FirebaseAuthService, toAuthError } from './FirebaseAuthService';
export {
  browserFollowUpStorage,
  FirebaseDocumentStore,
  memoryFollowUpStorage,
  type FollowUpStorage,
  type ReadMeter,
  type WriteTracker,
} from './FirebaseDocumentStore';
export {
  browserPendingStorage,
  FirebaseConnectionStatus,
  memoryPendingStorage,
  type PendingStorage,
} from './FirebaseConnectionStatus';
export { toStoreError } from './storeErrors';
export { startAnalytics } from './analytics';

/** "host:port" of each emulator to use instead of the cloud project's service. */
export interface EmulatorHosts {
  firestore?: string;
  auth?: string;
}

export interface FirebaseBackendSettings {
  /** Several devices in one process (tests) need one app each. */
  appName?: string;
  emulators?: EmulatorHosts;
  /** "device" keeps the session across runs (default); "memory" forgets it. */
  session?: 'device' | 'memory';
  /**
   * "device" keeps documents and unsent writes in IndexedDB across reloads, shared by the app's tabs (default
   * where there is IndexedDB); "memory" keeps them only while the app runs.
   */
  cache?: 'device' | 'memory';
  /** Keeps the lists of unconfirmed writes across reloads and crashes; default IndexedDB if any. */
  pendingStorage?: PendingStorage | null;
  /** Keeps the follow-ups left across reloads and crashes; default IndexedDB if any. */
  followUpStorage?: FollowUpStorage | null;
}

export interface FirebaseBackend {
  app: FirebaseApp;
  store: FirebaseDocumentStore;
  auth: FirebaseAuthService;
  status: FirebaseConnectionStatus;
}

export function createFirebaseBackend(
  options: FirebaseOptions,
  settings: FirebaseBackendSettings = {},
): FirebaseBackend {
  const app = initializeApp(options, settings.appName);
  // No popup or redirect resolver: email and password need none, and without it no sign-in iframe is
  // loaded, which also keeps the native WebViews from waiting on one.
  const auth = initializeAuth(app, {
    persistence:
      settings.session === 'memory' ? inMemoryPersistence : [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const cache = settings.cache ?? ('indexedDB' in globalThis ? 'device' : 'memory');
  const firestore = initializeFirestore(app, {
    localCache:
      cache === 'device' ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
  });
  const emulators = settings.emulators ?? {};
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators.firestore) {
    const { host, port } = splitHost(emulators.firestore);
    connectFirestoreEmulator(firestore, host, port);
  }
  const pendingStorage = settings.pendingStorage !== undefined ? settings.pendingStorage : browserPendingStorage();
  const followUpStorage = settings.followUpStorage !== undefined ? settings.followUpStorage : browserFollowUpStorage();
  const status = new FirebaseConnectionStatus(firestore, pendingStorage);
  // The SDK resends the writes queued by the user it last knew, so the kept list waits for that user.
  const ready = auth.authStateReady();
  status.start(ready);
  const store = new FirebaseDocumentStore(firestore, status, followUpStorage);
  // Signed out, the follow-ups could not be judged; they wait for the next start with the user.
  void ready
    .then(() => (auth.currentUser ? store.resumeFollowUps() : undefined))
    .catch((error: unknown) => console.warn('Follow-ups of an earlier run failed', error));
  return { app, store, auth: new FirebaseAuthService(auth), status };
}

function splitHost(hostAndPort: string): { host: string; port: number } {
  const at = hostAndPort.lastIndexOf(':');
  const port = Number(hostAndPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`Expected host:port, got "${hostAndPort}"`);
  return { host: hostAndPort.slice(0, at), port };
}

/**
 * The app's start-up: the project's app, its store and accounts, and the analytics instance where the platform
 * supports it. Analytics has no emulator, so a build against the emulators goes without it.
 */
export function startFirebaseBackend(options: FirebaseOptions, emulators: EmulatorHosts = {}): FirebaseBackend {
  const backend = createFirebaseBackend(options, { emulators });
  if (!emulators.firestore && !emulators.auth) void startAnalytics(backend.app);
  return backend;
}
