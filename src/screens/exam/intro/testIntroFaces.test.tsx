// The faces of the test intro on the real backend: each candidate and paper is brought to its state through the
// backend's own remote functions, and the page reaches the backend through the fault proxy, which also stands
// in for a lost connection.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FaultProxy, startFaultProxy } from '../../../../scripts/test-support/faultProxy';
import type { AuthSession } from '../../../services/client/backendClient';
import { backendRpc, type ScreenBackend, startScreenBackend } from '../testSupport/screenBackend';

/**
 * The part of the backend's raw access reply that these tests read, in its own snake_case, not the
 * app's ExamAccess.
 */
interface Access {
  request: { id: string; status: string; kind: string } | null;
  latest_attempt_id: string | null;
}

interface ListedRequest {
  id: string;
  test_id: string;
  kind: string;
  status: string;
  reason: string | null;
  student_name: string;
}

/**
 * Filled in `beforeAll`. The app's modules appear here as types only, because their real import
 * has to wait until the environment is stubbed.
 */
let prepared: ScreenBackend;
let proxy: FaultProxy;
let rtl: typeof import('@testing-library/react');
let view: typeof import('../testSupport/examScreenTree');
let auth: typeof import('../../../state/authStore');
let appData: typeof import('../../../state/appDataStore');
let client: typeof import('../../../services/client/backendClient');

/**
 * Calls are given the backend itself, not the proxy's URL, so a rule that drops the page's traffic
 * leaves the set-up calls alone.
 */
const rpc = <T = Record<string, unknown>>(token: string, name: string, body: Record<string, unknown>) =>
  backendRpc<T>(prepared, token, name, body);

