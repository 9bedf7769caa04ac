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
  type Field,
  type FieldTable,
} from '../../../domain';

const rules = readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8');

function body(name: string): string {
  const found = new RegExp(`function ${name}\\(d\\) \\{\\n([\\s\\S]*?)\\n    \\}`).exec(rules);
  if (!found) throw new Error(`firestore.rules has no ${name}(d)`);
  return found[1];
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
    ['isMemberDoc', MEMBER_FIELDS],
    ['isShift', CASH_SHIFT_FIELDS],
    ['isPayment', CASH_PAYMENT_FIELDS],
    ['isDeposit', DEPOSIT_FIELDS],
    ['isDepositReturn', DEPOSIT_RETURN_FIELDS],
  ])('%s allows the keys of the table and checks each by its kind', (name, table) => {
    const text = body(name);
    const listed = /hasOnlyKeys\(d, \[([^\]]*)\]\)/.exec(text)?.[1] ?? '';
    const allowed = [...listed.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);
    expect([...allowed].sort()).toEqual(table.map((field) => field.key).sort());
    for (const field of table) expect(text, field.key).toMatch(check(field));
  });
});
