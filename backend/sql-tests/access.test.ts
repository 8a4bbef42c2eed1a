// Who reads and writes what: every table and view against every kind of caller.
import { describe, expect, it } from 'vitest';
import {
  type ActorKey,
  activityLogIds,
  actorKeys,
  actors,
  allProfileIds,
  bankQuestionIds,
  batchIds,
  courseIds,
  db,
  demoQuestionIds,
  ids,
  questionSetId,
  sessionEventIds,
  useFixtureDb,
} from './fixture';
import { type Actor, asActor, attemptAs } from './sqlHarness';

useFixtureDb();

/**
 * The visitor never appears here, because it is expected to be refused outright instead of reading
 * an empty list.
 */
type Seen = Partial<Record<ActorKey, string[]>>;

/**
 * One row of the expectation table. `key` is the column whose values identify the rows, and it is
 * spliced into the queries, so it must exist in the relation.
 */
interface Relation {
  name: string;
  kind: 'table' | 'view';
  key: string;
  /** Rows (by key) each signed-in actor reads; an actor left out reads none. */
  seen: Seen;
}

/**
 * Signed-in actors without admin rights. Faculty and an admin still awaiting approval belong here:
 * each reads its own profile and no answer keys.
 */
const studentLike: ActorKey[] = ['anonStudent', 'student', 'tavolinStudent', 'faculty', 'pendingAdmin'];
const signedIn: ActorKey[] = [...studentLike, 'admin'];
const everyone = (rows: string[]): Seen => Object.fromEntries(signedIn.map((key) => [key, rows]));
const adminOnly = (rows: string[]): Seen => ({ admin: rows });

const allRequests = [ids.requestStudent, ids.requestOther, ids.requestAnon, ids.requestTavolin, ids.requestReattempt];
const allSessions = [ids.sessionStudent, ids.sessionOther, ids.sessionAnon, ids.sessionTavolin];
const allAttempts = [ids.attemptStudent, ids.attemptOther, ids.attemptAnon, ids.attemptTavolin];
/**
 * Shared by the attempts table and its summary view, so both must show the same rows. Faculty and
 * the pending admin are left out and therefore expected to read none.
 */
const ownAttempts: Seen = {
  anonStudent: [ids.attemptAnon],
  student: [ids.attemptStudent],
  tavolinStudent: [ids.attemptTavolin],
  admin: allAttempts,
};
/**
 * The papers every signed-in actor reads. A draft is added for faculty and admin, and the deleted
 * test shows up for the admin in the table only, not in the catalog view.
 */
const liveTests = [ids.openTest, ids.batchTest];

/**
 * Drives the reading cases, the coverage checks and the view write cases, so a new table or view
 * needs an entry here. Where `everyone` is spread first, the keys after it override it for that
 * actor; put before the spread they would be lost.
 */