/** A new anonymous student account, as the intro's first request opens one. */
async function anonymousStudent(): Promise<AuthSession> {
  // The account is opened with empty data, so it carries no name of its own; the app later shows
  // such a user as 'Student'.
  const reply = await fetch(`${prepared.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: prepared.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: {} }),
  });
  // `fetch` does not reject on an HTTP error status, so a refused signup has to be turned into a
  // failure here, with the reply's text to explain it.
  if (!reply.ok) throw new Error(`signup: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as AuthSession;
}

/** A published paper, open to all and open now, with one question. */
async function openPaper(title: string): Promise<string> {
  // The schedule lies 60 s in the past, so the opening time has already gone by when the page
  // looks at the paper, and no admin has to start it.
  const created = await rpc<{ id: string }>(prepared.adminToken, 'create_test_with_questions', {
    p_title: title,
    p_description: '',
    p_duration_minutes: 20,
    p_batch_id: null,
    p_type: 'weekly',
    p_subject: 'Physics',
    p_scholarship_admission_class: null,
    p_scholarship_target_exam: null,
    p_questions: [
      {
        type: 'mcq',
        prompt: 'One plus one',
        options: ['2', '3', '4', '5'],
        correctOptionIndex: 0,
        explanation: '',
        imageUrl: null,
        subjectLabel: 'Physics',
        needsReview: false,
      },
    ],
    p_scheduled_at: new Date(Date.now() - 60_000).toISOString(),
    p_is_open_for_all: true,
  });
  return created.id;
}

/**
 * The remote function takes a list of request ids; the tests decide one at a time.
 */
const decide = (requestId: string, decision: 'approved' | 'rejected') =>
  rpc(prepared.adminToken, 'admin_decide_exam_access', { p_request_ids: [requestId], p_decision: decision });

/** The candidate asks for the paper under a name; the admin decides. */
async function requestDecided(student: AuthSession, testId: string, decision: 'approved' | 'rejected'): Promise<void> {
  // The request is made with the student's token and decided with the admin's, the same two roles
  // as in real use.
  const access = await rpc<Access>(student.access_token, 'request_exam_access', {
    p_test_id: testId,
    p_student_name: 'Kiran Das',
  });
  // The request was made just above, so the reply is expected to carry it; a null here fails the
  // test at once.
  await decide(access.request!.id, decision);
}

/**
 * Used after an approval. It leaves a running session behind, which the intro then shows as an
 * exam in progress.
 */
const startPaper = (student: AuthSession, testId: string) =>
  rpc(student.access_token, 'start_exam_session', { p_test_id: testId, p_device: 'Linux / Chrome' });

const accessOf = (student: AuthSession, testId: string) =>
  rpc<Access>(student.access_token, 'get_my_exam_access', { p_test_id: testId });

/**
 * The list is turned round so that the oldest request comes first: with a first request and a
 * re-attempt, index 0 is the first request and index 1 the re-attempt.
 */
const requestsOf = async (testId: string) =>
  (
    await rpc<ListedRequest[]>(prepared.adminToken, 'admin_list_exam_access_requests', {
      p_status: 'all',
      p_test_id: testId,
    })
  ).reverse();

/** The page signed in with the session (or signed out), as a reload would find it. */
async function openPageAs(session: AuthSession | null): Promise<void> {
  // The session is set before the auth store is put back to its uninitialised state, so that
  // `initialize` takes the user from this session and not from an earlier test.
  await client.setSession(session);
  auth.useAuthStore.setState({ user: null, isInitialized: false });
  await auth.useAuthStore.getState().initialize();
}

function renderIntro(testId: string) {
  rtl.render(view.examScreenTree('TestIntro', { testId }));
}

/**
 * The page waits on real network replies, so the limit is far above Testing Library's default of
 * one second.
 */
const findText = (text: string, timeout = 15_000) => rtl.screen.findByText(text, {}, { timeout });
const button = (name: string) => rtl.screen.getByRole('button', { name });

// The order matters: the backend must run before the proxy can point at it, and the stubs must be
// in place before the modules are imported. `resetModules` drops copies already loaded, so that
// the imports below evaluate again with the proxy's address as SUPABASE_URL.
beforeAll(async () => {
  prepared = await startScreenBackend();
  proxy = await startFaultProxy(prepared.url);
  vi.stubEnv('SUPABASE_URL', proxy.url);
  vi.stubEnv('SUPABASE_ANON_KEY', prepared.anonKey);
  vi.stubEnv('TAVOLIN_BACKEND_URL', prepared.url);
  vi.resetModules();
  rtl = await import('@testing-library/react');
  view = await import('../testSupport/examScreenTree');
  auth = await import('../../../state/authStore');
  appData = await import('../../../state/appDataStore');
  client = await import('../../../services/client/backendClient');
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: what was never started is skipped,
  // and the first error stays visible.
  rtl?.cleanup();
  vi.unstubAllEnvs();
  await proxy?.close();
  await prepared?.stop();
});

// Unmounting comes first, so that the last page's polling stops before its stores are emptied.
// Clearing the session storage also drops the saved student profile; otherwise a name sent in one
// test would fill the field in a later one that expects it empty.
beforeEach(() => {
  rtl.cleanup();
  proxy.passAll();
  window.localStorage.clear();
  window.sessionStorage.clear();
  appData.useAppDataStore.getState().reset();
});

describe('the test intro on the real backend', () => {
  // Walks one candidate through the whole cycle: approved, started, submitted, asking again and
  // turned down. The preparation goes through remote functions; the page is opened only once the
  // paper is submitted.
  it('completed: "View Result" opens the attempt, and the re-attempt request carries its reason', async () => {
    const { screen, fireEvent, act } = rtl;
    const testId = await openPaper('Completed Paper');
    const student = await anonymousStudent();
    await requestDecided(student, testId, 'approved');
    await startPaper(student, testId);
    await rpc(student.access_token, 'submit_test_attempt', {
      p_test_id: testId,
      p_answers: {},
      p_student_name: 'Kiran Das',
    });
    // Read from the access record now, so that the result opened at the end can be compared with
    // this very attempt.
    const attemptId = (await accessOf(student, testId)).latest_attempt_id!;
    expect(attemptId).toEqual(expect.any(String));

    await openPageAs(student);
    renderIntro(testId);
    expect(await findText('You have submitted this test')).toBeTruthy();
    expect(
      screen.getByText(
        'Your access to this paper has ended. You can view your result, or ask the admin for a re-attempt.',
      ),
    ).toBeTruthy();
    expect(button('View Result')).toBeTruthy();
    // The re-attempt form stays hidden until its button is pressed.
    expect(screen.queryByPlaceholderText('Why do you need another attempt?')).toBeNull();

    await act(async () => fireEvent.click(button('Request Re-attempt')));
    expect(screen.getByLabelText('Reason for re-attempt').getAttribute('placeholder')).toBe(
      'Why do you need another attempt?',
    );
    // The button that opened the form gives way to it, so only the sending button is left.
    expect(screen.queryByRole('button', { name: 'Request Re-attempt' })).toBeNull();
    // The name is typed because an anonymous student's field starts empty, and a request without a
    // name is refused before it is sent.
    fireEvent.change(screen.getByPlaceholderText('Enter your full name'), { target: { value: 'Kiran Das' } });
    fireEvent.change(screen.getByPlaceholderText('Why do you need another attempt?'), {
      target: { value: 'Power cut at home' },
    });
    await act(async () => fireEvent.click(button('Send Re-attempt Request')));
    expect(await findText('Waiting for admin approval')).toBeTruthy();
    // The re-attempt is a second row beside the first request, which the submitted paper has left
    // as 'consumed'. Only the re-attempt carries a reason.
    expect((await requestsOf(testId)).map((request) => [request.kind, request.status, request.reason])).toEqual([
      ['standard', 'consumed', null],
      ['reattempt', 'pending', 'Power cut at home'],
    ]);

    // A re-attempt request turned down leaves the submitted paper's face, with its result, on the intro.
    await decide((await requestsOf(testId))[1].id, 'rejected');
    // Rendering afresh makes the page check access on focus, so the rejection shows without
    // waiting up to 20 s for the next poll.
    rtl.cleanup();
    renderIntro(testId);
    await findText('View Result');
    await act(async () => fireEvent.click(button('View Result')));
    // The text contains the attempt's id, so it proves both that the result screen opened and that
    // it was handed the right attempt.
    expect(await findText(`result:${attemptId}`)).toBeTruthy();
  }, 60_000);

  it('rejected: "Request not approved" with the first-request form, whose request sends no reason', async () => {
    const { screen, fireEvent, act } = rtl;
    const testId = await openPaper('Rejected Paper');
    const student = await anonymousStudent();
    await requestDecided(student, testId, 'rejected');

    await openPageAs(student);
    renderIntro(testId);
    expect(await findText('Request not approved')).toBeTruthy();
    expect(
      screen.getByText(
        'The admin did not approve your last request. Check your details and send a new request, or contact your teacher.',
      ),
    ).toBeTruthy();
    // The rejected request was a first one, so nothing of the re-attempt form may appear.
    expect(screen.queryByLabelText('Reason for re-attempt')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send Re-attempt Request' })).toBeNull();

    // Two blanks are typed on purpose: `collapseName` makes them one, and the stored name checked
    // below is 'Kiran Das'.
    fireEvent.change(screen.getByPlaceholderText('Enter your full name'), { target: { value: 'Kiran  Das' } });
    await act(async () => fireEvent.click(button('Send Request to Admin')));
    expect(await findText('Waiting for admin approval')).toBeTruthy();
    // Sending again adds a new pending row and leaves the rejected one as it was. The reason is
    // null because the form sends one only for a re-attempt.
    expect(
      (await requestsOf(testId)).map((request) => [request.kind, request.status, request.reason, request.student_name]),
    ).toEqual([
      ['standard', 'rejected', null, 'Kiran Das'],
      ['standard', 'pending', null, 'Kiran Das'],
    ]);
  }, 60_000);

  it('in progress: "Your exam is in progress", and "Resume Test" opens the running paper', async () => {
    const testId = await openPaper('Running Paper');
    const student = await anonymousStudent();
    await requestDecided(student, testId, 'approved');
    // The session is started before the page opens, so the intro meets a paper that is already
    // running, as after a reload.
    await startPaper(student, testId);

    await openPageAs(student);
    renderIntro(testId);
    expect(await findText('Your exam is in progress')).toBeTruthy();
    // The pattern is anchored at the start and leaves out the time, so it catches the opening
    // notice whatever time it would name.
    expect(rtl.screen.queryByText(/^The paper opens at /)).toBeNull();
    expect(rtl.screen.queryByRole('button', { name: 'Start Test' })).toBeNull();
    expect(rtl.screen.getByText('Open now')).toBeTruthy();
    const resume = button('Resume Test');
    // Accepts a missing attribute as well as 'false'; only 'true' would mean the button is
    // disabled.
    expect(resume.getAttribute('aria-disabled')).not.toBe('true');
    await rtl.act(async () => rtl.fireEvent.click(resume));
    expect(await findText('Question No. 1')).toBeTruthy();
    expect(rtl.screen.getByText('One plus one')).toBeTruthy();
  }, 60_000);

  it('a test the catalogue does not hold is "not available"', async () => {
    await openPageAs(prepared.studentSession);
    // A well-formed id that no test has. The catalogue read here must hold other tests, since an
    // empty list would count as unreachable and be retried instead of ending in 'not_found'.
    renderIntro('00000000-0000-4000-8000-000000000000');
    expect(await findText('This test is not available. It may have been removed or not published yet.')).toBeTruthy();
    // With no test there is no title, so the heading falls back to 'Test'.
    expect(rtl.screen.getByRole('heading', { name: 'Test' })).toBeTruthy();
  }, 60_000);

  it('a catalogue out of reach reads "cannot reach the server" and is read again until the test shows', async () => {
    await openPageAs(null);
    // Set after signing out and before rendering, so the first catalogue read is already cut off
    // while the page's set-up was not.
    proxy.setRule(() => ({ kind: 'drop' }));
    renderIntro(prepared.testId);
    expect(
      await findText(
        'Cannot reach the server right now. Check your internet connection. Retrying automatically... Any answers you already gave are saved on this device.',
      ),
    ).toBeTruthy();
    proxy.passAll();
    // The next read comes 5 s after the failed one, so 12 s leaves room for a retry and its reply.
    expect(await findText('Request access to this test', 12_000)).toBeTruthy();
    expect(rtl.screen.getByRole('heading', { name: 'Screen Road Test' })).toBeTruthy();
  }, 60_000);

  it.each([
    ["an anonymous student's generated name is never put in the field", 'anonymous', ''],
    ["a named student's own name fills the empty field", 'named', 'Asha Rao'],
  ] as const)(
    '%s',
    async (_case, who, expected) => {
      const session = who === 'anonymous' ? await anonymousStudent() : prepared.studentSession;
      await openPageAs(session);
      const user = auth.useAuthStore.getState().user!;
      // Makes sure the store does hold a name for the anonymous user. The empty field below then
      // shows that 'Student' was kept out, not that there was nothing to fill in.
      expect(user.fullName).toBe(who === 'anonymous' ? 'Student' : 'Asha Rao');

      renderIntro(prepared.testId);
      expect(await findText('Request access to this test')).toBeTruthy();
      expect((rtl.screen.getByPlaceholderText('Enter your full name') as HTMLInputElement).value).toBe(expected);
      // A first request has no reason to give.
      expect(rtl.screen.queryByLabelText('Reason for re-attempt')).toBeNull();
      // The generated name must not appear elsewhere on the page either.
      if (who === 'anonymous') expect(rtl.screen.queryByText('Student')).toBeNull();
    },
    60_000,
  );
});
