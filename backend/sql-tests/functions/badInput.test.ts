// Input a hosted project must bound or refuse: answer sheets larger than the paper, activity-log batches
// past their limit or outside what the caller's page sends, and values left missing where a check needs
// them. Each refusal leaves what was stored as it was.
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

// The helpers below set a savepoint and compare stored times with now(), which Postgres fixes at
// the start of a transaction. Each test therefore has to run inside one open transaction.
useDatabase();

/**
 * Compared with the database's message by exact equality, so a change of wording in the SQL has to
 * be made here too.
 */
const sheetRefusals = {
  tooManyAnswers: 'More answers were sent than the paper has questions.',
  notText: 'Each answer must be a text or a number under its question id.',
  tooLong: 'An answer is longer than any answer this paper takes.',
  tooManyFlags: 'More questions were marked for review than the paper has.',
  flagNotId: 'Questions marked for review must be sent as question ids.',
};

/**
 * Every question gets the same options and the correct answer 'A', so a test that needs a wrong
 * but valid answer stores 'B'. The tests send beats straight after this call without another
 * actAs, so they rely on the student being the caller when it returns.
 */
async function seated(questions = 3, options?: string[]) {
  await actAs(db, 'owner');
  const admin = await seedUser(db, { role: 'admin' });
  const student = await seedUser(db, { name: 'Asha Rao' });
  const test = await seedTest(db, { questions: Array.from({ length: questions }, () => ({ correct: 'A', options })) });
  const session = await seatCandidate(db, test.id, student, admin);
  return { admin, student, test, session };
}

/**
 * The caller's args are spread last and replace the defaults. A beat with no args is a plain
 * HEARTBEAT at the first question that carries neither answers nor marks.
 */
function beat(testId: string, args: Record<string, unknown>) {
  return callJson(
    db,
    'exam_heartbeat',
    {
      p_test_id: testId,
      p_answers: null,
      p_flagged_ids: null,
      p_current_index: 0,
      p_event: 'HEARTBEAT',
      ...args,
    },
    ['p_answers', 'p_flagged_ids'],
  );
}

/**
 * Returns the refusal text instead of throwing, and the word 'accepted' when nothing was refused,
 * so a missing refusal shows up as a plain text mismatch in the caller's toBe.
 */
async function refusedBeat(testId: string, args: Record<string, unknown>): Promise<string> {
  await db.exec('savepoint beat');
  try {
    await beat(testId, args);
    return 'accepted';
  } catch (error) {
    return (error as Error).message;
  } finally {
    // A failed statement aborts the whole Postgres transaction, and every later query would then
    // be refused. Going back to the savepoint makes the connection usable again. It runs on both
    // paths, so a beat that was accepted is undone as well.
    await db.exec('rollback to savepoint beat');
  }
}

/**
 * Takes the fields a beat can change, together with the number of logged events, so that two calls
 * can be compared as a whole. The count is cast to int because Postgres counts in bigint, which
 * drivers may not hand back as a plain number.
 */
async function sessionRow(student: string) {
  await actAs(db, 'owner');
  const [row] = await rows(
    db,
    `select answers, flagged_ids, violations_count, status, last_event, last_active_at,
      (select count(*)::int from public.exam_session_events e where e.user_id = s.user_id) as events
    from public.exam_sessions s where s.user_id = $1`,
    [student],
  );
  // The row is read as the owner, so the student has to be made the caller again. Without this the
  // beats and calls that follow in the tests would run as the owner.
  await actAs(db, student);
  return row;
}

/**
 * make has to give a different key for each index, because pairs with the same key collapse into
 * one. With `k${i}` and n = 3 the result has the keys k0, k1 and k2.
 */
const many = (n: number, make: (i: number) => [string, unknown]) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => make(i)));

