// Deposits in the browser: the organiser defines a cup for the soft drinks and a mug for one size, a waiter's
// order brings them by themselves, a cashier takes them with the drinks and later pays three cups back, and
// the report's issued, returned and still-out figures are those of the stored documents. Run after
// `npm run build`. With UPDATE_DOCS=1 the cart's pictures also go to docs/.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { OrderService } from '../src/data/services/OrderService';
import {
  CashPayment,
  CashShift,
  Deposit,
  DepositReturn,
  depositFigures,
  formatCents,
  shiftFigures,
  TranslateService,
} from '../src/domain';
import { AppLocalizationsDe, AppLocalizationsEn, type AppLocalizations } from '../src/i18n';
import type { TestAccount } from '../src/test/venueKit';
import { setUpEvent } from '../src/test/sampleEvent';
import { artifactPath, assertDeviceClean, newDevice, PHONE, TABLET, type Device } from './harness';
import { cart, exactly, field, ionButton, menuItem, overview, payTiles, tableCard, tile, top } from './screen';
import { accountMaker, animationsDone, eventually, keptOnDevice, setUpJourney } from './steps';
import type { Venue } from './venue';

let browser: Browser;
let venue: Venue;
const account = accountMaker(() => venue);

setUpJourney((started) => ({ venue, browser } = started));

const DOCS = path.resolve('docs');
const updateDocs = process.env.UPDATE_DOCS === '1';

const byTestId = (page: Page, id: string) => top(page).getByTestId(id);
const returnDialog = (page: Page) => page.getByTestId('return-deposit-dialog');

/** A picture among the artifacts; with `docs` and UPDATE_DOCS=1 also the README's copy in docs/. */
async function snap(page: Page, name: string, { docs = false } = {}) {
  await animationsDone(page);
  const file = artifactPath(name);
  await page.screenshot({ path: file });
  if (docs && updateDocs) fs.copyFileSync(file, path.join(DOCS, name));
}

async function settled(page: Page) {
  await top(page).locator('.busy-layer').waitFor({ state: 'detached' });
}

async function openDevice(
  who: TestAccount & Parameters<typeof keptOnDevice>[1],
  name: string,
  eventId: string,
  options: { locale: string; viewport: { width: number; height: number } },
) {
  const device = await newDevice(browser, options);
  await keptOnDevice(device.context, who, { name, eventId });
  const page = await device.context.newPage();
  page.setDefaultTimeout(15_000);
  return { device, page };
}

async function openMenuItem(page: Page, l10n: AppLocalizations, text: string) {
  await page.locator(`ion-button[aria-label="${l10n.menu}"]`).click();
  await menuItem(page, text).click();
}

const back = (page: Page) => top(page).locator('ion-buttons[slot="start"] ion-button').click();

/** Every record the figures come from, as the organiser reads them from the store. */
async function stored(organiser: TestAccount, eventId: string) {
  const read = async <T>(collection: string, build: (id: string, data: unknown) => T) =>
    (await organiser.store.query({ collection: `events/${eventId}/${collection}` })).map((doc) =>
      build(doc.id, doc.data),
    );
  return {
    deposits: await read('deposits', (id, data) => Deposit.fromMap(id, data)),
    payments: await read('payments', (id, data) => CashPayment.fromMap(id, data)),
    returns: await read('deposit_returns', (id, data) => DepositReturn.fromMap(id, data)),
    shifts: await read('shifts', (id, data) => CashShift.fromMap(id, data)),
    orders: await new OrderService(organiser.store).readOrders(eventId, Date.now() + 86_400_000),
  };
}

/** The stored unit lines, each as its own document says (a read order counts a group on its first unit). */
async function units(organiser: TestAccount, eventId: string) {
  const service = new OrderService(organiser.store);
  const orders = await service.readOrders(eventId, Date.now() + 86_400_000);
  return (await Promise.all(orders.map((order) => service.readOrderItems(eventId, order.id)))).flat();
}

