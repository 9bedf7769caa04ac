import type { WriteOp } from './DocumentStore';
import type { PendingKind } from './ConnectionStatus';

// Path segments of the document tree (see services/storePaths): events/{id}/orders/{id}/items/{id}, …
const CATALOG = new Set(['products', 'categories', 'product_addons']);

function kindOfOp(op: WriteOp): PendingKind {
  const segments = op.path.split('/');
  const fields = 'data' in op ? Object.keys(op.data) : op.kind === 'arrayUnion' ? [op.field] : [];
  if (segments[0] === 'events' && segments.length === 2 && fields.includes('tables')) return 'table';
  if (segments[0] !== 'events' || segments.length < 4) return 'other';
  if (CATALOG.has(segments[2])) return 'catalog';
  if (segments[2] !== 'orders') return 'other';
  if (op.kind === 'create' || op.kind === 'set') return 'order';
  if (fields.includes('payment_date')) return 'payment';
  if (fields.includes('delivery_date') || fields.includes('has_delivered')) return 'delivery';
  if (fields.includes('has_prepared')) return 'mark';
  if (fields.includes('new_table_number')) return 'table';
  return 'other';
}

// A batch is named by its weightiest write: an order with its lines is an order, not one per line.
const WEIGHT: readonly PendingKind[] = ['order', 'payment', 'delivery', 'mark', 'table', 'catalog', 'other'];

/** What a write (one batch) is, for the list of changes not confirmed yet. */
export function pendingKindOf(ops: readonly WriteOp[]): PendingKind {
  let best: PendingKind = 'other';
  for (const op of ops) {
    const kind = kindOfOp(op);
    if (WEIGHT.indexOf(kind) < WEIGHT.indexOf(best)) best = kind;
  }
  return best;
}
