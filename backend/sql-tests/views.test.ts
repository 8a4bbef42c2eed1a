// What the ranked and admin views compute, seen by the callers that read them.
import { describe, expect, it } from 'vitest';
import { actors, db, ids, useFixtureDb } from './fixture';
import { type Actor, asActor, type Queryable } from './sqlHarness';

useFixtureDb();

/**
 * The cast matters to toEqual: float8 is read as a JavaScript number, while a numeric comes back
 * from pg as a string, and '67' would not equal 67.
 */
const summaryColumns = 'id, user_id, rank, percentile::float8 as percentile';

/**
 * Goes through asActor, so `setup` runs with the owner's rights before the role switch and
 * whatever it writes is rolled back with the rest. A refused statement rejects here and fails the
 * test, unlike attempt, which returns the refusal as a value.
 */
function readAs<T>(actor: Actor, sql: string, params: unknown[] = [], setup?: (tx: Queryable) => Promise<unknown>) {
  return asActor(db, actor, async (tx) => (await tx.query<T>(sql, params)).rows, setup);
}

// The expected percentiles are the share of the test's attempts that score no higher than the row,
// rounded. With scores 20, 10 and 5 that gives 3 of 3 = 100, 2 of 3 = 67 and 1 of 3 = 33.
describe('test_attempt_summaries', () => {
  // Scores on the open test: other student 20, student 10, anonymous student 5.
  it.each([
    ['student', actors.student, ids.attemptStudent, 2, 67],
    ['anonymous student', actors.anonStudent, ids.attemptAnon, 3, 33],
  ])(
    'ranks the %s among all attempts of the test before keeping its own',
    async (_name, actor, attemptId, rank, pct) => {
      // The query filters by test only, so it is the caller's rights that narrow the result to one
      // row. If they narrowed it before the ranking, the student would come out as rank 1 with
      // percentile 100 instead of 2 and 67.
      const rows = await readAs(
        actor,
        `select ${summaryColumns} from public.test_attempt_summaries where test_id = $1`,
        [ids.openTest],
      );
      // Comparing the whole array also checks that no other person's attempt is visible to this
      // caller.
      expect(rows).toEqual([{ id: attemptId, user_id: actor.userId, rank, percentile: pct }]);
    },
  );

  it('gives an admin every attempt with the same ranks, also when filtered by user', async () => {
    const all = await readAs(
      actors.admin,
      `select ${summaryColumns} from public.test_attempt_summaries where test_id = $1 order by rank`,
      [ids.openTest],
    );
    expect(all).toEqual([
      { id: ids.attemptOther, user_id: ids.otherStudent, rank: 1, percentile: 100 },
      { id: ids.attemptStudent, user_id: ids.student, rank: 2, percentile: 67 },
      { id: ids.attemptAnon, user_id: ids.anonStudent, rank: 3, percentile: 33 },
    ]);
    // Here the outer filter leaves a single row. Rank 2 and percentile 67 must survive it, which
    // they do only if the window is computed over the whole test before the filter applies.
    const one = await readAs(
      actors.admin,
      `select ${summaryColumns} from public.test_attempt_summaries where id = $1`,
      [ids.attemptStudent],
    );
    expect(one).toEqual([{ id: ids.attemptStudent, user_id: ids.student, rank: 2, percentile: 67 }]);
  });

  it('gives a lone attempt rank 1 and percentile 100', async () => {
    // Without a where clause, the single row returned also shows that this student sees nothing of
    // the open test.
    const rows = await readAs(actors.tavolinStudent, `select ${summaryColumns} from public.test_attempt_summaries`);
    expect(rows).toEqual([{ id: ids.attemptTavolin, user_id: ids.tavolinStudent, rank: 1, percentile: 100 }]);
  });

  it('breaks a tie by the earlier submission and lets both share the percentile', async () => {
    // A fixed id, so that the expected rows can name the inserted attempt.
    const tieId = '00000000-0000-4000-e000-0000000000aa';
    // A second attempt with the student's score, submitted earlier.
    const addTie = (tx: Queryable) =>
      tx.query(
        `insert into public.test_attempts (id, test_id, user_id, score, total_questions, submitted_at)
         values ($1, $2, $3, 10, 6, now() - interval '3 hours')`,
        [tieId, ids.openTest, ids.otherStudent],
      );
    // addTie is passed as the setup step, so the insert happens before the switch to the admin's
    // role. The rollback removes it again, and the other tests keep seeing three attempts on the
    // open test.
    const rows = await readAs(
      actors.admin,
      `select ${summaryColumns} from public.test_attempt_summaries where test_id = $1 order by rank`,
      [ids.openTest],
      addTie,
    );
    // The scores are now 20, 10, 10 and 5. Three of four attempts score 10 or less, so both tied
    // rows get 75, while their ranks stay distinct: 2 for the earlier submission, 3 for the later.
    // The other student appears twice because attempts are ranked, not people.
    expect(rows).toEqual([
      { id: ids.attemptOther, user_id: ids.otherStudent, rank: 1, percentile: 100 },
      { id: tieId, user_id: ids.otherStudent, rank: 2, percentile: 75 },
      { id: ids.attemptStudent, user_id: ids.student, rank: 3, percentile: 75 },
      { id: ids.attemptAnon, user_id: ids.anonStudent, rank: 4, percentile: 25 },
    ]);
  });

  it('orders by submission time newest first as the results page asks', async () => {
    // No test filter, so the order runs across tests and the tavolin student's older attempt comes
    // last.
    const rows = await readAs<{ id: string }>(
      actors.admin,
      `select id from public.test_attempt_summaries order by submitted_at desc`,
    );
    expect(rows.map((row) => row.id)).toEqual([
      ids.attemptOther,
      ids.attemptStudent,
      ids.attemptAnon,
      ids.attemptTavolin,
    ]);
  });
});

