import type { Db, Queryable, QueryResult } from '../db/adapter';
import type { Caller } from './caller';

/** One transaction per request, run as the caller's role with its claims visible to auth.uid() and policies. */
export function withRequestTx<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(fn, { role: caller.role, 'request.jwt.claims': JSON.stringify(caller.claims) });
}

/**
 * The one row a gateway statement always returns. None means the database failed without saying so; throwing
 * inside the transaction lets the database layer check and mend itself before the next request.
 */
export function onlyRow<T>(result: QueryResult<T>): T {
  const row = result.rows[0];
  if (row === undefined) throw new Error('the database returned no result row');
  return row;
}
