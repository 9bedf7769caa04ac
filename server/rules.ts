// Access rules and field checks. The client can be hostile: every read, write and subscription comes here.
import {
  Category,
  CATEGORY_FIELDS,
  Event,
  EVENT_FIELDS,
  MY_ORDER_FIELDS,
  MyOrder,
  ORDER_ITEM_FIELDS,
  OrderItem,
  Product,
  PRODUCT_ADDON_FIELDS,
  PRODUCT_FIELDS,
  ProductAddon,
  READY_NOTICE_FIELDS,
  ReadyNotice,
  RecordFormatError,
  SOLD_OUT_FIELDS,
  SoldOut,
  STOCK_FIELDS,
  STOCK_SOLD_KEYS,
  Stock,
  StockUtil,
  type StockTake,
  Member,
  MEMBER_FIELDS,
  CASH_PAYMENT_FIELDS,
  CASH_SHIFT_FIELDS,
  CashPayment,
  CashShift,
  Deposit,
  DEPOSIT_FIELDS,
  DEPOSIT_RETURN_FIELDS,
  DepositReturn,
  type FieldTable,
} from '../src/domain';
import type { Filter } from '../src/data/protocol';
import type { DocReader, FollowUp, Op, WriteGuard } from './engine';
import { ApiError, denied, invalid } from './errors';
import {
  collectionRef,
  docRef,
  GUESS_PROOF_ID,
  isSegment,
  type CollectionRef,
  type DocKind,
  type DocRef,
} from './paths';
import { JOINED_UNRECORDED } from './members';
import { sameValue, type FieldMap } from './values';

export interface Caller {
  uid: string;
  verified: boolean;
}

const MAX_EVENTS_PER_USER = 10_000;
/** Fields of an event fixed at creation. */
const FIXED_EVENT_FIELDS = EVENT_FIELDS.filter((field) => field.fixed).map((field) => field.key);

/** Each record's own reader and the table of its keys. */
const RECORDS: Partial<Record<DocKind, { table: FieldTable; canonical: (id: string, data: FieldMap) => FieldMap }>> = {
  event: { table: EVENT_FIELDS, canonical: (id, data) => Event.fromMap(id, data).toMap() },
  product: { table: PRODUCT_FIELDS, canonical: (id, data) => Product.fromMap(id, data).toMap() },
  category: { table: CATEGORY_FIELDS, canonical: (id, data) => Category.fromMap(id, data).toMap() },
  addon: { table: PRODUCT_ADDON_FIELDS, canonical: (id, data) => ProductAddon.fromMap(id, data).toMap() },
  order: { table: MY_ORDER_FIELDS, canonical: (id, data) => MyOrder.fromMap(id, data, []).toMap() },
  item: { table: ORDER_ITEM_FIELDS, canonical: (id, data) => OrderItem.fromMap(id, data).toMap() },
  notice: { table: READY_NOTICE_FIELDS, canonical: (id, data) => ReadyNotice.fromMap(id, data).toMap() },
  soldOut: { table: SOLD_OUT_FIELDS, canonical: (id, data) => SoldOut.fromMap(id, data).toMap() },
  stock: { table: STOCK_FIELDS, canonical: (id, data) => Stock.fromMap(id, data).toMap() },
  member: { table: MEMBER_FIELDS, canonical: (id, data) => Member.fromMap(id, data).toMap() },
  shift: { table: CASH_SHIFT_FIELDS, canonical: (id, data) => CashShift.fromMap(id, data).toMap() },
  payment: { table: CASH_PAYMENT_FIELDS, canonical: (id, data) => CashPayment.fromMap(id, data).toMap() },
  deposit: { table: DEPOSIT_FIELDS, canonical: (id, data) => Deposit.fromMap(id, data).toMap() },
  depositReturn: { table: DEPOSIT_RETURN_FIELDS, canonical: (id, data) => DepositReturn.fromMap(id, data).toMap() },
};

function requireVerified(caller: Caller | null): Caller {
  if (caller === null) throw new ApiError('unauthenticated', 'Sign in first');
  if (!caller.verified) throw denied('Verify the email address first');
  return caller;
}

// ---- members of an event: who may see and write its documents, who joined, who was removed

const memberPath = (eventId: string, uid: string): string => `events/${eventId}/members/${uid}`;

