// The cash box page on a real venue server: a float counted per coin, payments, a reversal, the count that
// closes the shift, and its receipt on the virtual printer.
import { fireEvent, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CashBoxService } from '../../data/services/CashBoxService';
import { CashPayment, CashShift, type Event } from '../../domain';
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

async function openCashBox(locale: 'en' | 'de' = 'en') {
  const transport = new VirtualPrinterTransport();
  const printer = new BluetoothPrinter(transport);
  await printer.connect(VIRTUAL_DEVICES[0]);
  const screen = await openPage(<CashBoxPage event={event} accountId={cashier.uid} />, locale, {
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
});
