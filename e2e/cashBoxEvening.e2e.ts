// An evening at the cash box with two cashiers: floats (one counted per coin), ten payments with change, tips,
// a card, one taken back and one taken offline, a hand-over, two counts that close the shifts, the shift's
// receipt on the virtual printer, and the organiser's report; every figure checked against what was stored.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import {
  CashPayment,
  CashShift,
  MyOrder,
  StringUtil,
  buildCashBoxReport,
  cashDifference,
  formatCents,
  shiftFigures,
} from '../src/domain';
import { summaryRow } from '../src/printing';
import { setUpEvent, unit } from '../src/test/sampleEvent';
import type { TestAccount } from '../src/test/venueKit';
import { artifactPath, PHONE, TABLET, withDevice, withDevices, type OpenDevice } from './harness';
import { offlineVenue } from './offlineKit';
import { exactly, signIn, top, type SignInTexts } from './screen';
import { animationsDone, eventually, keptBefore, until } from './steps';

const kit = offlineVenue();

const TEXTS = {
  en: {
    locale: 'en-US',
    signIn: { login: 'Login', enterName: 'Enter name', continue: 'Continue', myEvents: 'My events' } as SignInTexts,
    menu: 'Menu',
    logout: 'Logout',
    cashBox: 'Cash box',
    report: 'Report',
    printer: 'Printer',
    connect: 'Connect',
    disconnect: 'Disconnect',
    print: 'Print',
    sendAndCash: 'Send & cash',
    markAsPaid: 'Mark as paid',
    more: 'Change, tip or card',
    cash: 'Cash',
    void: 'Void',
    wrongOrder: 'Wrong order',
    card: 'Card',
    tip: 'Tip',
    noShift: 'No shift',
    exportCsv: 'Export CSV',
    printSummary: 'Print summary',
    separator: ',',
    csvCash: 'cash',
    csvCard: 'card',
    saved: 'Saved on this device. It will be sent when the connection is back.',
    shift: 'Shift {number}',
    float: 'Float',
    cashTaken: 'Cash taken',
    cashTips: 'Cash tips',
    reversals: 'Reversals',
    cardTaken: 'Card payments',
    cardTips: 'Card tips',
    expected: 'Expected',
    counted: 'Counted',
    difference: 'Difference',
    over: 'Over',
    short: 'Short',
    even: 'Even',
    handedOver: 'Handed over: {amount} is the next float.',
    floatHandedOver: 'Float handed over: {amount}',
  },
  de: {
    locale: 'de-DE',
    signIn: {
      login: 'Login',
      enterName: 'Name eingeben',
      continue: 'Weiter',
      myEvents: 'Meine Veranstaltungen',
    } as SignInTexts,
    menu: 'Menü',
    logout: 'Logout',
    cashBox: 'Kasse',
    report: 'Auswertung',
    printer: 'Drucker',
    connect: 'Verbinden',
    disconnect: 'Trennen',
    print: 'Drucken',
    sendAndCash: 'Abschicken und Kassieren',
    markAsPaid: 'Als bezahlt markieren',
    more: 'Rückgeld, Trinkgeld, Karte',
    cash: 'Bar',
    void: 'Stornieren',
    wrongOrder: 'Falsche Bestellung',
    card: 'Karte',
    tip: 'Trinkgeld',
    noShift: 'Keine Schicht',
    exportCsv: 'CSV exportieren',
    printSummary: 'Zusammenfassung drucken',
    separator: ';',
    csvCash: 'bar',
    csvCard: 'Karte',
    saved: 'Auf diesem Gerät gespeichert. Wird gesendet, sobald die Verbindung wieder da ist.',
    shift: 'Schicht {number}',
    float: 'Wechselgeld',
    cashTaken: 'Bar kassiert',
    cashTips: 'Trinkgeld bar',
    reversals: 'Storniert',
    cardTaken: 'Kartenzahlungen',
    cardTips: 'Trinkgeld Karte',
    expected: 'Erwartet',
    counted: 'Gezählt',
    difference: 'Differenz',
    over: 'Mehr',
    short: 'Weniger',
    even: 'Stimmt',
    handedOver: 'Übergeben: {amount} ist das nächste Wechselgeld.',
    floatHandedOver: 'Übergebenes Wechselgeld: {amount}',
  },
};
type Texts = (typeof TEXTS)['en'];

