import type { FieldMap } from './FieldMap';
import { MAX_CASH_CENTS, MAX_QUANTITY } from './bounds';
import { FieldReader } from './fieldReader';
import { RecordFormatError } from './RecordFormatError';
import {
  date,
  fieldRecord,
  fixed,
  integer,
  keysOf,
  nullableInteger,
  nullableText,
  readFields,
  text,
  writeFields,
  type FieldInit,
  type FieldKey,
} from './fieldTable';

const CENTS = { min: 0, max: MAX_CASH_CENTS };

/**
 * The stored keys of a deposit paid back: one record per kind handed back, cash out of the shift it names.
 * Created once, never changed; a payout, never a negative sale.
 */
export const DEPOSIT_RETURN_FIELDS = [
  // The account that paid it out: only that account writes it, and only into its own open shift.
  fixed(text('account', 'account')),
  fixed(nullableText('device_name', 'deviceName')),
  fixed(nullableText('shift_id', 'shiftId')),
  // Where it was handed back; null with no table chosen.
  fixed(nullableInteger('table_number', 'tableNumber', { min: -9007199254740991, max: 9007199254740991 })),
  fixed(text('deposit_id', 'depositId')),
  fixed(text('deposit_name', 'depositName')),
  fixed(integer('count', 'count', { min: 1, max: MAX_QUANTITY })),
  fixed(integer('unit_cents', 'unitCents', CENTS)),
  // count × unit_cents.
  fixed(integer('amount_cents', 'amountCents', CENTS)),
  fixed(date('returned_date', 'returnedDate')),
] as const;

export type DepositReturnKey = FieldKey<typeof DEPOSIT_RETURN_FIELDS>;
export const DEPOSIT_RETURN_KEYS: readonly DepositReturnKey[] = keysOf(DEPOSIT_RETURN_FIELDS);

export type DepositReturnInit = FieldInit<typeof DEPOSIT_RETURN_FIELDS> & { id: string };

/** Cups of one kind handed back and the cash paid out for them. */
export class DepositReturn extends fieldRecord(DEPOSIT_RETURN_FIELDS) {
  readonly id: string;

  constructor(init: DepositReturnInit) {
    super(init);
    this.id = init.id;
  }

  static fromMap(id: string, map: unknown): DepositReturn {
    const reader = FieldReader.of('DepositReturn', map);
    const fields = readFields(reader, DEPOSIT_RETURN_FIELDS);
    if (fields.amountCents !== fields.count * fields.unitCents) {
      throw new RecordFormatError('DepositReturn', 'amount_cents', 'must be count × unit_cents');
    }
    return new DepositReturn({ id: FieldReader.documentId('DepositReturn', id), ...fields });
  }

  toMap(): FieldMap {
    return writeFields(DEPOSIT_RETURN_FIELDS, this);
  }
}
