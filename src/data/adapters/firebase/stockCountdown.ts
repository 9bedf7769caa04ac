import { Stock, type StockTarget } from '../../../domain/Stock';
import { ProductVariant } from '../../../domain/ProductVariant';
import type { FieldMap, WriteOp } from '../../DocumentStore';

/** The change of one stock document's sold units: a rise in a batch of its own after the lines, a give-back with the void. */
export interface StockIncrement {
  path: string;
  /** Per sold field, the units added (fewer when negative). */
  by: Map<string, number>;
  /** The line the rules check the change against, as "order/line". */
  lastLine: string;
  givesBack: boolean;
}

const LINE = /^events\/([^/]+)\/orders\/([^/]+)\/items\/([^/]+)$/;

const SOLD_FIELD: Record<StockTarget, string> = {
  whole: 'sold_whole',
  small: 'sold_small',
  medium: 'sold_medium',
  large: 'sold_large',
};

const isSet = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The countdown of a batch without a server, from the stock documents and lines this device saw: every line the
 * batch creates raises its size's sold units (else the whole product's), summed per document and field; a line
 * the batch voids gives its units back. The rules check one named line per document, so a document is either
 * raised by the batch's new lines or given back by one voided line (new lines first).
 */
export function stockIncrements(
  ops: readonly WriteOp[],
  stockAt: (path: string) => FieldMap | undefined,
  lineAt: (path: string) => FieldMap | undefined,
): StockIncrement[] {
  const byDocument = new Map<string, StockIncrement>();
  const count = (eventId: string, orderId: string, itemId: string, line: FieldMap, units: number) => {
    const productId = line.product_id;
    if (typeof productId !== 'string' || productId === '' || productId.includes('/')) return;
    if (typeof units !== 'number' || !Number.isSafeInteger(units) || units === 0) return;
    if (!ProductVariant.values.includes(line.variant as ProductVariant)) return;
    const path = `events/${eventId}/stock/${productId}`;
    const stored = stockAt(path);
    if (stored === undefined) return;
    let target: StockTarget | null;
    try {
      target = Stock.fromMap(productId, stored).targetOf(line.variant as ProductVariant);
    } catch {
      return;
    }
    if (target === null) return;
    const field = SOLD_FIELD[target];
    const kept = byDocument.get(path);
    if (kept === undefined) {
      byDocument.set(path, {
        path,
        by: new Map([[field, units]]),
        lastLine: `${orderId}/${itemId}`,
        givesBack: units < 0,
      });
    } else if (units > 0 && !kept.givesBack) {
      kept.by.set(field, (kept.by.get(field) ?? 0) + units);
    }
  };
  for (const op of ops) {
    const match = LINE.exec(op.path);
    if (match === null || op.kind !== 'create' || isSet(op.data.voided_date)) continue;
    count(match[1], match[2], match[3], op.data, op.data.quantity as number);
  }
  for (const op of ops) {
    const match = LINE.exec(op.path);
    if (match === null || op.kind !== 'update' || !isSet(op.data.voided_date)) continue;
    const before = lineAt(op.path);
    if (before === undefined || isSet(before.voided_date)) continue;
    count(match[1], match[2], match[3], before, -(before.quantity as number));
  }
  return [...byDocument.values()];
}
