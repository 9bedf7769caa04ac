import { configureBackend } from '../data/backend';
import { browserStorage, createVenueBackend } from '../data/venue';

/** The venue server that served the app is the store and the account service of this device. */
export function startBackend(): void {
  const { store, auth } = createVenueBackend({ storage: browserStorage() });
  configureBackend({ store, auth });
}
