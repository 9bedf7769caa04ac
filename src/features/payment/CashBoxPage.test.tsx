// The cash box page on a real venue server: a float counted per coin, payments, a reversal, the count that
// closes the shift, and its receipt on the virtual printer.
import { fireEvent, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CashBoxService } from '../../data/services/CashBoxService';
import { CashPayment, CashShift, Deposit, DepositReturn, type Event } from '../../domain';
import { BluetoothPrinter, VIRTUAL_DEVICES, VirtualPrinterTransport } from '../../printing';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { openPage, tap, type Screen } from '../../test/screens/paymentKit';
import { CashBoxPage } from './CashBoxPage';

const venue = setupVenue();

let organiser: TestAccount;
let cashier: TestAccount;
let event: Event;

beforeAll(async () => {
  [organiser, cashier] = await Promise.all([venue.device(), venue.device()]);
});

beforeEach(async () => {
  event = await createEvent(organiser, cashier);
  localStorage.clear();
});

async function openCashBox(locale: 'en' | 'de' = 'en', deposits: Deposit[] = []) {
  const transport = new VirtualPrinterTransport();
  const printer = new BluetoothPrinter(transport);
  await printer.connect(VIRTUAL_DEVICES[0]);
  const screen = await openPage(<CashBoxPage event={event} accountId={cashier.uid} deposits={deposits} />, locale, {
    store: () => cashier.store,
    printer: () => printer,
  });
  return { screen, transport };
}

const find = (screen: Screen, selector: string) =>
  waitFor(() => {
    const found = screen.top().querySelector<HTMLElement>(selector);
    expect(found, selector).not.toBeNull();
    return found!;
  });
const type = async (screen: Screen, selector: string, value: string) =>
  fireEvent.change(await find(screen, selector), { target: { value } });
const figure = (screen: Screen, scope: string, key: string, text: string) =>
  waitFor(() =>
    expect(screen.top().querySelector(`[data-testid="${scope}"] [data-testid="figure-${key}"]`)?.textContent).toBe(
      text,
    ),
  );

async function storedShifts(): Promise<CashShift[]> {
  const docs = await cashier.store.query({
    collection: `events/${event.id}/shifts`,
    where: [{ field: 'account', op: '==', value: cashier.uid }],
  });
  return docs.map((doc) => CashShift.fromMap(doc.id, doc.data));
}

