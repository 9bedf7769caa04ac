import { VenueAuthService } from './VenueAuthService';
import { VenueConnection, type VenueConnectionOptions } from './VenueConnection';
import { VenueDocumentStore } from './VenueDocumentStore';
import { venueStatusSource } from './venueStatus';
import type { ConnectionStatusSource } from '../../ConnectionStatus';

export { VenueAuthService } from './VenueAuthService';
export {
  VenueConnection,
  type LinkState,
  type UnansweredWrite,
  type VenueConnectionOptions,
  type WebSocketConstructor,
} from './VenueConnection';
export { VenueDocumentStore } from './VenueDocumentStore';
export { kindOf, venueStatusSource, type PendingWrites } from './venueStatus';
export { newId } from '../../newId';
// Where a device keeps its session token.
export { browserStorage, memoryStorage, type KeyValueStorage } from '../../KeyValueStorage';

/** The store and the accounts of one device, sharing its one connection. */
export function createVenueBackend(options: VenueConnectionOptions = {}): {
  connection: VenueConnection;
  store: VenueDocumentStore;
  auth: VenueAuthService;
  status: ConnectionStatusSource;
} {
  const connection = new VenueConnection(options);
  return {
    connection,
    store: new VenueDocumentStore(connection),
    auth: new VenueAuthService(connection),
    status: venueStatusSource(connection),
  };
}
export type { SnapMessage } from '../../protocol';
export { applyChanges } from './protocol';
