import type { Db, Queryable } from '../db/adapter';
import type { Caller } from './caller';

/** One transaction per request, run as the caller's role with its claims visible to auth.uid() and policies. */
export function withRequestTx<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
      caller.role,
      JSON.stringify(caller.claims),
    ]);
    return fn(tx);
  });
}
