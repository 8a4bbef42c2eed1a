// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../../backend/src/testing/testBackend';
import { createLocalStore } from './client/localStore';
import { unreadableReplyMessage } from './client/requestCore';
import type { AttemptResult, TestQuestion } from './records/records';
import { MemoryStorage, openServiceBackend, type ServiceBackend } from './testSupport/serviceTestBackend';

let env: ServiceBackend;
let svc: typeof import('./studentTests');
let access: typeof import('./examAccess');
let hooks: typeof import('./studentDataHooks');
let admin: TestUser;

beforeAll(async () => {
  env = await openServiceBackend();
  svc = await import('./studentTests');
  access = await import('./examAccess');
  hooks = await import('./studentDataHooks');
  admin = await env.backend.signUpAdmin();
});
afterAll(async () => {
  await env?.close();
});

const submitCalls = () => env.proxy.requests.filter((r) => r.path === '/rest/v1/rpc/submit_test_attempt').length;

/** A student whose request the admin approved and whose paper is running; left signed in. */
async function runningStudent(testId: string): Promise<TestUser> {
  const student = await env.createUser({ anonymous: true });
  await env.signInAs(student);
  const requested = await access.requestExamAccess({ testId, studentName: 'Kiran' });
  await env.signInAs(admin);
  await access.decideExamAccess([requested.request!.id], 'approved');
  await env.signInAs(student);
  await access.startExamSession(testId);
  return student;
}

async function storedAnswers(attemptId: string): Promise<Record<string, string>> {
  const [row] = await env.backend.db.query<{ answers: Record<string, string> }>(
    'select answers from public.test_attempts where id = $1::uuid',
    [attemptId],
  );
  return row.answers;
}

