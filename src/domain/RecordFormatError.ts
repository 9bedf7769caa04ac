/**
 * A field map that does not have the shape of its record. Thrown by every `fromMap`; the store server
 * relies on it to refuse malformed writes, so it names the record and the offending key.
 */
export class RecordFormatError extends Error {
  /** The record being read, for example "OrderItem". */
  readonly record: string;
  /** The document key, with a path for nested values ("extras[1].price"); null when the map itself is wrong. */
  readonly key: string | null;
  /** What is wrong with the value, without the record and key. */
  readonly problem: string;

  constructor(record: string, key: string | null, problem: string, options?: { cause?: unknown }) {
    super(key === null ? `${record}: ${problem}` : `${record}: "${key}" ${problem}`, options);
    this.name = 'RecordFormatError';
    this.record = record;
    this.key = key;
    this.problem = problem;
  }
}
