// Leaderboards and student insights over submitted attempts.
import { describe, expect, it } from 'vitest';
import {
  actAs,
  call,
  callJson,
  db,
  expectRefusal,
  rows,
  seatCandidate,
  seedTest,
  seedUser,
  useDatabase,
} from './harness';

useDatabase();

/**
 * Takes one student through a whole paper and returns the attempt's id. It leaves the owner as the
 * current identity, so a case can seed more afterwards but must call actAs before it reads a
 * report as somebody else.
 */
async function sit(
  testId: string,
  student: string,
  admin: string,
  answers: Record<string, string>,
  minutesAgo: number,
) {
  // seatCandidate ends with the student as the current identity, which is why the submission below
  // counts as the student's own.
  await seatCandidate(db, testId, student, admin);
  const reply = await callJson(
    db,
    'submit_test_attempt',
    { p_test_id: testId, p_answers: answers, p_student_name: null },
    ['p_answers'],
  );
  await actAs(db, 'owner');
  // now() stands still inside a transaction, and the whole case runs in one. Different values of
  // minutesAgo therefore give the attempts distinct, exact times, and with them the order that
  // "newest" and "latest" depend on.
  await db.query(`update public.test_attempts set submitted_at = now() - make_interval(mins => $2) where id = $1`, [
    reply.result.id,
    minutesAgo,
  ]);
  return reply.result.id as string;
}

describe('leaderboards', () => {
  it('sums best scores per test overall and ranks by score, tests, then name', async () => {
    await actAs(db, 'owner');
    // The overall board covers attempts across tests, so any that are already stored would add
    // rows to the expected lists. The rollback after the case brings them back.
    await db.exec('delete from public.test_attempts');
    const admin = await seedUser(db, { role: 'admin' });
    const asha = await seedUser(db, { name: 'Asha', batch: 'JEE_A', role: 'tavolin_student' });
    const bala = await seedUser(db, { name: 'Bala' });
    const t1 = await seedTest(db, { questions: [{ correct: 'A' }, { correct: 'B' }] });
    const t2 = await seedTest(db, { questions: [{ correct: 'A' }] });
    await sit(t1.id, asha, admin, { [t1.questionIds[0]]: 'A' }, 30); // 4
    await sit(t1.id, bala, admin, { [t1.questionIds[0]]: 'A', [t1.questionIds[1]]: 'B' }, 20); // 8
    await sit(t2.id, asha, admin, { [t2.questionIds[0]]: 'A' }, 10); // 4

    await actAs(db, bala);
    const overall = await call(db, 'get_leaderboard', {
      p_scope: 'overall_history',
      p_batch_id: null,
      p_test_id: null,
    });
    // Asha has 4 + 4 = 8 from two tests and Bala 8 from one, so the number of tests breaks the
    // tie. Equal scores share the percentile 100 even though the ranks are 1 and 2. The last
    // column follows the caller, who is Bala here.
    expect(
      overall.map((e: any) => [e.full_name, e.score, e.tests_attempted, e.rank, e.percentile, e.is_current_user]),
    ).toEqual([
      ['Asha', 8, 2, 1, 100, false],
      ['Bala', 8, 1, 2, 100, true],
    ]);
    // Within one test the percentile fits the share of entries scoring no higher: 2 of 2 for Bala
    // gives 100, 1 of 2 for Asha gives 50.
    const perTest = await call(db, 'get_leaderboard', { p_scope: 'test_wise', p_batch_id: null, p_test_id: t1.id });
    expect(perTest.map((e: any) => [e.full_name, e.score, e.rank, e.percentile])).toEqual([
      ['Bala', 8, 1, 100],
      ['Asha', 4, 2, 50],
    ]);
    // Asha was seeded with 'JEE_A', so the filter must ignore case. Bala has no batch and drops
    // out.
    const batch = await call(db, 'get_leaderboard', {
      p_scope: 'overall_history',
      p_batch_id: 'jee_a',
      p_test_id: null,
    });
    expect(batch.map((e: any) => e.full_name)).toEqual(['Asha']);
    // A per-test board without a test id is an empty list, not an error.
    expect(await call(db, 'get_leaderboard', { p_scope: 'test_wise', p_batch_id: null, p_test_id: null })).toEqual([]);
  });
});

