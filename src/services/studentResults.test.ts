// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../../backend/src/testing/testBackend';
import type { CurrentProfile } from './records/roles';
import { openServiceBackend, type ServiceBackend } from './testSupport/serviceTestBackend';

/**
 * Filled in beforeAll and shared by all the blocks below. The services are held in variables, with
 * types taken from `typeof import`, because a static import would load them before the window and
 * environment stubs are in place.
 */
let env: ServiceBackend;
let svc: typeof import('./studentResults');
let tests: typeof import('./studentTests');
let access: typeof import('./examAccess');
let hooks: typeof import('./studentDataHooks');
let admin: TestUser;

beforeAll(async () => {
  // Must finish before the four imports: it stubs window and the backend address, then resets the
  // module registry. The services imported afterwards share that fresh registry with the client
  // that signInAs drives.
  env = await openServiceBackend();
  svc = await import('./studentResults');
  tests = await import('./studentTests');
  access = await import('./examAccess');
  hooks = await import('./studentDataHooks');
  admin = await env.backend.signUpAdmin();
  // The restricted papers and the enrolled student in the exam link tests refer to these two
  // batches.
  await env.insertBatch('A-2026');
  await env.insertBatch('B-2026');
});
afterAll(async () => {
  // afterAll runs even when beforeAll has failed. The optional call keeps an unset env from adding
  // a second error on top of the real one.
  await env?.close();
});

/**
 * Counts over the whole life of the proxy, so a test takes the number before a step and compares
 * it afterwards. The match is a plain prefix and can cover several endpoints.
 */
const calls = (prefix: string) => env.proxy.requests.filter((r) => r.path.startsWith(prefix)).length;
/**
 * Empties the attempts kept on the device so that the next read has to look elsewhere. The key
 * must be the one the services use, or the stored copy would go on answering.
 */
const forgetLocalAttempts = () => env.local.setItem('@tavolin:standard_test_attempts', '[]');
/**
 * No options are given, so insertTest fills in Red, Blue, Green and Yellow. The keys B, C and A
 * therefore stand for Blue, Green and Red.
 */
const questions = [{ correct_answer: 'B' }, { correct_answer: 'C' }, { correct_answer: 'A' }];

/** Requests, gets approval, starts and submits; the student stays signed in. */
async function sitPaper(student: TestUser, testId: string, answers: Record<string, string>, name = 'Kiran') {
  await env.signInAs(student);
  const requested = await access.requestExamAccess({ testId, studentName: name });
  // There is one client with one session, so the roles take turns: the student asks, the admin
  // approves by the id of that request, and the student must be signed in again before starting
  // and submitting.
  await env.signInAs(admin);
  await access.decideExamAccess([requested.request!.id], 'approved');
  await env.signInAs(student);
  await access.startExamSession(testId);
  return tests.submitTestAttempt({ testId, userId: student.id, answers, studentName: name });
}

