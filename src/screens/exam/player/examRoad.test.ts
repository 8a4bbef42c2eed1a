// @vitest-environment node
// The road of one paper on the real backend: an anonymous student asks for access, the admin approves, the
// paper opens, answers go with heartbeats, the page reloads and resumes from the server and the device's
// copy, the backend restarts, the submission fails while the gateway is down and succeeds on its retry. The backend
// runs in this process and needs Node's module transform; the page's storages come from a jsdom window.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../backend/src/testing/testBackend';
import { type FaultProxy, startFaultProxy } from '../../../../scripts/test-support/faultProxy';
import type { ExamRunner } from './examRunner';

const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => { window: Window & typeof globalThis };
};
const page = new JSDOM('', { url: 'http://localhost:3000/' }).window;
Object.assign(globalThis, { window: page, document: page.document });

let backend: TestBackend;
let proxy: FaultProxy;
let admin: TestUser;
let auth: typeof import('../../../state/authStore');
let appData: typeof import('../../../state/appDataStore');
let exam: typeof import('../../../state/examSessionStore');
let client: typeof import('../../../services/client/backendClient');
let access: typeof import('../../../services/examAccess');
let results: typeof import('../../../services/studentResults');
let tests: typeof import('../../../services/studentTests');
let open: typeof import('./openAttempt');
let runners: typeof import('./examRunner');
let snapshots: typeof import('./attemptSnapshot');

beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url);
  vi.stubEnv('SUPABASE_URL', proxy.url);
  vi.stubEnv('SUPABASE_ANON_KEY', backend.anonKey);
  vi.stubEnv('TAVOLIN_BACKEND_URL', backend.url);
  vi.resetModules();
  auth = await import('../../../state/authStore');
  appData = await import('../../../state/appDataStore');
  exam = await import('../../../state/examSessionStore');
  client = await import('../../../services/client/backendClient');
  access = await import('../../../services/examAccess');
  results = await import('../../../services/studentResults');
  tests = await import('../../../services/studentTests');
  open = await import('./openAttempt');
  runners = await import('./examRunner');
  snapshots = await import('./attemptSnapshot');
  admin = await backend.signUpAdmin({ fullName: 'Meera Pillai' });
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await proxy?.close();
  await backend?.stop();
});