const tile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });
const dialog = (page: Page) => page.locator('[data-testid="pay-dialog"]');
const byTestId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`);
const payTiles = (page: Page) => top(page).locator('[data-testid="pay-order-item"]');
const back = (page: Page) => top(page).locator('ion-buttons[slot="start"] ion-button').click();

/** "64,80" as a cashier types it. */
const typed = (cents: number) => `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;

function differenceText(t: Texts, counted: number, expected: number): string {
  const difference = cashDifference(counted, expected);
  if (difference.kind === 'even') return `${t.even} ${formatCents(0)}`;
  return `${difference.kind === 'over' ? t.over : t.short} ${formatCents(difference.cents)}`;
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

async function settled(page: Page) {
  await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
}

async function openMenuItem(page: Page, t: Texts, item: string) {
  await page.locator(`ion-button[aria-label="${t.menu}"]`).click();
  await page.locator('ion-menu ion-item', { hasText: item }).click();
}

async function openTable(page: Page, table: number, lines: number) {
  await top(page).locator(`[data-table="${table}"]`).click();
  await settled(page);
  await eventually(`the lines of table ${table}`, () => payTiles(page).count(), lines);
}

async function markAll(page: Page) {
  const count = await payTiles(page).count();
  for (let index = 0; index < count; index++) await payTiles(page).nth(index).click();
}

/** The dialog's number pad: "10,5" types ten euros fifty. */
async function padType(page: Page, text: string) {
  for (const key of text) {
    await dialog(page)
      .locator('[data-testid="pay-pad"] button', { hasText: exactly(key) })
      .click();
  }
}

/** One payment through the dialog at a table; `fill` chooses what was given, the tip or the card. */
async function payThroughDialog(
  page: Page,
  t: Texts,
  table: number,
  lines: number,
  fill: () => Promise<void>,
  open = true,
) {
  if (open) await openTable(page, table, lines);
  await markAll(page);
  await top(page).locator('ion-button', { hasText: t.more }).click();
  await fill();
  await dialog(page).locator('[data-testid="pay-confirm"]').click();
  await eventually(`table ${table} to be paid`, () => payTiles(page).count(), 0);
  await settled(page);
}

const quick = (page: Page, text: string) =>
  dialog(page)
    .locator('[data-testid="pay-quick-amount"]', { hasText: exactly(text) })
    .click();
const change = (page: Page, text: string) =>
  dialog(page)
    .locator('[data-testid="pay-change"]', { hasText: exactly(text) })
    .waitFor();

/** Starts a shift on the cash box page, its float typed as a total. */
async function startWithTotal(page: Page, cents: number) {
  await byTestId(page, 'float-count').locator('[data-testid="count-total-field"]').fill(typed(cents));
  await byTestId(page, 'shift-start-button').click();
  await top(page)
    .locator('[data-testid="figure-float"]', { hasText: formatCents(cents) })
    .first()
    .waitFor();
}

/** The open shift's figures on screen, each as the stored payments give it. */
async function expectFigures(page: Page, scope: string, floatCents: number, payments: readonly CashPayment[]) {
  const figures = shiftFigures(floatCents, payments);
  for (const [key, text] of [
    ['float', formatCents(figures.floatCents)],
    ['cash-taken', formatCents(figures.cashTakenCents)],
    ['cash-tips', formatCents(figures.cashTipsCents)],
    ['reversals', `-${formatCents(figures.cashReversedCents)}`],
    ['card-taken', formatCents(figures.cardTakenCents)],
    ['card-tips', formatCents(figures.cardTipsCents)],
    ['expected', formatCents(figures.expectedCents)],
    ['payments', String(figures.payments)],
  ] as const) {
    await eventually(
      `${scope} ${key}`,
      () => byTestId(page, scope).first().locator(`[data-testid="figure-${key}"]`).textContent(),
      text,
    );
  }
  return figures;
}

/** Closes the open shift with a count typed as a total, by closing or handing over; checks the difference. */
async function closeWithCount(page: Page, t: Texts, countedCents: number, expectedCents: number, handOver: boolean) {
  await byTestId(page, 'close-count').locator('[data-testid="count-total-field"]').fill(typed(countedCents));
  await byTestId(page, 'shift-difference')
    .locator('strong', { hasText: exactly(differenceText(t, countedCents, expectedCents)) })
    .waitFor();
  await byTestId(page, handOver ? 'shift-hand-over-button' : 'shift-close-button').click();
  await byTestId(page, 'shift-start').waitFor();
}

for (const [language, t, viewport, size] of [
  ['en', TEXTS.en, PHONE, 'phone'],
  ['de', TEXTS.de, TABLET, 'tablet'],
] as const) {
  describe(`an evening at the cash box with two cashiers (${language}, ${size})`, () => {
    it('floats, ten payments, a reversal, one kept offline, a hand-over, two counts, a receipt and the report', async () => {
      // The hall's Wi-Fi works as the evening starts, whatever an earlier journey left.
      kit.relay.hold(false);
      const organiser = await kit.account();
      const anna = await kit.account();
      const ben = await kit.account();
      // Ten tables and a product at each price, so that every line's price is its product's.
      const menu: [string, number][] = [
        ['Cola', 2.5],
        ['Soup', 3],
        ['Juice', 3.2],
        ['Beer', 3.8],
        ['Wine', 4.5],
      ];
      const sample = await setUpEvent(organiser, {
        name: `Evening fair ${language}`,
        catalog: {
          tables: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
          categories: [{ name: 'Bar', type: 'drink' }],
          products: menu.map(([name, price]) => ({ name, type: 'drink', category: 'Bar', prices: [['small', price]] })),
        },
        members: [anna, ben],
      });
      const event = sample.event;
      const productAt = new Map(menu.map(([name, price]) => [price, sample.product(name)]));
      const orders = new OrderService(organiser.store);
      const tables: [number, number[]][] = [
        [1, [2.5, 2.5]],
        [2, [3.8]],
        [3, [3.8]],
        [4, [3.8]],
        [5, [2.5, 2.5]],
        // Its 3 € line is voided: the guest ordered it by mistake.
        [6, [4.5, 3.0]],
        [7, [3.2, 2.5]],
        [8, [3.8]],
        [9, [2.5]],
        [10, [2.5, 3.8]],
      ];
      const orderAt = new Map<number, string>();
      for (const [table, prices] of tables) {
        const orderId = await orders.saveOrder(
          event.id,
          new MyOrder({
            userName: 'Olga',
            tableNumber: table,
            orderDate: new Date(),
            items: prices.map((price) => unit(productAt.get(price)!, { price })),
          }),
        );
        orderAt.set(table, orderId);
      }
      const paymentsOf = async (account: TestAccount) =>
        (await stored(organiser, event.id)).payments
          .filter((payment) => payment.account === account.uid)
          .sort((a, b) => a.paidDate.getTime() - b.paidDate.getTime());
      const shiftsOf = async (account: TestAccount) =>
        (await stored(organiser, event.id)).shifts
          .filter((shift) => shift.account === account.uid)
          .sort((a, b) => a.openedDate.getTime() - b.openedDate.getTime());
      const figuresOf = (payment: CashPayment) => [
        payment.tableNumber,
        payment.method,
        payment.amountCents,
        payment.tipCents,
        payment.givenCents,
        payment.reverses === null ? 'paid' : 'taken back',
      ];

      // Anna's till reaches the server through the hall's Wi-Fi (the relay), Ben's phone directly.
      await withDevices(
        kit.browser,
        [
          {
            who: 'the till',
            locale: t.locale,
            viewport,
            prepare: keptBefore(anna, { name: 'Anna', eventId: event.id, more: { printerTransport: 'virtual' } }),
            open: kit.relay.url,
          },
          {
            who: "Ben's phone",
            locale: t.locale,
            viewport: PHONE,
            prepare: keptBefore(ben, { name: 'Ben', eventId: event.id }),
            open: kit.venue.url,
          },
        ],
        async ([till, phone]: OpenDevice[]) => {
          const page = till.page;
          page.setDefaultTimeout(15_000);
          phone.page.setDefaultTimeout(15_000);
          await tile(page, t.sendAndCash).waitFor();

          // The till prints on the receipt printer: in the browser, the virtual one.
          await openMenuItem(page, t, t.printer);
          const printerItem = top(page).getByTestId('printer-item').first();
          await printerItem.locator('ion-button', { hasText: t.connect }).click();
          await printerItem.locator('ion-button', { hasText: t.disconnect }).waitFor();
          await back(page);

          // Anna's float counted per coin: 2 × 20 €, 4 × 2 €, 4 × 0.50 €.
          // The printer page closed the menu it was opened from: it is opened again for the cash box.
          await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
          await openMenuItem(page, t, t.cashBox);
          await byTestId(page, 'count-per-piece').click();
          await byTestId(page, 'count-2000').fill('2');
          await byTestId(page, 'count-200').fill('4');
          await byTestId(page, 'count-50').fill('4');
          await byTestId(page, 'shift-start-button').click();
          await top(page).locator('[data-testid="figure-float"]', { hasText: '50.00 €' }).waitFor();
          await back(page);

          // Ben's float as a total.
          await tile(phone.page, t.sendAndCash).waitFor();
          await openMenuItem(phone.page, t, t.cashBox);
          await startWithTotal(phone.page, 3000);
          await back(phone.page);

          // 1. Exact cash: one tap after marking the lines.
          await tile(page, t.sendAndCash).click();
          await settled(page);
          await openTable(page, 1, 2);
          await byTestId(page, 'payment-shift')
            .filter({ hasText: /\d\d:\d\d/ })
            .waitFor();
          await markAll(page);
          await page.evaluate(() => {
            const counter = { taps: 0 };
            Object.assign(globalThis, { payTaps: counter });
            document.addEventListener('pointerup', () => counter.taps++, true);
          });
          await top(page).locator('ion-button', { hasText: t.markAsPaid }).click();
          await eventually('the exact payment', async () => (await paymentsOf(anna)).map(figuresOf), [
            [1, 'cash', 500, 0, 500, 'paid'],
          ]);
          await eventually(
            'taps from marked to paid',
            () => page.evaluate(() => (globalThis as unknown as { payTaps: { taps: number } }).payTaps.taps),
            1,
          );
          await settled(page);

          // 2. Given 10 €: 6.20 € change.
          await payThroughDialog(page, t, 2, 1, async () => {
            await quick(page, '10.00 €');
            await change(page, '6.20 €');
          });
          // 3. By card, with the total with tip typed: 5 €.
          await payThroughDialog(page, t, 3, 1, async () => {
            await dialog(page).locator('[data-testid="pay-card"]').click();
            await dialog(page).locator('[data-testid="pay-with-tip"]').fill('5');
            await dialog(page).locator('[data-testid="pay-tip"]', { hasText: '1.20 €' }).waitFor();
          });
          // 4. 5 € given and "Keep the change".
          await payThroughDialog(page, t, 4, 1, async () => {
            await quick(page, '5.00 €');
            await dialog(page).locator('[data-testid="pay-keep-change"]').click();
            await dialog(page).locator('[data-testid="pay-tip"]', { hasText: '1.20 €' }).waitFor();
          });
          await eventually('four payments at the till', async () => (await paymentsOf(anna)).length, 4);

          // 5. The Wi-Fi goes: 10 € given, kept on the till and counted in the shift at once.
          await openTable(page, 5, 2);
          await markAll(page);
          kit.relay.hold(true);
          await till.context.setOffline(true);
          await top(page).locator('ion-button', { hasText: t.more }).click();
          await quick(page, '10.00 €');
          await change(page, '5.00 €');
          await dialog(page).locator('[data-testid="pay-confirm"]').click();
          await page.locator('ion-toast').getByText(t.saved).waitFor();
          await eventually('the kept lines to leave the table', () => payTiles(page).count(), 0);
          await back(page);
          await openMenuItem(page, t, t.cashBox);
          await eventually(
            'the kept cash in the shift',
            () => byTestId(page, 'figure-cash-taken').textContent(),
            '17.60 €',
          );
          assert.equal((await paymentsOf(anna)).length, 4, 'the kept payment is not stored yet');
          await till.context.setOffline(false);
          kit.relay.hold(false);
          await eventually('the kept payment sent', async () => (await paymentsOf(anna)).map(figuresOf), [
            [1, 'cash', 500, 0, 500, 'paid'],
            [2, 'cash', 380, 0, 1000, 'paid'],
            [3, 'card', 380, 120, 500, 'paid'],
            [4, 'cash', 380, 120, 500, 'paid'],
            [5, 'cash', 500, 0, 1000, 'paid'],
          ]);

          // Table 2's payment taken back.
          await top(page)
            .locator('[data-testid="shift-payment"]', { hasText: `${t.cash} 3.80 €` })
            .locator('ion-button')
            .click();
          await eventually('the reversal', async () => (await paymentsOf(anna)).map(figuresOf).at(-1), [
            2,
            'cash',
            380,
            0,
            1000,
            'taken back',
          ]);

          // 6.–9. on Ben's phone: 20 € given; 6 € given and kept; exact in one tap; 3 € with tip from 5 €.
          const phonePage = phone.page;
          await tile(phonePage, t.sendAndCash).click();
          await settled(phonePage);
          // First the line ordered by mistake is voided, with its reason; it leaves the table and every figure.
          await openTable(phonePage, 6, 2);
          await payTiles(phonePage).filter({ hasText: '3.00 €' }).click();
          await top(phonePage)
            .locator('ion-button', { hasText: exactly(t.void) })
            .click();
          await phonePage.locator('ion-alert button', { hasText: exactly(t.wrongOrder) }).click();
          await settled(phonePage);
          await eventually('the lines left at table 6', () => payTiles(phonePage).count(), 1);
          await payTiles(phonePage).filter({ hasText: '4.50 €' }).waitFor();
          await payThroughDialog(
            phonePage,
            t,
            6,
            1,
            async () => {
              await quick(phonePage, '20.00 €');
              await change(phonePage, '15.50 €');
            },
            false,
          );
          await eventually(
            "table 6's lines as stored",
            async () =>
              (await orders.readOrderItems(event.id, orderAt.get(6)!))
                .sort((a, b) => a.price - b.price)
                .map((line) => [line.price, line.paymentDate !== null, line.isVoided, line.voidReason ?? null]),
            [
              [3, false, true, t.wrongOrder],
              [4.5, true, false, null],
            ],
          );
          await payThroughDialog(phonePage, t, 7, 2, async () => {
            await padType(phonePage, '6');
            await change(phonePage, '0.30 €');
            await dialog(phonePage).locator('[data-testid="pay-keep-change"]').click();
            await dialog(phonePage).locator('[data-testid="pay-tip"]', { hasText: '0.30 €' }).waitFor();
          });
          await openTable(phonePage, 8, 1);
          await markAll(phonePage);
          await top(phonePage).locator('ion-button', { hasText: t.markAsPaid }).click();
          await eventually('table 8 to be paid', () => payTiles(phonePage).count(), 0);
          await settled(phonePage);
          await payThroughDialog(phonePage, t, 9, 1, async () => {
            await quick(phonePage, '5.00 €');
            await dialog(phonePage).locator('[data-testid="pay-with-tip"]').fill('3');
            await dialog(phonePage).locator('[data-testid="pay-tip"]', { hasText: '0.50 €' }).waitFor();
            await change(phonePage, '2.00 €');
          });
          await eventually("Ben's payments", async () => (await paymentsOf(ben)).map(figuresOf), [
            [6, 'cash', 450, 0, 2000, 'paid'],
            [7, 'cash', 570, 30, 600, 'paid'],
            [8, 'cash', 380, 0, 380, 'paid'],
            [9, 'cash', 250, 50, 500, 'paid'],
          ]);

          // The payment at table 6 names the paid line alone.
          const sixLines = await orders.readOrderItems(event.id, orderAt.get(6)!);
          assert.deepEqual(
            (await paymentsOf(ben)).find((payment) => payment.tableNumber === 6)?.lines,
            sixLines.filter((line) => !line.isVoided).map((line) => CashPayment.lineRef(orderAt.get(6)!, line.id!)),
          );

          // Ben closes his phone's shift 0.20 € over; every figure as the stored payments give it.
          await back(phonePage);
          await openMenuItem(phonePage, t, t.cashBox);
          const [benPhoneShift] = await shiftsOf(ben);
          const benPhone = await expectFigures(phonePage, 'open-figures', 3000, await paymentsOf(ben));
          assert.equal(benPhone.expectedCents, 3000 + 450 + 570 + 380 + 250 + 30 + 50);
          await closeWithCount(phonePage, t, benPhone.expectedCents + 20, benPhone.expectedCents, false);

          // Anna's figures, then she hands over to Ben 0.20 € short: what she counted is his float.
          const annaShiftId = (await shiftsOf(anna))[0].id;
          const anna1 = await expectFigures(page, 'open-figures', 5000, await paymentsOf(anna));
          assert.equal(anna1.expectedCents, 5000 + 500 + 380 + 380 + 500 + 120 - 380);
          assert.deepEqual([anna1.cardTakenCents, anna1.cardTipsCents], [380, 120]);
          const handedCents = anna1.expectedCents - 20;
          await closeWithCount(page, t, handedCents, anna1.expectedCents, true);
          const handed = t.handedOver.replace('{amount}', formatCents(handedCents));
          await byTestId(page, 'handed-over')
            .filter({ hasText: exactly(handed) })
            .waitFor();
          await byTestId(page, 'cash-box-message')
            .filter({ hasText: exactly(handed) })
            .waitFor();

          // Her closed shift has the event's next number; printed on the till and read back.
          const annaNumber = await until(
            "Anna's shift number",
            async () => (await shiftsOf(anna))[0].number,
            (number) => number !== null,
          );
          await byTestId(page, 'closed-shift')
            .locator('h3', { hasText: exactly(t.shift.replace('{number}', String(annaNumber))) })
            .waitFor();
          await byTestId(page, 'closed-shift').locator('ion-button', { hasText: t.print }).click();
          await page.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 1);
          const printed = await page.evaluate(() => globalThis.virtualPrinter!.tickets[0].text);
          const row = (label: string, value: string) =>
            summaryRow(StringUtil.replaceSpecialCharacters(label), StringUtil.replaceSpecialCharacters(value));
          for (const expected of [
            StringUtil.replaceSpecialCharacters(t.shift.replace('{number}', String(annaNumber))),
            row(t.float, formatCents(5000)),
            row(t.cashTaken, formatCents(anna1.cashTakenCents)),
            row(t.cashTips, formatCents(anna1.cashTipsCents)),
            row(t.reversals, `-${formatCents(anna1.cashReversedCents)}`),
            row(t.expected, formatCents(anna1.expectedCents)),
            row(t.counted, formatCents(handedCents)),
            row(t.difference, differenceText(t, handedCents, anna1.expectedCents)),
            row(t.cardTaken, formatCents(anna1.cardTakenCents)),
            row(t.cardTips, formatCents(anna1.cardTipsCents)),
          ]) {
            assert.ok(
              printed.some((line) => line.trim() === expected),
              `"${expected}" among the printed lines ${JSON.stringify(printed)}`,
            );
          }
          assert.ok(
            printed.every((text) => text.length <= 32),
            'every printed line fits 32 columns',
          );

          // Ben takes over the till: signed in there, the float handed over is his.
          await back(page);
          await openMenuItem(page, t, t.logout);
          await page.getByTestId('login-email').waitFor();
          await signIn(page, ben, event.name, { t: t.signIn, name: 'Ben', tiles: [t.sendAndCash] });
          await openMenuItem(page, t, t.cashBox);
          const floatHandedOver = t.floatHandedOver.replace('{amount}', formatCents(handedCents));
          await byTestId(page, 'shift-start')
            .locator('[data-testid="handed-over-float"]', { hasText: exactly(floatHandedOver) })
            .waitFor();
          await byTestId(page, 'shift-start-button').click();
          await byTestId(page, 'shift-open')
            .locator('[data-testid="handed-over-float"]', { hasText: exactly(floatHandedOver) })
            .waitFor();
          await eventually(
            "Ben's float from Anna's count",
            async () => (await shiftsOf(ben)).map((shift) => [shift.floatCents, shift.floatFrom, shift.isOpen]),
            [
              [3000, null, false],
              [handedCents, annaShiftId, true],
            ],
          );
          await back(page);

          // 10. At the till: 10 € given for 6.30 €.
          await tile(page, t.sendAndCash).click();
          await settled(page);
          await payThroughDialog(page, t, 10, 2, async () => {
            await quick(page, '10.00 €');
            await change(page, '3.70 €');
          });
          await back(page);
          await openMenuItem(page, t, t.cashBox);
          const benTillShift = (await shiftsOf(ben))[1];
          const benTillPayments = (await paymentsOf(ben)).filter((payment) => payment.shiftId === benTillShift.id);
          assert.deepEqual(benTillPayments.map(figuresOf), [[10, 'cash', 630, 0, 1000, 'paid']]);
          const benTill = await expectFigures(page, 'open-figures', handedCents, benTillPayments);
          await closeWithCount(page, t, benTill.expectedCents, benTill.expectedCents, false);

          // Every closed shift: stored with the figures its payments give, numbered once across the event.
          const { shifts, payments } = await until(
            'three numbered shifts',
            () => stored(organiser, event.id),
            (all) => all.shifts.length === 3 && all.shifts.every((shift) => shift.number !== null),
          );
          assert.equal(payments.filter((payment) => payment.reverses === null).length, 10, 'ten payments');
          assert.deepEqual(
            shifts.map((shift) => shift.number).sort(),
            [1, 2, 3],
            'each shift its own number of the event',
          );
          const counts = new Map([
            [annaShiftId, handedCents],
            [benPhoneShift.id, benPhone.expectedCents + 20],
            [benTillShift.id, benTill.expectedCents],
          ]);
          for (const shift of shifts) {
            const figures = shiftFigures(
              shift.floatCents,
              payments.filter((payment) => payment.shiftId === shift.id),
            );
            assert.deepEqual(
              [shift.expectedCents, shift.countedCents, shift.isOpen],
              [figures.expectedCents, counts.get(shift.id), false],
              `the stored count of ${shift.userName}'s shift`,
            );
          }
          // What Ben's phone and the till show of his closed shifts.
          for (const [where, shift] of [
            [phonePage, benPhoneShift],
            [page, benTillShift],
          ] as const) {
            const stored = shifts.find((each) => each.id === shift.id)!;
            const figures = shiftFigures(
              stored.floatCents,
              payments.filter((payment) => payment.shiftId === shift.id),
            );
            const card = byTestId(where, 'closed-shift').filter({
              has: where.locator('h3', { hasText: exactly(t.shift.replace('{number}', String(stored.number))) }),
            });
            await card
              .locator('[data-testid="figure-expected"]', { hasText: exactly(formatCents(figures.expectedCents)) })
              .waitFor();
            await card
              .locator('[data-testid="figure-counted"]', { hasText: exactly(formatCents(stored.countedCents!)) })
              .waitFor();
            await card
              .locator('[data-testid="figure-difference"]', {
                hasText: exactly(differenceText(t, stored.countedCents!, figures.expectedCents)),
              })
              .waitFor();
          }
          await animationsDone(page);
        },
      );

      // The organiser's report: the same figures from the same stored payments and shifts.
      await withDevice(
        kit.browser,
        {
          who: "the organiser's tablet",
          locale: t.locale,
          viewport: TABLET,
          prepare: keptBefore(organiser, { name: 'Olga', eventId: event.id, more: { printerTransport: 'virtual' } }),
          open: kit.venue.url,
        },
        async ({ page }) => {
          page.setDefaultTimeout(15_000);
          await tile(page, t.sendAndCash).waitFor();
          await openMenuItem(page, t, t.printer);
          const printerItem = top(page).getByTestId('printer-item').first();
          await printerItem.locator('ion-button', { hasText: t.connect }).click();
          await printerItem.locator('ion-button', { hasText: t.disconnect }).waitFor();
          await back(page);
          await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
          await openMenuItem(page, t, t.report);
          const all = await stored(organiser, event.id);
          const report = buildCashBoxReport(all.shifts, all.payments, '');
          assert.deepEqual(
            [report.cashCents, report.cardCents, report.tipsCents, report.reversals, report.noShift],
            [
              500 + 380 + 380 + 500 - 380 + 450 + 570 + 380 + 250 + 630,
              380,
              120 + 120 + 30 + 50,
              { count: 1, cents: 380 },
              { count: 0, cents: 0 },
            ],
          );
          for (const [key, value] of [
            ['cash', formatCents(report.cashCents)],
            ['card', formatCents(report.cardCents)],
            ['tips', formatCents(report.tipsCents)],
            ['reversals', formatCents(report.reversals.cents)],
            ['no-shift', formatCents(0)],
          ] as const) {
            await eventually(
              `the report's ${key}`,
              () => byTestId(page, `cash-box-${key}`).locator('.report-total-value').textContent(),
              value,
            );
          }
          // Sales: every line paid but the voided one, which nobody owes.
          const soldCents = tables.flatMap(([, prices]) => prices).reduce((sum, price) => sum + price * 100, 0) - 300;
          await eventually(
            'the revenue',
            () => top(page).locator('[data-total="revenue"] .report-total-value').textContent(),
            formatCents(Math.round(soldCents)),
          );
          await eventually(
            'the open amount',
            () => top(page).locator('[data-total="open"] .report-total-value').textContent(),
            formatCents(0),
          );
          const section = byTestId(page, 'report-cash-box');
          for (const entry of report.shifts) {
            await eventually(
              `the report's row of shift ${entry.shift.number}`,
              () =>
                section
                  .locator('tr', { has: page.locator('td', { hasText: exactly(String(entry.shift.number)) }) })
                  .locator('td')
                  .allTextContents(),
              [
                String(entry.shift.number),
                entry.shift.userName,
                formatCents(entry.figures.floatCents),
                formatCents(entry.figures.cashTakenCents),
                formatCents(entry.figures.cashTipsCents),
                entry.figures.cashReversedCents + entry.figures.cardReversedCents === 0
                  ? formatCents(0)
                  : `-${formatCents(entry.figures.cashReversedCents + entry.figures.cardReversedCents)}`,
                formatCents(entry.figures.cardTakenCents),
                formatCents(entry.figures.cardTipsCents),
                formatCents(entry.figures.expectedCents),
                formatCents(entry.shift.countedCents!),
                entry.difference!.kind === 'even'
                  ? formatCents(0)
                  : differenceText(t, entry.shift.countedCents!, entry.figures.expectedCents),
              ],
            );
          }
          await section.scrollIntoViewIfNeeded();
          await animationsDone(page);
          await page.screenshot({ path: artifactPath(`cashbox-evening-report-${language}.png`) });
          // Tips by volunteer: the rows of two cells, largest first.
          await eventually(
            'the tips per volunteer',
            async () =>
              (
                await section
                  .locator('tr')
                  .evaluateAll((rows) =>
                    rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')),
                  )
              ).filter((cells) => cells.length === 2),
            [
              ['Anna', formatCents(240)],
              ['Ben', formatCents(80)],
            ],
          );

          // The payments as the second file of the export, one row per payment and reversal.
          const downloads: Download[] = [];
          page.on('download', (download) => downloads.push(download));
          await page.locator(`ion-button[aria-label="${t.exportCsv}"]`).click();
          await until(
            'the two files of the export',
            () => downloads.length,
            (count) => count === 2,
          );
          const paymentsFile = downloads.find((download) => download.suggestedFilename().endsWith('-payments.csv'));
          assert.ok(paymentsFile, `the payments file among ${downloads.map((each) => each.suggestedFilename())}`);
          const text = await readFile(await paymentsFile.path(), 'utf8');
          // Nothing here needs quoting, so the rows split plainly.
          assert.ok(text.startsWith('\uFEFF') && !text.includes('"'), text);
          const rows = text
            .slice(1)
            .split('\r\n')
            .filter((row) => row !== '')
            .map((row) => row.split(t.separator));
          const money = (cents: number) => (cents / 100).toFixed(2).replace('.', t.separator === ';' ? ',' : '.');
          const numberOf = new Map(all.shifts.map((shift) => [shift.id, String(shift.number)]));
          const nameOf = new Map(all.shifts.map((shift) => [shift.id, shift.userName]));
          const wanted = all.payments.map((payment) => {
            const sign = payment.reverses === null ? 1 : -1;
            return [
              payment.id,
              String(payment.tableNumber),
              payment.method === 'cash' ? t.csvCash : t.csvCard,
              money(sign * payment.amountCents),
              money(sign * payment.tipCents),
              money(payment.givenCents),
              numberOf.get(payment.shiftId!) ?? '',
              nameOf.get(payment.shiftId!) ?? '',
              payment.reverses ?? '',
            ];
          });
          const byId = (a: string[], b: string[]) => a[0].localeCompare(b[0]);
          assert.equal(rows.length, 1 + 11, 'a header and the ten payments with the one taken back');
          assert.deepEqual(
            rows
              .slice(1)
              .map((row) => [row[0], row[2], row[3], row[4], row[5], row[6], row[7], row[8], row[10]])
              .sort(byId),
            wanted.sort(byId),
          );

          // The printed summary carries the cash box.
          await page.locator(`ion-button[aria-label="${t.printSummary}"]`).click();
          await page.waitForFunction(() => (globalThis.virtualPrinter?.tickets.length ?? 0) >= 1);
          const summary = await page.evaluate(() => globalThis.virtualPrinter!.tickets[0].text);
          const line = (label: string, value: string) =>
            summaryRow(StringUtil.replaceSpecialCharacters(label), StringUtil.replaceSpecialCharacters(value));
          const expectedLines = [
            StringUtil.replaceSpecialCharacters(t.cashBox),
            line(t.cash, formatCents(report.cashCents)),
            line(t.card, formatCents(report.cardCents)),
            line(t.tip, formatCents(report.tipsCents)),
            line(`${t.reversals} (1)`, formatCents(380)),
            line(`${t.noShift} (0)`, formatCents(0)),
            ...report.shifts.flatMap((entry) => [
              StringUtil.replaceSpecialCharacters(
                `${t.shift.replace('{number}', String(entry.shift.number))} ${entry.shift.userName}`,
              ),
              line(t.expected, formatCents(entry.figures.expectedCents)),
              line(t.counted, formatCents(entry.shift.countedCents!)),
              line(t.difference, differenceText(t, entry.shift.countedCents!, entry.figures.expectedCents)),
            ]),
            line('Anna', formatCents(240)),
            line('Ben', formatCents(80)),
          ];
          for (const expected of expectedLines) {
            assert.ok(
              summary.some((printed) => printed.trim() === expected.trim()),
              `"${expected}" among the printed lines ${JSON.stringify(summary)}`,
            );
          }
        },
      );
    });
  });
}