/**
 * Listed in one's users document and a members document not removed, or the creator; every account that joined
 * has a members document (the server writes those of older apps), so whoever reads is one the creator sees.
 */
function isMember(reader: DocReader, uid: string, eventId: string | undefined): boolean {
  if (eventId === undefined) return false;
  // An id listed for an event that does not exist grants nothing.
  const event = reader.read(`events/${eventId}`);
  if (event === null) return false;
  const events = reader.read(`users/${uid}`)?.events;
  if (!Array.isArray(events) || !events.includes(eventId)) return false;
  const member = reader.read(memberPath(eventId, uid));
  if (member !== null) return member.removed === undefined || member.removed === null;
  return event.created_by === uid;
}

function authorizeMemberWrite(op: Op, before: FieldMap | null, reader: DocReader, uid: string): void {
  const ref = op.ref;
  const event = ref.eventId === undefined ? null : reader.read(`events/${ref.eventId}`);
  if (event === null) throw denied('No such event');
  const creator = event.created_by === uid;
  if (ref.id === uid) {
    if (before === null && event.joining_closed === true && !creator) {
      throw denied('This event accepts no new members');
    }
    if (before !== null && creator) throw denied('The event creator cannot be removed');
    // What an account may change in its own document is judged with the document it would make.
    return;
  }
  // Another account's document: the creator's, to remove it, also one that joined before members were recorded.
  if (creator) return;
  throw denied(before === null ? 'An account joins only in its own name' : 'Only the event creator may remove members');
}

function checkMember(before: FieldMap | null, after: FieldMap, ref: DocRef, uid: string): void {
  checkRecord(ref, after);
  const removed = after.removed ?? null;
  const own = ref.id === uid;
  if (before === null) {
    if ((after[JOINED_UNRECORDED] ?? null) !== null) {
      throw invalid('Only the server marks a member that joined before members were recorded');
    }
    if (own && removed !== null) throw invalid('A member joins without a removal date');
    if (!own && removed === null) {
      throw invalid("The event creator writes another account's members document only to remove it");
    }
    return;
  }
  // An account recorded by the server without a name gives it once, in its own document.
  const namesItself = own && before[JOINED_UNRECORDED] === true && before.name === '';
  for (const key of ['name', 'joined', JOINED_UNRECORDED]) {
    if (key === 'name' && namesItself) continue;
    if (!sameValue(before[key], after[key])) throw denied(`"${key}" of a member never changes`);
  }
  const wasRemoved = before.removed ?? null;
  if (wasRemoved !== null && !sameValue(wasRemoved, removed)) {
    throw denied(own ? 'A removed member cannot join again' : 'A removal is never undone');
  }
  if (own && removed !== null && wasRemoved === null) throw denied('Only the event creator may remove members');
}

// ---- end of members

function eventCreator(reader: DocReader, eventId: string | undefined): string | null {
  if (eventId === undefined) return null;
  const createdBy = reader.read(`events/${eventId}`)?.created_by;
  return typeof createdBy === 'string' ? createdBy : null;
}

function isCatalog(kind: DocKind | null): boolean {
  return kind === 'product' || kind === 'category' || kind === 'addon' || kind === 'deposit';
}

/** get and document subscriptions. */
export function authorizeDocRead(caller: Caller | null, ref: DocRef, reader: DocReader): void {
  if (ref.kind === 'version') return;
  const { uid } = requireVerified(caller);
  switch (ref.kind) {
    case 'user':
      if (ref.id !== uid) throw denied('Only your own user document can be read');
      return;
    case 'event':
      // Read by id is how an event is joined by its code.
      return;
    case 'product':
    case 'category':
    case 'addon':
    case 'deposit':
    case 'order':
    case 'item':
      if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
      return;
    case 'notice':
      if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
      if (reader.read(ref.path)?.user_id !== uid) throw denied('Only your own notices can be read');
      return;
    case 'soldOut':
    case 'stock':
      if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
      return;
    case 'member':
      // Its own, to learn whether it was removed; all of them for the creator.
      if (ref.id !== uid && eventCreator(reader, ref.eventId) !== uid) throw denied('Not your members document');
      return;
    case 'shift':
    case 'payment':
    case 'depositReturn':
      return authorizeCashBoxRead(reader, uid, ref.eventId, reader.read(ref.path)?.account);
    case 'shiftNumber':
      if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
      return;
    default:
      throw denied('No such document kind');
  }
}