describe('results and reviews', () => {
  let paper: { id: string; questionIds: string[] };
  let student: TestUser;
  let firstId: string;
  let secondId: string;

  beforeAll(async () => {
    paper = await env.insertTest({ title: 'Results Paper' }, questions);
    student = await env.createUser({ anonymous: true });
    const [q1, q2] = paper.questionIds;
    // The two sittings run one after the other and differ in their count of correct answers, 1 and
    // then 2. Later checks use this to tell which attempt came back, and rely on the second being
    // the latest.
    firstId = (await sitPaper(student, paper.id, { [q1]: 'B' })).result.id;
    secondId = (await sitPaper(student, paper.id, { [q1]: 'B', [q2]: 'C' })).result.id;
  });

  it('reads a result from the device, then the summaries, then the attempts', async () => {
    await env.signInAs(student);
    // This prefix matches both test_attempts and test_attempt_summaries, so an unchanged count
    // shows that neither table was read for the result held on the device.
    const before = calls('/rest/v1/test_attempt');
    expect((await svc.fetchResultById(secondId))?.correctAnswers).toBe(2);
    expect(calls('/rest/v1/test_attempt')).toBe(before);

    forgetLocalAttempts();
    const fromSummary = await svc.fetchResultById(firstId);
    expect(fromSummary).toMatchObject({ id: firstId, testId: paper.id, correctAnswers: 1, score: 4 });
    expect(env.proxy.requests.at(-1)?.path).toMatch(
      /^\/rest\/v1\/test_attempt_summaries\?select=id%2Ctest_id.*rank.*&id=eq\./,
    );

    // With the summaries answering 500, the same result has to come from the attempts table. The
    // last request path below confirms that the read really went there.
    env.proxy.failNext(
      3,
      { kind: 'status', status: 500, body: { message: 'Injected failure' } },
      '/rest/v1/test_attempt_summaries',
    );
    const fromAttempts = await svc.fetchResultById(firstId);
    expect(fromAttempts).toMatchObject({ id: firstId, correctAnswers: 1, rank: 1 });
    expect(env.proxy.requests.at(-1)?.path).toMatch(/^\/rest\/v1\/test_attempts\?/);

    expect(await svc.fetchResultById('')).toBeNull();
    expect(await svc.fetchResultById('00000000-0000-4000-8000-000000000000')).toBeNull();
    // An id that is not a UUID ends in null as well, not in an error from the server.
    expect(await svc.fetchResultById('local-17')).toBeNull();
  });

  it('finds the latest attempt on a test, on the device, from the server or from the tables', async () => {
    await env.signInAs(student);
    forgetLocalAttempts();
    const rpcBefore = calls('/rest/v1/rpc/get_existing_attempt_for_test');
    // With no user id and nothing on the device there is nobody to look up: the answer is null,
    // and the unchanged count shows that the server function was not called.
    expect(await svc.fetchExistingAttempt(paper.id)).toBeNull();
    expect(calls('/rest/v1/rpc/get_existing_attempt_for_test')).toBe(rpcBefore);

    expect((await svc.fetchExistingAttempt(paper.id, student.id))?.id).toBe(secondId);

    env.proxy.failNext(
      3,
      { kind: 'status', status: 500, body: { message: 'Injected failure' } },
      '/rest/v1/rpc/get_existing_attempt_for_test',
    );
    // The function fails, so the attempt is read from the tables, newest submission first. That
    // order is what makes the second sitting win over the first.
    expect((await svc.fetchExistingAttempt(paper.id, student.id))?.id).toBe(secondId);
    expect(env.proxy.requests.at(-1)?.path).toContain('order=submitted_at.desc');

    // A copy of the first result under its own id and the user id 'guest_user'. Once it is stored,
    // the call without a user id, which gave null at the start of this test, finds it on the
    // device.
    const guest = { ...(await svc.fetchResultById(firstId))!, id: 'local-guest', userId: 'guest_user' };
    await tests.saveLocalAttempt(guest, []);
    expect((await svc.fetchExistingAttempt(paper.id))?.id).toBe('local-guest');
  });

  it('reviews a UUID attempt on the server, a stored review on the device, and never sends other ids', async () => {
    await env.signInAs(student);
    const review = await svc.fetchAttemptReview(secondId);
    // The third question was left out of the answers. It comes back as not correct and also as
    // unattempted, so a skipped question can be told from a wrong one.
    expect(review.map((item) => [item.questionId, item.userAnswer, item.isCorrect, item.isUnattempted])).toEqual([
      // The student's paper carried no keys, so the option texts were sent.
      [paper.questionIds[0], 'Blue', true, false],
      [paper.questionIds[1], 'Green', true, false],
      [paper.questionIds[2], '', false, true],
    ]);
    // The key is reported as the letter B although the student's answer above is the text 'Blue'.
    // The two count as equal because Blue is the second option, so they cannot be compared as
    // plain strings.
    expect(review[0]).toMatchObject({
      correctAnswer: 'B',
      subject: 'Physics',
      options: ['Red', 'Blue', 'Green', 'Yellow'],
    });

    const reviewCalls = calls('/rest/v1/rpc/get_attempt_review');
    // Neither stored on the device nor a UUID, so the review is an empty list and not an error.
    expect(await svc.fetchAttemptReview('local-17')).toEqual([]);
    const local = { ...(await svc.fetchResultById(firstId))!, id: 'local-with-review' };
    // Stores one item of the three. Getting exactly that one back shows that the review came from
    // the device, and the call count below confirms it for both local ids.
    await tests.saveLocalAttempt(local, review.slice(0, 1));
    expect(await svc.fetchAttemptReview('local-with-review')).toEqual(review.slice(0, 1));
    expect(calls('/rest/v1/rpc/get_attempt_review')).toBe(reviewCalls);

    // A different student with a valid attempt id gets the refusal as an error. An empty list
    // would look the same as an attempt without a stored review.
    const other = await env.createUser({ anonymous: true });
    await env.signInAs(other);
    await expect(svc.fetchAttemptReview(secondId)).rejects.toThrow('You can only review your own attempts.');
  });
});