const relations: Relation[] = [
  {
    name: 'profiles',
    kind: 'table',
    key: 'id',
    seen: {
      ...Object.fromEntries(studentLike.map((key) => [key, [(actors[key] as Actor).userId!]])),
      admin: allProfileIds,
    },
  },
  { name: 'batches', kind: 'table', key: 'id', seen: everyone(batchIds) },
  { name: 'courses', kind: 'table', key: 'id', seen: everyone(courseIds) },
  {
    name: 'tests',
    kind: 'table',
    key: 'id',
    seen: {
      ...everyone(liveTests),
      faculty: [...liveTests, ids.draftTest],
      admin: [...liveTests, ids.draftTest, ids.deletedTest],
    },
  },
  {
    name: 'test_catalog',
    kind: 'view',
    key: 'id',
    seen: { ...everyone(liveTests), faculty: [...liveTests, ids.draftTest], admin: [...liveTests, ids.draftTest] },
  },
  { name: 'test_questions', kind: 'table', key: 'id', seen: adminOnly([...demoQuestionIds, ids.batchTestQuestion]) },
  { name: 'question_sets', kind: 'table', key: 'set_id', seen: adminOnly([String(questionSetId)]) },
  { name: 'questions', kind: 'table', key: 'id', seen: adminOnly(bankQuestionIds) },
  {
    name: 'exam_access_requests',
    kind: 'table',
    key: 'id',
    seen: {
      anonStudent: [ids.requestAnon],
      student: [ids.requestStudent, ids.requestReattempt],
      tavolinStudent: [ids.requestTavolin],
      admin: allRequests,
    },
  },
  {
    name: 'exam_sessions',
    kind: 'table',
    key: 'id',
    seen: {
      anonStudent: [ids.sessionAnon],
      student: [ids.sessionStudent],
      tavolinStudent: [ids.sessionTavolin],
      admin: allSessions,
    },
  },
  { name: 'exam_session_events', kind: 'table', key: 'id', seen: adminOnly(sessionEventIds) },
  { name: 'test_attempts', kind: 'table', key: 'id', seen: ownAttempts },
  { name: 'test_attempt_summaries', kind: 'view', key: 'id', seen: ownAttempts },
  { name: 'activity_logs', kind: 'table', key: 'id', seen: adminOnly(activityLogIds) },
  { name: 'general_enquiries', kind: 'table', key: 'id', seen: adminOnly([ids.enquiry]) },
  { name: 'scholarship_registrations', kind: 'table', key: 'id', seen: adminOnly([ids.registration]) },
  { name: 'enrollment_queries', kind: 'table', key: 'id', seen: adminOnly([ids.enrollmentQuery]) },
  { name: 'reattempt_requests', kind: 'view', key: 'id', seen: adminOnly([ids.requestReattempt]) },
  { name: 'active_exam_sessions', kind: 'view', key: 'id', seen: adminOnly([ids.sessionTavolin]) },
  { name: 'admin_user_directory', kind: 'view', key: 'id', seen: adminOnly(allProfileIds) },
  {
    name: 'admin_violation_summary',
    kind: 'view',
    key: 'user_id',
    seen: adminOnly([ids.anonStudent, ids.tavolinStudent]),
  },
  { name: 'admin_auto_submit_events', kind: 'view', key: 'event_id', seen: adminOnly([ids.sessionAnon]) },
  { name: 'admin_enrollment_queries', kind: 'view', key: 'id', seen: adminOnly([ids.enrollmentQuery]) },
  { name: 'admin_scholarship_registrations', kind: 'view', key: 'id', seen: adminOnly([ids.registration]) },
  { name: 'admin_general_enquiries', kind: 'view', key: 'id', seen: adminOnly([ids.enquiry]) },
];

/**
 * Returns sorted keys when the query runs and the error text when it is refused, so one comparison
 * covers both outcomes. The cast to text lets numeric and other ids be compared with the string
 * lists.
 */
async function keysSeen(actor: ActorKey, relation: Relation) {
  const outcome = await attemptAs(db, actors[actor], `select ${relation.key}::text as k from public.${relation.name}`);
  if (!outcome.ok) return outcome.error;
  return outcome.rows.map((row) => String(row.k)).sort();
}