describe('the catalogue', () => {
  beforeAll(async () => {
    await env.insertBatch('B-2026');
    await env.insertTest({ title: 'Open Paper' });
    await env.insertTest({ title: 'Described Paper', description: 'Former 11th_morning_physics paper' });
    await env.insertTest({ title: 'Revision 11TH_MORNING_PHYSICS' });
    await env.insertTest({ title: 'Draft Paper', is_published: false });
    await env.insertTest({ title: 'Batch Paper', batch_id: 'B-2026', is_open_for_all: false });
  });

  const titles = async () => (await svc.fetchAvailableTests()).map((test) => test.title).sort();

  it.each([
    ['a visitor', null, ['Described Paper', 'Open Paper']],
    ['a student', { role: 'student' as const }, ['Described Paper', 'Open Paper']],
    [
      'an enrolled student of the batch',
      { role: 'tavolin_student' as const, batchId: 'B-2026' },
      ['Batch Paper', 'Described Paper', 'Open Paper'],
    ],
    ['faculty', { role: 'faculty' as const }, ['Batch Paper', 'Described Paper', 'Draft Paper', 'Open Paper']],
    [
      'an admin',
      { role: 'admin' as const, approvalStatus: 'approved' as const },
      ['Batch Paper', 'Described Paper', 'Draft Paper', 'Open Paper'],
    ],
  ])('shows %s the tests of its role, without the hidden ones', async (_name, account, expected) => {
    const user = account ? await env.createUser(account) : null;
    await env.signInAs(user);
    const restore = hooks.setStudentDataHooks({
      getCurrentProfile: () => (user && account ? { id: user.id, role: account.role } : null),
    });
    try {
      expect(await titles()).toEqual(expected);
    } finally {
      restore();
    }
  });

  it('drops unpublished tests unless the signed-in profile is staff', async () => {
    const faculty = await env.createUser({ role: 'faculty' });
    await env.signInAs(faculty);
    const restore = hooks.setStudentDataHooks({ getCurrentProfile: () => ({ id: faculty.id, role: 'student' }) });
    try {
      expect(await titles()).not.toContain('Draft Paper');
    } finally {
      restore();
    }
  });

  it('falls back to the catalogue view when the function fails', async () => {
    const student = await env.createUser({ role: 'tavolin_student', batchId: 'B-2026' });
    await env.signInAs(student);
    env.proxy.failNext(
      3,
      { kind: 'status', status: 500, body: { message: 'Injected failure' } },
      '/rest/v1/rpc/list_available_tests',
    );
    const fromView = await svc.fetchAvailableTests();
    expect(fromView.map((test) => test.title).sort()).toEqual(['Batch Paper', 'Described Paper', 'Open Paper']);
    expect(env.proxy.requests.at(-1)?.path).toMatch(
      /^\/rest\/v1\/test_catalog\?select=id%2Ctitle%2C.*is_open_for_all&order=scheduled_at\.asc$/,
    );
  });

  const portalPage = {
    kind: 'page',
    status: 200,
    text: '<!DOCTYPE html><html><body>Sign in to Campus Wi-Fi</body></html>',
  } as const;

  it.each([
    ['both connections dropped', { kind: 'drop' }, { kind: 'drop' }, 'fetch failed'],
    ['both answered by a captive portal', portalPage, portalPage, unreadableReplyMessage],
    [
      'the function refused and the view dropped',
      { kind: 'status', status: 500, body: { message: 'Injected failure' } },
      { kind: 'drop' },
      'Injected failure',
    ],
  ] as const)(
    "fails with the function's failure when %s, instead of reporting no tests",
    async (_case, functionFault, viewFault, message) => {
      const student = await env.createUser({ role: 'student' });
      await env.signInAs(student);
      env.proxy.setRule((request) =>
        request.path.startsWith('/rest/v1/rpc/list_available_tests')
          ? functionFault
          : request.path.startsWith('/rest/v1/test_catalog')
            ? viewFault
            : undefined,
      );
      try {
        await expect(svc.fetchAvailableTests()).rejects.toHaveProperty('message', message);
      } finally {
        env.proxy.passAll();
      }
    },
  );

  it('a function that answers with no test is an empty catalogue even when the view then fails', async () => {
    const student = await env.createUser({ role: 'student' });
    await env.signInAs(student);
    env.proxy.failNext(1, { kind: 'status', status: 200, body: [] }, '/rest/v1/rpc/list_available_tests');
    env.proxy.failNext(3, { kind: 'drop' }, '/rest/v1/test_catalog');
    expect(await svc.fetchAvailableTests()).toEqual([]);
  });

  it("a visitor whose function call is lost gets that failure, not the view's want of a session", async () => {
    await env.signInAs(null);
    env.proxy.requests.length = 0;
    env.proxy.failNext(2, { kind: 'drop' }, '/rest/v1/rpc/list_available_tests');
    await expect(svc.fetchAvailableTests()).rejects.toHaveProperty('message', 'fetch failed');
    expect(env.proxy.requests.filter((r) => r.path.startsWith('/rest/v1/test_catalog'))).toHaveLength(0);
  });
});

