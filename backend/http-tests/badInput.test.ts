// Input past the limits of the remote functions, over HTTP: answer sheets larger than the paper and
// activity-log batches past their size or outside what the caller's page sends. Each is refused with a 400
// (or, for log entries, skipped), the stored rows stay as they were and the backend answers the next read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing/testBackend';
import { beat, type Paper, publishPaper, seat } from './fixtures';
import { storedStateSql } from './paperAccessCases';
import { ok, rpc } from './rpcClient';

/**
 * Both are filled once in beforeAll and shared by the whole file. The admin publishes and
 * approves, while the callers under test are created inside their own block or test.
 */
let backend: TestBackend;
let admin: TestUser;

// The order matters: the admin account is created on the running backend, so the start has to
// finish first.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.signUpAdmin({ fullName: 'Head Admin' });
});
afterAll(async () => {
  // afterAll also runs when beforeAll failed. Without the ?. a backend that never started would
  // add a second error here and distract from the real one.
  await backend?.stop();
});

/**
 * Only the first row is kept, so the query has to gather all it wants compared into a single row;
 * further rows would go unnoticed.
 */
const storedState = async () => (await backend.db.query(storedStateSql))[0];

/** The call is refused with a 400 and this text, nothing stored changes, and a plain read still answers. */
async function expectRefused(
  token: string,
  fn: string,
  args: Record<string, unknown>,
  text: string,
  read: () => Promise<unknown>,
) {
  // The snapshot has to be taken before the call. Read afterwards, it would already contain a
  // wrong write, and the comparison would pass.
  const before = await storedState();
  const reply = await rpc(backend, token, fn, args);
  // Status and text are compared as one pair, so a failure prints both and shows at once which
  // refusal came instead.
  expect([reply.status, reply.message]).toEqual([400, text]);
  expect(await storedState()).toEqual(before);
  // The read is passed in because each caller has something else to prove afterwards: a session
  // that still runs, or a list of tests that still loads.
  await read();
}

// One paper and one seated candidate serve all the cases. That works only because a refusal
// changes nothing: a case that slipped through would also upset the cases after it.
describe('answer sheets', () => {
  let paper: Paper;
  let candidate: TestUser;
  // paper and candidate are read when the function is called, not when it is defined, since
  // beforeAll assigns them later.
  const stillRunning = async () =>
    expect(
      (await ok(backend, candidate.accessToken, 'get_my_exam_access', { p_test_id: paper.id })).session,
    ).toMatchObject({ status: 'IN_PROGRESS' });

  beforeAll(async () => {
    // Two questions set the limit for the count cases below: three answers or three marks are one
    // too many.
    paper = await publishPaper(backend, admin, [{ correct: 0 }, { correct: 1 }]);
    candidate = await backend.createUser({ anonymous: true });
    await seat(backend, admin, candidate, paper.id);
    // This saved answer is the baseline. A refused heartbeat must leave it in place, neither
    // emptied nor replaced.
    await beat(backend, candidate, paper.id, 'HEARTBEAT', { [paper.questionIds[0]]: 'alpha' });
  });

  // The sheets are functions because this table is built while the tests are being collected,
  // before beforeAll has published the paper. Plain objects would read questionIds of undefined.
  it.each([
    [
      'more answers than questions',
      () => ({ p_answers: { a: 'A', b: 'B', c: 'C' } }),
      'More answers were sent than the paper has questions.',
    ],
    [
      'an answer that is a list',
      () => ({ p_answers: { [paper.questionIds[0]]: ['A'] } }),
      'Each answer must be a text or a number under its question id.',
    ],
    [
      'an answer of 2001 characters',
      () => ({ p_answers: { [paper.questionIds[0]]: 'x'.repeat(2001) } }),
      'An answer is longer than any answer this paper takes.',
    ],
    [
      'more marks than questions',
      () => ({ p_flagged_ids: ['a', 'b', 'c'] }),
      'More questions were marked for review than the paper has.',
    ],
    [
      'a mark that is a map',
      () => ({ p_flagged_ids: [{ id: 'a' }] }),
      'Questions marked for review must be sent as question ids.',
    ],
  ])('refuses a heartbeat with %s', async (_label, sheet, text) => {
    // The sheet is spread last, so it replaces just the null field it is about. TAB_HIDDEN is sent
    // on purpose: it is an event that counts as a violation, so a beat that was refused only after
    // its event was handled would show up in the count.
    const args = {
      p_test_id: paper.id,
      p_answers: null,
      p_flagged_ids: null,
      p_current_index: 0,
      p_event: 'TAB_HIDDEN',
      ...sheet(),
    };
    await expectRefused(candidate.accessToken, 'exam_heartbeat', args, text, stillRunning);
    const [session] = await backend.db.query(
      `select answers, violations_count from public.exam_sessions where test_id = $1`,
      [paper.id],
    );
    // An exact match on the session row itself: the baseline answer is still the only one, and the
    // refused TAB_HIDDEN left the count at 0.
    expect(session).toEqual({ answers: { [paper.questionIds[0]]: 'alpha' }, violations_count: 0 });
  });

  // The same 2001 characters as in the heartbeat case, now on the call that would end the paper.
  // The session must still be IN_PROGRESS afterwards, so the candidate can correct the answer and
  // submit again.
  it('refuses a submission with an answer longer than the paper takes, and keeps the paper running', async () => {
    await expectRefused(
      candidate.accessToken,
      'submit_test_attempt',
      { p_test_id: paper.id, p_answers: { [paper.questionIds[0]]: 'x'.repeat(2001) }, p_student_name: null },
      'An answer is longer than any answer this paper takes.',
      stillRunning,
    );
  });
});

