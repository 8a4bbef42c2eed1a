/*
 * Turns HTTP requests on tables and functions into database calls. The caller is resolved first;
 * for a table, the query string and body are then parsed, the table is looked up in the schema
 * cache, and a statement with separate parameters runs in a transaction opened for that caller.
 * Checks made here throw before the transaction starts, so a refused request does not reach the
 * table. Rows arrive as JSON text in a single result row and are passed on without being parsed
 * again.
 */
import type { Context, Hono } from 'hono';
import { readJsonBody } from '../http/body';
import { type Caller, resolveCaller } from '../http/caller';
import { restError } from '../http/errors';
import { requestLimits } from '../http/limits';
import { onlyRow, withRequestTx } from '../http/requestTx';
import { parsePrefer, parseReadQuery, parseSelect } from './parse';
import type { RestDeps } from './restDeps';
import { callRpc } from './rpc';
import { deleteSql, insertSql, readSql, tableNotFound, updateSql } from './sql';

/**
 * The cast just satisfies Hono's status type; the real status is sent. Extra headers are spread
 * last and would override the content type.
 */
function jsonText(c: Context, status: number, body: string, headers: Record<string, string> = {}): Response {
  return c.body(body, status as 200, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

/** Runs a write; the returned rows' JSON when they were asked for, else null. */
function runWrite(
  deps: RestDeps,
  caller: Caller,
  statement: { sql: string; params: unknown[] },
  select: unknown,
): Promise<string | null> {
  // Null tells the route to reply without a body. It differs from a write that matched no rows,
  // which gives the text "[]" when rows were asked for.
  return withRequestTx(deps.db, caller, async (tx) => {
    const result = await tx.query<{ body: string }>(statement.sql, statement.params, { prepare: true });
    return select ? onlyRow(result).body : null;
  });
}

function contentRange(offset: number, n: number): string {
  return n === 0 ? '*/*' : `${offset}-${offset + n - 1}/*`;
}

/**
 * Returns the catalog together with the relation, so the SQL is built from the same catalog in
 * which the table was found.
 */
async function relationFor(deps: RestDeps, name: string) {
  const { catalog, found } = await deps.cache.find((cat) => cat.relations.get(name));
  if (!found) throw tableNotFound(name);
  return { catalog, rel: found };
}

/**
 * A single object counts as one row. An empty array passes and is answered by the route; null,
 * scalars and arrays with a non-object element are refused.
 */
function objectRows(body: unknown): Record<string, unknown>[] {
  const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
  if (isObject(body)) return [body];
  if (Array.isArray(body) && body.length > requestLimits.insertRows) {
    throw restError(
      400,
      'PGRST102',
      'Too many rows in one insert',
      `At most ${requestLimits.insertRows} rows may be inserted at once.`,
    );
  }
  if (Array.isArray(body) && body.every(isObject)) return body;
  throw restError(400, 'PGRST102', 'Empty or invalid json');
}

/** The raw query string (after "?"), bounded before it is parsed. */
function checkQueryLength(url: string): void {
  // Counts what follows the question mark, so "?a=1" is 3 long. A length equal to the limit
  // passes.
  const start = url.indexOf('?');
  if (start >= 0 && url.length - start - 1 > requestLimits.queryChars) {
    throw restError(
      400,
      'PGRST100',
      'The query string is too long',
      `A query string may have at most ${requestLimits.queryChars} characters.`,
    );
  }
}

/** As a hosted project's safe-update rule: a write must name the rows it changes. */
function requireFilter(method: 'PATCH' | 'DELETE', where: unknown[]): void {
  if (where.length === 0)
    throw restError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
}

/** The "columns" parameter of a bulk insert: names, each optionally in double quotes. */
function parseColumns(text: string): string[] {
  // `"a", b` gives a and b. An empty text splits into one empty name and is refused, as is "a,,b".
  const names = text.split(',').map((n) => n.trim().replace(/^"(.*)"$/, '$1'));
  if (names.some((n) => n === '')) throw restError(400, 'PGRST100', '"failed to parse columns parameter"');
  return names;
}

/**
 * Writes take just the filters from the parsed query, so a delete with limit=1 would otherwise
 * drop the limit and remove all matching rows.
 */
function refuseWriteModifiers(params: URLSearchParams): void {
  for (const name of ['order', 'limit', 'offset']) {
    if (params.has(name)) throw restError(400, 'PGRST100', `"${name}" is not supported on writes`);
  }
}

export function mountRest(app: Hono, deps: RestDeps): void {
  app.post('/rest/v1/rpc/:name', async (c) => {
    // Resolved before the body is read, so a bad token is refused without taking in the upload.
    const caller = await resolveCaller(c, deps.keys);
    const body = await readJsonBody(c, deps.maxJsonBytes);
    return callRpc(c, deps, caller, c.req.param('name'), body);
  });

  app.on(['GET', 'POST', 'PATCH', 'DELETE'], '/rest/v1/:table', async (c) => {
    const caller = await resolveCaller(c, deps.keys);
    checkQueryLength(c.req.url);
    const name = c.req.param('table');
    const params = new URL(c.req.url).searchParams;
    const method = c.req.method;

    if (method === 'GET') {
      // Parsed before the table lookup, so a malformed query gives 400 even when the table is
      // unknown.
      const query = parseReadQuery(params);
      const { catalog, rel } = await relationFor(deps, name);
      const { sql, params: values } = readSql(catalog, rel, query);
      const row = await withRequestTx(deps.db, caller, async (tx) =>
        onlyRow(await tx.query<{ body: string; n: number }>(sql, values, { prepare: true })),
      );
      return jsonText(c, 200, row.body, { 'Content-Range': contentRange(query.offset ?? 0, row.n) });
    }

    const prefer = parsePrefer(c.req.header('prefer'));
    const select = prefer.representation ? parseSelect(params.get('select')) : null;
    // Works on a copy: once select is removed, what remains on an update or delete is treated as
    // filters.
    const filters = new URLSearchParams(params);
    filters.delete('select');
    refuseWriteModifiers(filters);

    if (method === 'POST') {
      const columns = filters.get('columns');
      filters.delete('columns');
      if (filters.size > 0) throw restError(400, 'PGRST100', 'Filters are not supported on inserts');
      const rows = objectRows(await readJsonBody(c, deps.maxJsonBytes));
      const { catalog, rel } = await relationFor(deps, name);
      // Comes after the lookup, so an unknown table is a 404 even with no rows to insert.
      if (rows.length === 0) return select ? jsonText(c, 201, '[]') : c.body(null, 201);
      const reply = await runWrite(
        deps,
        caller,
        insertSql(catalog, rel, rows, select, columns === null ? null : parseColumns(columns)),
        select,
      );
      return reply === null ? c.body(null, 201) : jsonText(c, 201, reply);
    }

    const where = parseReadQuery(filters).where;
    if (method === 'PATCH') {
      const body = await readJsonBody(c, deps.maxJsonBytes);
      if (!body || typeof body !== 'object' || Array.isArray(body))
        throw restError(400, 'PGRST102', 'Empty or invalid json');
      const { catalog, rel } = await relationFor(deps, name);
      // Checked before the empty-body shortcut, so a patch without filters is refused even if it
      // would change nothing.
      requireFilter('PATCH', where);
      // With no columns to set there is no valid UPDATE to run, so the reply is that of an update
      // matching no rows.
      if (Object.keys(body).length === 0) return select ? jsonText(c, 200, '[]') : c.body(null, 204);
      const reply = await runWrite(
        deps,
        caller,
        updateSql(catalog, rel, body as Record<string, unknown>, where, select),
        select,
      );
      return reply === null ? c.body(null, 204) : jsonText(c, 200, reply);
    }

    // DELETE
    const { catalog, rel } = await relationFor(deps, name);
    requireFilter('DELETE', where);
    const reply = await runWrite(deps, caller, deleteSql(catalog, rel, where, select), select);
    return reply === null ? c.body(null, 204) : jsonText(c, 200, reply);
  });
}