describe('reading', () => {
  it('covers every table and view of the REST surface', async () => {
    // information_schema.tables lists views as well as tables, so a relation of either kind added
    // to the public schema without an entry above fails here.
    const { rows } = await db.query<{ name: string }>(
      `select table_name as name from information_schema.tables where table_schema = 'public' order by 1`,
    );
    expect(rows.map((row) => row.name)).toEqual(relations.map((relation) => relation.name).sort());
  });

  it('keeps row-level security on every table', async () => {
    // Only ordinary tables (relkind 'r') are checked, in the private schema too. The query returns
    // the offenders, so a failure names the tables that lack row-level security.
    const { rows } = await db.query<{ name: string }>(
      `select n.nspname || '.' || c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relkind = 'r' and n.nspname in ('public', 'private') and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  // Pairs each relation with each actor, giving every combination its own named test.
  const cases = relations.flatMap((relation) => actorKeys.map((actor) => ({ relation, actor })));
  it.each(cases)('$relation.name as $actor', async ({ relation, actor }) => {
    // Two different barriers are told apart: the visitor lacks the privilege and gets an error,
    // while a signed-in actor may run the query and has rows filtered out. An actor with no entry
    // thus expects an empty list, not an error.
    const expected =
      actor === 'visitor'
        ? `permission denied for ${relation.kind} ${relation.name}`
        : [...(relation.seen[actor] ?? [])].sort();
    expect(await keysSeen(actor, relation)).toEqual(expected);
  });
});

describe('answer keys', () => {
  const keyColumns = ['correct_answer', 'integer_answer', 'explanation'];

  it('are held only by the test questions and the question bank', async () => {
    // The columns view also covers views, so a view that exposes one of these columns under its
    // own name would add a third name and fail.
    const { rows } = await db.query<{ name: string }>(
      `select distinct table_name as name from information_schema.columns
       where table_schema = 'public' and column_name = any($1) order by 1`,
      [keyColumns],
    );
    expect(rows.map((row) => row.name)).toEqual(['questions', 'test_questions']);
  });

  it.each(studentLike)('are never readable by the %s, even of a finished paper', async (actor) => {
    for (const table of ['test_questions', 'questions']) {
      const outcome = await attemptAs(db, actors[actor], `select correct_answer from public.${table}`);
      // The select itself is allowed and returns nothing, so it is the row policies, not a missing
      // privilege, that hide the keys from these actors.
      expect(outcome).toMatchObject({ ok: true, rows: [] });
    }
  });
});

/**
 * `insert` must be a complete valid row, because the admin's attempt has to succeed; `column` is
 * the one the update assigns to itself.
 */
interface WriteCase {
  table: string;
  insert: string;
  column: string;
}

const writableByAdmins: WriteCase[] = [
  {
    table: 'question_sets',
    insert: `insert into public.question_sets (set_id, pdf_name, question_count) values (1767000500, 'new.docx', 0)`,
    column: 'pdf_name',
  },
  {
    table: 'questions',
    insert: `insert into public.questions (set_id, question, options, type, correct_answer)
             values (${questionSetId}, 'New?', '["a", "b", "c", "d"]', 'mcq', 'A')`,
    column: 'correct_answer',
  },
];

/**
 * Each table is paired with one existing column for the self-assigning update. These tables refuse
 * direct writes from every actor, the admin included.
 */
const readOnlyTables: Array<[string, string]> = [
  ['profiles', 'approval_status'],
  ['batches', 'label'],
  ['courses', 'title'],
  ['tests', 'is_published'],
  ['test_questions', 'correct_answer'],
  ['exam_access_requests', 'status'],
  ['exam_sessions', 'violations_count'],
  ['exam_session_events', 'event_type'],
  ['test_attempts', 'score'],
  ['activity_logs', 'status'],
  ['general_enquiries', 'message'],
  ['scholarship_registrations', 'city'],
  ['enrollment_queries', 'status'],
];

/**
 * The default insert names no values, which is enough where a refusal is expected: PostgreSQL
 * checks the table privilege before any row is built or constraint tested. The update sets a
 * column to itself, so it needs no fitting value and touches every row the caller may change.
 */
function statements(table: string, column: string, insert = `insert into public.${table} default values`) {
  return {
    insert,
    update: `update public.${table} set ${column} = ${column}`,
    delete: `delete from public.${table}`,
  };
}

describe('writing', () => {
  it('covers every table', () => {
    // The two lists must split the tables exactly: a table in neither is missing here, and one in
    // both appears twice, and either breaks the comparison.
    const covered = [...writableByAdmins.map((c) => c.table), ...readOnlyTables.map(([table]) => table)].sort();
    expect(covered).toEqual(
      relations
        .filter((r) => r.kind === 'table')
        .map((r) => r.name)
        .sort(),
    );
  });

  // Thirteen tables and three operations give 39 cases per actor.
  const readOnlyCases = readOnlyTables.flatMap(([table, column]) =>
    (['insert', 'update', 'delete'] as const).flatMap((op) => actorKeys.map((actor) => ({ table, column, op, actor }))),
  );
  it.each(readOnlyCases)('$op on $table as $actor is refused', async ({ table, column, op, actor }) => {
    const outcome = await attemptAs(db, actors[actor], statements(table, column)[op]);
    expect(outcome).toEqual({ ok: false, error: `permission denied for table ${table}` });
  });

  const bankCases = writableByAdmins.flatMap((c) => actorKeys.map((actor) => ({ ...c, actor })));
  it.each(bankCases)('the question bank table $table as $actor', async ({ table, column, insert, actor }) => {
    const sql = statements(table, column, insert);
    // Each statement runs in its own attempt, and the expected counts rely on no attempt leaving
    // its changes behind for the next.
    const results = [];
    for (const op of ['insert', 'update', 'delete'] as const) {
      results.push(await attemptAs(db, actors[actor], sql[op]));
    }
    const [inserted, updated, deleted] = results;
    if (actor === 'visitor') {
      for (const outcome of results)
        expect(outcome).toEqual({ ok: false, error: `permission denied for table ${table}` });
    } else if (actor === 'admin') {
      // The number of rows present before the attempts. With n bank questions the admin's update
      // and delete each affect n rows, not n + 1, although the insert before them succeeded. The
      // fixture holds a single question set, hence 1.
      const existing = table === 'questions' ? bankQuestionIds.length : 1;
      expect(inserted).toMatchObject({ ok: true, affectedRows: 1 });
      expect(updated).toMatchObject({ ok: true, affectedRows: existing });
      expect(deleted).toMatchObject({ ok: true, affectedRows: existing });
    } else {
      // Row-level security answers differently by operation: an insert that fails the policy
      // raises an error, whereas update and delete simply find no visible rows and succeed with a
      // count of zero. Expecting an error for all three would be wrong.
      expect(inserted).toEqual({ ok: false, error: `new row violates row-level security policy for table "${table}"` });
      expect(updated).toMatchObject({ ok: true, affectedRows: 0 });
      expect(deleted).toMatchObject({ ok: true, affectedRows: 0 });
    }
  });

  // Ten views, three operations and three actors make 90 cases; the actors stand for no sign-in,
  // an ordinary account and full admin rights.
  const viewCases = relations
    .filter((r) => r.kind === 'view')
    .flatMap((relation) => (['insert', 'update', 'delete'] as const).map((op) => ({ relation, op })))
    .flatMap((c) => (['visitor', 'student', 'admin'] as const).map((actor) => ({ ...c, actor })));
  it.each(viewCases)('$op on the view $relation.name as $actor is refused', async ({ relation, op, actor }) => {
    const sql = {
      insert: `insert into public.${relation.name} default values`,
      update: `update public.${relation.name} set ${relation.key} = ${relation.key}`,
      delete: `delete from public.${relation.name}`,
    }[op];
    const outcome = await attemptAs(db, actors[actor], sql);
    expect(outcome.ok).toBe(false);
    const verb = { insert: 'insert into', update: 'update', delete: 'delete from' }[op];
    // A view can refuse in two ways: the caller lacks the privilege, or PostgreSQL cannot write
    // through the view because it is not automatically updatable. Either counts. The pattern is
    // anchored only at the start, so trailing text is accepted.
    expect(!outcome.ok && outcome.error).toMatch(
      new RegExp(`^(permission denied for view ${relation.name}|cannot ${verb} view "${relation.name}")`),
    );
  });
});

describe('role and approval', () => {
  it('a pending admin cannot approve itself or change its role', async () => {
    for (const change of [`approval_status = 'approved'`, `role = 'faculty'`]) {
      const outcome = await attemptAs(
        db,
        actors.pendingAdmin,
        `update public.profiles set ${change} where id = $1 returning id`,
        [ids.pendingAdmin],
      );
      expect(outcome).toEqual({ ok: false, error: 'permission denied for table profiles' });
    }
    // Reads the row back outside the actor's rights, so the test rests on the stored values and
    // not only on the error text.
    const { rows } = await db.query('select role, approval_status from public.profiles where id = $1', [
      ids.pendingAdmin,
    ]);
    expect(rows).toEqual([{ role: 'admin', approval_status: 'pending' }]);
  });

  it('a student promoted to admin in the same transaction gains admin reads at once', async () => {
    // The last callback promotes the student before the count is taken. It cannot be the student's
    // own statement, since updates of profiles are refused to every actor. A count of 1, the
    // student's own profile, would mean the old role still applied.
    const count = await asActor(
      db,
      actors.student,
      async (tx) => (await tx.query<{ n: number }>('select count(*)::int as n from public.profiles')).rows[0].n,
      (tx) => tx.query(`update public.profiles set role = 'admin' where id = $1`, [ids.student]),
    );
    expect(count).toBe(allProfileIds.length);
  });
});

describe('schema shape the gateway relies on', () => {
  it('links test questions to tests by one foreign key, for the embedded count', async () => {
    // Yields one row per column of each foreign key, so a second key, or a key over two columns,
    // would add a row and fail the comparison.
    const { rows } = await db.query(
      `select a.attname as column, c.confrelid::regclass::text as target
       from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
       where c.contype = 'f' and c.conrelid = 'public.test_questions'::regclass`,
    );
    expect(rows).toEqual([{ column: 'test_id', target: 'tests' }]);
  });

  it('lets the embedded count of an admin see every question of a test', async () => {
    // The inner count runs under the admin's own row policies, so hidden questions would lower it.
    // It covers the open test only; the batch test's question, which the admin can also read, is
    // not counted.
    const rows = await asActor(
      db,
      actors.admin,
      async (tx) =>
        (
          await tx.query(
            `select t.id, (select count(*)::int from public.test_questions q where q.test_id = t.id) as count
         from public.tests t where t.id = $1`,
            [ids.openTest],
          )
        ).rows,
    );
    expect(rows).toEqual([{ id: ids.openTest, count: demoQuestionIds.length }]);
  });
});
