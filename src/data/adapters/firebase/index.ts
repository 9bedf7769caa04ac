import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  signOut,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { AuthError, type KeptSessions } from '../../AuthService';
import type { KeyValueStorage } from '../../KeyValueStorage';
import { newId } from '../../newId';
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
export async function startFirebaseBackend(
  options: FirebaseOptions,
  emulators: EmulatorHosts,
  storage: KeyValueStorage,
  onSwitch: (backend: FirebaseBackend, device: FirebaseDevice) => void,
): Promise<FirebaseDevice> {
  const device: FirebaseDevice = await FirebaseDevice.start(options, { emulators }, storage, (backend) =>
    onSwitch(backend, device),
  );
  if (!emulators.firestore && !emulators.auth) void startAnalytics(device.current.app);
  return device;
}

/** The app of the person at the device (none: the default app), and the apps of the people kept aside, by account. */
const ACTIVE_APP_KEY = 'orderdeck.firebaseApp';
const KEPT_APPS_KEY = 'orderdeck.firebaseKeptApps';
const DEFAULT_APP = '[DEFAULT]';

/**
 * The apps of a device's people. Firebase Authentication keeps one user per app, so a shared device gives each
 * person an app of their own (named, its session kept by the SDK as the default app's is): switching makes
 * another app current, and every app's Firestore sends its own queued writes under its own user, also while
 * someone else is at the device. Each app keeps its own cache, pending list and follow-ups.
 */
export class FirebaseDevice {
  private readonly backends = new Map<string, FirebaseBackend>();
  private active: string;

  private constructor(
    private readonly options: FirebaseOptions,
    private readonly settings: FirebaseBackendSettings,
    private readonly storage: KeyValueStorage,
    private readonly onSwitch: (backend: FirebaseBackend) => void,
    active: string,
    private kept: Record<string, string>,
  ) {
    this.active = active;
  }

  /** Opens the app of the person last at the device. */
  static async start(
    options: FirebaseOptions,
    settings: FirebaseBackendSettings,
    storage: KeyValueStorage,
    onSwitch: (backend: FirebaseBackend) => void,
  ): Promise<FirebaseDevice> {
    const active = (await storage.get(ACTIVE_APP_KEY)) ?? DEFAULT_APP;
    let kept: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse((await storage.get(KEPT_APPS_KEY)) ?? '{}');
      if (parsed && typeof parsed === 'object') {
        kept = Object.fromEntries(Object.entries(parsed).filter(([, name]) => typeof name === 'string'));
      }
    } catch {
      // Unreadable: nobody is kept aside, and each person signs in again.
    }
    const device = new FirebaseDevice(options, settings, storage, onSwitch, active, kept);
    // Each kept person's app sends what its Firestore queued under that person, whoever is at the device.
    for (const name of new Set(Object.values(kept))) device.open(name);
    return device;
  }

  /** Closes every app of the device (tests). */
  async close(): Promise<void> {
    for (const name of [...this.backends.keys()]) await this.closeApp(name);
  }

  get current(): FirebaseBackend {
    return this.open(this.active);
  }

  readonly sessions: KeptSessions = {
    keepAside: async () => {
      const current = this.current;
      await current.auth.authStateReady();
      const user = current.auth.currentUser;
      if (!user) return;
      this.kept[user.uid] = this.active;
      await this.saveKept();
      await this.makeCurrent(`person-${newId()}`);
    },
    resume: async (uid) => {
      const name = this.kept[uid];
      if (name === undefined) throw new AuthError('session-not-kept');
      const backend = this.open(name);
      await backend.auth.authStateReady();
      if (backend.auth.currentUser?.uid !== uid) {
        delete this.kept[uid];
        await this.saveKept();
        throw new AuthError('session-not-kept');
      }
      const current = this.current;
      const user = current.auth.currentUser;
      if (user && user.uid !== uid) this.kept[user.uid] = this.active;
      delete this.kept[uid];
      await this.saveKept();
      const left = this.active;
      await this.makeCurrent(name);
      // An app nobody signed in to is not kept.
      if (!user && left !== DEFAULT_APP) await this.closeApp(left);
    },
    forget: async (uid) => {
      const current = this.current;
      if (current.auth.currentUser?.uid === uid) return current.auth.signOut();
      const name = this.kept[uid];
      if (name === undefined) return;
      delete this.kept[uid];
      await this.saveKept();
      const backend = this.open(name);
      await backend.auth.authStateReady();
      await signOut(backend.auth.auth).catch(() => undefined);
      if (name !== DEFAULT_APP) await this.closeApp(name);
    },
  };

  private open(name: string): FirebaseBackend {
    let backend = this.backends.get(name);
    if (!backend) {
      const own = name === DEFAULT_APP ? undefined : name;
      backend = createFirebaseBackend(this.options, {
        ...this.settings,
        appName: own,
        pendingStorage: own ? browserPendingStorage(`orderdeck-firebase-pending ${own}`) : this.settings.pendingStorage,
        followUpStorage: own
          ? browserFollowUpStorage(`orderdeck-firebase-follow-ups ${own}`)
          : this.settings.followUpStorage,
      });
      this.backends.set(name, backend);
    }
    return backend;
  }

  private async makeCurrent(name: string): Promise<void> {
    this.active = name;
    await this.storage.set(ACTIVE_APP_KEY, name);
    this.onSwitch(this.open(name));
  }

  private async closeApp(name: string): Promise<void> {
    const backend = this.backends.get(name);
    this.backends.delete(name);
    if (backend) await deleteApp(backend.app).catch(() => undefined);
  }

  private async saveKept(): Promise<void> {
    await this.storage.set(KEPT_APPS_KEY, JSON.stringify(this.kept));
  }
}
