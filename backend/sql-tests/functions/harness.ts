// Test harness of the remote functions: a fresh database with the auth schema and every migration applied
// (embedded, or on the PostgreSQL server of TEST_DATABASE_URL through the server's migration runner), one
// identity switch, and calls that return the function's JSON reply.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { openPostgresTestDb, postgresServerUrl, type SqlDb } from '../testDb';

const backendRoot = resolve(import.meta.dirname, '..', '..');
const migrationsDir = join(backendRoot, 'supabase', 'migrations');

export async function openDatabase(): Promise<SqlDb> {
  if (postgresServerUrl()) return openPostgresTestDb(migrationsDir);
  const db = new PGlite();
  await db.exec(readFileSync(join(backendRoot, 'src', 'db', 'authSchema.sql'), 'utf8'));
  const files = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  for (const name of files) {
    try {
      await db.exec(readFileSync(join(migrationsDir, name), 'utf8'));
    } catch (error) {
      throw new Error(`migration ${name} failed: ${(error as Error).message}`);
    }
  }
  return db;
}

/** The database of the test file, open while its cases run (see useDatabase). */
export let db: SqlDb;

// Opens the database once per test file; each case runs inside one transaction that is rolled back
// afterwards.
export function useDatabase(): void {
  beforeAll(async () => {
    db = await openDatabase();
  });
  afterAll(async () => {
    await db.close();
  });
  beforeEach(async () => {
    await db.exec('begin');
  });
  afterEach(async () => {
    await db.exec('rollback');
  });
}

// Switches the identity for the rest of the case: a signed-in user id, 'anon' for a visitor without a
// session, or 'owner' for the database owner that seeds fixtures.
export async function actAs(db: SqlDb, who: string): Promise<void> {
  if (who === 'owner') {
    await db.exec('reset role');
    await db.query(`select set_config('request.jwt.claims', '', true)`);
    return;
  }
  if (who === 'anon') {
    await db.exec('set local role anon');
    await db.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'anon' })]);
    return;
  }
  await db.exec('set local role authenticated');
  await db.query(`select set_config('request.jwt.claims', $1, true)`, [
    JSON.stringify({ sub: who, role: 'authenticated' }),
  ]);
}

type Args = Record<string, unknown>;

function callSql(fn: string, args: Args): { sql: string; params: unknown[] } {
  const names = Object.keys(args);
  const params = names.map((name) => {
    const value = args[name];
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return JSON.stringify(value);
    if (Array.isArray(value)) return value.some((v) => typeof v === 'object') ? JSON.stringify(value) : value;
    return value;
  });
  const list = names.map((name, i) => `${name} => $${i + 1}`).join(', ');
  return { sql: `select to_jsonb(public.${fn}(${list})) as reply`, params };
}

// Calls a remote function as the current identity and returns its reply.
// Arrays of plain values go as SQL arrays; objects and arrays of objects go as JSON.
export async function call<T = any>(db: SqlDb, fn: string, args: Args = {}): Promise<T> {
  const { sql, params } = callSql(fn, args);
  const result = await db.query<{ reply: T }>(sql, params);
  return result.rows[0]?.reply as T;
}

export async function callJson<T = any>(db: SqlDb, fn: string, args: Args, jsonArgs: string[]): Promise<T> {
  const names = Object.keys(args);
  const list = names.map((name, i) => `${name} => $${i + 1}${jsonArgs.includes(name) ? '::jsonb' : ''}`).join(', ');
  const params = names.map((name) => (jsonArgs.includes(name) ? JSON.stringify(args[name]) : args[name]));
  const result = await db.query<{ reply: T }>(`select to_jsonb(public.${fn}(${list})) as reply`, params);
  return result.rows[0]?.reply as T;
}

// Expects the call to be refused with exactly this text (and SQLSTATE, when given); the case goes on.
export async function expectRefusal(
  db: SqlDb,
  fn: string,
  args: Args | undefined,
  text: string,
  code?: string,
): Promise<void> {
  await db.exec('savepoint refusal');
  let failure: { message?: string; code?: string } | undefined;
  try {
    await call(db, fn, args);
  } catch (error) {
    failure = error as { message?: string; code?: string };
  }
  await db.exec('rollback to savepoint refusal');
  expect(failure, `${fn} should be refused`).toBeDefined();
  expect(failure?.message).toBe(text);
  if (code) expect(failure?.code).toBe(code);
}

