import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './adapter';

export const authSchemaPath = path.join(path.dirname(fileURLToPath(import.meta.url)), 'authSchema.sql');
export const defaultMigrationsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../supabase/migrations',
);

export interface MigrationFile {
  name: string;
  number: number;
  sql: string;
  checksum: string;
}

const numbered = /^(\d+)[^/\\]*\.sql$/;

/** Orders migration names by their leading number, then by name; other files are not migrations. */
export function orderMigrationNames(names: string[]): string[] {
  return names
    .filter((name) => numbered.test(name))
    .sort((a, b) => {
      const na = Number(numbered.exec(a)![1]);
      const nb = Number(numbered.exec(b)![1]);
      return na !== nb ? na - nb : a < b ? -1 : a > b ? 1 : 0;
    });
}

export function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export async function readMigrations(dir: string = defaultMigrationsDir): Promise<MigrationFile[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: MigrationFile[] = [];
  for (const name of orderMigrationNames(names)) {
    const sql = await readFile(path.join(dir, name), 'utf8');
    files.push({ name, number: Number(numbered.exec(name)![1]), sql, checksum: checksum(sql) });
  }
  return files;
}

/** A hash over everything that shapes a migrated database, for caching prepared templates. */
export async function schemaFingerprint(dir: string = defaultMigrationsDir): Promise<string> {
  const hash = createHash('sha256');
  hash.update(await readFile(authSchemaPath, 'utf8'));
  for (const file of await readMigrations(dir)) hash.update(`\0${file.name}\0${file.checksum}`);
  return hash.digest('hex').slice(0, 16);
}

export interface MigrationReport {
  applied: string[];
  skipped: string[];
  /** Files that ran before and have changed since; they are not run again. */
  changed: string[];
}

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly cause: unknown,
  ) {
    super(`Migration ${file} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'MigrationError';
  }
}

/**
 * Applies the auth schema (safe to repeat), then each numbered migration that has not run yet, in order,
 * each in its own transaction together with its record.
 */
export async function runMigrations(db: Db, dir: string = defaultMigrationsDir): Promise<MigrationReport> {
  const authSql = await readFile(authSchemaPath, 'utf8');
  try {
    await db.transaction((tx) => tx.exec(authSql));
  } catch (error) {
    throw new MigrationError('authSchema.sql', error);
  }
  const done = new Map<string, string>();
  const recorded = await db.query<{ name: string; checksum: string }>(
    'select name, checksum from tavolin_local.schema_migrations',
  );
  for (const row of recorded.rows) done.set(row.name, row.checksum);

  const report: MigrationReport = { applied: [], skipped: [], changed: [] };
  for (const file of await readMigrations(dir)) {
    const previous = done.get(file.name);
    if (previous !== undefined) {
      report.skipped.push(file.name);
      if (previous !== file.checksum) report.changed.push(file.name);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(file.sql);
        // A migration may change the search path or role; the record goes in with the defaults.
        await tx.exec('reset role; reset search_path;');
        await tx.query('insert into tavolin_local.schema_migrations (name, checksum) values ($1, $2)', [
          file.name,
          file.checksum,
        ]);
      });
    } catch (error) {
      throw new MigrationError(file.name, error);
    }
    report.applied.push(file.name);
  }
  return report;
}
