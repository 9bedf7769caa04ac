import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { CategoryService } from '../src/data/services/CategoryService';
import { ProductService } from '../src/data/services/ProductService';
import type { KeyValueStorage } from '../src/data/adapters/venue';
import type { TestAccount } from '../src/test/venueKit';
import type { OrderItem } from '../src/domain';
import { Category, Event, MyOrder, Product, ProductPrices, type ProductType } from '../src/domain';
import { artifactPath, PHONE, TABLET, withDevices, type DeviceOptions } from './harness';
import type { Venue } from './venue';
import { animationsDone, accountMaker, setUpJourney, keptBefore } from './steps';
import { attributes, tile } from './screen';
import { eventually } from './wait';
import { unit } from '../src/test/sampleEvent';

// Run after `npx vite build`: the venue server serves the built app.

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

/** A browser device signed in as `member`, named and at the event, like one that has been there before. */
function boardDevice(
  member: TestAccount & { storage: KeyValueStorage },
  eventId: string,
  options: { locale: string; viewport: { width: number; height: number }; name: string; virtualPrinter?: boolean },
): DeviceOptions {
  return {
    locale: options.locale,
    viewport: options.viewport,
    who: options.name,
    open: venue.url,
    prepare: keptBefore(member, {
      name: options.name,
      eventId,
      more: options.virtualPrinter ? { printerTransport: 'virtual' } : {},
    }),
  };
}

const ticket = (page: Page, heading: string) =>
  page.locator('[data-testid="kitchen-ticket"]', { has: page.locator('h2', { hasText: new RegExp(`^${heading}$`) }) });
const lineTexts = async (locator: Locator) =>
  (await locator.locator('[data-testid="kitchen-line"]').allTextContents()).sort();
const boardHeadings = (page: Page) =>
  page.locator('.nav-layer-top [data-testid="kitchen-ticket"] h2').allTextContents();

/** Opens the board from the home tile and keeps only one product type through the filter. */
async function openBoard(page: Page, texts: { tile: string; untick: ProductType; expect: string }) {
  await tile(page, texts.tile).click();
  await page.locator('[data-testid="kitchen-board"]').waitFor();
  await page.locator('[data-testid="board-filter"]').click();
  await page.locator('.filter-row', { hasText: texts.expect }).first().waitFor();
  await page.locator(`[data-testid="filter-type-${texts.untick}"] ion-checkbox`).click();
  await page.getByRole('button', { name: /^(Back|Zurück)$/ }).click();
  await page.locator('[data-testid="kitchen-board"]').waitFor();
}

/** Holds the ticket's check down until the long press has acted: the finished ticket leaves the board. */
async function longPress(page: Page, button: Locator) {
  await button.hover();
  await page.mouse.down();
  await button.waitFor({ state: 'detached', timeout: 5000 });
  await page.mouse.up();
}

