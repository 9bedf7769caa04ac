// One table per record: each document key with the property it fills, its kind, whether it may be null and
// its bounds. The records read and write their maps through it, and the venue server checks writes with it.
import type { FieldMap, FieldValue } from './FieldMap';
import { MAX_PRICE, MAX_TEXT_LENGTH } from './bounds';
import { dateToMillis, type FieldReader } from './fieldReader';

export type FieldKind =
  'text' | 'integer' | 'amount' | 'flag' | 'date' | 'choice' | 'textList' | 'integerList' | 'records';

/** Inclusive; `maxItems` bounds a list, `maxLength` each text (of a list). */
export interface FieldBounds {
  min?: number;
  max?: number;
  maxItems?: number;
  maxLength?: number;
  choices?: readonly string[];
}

export interface Field<K extends string = string, P extends string = string, T = unknown> {
  key: K;
  prop: P;
  kind: FieldKind;
  /** Absent or null reads as the empty value: null, or an empty list. */
  nullable: boolean;
  /** Set when the document is made and never changed afterwards. */
  fixed: boolean;
  /** Left out of a written document while null, so documents of apps that never knew the key stay as they were. */
  optional: boolean;
  bounds: FieldBounds;
  /** Set on a field a record's init may leave out: the value it then has. */
  initial?: T;
  read(reader: FieldReader): T;
  write(value: T): FieldValue;
}

export type FieldTable = readonly Field[];

/** The properties a table fills, with their types. */
export type FieldValues<T extends FieldTable> = { [F in T[number] as F['prop']]: ReturnType<F['read']> };

type InitialProp<T extends FieldTable> = Extract<T[number], { initial: unknown }>['prop'];

/** What a record is made from: every property of the table, those with an initial value optional. */
export type FieldInit<T extends FieldTable> = Omit<FieldValues<T>, InitialProp<T>> &
  Partial<Pick<FieldValues<T>, InitialProp<T>>>;

/** The document keys of a table. */
export type FieldKey<T extends FieldTable> = T[number]['key'];

type Spec<K extends string, P extends string, T> = Pick<Field<K, P, T>, 'key' | 'prop' | 'kind' | 'read' | 'write'> &
  Partial<Pick<Field<K, P, T>, 'nullable' | 'bounds'>>;

const field = <K extends string, P extends string, T>(spec: Spec<K, P, T>): Field<K, P, T> => ({
  nullable: false,
  fixed: false,
  optional: false,
  bounds: {},
  ...spec,
});

const same = <T extends FieldValue>(value: T): FieldValue => value;
const copy = <T extends FieldValue>(list: T[]): FieldValue => [...list];
const TEXT = { maxLength: MAX_TEXT_LENGTH };

export const text = <K extends string, P extends string>(key: K, prop: P) =>
  field({ key, prop, kind: 'text', bounds: TEXT, read: (r) => r.string(key), write: same<string> });

export const nullableText = <K extends string, P extends string>(key: K, prop: P) =>
  initially(
    field({
      key,
      prop,
      kind: 'text',
      nullable: true,
      bounds: TEXT,
      read: (r) => r.nullableString(key),
      write: same<string | null>,
    }),
    null,
  );

/** A text added after the first stored documents: absent, null or a text. */
export const optionalText = <K extends string, P extends string>(key: K, prop: P) => ({
  ...nullableText(key, prop),
  optional: true,
});

/** Without bounds, any safe integer. */
export const integer = <K extends string, P extends string>(key: K, prop: P, bounds?: { min: number; max: number }) =>
  field({
    key,
    prop,
    kind: 'integer',
    bounds: bounds ?? {},
    read: (r) => (bounds ? r.boundedInteger(key, bounds.min, bounds.max) : r.integer(key)),
    write: same<number>,
  });

/** An integer from `min` to `max`, or null (absent reads as null). */
export const nullableInteger = <K extends string, P extends string>(
  key: K,
  prop: P,
  bounds: { min: number; max: number },
) =>
  field({
    key,
    prop,
    kind: 'integer',
    nullable: true,
    bounds,
    read: (r) => r.nullableBoundedInteger(key, bounds.min, bounds.max),
    write: same<number | null>,
  });

/** An integer added after the first stored documents: absent, null or an integer from `min` to `max`. */
export const optionalInteger = <K extends string, P extends string>(
  key: K,
  prop: P,
  bounds: { min: number; max: number },
) => ({ ...initially(nullableInteger(key, prop, bounds), null), optional: true });

/** Euros from 0 to `max`. */
export const amount = <K extends string, P extends string>(key: K, prop: P, max = MAX_PRICE) =>
  field({ key, prop, kind: 'amount', bounds: { min: 0, max }, read: (r) => r.amount(key, max), write: same<number> });

export const flag = <K extends string, P extends string>(key: K, prop: P) =>
  field({ key, prop, kind: 'flag', read: (r) => r.bool(key), write: same<boolean> });

