import pg from 'pg';
import type { Db, Queryable, QueryResult } from './adapter';
import { toDbError } from './adapter';

type Client = pg.Pool | pg.PoolClient;

function wrap(target: Client): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      try {
        const result = await target.query(sql, params);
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

export async function openPostgresDb(connectionString: string, max = 10): Promise<Db & { pool: pg.Pool }> {
  const pool = new pg.Pool({ connectionString, max, options: '-c timezone=UTC' });
  // An idle client's error (server restart) must not crash the process; the next query reports it.
  pool.on('error', () => {});
  const base = wrap(pool);
  await base.query('select 1');
  return {
    kind: 'postgres',
    pool,
    ...base,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      // A connection that failed (its session ended, its rollback failed) is discarded, never handed to the next
      // request; while checked out its errors are ours to take, or they would end the process.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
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
