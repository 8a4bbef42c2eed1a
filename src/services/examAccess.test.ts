// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestUser } from '../../backend/src/testing/testBackend';
import { openServiceBackend, type ServiceBackend } from './testSupport/serviceTestBackend';

/**
 * Walks a paper from request to submission through the exam access client, with a real backend
 * behind a proxy that records each request. One backend, one admin and one two-question paper
 * serve all tests, while each student is created fresh, so a student's own record starts without
 * requests or sessions. The client acts for whoever signed in last, so env.signInAs has to come
 * before the calls of each role. Since the paper is shared, rows left by one test can show up in
 * the admin lists of the next.
 */
let env: ServiceBackend;
/**
 * Only the types are known here; beforeAll loads the modules themselves once the backend is up, so
 * none of their code runs before it.
 */
let access: typeof import('./examAccess');
let tests: typeof import('./studentTests');
let admin: TestUser;
/**
 * The ids follow the order of the questions given to insertTest: the first has key B, the second
 * key C.
 */
let paper: { id: string; questionIds: string[] };

/**
 * The string names Safari as well as Chrome; the device label made from it is expected to say
 * Chrome.
 */
const windowsChrome =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

beforeAll(async () => {
  env = await openServiceBackend();
  access = await import('./examAccess');
  tests = await import('./studentTests');
  admin = await env.backend.signUpAdmin({ fullName: 'Invigilator' });
  paper = await env.insertTest({ title: 'Physics Weekly 3' }, [{ correct_answer: 'B' }, { correct_answer: 'C' }]);
});
// When the setup fails before env is set there is nothing to close, and the optional call keeps
// that first error visible.
afterAll(async () => {
  await env?.close();
});

/**
 * The proxy's log grows over the whole file, so callers take a count beforehand and compare. A
 * retry counts as a request of its own.
 */
const rpcCalls = (name: string) =>
  env.proxy.requests.filter((request) => request.path === `/rest/v1/rpc/${name}`).length;

