import { describe, expect, it } from 'vitest';
import {
  deliveriesText,
  RECALL_WINDOW_MS,
  recallable,
  storedDeliveries,
  withDelivery,
  withoutOrder,
  type Delivery,
} from './ticketRecall';

const NOW = 1_700_000_000_000;
const delivery = (orderId: string, ago: number, units = [{ id: `${orderId}-1`, prepared: false }]): Delivery => ({
  orderId,
  table: `Table ${orderId}`,
  lines: '1 x Soup',
  at: NOW - ago,
  units,
});

describe('recall of delivered tickets', () => {
  it('offers the tickets of the last 10 minutes, newest first, each order once with its latest delivery', () => {
    const kept = [
      delivery('a', 60_000),
      delivery('b', RECALL_WINDOW_MS),
      delivery('c', RECALL_WINDOW_MS - 1),
      delivery('a', 30_000, [{ id: 'a-2', prepared: true }]),
      delivery('d', -2 * RECALL_WINDOW_MS),
    ];
    expect(recallable(kept, NOW).map((d) => [d.orderId, d.units[0].id])).toEqual([
      ['a', 'a-2'],
      ['c', 'c-1'],
    ]);
  });

  it('keeps only what can still be recalled as deliveries come, and forgets a recalled order', () => {
    let kept = withDelivery([], delivery('a', RECALL_WINDOW_MS - 5));
    kept = withDelivery(kept, delivery('b', 0));
    expect(kept.map((d) => d.orderId)).toEqual(['b', 'a']);
    kept = withDelivery(kept, { ...delivery('c', 0), at: NOW + 10 });
    expect(kept.map((d) => d.orderId)).toEqual(['c', 'b']);
    expect(withoutOrder(kept, 'b').map((d) => d.orderId)).toEqual(['c']);
  });

  it('reads back what it kept and leaves out whatever is not a delivery', () => {
    const kept = [
      delivery('a', 0),
      delivery('b', 1000, [
        { id: 'x', prepared: true },
        { id: 'y', prepared: false },
      ]),
    ];
    expect(storedDeliveries(deliveriesText(kept))).toEqual(kept);
    for (const text of [null, '', 'not json', '{"orderId":"a"}', '42']) expect(storedDeliveries(text)).toEqual([]);
    const broken = [
      { ...delivery('a', 0), at: 'now' },
      { ...delivery('b', 0), units: [] },
      { ...delivery('c', 0), units: [{ id: 'u', prepared: 'yes' }] },
      { ...delivery('d', 0), orderId: '' },
      null,
      delivery('e', 0),
    ];
    expect(storedDeliveries(JSON.stringify(broken)).map((d) => d.orderId)).toEqual(['e']);
  });
});