describe('answer sheets', () => {
  // The arguments are built by functions because the question ids exist only once the paper is
  // seeded. The paper has three questions: three answers plus 'extra' make four, and [...q, q[0]]
  // makes four marks out of three different ids, so a repeated mark counts towards the limit. An
  // overlong key is refused as a malformed answer, not as a long one.
  it.each([
    [
      'one answer more than the paper has questions',
      (q: string[]) => ({ p_answers: { ...many(3, (i) => [q[i], 'A']), extra: 'B' } }),
      sheetRefusals.tooManyAnswers,
    ],
    [
      'a hundred thousand answers',
      () => ({ p_answers: many(100_000, (i) => [`k${i}`, 'A']) }),
      sheetRefusals.tooManyAnswers,
    ],
    ['an answer that is a map', (q: string[]) => ({ p_answers: { [q[0]]: { deep: ['x'] } } }), sheetRefusals.notText],
    [
      'an answer under a key of 101 characters',
      () => ({ p_answers: { ['k'.repeat(101)]: 'A' } }),
      sheetRefusals.notText,
    ],
    [
      'an answer of 2001 characters',
      (q: string[]) => ({ p_answers: { [q[0]]: 'x'.repeat(2001) } }),
      sheetRefusals.tooLong,
    ],
    [
      'one mark more than the paper has questions',
      (q: string[]) => ({ p_flagged_ids: [...q, q[0]] }),
      sheetRefusals.tooManyFlags,
    ],
    [
      'a hundred thousand marks',
      () => ({ p_flagged_ids: Array.from({ length: 100_000 }, (_, i) => `k${i}`) }),
      sheetRefusals.tooManyFlags,
    ],
    ['a mark that is a number', () => ({ p_flagged_ids: [7] }), sheetRefusals.flagNotId],
    ['a mark of 101 characters', () => ({ p_flagged_ids: ['k'.repeat(101)] }), sheetRefusals.flagNotId],
  ])('refuses a beat with %s and keeps what was stored', async (_label, make, text) => {
    const { student, test } = await seated();
    // A wrong answer and one mark give the session values of its own, so the comparison below is
    // not between two empty sheets.
    const stored = { p_answers: { [test.questionIds[0]]: 'B' }, p_flagged_ids: [test.questionIds[1]] };
    await beat(test.id, stored);
    const before = await sessionRow(student);

    // Sent with a leave of the window: a refused beat counts no violation either.
    expect(await refusedBeat(test.id, { ...make(test.questionIds), p_event: 'TAB_HIDDEN' })).toBe(text);
    expect(await sessionRow(student)).toEqual(before);
    expect(before).toMatchObject({ answers: stored.p_answers, flagged_ids: stored.p_flagged_ids, violations_count: 0 });

    // The next ordinary beat and read are answered.
    expect(await beat(test.id, {})).toMatchObject({ status: 'IN_PROGRESS', must_submit: false });
    expect((await call(db, 'get_my_exam_access', { p_test_id: test.id })).session).toMatchObject({
      status: 'IN_PROGRESS',
    });
  });

  // The paper has three questions, so three answers and three marks are exactly at the limit. The
  // 2500-character option raises the allowed answer length above the 2000 characters that hold for
  // a paper with short options.
  it('takes a full sheet at its limits, and an answer as long as the longest option of the paper', async () => {
    const longOption = 'y'.repeat(2500);
    const { student, test } = await seated(3, ['alpha', longOption, 'gamma', 'delta']);
    const [q1, q2, q3] = test.questionIds;
    // The bare number checks that an answer need not be text, and that it is stored as a number.
    const full = { p_answers: { [q1]: 'x'.repeat(2000), [q2]: longOption, [q3]: 4 }, p_flagged_ids: [q1, q2, q3] };
    expect(await beat(test.id, full)).toMatchObject({ status: 'IN_PROGRESS' });
    expect(await sessionRow(student)).toMatchObject({ answers: full.p_answers, flagged_ids: full.p_flagged_ids });
    // One character more than the longest option, 2501 in all, is the first length refused on this
    // paper.
    expect(await refusedBeat(test.id, { p_answers: { [q2]: `${longOption}y` } })).toBe(sheetRefusals.tooLong);
  });

  it('refuses a submission whose answer is longer than the paper takes, and keeps the paper open', async () => {
    const { student, test } = await seated();
    await beat(test.id, { p_answers: { [test.questionIds[0]]: 'B' } });
    const before = await sessionRow(student);
    await expectRefusal(
      db,
      'submit_test_attempt',
      {
        p_test_id: test.id,
        p_answers: JSON.stringify({ [test.questionIds[0]]: 'x'.repeat(2001) }),
        p_student_name: null,
      },
      sheetRefusals.tooLong,
      'P0001',
    );
    expect(await sessionRow(student)).toEqual(before);
    // An empty list means no attempt was recorded, so the student can still hand the paper in.
    expect(await call(db, 'get_existing_attempt_for_test', { p_test_id: test.id })).toEqual([]);
  });

  // The submission carries 51 answers for three questions, 50 of them 3000 characters long. A beat
  // of that size would be refused, while here the foreign ids are left out before they can count
  // against the limits. One correct answer scores 4, and the other two questions count as
  // unattempted.
  it("ignores answers under other ids in a submission and keeps only the paper's with the session", async () => {
    const { student, test } = await seated();
    const [q1] = test.questionIds;
    const answers = { [q1]: 'A', ...many(50, (i) => [`elsewhere-${i}`, 'z'.repeat(3000)]) };
    const reply = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: answers, p_student_name: null },
      ['p_answers'],
    );
    expect(reply.result).toMatchObject({ score: 4, correct_answers: 1, unattempted: 2 });
    expect(await sessionRow(student)).toMatchObject({ answers: { [q1]: 'A' }, status: 'SUBMITTED' });
  });
});

