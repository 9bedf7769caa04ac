import { configureBackend, getConnectionStatus } from '../data/backend';
import {
  browserStorage,
  createVenueBackend,
  indexedDbKeptReads,
  indexedDbOutboxStorage,
  type VenueConnection,
} from '../data/adapters/venue';
import { defaultServerAddress, loadServerAddress, onServerAddressChange } from '../device/serverAddress';

let connection: VenueConnection | null = null;
let stopFollowing: (() => void) | null = null;
let generation = 0;
const changeListeners = new Set<() => void>();

/** The store and account service of this device: the venue server it was given or served from, or the Firebase project. */
export async function startBackend(): Promise<void> {
  // Chosen at build time: VITE_BACKEND=firebase loads the Firebase SDK here; any other build leaves it out.
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const [{ startFirebaseBackend }, { DefaultFirebaseOptions }] = await Promise.all([
      import('../data/adapters/firebase'),
      import('./DefaultFirebaseOptions'),
    ]);
    // Throws on a platform without options, so the app does not start there.
    const options = DefaultFirebaseOptions.currentPlatform();
    const storage = browserStorage();
    const device = await startFirebaseBackend(options, DefaultFirebaseOptions.emulators(), storage, (backend, on) => {
      // Another person's app: every screen starts again on it.
      configureBackend({ ...backend, sessions: on.sessions });
      generation += 1;
      for (const listener of [...changeListeners]) listener();
    });
    configureBackend({ ...device.current, sessions: device.sessions });
    guardUnsentChanges();
    return;
  }
  connectVenue(await loadServerAddress());
  stopFollowing ??= onServerAddressChange(connectVenue);
  guardUnsentChanges();
}

let guarding = false;

/** The browser asks before the page is left while changes taken on this device are not confirmed yet. */
function guardUnsentChanges(): void {
  if (guarding || typeof window === 'undefined') return;
  guarding = true;
  window.addEventListener('beforeunload', (event) => {
    if (getConnectionStatus().getSnapshot().pending.length === 0) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  });
}

function connectVenue(address: string | null): void {
  connection?.close();
  const backend = createVenueBackend({
    storage: browserStorage(),
    baseUrl: address ?? defaultServerAddress(),
    // One outbox per server, so writes saved for one are never sent to another.
    outbox: indexedDbOutboxStorage(`orderdeck-outbox ${address ?? 'default'}`),
    // What the screens read from that server, so the device opens without it.
    keptReads: indexedDbKeptReads(`orderdeck-reads ${address ?? 'default'}`),
  });
  connection = backend.connection;
  configureBackend({
    store: backend.store,
    auth: backend.auth,
    status: backend.status,
    sessions: backend.auth.sessions,
  });
  generation += 1;
  for (const listener of [...changeListeners]) listener();
}

/** Closes the venue connection: the app keeps it for its lifetime; tests end it. */
export function stopBackend(): void {
  stopFollowing?.();
  stopFollowing = null;
  connection?.close();
  connection = null;
}

/** Counts the backends started; the app's screens are rebuilt on a new one, so none keeps the old connection. */
export const backendChanges = {
  subscribe(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => void changeListeners.delete(listener);
  },
  generation: (): number => generation,
};
