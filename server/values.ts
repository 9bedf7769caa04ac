import { invalid } from './errors';

export type FieldValue = null | boolean | number | string | FieldValue[] | { [key: string]: FieldValue };
export type FieldMap = { [key: string]: FieldValue };

const MAX_DEPTH = 32;

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Input comes from JSON.parse, so only the number range and nesting depth need checking beyond the shape. */
export function checkValue(value: unknown, depth = 0): FieldValue {
  if (depth > MAX_DEPTH) throw invalid('Value nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) {
    for (const element of value) checkValue(element, depth + 1);
    return value as FieldValue[];
  }
  if (isPlainMap(value)) {
    for (const key of Object.keys(value)) checkValue(value[key], depth + 1);
    return value as FieldMap;
  }
  throw invalid('Unsupported value');
}

export function checkMap(value: unknown, what = 'Document data'): FieldMap {
  if (!isPlainMap(value)) throw invalid(`${what} must be a map`);
  return checkValue(value) as FieldMap;
}

/** Structural equality of stored values; map key order does not matter. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((element, i) => sameValue(element, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
  }
  return false;
}