describe('the exam road over the real backend', () => {
  it('requests access, is approved by an admin, starts, beats and submits', async () => {
    const student = await env.createUser({ anonymous: true });
    await env.signInAs(student);

    const before = await access.fetchMyExamAccess(paper.id);
    expect(before).toMatchObject({ signedIn: true, isAdmin: false, testOpen: true, request: null, session: null });
    expect(access.examAccessPhase(before)).toBe('needs_request');

    // The name is trimmed before sending; a batch of spaces and an empty phone both go out as
    // null, not as empty text.
    const requested = await access.requestExamAccess({
      testId: paper.id,
      studentName: '  Asha Rao  ',
      batchLabel: '   ',
      phone: '',
    });
    expect(requested.request).toMatchObject({ status: 'pending', studentName: 'Asha Rao' });
    expect(requested.request?.batchLabel).toBeUndefined();
    expect(access.examAccessPhase(requested)).toBe('pending');
    const overview = await access.fetchMyExamAccessOverview();
    expect(overview).toEqual([
      { testId: paper.id, requestStatus: 'pending', requestKind: expect.any(String), latestAttemptId: undefined },
    ]);
    expect(access.overviewAccessPhase(overview[0])).toBe('pending');

    await env.signInAs(admin);
    // Taken before the empty decision, to show that it returns 0 without any request reaching the
    // backend.
    const decideCalls = rpcCalls('admin_decide_exam_access');
    expect(await access.decideExamAccess([], 'approved')).toBe(0);
    expect(rpcCalls('admin_decide_exam_access')).toBe(decideCalls);
    const pending = await access.listExamAccessRequests();
    // This list is pending requests for all papers, so the row is picked by its student.
    const mine = pending.find((row) => row.userId === student.id);
    expect(mine).toMatchObject({
      testId: paper.id,
      testTitle: 'Physics Weekly 3',
      studentName: 'Asha Rao',
      status: 'pending',
    });
    expect(mine?.batchLabel).toBeUndefined();
    expect(await access.decideExamAccess([mine!.id], 'approved')).toBe(1);
    // Exactly one approved row is expected on the shared paper, which holds only while no earlier
    // test has left an approval behind.
    expect((await access.listExamAccessRequests('approved', paper.id)).map((row) => row.id)).toEqual([mine!.id]);
    expect(await access.listExamAccessRequests('pending', paper.id)).toEqual([]);

    await env.signInAs(student);
    expect(access.examAccessPhase(await access.fetchMyExamAccess(paper.id))).toBe('approved');

    // startExamSession reads the browser's name at the moment of the call, so the stub has to be
    // in place first.
    vi.stubGlobal('navigator', { userAgent: windowsChrome });
    const session = await access.startExamSession(paper.id);
    expect(session).toMatchObject({
      status: 'IN_PROGRESS',
      studentName: 'Asha Rao',
      answers: {},
      flaggedIds: [],
      violationsCount: 0,
      currentQuestionIndex: 0,
    });
    // Both times come from the session the server returned, an hour or 3,600,000 ms apart.
    expect(Date.parse(session.expiresAt) - Date.parse(session.startedAt)).toBe(60 * 60 * 1000);
    // Read from the table to see the label the server kept, not just the one the client sent.
    const [stored] = await env.backend.db.query<{ device_info: string }>(
      'select device_info from public.exam_sessions where id = $1::uuid',
      [session.sessionId],
    );
    expect(stored.device_info).toBe('Windows / Chrome');
    expect(access.examAccessPhase(await access.fetchMyExamAccess(paper.id))).toBe('in_progress');

    const [q1, q2] = paper.questionIds;
    const beat = await access.sendExamHeartbeat(paper.id, {
      answers: { [q1]: 'Blue' },
      flaggedIds: [q2],
      currentIndex: 1,
    });
    expect(beat).toMatchObject({ status: 'IN_PROGRESS', violationsCount: 0, mustSubmit: false, locked: false });
    // Answers and flags are left out here and go as null. The resumed session below still has
    // them, so null means unchanged, not cleared. Only the event raises the count, from 0 to 1.
    const hidden = await access.sendExamHeartbeat(paper.id, { currentIndex: 1, event: 'TAB_HIDDEN' });
    expect(hidden.violationsCount).toBe(1);

    // Starting again resumes the same paper with what the beats stored.
    const resumed = await access.startExamSession(paper.id);
    expect(resumed).toMatchObject({
      sessionId: session.sessionId,
      startedAt: session.startedAt,
      answers: { [q1]: 'Blue' },
      flaggedIds: [q2],
      currentQuestionIndex: 1,
      violationsCount: 1,
    });
    // It also tells when the server last heard from the paper: the time of the last beat.
    const [lastBeat] = await env.backend.db.query<{ at: Date }>(
      'select last_active_at as at from public.exam_sessions where id = $1::uuid',
      [session.sessionId],
    );
    expect(Date.parse(resumed.lastActiveAt ?? '')).toBe(lastBeat.at.getTime());

    const submitted = await tests.submitTestAttempt({
      testId: paper.id,
      userId: student.id,
      answers: { [q1]: 'Blue' },
      studentName: 'Asha Rao',
    });
    // One right answer gives 4 marks; the second question was left blank and is not counted as
    // wrong.
    expect(submitted.result).toMatchObject({
      testId: paper.id,
      userId: student.id,
      correctAnswers: 1,
      wrongAnswers: 0,
      score: 4,
    });
    const after = await access.fetchMyExamAccess(paper.id);
    expect(after.latestAttemptId).toBe(submitted.result.id);
    // Submitting uses the approval up, so the phase becomes completed instead of going back to
    // approved.
    expect(after.request?.status).toBe('consumed');
    expect(access.examAccessPhase(after)).toBe('completed');
  });

  it('refuses a paper opened without approval with the access marker', async () => {
    const student = await env.createUser({ anonymous: true });
    await env.signInAs(student);
    // The rejection is turned into a value for the checks below. Had the session started, that
    // value would be a session and the marker check would fail.
    const failure = await access.startExamSession(paper.id).catch((error: unknown) => error);
    expect(access.isAccessNotApproved(failure)).toBe(true);
    expect(access.accessErrorText(failure, 'Access could not be checked.')).toBe(
      'Your access to this test has not been approved.',
    );
  });

  it('shows a rejected or revoked request as rejected, and lets the student ask again', async () => {
    const student = await env.createUser({ anonymous: true });
    await env.signInAs(student);
    const first = await access.requestExamAccess({ testId: paper.id, studentName: 'Ravi', batchLabel: ' JEE-A ' });
    expect(first.request?.batchLabel).toBe('JEE-A');

    await env.signInAs(admin);
    expect(await access.decideExamAccess([first.request!.id], 'rejected')).toBe(1);
    await env.signInAs(student);
    expect(access.examAccessPhase(await access.fetchMyExamAccess(paper.id))).toBe('rejected');

    const second = await access.requestExamAccess({
      testId: paper.id,
      studentName: 'Ravi',
      reason: ' Network dropped ',
    });
    expect(access.examAccessPhase(second)).toBe('pending');
    await env.signInAs(admin);
    // Approval comes first so that there is something to revoke; the 1 on the next line counts the
    // revocation alone.
    await access.decideExamAccess([second.request!.id], 'approved');
    expect(await access.decideExamAccess([second.request!.id], 'revoked')).toBe(1);
    // The list is asked for every status because the row is no longer pending, and the id filter
    // drops other requests on the shared paper.
    const [row] = (await access.listExamAccessRequests('all', paper.id)).filter((r) => r.id === second.request!.id);
    expect(row).toMatchObject({ status: 'revoked', reason: 'Network dropped' });
    await env.signInAs(student);
    expect(access.examAccessPhase(await access.fetchMyExamAccess(paper.id))).toBe('rejected');
  });

  it('gives an admin approved access to any paper', async () => {
    await env.signInAs(admin);
    // The admin never asked for this paper, so the approved phase rests on the admin flag and not
    // on a request.
    const record = await access.fetchMyExamAccess(paper.id);
    expect(record.isAdmin).toBe(true);
    expect(access.examAccessPhase(record)).toBe('approved');
  });

  it('cancels a heartbeat that gets no reply within 10 s and tries it once more', async () => {
    const student = await env.createUser({ anonymous: true });
    await env.signInAs(admin);
    await env.signInAs(student);
    const requested = await access.requestExamAccess({ testId: paper.id, studentName: 'Meera' });
    await env.signInAs(admin);
    await access.decideExamAccess([requested.request!.id], 'approved');
    await env.signInAs(student);
    await access.startExamSession(paper.id);

    const beats = rpcCalls('exam_heartbeat');
    // Only the first beat is held, for 12 s against the client's limit of 10 s. It is cancelled at
    // 10 s and the second passes at once, well within the 25 s this test may take.
    env.proxy.failNext(1, { kind: 'delay', ms: 12000 }, '/rest/v1/rpc/exam_heartbeat');
    const reply = await access.sendExamHeartbeat(paper.id, { currentIndex: 0 });
    expect(reply.status).toBe('IN_PROGRESS');
    // Two requests for one call: the cancelled beat and its repeat.
    expect(rpcCalls('exam_heartbeat') - beats).toBe(2);
  }, 25_000);
});