/** A flag added after the first stored documents: absent or null reads as false, and false is left out. */
export const optionalFlag = <K extends string, P extends string>(key: K, prop: P) => ({
  ...initially(
    field({
      key,
      prop,
      kind: 'flag',
      nullable: true,
      read: (r) => r.nullableBool(key) ?? false,
      write: (value: boolean): FieldValue => (value ? true : null),
    }),
    false,
  ),
  optional: true,
});

/** Stored as integer milliseconds. */
export const date = <K extends string, P extends string>(key: K, prop: P) =>
  field({ key, prop, kind: 'date', read: (r) => r.date(key), write: (value: Date) => dateToMillis(value) });

export const nullableDate = <K extends string, P extends string>(key: K, prop: P) =>
  initially(
    field({
      key,
      prop,
      kind: 'date',
      nullable: true,
      read: (r) => r.nullableDate(key),
      write: (value: Date | null) => dateToMillis(value),
    }),
    null,
  );

/** A date added after the first stored documents: absent, null or a date. */
export const optionalDate = <K extends string, P extends string>(key: K, prop: P) => ({
  ...nullableDate(key, prop),
  optional: true,
});

export const choice = <K extends string, P extends string, C extends string>(key: K, prop: P, choices: readonly C[]) =>
  field({
    key,
    prop,
    kind: 'choice',
    bounds: { choices },
    read: (r) => r.enumValue(key, choices),
    write: same<C>,
  });

/** With `nullable`, absent or null reads as an empty list. */
export const textList = <K extends string, P extends string>(
  key: K,
  prop: P,
  maxItems: number,
  { nullable = false } = {},
) =>
  field({
    key,
    prop,
    kind: 'textList',
    nullable,
    bounds: { maxItems, ...TEXT },
    read: (r) => (nullable ? r.atMost(key, maxItems).optionalStringList(key) : r.atMost(key, maxItems).stringList(key)),
    write: copy<string>,
  });

export const integerList = <K extends string, P extends string>(key: K, prop: P, maxItems: number) =>
  field({
    key,
    prop,
    kind: 'integerList',
    bounds: { maxItems },
    read: (r) => r.atMost(key, maxItems).integerList(key),
    write: copy<number>,
  });

/** A list of nested records, each read and written by its own record. */
export const records = <K extends string, P extends string, T>(
  key: K,
  prop: P,
  maxItems: number,
  read: (element: unknown) => T,
  write: (element: T) => FieldMap,
) =>
  field({
    key,
    prop,
    kind: 'records',
    bounds: { maxItems },
    read: (r) => r.atMost(key, maxItems).mapList(key, read),
    write: (list: T[]) => list.map(write),
  });

/** The field, which a record's init may leave out; it then has `value` (a list: a new empty one). */
export function initially<K extends string, P extends string, T>(
  of: Field<K, P, T>,
  value: T,
): Field<K, P, T> & { initial: T } {
  return { ...of, initial: value };
}

/** The field, set once when its document is made. */
export const fixed = <F extends Field>(of: F): F => ({ ...of, fixed: true });

/** Reads every field of the table in its order; the first one that does not fit throws. */
export function readFields<T extends FieldTable>(reader: FieldReader, table: T): FieldValues<T> {
  const values: Record<string, unknown> = {};
  for (const entry of table) values[entry.prop] = entry.read(reader);
  return values as FieldValues<T>;
}

/** The table's properties of a record made from `init`, in the table's order. */
export function initFields<T extends FieldTable>(table: T, init: FieldInit<T>): FieldValues<T> {
  const given = init as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const entry of table) {
    const value = given[entry.prop];
    values[entry.prop] =
      value !== undefined ? value : Array.isArray(entry.initial) ? [...(entry.initial as unknown[])] : entry.initial;
  }
  return values as FieldValues<T>;
}

/**
 * The base of a record class: its instances carry the table's properties, read-only, taken from the init, so a
 * field added to the table is made, copied (`new Record({ ...record })`) and written with no other list to edit.
 */
export function fieldRecord<T extends FieldTable>(table: T) {
  return class {
    constructor(init: FieldInit<T>) {
      Object.assign(this, initFields(table, init));
    }
  } as unknown as new (init: FieldInit<T>) => Readonly<FieldValues<T>>;
}

/** The document map of the record, its keys in the table's order. */
export function writeFields<T extends FieldTable>(table: T, source: FieldValues<T>): FieldMap {
  const values = source as Record<string, unknown>;
  const map: FieldMap = {};
  for (const entry of table) {
    const value = values[entry.prop];
    if (entry.optional && value === null) continue;
    const written = entry.write(value);
    if (entry.optional && written === null) continue;
    map[entry.key] = written;
  }
  return map;
}

export const keysOf = <T extends FieldTable>(table: T): FieldKey<T>[] => table.map((entry) => entry.key);
