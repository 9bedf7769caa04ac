// A field added to a record's table is made, copied and stored with no other list to edit. The tables are
// extended at run time, as a new line in them would do; each test file has its own modules, so no other file
// sees the extra fields.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MY_ORDER_FIELDS,
  MyOrder,
  ORDER_ITEM_FIELDS,
  OrderItem,
  OrderItemUtil,
  type FieldTable,
  type MyOrderInit,
  type OrderItemInit,
} from '../../domain';
import { optionalText } from '../../domain/fieldTable';
import { OrderService } from './OrderService';
import type { TestAccount } from '../../test/venueKit';
import { createEvent, setupVenue } from '../../test/venueFixture';

const venue = setupVenue();

const extended: FieldTable[] = [];

/** Adds the field to the end of the table until the test ends. */
function extend(table: FieldTable, key: string, prop: string): void {
  (table as unknown as unknown[]).push(optionalText(key, prop));
  extended.push(table);
}

afterEach(() => {
  for (const table of extended.splice(0)) (table as unknown as unknown[]).pop();
});

const line = (more: object = {}) =>
  new OrderItem({
    lineId: '3f2b8c1e-9d4a-4c6b-8e2f-6a1d0c9b7e55',
    productId: 'cola',
    productName: 'Cola',
    variant: 'small',
    type: 'drink',
    quantity: 2,
    price: 2.5,
    total: 5,
    extras: [],
    notes: '',
    ...more,
  } as OrderItemInit);

const order = (items: OrderItem[], more: object = {}) =>
  new MyOrder({
    userName: 'Anna',
    tableNumber: 4,
    orderDate: new Date(Date.UTC(2024, 5, 1, 18, 0, 0)),
    items,
    ...more,
  } as MyOrderInit);

describe('a field added to a table', () => {
  let waiter: TestAccount;
  let eventId: string;

  beforeAll(async () => {
    waiter = await venue.device();
  });
  // An event of its own per case: the order read back is the only one there, whichever case runs first.
  beforeEach(async () => {
    eventId = (await createEvent(waiter)).id;
  });

  it('of the order is stored by saveOrder and read back', async () => {
    extend(MY_ORDER_FIELDS, 'course', 'course');
    const service = new OrderService(waiter.store);

    const id = await service.saveOrder(eventId, order([line()], { course: 'starter' }));

    expect((await waiter.store.get(`events/${eventId}/orders/${id}`)).data).toMatchObject({ course: 'starter' });
    const [read] = await service.readOrders(eventId, Date.UTC(2100, 0, 1));
    expect(read).toMatchObject({ id, course: 'starter' });
  });

  it('of a line is stored by saveOrder with the units the order page splits it into', async () => {
    extend(ORDER_ITEM_FIELDS, 'seat', 'seat');
    const service = new OrderService(waiter.store);

    const units = OrderItemUtil.splitOrderItems([line({ seat: 'window' })]);
    const id = await service.saveOrder(eventId, order(units));

    const stored = await waiter.store.query({ collection: `events/${eventId}/orders/${id}/items` });
    expect(stored.map((document) => document.data.seat)).toEqual(['window', 'window']);
    expect((await service.readOrderItems(eventId, id)).map((read) => read.toMap().seat)).toEqual(['window', 'window']);
  });
});
