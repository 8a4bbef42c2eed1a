/*
 * Turns a failed database call into the HTTP reply that reports it. fromDbError asks
 * statusForSqlState for a status and passes it, with the error's code, message, detail and hint,
 * to restError, which wraps them in an ApiError. Since ApiError is an Error, code that handles a
 * request can also throw one to end the work early.
 */
import type { DbError } from '../db/adapter';

/** A reply that ends a request: status plus JSON body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
    this.name = 'ApiError';
  }
}

/** PostgREST's error body. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): ApiError {
  return new ApiError(status, { code, details, hint, message });
}

/** PostgREST's mapping of SQLSTATE to HTTP status. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  if (/^PT\d{3}$/.test(code)) {
    const status = Number(code.slice(2));
    if (status >= 400 && status <= 599) return status;
  }
  // Full codes are matched before classes because some differ from their class: 25006 gives 405,
  // while the rest of class 25 gives 500.
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42501':
      // A signed-in caller lacks the permission; for an anonymous one, signing in may help.
      return authenticated ? 403 : 401;
    case 'P0001':
      return 400;
    case '54001':
      return 413;
    case '42P17':
      return 500;
    default:
      break;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    case '54':
      return 413;
    default:
      return 400;
  }
}

export function fromDbError(error: DbError, authenticated: boolean): ApiError {
  return restError(statusForSqlState(error.code, authenticated), error.code, error.message, error.detail, error.hint);
}