describe('activity logs', () => {
  // The created_at of 2001 can't equal now(), so a stored row whose time does equal it shows that
  // the server put its own time in place of the one sent.
  const entry = (category: string, eventType: string, extra: Record<string, unknown> = {}) => ({
    user_id: null,
    student_name: 'Asha Rao',
    category,
    event_type: eventType,
    status: 'success',
    device_info: 'Desktop / Web',
    details: null,
    created_at: '2001-01-01T00:00:00.000Z',
    ...extra,
  });

  // Plain = never matches null, so "is not distinct from" is used to let a null userId find rows
  // without a user. The sql argument is pasted into the query as it stands and must be a fixed
  // condition. The owner is still the caller afterwards, so a test that goes on as the student has
  // to call actAs again.
  async function stored(userId: string | null, sql = '') {
    await actAs(db, 'owner');
    return rows(
      db,
      `select category, event_type, user_id, student_name, details, created_at = now() as server_time
      from public.activity_logs where user_id is not distinct from $1 ${sql} order by id`,
      [userId],
    );
  }

  it('refuses more than 500 entries in one call before storing any, and takes 500', async () => {
    await actAs(db, 'owner');
    const student = await seedUser(db, {});
    await actAs(db, student);
    const batch = (n: number) =>
      Array.from({ length: n }, (_, i) => entry('auth', 'SIGN_OUT', { user_id: student, details: { n: i } }));
    await expectRefusal(
      db,
      'insert_activity_logs',
      { p_logs: JSON.stringify(batch(501)) },
      'Send at most 500 activity log entries at a time.',
      '22023',
    );
    // The whole batch is turned away: the first 500 entries are not kept when the 501st is one too
    // many.
    expect(await stored(student)).toEqual([]);
    await actAs(db, student);
    expect(await callJson(db, 'insert_activity_logs', { p_logs: batch(500) }, ['p_logs'])).toBe(500);
    expect(await stored(student)).toHaveLength(500);
  });

  // Only the approved admin's row in the table below expects these. The order matters, because the
  // same list builds both the entries sent and the types expected back.
  const adminActions = [
    'TEST_CREATED',
    'TEST_UPDATED',
    'TEST_STARTED',
    'TEST_STOPPED',
    'TEST_DELETED',
    'QUESTION_SET_CREATED',
    'QUESTION_SET_DELETED',
    'USER_ROLE_CHANGED',
    'LEADERBOARD_WIPED',
    'ATTEMPT_DELETED',
  ];
  // Holds 19 entries, of which an approved admin gets 14 stored, a student 4 and an anonymous
  // student 3. The id 'someone' is not the caller's, so it must not survive into the stored rows.
  // The last five are dropped for every caller: category, event type and status have to fit
  // together, and 'sign_out' shows that case counts.
  const sent = [
    entry('auth', 'LOGIN_FAILED', { status: 'failed' }),
    entry('auth', 'SIGN_OUT', { status: 'info', user_id: 'someone' }),
    entry('auth', 'LOGIN_SUCCESS', { user_id: 'someone' }),
    entry('exam', 'TEST_SUBMITTED', { user_id: 'someone', details: { test_id: 'never-submitted', score: 4 } }),
    ...adminActions.map((type) => entry('admin_action', type, { user_id: 'someone' })),
    // The server's own events, and what no page sends.
    entry('exam', 'EXAM_STARTED', { user_id: 'someone' }),
    entry('exam', 'TAB_SWITCH_WARNING', { user_id: 'someone', status: 'warning' }),
    entry('auth', 'SIGN_OUT', { user_id: 'someone', status: 'warning' }),
    entry('billing', 'SIGN_OUT', { user_id: 'someone' }),
    entry('auth', 'sign_out', { user_id: 'someone' }),
  ];
  // LOGIN_SUCCESS is missing because it is not kept for an anonymous student. The types stand in
  // the order of the entries sent, as the test compares them in order.
  const everyCandidate = ['LOGIN_FAILED', 'SIGN_OUT', 'TEST_SUBMITTED'];

  // A pending admin expects the same list as a student, so the role alone is not enough to log
  // admin actions.
  it.each([
    ['an anonymous student', { anonymous: true }, everyCandidate],
    ['a student', {}, ['LOGIN_FAILED', 'SIGN_OUT', 'LOGIN_SUCCESS', 'TEST_SUBMITTED']],
    [
      'a pending admin',
      { role: 'admin' as const, approval: 'pending' as const },
      ['LOGIN_FAILED', 'SIGN_OUT', 'LOGIN_SUCCESS', 'TEST_SUBMITTED'],
    ],
    [
      'an approved admin',
      { role: 'admin' as const },
      ['LOGIN_FAILED', 'SIGN_OUT', 'LOGIN_SUCCESS', 'TEST_SUBMITTED', ...adminActions],
    ],
  ])("stores from %s only what its page sends, as the caller, at the server's time", async (_label, seed, expected) => {
    await actAs(db, 'owner');
    const caller = await seedUser(db, seed);
    await actAs(db, caller);
    expect(await callJson(db, 'insert_activity_logs', { p_logs: sent }, ['p_logs'])).toBe(expected.length);
    await actAs(db, 'owner');
    // Rows are found by the time they were received, not by user, because the LOGIN_FAILED row has
    // no user id and a filter on the caller would miss it.
    const kept = await rows(
      db,
      `select event_type, user_id, created_at = now() as server_time from public.activity_logs
      where received_at = now() order by id`,
    );
    expect(kept.map((row) => row.event_type)).toEqual(expected);
    expect(kept.map((row) => row.user_id)).toEqual(expected.map((type) => (type === 'LOGIN_FAILED' ? null : caller)));
    expect(kept.every((row) => row.server_time)).toBe(true);
  });

  // The reason alone is 4000 characters, so the entry around it goes over the limit. It is skipped
  // without refusing the batch, and the count returned is 1. Overlong names are cut from 500 to
  // 120 characters instead of costing the entry.
  it('skips an entry of more than 4000 characters and shortens long names', async () => {
    await actAs(db, 'owner');
    const student = await seedUser(db, {});
    await actAs(db, student);
    const logs = [
      entry('auth', 'SIGN_OUT', { user_id: student, details: { reason: 'r'.repeat(4000) } }),
      entry('auth', 'SIGN_OUT', { user_id: student, student_name: 'n'.repeat(500), device_info: 'd'.repeat(500) }),
    ];
    expect(await callJson(db, 'insert_activity_logs', { p_logs: logs }, ['p_logs'])).toBe(1);
    await actAs(db, 'owner');
    const [row] = await rows(
      db,
      `select char_length(student_name) as name, char_length(device_info) as device
      from public.activity_logs where user_id = $1`,
      [student],
    );
    expect(row).toEqual({ name: 120, device: 120 });
  });

  it("records each submission itself, and takes the page's copy of it as a duplicate", async () => {
    const { student, test } = await seated();
    await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: { [test.questionIds[0]]: 'A' }, p_student_name: null },
      ['p_answers'],
    );
    const own = [
      {
        category: 'exam',
        event_type: 'TEST_SUBMITTED',
        user_id: student,
        student_name: 'Asha Rao',
        details: { test_id: test.id, score: 4 },
        server_time: true,
      },
    ];
    expect(await stored(student, `and event_type = 'TEST_SUBMITTED'`)).toEqual(own);

    // The page records the same submission once the reply is in.
    await actAs(db, student);
    const pageCopy = entry('exam', 'TEST_SUBMITTED', { user_id: student, details: { test_id: test.id, score: 4 } });
    // The copy names the same test and student as the row the submission wrote, so nothing is
    // added and the count is 0. The first row stays as the server wrote it.
    expect(await callJson(db, 'insert_activity_logs', { p_logs: [pageCopy] }, ['p_logs'])).toBe(0);
    expect(await stored(student, `and event_type = 'TEST_SUBMITTED'`)).toEqual(own);
  });

  // Each change puts the session into the state to be tested directly in the table. The flag then
  // picks the way the paper is handed in: by the student's own submission, or by the server.
  it.each([
    [
      'at the violation limit',
      `update public.exam_sessions set violations_count = 4 where user_id = $1`,
      false,
      'Submitted at the violation limit.',
    ],
    [
      'after a force submit',
      `update public.exam_sessions set status = 'FORCE_SUBMITTED' where user_id = $1`,
      false,
      'Force-submitted by an admin.',
    ],
    [
      'by the server when the device never came back',
      `update public.exam_sessions set expires_at = now() - interval '11 minutes' where user_id = $1`,
      true,
      'Submitted when the time ran out. The device did not hand it in; the saved answers were marked.',
    ],
  ])('records a submission %s with its reason', async (_label, change, byServer, reason) => {
    const { student, test } = await seated();
    // This answer is saved first because on the server's path it is the only one there is to mark.
    // All three cases then end with the same score of 4.
    await beat(test.id, { p_answers: { [test.questionIds[0]]: 'A' } });
    await actAs(db, 'owner');
    await db.query(change, [student]);
    await actAs(db, student);
    // Only the student's exam access is read here. With expires_at 11 minutes in the past, that
    // read is enough for the server to submit the paper.
    if (byServer) await call(db, 'get_my_exam_access', { p_test_id: test.id });
    else
      await callJson(
        db,
        'submit_test_attempt',
        { p_test_id: test.id, p_answers: { [test.questionIds[0]]: 'A' }, p_student_name: null },
        ['p_answers'],
      );
    expect(await stored(student, `and event_type = 'TEST_SUBMITTED'`)).toEqual([
      expect.objectContaining({ details: { test_id: test.id, score: 4, reason } }),
    ]);
  });
});

