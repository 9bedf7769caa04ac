import type * as v from 'valibot';
import { validate, type ErrorCode } from '../src/data/protocol';

// Error codes shared with the client adapters; the wire carries the code text only.
export type ApiErrorCode = ErrorCode;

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

/** The input as the schema reads it, or an invalid-argument error naming its first problem. */
export function check<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> {
  const result = validate(schema, input);
  if (!result.ok) throw invalid(result.message);
  return result.value;
}
