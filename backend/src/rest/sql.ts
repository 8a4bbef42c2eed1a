/*
 * Builds the SQL text and parameter list for reading, inserting, updating and deleting table rows.
 * The exported builders share one pattern: a Params object collects values while the text is put
 * together, and the text carries the placeholders it hands out. The target table has the alias _t
 * throughout, which is what lets projection, condition and the order clause be reused between
 * statements. Column names are looked up in the relation before they are quoted, and an unknown
 * one ends the build with a 400 error. Reads, and writes with a select list, return one row with
 * the JSON text in body and the row count in n.
 */
import type { Catalog, ForeignKey, Relation } from '../db/catalog';
import { restError } from '../http/errors';
import { jsonDepthExceeds, requestLimits } from '../http/limits';
import type { Condition, OrderTerm, ReadQuery, SelectItem } from './parse';
import { likePattern } from './parse';

// SQL for table requests. Names come only from the catalogue and are quoted; values are bound parameters.

export function quoteIdent(name: string): string {
  // A quote inside the name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * Keeps placeholders and values in step: the first value added is $1, the second $2. One instance
 * must serve a whole statement, or numbers would repeat.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function tableNotFound(name: string): Error {
  return restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

function columnNotFound(rel: Relation, column: string): Error {
  return restError(400, '42703', `column ${rel.name}.${column} does not exist`);
}

function col(rel: Relation, name: string): string {
  if (!rel.columns.has(name)) throw columnNotFound(rel, name);
  return `_t.${quoteIdent(name)}`;
}

/**
 * Finds the single foreign key that links two tables, in either direction. If orders refers to
 * customers, embedding orders from customers is to-many, and embedding customers from orders is
 * to-one.
 */
function relationForEmbed(catalog: Catalog, rel: Relation, target: string): { fk: ForeignKey; toMany: boolean } {
  const other = catalog.relations.get(target);
  const candidates: { fk: ForeignKey; toMany: boolean }[] = [];
  if (other) {
    for (const fk of catalog.foreignKeys) {
      if (fk.fromTable === target && fk.toTable === rel.name) candidates.push({ fk, toMany: true });
      else if (fk.fromTable === rel.name && fk.toTable === target) candidates.push({ fk, toMany: false });
    }
  }
  if (candidates.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${rel.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${rel.name}' and '${target}' in the schema 'public', but no matches were found.`,
    );
  }
  // Two keys between the same tables, such as a sender and a receiver both pointing at users,
  // leave the join undecided, so the request is refused rather than resolved by catalogue order.
  if (candidates.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${rel.name}' and '${target}'`,
    );
  }
  return candidates[0];
}

function countEmbed(catalog: Catalog, rel: Relation, item: { relation: string; alias: string }): string {
  const { fk, toMany } = relationForEmbed(catalog, rel, item.relation);
  // The columns of a compound key pair up by position. The key always runs from fromColumns to
  // toColumns, so only the aliases swap sides with the direction.
  const join = fk.fromColumns
    .map((from, i) => {
      const to = fk.toColumns[i];
      return toMany ? `_e.${quoteIdent(from)} = _t.${quoteIdent(to)}` : `_e.${quoteIdent(to)} = _t.${quoteIdent(from)}`;
    })
    .join(' and ');
  // A to-many count comes as an array holding one object, such as [{"count": 3}], and a to-one
  // count as the bare object.
  const shape = toMany
    ? `json_build_array(json_build_object('count', count(*)))`
    : `json_build_object('count', count(*))`;
  return `(select ${shape} from public.${quoteIdent(item.relation)} as _e where ${join}) as ${quoteIdent(item.alias)}`;
}

export function projection(catalog: Catalog, rel: Relation, items: SelectItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return '_t.*';
      if (item.kind === 'column') return `${col(rel, item.name)} as ${quoteIdent(item.alias)}`;
      return countEmbed(catalog, rel, item);
    })
    .join(', ');
}

/** A value compared with a json column is read as JSON by the database: its nesting is bounded first. */
function checkJsonValue(rel: Relation, column: string, value: string): void {
  const type = rel.columns.get(column)?.type;
  if ((type === 'json' || type === 'jsonb') && jsonDepthExceeds(value, requestLimits.jsonDepth)) {
    throw restError(
      400,
      'PGRST100',
      `The filter value on "${column}" is nested too deeply`,
      `JSON values may nest at most ${requestLimits.jsonDepth} levels.`,
    );
  }
}

export function condition(rel: Relation, cond: Condition, params: Params): string {
  switch (cond.kind) {
    case 'eq': {
      // Resolving the column first means an unknown name is reported as such before the value is
      // looked at.
      const c = col(rel, cond.column);
      checkJsonValue(rel, cond.column, cond.value);
      return `${c} = ${params.add(cond.value)}`;
    }
    case 'ilike':
      return `${col(rel, cond.column)} ilike ${params.add(likePattern(cond.pattern))}`;
    case 'is': {
      const c = col(rel, cond.column);
      // The keyword after IS cannot be a bound parameter, so it becomes part of the text.
      if (cond.value === 'not_null') return `${c} is not null`;
      return `${c} is ${cond.value}`;
    }
    case 'or':
    case 'and':
      // The parentheses keep a group whole when whereClause joins it with and: a = $1 and (b = $2
      // or c = $3). The nested calls share params, so the numbering runs on through the groups.
      return (
        '(' + cond.items.map((item) => condition(rel, item, params)).join(cond.kind === 'or' ? ' or ' : ' and ') + ')'
      );
  }
}

