import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, DbError } from './adapter';
import { openPgliteDb, type PgliteDb } from './pgliteDb';
import { openPostgresDb } from './postgresDb';

// A failed operation never breaks the next one: forced failures of each kind, then plain work on the same database.

const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

const setup = `
  create table kept (id int primary key, note text);
  insert into kept values (1, 'before');
  -- The embedded database cannot continue after this cast (PostgreSQL refuses it cleanly).
  create function break_database(p_depth int) returns int language plpgsql as $$
  declare j jsonb;
  begin
    j := (repeat('[', p_depth) || repeat(']', p_depth))::jsonb;
    return 1;
  end $$;
`;

async function keptRows(db: Db) {
  return (await db.query<{ id: number; note: string }>('select id, note from kept order by id')).rows;
}

async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return null;
}

describe('embedded database', () => {
  const opened: PgliteDb[] = [];
  const folders: string[] = [];
  let memory: PgliteDb;
  beforeAll(async () => {
    memory = await open('memory');
  });
  afterAll(async () => {
    for (const db of opened) await db.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  async function open(where: 'memory' | 'folder'): Promise<PgliteDb> {
    let dataDir: string | undefined;
    if (where === 'folder') {
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-recovery-'));
      folders.push(dataDir);
    }
    const db = await openPgliteDb({ dataDir, log: () => {} });
    opened.push(db);
    await db.exec(setup);
    return db;
  }

  /** A transaction whose statement breaks the database; its missing row is the failure its caller reports. */
  const breaking = (db: Db) =>
    failure(() =>
      db.transaction(async (tx) => {
        const result = await tx.query<{ n: number }>('select break_database(20000) as n');
        if (result.rows.length !== 1) throw new Error('no result row');
      }),
    );

  it('a statement that leaves the transaction aborted is rolled back; the next transaction runs as usual', async () => {
    const reopened = memory.reopened;
    const error = await failure(() => memory.transaction((tx) => tx.query('select $1::jsonb as j', [deepJson(20000)])));
    expect(error).toBeInstanceOf(DbError);
    await memory.transaction((tx) => tx.query("insert into kept values (2, 'after')"));
    expect(await keptRows(memory)).toContainEqual({ id: 2, note: 'after' });
    expect(memory.reopened).toBe(reopened);
  });

  it.each(['memory', 'folder'] as const)(
    'in %s: a database that cannot continue is opened again with its data',
    async (where) => {
      const db = where === 'memory' ? memory : await open('folder');
      const reopened = db.reopened;
      await db.transaction((tx) => tx.query("insert into kept values (3, 'committed')"));
      await breaking(db);
      expect(db.reopened).toBe(reopened + 1);
      const rows = await keptRows(db);
      expect(rows).toContainEqual({ id: 1, note: 'before' });
      expect(rows).toContainEqual({ id: 3, note: 'committed' });
      await db.transaction((tx) => tx.query("update kept set note = 'written after' where id = 3"));
      expect(await keptRows(db)).toContainEqual({ id: 3, note: 'written after' });
    },
  );

  it('operations queued behind a failing one run on the mended database', async () => {
    const failing = breaking(memory);
    const queued = Array.from({ length: 4 }, (_, i) =>
      memory.transaction((tx) => tx.query('insert into kept values ($1, $2)', [10 + i, 'queued'])),
    );
    await failing;
    await Promise.all(queued);
    expect((await keptRows(memory)).filter((row) => row.note === 'queued').map((row) => row.id)).toEqual([
      10, 11, 12, 13,
    ]);
  });

  it('transaction settings hold inside the transaction only', async () => {
    const value = `{"email":"o'brien\\\\"}`;
    const seen = await memory.transaction(
      (tx) => tx.query<{ v: string }>("select current_setting('request.jwt.claims') as v"),
      {
        'request.jwt.claims': value,
      },
    );
    expect(seen.rows).toEqual([{ v: value }]);
    const after = await memory.query<{ v: string | null }>(
      "select nullif(current_setting('request.jwt.claims', true), '') as v",
    );
    expect(after.rows).toEqual([{ v: null }]);
  });

  it('text parameters are judged by the database, with its own code and text', async () => {
    const error = await failure(() => memory.query('select $1::boolean as b', ['maybe']));
    expect(error).toBeInstanceOf(DbError);
    expect(error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type boolean: "maybe"' });
    expect(
      (await memory.query('select $1::boolean as b, $2::int as n, $3::jsonb as j', [true, 4, '{"a":[1]}'])).rows,
    ).toEqual([{ b: true, n: 4, j: { a: [1] } }]);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL server', () => {
  it('transaction settings reach the transaction as written, quotes and backslashes included, and end with it', async () => {
    const db = await openPostgresDb(process.env.TEST_DATABASE_URL!, 1);
    try {
      const value = `{"email":"o'brien\\\\x'); drop table x; --","n":"\\'"}`;
      const seen = await db.transaction(
        (tx) =>
          tx.query<{ v: string; r: string }>(
            "select current_setting('request.jwt.claims') as v, current_user::text as r",
          ),
        { role: 'anon', 'request.jwt.claims': value },
      );
      expect(seen.rows).toEqual([{ v: value, r: 'anon' }]);
      const after = await db.query<{ v: string | null; r: string }>(
        "select nullif(current_setting('request.jwt.claims', true), '') as v, current_user::text as r",
      );
      expect(after.rows).toEqual([{ v: null, r: 'postgres' }]);
    } finally {
      await db.close();
    }
  });

  it('a prepared statement runs again on its connection, and a failing one leaves the connection usable', async () => {
    const db = await openPostgresDb(process.env.TEST_DATABASE_URL!, 1);
    try {
      for (const n of [1, 2]) {
        const result = await db.transaction((tx) =>
          tx.query<{ n: number }>('select $1::int as n', [n], { prepare: true }),
        );
        expect(result.rows).toEqual([{ n }]);
      }
      const error = await failure(() =>
        db.transaction((tx) => tx.query('select $1::int as n', ['x'], { prepare: true })),
      );
      expect(error).toMatchObject({ code: '22P02' });
      const again = await db.transaction((tx) =>
        tx.query<{ n: number }>('select $1::int as n', [3], { prepare: true }),
      );
      expect(again.rows).toEqual([{ n: 3 }]);
    } finally {
      await db.close();
    }
  });

  it('a session ended inside a transaction is discarded; the next transaction gets a working one', async () => {
    // One connection only, so the next transaction would get the broken one if it were handed back.
    const db = await openPostgresDb(process.env.TEST_DATABASE_URL!, 1);
    try {
      const error = await failure(() =>
        db.transaction((tx) => tx.query('select pg_terminate_backend(pg_backend_pid())')),
      );
      expect(error).not.toBeNull();
      const result = await db.transaction((tx) => tx.query<{ ok: number }>('select 1 as ok'));
      expect(result.rows).toEqual([{ ok: 1 }]);
      expect((await db.query<{ ok: number }>('select 1 as ok')).rows).toEqual([{ ok: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('text parameters are judged by the database, as on the embedded one', async () => {
    const db = await openPostgresDb(process.env.TEST_DATABASE_URL!, 1);
    try {
      const error = await failure(() => db.query('select $1::boolean as b', ['maybe']));
      expect(error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type boolean: "maybe"' });
    } finally {
      await db.close();
    }
  });
});
