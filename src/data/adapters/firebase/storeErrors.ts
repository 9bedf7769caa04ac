import { knownStoreErrorCode, StoreError, type StoreErrorCode } from '../../DocumentStore';

// Firestore's codes that the store contract does not know, folded into the nearest one it does.
const FOLDED: Record<string, StoreErrorCode> = {
  aborted: 'unavailable',
  cancelled: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'out-of-range': 'invalid-argument',
  unknown: 'internal',
  unimplemented: 'internal',
  'data-loss': 'internal',
};

/**
 * A FirebaseError by its shape: bundlers and Node may load the SDK's error class more than once, so instanceof
 * cannot be trusted.
 */
export function firebaseErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'FirebaseError' && typeof code === 'string' ? code : null;
}

export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const firebaseCode = firebaseErrorCode(error);
  const code = firebaseCode === null ? 'internal' : (knownStoreErrorCode(firebaseCode) ?? FOLDED[firebaseCode]);
  const wrapped = new StoreError(code ?? 'internal', error instanceof Error ? error.message : String(error));
  wrapped.cause = error;
  return wrapped;
}
