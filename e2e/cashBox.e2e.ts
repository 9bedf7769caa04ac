// A volunteer's cash box in the browser: a float counted per note and coin, exact cash in one tap, change, a
// tip, a card, a payment taken back, and the count that closes the shift, checked against the stored payments.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { EventService } from '../src/data/services/EventService';
import { OrderService } from '../src/data/services/OrderService';
import {
  CashPayment,
  CashShift,
  MyOrder,
  OrderItem,
  StringUtil,
  buildCashBoxReport,
  formatCents,
  shiftFigures,
  type Product,
} from '../src/domain';
import type { TestAccount } from '../src/test/venueKit';
import { ProductService } from '../src/data/services/ProductService';
import { summaryRow } from '../src/printing';
import { artifactPath, assertDeviceClean, newDevice, PHONE, TABLET } from './harness';
import type { Venue } from './venue';
import { accountMaker, animationsDone, drinkEvent, eventually, keptOnDevice, setUpJourney } from './steps';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const TEXTS = {
  en: {
    locale: 'en-US',
    menu: 'Menu',
    cashBox: 'Cash box',
    report: 'Report',
    printer: 'Printer',
    connect: 'Connect',
    disconnect: 'Disconnect',
    print: 'Print',
    expected: 'Expected',
    counted: 'Counted',
    differenceLabel: 'Difference',
    sendAndCash: 'Send & cash',
    markAsPaid: 'Mark as paid',
    more: 'Change, tip or card',
    short: 'Given is 1.30 € less than the total: take more, or choose an amount above.',
    difference: 'Short 0.50 €',
  },
  de: {
    locale: 'de-DE',
    menu: 'Menü',
    cashBox: 'Kasse',
    report: 'Auswertung',
    printer: 'Drucker',
    connect: 'Verbinden',
    disconnect: 'Trennen',
    print: 'Drucken',
    expected: 'Erwartet',
    counted: 'Gezählt',
    differenceLabel: 'Differenz',
    sendAndCash: 'Abschicken und Kassieren',
    markAsPaid: 'Als bezahlt markieren',
    more: 'Rückgeld, Trinkgeld, Karte',
    short: 'Gegeben ist 1.30 € weniger als die Summe: mehr nehmen oder oben einen Betrag wählen.',
    difference: 'Weniger 0.50 €',
  },
};

