import { HttpErrorResponse } from '@angular/common/http';

import { ErrorCode } from '../session/error-code';

export type Failure = 'not-found' | 'unreachable' | 'other';

/**
 * What a failed request means for the student. Status 0 is no answer at all; a gateway that
 * answers for a server that is down counts the same.
 */
export function failureOf(error: unknown): Failure {
  if (!(error instanceof HttpErrorResponse)) return 'other';
  if (error.status === 404) return 'not-found';
  if (error.status === 0 || error.status === 502 || error.status === 503 || error.status === 504)
    return 'unreachable';
  return 'other';
}

/** The backend refused a like, comment or follow because one of the two students blocked the other. */
export function isBlockRefusal(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse &&
    error.status === 403 &&
    (error.error as { code?: unknown } | null)?.code === ErrorCode.blocked
  );
}
