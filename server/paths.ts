// What a path is made of is checked by the socket's schema; here a checked path learns what it points at.
import { DocPathSchema } from '../src/data/protocol';
import { check } from './errors';

export { isSegment } from '../src/data/protocol';

export type CatalogKind = 'product' | 'category' | 'addon' | 'deposit';
export type DocKind =
  | 'version'
  | 'user'
  | 'event'
  | CatalogKind
  | 'order'
  | 'item'
  | 'notice'
  | 'soldOut'
  | 'stock'
  | MemberKind
  | CashBoxKind;

// ---- cash box: shifts and payments of an event, and deposits paid back
export type CashBoxKind = 'shift' | 'payment' | 'depositReturn' | 'shiftNumber';
const CASH_BOX: Record<string, CashBoxKind> = {
  shifts: 'shift',
  payments: 'payment',
  deposit_returns: 'depositReturn',
  // A shift number's document is named by the number and names the shift that has it: created once, never again.
  shift_numbers: 'shiftNumber',
};
// ---- end of cash box

// ---- members of an event
export type MemberKind = 'member';
const MEMBERS = 'members';
// ---- end of members

export interface DocRef {
  path: string;
  parent: string;
  id: string;
  /** null for a well-formed path outside the document tree. */
  kind: DocKind | null;
  eventId?: string;
  orderId?: string;
}

export interface CollectionRef {
  path: string;
  /** The kind of the documents it holds; null outside the document tree. */
  kind: DocKind | null;
  eventId?: string;
  orderId?: string;
}

const CATALOG: Record<string, CatalogKind> = {
  products: 'product',
  categories: 'category',
  product_addons: 'addon',
  // Deposit kinds, linked to products, sizes and categories.
  deposits: 'deposit',
};

function classify(parts: string[]): Pick<DocRef, 'kind' | 'eventId' | 'orderId'> {
  const [c0, d0, c1, d1, c2] = parts;
  switch (parts.length) {
    case 2:
      if (c0 === 'version') return { kind: d0 === 'version' ? 'version' : null };
      if (c0 === 'users') return { kind: 'user' };
      if (c0 === 'events') return { kind: 'event', eventId: d0 };
      return { kind: null };
    case 4:
      if (c0 !== 'events') return { kind: null };
      if (c1 === 'orders') return { kind: 'order', eventId: d0, orderId: d1 };
      // Ready notices: each names the account it is for.
      if (c1 === 'notices') return { kind: 'notice', eventId: d0 };
      // Sold-out marks, one per product id.
      if (c1 === 'sold_out') return { kind: 'soldOut', eventId: d0 };
      // Stock counts, one per product id.
      if (c1 === 'stock') return { kind: 'stock', eventId: d0 };
      if (c1 === MEMBERS) return { kind: 'member', eventId: d0 };
      if (Object.hasOwn(CASH_BOX, c1)) return { kind: CASH_BOX[c1], eventId: d0 };
      return { kind: Object.hasOwn(CATALOG, c1) ? CATALOG[c1] : null, eventId: d0 };
    case 6:
      if (c0 !== 'events' || c1 !== 'orders' || c2 !== 'items') return { kind: null };
      return { kind: 'item', eventId: d0, orderId: d1 };
    default:
      return { kind: null };
  }
}

/** The reference of a path the schema has accepted. */
export function docRef(path: string): DocRef {
  const parts = path.split('/');
  return {
    path,
    parent: parts.slice(0, -1).join('/'),
    id: parts[parts.length - 1],
    ...classify(parts),
  };
}

export const parseDocPath = (path: unknown): DocRef => docRef(check(DocPathSchema, path));

/** The kind of a collection is the kind of a document inside it. */
export function collectionRef(path: string): CollectionRef {
  return { path, ...classify([...path.split('/'), 'x']) };
}

/** A new event's id is its join code, so it must be long and random enough not to be guessed. */
export const GUESS_PROOF_ID = /^[A-Za-z0-9]{20,128}$/;
