import { describe, expect, it } from 'vitest';
import type { WriteOp } from './DocumentStore';
import type { PendingKind } from './ConnectionStatus';
import { pendingKindOf } from './pendingKind';

const order = 'events/e1/orders/o1';
const line = `${order}/items/i1`;

describe('pendingKindOf', () => {
  const cases: [string, WriteOp[], PendingKind][] = [
    [
      'an order with its lines',
      [
        { kind: 'create', path: order, data: { table_number: 1 } },
        { kind: 'create', path: line, data: { payment_date: null } },
      ],
      'order',
    ],
    [
      'an order with its lines as a venue device writes it',
      [
        { kind: 'set', path: order, data: {} },
        { kind: 'set', path: line, data: {} },
      ],
      'order',
    ],
    ['a paid line and the paid order', [{ kind: 'update', path: line, data: { payment_date: 5 } }], 'payment'],
    [
      'a finished ticket',
      [{ kind: 'update', path: line, data: { has_delivered: true, has_prepared: true } }],
      'delivery',
    ],
    ['a delivered order', [{ kind: 'update', path: order, data: { delivery_date: 5 } }], 'delivery'],
    ['a prepared mark', [{ kind: 'update', path: line, data: { has_prepared: true } }], 'mark'],
    ['an order moved to another table', [{ kind: 'update', path: order, data: { new_table_number: 4 } }], 'table'],
    ["the event's tables", [{ kind: 'update', path: 'events/e1', data: { tables: [1, 2] } }], 'table'],
    ['a table added', [{ kind: 'arrayUnion', path: 'events/e1', field: 'tables', values: [3] }], 'table'],
    ['a product', [{ kind: 'set', path: 'events/e1/products/p1', data: { name: 'Cola' } }], 'catalog'],
    ['an extra removed', [{ kind: 'delete', path: 'events/e1/product_addons/a1' }], 'catalog'],
    ['a category removed', [{ kind: 'delete', path: 'events/e1/categories/c1' }], 'catalog'],
    ['an account change', [{ kind: 'update', path: 'users/u1', data: { name: 'x' } }], 'other'],
    ['an event joined', [{ kind: 'arrayUnion', path: 'users/u1', field: 'events', values: ['e1'] }], 'other'],
    ['nothing', [], 'other'],
  ];
  it.each(cases)('%s', (_, ops, kind) => expect(pendingKindOf(ops)).toBe(kind));
});
