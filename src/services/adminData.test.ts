// @vitest-environment node
// The backend runs in this process and needs Node's module transform, which the page environment replaces; the
// page's storages come from a jsdom window of their own instead.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend, TestUser } from '../../backend/src/testing/testBackend';
import type { FaultProxy, ProxiedRequest } from '../../scripts/test-support/faultProxy';
import { createAdminCache } from './adminCache';
import { createAdminData, localAttemptsToAdd, reattemptCacheKey } from './adminData';
import type { QuestionDraft } from './records/questionDrafts';
import type { AttemptResult } from './records/records';
import { createLocalAttemptStore } from './studentTests';
import {
  jsdomPage,
  type ProxiedBackend,
  pointPageModulesAt,
  signedInDataLayer,
  startProxiedBackend,
} from './testSupport/serviceTestBackend';

/**
 * One window serves all tests of the file, so whatever a test stores in it has to be cleared
 * before the next one.
 */
const page = jsdomPage();

let env: ProxiedBackend;
let backend: TestBackend;
let proxy: FaultProxy;
let admin: TestUser;
let student: TestUser;

// Backend, proxy and the two accounts are started once and shared. The database is not reset
// between tests: rows made by one block are still there in the next, which is why several blocks
// delete what they are about to count, and why some tests depend on the ones above them.
beforeAll(async () => {
  env = await startProxiedBackend();
  ({ backend, proxy } = env);
  admin = await backend.signUpAdmin({ fullName: 'Meera Admin' });
  student = await backend.createUser({ fullName: 'Kabir Student', role: 'student', approvalStatus: 'approved' });
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // If startProxiedBackend failed, env was never assigned; the optional call keeps that first
  // error from being followed by a second one here.
  await env?.close();
});

// Clears what a test can leave behind in the page's storages and in the proxy. The request counts
// and the indexes into the sent requests below rely on starting from an empty list.
beforeEach(() => {
  page.localStorage.clear();
  page.sessionStorage.clear();
  env.resetProxy();
});

/**
 * The clock moves only through advance, so the age of a cached page is exact however long the real
 * requests take.
 */
function clockAt(start: number) {
  let time = start;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

/** The admin data service as `user` would use it, through the proxy, with its own cache and clock. */
async function serviceFor(user: TestUser | null = admin, clock = clockAt(Date.now())) {
  // A null user yields an undefined session, which is how the signed-out case is set up.
  const { store, tables } = await signedInDataLayer(user?.session, {
    supabaseUrl: proxy.url,
    anonKey: backend.anonKey,
    page,
    // Retries follow one another without a pause, so tests that make a call fail repeatedly do not
    // slow down.
    wait: async () => {},
  });
  // The cache and the service share one clock: advancing it ages the cached pages and moves the
  // time the live monitor works with. The cache is returned too, so that a test can plant, inspect
  // or clear pages directly.
  const cache = createAdminCache(clock.now);
  // Built on the same store as the service, so an attempt saved through it is one the results page
  // will find as the device's own.
  const attempts = createLocalAttemptStore(store);
  const warnings: string[] = [];
  const service = createAdminData({
    tables,
    cache,
    localStore: store,
    loadLocalAttempts: attempts.loadLocalAttempts,
    now: clock.now,
    // Keeps the message and drops the error, so that tests can compare the warnings as plain
    // strings.
    warn: (message) => warnings.push(message),
  });
  return { service, cache, clock, attempts, warnings, tables };
}

/**
 * The path carries the query string, hence the prefix match. Prefixes need care:
 * "/rest/v1/test_attempt" covers both the summaries view and the attempts table, whereas
 * "/rest/v1/test_attempts" leaves the view out.
 */
const sent = (prefix: string, method?: string): ProxiedRequest[] =>
  proxy.requests.filter((request) => request.path.startsWith(prefix) && (!method || request.method === method));
/**
 * The recorded path has no host, and URL needs one to parse it; the base given here is never
 * contacted. The values come back decoded, so they compare with plain text.
 */
const queryOf = (request: ProxiedRequest) => new URL(request.path, 'http://proxy').searchParams;

/**
 * The remainder keeps the correct index within the four options: draft(1) to draft(3) give 1 to 3,
 * and draft(4) would give 0.
 */
const draft = (n: number): QuestionDraft => ({
  type: 'mcq',
  prompt: `Question ${n}`,
  options: ['a', 'b', 'c', 'd'],
  correctOptionIndex: n % 4,
  explanation: '',
  imageUrl: null,
  subjectLabel: 'Physics',
  needsReview: false,
});

/**
 * By default this describes a test open to everyone, through the batch "ALL". The extras are
 * spread last and win even when undefined, so passing batchId as undefined really removes the
 * default instead of leaving "ALL" in place.
 */
const testInput = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  description: `About ${title}`,
  subject: 'Physics',
  durationMinutes: 90,
  scheduledAt: '2027-01-10T04:30:00.000Z',
  type: 'weekly' as const,
  batchId: 'ALL',
  questions: [draft(1), draft(2), draft(3)],
  ...extra,
});