describe('questions of a test', () => {
  it('passes on the refusals of a locked or missing paper unchanged', async () => {
    const later = await env.insertTest({ title: 'Sunday Mock', scheduledAtSql: "now() + interval '2 days'" }, [
      { correct_answer: 'A' },
    ]);
    const student = await env.createUser({ anonymous: true });
    await env.signInAs(student);
    const requested = await access.requestExamAccess({ testId: later.id, studentName: 'Kiran' });
    await env.signInAs(admin);
    await access.decideExamAccess([requested.request!.id], 'approved');
    await env.signInAs(student);
    await expect(svc.fetchStudentTestQuestions(later.id)).rejects.toThrow(
      /^This test is locked until .* scheduled time\.$/,
    );
    await expect(svc.fetchStudentTestQuestions('00000000-0000-4000-8000-000000000000')).rejects.toThrow(
      'Test not found.',
    );
  });

  it('reads once more after another failure, and yields nothing when that fails too', async () => {
    const paper = await env.insertTest({ title: 'Chemistry Weekly' }, [
      { correct_answer: 'A' },
      { question_type: 'integer', correct_answer: '7', integer_answer: 7 },
    ]);
    await env.signInAs(admin);
    env.proxy.failNext(
      3,
      { kind: 'status', status: 503, body: { message: 'Injected 503' } },
      '/rest/v1/rpc/list_student_test_questions',
    );
    const questions = await svc.fetchStudentTestQuestions(paper.id);
    expect(questions.map((q) => [q.id, q.type, q.correctAnswer])).toEqual([
      [paper.questionIds[0], 'mcq', 'A'],
      [paper.questionIds[1], 'integer', '7'],
    ]);

    env.proxy.failNext(
      5,
      { kind: 'status', status: 503, body: { message: 'Injected 503' } },
      '/rest/v1/rpc/list_student_test_questions',
    );
    expect(await svc.fetchStudentTestQuestions(paper.id)).toEqual([]);
  });

  it('passes on a lost connection instead of reporting a paper without questions', async () => {
    const paper = await env.insertTest({ title: 'Physics Weekly' }, [{ correct_answer: 'B' }]);
    await env.signInAs(admin);
    env.proxy.failNext(5, { kind: 'drop' }, '/rest/v1/rpc/list_student_test_questions');
    await expect(svc.fetchStudentTestQuestions(paper.id)).rejects.toThrow(/fetch/i);
    expect((await svc.fetchStudentTestQuestions(paper.id)).map((q) => q.correctAnswer)).toEqual(['B']);
  });
});

