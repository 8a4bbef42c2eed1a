/*
 * Answers a call to a named database function by turning it into one SQL statement and the result
 * into an HTTP response. callRpc takes the keys of the JSON body, matchFunctions narrows the
 * catalogue's overloads to those the keys fit, and the call goes on only when exactly one is left.
 * rpcSql then writes the statement, which runs in a transaction opened for the caller and must
 * give a single row. Its body column is already JSON text, so it is sent without being parsed
 * again.
 */
import type { Context } from 'hono';
import type { DbFunction } from '../db/catalog';
import type { Caller } from '../http/caller';
import { restError } from '../http/errors';
import { requestLimits } from '../http/limits';
import { onlyRow, withRequestTx } from '../http/requestTx';
import type { RestDeps } from './restDeps';
import { quoteIdent } from './sql';

// Remote functions: chosen by the names of the given parameters, as PostgREST does.

const functionName = /^[A-Za-z_][A-Za-z0-9_$]*$/;

function signature(fn: DbFunction): string {
  return `public.${fn.name}(${fn.args.map((a) => a.name).join(', ')})`;
}

export function notFoundError(name: string, keys: string[], existing: DbFunction[]): Error {
  // Sorts a copy, because sort works in place and the array belongs to the caller.
  const sorted = [...keys].sort();
  const message = sorted.length
    ? `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`
    : `Could not find the function public.${name} without parameters in the schema cache`;
  const details = sorted.length
    ? `Searched for the function public.${name} with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
    : `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`;
  const hint = existing.length ? `Perhaps you meant to call the function ${signature(existing[0])}` : null;
  return restError(404, 'PGRST202', message, details, hint);
}

/** The overloads whose parameter names fit the given keys: every key known, every parameter without a default given. */
export function matchFunctions(candidates: DbFunction[], keys: string[]): DbFunction[] {
  // For f(a, b) where only b has a default, the keys [a] and [a, b] fit, [b] fails because a is
  // missing, and [a, c] fails because c is unknown.
  const given = new Set(keys);
  return candidates.filter(
    (fn) =>
      keys.every((k) => fn.args.some((a) => a.name === k)) && fn.args.every((a) => a.hasDefault || given.has(a.name)),
  );
}

export function rpcSql(fn: DbFunction, keys: string[]): string {
  // Omitted parameters stay out of the call, so the database fills in their defaults; named
  // notation makes such gaps possible.
  const used = fn.args.filter((a) => keys.includes(a.name));
  const call =
    `public.${quoteIdent(fn.name)}(` +
    used.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ') +
    ')';
  // The record's column types come from the catalogue, so each JSON value is converted to its
  // parameter's type. Without used parameters there is no $1 in the text.
  const from = used.length
    ? ` from json_to_record($1::json) as _a(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
    : '';
  // The null test still runs the function and gives the one row callRpc expects; its value is
  // ignored.
  if (fn.returnsVoid) return `select ${call} is null as body${from}`;
  if (fn.returnsSet) {
    // With a parameter a of type int this reads: from json_to_record($1::json) as _a("a" int)
    // cross join lateral the call, where lateral lets the call read _a. json_agg over no rows is
    // null, hence the fallback to an empty array.
    return `select coalesce(json_agg(_r), '[]'::json)::text as body${from || ' from'} ${from ? 'cross join lateral' : ''} ${call} as _r`;
  }
  if (fn.returnsComposite)
    return `select to_json(_r)::text as body${from || ' from'} ${from ? 'cross join lateral' : ''} ${call} as _r`;
  return `select to_json(${call})::text as body${from}`;
}

/** Bounds on list arguments checked before a call reaches the database; the functions keep their own, smaller ones. */
function checkListSizes(name: string, args: Record<string, unknown>): void {
  if (
    name === 'insert_activity_logs' &&
    Array.isArray(args.p_logs) &&
    args.p_logs.length > requestLimits.activityLogEntries
  ) {
    throw restError(
      400,
      'PGRST102',
      'Too many activity log entries in one call',
      `At most ${requestLimits.activityLogEntries} entries may be sent at once.`,
    );
  }
}

export async function callRpc(
  c: Context,
  deps: RestDeps,
  caller: Caller,
  name: string,
  body: unknown,
): Promise<Response> {
  const args = body === undefined || body === null ? {} : body;
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw restError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'The parameters of a function call must be a JSON object.',
    );
  }
  const keys = Object.keys(args);
  if (!functionName.test(name)) throw notFoundError(name, keys, []);
  const lookup = (list: DbFunction[] | undefined) => {
    const matched = matchFunctions(list ?? [], keys);
    // An empty array is truthy, so a miss has to be undefined for the test on found to work.
    return matched.length ? matched : undefined;
  };
  const { catalog, found } = await deps.cache.find((cat) => lookup(cat.functions.get(name)));
  if (!found) throw notFoundError(name, keys, catalog.functions.get(name) ?? []);
  if (found.length > 1) {
    const list = found
      .map((fn) => `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ');
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${list}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const fn = found[0];
  checkListSizes(name, args as Record<string, unknown>);
  const sql = rpcSql(fn, keys);
  // Must follow the same condition as rpcSql: one bound value when $1 occurs in the text, none
  // otherwise.
  const params = fn.args.some((a) => keys.includes(a.name)) ? [JSON.stringify(args)] : [];
  const row = await withRequestTx(deps.db, caller, async (tx) =>
    onlyRow(await tx.query<{ body: string | null }>(sql, params, { prepare: true })),
  );
  if (fn.returnsVoid) return c.body(null, 204);
  // to_json of an SQL null is itself null, so the client gets the JSON word null.
  return c.body(row.body ?? 'null', 200, { 'Content-Type': 'application/json; charset=utf-8' });
}
