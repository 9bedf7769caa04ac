import { VenueAuthService } from './VenueAuthService';
import { VenueConnection, type VenueConnectionOptions } from './VenueConnection';
import { VenueDocumentStore } from './VenueDocumentStore';
import { memoryOutboxStorage, type OutboxStorage } from './Outbox';
import { memoryKeptReads, type KeptReadsStorage } from './KeptReads';
import { outboxWrites, venueStatusSource } from './venueStatus';
import type { ConnectionStatusSource } from '../../ConnectionStatus';

export { VenueAuthService } from './VenueAuthService';
export {
  VenueConnection,
  type LinkState,
  type VenueConnectionOptions,
  type WebSocketConstructor,
} from './VenueConnection';
export { VenueDocumentStore } from './VenueDocumentStore';
export { outboxWrites, venueStatusSource, type PendingWrites } from './venueStatus';
export { KeptReads, indexedDbKeptReads, memoryKeptReads, type KeptRead, type KeptReadsStorage } from './KeptReads';
export { Outbox, indexedDbOutboxStorage, memoryOutboxStorage, type OutboxEntry, type OutboxStorage } from './Outbox';
export { newId } from '../../newId';
// Where a device keeps its session token.
export { browserStorage, memoryStorage, type KeyValueStorage } from '../../KeyValueStorage';

/** The store and the accounts of one device, sharing its one connection. */
export function createVenueBackend(
  options: VenueConnectionOptions & { outbox?: OutboxStorage; keptReads?: KeptReadsStorage } = {},
): {
  connection: VenueConnection;
  store: VenueDocumentStore;
  auth: VenueAuthService;
  status: ConnectionStatusSource;
} {
  const connection = new VenueConnection(options);
  const store = new VenueDocumentStore(
    connection,
    options.outbox ?? memoryOutboxStorage(),
    options.keptReads ?? memoryKeptReads(),
  );
  return {
    connection,
    store,
    auth: new VenueAuthService(connection),
    status: venueStatusSource(connection, outboxWrites(store.outbox)),
  };
}
export type { SnapMessage } from '../../protocol';
export { applyChanges } from './applyChanges';
