// The road of a paper over HTTP: access phases, heartbeat verdicts, marking, standings, invigilation,
// and the submissions that arrive twice, at once, or after the server has finished the paper.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examAccessPhase } from '../../src/services/records/examAccessPhase';
import { mapExamAccess } from '../../src/services/records/examAccessRecords';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing/testBackend';
import { ageSession, beat, optionTexts, publishPaper, seat, submit } from './fixtures';
import { ok, rpc } from './rpcClient';

/**
 * The backend is shared, but each test publishes its own paper and seats its own candidates, so
 * attempts and ranks of one test do not reach another.
 */
let backend: TestBackend;
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.signUpAdmin({ fullName: 'Invigilator' });
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Each call makes a new account. Its name differs from the 'Ravi Kumar' typed into the requests
 * below, which lets the first test see that a session carries the name from the request.
 */
const student = () => backend.createUser({ fullName: 'Asha Rao' });
const anonymousStudent = () => backend.createUser({ anonymous: true });

/**
 * The raw reply goes through the mapper and the phase function of the page's own source. The
 * expected phases therefore cover the server's reply and the page's reading of it together.
 */
async function phaseOf(user: TestUser, testId: string) {
  return examAccessPhase(
    mapExamAccess(await ok(backend, user.accessToken, 'get_my_exam_access', { p_test_id: testId })),
  );
}

/**
 * Counts rows in the table itself, because a reply that shows one attempt does not prove that only
 * one was stored. The cast to int gives a plain number, as count(*) is a bigint in Postgres, which
 * drivers often hand over as text.
 */
async function attemptCount(userId: string, testId: string) {
  const [row] = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.test_attempts where user_id = $1 and test_id = $2',
    [userId, testId],
  );
  return row.n;
}

