// @vitest-environment node
// The backend runs in this process and needs Node's module transform; the page's storages come from a jsdom
// window of their own. The stores are the page's own modules, pointed at the backend through the fault proxy.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend, TestUser } from '../../backend/src/testing/testBackend';
import type { FaultProxy } from '../../scripts/test-support/faultProxy';
import {
  callRpcAs,
  installJsdomPage,
  type ProxiedBackend,
  pointPageModulesAt,
  startProxiedBackend,
} from '../services/testSupport/serviceTestBackend';

// The page's globals must exist before the store modules load, so this runs at module level, and
// the stores come in later through dynamic imports in beforeAll. A static import would be hoisted
// above this call.
installJsdomPage();

type AuthModule = typeof import('./authStore');

/**
 * These are filled in beforeAll. The `typeof import(...)` types are erased at compile time, so
 * naming a module here does not load it before the page and the addresses are ready.
 */
let env: ProxiedBackend;
let backend: TestBackend;
let proxy: FaultProxy;
let auth: AuthModule;
let exam: typeof import('./examSessionStore');
let appData: typeof import('./appDataStore');
let log: typeof import('../services/activityLog');
let client: typeof import('../services/client/backendClient');

beforeAll(async () => {
  // Google sign-in is on, so that its start goes on to the provider (which is never reached here).
  const unreachable = 'http://127.0.0.1:9';
  env = await startProxiedBackend({
    settings: {
      google: {
        clientId: 'client-1',
        clientSecret: 'secret-1',
        authUrl: `${unreachable}/auth`,
        tokenUrl: `${unreachable}/token`,
        userInfoUrl: `${unreachable}/userinfo`,
      },
    },
  });
  ({ backend, proxy } = env);
  // This has to come before the dynamic imports below, so that the modules already find these
  // addresses when they load. Supabase calls go to the proxy, which records them and can make them
  // fail, while worker calls go straight to the backend.
  pointPageModulesAt({ supabaseUrl: proxy.url, anonKey: backend.anonKey, workerUrl: backend.url });
  auth = await import('./authStore');
  exam = await import('./examSessionStore');
  appData = await import('./appDataStore');
  log = await import('../services/activityLog');
  client = await import('../services/client/backendClient');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // `env` is still undefined when starting the backend threw, and the optional call keeps the
  // teardown from hiding that first error.
  await env?.close();
});

// The modules are loaded once and shared by the tests, so what they hold in memory has to be reset
// by hand as well as the storages. The proxy is reset too: tests below expect exact request
// counts, such as zero signups, although an earlier test signed somebody up through the page.
beforeEach(async () => {
  await client.setSession(null);
  window.localStorage.clear();
  window.sessionStorage.clear();
  auth.useAuthStore.setState({ ...auth.initialAuthFields });
  appData.useAppDataStore.getState().reset();
  exam.useExamSessionStore.getState().reset();
  // Clearing the storages does not reach what the activity log holds in memory. An event left in
  // the buffer could otherwise be sent during a later test and spoil its exact list of rows.
  log.activityLog.buffer = [];
  log.activityLog.lastEventKeys.clear();
  env.resetProxy();
});

/**
 * Reads the state afresh on every call. A state object kept across an action could still show the
 * user from before it.
 */
const store = () => auth.useAuthStore.getState();
/**
 * Matches by prefix because a recorded path still carries its query string, so '/auth/v1/token'
 * also finds '/auth/v1/token?...'.
 */
const sent = (prefix: string) => proxy.requests.filter((request) => request.path.startsWith(prefix));

const rpcAs = <T = Record<string, unknown>>(user: TestUser, name: string, body: Record<string, unknown>) =>
  callRpcAs<T>(backend, user, name, body);