const top = (page: Page) => page.locator('.nav-layer-top');
const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });
const dialog = (page: Page) => page.locator('[data-testid="pay-dialog"]');
const byTestId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`);

function unit(product: Product, price: number): OrderItem {
  return new OrderItem({
    lineId: `line-${price}`,
    productId: product.id!,
    productName: product.name,
    variant: 'small',
    type: 'drink',
    quantity: 1,
    price,
    total: price,
    extras: [],
    notes: '',
  });
}

async function snap(page: Page, name: string) {
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(name) });
}

async function settled(page: Page) {
  await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
}

/** Every payment and shift of the event, as the organiser reads them. */
async function stored(organiser: TestAccount, eventId: string) {
  const payments = (await organiser.store.query({ collection: `events/${eventId}/payments` })).map((doc) =>
    CashPayment.fromMap(doc.id, doc.data),
  );
  const shifts = (await organiser.store.query({ collection: `events/${eventId}/shifts` })).map((doc) =>
    CashShift.fromMap(doc.id, doc.data),
  );
  return { payments, shifts };
}

const paymentFigures = async (organiser: TestAccount, eventId: string) =>
  (await stored(organiser, eventId)).payments
    .sort((a, b) => a.paidDate.getTime() - b.paidDate.getTime())
    .map((payment) => [
      payment.tableNumber,
      payment.method,
      payment.amountCents,
      payment.tipCents,
      payment.givenCents,
      payment.reverses === null,
    ]);

async function openTable(page: Page, table: number) {
  await top(page).locator(`[data-table="${table}"]`).click();
  await settled(page);
  await top(page).locator('[data-testid="pay-order-item"]').first().waitFor();
}

async function markAll(page: Page) {
  const tiles = top(page).locator('[data-testid="pay-order-item"]');
  const count = await tiles.count();
  for (let index = 0; index < count; index++) await tiles.nth(index).click();
}

for (const [language, t, viewport, size] of [
  ['en', TEXTS.en, PHONE, 'phone'],
  ['de', TEXTS.de, TABLET, 'tablet'],
] as const) {
  describe(`the cash box (${language}, ${size})`, () => {
    it('starts a shift, takes exact cash in one tap, change, a tip and a card, takes one back and closes with a count', async () => {
      const organiser = await account();
      const cashier = await account();
      const event = await drinkEvent(organiser, `Cash fair ${language}`);
      await new EventService(cashier.store).enterEventById(event.id, cashier.uid);
      const [cola] = await new ProductService(organiser.store).loadProducts(event.id);
      const orders = new OrderService(organiser.store);
      const order = (table: number, prices: number[]) =>
        orders.saveOrder(
          event.id,
          new MyOrder({
            userName: 'Anna',
            tableNumber: table,
            orderDate: new Date(),
            items: prices.map((price) => unit(cola, price)),
          }),
        );
      await order(1, [2.5, 2.5]);
      await order(2, [3.8]);
      await order(3, [3.8]);
      await order(4, [3.8]);

      const device = await newDevice(browser, { locale: t.locale, viewport });
      const errors: string[] = [];
      try {
        await keptOnDevice(device.context, cashier, { name: 'Clara', eventId: event.id });
        const page = await device.context.newPage();
        page.setDefaultTimeout(15_000);
        page.on('pageerror', (error) => errors.push(String(error)));
        await device.context.addInitScript(() => localStorage.setItem('printerTransport', 'virtual'));
        await page.goto(venue.url);
        await tile(page, t.sendAndCash).waitFor();

        // The cash box prints on the receipt printer: in the browser, the virtual one.
        await page.locator(`ion-button[aria-label="${t.menu}"]`).click();
        await page.locator('ion-menu ion-item', { hasText: t.printer }).click();
        const printerItem = top(page).getByTestId('printer-item').first();
        await printerItem.locator('ion-button', { hasText: t.connect }).click();
        await printerItem.locator('ion-button', { hasText: t.disconnect }).waitFor();
        await top(page).locator('ion-buttons[slot="start"] ion-button').click();

        // The float, counted per note and coin: 2 × 20 €, 4 × 2 €, 4 × 0.50 €. The printer page closed the menu
        // it was opened from: it is opened again for the cash box.
        await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
        await page.locator(`ion-button[aria-label="${t.menu}"]`).click();
        await page.locator('ion-menu ion-item', { hasText: t.cashBox }).click();
        await byTestId(page, 'count-per-piece').click();
        await byTestId(page, 'count-2000').fill('2');
        await byTestId(page, 'count-200').fill('4');
        await byTestId(page, 'count-50').fill('4');
        await byTestId(page, 'count-sum').filter({ hasText: '50.00 €' }).waitFor();
        await snap(page, `cashbox-float-${language}-${size}.png`);
        await byTestId(page, 'shift-start-button').click();
        await top(page).locator('[data-testid="figure-float"]', { hasText: '50.00 €' }).waitFor();
        await top(page).locator('ion-buttons[slot="start"] ion-button').click();

        // Exact cash: one tap after marking the lines, and nothing asks anything.
        await tile(page, t.sendAndCash).click();
        await settled(page);
        await openTable(page, 1);
        await byTestId(page, 'payment-shift').waitFor();
        await markAll(page);
        await page.evaluate(() => {
          const counter = { taps: 0 };
          Object.assign(globalThis, { payTaps: counter });
          document.addEventListener('pointerup', () => counter.taps++, true);
        });
        await top(page).locator('ion-button', { hasText: t.markAsPaid }).click();
        await eventually('the exact payment', () => paymentFigures(organiser, event.id), [
          [1, 'cash', 500, 0, 500, true],
        ]);
        await eventually(
          'taps from marked to paid',
          () => page.evaluate(() => (globalThis as unknown as { payTaps: { taps: number } }).payTaps.taps),
          1,
        );

        // Given 10 €: the change in large type.
        await settled(page);
        await openTable(page, 2);
        await markAll(page);
        await top(page).locator('ion-button', { hasText: t.more }).click();
        await dialog(page).locator('[data-testid="pay-quick-amount"]', { hasText: '10.00 €' }).click();
        await dialog(page).locator('[data-testid="pay-change"]', { hasText: '6.20 €' }).waitFor();
        await snap(page, `cashbox-pay-dialog-${language}-${size}.png`);
        await dialog(page).locator('[data-testid="pay-confirm"]').click();
        await eventually('the payment with change', async () => (await paymentFigures(organiser, event.id)).length, 2);

        // By card, with a total with tip typed.
        await settled(page);
        await openTable(page, 3);
        await markAll(page);
        await top(page).locator('ion-button', { hasText: t.more }).click();
        await dialog(page).locator('[data-testid="pay-card"]').click();
        await dialog(page).locator('[data-testid="pay-with-tip"]').fill('5');
        await dialog(page).locator('[data-testid="pay-tip"]', { hasText: '1.20 €' }).waitFor();
        await dialog(page).locator('[data-testid="pay-confirm"]').click();
        await eventually('the card payment', async () => (await paymentFigures(organiser, event.id)).length, 3);

        // Too little given is refused; then 5 € and "Keep the change".
        await settled(page);
        await openTable(page, 4);
        await markAll(page);
        await top(page).locator('ion-button', { hasText: t.more }).click();
        await dialog(page).locator('[data-testid="pay-pad"] button', { hasText: /^2$/ }).click();
        await dialog(page).locator('[data-testid="pay-pad"] button', { hasText: /^\.$/ }).click();
        await dialog(page).locator('[data-testid="pay-pad"] button', { hasText: /^5$/ }).click();
        await dialog(page).locator('[data-testid="pay-confirm"]').click();
        await dialog(page).locator('[data-testid="pay-refusal"]', { hasText: t.short }).waitFor();
        assert.equal((await paymentFigures(organiser, event.id)).length, 3, 'a refused amount stores nothing');
        await dialog(page)
          .locator('[data-testid="pay-quick-amount"]', { hasText: /^5\.00 €$/ })
          .click();
        await dialog(page).locator('[data-testid="pay-keep-change"]').click();
        await dialog(page).locator('[data-testid="pay-tip"]', { hasText: '1.20 €' }).waitFor();
        await dialog(page).locator('[data-testid="pay-confirm"]').click();
        await eventually('the four payments', () => paymentFigures(organiser, event.id), [
          [1, 'cash', 500, 0, 500, true],
          [2, 'cash', 380, 0, 1000, true],
          [3, 'card', 380, 120, 500, true],
          [4, 'cash', 380, 120, 500, true],
        ]);

        // Table 2's payment taken back on the cash box page.
        await settled(page);
        await top(page).locator('ion-buttons[slot="start"] ion-button').click();
        await page.locator(`ion-button[aria-label="${t.menu}"]`).click();
        await page.locator('ion-menu ion-item', { hasText: t.cashBox }).click();
        const row = top(page)
          .locator('[data-testid="shift-payment"]', { hasText: /\b3\.80 €/ })
          .first();
        await row.locator('ion-button').click();
        await eventually(
          'the reversal',
          async () =>
            (await stored(organiser, event.id)).payments.filter((payment) => payment.reverses !== null).length,
          1,
        );

        // Every figure against the stored payments.
        const { payments, shifts } = await stored(organiser, event.id);
        assert.equal(shifts.length, 1);
        const figures = shiftFigures(
          shifts[0].floatCents,
          payments.filter((each) => each.shiftId === shifts[0].id),
        );
        for (const [key, cents] of [
          ['float', figures.floatCents],
          ['cash-taken', figures.cashTakenCents],
          ['cash-tips', figures.cashTipsCents],
          ['card-taken', figures.cardTakenCents],
          ['card-tips', figures.cardTipsCents],
          ['expected', figures.expectedCents],
        ] as const) {
          await eventually(key, () => byTestId(page, `figure-${key}`).first().textContent(), formatCents(cents));
        }
        await eventually(
          'reversals',
          () => byTestId(page, 'figure-reversals').first().textContent(),
          `-${formatCents(figures.cashReversedCents)}`,
        );
        assert.equal(figures.expectedCents, 5000 + 500 + 380 + 380 + 120 - 380);

        const counted = figures.expectedCents - 50;
        await byTestId(page, 'close-count')
          .locator('[data-testid="count-total-field"]')
          .fill(`${Math.floor(counted / 100)},${String(counted % 100).padStart(2, '0')}`);
        await byTestId(page, 'shift-difference').locator('strong', { hasText: t.difference }).waitFor();
        await snap(page, `cashbox-close-${language}-${size}.png`);
        await byTestId(page, 'shift-close-button').click();
        await byTestId(page, 'figure-difference').filter({ hasText: t.difference }).waitFor();
        await eventually(
          'the closed shift',
          async () => {
            const [shift] = (await stored(organiser, event.id)).shifts;
            return [shift.countedCents, shift.expectedCents, shift.number, shift.isOpen];
          },
          [counted, figures.expectedCents, 1, false],
        );
        await byTestId(page, 'shift-start').waitFor();
        await snap(page, `cashbox-closed-${language}-${size}.png`);

        // The closed shift on the printer, read back from what it received.
        await byTestId(page, 'closed-shift').locator('ion-button', { hasText: t.print }).click();
        await page.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 1);
        const printed = await page.evaluate(() => globalThis.virtualPrinter!.tickets[0].text);
        const printedRow = (label: string, value: string) =>
          summaryRow(StringUtil.replaceSpecialCharacters(label), StringUtil.replaceSpecialCharacters(value));
        for (const expected of [
          printedRow(t.expected, formatCents(figures.expectedCents)),
          printedRow(t.counted, formatCents(counted)),
          printedRow(t.differenceLabel, t.difference),
        ]) {
          assert.ok(printed.includes(expected), `"${expected}" among the printed lines ${JSON.stringify(printed)}`);
        }
        assert.ok(
          printed.every((text) => text.length <= 32),
          'every printed line fits 32 columns',
        );

        assert.deepEqual(errors, []);
        assertDeviceClean(device);
      } finally {
        await device.context.close();
      }

      // The organiser's report holds the same figures, from the same stored payments and shifts.
      const office = await newDevice(browser, { locale: t.locale, viewport });
      try {
        await keptOnDevice(office.context, organiser, { name: 'Olga', eventId: event.id });
        const page = await office.context.newPage();
        page.setDefaultTimeout(15_000);
        await page.goto(venue.url);
        await tile(page, t.sendAndCash).waitFor();
        await page.locator(`ion-button[aria-label="${t.menu}"]`).click();
        await page.locator('ion-menu ion-item', { hasText: t.report }).click();
        const all = await stored(organiser, event.id);
        const expected = buildCashBoxReport(all.shifts, all.payments, '');
        assert.deepEqual(
          [expected.cashCents, expected.cardCents, expected.tipsCents, expected.reversals, expected.noShift],
          [500 + 380 + 380 - 380, 380, 240, { count: 1, cents: 380 }, { count: 0, cents: 0 }],
        );
        for (const [key, value] of [
          ['cash', formatCents(expected.cashCents)],
          ['card', formatCents(expected.cardCents)],
          ['tips', formatCents(expected.tipsCents)],
          ['reversals', formatCents(expected.reversals.cents)],
          ['no-shift', formatCents(0)],
        ] as const) {
          await eventually(
            `the report's ${key}`,
            () => byTestId(page, `cash-box-${key}`).locator('.report-total-value').textContent(),
            value,
          );
        }
        await byTestId(page, 'report-cash-box')
          .locator('tr', { hasText: formatCents(expected.shifts[0].figures.expectedCents) })
          .filter({ hasText: t.difference })
          .waitFor();
      } finally {
        await office.context.close();
      }
    });
  });
}
