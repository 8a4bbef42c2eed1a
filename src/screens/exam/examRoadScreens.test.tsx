// The exam screens on the real backend: the intro of an approved student starts the paper, the player opens
// it on the server's clock and hands it in, and the result replaces the player; a start without access goes
// back to the intro.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendRpc, type ScreenBackend, startScreenBackend } from './testSupport/screenBackend';

/**
 * These are filled in beforeAll. The typeof import types vanish at run time, so naming the modules
 * here does not load them before the environment is set.
 */
let prepared: ScreenBackend;
let rtl: typeof import('@testing-library/react');
let view: typeof import('./testSupport/examScreenTree');
let auth: typeof import('../../state/authStore');
let client: typeof import('../../services/client/backendClient');

/**
 * Calls the backend directly with a chosen token, past the screens: the test uses it to act as the
 * admin and to read what the server really stored.
 */
const rpc = <T = Record<string, unknown>>(token: string, name: string, body: Record<string, unknown>) =>
  backendRpc<T>(prepared, token, name, body);

// The order matters: the backend must run before its address is known, the address must be in the
// environment before the app's modules load, and the modules are therefore imported last.
beforeAll(async () => {
  prepared = await startScreenBackend();
  vi.stubEnv('SUPABASE_URL', prepared.url);
  vi.stubEnv('SUPABASE_ANON_KEY', prepared.anonKey);
  vi.stubEnv('TAVOLIN_BACKEND_URL', prepared.url);
  // Dropping cached modules makes the imports below evaluate afresh under the stubbed environment.
  // As they all come after the one reset, the stores changed by the tests are the same instances
  // the screens use.
  vi.resetModules();
  rtl = await import('@testing-library/react');
  view = await import('./testSupport/examScreenTree');
  auth = await import('../../state/authStore');
  client = await import('../../services/client/backendClient');
}, 120_000);

afterAll(async () => {
  // If beforeAll failed half way, these variables may still be unset. The optional calls keep that
  // first error from being joined by a second one here.
  rtl?.cleanup();
  vi.unstubAllEnvs();
  await prepared?.stop();
});

/** The page's window width, which chooses the paper's layout (jsdom reports 0). */
function setWindowWidth(width: number) {
  // The property must be configurable, because this runs before each test and a second
  // defineProperty with a new value would otherwise throw.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  // Changing the number notifies nobody; the event lets code that listens for a resize read the
  // new width.
  window.dispatchEvent(new Event('resize'));
}

beforeEach(async () => {
  rtl.cleanup();
  // A desktop-wide window: the palette sits beside the question and the top bar names the candidate.
  setWindowWidth(1280);
  // Storage is emptied before the session is set, so nothing that the next steps may keep there is
  // wiped.
  window.localStorage.clear();
  window.sessionStorage.clear();
  await client.setSession(prepared.studentSession);
  // The store outlives a test, so it is put back to its unstarted state first; initialize then
  // works from the student session set just above.
  auth.useAuthStore.setState({ user: null, isInitialized: false });
  await auth.useAuthStore.getState().initialize();
});

