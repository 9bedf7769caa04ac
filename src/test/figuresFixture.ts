// One event's orders, the same on every backend, for comparing the report's and the till's figures.
import type { DocumentStore, WriteOp } from '../data/DocumentStore';
import { MyOrder, OrderItem, ProductAddon, type FieldMap } from '../domain';

const BASE = Date.UTC(2024, 5, 1, 17, 0, 0);

const PRODUCTS = [
  { id: 'beer', name: 'Beer', type: 'drink', price: 4.5, extras: [] },
  { id: 'cola', name: 'Cola', type: 'drink', price: 2.8, extras: [{ name: 'Ice', price: 0.3 }] },
  { id: 'fries', name: 'Fries', type: 'food', price: 3.9, extras: [{ name: 'Mayo', price: 0.5 }] },
  { id: 'burger', name: 'Burger', type: 'food', price: 9.5, extras: [] },
] as const;

export interface FixtureOrder {
  id: string;
  order: FieldMap;
  lines: { id: string; data: FieldMap }[];
}

/**
 * `count` orders over eight tables and four hours: some delivered, some paid in part or whole, some moved to
 * another table; every fifth one stored as an older app stores it, its lines naming no event.
 */
export function fixtureOrders(eventId: string, count = 40): FixtureOrder[] {
  const orders: FixtureOrder[] = [];
  for (let n = 0; n < count; n++) {
    const orderDate = BASE + n * 6 * 60_000;
    const paidAll = n % 3 === 0;
    const paidSome = n % 3 === 1;
    const delivered = n % 2 === 0;
    const older = n % 5 === 4;
    const record = new MyOrder({
      userName: n % 2 === 0 ? 'Anna' : 'Ben',
      tableNumber: (n % 8) + 1,
      orderDate: new Date(orderDate),
      items: [],
      ...(n % 7 === 3 ? { newTableNumber: ((n + 3) % 8) + 1 } : {}),
      ...(delivered ? { deliveryDate: new Date(orderDate + 20 * 60_000) } : {}),
      ...(paidAll ? { paymentDate: new Date(orderDate + 50 * 60_000) } : {}),
    });
    const lines: FixtureOrder['lines'] = [];
    const units = 2 + (n % 4);
    for (let u = 0; u < units; u++) {
      const product = PRODUCTS[(n + u) % PRODUCTS.length];
      const extras = u % 2 === 0 ? product.extras.map((extra) => ProductAddon.fromMap('', { ...extra })) : [];
      const price = extras.reduce((sum: number, extra) => sum + extra.price, product.price);
      const line = new OrderItem({
        lineId: `3f2b8c1e-9d4a-4c6b-8e2f-${String(n * 10 + u).padStart(12, '0')}`,
        productId: product.id,
        productName: product.name,
        variant: 'small',
        type: product.type,
        quantity: 1,
        price: product.price,
        total: Math.round(price * 100) / 100,
        extras,
        notes: '',
        hasPrepared: delivered,
        hasDelivered: delivered,
        paymentDate: paidAll || (paidSome && u === 0) ? new Date(orderDate + 40 * 60_000) : null,
        eventId: older ? null : eventId,
      });
      lines.push({ id: `l${String(u).padStart(2, '0')}`, data: line.toMap() });
    }
    orders.push({ id: `o${String(n).padStart(4, '0')}`, order: record.toMap(), lines });
  }
  return orders;
}

/** Stores the fixture's orders in batches of whole orders. */
export async function storeFixture(store: DocumentStore, eventId: string, orders: FixtureOrder[]): Promise<void> {
  let ops: WriteOp[] = [];
  for (const { id, order, lines } of orders) {
    ops.push({ kind: 'create', path: `events/${eventId}/orders/${id}`, data: order });
    for (const line of lines) {
      ops.push({ kind: 'create', path: `events/${eventId}/orders/${id}/items/${line.id}`, data: line.data });
    }
    if (ops.length > 400) {
      await store.batch(ops);
      ops = [];
    }
  }
  if (ops.length > 0) await store.batch(ops);
}