describe('failure classification', () => {
  // The kind is read from the failure's text without regard to case, while the message is taken
  // only from an Error whose text is not empty. The plain string therefore counts as 'network' yet
  // reads as the fallback sentence. A timeout counts as 'generic'.
  it.each([
    [new Error('TypeError: Failed to fetch'), 'network', 'TypeError: Failed to fetch'],
    [new Error('fetch failed'), 'network', 'fetch failed'],
    [new Error('You appear to be OFFLINE'), 'network', 'You appear to be OFFLINE'],
    [new Error('Invalid login credentials'), 'generic', 'Invalid login credentials'],
    [
      new Error('The request took too long. Please try again.'),
      'generic',
      'The request took too long. Please try again.',
    ],
    ['network error while signing in', 'network', 'Unable to complete authentication right now.'],
    [{ code: 42 }, 'generic', 'Unable to complete authentication right now.'],
    [new Error(''), 'generic', 'Unable to complete authentication right now.'],
  ])('%s is %s and reads "%s"', (failure, kind, message) => {
    expect(auth.isNetworkError(failure)).toBe(kind === 'network');
    expect(auth.authErrorMessage(failure)).toBe(message);
  });
});

describe('signing in', () => {
  it('starts signed out without a stored session, and restores a stored one at the next start', async () => {
    // Having no session is a normal outcome: the start ends initialised, with no user and no
    // error.
    await store().initialize();
    expect(store()).toMatchObject({ user: null, isInitialized: true, isLoading: false, error: null });

    const staff = await backend.signUpAdmin({ fullName: 'Meera Pillai' });
    await store().signIn(staff.email, staff.password!);
    // Only the store is emptied here. The stored session stays in localStorage, as after a page
    // reload, so the user expected below can only come from restoring it.
    auth.useAuthStore.setState({ ...auth.initialAuthFields });
    await store().initialize();
    expect(store().user).toMatchObject({
      id: staff.id,
      fullName: 'Meera Pillai',
      role: 'admin',
      approvalStatus: 'approved',
    });
    expect(store().isInitialized).toBe(true);
  });

  it('keeps and throws a wrong password as generic, and a dropped connection as a network failure', async () => {
    const staff = await backend.signUpAdmin();
    // A failed sign-in reports twice: the promise rejects for the caller, and the store keeps the
    // message and its kind for the screen.
    await expect(store().signIn(staff.email, 'not-the-password')).rejects.toThrow('Invalid login credentials');
    expect(store()).toMatchObject({
      user: null,
      isLoading: false,
      error: 'Invalid login credentials',
      errorKind: 'generic',
    });

    // The drop is limited to one token request, so the next sign-in gets through. Its success must
    // also clear the 'network' error left by this one.
    proxy.failNext(1, { kind: 'drop' }, '/auth/v1/token');
    await expect(store().signIn(staff.email, staff.password!)).rejects.toThrow();
    expect(store().errorKind).toBe('network');

    const profile = await store().signIn(staff.email, staff.password!);
    expect(store()).toMatchObject({ user: profile, isLoading: false, error: null, errorKind: null });
    store().clearError();
  });

  it('signs up a staff member who then waits for approval', async () => {
    // The time in the address keeps it from clashing with an account that already exists.
    const profile = await store().signUp('Ravi Nair', `ravi.${Date.now()}@example.test`, 'password-123', 'admin');
    expect(profile).toMatchObject({ fullName: 'Ravi Nair', role: 'admin', approvalStatus: 'pending' });
    expect(store().user).toEqual(profile);
  });

  it('holds a failed start as its error, keeps the user it held, and still counts as initialised', async () => {
    const staff = await backend.signUpAdmin();
    const profile = await store().signIn(staff.email, staff.password!);
    // With the stored profile gone while the session remains, the start has to ask the backend for
    // the profile, which is where the failures are set up. Three are queued, so a repeated read
    // would fail as well.
    window.localStorage.removeItem('tavolin:auth:profile');
    proxy.failNext(
      3,
      { kind: 'status', status: 500, body: { message: 'Profiles are unavailable' } },
      '/rest/v1/profiles',
    );
    // Unlike signIn, a failing start resolves and leaves the failure only in the store. The user
    // is kept, so a backend fault does not look like a sign-out.
    await expect(store().initialize()).resolves.toBeUndefined();
    expect(store()).toMatchObject({
      user: profile,
      isInitialized: true,
      isLoading: false,
      error: 'Profiles are unavailable',
      errorKind: 'generic',
    });
  });

  it('starts a Google sign-in with a stored verifier and ends the loading state', async () => {
    await store().signInWithGoogle();
    // A PKCE verifier needs at least 43 characters from the URL-safe set. That is also the length
    // of 32 bytes in unpadded base64url: 256 bits at 6 per character round up to 43.
    expect(window.localStorage.getItem('tavolin:auth:pkce_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(store()).toMatchObject({ isLoading: false, error: null });
  });

  it('treats a URL that is no OAuth callback as nobody signed in', async () => {
    // Without a callback to finish, the call resolves to null instead of rejecting, and still
    // marks the store as initialised so that the page can go on.
    await expect(store().completeOAuth('http://localhost:3000/tests')).resolves.toBeNull();
    expect(store()).toMatchObject({ user: null, isInitialized: true, isLoading: false });
  });
});

describe('student sessions', () => {
  it('keeps a signed-in staff member, and opens an anonymous account for nobody', async () => {
    const staff = await backend.signUpAdmin();
    const profile = await store().signIn(staff.email, staff.password!);
    // `toBe` asks for the very same profile object, so the held user is handed back and not loaded
    // or built again.
    await expect(store().ensureStudentSession()).resolves.toBe(profile);
    expect(sent('/auth/v1/signup')).toHaveLength(0);

    // The client's session and the store's user are held apart, so both are cleared to get to
    // nobody signed in. The old error is planted to show that opening the account removes it.
    await client.setSession(null);
    auth.useAuthStore.setState({ user: null, error: 'old failure', errorKind: 'generic' });
    const student = await store().ensureStudentSession();
    expect(student.email).toMatch(/@guest\.tavolin\.local$/);
    expect(store()).toMatchObject({ user: student, error: null, errorKind: null });
    // The count was zero after the staff member's call, so this one request belongs to the second
    // call.
    expect(sent('/auth/v1/signup')).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('records SIGN_OUT, sends the queue while the token works, then clears the session and both stores', async () => {
    const staff = await backend.signUpAdmin({ fullName: 'Meera Pillai' });
    await store().signIn(staff.email, staff.password!);
    // This event is recorded but not yet sent, so signing out has to deliver it together with its
    // own SIGN_OUT.
    log.activityLog.logAdminAction('TEST_CREATED', {
      adminUserId: staff.id,
      adminName: 'Meera Pillai',
      targetId: 't-1',
    });
    // Both stores get values that differ from their initial state, otherwise the reset checks at
    // the end would pass without any reset.
    exam.useExamSessionStore.setState({ studentName: 'left over', secondsRemaining: 40 });
    appData.useAppDataStore.setState({ pendingDraftTitle: 'Draft', error: 'old' });

    await store().signOut();

    const rows = await backend.db.query<{
      event_type: string;
      user_id: string;
      student_name: string;
      status: string;
      details: unknown;
    }>(
      'select event_type, user_id::text, student_name, status, details from public.activity_logs where user_id = $1 order by id',
      [staff.id],
    );
    // Ordering by id gives the order of insertion: signIn recorded the first event, the test the
    // second and signOut the third.
    expect(rows.map((row) => row.event_type)).toEqual(['LOGIN_SUCCESS', 'TEST_CREATED', 'SIGN_OUT']);
    expect(rows[2]).toMatchObject({ student_name: 'Meera Pillai', status: 'info', details: { email: staff.email } });
    const order = proxy.requests.map((request) => request.path.split('?')[0]);
    // Sending the log needs a token that still works, so it must come before the logout request.
    // The rows found above show that the log request was made, so its index is a real position and
    // not -1.
    expect(order.indexOf('/rest/v1/rpc/insert_activity_logs')).toBeLessThan(order.indexOf('/auth/v1/logout'));

    expect(store()).toMatchObject({ user: null, error: null, errorKind: null, isLoading: false });
    expect(exam.useExamSessionStore.getState()).toMatchObject(exam.initialExamSessionState);
    // The auth store does not get this reset by itself: loading appDataStore registers it through
    // linkSignOutReset.
    expect(appData.useAppDataStore.getState()).toMatchObject({ pendingDraftTitle: '', error: null });
    expect(window.localStorage.getItem('tavolin:auth:session')).toBeNull();
    expect(window.localStorage.getItem('tavolin:auth:profile')).toBeNull();
  });

  it('with nobody signed in records and sends nothing, and still resets everything', async () => {
    appData.useAppDataStore.setState({ pendingDraftTitle: 'Draft' });
    auth.useAuthStore.setState({ error: 'old', errorKind: 'network' });
    // There is no identity to record an event under and no session to end, but the leftovers in
    // the stores still have to go.
    await store().signOut();
    expect(log.activityLog.buffer).toHaveLength(0);
    expect(sent('/rest/v1/rpc/insert_activity_logs')).toHaveLength(0);
    expect(sent('/auth/v1/logout')).toHaveLength(0);
    expect(store()).toMatchObject({ user: null, error: null, errorKind: null });
    expect(appData.useAppDataStore.getState().pendingDraftTitle).toBe('');
  });

  it('throws a failed backend sign-out without resetting, and a second sign-out completes without a call', async () => {
    const staff = await backend.signUpAdmin();
    const profile = await store().signIn(staff.email, staff.password!);
    exam.useExamSessionStore.setState({ studentName: 'kept' });
    proxy.failNext(2, { kind: 'status', status: 500, body: { message: 'Logout is unavailable' } }, '/auth/v1/logout');

    await expect(store().signOut()).rejects.toThrow('Logout is unavailable');
    // When the backend refuses, the error reaches the caller before anything is reset, so the user
    // and the exam state are both still there.
    expect(store().user).toBe(profile);
    expect(exam.useExamSessionStore.getState().studentName).toBe('kept');

    // Emptying the array in place leaves only the second attempt's requests to count. That attempt
    // makes no logout call, although the store still held the user, and it is the one that resets
    // the stores.
    proxy.requests.length = 0;
    await store().signOut();
    expect(sent('/auth/v1/logout')).toHaveLength(0);
    expect(store().user).toBeNull();
    expect(exam.useExamSessionStore.getState().studentName).toBeNull();
  });
});

describe('audit events across identities', () => {
  // Reads the table directly, so the result does not depend on who is signed in on the page.
  // `target` is null for an event without a target id, such as LOGIN_SUCCESS.
  const rowsOf = (userId: string) =>
    backend.db.query<{ event_type: string; target: string | null }>(
      "select event_type, details->>'target_id' as target from public.activity_logs where user_id = $1::uuid order by id",
      [userId],
    );

  it('sends at the start what an earlier page left, under the restored session', async () => {
    const staff = await backend.signUpAdmin({ fullName: 'Asha Left' });
    // Setting the session directly skips signIn and its LOGIN_SUCCESS event, which is why exactly
    // one row is expected below. The cast gets the test user's session past the parameter's type.
    await client.setSession({ ...staff.session } as never);
    // What a closed tab kept: recorded, stored, never sent.
    log.activityLog.logAdminAction('TEST_STOPPED', { adminUserId: staff.id, targetId: 't-left' });
    // Empties only the memory, as a new page would begin. The copy in localStorage survives and is
    // the only source left to send from.
    log.activityLog.buffer = [];
    expect(window.localStorage.getItem('tavolin:activity-log:outbox')).toContain('t-left');

    await store().initialize();
    // The start may resolve before the stored events have arrived, so the rows are polled until
    // they match.
    await vi.waitFor(async () =>
      expect(await rowsOf(staff.id)).toEqual([{ event_type: 'TEST_STOPPED', target: 't-left' }]),
    );
    expect(window.localStorage.getItem('tavolin:activity-log:outbox')).toBeNull();
  });

  it("sends a user's events before another signs in, and never under the other's session", async () => {
    const first = await backend.signUpAdmin({ fullName: 'First Admin' });
    const second = await backend.signUpAdmin({ fullName: 'Second Admin' });
    await store().signIn(first.email, first.password!);
    log.activityLog.logAdminAction('TEST_CREATED', { adminUserId: first.id, targetId: 't-first' });

    // Nobody signs out in between: signing in over the first admin must itself send the first
    // admin's queue while that session is still in place.
    await store().signIn(second.email, second.password!);
    expect(await rowsOf(first.id)).toEqual([
      { event_type: 'LOGIN_SUCCESS', target: null },
      { event_type: 'TEST_CREATED', target: 't-first' },
    ]);
    const order = proxy.requests.map((request) => `${request.path.split('?')[0]}`);
    // Both sign-ins ask for a token, so lastIndexOf picks the second admin's request. The expected
    // order is the first token, the log, then the second token.
    expect(order.indexOf('/rest/v1/rpc/insert_activity_logs')).toBeLessThan(order.lastIndexOf('/auth/v1/token'));

    // A screen still showing the first admin records an action after the switch: it waits for that admin.
    log.activityLog.logAdminAction('TEST_DELETED', { adminUserId: first.id, targetId: 't-late' });
    // This sign-out sends the second admin's own events only. The late one carries the first
    // admin's id, so it stays in the outbox instead of being sent under the wrong session.
    await store().signOut();
    expect((await rowsOf(second.id)).map((row) => row.event_type)).toEqual(['LOGIN_SUCCESS', 'SIGN_OUT']);
    expect((await rowsOf(first.id)).map((row) => row.event_type)).not.toContain('TEST_DELETED');
    expect(window.localStorage.getItem('tavolin:activity-log:outbox')).toContain('t-late');

    // Once the first admin has signed in and out again, the held event must have arrived under its
    // owner. The test does not fix which of the two steps sends it.
    await store().signIn(first.email, first.password!);
    await store().signOut();
    expect((await rowsOf(first.id)).map((row) => row.target)).toContain('t-late');
  });
});

describe('exam access overview', () => {
  it('holds nothing for an admin or a visitor, and the student requests by test otherwise', async () => {
    const staff = await backend.signUpAdmin();
    const test = await rpcAs<{ id: string }>(staff, 'create_test_with_questions', {
      p_title: 'Overview Paper',
      p_description: '',
      p_duration_minutes: 30,
      p_batch_id: 'VANTARIS',
      p_type: 'weekly',
      p_subject: 'Physics',
      p_scholarship_admission_class: null,
      p_scholarship_target_exam: null,
      p_questions: [
        {
          type: 'mcq',
          prompt: 'Q1',
          options: ['a', 'b', 'c', 'd'],
          correctOptionIndex: 0,
          explanation: '',
          imageUrl: null,
          subjectLabel: 'Physics',
          needsReview: false,
        },
      ],
      p_scheduled_at: new Date().toISOString(),
      p_is_open_for_all: true,
    });
    const student = await backend.createUser({ role: 'student', fullName: 'Asha Rao' });
    // Nobody answers this request, so the overview has to show it as 'pending'.
    await rpcAs(student, 'request_exam_access', { p_test_id: test.id, p_student_name: 'Asha Rao' });

    // Passed in place of the real fetch to show that a visitor and an admin get an empty overview
    // without any request. The student's call below leaves the argument out and so reaches the
    // backend.
    const fetchNever = vi.fn(async () => []);
    await expect(auth.loadExamAccessOverview(null, fetchNever)).resolves.toEqual({});
    await expect(auth.loadExamAccessOverview({ role: 'admin' }, fetchNever)).resolves.toEqual({});
    expect(fetchNever).not.toHaveBeenCalled();

    const profile = await store().signIn(student.email, student.password!);
    const items = await auth.loadExamAccessOverview(profile);
    expect(items[test.id]).toMatchObject({ testId: test.id, requestStatus: 'pending' });

    // Returning undefined lets other requests through, so only the overview call fails. The
    // failure must reach the caller, because an empty result would read as having no requests.
    proxy.setRule((request) =>
      request.path.includes('get_my_exam_access_overview') ? { kind: 'status', status: 400 } : undefined,
    );
    await expect(auth.loadExamAccessOverview(profile)).rejects.toThrow();
  });
});