describe('users page', () => {
  beforeAll(async () => {
    for (const fullName of ["Asha O'Brien", 'Ravi Kumar', 'Zoya Test', 'Arjun 100% Pass']) {
      await backend.createUser({
        fullName,
        email: `${fullName.split(' ')[0].toLowerCase()}@bank.example`,
        role: 'student',
      });
    }
  });

  it('reads the directory by name, a page at a time', async () => {
    // By name the directory begins Arjun, Asha, Kabir, Meera, the last two being the accounts made
    // for the whole file. With two to a page, offset 2 therefore starts at Kabir. A new shared
    // account whose name sorts among these would shift both pages.
    const { service } = await serviceFor();
    const first = await service.fetchAdminUsersPage({ limit: 2, offset: 0 });
    const second = await service.fetchAdminUsersPage({ limit: 2, offset: 2 });
    expect(first.map((user) => user.fullName)).toEqual(['Arjun 100% Pass', "Asha O'Brien"]);
    expect(second.map((user) => user.fullName)).toEqual(['Kabir Student', 'Meera Admin']);
    expect(first[0]).toMatchObject({ role: 'student', rank: expect.any(Number), averageScore: 0, streakDays: 0 });
    // Index 1 is the second read, the one with offset 2. Its "or" is null because a page without a
    // search sends no such parameter at all.
    const query = queryOf(sent('/rest/v1/admin_user_directory')[1]);
    expect([query.get('order'), query.get('limit'), query.get('offset'), query.get('or')]).toEqual([
      'full_name.asc',
      '2',
      '2',
      null,
    ]);
  });

  // Each case gives the typed text, the filter that must be sent and the names found. Brackets,
  // commas, quotes, percent signs and stars do not reach the pattern, since several of them have a
  // meaning in the filter itself; dots and @ stay. So "a),role.eq.admin" becomes the single phrase
  // "a role.eq.admin" inside both patterns and adds no condition of its own. "o'brien" becomes "o
  // brien", which finds nobody because the stored name has an apostrophe where the pattern has a
  // space.
  it.each([
    ['ravi', '(full_name.ilike.*ravi*,email.ilike.*ravi*)', ['Ravi Kumar']],
    ['ZOYA@BANK', '(full_name.ilike.*ZOYA@BANK*,email.ilike.*ZOYA@BANK*)', ['Zoya Test']],
    ['  (Zoya)  ', '(full_name.ilike.*Zoya*,email.ilike.*Zoya*)', ['Zoya Test']],
    ["o'brien", '(full_name.ilike.*o brien*,email.ilike.*o brien*)', []],
    ['100%', '(full_name.ilike.*100*,email.ilike.*100*)', ['Arjun 100% Pass']],
    ['a),role.eq.admin', '(full_name.ilike.*a role.eq.admin*,email.ilike.*a role.eq.admin*)', []],
    ['*', null, null],
  ])('searches %j as %j', async (search, orFilter, names) => {
    const { service } = await serviceFor();
    const users = await service.fetchAdminUsersPage({ search, limit: 50 });
    // For "*" nothing is left after sanitising, so no filter is sent and get returns null.
    expect(queryOf(sent('/rest/v1/admin_user_directory')[0]).get('or')).toBe(orFilter);
    // A search that sanitises to nothing lists everyone.
    if (names) expect(users.map((user) => user.fullName)).toEqual(names);
    else expect(users.length).toBeGreaterThan(4);
  });

  it('serves a page from the cache for 45 s, per offset, limit and search, until a change empties it', async () => {
    const { service, clock } = await serviceFor();
    // Counts requests that reached the proxy; a page served from the cache leaves the number
    // unchanged.
    const reads = () => sent('/rest/v1/admin_user_directory').length;

    // Limit 20 and offset 0 are the defaults, so both calls share one key and the second sends
    // nothing.
    await service.fetchAdminUsersPage({ limit: 20 });
    await service.fetchAdminUsersPage({});
    expect(reads()).toBe(1);

    // The two spellings share a key because the case of the search does not count. Together with
    // the new offset and the new limit that makes three more reads: 1 + 3 = 4.
    await service.fetchAdminUsersPage({ search: 'Ravi' });
    await service.fetchAdminUsersPage({ search: 'ravi' });
    await service.fetchAdminUsersPage({ offset: 1 });
    await service.fetchAdminUsersPage({ limit: 3 });
    expect(reads()).toBe(4);

    // Exactly 45000 ms after the first read the page is still served, as the limit itself is
    // included. One more millisecond makes it too old and the fifth read happens.
    clock.advance(45_000);
    await service.fetchAdminUsersPage({});
    expect(reads()).toBe(4);
    clock.advance(1);
    await service.fetchAdminUsersPage({});
    expect(reads()).toBe(5);

    // Created directly in the backend, so the cached page knows nothing of this account. It is the
    // approval through the service that empties the cache and makes the next read the sixth.
    const pending = await backend.createUser({ fullName: 'Pending Staff', role: 'admin', approvalStatus: 'pending' });
    const approved = await service.adminApproveUser(pending.id);
    expect(approved).toMatchObject({ id: pending.id, approvalStatus: 'approved', role: 'admin' });
    const afterChange = await service.fetchAdminUsersPage({});
    expect(reads()).toBe(6);
    expect(afterChange.find((user) => user.id === pending.id)?.approvalStatus).toBe('approved');
  });

  it('passes a failed read on and caches nothing for it', async () => {
    const { service } = await serviceFor();
    // One failure is enough, because a 400 is not retried. The two requests counted at the end are
    // the refused read and the new one, which also shows that the failure left nothing in the
    // cache.
    proxy.failNext(
      1,
      { kind: 'status', status: 400, body: { message: 'Directory unavailable.' } },
      '/rest/v1/admin_user_directory',
    );
    await expect(service.fetchAdminUsersPage({})).rejects.toThrow('Directory unavailable.');
    expect((await service.fetchAdminUsersPage({})).length).toBeGreaterThan(0);
    expect(sent('/rest/v1/admin_user_directory')).toHaveLength(2);
  });

  it('shows a student nothing and refuses a student every change', async () => {
    const { service } = await serviceFor(student);
    // For a student the backend answers the directory read with no rows instead of an error, so
    // the page is empty. The changes are refused outright and reject.
    expect(await service.fetchAdminUsersPage({})).toEqual([]);
    await expect(service.adminApproveUser(student.id)).rejects.toThrow('Admin access required.');
    await expect(service.adminAssignBatch({ userId: student.id, batchId: 'JEE_2026' })).rejects.toThrow(
      'Admin access required.',
    );
  });

  it('fails without a session before anything is sent', async () => {
    const { service } = await serviceFor(null);
    await expect(service.fetchAdminUsersPage({})).rejects.toThrow('Please sign in again to continue.');
    // The missing session is noticed before the call leaves the page, so the proxy has seen
    // nothing.
    expect(proxy.requests).toHaveLength(0);
  });
});

describe('batch and role assignment', () => {
  it('enrols a student in a batch and keeps another as a plain student', async () => {
    // The database outlives the single test, so the insert tolerates a batch that is already
    // there.
    await backend.db.query(
      "insert into public.batches (id, label, target_exam, class_label) values ('JEE_2026', 'JEE 2026', 'jee', '12th') on conflict do nothing",
    );
    const learner = await backend.createUser({ fullName: 'Nisha Learner', role: 'student' });
    const { service } = await serviceFor();
    expect(
      await service.adminAssignBatch({ userId: learner.id, batchId: 'JEE_2026', promoteToTavolinStudent: true }),
    ).toMatchObject({
      id: learner.id,
      role: 'tavolin_student',
      batchId: 'JEE_2026',
    });
    // The same learner is assigned again, now without a batch or the promotion flag. Leaving them
    // out is not "no change": the role goes back from tavolin_student to student and the batch is
    // removed.
    const kept = await service.adminAssignBatch({ userId: learner.id });
    expect(kept.role).toBe('student');
    expect(kept.batchId).toBeUndefined();
  });
});

