// firestore.rules spells out each record's keys; this keeps them those of the record's field table.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CATEGORY_FIELDS,
  EVENT_FIELDS,
  MEMBER_FIELDS,
  MAX_PRICE,
  CASH_PAYMENT_FIELDS,
  CASH_SHIFT_FIELDS,
  MY_ORDER_FIELDS,
  ORDER_ITEM_FIELDS,
  PRODUCT_ADDON_FIELDS,
  PRODUCT_FIELDS,
  READY_NOTICE_FIELDS,
  SOLD_OUT_FIELDS,
  DEPOSIT_FIELDS,
  DEPOSIT_RETURN_FIELDS,
  STOCK_FIELDS,
  OrderItem,
  type Field,
  type FieldTable,
} from '../../../domain';
import { itemMap } from '../../../test/contract/fixtures';

const rules = readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8');

/** The body of `function name(d)`, or of `function name(d, param)` with `param` named. */
function body(name: string, param?: string): string {
  const params = param === undefined ? 'd' : `d, ${param}`;
  const found = new RegExp(`function ${name}\\(${params}\\) \\{\\n([\\s\\S]*?)\\n    \\}`).exec(rules);
  if (!found) throw new Error(`firestore.rules has no ${name}(${params})`);
  return found[1];
}

const quotedKeys = (list: string) => [...list.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);

/**
 * The keys a record's function allows and the text that checks them. A function may hand a list of keys to
 * another one (`isItemOf(d, ['voided_date', …])`) that joins it to its own (`hasOnlyKeys(d, [...].concat(keys))`):
 * then both lists count, and the checks of both bodies.
 */
function recordRule(name: string): { allowed: string[]; joined: string[]; text: string } {
  const own = body(name);
  const handed = /\b(is[A-Za-z]+)\(d, \[([^\]]*)\]\)/.exec(own);
  if (handed === null || !new RegExp(`function ${handed[1]}\\(d, [a-zA-Z]+\\)`).test(rules)) {
    const listed = /hasOnlyKeys\(d, \[([^\]]*)\]\)/.exec(own);
    return { allowed: quotedKeys(listed?.[1] ?? ''), joined: [], text: own };
  }
  const param = new RegExp(`function ${handed[1]}\\(d, ([a-zA-Z]+)\\)`).exec(rules)![1];
  const delegate = body(handed[1], param);
  const listed = new RegExp(`hasOnlyKeys\\(d, \\[([^\\]]*)\\]\\.concat\\(${param}\\)\\)`).exec(delegate);
  if (listed === null) throw new Error(`${handed[1]} does not join ${param} to the keys it allows`);
  const joined = quotedKeys(handed[2]);
  return { allowed: [...quotedKeys(listed[1]), ...joined], joined, text: `${own}\n${delegate}` };
}

/** How the rules check a value of each kind. */
function check(field: Field): RegExp {
  const key = field.key;
  const value = `d\\.${key}`;
  switch (field.kind) {
    case 'text':
      return field.nullable ? new RegExp(`isNullableText\\(d, '${key}'\\)`) : new RegExp(`isText\\(${value}\\)`);
    case 'date':
      return field.nullable ? new RegExp(`isNullableDate\\(d, '${key}'\\)`) : new RegExp(`isDate\\(${value}\\)`);
    case 'integer':
      if (field.nullable) return new RegExp(`isNullable(Int|Cents)\\(d, '${key}'\\)`);
      return new RegExp(`is(Int|Cents)\\(${value}\\)`);
    case 'amount':
      return field.bounds.max === MAX_PRICE
        ? new RegExp(`isPriceAmount\\(${value}\\)`)
        : new RegExp(`isAmount\\(${value}, MAX_[A-Z_]+\\(\\)\\)`);
    case 'flag':
      return new RegExp(`${value} is bool`);
    case 'choice':
      return new RegExp(`is(Variant|ProductType|PaymentMethod)\\(${value}\\)`);
    case 'textList':
      return field.nullable
        ? new RegExp(`${value} == null \\|\\| isIdList\\(${value}\\)`)
        : new RegExp(`is(Id|Ref|Link)List\\(${value}\\)`);
    case 'integerList':
      return new RegExp(`isIntList\\(${value}\\)`);
    case 'records':
      return new RegExp(`is(Prices|Extras)\\(${value}\\)`);
  }
}

describe('the records in firestore.rules', () => {
  it.each<[string, FieldTable]>([
    ['isEvent', EVENT_FIELDS],
    ['isProduct', PRODUCT_FIELDS],
    ['isCategory', CATEGORY_FIELDS],
    ['isAddon', PRODUCT_ADDON_FIELDS],
    ['isOrder', MY_ORDER_FIELDS],
    ['isItem', ORDER_ITEM_FIELDS],
    ['isNotice', READY_NOTICE_FIELDS],
    ['isSoldOut', SOLD_OUT_FIELDS],
    ['isStock', STOCK_FIELDS],
    ['isMemberDoc', MEMBER_FIELDS],
    ['isShift', CASH_SHIFT_FIELDS],
    ['isPayment', CASH_PAYMENT_FIELDS],
    ['isDeposit', DEPOSIT_FIELDS],
    ['isDepositReturn', DEPOSIT_RETURN_FIELDS],
  ])('%s allows the keys of the table and checks each by its kind', (name, table) => {
    const { allowed, text } = recordRule(name);
    expect([...allowed].sort()).toEqual(table.map((field) => field.key).sort());
    for (const field of table) expect(text, field.key).toMatch(check(field));
  });

  it('makes a new line with every key of isItem but those it joins, checked by kind; a new line leaves them out', () => {
    const { joined } = recordRule('isItem');
    expect(joined).toEqual(['voided_date', 'voided_by', 'void_reason', 'void_printed', 'over_stock']);
    const fresh = recordRule('isNewItem');
    const kept = ORDER_ITEM_FIELDS.filter((field) => !joined.includes(field.key));
    expect([...fresh.allowed].sort()).toEqual(kept.map((field) => field.key).sort());
    for (const field of kept) expect(fresh.text, field.key).toMatch(check(field));
    const items = /match \/items\/\{itemId\} \{([\s\S]*?)\n {8}\}/.exec(rules)?.[1] ?? '';
    expect(items).toMatch(/allow create: if [^;]*\bisNewItem\(request\.resource\.data\)/);
    expect(items).toMatch(/allow update: if [^;]*\bisItem\(request\.resource\.data\)/);
    for (const key of joined) expect(ORDER_ITEM_FIELDS.find((field) => field.key === key)?.optional, key).toBe(true);
    const line = OrderItem.fromMap('l1', itemMap({ event_id: 'e1' }));
    expect(Object.keys(line.toMap()).filter((key) => joined.includes(key))).toEqual([]);
  });
});