// ---- group reads: all of one collection below one parent, inside one event

/**
 * A group read is judged as a query of one such collection, so its parent must lie inside one event: the
 * engine matches the collection under every document of the parent, which for "events" is every event.
 */
export function authorizeGroupRead(caller: Caller | null, parent: string, collection: string, reader: DocReader): void {
  const [root, eventId, inside] = parent.split('/');
  requireVerified(caller);
  if (root !== 'events' || eventId === undefined || inside === undefined) {
    throw denied('A group read covers one event: its parent is a collection inside events/{id}');
  }
  authorizeQuery(caller, collectionRef(`${parent}/x/${collection}`), reader);
}

// ---- end of group reads

/** Queries and query subscriptions; `where` are the query's filters. */
export function authorizeQuery(
  caller: Caller | null,
  ref: CollectionRef,
  reader: DocReader,
  where: readonly Filter[] = [],
): void {
  const { uid } = requireVerified(caller);
  if (isCatalog(ref.kind) || ref.kind === 'order' || ref.kind === 'item') {
    if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
    return;
  }
  if (ref.kind === 'notice') {
    if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
    // Only a query that can return nothing but the caller's own notices.
    const own = where.some((filter) => filter.field === 'user_id' && filter.op === '==' && filter.value === uid);
    if (!own) throw denied('Notices are listed only by "user_id" == your own account');
    return;
  }
  if (ref.kind === 'soldOut' || ref.kind === 'stock') {
    if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
    return;
  }
  if (ref.kind === 'member') {
    if (eventCreator(reader, ref.eventId) !== uid) throw denied('Only the event creator lists the members');
    return;
  }
  if (ref.kind === 'shiftNumber') {
    if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
    return;
  }
  if (ref.kind === 'shift' || ref.kind === 'payment' || ref.kind === 'depositReturn') {
    if (eventCreator(reader, ref.eventId) === uid) return;
    const own = where.some((filter) => filter.field === 'account' && filter.op === '==' && filter.value === uid);
    if (!own) throw denied('Shifts and payments are listed by "account" == your own account');
    return authorizeCashBoxRead(reader, uid, ref.eventId, uid);
  }
  throw denied('This collection cannot be listed');
}

export function writeGuard(caller: Caller | null): WriteGuard {
  return {
    authorize(op, before, reader) {
      const { uid } = requireVerified(caller);
      const ref = op.ref;
      if (op.kind === 'delete' && !isCatalog(ref.kind)) throw denied('Only catalog documents can be deleted');
      switch (ref.kind) {
        case 'user':
          if (ref.id !== uid) throw denied('Only your own user document can be written');
          return;
        case 'event':
          if (before !== null && before.created_by !== uid) throw denied('Only the creator may change an event');
          return;
        case 'product':
        case 'category':
        case 'addon':
        case 'deposit':
          if (eventCreator(reader, ref.eventId) !== uid) throw denied('Only the event creator may change the catalog');
          return;
        case 'order':
        case 'item':
          if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
          // Listing a made-up event id in one's own users document must not open a store of one's own.
          if (reader.read(`events/${ref.eventId}`) === null) throw denied('No such event');
          // A line is created only under an order that exists, or one made earlier in the same batch.
          if (
            ref.kind === 'item' &&
            before === null &&
            reader.read(`events/${ref.eventId}/orders/${ref.orderId}`) === null
          ) {
            throw denied('No such order');
          }
          return;
        case 'notice':
        case 'soldOut':
          // Any member marks what is sold out; the catalog itself stays the creator's.
          if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
          if (reader.read(`events/${ref.eventId}`) === null) throw denied('No such event');
          return;
        case 'stock':
          if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
          if (before === null && eventCreator(reader, ref.eventId) !== uid) {
            throw denied('Only the event creator sets a stock count');
          }
          return;
        case 'member':
          return authorizeMemberWrite(op, before, reader, uid);
        case 'shift':
        case 'payment':
        case 'depositReturn':
          if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
          if (ref.kind === 'payment' && before !== null) throw denied('A stored payment never changes');
          if (ref.kind === 'depositReturn' && before !== null) throw denied('A stored payout never changes');
          if (ref.kind === 'shift' && before !== null) {
            if (before.account !== uid) throw denied("Only the shift's own account writes to it");
            // A closed shift still waits for its number only when it was closed away from the store.
            if (isSet(before.closed_date) && isSet(before.number)) throw denied('A closed shift never changes');
          }
          return;
        case 'shiftNumber':
          if (!isMember(reader, uid, ref.eventId)) throw denied('Not a member of this event');
          // Members read the numbers: a create of one given already may say so (already-exists).
          if (before !== null && op.kind !== 'create') throw denied('A shift number is given once');
          return;
        default:
          throw denied('This document cannot be written');
      }
    },
    validate(op, before, after, reader) {
      const { uid } = requireVerified(caller);
      if (after === null) return;
      const ref = op.ref;
      switch (ref.kind) {
        case 'user':
          return checkUserDoc(before, after);
        case 'event':
          return checkEvent(op, before, after, uid);
        case 'order':
          checkRecord(ref, after);
          return checkOrderAccount(before, after, uid);
        case 'notice':
          checkRecord(ref, after);
          return checkNotice(ref, before, after, uid, reader);
        case 'member':
          return checkMember(before, after, ref, uid);
        case 'item':
          checkRecord(ref, after);
          checkItemEvent(ref, before, after);
          return checkItemVoid(before, after, uid);
        case 'stock':
          checkRecord(ref, after);
          return checkStock(ref, before, after, uid, reader);
        case 'shift':
          checkRecord(ref, after);
          return checkShift(before, after, uid);
        case 'payment':
          checkRecord(ref, after);
          return checkPayment(ref, after, uid, reader);
        case 'shiftNumber':
          return checkShiftNumber(ref, after, uid, reader);
        case 'depositReturn':
          checkRecord(ref, after);
          return checkPayout(ref, after, uid, reader);
        default:
          return checkRecord(ref, after);
      }
    },
    validateBatch(touched, reader) {
      // A path the batch did not write is as it was before it.
      const before = (path: string) => (touched.has(path) ? touched.get(path)!.before : reader.read(path));
      for (const { ref } of touched.values()) {
        if (ref.kind === 'shift' || ref.kind === 'shiftNumber') checkNumberPair(ref, before, reader);
      }
    },
    follow: countDownStock,
  };
}

