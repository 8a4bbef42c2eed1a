/*
 * Pins the status that statusForSqlState gives for sample error codes, each with a caller who is
 * signed in or not.
 */
import { describe, expect, it } from 'vitest';
import { statusForSqlState } from './errors';

describe('SQLSTATE to HTTP status (as PostgREST maps them)', () => {
  // P0002 takes 500 from its class while P0001 is matched by its full code. PT200 lies outside 400
  // to 599, so it ends at the default 400.
  it.each([
    ['P0001', true, 400],
    ['P0002', true, 500],
    ['23505', true, 409],
    ['23503', true, 409],
    ['23502', true, 400],
    ['22P02', true, 400],
    ['42703', true, 400],
    ['42883', true, 404],
    ['42P01', true, 404],
    ['42P17', true, 500],
    ['42501', true, 403],
    ['42501', false, 401],
    ['28000', true, 403],
    ['25006', true, 405],
    ['40001', true, 500],
    ['53300', true, 503],
    ['08006', true, 503],
    ['54001', true, 413],
    ['XX000', true, 500],
    ['PT403', true, 403],
    ['PT409', false, 409],
    ['PT200', true, 400],
  ])('%s (signed in: %s) -> %i', (code, authenticated, status) => {
    expect(statusForSqlState(code, authenticated)).toBe(status);
  });
});