describe('tests', () => {
  beforeAll(async () => {
    // The list tests need a known set of papers, so the block starts without any.
    await backend.db.query('delete from public.tests');
  });

  it('creates an open test with the placeholder batch, then takes the batch off it', async () => {
    const { service } = await serviceFor();
    // Four ways of naming no particular batch: the code, the label, blanks only and nothing at
    // all. Each must give an open test.
    for (const batchId of ['ALL', 'all batches', '  ', undefined]) {
      // Empties the proxy's own list in place, so that the comparison of paths below sees this
      // round's requests alone.
      proxy.requests.length = 0;
      const test = await service.createTestWithQuestions(testInput(`Open ${String(batchId)}`, { batchId }));
      expect(test).toMatchObject({
        isOpenForAll: true,
        accessMode: 'OPEN_FOR_ALL',
        durationMinutes: 90,
        questionCount: 3,
      });
      expect(test.batchId).toBeUndefined();
      // The order matters as well as the set: the test has to exist before its details can be
      // updated, and no other request belongs to the creation.
      expect(proxy.requests.map((request) => request.path)).toEqual([
        '/rest/v1/rpc/create_test_with_questions',
        '/rest/v1/rpc/update_test_details',
      ]);
      // The returned test could lack a batch merely through mapping, so the column itself is read
      // from the database.
      const [row] = await backend.db.query<{ batch_id: string | null }>(
        'select batch_id from public.tests where id = $1',
        [test.id],
      );
      expect(row.batch_id).toBeNull();
    }
  });

  it('returns an open test as open even when the follow-up update fails', async () => {
    const { service } = await serviceFor();
    // Two failures are needed because this call is tried twice on a 503; with one, the second try
    // would succeed and the case would not arise. The count of two at the end confirms that both
    // tries were used up.
    proxy.failNext(2, { kind: 'status', status: 503, body: { message: 'Busy.' } }, '/rest/v1/rpc/update_test_details');
    const test = await service.createTestWithQuestions(
      testInput('Open despite failure', { isOpenForAll: true, batchId: 'JEE_2026' }),
    );
    // The creation itself succeeded, so the follow-up's failure is not passed on. The explicit
    // isOpenForAll also outweighs the named batch, which is missing from the result.
    expect(test).toMatchObject({ isOpenForAll: true, accessMode: 'OPEN_FOR_ALL' });
    expect(test.batchId).toBeUndefined();
    expect(sent('/rest/v1/rpc/update_test_details')).toHaveLength(2);
  });

  it('creates a batch test without the follow-up and normalises the duration', async () => {
    const { service } = await serviceFor();
    // Both values need tidying: the blanks around the batch id are trimmed and "45 min" is read as
    // the number 45.
    const test = await service.createTestWithQuestions(
      testInput('Batch only', { batchId: ' JEE_2026 ', durationMinutes: '45 min' }),
    );
    expect(test).toMatchObject({ batchId: 'JEE_2026', accessMode: 'RESTRICTED_BATCH', durationMinutes: 45 });
    expect(sent('/rest/v1/rpc/update_test_details')).toHaveLength(0);
  });

  it('passes the backend refusal of a draft that needs review', async () => {
    const { service } = await serviceFor();
    // The refusal comes from the backend, so the draft has to arrive there with its needsReview
    // mark intact. The message counts from 1: the first and only question is "Question 1".
    await expect(
      service.createTestWithQuestions(testInput('Unchecked', { questions: [{ ...draft(1), needsReview: true }] })),
    ).rejects.toThrow('Question 1 still needs review.');
  });

  it('updates the details, the batch and the openness of a test', async () => {
    const { service } = await serviceFor();
    // Starts open, through the default batch "ALL", so the first update has to restrict the test
    // and the loop after it has to open it again.
    const created = await service.createTestWithQuestions(testInput('To edit'));
    const restricted = await service.updateTestDetails({
      ...testInput('Edited', { batchId: 'NEET_2027' }),
      testId: created.id,
    });
    expect(restricted).toMatchObject({ title: 'Edited', batchId: 'NEET_2027', accessMode: 'RESTRICTED_BATCH' });
    // Only the first round changes anything about access; the second applies the other placeholder
    // to a test that is already open and must give the same result.
    for (const batchId of ['ALL', 'all batches']) {
      const open = await service.updateTestDetails({ ...testInput('Edited', { batchId }), testId: created.id });
      expect(open).toMatchObject({ isOpenForAll: true, accessMode: 'OPEN_FOR_ALL' });
      expect(open.batchId).toBeUndefined();
    }
    const started = await service.adminSetTestStarted(created.id, true);
    expect(started.isStarted).toBe(true);
    expect(started.startedAt).toEqual(expect.any(String));
  });

  it('lists tests newest first with their question counts, pages them and searches the fetched page', async () => {
    // Removes the papers of the tests above, as the complete list is compared here.
    await backend.db.query('delete from public.tests');
    const { service, cache } = await serviceFor();
    const titles = ['Kinematics Weekly', 'Organic Chemistry', 'Vectors Drill'];
    // The slice gives the first paper one question and the other two both drafts, since it cannot
    // go past the end of the array. The expected counts are therefore 1, 2 and 2 in order of
    // creation.
    for (const [index, title] of titles.entries()) {
      const test = await service.createTestWithQuestions(
        testInput(title, {
          description: index === 1 ? 'Has some KINEMATICS too' : 'plain',
          questions: [draft(1), draft(2)].slice(0, index + 1),
        }),
      );
      // Created oldest first but scheduled newest first, so the two orders of the page and its fallback differ.
      await backend.db.query(
        'update public.tests set created_at = now() - make_interval(mins => $2), scheduled_at = now() - make_interval(days => $3) where id = $1',
        [test.id, 10 - index, index],
      );
    }
    // The papers were set to 10, 9 and 8 minutes old, so the youngest, Vectors Drill, comes first.
    const all = await service.fetchAdminTestsPage({});
    expect(all.map((test) => [test.title, test.questionCount])).toEqual([
      ['Vectors Drill', 2],
      ['Organic Chemistry', 2],
      ['Kinematics Weekly', 1],
    ]);
    // Deleted papers keep their row with deleted_at set, and this condition is what keeps them off
    // the page.
    expect(queryOf(sent('/rest/v1/tests')[0]).get('deleted_at')).toBe('is.null');

    // Offset 1 skips Vectors Drill, and the limit of 2 takes the rest.
    expect((await service.fetchAdminTestsPage({ limit: 2, offset: 1 })).map((test) => test.title)).toEqual([
      'Organic Chemistry',
      'Kinematics Weekly',
    ]);
    // The search ignores case and looks into the description too: Organic Chemistry is found by
    // the "KINEMATICS" in its text, not by its title.
    expect((await service.fetchAdminTestsPage({ search: 'kinematics' })).map((test) => test.title)).toEqual([
      'Organic Chemistry',
      'Kinematics Weekly',
    ]);
    // The search filters only the fetched page: the second test of the list is not on a one-test page.
    expect(await service.fetchAdminTestsPage({ limit: 1, search: 'kinematics' })).toEqual([]);

    cache.clear();
    const [vectors] = await service.fetchAdminTestsPage({ limit: 1 });
    await service.adminDeleteTest(vectors.id);
    expect((await service.fetchAdminTestsPage({})).map((test) => test.title)).toEqual([
      'Organic Chemistry',
      'Kinematics Weekly',
    ]);
  });

  it('falls back to the catalogue view, and fails without caching anything when the view fails too', async () => {
    const { service, warnings, cache } = await serviceFor();
    // The prefix hits the table but not test_catalog, so the view still answers. The two papers
    // come from the test above, which must have run first.
    proxy.failNext(1, { kind: 'status', status: 400, body: { message: 'column missing' } }, '/rest/v1/tests');
    const fromCatalog = await service.fetchAdminTestsPage({});
    // The view is ordered by schedule. Kinematics Weekly is scheduled for now and Organic
    // Chemistry for a day earlier, so the order is the reverse of the table's.
    expect(fromCatalog.map((test) => test.title)).toEqual(['Kinematics Weekly', 'Organic Chemistry']);
    expect(queryOf(sent('/rest/v1/test_catalog')[0]).get('order')).toBe('scheduled_at.desc');
    expect(fromCatalog[0].questionCount).toBe(1);
    expect(warnings).toEqual(['[fetchAdminTestsPage] Direct tests query failed, using catalog view:']);

    // A lost connection is a failure of the page, not an empty page, and the next read goes to the backend again.
    cache.clear();
    proxy.requests.length = 0;
    // The rule stays in force until passAll, so retries are dropped too. Without a limit on the
    // number of failures the test does not depend on how often a read is tried.
    proxy.setRule((request) =>
      request.path.startsWith('/rest/v1/tests') || request.path.startsWith('/rest/v1/test_catalog')
        ? { kind: 'drop' }
        : undefined,
    );
    // "fetch failed" is the message Node's fetch gives when the connection breaks, so the error
    // arrives here unchanged.
    await expect(service.fetchAdminTestsPage({})).rejects.toHaveProperty('message', 'fetch failed');
    expect(warnings.slice(-2)).toEqual([
      '[fetchAdminTestsPage] Direct tests query failed, using catalog view:',
      '[fetchAdminTestsPage] Catalog view query failed:',
    ]);
    // The key is made of the offset, the limit and the search, here 0, 20 and no text.
    expect(cache.read('tests:0:20:')).toBeUndefined();
    proxy.passAll();
    // Works without clearing the cache first, because the failed read stored nothing that could be
    // served instead.
    expect((await service.fetchAdminTestsPage({})).map((test) => test.title)).toEqual([
      'Organic Chemistry',
      'Kinematics Weekly',
    ]);

    // The table's own refusal is what the caller reads when the view is out of reach too.
    cache.clear();
    // The two sources now fail with different messages, which shows whose failure is passed on.
    // The table's 400 is final at once, while the dropped connection to the view is tried again,
    // hence three failures for it.
    proxy.failNext(1, { kind: 'status', status: 400, body: { message: 'column missing' } }, '/rest/v1/tests');
    proxy.failNext(3, { kind: 'drop' }, '/rest/v1/test_catalog');
    await expect(service.fetchAdminTestsPage({ search: 'organic' })).rejects.toHaveProperty(
      'message',
      'column missing',
    );
    expect(cache.read('tests:0:20:organic')).toBeUndefined();
  });

  it('deletes tests in bulk and counts them; an empty list sends nothing', async () => {
    const { service, cache } = await serviceFor();
    // A planted page shows whether the cache was emptied: it has to survive the empty deletion and
    // vanish after the real one.
    cache.write('tests:0:20:', [{ id: 'held' }]);
    // Nothing was changed, so there is neither a request nor a reason to give up the cached pages.
    expect(await service.deleteTests([])).toBe(0);
    expect(proxy.requests).toHaveLength(0);
    expect(cache.read('tests:0:20:')).toEqual([{ id: 'held' }]);

    // Read from the database directly, so that the expected count does not depend on a page of the
    // service and its limit.
    const ids = (await backend.db.query<{ id: string }>('select id from public.tests where deleted_at is null')).map(
      (row) => row.id,
    );
    expect(await service.deleteTests(ids)).toBe(ids.length);
    expect(cache.read('tests:0:20:')).toBeUndefined();
    expect(await service.fetchAdminTestsPage({})).toEqual([]);
  });

  it('refuses a student', async () => {
    const { service } = await serviceFor(student);
    // Both calls reach the backend as a signed-in student, and its refusal comes through with the
    // message intact.
    await expect(service.createTestWithQuestions(testInput('Nope'))).rejects.toThrow('Admin access required.');
    await expect(service.deleteTests(['00000000-0000-0000-0000-000000000000'])).rejects.toThrow(
      'Admin access required.',
    );
  });
});

