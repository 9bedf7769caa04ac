// A small event runs through the venue server; the organiser's report shows what the stored lines add up to,
// exports them as a CSV file and prints its summary.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { CategoryService } from '../src/data/services/CategoryService';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import { ProductService } from '../src/data/services/ProductService';
import type { KeyValueStorage } from '../src/data/KeyValueStorage';
import type { OrderItem } from '../src/domain';
import { Category, Event, formatMoney, MyOrder, Product, ProductPrices, type ProductType } from '../src/domain';
import type { TestAccount } from '../src/test/venueKit';
import { artifactPath, PHONE, TABLET, withDevice } from './harness';
import { animationsDone, accountMaker, setUpJourney, keptBefore } from './steps';
import type { Venue } from './venue';
import { top } from './screen';
import { eventually } from './wait';
import { unit } from '../src/test/sampleEvent';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

type Member = TestAccount & { storage: KeyValueStorage };

const HOUR = 3_600_000;

/**
 * The organiser's event with two categories (Beer has none), two waiters, a kitchen, a bar and two cashiers.
 * Three orders over three hours: one delivered and paid by one till, one moved to another table and partly
 * paid by the other till, one still open.
 */
async function runEvent(name: string) {
  const [organiser, anna, ben, kitchen, bar, till1, till2] = await Promise.all(
    Array.from({ length: 7 }, () => account()),
  );
  const events = new EventService(organiser.store);
  const event = await events.createNewEvent(
    new Event({ name, location: 'Town hall', date: new Date(), createdBy: organiser.uid }),
    organiser.uid,
  );
  await events.saveTables(event.id, [1, 2, 3, 5, 7]);
  for (const member of [anna, ben, kitchen, bar, till1, till2]) {
    await new EventService(member.store).enterEventById(event.id, member.uid);
  }
  const categories = new CategoryService(organiser.store);
  for (const [categoryName, type] of [
    ['Hot food', 'food'],
    ['Soft drinks', 'drink'],
  ] as const) {
    await categories.addCategory(
      event.id,
      new Category({ name: categoryName, color: 0xff2e7d32, textColor: 0xffffffff, type }),
    );
  }
  const categoryId = async (categoryName: string) =>
    (await categories.loadCategories(event.id)).find((category) => category.name === categoryName)!.id;
  const catalog = new ProductService(organiser.store);
  const add = async (productName: string, type: ProductType, price: number, category: string | null) =>
    catalog.addProduct(
      event.id,
      new Product({
        type,
        name: productName,
        color: 0xff1565c0,
        textColor: 0xffffffff,
        prices: [new ProductPrices({ variant: 'small', price })],
        addons: [],
        category: category === null ? null : await categoryId(category),
      }),
    );
  await add('Soup', 'food', 4.5, 'Hot food');
  await add('Cola', 'drink', 2.5, 'Soft drinks');
  await add('Beer', 'drink', 3.2, null);
  const products = await catalog.loadProducts(event.id);
  const [soup, cola, beer] = ['Soup', 'Cola', 'Beer'].map((each) => products.find((p) => p.name === each)!);

  const now = Date.now();
  const take = async (waiter: Member, waiterName: string, table: number, hoursAgo: number, lines: OrderItem[]) => {
    const service = new OrderService(waiter.store);
    const id = await service.saveOrder(
      event.id,
      new MyOrder({
        userName: waiterName,
        tableNumber: table,
        orderDate: new Date(now - hoursAgo * HOUR),
        items: lines,
      }),
    );
    return { id, read: async () => (await service.readOrders(event.id, 8.64e15)).find((order) => order.id === id)! };
  };
  const first = await take(anna, 'Anna', 3, 2, [unit(cola), unit(cola), unit(soup)]);
  const second = await take(ben, 'Ben', 5, 1, [unit(beer), unit(soup), unit(soup)]);
  await take(anna, 'Anna', 2, 0, [unit(cola)]);

  // Each station finishes its own lines; the order is delivered once both have.
  for (const [station, type] of [
    [kitchen, 'food'],
    [bar, 'drink'],
  ] as const) {
    for (const taken of [first, second]) {
      const order = await taken.read();
      await new OrderService(station.store).finishOrderLines(
        event.id,
        order,
        order.items.filter((line) => line.type === type),
      );
    }
  }
  // The overview corrects the second order's table.
  const moved = (await second.read()).with({ newTableNumber: 7 });
  await new OrderService(organiser.store).updateOrder(event.id, moved, ['new_table_number'], []);
  const pay = async (till: Member, tillName: string, order: MyOrder, lines: OrderItem[]) => {
    const when = new Date();
    await new OrderService(till.store).payMarkedLines(
      event.id,
      order,
      lines.map((line) => line.with({ paymentDate: when })),
      when,
      tillName,
    );
  };
  const firstOrder = await first.read();
  await pay(till1, 'Till 1', firstOrder, firstOrder.items);
  const secondOrder = await second.read();
  await pay(till2, 'Till 2', secondOrder, secondOrder.items.filter((line) => line.productName === 'Soup').slice(0, 1));
  return { organiser, event };
}