export function whereClause(rel: Relation, conditions: Condition[], params: Params): string {
  // An empty list gives no clause, so nothing here narrows the statement, be it a read, an update
  // or a delete.
  if (conditions.length === 0) return '';
  return ' where ' + conditions.map((c) => condition(rel, c, params)).join(' and ');
}

function orderClause(rel: Relation, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((t) => `${col(rel, t.column)} ${t.descending ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`)
      .join(', ')
  );
}

/** A read returning the rows as one JSON array text and their number. */
export function readSql(catalog: Catalog, rel: Relation, query: ReadQuery): { sql: string; params: unknown[] } {
  const params = new Params();
  let inner = `select ${projection(catalog, rel, query.select)} from public.${quoteIdent(rel.name)} as _t`;
  inner += whereClause(rel, query.where, params);
  inner += orderClause(rel, query.order);
  // Limit and offset are added after the filters: with two equality filters, the limit is $3 and
  // the offset $4.
  if (query.limit !== null) inner += ` limit ${params.add(query.limit)}`;
  if (query.offset !== null) inner += ` offset ${params.add(query.offset)}`;
  // The outer query sees only the rows left after limit and offset, so n is the size of the page
  // and not the number of matches in the table.
  return {
    sql: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) as _r`,
    params: params.values,
  };
}

/**
 * Runs the write inside a with clause and selects from the rows it returned. Naming that result _t
 * again lets projection work unchanged, so a write can answer with the same aliases and counts as
 * a read.
 */
function wrapReturning(catalog: Catalog, rel: Relation, select: SelectItem[], statement: string): string {
  return (
    `with _w as (${statement} returning _t.*) ` +
    `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n ` +
    `from (select ${projection(catalog, rel, select)} from _w as _t) as _r`
  );
}

function checkWriteColumns(rel: Relation, columns: string[]): void {
  for (const name of columns) {
    if (!rel.columns.has(name)) {
      throw restError(400, 'PGRST204', `Could not find the '${name}' column of '${rel.name}' in the schema cache`);
    }
  }
}

export function insertSql(
  catalog: Catalog,
  rel: Relation,
  rows: Record<string, unknown>[],
  select: SelectItem[] | null,
  declaredColumns: string[] | null = null,
): { sql: string; params: unknown[] } {
  // With a declared column list a row's missing keys are null; without, every row must have the same keys.
  const columns = declaredColumns ?? Object.keys(rows[0] ?? {});
  if (!declaredColumns) {
    // Sorting makes key order irrelevant: {a, b} and {b, a} match, while {a} beside {a, b} is
    // refused. Without this check the columns of the first row would decide, and extra keys in
    // later rows would be dropped silently.
    const keySet = columns.slice().sort().join('\0');
    for (const row of rows) {
      if (Object.keys(row).sort().join('\0') !== keySet) {
        throw restError(400, 'PGRST102', 'All object keys must match');
      }
    }
  }
  checkWriteColumns(rel, columns);
  const params = new Params();
  const table = `public.${quoteIdent(rel.name)}`;
  // The rows travel as one JSON parameter, so the statement has a single placeholder however many
  // rows there are.
  const data = params.add(JSON.stringify(rows));
  const list = columns.map(quoteIdent).join(', ');
  // With no columns, each array element becomes a row made of defaults, so [{}, {}] inserts two.
  // Otherwise json_populate_recordset converts the values to the table's column types, and a
  // listed column missing from a row becomes null rather than its default.
  const statement =
    columns.length === 0
      ? `insert into ${table} as _t select from json_array_elements(${data}::json)`
      : `insert into ${table} as _t (${list}) select ${list} from json_populate_recordset(null::${table}, ${data}::json)`;
  // Without a select list the bare statement is returned, and its result has neither body nor n.
  return { sql: select ? wrapReturning(catalog, rel, select, statement) : statement, params: params.values };
}

export function updateSql(
  catalog: Catalog,
  rel: Relation,
  changes: Record<string, unknown>,
  where: Condition[],
  select: SelectItem[] | null,
): { sql: string; params: unknown[] } {
  const columns = Object.keys(changes);
  checkWriteColumns(rel, columns);
  const params = new Params();
  const table = `public.${quoteIdent(rel.name)}`;
  // Added before the where clause is built, so the changes are $1 and the filters start at $2.
  const data = params.add(JSON.stringify(changes));
  // json_populate_record fills absent columns with null, so only the keys given are set and the
  // other columns keep their values.
  const sets = columns.map((c) => `${quoteIdent(c)} = _j.${quoteIdent(c)}`).join(', ');
  const statement =
    `update ${table} as _t set ${sets} from json_populate_record(null::${table}, ${data}::json) as _j` +
    whereClause(rel, where, params);
  return { sql: select ? wrapReturning(catalog, rel, select, statement) : statement, params: params.values };
}

export function deleteSql(
  catalog: Catalog,
  rel: Relation,
  where: Condition[],
  select: SelectItem[] | null,
): { sql: string; params: unknown[] } {
  const params = new Params();
  const statement = `delete from public.${quoteIdent(rel.name)} as _t` + whereClause(rel, where, params);
  return { sql: select ? wrapReturning(catalog, rel, select, statement) : statement, params: params.values };
}