describe('exam screens on the real backend', () => {
  it('a start without access goes back to the intro, which offers the request form', async () => {
    const { screen } = rtl;
    rtl.render(view.examScreenTree('TestAttempt', { testId: prepared.testId }));
    expect(await screen.findByText('Request access to this test', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByText('Preparing your question paper...')).toBeNull();
  });

  it('the request goes from the intro, approval unlocks Start, the paper resumes after a reload and is handed in', async () => {
    const { screen, fireEvent, act } = rtl;
    const { testId } = prepared;
    const token = prepared.studentSession.access_token;

    // The intro sends the request with the typed name and batch and then waits for the admin.
    rtl.render(view.examScreenTree('TestIntro', { testId }));
    // The stray spaces are deliberate: '  Asha   Rao ' must end up as 'Asha Rao' on the page and
    // in the tab's storage, and 'Class 12 ' as 'Class 12'.
    fireEvent.change(await screen.findByPlaceholderText('Enter your full name', {}, { timeout: 15_000 }), {
      target: { value: '  Asha   Rao ' },
    });
    fireEvent.change(screen.getByPlaceholderText('e.g. Sarnivel, Tollomer, Class 12'), {
      target: { value: 'Class 12 ' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Request to Admin' })));
    expect(await screen.findByText('Waiting for admin approval', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(JSON.parse(window.sessionStorage.getItem('tavolin:student-profile')!)).toEqual({
      name: 'Asha Rao',
      batch: 'Class 12',
    });

    // Read with the student's token, this gives the request id the admin's decision needs and
    // shows that the server holds the cleaned batch.
    const mine = await rpc<{ request: { id: string; batch_label: string } }>(token, 'get_my_exam_access', {
      p_test_id: testId,
    });
    expect(mine.request.batch_label).toBe('Class 12');
    // The approval goes straight to the server, so the open page learns of it only by asking
    // again, which the status button does.
    await rpc(prepared.adminToken, 'admin_decide_exam_access', {
      p_request_ids: [mine.request.id],
      p_decision: 'approved',
    });
    // The button reads "Checking..." while the check that the new phase started runs.
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Check Status Now' }, { timeout: 15_000 })),
    );
    const start = await screen.findByRole('button', { name: 'Start Test' }, { timeout: 20_000 });
    await act(async () => fireEvent.click(start));

    // The paper opens; an answer is saved; the page reloads and the paper comes back with it.
    expect(await screen.findByText('Question No. 1', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('One plus one')).toBeTruthy();
    expect(screen.getByText('Candidate: Asha Rao')).toBeTruthy();
    // Looks the radios up anew on each call, since the elements change with the question and after
    // the reload. Positions count from 0.
    const option = (position: number) => screen.getAllByRole('radio')[position];
    await act(async () => fireEvent.click(option(0)));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SAVE & NEXT' })));
    expect(screen.getByText('Question No. 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Question 1, Answered' })).toBeTruthy();
    expect(await client.isExamPinActive()).toBe(true);
    // The reload is played by unmounting the tree and rendering the player directly. Modules stay
    // loaded, so their in-memory state is not thrown away as in a real browser reload.
    rtl.cleanup();
    rtl.render(view.examScreenTree('TestAttempt', { testId }));
    // Either question may be the one shown after resuming, so the pattern accepts any single digit
    // and the palette then leads to question 1.
    await screen.findByText(/^Question No\. \d$/, {}, { timeout: 15_000 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Question 1, Answered' })));
    expect(screen.getByText('Question No. 1')).toBeTruthy();
    expect(option(0).getAttribute('aria-checked')).toBe('true');
    // Exactly one radio may be checked: a restored answer must not come with a second selected
    // option.
    expect(screen.getAllByRole('radio').filter((radio) => radio.getAttribute('aria-checked') === 'true')).toHaveLength(
      1,
    );

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' })));
    expect(screen.getByRole('dialog', { name: 'Exam Summary' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes, Submit' })));
    // The result route is drawn as the text 'result:' plus the result id; removing the prefix
    // leaves the id to compare with the server's record.
    const marker = await screen.findByText(/^result:/, {}, { timeout: 15_000 });
    const resultId = marker.textContent!.replace('result:', '');
    const stored = await rpc<{ id: string; score: number; correct_answers: number; total_questions: number }[]>(
      token,
      'get_existing_attempt_for_test',
      { p_test_id: testId },
    );
    // Question 1 was answered correctly and question 2 was left blank: 4 + 0 gives the score of 4,
    // with 1 correct out of 2.
    expect(stored[0]).toMatchObject({ id: resultId, score: 4, correct_answers: 1, total_questions: 2 });
    // Handing in must also undo what the open paper set up: the pin is released and the saved
    // snapshot for this test is gone.
    expect(await client.isExamPinActive()).toBe(false);
    expect(window.localStorage.getItem(`tavolin:exam-attempt-snapshot:${testId}`)).toBeNull();
  }, 120_000);
});