describe('leaderboard and insights', () => {
  it('ranks the overall leaderboard by the page rule and marks the current user', async () => {
    const paper = await env.insertTest({ title: 'Ranking Paper' }, questions);
    const [q1, q2, q3] = paper.questionIds;
    const best = await env.createUser({ anonymous: true });
    const middle = await env.createUser({ anonymous: true });
    // Three correct answers against one, so the order of the two students follows from their
    // scores and does not depend on a tie rule.
    await sitPaper(best, paper.id, { [q1]: 'B', [q2]: 'C', [q3]: 'A' }, 'Best');
    await sitPaper(middle, paper.id, { [q1]: 'B' }, 'Middle');

    await env.signInAs(middle);
    const board = await svc.fetchLeaderboard(undefined, middle.id);
    // Earlier blocks left results in the same database, so these checks describe the order instead
    // of a fixed list: ranks run 1, 2, 3 without gaps and scores never rise on the way down.
    expect(board.map((entry) => entry.rank)).toEqual(board.map((_, index) => index + 1));
    const scores = board.map((entry) => entry.score);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // Holds because the student of the earlier block got at most two of the three questions right.
    // A perfect sitting added before this test could take the first place.
    expect(board[0]).toMatchObject({ userId: best.id, percentile: 100 });
    expect(board.filter((entry) => entry.isCurrentUser).map((entry) => entry.userId)).toEqual([middle.id]);

    // The server marks the caller (middle); the given user id (best) is marked as well.
    const testWise = await svc.fetchLeaderboard({ scope: 'test_wise', testId: paper.id }, best.id);
    // Limited to one paper, the board has just these two entrants, so exact values can be checked:
    // rank 1 of 2 gives percentile 100 and rank 2 of 2 gives 50.
    expect(testWise.map((entry) => [entry.userId, entry.rank, entry.percentile, entry.isCurrentUser])).toEqual([
      [best.id, 1, 100, true],
      [middle.id, 2, 50, true],
    ]);
  });

  it('passes on a leaderboard failure unchanged', async () => {
    // The server's message must reach the caller as it is. An empty board in its place would hide
    // the outage.
    env.proxy.failNext(
      3,
      { kind: 'status', status: 503, body: { message: 'Leaderboard unavailable' } },
      '/rest/v1/rpc/get_leaderboard',
    );
    await expect(svc.fetchLeaderboard({ scope: 'overall_history' })).rejects.toThrow('Leaderboard unavailable');
  });
});

