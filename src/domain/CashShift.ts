import type { FieldMap } from './FieldMap';
import { MAX_CASH_CENTS } from './bounds';
import { FieldReader } from './fieldReader';
import {
  date,
  fixed,
  integer,
  keysOf,
  nullableDate,
  nullableInteger,
  nullableText,
  readFields,
  text,
  writeFields,
  type FieldKey,
} from './fieldTable';

const CENTS = { min: 0, max: MAX_CASH_CENTS };

/** The stored keys of a volunteer's shift at the cash box, in the order in which `toMap` writes them. */
export const CASH_SHIFT_FIELDS = [
  // The account whose cash box it is: only it writes the shift, and only while it is open.
  fixed(text('account', 'account')),
  fixed(text('user_name', 'userName')),
  fixed(nullableText('device_name', 'deviceName')),
  fixed(integer('float_cents', 'floatCents', CENTS)),
  // The shift whose counted cash became this float ("Hand over"); null for a float counted anew.
  fixed(nullableText('float_from', 'floatFrom')),
  fixed(date('opened_date', 'openedDate')),
  // Set once, by closing: then nothing changes any more but the number, given once the store has the close.
  nullableDate('closed_date', 'closedDate'),
  nullableInteger('counted_cents', 'countedCents', CENTS),
  nullableInteger('expected_cents', 'expectedCents', CENTS),
  nullableInteger('number', 'number', { min: 1, max: 1_000_000 }),
] as const;

export type CashShiftKey = FieldKey<typeof CASH_SHIFT_FIELDS>;
export const CASH_SHIFT_KEYS: readonly CashShiftKey[] = keysOf(CASH_SHIFT_FIELDS);

export interface CashShiftInit {
  id: string;
  account: string;
  userName: string;
  deviceName: string | null;
  floatCents: number;
  floatFrom?: string | null;
  openedDate: Date;
  closedDate?: Date | null;
  countedCents?: number | null;
  expectedCents?: number | null;
  number?: number | null;
}

/** One volunteer's shift: a float, the payments taken in it, and the count that closes it. */
export class CashShift {
  readonly id: string;
  readonly account: string;
  readonly userName: string;
  readonly deviceName: string | null;
  readonly floatCents: number;
  readonly floatFrom: string | null;
  readonly openedDate: Date;
  readonly closedDate: Date | null;
  readonly countedCents: number | null;
  readonly expectedCents: number | null;
  readonly number: number | null;

  constructor(init: CashShiftInit) {
    this.id = init.id;
    this.account = init.account;
    this.userName = init.userName;
    this.deviceName = init.deviceName;
    this.floatCents = init.floatCents;
    this.floatFrom = init.floatFrom ?? null;
    this.openedDate = init.openedDate;
    this.closedDate = init.closedDate ?? null;
    this.countedCents = init.countedCents ?? null;
    this.expectedCents = init.expectedCents ?? null;
    this.number = init.number ?? null;
  }

  get isOpen(): boolean {
    return this.closedDate === null;
  }

  /** This shift closed with its count: a new record, the open one stays as it was. Its number comes apart. */
  closed(when: Date, countedCents: number, expectedCents: number, number: number | null = null): CashShift {
    return new CashShift({ ...this, closedDate: when, countedCents, expectedCents, number });
  }

  static fromMap(id: string, map: unknown): CashShift {
    const reader = FieldReader.of('CashShift', map);
    return new CashShift({ id: FieldReader.documentId('CashShift', id), ...readFields(reader, CASH_SHIFT_FIELDS) });
  }

  toMap(): FieldMap {
    return writeFields(CASH_SHIFT_FIELDS, this);
  }
}
