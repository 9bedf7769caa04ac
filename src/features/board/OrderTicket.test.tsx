import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KitchenUtil, MyOrder, OrderItem, type LateThresholds } from '../../domain';
import { LocalizationProvider } from '../../i18n';
import { OrderTicket, type TicketActions } from './OrderTicket';
import { TickingClock } from './useClock';

const START = new Date(2024, 5, 1, 18, 0, 0).getTime();
const MINUTE = 60_000;

function order(id: string, minutesAgo: number, product: string): MyOrder {
  const line = new OrderItem({
    id: `${id}-1`,
    lineId: `${id}-line`,
    productId: `p-${product}`,
    productName: product,
    variant: 'small',
    type: 'food',
    quantity: 1,
    price: 3,
    total: 3,
    extras: [],
    notes: '',
  });
  return MyOrder.fromMap(
    id,
    {
      user_name: 'Anna',
      table_number: 4,
      new_table_number: -1,
      order_date: START - minutesAgo * MINUTE,
      delivery_date: null,
      payment_date: null,
    },
    [line],
  );
}

const actions: TicketActions = { tapLine: vi.fn(), print: vi.fn(), finish: vi.fn(), shortFinish: vi.fn() };

/** Tickets taken the given minutes before the start, on one clock that reads the faked time. */
function board(orders: MyOrder[], thresholds: LateThresholds, locale: 'en' | 'de' = 'en') {
  const clock = new TickingClock(() => new Date(Date.now()));
  const tree = (given: LateThresholds) => (
    <LocalizationProvider locale={locale}>
      {orders.map((o) => (
        <OrderTicket
          key={o.id}
          order={o}
          ticket={o}
          waiting={new Set()}
          delivering={false}
          clock={clock}
          thresholds={given}
          actions={actions}
        />
      ))}
    </LocalizationProvider>
  );
  const view = render(tree(thresholds));
  const ticket = (id: string) => view.container.querySelector(`[data-order-id="${id}"]`)!;
  return {
    rerender: (next: LateThresholds) => view.rerender(tree(next)),
    late: (id: string) => ticket(id).querySelector('header')!.dataset.late ?? 'onTime',
    icon: (id: string) => ticket(id).querySelector('[data-testid="ticket-late"]')?.getAttribute('aria-label') ?? null,
    subtitle: (id: string) => ticket(id).querySelector('[data-testid="ticket-subtitle"]')!.textContent,
    unmount: () => view.unmount(),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a late ticket', () => {
  it('turns amber, then red, as its own time runs, without drawing any ticket again', async () => {
    const shown = board([order('a', 9, 'Soup'), order('b', 0, 'Fries'), order('c', 25, 'Salad')], {
      warnMinutes: 10,
      lateMinutes: 20,
    });
    expect(['a', 'b', 'c'].map(shown.late)).toEqual(['onTime', 'onTime', 'late']);
    expect(shown.icon('c')).toBe('Late');
    expect(shown.subtitle('a')).toBe('09:00, Anna');
    // Every drawing of a ticket works out the texts of its lines.
    const drawn = vi.spyOn(KitchenUtil, 'lineTexts');

    await act(async () => vi.advanceTimersByTimeAsync(MINUTE));
    expect(['a', 'b', 'c'].map(shown.late)).toEqual(['warn', 'onTime', 'late']);
    expect(shown.icon('a')).toBe('Waiting long');
    expect(shown.icon('b')).toBeNull();
    expect(shown.subtitle('a')).toBe('10:00, Anna');

    await act(async () => vi.advanceTimersByTimeAsync(10 * MINUTE));
    expect(['a', 'b', 'c'].map(shown.late)).toEqual(['late', 'warn', 'late']);
    expect(shown.subtitle('b')).toBe('11:00, Anna');
    expect(drawn).not.toHaveBeenCalled();
    drawn.mockRestore();
    shown.unmount();
  });

  it('follows new warning times at once', () => {
    const shown = board([order('a', 5, 'Soup'), order('b', 12, 'Fries')], { warnMinutes: 10, lateMinutes: 20 }, 'de');
    expect(['a', 'b'].map(shown.late)).toEqual(['onTime', 'warn']);
    expect(shown.icon('b')).toBe('Wartet lange');
    shown.rerender({ warnMinutes: 3, lateMinutes: 6 });
    expect(['a', 'b'].map(shown.late)).toEqual(['warn', 'late']);
    expect(shown.icon('b')).toBe('Verspätet');
    shown.unmount();
  });
});

describe('a voided line on a ticket', () => {
  it.each([
    ['en' as const, 'VOID'],
    ['de' as const, 'STORNO'],
  ])(
    'shows apart from an equal line still to make, struck through and marked %s, and takes no tap',
    async (locale, mark) => {
      const base = order('v', 1, 'Soup');
      const [line] = base.items;
      const voided = new OrderItem({
        ...line,
        id: 'v-2',
        voidedDate: new Date(START),
        voidedBy: 'u1',
        voidReason: 'Guest left',
      });
      const both = MyOrder.fromMap('v', base.toMap(), [line, voided]);
      const shown = board([both], { warnMinutes: 10, lateMinutes: 20 }, locale);
      const lines = [...document.querySelectorAll<HTMLElement>('[data-testid="kitchen-line"]')];
      expect(
        lines.map((row) => [
          row.dataset.voided ?? null,
          row.querySelector('.strike-through')!.getAttribute('data-struck'),
        ]),
      ).toEqual([
        [null, 'false'],
        ['true', 'true'],
      ]);
      expect(lines[1].querySelector('[data-testid="kitchen-line-void"]')!.textContent).toBe(mark);
      vi.mocked(actions.tapLine).mockClear();
      await act(async () => lines[1].click());
      expect(actions.tapLine).not.toHaveBeenCalled();
      await act(async () => lines[0].click());
      expect(actions.tapLine).toHaveBeenCalledTimes(1);
      shown.unmount();
    },
  );
});