describe('exam links', () => {
  let listed: { id: string };
  let revoked: { id: string };
  let expired: { id: string };
  let unpublished: { id: string };
  let batchB: { id: string };
  // Passed to the resolver as the profile, while the session belongs to enrolledA. Both name batch
  // A-2026, so the page side and the server side judge the same enrolment.
  const studentA: CurrentProfile = { id: 'a', role: 'tavolin_student', batchId: 'A-2026' };
  let enrolledA: TestUser;
  // Makes the server function fail so that the lookup goes on to the tables. The faults are
  // counted and get used up, which is why the tests arm them again before each lookup.
  const failServerPass = () =>
    env.proxy.failNext(
      2,
      { kind: 'status', status: 500, body: { message: 'Injected failure' } },
      '/rest/v1/rpc/resolve_exam_link',
    );
  // The default applies when the profile is left out; a test that needs another role passes its
  // own profile while the session stays the same.
  const resolve = (code: string, profile: CurrentProfile | null = studentA) =>
    svc.resolveExamLink(code, enrolledA.id, { profile });

  beforeAll(async () => {
    listed = await env.insertTest({ title: 'Listed Paper', share_code: 'LISTED01' });
    // Published and open for all by the defaults of insertTest, like the listed paper. The revoked
    // flag here and the past expiry below are thus the sole reasons for their verdicts.
    revoked = await env.insertTest({ title: 'Revoked Link', share_code: 'REVOKED1', is_link_revoked: true });
    expired = await env.insertTest({
      title: 'Expired Link',
      share_code: 'EXPIRED1',
      link_expires_at: '2025-01-01T00:00:00Z',
    });
    unpublished = await env.insertTest({ title: 'Withdrawn', share_code: 'WITHDRAW', is_published: false });
    // is_open_for_all has to be switched off explicitly, since insertTest opens papers to everyone
    // by default and the batch would then not restrict anything.
    batchB = await env.insertTest({
      title: 'Batch B Paper',
      share_code: 'BATCHB01',
      batch_id: 'B-2026',
      is_open_for_all: false,
    });
    enrolledA = await env.createUser({ role: 'tavolin_student', batchId: 'A-2026' });
  });

  it('resolves listed tests in the catalogue pass, on their link fields only', async () => {
    await env.signInAs(enrolledA);
    const serverCalls = calls('/rest/v1/rpc/resolve_exam_link');
    // The code is matched without regard to case or surrounding spaces. The message shows which
    // pass answered: "verified" comes from the catalogue, "resolved successfully" from the later
    // passes.
    expect(await resolve(' listed01 ')).toMatchObject({
      status: 'VALID',
      message: 'Exam link verified.',
      test: { id: listed.id },
    });
    // Six characters of the test id are enough for the catalogue; the next test shows that five
    // are not and go to the server.
    expect(await resolve(listed.id.slice(0, 6))).toMatchObject({ status: 'VALID', message: 'Exam link verified.' });
    expect(await resolve(listed.id.replace(/-/g, '').slice(0, 8))).toMatchObject({
      status: 'VALID',
      test: { id: listed.id },
    });
    expect(await resolve('REVOKED1')).toMatchObject({
      status: 'REVOKED',
      message: 'This exam link has been revoked by the admin.',
      test: { id: revoked.id },
    });
    expect(await resolve('EXPIRED1')).toMatchObject({
      status: 'EXPIRED',
      message: 'This exam link has expired.',
      test: { id: expired.id },
    });
    expect(calls('/rest/v1/rpc/resolve_exam_link')).toBe(serverCalls);
  });

  it('hands codes the catalogue does not match to the server', async () => {
    await env.signInAs(enrolledA);
    expect(await resolve(listed.id.slice(0, 5))).toMatchObject({
      status: 'VALID',
      message: 'Exam link resolved successfully.',
      test: { id: listed.id },
    });
    // toEqual treats an undefined property as absent, so this also requires that no test is handed
    // out with the verdict.
    expect(await resolve('WITHDRAW')).toEqual({
      status: 'REVOKED',
      message: 'This exam link has been revoked or unpublished by the administrator.',
      test: undefined,
    });
    expect(await resolve('BATCHB01')).toMatchObject({
      status: 'BATCH_RESTRICTED',
      message: 'This exam is restricted to batch B-2026. You are enrolled in batch A-2026.',
      test: { id: batchB.id },
    });
    expect(await resolve('NOSUCH99')).toMatchObject({
      status: 'INVALID',
      message: 'Exam link does not exist or is invalid.',
    });
  });

  it('judges rows of the table pass when the server pass fails', async () => {
    await env.signInAs(enrolledA);
    failServerPass();
    // The same verdict and wording as from the server function in the test above, so a student
    // sees no difference when that function is down.
    expect(await resolve('BATCHB01')).toMatchObject({
      status: 'BATCH_RESTRICTED',
      message: 'This exam is restricted to batch B-2026. You are enrolled in batch A-2026.',
      test: { id: batchB.id },
    });
    failServerPass();
    // A profile without a batch is named "None" in the message.
    expect(await resolve('BATCHB01', { id: 'n', role: 'student' })).toMatchObject({
      message: 'This exam is restricted to batch B-2026. You are enrolled in batch None.',
    });
    failServerPass();
    // The session is still the batch A student; the admin role in the given profile alone lifts
    // the batch restriction in this pass.
    expect(await resolve('BATCHB01', { id: 'x', role: 'admin' })).toMatchObject({
      status: 'VALID',
      message: 'Exam link resolved successfully.',
    });
    failServerPass();
    expect(await resolve('NOSUCH99')).toEqual({
      status: 'INVALID',
      message: 'Exam link does not exist or is invalid.',
    });

    // A fallback code of an unlisted test: the id read cannot match a UUID column, so the catalogue view scan finds it.
    failServerPass();
    expect(await resolve(batchB.id.replace(/-/g, '').slice(0, 8).toUpperCase())).toMatchObject({
      status: 'BATCH_RESTRICTED',
      test: { id: batchB.id },
    });

    // Expired and restricted to a foreign batch at once. The verdict is EXPIRED, so the link's
    // expiry is judged before the batch.
    const expiredRestricted = await env.insertTest({
      title: 'Old Batch Link',
      share_code: 'OLDBATCH',
      batch_id: 'B-2026',
      is_open_for_all: false,
      link_expires_at: '2025-06-01T00:00:00Z',
    });
    failServerPass();
    expect(await resolve('OLDBATCH')).toEqual({ status: 'EXPIRED', message: 'This exam link has expired.' });
    expect(expiredRestricted.id).toBeTruthy();
  });

  it('reports an unpublished test found by the table pass as revoked, and judges it on its link fields in the catalogue', async () => {
    const faculty = await env.createUser({ role: 'faculty' });
    await env.signInAs(faculty);
    const profile: CurrentProfile = { id: faculty.id, role: 'faculty' };
    // The first lookup passes no profile, so it takes this one from the hooks. They are module
    // state, hence the restore in the finally block: a failing check must not leave later tests
    // with a faculty profile.
    const restore = hooks.setStudentDataHooks({ getCurrentProfile: () => profile });
    try {
      expect(await svc.resolveExamLink('withdraw', faculty.id)).toMatchObject({
        status: 'VALID',
        message: 'Exam link verified.',
        test: { id: unpublished.id },
      });
    } finally {
      restore();
    }
    // Without a staff profile the catalogue drops the unpublished test; the faculty session still reads the row.
    failServerPass();
    expect(await svc.resolveExamLink('withdraw', faculty.id, { profile: null })).toEqual({
      status: 'REVOKED',
      message: 'This exam link has been revoked or unpublished by the administrator.',
    });
  });

  it('reads the narrower catalogue columns when the link columns fail, and reports a failure of that read', async () => {
    await env.signInAs(enrolledA);
    // `as const` keeps the literal type of kind; declared apart from its use, the property would
    // otherwise widen to string.
    const refuse = { kind: 'status' as const, status: 400, body: { message: 'Injected refusal' } };
    // Unlike the counted faults, a rule stays until it is replaced or cleared. Returning undefined
    // lets a request through, so the one read left open here is the catalogue without share_code
    // among its columns.
    env.proxy.setRule((request) => {
      if (request.path.startsWith('/rest/v1/rpc/resolve_exam_link')) return refuse;
      if (request.path.startsWith('/rest/v1/tests?')) return refuse;
      if (request.path.startsWith('/rest/v1/test_catalog?') && request.path.includes('share_code')) return refuse;
      return undefined;
    });
    try {
      // The id is among the narrower columns, so a code made from it still finds the paper. The
      // share code tried next is not, and ends as an unknown link.
      const code = batchB.id.slice(0, 8).toUpperCase();
      expect(await resolve(code)).toMatchObject({ status: 'BATCH_RESTRICTED', test: { id: batchB.id } });
      expect(env.proxy.requests.at(-1)?.path).toMatch(
        /^\/rest\/v1\/test_catalog\?select=id%2C.*scholarship_target_exam&limit=200$/,
      );
      expect(await resolve('BATCHB01')).toEqual({
        status: 'INVALID',
        message: 'Exam link does not exist or is invalid.',
      });
      // Now the narrower catalogue read is refused as well. With no read left to answer, the
      // result carries the message of the failure instead of claiming that the link does not
      // exist.
      env.proxy.setRule((request) =>
        request.path.startsWith('/rest/v1/tests') ||
        request.path.startsWith('/rest/v1/rpc/resolve') ||
        request.path.startsWith('/rest/v1/test_catalog')
          ? refuse
          : undefined,
      );
      expect(await resolve('BATCHB01')).toEqual({ status: 'INVALID', message: 'Injected refusal' });
    } finally {
      // The rule would outlast this test and break the ones after it, so it is cleared even when a
      // check fails.
      env.proxy.passAll();
    }
  });

  it('serves a visitor from the catalogue; any other code is an invalid link for the visitor, and nothing else is sent', async () => {
    await env.signInAs(null);
    expect(await svc.resolveExamLink('LISTED01', null, { profile: null })).toMatchObject({
      status: 'VALID',
      test: { id: listed.id },
    });
    const invalid = { status: 'INVALID', message: 'Exam link does not exist or is invalid.' };
    const before = env.proxy.requests.length;
    // Unknown, unlisted and malformed codes alike.
    for (const code of ['NOSUCH99', 'BATCHB01', '%E0%A4%A', 'a,b(c)*', '../..', 'x'.repeat(4000), 'a\u0000b', '   ']) {
      // The second argument labels a failure with the code that caused it, cut to 12 characters so
      // that the 4000-character one does not flood the report.
      expect(await svc.resolveExamLink(code, null, { profile: null }), code.slice(0, 12)).toEqual(invalid);
    }
    // Eight codes lead to seven requests, so one is turned down before anything is sent. The
    // others each read the catalogue list once, with no call to the link resolver or the tables.
    expect(env.proxy.requests.slice(before).map((request) => request.path.split('?')[0])).toEqual(
      Array(7).fill('/rest/v1/rpc/list_available_tests'),
    );
  });
});

