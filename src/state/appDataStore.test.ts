// @vitest-environment node
// The backend runs in this process and needs Node's module transform; the page's storages come from a jsdom
// window of their own. The stores are the page's own modules, pointed at the backend through the fault proxy.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend, TestUser } from '../../backend/src/testing/testBackend';
import type { FaultProxy } from '../../scripts/test-support/faultProxy';
import { unreadableReplyMessage } from '../services/client/requestCore';
import type { BankQuestion } from '../services/questionBank';
import type { AttemptResult, InsightsReport, UserProfile } from '../services/records/records';
import {
  callRpcAs,
  installJsdomPage,
  type ProxiedBackend,
  pointPageModulesAt,
  startProxiedBackend,
} from '../services/testSupport/serviceTestBackend';

// Runs the app-data and auth stores through the page's real services against one backend, with a
// proxy that records requests and injects faults. The backend, its database and two users live for
// the whole run, while the page's session, storages, stores and event log are reset before each
// test. Rows written by one test therefore remain for later ones, which is why many checks look
// for an entry and not for an exact list. Several loads finish in two phases: the awaited call,
// then one more store update, which nextUpdate waits for.
installJsdomPage();

let env: ProxiedBackend;
let backend: TestBackend;
let proxy: FaultProxy;
/**
 * These are types only and load nothing; the modules themselves are imported in beforeAll.
 */
let appData: typeof import('./appDataStore');
let auth: typeof import('./authStore');
let log: typeof import('../services/activityLog');
let client: typeof import('../services/client/backendClient');
let adminData: typeof import('../services/adminData');

let admin: TestUser;
let student: TestUser;

beforeAll(async () => {
  env = await startProxiedBackend();
  ({ backend, proxy } = env);
  // The addresses are set before the first page module is imported, so a module that reads them
  // while loading gets the right ones. Worker calls go straight to the backend, so the proxy's
  // request list does not show them.
  pointPageModulesAt({ supabaseUrl: proxy.url, anonKey: backend.anonKey, workerUrl: backend.url });
  appData = await import('./appDataStore');
  auth = await import('./authStore');
  log = await import('../services/activityLog');
  client = await import('../services/client/backendClient');
  adminData = await import('../services/adminData');

  // Both users are shared by all suites, so a test that changes their rows affects the tests after
  // it.
  admin = await backend.signUpAdmin({ fullName: 'Meera Pillai' });
  student = await backend.createUser({ role: 'student', fullName: 'Asha Rao' });
  // The batch is the one assignBatch uses later, and the course title is what the student's
  // bootstrap test expects.
  await backend.db.exec(`
    insert into public.batches (id, label, target_exam, class_label) values ('JEE-26', 'JEE 2026', 'JEE', '12');
    insert into public.courses (title, category) values ('JEE Crash Course', 'JEE');
  `);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional call keeps a failed start readable: if beforeAll threw before env was set, this
  // hook does not add an error of its own.
  await env?.close();
});

// The stores and the log are module singletons, so their state would carry over. Left-over event
// keys in particular could suppress an event that the next test expects.
beforeEach(async () => {
  await client.setSession(null);
  window.localStorage.clear();
  window.sessionStorage.clear();
  auth.useAuthStore.setState({ ...auth.initialAuthFields });
  appData.useAppDataStore.getState().reset();
  log.activityLog.buffer = [];
  log.activityLog.lastEventKeys.clear();
  env.resetProxy();
});

/**
 * Reads the state afresh at each call; a snapshot kept in a variable would not show later updates.
 */
const store = () => appData.useAppDataStore.getState();
/**
 * Counts what actually reached the proxy, which is how the tests tell a cached answer from a new
 * read.
 */
const sent = (prefix: string) => proxy.requests.filter((request) => request.path.startsWith(prefix));

/** Signs the page in as the user, as the staff sign-in screen does. */
async function signInAs(user: TestUser): Promise<UserProfile> {
  await client.setSession(null);
  return auth.useAuthStore.getState().signIn(user.email, user.password!);
}

/** Resolves at the next store update: the second phase of a load that has just resolved. */
function nextUpdate(): Promise<void> {
  // Must be called straight after the load resolves and before its second update. If that update
  // has already happened, the promise waits for another one and the test times out. Unsubscribing
  // first ties it to a single update.
  return new Promise((resolve) => {
    const off = appData.useAppDataStore.subscribe(() => {
      off();
      resolve();
    });
  });
}

/**
 * Takes the acting user as an argument, so test data can be set up as the admin or the student
 * whoever the page is signed in as.
 */
const rpcAs = <T = Record<string, unknown>>(user: TestUser, name: string, body: Record<string, unknown>) =>
  callRpcAs<T>(backend, user, name, body);

/**
 * The index points into the options: 0 is '2' for 1 + 1, 1 is '3' for 1 + 2, and 2 is '4' for 2 +
 * 2.
 */
