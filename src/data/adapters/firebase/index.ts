import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { startAnalytics } from './analytics';
import { FirebaseAuthService } from './FirebaseAuthService';
import { FirebaseDocumentStore } from './FirebaseDocumentStore';

export { FirebaseAuthService, toAuthError } from './FirebaseAuthService';
export { FirebaseDocumentStore } from './FirebaseDocumentStore';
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
}

export interface FirebaseBackend {
  app: FirebaseApp;
  store: FirebaseDocumentStore;
  auth: FirebaseAuthService;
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
  const firestore = getFirestore(app);
  const emulators = settings.emulators ?? {};
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators.firestore) {
    const { host, port } = splitHost(emulators.firestore);
    connectFirestoreEmulator(firestore, host, port);
  }
  return { app, store: new FirebaseDocumentStore(firestore), auth: new FirebaseAuthService(auth) };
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
