// The road of one paper: request, approval, start, heartbeats, violations, pause and extra time,
// submission with scoring, rank, review and the existing attempt; and the resends that must not count twice.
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

// Tests here need a database without attempts left over from one another. Several assertions read
// boards or admin_auto_submit_events without filtering by test, and rows from another test would
// change the ranks, the board lengths and the event list.
useDatabase();

// Keys in all three forms: a letter, an option's text and a number.
const paper = {
  title: 'Weekly Mixed',
  questions: [
    { correct: 'B' },
    { correct: 'gamma' },
    { type: 'integer' as const, correct: '2.5', integerAnswer: 2.5 },
    { correct: 'A' },
    { correct: 'D' },
  ],
};

/**
 * Seeds as owner and leaves the connection acting as owner, so a test has to switch to the student
 * or admin before calling anything on their behalf. The student is anonymous and has neither a
 * request nor a session yet, which the refusal tests rely on.
 */
async function fixtures() {
  await actAs(db, 'owner');
  const admin = await seedUser(db, { role: 'admin', name: 'Invigilator' });
  const student = await seedUser(db, { anonymous: true });
  const test = await seedTest(db, paper);
  return { admin, student, test };
}

/**
 * Instants are expected as text with exactly three decimals and a +00:00 offset. A value ending in
 * Z, as toISOString writes it, would not match. One fixed form lets other tests compare instants
 * as plain strings.
 */
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/;