describe('results page', () => {
  let testId: string;
  let other: TestUser;

  // An attempt as the device would keep it, without a student name; the comparisons below then
  // show its id instead. testId is read when the function is called, so it may be used in tests
  // but not while the block is being set up.
  const attempt = (id: string, userId: string, extra: Partial<AttemptResult> = {}): AttemptResult => ({
    id,
    testId,
    userId,
    score: 8,
    correctAnswers: 2,
    wrongAnswers: 0,
    unattempted: 1,
    totalQuestions: 3,
    rank: 1,
    percentile: 100,
    submittedAt: '2026-12-01T10:00:00.000Z',
    ...extra,
  });

  beforeAll(async () => {
    other = await backend.createUser({ fullName: 'Other Student', role: 'student' });
    const [test] = await backend.db.query<{ id: string }>(
      "insert into public.tests (title) values ('Results paper') returning id",
    );
    testId = test.id;
  });

  // Both attempts are written anew for each test, because some tests delete one or add to the
  // page. Other submitted last and is listed first, but scored 7 against Kabir's 12 and so holds
  // rank 2. Order and rank disagree on purpose, which tells the two apart.
  beforeEach(async () => {
    await backend.db.query('delete from public.test_attempts');
    await backend.db.query(
      `insert into public.test_attempts (test_id, user_id, student_name, score, correct_answers, wrong_answers, unattempted, total_questions, submitted_at)
       values ($1, $2, 'Kabir', 12, 3, 0, 0, 3, now() - interval '2 hours'),
              ($1, $3, 'Other', 7, 2, 1, 0, 3, now() - interval '1 hour')`,
      [testId, student.id, other.id],
    );
  });

  it("lists everyone newest first with ranks, or one student, and adds the device's own attempts", async () => {
    const { service, attempts } = await serviceFor();
    // The id of the backend's own row is needed to save a local attempt under the same id, with
    // the score 99 as its mark.
    const [listedOther] = await backend.db.query<{ id: string }>(
      'select id from public.test_attempts where user_id = $1',
      [other.id],
    );
    await attempts.saveLocalAttempt(attempt('local-kabir', student.id), []);
    await attempts.saveLocalAttempt(attempt('local-guest', 'guest_user', { testId: 'other-test' }), []);
    await attempts.saveLocalAttempt(attempt('local-else', 'someone-else', { testId: 'third-test' }), []);
    await attempts.saveLocalAttempt(attempt(listedOther.id, other.id, { score: 99 }), []);

    // The device's attempts follow the backend's rows and are not sorted in among them. With no
    // student chosen, all the device's attempts count, whoever they belong to. The one with the
    // listed id is left out, which makes five entries instead of six.
    const everyone = await service.fetchAdminResultsPage(undefined, { limit: 20 });
    expect(everyone.map((result) => [result.studentName ?? result.id, result.rank])).toEqual([
      ['Other', 2],
      ['Kabir', 1],
      ['local-else', 1],
      ['local-guest', 1],
      ['local-kabir', 1],
    ]);
    // The backend's copy wins over the device's copy of the same attempt.
    expect(everyone[0].score).toBe(7);

    // For one student the local part shrinks to that student's own attempts and those of
    // guest_user; "someone-else" drops out. The search has no effect on results: neither the rows
    // nor the filters sent depend on it.
    const kabir = await service.fetchAdminResultsPage(student.id, { search: 'ignored' });
    expect(kabir.map((result) => result.studentName ?? result.id)).toEqual(['Kabir', 'local-guest', 'local-kabir']);
    // Index 1 is the second read. The narrowing to the student is done by the backend, through
    // this filter.
    expect(queryOf(sent('/rest/v1/test_attempt_summaries')[1]).get('user_id')).toBe(`eq.${student.id}`);
  });

  it('falls back to the attempts table with rank 0, and fails without caching anything when the table fails too', async () => {
    const { service, attempts, cache } = await serviceFor();
    await attempts.saveLocalAttempt(attempt('local-1', student.id), []);
    // A single 400 ends the view read, and its prefix does not cover the attempts table, which can
    // still answer.
    proxy.failNext(
      1,
      { kind: 'status', status: 400, body: { message: 'view missing' } },
      '/rest/v1/test_attempt_summaries',
    );
    const fromTable = await service.fetchAdminResultsPage(undefined, {});
    // The table's columns have no rank, so its rows get 0, which sets them apart from ranked ones.
    // The local attempt keeps the rank 1 it was saved with.
    expect(fromTable.map((result) => [result.studentName ?? result.id, result.rank])).toEqual([
      ['Other', 0],
      ['Kabir', 0],
      ['local-1', 1],
    ]);
    expect(queryOf(sent('/rest/v1/test_attempts')[0]).get('select')).not.toContain('rank');

    // The device's own attempts alone are not the page: a lost connection fails it and caches nothing.
    cache.clear();
    // The shorter prefix drops the connection for the view and the table alike, and for the
    // retries of both.
    proxy.setRule((request) => (request.path.startsWith('/rest/v1/test_attempt') ? { kind: 'drop' } : undefined));
    await expect(service.fetchAdminResultsPage(student.id, {})).rejects.toHaveProperty('message', 'fetch failed');
    expect(cache.read(`results:${student.id}:0:20`)).toBeUndefined();
    proxy.passAll();
    // The local attempt is back on the page together with the backend's row: it was withheld only
    // as long as neither source could be read.
    expect(
      (await service.fetchAdminResultsPage(student.id, {})).map((result) => result.studentName ?? result.id),
    ).toEqual(['Kabir', 'local-1']);

    cache.clear();
    // Each source refuses with its own message, so the assertion can tell that it is the first
    // failure, the view's, that reaches the caller.
    proxy.failNext(
      1,
      { kind: 'status', status: 400, body: { message: 'view missing' } },
      '/rest/v1/test_attempt_summaries',
    );
    proxy.failNext(1, { kind: 'status', status: 400, body: { message: 'table missing' } }, '/rest/v1/test_attempts');
    await expect(service.fetchAdminResultsPage(undefined, {})).rejects.toHaveProperty('message', 'view missing');
  });

  it('shows a student only their own attempts', async () => {
    const { service } = await serviceFor(student);
    // The call names no student and so sends no user filter; it is the backend that limits the
    // rows to those of the signed-in account.
    expect((await service.fetchAdminResultsPage(undefined, {})).map((result) => result.studentName)).toEqual(['Kabir']);
  });

  it('deletes one attempt and empties the cache', async () => {
    const { service } = await serviceFor();
    // The first entry is Other's attempt, the newest. The clock stands still in this test, so
    // without the emptying after the deletion the second call would be answered with the old page
    // and still show both.
    const [first] = await service.fetchAdminResultsPage(undefined, {});
    await service.adminDeleteAttempt(first.id);
    expect((await service.fetchAdminResultsPage(undefined, {})).map((result) => result.studentName)).toEqual(['Kabir']);
  });
});

