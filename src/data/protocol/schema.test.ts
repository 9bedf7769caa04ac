import { describe, expect, it } from 'vitest';
import {
  MAX_FILTERS,
  MAX_OPS_PER_BATCH,
  QuerySchema,
  RequestSchema,
  ServerMessageSchema,
  validate,
  WriteOpsSchema,
} from '.';

const orders = 'events/e1/orders';
const set = (path: string) => ({ kind: 'set', path, data: { table_number: 1 } });

describe('the socket schema', () => {
  it.each<[string, unknown, unknown, string]>([
    ['a query that is a list', QuerySchema, [orders], 'Query must be a map'],
    ['a query of a document path', QuerySchema, { collection: `${orders}/o1` }, 'odd number of segments'],
    ['a ".." segment', QuerySchema, { collection: 'events/../orders' }, 'invalid segment: ".."'],
    [
      'too many filters',
      QuerySchema,
      { collection: orders, where: Array.from({ length: MAX_FILTERS + 1 }, () => ({})) },
      `at most ${MAX_FILTERS} filters`,
    ],
    [
      'a filter with an unknown op',
      QuerySchema,
      { collection: orders, where: [{ field: 'x', op: '>', value: 1 }] },
      'A filter op is "==" or "<"',
    ],
    [
      'a less-than filter with null',
      QuerySchema,
      { collection: orders, where: [{ field: 'x', op: '<', value: null }] },
      'A less-than filter compares with a finite number or a string',
    ],
    [
      'an equality filter with a list',
      QuerySchema,
      { collection: orders, where: [{ field: 'x', op: '==', value: [1] }] },
      'An equality filter compares',
    ],
    [
      'a nested field',
      QuerySchema,
      { collection: orders, where: [{ field: 'a.b', op: '==', value: 1 }] },
      'Invalid field name: "a.b"',
    ],
    ['a limit of 0', QuerySchema, { collection: orders, limit: 0 }, 'limit must be an integer from 1 to'],
    ['a limit of 1.5', QuerySchema, { collection: orders, limit: 1.5 }, 'limit must be an integer from 1 to'],
    ['a batch too large', WriteOpsSchema, Array.from({ length: MAX_OPS_PER_BATCH + 1 }, () => ({})), 'at most 500'],
    ['a write that is text', WriteOpsSchema, ['set'], 'A write must be a map'],
    ['a write without a path', WriteOpsSchema, [{ kind: 'set', data: {} }], 'Missing "path"'],
    ['a write of an unknown kind', WriteOpsSchema, [{ kind: 'merge', path: `${orders}/o1` }], 'Unknown write kind'],
    ['data that is a list', WriteOpsSchema, [{ kind: 'set', path: `${orders}/o1`, data: [1] }], 'must be a map'],
    [
      'an infinite number in data',
      WriteOpsSchema,
      [{ kind: 'set', path: `${orders}/o1`, data: { price: Infinity } }],
      'Numbers must be finite',
    ],
    [
      'arrayUnion values that are text',
      WriteOpsSchema,
      [{ kind: 'arrayUnion', path: `${orders}/o1`, field: 'tables', values: 'x' }],
      'arrayUnion values must be an array',
    ],
    ['a short write id', RequestSchema, { t: 'write', wid: 'w1', ops: [] }, 'write id of 8 to 64 characters'],
    ['an unknown message type', RequestSchema, { t: 'drop' }, 'Unknown message type'],
    ['a get without a path', RequestSchema, { t: 'get' }, 'Missing "path"'],
  ])('%s names its problem', (_, schema, input, message) => {
    const result = validate(schema as typeof QuerySchema, input);
    expect(result).toEqual({ ok: false, message: expect.stringContaining(message) });
  });

  it('keeps what it accepts as sent and drops keys it does not know', () => {
    const query = {
      collection: orders,
      where: [
        { field: 'delivery_date', op: '==', value: null },
        { field: 'order_date', op: '<', value: 5 },
      ],
      orderBy: { field: 'order_date', direction: 'desc' },
      limit: 10,
    };
    expect(validate(QuerySchema, { ...query, padding: 'x' })).toEqual({ ok: true, value: query });
    const ops = [set(`${orders}/o1`), { kind: 'delete', path: `${orders}/o2` }];
    expect(validate(WriteOpsSchema, ops)).toEqual({ ok: true, value: ops });
  });

  it.each([
    [
      'a document answer',
      { t: 'res', rid: 1, ok: true, doc: { id: 'o1', path: `${orders}/o1`, exists: false, data: null } },
    ],
    [
      'an error answer to a frame without id',
      { t: 'res', rid: null, ok: false, code: 'invalid-argument', message: 'x' },
    ],
    ['a changes message', { t: 'changes', sid: 2, added: [{ id: 'o1', path: `${orders}/o1`, data: {}, index: 0 }] }],
  ])('reads %s from the server', (_, message) => {
    expect(validate(ServerMessageSchema, message)).toEqual({ ok: true, value: message });
  });

  it('refuses an error answer with a code the device does not know', () => {
    const message = { t: 'res', rid: 1, ok: false, code: 'teapot', message: 'x' };
    expect(validate(ServerMessageSchema, message).ok).toBe(false);
  });
});
