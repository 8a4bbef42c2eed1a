/*
 * Reads the relations, foreign keys and functions of one schema into maps and lists, and keeps the
 * last result in memory. loadCatalog runs three queries in turn and builds a new Catalog from
 * them. SchemaCache gets its loader from outside, serves the kept Catalog through get, and loads
 * again after markStale or when find misses a name. Callers that arrive during a load wait for the
 * same promise.
 */
import type { Queryable } from './adapter';

// The gateway's picture of the public schema, read from pg_catalog: every name a request uses is checked here.

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, { type: string }>;
  /** Column order as declared, for "*". */
  columnOrder: string[];
}

export interface ForeignKey {
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Composite result (a table's row type or a record with OUT columns). */
  returnsComposite: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share a name, so each name leads to a list.
   */
  functions: Map<string, DbFunction[]>;
}

export async function loadCatalog(db: Queryable, schema = 'public'): Promise<Catalog> {
  // Positive attnum leaves out system columns, and dropped columns stay in pg_attribute until
  // filtered. Ordering by attnum gives columnOrder its declared order. A relation with no columns
  // yields no row and so is absent.
  const columns = await db.query<{ rel: string; relkind: string; col: string; type: string }>(
    `select c.relname as rel, c.relkind::text as relkind, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [schema],
  );
  const relations = new Map<string, Relation>();
  for (const row of columns.rows) {
    let rel = relations.get(row.rel);
    if (!rel) {
      // Materialised views count as views; partitioned and foreign tables count as tables.
      rel = {
        name: row.rel,
        kind: row.relkind === 'v' || row.relkind === 'm' ? 'view' : 'table',
        columns: new Map(),
        columnOrder: [],
      };
      relations.set(row.rel, rel);
    }
    rel.columns.set(row.col, { type: row.type });
    rel.columnOrder.push(row.col);
  }

  // conkey and confkey correspond by position, and the ordinality keeps that order, so
  // fromColumns[i] refers to toColumns[i] in a key of several columns. Both ends must lie in the
  // schema: with 'public', a key to auth.users is left out.
  const fks = await db.query<{ from_table: string; from_cols: string[]; to_table: string; to_cols: string[] }>(
    `select src.relname as from_table, dst.relname as to_table,
            array(select a.attname from unnest(con.conkey) with ordinality k(num, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i)::text[] as from_cols,
            array(select a.attname from unnest(con.confkey) with ordinality k(num, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i)::text[] as to_cols
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_class dst on dst.oid = con.confrelid
       join pg_namespace ns on ns.oid = src.relnamespace
       join pg_namespace nd on nd.oid = dst.relnamespace
      where con.contype = 'f' and ns.nspname = $1 and nd.nspname = $1`,
    [schema],
  );
  const foreignKeys = fks.rows.map((r) => ({
    fromTable: r.from_table,
    fromColumns: r.from_cols,
    toTable: r.to_table,
    toColumns: r.to_cols,
  }));

  // PostgreSQL leaves proallargtypes null when a function has only input arguments, hence the
  // fallback to proargtypes. Procedures, aggregates and window functions are filtered out by
  // prokind.
  const procs = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_modes: string[] | null;
    defaults: number;
    ret: string;
    retset: boolean;
    ret_composite: boolean;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t)::text[] as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as defaults,
            format_type(p.prorettype, null) as ret, p.proretset as retset,
            (rt.typtype = 'c' or (p.prorettype = 'record'::regtype)) as ret_composite
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [schema],
  );
  const functions = new Map<string, DbFunction[]>();
  for (const row of procs.rows) {
    const names = row.arg_names ?? [];
    // The modes are null as well when each argument is a plain input.
    const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
    const inputs: FunctionArg[] = [];
    let unnamedInput = false;
    row.arg_types.forEach((type, i) => {
      const mode = modes[i];
      // IN, INOUT and VARIADIC arguments take a value from the caller; OUT and TABLE columns only
      // describe the result. Names are read with the index of the full list, since OUT columns
      // hold places in it too.
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        const name = names[i] ?? '';
        if (!name) unnamedInput = true;
        inputs.push({ name, type, hasDefault: false });
      }
    });
    // Unnamed arguments cannot be called by name.
    if (unnamedInput) continue;
    // Defaults belong to the last inputs, and the database gives only their number: with 3 inputs
    // and 1 default the loop starts at 2 and marks just the last.
    for (let i = inputs.length - row.defaults; i < inputs.length; i += 1) if (i >= 0) inputs[i].hasDefault = true;
    const fn: DbFunction = {
      name: row.name,
      args: inputs,
      returnType: row.ret,
      returnsSet: row.retset,
      returnsVoid: row.ret === 'void',
      returnsComposite: row.ret_composite,
    };
    const list = functions.get(row.name) ?? [];
    list.push(fn);
    functions.set(row.name, list);
  }
  return { relations, foreignKeys, functions };
}

/** Keeps the catalogue and reloads it when asked, or once when a name is not found. */
export class SchemaCache {
  private current: Catalog | null = null;
  /**
   * Set only while a load runs.
   */
  private loading: Promise<Catalog> | null = null;
  private stale = true;
  private loadedAt = 0;

  constructor(private readonly load: () => Promise<Catalog>) {}

  /**
   * Loads nothing itself; the next get does, so several calls in a row cost one reload.
   */
  markStale(): void {
    this.stale = true;
  }

  async get(): Promise<Catalog> {
    if (this.current && !this.stale) return this.current;
    if (!this.loading) {
      this.loading = this.load()
        .then((catalog) => {
          // Reached only on success. A failed load leaves the stale mark in place, and its error
          // goes to the callers waiting on it.
          this.current = catalog;
          this.stale = false;
          this.loadedAt = Date.now();
          return catalog;
        })
        .finally(() => {
          // Cleared after a failure too; otherwise each later get would receive the same rejected
          // promise.
          this.loading = null;
        });
    }
    return this.loading;
  }

  /** Looks a thing up; when it is missing, reloads the catalogue once and looks again. */
  async find<T>(pick: (catalog: Catalog) => T | undefined): Promise<{ catalog: Catalog; found: T | undefined }> {
    // pick must return undefined for a missing thing, as null would count as found. With a
    // catalogue loaded 400 ms ago a miss is reported straight away; after 1500 ms it costs one
    // reload and a second look. The catalogue returned is the one searched last.
    let catalog = await this.get();
    let found = pick(catalog);
    // Unknown names reload at most once a second, so a stream of bad names cannot keep the catalogue reloading.
    if (found === undefined && Date.now() - this.loadedAt > 1000) {
      this.markStale();
      catalog = await this.get();
      found = pick(catalog);
    }
    return { catalog, found };
  }
}