/** The kitchen connects its virtual printer on the printer page and comes back to the home. */
async function connectVirtualPrinter(k: Page) {
  await k.getByRole('button', { name: 'Menu' }).click();
  await k.locator('ion-item', { hasText: 'Printer' }).click();
  await k.locator('ion-button', { hasText: 'Connect' }).first().click();
  await k.locator('ion-button', { hasText: 'Disconnect' }).waitFor();
  await k.getByRole('button', { name: 'Back' }).click();
  // The menu is still open over the home; a tap beside it closes it.
  await k.mouse.click(TABLET.width - 20, TABLET.height / 2);
  await k.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

const printedTickets = (page: Page) =>
  page.evaluate(() =>
    (globalThis.virtualPrinter?.tickets ?? []).map((printed) => printed.text.map((line) => line.trim())),
  );

describe('kitchen and bar boards', () => {
  it('show a new order within a second, each its own lines, print the food once and deliver it together', async () => {
    const organiser = await account();
    const kitchenAccount = await account();
    const barAccount = await account();
    const events = new EventService(organiser.store);
    const event = await events.createNewEvent(
      new Event({ name: 'Harvest fair', location: 'Barn', date: new Date(2024, 8, 1, 18), createdBy: organiser.uid }),
      organiser.uid,
    );
    for (const member of [kitchenAccount, barAccount]) {
      await new EventService(member.store).enterEventById(event.id, member.uid);
    }
    const categoryService = new CategoryService(organiser.store);
    await categoryService.addCategory(
      event.id,
      new Category({ name: 'Warm dishes', color: 0xffef6c00, textColor: 0xff000000, type: 'food' }),
    );
    const [warm] = await categoryService.loadCategories(event.id);
    const productService = new ProductService(organiser.store);
    const catalog: [string, ProductType, string | null][] = [
      ['Soup', 'food', warm.id],
      ['Fries', 'food', null],
      ['Cola', 'drink', null],
      ['Beer', 'drink', null],
    ];
    for (const [name, type, category] of catalog) {
      await productService.addProduct(
        event.id,
        new Product({
          type,
          name,
          color: 0xff1565c0,
          textColor: 0xffffffff,
          prices: [new ProductPrices({ variant: 'small', price: 3.5 })],
          category,
          addons: [],
        }),
      );
    }
    const byName = new Map((await productService.loadProducts(event.id)).map((p) => [p.name, p]));
    const [soup, fries, cola, beer] = ['Soup', 'Fries', 'Cola', 'Beer'].map((name) => byName.get(name)!);
    const orders = new OrderService(organiser.store);
    const sendOrder = (table: number, lines: OrderItem[], waiter = 'Wanda') =>
      orders.saveOrder(
        event.id,
        new MyOrder({ userName: waiter, tableNumber: table, orderDate: new Date(), items: lines }),
      );

    await withDevices(
      browser,
      [
        boardDevice(kitchenAccount, event.id, {
          locale: 'en-US',
          viewport: TABLET,
          name: 'Kim',
          virtualPrinter: true,
        }),
        boardDevice(barAccount, event.id, { locale: 'de-DE', viewport: PHONE, name: 'Bea' }),
      ],
      async ([kitchen, bar]) => {
        const k = kitchen.page;
        const b = bar.page;
        await k.locator('ion-title', { hasText: 'Harvest fair' }).waitFor();
        await b.locator('ion-title', { hasText: 'Harvest fair' }).waitFor();

        await connectVirtualPrinter(k);

        await openBoard(k, { tile: 'Orders', untick: 'drink', expect: 'Soup' });
        await openBoard(b, { tile: 'Bestellungen', untick: 'food', expect: 'Cola' });

        const first = await sendOrder(12, [unit(soup), unit(soup), unit(cola, { notes: 'no ice' }), unit(beer)]);
        await Promise.all([
          ticket(k, 'Table 12').waitFor({ timeout: 1000 }),
          ticket(b, 'Tisch 12').waitFor({ timeout: 1000 }),
        ]);
        await eventually('the kitchen ticket', async () => await lineTexts(ticket(k, 'Table 12')), [
          '2 x Soup (Small)',
        ]);
        await eventually('the bar ticket', async () => await lineTexts(ticket(b, 'Tisch 12')), [
          '1 x Beer (Klein)',
          '1 x Cola (Klein)Notiz: no ice',
        ]);
        await k.screenshot({ path: artifactPath('kitchen-board-tablet.png') });

        await k.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 1);
        const printedFirst = await printedTickets(k);
        assert.equal(printedFirst.length, 1);
        assert.ok(printedFirst[0].includes('Table 12'));
        assert.ok(printedFirst[0].includes('2x Soup (Small)'));
        assert.ok(!printedFirst[0].some((line) => /Cola|Beer/.test(line)));

        // The next change brings the first order again: only the new order's food is printed.
        const second = await sendOrder(5, [unit(fries), unit(cola)]);
        await ticket(k, 'Table 5').waitFor({ timeout: 1000 });
        await k.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 2);
        // The board marks what it printed once the whole list is printed: after that nothing more comes of it.
        await eventually(
          'the new order marked printed',
          async () =>
            (await orders.readOrderItems(event.id, second))
              .map((line) => `${line.productName}:${line.hasPrinted}`)
              .sort(),
          ['Cola:false', 'Fries:true'],
        );
        const printed = await printedTickets(k);
        assert.equal(printed.length, 2);
        assert.ok(printed[1].includes('Table 5') && printed[1].includes('1x Fries (Small)'));
        assert.ok(!printed[1].some((line) => /Soup|Cola/.test(line)));
        const stored = await orders.readOrderItems(event.id, first);
        assert.deepEqual(stored.map((line) => `${line.productName}:${line.hasPrinted}`).sort(), [
          'Beer:false',
          'Cola:false',
          'Soup:true',
          'Soup:true',
        ]);

        // The bar marks the cola prepared, then holds the check down.
        const colaLine = ticket(b, 'Tisch 12').locator('[data-testid="kitchen-line"]', { hasText: 'Cola' });
        await colaLine.click();
        await eventually('the cola line marked', () => attributes(colaLine, 'aria-pressed'), ['true']);
        await b.screenshot({ path: artifactPath('bar-board-phone.png') });
        await longPress(b, ticket(b, 'Tisch 12').locator('[data-testid="ticket-finish"]'));
        await ticket(b, 'Tisch 12').waitFor({ state: 'detached', timeout: 1000 });
        const afterBar = await orders.readOrderItems(event.id, first);
        assert.deepEqual(
          afterBar.map((line) => `${line.productName}:${line.hasPrepared}:${line.hasDelivered}`).sort(),
          ['Beer:true:true', 'Cola:true:true', 'Soup:false:false', 'Soup:false:false'],
        );
        await eventually(
          'the first order undelivered',
          async () => (await organiser.store.get(`events/${event.id}/orders/${first}`)).data?.delivery_date,
          null,
        );
        await eventually('the ticket', () => ticket(k, 'Table 12').count(), 1);

        await longPress(k, ticket(k, 'Table 12').locator('[data-testid="ticket-finish"]'));
        await ticket(k, 'Table 12').waitFor({ state: 'detached', timeout: 1000 });
        await eventually(
          'the stored delivery date',
          async () => typeof (await organiser.store.get(`events/${event.id}/orders/${first}`)).data?.delivery_date,
          'number',
        );
        // Gone from both boards; the other order stays where it has lines.
        await eventually('the kitchen board', () => boardHeadings(k), ['Table 5']);
        await eventually('the kitchen board', () => boardHeadings(k), ['Table 5']);
        await eventually('the bar board', () => boardHeadings(b), ['Tisch 5']);
        await eventually(
          'the second order undelivered',
          async () => (await organiser.store.get(`events/${event.id}/orders/${second}`)).data?.delivery_date,
          null,
        );

        // A busier evening, to look at: columns on the tablet, the scroll-down button on the phone.
        const salad = unit(fries, { notes: 'extra crispy, no salt', extras: ['Mayonnaise', 'Ketchup'] });
        await sendOrder(3, [salad, unit(soup, { variant: 'large' }), unit(beer), unit(beer)], 'Jörg Weiß');
        for (let table = 20; table < 127; table += 15) {
          await sendOrder(table, [unit(soup), unit(fries), unit(cola, { extras: ['Eis'] }), unit(beer)]);
        }
        await ticket(k, 'Table 125').waitFor({ timeout: 2000 });
        await ticket(b, 'Tisch 125').waitFor({ timeout: 2000 });
        await ticket(k, 'Table 20').locator('[data-testid="kitchen-line"]').first().click();
        await k.screenshot({ path: artifactPath('kitchen-board-tablet-busy.png') });
        await b.getByRole('button', { name: 'Zum Ende scrollen' }).waitFor();
        await b.screenshot({ path: artifactPath('bar-board-phone-busy.png') });
        await b.locator('[data-testid="board-filter"]').click();
        await b.locator('.filter-row', { hasText: 'Cola' }).waitFor();
        // The page slides in; the picture is of where it comes to rest.
        await animationsDone(b);
        await b.screenshot({ path: artifactPath('bar-filter-phone.png') });
      },
    );
  });

  it('show two units of one configured line with an extra as "2 x" on the board and the printed ticket', async () => {
    const organiser = await account();
    const kitchenAccount = await account();
    const event = await new EventService(organiser.store).createNewEvent(
      new Event({ name: 'Sausage night', location: 'Yard', date: new Date(2024, 8, 2, 18), createdBy: organiser.uid }),
      organiser.uid,
    );
    await new EventService(kitchenAccount.store).enterEventById(event.id, kitchenAccount.uid);
    const productService = new ProductService(organiser.store);
    await productService.addProduct(
      event.id,
      new Product({
        type: 'food',
        name: 'Sausage',
        color: 0xff6d4c41,
        textColor: 0xffffffff,
        prices: [new ProductPrices({ variant: 'medium', price: 4 })],
        category: null,
        addons: [],
      }),
    );
    const [sausage] = await productService.loadProducts(event.id);
    await withDevices(
      browser,
      [
        boardDevice(kitchenAccount, event.id, {
          locale: 'en-US',
          viewport: TABLET,
          name: 'Kim',
          virtualPrinter: true,
        }),
      ],
      async ([kitchen]) => {
        const k = kitchen.page;
        await k.locator('ion-title', { hasText: 'Sausage night' }).waitFor();
        await connectVirtualPrinter(k);
        await tile(k, 'Orders').click();
        await k.locator('[data-testid="kitchen-board"]').waitFor();

        // Stored one unit per line, as the order page splits "2 x Sausage + Extra cheese"; each unit's extras are
        // its own objects once read back.
        const withCheese = unit(sausage, { variant: 'medium', extras: ['Extra cheese'] });
        const withMustard = unit(sausage, { variant: 'medium', extras: ['Mustard'] });
        await new OrderService(organiser.store).saveOrder(
          event.id,
          new MyOrder({
            userName: 'Wanda',
            tableNumber: 8,
            orderDate: new Date(),
            items: [withCheese, withMustard, withCheese.createTemporaryCopy()],
          }),
        );
        await ticket(k, 'Table 8').waitFor({ timeout: 2000 });
        await eventually('the kitchen ticket', async () => await lineTexts(ticket(k, 'Table 8')), [
          '1 x Sausage (Medium)+ Mustard',
          '2 x Sausage (Medium)+ Extra cheese',
        ]);

        await k.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 1);
        const [printed, ...more] = await printedTickets(k);
        assert.deepEqual(more, []);
        // The product line is printed large, so its size wraps onto a line of its own; the lines come in the order
        // of the stored units, whose ids are random.
        const body = printed.slice(
          printed.indexOf('Table 8') + 1,
          printed.findIndex((line) => line.startsWith('Employee')),
        );
        const blocks = body
          .filter((line) => line !== '')
          .join(' | ')
          .split(' | ---')
          .map((block) => block.replace(/^ \| /, ''))
          .filter((block) => block !== '');
        assert.deepEqual(blocks.sort(), [
          '1x Sausage | (Medium) | + Mustard',
          '2x Sausage | (Medium) | + Extra cheese',
        ]);
        await k.screenshot({ path: artifactPath('kitchen-merged-extras-tablet.png') });
      },
    );
  });
});
