// Valid field maps of the document tree, small enough to read in a failing test.
import { StoreError, type DocumentStore, type FieldMap } from '../../data/DocumentStore';

export const BASE_DATE = Date.UTC(2024, 5, 1, 18, 0, 0);

export function eventMap(createdBy: string, overrides: FieldMap = {}): FieldMap {
  return {
    name: 'Summer fair',
    location: 'Town hall',
    date: BASE_DATE,
    created_by: createdBy,
    tables: [1, 2, 3],
    ...overrides,
  };
}

export function orderMap(overrides: FieldMap = {}): FieldMap {
  return {
    user_name: 'Anna',
    table_number: 1,
    new_table_number: -1,
    order_date: BASE_DATE,
    delivery_date: null,
    payment_date: null,
    ...overrides,
  };
}

export function itemMap(overrides: FieldMap = {}): FieldMap {
  return {
    order_id: '0b7e0a5c-4a7d-4c55-9d43-3f0f6c1d2e9a',
    product_id: 'cola',
    product_name: 'Cola',
    variant: 'small',
    type: 'drink',
    quantity: 1,
    price: 2.5,
    total: 2.5,
    extras: [],
    notes: '',
    has_prepared: false,
    has_delivered: false,
    has_printed: false,
    payment_date: null,
    ...overrides,
  };
}

export function productMap(overrides: FieldMap = {}): FieldMap {
  return {
    type: 'drink',
    name: 'Cola',
    color: 0xff2196f3,
    text_color: 0xffffffff,
    prices: [{ variant: 'small', price: 2.5 }],
    category: null,
    addons: [],
    ...overrides,
  };
}

export function categoryMap(overrides: FieldMap = {}): FieldMap {
  return { name: 'Soft drinks', color: 0xff4caf50, text_color: 0xff000000, type: 'drink', addons: [], ...overrides };
}

/** Lists the event in the account's users document, as joining does. */
export async function join(store: DocumentStore, uid: string, eventId: string): Promise<void> {
  const users = await store.get(`users/${uid}`);
  if (users.exists) await store.arrayUnion(`users/${uid}`, 'events', [eventId]);
  else await store.set(`users/${uid}`, { events: [eventId] });
}

/** A new event created by the first account; every account given is a member, joined as the app joins. */
export async function createEvent(
  creator: { store: DocumentStore; uid: string },
  ...others: { store: DocumentStore; uid: string }[]
): Promise<string> {
  const id = creator.store.newId();
  await creator.store.set(`events/${id}`, eventMap(creator.uid));
  await joinAsMember(creator.store, creator.uid, id);
  for (const other of others) await joinAsMember(other.store, other.uid, id);
  return id;
}

/** Polls until the check passes; for deliveries that arrive on their own time. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A member's own document, as joining writes it. */
export function memberMap(overrides: FieldMap = {}): FieldMap {
  return { name: 'Anna', joined: BASE_DATE, ...overrides };
}

/** Joins as the app does now: the members document first, then the users document. */
export async function joinAsMember(store: DocumentStore, uid: string, eventId: string): Promise<void> {
  await store.set(`events/${eventId}/members/${uid}`, memberMap());
  await join(store, uid, eventId);
}

/** What a store call came to: "ok", or the store's error code and message. */
export async function outcome(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
    return { code: 'ok', message: '' };
  } catch (error) {
    if (error instanceof StoreError) return { code: error.code, message: error.message };
    throw error;
  }
}

/** What a store call came to: "ok", or the store's error code. */
export async function code(promise: Promise<unknown>): Promise<string> {
  return (await outcome(promise)).code;
}
