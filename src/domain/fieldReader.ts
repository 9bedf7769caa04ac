import { isTextWithinBounds, MAX_PRICE, MAX_TEXT_LENGTH } from './bounds';
import type { FieldMap } from './FieldMap';
import { RecordFormatError } from './RecordFormatError';

// The range of a JS Date: ±100,000,000 days around the epoch.
const MAX_DATE_MS = 8.64e15;

/** A short, never-throwing description of a value for error messages. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'number':
      return `the number ${String(value)}`;
    case 'string':
      return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'boolean':
      return String(value);
    case 'object':
      return isMap(value) ? 'a map' : 'an object';
    default:
      return `a ${typeof value}`;
  }
}

/** A plain string-keyed map; arrays, dates and other class instances are not maps. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.prototype.toString.call(value) === '[object Object]'
  );
}

export function dateToMillis(date: Date | null): number | null {
  if (date === null) return null;
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Cannot store an invalid date');
  return ms;
}

/**
 * Typed access to the keys of one field map. Only own keys count, so inherited names such as "constructor"
 * or "__proto__" read as absent. Absent and null are the same for a required key: both fail.
 */
export class FieldReader {
  private constructor(
    private readonly record: string,
    private readonly map: Record<string, unknown>,
  ) {}

  static of(record: string, map: unknown): FieldReader {
    if (!isMap(map)) throw new RecordFormatError(record, null, `field map must be a map, got ${describe(map)}`);
    return new FieldReader(record, map);
  }

  static documentId(record: string, id: unknown): string {
    if (typeof id !== 'string')
      throw new RecordFormatError(record, null, `document id must be a string, got ${describe(id)}`);
    return id;
  }

  private get(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    const problem =
      value === undefined ? `is missing (${expected} expected)` : `must be ${expected}, got ${describe(value)}`;
    throw new RecordFormatError(this.record, key, problem);
  }

  /** Every stored string, ids included, is at most MAX_TEXT_LENGTH characters long. */
  string(key: string): string {
    const value = this.get(key);
    if (typeof value !== 'string') this.fail(key, 'a string', value);
    if (!isTextWithinBounds(value)) this.fail(key, `a string of at most ${MAX_TEXT_LENGTH} characters`, value);
    return value;
  }

  nullableString(key: string): string | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.fail(key, 'a string or null', value);
    if (!isTextWithinBounds(value)) this.fail(key, `a string of at most ${MAX_TEXT_LENGTH} characters`, value);
    return value;
  }

  nullableBool(key: string): boolean | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean or null', value);
    return value;
  }

  bool(key: string): boolean {
    const value = this.get(key);
    if (typeof value !== 'boolean') this.fail(key, 'a boolean', value);
    return value;
  }

  /** Integers beyond the safe range cannot have been stored exactly, so they fail too. */
  integer(key: string): number {
    const value = this.get(key);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'an integer', value);
    return value;
  }

  /** An integer from `min` to `max`. */
  boundedInteger(key: string, min: number, max: number): number {
    const value = this.integer(key);
    if (value < min || value > max) this.fail(key, `an integer from ${min} to ${max}`, value);
    return value;
  }

  /** Absent or null, or an integer from `min` to `max`. */
  nullableBoundedInteger(key: string, min: number, max: number): number | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    return this.boundedInteger(key, min, max);
  }

  /** JS cannot tell 2 from 2.0, so any finite number is a valid float. */
  float(key: string): number {
    const value = this.get(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a finite number', value);
    return value;
  }

  /** An amount in euros from 0 to `max`. */
  amount(key: string, max = MAX_PRICE): number {
    const value = this.float(key);
    if (value < 0 || value > max) this.fail(key, `a number from 0 to ${max}`, value);
    return value;
  }

  /** Fails when the list under `key` (if it is one) has more than `max` elements. */
  atMost(key: string, max: number): this {
    const value = this.get(key);
    if (Array.isArray(value) && value.length > max) {
      throw new RecordFormatError(this.record, key, `must have at most ${max} elements, got ${value.length}`);
    }
    return this;
  }

  date(key: string): Date {
    const value = this.get(key);
    if (value === undefined || value === null) this.fail(key, 'a date in milliseconds', value);
    return this.toDate(key, value);
  }

  nullableDate(key: string): Date | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    return this.toDate(key, value);
  }

  private toDate(key: string, value: unknown): Date {
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'a date in integer milliseconds', value);
    if (Math.abs(value) > MAX_DATE_MS) this.fail(key, 'a date within the representable range', value);
    return new Date(value);
  }

  enumValue<T extends string>(key: string, values: readonly T[]): T {
    const value = this.get(key);
    const member = values.find((v) => v === value);
    if (member === undefined) this.fail(key, `one of ${values.map((v) => JSON.stringify(v)).join(', ')}`, value);
    return member;
  }

  stringList(key: string): string[] {
    const isString = (e: unknown) => typeof e === 'string' && isTextWithinBounds(e);
    return this.list(
      key,
      'an array of strings',
      `a string of at most ${MAX_TEXT_LENGTH} characters`,
      isString,
    ) as string[];
  }

  /** Absent or null reads as an empty list. */
  optionalStringList(key: string): string[] {
    const value = this.get(key);
    return value === undefined || value === null ? [] : this.stringList(key);
  }

  integerList(key: string): number[] {
    const isInteger = (e: unknown) => typeof e === 'number' && Number.isSafeInteger(e);
    return this.list(key, 'an array of integers', 'an integer', isInteger) as number[];
  }

  /** Reads each element with the nested record's own reader; its errors get this record's key path. */
  mapList<T>(key: string, read: (element: unknown) => T): T[] {
    const value = this.get(key);
    if (!Array.isArray(value)) this.fail(key, 'an array of maps', value);
    const result: T[] = [];
    // An index loop, not map(): holes in a sparse array must fail like any other missing element.
    for (let index = 0; index < value.length; index++) {
      try {
        result.push(read(value[index]));
      } catch (error) {
        if (!(error instanceof RecordFormatError)) throw error;
        const path = error.key === null ? `${key}[${index}]` : `${key}[${index}].${error.key}`;
        throw new RecordFormatError(this.record, path, error.problem, { cause: error });
      }
    }
    return result;
  }

  private list(key: string, expected: string, elementExpected: string, accepts: (e: unknown) => boolean): unknown[] {
    const value = this.get(key);
    if (!Array.isArray(value)) this.fail(key, expected, value);
    const result: unknown[] = [];
    for (let index = 0; index < value.length; index++) {
      const element: unknown = value[index];
      if (!accepts(element)) this.fail(`${key}[${index}]`, elementExpected, element);
      result.push(element);
    }
    return result;
  }
}

/** The entries of `full` named in `keys`, in the order of `keys`, each once; other names are skipped. */
export function pickKeys(full: FieldMap, known: readonly string[], keys: readonly string[]): FieldMap {
  const result: FieldMap = {};
  for (const key of keys) {
    // A key left out of the full map (an optional one while null) is written as null, so it is cleared.
    if (known.includes(key) && !Object.hasOwn(result, key)) result[key] = Object.hasOwn(full, key) ? full[key] : null;
  }
  return result;
}