const draft = (prompt: string, correctOptionIndex = 0) => ({
  type: 'mcq' as const,
  prompt,
  options: ['2', '3', '4', '5'],
  correctOptionIndex,
  explanation: '',
  imageUrl: null,
  subjectLabel: 'Physics',
  needsReview: false,
});

/** A published test, open to all and open now. */
async function createPaper(title: string): Promise<{ id: string; title: string }> {
  // The start time lies 60,000 ms in the past, so the paper is already open when a test uses it.
  // Its right answers are A and then B.
  return rpcAs(admin, 'create_test_with_questions', {
    p_title: title,
    p_description: '',
    p_duration_minutes: 30,
    p_batch_id: 'VANTARIS',
    p_type: 'weekly',
    p_subject: 'Physics',
    p_scholarship_admission_class: null,
    p_scholarship_target_exam: null,
    p_questions: [draft('1 + 1'), draft('1 + 2', 1)],
    p_scheduled_at: new Date(Date.now() - 60_000).toISOString(),
    p_is_open_for_all: true,
  });
}

/** The student asks, the admin approves, the student's paper starts on the server. */
async function startPaperFor(user: TestUser, testId: string): Promise<void> {
  const access = await rpcAs<{ request: { id: string } }>(user, 'request_exam_access', {
    p_test_id: testId,
    p_student_name: 'Asha Rao',
  });
  // The decision takes a list of request ids, so the id from the first reply is needed here, and
  // the session can start only after the approval.
  await rpcAs(admin, 'admin_decide_exam_access', { p_request_ids: [access.request.id], p_decision: 'approved' });
  await rpcAs(user, 'start_exam_session', { p_test_id: testId, p_device: 'Linux / Chrome' });
}

/**
 * Events wait in a buffer, so they are flushed before the table is read. Ordering by id lets
 * callers compare the events as a sequence.
 */
async function flushedEvents(userId: string) {
  await log.activityLog.flush();
  return backend.db.query<{
    category: string;
    event_type: string;
    student_name: string | null;
    details: Record<string, unknown> | null;
  }>('select category, event_type, student_name, details from public.activity_logs where user_id = $1 order by id', [
    userId,
  ]);
}

/**
 * Belongs to no backend user, so finding it after a load proves that held results were kept and
 * not read again.
 */
const heldResult: AttemptResult = {
  id: 'local-attempt-1',
  testId: 'some-test',
  userId: 'guest_user',
  score: 8,
  correctAnswers: 2,
  wrongAnswers: 0,
  unattempted: 0,
  totalQuestions: 2,
  rank: 1,
  percentile: 100,
  submittedAt: '2026-01-05T10:00:00.000Z',
};

/**
 * The cast is enough because the tests only check whether this object is kept or cleared.
 */
const someInsights = { summary: {}, history: [], subjectBreakdown: [], weakAreas: [] } as unknown as InsightsReport;

