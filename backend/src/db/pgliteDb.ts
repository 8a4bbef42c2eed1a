import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import type { Db, Queryable, QueryResult } from './adapter';
import { toDbError } from './adapter';

type PGliteLike = Pick<PGlite, 'query' | 'exec'>;

// Text parameters go to the database as written, so it judges them with its own input rules (and texts), as a
// PostgreSQL server does; the driver's own checks (booleans, dates) would fail outside the database instead.
function textAsWritten(pglite: PGlite): Record<number, (value: unknown) => string> {
  return new Proxy({} as Record<number, (value: unknown) => string>, {
    get: (_target, oid) => (value: unknown) => {
      if (typeof value === 'string') return value;
      const own = pglite.serializers[Number(oid)];
      return own ? own(value) : String(value);
    },
  });
}

function wrap(target: PGliteLike, serializers: Record<number, (value: unknown) => string>): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      try {
        const result = await target.query<T>(sql, params, { serializers });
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
  /** Where to report that the database was opened again after a failure (default: standard error). */
  log?: (line: string) => void;
}

export type PgliteDb = Db & {
  /** The open instance (a new one after the database was opened again). */
  readonly pglite: PGlite;
  /** How many times the database was closed and opened again after a failure. */
  readonly reopened: number;
};

async function create(dataDir: string | undefined, loadDataDir: Blob | File | undefined): Promise<PGlite> {
  const pglite = await PGlite.create({ dataDir, loadDataDir, extensions: { pgcrypto, uuid_ossp } });
  await pglite.exec("set timezone = 'UTC'");
  return pglite;
}

/**
 * The embedded database. One operation runs at a time; after a failed one the session is checked before the next
 * starts: an open transaction is rolled back, and a database that still cannot answer is closed and opened again
 * (from its folder, or, in memory, from a copy of its files), so one bad request never breaks the ones after it.
 */
export async function openPgliteDb(options: PgliteOpenOptions = {}): Promise<PgliteDb> {
  const log = options.log ?? ((line: string) => console.error(line));
  let pglite = await create(options.dataDir, options.loadDataDir);
  let serializers = textAsWritten(pglite);
  let reopened = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn);
    queue = run.catch(() => {});
    return run;
  };

  async function answers(): Promise<boolean> {
    if (pglite.closed) return false;
    try {
      const check = await pglite.query<{ ok: number }>('select 1 as ok');
      return check.rows.length === 1 && check.rows[0].ok === 1;
    } catch {
      return false;
    }
  }

  async function reopen(): Promise<void> {
    const broken = pglite;
    // In memory the files are the only copy of the data: take them before closing (no checkpoint: it would query).
    const copy = options.dataDir ? undefined : await broken.dumpDataDir('none', false).catch(() => undefined);
    await broken.close().catch(() => {});
    if (!options.dataDir && !copy) throw new Error('the embedded database stopped and its files could not be copied');
    pglite = await create(options.dataDir, copy);
    serializers = textAsWritten(pglite);
    reopened += 1;
  }

  async function recover(): Promise<void> {
    if (await answers()) return;
    await pglite.exec('rollback').catch(() => {});
    if (await answers()) return;
    try {
      await reopen();
      log('The embedded database could not continue after a failed request and was opened again.');
    } catch (error) {
      log(`The embedded database could not be opened again: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Runs fn alone; when it fails, the database is made fit for the next operation before the failure is passed on. */
  const guarded = <T>(fn: () => Promise<T>): Promise<T> =>
    serial(async () => {
      try {
        return await fn();
      } catch (error) {
        await recover();
        throw toDbError(error);
      }
    });

  return {
    kind: 'pglite',
    get pglite() {
      return pglite;
    },
    get reopened() {
      return reopened;
    },
    query<T>(sql: string, params: unknown[] = []) {
      return guarded(() => wrap(pglite, serializers).query<T>(sql, params));
    },
    exec(sql: string) {
      return guarded(() => wrap(pglite, serializers).exec(sql));
    },
    transaction<T>(fn: (tx: Queryable) => Promise<T>, settings?: Record<string, string>): Promise<T> {
      return guarded(() =>
        pglite.transaction(async (tx) => {
          const entries = Object.entries(settings ?? {});
          if (entries.length) {
            const calls = entries.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ');
            await tx.query(`select ${calls}`, entries.flat(), { serializers });
          }
          return fn(wrap(tx, serializers));
        }),
      );
    },
    async close() {
      await serial(async () => {
        if (!pglite.closed) await pglite.close();
      });
    },
  };
}