describe('access road', () => {
  // The steps build on one another: each phase is the result of the call just before it, so a step
  // cannot be moved or taken out alone.
  it('walks request, approval, start, submission and a re-attempt, for a student and an anonymous student', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 1 }]);
    // Both candidates sit the same paper one after the other, so the second starts at
    // needs_request although the first already has attempts on it.
    for (const candidate of [await student(), await anonymousStudent()]) {
      const token = candidate.accessToken;
      expect(await phaseOf(candidate, paper.id)).toBe('needs_request');
      // A start without approval is tried first, to show that the server itself holds the door and
      // does not rely on the page hiding the button.
      const refused = await rpc(backend, token, 'start_exam_session', {
        p_test_id: paper.id,
        p_device: 'Windows / Chrome',
      });
      expect(refused).toMatchObject({
        status: 400,
        message: 'ACCESS_NOT_APPROVED: Your access to this test has not been approved.',
      });

      const requested = await ok(backend, token, 'request_exam_access', {
        p_test_id: paper.id,
        p_student_name: 'Ravi Kumar',
        p_batch_label: null,
        p_phone: null,
        p_reason: null,
      });
      // The page may deliver the same request twice: the pending one is updated, not doubled.
      const repeated = await ok(backend, token, 'request_exam_access', {
        p_test_id: paper.id,
        p_student_name: 'Ravi Kumar',
        p_batch_label: 'JEE A',
        p_phone: null,
        p_reason: null,
      });
      // The same id shows that the row was reused, and the batch label went from null to 'JEE A',
      // so the later delivery wins.
      expect(repeated.request).toMatchObject({
        id: requested.request.id,
        status: 'pending',
        kind: 'standard',
        batch_label: 'JEE A',
      });
      expect(await phaseOf(candidate, paper.id)).toBe('pending');

      await ok(backend, admin.accessToken, 'admin_decide_exam_access', {
        p_request_ids: [requested.request.id],
        p_decision: 'approved',
      });
      expect(await phaseOf(candidate, paper.id)).toBe('approved');

      const session = await ok(backend, token, 'start_exam_session', {
        p_test_id: paper.id,
        p_device: 'Windows / Chrome',
      });
      expect(session).toMatchObject({ status: 'IN_PROGRESS', student_name: 'Ravi Kumar', violations_count: 0 });
      expect(await phaseOf(candidate, paper.id)).toBe('in_progress');
      // A second start resumes the running session. Because started_at and expires_at stay equal,
      // reloading the page neither restarts the clock nor gains time.
      const resumed = await ok(backend, token, 'start_exam_session', {
        p_test_id: paper.id,
        p_device: 'Windows / Chrome',
      });
      expect(resumed).toMatchObject({
        session_id: session.session_id,
        started_at: session.started_at,
        expires_at: session.expires_at,
      });

      // The correct option is given as an index from 0, so correct: 1 means the letter B and this
      // first attempt is right.
      const first = await submit(backend, candidate, paper.id, { [paper.questionIds[0]]: 'B' });
      expect(await phaseOf(candidate, paper.id)).toBe('completed');
      // The submission uses up the approval: the request is now 'consumed', so one approval is
      // good for one sitting and a further one needs a new request.
      const overview = await ok(backend, token, 'get_my_exam_access_overview', {});
      expect(overview).toEqual([
        { test_id: paper.id, request_status: 'consumed', request_kind: 'standard', latest_attempt_id: first.result.id },
      ]);

      const again = await ok(backend, token, 'request_exam_access', {
        p_test_id: paper.id,
        p_student_name: 'Ravi Kumar',
        p_batch_label: null,
        p_phone: null,
        p_reason: 'Power cut',
      });
      // The caller sends the same kind of request as before; the server makes it a 'reattempt'
      // because the earlier one was used. The phase below goes from completed back to pending
      // although an attempt exists.
      expect(again.request).toMatchObject({ status: 'pending', kind: 'reattempt' });
      expect(await phaseOf(candidate, paper.id)).toBe('pending');
      await ok(backend, admin.accessToken, 'admin_decide_exam_access', {
        p_request_ids: [again.request.id],
        p_decision: 'approved',
      });
      const second = await ok(backend, token, 'start_exam_session', { p_test_id: paper.id, p_device: null });
      // A new session id proves that the finished session was not resumed, in contrast to the
      // repeated start above.
      expect(second.session_id).not.toBe(session.session_id);
      // 'A' is wrong here, so the re-attempt scores -1. The worse result makes it easy to tell the
      // two attempts apart.
      const reattempt = await submit(backend, candidate, paper.id, { [paper.questionIds[0]]: 'A' });
      expect(reattempt.result.id).not.toBe(first.result.id);
      // The exact one-element list matters: after a re-attempt only the newer attempt is returned,
      // even though it scored lower than the first.
      expect(await ok(backend, token, 'get_existing_attempt_for_test', { p_test_id: paper.id })).toEqual([
        expect.objectContaining({ id: reattempt.result.id, score: -1 }),
      ]);
    }
  });

  // Both decisions lead to the same phase, so the refusal text is the only thing that tells a
  // candidate whether access was never given or was taken back.
  it.each([
    ['rejected', 'rejected', 'ACCESS_NOT_APPROVED: Your access to this test has not been approved.'],
    ['revoked', 'rejected', 'ACCESS_NOT_APPROVED: Your access to this test was revoked by the admin.'],
  ] as const)('shows a %s request as %s and refuses the start', async (decision, phase, text) => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }]);
    const candidate = await student();
    const access = await ok(backend, candidate.accessToken, 'request_exam_access', {
      p_test_id: paper.id,
      p_student_name: 'Ravi Kumar',
      p_batch_label: null,
      p_phone: null,
      p_reason: null,
    });
    // A revocation takes back something granted, so this case is approved first. The rejected case
    // is decided straight from pending.
    if (decision === 'revoked') {
      await ok(backend, admin.accessToken, 'admin_decide_exam_access', {
        p_request_ids: [access.request.id],
        p_decision: 'approved',
      });
    }
    // The reply is the number of requests decided, which is 1 for the single id sent.
    expect(
      await ok(backend, admin.accessToken, 'admin_decide_exam_access', {
        p_request_ids: [access.request.id],
        p_decision: decision,
      }),
    ).toBe(1);
    expect(await phaseOf(candidate, paper.id)).toBe(phase);
    expect(
      await rpc(backend, candidate.accessToken, 'start_exam_session', { p_test_id: paper.id, p_device: null }),
    ).toMatchObject({ status: 400, message: text });
  });

  it('keeps an approved candidate out until the paper opens, but lets an admin in', async () => {
    // 86,400,000 ms is one day ahead, far enough that the paper cannot open while the test runs.
    const later = new Date(Date.now() + 86_400_000).toISOString();
    const paper = await publishPaper(backend, admin, [{ correct: 0 }], { scheduledAt: later });
    const candidate = await student();
    const access = await ok(backend, candidate.accessToken, 'request_exam_access', {
      p_test_id: paper.id,
      p_student_name: 'Ravi Kumar',
      p_batch_label: null,
      p_phone: null,
      p_reason: null,
    });
    await ok(backend, admin.accessToken, 'admin_decide_exam_access', {
      p_request_ids: [access.request.id],
      p_decision: 'approved',
    });
    const reply = mapExamAccess(
      await ok(backend, candidate.accessToken, 'get_my_exam_access', { p_test_id: paper.id }),
    );
    // Approval and opening are separate facts: the phase is already 'approved' while testOpen is
    // false. Code that looks at the phase alone would offer a start that the server refuses.
    expect([reply.testOpen, examAccessPhase(reply)]).toEqual([false, 'approved']);
    const refused = await rpc(backend, candidate.accessToken, 'start_exam_session', {
      p_test_id: paper.id,
      p_device: null,
    });
    expect(refused.status).toBe(400);
    // Only the fixed parts of the message are matched, and the words between them are left free.
    expect(refused.message).toMatch(/locked until .*scheduled time/);
    // The admin never sent a request for this paper, yet the phase is 'approved' and the start
    // below succeeds before the scheduled time.
    expect(await phaseOf(admin, paper.id)).toBe('approved');
    expect(
      await ok(backend, admin.accessToken, 'start_exam_session', { p_test_id: paper.id, p_device: null }),
    ).toMatchObject({ status: 'IN_PROGRESS' });
  });
});

