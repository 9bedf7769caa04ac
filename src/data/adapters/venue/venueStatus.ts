import type { ConnectionStatusSnapshot, ConnectionStatusSource, PendingChange } from '../../ConnectionStatus';
import type { Outbox } from './Outbox';
import type { VenueConnection } from './VenueConnection';

/** Where the waiting changes come from: the device's outbox, so they are listed again after a reload. */
export interface PendingWrites {
  list(): PendingChange[];
  watch(listener: () => void): () => void;
  /** Whether they wait because the server's disk is full. */
  serverDiskFull?(): boolean;
}

export function outboxWrites(outbox: Outbox): PendingWrites {
  return {
    list: () => [...outbox.pending],
    watch: (listener) => outbox.subscribe(listener),
    serverDiskFull: () => outbox.serverDiskFull,
  };
}

/** The strip's source on a venue server: the socket's state, and the writes not confirmed yet. */
export function venueStatusSource(connection: VenueConnection, pending: PendingWrites): ConnectionStatusSource {
  let snapshot: ConnectionStatusSnapshot = read(connection, pending, null);
  const refresh = () => {
    snapshot = read(connection, pending, snapshot);
  };
  return {
    // Refreshing on demand keeps the snapshot current even when nobody has subscribed.
    getSnapshot: () => {
      refresh();
      return snapshot;
    },
    subscribe: (listener) => {
      const stopLink = connection.watch(listener);
      const stopPending = pending.watch(listener);
      return () => {
        stopLink();
        stopPending();
      };
    },
  };
}

function read(
  connection: VenueConnection,
  pending: PendingWrites,
  last: ConnectionStatusSnapshot | null,
): ConnectionStatusSnapshot {
  const { state, offlineSince } = connection.linkState;
  const changes = pending.list().sort((a, b) => a.since - b.since);
  const serverDiskFull = pending.serverDiskFull?.() ?? false;
  if (
    last !== null &&
    (last.serverDiskFull ?? false) === serverDiskFull &&
    last.state === state &&
    last.offlineSince === offlineSince &&
    last.pending.length === changes.length &&
    last.pending.every((change, index) => change.id === changes[index].id && change.kind === changes[index].kind)
  ) {
    return last;
  }
  return serverDiskFull
    ? { state, offlineSince, pending: changes, serverDiskFull }
    : { state, offlineSince, pending: changes };
}