describe('leaderboard wipe', () => {
  let testId: string;

  beforeAll(async () => {
    const [test] = await backend.db.query<{ id: string }>(
      "insert into public.tests (title) values ('Wipe paper') returning id",
    );
    testId = test.id;
  });

  // Numbers the rows from 1 to count: row n has the score n and was submitted n seconds ago, so no
  // two attempts look alike. The rows are inserted in one statement, which keeps even the 450 of
  // the fallback test quick to prepare.
  const seedAttempts = (count: number) =>
    backend.db.query(
      `insert into public.test_attempts (test_id, user_id, score, submitted_at)
       select $1, $2, n, now() - make_interval(secs => n) from generate_series(1, $3::int) n`,
      [testId, student.id, count],
    );

  it('removes every attempt through the backend function', async () => {
    await seedAttempts(3);
    const { service, cache } = await serviceFor();
    // A page planted under the key of the full results list; it would show attempts that no longer
    // exist if the wipe left it in the cache.
    cache.write('results:all:0:20', [{ id: 'stale' }]);
    await service.adminWipeLeaderboard();
    expect(await backend.db.query('select id from public.test_attempts')).toEqual([]);
    expect(cache.read('results:all:0:20')).toBeUndefined();
  });

  it('deletes attempt by attempt when the function is refused for a missing WHERE clause', async () => {
    await backend.db.query('delete from public.test_attempts');
    // 450 attempts are more than two full listing pages of 200, so the last page has 50. That
    // covers both going on after a full page and stopping after a short one.
    await seedAttempts(450);
    const { service } = await serviceFor();
    // An exact comparison suffices, as the function call has no query string. The listing and the
    // single deletions are let through to the real backend.
    proxy.setRule((request) =>
      request.path === '/rest/v1/rpc/wipe_leaderboard'
        ? { kind: 'status', status: 400, body: { message: 'DELETE requires a WHERE clause' } }
        : undefined,
    );
    await service.adminWipeLeaderboard();
    const listing = sent('/rest/v1/test_attempt_summaries');
    // The offsets show that the listing is finished before the first deletion. If the first 200
    // were deleted before the second page was read, 250 would remain, and offset 200 would skip
    // 200 of them; yet all 450 are gone at the end.
    expect(listing.map((request) => [queryOf(request).get('offset'), queryOf(request).get('limit')])).toEqual([
      ['0', '200'],
      ['200', '200'],
      ['400', '200'],
    ]);
    // One call for each attempt. That many requests in one test is why it has a time limit of a
    // minute.
    expect(sent('/rest/v1/rpc/delete_test_attempt')).toHaveLength(450);
    expect(await backend.db.query('select id from public.test_attempts')).toEqual([]);
  }, 60_000);

  it('passes any other refusal on', async () => {
    await seedAttempts(1);
    const { service } = await serviceFor(student);
    // This refusal has another cause than the missing WHERE clause, so the service must not turn
    // to deleting one by one. The seeded attempt is still there afterwards.
    await expect(service.adminWipeLeaderboard()).rejects.toThrow('Admin access required.');
    expect(await backend.db.query('select id from public.test_attempts')).toHaveLength(1);
  });
});