describe('heartbeat', () => {
  // One session is carried through all its states: warnings, reset, pause, end and submission. The
  // violation count is kept on the server between beats, so each expectation depends on the beats
  // before it.
  it('gives each verdict in turn', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }, { correct: 1 }]);
    const candidate = await student();
    const session = await seat(backend, admin, candidate, paper.id);
    const [q1, q2] = paper.questionIds;
    // Each step is a function so that its beat is sent only when the loop reaches it. Calls
    // written straight into the table would all start together, and the count at each step would
    // be a matter of chance.
    const steps: Array<[string, () => Promise<unknown>, Record<string, unknown>]> = [
      [
        'answers are kept',
        () => beat(backend, candidate, paper.id, 'HEARTBEAT', { [q1]: 'alpha' }),
        { status: 'IN_PROGRESS', violations_count: 0, must_submit: false, locked: false },
      ],
      [
        'a leave counts',
        () => beat(backend, candidate, paper.id, 'TAB_HIDDEN'),
        { status: 'WARNING_TRIGGERED', violations_count: 1 },
      ],
      [
        'a second delivery of it does not',
        () => beat(backend, candidate, paper.id, 'TAB_HIDDEN'),
        { violations_count: 1 },
      ],
      ['a return does not', () => beat(backend, candidate, paper.id, 'TAB_RETURNED'), { violations_count: 1 }],
      [
        'a blur counts',
        () => beat(backend, candidate, paper.id, 'WINDOW_BLUR'),
        { violations_count: 2, must_submit: false },
      ],
      [
        'the app in the background counts',
        () => beat(backend, candidate, paper.id, 'APP_BACKGROUND'),
        { violations_count: 3, must_submit: false },
      ],
      [
        'null answers keep the stored ones',
        () => beat(backend, candidate, paper.id, 'TAB_RETURNED'),
        { violations_count: 3 },
      ],
      [
        'the fourth leave orders the submission',
        () => beat(backend, candidate, paper.id, 'TAB_HIDDEN'),
        { violations_count: 4, must_submit: true, status: 'WARNING_TRIGGERED' },
      ],
    ];
    // The steps run strictly one after another, and the label names the failing one. The count
    // goes 0, 1, 1, 1, 2, 3, 3, 4: a TAB_HIDDEN right after another adds nothing, a return adds
    // nothing, and a leave after a return counts again.
    for (const [label, step, expected] of steps) {
      expect(await step(), label).toMatchObject(expected);
    }
    const resumed = await ok(backend, candidate.accessToken, 'start_exam_session', {
      p_test_id: paper.id,
      p_device: null,
    });
    // The answer from the first beat is still there after seven beats that brought none, and
    // resuming does not clear the four violations either.
    expect(resumed).toMatchObject({ answers: { [q1]: 'alpha' }, violations_count: 4 });

    await ok(backend, admin.accessToken, 'admin_reset_session_warnings', { p_session_id: session.session_id });
    // The reset takes the count from 4 to 0 and withdraws the order to submit, so the candidate
    // can carry on with the same session. This beat also saves the second answer.
    expect(await beat(backend, candidate, paper.id, 'HEARTBEAT', { [q1]: 'alpha', [q2]: 'beta' })).toMatchObject({
      status: 'IN_PROGRESS',
      violations_count: 0,
      must_submit: false,
    });

    await ok(backend, admin.accessToken, 'admin_lock_session', {
      p_session_id: session.session_id,
      p_minutes: 5,
      p_reason: 'Fire drill',
    });
    // TAB_HIDDEN would normally count, but during a pause the count stays at 0: a candidate who is
    // told to stop is not punished for leaving the page.
    const paused = await beat(backend, candidate, paper.id, 'TAB_HIDDEN');
    expect(paused).toMatchObject({ locked: true, lock_reason: 'Fire drill', violations_count: 0, must_submit: false });
    // Both times come from the server's reply, so the clock of the test machine plays no part. The
    // pause is 5 minutes, and asking for more than 4 allows for the time that passed between the
    // lock and this beat.
    expect(Date.parse((paused as any).locked_until) - Date.parse((paused as any).server_now)).toBeGreaterThan(
      4 * 60_000,
    );
    // A pause with an end is over once its end has passed.
    await ageSession(backend, session.session_id, 'locked_until', '1 second');
    // No unlock call is made here. The beat alone reports the pause as over, with its end and its
    // reason cleared as well.
    expect(await beat(backend, candidate, paper.id, 'TAB_RETURNED')).toMatchObject({
      locked: false,
      locked_until: null,
      lock_reason: null,
    });

    // With the end of the session in the past, the next beat orders a submission while the status
    // is still IN_PROGRESS: running out of time does not by itself close the session at once.
    await ageSession(backend, session.session_id, 'expires_at', '1 second');
    expect(await beat(backend, candidate, paper.id)).toMatchObject({ must_submit: true, status: 'IN_PROGRESS' });

    // The submission is still taken just after the end, and two right answers give 4 + 4 = 8.
    const done = await submit(backend, candidate, paper.id, { [q1]: 'alpha', [q2]: 'beta' });
    expect(done.result).toMatchObject({ score: 8 });
    // A beat that arrives after the submission is answered, not refused. must_submit is false, so
    // the page is not sent round again, and the leave is not counted on a finished paper.
    expect(await beat(backend, candidate, paper.id, 'TAB_HIDDEN')).toMatchObject({
      status: 'AUTO_SUBMITTED',
      must_submit: false,
      violations_count: 0,
    });
  });

  it('refuses a beat without a session', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }]);
    const candidate = await student();
    // Sent through rpc because the refusal itself, with its status and text, is what is checked. A
    // beat does not create a session as a side effect; only a start does.
    expect(
      await rpc(backend, candidate.accessToken, 'exam_heartbeat', {
        p_test_id: paper.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'HEARTBEAT',
      }),
    ).toMatchObject({ status: 400, message: 'No exam session was started for this test.' });
  });
});