describe('requesting and starting', () => {
  it('refuses to start before approval, then starts on the server clock once approved', async () => {
    const { admin, student, test } = await fixtures();
    await actAs(db, student);
    // The batch label is sent as two spaces and is expected back as null, so a blank label counts
    // as no label.
    const access = await call(db, 'request_exam_access', {
      p_test_id: test.id,
      p_student_name: 'Asha Rao',
      p_batch_label: '  ',
      p_phone: null,
      p_reason: null,
    });
    expect(access.request).toMatchObject({
      status: 'pending',
      kind: 'standard',
      student_name: 'Asha Rao',
      batch_label: null,
    });
    expect(access.test_open).toBe(true);
    await expectRefusal(
      db,
      'start_exam_session',
      { p_test_id: test.id, p_device: 'Windows / Chrome' },
      'ACCESS_NOT_APPROVED: Your access to this test has not been approved.',
    );
    // Reading the questions is gated like starting. If only the start were refused, a candidate
    // could read the paper while the request is still pending.
    await expectRefusal(
      db,
      'list_student_test_questions',
      { p_test_id: test.id },
      'ACCESS_NOT_APPROVED: Your access to this test has not been approved.',
    );

    await actAs(db, admin);
    // The function takes a list of request ids and returns how many it decided, here 1 for the
    // single id.
    expect(
      await call(db, 'admin_decide_exam_access', { p_request_ids: [access.request.id], p_decision: 'approved' }),
    ).toBe(1);

    await actAs(db, student);
    const session = await call(db, 'start_exam_session', { p_test_id: test.id, p_device: 'Windows / Chrome' });
    expect(session).toMatchObject({
      status: 'IN_PROGRESS',
      student_name: 'Asha Rao',
      answers: {},
      flagged_ids: [],
      violations_count: 0,
      current_question_index: 0,
    });
    expect(session.started_at).toMatch(isoInstant);
    // Both instants come from the server's reply, so the clock of the machine running the test
    // plays no part. The paper sets no duration, so the seeded default of 60 minutes applies: 60 *
    // 60 * 1000 = 3,600,000 ms.
    expect(Date.parse(session.expires_at) - Date.parse(session.started_at)).toBe(60 * 60 * 1000);
    // The student was seeded without a name, so the one given in the access request has to have
    // been copied to the profile by now.
    const [profile] = await rows(db, 'select full_name from public.profiles where id = $1', [student]);
    expect(profile.full_name).toBe('Asha Rao');
  });

  it('resumes the running session unchanged when started again', async () => {
    const { admin, student, test } = await fixtures();
    // seatCandidate takes the student through approval to a running session and leaves the
    // connection acting as the student. That is why the calls after it need no actAs, here and in
    // the other tests.
    const first = await seatCandidate(db, test.id, student, admin);
    await callJson(
      db,
      'exam_heartbeat',
      {
        p_test_id: test.id,
        p_answers: { [test.questionIds[0]]: 'beta' },
        p_flagged_ids: [test.questionIds[1]],
        p_current_index: 1,
        p_event: 'HEARTBEAT',
      },
      ['p_answers', 'p_flagged_ids'],
    );
    // A second start stands for a reload or a change of device. It has to hand back the stored
    // answers, flags and position with the first start and end times; a new clock would give the
    // candidate another full hour.
    const again = await call(db, 'start_exam_session', { p_test_id: test.id, p_device: 'Windows / Chrome' });
    expect(again.session_id).toBe(first.session_id);
    expect(again.started_at).toBe(first.started_at);
    expect(again.expires_at).toBe(first.expires_at);
    expect(again.answers).toEqual({ [test.questionIds[0]]: 'beta' });
    expect(again.flagged_ids).toEqual([test.questionIds[1]]);
    expect(again.current_question_index).toBe(1);
    // Equal ids in the reply would not rule out an extra row in the table, so the rows are counted
    // too.
    const [count] = await rows(db, 'select count(*)::int as n from public.exam_sessions where test_id = $1', [test.id]);
    expect(count.n).toBe(1);
  });

  it('refuses a paper that has not opened yet with its scheduled time', async () => {
    const { admin, student } = await fixtures();
    await actAs(db, 'owner');
    // 04:30 UTC plus the 5:30 offset of IST is 10:00 am, the time shown in the refusal below. The
    // year lies far enough ahead for the paper to stay closed whenever the test runs.
    const later = await seedTest(db, { scheduledAt: '2099-01-05T04:30:00Z', questions: [{ correct: 'A' }] });
    await actAs(db, student);
    // Access can be requested, and then approved, before the paper opens. test_open tells the
    // client that approval alone will not let the candidate in yet.
    const access = await call(db, 'request_exam_access', { p_test_id: later.id, p_student_name: 'Asha Rao' });
    expect(access.test_open).toBe(false);
    await actAs(db, admin);
    await call(db, 'admin_decide_exam_access', { p_request_ids: [access.request.id], p_decision: 'approved' });
    await actAs(db, student);
    const locked = 'This test is locked until 5 Jan 2099, 10:00 am IST. It opens at its scheduled time.';
    // The request is approved by now, so the refusal can come only from the schedule. Starting and
    // listing give the same text.
    await expectRefusal(db, 'start_exam_session', { p_test_id: later.id, p_device: null }, locked);
    await expectRefusal(db, 'list_student_test_questions', { p_test_id: later.id }, locked);
    // An admin may open it early.
    await actAs(db, admin);
    // The admin has made no access request for this paper, so the early start passes both the
    // approval check and the schedule.
    const adminSession = await call(db, 'start_exam_session', { p_test_id: later.id, p_device: null });
    expect(adminSession.status).toBe('IN_PROGRESS');
  });

  it('withholds the keys while the paper runs and refuses a missing test', async () => {
    const { admin, student, test } = await fixtures();
    await seatCandidate(db, test.id, student, admin);
    const questions = await call(db, 'list_student_test_questions', { p_test_id: test.id });
    // Questions come back in the order they were seeded. Other tests rely on this when they pair
    // questions[0] or a review row with an entry of questionIds.
    expect(questions.map((q: any) => q.id)).toEqual(test.questionIds);
    // All three fields have to be blanked together. The third question has its key in
    // integer_answer as well as in correct_answer, so hiding just one of them would still give the
    // answer away.
    expect(
      questions.every((q: any) => q.correct_answer === null && q.explanation === null && q.integer_answer === null),
    ).toBe(true);
    expect(questions[2]).toMatchObject({ question_type: 'integer', options: [] });
    // A random but well-formed UUID gets past the parameter's type and reaches the lookup. The
    // reply names the missing test instead of the missing approval.
    await expectRefusal(db, 'list_student_test_questions', { p_test_id: crypto.randomUUID() }, 'Test not found.');
    await expectRefusal(
      db,
      'start_exam_session',
      { p_test_id: crypto.randomUUID(), p_device: null },
      'Test not found.',
    );
  });
});

