// What clients send over the socket is checked against the shared schema (src/data/protocol) before use; here
// what it accepted gets the server's references to documents and collections.
import type { Query, WriteOp } from '../src/data/protocol';
import type { Op, ParsedQuery } from './engine';
import { collectionRef, docRef } from './paths';

export function resolveQuery({ collection, where, orderBy, limit }: Query): ParsedQuery {
  const query: ParsedQuery = { collection: collectionRef(collection), where: where ?? [] };
  if (orderBy !== undefined) query.orderBy = orderBy;
  if (limit !== undefined) query.limit = limit;
  return query;
}

export const resolveOps = (ops: WriteOp[]): Op[] => ops.map(({ path, ...op }) => ({ ...op, ref: docRef(path) }) as Op);
