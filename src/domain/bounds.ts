// The bounds of every stored value, read by the records' field checks (and so by the venue server), by the
// editors and order screens before anything is sent, and mirrored in firestore.rules.

/** Longest free text (names, places, notes), in characters (code points). */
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
} as const;

/** Characters as the user sees them count once each, also those outside the basic plane (emoji). */
export function textLength(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    // A high surrogate followed by a low one is one code point.
    if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index++;
    }
    count++;
  }
  return count;
}

export function isTextWithinBounds(text: string): boolean {
  // Cheap exits: each code point takes one or two code units.
  if (text.length <= MAX_TEXT_LENGTH) return true;
  if (text.length > 2 * MAX_TEXT_LENGTH) return false;
  return textLength(text) <= MAX_TEXT_LENGTH;
}

export function isPriceWithinBounds(price: number): boolean {
  return Number.isFinite(price) && price >= 0 && price <= MAX_PRICE;
}

export function isQuantityWithinBounds(quantity: number): boolean {
  return Number.isSafeInteger(quantity) && quantity >= 1 && quantity <= MAX_QUANTITY;
}
