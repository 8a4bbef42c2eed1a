// The database a SQL suite runs on: an embedded one by default; with TEST_DATABASE_URL set, a fresh database
// on that PostgreSQL server, migrated by the server's own migration runner. Both answer through one small
// interface (the embedded database's own), on one connection, so that a suite's transactions and role
// switches behave alike on both.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createPostgresTestDatabase } from '../src/testing/testBackend';

export interface SqlResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface SqlQueryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<SqlResult<T>>;
  exec(sql: string): Promise<unknown>;
}

export interface SqlTransaction extends SqlQueryable {
  rollback(): Promise<void>;
}

export interface SqlDb extends SqlQueryable {
  /** Runs work in one transaction: committed when it returns, rolled back when it throws or calls rollback. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The PostgreSQL server the suites run on instead of the embedded database, when one is given. */
export function postgresServerUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL?.trim() || undefined;
}

// Bigints read as numbers while they fit, as the embedded database reads them.
const int8Oid = 20;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8Oid && format !== 'binary') {
      return (value: string) => {
        const n = BigInt(value);
        return n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER) ? n : Number(n);
      };
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * A fresh database on the TEST_DATABASE_URL server with the migrations of `migrationsDir` applied by the
 * migration runner (from a template database built once per schema); closing it drops it.
 */
export async function openPostgresTestDb(migrationsDir: string): Promise<SqlDb> {
  const base = postgresServerUrl();
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const fresh = await createPostgresTestDatabase(base, migrationsDir);
  const client = new pg.Client({ connectionString: fresh.url, options: '-c timezone=UTC', types });
  try {
    await client.connect();
  } catch (error) {
    await fresh.drop();
    throw error;
  }
  // A failure of the idle connection surfaces at the next query.
  client.on('error', () => {});

  const query = async <T>(sql: string, params?: unknown[]): Promise<SqlResult<T>> => {
    const result = await client.query(sql, params);
    return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
  };
  const exec = (sql: string) => client.query(sql);

  return {
    query,
    exec,
    async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
      await client.query('begin');
      let open = true;
      const end = async (command: 'commit' | 'rollback') => {
        if (!open) return;
        open = false;
        await client.query(command);
      };
      try {
        const result = await work({ query, exec, rollback: () => end('rollback') });
        await end('commit');
        return result;
      } catch (error) {
        await end('rollback').catch(() => {});
        throw error;
      }
    },
    async close() {
      await client.end().catch(() => {});
      await fresh.drop();
    },
  };
}

/**
 * A folder that holds only the given migration files (as links), for a runner that applies every migration
 * of a folder. The caller removes it once the database is built.
 */
export function migrationsFolderOf(files: string[]): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavolin-migrations-'));
  for (const file of files) symlinkSync(file, path.join(dir, path.basename(file)));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
