import { VenueAuthService } from './VenueAuthService';
import { VenueConnection, type VenueConnectionOptions } from './VenueConnection';
import { VenueDocumentStore } from './VenueDocumentStore';

export { VenueAuthService } from './VenueAuthService';
export {
  VenueConnection,
  browserStorage,
  memoryStorage,
  type KeyValueStorage,
  type VenueConnectionOptions,
  type WebSocketConstructor,
} from './VenueConnection';
export { VenueDocumentStore } from './VenueDocumentStore';
export { newId } from '../../newId';

/** The store and the accounts of one device, sharing its one connection. */
export function createVenueBackend(options: VenueConnectionOptions = {}): {
  connection: VenueConnection;
  store: VenueDocumentStore;
  auth: VenueAuthService;
} {
  const connection = new VenueConnection(options);
  return { connection, store: new VenueDocumentStore(connection), auth: new VenueAuthService(connection) };
}
export type { SnapMessage } from '../../protocol';
export { applyChanges } from './protocol';