describe('admin lists and counters', () => {
  it('reads each list from its view in its order', async () => {
    const { service } = await serviceFor();
    // Each entry holds the reading method, its view, the exact column list and the order. The
    // methods are taken off the service and later called on their own, so they must not depend on
    // "this".
    const reads: [() => Promise<unknown[]>, string, string, string][] = [
      [
        service.fetchAutoSubmitEvents,
        'admin_auto_submit_events',
        'event_id,user_id,full_name,email,batch_id,test_id,test_title,auto_submitted_at',
        'auto_submitted_at.desc',
      ],
      [
        service.fetchViolationSummary,
        'admin_violation_summary',
        'user_id,full_name,email,batch_id,violation_count,last_violation_at,last_violation_type,is_suspicious',
        'violation_count.desc,last_violation_at.desc',
      ],
      [
        service.fetchEnrollmentQueries,
        'admin_enrollment_queries',
        'id,user_id,full_name,email,batch_id,batch_label,phone,message,status,created_at',
        'created_at.desc',
      ],
      [
        service.fetchScholarshipRegistrations,
        'admin_scholarship_registrations',
        'id,test_id,test_title,user_id,full_name,email,phone,city,class_label,target_exam,created_at',
        'created_at.desc',
      ],
      [
        service.fetchGeneralEnquiries,
        'admin_general_enquiries',
        'id,user_id,full_name,phone,email,message,created_at',
        'created_at.desc',
      ],
    ];
    // Emptying the request list for each view makes index 0 the read just made. The null stands
    // for the limit: these lists are read without paging. The column list is compared as one
    // string, so even a changed order of columns fails the test.
    for (const [read, view, columns, order] of reads) {
      proxy.requests.length = 0;
      expect(Array.isArray(await read())).toBe(true);
      const query = queryOf(sent(`/rest/v1/${view}`)[0]);
      expect([query.get('select'), query.get('order'), query.get('limit')]).toEqual([columns, order, null]);
    }
  });

  it('reads general enquiries and deletes one', async () => {
    // The enquiry is sent through the student's own connection, and the admin service then has to
    // find it in the view.
    const { tables } = await serviceFor(student);
    await tables.callRpc('submit_general_enquiry', {
      p_full_name: 'Parent Sharma',
      p_phone: '9876543210',
      p_email: 'parent@example.org',
      p_message: 'Batch timings?',
    });
    const { service } = await serviceFor();
    const [enquiry] = await service.fetchGeneralEnquiries();
    expect(enquiry).toMatchObject({ fullName: 'Parent Sharma', phone: '9876543210', message: 'Batch timings?' });
    await service.adminDeleteGeneralEnquiry(enquiry.id);
    expect(await service.fetchGeneralEnquiries()).toEqual([]);
  });

  it('counts the dashboard figures', async () => {
    const { service } = await serviceFor();
    const analytics = await service.fetchAdminAnalytics();
    // Lower bounds instead of exact figures, because the accounts made by the blocks above are
    // still in the database.
    expect(analytics.totalUsers).toBeGreaterThan(3);
    expect(analytics.totalAdmins).toBeGreaterThanOrEqual(1);
    expect(sent('/rest/v1/rpc/get_admin_analytics')).toHaveLength(1);
  });

  it('lists active batches by label and courses by title', async () => {
    // The inactive batch would come first by label, so its absence cannot be explained by its
    // place in the order.
    await backend.db.query(
      `insert into public.batches (id, label, is_active) values ('Z_B', 'Zeta batch', true), ('A_B', 'Alpha batch', true), ('OLD', 'Aardvark old', false)
       on conflict (id) do nothing`,
    );
    await backend.db.query(
      "insert into public.courses (title, category) values ('Physics Foundation', 'JEE'), ('Biology Basics', 'NEET')",
    );
    const { service } = await serviceFor();
    // Other batches may be in the table, so the test compares the positions of its own two and not
    // the whole list. The courses below are treated the same way.
    const labels = (await service.fetchBatches()).map((batch) => batch.label);
    expect(labels).not.toContain('Aardvark old');
    expect(labels.indexOf('Alpha batch')).toBeLessThan(labels.indexOf('Zeta batch'));
    expect((await service.fetchBatches())[0]).toHaveProperty('description');
    const courses = (await service.fetchCourses()).map((course) => course.title);
    expect(courses.indexOf('Biology Basics')).toBeLessThan(courses.indexOf('Physics Foundation'));
  });

  it('reads activity logs with the filter and passes every failure on instead of an empty list', async () => {
    const { tables } = await serviceFor(student);
    // Two entries of different categories, so that the filter has something to leave out.
    await tables.callRpc('insert_activity_logs', {
      p_logs: [
        {
          category: 'exam',
          event_type: 'TEST_SUBMITTED',
          status: 'success',
          user_id: student.id,
          created_at: new Date().toISOString(),
        },
        {
          category: 'auth',
          event_type: 'SIGN_OUT',
          status: 'info',
          user_id: student.id,
          created_at: new Date().toISOString(),
        },
      ],
    });
    const { service } = await serviceFor();
    const exams = await service.fetchActivityLogs({ category: 'exam', limit: 100 });
    expect(exams.map((entry) => [entry.category, entry.eventType])).toEqual([['exam', 'TEST_SUBMITTED']]);
    // Without a filter both categories are returned. Other entries may be present as well, hence
    // at least two.
    expect((await service.fetchActivityLogs()).length).toBeGreaterThanOrEqual(2);

    // Two failures for each case, because this call is tried twice; with one, the retry would
    // succeed and hide the error.
    proxy.failNext(2, { kind: 'status', status: 500, body: { message: 'boom' } }, '/rest/v1/rpc/fetch_activity_logs');
    await expect(service.fetchActivityLogs({ category: 'exam' })).rejects.toHaveProperty('message', 'boom');
    proxy.failNext(2, { kind: 'drop' }, '/rest/v1/rpc/fetch_activity_logs');
    await expect(service.fetchActivityLogs({ category: 'exam' })).rejects.toHaveProperty('message', 'fetch failed');
    // Two successful reads with one request each and two failing ones with two each make six. The
    // count is taken before the student's call below, which sends to the same function.
    expect(sent('/rest/v1/rpc/fetch_activity_logs')).toHaveLength(6);
    const { service: studentService } = await serviceFor(student);
    // An Error object makes toThrow compare the whole message, where a string would accept it as a
    // part of a longer one.
    await expect(studentService.fetchActivityLogs()).rejects.toThrow(new Error('Admin access required.'));
  });
});

