// The cash box on the payment page: the pay dialog, the payment record and the shift it counts in, on a real
// venue server.
import { waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CashBoxService } from '../../data/services/CashBoxService';
import { OrderService } from '../../data/services/OrderService';
import { CashPayment, CashShift, Event } from '../../domain';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import {
  beer,
  cola,
  ionButton,
  minute,
  openPage,
  saveOrder,
  settled,
  soup,
  storedPayments,
  tap,
  unit,
  type Screen,
} from '../../test/screens/paymentKit';
import { PaymentPage } from './PaymentPage';

const venue = setupVenue();
const products = [cola, beer, soup];

let waiter: TestAccount;
let cashier: TestAccount;
let event: Event;

beforeAll(async () => {
  [waiter, cashier] = await Promise.all([venue.device(), venue.device()]);
});

beforeEach(async () => {
  event = new Event({ ...(await createEvent(waiter, cashier)), tables: [1, 2, 3] });
});

async function openTable(table: number, locale: 'en' | 'de' = 'en'): Promise<Screen> {
  const screen = await openPage(<PaymentPage event={event} products={products} table={table} />, locale, {
    store: () => cashier.store,
    orders: () => new OrderService(cashier.store, () => cashier.uid),
  });
  await settled(screen);
  return screen;
}

const tiles = (screen: Screen) => [...screen.top().querySelectorAll<HTMLElement>('[data-testid="pay-order-item"]')];
const inDialog = (testId: string) =>
  waitFor(() => {
    const found = document.querySelector<HTMLElement>(`[data-testid="pay-dialog"] [data-testid="${testId}"]`);
    expect(found, testId).not.toBeNull();
    return found!;
  });
const shows = (testId: string, text: string) =>
  waitFor(async () => expect((await inDialog(testId)).textContent).toBe(text));
const padKey = async (key: string) =>
  tap(
    await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('[data-testid="pay-pad"] button')].find(
        (button) => button.textContent === key,
      );
      expect(found, `pad key ${key}`).toBeDefined();
      return found!;
    }),
  );
const quick = async (text: string) =>
  tap(
    await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('[data-testid="pay-quick-amount"]')].find(
        (button) => button.textContent === text,
      );
      expect(found, `quick amount ${text}`).toBeDefined();
      return found!;
    }),
  );

async function payments(): Promise<CashPayment[]> {
  const docs = await cashier.store.query({
    collection: `events/${event.id}/payments`,
    where: [{ field: 'account', op: '==', value: cashier.uid }],
  });
  return docs.map((doc) => CashPayment.fromMap(doc.id, doc.data));
}

const figures = (payment: CashPayment) => [payment.method, payment.amountCents, payment.tipCents, payment.givenCents];

const alertButton = (text: string) =>
  waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('ion-alert button')].find(
      (button) => button.textContent === text,
    );
    expect(found, `alert button ${text}`).toBeDefined();
    return found!;
  });

/** The first payment without an open shift asks whether to start one; these pay without. */
async function payWithoutShift(screen: Screen) {
  await waitFor(() => expect(document.querySelector('ion-alert')?.textContent).toContain('Start a shift?'));
  await tap(await alertButton('Pay without shift'));
  await settled(screen);
}

async function markAll(screen: Screen) {
  for (const tile of tiles(screen)) await tap(tile);
}

describe('the pay dialog', () => {
  it("types a given amount with the pad's point, the separator every amount shows", async () => {
    await saveOrder(waiter, event.id, { table: 1, at: minute(1), lines: [unit(cola)] });
    const screen = await openTable(1);
    await markAll(screen);
    await tap(screen.top().querySelector('[data-testid="pay-more"]')!);
    await shows('pay-total', '2.50 €');
    for (const key of ['3', '.', '5', '.', '0', '9']) await padKey(key);
    await shows('pay-given', '3.50 €');
    await shows('pay-change', '1.00 €');
  });

  it('refuses a given amount below the total and stores nothing, then pays with change', async () => {
    const id = await saveOrder(waiter, event.id, { table: 1, at: minute(1), lines: [unit(cola), unit(beer)] });
    const screen = await openTable(1);
    await markAll(screen);
    await tap(screen.top().querySelector('[data-testid="pay-more"]')!);
    await shows('pay-total', '5.00 €');
    await padKey('4');
    await shows('pay-given', '4.00 €');
    await shows('pay-change', '–');
    await tap(await inDialog('pay-confirm'));
    await shows('pay-refusal', 'Given is 1.00 € less than the total: take more, or choose an amount above.');
    expect((await storedPayments(cashier, event.id, id)).sort()).toEqual(['Beer 2.50 open', 'Cola 2.50 open']);

    await quick('10.00 €');
    await shows('pay-change', '5.00 €');
    await tap(await inDialog('pay-confirm'));
    await payWithoutShift(screen);
    await waitFor(async () => expect((await payments()).map(figures)).toEqual([['cash', 500, 0, 1000]]));
    expect((await storedPayments(cashier, event.id, id)).sort()).toEqual(['Beer 2.50 paid', 'Cola 2.50 paid']);
    const [payment] = await payments();
    expect([...payment.lines].sort()).toEqual(
      (await new OrderService(cashier.store).readOrderItems(event.id, id)).map((line) => `${id}/${line.id}`).sort(),
    );
    expect([payment.shiftId, payment.tableNumber, payment.reverses]).toEqual([null, 1, null]);
  });

  it.each<[string, (screen: Screen) => Promise<void>, (string | number)[]]>([
    [
      '"Keep the change" makes the difference a tip',
      async () => {
        await quick('5.00 €');
        await shows('pay-change', '1.20 €');
        await tap(await inDialog('pay-keep-change'));
        await shows('pay-change', '0.00 €');
        await shows('pay-tip', '1.20 €');
      },
      ['cash', 380, 120, 500],
    ],
    [
      'a typed total with tip leaves the rest as change',
      async () => {
        const field = (await inDialog('pay-with-tip')) as HTMLInputElement;
        const { fireEvent } = await import('@testing-library/react');
        fireEvent.change(field, { target: { value: '4,50' } });
        await padKey('1');
        await padKey('0');
        await shows('pay-change', '5.50 €');
        await shows('pay-tip', '0.70 €');
      },
      ['cash', 380, 70, 1000],
    ],
    [
      'a card takes the total with its tip and gives no change',
      async () => {
        await tap(await inDialog('pay-card'));
        const field = (await inDialog('pay-with-tip')) as HTMLInputElement;
        const { fireEvent } = await import('@testing-library/react');
        fireEvent.change(field, { target: { value: '4' } });
        await shows('pay-tip', '0.20 €');
      },
      ['card', 380, 20, 400],
    ],
  ])('%s', async (_, fill, stored) => {
    await saveOrder(waiter, event.id, { table: 2, at: minute(1), lines: [unit(cola, { price: 3.8 })] });
    const screen = await openTable(2);
    await markAll(screen);
    await tap(screen.top().querySelector('[data-testid="pay-more"]')!);
    await shows('pay-total', '3.80 €');
    await fill(screen);
    await tap(await inDialog('pay-confirm'));
    await payWithoutShift(screen);
    await waitFor(async () => expect((await payments()).map(figures)).toEqual([stored]));
  });

  it('shows its texts in German', async () => {
    await saveOrder(waiter, event.id, { table: 1, at: minute(1), lines: [unit(cola)] });
    const screen = await openTable(1, 'de');
    await markAll(screen);
    await tap(ionButton(screen, 'Rückgeld, Trinkgeld, Karte')!);
    await padKey('2');
    await tap(await inDialog('pay-confirm'));
    await shows('pay-refusal', 'Gegeben ist 0.50 € weniger als die Summe: mehr nehmen oder oben einen Betrag wählen.');
    for (const text of ['Bar', 'Karte', 'Stimmt so', 'Rückgeld', 'Gegeben', 'Summe mit Trinkgeld']) {
      await waitFor(() => expect(document.querySelector('[data-testid="pay-dialog"]')?.textContent).toContain(text));
    }
  });
});