describe('missing values', () => {
  // In SQL a comparison with null gives null, and an if on null is not taken, so a check of the
  // list's length alone would let a missing list through.
  it('refuses a test without a question list', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    await actAs(db, admin);
    await expectRefusal(
      db,
      'create_test_with_questions',
      {
        p_title: 'Mock',
        p_description: '',
        p_duration_minutes: 60,
        p_batch_id: null,
        p_type: 'weekly',
        p_subject: 'Physics',
        p_scholarship_admission_class: null,
        p_scholarship_target_exam: null,
        p_questions: null,
        p_scheduled_at: null,
        p_is_open_for_all: true,
      },
      'Add at least one question.',
      'P0001',
    );
  });

  // With last_event null, comparing it with the new event gives null instead of true or false. The
  // leave still has to be counted, taking the violations from 0 to 1.
  it('counts the first leave of a session without a last event', async () => {
    const { student, test } = await seated();
    await actAs(db, 'owner');
    await db.query(`update public.exam_sessions set last_event = null, last_event_at = null where user_id = $1`, [
      student,
    ]);
    await actAs(db, student);
    expect(await beat(test.id, { p_event: 'TAB_HIDDEN' })).toMatchObject({
      violations_count: 1,
      status: 'WARNING_TRIGGERED',
    });
  });
});
