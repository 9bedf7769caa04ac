/*
 * Runs the price and table number parsers, the umlaut replacement and the type and size labels
 * against fixed tables of input and expected output. The parser tests go through one helper that
 * hands over a language and a recording notify, then returns the result together with the notices
 * raised. In the main tables an accepted text must come back without a notice, and a refused one
 * as null with exactly one. The refusal tables look their messages up in DOMAIN_TEXTS, so the
 * wording itself is held only by the literal lists under the notice texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { PriceUtil } from './PriceUtil';
import { ProductType } from './ProductType';
import { ProductVariant } from './ProductVariant';
import { StringUtil } from './StringUtil';
import { DOMAIN_TEXTS, type Language } from './texts';
import { TranslateService } from './TranslateService';

/**
 * Each call gets its own spy, so notices never carry over from one row or language to the next.
 */
function parse<T>(language: Language, run: (context: { language: Language; notify: (m: string) => void }) => T) {
  const notify = vi.fn<(message: string) => void>();
  const result = run({ language, notify });
  return { result, notices: notify.mock.calls.map(([message]) => message) };
}

// The upper limit applies after rounding to cents: 100000,004 becomes 100000 and passes, while
// 100000.01 stays above it and is refused. Point and comma both count as the decimal mark,
// whatever the language.
describe('PriceUtil.parsePrice', () => {
  it.each<[string, number]>([
    ['0', 0],
    ['12', 12],
    ['2.5', 2.5],
    ['3,456', 3.46],
    // The double nearest to 2.675 lies below the half, so it rounds down.
    ['2.675', 2.67],
    // 0.125 is exact in binary: a true half rounds up in magnitude.
    ['0,125', 0.13],
    ['1.005', 1],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['007,10', 7.1],
    ['100000', 100_000],
    ['100000,004', 100_000],
  ])('reads %j as %d without a notice', (text, expected) => {
    const { result, notices } = parse('en', (context) => PriceUtil.parsePrice(text, context));
    expect(result).toBe(expected);
    expect(notices).toEqual([]);
  });

  it('turns a value that rounds to zero into 0, not -0', () => {
    // In JavaScript -0 === 0 holds, so Object.is is needed to see the sign. -0.001 rounds to zero
    // and passes, whereas -0.005 in the table below rounds away from zero and is refused as
    // negative.
    expect(Object.is(parse('en', (c) => PriceUtil.parsePrice('-0.001', c)).result, 0)).toBe(true);
    expect(Object.is(parse('en', (c) => PriceUtil.parsePrice('-0', c)).result, 0)).toBe(true);
  });

  // 1e400 overflows a double to Infinity and counts as invalid, while 1e308 is still finite and
  // therefore too high.
  it.each<[string, 'priceEmpty' | 'priceInvalid' | 'priceNegative' | 'priceTooHigh']>([
    ['', 'priceEmpty'],
    ['abc', 'priceInvalid'],
    ['1.2.3', 'priceInvalid'],
    // A thousands separator turns into a second point.
    ['1.234,50', 'priceInvalid'],
    ['.', 'priceInvalid'],
    [',', 'priceInvalid'],
    ['-', 'priceInvalid'],
    ['1e', 'priceInvalid'],
    ['e3', 'priceInvalid'],
    [' ', 'priceInvalid'],
    [' 5', 'priceInvalid'],
    ['5 ', 'priceInvalid'],
    ['5€', 'priceInvalid'],
    ['Infinity', 'priceInvalid'],
    ['NaN', 'priceInvalid'],
    ['0x10', 'priceInvalid'],
    ['1_000', 'priceInvalid'],
    ['１２', 'priceInvalid'],
    ['1e400', 'priceInvalid'],
    ['-1', 'priceNegative'],
    ['-0,01', 'priceNegative'],
    ['-0.005', 'priceNegative'],
    ['100000.01', 'priceTooHigh'],
    ['1e308', 'priceTooHigh'],
    ['-1000', 'priceNegative'],
  ])('rejects %j with one notice', (text, notice) => {
    // Both languages must refuse the same texts; comparing with a one-element array also fails on
    // a second notice.
    for (const language of ['en', 'de'] as const) {
      const { result, notices } = parse(language, (context) => PriceUtil.parsePrice(text, context));
      expect(result).toBeNull();
      expect(notices).toEqual([DOMAIN_TEXTS[language][notice]]);
    }
  });
});