/** What the stored lines add up to, from the stored documents themselves (one document per unit). */
async function storedFigures(reader: TestAccount, eventId: string) {
  const orders = await new OrderService(reader.store).readOrders(eventId, 8.64e15);
  const lines = (
    await Promise.all(
      orders.map(async (order) =>
        (await reader.store.query({ collection: `events/${eventId}/orders/${order.id}/items` })).map((line) => ({
          order,
          total: line.data.total as number,
          paid: line.data.payment_date !== null,
          productName: line.data.product_name as string,
        })),
      ),
    )
  ).flat();
  const cents = (list: typeof lines) => list.reduce((sum, line) => sum + Math.round(line.total * 100), 0);
  return {
    lines,
    revenue: formatMoney(cents(lines.filter((line) => line.paid)) / 100),
    open: formatMoney(cents(lines.filter((line) => !line.paid)) / 100),
    units: String(lines.length),
    average: formatMoney(Math.round(cents(lines) / orders.length) / 100),
  };
}

/** A CSV file as rows of cells, quotes undone. */
function parseCsv(text: string, separator: string): string[][] {
  assert.ok(text.startsWith('\uFEFF'), 'the file starts with a byte order mark');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.slice(1);
  for (let index = 0; index < body.length; index++) {
    const char = body[index];
    if (quoted) {
      if (char === '"' && body[index + 1] === '"') {
        cell += '"';
        index++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === separator) {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && body[index + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      index++;
    } else cell += char;
  }
  assert.equal(cell + row.join(''), '', 'the file ends with a line end');
  return rows;
}

const totalText = (page: Page, key: string) =>
  top(page).locator(`[data-total="${key}"] .report-total-value`).textContent();

for (const [language, locale, viewport, size, t] of [
  [
    'en',
    'en-US',
    PHONE,
    'phone',
    {
      menu: 'Menu',
      report: 'Report',
      printer: 'Printer',
      separator: ',',
      paid: 'yes',
      summary: 'Sales summary',
      revenue: 'Revenue (paid)',
    },
  ],
  [
    'de',
    'de-DE',
    TABLET,
    'tablet',
    {
      menu: 'Menü',
      report: 'Auswertung',
      printer: 'Drucker',
      separator: ';',
      paid: 'ja',
      summary: 'Verkaufsuebersicht',
      revenue: 'Umsatz (bezahlt)',
    },
  ],
] as const) {
  describe(`the organiser's report (${language}, ${size})`, () => {
    it('shows the stored totals, exports every line as CSV and prints the summary', async () => {
      const eventName = `Harvest fair ${language}`;
      const { organiser, event } = await runEvent(eventName);
      const stored = await storedFigures(organiser, event.id);

      // The tablet reads it in the dark theme.
      const prepare = keptBefore(organiser, {
        name: 'Olga',
        eventId: event.id,
        more: { printerTransport: 'virtual' },
      });
      await withDevice(
        browser,
        { locale, viewport, colorScheme: size === 'tablet' ? 'dark' : 'light', prepare },
        async ({ page }) => {
          await page.goto(venue.url);
          await page.locator('ion-title', { hasText: eventName }).waitFor();
          // The summary goes to the virtual printer, connected on the printer page.
          await page.getByRole('button', { name: t.menu, exact: true }).click();
          await page.locator('ion-item', { hasText: t.printer }).click();
          await page
            .locator('ion-button', { hasText: /^(Connect|Verbinden)$/ })
            .first()
            .click();
          await page.locator('ion-button', { hasText: /^(Disconnect|Trennen)$/ }).waitFor();
          await top(page)
            .getByRole('button', { name: /^(Back|Zurück)$/ })
            .click();
          // The printer page closed the menu it was opened from: it is opened again for the report.
          await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
          await page.getByRole('button', { name: t.menu, exact: true }).click();
          await page.locator('ion-item', { hasText: t.report }).click();
          await top(page).locator('.report-totals').waitFor();

          await eventually(
            'the totals',
            async () =>
              await Promise.all(['revenue', 'open', 'orders', 'units', 'average'].map((key) => totalText(page, key))),
            [stored.revenue, stored.open, '3', stored.units, stored.average],
          );
          // 2 × 2.50 + 4.50 paid at Till 1, one soup of 4.50 at Till 2.
          const cells = async (section: RegExp) =>
            (await top(page).locator('.report-section', { hasText: section }).locator('tbody tr').allInnerTexts()).map(
              (row) => row.split('\t').map((cell) => cell.trim()),
            );
          await eventually('the cash-up', () => cells(/Cash-up|Kassenabschluss/), [
            ['Till 1', '3', '9.50 €'],
            ['Till 2', '1', '4.50 €'],
          ]);
          // Per waiter, from the stored lines: orders, units and their amount.
          const byWaiter = new Map<string, { orders: Set<string>; units: number; cents: number }>();
          for (const line of stored.lines) {
            const row = byWaiter.get(line.order.userName) ?? { orders: new Set(), units: 0, cents: 0 };
            row.orders.add(line.order.id);
            row.units += 1;
            row.cents += Math.round(line.total * 100);
            byWaiter.set(line.order.userName, row);
          }
          await eventually(
            'the figures per waiter',
            async () => (await cells(/By waiter|Nach Bedienung/)).sort(),
            [...byWaiter]
              .map(([name, row]) => [name, String(row.orders.size), String(row.units), formatMoney(row.cents / 100)])
              .sort(),
          );
          // The slowest tickets show the table an order counts for now.
          await eventually(
            'the tables of the slowest tickets',
            async () =>
              (
                await top(page).locator('.report-section').last().locator('tbody tr td:first-child').allTextContents()
              ).sort(),
            ['3', '7'],
          );
          await top(page).locator('.report-chart canvas').waitFor();
          await animationsDone(page);
          // UPDATE_DOCS=1 renews the README's picture; otherwise it goes with the other artifacts.
          const picture = `report-${size}.png`;
          await page.screenshot({
            path: process.env.UPDATE_DOCS === '1' ? path.join('docs', picture) : artifactPath(picture),
          });

          const download = page.waitForEvent('download');
          await top(page).locator('.report-actions ion-button').first().click();
          const file = await (await download).path();
          const rows = parseCsv(await readFile(file, 'utf8'), t.separator);
          assert.equal(rows.length, 1 + stored.lines.length, 'a header row and one row per stored line');
          const header = rows[0];
          for (const row of rows.slice(1)) {
            const line = stored.lines.find((each) => each.order.id === row[0] && each.productName === row[6])!;
            assert.equal(row[1], String(line.order.effectiveTable));
            assert.equal(row[2], String(line.order.tableNumber));
            assert.equal(row[12], line.total.toFixed(2).replace('.', t.separator === ';' ? ',' : '.'));
          }
          const paidColumn = header.length - 3;
          assert.equal(
            rows.slice(1).filter((row) => row[paidColumn] === t.paid).length,
            stored.lines.filter((line) => line.paid).length,
          );
          assert.deepEqual(
            rows
              .slice(1)
              .filter((row) => row[1] === '7')
              .map((row) => row[2]),
            ['5', '5', '5'],
            'the moved order keeps the table it was taken at',
          );

          await top(page).locator('.report-actions ion-button').last().click();
          const tickets = () =>
            page.evaluate(() =>
              (globalThis.virtualPrinter?.tickets ?? []).map((ticket) => ticket.text.map((line) => line.trim())),
            );
          await eventually('the printed summary', async () => (await tickets()).length, 1);
          const printed = await tickets();
          const summary = printed.at(-1)!;
          assert.ok(summary.includes(t.summary), summary.join('\n'));
          assert.ok(
            summary.some((line) => line.startsWith(t.revenue) && line.endsWith(stored.revenue)),
            summary.join('\n'),
          );
          assert.ok(summary.every((line) => line.length <= 32));
        },
      );
    });
  });
}
