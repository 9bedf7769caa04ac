// The one contract every backend of the document tree implements. Paths are slash-joined:
// a document path has an even number of segments ("events/e1/orders/o1"), a collection path an odd one.

import type { FieldMap, FieldValue } from '../domain';

export type { FieldMap, FieldValue };

export interface DocumentSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** The field map; null when the document does not exist. */
  data: FieldMap | null;
}

export interface QueryDocument {
  id: string;
  path: string;
  data: FieldMap;
}

/**
 * `==` with value null matches only documents whose key exists and holds null.
 * `<` compares numbers with numbers and strings with strings; other documents do not match.
 */
export type Filter =
  { field: string; op: '=='; value: FieldValue } | { field: string; op: '<'; value: number | string };

export interface Query {
  /** Collection path, for example "events/e1/orders". */
  collection: string;
  where?: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type WriteOp =
  /** The document holds exactly this map afterwards. */
  | { kind: 'set'; path: string; data: FieldMap }
  /** Creates the document; fails with already-exists when it is there (makes retries idempotent). */
  | { kind: 'create'; path: string; data: FieldMap }
  /** Only these top-level keys change; fails with not-found when the document is missing. */
  | { kind: 'update'; path: string; data: FieldMap }
  /** Appends the values not yet present to an array field; fails with not-found when the document is missing. */
  | { kind: 'arrayUnion'; path: string; field: string; values: FieldValue[] }
  | { kind: 'delete'; path: string };

export type Unsubscribe = () => void;

export const STORE_ERROR_CODES = [
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

/** The code as one of the store's own, or undefined when it is none of them. */
export function knownStoreErrorCode(code: unknown): StoreErrorCode | undefined {
  return STORE_ERROR_CODES.find((known) => known === code);
}

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'StoreError';
    this.code = code;
  }
}

export interface DocumentStore {
  get(path: string): Promise<DocumentSnapshot>;
  /** Documents in the given order; without orderBy in ascending document id. */
  query(query: Query): Promise<QueryDocument[]>;
  /** A fresh random document id (at least 120 random bits), made locally. */
  newId(): string;
  /** Creates a document under a new random id in the collection and resolves with that id once stored. */
  add(collectionPath: string, data: FieldMap): Promise<string>;
  set(path: string, data: FieldMap): Promise<void>;
  update(path: string, data: FieldMap): Promise<void>;
  arrayUnion(path: string, field: string, values: FieldValue[]): Promise<void>;
  delete(path: string): Promise<void>;
  /** All writes apply, or none does. */
  batch(ops: WriteOp[]): Promise<void>;
  /** Delivers the current document at start and after every change of it, until unsubscribed. */
  onDocument(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  /** Delivers the complete result at start and after every change of it; a write that leaves it alone, nothing. */
  onQuery(
    query: Query,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
}