describe('PriceUtil.parseTablenumber', () => {
  it.each<[string, number]>([
    ['12', 12],
    ['0', 0],
    ['+7', 7],
    ['007', 7],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d without a notice', (text, expected) => {
    const { result, notices } = parse('en', (context) => PriceUtil.parseTablenumber(text, context));
    expect(result).toBe(expected);
    expect(notices).toEqual([]);
  });

  it('reads "-0" as 0', () => {
    expect(Object.is(parse('en', (c) => PriceUtil.parseTablenumber('-0', c)).result, 0)).toBe(true);
  });

  // Whole numbers end at the safe integer range, beyond which neighbouring integers can share one
  // double. The exponent form 1e3, fine as a price, is refused here.
  it.each<[string, 'fieldInvalid' | 'fieldNegative']>([
    ['', 'fieldInvalid'],
    ['1.5', 'fieldInvalid'],
    ['1,0', 'fieldInvalid'],
    ['1e3', 'fieldInvalid'],
    ['0x10', 'fieldInvalid'],
    [' 1', 'fieldInvalid'],
    ['one', 'fieldInvalid'],
    ['-', 'fieldInvalid'],
    [String(Number.MAX_SAFE_INTEGER + 1), 'fieldInvalid'],
    ['99999999999999999999', 'fieldInvalid'],
    // Out of range comes before negative.
    [String(Number.MIN_SAFE_INTEGER - 1), 'fieldInvalid'],
    ['-3', 'fieldNegative'],
    [String(Number.MIN_SAFE_INTEGER), 'fieldNegative'],
  ])('rejects %j with one notice', (text, notice) => {
    for (const language of ['en', 'de'] as const) {
      const { result, notices } = parse(language, (context) => PriceUtil.parseTablenumber(text, context));
      expect(result).toBeNull();
      expect(notices).toEqual([DOMAIN_TEXTS[language][notice]]);
    }
  });
});

describe('notice texts', () => {
  it.each<[Language, string[]]>([
    [
      'en',
      [
        'Price must not be empty!',
        'Price is invalid!',
        'Price must not be negative!',
        'Price must not be more than 100,000 €!',
        'Field is invalid!',
        'Field must not be negative!',
      ],
    ],
    [
      'de',
      [
        'Preis darf nicht leer sein!',
        'Preis ist ungültig!',
        'Preis darf nicht negativ sein!',
        'Preis darf nicht mehr als 100.000 € betragen!',
        'Feld ist ungültig!',
        'Feld darf nicht negativ sein!',
      ],
    ],
  ])('are exact in %s', (language, expected) => {
    // These inputs raise the empty, invalid, negative and too high notices in the order of the
    // first four expected texts.
    const notices = ['', 'x', '-1', '100001'].map(
      (text) => parse(language, (c) => PriceUtil.parsePrice(text, c)).notices[0],
    );
    // The two field notices go last, so this order must stay in step with the expected list.
    notices.push(...['x', '-1'].map((text) => parse(language, (c) => PriceUtil.parseTablenumber(text, c)).notices[0]));
    expect(notices).toEqual(expected);
  });
});

// Accents other than the German letters stay, as in Café, and a capital umlaut gives only one
// capital: Ä becomes Ae.
describe('StringUtil.replaceSpecialCharacters', () => {
  it.each([
    ['Größe', 'Groesse'],
    ['Äpfel', 'Aepfel'],
    ['Übermäßig Öl, süß', 'Uebermaessig Oel, suess'],
    ['ÄÖÜäöüß', 'AeOeUeaeoeuess'],
    ['Café crème', 'Café crème'],
    ['', ''],
  ])('turns %j into %j', (text, expected) => {
    expect(StringUtil.replaceSpecialCharacters(text)).toBe(expected);
  });
});

describe('TranslateService', () => {
  it.each<[Language, string[], string[]]>([
    ['en', ['Food', 'Drinks'], ['Small', 'Medium', 'Large']],
    ['de', ['Essen', 'Getränke'], ['Klein', 'Mittel', 'Groß']],
  ])('labels types and sizes in %s', (language, types, variants) => {
    // Labels are compared by position, so values must list food before drink, and small, medium,
    // large in that order.
    expect(ProductType.values.map((type) => TranslateService.translateType(type, language))).toEqual(types);
    expect(ProductVariant.values.map((v) => TranslateService.translateVariant(v, language))).toEqual(variants);
  });
});
