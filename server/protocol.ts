// Parsing of what clients send over the socket. Everything here is outside input: it is checked before use.
import type { Filter, Op, ParsedQuery } from './engine';
import { invalid } from './errors';
import { checkField, parseCollectionPath, parseDocPath } from './paths';
import { checkMap, checkValue, isPlainMap } from './values';

export const MAX_OPS_PER_BATCH = 500;
const MAX_FILTERS = 10;
const MAX_LIMIT = 100_000;
const WRITE_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function parseQuery(input: unknown): ParsedQuery {
  if (!isPlainMap(input)) throw invalid('Query must be a map');
  const collection = parseCollectionPath(input.collection);
  const where: Filter[] = [];
  if (input.where !== undefined) {
    if (!Array.isArray(input.where) || input.where.length > MAX_FILTERS) {
      throw invalid(`where must be an array of at most ${MAX_FILTERS} filters`);
    }
    for (const raw of input.where) where.push(parseFilter(raw));
  }
  const query: ParsedQuery = { collection, where };
  if (input.orderBy !== undefined) {
    const orderBy = input.orderBy;
    if (!isPlainMap(orderBy) || (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')) {
      throw invalid('orderBy must be { field, direction: "asc" | "desc" }');
    }
    query.orderBy = { field: checkField(orderBy.field), direction: orderBy.direction };
  }
  if (input.limit !== undefined) {
    const limit = input.limit;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      throw invalid(`limit must be an integer from 1 to ${MAX_LIMIT}`);
    }
    query.limit = limit;
  }
  return query;
}

function parseFilter(raw: unknown): Filter {
  if (!isPlainMap(raw)) throw invalid('A filter must be a map');
  const field = checkField(raw.field);
  const value = raw.value;
  if (raw.op === '==') {
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return { field, op: '==', value };
    if (typeof value === 'number' && Number.isFinite(value)) return { field, op: '==', value };
    throw invalid('An equality filter compares with null, a boolean, a finite number or a string');
  }
  if (raw.op === '<') {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
      return { field, op: '<', value };
    }
    throw invalid('A less-than filter compares with a finite number or a string');
  }
  throw invalid('A filter op is "==" or "<"');
}

export function parseOps(input: unknown): Op[] {
  if (!Array.isArray(input)) throw invalid('ops must be an array');
  if (input.length > MAX_OPS_PER_BATCH) throw invalid(`A batch holds at most ${MAX_OPS_PER_BATCH} writes`);
  return input.map(parseOp);
}

function parseOp(raw: unknown): Op {
  if (!isPlainMap(raw)) throw invalid('A write must be a map');
  const ref = parseDocPath(raw.path);
  switch (raw.kind) {
    case 'set':
    case 'create':
    case 'update':
      return { kind: raw.kind, ref, data: checkMap(raw.data) };
    case 'arrayUnion': {
      if (!Array.isArray(raw.values)) throw invalid('arrayUnion values must be an array');
      return { kind: 'arrayUnion', ref, field: checkField(raw.field), values: raw.values.map((v) => checkValue(v)) };
    }
    case 'delete':
      return { kind: 'delete', ref };
    default:
      throw invalid('Unknown write kind');
  }
}

export function parseWriteId(input: unknown): string {
  if (typeof input !== 'string' || !WRITE_ID.test(input))
    throw invalid('A write needs a write id of 8 to 64 characters');
  return input;
}
