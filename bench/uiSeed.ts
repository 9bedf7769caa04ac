// An event as the browser benchmark finds it: a small catalog, 40 tables and N stored orders written through the
// venue server's own socket in batches, as devices would have sent them over an evening.
import type { WriteOp } from '../src/data/DocumentStore';
import { EventService } from '../src/data/services/EventService';
import { ProductService } from '../src/data/services/ProductService';
import { itemPath, orderPath } from '../src/data/services/storePaths';
import { Event, MyOrder, OrderItem, Product, ProductPrices, type ProductType } from '../src/domain';
import { outboxFile, verifiedAccount, type TestAccount } from '../src/test/venueKit';

export const TABLES = 40;
/** The table whose unpaid orders the cashier opens. */
export const PAY_TABLE = 7;
export const EVENT_NAME = 'Bench evening';

export interface Catalog {
  soup: Product;
  fries: Product;
  cola: Product;
}

export interface SeededEvent {
  eventId: string;
  organiser: TestAccount;
  /** The account the browser signs in with (its session token), a member of the event. */
  member: TestAccount;
  catalog: Catalog;
  /** Lines of the unpaid orders at PAY_TABLE. */
  payLines: number;
}

export interface Stock {
  /** Orders stored in all. */
  stored: number;
  /** Of them undelivered, on every board. */
  open: number;
  /** Of the delivered ones, unpaid at PAY_TABLE. */
  unpaidAtPayTable: number;
}

export function line(product: Product, state: { delivered: boolean; paid: Date | null; notes?: string }): OrderItem {
  return new OrderItem({
    lineId: crypto.randomUUID(),
    productId: product.id!,
    productName: product.name,
    variant: 'small',
    type: product.type,
    quantity: 1,
    price: product.prices[0].price,
    total: product.prices[0].price,
    extras: [],
    notes: state.notes ?? '',
    hasPrepared: state.delivered,
    hasDelivered: state.delivered,
    hasPrinted: state.delivered,
    paymentDate: state.paid,
  });
}

async function setUpEvent(url: string, dataDir: string): Promise<Omit<SeededEvent, 'payLines'>> {
  const outbox = outboxFile(dataDir);
  const organiser = await verifiedAccount(url, outbox);
  const member = await verifiedAccount(url, outbox);
  const events = new EventService(organiser.store);
  // The event and its members are written as every version of the app writes them, so that a baseline
  // build's server takes them as well (newer versions add members documents, which older servers refuse).
  const eventMap = new Event({
    name: EVENT_NAME,
    location: 'Hall',
    date: new Date(),
    createdBy: organiser.uid,
  }).toMap();
  const event = { id: await organiser.store.add('events', eventMap) };
  await organiser.store.set(`users/${organiser.uid}`, { events: [event.id] });
  await events.saveTables(
    event.id,
    Array.from({ length: TABLES }, (_, index) => index + 1),
  );
  const products = new ProductService(organiser.store);
  const menu: [string, ProductType, number][] = [
    ['Soup', 'food', 5.5],
    ['Fries', 'food', 4],
    ['Cola', 'drink', 2.5],
  ];
  for (const [name, type, price] of menu) {
    await products.addProduct(
      event.id,
      new Product({
        type,
        name,
        color: 0xff1565c0,
        textColor: 0xffffffff,
        prices: [new ProductPrices({ variant: 'small', price })],
        addons: [],
      }),
    );
  }
  const byName = new Map((await products.loadProducts(event.id)).map((product) => [product.name, product]));
  await member.store.set(`users/${member.uid}`, { events: [event.id] });
  return {
    eventId: event.id,
    organiser,
    member,
    catalog: { soup: byName.get('Soup')!, fries: byName.get('Fries')!, cola: byName.get('Cola')! },
  };
}

/**
 * The orders, one a minute up to now: the open ones spread evenly among them, every other one delivered and
 * paid but for `unpaidAtPayTable` delivered, unpaid ones at PAY_TABLE. Three lines each.
 */
export async function seedEvent(url: string, dataDir: string, stock: Stock): Promise<SeededEvent> {
  const event = await setUpEvent(url, dataDir);
  const { soup, fries, cola } = event.catalog;
  const store = event.organiser.store;
  const start = Date.now() - (stock.stored + 1) * 60_000;
  // Which order is which, spread evenly: the open ones first, the unpaid ones between them.
  const kinds: ('closed' | 'open' | 'unpaid')[] = new Array(stock.stored).fill('closed');
  for (let i = 0; i < stock.open; i++) kinds[Math.floor((i * stock.stored) / stock.open)] = 'open';
  for (let i = 0; i < stock.unpaidAtPayTable; i++) {
    let at = Math.floor(((i + 0.5) * stock.stored) / stock.unpaidAtPayTable);
    while (kinds[at] !== 'closed') at = (at + 1) % stock.stored;
    kinds[at] = 'unpaid';
  }
  let payLines = 0;
  let ops: WriteOp[] = [];
  for (let index = 0; index < stock.stored; index++) {
    const ordered = new Date(start + index * 60_000);
    const open = kinds[index] === 'open';
    const unpaid = kinds[index] === 'unpaid';
    const delivered = open ? null : new Date(ordered.getTime() + 600_000);
    const paid = open || unpaid ? null : new Date(ordered.getTime() + 1_200_000);
    const table = unpaid ? PAY_TABLE : 1 + (index % TABLES);
    const order = new MyOrder({
      userName: 'Wanda',
      tableNumber: table,
      orderDate: ordered,
      deliveryDate: delivered,
      paymentDate: paid,
    });
    const orderId = store.newId();
    ops.push({ kind: 'create', path: orderPath(event.eventId, orderId), data: order.toMap() });
    const state = { delivered: !open, paid };
    const lines = [
      line(soup, { ...state, notes: index % 3 === 0 ? 'no onions' : '' }),
      line(fries, state),
      line(cola, state),
    ];
    for (const unit of lines) {
      ops.push({ kind: 'create', path: itemPath(event.eventId, orderId, store.newId()), data: unit.toMap() });
    }
    if (unpaid) payLines += lines.length;
    if (ops.length + 4 > 500 || index === stock.stored - 1) {
      await store.batch(ops);
      ops = [];
    }
  }
  // The browser uses the member's session; its socket here is no longer needed.
  event.member.connection.close();
  return { ...event, payLines };
}