// ---- stock: counts set by the organiser, topped up by any member, sold units counted here from stored lines

const COUNT_KEYS = STOCK_FIELDS.map((field) => field.key as string).filter(
  (key) => !(STOCK_SOLD_KEYS as readonly string[]).includes(key),
);

function checkStock(ref: DocRef, before: FieldMap | null, after: FieldMap, uid: string, reader: DocReader): void {
  for (const key of STOCK_SOLD_KEYS) {
    if (!sameValue(before?.[key] ?? 0, after[key] ?? 0)) throw denied('Sold units follow the stored lines only');
  }
  if (eventCreator(reader, ref.eventId) === uid) return;
  for (const key of COUNT_KEYS) {
    const was = before?.[key] ?? null;
    const now = after[key] ?? null;
    if (was === null ? now !== null : typeof now !== 'number' || now < (was as number)) {
      throw denied('A member only tops up a stock count; the event creator sets it');
    }
  }
}

/** The units a line takes from stock: none once it is voided. */
const quantityOf = (line: FieldMap | null): number =>
  typeof line?.quantity === 'number' && !isSet(line.voided_date) ? line.quantity : 0;

/**
 * The lines the batch stored, corrected or voided, counted against their products' stock in the same
 * transaction. A line never fails for want of stock: what goes past it is stored all the same and flagged on
 * the line, so no order kept offline is lost.
 */