describe('share links and enquiries', () => {
  it('takes the server share code, and the id code when the server makes none', async () => {
    const paper = await env.insertTest({ title: 'Shared Paper' });
    await env.signInAs(admin);
    const first = await svc.generateExamShareLink(paper.id, true);
    expect(first).toEqual({
      shareCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      isOpenForAll: true,
      linkExpiresAt: null,
    });
    // A second call returns the code made by the first, so links already handed out keep their
    // code.
    expect((await svc.generateExamShareLink(paper.id)).shareCode).toBe(first.shareCode);

    env.proxy.failNext(
      2,
      { kind: 'status', status: 500, body: { message: 'Injected failure' } },
      '/rest/v1/rpc/generate_exam_share_link',
    );
    // With the server function failing, the code is built from the id: 3f2a9c1b-… would give
    // 3F2A9C1B. The open flag and the expiry are the ones passed in.
    const fallback = await svc.generateExamShareLink(paper.id, false, '2030-01-01T00:00:00.000Z');
    expect(fallback).toEqual({
      shareCode: paper.id.replace(/-/g, '').slice(0, 8).toUpperCase(),
      isOpenForAll: false,
      linkExpiresAt: '2030-01-01T00:00:00.000Z',
    });

    const student = await env.createUser({ anonymous: true });
    await env.signInAs(student);
    // For a student the call ends in the id code too, without an error. That code is usable
    // because the catalogue also matches the beginning of a test id, as the lookup below shows.
    expect((await svc.generateExamShareLink(paper.id)).shareCode).toBe(fallback.shareCode);
    const resolved = await svc.resolveExamLink(fallback.shareCode, student.id, {
      profile: { id: student.id, role: 'student' },
    });
    expect(resolved).toMatchObject({ status: 'VALID', test: { id: paper.id } });
  });

  it('sends a general enquiry and passes on its refusal', async () => {
    const student = await env.createUser({ anonymous: true });
    await env.signInAs(student);
    await svc.sendGeneralEnquiry('Neha Verma', '9876543210', 'neha@example.org', 'Is there a JEE batch in June?');
    // Reads the row straight from the database. The user id was not an argument of the call, so
    // finding the row by it shows that the enquiry is tied to the signed-in student.
    const rows = await env.backend.db.query<{ full_name: string; user_id: string }>(
      'select full_name, user_id::text as user_id from public.general_enquiries where user_id = $1::uuid',
      [student.id],
    );
    expect(rows).toEqual([{ full_name: 'Neha Verma', user_id: student.id }]);
    await expect(svc.sendGeneralEnquiry('Neha', '', 'neha@example.org', 'Hi')).rejects.toThrow(
      'Please fill in your name, phone, e-mail and message.',
    );
  });
});

