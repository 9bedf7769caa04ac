import { describe, expect, it } from 'vitest';
import { DashboardUtil } from './DashboardUtil';

describe('DashboardUtil.buildTable', () => {
  it.each([
    [3, -1, 'Table 3'],
    [3, 5, 'Table 3 -> 5'],
    // 0 is a real table; only -1 means not moved.
    [3, 0, 'Table 3 -> 0'],
    [0, -1, 'Table 0'],
  ])('table %i moved to %i reads %s', (tableNumber, newTableNumber, text) => {
    expect(DashboardUtil.buildTable({ tableNumber, newTableNumber }, 'Table')).toBe(text);
  });

  it('uses the label of the language', () => {
    expect(DashboardUtil.buildTable({ tableNumber: 3, newTableNumber: 5 }, 'Tisch')).toBe('Tisch 3 -> 5');
  });
});

describe('DashboardUtil.parseNewTableNumber', () => {
  it.each([
    ['5', 5],
    ['+7', 7],
    ['0', 0],
    ['-0', 0],
    ['-3', -3],
    ['-1', -1],
    [' 12 ', 12],
    ['', -1],
    ['abc', -1],
    ['1.5', -1],
    ['1e3', -1],
    ['5a', -1],
    ['99999999999999999999', -1],
  ])('%j gives %i', (text, value) => {
    expect(DashboardUtil.parseNewTableNumber(text)).toBe(value);
  });
});

describe('DashboardUtil.paidLabel', () => {
  const at = new Date(0);
  const lines = (...paid: boolean[]) => paid.map((isPaid) => ({ paymentDate: isPaid ? at : null }));
  it.each([
    ['nothing paid', null, lines(false, false, false), 'Paid'],
    ['one of three paid', null, lines(false, true, false), 'Paid 1/3'],
    ['two of three paid', null, lines(true, true, false), 'Paid 2/3'],
    ['every unit paid, the order not yet dated', null, lines(true, true), 'Paid'],
    ['the order paid', at, lines(true, true), 'Paid'],
    ['an order without lines', null, [], 'Paid'],
  ])('%s', (_, paymentDate, items, expected) => {
    expect(DashboardUtil.paidLabel({ paymentDate, items }, 'Paid')).toBe(expected);
  });
});