describe('activity logs', () => {
  // The owner 'me' and the date in 2001 are values the caller supplies. They are deliberately
  // unlike the real user id and time, so a row that kept either of them would be recognised.
  const entry = (category: string, eventType: string, status = 'success') => ({
    user_id: 'me',
    student_name: 'Asha Rao',
    category,
    event_type: eventType,
    status,
    device_info: 'Desktop / Web',
    details: { email: 'asha@example.com' },
    created_at: '2001-01-01T00:00:00.000Z',
  });

  it('refuses more than 500 entries in one call and stores none of them', async () => {
    const student = await backend.createUser({ role: 'student' });
    // 501 is one past the limit, and each entry is of the kind that is accepted in the test below,
    // so the size of the batch is the only reason to refuse it.
    const logs = Array.from({ length: 501 }, () => entry('auth', 'SIGN_OUT', 'info'));
    await expectRefused(
      student.accessToken,
      'insert_activity_logs',
      { p_logs: logs },
      'Send at most 500 activity log entries at a time.',
      async () => expect(await ok(backend, student.accessToken, 'list_available_tests')).toBeInstanceOf(Array),
    );
  });

  it("stores a student's own events at the server's time, and nothing it has no business recording", async () => {
    const student = await backend.createUser({ role: 'student' });
    const logs = [
      entry('auth', 'SIGN_OUT', 'info'),
      entry('admin_action', 'TEST_DELETED'),
      entry('admin_action', 'LEADERBOARD_WIPED'),
      entry('exam', 'EXAM_STARTED', 'info'),
      entry('exam', 'TAB_SWITCH_WARNING', 'warning'),
    ];
    // The call succeeds as a whole and replies with the number stored: 1 of the 5 sent. Entries
    // that do not belong to this caller are dropped without failing the batch.
    expect(await ok(backend, student.accessToken, 'insert_activity_logs', { p_logs: logs })).toBe(1);
    // Filtering by the real id also proves that 'me' was replaced. The age is worked out inside
    // the database, so a difference between its clock and the test's does not matter.
    const rows = await backend.db.query<{ event_type: string; user_id: string; recent: boolean }>(
      `select event_type, user_id::text, created_at > now() - interval '1 minute' as recent from public.activity_logs where user_id = $1`,
      [student.id],
    );
    expect(rows).toEqual([{ event_type: 'SIGN_OUT', user_id: student.id, recent: true }]);
  });
});