describe('bootstrap', () => {
  it('gives a visitor the catalogue, keeps held results, empties admin data and stores the held leaderboard', async () => {
    const paper = await createPaper('Visitor Paper');
    // Fills the fields with values that differ from the empty state, so that both clearing and
    // keeping them can be seen.
    appData.useAppDataStore.setState({
      results: [heldResult],
      users: [{ id: 'x' } as UserProfile],
      analytics: { ...appData.emptyAnalytics(), totalUsers: 9 },
      studentInsights: someInsights,
    });

    await store().bootstrap(null);
    // Checks for the one paper only, because papers from other tests stay in the database.
    expect(store().tests.map((test) => test.id)).toContain(paper.id);
    expect(store()).toMatchObject({
      results: [heldResult],
      users: [],
      analytics: appData.emptyAnalytics(),
      studentInsights: null,
      isBootstrapping: false,
      error: null,
    });

    await nextUpdate();
    // Without a session the leaderboard read fails before anything is sent.
    expect(sent('/rest/v1/rpc/get_leaderboard')).toHaveLength(0);
    // The held leaderboard, empty after the reset, is stored under its scope key with a fetch
    // time, even though nothing was read.
    expect(store().leaderboardFetchedAt).not.toBeNull();
    expect(store().leaderboardByScope).toEqual({ 'overall_history:ALL:ALL': [] });
    // The course inserted in beforeAll exists, yet a visitor's list stays empty; the next test
    // shows a student receiving it.
    expect(store().courses.map((course) => course.title)).toEqual([]);
  });

  it('writes a changed profile back to the auth store and loads a student their leaderboard', async () => {
    const signedIn = await signInAs(student);
    // Changes the row after sign-in, so the profile passed to bootstrap is out of date and only a
    // fresh read can bring the new name.
    await backend.db.query("update public.profiles set full_name = 'Asha R. Rao' where id = $1", [student.id]);
    appData.useAppDataStore.setState({ users: [signedIn], studentInsights: someInsights, results: [heldResult] });

    await store().bootstrap(signedIn);
    expect(auth.useAuthStore.getState().user).toMatchObject({ id: student.id, fullName: 'Asha R. Rao' });
    // A student loses the admin list, as a visitor does, but keeps the insights, which a visitor
    // does not.
    expect(store()).toMatchObject({ users: [], studentInsights: someInsights, results: [heldResult] });

    await nextUpdate();
    expect(sent('/rest/v1/rpc/get_leaderboard')).toHaveLength(1);
    expect(store().courses.map((course) => course.title)).toEqual(['JEE Crash Course']);
    // Checks identity: the scope entry and the current leaderboard are the same array, not two
    // equal copies.
    expect(store().leaderboardByScope['overall_history:ALL:ALL']).toBe(store().leaderboard);
    // Puts the shared student's name back, because the submission test expects "Asha Rao" in the
    // recorded event.
    await backend.db.query("update public.profiles set full_name = 'Asha Rao' where id = $1", [student.id]);
  });

  it('keeps an approved admin their admin lists, skips the leaderboard, and uses the given user when the profile read fails', async () => {
    const signedIn = await signInAs(admin);
    const users = [signedIn];
    const analytics = { ...appData.emptyAnalytics(), totalUsers: 5 };
    appData.useAppDataStore.setState({ users, analytics, leaderboard: [] });
    // Drops the sign-in's own requests, so the counts below cover bootstrap alone.
    proxy.requests.length = 0;
    // Three failures use up every attempt at the profile read, as the count of 3 below confirms.
    // With only two, the third attempt would succeed and the fallback to the given user would not
    // be tested.
    proxy.failNext(3, { kind: 'status', status: 503 }, '/rest/v1/profiles');

    await store().bootstrap(signedIn);
    await nextUpdate();
    // Identity checks: the admin's list and counters must be the very objects set above, not
    // reloaded equals.
    expect(store().users).toBe(users);
    expect(store().analytics).toBe(analytics);
    expect(sent('/rest/v1/profiles')).toHaveLength(3);
    expect(sent('/rest/v1/rpc/get_leaderboard')).toHaveLength(0);
    // The failed profile read is not shown as an error, since the given user stands in for it.
    expect(store().error).toBeNull();
  });

  it('keeps the held tests and sets the error when neither catalogue source can be read, and clears it once they can', async () => {
    const paper = await createPaper('Refresh Paper');
    const signedIn = await signInAs(student);
    await store().bootstrap(signedIn);
    await nextUpdate();
    // Keeps the array itself, so the checks below can show that a failed refresh did not replace
    // it.
    const held = store().tests;
    expect(held.map((test) => test.id)).toContain(paper.id);

    // "Refresh" on a dropped connection, then behind a captive portal.
    const cases = [
      [{ kind: 'drop' }, 'fetch failed'],
      [
        { kind: 'page', status: 200, text: '<html><body>Sign in to Campus Wi-Fi</body></html>' },
        unreadableReplyMessage,
      ],
    ] as const;
    // The two faults differ in kind: a dropped connection gives the fetch's own message, while the
    // portal page arrives with status 200 but cannot be read as a reply, and gives the client's
    // message for that.
    for (const [fault, message] of cases) {
      // Both catalogue sources have to fail; with one left open, it could supply the tests and no
      // error would be set.
      proxy.setRule((request) =>
        request.path.startsWith('/rest/v1/rpc/list_available_tests') || request.path.startsWith('/rest/v1/test_catalog')
          ? fault
          : undefined,
      );
      await store().bootstrap(signedIn);
      expect(store().tests).toBe(held);
      expect(store()).toMatchObject({ error: message, isBootstrapping: false });
      // Waits for this round's second phase, so that its update is not mistaken for the next
      // round's.
      await nextUpdate();
    }

    proxy.passAll();
    await store().bootstrap(signedIn);
    expect(store().error).toBeNull();
    expect(store().tests.map((test) => test.id)).toContain(paper.id);
    // Lets the second phase finish here, so it does not write into the store during the next test.
    await nextUpdate();
  });

  it('treats a user whose profile row is missing as a visitor', async () => {
    // The session is the student's, but the profile passed in claims to be an approved admin under
    // an id without a row. Only the profile lookup can show that the claim is wrong.
    const ghost = {
      ...(await signInAs(student)),
      id: '00000000-0000-4000-8000-000000000000',
      role: 'admin' as const,
      approvalStatus: 'approved' as const,
    };
    appData.useAppDataStore.setState({ users: [ghost] });
    await store().bootstrap(ghost);
    // An empty answer is handled differently from a failed read: here the given profile is
    // dropped, whereas the failing reads in the admin test above fall back to it.
    expect(store().users).toEqual([]);
    expect(sent('/rest/v1/test_attempt_summaries')).toHaveLength(0);
  });
});

