// Test harness for the schema: a fresh database with the auth schema and the schema migrations applied
// (in memory, or on the PostgreSQL server of TEST_DATABASE_URL), and one way to act as a given caller
// inside a transaction that is rolled back.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { migrationsFolderOf, openPostgresTestDb, postgresServerUrl, type SqlDb, type SqlTransaction } from './testDb';

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const authSchemaFile = path.join(backendDir, 'src/db/authSchema.sql');
export const migrationsDir = path.join(backendDir, 'supabase/migrations');
export const demoSeedFile = path.join(backendDir, 'seed/demo.sql');

/** The schema migrations (numbers below 100), in the order the runner applies them. */
export function schemaMigrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .map((name) => ({ name, match: /^(\d+)_.*\.sql$/.exec(name) }))
    .filter((entry) => entry.match !== null && Number(entry.match[1]) < 100)
    .sort((a, b) => Number(a.match![1]) - Number(b.match![1]) || a.name.localeCompare(b.name))
    .map((entry) => path.join(migrationsDir, entry.name));
}

export function readSql(file: string): string {
  return readFileSync(file, 'utf8');
}

/** Each file on its own, as the runner does (one file per transaction). */
export async function applyFiles(db: SqlDb, files: string[]): Promise<void> {
  for (const file of files) {
    try {
      await db.transaction((tx) => tx.exec(readSql(file)).then(() => undefined));
    } catch (error) {
      throw new Error(`${path.basename(file)}: ${(error as Error).message}`);
    }
  }
}

export async function openMigratedDb(options: { seed?: boolean } = {}): Promise<SqlDb> {
  const seed = options.seed ? [demoSeedFile] : [];
  if (postgresServerUrl()) {
    // The server's runner applies every migration of a folder: give it one with the schema migrations alone.
    const folder = migrationsFolderOf(schemaMigrationFiles());
    let db: SqlDb;
    try {
      db = await openPostgresTestDb(folder.dir);
    } finally {
      folder.remove();
    }
    try {
      await applyFiles(db, seed);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  const db = new PGlite();
  await db.exec("set timezone = 'UTC'");
  await applyFiles(db, [authSchemaFile, ...schemaMigrationFiles(), ...seed]);
  return db;
}

/** Who is calling: the database role and, for signed-in callers, the token's subject. */
export interface Actor {
  name: string;
  role: 'anon' | 'authenticated';
  userId?: string;
  isAnonymous?: boolean;
}

export function claimsOf(actor: Actor): Record<string, unknown> {
  if (actor.role === 'anon') return { role: 'anon' };
  return { sub: actor.userId, role: 'authenticated', is_anonymous: actor.isAnonymous ?? false };
}

export type Queryable = SqlTransaction;

/**
 * Runs `work` as the actor, the way the gateway runs a request: `set local role` and the token claims
 * as a transaction-local setting. `setup` runs first with the owner's rights. Everything is rolled back.
 */
export async function asActor<T>(
  db: SqlDb,
  actor: Actor,
  work: (tx: Queryable) => Promise<T>,
  setup?: (tx: Queryable) => Promise<unknown>,
): Promise<T> {
  return db.transaction(async (tx) => {
    try {
      if (setup) await setup(tx);
      await tx.exec(`set local role ${actor.role}`);
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claimsOf(actor))]);
      return await work(tx);
    } finally {
      await tx.rollback();
    }
  });
}

export type Outcome =
  { ok: true; rows: Record<string, unknown>[]; affectedRows: number } | { ok: false; error: string };

/** One statement; a refusal comes back as its message (the transaction is then unusable). */
export async function attempt(tx: Queryable, sql: string, params: unknown[] = []): Promise<Outcome> {
  try {
    const result = await tx.query<Record<string, unknown>>(sql, params);
    return { ok: true, rows: result.rows, affectedRows: result.affectedRows ?? 0 };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

/** One statement as the actor, in its own rolled-back transaction. */
export function attemptAs(db: SqlDb, actor: Actor, sql: string, params: unknown[] = []): Promise<Outcome> {
  return asActor(db, actor, (tx) => attempt(tx, sql, params));
}