async function rpcAs<T = Record<string, unknown>>(
  user: TestUser,
  name: string,
  body: Record<string, unknown>,
): Promise<T> {
  const reply = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: backend.headers(user.accessToken),
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${name}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

const question = (prompt: string, correctOptionIndex: number) => ({
  type: 'mcq' as const,
  prompt,
  options: ['2', '3', '4', '5'],
  correctOptionIndex,
  explanation: '',
  imageUrl: null,
  subjectLabel: 'Physics',
  needsReview: false,
});

async function createPaper(): Promise<string> {
  const created = await rpcAs<{ id: string }>(admin, 'create_test_with_questions', {
    p_title: 'Road Test',
    p_description: '',
    p_duration_minutes: 30,
    p_batch_id: null,
    p_type: 'weekly',
    p_subject: 'Physics',
    p_scholarship_admission_class: null,
    p_scholarship_target_exam: null,
    p_questions: [question('1 + 1', 0), question('1 + 2', 1), question('2 + 2', 2)],
    p_scheduled_at: new Date(Date.now() - 60_000).toISOString(),
    p_is_open_for_all: true,
  });
  return created.id;
}

const noWait = async () => {};

/** Opens the paper as the screen does; resolves to the opening's outcome. */
function openPaper(testId: string) {
  return open.runOpenLoop(
    { testId, user: auth.useAuthStore.getState().user, storeTest: undefined },
    {
      startExamSession: access.startExamSession,
      fetchAvailableTests: tests.fetchAvailableTests,
      loadQuestions: (id, title) => appData.useAppDataStore.getState().loadQuestions(id, title),
      loadSnapshot: (id) => snapshots.loadAttemptSnapshot(id),
      startSession: (...args) => exam.useExamSessionStore.getState().startSession(...args),
      setExamSessionPin: client.setExamSessionPin,
      wait: noWait,
    },
    { alive: () => true, onWaitingForNetwork: () => {} },
  );
}

function runnerFor(testId: string, resultIds: string[]): ExamRunner {
  return runners.createExamRunner({
    testId,
    store: exam.useExamSessionStore,
    getUserId: () => auth.useAuthStore.getState().user?.id ?? '',
    getDisplayName: () => 'Asha Rao',
    hasTest: () => true,
    sendHeartbeat: access.sendExamHeartbeat,
    submitAttempt: (submission) => appData.useAppDataStore.getState().submitAttempt(submission),
    fetchExistingAttempt: results.fetchExistingAttempt,
    setExamSessionPin: client.setExamSessionPin,
    saveSnapshot: (snapshot) => snapshots.saveAttemptSnapshot(snapshot),
    clearSnapshot: (id) => snapshots.clearAttemptSnapshot(id),
    lockExam: () => {},
    unlockExam: () => {},
    subscribeExitBlocked: () => () => {},
    leaveFullScreen: () => {},
    onSubmitted: (resultId) => resultIds.push(resultId),
    wait: noWait,
  });
}

const serverAnswers = async (testId: string, userId: string) =>
  (
    await backend.db.query<{ answers: Record<string, string> }>(
      'select answers from public.exam_sessions where test_id = $1 and user_id = $2',
      [testId, userId],
    )
  )[0]?.answers;

describe('the road of one exam', () => {
  it('from an access request to a stored attempt, with a reload, a backend restart and an unavailable gateway on the way', async () => {
    const testId = await createPaper();

    // An anonymous student asks; the admin approves; the intro reads approved and open.
    const student = await auth.useAuthStore.getState().ensureStudentSession();
    const requested = await access.requestExamAccess({ testId, studentName: 'Asha Rao', batchLabel: 'Class 12' });
    expect(access.examAccessPhase(requested)).toBe('pending');
    await rpcAs(admin, 'admin_decide_exam_access', { p_request_ids: [requested.request!.id], p_decision: 'approved' });
    const approved = await access.fetchMyExamAccess(testId);
    expect(access.examAccessPhase(approved)).toBe('approved');
    expect(approved.testOpen).toBe(true);

    // The paper opens on the server's clock and the first beat saves the first answer.
    const first = await openPaper(testId);
    expect(first.kind).toBe('opened');
    const session = exam.useExamSessionStore.getState();
    const [q1, q2, q3] = session.questions.map((item) => item.id);
    expect(session.secondsRemaining).toBeGreaterThan(29 * 60);
    const resultIds: string[] = [];
    let runner = runnerFor(testId, resultIds);
    runner.start({ violationCount: 0, clockOffsetMs: 0 });
    exam.useExamSessionStore.getState().selectAnswer(q1, '2');
    await runner.runHeartbeat();
    expect(await serverAnswers(testId, student.id)).toEqual({ [q1]: '2' });
    expect(await client.isExamPinActive()).toBe(true);

    // The network goes: a second answer stays on the device only.
    proxy.setRule(() => ({ kind: 'drop' }));
    exam.useExamSessionStore.getState().selectAnswer(q2, '3');
    await runner.runHeartbeat();
    expect(runner.getView().syncStatus).toBe('offline');
    await vi.waitFor(async () =>
      expect((await snapshots.loadAttemptSnapshot(testId))?.answers).toEqual({ [q1]: '2', [q2]: '3' }),
    );

    // Reload: the screen goes, the page's stores start again, the connection comes back.
    runner.dispose();
    exam.useExamSessionStore.getState().reset();
    proxy.passAll();
    const resumed = await openPaper(testId);
    expect(resumed.kind === 'opened' && resumed.paper.usedSnapshot).toBe(true);
    expect(exam.useExamSessionStore.getState().answers).toEqual({ [q1]: '2', [q2]: '3' });
    runner = runnerFor(testId, resultIds);
    runner.start({ violationCount: 0, clockOffsetMs: 0 });

    // The backend restarts while a beat is due; the next beat brings the server up to date.
    await backend.stopServing();
    exam.useExamSessionStore.getState().selectAnswer(q3, '4');
    await runner.runHeartbeat();
    expect(runner.getView().syncStatus).toBe('offline');
    await backend.startServing();
    await runner.runHeartbeat('ONLINE');
    expect(runner.getView().syncStatus).toBe('online');
    expect(await serverAnswers(testId, student.id)).toEqual({ [q1]: '2', [q2]: '3', [q3]: '4' });

    // The submission meets an unavailable gateway: four tries, no stored attempt, the retry overlay.
    proxy.setRule(() => ({ kind: 'status', status: 503 }));
    await runner.submitPaper(null);
    expect(runner.getView().pendingRetry).toEqual({ reason: null, message: 'No internet connection right now.' });
    expect(resultIds).toEqual([]);
    expect(await snapshots.loadAttemptSnapshot(testId)).not.toBeNull();

    // The retry goes through: the attempt is stored with every answer, and the pin and the copy are gone.
    proxy.passAll();
    runner.retryNow();
    await vi.waitFor(() => expect(resultIds).toHaveLength(1), { timeout: 10_000 });
    const stored = await backend.db.query<{ id: string; answers: Record<string, string>; score: string }>(
      'select id, answers, score from public.test_attempts where test_id = $1 and user_id = $2',
      [testId, student.id],
    );
    expect(stored).toHaveLength(1);
    expect(stored[0].id).toBe(resultIds[0]);
    expect(stored[0].answers).toEqual({ [q1]: '2', [q2]: '3', [q3]: '4' });
    expect(Number(stored[0].score)).toBe(12);
    expect(await client.isExamPinActive()).toBe(false);
    expect(await snapshots.loadAttemptSnapshot(testId)).toBeNull();
    expect(exam.useExamSessionStore.getState().test).toBeNull();
    runner.dispose();

    // With the paper handed in the server refuses a new opening; the candidate goes back to the intro.
    const again = await openPaper(testId);
    expect(again.kind).toBe('access_denied');
  }, 90_000);
});
