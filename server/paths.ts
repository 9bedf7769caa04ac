import { ApiError, invalid } from './errors';

// Segment ids are generated ([A-Za-z0-9]) or fixed names; '-' and '_' leave room for hand-made ids.
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_PATH_LENGTH = 1024;
/** Top-level keys only; the charset keeps a field name safe inside a JSON path. */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

export type CatalogKind = 'product' | 'category' | 'addon';
export type DocKind = 'version' | 'user' | 'event' | CatalogKind | 'order' | 'item';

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

const CATALOG: Record<string, CatalogKind> = { products: 'product', categories: 'category', product_addons: 'addon' };

function segments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH) {
    throw invalid(`${what} path must be a non-empty string of at most ${MAX_PATH_LENGTH} characters`);
  }
  const parts = path.split('/');
  for (const part of parts) {
    if (!SEGMENT.test(part)) throw invalid(`${what} path has an invalid segment: ${JSON.stringify(part.slice(0, 40))}`);
  }
  return parts;
}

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
      return { kind: Object.hasOwn(CATALOG, c1) ? CATALOG[c1] : null, eventId: d0 };
    case 6:
      if (c0 !== 'events' || c1 !== 'orders' || c2 !== 'items') return { kind: null };
      return { kind: 'item', eventId: d0, orderId: d1 };
    default:
      return { kind: null };
  }
}

export const isSegment = (value: string): boolean => SEGMENT.test(value);

export function parseDocPath(path: unknown): DocRef {
  const parts = segments(path, 'Document');
  if (parts.length % 2 !== 0) throw invalid('A document path has an even number of segments');
  return {
    path: parts.join('/'),
    parent: parts.slice(0, -1).join('/'),
    id: parts[parts.length - 1],
    ...classify(parts),
  };
}

export function parseCollectionPath(path: unknown): CollectionRef {
  const parts = segments(path, 'Collection');
  if (parts.length % 2 !== 1) throw invalid('A collection path has an odd number of segments');
  // The kind of a collection is the kind of a document inside it.
  return { path: parts.join('/'), ...classify([...parts, 'x']) };
}

export function checkField(field: unknown): string {
  if (typeof field !== 'string' || !FIELD.test(field)) {
    throw new ApiError('invalid-argument', `Invalid field name: ${JSON.stringify(String(field).slice(0, 40))}`);
  }
  return field;
}

/** A new event's id is its join code, so it must be long and random enough not to be guessed. */
export const GUESS_PROOF_ID = /^[A-Za-z0-9]{20,128}$/;