describe('submission', () => {
  const threeQuestions = [
    { correct_answer: 'B' },
    { correct_answer: 'C' },
    { question_type: 'integer' as const, correct_answer: '2.5', integer_answer: 2.5 },
  ];

  it('normalises answers under ids and draft keys, scores them and keeps the result on the device', async () => {
    const paper = await env.insertTest({ title: 'Maths Weekly' }, threeQuestions);
    const student = await runningStudent(paper.id);
    const [q1, q2, q3] = paper.questionIds;

    const response = await svc.submitTestAttempt({
      testId: paper.id,
      userId: student.id,
      answers: { [q1]: 'Option b', [`${paper.id}_draft_2`]: 'c', draft_3: ' 2,50 ', stray: 'A' },
      studentName: 'Kiran',
    });
    expect(response.result).toMatchObject({
      userId: student.id,
      correctAnswers: 3,
      wrongAnswers: 0,
      unattempted: 0,
      score: 12,
    });
    // The student's copy of the paper carries no keys, so letters go as the option texts.
    expect(await storedAnswers(response.result.id)).toEqual({ [q1]: 'Blue', [q2]: 'Green', [q3]: '2.5' });
    expect(response.overallLeaderboard.some((entry) => entry.userId === student.id)).toBe(true);

    expect(await svc.findLocalAttempt(response.result.id)).toEqual(response.result);
    expect(await svc.findLocalAttemptForTest(paper.id, student.id)).toEqual(response.result);
    expect(await svc.findLocalReview(response.result.id)).toEqual([]);
    expect(JSON.parse(env.local.getItem('@tavolin:standard_test_attempts') ?? '[]')[0].id).toBe(response.result.id);
  });

  it('uses the cached questions of the test and their keys', async () => {
    const paper = await env.insertTest({ title: 'Biology Weekly' }, threeQuestions);
    const student = await runningStudent(paper.id);
    const cached: TestQuestion[] = paper.questionIds.map((id, index) => ({
      id,
      testId: paper.id,
      type: index === 2 ? 'integer' : 'mcq',
      prompt: '',
      options: index === 2 ? [] : ['Red', 'Blue', 'Green', 'Yellow'],
      correctAnswer: threeQuestions[index].correct_answer,
      explanation: '',
      imageUrl: null,
    }));
    let cleared = 0;
    const restore = hooks.setStudentDataHooks({
      getCachedQuestions: (testId) => (testId === paper.id ? cached : undefined),
      clearAdminPageCache: () => {
        cleared += 1;
      },
    });
    try {
      const response = await svc.submitTestAttempt({
        testId: paper.id,
        userId: student.id,
        answers: { draft_1: 'Blue', draft_2: 'Red', [paper.questionIds[2]]: '\u22122' },
      });
      expect(await storedAnswers(response.result.id)).toEqual({
        [paper.questionIds[0]]: 'B',
        [paper.questionIds[1]]: 'A',
        [paper.questionIds[2]]: '-2',
      });
      expect(response.result).toMatchObject({ correctAnswers: 1, wrongAnswers: 2, score: 2 });
      expect(cleared).toBe(1);
    } finally {
      restore();
    }
  });

  it('tries again after a 503 and ends with the last failure after three tries', async () => {
    const paper = await env.insertTest({ title: 'Physics Retry' }, threeQuestions);
    const student = await runningStudent(paper.id);
    const waits: number[] = [];
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    const unavailable = { kind: 'status' as const, status: 503, body: { message: 'Service unavailable (503)' } };

    let before = submitCalls();
    env.proxy.failNext(2, unavailable, '/rest/v1/rpc/submit_test_attempt');
    const response = await svc.submitTestAttempt({ testId: paper.id, userId: student.id, answers: {} }, { wait });
    expect(response.result.unattempted).toBe(3);
    expect(submitCalls() - before).toBe(3);
    expect(waits).toHaveLength(1);
    expect(waits[0]).toBeGreaterThanOrEqual(500);
    expect(waits[0]).toBeLessThanOrEqual(699);

    const again = await runningStudent(paper.id);
    waits.length = 0;
    before = submitCalls();
    env.proxy.failNext(6, unavailable, '/rest/v1/rpc/submit_test_attempt');
    await expect(svc.submitTestAttempt({ testId: paper.id, userId: again.id, answers: {} }, { wait })).rejects.toThrow(
      'Service unavailable (503)',
    );
    expect(submitCalls() - before).toBe(6);
    expect(waits.map((ms) => (ms >= 500 && ms <= 699 ? 'first' : ms >= 900 && ms <= 1099 ? 'second' : ms))).toEqual([
      'first',
      'second',
    ]);
    expect(await svc.findLocalAttemptForTest(paper.id, again.id)).toBeNull();
  });

  it('stops at once on a refusal that is not about connectivity', async () => {
    const paper = await env.insertTest({ title: 'Never Started' }, threeQuestions);
    const student = await env.createUser({ anonymous: true });
    await env.signInAs(student);
    const before = submitCalls();
    await expect(svc.submitTestAttempt({ testId: paper.id, userId: student.id, answers: {} })).rejects.toThrow(
      'No exam session was started for this test.',
    );
    expect(submitCalls() - before).toBe(1);
  });

  // Last in the file: it replaces the server's submission function.
  it('falls back to the two-parameter function within the first try', async () => {
    const paper = await env.insertTest({ title: 'Old Server Paper' }, threeQuestions);
    const student = await runningStudent(paper.id);
    await env.backend.db.exec(`
      alter function public.submit_test_attempt(uuid, jsonb, text) rename to submit_attempt_named;
      create or replace function public.submit_test_attempt(p_test_id uuid, p_answers jsonb)
      returns jsonb language sql security definer set search_path = ''
      as $$ select public.submit_attempt_named(p_test_id, p_answers, null::text) $$;
      grant execute on function public.submit_test_attempt(uuid, jsonb) to authenticated;
    `);
    const waits: number[] = [];
    const before = submitCalls();
    const response = await svc.submitTestAttempt(
      { testId: paper.id, userId: student.id, answers: { [paper.questionIds[0]]: 'B' }, studentName: 'Kiran' },
      { wait: async (ms) => void waits.push(ms) },
    );
    expect(response.result).toMatchObject({ correctAnswers: 1, userId: student.id });
    expect(submitCalls() - before).toBe(2);
    expect(waits).toEqual([]);
  });
});

