import type { FieldMap } from './FieldMap';
import { MAX_CASH_CENTS, MAX_PAYMENT_LINES } from './bounds';
import { PAYMENT_METHODS, type CountedPayment, type PaymentMethod } from './cashBox';
import { FieldReader } from './fieldReader';
import {
  choice,
  date,
  fixed,
  integer,
  keysOf,
  nullableText,
  optionalInteger,
  readFields,
  text,
  textList,
  writeFields,
  type FieldKey,
} from './fieldTable';

const cents = <K extends string, P extends string>(key: K, prop: P) =>
  fixed(integer(key, prop, { min: 0, max: MAX_CASH_CENTS }));

/**
 * The stored keys of a payment, in the order in which `toMap` writes them. Written once, never changed: a
 * payment taken back is a second record that names the first (`reverses`).
 */
export const CASH_PAYMENT_FIELDS = [
  // The account that took it: only that account writes it, and only into its own open shift.
  fixed(text('account', 'account')),
  fixed(nullableText('device_name', 'deviceName')),
  // The shift it counts in; null counts under "No shift".
  fixed(nullableText('shift_id', 'shiftId')),
  fixed(integer('table_number', 'tableNumber')),
  // "orderId/lineId" of each line paid.
  fixed(textList('lines', 'lines', MAX_PAYMENT_LINES)),
  // What the lines come to, without the tip.
  cents('amount_cents', 'amountCents'),
  cents('tip_cents', 'tipCents'),
  // Cash handed over; for a card the amount with its tip.
  cents('given_cents', 'givenCents'),
  fixed(choice('method', 'method', PAYMENT_METHODS)),
  fixed(date('paid_date', 'paidDate')),
  fixed(nullableText('reverses', 'reverses')),
  // The deposits among `amount_cents`, so the report tells sales from money held for cups; older apps write none.
  fixed(optionalInteger('deposit_cents', 'depositCents', { min: 0, max: MAX_CASH_CENTS })),
] as const;

export type CashPaymentKey = FieldKey<typeof CASH_PAYMENT_FIELDS>;
export const CASH_PAYMENT_KEYS: readonly CashPaymentKey[] = keysOf(CASH_PAYMENT_FIELDS);

export interface CashPaymentInit {
  id: string;
  account: string;
  deviceName: string | null;
  shiftId: string | null;
  tableNumber: number;
  lines: readonly string[];
  amountCents: number;
  tipCents: number;
  givenCents: number;
  method: PaymentMethod;
  paidDate: Date;
  reverses?: string | null;
  depositCents?: number | null;
}

/** One payment at the till, or the reversal of one. Never changed once made. */
export class CashPayment implements CountedPayment {
  readonly id: string;
  readonly account: string;
  readonly deviceName: string | null;
  readonly shiftId: string | null;
  readonly tableNumber: number;
  readonly lines: readonly string[];
  readonly amountCents: number;
  readonly tipCents: number;
  readonly givenCents: number;
  readonly method: PaymentMethod;
  readonly paidDate: Date;
  readonly reverses: string | null;
  /** Of `amountCents`; 0 for payments of older apps. */
  readonly depositCents: number;

  constructor(init: CashPaymentInit) {
    this.id = init.id;
    this.account = init.account;
    this.deviceName = init.deviceName;
    this.shiftId = init.shiftId;
    this.tableNumber = init.tableNumber;
    this.lines = [...init.lines];
    this.amountCents = init.amountCents;
    this.tipCents = init.tipCents;
    this.givenCents = init.givenCents;
    this.method = init.method;
    this.paidDate = init.paidDate;
    this.reverses = init.reverses ?? null;
    this.depositCents = init.depositCents ?? 0;
  }

  /** The line's reference in `lines`. */
  static lineRef(orderId: string, lineId: string): string {
    return `${orderId}/${lineId}`;
  }

  /** The record that takes this payment back, in the shift open now (which may not be the payment's). */
  reversal(id: string, account: string, deviceName: string | null, shiftId: string | null, when: Date): CashPayment {
    return new CashPayment({
      ...this,
      id,
      account,
      deviceName,
      shiftId,
      paidDate: when,
      reverses: this.id,
    });
  }

  static fromMap(id: string, map: unknown): CashPayment {
    const reader = FieldReader.of('CashPayment', map);
    return new CashPayment({
      id: FieldReader.documentId('CashPayment', id),
      ...readFields(reader, CASH_PAYMENT_FIELDS),
    });
  }

  toMap(): FieldMap {
    return writeFields(CASH_PAYMENT_FIELDS, {
      ...this,
      lines: [...this.lines],
      depositCents: this.depositCents === 0 ? null : this.depositCents,
    });
  }
}