describe('heartbeats', () => {
  it('keeps answers and flags when a beat sends none, and counts each leave once', async () => {
    const { admin, student, test } = await fixtures();
    await seatCandidate(db, test.id, student, admin);
    // Builds a plain beat in which null answers and flags mean "not sent". The spread comes last,
    // so a caller's arguments replace these defaults.
    const beat = (args: Record<string, unknown>) =>
      callJson(
        db,
        'exam_heartbeat',
        { p_test_id: test.id, p_answers: null, p_flagged_ids: null, p_current_index: 0, p_event: 'HEARTBEAT', ...args },
        ['p_answers', 'p_flagged_ids'],
      );
    const answers = { [test.questionIds[0]]: 'beta', [test.questionIds[2]]: '2.50' };
    const first = await beat({ p_answers: answers, p_flagged_ids: [test.questionIds[3]], p_current_index: 2 });
    expect(first).toMatchObject({ status: 'IN_PROGRESS', violations_count: 0, must_submit: false, locked: false });
    // Carries a new position and nothing else. The position moves from 2 to 3, while the answers
    // and flags of the beat before have to survive; treating null as empty would wipe the
    // candidate's work.
    await beat({ p_current_index: 3 });
    const [stored] = await rows(
      db,
      'select answers, flagged_ids, current_question_index from public.exam_sessions where user_id = $1',
      [student],
    );
    // Answers are stored as typed: '2.50' stays '2.50' and is not turned into 2.5. Numbers are
    // compared by value at scoring.
    expect(stored).toEqual({ answers, flagged_ids: [test.questionIds[3]], current_question_index: 3 });

    const hidden = await beat({ p_event: 'TAB_HIDDEN' });
    expect(hidden).toMatchObject({ violations_count: 1, status: 'WARNING_TRIGGERED', must_submit: false });
    // The same beat delivered again (a resend after the time limit) does not count.
    expect((await beat({ p_event: 'TAB_HIDDEN' })).violations_count).toBe(1);
    await actAs(db, 'owner');
    // The repeated beat must be missing from the event log as well as from the counter, or the two
    // would disagree about how often the candidate left.
    const [events] = await rows(
      db,
      `select count(*)::int as n from public.exam_session_events where user_id = $1 and event_type = 'TAB_HIDDEN'`,
      [student],
    );
    expect(events.n).toBe(1);
    // A code that is no event word is stored as an ordinary beat.
    await actAs(db, student);
    // The beat is accepted in spite of the unknown word, so its other data is not lost. What gets
    // stored is the replacement word HEARTBEAT, not the text that was sent.
    await beat({ p_event: '<b>hi</b>' });
    await actAs(db, 'owner');
    const [last] = await rows(db, 'select last_event from public.exam_sessions where user_id = $1', [student]);
    expect(last.last_event).toBe('HEARTBEAT');
  });

  it('orders the submission at the fourth violation', async () => {
    const { admin, student, test } = await fixtures();
    await seatCandidate(db, test.id, student, admin);
    // Plays one full leave and return. The reply to the leave is kept and returned at the end,
    // because the later return beat has a reply of its own.
    const leave = async (event: string) => {
      const reply = await call(db, 'exam_heartbeat', {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: event,
      });
      // Each real leave comes back to the paper before the next one.
      await actAs(db, 'owner');
      // Ages the last event by 30 seconds, and the return beat follows. Without this the next
      // leave could be taken for a resend of the previous one, as in the test before, and would
      // not be counted.
      await db.query(
        `update public.exam_sessions set last_event_at = now() - interval '30 seconds' where user_id = $1`,
        [student],
      );
      // The heartbeat works on the caller's own session, so the role has to go back to the student
      // after the owner's update.
      await actAs(db, student);
      await call(db, 'exam_heartbeat', {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'TAB_RETURNED',
      });
      return reply;
    };
    const counts = [];
    // Three different event words feed one counter. The fourth leave repeats the first word and
    // still counts, because a return lies between them.
    for (const event of ['TAB_HIDDEN', 'WINDOW_BLUR', 'APP_BACKGROUND', 'TAB_HIDDEN']) {
      const reply = await leave(event);
      counts.push([reply.violations_count, reply.must_submit]);
    }
    // must_submit stays false up to and including the third violation and turns true at the
    // fourth. The return beats add nothing, or the counts would rise by two each round.
    expect(counts).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, true],
    ]);
    await actAs(db, 'owner');
    // All four leaves are logged under TAB_SWITCH_WARNING, whichever event word the beat carried.
    const [logs] = await rows(
      db,
      `select count(*)::int as n from public.activity_logs where user_id = $1 and event_type = 'TAB_SWITCH_WARNING'`,
      [student],
    );
    expect(logs.n).toBe(4);
  });

  it('pauses with a reason and an end, counts no leave while paused, and carries extra time', async () => {
    const { admin, student, test } = await fixtures();
    const session = await seatCandidate(db, test.id, student, admin);
    await actAs(db, admin);
    expect(
      await call(db, 'admin_lock_session', { p_session_id: session.session_id, p_minutes: 5, p_reason: 'Power cut' }),
    ).toBe(true);
    // Extra time can be granted while the session is paused.
    expect(await call(db, 'admin_extend_session_time', { p_session_id: session.session_id, p_minutes: 15 })).toBe(true);
    await actAs(db, student);
    // WINDOW_BLUR would count as a violation in a running session. Under the lock the count has to
    // stay at 0.
    const paused = await call(db, 'exam_heartbeat', {
      p_test_id: test.id,
      p_answers: null,
      p_flagged_ids: null,
      p_current_index: 0,
      p_event: 'WINDOW_BLUR',
    });
    expect(paused).toMatchObject({ locked: true, lock_reason: 'Power cut', violations_count: 0 });
    // The difference is exactly 300,000 ms only if the lock and the beat see the same now(). In
    // Postgres now() is the start time of the transaction, so this holds while the calls share
    // one.
    expect(Date.parse(paused.locked_until) - Date.parse(paused.server_now)).toBe(5 * 60 * 1000);
    // The end moves by the 15 granted minutes alone; the five-minute pause has added nothing to it
    // at this point.
    expect(Date.parse(paused.expires_at) - Date.parse(session.expires_at)).toBe(15 * 60 * 1000);

    // The pause ends by itself once its end has passed.
    await actAs(db, 'owner');
    // Moves the end of the pause into the past instead of waiting five minutes. No unlock is
    // called, so the next beat has to find out by itself that the pause is over.
    await db.query(`update public.exam_sessions set locked_until = now() - interval '1 second' where id = $1`, [
      session.session_id,
    ]);
    await actAs(db, student);
    const resumed = await call(db, 'exam_heartbeat', {
      p_test_id: test.id,
      p_answers: null,
      p_flagged_ids: null,
      p_current_index: 0,
      p_event: 'HEARTBEAT',
    });
    // The reason and the end are cleared along with the flag, so the client is not left showing an
    // old notice.
    expect(resumed).toMatchObject({ locked: false, locked_until: null, lock_reason: null });

    // A lock without minutes lasts until unlocked.
    await actAs(db, admin);
    await call(db, 'admin_lock_session', { p_session_id: session.session_id, p_minutes: null, p_reason: null });
    await actAs(db, student);
    // locked_until is null here with locked true, and was null above with locked false. A client
    // therefore has to read locked to know whether the paper is paused; the end alone does not
    // tell.
    expect(
      await call(db, 'exam_heartbeat', {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'HEARTBEAT',
      }),
    ).toMatchObject({ locked: true, locked_until: null });
    await actAs(db, admin);
    await call(db, 'admin_unlock_session', { p_session_id: session.session_id });
    await actAs(db, student);
    expect(
      (
        await call(db, 'exam_heartbeat', {
          p_test_id: test.id,
          p_answers: null,
          p_flagged_ids: null,
          p_current_index: 0,
          p_event: 'HEARTBEAT',
        })
      ).locked,
    ).toBe(false);
  });

  it('resets warnings, orders a forced submission and reports the end of time', async () => {
    const { admin, student, test } = await fixtures();
    const session = await seatCandidate(db, test.id, student, admin);
    // One counted leave raises the count to 1, which gives the reset something to undo.
    await call(db, 'exam_heartbeat', {
      p_test_id: test.id,
      p_answers: null,
      p_flagged_ids: null,
      p_current_index: 0,
      p_event: 'TAB_HIDDEN',
    });
    await actAs(db, admin);
    await call(db, 'admin_reset_session_warnings', { p_session_id: session.session_id });
    await actAs(db, student);
    // A return beat adds no violation, so it shows the state the reset left behind. The count and
    // the warning status both have to go back; a status left at WARNING_TRIGGERED would contradict
    // a count of 0.
    expect(
      await call(db, 'exam_heartbeat', {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'TAB_RETURNED',
      }),
    ).toMatchObject({ violations_count: 0, status: 'IN_PROGRESS', must_submit: false });

    await actAs(db, 'owner');
    await db.query(`update public.exam_sessions set expires_at = now() - interval '1 second' where id = $1`, [
      session.session_id,
    ]);
    await actAs(db, student);
    // Once time has run out the beat orders the submission but leaves the status at IN_PROGRESS.
    // The server does not close the session here; the paper still has to be sent in.
    expect(
      await call(db, 'exam_heartbeat', {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'HEARTBEAT',
      }),
    ).toMatchObject({ must_submit: true, status: 'IN_PROGRESS' });

    await actAs(db, admin);
    // must_submit is already true because the time has passed, so the status FORCE_SUBMITTED is
    // what shows the admin's order in the next reply.
    await call(db, 'admin_force_submit_session', { p_session_id: session.session_id });
    await actAs(db, student);
    expect(
      await call(db, 'exam_heartbeat', {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'HEARTBEAT',
      }),
    ).toMatchObject({ must_submit: true, status: 'FORCE_SUBMITTED' });
    // Starting again returns the same ordered state instead of a running paper, so a reload does
    // not get round the forced submission.
    const resumed = await call(db, 'start_exam_session', { p_test_id: test.id, p_device: null });
    expect(resumed.status).toBe('FORCE_SUBMITTED');
  });

  it('refuses a beat without a session', async () => {
    const { student, test } = await fixtures();
    await actAs(db, student);
    await expectRefusal(
      db,
      'exam_heartbeat',
      { p_test_id: test.id, p_answers: null, p_flagged_ids: null, p_current_index: 0, p_event: null },
      'No exam session was started for this test.',
    );
  });
});

