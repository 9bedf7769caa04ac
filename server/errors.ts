// Error codes shared with the client adapters; the wire carries the code text only.
export type ApiErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class ApiError extends Error {
  readonly code: ApiErrorCode;
  constructor(code: ApiErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'ApiError';
    this.code = code;
  }
}

export const invalid = (message: string): ApiError => new ApiError('invalid-argument', message);
export const denied = (message = 'permission-denied'): ApiError => new ApiError('permission-denied', message);
