import { configureBackend } from '../data/backend';
import { browserStorage, createVenueBackend } from '../data/venue';

// Chosen at build time: VITE_BACKEND=firebase loads the Firebase SDK here; any other build leaves it out.
const firebase =
  import.meta.env.VITE_BACKEND === 'firebase'
    ? await Promise.all([import('../data/firebase'), import('./DefaultFirebaseOptions')])
    : null;

/** The store and account service of this device: the venue server that served the app, or the Firebase project. */
export function startBackend(): void {
  if (firebase) {
    const [{ startFirebaseBackend }, { DefaultFirebaseOptions }] = firebase;
    // Throws on a platform without options, so the app does not start there.
    const options = DefaultFirebaseOptions.currentPlatform();
    configureBackend(startFirebaseBackend(options, DefaultFirebaseOptions.emulators()));
    return;
  }
  const { store, auth } = createVenueBackend({ storage: browserStorage() });
  configureBackend({ store, auth });
}