describe('submission', () => {
  it('scores letters, option texts and numbers, consumes the request and is idempotent', async () => {
    const { admin, student, test } = await fixtures();
    await seatCandidate(db, test.id, student, admin);
    const [q1, q2, q3, q4, q5] = test.questionIds;
    // The correct answers are worth 4 each and the wrong one costs 1: 3 * 4 - 1 = 11. The blank
    // counts as unattempted and costs nothing. The unknown key is ignored: 3 correct, 1 wrong and
    // 1 unattempted add up to the 5 questions.
    const answers = {
      [q1]: 'Option b', // letter against the letter key B: correct
      [q2]: 'C', // letter whose option is the text key gamma: correct
      [q3]: '2.50', // number equal to 2.5: correct
      [q4]: 'delta', // text of option D against the key A: wrong
      [q5]: '   ', // blank: unattempted
      'not-a-question': 'A',
    };
    const reply = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: answers, p_student_name: 'Asha Rao' },
      ['p_answers'],
    );
    expect(reply.result).toMatchObject({
      test_id: test.id,
      user_id: student,
      student_name: 'Asha Rao',
      score: 11,
      correct_answers: 3,
      wrong_answers: 1,
      unattempted: 1,
      total_questions: 5,
      rank: 1,
      percentile: 100,
    });
    expect(reply.result.submitted_at).toMatch(isoInstant);
    expect(reply.leaderboard).toEqual([
      expect.objectContaining({ user_id: student, score: 11, rank: 1, is_current_user: true }),
    ]);
    expect(reply.overall_leaderboard[0]).toMatchObject({ user_id: student, tests_attempted: 1 });
    expect(reply.user).toMatchObject({ id: student, full_name: 'Asha Rao', rank: 1, average_score: 11 });

    // A resend (timeout, retry) returns the same attempt instead of a second one.
    const again = await callJson(db, 'submit_test_attempt', { p_test_id: test.id, p_answers: {} }, ['p_answers']);
    // The resend carries empty answers, which would score 0 if they were marked. The same id and
    // the score of 11 show that the stored attempt is returned and nothing is scored again.
    expect(again.result.id).toBe(reply.result.id);
    expect(again.result.score).toBe(11);
    const [count] = await rows(db, 'select count(*)::int as n from public.test_attempts where user_id = $1', [student]);
    expect(count.n).toBe(1);

    // Submission ties the request and the session to the attempt. A consumed request is used up,
    // so another sitting needs a new approval.
    const [request] = await rows(db, 'select status, attempt_id from public.exam_access_requests where user_id = $1', [
      student,
    ]);
    expect(request).toEqual({ status: 'consumed', attempt_id: reply.result.id });
    const [session] = await rows(
      db,
      'select status, attempt_id, last_event from public.exam_sessions where user_id = $1',
      [student],
    );
    expect(session).toEqual({ status: 'SUBMITTED', attempt_id: reply.result.id, last_event: 'SUBMITTED' });

    const access = await call(db, 'get_my_exam_access', { p_test_id: test.id });
    expect(access).toMatchObject({ latest_attempt_id: reply.result.id, request: { status: 'consumed' } });
    expect(access.session.submitted_at).toBe(reply.result.submitted_at);
    const existing = await call(db, 'get_existing_attempt_for_test', { p_test_id: test.id });
    // The whole object is compared, so both functions must return the same fields in the same
    // form. A field added to one has to be added to the other.
    expect(existing).toEqual([reply.result]);

    // A beat after the submission changes nothing and orders nothing.
    expect(
      await call(db, 'exam_heartbeat', {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'TAB_HIDDEN',
      }),
    ).toMatchObject({ status: 'SUBMITTED', must_submit: false, violations_count: 0 });
  });

  it('ranks attempts by score and gives percentiles over the test', async () => {
    const { admin, test } = await fixtures();
    // Keyed by user id. Object.values keeps insertion order for such keys, since a UUID is not an
    // array index, so the scores below line up with answerSets.
    const scores: Record<string, number> = {};
    const answerSets = [
      { [test.questionIds[0]]: 'B', [test.questionIds[1]]: 'gamma' }, // 8
      { [test.questionIds[0]]: 'B' }, // 4
      { [test.questionIds[0]]: 'A' }, // -1
    ];
    const ids: string[] = [];
    for (const answers of answerSets) {
      // The previous round ended acting as a student, so the role goes back to owner before the
      // next user is seeded.
      await actAs(db, 'owner');
      const student = await seedUser(db, {});
      await seatCandidate(db, test.id, student, admin);
      const reply = await callJson(
        db,
        'submit_test_attempt',
        { p_test_id: test.id, p_answers: answers, p_student_name: null },
        ['p_answers'],
      );
      ids.push(reply.result.id);
      scores[student] = reply.result.score;
    }
    expect(Object.values(scores)).toEqual([8, 4, -1]);
    // Each attempt is read twice, from the admin's summary view and from private.attempt_json,
    // which serves as a check that the two agree. Number() makes the percentile comparable even if
    // the driver returns it as text.
    const standings = [];
    for (const id of ids) {
      await actAs(db, admin);
      const [row] = await rows(db, 'select rank, percentile from public.test_attempt_summaries where id = $1', [id]);
      await actAs(db, 'owner');
      const mine = await rows(db, `select private.attempt_json($1) as a`, [id]);
      standings.push([mine[0].a.rank, mine[0].a.percentile, row.rank, Number(row.percentile)]);
    }
    // The percentile is the share of attempts not scoring higher, rounded. With three attempts
    // this gives 3/3 = 100, 2/3 = 67 and 1/3 = 33.
    expect(standings).toEqual([
      [1, 100, 1, 100],
      [2, 67, 2, 67],
      [3, 33, 3, 33],
    ]);
  });

  it('marks a paper submitted by the violation limit as auto-submitted', async () => {
    const { admin, student, test } = await fixtures();
    const session = await seatCandidate(db, test.id, student, admin);
    await actAs(db, 'owner');
    // Sets the state that four real leaves would produce, without playing them. The submission
    // that follows is an ordinary one, so the mark has to come from the session's state.
    await db.query(`update public.exam_sessions set violations_count = 4, status = 'WARNING_TRIGGERED' where id = $1`, [
      session.session_id,
    ]);
    await actAs(db, student);
    await callJson(db, 'submit_test_attempt', { p_test_id: test.id, p_answers: {}, p_student_name: null }, [
      'p_answers',
    ]);
    await actAs(db, admin);
    const events = await rows(db, 'select test_id from public.admin_auto_submit_events');
    expect(events).toEqual([{ test_id: test.id }]);
  });

  it('accepts the paper of a revoked candidate but refuses a new start', async () => {
    const { admin, student, test } = await fixtures();
    await seatCandidate(db, test.id, student, admin);
    await actAs(db, admin);
    const [request] = await rows(db, 'select id from public.exam_access_requests where user_id = $1', [student]);
    expect(await call(db, 'admin_decide_exam_access', { p_request_ids: [request.id], p_decision: 'revoked' })).toBe(1);
    await actAs(db, student);
    const access = await call(db, 'get_my_exam_access', { p_test_id: test.id });
    // The session is hidden from the candidate after the revocation, but it still exists: the
    // submission below is scored against it.
    expect(access).toMatchObject({ request: { status: 'revoked' }, session: null });
    await expectRefusal(
      db,
      'start_exam_session',
      { p_test_id: test.id, p_device: null },
      'ACCESS_NOT_APPROVED: Your access to this test was revoked by the admin.',
    );
    // Submission depends on a session having been started, not on a request that is still
    // approved. Work done before the revocation is therefore not lost.
    const reply = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: { [test.questionIds[0]]: 'B' }, p_student_name: null },
      ['p_answers'],
    );
    expect(reply.result.score).toBe(4);
  });

  it('resumes a withdrawn paper only under a new approval, which its submission then uses up', async () => {
    const { admin, student, test } = await fixtures();
    const first = await seatCandidate(db, test.id, student, admin);
    await actAs(db, admin);
    const [request] = await rows(db, 'select id from public.exam_access_requests where user_id = $1', [student]);
    await call(db, 'admin_decide_exam_access', { p_request_ids: [request.id], p_decision: 'revoked' });

    // A new request does not reopen the paper while it waits.
    await actAs(db, student);
    // The kind is 'standard' and not 'reattempt', because the withdrawn paper was never submitted
    // and so no attempt exists.
    const again = await call(db, 'request_exam_access', { p_test_id: test.id, p_student_name: 'Asha Rao' });
    expect(again).toMatchObject({ request: { status: 'pending', kind: 'standard' }, session: null });
    // While the new request is pending, the refusal still speaks of the revocation and not of an
    // access that was never approved.
    const revoked = 'ACCESS_NOT_APPROVED: Your access to this test was revoked by the admin.';
    await expectRefusal(db, 'start_exam_session', { p_test_id: test.id, p_device: null }, revoked);
    await expectRefusal(db, 'list_student_test_questions', { p_test_id: test.id }, revoked);

    await actAs(db, admin);
    await call(db, 'admin_decide_exam_access', { p_request_ids: [again.request.id], p_decision: 'approved' });
    await actAs(db, student);
    // The new approval reopens the old session under its first id and start time, so being
    // withdrawn does not earn a fresh clock.
    const resumed = await call(db, 'start_exam_session', { p_test_id: test.id, p_device: null });
    expect([resumed.session_id, resumed.started_at]).toEqual([first.session_id, first.started_at]);
    const reply = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: { [test.questionIds[0]]: 'B' }, p_student_name: null },
      ['p_answers'],
    );
    const requests = await rows(
      db,
      'select status, attempt_id from public.exam_access_requests where user_id = $1 order by created_at',
      [student],
    );
    // The submission uses up the approval that reopened the paper. The revoked request keeps its
    // status and gets no attempt.
    expect(requests).toEqual([
      { status: 'revoked', attempt_id: null },
      { status: 'consumed', attempt_id: reply.result.id },
    ]);
  });

  it('ranks a submission to a crowded paper from the standings snapshot and sends the top of the boards', async () => {
    const { admin, student, test } = await fixtures();
    // 250 earlier attempts with scores 0 to 19.
    await db.query(`insert into auth.users (email, is_anonymous) select null, true from generate_series(1, 250)`);
    // Works from profiles, so each user inserted above must have received a student profile; the
    // count of 250 below checks that. Row numbers 1 to 250 modulo 20 give scores 1 to 10 thirteen
    // times each, and 0 and 11 to 19 twelve times each. The student under test is left out and so
    // has no earlier attempt.
    await db.query(
      `insert into public.test_attempts (test_id, user_id, student_name, score, total_questions, submitted_at)
      select $1, p.id, 'Earlier', (row_number() over (order by p.id)) % 20, 5, now() - interval '1 hour'
      from public.profiles p where p.role = 'student' and p.id <> $2`,
      [test.id, student],
    );
    // Counted before the student submits, so these are the earlier attempts alone. Above 4 there
    // are 6 * 13 + 9 * 12 = 186, and at 4 or more 186 + 13 = 199.
    const [counts] = await rows(
      db,
      `select count(*)::int as n, count(*) filter (where score > 4)::int as above,
      count(*) filter (where score >= 4)::int as at_least from public.test_attempts where test_id = $1`,
      [test.id],
    );
    expect(counts.n).toBe(250);
    await seatCandidate(db, test.id, student, admin);
    const reply = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: { [test.questionIds[0]]: 'B' }, p_student_name: null },
      ['p_answers'],
    );
    const n = counts.n + 1;
    // Equal scores are treated differently in the two figures. The rank falls behind the 13
    // earlier attempts that also scored 4: 199 + 1 = 200. The percentile looks only at higher
    // scores: (251 - 186) / 251 rounds to 26.
    expect(reply.result).toMatchObject({
      score: 4,
      rank: counts.at_least + 1,
      percentile: Math.round(((n - counts.above) / n) * 100),
    });
    // The same as counted afterwards.
    const [existing] = await call(db, 'get_existing_attempt_for_test', { p_test_id: test.id });
    expect([existing.rank, existing.percentile]).toEqual([reply.result.rank, reply.result.percentile]);

    // Each earlier student has one attempt on this one paper, so the test board and the overall
    // board must look alike and can share the same checks.
    for (const board of [reply.leaderboard, reply.overall_leaderboard]) {
      // The boards are cut to the top 100, and the student's own row is added as the 101st because
      // it lies outside them. Ranks in the top part run 1 to 100 without gaps, even though many
      // scores are equal.
      expect(board).toHaveLength(101);
      expect(board.slice(0, 100).map((e: any) => e.rank)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
      expect(board.filter((e: any) => e.is_current_user)).toEqual([board[100]]);
      // On the boards the student stands directly behind the higher scores, at 186 + 1 = 187, and
      // not at 200 as in the result. The two ranks follow different tie rules, so they should not
      // be expected to match.
      expect(board[100]).toMatchObject({ user_id: student, score: 4, tests_attempted: 1, rank: counts.above + 1 });
    }
    expect(reply.user).toMatchObject({ id: student, rank: counts.above + 1, average_score: 4, streak_days: 1 });
  });

  it('refuses a submission without a session', async () => {
    const { student, test } = await fixtures();
    await actAs(db, student);
    await expectRefusal(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: '{}', p_student_name: null },
      'No exam session was started for this test.',
    );
  });
});