describe('re-attempt requests', () => {
  // Differs from anything the backend will return, so a match proves that the list came from the
  // page's storage.
  const stored = [{ id: 'kept', testId: 't', testTitle: 'Old', studentName: 'S', status: 'pending', createdAt: 'c' }];

  it('returns the stored copy while the table is empty or failing, and stores what the table returns', async () => {
    await backend.db.query('delete from public.exam_access_requests');
    page.localStorage.setItem(reattemptCacheKey, JSON.stringify(stored));
    const { service, warnings } = await serviceFor();
    // The table has no rows at this point. An empty answer is not taken as the new truth; the
    // stored list stays in use and is returned.
    expect(await service.fetchReattemptRequests()).toEqual(stored);

    // Three failures cover the three tries of a read. Only the final failure is reported, which is
    // why there is one warning and not three.
    proxy.failNext(3, { kind: 'status', status: 503 }, '/rest/v1/reattempt_requests');
    expect(await service.fetchReattemptRequests()).toEqual(stored);
    expect(warnings).toEqual(['[fetchReattemptRequests] Remote Supabase fetch skipped:']);

    const [test] = await backend.db.query<{ id: string }>(
      "insert into public.tests (title) values ('Retake paper') returning id",
    );
    // Requests live in exam_access_requests and are read back through reattempt_requests. The
    // phone is stored as an empty string and must come out as undefined.
    await backend.db.query(
      `insert into public.exam_access_requests (test_id, user_id, student_name, phone, reason, kind, status)
       values ($1, $2, 'Kabir', '', 'Was unwell', 'reattempt', 'pending')`,
      [test.id, student.id],
    );
    const fresh = await service.fetchReattemptRequests();
    expect(fresh).toMatchObject([
      { testTitle: 'Retake paper', studentName: 'Kabir', reason: 'Was unwell', status: 'pending', phone: undefined },
    ]);
    // The stored copy has been through JSON, which drops keys whose value is undefined, such as
    // the phone. The fresh list takes the same way before the comparison.
    expect(JSON.parse(page.localStorage.getItem(reattemptCacheKey)!)).toEqual(JSON.parse(JSON.stringify(fresh)));

    // An unreadable stored copy leaves the memory copy in use.
    await backend.db.query('delete from public.exam_access_requests');
    page.localStorage.setItem(reattemptCacheKey, '{broken');
    expect(await service.fetchReattemptRequests()).toEqual(fresh);
  });
});

