import { describe, expect, it } from 'vitest';
import type { FieldMap, WriteOp } from '../../DocumentStore';
import { stockIncrements } from './stockCountdown';

const stock = (overrides: FieldMap = {}): FieldMap => ({
  whole: 5,
  small: null,
  medium: null,
  large: null,
  sold_whole: 0,
  sold_small: 0,
  sold_medium: 0,
  sold_large: 0,
  ...overrides,
});
const line = (overrides: FieldMap = {}): FieldMap => ({
  product_id: 'roast',
  variant: 'small',
  quantity: 1,
  ...overrides,
});
const path = (order: string, id: string) => `events/e1/orders/${order}/items/${id}`;
const create = (id: string, overrides: FieldMap = {}): WriteOp => ({
  kind: 'create',
  path: path('o1', id),
  data: line(overrides),
});
const voids = (order: string, id: string): WriteOp => ({
  kind: 'update',
  path: path(order, id),
  data: { voided_date: 5, voided_by: 'u1', void_reason: 'Burnt' },
});

const stocks: Record<string, FieldMap> = {
  'events/e1/stock/roast': stock({ large: 2 }),
  'events/e1/stock/soup': stock({ whole: null, small: 4 }),
};
const lines: Record<string, FieldMap> = {
  [path('o0', 'a')]: line({ quantity: 3 }),
  [path('o0', 'b')]: line({ quantity: 2 }),
  [path('o0', 'v')]: line({ voided_date: 1 }),
};

const counted = (ops: WriteOp[]) =>
  stockIncrements(
    ops,
    (at) => stocks[at],
    (at) => lines[at],
  ).map(({ path: at, by, lastLine }) => [at.split('/').pop(), Object.fromEntries(by), lastLine]);

describe('the countdown a batch carries without a server', () => {
  it.each<[string, WriteOp[], unknown[]]>([
    [
      'sums new lines per size, the whole product for a size not counted',
      [create('a', { quantity: 2 }), create('b', { variant: 'large' }), create('c')],
      [['roast', { sold_whole: 3, sold_large: 1 }, 'o1/a']],
    ],
    [
      'counts each product apart, and no product not counted nor a size of none',
      [
        create('a', { product_id: 'soup' }),
        create('b', { product_id: 'soup', variant: 'large' }),
        create('c', { product_id: 'fries' }),
      ],
      [['soup', { sold_small: 1 }, 'o1/a']],
    ],
    ['gives a voided line its units back', [voids('o0', 'a')], [['roast', { sold_whole: -3 }, 'o0/a']]],
    [
      'gives back one voided line of a product per batch',
      [voids('o0', 'a'), voids('o0', 'b')],
      [['roast', { sold_whole: -3 }, 'o0/a']],
    ],
    [
      'lets new lines go before a void of the same product',
      [voids('o0', 'a'), create('c')],
      [['roast', { sold_whole: 1 }, 'o1/c']],
    ],
    ['gives nothing back for a line voided before or never seen', [voids('o0', 'v'), voids('o9', 'x')], []],
    [
      'counts only creates of lines',
      [
        { kind: 'set', path: path('o1', 'a'), data: line() },
        { kind: 'create', path: 'events/e1/orders/o1', data: line() },
      ],
      [],
    ],
    ['skips a product id that is no document id', [create('a', { product_id: 'a/b' })], []],
  ])('%s', (_, ops, expected) => {
    expect(counted(ops)).toEqual(expected);
  });
});