describe('loadAdminData', () => {
  it('loads the lists once per minute unless forced, and keeps a list whose read fails', async () => {
    const signedIn = await signInAs(admin);
    await backend.db.query(
      "insert into public.general_enquiries (full_name, phone, email, message) values ('Kiran', '98450', 'k@example.test', 'Batch timings?')",
    );
    const loading: boolean[] = [];
    // Records only changes of the flag, so the expected list is one switch on and one off, however
    // many other updates happen in between.
    const off = appData.useAppDataStore.subscribe((state, previous) => {
      if (state.isAdminDataLoading !== previous.isAdminDataLoading) loading.push(state.isAdminDataLoading);
    });

    await store().loadAdminData(signedIn);
    await nextUpdate();
    expect(loading).toEqual([true, false]);
    // Other tests add users too, so the list only has to contain these two.
    expect(store().users.map((user) => user.id)).toEqual(expect.arrayContaining([admin.id, student.id]));
    expect(store().analytics.totalUsers).toBeGreaterThanOrEqual(2);
    expect(store().enquiries.map((enquiry) => enquiry.fullName)).toEqual(['Kiran']);
    expect(auth.useAuthStore.getState().user?.id).toBe(admin.id);

    proxy.requests.length = 0;
    await store().loadAdminData(signedIn);
    // The first load was moments ago, so a second unforced one must send nothing at all.
    expect(proxy.requests).toHaveLength(0);

    // A forced refresh whose user page and enquiry list fail keeps both, without a loading panel or an error.
    // (A change by an admin empties the page cache that would otherwise serve the user page.)
    adminData.clearAdminCache();
    // Keeps the held arrays, so the identity checks below can tell "kept" from "loaded again with
    // equal content".
    const users = store().users;
    const enquiries = store().enquiries;
    // Each list gets three failures, enough to exhaust the retries, as the count of 3 for the user
    // list shows.
    proxy.failNext(3, { kind: 'status', status: 500 }, '/rest/v1/admin_user_directory');
    proxy.failNext(3, { kind: 'status', status: 500 }, '/rest/v1/admin_general_enquiries');
    loading.length = 0;
    await store().loadAdminData(signedIn, true);
    await nextUpdate();
    off();
    expect(sent('/rest/v1/admin_user_directory')).toHaveLength(3);
    expect(store().users).toBe(users);
    expect(store().enquiries).toBe(enquiries);
    // With lists already on screen, a refresh must not switch the loading flag, so no change is
    // recorded.
    expect(loading).toEqual([]);
    expect(store().error).toBeNull();
  });

  it('does nothing for a student or an admin awaiting approval', async () => {
    const pending = await backend.createUser({ role: 'admin', approvalStatus: 'pending' });
    const profile = await signInAs(pending);
    proxy.requests.length = 0;
    await store().loadAdminData(profile, true);
    // The two calls separate the conditions: the first profile is an admin without approval, the
    // second is approved but a student. Force overrides the age check but not these.
    await store().loadAdminData({ ...profile, role: 'student', approvalStatus: 'approved' }, true);
    expect(proxy.requests).toHaveLength(0);
    expect(store().adminDataFetchedAt).toBeNull();
  });
});

describe('submitAttempt', () => {
  it('stores the result and leaderboards, writes back the profile, records TEST_SUBMITTED, and replaces a resent result', async () => {
    const paper = await createPaper('Submission Paper');
    // The server accepts a submission only for a started session; the refusal test below shows
    // what happens without one.
    await startPaperFor(student, paper.id);
    const profile = await signInAs(student);
    // The held user shows whether the profile is replaced, and the 4 attempts must become 5 after
    // one submission.
    appData.useAppDataStore.setState({
      results: [heldResult],
      users: [profile],
      analytics: { ...appData.emptyAnalytics(), totalAttempts: 4 },
      studentInsights: someInsights,
    });

    const questions = await store().loadQuestions(paper.id);
    // The right answers are A and B, so A and C give one correct and one wrong.
    const answers = { [questions[0].id]: 'A', [questions[1].id]: 'C' };
    const response = await store().submitAttempt({ testId: paper.id, userId: student.id, answers });

    expect(response.result).toMatchObject({ testId: paper.id, userId: student.id, correctAnswers: 1, wrongAnswers: 1 });
    // The new result goes first and the unrelated held one stays behind it.
    expect(store().results).toEqual([response.result, heldResult]);
    expect(store().testLeaderboards[paper.id].map((entry) => entry.userId)).toEqual([student.id]);
    expect(store().testLeaderboardFetchedAt[paper.id]).toBeTypeOf('number');
    expect(store().leaderboard).toEqual(response.overallLeaderboard);
    expect(response.user?.id).toBe(student.id);
    // The reply's profile has to reach both the auth store and the users list.
    expect(auth.useAuthStore.getState().user).toEqual(response.user);
    expect(store().users).toEqual([response.user]);
    expect(store()).toMatchObject({
      analytics: { totalAttempts: 5 },
      studentInsights: null,
      isSubmitting: false,
      error: null,
    });

    // Sending the same paper again returns the same attempt id, so the entry is replaced and the
    // list stays at two.
    const again = await store().submitAttempt({ testId: paper.id, userId: student.id, answers });
    expect(again.result.id).toBe(response.result.id);
    expect(store().results.map((result) => result.id)).toEqual([response.result.id, heldResult.id]);

    const events = await flushedEvents(student.id);
    // There are two submissions but one event, since the log keeps one event of a kind within a
    // few seconds and the keys are not cleared in between.
    expect(events.filter((event) => event.event_type === 'TEST_SUBMITTED')).toEqual([
      {
        category: 'exam',
        event_type: 'TEST_SUBMITTED',
        student_name: 'Asha Rao',
        details: { test_id: paper.id, score: response.result.score },
      },
    ]);
  });

  it('keeps the server refusal as the store error and throws it on', async () => {
    // No session is started for this paper, which is the cause of the refusal.
    const paper = await createPaper('Unstarted Paper');
    await signInAs(student);
    const submission = { testId: paper.id, userId: student.id, answers: {} };
    await expect(store().submitAttempt(submission)).rejects.toThrow('No exam session was started for this test.');
    // The backend's own text appears in both the rejection and the store, and the submitting flag
    // is released.
    expect(store()).toMatchObject({
      isSubmitting: false,
      error: 'No exam session was started for this test.',
      results: [],
    });
  });
});

