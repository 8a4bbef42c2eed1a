import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import type { Db, Queryable, QueryResult } from './adapter';
import { toDbError } from './adapter';

type PGliteLike = Pick<PGlite, 'query' | 'exec'>;

function wrap(target: PGliteLike): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      try {
        const result = await target.query<T>(sql, params);
        return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
      } catch (error) {
        throw toDbError(error);
      }
    },
    async exec(sql: string): Promise<void> {
      try {
        await target.exec(sql);
      } catch (error) {
        throw toDbError(error);
      }
    },
  };
}

export interface PgliteOpenOptions {
  /** Folder of the stored database; none keeps it in memory. */
  dataDir?: string;
  /** A dump (dumpDataDir) to start from. */
  loadDataDir?: Blob | File;
}

export async function openPgliteDb(options: PgliteOpenOptions = {}): Promise<Db & { pglite: PGlite }> {
  const pglite = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.loadDataDir,
    extensions: { pgcrypto, uuid_ossp },
  });
  await pglite.exec("set timezone = 'UTC'");
  const base = wrap(pglite);
  return {
    kind: 'pglite',
    pglite,
    ...base,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      try {
        return await pglite.transaction((tx) => fn(wrap(tx)));
      } catch (error) {
        throw toDbError(error);
      }
    },
    async close() {
      if (!pglite.closed) await pglite.close();
    },
  };
}