// Last in the file: it removes the server's function without parameters.
describe('insights', () => {
  it('reads the report with either signature of the server function', async () => {
    const paper = await env.insertTest({ title: 'Insights Paper', subject: 'Chemistry' }, questions);
    const student = await env.createUser({ anonymous: true });
    await sitPaper(student, paper.id, { [paper.questionIds[0]]: 'B' });

    const report = await svc.fetchStudentInsights(student.id);
    expect(report.summary.testsAttempted).toBe(1);
    expect(report.history.map((item) => item.testId)).toEqual([paper.id]);
    expect(Array.isArray(report.subjectBreakdown) && Array.isArray(report.weakAreas)).toBe(true);

    // One fault is enough: if the service took this refusal for a missing signature and tried the
    // other one, that second call would get through and the rejection expected below would not
    // come.
    env.proxy.failNext(
      1,
      { kind: 'status', status: 400, body: { message: 'Insights are switched off' } },
      '/rest/v1/rpc/get_student_insights',
    );
    await expect(svc.fetchStudentInsights(student.id)).rejects.toThrow('Insights are switched off');

    // Leaves just the signature with a parameter, for the rest of this database's life. The report
    // must come out equal to the earlier one.
    await env.backend.db.exec('drop function public.get_student_insights()');
    const viaParameter = await svc.fetchStudentInsights(student.id);
    expect(viaParameter).toEqual(report);
    // Without a student id there is no value for the remaining signature, so the server's
    // complaint about the missing function reaches the caller.
    await expect(svc.fetchStudentInsights()).rejects.toThrow(
      /get_student_insights without parameters in the schema cache/,
    );
  });
});