for (const [language, l10n, locale, viewport, size, mug] of [
  ['en', AppLocalizationsEn, 'en-US', PHONE, 'phone', 'Mug'],
  ['de', AppLocalizationsDe, 'de-DE', TABLET, 'tablet', 'Krug'],
] as const) {
  const cup = language === 'en' ? 'Cup' : 'Becher';
  const drinks = TranslateService.translateType('drink', language);
  const food = TranslateService.translateType('food', language);
  const large = TranslateService.translateVariant('large', language);

  describe(`deposits (${language}, ${size})`, () => {
    it('a cup on the soft drinks and a mug on a size come with the order, are paid with it and three cups paid back', async () => {
      const organiser = await account();
      const waiter = await account();
      const cashier = await account();
      const sample = await setUpEvent(organiser, { name: `Deposit fair ${language}`, members: [waiter, cashier] });
      const eventId = sample.event.id;
      const cola = sample.product('Cola');
      const devices: Device[] = [];
      const errors: string[] = [];
      const open = async (who: Parameters<typeof openDevice>[0], name: string) => {
        const opened = await openDevice(who, name, eventId, { locale, viewport });
        devices.push(opened.device);
        opened.page.on('pageerror', (error) => errors.push(`${name}: ${String(error)}`));
        await opened.page.goto(venue.url);
        await tile(opened.page, l10n.placeOrder).waitFor();
        return opened.page;
      };
      try {
        // The organiser defines both in the catalog: the cup for a whole category, the mug for one size.
        const office = await open(organiser, 'Olga');
        await openMenuItem(office, l10n, l10n.products);
        await top(office).locator('ion-segment-button[data-tab="deposits"]', { hasText: l10n.depositsTab }).click();
        const define = async (
          name: string,
          price: string,
          link: { testId: string; text: string },
          picture?: string,
        ) => {
          await top(office).locator('ion-fab-button').click();
          await field(top(office), 'deposit-name').fill(name);
          await field(top(office), 'deposit-price').fill(price);
          await top(office).getByTestId(link.testId).filter({ hasText: link.text }).locator('input').check();
          if (picture) await snap(office, picture);
          await byTestId(office, 'editor-save').click();
          await byTestId(office, 'deposit-list').locator('ion-item', { hasText: name }).waitFor();
        };
        await define(cup, language === 'en' ? '2.00' : '2,00', { testId: 'deposit-category', text: 'Softdrinks' });
        await define(
          mug,
          '5',
          { testId: 'deposit-size', text: `Cola (${large})` },
          `deposits-editor-${language}-${size}.png`,
        );
        await eventually(
          'the deposits as stored',
          async () =>
            (await stored(organiser, eventId)).deposits
              .map((each) => [each.name, each.priceCents, each.products, each.sizes, each.categories.length])
              .sort(),
          [
            [cup, 200, [], [], 1],
            [mug, 500, [], [Deposit.sizeRef(cola.id!, 'large')], 0],
          ].sort(),
        );
        await back(office);

        // The waiter's order: three small colas and a water with cups, a large cola with its mug, a burger without.
        const phone = await open(waiter, 'Wanda');
        await tile(phone, l10n.placeOrder).click();
        await tableCard(phone, 1).click();
        const pick = async (type: string, name: string, options: { size?: string; amount?: number } = {}) => {
          await top(phone)
            .locator('button.item-selectable', { hasText: exactly(type) })
            .click();
          await top(phone).locator('button.item-container', { hasText: name }).click();
          const dialog = phone.getByTestId('select-item-dialog');
          if (options.size) await dialog.locator('button.item-popup-size', { hasText: options.size }).click();
          for (let n = 1; n < (options.amount ?? 1); n++) await dialog.getByTestId('amount-more').click();
          await ionButton(dialog, l10n.save).click();
          await dialog.waitFor({ state: 'detached' });
        };
        await pick(drinks, 'Cola', { amount: 3 });
        await pick(drinks, 'Cola', { size: large });
        await pick(drinks, 'Water');
        await pick(food, 'Burger');
        // 3 × 2.50 + 3.50 + 2.00 + 9.50 for what was ordered, 4 cups and a mug on top.
        await eventually('the cart', () => cart(phone).textContent(), '35.50 €');
        await cart(phone).click();
        await eventually(
          'the deposits in the cart',
          () => overview(phone).getByTestId('cart-deposit').allTextContents(),
          [`4 × ${cup}8.00 €`, `1 × ${mug}5.00 €`],
        );
        await eventually('the line deposits', () => overview(phone).getByTestId('line-deposit').count(), 3);
        await snap(phone, `deposits-cart-${language}-${size}.png`, { docs: true });
        await ionButton(overview(phone), l10n.orderSendAndCashLater).click();
        await eventually('the cart after sending', () => cart(phone).textContent(), '0.00 €');
        await eventually(
          'the stored units and their deposits',
          async () =>
            (await units(organiser, eventId))
              .map(
                (unit) =>
                  `${unit.productName} ${unit.variant} ${unit.total} ${unit.depositName ?? '-'} ${unit.depositCents ?? '-'}`,
              )
              .sort(),
          [
            'Burger medium 9.5 - -',
            `Cola large 3.5 ${mug} 500`,
            `Cola small 2.5 ${cup} 200`,
            `Cola small 2.5 ${cup} 200`,
            `Cola small 2.5 ${cup} 200`,
            `Water medium 2 ${cup} 200`,
          ].sort(),
        );

        // The cashier opens a shift with 50 €, takes the table in exact cash: the drinks and their deposits.
        const till = await open(cashier, 'Clara');
        await openMenuItem(till, l10n, l10n.cashBox);
        await byTestId(till, 'count-total-field').fill('50');
        await byTestId(till, 'shift-start-button').click();
        await byTestId(till, 'figure-expected').filter({ hasText: '50.00 €' }).waitFor();
        await back(till);
        await tile(till, l10n.sendAndCash).click();
        await settled(till);
        await tableCard(till, 1).click();
        await settled(till);
        await eventually('the table to pay', () => payTiles(till).count(), 6);
        for (let index = 0; index < 6; index++) await payTiles(till).nth(index).click();
        await eventually(
          'the total with deposits',
          () => top(till).locator('.payment-total').textContent(),
          `${l10n.paymentTotal}: 35.50 €`,
        );
        await eventually(
          'the deposits paid with the table',
          async () => (await byTestId(till, 'selected-deposit').allTextContents()).sort(),
          [
            `4 x ${l10n.depositLine.replace('{name}', cup).replace(/^\+ /, '')}8.00 €`,
            `1 x ${l10n.depositLine.replace('{name}', mug).replace(/^\+ /, '')}5.00 €`,
          ].sort(),
        );
        await ionButton(top(till), l10n.paymentMarkAsPaid).click();
        await eventually(
          'the payment',
          async () =>
            (await stored(organiser, eventId)).payments.map((each) => [
              each.amountCents,
              each.depositCents,
              each.method,
            ]),
          [[3550, 1300, 'cash']],
        );
        await settled(till);

        // Later three cups come back at the counter, with no table chosen: paid out of the shift.
        await byTestId(till, 'table-chip').filter({ hasText: l10n.paymentNoTableSelected }).waitFor();
        const returnButton = byTestId(till, 'return-deposit');
        await eventually(
          'the button that pays cups back',
          async () => (await returnButton.textContent())?.trim(),
          language === 'en' ? 'Return deposit' : 'Pfand zurück',
        );
        await returnButton.click();
        const cupRow = returnDialog(till).getByTestId('return-deposit-kind').filter({ hasText: cup });
        for (let n = 0; n < 3; n++) await cupRow.getByTestId('return-deposit-more').click();
        await returnDialog(till)
          .getByTestId('return-deposit-pay')
          .filter({ hasText: l10n.returnDepositPay.replace('{amount}', '6.00 €') })
          .click();
        await returnDialog(till).waitFor({ state: 'detached' });
        await eventually(
          'the payout',
          async () =>
            (await stored(organiser, eventId)).returns.map((each) => [
              each.depositName,
              each.count,
              each.amountCents,
              each.tableNumber,
            ]),
          [[cup, 3, 600, null]],
        );

        // The shift's expected cash: 50 € float, 35.50 € taken, 6.00 € paid back, as the stored records say.
        await back(till);
        await openMenuItem(till, l10n, l10n.cashBox);
        const records = await stored(organiser, eventId);
        const [shift] = records.shifts;
        const figures = shiftFigures(shift.floatCents, records.payments, records.returns);
        assert.equal(figures.expectedCents, 5000 + 3550 - 600);
        assert.equal(figures.expectedCents, shiftFigures(shift.floatCents, records.payments).expectedCents - 600);
        await eventually(
          'the expected cash',
          () => byTestId(till, 'figure-expected').first().textContent(),
          formatCents(figures.expectedCents),
        );
        await eventually(
          'the deposits paid back',
          () => byTestId(till, 'figure-deposits-paid-out').first().textContent(),
          '-6.00 €',
        );
        await snap(till, `deposits-cash-box-${language}-${size}.png`);

        // The report: issued, returned, still out and the money held, per kind and per volunteer.
        await openMenuItem(office, l10n, l10n.report);
        const expected = depositFigures(
          records.orders,
          records.payments,
          records.returns,
          records.shifts,
          l10n.noShift,
        );
        assert.deepEqual(
          expected.kinds.map((kind) => [kind.name, kind.issued, kind.returned, kind.out, kind.heldCents]).sort(),
          [
            [cup, 4, 3, 1, 800 - 600],
            [mug, 1, 0, 1, 500],
          ].sort(),
        );
        const table = byTestId(office, 'report-deposits').locator('table').first();
        for (const kind of expected.kinds) {
          await eventually(
            `the report's ${kind.name}`,
            async () => await table.locator('tr', { hasText: kind.name }).locator('td').allTextContents(),
            [kind.name, String(kind.issued), String(kind.returned), String(kind.out), formatCents(kind.heldCents)],
          );
        }
        const perVolunteer = byTestId(office, 'report-deposits').locator('table').nth(1);
        await eventually(
          'the deposits per volunteer',
          async () => (await perVolunteer.locator('tbody tr').allTextContents()).sort(),
          expected.volunteers
            .flatMap((person) =>
              person.kinds.map((kind, index) =>
                [
                  index === 0 ? person.volunteer : '',
                  kind.name,
                  kind.issued,
                  kind.returned,
                  kind.out,
                  index === 0 ? formatCents(person.heldCents) : '',
                ].join(''),
              ),
            )
            .sort(),
        );
        await byTestId(office, 'report-deposits').scrollIntoViewIfNeeded();
        await snap(office, `deposits-report-${language}-${size}.png`);

        assert.deepEqual(errors, []);
        for (const device of devices) assertDeviceClean(device);
      } finally {
        for (const device of devices) await device.context.close();
      }
    });
  });
}