describe('insights', () => {
  it('reports percentages per paper and per subject, newest first', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, { name: 'Asha' });
    // Questions without a subject of their own count under the paper's subject, so this paper
    // splits into two Physics and two Chemistry questions.
    const older = await seedTest(db, {
      title: 'Older',
      subject: 'Physics',
      questions: [
        { correct: 'A' },
        { correct: 'B' },
        { correct: 'C', subject: 'Chemistry' },
        { correct: 'D', subject: 'Chemistry' },
      ],
    });
    const newer = await seedTest(db, {
      title: 'Newer',
      subject: 'Physics',
      questions: [{ correct: 'A' }, { correct: 'B' }],
    });
    const first = await sit(
      older.id,
      student,
      admin,
      {
        [older.questionIds[0]]: 'A',
        [older.questionIds[1]]: 'A',
        [older.questionIds[2]]: 'C',
      },
      60,
    ); // physics 4-1=3 of 8, chemistry 4 of 8: 7 of 16
    const second = await sit(newer.id, student, admin, { [newer.questionIds[0]]: 'A', [newer.questionIds[1]]: 'B' }, 5); // 8 of 8

    await actAs(db, student);
    const report = await call(db, 'get_student_insights');
    // The older paper gives 7/16 = 43.75, shown as 43.8, and the newer one 100, so the average is
    // 71.9. The improvement matches the rounded scores, 100 - 43.8 = 56.2, whereas the unrounded
    // difference would be 56.25.
    expect(report.summary).toEqual({
      tests_attempted: 2,
      avg_score: 71.9,
      avg_percentile: 100,
      best_score: 100,
      best_percentile: 100,
      latest_score: 100,
      latest_percentile: 100,
      improvement_score: 56.2,
    });
    expect(report.history.map((h: any) => [h.attempt_id, h.test_title, h.score, h.rank])).toEqual([
      [second, 'Newer', 100, 1],
      [first, 'Older', 43.8, 1],
    ]);
    // Chemistry has one right answer out of two, the unanswered question included, and a delta of
    // 0 because there is no earlier attempt to compare with. Physics has 3 of 4 right; its scores
    // 37.5 and 100 average 68.75, shown as 68.8, and differ by 62.5.
    expect(report.subject_breakdown).toEqual([
      {
        subject: 'Chemistry',
        attempts: 1,
        total_questions: 2,
        correct_answers: 1,
        accuracy_percent: 50,
        avg_score: 50,
        avg_percentile: 100,
        latest_score: 50,
        latest_percentile: 100,
        recent_delta: 0,
      },
      {
        subject: 'Physics',
        attempts: 2,
        total_questions: 4,
        correct_answers: 3,
        accuracy_percent: 75,
        avg_score: 68.8,
        avg_percentile: 100,
        latest_score: 100,
        latest_percentile: 100,
        recent_delta: 62.5,
      },
    ]);
    expect(report.weak_areas.map((w: any) => w.subject)).toEqual(['Chemistry']);

    // The same report through the signature with the user id; another student's is refused.
    expect(await call(db, 'get_student_insights', { p_user_id: student })).toEqual(report);
    await actAs(db, 'owner');
    const other = await seedUser(db, {});
    await actAs(db, other);
    // The refusal is caught behind a savepoint, so the transaction stays usable and the same
    // student can ask for an own report next.
    await expectRefusal(
      db,
      'get_student_insights',
      { p_user_id: student },
      'You can only view your own insights.',
      '42501',
    );
    // Without attempts the report keeps its full form, with zeros and empty lists instead of
    // nulls.
    expect(await call(db, 'get_student_insights')).toEqual({
      summary: {
        tests_attempted: 0,
        avg_score: 0,
        avg_percentile: 0,
        best_score: 0,
        best_percentile: 0,
        latest_score: 0,
        latest_percentile: 0,
        improvement_score: 0,
      },
      history: [],
      subject_breakdown: [],
      weak_areas: [],
    });
    await actAs(db, admin);
    expect((await call(db, 'get_student_insights', { p_user_id: student })).summary.tests_attempted).toBe(2);
    void rows;
  });
});
