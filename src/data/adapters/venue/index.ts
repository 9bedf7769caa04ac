import { VenueAuthService } from './VenueAuthService';
import { VenueConnection, type VenueConnectionOptions } from './VenueConnection';
import { VenueDocumentStore } from './VenueDocumentStore';
import { memoryOutboxStorage, type OutboxStorage } from './Outbox';
import { VenueStatus } from './VenueStatus';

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
export {
  Outbox,
  indexedDbOutboxStorage,
  kindOf,
  memoryOutboxStorage,
  type OutboxEntry,
  type OutboxStorage,
} from './Outbox';
export { VenueStatus } from './VenueStatus';
export { newId } from '../../newId';

/** The store and the accounts of one device, sharing its one connection. */
export function createVenueBackend(options: VenueConnectionOptions & { outbox?: OutboxStorage } = {}): {
  connection: VenueConnection;
  store: VenueDocumentStore;
  auth: VenueAuthService;
  status: VenueStatus;
} {
  const connection = new VenueConnection(options);
  const store = new VenueDocumentStore(connection, options.outbox ?? memoryOutboxStorage());
  return {
    connection,
    store,
    auth: new VenueAuthService(connection),
    status: new VenueStatus(connection, store.outbox),
  };
}
export type { SnapMessage } from '../../protocol';
export { applyChanges } from './protocol';