describe('the local attempt store', () => {
  const attempt = (id: string, testId: string, userId: string, score = 0): AttemptResult => ({
    id,
    testId,
    userId,
    score,
    correctAnswers: 0,
    wrongAnswers: 0,
    unattempted: 0,
    totalQuestions: 0,
    rank: 1,
    percentile: 100,
    submittedAt: '2026-01-01T00:00:00.000Z',
  });
  const review = (questionId: string) => [
    {
      questionId,
      testId: 't1',
      questionType: 'mcq' as const,
      prompt: '',
      options: [],
      userAnswer: 'A',
      correctAnswer: 'A',
      isCorrect: true,
      isUnattempted: false,
      explanation: '',
      imageUrl: null,
      subject: null,
    },
  ];

  it('replaces the attempt of the same test and user, keeps other users, and finds guests', async () => {
    const storage = new MemoryStorage();
    const store = svc.createLocalAttemptStore(createLocalStore(() => storage));
    await store.saveLocalAttempt(attempt('a1', 't1', 'u1'), review('q1'));
    await store.saveLocalAttempt(attempt('a2', 't1', 'u2'), []);
    await store.saveLocalAttempt(attempt('g1', 't1', 'guest_user'), []);
    await store.saveLocalAttempt(attempt('a3', 't1', 'u1', 8), []);
    expect((await store.loadLocalAttempts()).map((a) => a.id)).toEqual(['a3', 'g1', 'a2']);
    expect((await store.findLocalAttemptForTest('t1', 'u1'))?.score).toBe(8);
    expect((await store.findLocalAttemptForTest('t1'))?.id).toBe('g1');
    expect(await store.findLocalAttempt('a1')).toBeNull();
    // Reviews are kept per attempt id; an earlier attempt's review stays.
    expect(await store.findLocalReview('a1')).toEqual(review('q1'));
    expect(await store.findLocalReview('missing')).toBeNull();
  });

  it('keeps its memory copy when the stored text is unreadable, and reads what another tab stored', async () => {
    const storage = new MemoryStorage();
    const store = svc.createLocalAttemptStore(createLocalStore(() => storage));
    await store.saveLocalAttempt(attempt('a1', 't1', 'u1'), []);
    storage.setItem('@tavolin:standard_test_attempts', '{not json');
    expect((await store.loadLocalAttempts()).map((a) => a.id)).toEqual(['a1']);
    storage.setItem('@tavolin:standard_test_attempts', JSON.stringify([attempt('b1', 't2', 'u9')]));
    expect((await store.findLocalAttempt('b1'))?.testId).toBe('t2');

    // Another tab's review appears on lookup, and a later save here does not drop it.
    storage.setItem('@tavolin:standard_test_reviews', JSON.stringify({ x1: review('qx') }));
    expect(await store.findLocalReview('x1')).toEqual(review('qx'));
    storage.setItem('@tavolin:standard_test_reviews', JSON.stringify({ x1: review('qx'), x2: review('qy') }));
    await store.saveLocalAttempt(attempt('a4', 't4', 'u1'), review('q4'));
    expect(Object.keys(JSON.parse(storage.getItem('@tavolin:standard_test_reviews') ?? '{}')).sort()).toEqual([
      'a1',
      'a4',
      'x1',
      'x2',
    ]);
  });

  it('never fails when the page storage refuses access', async () => {
    const store = svc.createLocalAttemptStore(
      createLocalStore(() => {
        throw new Error('SecurityError');
      }),
    );
    await store.saveLocalAttempt(attempt('a1', 't1', 'u1'), []);
    expect((await store.loadLocalAttempts()).map((a) => a.id)).toEqual(['a1']);
    expect(await store.findLocalReview('a1')).toEqual([]);
  });
});