describe('live monitor', () => {
  let testId: string;
  let sessionId: string;

  beforeAll(async () => {
    const [test] = await backend.db.query<{ id: string }>(
      "insert into public.tests (title, question_count, is_started, started_at) values ('Live paper', 10, true, now()) returning id",
    );
    testId = test.id;
    // Three violations and a single answered question, q1. These are the figures the listing has
    // to show as violationsCount 3 and attemptedCount 1, and the fallback's diagnosis is drawn
    // from the same row.
    const [session] = await backend.db.query<{ id: string }>(
      `insert into public.exam_sessions (test_id, user_id, student_name, expires_at, violations_count, device_info, answers)
       values ($1, $2, 'Kabir', now() + interval '1 hour', 3, 'Windows / Chrome', '{"q1":"A"}') returning id`,
      [testId, student.id],
    );
    sessionId = session.id;
  });

  it("lists the sessions of a test with the server's diagnosis", async () => {
    const { service } = await serviceFor();
    const sessions = await service.fetchDiagnosticsSessions(testId);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({
      sessionId,
      testId,
      testTitle: 'Live paper',
      studentName: 'Kabir',
      violationsCount: 3,
      deviceInfo: 'Windows / Chrome',
      attemptedCount: 1,
      isLocked: false,
    });
    // The code is the server's own choice, so the test asks only that there is one. The text of
    // the diagnosis is compared in the fallback test, where the service works it out.
    expect(sessions[0].issueCode).toEqual(expect.any(String));
    // The function itself narrows the list to the test, and a test without sessions gives an empty
    // list, not an error.
    expect(await service.fetchDiagnosticsSessions('00000000-0000-0000-0000-000000000000')).toEqual([]);
  });

  it('falls back to the active-sessions view with a diagnosis of its own', async () => {
    // A fixed instant, because in the fallback the service judges the session against its own
    // clock and the result should not depend on when the test runs.
    const { service, clock } = await serviceFor(admin, clockAt(Date.parse('2026-12-28T12:00:00Z')));
    // The rule stays for the whole test, so all three listings below go by way of the view.
    proxy.setRule((request) =>
      request.path.startsWith('/rest/v1/rpc/admin_get_diagnostics_sessions')
        ? { kind: 'status', status: 404, body: { message: 'Could not find the function' } }
        : undefined,
    );
    const [session] = await service.fetchDiagnosticsSessions(testId);
    // With three violations the service itself arrives at MAX_TAB_VIOLATIONS and fills in the
    // reason and the advice that would otherwise come from the server.
    expect(session).toMatchObject({
      sessionId,
      testTitle: 'Live paper',
      status: 'IN_PROGRESS',
      violationsCount: 3,
      issueCode: 'MAX_TAB_VIOLATIONS',
      issueReason: 'Student reached maximum tab-switch violation limit.',
      suggestedAction: 'Reset warnings or force submit.',
      isOnline: false,
      isLocked: false,
    });
    expect(sent('/rest/v1/active_exam_sessions')).toHaveLength(1);
    // The view is read without a condition and the rows are picked out by test in the service, so
    // an unknown test gives nothing, while no test at all, as in the next line, keeps the sessions
    // of all tests.
    expect(await service.fetchDiagnosticsSessions('00000000-0000-0000-0000-000000000000')).toEqual([]);
    expect((await service.fetchDiagnosticsSessions()).map((row) => row.sessionId)).toContain(sessionId);
    expect(clock.now()).toBe(Date.parse('2026-12-28T12:00:00Z'));
  });

  // The steps build on one another and on the same session, so their order matters. Forcing the
  // submission comes last because it ends the session, and the whole test stands after the
  // listings, which need the session running with its three violations.
  it('runs the session commands, extending by 15 minutes when none are given', async () => {
    const { service, cache } = await serviceFor();
    cache.write('results:all:0:20', [{ id: 'kept' }]);
    // The commands answer with no more than true, so their effect is read from the session's row.
    const read = async () =>
      (
        await backend.db.query<{
          time_extended_minutes: number;
          violations_count: number;
          is_locked: boolean;
          status: string;
        }>(
          'select time_extended_minutes, violations_count, is_locked, status from public.exam_sessions where id = $1',
          [sessionId],
        )
      )[0];

    expect(await service.extendSessionTime(sessionId)).toBe(true);
    expect((await read()).time_extended_minutes).toBe(15);
    // Extensions add up: 15 by default and then 5 give 20.
    expect(await service.extendSessionTime(sessionId, 5)).toBe(true);
    expect((await read()).time_extended_minutes).toBe(20);
    expect(await service.resetSessionWarnings(sessionId)).toBe(true);
    // The session started with three violations, so 0 shows that the reset took effect.
    expect((await read()).violations_count).toBe(0);
    expect(await service.lockSession(sessionId, 5)).toBe(true);
    expect((await read()).is_locked).toBe(true);
    expect(await service.unlockSession(sessionId)).toBe(true);
    expect((await read()).is_locked).toBe(false);
    expect(await service.forceSubmitSession(sessionId)).toBe(true);
    expect((await read()).status).toBe('FORCE_SUBMITTED');
    // The commands leave the page cache alone.
    expect(cache.read('results:all:0:20')).toEqual([{ id: 'kept' }]);
  });

  it('refuses a student', async () => {
    const { service } = await serviceFor(student);
    // A refusal rejects with the backend's message; it does not come back as false.
    await expect(service.extendSessionTime(sessionId)).rejects.toThrow('Admin access required.');
  });
});

describe('localAttemptsToAdd', () => {
  // Fills in the id and the user alone; the cast stands for the remaining fields, which these
  // cases do not need.
  const a = (id: string, userId: string) => ({ id, userId }) as AttemptResult;
  // The entry "listed" is already on the page and is never added again. Without a user the other
  // three are added. For u1 that leaves l1, which is the user's own, and l3, which belongs to
  // guest_user; l2 belongs to u2 and is left out.
  it.each([
    [undefined, ['l1', 'l2', 'l3']],
    ['u1', ['l1', 'l3']],
    ['u2', ['l2', 'l3']],
  ])('for the user %j adds %j', (userId, ids) => {
    const local = [a('l1', 'u1'), a('l2', 'u2'), a('l3', 'guest_user'), a('listed', 'u1')];
    expect(localAttemptsToAdd([a('listed', 'u1')], local, userId).map((entry) => entry.id)).toEqual(ids);
  });
});

describe("the page's wired service", () => {
  it('reads through the one backend client and is emptied by clearAdminCache', async () => {
    // Comes before the imports below, which are made inside the test so that the modules are asked
    // for once the proxy's address is set. clearAdminCache is imported the same way, as it has to
    // act on the cache that this service instance uses.
    pointPageModulesAt({ supabaseUrl: proxy.url, anonKey: backend.anonKey });
    const client = await import('./client/backendClient');
    const wired = await import('./adminData');
    const { clearAdminCache } = await import('./adminCache');
    // Passes a copy, so the client does not hold the session object that the other tests share.
    await client.setSession({ ...admin.session });

    await wired.adminData.fetchAdminUsersPage({});
    // Served from the cache, so there is still one request until clearAdminCache makes the third
    // call read again.
    await wired.adminData.fetchAdminUsersPage({});
    expect(sent('/rest/v1/admin_user_directory')).toHaveLength(1);
    clearAdminCache();
    await wired.adminData.fetchAdminUsersPage({});
    expect(sent('/rest/v1/admin_user_directory')).toHaveLength(2);
    // The client is shared by the page's modules, so the session is taken off it again at the end.
    await client.setSession(null);
  });
});
