// Profiles made at sign-up, the activity-log function, and running the migrations and the seed again.
import { describe, expect, it } from 'vitest';
import { actors, db, ids, useFixtureDb } from './fixture';
import { applyFiles, asActor, attempt, attemptAs, demoSeedFile, schemaMigrationFiles } from './sqlHarness';

useFixtureDb();

describe('profile of a new Auth user', () => {
  // One fixed id serves every sign-up case because each of them is rolled back. The guest address
  // expected below is built from it.
  const userId = '00000000-0000-4000-a000-0000000000ff';

  // Inserts only the Auth user and then reads the profile, so the row that comes back must have
  // been made by the database itself. Metadata left out by a case is sent as an empty object.
  async function profileAfterSignUp(user: {
    email: string | null;
    anonymous?: boolean;
    meta?: object;
    appMeta?: object;
  }) {
    return db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.users (id, email, is_anonymous, raw_user_meta_data, raw_app_meta_data) values ($1, $2, $3, $4, $5)`,
        [
          userId,
          user.email,
          user.anonymous ?? false,
          JSON.stringify(user.meta ?? {}),
          JSON.stringify(user.appMeta ?? {}),
        ],
      );
      const { rows } = await tx.query(
        'select full_name, email, role, approval_status from public.profiles where id = $1',
        [userId],
      );
      // The rows are read before the rollback and returned after it, so the case can check them
      // while the database keeps no trace of the user.
      await tx.rollback();
      return rows;
    });
  }

  it.each([
    [
      'an anonymous student gets the guest address and the student role',
      { email: null, anonymous: true },
      { full_name: 'Student', email: `${userId}@guest.tavolin.local`, role: 'student', approval_status: 'approved' },
    ],
    [
      'staff asking for the admin role wait for approval',
      { email: 'lead@example.com', meta: { full_name: ' Lead Teacher ', requested_role: 'admin' } },
      { full_name: 'Lead Teacher', email: 'lead@example.com', role: 'admin', approval_status: 'pending' },
    ],
    [
      'a Google account is a pending admin',
      { email: 'g.user@example.com', meta: { name: 'G User' }, appMeta: { provider: 'google' } },
      { full_name: 'G User', email: 'g.user@example.com', role: 'admin', approval_status: 'pending' },
    ],
    [
      'any other requested role is a plain student',
      { email: 'sneaky@example.com', meta: { requested_role: 'faculty' } },
      { full_name: 'sneaky', email: 'sneaky@example.com', role: 'student', approval_status: 'approved' },
    ],
  ])('%s', async (_name, user, expected) => {
    // Comparing with a list of one also proves that the sign-up made exactly one profile.
    expect(await profileAfterSignUp(user)).toEqual([expected]);
  });

  it('removing the Auth user removes the profile', async () => {
    // The delete runs in a transaction that is rolled back, so the pending admin is still there
    // for other cases.
    const left = await db.transaction(async (tx) => {
      await tx.query('delete from auth.users where id = $1', [ids.pendingAdmin]);
      const { rows } = await tx.query('select id from public.profiles where id = $1', [ids.pendingAdmin]);
      await tx.rollback();
      return rows;
    });
    expect(left).toEqual([]);
  });
});

describe('insert_activity_logs', () => {
  // Builds an entry that is accepted as it stands; a case overrides just the fields it is about,
  // so a different outcome can be traced to them.
  const entry = (overrides: Record<string, unknown> = {}) => ({
    user_id: null,
    student_name: 'Asha Rao',
    category: 'auth',
    event_type: 'SIGN_OUT',
    status: 'info',
    device_info: 'Desktop / Web',
    details: { email: 'asha@example.com' },
    created_at: '2024-05-01T10:00:00.000Z',
    ...overrides,
  });

  it('stores the entries as the caller, keeping their times and skipping malformed ones', async () => {
    // Of these five, the unknown category 'billing' and the bare string are skipped. The entry
    // with unusable details and the one with an unreadable time are still stored, which makes
    // three.
    const logs = [
      entry({ user_id: ids.otherStudent }),
      entry({ event_type: 'LOGIN_FAILED', status: 'failed', student_name: '', details: 'not an object' }),
      entry({ category: 'billing' }),
      entry({ created_at: 'yesterday-ish' }),
      'not an entry',
    ];
    const { reply, stored } = await asActor(db, actors.student, async (tx) => {
      const call = await tx.query<{ n: number }>('select public.insert_activity_logs($1) as n', [JSON.stringify(logs)]);
      // A student's select on this table returns no rows, so the role is reset before the stored
      // entries are read.
      await tx.exec('reset role');
      // Ids 8001 and 8002 are left out so that only this call's rows are compared, and the order
      // by id lets them line up with the expected list. Formatting the time in UTC keeps the
      // result independent of the session's time zone.
      const rows = await tx.query(
        `select user_id, student_name, category, event_type, status, device_info, details,
                to_char(created_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') as at
         from public.activity_logs where id not in (8001, 8002) order by id`,
      );
      return { reply: call.rows[0].n, stored: rows.rows };
    });
    expect(reply).toBe(3);
    // Fields the stored rows have in common. The spread comes first in each expected row, so a
    // value written after it wins, as 'failed' does over 'info'.
    const sent = {
      category: 'auth',
      status: 'info',
      device_info: 'Desktop / Web',
      details: { email: 'asha@example.com' },
    };
    expect(stored).toEqual([
      // A user id other than the caller's becomes the caller's.
      { ...sent, user_id: ids.student, student_name: 'Asha Rao', event_type: 'SIGN_OUT', at: '2024-05-01 10:00' },
      {
        ...sent,
        user_id: null,
        student_name: null,
        event_type: 'LOGIN_FAILED',
        status: 'failed',
        details: null,
        at: '2024-05-01 10:00',
      },
      // An unreadable time becomes the time of arrival.
      expect.objectContaining({ event_type: 'SIGN_OUT', at: expect.not.stringMatching(/^2024-05-01/) }),
    ]);
  });

  it('is open to anonymous students and answers with the number stored', async () => {
    const outcome = await attemptAs(db, actors.anonStudent, 'select public.insert_activity_logs($1) as n', [
      JSON.stringify([entry({ category: 'exam', event_type: 'TEST_SUBMITTED', status: 'success' })]),
    ]);
    expect(outcome).toMatchObject({ ok: true, rows: [{ n: 1 }] });
  });

  // Each caller is stopped at a different point: the visitor by PostgreSQL's own execute
  // permission, the second by the missing subject although the role is right, the third by valid
  // JSON that is an object and not an array. The first two send a proper empty list, so their
  // refusal cannot come from the payload.
  it.each([
    ['a visitor', actors.visitor, '[]', 'permission denied for function insert_activity_logs'],
    [
      'a caller without a subject',
      { name: 'no subject', role: 'authenticated' as const },
      '[]',
      'Please sign in to record activity.',
    ],
    [
      'a batch that is no list',
      actors.student,
      '{"category": "auth"}',
      'Activity logs must be sent as a list of entries.',
    ],
  ])('refuses %s', async (_name, actor, logs, message) => {
    const outcome = await attemptAs(db, actor, 'select public.insert_activity_logs($1)', [logs]);
    expect(outcome).toEqual({ ok: false, error: message });
  });

  it('leaves nothing a student can read back', async () => {
    // An entry is written first so that there is something to hide. The select then succeeds with
    // no rows; a missing select privilege would have raised an error instead, so it is the row
    // policies that keep the entries from the student.
    const rows = await asActor(db, actors.student, async (tx) => {
      await tx.query('select public.insert_activity_logs($1)', [JSON.stringify([entry()])]);
      return (await attempt(tx, 'select id from public.activity_logs')) as { ok: true; rows: unknown[] };
    });
    expect(rows).toMatchObject({ ok: true, rows: [] });
  });
});

describe('updated_at', () => {
  // Table and column names cannot be bound as parameters, so they are put into the statement text;
  // only the id is bound.
  it.each([
    ['profiles', 'full_name', ids.student],
    ['tests', 'title', ids.openTest],
    ['exam_access_requests', 'student_name', ids.requestReattempt],
  ])('moves on every update of %s', async (table, column, id) => {
    const rows = await db.transaction(async (tx) => {
      // Asks for an old time, which the next update does not mention. now() is the same throughout
      // a transaction, so two stamps taken here could be equal; a fixed date in the past gives a
      // comparison that does not depend on the clock.
      await tx.query(`update public.${table} set updated_at = '2020-01-01' where id = $1`, [id]);
      const { rows } = await tx.query(
        `update public.${table} set ${column} = ${column} || '' where id = $1 returning updated_at > '2020-01-02' as moved`,
        [id],
      );
      await tx.rollback();
      return rows;
    });
    expect(rows).toEqual([{ moved: true }]);
  });
});

describe('running again', () => {
  // Takes a fingerprint of the database as plain counts, of schema objects and of rows. A second
  // run that adds a duplicate policy, index or seed row, or loses one, changes a number.
  async function shape() {
    const { rows } = await db.query(
      `select
         (select count(*)::int from pg_policies where schemaname in ('public', 'private')) as policies,
         (select count(*)::int from pg_indexes where schemaname in ('public', 'private')) as indexes,
         (select count(*)::int from pg_constraint c join pg_namespace n on n.oid = c.connamespace
           where n.nspname in ('public', 'private')) as constraints,
         (select count(*)::int from pg_trigger where tgname = 'on_auth_user_created') as triggers,
         (select count(*)::int from public.batches) as batches,
         (select count(*)::int from public.courses) as courses,
         (select count(*)::int from public.tests) as tests,
         (select count(*)::int from public.test_questions) as test_questions,
         (select count(*)::int from public.profiles) as profiles`,
    );
    return rows[0];
  }

  it('applies every migration and the seed a second time without change or loss', async () => {
    const before = await shape();
    // This runs on the shared database itself, with no rollback around it, and in the order of the
    // list: the migrations first, then the seed.
    await applyFiles(db, [...schemaMigrationFiles(), demoSeedFile]);
    expect(await shape()).toEqual(before);
  });
});