describe('CashBoxPage', () => {
  it('starts a shift with a float per coin, counts payments and a reversal, closes short and prints the count', async () => {
    const { screen, transport } = await openCashBox();
    await tap(await find(screen, '[data-testid="float-count"] [data-testid="count-per-piece"]'));
    await type(screen, '[data-testid="count-2000"]', '2');
    await type(screen, '[data-testid="count-200"]', '5');
    await type(screen, '[data-testid="count-50"]', '4');
    // The pieces' sum shows before the shift starts.
    await waitFor(async () => expect((await find(screen, '[data-testid="count-sum"]')).textContent).toBe('52.00 €'));
    await tap(await find(screen, '[data-testid="shift-start-button"]'));
    await figure(screen, 'open-figures', 'float', '52.00 €');
    const [shift] = await storedShifts();
    expect([shift.floatCents, shift.isOpen]).toEqual([5200, true]);

    const service = new CashBoxService(cashier.store);
    const payment = (amountCents: number, tipCents: number, method: 'cash' | 'card') =>
      new CashPayment({
        id: service.newId(),
        account: cashier.uid,
        deviceName: 'Till',
        shiftId: shift.id,
        tableNumber: 1,
        lines: [],
        amountCents,
        tipCents,
        givenCents: amountCents + tipCents,
        method,
        paidDate: service.now(),
      });
    await service.reverse(event.id, payment(1230, 70, 'cash'));
    await service.reverse(event.id, payment(800, 0, 'cash'));
    await service.reverse(event.id, payment(1500, 200, 'card'));
    await figure(screen, 'open-figures', 'expected', '73.00 €');

    // The 8.00 € payment taken back on the page: a second record, and the cash leaves the box.
    const rows = () => [...screen.top().querySelectorAll<HTMLElement>('[data-testid="shift-payment"]')];
    await waitFor(() => expect(rows().some((row) => row.textContent?.includes('8.00 €'))).toBe(true));
    const row = rows().find((each) => each.textContent?.includes('8.00 €'))!;
    await tap(row.querySelector('ion-button')!);
    await figure(screen, 'open-figures', 'reversals', '-8.00 €');
    await figure(screen, 'open-figures', 'expected', '65.00 €');
    await figure(screen, 'open-figures', 'card-taken', '15.00 €');
    await figure(screen, 'open-figures', 'card-tips', '2.00 €');
    await figure(screen, 'open-figures', 'cash-tips', '0.70 €');

    await type(screen, '[data-testid="close-count"] [data-testid="count-total-field"]', '64,50');
    await waitFor(() =>
      expect(screen.top().querySelector('[data-testid="shift-difference"]')?.textContent).toBe(
        'DifferenceShort 0.50 €',
      ),
    );
    await tap(await find(screen, '[data-testid="shift-close-button"]'));
    await figure(screen, 'closed-figures', 'expected', '65.00 €');
    await waitFor(() =>
      expect(screen.top().querySelector('[data-testid="figure-difference"]')?.textContent).toBe('Short 0.50 €'),
    );
    // The number follows the stored close: the event's first.
    await waitFor(() =>
      expect(screen.top().querySelector('[data-testid="closed-shift"] h3')?.textContent).toBe('Shift 1'),
    );
    await waitFor(async () => {
      const [closed] = await storedShifts();
      expect([closed.countedCents, closed.expectedCents, closed.number, closed.isOpen]).toEqual([6450, 6500, 1, false]);
    });
    await find(screen, '[data-testid="shift-start"]');

    const print = [...screen.top().querySelectorAll<HTMLElement>('[data-testid="closed-shift"] ion-button')].find(
      (button) => button.textContent === 'Print',
    )!;
    await tap(print);
    await waitFor(() => expect(transport.tickets).toHaveLength(1));
    const text = transport.tickets[0].text;
    expect(text.every((line) => line.length <= 32)).toBe(true);
    for (const expected of [
      'Float                    52.00 €',
      'Cash tips                 0.70 €',
      'Reversals                -8.00 €',
      'Expected                 65.00 €',
      'Counted                  64.50 €',
      'Difference          Short 0.50 €',
      'Card payments            15.00 €',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('hands over: the counted cash is the next float on this device, shown on both shifts', async () => {
    const { screen } = await openCashBox('de');
    await type(screen, '[data-testid="float-count"] [data-testid="count-total-field"]', '50');
    await tap(await find(screen, '[data-testid="shift-start-button"]'));
    await figure(screen, 'open-figures', 'float', '50.00 €');
    await type(screen, '[data-testid="close-count"] [data-testid="count-total-field"]', '50');
    await waitFor(() =>
      expect(screen.top().querySelector('[data-testid="shift-difference"]')?.textContent).toBe(
        'DifferenzStimmt 0.00 €',
      ),
    );
    await tap(await find(screen, '[data-testid="shift-hand-over-button"]'));
    await waitFor(() =>
      expect(screen.top().querySelector('[data-testid="handed-over"]')?.textContent).toBe(
        'Übergeben: 50.00 € ist das nächste Wechselgeld.',
      ),
    );
    await waitFor(() =>
      expect(
        screen.top().querySelector('[data-testid="shift-start"] [data-testid="handed-over-float"]')?.textContent,
      ).toBe('Übergebenes Wechselgeld: 50.00 €'),
    );
    await tap(await find(screen, '[data-testid="shift-start-button"]'));
    await waitFor(async () => expect((await storedShifts()).filter((each) => each.isOpen)).toHaveLength(1));
    const shifts = await storedShifts();
    const next = shifts.find((each) => each.isOpen)!;
    const first = shifts.find((each) => !each.isOpen)!;
    expect([next.floatCents, next.floatFrom]).toEqual([5000, first.id]);
    await waitFor(() =>
      expect(
        screen.top().querySelector('[data-testid="shift-open"] [data-testid="handed-over-float"]')?.textContent,
      ).toBe('Übergebenes Wechselgeld: 50.00 €'),
    );
  });

  it('pays deposits back out of the open shift: the expected cash falls by them, never below what the box holds', async () => {
    const cup = new Deposit({ id: 'd-cup', name: 'Cup', priceCents: 200, products: [], sizes: [], categories: [] });
    const mug = new Deposit({ id: 'd-mug', name: 'Mug', priceCents: 500, products: [], sizes: [], categories: [] });
    const { screen, transport } = await openCashBox('en', [cup, mug]);
    await type(screen, '[data-testid="float-count"] [data-testid="count-total-field"]', '10');
    await tap(await find(screen, '[data-testid="shift-start-button"]'));
    await figure(screen, 'open-figures', 'expected', '10.00 €');
    const [shift] = await storedShifts();

    const inDialog = (selector: string) =>
      waitFor(() => {
        const found = document.querySelector<HTMLElement>(`[data-testid="return-deposit-dialog"] ${selector}`);
        expect(found, selector).not.toBeNull();
        return found!;
      });
    const kindButton = async (name: string, step: 'more' | 'less') => {
      const kinds = await waitFor(() => {
        const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="return-deposit-kind"]')];
        expect(rows.length).toBe(2);
        return rows;
      });
      return kinds
        .find((row) => row.textContent!.includes(name))!
        .querySelector<HTMLElement>(`[data-testid="return-deposit-${step}"]`)!;
    };
    const payOut = async () => tap((await inDialog('[data-testid="return-deposit-pay"]')) as HTMLElement);

    await tap(await find(screen, '[data-testid="return-deposit"]'));
    // Nothing chosen: said so, nothing paid.
    await payOut();
    await waitFor(async () =>
      expect((await inDialog('[data-testid="return-deposit-refusal"]')).textContent).toBe('Choose how many came back.'),
    );
    // Two mugs and one cup are 12.00 €: more than the box holds.
    await tap(await kindButton('Mug', 'more'));
    await tap(await kindButton('Mug', 'more'));
    await tap(await kindButton('Cup', 'more'));
    await waitFor(async () =>
      expect((await inDialog('[data-testid="return-deposit-pay"]')).textContent).toBe('Pay out 12.00 €'),
    );
    await payOut();
    await waitFor(async () =>
      expect((await inDialog('[data-testid="return-deposit-refusal"]')).textContent).toBe(
        'The cash box holds only 10.00 €.',
      ),
    );
    // Three cups instead: 6.00 €.
    await tap(await kindButton('Mug', 'less'));
    await tap(await kindButton('Mug', 'less'));
    await tap(await kindButton('Cup', 'more'));
    await tap(await kindButton('Cup', 'more'));
    await waitFor(async () =>
      expect((await inDialog('[data-testid="return-deposit-pay"]')).textContent).toBe('Pay out 6.00 €'),
    );
    await payOut();
    await figure(screen, 'open-figures', 'deposits-paid-out', '-6.00 €');
    await figure(screen, 'open-figures', 'expected', '4.00 €');

    const stored = await cashier.store.query({
      collection: `events/${event.id}/deposit_returns`,
      where: [{ field: 'account', op: '==', value: cashier.uid }],
    });
    expect(
      stored
        .map((doc) => DepositReturn.fromMap(doc.id, doc.data))
        .map((payout) => [payout.depositName, payout.count, payout.amountCents, payout.shiftId, payout.tableNumber]),
    ).toEqual([['Cup', 3, 600, shift.id, null]]);

    // Closed even with 4.00 € counted; the shift's receipt shows the deposits paid back.
    await type(screen, '[data-testid="close-count"] [data-testid="count-total-field"]', '4');
    await tap(await find(screen, '[data-testid="shift-close-button"]'));
    await figure(screen, 'closed-figures', 'deposits-paid-out', '-6.00 €');
    const [closed] = await storedShifts();
    expect([closed.countedCents, closed.expectedCents]).toEqual([400, 400]);
    const print = [...screen.top().querySelectorAll<HTMLElement>('[data-testid="closed-shift"] ion-button')].find(
      (button) => button.textContent === 'Print',
    )!;
    await tap(print);
    await waitFor(() => expect(transport.tickets).toHaveLength(1));
    for (const expected of [
      'Deposits paid back       -6.00 €',
      'Expected                  4.00 €',
      'Difference           Even 0.00 €',
    ]) {
      expect(transport.tickets[0].text).toContain(expected);
    }
  });
});