// Several of these queries have no where clause and compare the complete result, so a row added to
// the fixture can change what they expect.
describe('admin views', () => {
  it('admin_user_directory carries overall rank, mean score and the streak', async () => {
    // The directory also lists people without a rank, staff among them. The condition `rank > 0`
    // drops them whether their rank is null or 0. The tavolin student keeps a rank and a mean
    // score from an attempt two days old, but the streak is back at 0.
    const rows = await readAs(
      actors.admin,
      `select id, rank, average_score::float8 as average_score, streak_days from public.admin_user_directory
       where rank > 0 order by rank`,
    );
    // Best score per test, summed: other 20, student 10, anonymous 5, tavolin 4 (submitted two days ago).
    expect(rows).toEqual([
      { id: ids.otherStudent, rank: 1, average_score: 20, streak_days: 1 },
      { id: ids.student, rank: 2, average_score: 10, streak_days: 1 },
      { id: ids.anonStudent, rank: 3, average_score: 5, streak_days: 1 },
      { id: ids.tavolinStudent, rank: 4, average_score: 4, streak_days: 0 },
    ]);
  });

  it('admin_user_directory lists staff and students with their role and approval', async () => {
    const rows = await readAs(
      actors.admin,
      `select email, role, approval_status from public.admin_user_directory
       where full_name ilike '%staff%' or email ilike '%head%' order by full_name`,
    );
    // Someone whose approval is pending already carries the role admin here, so the role alone
    // does not tell whether a person was approved.
    expect(rows).toEqual([
      { email: 'head@example.com', role: 'admin', approval_status: 'approved' },
      { email: 'new.staff@example.com', role: 'admin', approval_status: 'pending' },
    ]);
  });

  it('active_exam_sessions counts answered, unanswered and flagged questions of running papers', async () => {
    // The view itself picks the running papers. The anonymous student's session, listed further
    // down as submitted by the system, must not appear, while a session in status
    // WARNING_TRIGGERED still counts as running. Counting answer rows without looking at their
    // content would give 2 attempted on a one-question paper.
    const rows = await readAs(
      actors.admin,
      `select id, test_title, batch_id, status, attempted_count, unattempted_count, flagged_count, violations_count
       from public.active_exam_sessions`,
    );
    // One real answer and one blank one on a one-question paper.
    expect(rows).toEqual([
      {
        id: ids.sessionTavolin,
        test_title: 'JEE Batch Paper',
        batch_id: 'JEE_2026',
        status: 'WARNING_TRIGGERED',
        attempted_count: 1,
        unattempted_count: 0,
        flagged_count: 1,
        violations_count: 3,
      },
    ]);
  });

  it('admin_violation_summary takes the last violation from the session events', async () => {
    // The exact time depends on when the fixture was loaded, so only its presence is checked.
    const rows = await readAs(
      actors.admin,
      `select user_id, violation_count, last_violation_type, is_suspicious, last_violation_at is not null as dated
       from public.admin_violation_summary order by violation_count desc, last_violation_at desc`,
    );
    // The first row keeps its count of 4 without any logged event, so the count does not come from
    // the events, unlike the type.
    expect(rows).toEqual([
      // No violation event was logged for this session: the time comes from its last beat.
      { user_id: ids.anonStudent, violation_count: 4, last_violation_type: null, is_suspicious: true, dated: true },
      {
        user_id: ids.tavolinStudent,
        violation_count: 3,
        last_violation_type: 'WINDOW_BLUR',
        is_suspicious: true,
        dated: true,
      },
    ]);
  });

  it('admin_auto_submit_events lists each paper the system submitted', async () => {
    const rows = await readAs(
      actors.admin,
      `select event_id, user_id, full_name, test_id, test_title from public.admin_auto_submit_events`,
    );
    // The event has no id of its own: event_id is the id of the exam session that was submitted.
    expect(rows).toEqual([
      {
        event_id: ids.sessionAnon,
        user_id: ids.anonStudent,
        full_name: 'Student',
        test_id: ids.openTest,
        test_title: 'Weekly Practice Test 1',
      },
    ]);
  });

  it('reattempt_requests lists re-attempt requests with the test title and no approval yet', async () => {
    const rows = await readAs(
      actors.admin,
      `select id, test_title, student_name, status, approved_at from public.reattempt_requests`,
    );
    expect(rows).toEqual([
      {
        id: ids.requestReattempt,
        test_title: 'Weekly Practice Test 1',
        student_name: 'Asha Rao',
        status: 'pending',
        approved_at: null,
      },
    ]);
  });

  it('admin_enrollment_queries fills name, e-mail and batch label from the profile and batch', async () => {
    const rows = await readAs(
      actors.admin,
      `select full_name, email, batch_id, batch_label, status from public.admin_enrollment_queries`,
    );
    // The label 'NEET 2026' differs from the id 'NEET_2026', which shows that it is looked up and
    // not a copy of the id.
    expect(rows).toEqual([
      {
        full_name: 'Zoya Khan',
        email: 'zoya@example.com',
        batch_id: 'NEET_2026',
        batch_label: 'NEET 2026',
        status: 'pending',
      },
    ]);
  });

  it('admin_scholarship_registrations carries the test title', async () => {
    const rows = await readAs(actors.admin, `select test_title, city from public.admin_scholarship_registrations`);
    // Exactly one row: joining the title in must neither drop nor repeat a registration.
    expect(rows).toEqual([{ test_title: 'Weekly Practice Test 1', city: 'Pune' }]);
  });
});

describe('test_catalog', () => {
  it('shows the demo test as open, started and for all batches', async () => {
    // Read as a student, not as an admin, so this also covers a student's right to read the
    // catalogue. A null batch_id goes together with is_open_for_all being true.
    const rows = await readAs(
      actors.student,
      `select title, type, batch_id, is_open_for_all, is_started, is_published, question_count, share_code
       from public.test_catalog where id = $1`,
      [ids.openTest],
    );
    expect(rows).toEqual([
      {
        title: 'Weekly Practice Test 1',
        type: 'weekly',
        batch_id: null,
        is_open_for_all: true,
        is_started: true,
        is_published: true,
        question_count: 6,
        share_code: 'DEMO0001',
      },
    ]);
  });
});