function countDownStock(
  touched: ReadonlyMap<string, { ref: DocRef; before: FieldMap | null }>,
  reader: DocReader,
): FollowUp[] {
  const takes: StockTake[] = [];
  const flagged: (string | null)[] = [];
  const take = (eventId: string, line: FieldMap, units: number, path: string | null) => {
    if (typeof line.product_id !== 'string' || !isSegment(line.product_id) || units === 0) return;
    takes.push({ productId: `${eventId}/${line.product_id}`, variant: line.variant as StockTake['variant'], units });
    flagged.push(path);
  };
  for (const [path, { ref, before }] of touched) {
    if (ref.kind !== 'item' || ref.eventId === undefined) continue;
    const after = reader.read(path);
    const sameTarget =
      before !== null && after !== null && before.product_id === after.product_id && before.variant === after.variant;
    if (sameTarget) {
      take(ref.eventId, after, quantityOf(after) - quantityOf(before), null);
      continue;
    }
    if (before !== null) take(ref.eventId, before, -quantityOf(before), null);
    // Only a line stored now can be past the stock: a correction is the organiser's own decision.
    if (after !== null) take(ref.eventId, after, quantityOf(after), before === null ? path : null);
  }
  if (takes.length === 0) return [];
  const counts = new Map<string, Stock>();
  for (const { productId } of takes) {
    if (counts.has(productId)) continue;
    const [eventId, id] = productId.split('/');
    const stored = reader.read(`events/${eventId}/stock/${id}`);
    if (stored === null) continue;
    try {
      counts.set(productId, Stock.fromMap(id, stored));
    } catch {
      // A document this server cannot read counts nothing rather than refusing the order.
    }
  }
  if (counts.size === 0) return [];
  const { changed, over } = StockUtil.countDown(counts, takes);
  const follow: FollowUp[] = [];
  for (const [productId, stock] of changed) {
    const [eventId, id] = productId.split('/');
    follow.push({ ref: docRef(`events/${eventId}/stock/${id}`), data: stock.toMap() });
  }
  over.forEach((units, index) => {
    const path = flagged[index];
    if (units === 0 || path === null) return;
    const line = reader.read(path);
    if (line !== null) follow.push({ ref: docRef(path), data: { ...line, over_stock: units } });
  });
  return follow;
}

// ---- end of stock

function checkUserDoc(before: FieldMap | null, after: FieldMap): void {
  const keys = Object.keys(after);
  const events = after.events;
  if (keys.length !== 1 || !Array.isArray(events) || !events.every((id) => typeof id === 'string' && isSegment(id))) {
    throw invalid('A users document is exactly { "events": [event ids] }');
  }
  if (events.length > MAX_EVENTS_PER_USER) throw invalid('Too many events');
  const old = before?.events;
  if (Array.isArray(old) && !old.every((id) => events.includes(id))) {
    throw denied('Event ids can only be added to a users document');
  }
}

function checkEvent(op: Op, before: FieldMap | null, after: FieldMap, uid: string): void {
  checkRecord(op.ref, after);
  if (before === null) {
    if (!GUESS_PROOF_ID.test(op.ref.id)) throw invalid('An event id needs at least 20 random letters and digits');
    if (after.created_by !== uid) throw denied('An event is created by the caller');
    return;
  }
  for (const key of FIXED_EVENT_FIELDS) {
    if (!sameValue(before[key], after[key])) throw denied(`"${key}" of an event never changes`);
  }
}

/** An order names the account that took it, if any, and keeps that name. */
function checkOrderAccount(before: FieldMap | null, after: FieldMap, uid: string): void {
  const account = after.user_id ?? null;
  if (before === null) {
    if (account !== null && account !== uid) throw denied('An order names the account that takes it');
  } else if (!sameValue(before.user_id ?? null, account)) {
    throw denied('"user_id" of an order never changes');
  }
}

// ---- ready notices: the board's word to the account that took the order

/**
 * A notice is written by a board in its own name (its id ends with that account), for the account that the
 * order names, new; afterwards only its writer writes it again (a mark set again after it was taken back), new
 * again, and the addressee only marks it seen. Older notices name no writer: nobody writes them again.
 */
function checkNotice(ref: DocRef, before: FieldMap | null, after: FieldMap, uid: string, reader: DocReader): void {
  if (before !== null) {
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    const seenOnly = [...keys].every((key) => key === 'seen' || sameValue(before[key], after[key]));
    const addressee = before.user_id === uid;
    if (seenOnly && addressee && after.seen === true) return;
    if (before.written_by !== uid) {
      if (seenOnly && addressee) throw denied('A seen notice stays seen');
      if (seenOnly) throw denied('Only the addressee marks a notice seen');
      if (addressee) throw denied('The addressee only marks a notice seen');
      throw denied('Only the writer of a notice writes it again');
    }
  }
  if (after.written_by !== uid) throw denied('A notice names the account that writes it');
  if (!ref.id.endsWith(`_${uid}`)) throw denied("A notice's id ends with the account that writes it");
  const orderId = after.order_id;
  const order = typeof orderId === 'string' ? reader.read(`events/${ref.eventId}/orders/${orderId}`) : null;
  const account = order?.user_id;
  if (typeof account !== 'string' || after.user_id !== account) {
    throw denied('A notice goes only to the account that the order names');
  }
  if (before !== null && !sameValue(before.order_id, after.order_id)) throw denied('A notice keeps its order');
  if (after.seen !== false) throw denied('A new notice is not seen yet');
}

