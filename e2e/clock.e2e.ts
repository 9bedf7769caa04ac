// A waiter's phone whose clock runs ten minutes behind sends an order: it is dated by the venue server's clock,
// so it lands after the orders sent before it, on the board and in the overview alike.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import { ordersPath } from '../src/data/services/storePaths';
import { memoryStorage, type KeyValueStorage } from '../src/data/adapters/venue';
import { verifiedAccount, type TestAccount } from '../src/test/venueKit';
import type { OrderItem } from '../src/domain';
import { Event, MyOrder, Product, ProductPrices } from '../src/domain';
import { launchBrowser, PHONE, TABLET, withDevices, type DeviceOptions } from './harness';
import { keptOnDevice } from './steps';
import { startVenue } from './venue';
import { tile, top } from './screen';
import { eventually } from './wait';
import { unit } from '../src/test/sampleEvent';

type Venue = Awaited<ReturnType<typeof startVenue>>;

const BEHIND = 10 * 60_000;

let browser: Browser;
let venue: Venue;
const accounts: TestAccount[] = [];

before(async () => {
  venue = await startVenue();
  browser = await launchBrowser();
});

after(async () => {
  for (const account of accounts) account.connection.close();
  await browser?.close();
  await venue?.close();
});

async function account(): Promise<TestAccount & { storage: KeyValueStorage }> {
  const storage = memoryStorage();
  const made = await verifiedAccount(venue.url, () => venue.outbox, storage);
  accounts.push(made);
  return { ...made, storage };
}

/** A browser device signed in as `member` at the event; `clockBehindMs` turns its clock back. */
function signedInDevice(
  member: TestAccount & { storage: KeyValueStorage },
  eventId: string,
  options: { viewport: { width: number; height: number }; name: string; clockBehindMs?: number },
): DeviceOptions {
  return {
    locale: 'en-US',
    viewport: options.viewport,
    who: options.name,
    open: venue.url,
    prepare: async (context) => {
      await keptOnDevice(context, member, { name: options.name, eventId });
      // The device's wall clock, wrong by the given time; timers and performance.now are untouched. A string, so
      // the test runner's transform adds no helpers the page lacks.
      if (options.clockBehindMs) await context.addInitScript(shiftedClock(options.clockBehindMs));
    },
  };
}

const shiftedClock = (behindMs: number) => `(() => {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() - ${behindMs});
      else super(...args);
    }
    static now() {
      return RealDate.now() - ${behindMs};
    }
  }
  globalThis.Date = ShiftedDate;
})();`;

function cola(product: Product): OrderItem {
  return unit(product, { price: 2.5 });
}

describe('a device whose clock is wrong', () => {
  it('dates its order by the venue clock, so it lands after earlier orders on the board and the overview', async () => {
    const organiser = await account();
    const waiter = await account();
    const events = new EventService(organiser.store);
    const event = await events.createNewEvent(
      new Event({ name: 'Clock fair', location: 'Hall', date: new Date(2024, 8, 1, 18), createdBy: organiser.uid }),
      organiser.uid,
    );
    await events.saveTables(event.id, [1, 2, 3]);
    await new EventService(waiter.store).enterEventById(event.id, waiter.uid);
    const products = new ProductService(organiser.store);
    await products.addProduct(
      event.id,
      new Product({
        type: 'drink',
        name: 'Cola',
        color: 0xffb71c1c,
        textColor: 0xffffffff,
        prices: [new ProductPrices({ variant: 'small', price: 2.5 })],
        category: null,
        addons: [],
      }),
    );
    const [product] = await products.loadProducts(event.id);

    // Two orders from a device with a correct clock come first.
    const orders = new OrderService(organiser.store);
    for (const table of [1, 2]) {
      await orders.saveOrder(
        event.id,
        new MyOrder({ userName: 'Olga', tableNumber: table, orderDate: orders.now(), items: [cola(product)] }),
      );
    }

    await withDevices(
      browser,
      [
        signedInDevice(organiser, event.id, { viewport: TABLET, name: 'Olga' }),
        signedInDevice(waiter, event.id, { viewport: PHONE, name: 'Wim', clockBehindMs: BEHIND }),
      ],
      async ([board, phone]) => {
        const b = board.page;
        const p = phone.page;
        await tile(b, 'Orders').click();
        await b.locator('[data-testid="kitchen-board"]').waitFor();
        const headings = () => top(b).locator('[data-testid="kitchen-ticket"] h2').allTextContents();
        await top(b).locator('[data-testid="kitchen-ticket"]').nth(1).waitFor();

        // The phone's clock is behind indeed.
        const phoneClock = await p.evaluate(() => Date.now());
        assert.ok(Math.abs(Date.now() - BEHIND - phoneClock) < 5000, 'the phone runs ten minutes behind');

        const sentFrom = Date.now();
        await tile(p, 'Place order').click();
        await top(p).locator('[data-table="3"]').click();
        await top(p).getByTestId('order-table-chip').filter({ hasText: 'Table 3' }).waitFor();
        await top(p).locator('button.item-selectable', { hasText: 'Drinks' }).click();
        await top(p).locator('button.item-container', { hasText: 'Cola' }).click();
        const dialog = p.getByTestId('select-item-dialog');
        await dialog.locator('ion-button', { hasText: 'Save' }).click();
        await dialog.waitFor({ state: 'detached' });
        await top(p).getByTestId('cart-button').click();
        await p.getByTestId('order-overview-dialog').locator('ion-button', { hasText: 'Send & cash later' }).click();
        await top(p).getByTestId('cart-button').filter({ hasText: '0.00 €' }).waitFor();
        const sentBy = Date.now();

        const stored = await organiser.store.query({
          collection: ordersPath(event.id),
          where: [{ field: 'table_number', op: '==', value: 3 }],
        });
        assert.equal(stored.length, 1);
        const date = stored[0].data.order_date as number;
        assert.ok(date >= sentFrom - 1000 && date <= sentBy + 1000, `dated ${date}, sent in [${sentFrom}, ${sentBy}]`);

        // Oldest first on the board, newest first in the overview.
        await top(b).locator('[data-testid="kitchen-ticket"]').nth(2).waitFor();
        await eventually('the board', () => headings(), ['Table 1', 'Table 2', 'Table 3']);
        await b.getByRole('button', { name: 'Back' }).click();
        await tile(b, 'Overview').click();
        const cards = top(b).getByTestId('dashboard-order');
        await cards.nth(2).waitFor();
        await eventually('the overview cards', () => cards.locator('.dashboard-card-title').allTextContents(), [
          'Table 3',
          'Table 2',
          'Table 1',
        ]);
      },
    );
  });
});
