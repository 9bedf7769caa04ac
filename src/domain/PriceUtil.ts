import { MAX_PRICE } from './bounds';
import { DOMAIN_TEXTS, type NoticeContext } from './texts';

// Plain decimal notation only: no blanks, no "Infinity", "NaN" or hex, which Number() would accept.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** Parsing of typed prices and table numbers; a rejected input yields null after exactly one notice. */
export class PriceUtil {
  private constructor() {}

  /** A price in euros rounded to cents, from 0 to MAX_PRICE; "," and "." both mark the decimals. */
  static parsePrice(text: string, context: NoticeContext): number | null {
    const texts = DOMAIN_TEXTS[context.language];
    if (text.length === 0) return reject(context, texts.priceEmpty);
    const normalized = text.replaceAll(',', '.');
    if (!DECIMAL.test(normalized)) return reject(context, texts.priceInvalid);
    const value = Number(normalized);
    if (!Number.isFinite(value)) return reject(context, texts.priceInvalid);
    // toFixed rounds the exact binary value, so 2.675 (stored just below the half) becomes 2.67.
    const rounded = Number(value.toFixed(2));
    if (rounded < 0) return reject(context, texts.priceNegative);
    if (rounded > MAX_PRICE) return reject(context, texts.priceTooHigh);
    // -0.001 rounds to -0, which would show as a negative price elsewhere.
    return rounded === 0 ? 0 : rounded;
  }

  /** A table number: a whole, non-negative decimal number within the safe-integer range. */
  static parseTablenumber(text: string, context: NoticeContext): number | null {
    const texts = DOMAIN_TEXTS[context.language];
    if (!INTEGER.test(text)) return reject(context, texts.fieldInvalid);
    const value = Number(text);
    if (!Number.isSafeInteger(value)) return reject(context, texts.fieldInvalid);
    if (value < 0) return reject(context, texts.fieldNegative);
    return value === 0 ? 0 : value;
  }
}

function reject(context: NoticeContext, message: string): null {
  context.notify(message);
  return null;
}