// ---- end of ready notices

// ---- cash box: each volunteer's shifts and the payments taken in them

/** A member reads its own shifts and payments; the organiser reads all of them. */
function authorizeCashBoxRead(reader: DocReader, uid: string, eventId: string | undefined, account: unknown): void {
  if (eventCreator(reader, eventId) === uid) return;
  if (!isMember(reader, uid, eventId)) throw denied('Not a member of this event');
  if (account !== undefined && account !== uid) throw denied('Only your own shifts and payments can be read');
}

const CLOSING_KEYS = ['closed_date', 'counted_cents', 'expected_cents', 'number'];
const SHIFT_COUNT_KEYS = ['closed_date', 'counted_cents', 'expected_cents'];
const isSet = (value: unknown) => value !== null && value !== undefined;

/**
 * A shift is opened by its own account with nothing counted, then closed once with its count. Its number comes
 * with the close, or later by itself when the close was kept on the device: either way with the event's number
 * document for it (`checkNumberPair`).
 */
function checkShift(before: FieldMap | null, after: FieldMap, uid: string): void {
  if (after.account !== uid) throw denied('A shift is opened by its own account');
  if (before === null) {
    if (CLOSING_KEYS.some((key) => isSet(after[key]))) throw invalid('A shift opens with nothing counted');
    return;
  }
  const closed = isSet(before.closed_date);
  for (const key of CASH_SHIFT_FIELDS.map((field) => field.key as string)) {
    if (key === 'number' || (!closed && SHIFT_COUNT_KEYS.includes(key))) continue;
    if (!sameValue(before[key] ?? null, after[key] ?? null)) {
      throw denied(closed ? 'A closed shift never changes' : `"${key}" of a shift never changes`);
    }
  }
  if (!SHIFT_COUNT_KEYS.every((key) => isSet(after[key]))) throw invalid('A shift closes with its count');
}

const SHIFT_NUMBER_ID = /^[1-9]\d{0,6}$/;

/** A number document is named by the next number of the event and names a shift of its own account. */
function checkShiftNumber(ref: DocRef, after: FieldMap, uid: string, reader: DocReader): void {
  const shiftId = after.shift_id;
  if (!SHIFT_NUMBER_ID.test(ref.id) || Object.keys(after).length !== 1 || typeof shiftId !== 'string') {
    throw invalid('A shift number document is named by the number and holds exactly { "shift_id" }');
  }
  const number = Number(ref.id);
  if (number > 1 && reader.read(`events/${ref.eventId}/shift_numbers/${number - 1}`) === null) {
    throw denied('Shift numbers are given in turn');
  }
  const shift = isSegment(shiftId) ? reader.read(`events/${ref.eventId}/shifts/${shiftId}`) : null;
  if (shift === null || shift.account !== uid) throw denied('A shift number goes to a shift of its own account');
}

/**
 * A shift gets its number with the number document created in the same batch, and that document names it:
 * a number document is created only once, so no two shifts of the event share a number.
 */
function checkNumberPair(ref: DocRef, before: (path: string) => FieldMap | null, reader: DocReader): void {
  const numbers = `events/${ref.eventId}/shift_numbers`;
  if (ref.kind === 'shiftNumber') {
    const shiftId = reader.read(ref.path)?.shift_id;
    const shift = typeof shiftId === 'string' ? reader.read(`events/${ref.eventId}/shifts/${shiftId}`) : null;
    if (shift?.number !== Number(ref.id)) throw denied('A shift number document names the shift given the number');
    return;
  }
  const number = reader.read(ref.path)?.number ?? null;
  if (number === null || isSet(before(ref.path)?.number)) return;
  const slot = `${numbers}/${typeof number === 'number' ? number : 'x'}`;
  if (before(slot) !== null || reader.read(slot)?.shift_id !== ref.id) {
    throw denied('A shift gets its number with a number document of its own');
  }
}

