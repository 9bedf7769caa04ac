import type {
  ConnectionStatusSnapshot,
  ConnectionStatusSource,
  PendingChange,
  PendingKind,
} from '../../ConnectionStatus';
import type { WriteOp } from '../../DocumentStore';
import type { VenueConnection } from './VenueConnection';

/** Where the waiting changes come from; today the connection's unanswered writes, kept in memory only. */
export interface PendingWrites {
  list(): PendingChange[];
  watch(listener: () => void): () => void;
}

export function unansweredWrites(connection: VenueConnection): PendingWrites {
  return {
    list: () =>
      connection.unansweredWrites().map((write) => ({ id: write.wid, kind: kindOf(write.ops), since: write.since })),
    watch: (listener) => connection.watch(listener),
  };
}

/** The strip's source on a venue server: the socket's state, and the writes not confirmed yet. */
export function venueStatusSource(
  connection: VenueConnection,
  pending: PendingWrites = unansweredWrites(connection),
): ConnectionStatusSource {
  let snapshot: ConnectionStatusSnapshot = read(connection, pending, null);
  const refresh = () => {
    snapshot = read(connection, pending, snapshot);
  };
  return {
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
  if (
    last !== null &&
    last.state === state &&
    last.offlineSince === offlineSince &&
    last.pending.length === changes.length &&
    last.pending.every((change, index) => change.id === changes[index].id && change.kind === changes[index].kind)
  ) {
    return last;
  }
  return { state, offlineSince, pending: changes };
}

const segments = (path: string): string[] => path.split('/');

/** What a write does, as the waiter or cook would name it. */
export function kindOf(ops: readonly WriteOp[]): PendingKind {
  const fields = new Set<string>();
  let creates = false;
  let orderPaths = false;
  let collection: string | null = null;
  for (const op of ops) {
    const parts = segments(op.path);
    // events/{event}/{collection}/{id}[/items/{line}]
    collection ??= parts[0] === 'events' && parts.length >= 4 ? parts[2] : null;
    if (parts[0] === 'events' && parts[2] === 'orders') orderPaths = true;
    if (op.kind === 'set' || op.kind === 'create') creates = true;
    if (op.kind === 'update') for (const field of Object.keys(op.data)) fields.add(field);
    if (op.kind === 'arrayUnion' && op.field === 'tables') return 'table';
    if (op.kind === 'update' && parts.length === 2 && 'tables' in op.data) return 'table';
  }
  if (orderPaths) {
    if (creates) return 'order';
    if (fields.has('has_delivered') || fields.has('delivery_date')) return 'delivery';
    if (fields.has('payment_date')) return 'payment';
    if (fields.has('has_prepared')) return 'mark';
    return 'order';
  }
  if (collection === 'products' || collection === 'categories' || collection === 'product_addons') return 'catalog';
  return 'other';
}
