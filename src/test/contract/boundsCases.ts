// The value bounds as one table of cases, each written to a fresh document by the account the app would use.
import {
  MAX_EXTRAS,
  MAX_LINE_TOTAL,
  MAX_PRICE,
  MAX_QUANTITY,
  MAX_TABLES_PER_EVENT,
  MAX_TEXT_LENGTH,
} from '../../domain';
import type { FieldMap } from '../../data/DocumentStore';
import { categoryMap, eventMap, itemMap, orderMap, productMap } from './fixtures';

export interface BoundsTarget {
  /** The event's creator writes the event and its catalog, a member the orders and lines. */
  by: 'creator' | 'member';
  /** Collection under the event ("" for a new event of its own). */
  collection: 'event' | 'products' | 'categories' | 'product_addons' | 'orders' | 'items';
  data: (value: unknown, creatorUid: string) => FieldMap;
}

const extra = { name: 'Ice', price: 0.5 };

export const BOUNDS_TARGETS = {
  'event name': { by: 'creator', collection: 'event', data: (v, uid) => eventMap(uid, { name: v as string }) },
  'event place': { by: 'creator', collection: 'event', data: (v, uid) => eventMap(uid, { location: v as string }) },
  'event tables': { by: 'creator', collection: 'event', data: (v, uid) => eventMap(uid, { tables: v as number[] }) },
  'event joining': {
    by: 'creator',
    collection: 'event',
    data: (v, uid) => eventMap(uid, { joining_closed: v as boolean }),
  },
  'event one tap': {
    by: 'creator',
    collection: 'event',
    data: (v, uid) => eventMap(uid, { one_tap_add: v as boolean }),
  },
  'order account': { by: 'member', collection: 'orders', data: (v) => orderMap({ user_id: v as string }) },
  'order payment date': { by: 'member', collection: 'orders', data: (v) => orderMap({ payment_date: v as number }) },
  'line paid by': { by: 'member', collection: 'items', data: (v) => itemMap({ paid_by: v as string }) },
  'category extras list': {
    by: 'creator',
    collection: 'categories',
    data: (v) => categoryMap({ addons: v as string[] }),
  },
  'product name': { by: 'creator', collection: 'products', data: (v) => productMap({ name: v as string }) },
  'product price': {
    by: 'creator',
    collection: 'products',
    data: (v) => productMap({ prices: [{ variant: 'small', price: v as number }] }),
  },
  'product sizes': { by: 'creator', collection: 'products', data: (v) => productMap({ prices: v as FieldMap[] }) },
  'product extras': { by: 'creator', collection: 'products', data: (v) => productMap({ addons: v as string[] }) },
  'category name': { by: 'creator', collection: 'categories', data: (v) => categoryMap({ name: v as string }) },
  'category extras': { by: 'creator', collection: 'categories', data: (v) => categoryMap({ addons: v as string[] }) },
  'extra name': { by: 'creator', collection: 'product_addons', data: (v) => ({ name: v as string, price: 1 }) },
  'extra price': { by: 'creator', collection: 'product_addons', data: (v) => ({ name: 'Ice', price: v as number }) },
  'waiter name': { by: 'member', collection: 'orders', data: (v) => orderMap({ user_name: v as string }) },
  'line product name': { by: 'member', collection: 'items', data: (v) => itemMap({ product_name: v as string }) },
  'line notes': { by: 'member', collection: 'items', data: (v) => itemMap({ notes: v as string }) },
  'line price': { by: 'member', collection: 'items', data: (v) => itemMap({ price: v as number }) },
  'line total': { by: 'member', collection: 'items', data: (v) => itemMap({ total: v as number }) },
  'line quantity': { by: 'member', collection: 'items', data: (v) => itemMap({ quantity: v as number }) },
  'line extras': { by: 'member', collection: 'items', data: (v) => itemMap({ extras: v as FieldMap[] }) },
  'line extra name': {
    by: 'member',
    collection: 'items',
    data: (v) => itemMap({ extras: [{ name: v as string, price: 1 }] }),
  },
  'line extra price': {
    by: 'member',
    collection: 'items',
    data: (v) => itemMap({ extras: [{ name: 'Ice', price: v as number }] }),
  },
} satisfies Record<string, BoundsTarget>;

export type BoundsField = keyof typeof BOUNDS_TARGETS;

const text = (length: number) => 'x'.repeat(length);
// One character outside the basic plane: two UTF-16 units, which is what both backends count.
const emoji = (count: number) => '\u{1F37A}'.repeat(count);
const ids = (count: number) => Array.from({ length: count }, (_, i) => `a${i}`);
const sizes = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ variant: ['small', 'medium', 'large'][i % 3], price: 1 }));

/**
 * Stored shapes besides the bounds: each value both backends take, or both refuse, as one stored field.
 * [what, field, value, allowed]
 */