// The position of a case is also the position of its question, its answer and its review row. The
// last two checks of the marking test read rows 0 and 4 by number, so a case inserted before those
// rows has to move these indexes too.
describe('marking', () => {
  // One question per case; the review gives the verdict of each.
  const cases: Array<
    [
      string,
      { type?: 'mcq' | 'integer'; correct?: number; integerAnswer?: number; keyAsText?: boolean },
      string | null,
      'correct' | 'wrong' | 'unattempted',
    ]
  > = [
    ['letter against a letter key', { correct: 1 }, 'B', 'correct'],
    ['"Option b" against a letter key', { correct: 1 }, 'Option b', 'correct'],
    ['option text against a letter key', { correct: 1 }, 'beta', 'correct'],
    ['other option text against a letter key', { correct: 1 }, 'alpha', 'wrong'],
    ['letter against a text key', { correct: 2, keyAsText: true }, 'C', 'correct'],
    ['text in other case against a text key', { correct: 2, keyAsText: true }, ' Gamma ', 'correct'],
    ['other letter against a text key', { correct: 2, keyAsText: true }, 'D', 'wrong'],
    ['2.50 against 2.5', { type: 'integer', integerAnswer: 2.5 }, '2.50', 'correct'],
    ['-3.0 against -3', { type: 'integer', integerAnswer: -3 }, '-3.0', 'correct'],
    ['3 against 2.5', { type: 'integer', integerAnswer: 2.5 }, '3', 'wrong'],
    ['blank', { correct: 0 }, '   ', 'unattempted'],
    ['no answer', { correct: 0 }, null, 'unattempted'],
  ];

  it('marks letters, option texts and numbers +4 / -1 / 0', async () => {
    // The whole table becomes a single paper, one question per case, so one submission exercises
    // every marking rule and the totals can be checked as well.
    const paper = await publishPaper(
      backend,
      admin,
      cases.map(([, question]) => question),
    );
    const candidate = await anonymousStudent();
    await seat(backend, admin, candidate, paper.id);
    // Before a submission the keys stay on the server.
    const questions = await ok(backend, candidate.accessToken, 'list_student_test_questions', { p_test_id: paper.id });
    // All three fields must be null for each question: an explanation could give the answer away
    // just as the key would.
    expect(questions.map((q: any) => [q.correct_answer, q.integer_answer, q.explanation])).toEqual(
      cases.map(() => [null, null, null]),
    );

    // An id that is not on the paper must change no total. It also fills the sheet exactly: 11
    // cases send an answer, so with this one there are 12 entries for 12 questions. Another
    // answered case keeps that balance, but dropping the null case would make the sheet larger
    // than the paper, which is refused.
    const answers: Record<string, string> = { 'not-a-question': 'A' };
    cases.forEach(([, , answer], i) => {
      // A null answer leaves the id out altogether, while the blank case sends three spaces. Both
      // have to end as unattempted.
      if (answer !== null) answers[paper.questionIds[i]] = answer;
    });
    const reply = await submit(backend, candidate, paper.id, answers);
    const verdicts = cases.map(([, , , verdict]) => verdict);
    const count = (v: string) => verdicts.filter((x) => x === v).length;
    // The totals are worked out from the table, so they follow when cases are added. As it stands
    // there are 7 correct, 3 wrong and 2 unattempted, which gives 4 * 7 - 3 = 25.
    expect(reply.result).toMatchObject({
      correct_answers: count('correct'),
      wrong_answers: count('wrong'),
      unattempted: count('unattempted'),
      total_questions: cases.length,
      score: 4 * count('correct') - count('wrong'),
    });
    const review = await ok(backend, candidate.accessToken, 'get_attempt_review', { p_attempt_id: reply.result.id });
    // is_unattempted is asked first, because a question without an answer is not correct either
    // and would otherwise be shown as wrong.
    const shown = review.map((row: any) => (row.is_unattempted ? 'unattempted' : row.is_correct ? 'correct' : 'wrong'));
    // Labels are paired with verdicts on both sides, so a mismatch names the case instead of a
    // bare position. This relies on the review listing its rows in the order of the paper.
    expect(cases.map(([label], i) => [label, shown[i]])).toEqual(cases.map(([label, , , verdict]) => [label, verdict]));
    // After it they are sent.
    const after = await ok(backend, candidate.accessToken, 'list_student_test_questions', { p_test_id: paper.id });
    // The two forms of a key: question 0 holds a letter, while question 4 was published with
    // keyAsText and gives back the text of its option.
    expect(after[0].correct_answer).toBe('B');
    expect(after[4].correct_answer).toBe(optionTexts[2]);
  });

  it('ranks ties by the earlier submission and gives tied scores one percentile', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }, { correct: 1 }]);
    const [q1, q2] = paper.questionIds;
    const sheets = [
      { [q1]: 'A', [q2]: 'B' }, // 8
      { [q1]: 'A' }, // 4
      { [q2]: 'B' }, // 4, later
      { [q1]: 'B' }, // -1
    ];
    const candidates: TestUser[] = [];
    // The submissions are made one at a time on purpose, since the earlier one wins a tie. Sent
    // together, the two sheets with 4 marks could arrive in either order.
    for (const sheet of sheets) {
      const candidate = await student();
      await seat(backend, admin, candidate, paper.id);
      const reply = await submit(backend, candidate, paper.id, sheet);
      // The first candidate is alone at this moment and so gets the top rank and percentile,
      // whatever the score.
      if (candidates.length === 0) expect(reply.result).toMatchObject({ rank: 1, percentile: 100 });
      candidates.push(candidate);
    }
    // Standings are read only after the last submission, because rank and percentile depend on who
    // else has submitted and those given with an earlier reply may have moved since.
    const standings = [];
    for (const candidate of candidates) {
      const [attempt] = await ok(backend, candidate.accessToken, 'get_existing_attempt_for_test', {
        p_test_id: paper.id,
      });
      standings.push([attempt.score, attempt.rank, attempt.percentile]);
    }
    // The percentiles match the share of the four attempts that scored no higher: 4 of 4 is 100, 3
    // of 4 is 75 for both tied sheets, and 1 of 4 is 25. Only the rank separates the tie.
    expect(standings).toEqual([
      [8, 1, 100],
      [4, 2, 75],
      [4, 3, 75],
      [-1, 4, 25],
    ]);
  });
});