/** A payment counts in no shift or in an open shift of its own account; a reversal names a stored payment. */
function checkPayment(ref: DocRef, after: FieldMap, uid: string, reader: DocReader): void {
  if (after.account !== uid) throw denied('A payment names the account that takes it');
  checkOwnShift(ref, after.shift_id ?? null, uid, reader, 'A payment');
  const reverses = after.reverses ?? null;
  if (
    reverses !== null &&
    (typeof reverses !== 'string' ||
      !isSegment(reverses) ||
      reader.read(`events/${ref.eventId}/payments/${reverses}`) === null)
  ) {
    throw denied('A reversal names a stored payment');
  }
}

/** No shift, or an open shift of the caller's own account. */
function checkOwnShift(ref: DocRef, shiftId: unknown, uid: string, reader: DocReader, what: string): void {
  if (shiftId === null) return;
  const shift =
    typeof shiftId === 'string' && isSegment(shiftId) ? reader.read(`events/${ref.eventId}/shifts/${shiftId}`) : null;
  if (shift === null || shift.account !== uid) throw denied(`${what} counts only in a shift of its own account`);
  if (isSet(shift.closed_date)) throw denied('A closed shift takes no more payments');
}

/** A deposit paid back is cash out of no shift or an open shift of the account that paid it. */
function checkPayout(ref: DocRef, after: FieldMap, uid: string, reader: DocReader): void {
  if (after.account !== uid) throw denied('A payout names the account that pays it');
  checkOwnShift(ref, after.shift_id ?? null, uid, reader, 'A payout');
}

// ---- end of cash box

/** A line names no event but its own, and keeps what it named (lines of older apps name none). */
function checkItemEvent(ref: DocRef, before: FieldMap | null, after: FieldMap): void {
  const named = after.event_id ?? null;
  if (named !== null && named !== ref.eventId) throw denied('A line names the event it is stored under');
  if (before !== null && !sameValue(before.event_id ?? null, named)) throw denied('"event_id" of a line never changes');
  if (!sameValue(before?.over_stock ?? null, after.over_stock ?? null)) {
    throw denied('Only the stock countdown flags a line over stock');
  }
}

const VOID_KEYS = ['voided_date', 'voided_by', 'void_reason'] as const;

/**
 * A line is voided once, while unpaid, in the caller's name and with a reason; after that its void stays as it
 * is and it is never paid. A new line is never voided, and only a voided line is marked with its void slip printed.
 */
function checkItemVoid(before: FieldMap | null, after: FieldMap, uid: string): void {
  const wasVoided = isSet(before?.voided_date);
  if (wasVoided) {
    if (!VOID_KEYS.every((key) => sameValue(before?.[key] ?? null, after[key] ?? null))) {
      throw denied('A voided line stays voided as it was');
    }
    if (isSet(after.payment_date)) throw denied('A voided line is never paid');
    return;
  }
  if (!VOID_KEYS.some((key) => isSet(after[key]))) {
    if (after.void_printed === true) throw denied('Only a voided line has a void slip');
    return;
  }
  if (before === null) throw denied('A line is stored before it is voided');
  if (isSet(before.payment_date) || isSet(after.payment_date)) throw denied('Only an unpaid line is voided');
  if (!isSet(after.voided_date)) throw invalid('A void names its date');
  if (after.voided_by !== uid) throw denied('A void names the account that voids');
  if (typeof after.void_reason !== 'string' || after.void_reason.trim() === '') {
    throw invalid('A void names its reason');
  }
}

/** The record's own reader decides; keys outside its table, or values it would write differently, are refused. */
function checkRecord(ref: DocRef, data: FieldMap): void {
  const record = ref.kind === null ? undefined : RECORDS[ref.kind];
  if (record === undefined) throw denied('This document cannot be written');
  let canonical: FieldMap;
  try {
    canonical = record.canonical(ref.id, data);
  } catch (error) {
    if (error instanceof RecordFormatError) throw invalid(error.message);
    throw error;
  }
  for (const key of Object.keys(data)) {
    const field = record.table.find((entry) => entry.key === key);
    if (field === undefined) throw invalid(`Unknown key "${key}" in ${ref.path}`);
    const value = data[key];
    // A stored null reads as the empty value where the table allows it (a category's "addons").
    const nullForEmpty = value === null && field.nullable;
    // An optional flag is written only when set, but an unset one stored as false reads the same.
    const unsetFlag = value === false && field.kind === 'flag' && field.nullable && canonical[key] !== true;
    if (!nullForEmpty && !unsetFlag && !sameValue(value, canonical[key])) {
      throw invalid(`"${key}" has an unexpected form in ${ref.path}`);
    }
  }
}