describe('review and re-attempt', () => {
  it('reviews the own attempt with keys and verdicts, and refuses another student', async () => {
    const { admin, student, test } = await fixtures();
    await seatCandidate(db, test.id, student, admin);
    const [q1, q2, q3] = test.questionIds;
    const reply = await callJson(
      db,
      'submit_test_attempt',
      {
        p_test_id: test.id,
        p_answers: { [q1]: 'B', [q2]: 'alpha', [q3]: '2.5' },
        p_student_name: null,
      },
      ['p_answers'],
    );
    const review = await call(db, 'get_attempt_review', { p_attempt_id: reply.result.id });
    // A question without an answer comes back as an empty string, not null. is_correct is false
    // for wrong and skipped questions alike, so is_unattempted is needed to tell them apart. Keys
    // keep the form they were seeded in, such as the text 'gamma'.
    expect(review.map((r: any) => [r.user_answer, r.correct_answer, r.is_correct, r.is_unattempted])).toEqual([
      ['B', 'B', true, false],
      ['alpha', 'gamma', false, false],
      ['2.5', '2.5', true, false],
      ['', 'A', false, true],
      ['', 'D', false, true],
    ]);
    expect(review[0]).toMatchObject({
      question_id: q1,
      test_id: test.id,
      question_type: 'mcq',
      subject: 'Physics',
      explanation: 'Because 1',
    });

    // After the paper the keys come with the questions.
    const questions = await call(db, 'list_student_test_questions', { p_test_id: test.id });
    expect(questions[0].correct_answer).toBe('B');

    await actAs(db, 'owner');
    const other = await seedUser(db, {});
    await actAs(db, other);
    // 42501 is the Postgres code for insufficient privilege, which lets a client tell a forbidden
    // attempt from a missing one without reading the message.
    await expectRefusal(
      db,
      'get_attempt_review',
      { p_attempt_id: reply.result.id },
      'You can only review your own attempts.',
      '42501',
    );
    await expectRefusal(db, 'get_attempt_review', { p_attempt_id: crypto.randomUUID() }, 'Attempt not found.');
    await actAs(db, admin);
    // The admin did not sit this paper, so the ownership rule does not bind admins. All five
    // questions come back, the unanswered ones included.
    expect(await call(db, 'get_attempt_review', { p_attempt_id: reply.result.id })).toHaveLength(5);
  });

  it('sits the paper again after an approved re-attempt request', async () => {
    const { admin, student, test } = await fixtures();
    await seatCandidate(db, test.id, student, admin);
    const first = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: {}, p_student_name: null },
      ['p_answers'],
    );
    const again = await call(db, 'request_exam_access', {
      p_test_id: test.id,
      p_student_name: 'Asha Rao',
      p_reason: 'Power cut',
    });
    // The student has submitted this paper once, so the same function now files the request as a
    // re-attempt and reports the earlier attempt with it.
    expect(again.request).toMatchObject({ status: 'pending', kind: 'reattempt' });
    expect(again.latest_attempt_id).toBe(first.result.id);
    await actAs(db, admin);
    await call(db, 'admin_decide_exam_access', { p_request_ids: [again.request.id], p_decision: 'approved' });
    await actAs(db, student);
    const second = await call(db, 'start_exam_session', { p_test_id: test.id, p_device: null });
    expect(second.answers).toEqual({});
    // The keys are withheld again while the second paper runs.
    const questions = await call(db, 'list_student_test_questions', { p_test_id: test.id });
    // The first submission had released the keys. Access to them follows the running session, not
    // the mere existence of an earlier attempt.
    expect(questions[0].correct_answer).toBeNull();
    const reply = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: { [test.questionIds[0]]: 'B' }, p_student_name: null },
      ['p_answers'],
    );
    // The rule that a resend returns the stored attempt must not reach across sittings. A
    // submission in the new session creates a second attempt, which then becomes the existing one
    // for this test.
    expect(reply.result.id).not.toBe(first.result.id);
    expect((await call(db, 'get_existing_attempt_for_test', { p_test_id: test.id }))[0].id).toBe(reply.result.id);
    // Both requests can carry the same created_at when they are made in one transaction. Sorting
    // kind in descending order settles the tie, as 'standard' then comes before 'reattempt'.
    const requests = await rows(
      db,
      'select kind, status from public.exam_access_requests where user_id = $1 order by created_at, kind desc',
      [student],
    );
    expect(requests).toEqual([
      { kind: 'standard', status: 'consumed' },
      { kind: 'reattempt', status: 'consumed' },
    ]);
  });
});