describe('invigilation', () => {
  it('gives extra time after a pause', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }], { minutes: 30 });
    const candidate = await student();
    const session = await seat(backend, admin, candidate, paper.id);
    // Null minutes make a pause without an end: the beat below shows locked with no locked_until,
    // so here an admin has to lift it.
    await ok(backend, admin.accessToken, 'admin_lock_session', {
      p_session_id: session.session_id,
      p_minutes: null,
      p_reason: null,
    });
    expect(await beat(backend, candidate, paper.id)).toMatchObject({ locked: true, locked_until: null });
    await ok(backend, admin.accessToken, 'admin_unlock_session', { p_session_id: session.session_id });
    expect(
      await ok(backend, admin.accessToken, 'admin_extend_session_time', {
        p_session_id: session.session_id,
        p_minutes: 15,
      }),
    ).toBe(true);
    const reply: any = await beat(backend, candidate, paper.id);
    expect(reply.locked).toBe(false);
    // The end moves by exactly the 15 minutes granted. Time spent in the pause is not given back
    // by itself, which is why an admin extends the session separately.
    expect(Date.parse(reply.expires_at) - Date.parse(session.expires_at)).toBe(15 * 60_000);
    // The admin's view must agree with what the candidate's page was told, so its end is compared
    // with the one from the last beat. That beat is also recent enough for the candidate to count
    // as online.
    const [row] = await ok(backend, admin.accessToken, 'admin_get_diagnostics_sessions', { p_test_id: paper.id });
    expect(row).toMatchObject({
      session_id: session.session_id,
      time_extended_minutes: 15,
      expires_at: reply.expires_at,
      is_online: true,
    });
  });

  it('force-submits an online candidate through its next beat, with the answers the page sends', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }, { correct: 1 }]);
    const candidate = await student();
    const session = await seat(backend, admin, candidate, paper.id);
    const [q1, q2] = paper.questionIds;
    // Only the first answer is saved on the server. The second arrives with the submission, so the
    // final score tells which of the two sheets was marked.
    await beat(backend, candidate, paper.id, 'HEARTBEAT', { [q1]: 'alpha' });
    expect(
      await ok(backend, admin.accessToken, 'admin_force_submit_session', { p_session_id: session.session_id }),
    ).toBe(true);
    // For an online candidate the order only marks the session. No attempt exists yet, which
    // leaves the page the chance to send answers not saved so far.
    expect(await attemptCount(candidate.id, paper.id)).toBe(0);
    expect(await beat(backend, candidate, paper.id)).toMatchObject({ status: 'FORCE_SUBMITTED', must_submit: true });
    const reply = await submit(backend, candidate, paper.id, { [q1]: 'alpha', [q2]: 'beta' });
    // 8 means that both answers of the page's sheet were marked; the saved answer alone would have
    // given 4.
    expect(reply.result).toMatchObject({ score: 8 });
    const [row] = await ok(backend, admin.accessToken, 'admin_get_diagnostics_sessions', { p_test_id: paper.id });
    // The status keeps recording that the paper was ended by force even after the page has
    // submitted, while the issue code shows that the submission has arrived.
    expect(row).toMatchObject({ status: 'FORCE_SUBMITTED', issue_code: 'SUBMITTED' });
  });

  it('finishes the paper of an offline candidate at once from its saved answers; the page later finds it', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }, { correct: 1 }]);
    const candidate = await student();
    const session = await seat(backend, admin, candidate, paper.id);
    const [q1, q2] = paper.questionIds;
    await beat(backend, candidate, paper.id, 'HEARTBEAT', { [q1]: 'alpha' });
    // 91 seconds without a sign of life put the candidate on the offline side, so the force-submit
    // below does not wait for a page that may never answer.
    await ageSession(backend, session.session_id, 'last_active_at', '91 seconds');
    await ok(backend, admin.accessToken, 'admin_force_submit_session', { p_session_id: session.session_id });
    const [finished] = await ok(backend, candidate.accessToken, 'get_existing_attempt_for_test', {
      p_test_id: paper.id,
    });
    // One saved right answer gives 4, and the attempt exists before the candidate's page has sent
    // anything more.
    expect(finished).toMatchObject({ score: 4, correct_answers: 1 });
    expect(await phaseOf(candidate, paper.id)).toBe('completed');

    // The device comes back: the beat orders a submission, which returns the same attempt.
    expect(await beat(backend, candidate, paper.id, 'HEARTBEAT', { [q1]: 'alpha', [q2]: 'beta' })).toMatchObject({
      status: 'FORCE_SUBMITTED',
      must_submit: true,
    });
    const late = await submit(backend, candidate, paper.id, { [q1]: 'alpha', [q2]: 'beta' });
    // The late sheet would be worth 8, but the finished attempt stands with its id and its 4
    // marks. Answers given after the server closed the paper do not count.
    expect(late.result).toMatchObject({ id: finished.id, score: 4 });
    expect(await attemptCount(candidate.id, paper.id)).toBe(1);
  });

  it('finishes a paper read more than 10 minutes after its end', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }, { correct: 1 }]);
    const candidate = await student();
    const session = await seat(backend, admin, candidate, paper.id);
    await beat(backend, candidate, paper.id, 'HEARTBEAT', { [paper.questionIds[1]]: 'beta' });
    // Five seconds past the ten-minute mark, so the session is clearly over the limit and not
    // right on it.
    await ageSession(backend, session.session_id, 'expires_at', '10 minutes 5 seconds');
    // Nobody submits here: the admin's read itself closes the overdue paper. submitted_at is set
    // to the end of the session and not to the moment of the read, so a late look does not make
    // the candidate seem late.
    const rows = await ok(backend, admin.accessToken, 'admin_get_diagnostics_sessions', { p_test_id: paper.id });
    expect(rows[0]).toMatchObject({
      status: 'AUTO_SUBMITTED',
      issue_code: 'AUTO_SUBMIT_TRIGGERED',
      submitted_at: rows[0].expires_at,
    });
    // The empty sheet must not wipe the result. The 4 marks come from the one answer saved by the
    // beat, and the time of submission stays as well.
    const late = await submit(backend, candidate, paper.id, {});
    expect(late.result).toMatchObject({ score: 4, submitted_at: rows[0].expires_at });
  });
});