describe('exact cash and the shift', () => {
  const cashBox = () => new CashBoxService(cashier.store);
  const openShift = async () => {
    const service = cashBox();
    const shift = new CashShift({
      id: service.newId(),
      account: cashier.uid,
      userName: 'Ben',
      deviceName: null,
      floatCents: 5000,
      openedDate: service.now(),
    });
    await service.startShift(event.id, shift);
    return shift;
  };

  it('pays the exact amount in cash with one tap, into the open shift', async () => {
    const shift = await openShift();
    const id = await saveOrder(waiter, event.id, { table: 1, at: minute(1), lines: [unit(cola)] });
    const screen = await openTable(1);
    await markAll(screen);
    await tap(ionButton(screen, 'Mark as paid')!);
    await settled(screen);
    await waitFor(async () => expect((await payments()).map(figures)).toEqual([['cash', 250, 0, 250]]));
    expect((await payments())[0].shiftId).toBe(shift.id);
    expect(await storedPayments(cashier, event.id, id)).toEqual(['Cola 2.50 paid']);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('asks once whether to pay without a shift after the last one closed, and counts such payments in none', async () => {
    const shift = await openShift();
    await cashBox().closeShift(event.id, shift.closed(cashBox().now(), 5000, 5000, 1));
    await saveOrder(waiter, event.id, { table: 3, at: minute(1), lines: [unit(cola), unit(beer)] });
    const screen = await openTable(3);
    await tap(tiles(screen)[0]);
    // The page says which shift it pays into once it knows the account's shifts.
    await waitFor(() =>
      expect(screen.top().querySelector('[data-testid="payment-shift"]')?.textContent).toBe('No shift'),
    );
    await tap(ionButton(screen, 'Mark as paid')!);
    await waitFor(() => expect(document.querySelector('ion-alert')?.textContent).toContain('Start a shift?'));
    await tap(await alertButton('Pay without shift'));
    await settled(screen);
    await waitFor(async () => expect((await payments()).map((each) => each.shiftId)).toEqual([null]));
    // A question holds its payment back until answered: payments made after this one were not asked. (Alerts
    // dismissed here may stay in the document, so they are counted rather than looked for.)
    const asked = new Set(document.querySelectorAll('ion-alert'));
    // Alerts of earlier cases may still leave the document meanwhile: only one not seen here would be a question.
    const askedAgain = () => [...document.querySelectorAll('ion-alert')].filter((alert) => !asked.has(alert));

    await waitFor(() => expect(tiles(screen)).toHaveLength(1));
    await tap(tiles(screen)[0]);
    await tap(ionButton(screen, 'Mark as paid')!);
    await settled(screen);
    await waitFor(async () => expect(await payments()).toHaveLength(2));
    expect(askedAgain()).toEqual([]);

    // Nor when the page opens again in this session.
    await saveOrder(waiter, event.id, { table: 2, at: minute(2), lines: [unit(cola)] });
    const again = await openTable(2);
    await waitFor(() =>
      expect(again.top().querySelector('[data-testid="payment-shift"]')?.textContent).toBe('No shift'),
    );
    await tap(tiles(again)[0]);
    await tap(ionButton(again, 'Mark as paid')!);
    await settled(again);
    await waitFor(async () => expect((await payments()).map((each) => each.shiftId)).toEqual([null, null, null]));
    expect(askedAgain()).toEqual([]);
  });
});
