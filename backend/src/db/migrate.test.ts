/*
 * Tests how migration names are ordered, then runs the migration runner against real databases:
 * the embedded one, and a PostgreSQL server if one is configured. Each runner test calls fresh,
 * which refills the shared folder and opens a database of its own, and afterEach drops that
 * database. Steps inside a test therefore build on each other, while the tests do not.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './adapter';
import { MigrationError, orderMigrationNames, runMigrations } from './migrate';
import { openPgliteDb } from './pgliteDb';
import { openPostgresDb } from './postgresDb';

describe('migration order', () => {
  it('orders by leading number, then name, and skips files that are not numbered SQL', () => {
    // Numbers compare by value, so 10 comes before 0100, though as text '0100' would sort first.
    // The two 0002 files fall back to their names, and a file needs both a leading number and the
    // .sql ending.
    expect(
      orderMigrationNames([
        '0100_functions.sql',
        '0002_b.sql',
        '10_x.sql',
        '0002_a.sql',
        'README.md',
        'seed.sql',
        '0003_notes.txt',
        '0001_first.sql',
      ]),
    ).toEqual(['0001_first.sql', '0002_a.sql', '0002_b.sql', '10_x.sql', '0100_functions.sql']);
  });
});

// On PostgreSQL too when TEST_DATABASE_URL names a server (each run uses its own database).
const targets: [string, () => Promise<{ db: Db; drop: () => Promise<void> }>][] = [
  [
    'embedded',
    async () => {
      const db = await openPgliteDb();
      // Closing is all the clean-up done here; the PostgreSQL target has more to do behind the
      // same drop.
      return { db, drop: () => db.close() };
    },
  ],
];
const pgBase = process.env.TEST_DATABASE_URL;
if (pgBase) {
  targets.push([
    'postgres',
    async () => {
      // Process id and time keep parallel runs apart. The name has only lower-case letters, digits
      // and underscores, so it can stand unquoted in create database, which takes no bound
      // parameters.
      const name = `tavolin_migrate_${process.pid}_${Date.now().toString(36)}`;
      const admin = await openPostgresDb(pgBase, 1);
      await admin.query(`create database ${name}`);
      // Only the path changes, so host, credentials and options stay those of the given address.
      const url = new URL(pgBase);
      url.pathname = '/' + name;
      const db = await openPostgresDb(url.toString(), 2);
      return {
        db,
        // The order matters: a database can't be dropped over a connection to itself, so db closes
        // first and the admin connection, which runs the drop, closes last. The force option ends
        // sessions still open.
        drop: async () => {
          await db.close();
          await admin.query(`drop database ${name} with (force)`);
          await admin.close();
        },
      };
    },
  ]);
}

describe.each(targets)('runner on the %s database', (_name, open) => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-migrations-'));
  });
  afterEach(async () => {
    await drop?.();
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Emptying the folder keeps an earlier test's files from being applied here. The parentheses
  // around the last assignment are needed, since a statement starting with a brace would be read
  // as a block.
  async function fresh(files: Record<string, string>) {
    await rm(dir, { recursive: true, force: true });
    await import('node:fs/promises').then((fs) => fs.mkdir(dir, { recursive: true }));
    for (const [name, sql] of Object.entries(files)) await writeFile(path.join(dir, name), sql);
    ({ db, drop } = await open());
  }

  it('creates the auth schema, runs each file once in order and records it', async () => {
    // The second file is listed first and inserts into the table the first one creates, so a run
    // out of order would fail.
    await fresh({
      '0002_second.sql': "insert into public.mig_log values ('second');",
      '0001_first.sql': "create table public.mig_log (step text); insert into public.mig_log values ('first');",
      '0100_fn.sql': "create function public.mig_fn() returns int language sql as 'select 1';",
    });
    const first = await runMigrations(db, dir);
    expect(first.applied).toEqual(['0001_first.sql', '0002_second.sql', '0100_fn.sql']);
    expect((await db.query('select step from public.mig_log')).rows).toEqual([{ step: 'first' }, { step: 'second' }]);
    expect(
      (await db.query('select name from tavolin_local.schema_migrations order by name')).rows.map((r) => r.name),
    ).toEqual(first.applied);
    // Roles belong to the whole PostgreSQL server, not to one database, so they may remain from an
    // earlier run, and the migration has to cope with that.
    const roles = await db.query(
      "select rolname from pg_roles where rolname in ('anon','authenticated','service_role') order by 1",
    );
    expect(roles.rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated', 'service_role']);

    // Again: the auth schema is applied again harmlessly, nothing else runs.
    const second = await runMigrations(db, dir);
    expect(second).toEqual({ applied: [], skipped: first.applied, changed: [] });
    // Still two rows, so neither insert ran again.
    expect((await db.query('select count(*)::int as n from public.mig_log')).rows).toEqual([{ n: 2 }]);

    // A new file runs; an edited old one is reported, not rerun.
    await writeFile(path.join(dir, '0003_third.sql'), "insert into public.mig_log values ('third');");
    await writeFile(path.join(dir, '0002_second.sql'), "insert into public.mig_log values ('second, edited');");
    const third = await runMigrations(db, dir);
    // 0003 runs although 0100 was applied before it: a file is pending when its name is not
    // recorded, not when its number is the highest.
    expect(third.applied).toEqual(['0003_third.sql']);
    expect(third.changed).toEqual(['0002_second.sql']);
    // Two rows plus the third step make 3; rerunning the edited file would have made 4.
    expect((await db.query('select count(*)::int as n from public.mig_log')).rows).toEqual([{ n: 3 }]);
  });

  it('a failing file rolls back alone, stops the run and is retried next time', async () => {
    await fresh({
      '0001_ok.sql': 'create table public.mig_ok (id int);',
      '0002_bad.sql': 'create table public.mig_half (id int); select * from public.no_such_table;',
      '0003_later.sql': 'create table public.mig_later (id int);',
    });
    // The catch turns the rejection into a value. A run that wrongly succeeded would give a result
    // object and fail the next check.
    const failure = await runMigrations(db, dir).catch((e) => e);
    expect(failure).toBeInstanceOf(MigrationError);
    expect(failure.message).toContain('0002_bad.sql');
    const tables = await db.query<{ t: string | null }>(
      "select to_regclass('public.mig_ok')::text as t union all select to_regclass('public.mig_half')::text union all select to_regclass('public.mig_later')::text",
    );
    // mig_ok was committed with its own file. mig_half was created by the first statement of the
    // bad file and rolled back when the second failed, and mig_later was never reached.
    expect(tables.rows.map((r) => r.t)).toEqual(['mig_ok', null, null]);
    await writeFile(path.join(dir, '0002_bad.sql'), 'create table public.mig_half (id int);');
    // 0001_ok.sql is not listed because the failed run had already recorded it.
    expect((await runMigrations(db, dir)).applied).toEqual(['0002_bad.sql', '0003_later.sql']);
  });

  it('an empty or missing folder applies only the auth schema', async () => {
    await fresh({});
    // The path points to a subfolder that was never created, which must count as having no files
    // instead of raising an error.
    expect((await runMigrations(db, path.join(dir, 'missing'))).applied).toEqual([]);
    expect((await db.query("select to_regclass('auth.users') is not null as ok")).rows).toEqual([{ ok: true }]);
  });
});