export const SHAPE_CASES: [string, BoundsField, unknown, boolean][] = [
  ['joining open, stored as false', 'event joining', false, true],
  ['joining closed', 'event joining', true, true],
  ['joining open, stored as null', 'event joining', null, true],
  ['joining as a text', 'event joining', 'yes', false],
  ['joining as a number', 'event joining', 0, false],
  ['one tap on', 'event one tap', true, true],
  ['one tap off, stored as null', 'event one tap', null, true],
  ['one tap as a text', 'event one tap', 'on', false],
  ['no account, stored as null', 'order account', null, true],
  ['an account as a number', 'order account', 7, false],
  ['a payment date as a fraction', 'order payment date', 1.5, false],
  ['a payment date as a text', 'order payment date', '2024-06-01', false],
  ['unpaid, stored as null', 'line paid by', null, true],
  ['paid by a number', 'line paid by', 3, false],
  ['no extras, stored as null', 'category extras list', null, true],
  ['extras as a text', 'category extras list', 'a1', false],
];

/** [what, field, value, allowed] */
export const BOUNDS_CASES: [string, BoundsField, unknown, boolean][] = [
  ['exactly the longest text', 'event name', text(MAX_TEXT_LENGTH), true],
  ['one character too long', 'event name', text(MAX_TEXT_LENGTH + 1), false],
  ['one character too long', 'event place', text(MAX_TEXT_LENGTH + 1), false],
  ['exactly the longest text', 'product name', text(MAX_TEXT_LENGTH), true],
  ['one character too long', 'product name', text(MAX_TEXT_LENGTH + 1), false],
  ['one character too long', 'category name', text(MAX_TEXT_LENGTH + 1), false],
  ['exactly the longest text', 'extra name', text(MAX_TEXT_LENGTH), true],
  ['one character too long', 'extra name', text(MAX_TEXT_LENGTH + 1), false],
  ['exactly the longest text', 'waiter name', text(MAX_TEXT_LENGTH), true],
  ['one character too long', 'waiter name', text(MAX_TEXT_LENGTH + 1), false],
  ['a million characters', 'waiter name', text(1_000_000), false],
  ['the longest text in emoji', 'waiter name', emoji(MAX_TEXT_LENGTH / 2), true],
  ['one emoji too many', 'waiter name', emoji(MAX_TEXT_LENGTH / 2 + 1), false],
  ['one character too long', 'line product name', text(MAX_TEXT_LENGTH + 1), false],
  ['exactly the longest text', 'line notes', text(MAX_TEXT_LENGTH), true],
  ['one character too long', 'line notes', text(MAX_TEXT_LENGTH + 1), false],
  ['900,000 characters', 'line notes', text(900_000), false],
  ['one character too long', 'line extra name', text(MAX_TEXT_LENGTH + 1), false],
  ['free', 'product price', 0, true],
  ['the highest price', 'product price', MAX_PRICE, true],
  ['a cent above the highest price', 'product price', MAX_PRICE + 0.01, false],
  ['a negative cent', 'product price', -0.01, false],
  ['1e308', 'product price', 1e308, false],
  ['-1000', 'product price', -1000, false],
  ['the highest price', 'extra price', MAX_PRICE, true],
  ['a cent above the highest price', 'extra price', MAX_PRICE + 0.01, false],
  ['-1000', 'extra price', -1000, false],
  ['free', 'line price', 0, true],
  ['the highest price', 'line price', MAX_PRICE, true],
  ['a cent above the highest price', 'line price', MAX_PRICE + 0.01, false],
  ['1e308', 'line price', 1e308, false],
  ['-1000', 'line price', -1000, false],
  ['the highest total', 'line total', MAX_LINE_TOTAL, true],
  ['one above the highest total', 'line total', MAX_LINE_TOTAL + 1, false],
  ['1e308', 'line total', 1e308, false],
  ['-1000', 'line total', -1000, false],
  ['-1000', 'line extra price', -1000, false],
  ['1e308', 'line extra price', 1e308, false],
  ['one unit', 'line quantity', 1, true],
  ['the most units', 'line quantity', MAX_QUANTITY, true],
  ['one unit too many', 'line quantity', MAX_QUANTITY + 1, false],
  ['0', 'line quantity', 0, false],
  ['-3', 'line quantity', -3, false],
  ['9e15', 'line quantity', 9e15, false],
  ['the most extras', 'line extras', Array(MAX_EXTRAS).fill(extra), true],
  ['17 extras', 'line extras', Array(MAX_EXTRAS + 1).fill(extra), false],
  ['the most extras', 'product extras', ids(MAX_EXTRAS), true],
  ['17 extras', 'product extras', ids(MAX_EXTRAS + 1), false],
  ['an extra id one character too long', 'product extras', [text(MAX_TEXT_LENGTH + 1)], false],
  ['the most extras', 'category extras', ids(MAX_EXTRAS), true],
  ['17 extras', 'category extras', ids(MAX_EXTRAS + 1), false],
  ['every size', 'product sizes', sizes(3), true],
  ['a fourth size', 'product sizes', sizes(4), false],
  ['the most tables', 'event tables', Array.from({ length: MAX_TABLES_PER_EVENT }, (_, i) => i), true],
  ['one table too many', 'event tables', Array.from({ length: MAX_TABLES_PER_EVENT + 1 }, (_, i) => i), false],
];
