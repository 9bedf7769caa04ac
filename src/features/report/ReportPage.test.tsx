import { waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { markFromDevice } from '../../data/DocumentStore';
import { LiveValue } from '../../data/LiveValue';
import { EventCatalog } from '../../data/services/EventCatalog';
import { OrderService } from '../../data/services/OrderService';
import { MyOrder, OrderItem } from '../../domain';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { openPage } from '../../test/screens/ui';
import { ReportPage } from './ReportPage';

const venue = setupVenue();

let organiser: TestAccount;
beforeAll(async () => {
  organiser = await venue.device();
});

const cola = (lineId: string) =>
  new OrderItem({
    lineId,
    productId: 'p-cola',
    productName: 'Cola',
    variant: 'small',
    type: 'drink',
    quantity: 1,
    price: 2.5,
    total: 2.5,
    extras: [],
    notes: '',
  });

describe('the report', () => {
  it("says when its figures are only what this device holds, until the server's replace them", async () => {
    const event = await createEvent(organiser);
    const service = new OrderService(organiser.store);
    for (const table of [1, 2]) {
      await service.saveOrder(
        event.id,
        new MyOrder({ userName: 'Anna', tableNumber: table, orderDate: service.now(), items: [cola(`line-${table}`)] }),
      );
    }
    // The stored orders, first handed on as a device's partial answer (one order), then as the server's.
    let fromServer = (): void => undefined;
    class DeviceFirst extends OrderService {
      override liveEventOrders(eventId: string) {
        const stored = super.liveEventOrders(eventId);
        return new LiveValue<MyOrder[] | null>(null, (next) => {
          let first = true;
          return stored.subscribe(() => {
            const orders = stored.getSnapshot();
            if (orders === null) return;
            if (first) {
              first = false;
              next(markFromDevice(orders.slice(0, 1)));
              fromServer = () => next(orders);
            } else next(orders);
          });
        });
      }
    }
    const catalog = new EventCatalog(event.id, { store: organiser.store });
    const screen = await openPage(<ReportPage event={event} catalog={catalog} />, 'en', {
      store: () => organiser.store,
      orders: () => new DeviceFirst(organiser.store),
    });
    const note = () => screen.top().querySelector('[data-testid="figures-from-device"]')?.textContent ?? null;
    const body = () => screen.top().querySelector('.report-body')?.textContent ?? '';
    await waitFor(() =>
      expect([note(), body().includes('2.50 €')]).toEqual(['Figures from this device; not yet complete', true]),
    );
    fromServer();
    await waitFor(() => expect([note(), body().includes('5.00 €')]).toEqual([null, true]));
  });
});
