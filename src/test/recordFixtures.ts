// Valid field maps for tests; each test changes only the key it is about.
import { expect } from 'vitest';
import type { FieldMap } from '../domain/FieldMap';
import { OrderItem, type OrderItemInit } from '../domain/OrderItem';
import { ProductAddon } from '../domain/ProductAddon';
import { RecordFormatError } from '../domain/RecordFormatError';
import { itemMap, orderMap } from './contract/fixtures';

export const ORDER_DATE_MS = Date.UTC(2024, 2, 5, 8, 7, 2, 123);

export function orderItemMap(overrides: FieldMap = {}): FieldMap {
  return itemMap({ order_id: '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f', product_id: 'p-cola', ...overrides });
}

export function myOrderMap(overrides: FieldMap = {}): FieldMap {
  return orderMap({ table_number: 7, order_date: ORDER_DATE_MS, ...overrides });
}

/** A line as the order page builds it from the live catalog. */
export function line(overrides: Partial<OrderItemInit> = {}): OrderItem {
  return new OrderItem({
    lineId: 'line-1',
    productId: 'p-cola',
    productName: 'Cola',
    variant: 'small',
    type: 'drink',
    quantity: 1,
    price: 2.5,
    total: 2.5,
    extras: [],
    notes: '',
    ...overrides,
  });
}

export const ice = new ProductAddon({ id: 'a-ice', name: 'Ice', price: 0.5 });
export const lemon = new ProductAddon({ id: 'a-lemon', name: 'Lemon', price: 0.3 });

/** The record error that `read` throws; fails the test when it throws something else or nothing. */
export function readError(read: () => unknown): RecordFormatError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatError);
    return error as RecordFormatError;
  }
  throw new Error('expected the read to fail');
}
