// The bounds of every stored value, read by the records' field checks (and so by the venue server), by the
// editors and order screens before anything is sent, and mirrored in firestore.rules.

/** Longest free text (names, places, notes), in UTF-16 units (string length). */
export const MAX_TEXT_LENGTH = 5000;

/** Highest price of a product size, an extra or a line's unit, in euros; prices are never negative. */
export const MAX_PRICE = 100_000;

/** Most units of one line: an order stores one line per unit, and it holds at most this many lines. */
export const MAX_LINES_PER_ORDER = 499;

/** The amount a waiter can choose for one line. */
export const MAX_QUANTITY = MAX_LINES_PER_ORDER;

/** Extras a product or category offers, and extras on one line; firestore.rules checks each one. */
export const MAX_EXTRAS = 16;

/** One price per size. */
export const MAX_SIZES = 3;

/** Tables of one event: the whole list lives in the one event document. */
export const MAX_TABLES_PER_EVENT = 10_000;

/** A line's total: the unit with every extra at the highest price, times the most units. */
export const MAX_LINE_TOTAL = MAX_PRICE * (1 + MAX_EXTRAS) * MAX_QUANTITY;

/** The most one payment or one shift's figure can be, in cents (a million euros). */
export const MAX_CASH_CENTS = 100_000_000;

/** Lines one payment can pay: a table's open lines, across its orders. */
export const MAX_PAYMENT_LINES = 2000;

/** Products, sizes or categories one deposit is linked to, each list on its own. */
export const MAX_DEPOSIT_LINKS = 500;
/** Most units one stock count can be set to. */
export const MAX_STOCK = 100_000;

/** The bounds by name, as firestore.rules spells them. */
export const BOUNDS = {
  MAX_TEXT_LENGTH,
  MAX_PRICE,
  MAX_LINES_PER_ORDER,
  MAX_QUANTITY,
  MAX_EXTRAS,
  MAX_SIZES,
  MAX_TABLES_PER_EVENT,
  MAX_LINE_TOTAL,
  MAX_CASH_CENTS,
  MAX_PAYMENT_LINES,
  MAX_DEPOSIT_LINKS,
  MAX_STOCK,
} as const;

/** Lengths count UTF-16 units, as JS and the Firestore rules do: an emoji counts two. */
export function isTextWithinBounds(text: string): boolean {
  return text.length <= MAX_TEXT_LENGTH;
}

/** A change that would take a value past one of the bounds; thrown before anything is written. */
export class BoundExceeded extends Error {
  constructor(readonly bound: keyof typeof BOUNDS) {
    super(`${bound} (${BOUNDS[bound]}) would be exceeded`);
    this.name = 'BoundExceeded';
  }
}