describe('admin mutations', () => {
  // An inline image, used to check that saving swaps the data URL for a storage address.
  const pixel =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

  // One long scenario, because the final check compares the complete sequence of audit events.
  // Adding, removing or moving a step means changing that list too.
  it('record each audit event with the acting admin and target, and bring the lists in line', async () => {
    const pending = await backend.createUser({ role: 'admin', approvalStatus: 'pending', fullName: 'Dev Menon' });
    const earlier = await createPaper('Earlier Paper');
    // Gives the shared student a real attempt, which deleteAttempt removes further down.
    await startPaperFor(student, earlier.id);
    const attempt = await rpcAs<{ result: { id: string } }>(student, 'submit_test_attempt', {
      p_test_id: earlier.id,
      p_answers: {},
      p_student_name: 'Asha Rao',
    });
    const me = await signInAs(admin);
    // Fills the lists first, so the checks below show entries being replaced or removed and not
    // merely absent.
    await store().bootstrap(me);
    await store().loadAdminData(me, true);
    await nextUpdate();
    const next = () => log.activityLog.lastEventKeys.clear(); // one kind of event per admin per 5 s is kept

    const created = await store().createTest({
      title: 'Created Paper',
      description: 'Mechanics',
      subject: 'Physics',
      durationMinutes: 45,
      scheduledAt: '2030-01-01T09:00:00.000Z',
      type: 'weekly',
      batchId: null,
      isOpenForAll: true,
      questions: [{ ...draft('Read the figure'), imageUrl: pixel }, draft('2 + 2', 2)],
    });
    // A new test goes to the front whatever its date, although this one is scheduled for 2030.
    expect(store().tests[0]).toEqual(created);
    expect(store().questionCache[created.id].map((question) => question.prompt)).toEqual(['Read the figure', '2 + 2']);
    // The cached question already carries the storage address, so the upload took place before the
    // test was saved.
    expect(store().questionCache[created.id][0].imageUrl).toMatch(
      /\/storage\/v1\/object\/public\/exam-assets\/images\//,
    );

    next();
    const updated = await store().updateTest({
      testId: created.id,
      title: 'Created Paper (revised)',
      description: 'Mechanics',
      subject: 'Physics',
      durationMinutes: 45,
      scheduledAt: '2030-01-01T09:00:00.000Z',
      type: 'weekly',
      batchId: null,
      isOpenForAll: true,
    });
    // Updating sorts by schedule, so the 2030 paper moves from first to last, behind those that
    // started a minute before they were made.
    expect(store().tests.at(-1)).toEqual(updated);
    await store().setTestStarted(created.id, true);
    await store().setTestStarted(created.id, false);

    // This promotion is not undone, so the shared student has the new role and batch in the
    // database from here on.
    const promoted = await store().assignBatch({
      userId: student.id,
      batchId: 'JEE-26',
      promoteToTavolinStudent: true,
    });
    expect(promoted).toMatchObject({ role: 'tavolin_student', batchId: 'JEE-26' });
    expect(store().users.find((user) => user.id === student.id)).toEqual(promoted);
    // assignBatch has just logged USER_ROLE_CHANGED. Without clearing the keys, the approval's
    // event of the same kind would be dropped and the list at the end would be one short.
    next();
    const approved = await store().approveAdmin(pending.id);
    expect(approved.approvalStatus).toBe('approved');

    const attempts = store().analytics.totalAttempts;
    await store().deleteAttempt(attempt.result.id);
    expect(store().results.some((result) => result.id === attempt.result.id)).toBe(false);
    // Repeats the floor used by the action, so the check also holds if the loaded total was 0.
    expect(store().analytics.totalAttempts).toBe(Math.max(0, attempts - 1));

    // Builds selection entries in the page only; they need no rows in the database.
    const bankQuestion = (id: number, setId: number): BankQuestion => ({
      id,
      setId,
      question: 'Q',
      options: ['a', 'b', 'c', 'd'],
      type: 'mcq',
      imageUrl: null,
      correctAnswer: 'A',
    });
    const saved = await store().createQuestionSet({
      pdfName: 'Physics Paper 3.docx',
      questions: [
        {
          question: 'Speed of light?',
          options: ['c', 'g', 'h', 'k'],
          correct_answer: 'A',
          type: 'mcq',
          image_url: pixel,
        },
      ],
    });
    expect(store().questionBankSets[0]).toMatchObject({
      setId: saved.set_id,
      pdfName: 'Physics Paper 3.docx',
      questionCount: 1,
    });
    // Reads the set back from the backend, so the check covers the stored image address and not
    // just what the page sent.
    const stored = await store().loadQuestionSetQuestions(saved.set_id);
    expect(stored[0].imageUrl).toMatch(/\/storage\/v1\/object\/public\/exam-assets\/images\//);
    // One question is from the set about to be deleted and one from set 77, so exactly the
    // question with id 2 must remain selected.
    store().selectAllQuestionBankQuestions([bankQuestion(1, saved.set_id), bankQuestion(2, 77)]);
    store().queueDraftQuestions([draft('queued')], 'Queued');
    await store().deleteQuestionSet(saved.set_id);
    expect(store().questionBankSets.some((set) => set.setId === saved.set_id)).toBe(false);
    expect(store().questionBankSelection.map((question) => question.id)).toEqual([2]);
    // The queued draft survives the deletion, because it is a copy and not a reference to the set.
    expect(store().pendingQuestionBankImport).toHaveLength(1);

    appData.useAppDataStore.setState({ studentInsights: someInsights, reviewCache: { a: [] } });
    await store().wipeLeaderboard();
    expect(store()).toMatchObject({
      results: [],
      leaderboard: [],
      reviewCache: {},
      leaderboardFetchedAt: null,
      studentInsights: null,
    });
    expect(store().analytics.totalAttempts).toBe(0);

    // The wipe has just emptied these maps, so an entry is put back to make its removal by
    // deleteTest visible.
    appData.useAppDataStore.setState({
      testLeaderboards: { [created.id]: [] },
      testLeaderboardFetchedAt: { [created.id]: 1 },
    });
    await store().deleteTest(created.id);
    expect(store().tests.some((test) => test.id === created.id)).toBe(false);
    expect(created.id in store().questionCache || created.id in store().testLeaderboards).toBe(false);

    const events = (await flushedEvents(admin.id)).filter((event) => event.category === 'admin_action');
    expect(events.every((event) => event.student_name === 'Meera Pillai')).toBe(true);
    // Rows come back in the order they were logged. The target name is absent where the action
    // passes none, and the wipe, which has no target, stores null details.
    expect(events.map((event) => [event.event_type, event.details])).toEqual([
      ['TEST_CREATED', { target_id: created.id, target_name: 'Created Paper' }],
      ['TEST_UPDATED', { target_id: created.id, target_name: 'Created Paper (revised)' }],
      ['TEST_STARTED', { target_id: created.id, target_name: 'Created Paper (revised)' }],
      ['TEST_STOPPED', { target_id: created.id, target_name: 'Created Paper (revised)' }],
      ['USER_ROLE_CHANGED', { target_id: student.id, target_name: 'Asha Rao (tavolin_student)' }],
      ['USER_ROLE_CHANGED', { target_id: pending.id, target_name: 'Dev Menon (admin approved)' }],
      ['ATTEMPT_DELETED', { target_id: attempt.result.id }],
      ['QUESTION_SET_CREATED', { target_id: String(saved.set_id), target_name: 'Physics Paper 3.docx' }],
      ['QUESTION_SET_DELETED', { target_id: String(saved.set_id) }],
      ['LEADERBOARD_WIPED', null],
      ['TEST_DELETED', { target_id: created.id }],
    ]);
  });

  it('records nothing and changes nothing when the backend refuses', async () => {
    // Signing in may log events of its own, so the buffer check below looks at admin actions only.
    await signInAs(admin);
    const tests = store().tests;
    // No test has this id, so the backend rejects the call before the action reaches its logging
    // and its update.
    await expect(store().deleteTest('00000000-0000-4000-8000-000000000000')).rejects.toThrow();
    expect(store().tests).toBe(tests);
    expect(log.activityLog.buffer.filter((entry) => entry.category === 'admin_action')).toEqual([]);
    // Admin mutations hand the failure to the caller and leave the store's error field alone.
    expect(store().error).toBeNull();
  });
});

describe('enquiries and registrations', () => {
  it('keeps a sent enquiry at the top until the next admin load, and removes deleted entries', async () => {
    await signInAs(student);
    // Any value other than null would do; it lets the test see that sending an enquiry clears the
    // time.
    appData.useAppDataStore.setState({ adminDataFetchedAt: 123 });
    await store().submitGeneralEnquiry('Kiran Das', '98450 12345', 'kiran@example.test', 'When does the batch start?');
    expect(store().enquiries[0]).toMatchObject({
      id: expect.stringMatching(/^local-enquiry-\d+$/),
      userId: student.id,
      fullName: 'Kiran Das',
    });
    expect(store().adminDataFetchedAt).toBeNull();

    const me = await signInAs(admin);
    // The id is cast to text because the store compares ids as strings.
    const [registration] = await backend.db.query<{ id: string }>(
      "insert into public.scholarship_registrations (full_name, email) values ('Nila', 'n@example.test') returning id::text",
    );
    await store().loadAdminData(me, true);
    await nextUpdate();
    // The forced load has replaced the local entry with the backend's row, whose id is different,
    // so the enquiry is found by name.
    const enquiry = store().enquiries.find((entry) => entry.fullName === 'Kiran Das')!;
    await store().deleteGeneralEnquiry(enquiry.id);
    await store().deleteScholarshipRegistration(registration.id);
    expect(store().enquiries.some((entry) => entry.id === enquiry.id)).toBe(false);
    expect(store().scholarshipRegistrations.some((entry) => entry.id === registration.id)).toBe(false);
  });

  it('keeps a failed enquiry send as the store error', async () => {
    // The reply's message must become both the thrown error and the store's error text.
    proxy.failNext(
      2,
      { kind: 'status', status: 400, body: { message: 'Enter a phone number.' } },
      '/rest/v1/rpc/submit_general_enquiry',
    );
    await signInAs(student);
    await expect(store().submitGeneralEnquiry('Kiran', '', 'k@example.test', 'Hi')).rejects.toThrow(
      'Enter a phone number.',
    );
    // The list stays empty because the local entry is added only after a successful send.
    expect(store()).toMatchObject({ error: 'Enter a phone number.', enquiries: [] });
  });
});

describe('on-demand loads', () => {
  it('caches questions, reads again a list holding draft ids, and does not cache an empty list', async () => {
    const paper = await createPaper('Cached Paper');
    await signInAs(admin);
    proxy.requests.length = 0;
    const first = await store().loadQuestions(paper.id);
    expect(first.map((question) => question.prompt)).toEqual(['1 + 1', '1 + 2']);
    // The same array comes back, and the single request counted below confirms that the second
    // call used the cache.
    await expect(store().loadQuestions(paper.id)).resolves.toBe(first);
    expect(sent('/rest/v1/rpc/list_student_test_questions')).toHaveLength(1);

    // A cached list containing an id of the draft form must not be served; the load has to return
    // the stored questions again.
    appData.useAppDataStore.setState({ questionCache: { [paper.id]: [{ ...first[0], id: `${paper.id}_draft_1` }] } });
    await expect(store().loadQuestions(paper.id)).resolves.toEqual(first);

    await backend.db.query('delete from public.test_questions where test_id = $1', [paper.id]);
    // The cache is emptied as well, or the held questions would hide the fact that the rows are
    // gone.
    appData.useAppDataStore.setState({ questionCache: {} });
    await expect(store().loadQuestions(paper.id)).resolves.toEqual([]);
    expect(store().questionCache).toEqual({});
  });

  it('caches a review even when empty, and passes a refused load to the caller', async () => {
    await signInAs(student);
    const review = await store().loadReview('local-attempt-1');
    expect(review).toEqual([]);
    // Unlike an empty question list, an empty review is kept, so the second call returns the same
    // array.
    await expect(store().loadReview('local-attempt-1')).resolves.toBe(review);

    proxy.failNext(
      3,
      { kind: 'status', status: 403, body: { message: 'You cannot review this attempt.' } },
      '/rest/v1/rpc/get_attempt_review',
    );
    await expect(store().loadReview('7f1c2a9e-1111-4222-8333-444455556666')).rejects.toThrow(
      'You cannot review this attempt.',
    );
    // The refused attempt leaves no entry, so a later call for it will ask again.
    expect(Object.keys(store().reviewCache)).toEqual(['local-attempt-1']);
  });

  it('serves insights for a minute, then reads them again', async () => {
    await signInAs(student);
    const report = await store().loadStudentInsights();
    await expect(store().loadStudentInsights()).resolves.toBe(report);
    expect(sent('/rest/v1/rpc/get_student_insights')).toHaveLength(1);

    // Makes the report exactly one full lifetime old, which already counts as expired.
    appData.useAppDataStore.setState({ studentInsightsFetchedAt: Date.now() - appData.insightsTtlMs });
    await store().loadStudentInsights();
    expect(sent('/rest/v1/rpc/get_student_insights')).toHaveLength(2);
  });

  it('keeps the held question-bank sets unless forced', async () => {
    await backend.db.query(
      "insert into public.question_sets (set_id, pdf_name, question_count) values (42, 'Bank.docx', 0)",
    );
    await signInAs(admin);
    const held = [{ setId: 1, pdfName: 'held.docx', questionCount: 3, createdAt: '2026-01-01T00:00:00.000Z' }];
    appData.useAppDataStore.setState({ questionBankSets: held });
    // With sets already held, the call returns that same array and sends nothing, even though the
    // database has a set the page does not know.
    await expect(store().loadQuestionBankSets()).resolves.toBe(held);
    expect(sent('/rest/v1/question_sets')).toHaveLength(0);
    const loaded = await store().loadQuestionBankSets(true);
    expect(loaded.map((set) => set.pdfName)).toContain('Bank.docx');
    expect(store().questionBankSets).toBe(loaded);
    expect(sent('/rest/v1/question_sets')).toHaveLength(1);
  });
});

describe('question-bank selection', () => {
  // Position is left out completely when not given, so the ordering has to fall back to the id.
  const question = (id: number, position?: number): BankQuestion => ({
    id,
    setId: 9,
    ...(position === undefined ? {} : { position }),
    question: `Question ${id}`,
    options: ['a', 'b', 'c', 'd'],
    type: 'mcq',
    imageUrl: null,
    correctAnswer: 'B',
  });

  it('queues the chosen questions in paper order as drafts, and hands them to test creation once', () => {
    const s = store;
    s().toggleQuestionBankSelection(question(7));
    // Question 7 is already selected, so it is not added twice, and the new ones follow in the
    // order given: 7, 20, 21.
    s().selectAllQuestionBankQuestions([question(20, 3), question(7), question(21, 1)]);
    const chosen = s().questionBankSelection;
    // Toggling 8 on and off again restores the content but in a new array, so the earlier snapshot
    // is never mutated.
    s().toggleQuestionBankSelection(question(8));
    s().toggleQuestionBankSelection(question(8));
    expect(chosen.map((q) => q.id)).toEqual([7, 20, 21]);
    expect(s().questionBankSelection).toEqual(chosen);
    expect(s().questionBankSelection).not.toBe(chosen);

    // An empty list of drafts still sets the title, trimmed of its outer spaces.
    s().queueDraftQuestions([], '  Mock Test 4  ');
    const drafts = s().queueSelectedQuestionBankQuestions();
    // Questions 21 and 20 sort by their positions 1 and 3, and question 7, which has none, by its
    // id: 1, 3, 7.
    expect(drafts.map((d) => d.prompt)).toEqual(['Question 21', 'Question 20', 'Question 7']);
    // The answer letter becomes an index, so B is 1.
    expect(drafts[0]).toMatchObject({ type: 'mcq', correctOptionIndex: 1, needsReview: false });
    expect(s()).toMatchObject({ questionBankSelection: [], pendingDraftTitle: 'Mock Test 4' });

    // Taking the queue empties it, so a second call cannot import the same drafts twice, while the
    // title remains.
    expect(s().consumePendingQuestionBankImport()).toBe(drafts);
    expect(s().consumePendingQuestionBankImport()).toEqual([]);
    expect(s().pendingDraftTitle).toBe('Mock Test 4');
  });

  it('orders equal keys by id and deselects only the given questions', () => {
    // Three of these share the sort key 2: questions 12 and 5 through their position and question
    // 2 through its id. The tie is settled by id, giving 2, 5, 12.
    store().selectAllQuestionBankQuestions([question(12, 2), question(2), question(5, 2), question(30)]);
    store().deselectAllQuestionBankQuestions([question(30)]);
    expect(appData.sortSelectionForQueue(store().questionBankSelection).map((q) => q.id)).toEqual([2, 5, 12]);
    store().clearQuestionBankSelection();
    expect(store().questionBankSelection).toEqual([]);
  });

  it('reset restores every field, the queue and the title included', () => {
    appData.useAppDataStore.setState({
      tests: [{ id: 't' } as never],
      questionCache: { t: [] },
      pendingQuestionBankImport: [draft('x')],
      pendingDraftTitle: 'T',
      leaderboardFetchedAt: 5,
      isSubmitting: true,
    });
    store().reset();
    const { ...fields } = store();
    // Functions are filtered out and the rest is compared with a fresh initial state, so a field
    // added later is covered without changing this test.
    expect(Object.fromEntries(Object.entries(fields).filter(([, value]) => typeof value !== 'function'))).toEqual(
      appData.initialAppData(),
    );
  });
});