describe('submission', () => {
  it('returns the same attempt to a resubmission', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }]);
    const candidate = await student();
    await seat(backend, admin, candidate, paper.id);
    const first = await submit(backend, candidate, paper.id, { [paper.questionIds[0]]: 'A' });
    expect(first).toMatchObject({ result: { score: 4, rank: 1 }, user: { id: candidate.id } });
    // The exact one-element list shows that the leaderboard comes with the reply, already contains
    // the new attempt and marks it as the caller's own.
    expect(first.leaderboard).toEqual([expect.objectContaining({ user_id: candidate.id, is_current_user: true })]);
    // The two-parameter form, as the page's fallback sends it.
    const again = await ok(backend, candidate.accessToken, 'submit_test_attempt', {
      p_test_id: paper.id,
      p_answers: {},
    });
    // The whole result is compared, not just the id: the second call sent no answers, and a fresh
    // marking would have turned 4 into 0.
    expect(again.result).toEqual(first.result);
    expect(await attemptCount(candidate.id, paper.id)).toBe(1);
  });

  it('makes one attempt of submissions that race', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }, { correct: 1 }]);
    const candidate = await student();
    await seat(backend, admin, candidate, paper.id);
    const sheet = { [paper.questionIds[0]]: 'A', [paper.questionIds[1]]: 'C' };
    // Six identical submissions are started without waiting for one another, as impatient clicks
    // or network retries would do. All of them must be answered with a result, and the one
    // distinct id shows that they share the same attempt.
    const replies = await Promise.all(Array.from({ length: 6 }, () => submit(backend, candidate, paper.id, sheet)));
    expect(new Set(replies.map((r) => r.result.id)).size).toBe(1);
    // One right and one wrong answer give 4 - 1 = 3, counted once however many submissions
    // arrived.
    expect(replies[0].result).toMatchObject({ score: 3, correct_answers: 1, wrong_answers: 1 });
    // The table is asked as well, since six replies could agree on one id while further rows had
    // been stored beside it.
    expect(await attemptCount(candidate.id, paper.id)).toBe(1);
  });
});
