import pg from 'pg';
import type { Db, Queryable, QueryOptions, QueryResult } from './adapter';
import { toDbError } from './adapter';
import { poolSizeFor } from './poolSize';

type Client = pg.Pool | pg.PoolClient;

/**
 * Names of prepared statements, by text, for this process. Each connection prepares a named statement once and
 * runs it again without parsing and planning it anew. Bounded: texts past the limit run unnamed, so a stream of
 * distinct requests cannot grow every connection's statement list without end.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();
  constructor(private readonly limit = 2000) {}

  nameFor(text: string): string | undefined {
    const known = this.names.get(text);
    if (known !== undefined || this.names.size >= this.limit) return known;
    const name = `gw${this.names.size + 1}`;
    this.names.set(text, name);
    return name;
  }
}

function wrap(target: Client, statements: StatementNames | null): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = [], options?: QueryOptions): Promise<QueryResult<T>> {
      try {
        const name = options?.prepare && statements ? statements.nameFor(sql) : undefined;
        const result = name ? await target.query({ name, text: sql, values: params }) : await target.query(sql, params);
        return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
      } catch (error) {
        throw toDbError(error);
      }
    },
    async exec(sql: string): Promise<void> {
      try {
        // Without parameters the simple protocol runs every statement of the script.
        await target.query(sql);
      } catch (error) {
        throw toDbError(error);
      }
    },
  };
}

/** "begin" and the transaction's settings in one round trip (the simple protocol runs both statements). */
export function beginSql(settings: Record<string, string> | undefined): string {
  const entries = Object.entries(settings ?? {});
  if (entries.length === 0) return 'begin';
  const calls = entries.map(
    ([name, value]) => `set_config(${pg.escapeLiteral(name)}, ${pg.escapeLiteral(value)}, true)`,
  );
  return `begin; select ${calls.join(', ')}`;
}

export interface PostgresOpenOptions {
  /** Connections of the pool; by default sized from the server's max_connections for `processes` processes. */
  max?: number;
  /** Gateway processes sharing the server (default 1). */
  processes?: number;
}

export type PostgresDb = Db & { pool: pg.Pool; readonly poolSize: number };

async function serverPoolSize(connectionString: string, processes: number): Promise<number> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    const { rows } = await client.query<{ max: string; reserved: string }>(
      "select current_setting('max_connections') as max, current_setting('superuser_reserved_connections') as reserved",
    );
    return poolSizeFor({
      maxConnections: Number(rows[0].max),
      reservedConnections: Number(rows[0].reserved),
      processes,
    });
  } finally {
    await client.end();
  }
}

export async function openPostgresDb(
  connectionString: string,
  options: number | PostgresOpenOptions = {},
): Promise<PostgresDb> {
  const opts = typeof options === 'number' ? { max: options } : options;
  const max = opts.max ?? (await serverPoolSize(connectionString, opts.processes ?? 1));
  const pool = new pg.Pool({ connectionString, max, options: '-c timezone=UTC' });
  // An idle client's error (server restart) must not crash the process; the next query reports it.
  pool.on('error', () => {});
  const statements = new StatementNames();
  const base = wrap(pool, null);
  await base.query('select 1');
  return {
    kind: 'postgres',
    pool,
    poolSize: max,
    ...base,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, settings?: Record<string, string>): Promise<T> {
      const client = await pool.connect();
      // A connection that failed (its session ended, its rollback failed) is discarded, never handed to the next
      // request; while checked out its errors are ours to take, or they would end the process.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        await client.query(beginSql(settings));
        const result = await fn(wrap(client, statements));
        await client.query('commit');
        return result;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch (rollbackError) {
          broken ??= rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        throw toDbError(error);
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