export async function rows<T = any>(db: SqlDb, sql: string, params: unknown[] = []): Promise<T[]> {
  const result = await db.query<T>(sql, params);
  return result.rows;
}

// --- fixtures, written as the owner ------------------------------------------------------------

export interface UserSeed {
  role?: 'admin' | 'student' | 'tavolin_student' | 'faculty';
  approval?: 'approved' | 'pending';
  batch?: string | null;
  name?: string;
  anonymous?: boolean;
}

export async function seedUser(db: SqlDb, seed: UserSeed = {}): Promise<string> {
  const [user] = await rows<{ id: string }>(
    db,
    `insert into auth.users (email, is_anonymous) values ($1, $2) returning id`,
    [seed.anonymous ? null : `u${Math.random().toString(36).slice(2)}@example.test`, seed.anonymous ?? false],
  );
  if (seed.batch) {
    await db.query(`insert into public.batches (id, label) values ($1, $1) on conflict (id) do nothing`, [seed.batch]);
  }
  await db.query(
    `update public.profiles set role = $2, approval_status = $3, batch_id = $4, full_name = $5 where id = $1`,
    [user.id, seed.role ?? 'student', seed.approval ?? 'approved', seed.batch ?? null, seed.name ?? 'Student'],
  );
  return user.id;
}

export interface QuestionSeed {
  type?: 'mcq' | 'integer';
  options?: string[];
  correct: string;
  integerAnswer?: number;
  subject?: string;
}

export interface TestSeed {
  title?: string;
  subject?: string;
  minutes?: number;
  batch?: string | null;
  openForAll?: boolean;
  scheduledAt?: string;
  started?: boolean;
  published?: boolean;
  shareCode?: string | null;
  questions?: QuestionSeed[];
}

export interface SeededTest {
  id: string;
  questionIds: string[];
}

export async function seedTest(db: SqlDb, seed: TestSeed = {}): Promise<SeededTest> {
  const [test] = await rows<{ id: string }>(
    db,
    `insert into public.tests (title, subject, duration_minutes, batch_id, is_open_for_all, scheduled_at,
       is_started, is_published, share_code)
     values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now() - interval '1 hour'), $7, $8, $9) returning id`,
    [
      seed.title ?? 'Weekly Physics',
      seed.subject ?? 'Physics',
      seed.minutes ?? 60,
      seed.batch ?? null,
      seed.openForAll ?? !seed.batch,
      seed.scheduledAt ?? null,
      seed.started ?? false,
      seed.published ?? true,
      seed.shareCode ?? null,
    ],
  );
  const questionIds: string[] = [];
  const questions = seed.questions ?? [];
  for (const [i, q] of questions.entries()) {
    const [row] = await rows<{ id: string }>(
      db,
      `insert into public.test_questions (test_id, position, question_type, prompt, options, correct_answer,
         integer_answer, explanation, subject_label)
       values ($1, $2, $3, $4, $5::jsonb, $6, $7, $8, $9) returning id`,
      [
        test.id,
        i + 1,
        q.type ?? 'mcq',
        `Question ${i + 1}`,
        JSON.stringify(q.options ?? (q.type === 'integer' ? [] : ['alpha', 'beta', 'gamma', 'delta'])),
        q.correct,
        q.integerAnswer ?? null,
        `Because ${i + 1}`,
        q.subject ?? null,
      ],
    );
    questionIds.push(row.id);
  }
  await db.query(`update public.tests set question_count = $2 where id = $1`, [test.id, questions.length]);
  return { id: test.id, questionIds };
}

// Request, approval and start of a paper for one student, as the road before answering.
export async function seatCandidate(db: SqlDb, testId: string, studentId: string, adminId: string) {
  await actAs(db, studentId);
  const access = await call(db, 'request_exam_access', { p_test_id: testId, p_student_name: 'Asha Rao' });
  await actAs(db, adminId);
  await call(db, 'admin_decide_exam_access', { p_request_ids: [access.request.id], p_decision: 'approved' });
  await actAs(db, studentId);
  return call(db, 'start_exam_session', { p_test_id: testId, p_device: 'Windows / Chrome' });
}
