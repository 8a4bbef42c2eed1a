// Who may call what over HTTP: each admin function refused to each actor that is not an approved
// admin, students kept to their own records, papers kept from candidates without an approved request,
// and the five states of an exam link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing/testBackend';
import { adminCalls } from './adminCalls';
import { publishPaper, seat, submit } from './fixtures';
import {
  describeReply,
  type PaperActor,
  type PaperContext,
  paperActors,
  paperCallArgs,
  paperCalls,
  refusals,
  storedStateSql,
  writingCalls,
} from './paperAccessCases';
import { ok, rpc } from './rpcClient';

/**
 * One backend and database serve the whole suite, so rows from earlier tests are still there in
 * later ones. That is why tests publish their own papers and check listings with toContain rather
 * than by exact contents.
 */
let backend: TestBackend;
let admin: TestUser;
/** Signed-in actors that are not approved admins; null token = a visitor with the key alone. */
let actors: Array<[string, string]>;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.query(`insert into public.batches (id, label) values ('JEE_A', 'JEE A'), ('JEE_B', 'JEE B')`);
  admin = await backend.signUpAdmin({ fullName: 'Head Admin' });
  // The order matters: later tests take the enrolled JEE_A student as actors[2][1], so a new entry
  // belongs after the third one.
  actors = [
    ['anonymous student', (await backend.createUser({ anonymous: true })).accessToken],
    ['student', (await backend.createUser({ role: 'student' })).accessToken],
    ['tavolin_student', (await backend.createUser({ role: 'tavolin_student', batchId: 'JEE_A' })).accessToken],
    ['faculty', (await backend.createUser({ role: 'faculty' })).accessToken],
    ['pending admin', (await backend.createUser({ role: 'admin', approvalStatus: 'pending' })).accessToken],
  ];
});
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when startup failed and backend
  // was never assigned.
  await backend?.stop();
});

describe('admin functions', () => {
  it.each(adminCalls)('%s refuses every actor but an approved admin', async (fn, args) => {
    for (const [actor, token] of actors) {
      const reply = await rpc(backend, token, fn, args);
      // The actor's name sits in both arrays only so that a failed comparison shows which actor
      // got through.
      expect([actor, reply.status, reply.message]).toEqual([actor, 403, 'Admin access required.']);
    }
    // A visitor holds no token: refused before the function runs, as for any call without a session.
    const visitor = await rpc(backend, null, fn, args);
    expect(visitor.status).toBe(401);
    expect(visitor.message.toLowerCase()).not.toContain('jwt');
    // The approved admin passes the check (a missing record may still be refused on its own terms).
    const allowed = await rpc(backend, admin.accessToken, fn, args);
    // Status and message are compared as a pair, so only the admin check's own refusal fails here;
    // a 403 with another message would pass. The 401 check below rules out the session being
    // turned down.
    expect([allowed.status, allowed.message]).not.toEqual([403, 'Admin access required.']);
    expect(allowed.status).not.toBe(401);
  });
});

describe('own records only', () => {
  it('keeps attempts, reviews and insights to their student, and opens them to the admin', async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }]);
    const owner = await backend.createUser({ fullName: 'Asha Rao' });
    const other = await backend.createUser({ anonymous: true });
    await seat(backend, admin, owner, paper.id);
    // The only question has correct index 0, which is option 'A', so the owner gets full marks.
    // The review and insight checks below rest on that.
    const { result } = await submit(backend, owner, paper.id, { [paper.questionIds[0]]: 'A' });

    expect(await rpc(backend, other.accessToken, 'get_attempt_review', { p_attempt_id: result.id })).toMatchObject({
      status: 403,
      message: 'You can only review your own attempts.',
    });
    expect(await rpc(backend, other.accessToken, 'get_student_insights', { p_user_id: owner.id })).toMatchObject({
      status: 403,
      message: 'You can only view your own insights.',
    });
    // This call takes no student id, so there is nothing to refuse: another student gets a
    // successful reply with an empty list.
    expect(await ok(backend, other.accessToken, 'get_existing_attempt_for_test', { p_test_id: paper.id })).toEqual([]);
    // The other student was never seated on this paper. The owner's session for the same paper
    // must not count for them, so both the heartbeat and the submission are refused with 400 for
    // lack of a session.
    expect(
      await rpc(backend, other.accessToken, 'exam_heartbeat', {
        p_test_id: paper.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'HEARTBEAT',
      }),
    ).toMatchObject({ status: 400, message: 'No exam session was started for this test.' });
    expect(
      await rpc(backend, other.accessToken, 'submit_test_attempt', {
        p_test_id: paper.id,
        p_answers: {},
        p_student_name: null,
      }),
    ).toMatchObject({ status: 400, message: 'No exam session was started for this test.' });

    expect(await ok(backend, owner.accessToken, 'get_attempt_review', { p_attempt_id: result.id })).toEqual([
      expect.objectContaining({ user_answer: 'A', is_correct: true }),
    ]);
    // Without p_user_id the function reports on the caller, while the admin call further down
    // names the owner explicitly.
    const insights = await ok(backend, owner.accessToken, 'get_student_insights');
    // Insight scores are percentages of the paper's full marks.
    expect(insights.history).toEqual([expect.objectContaining({ attempt_id: result.id, score: 100, rank: 1 })]);
    expect(await ok(backend, admin.accessToken, 'get_attempt_review', { p_attempt_id: result.id })).toHaveLength(1);
    const adminView = await ok(backend, admin.accessToken, 'get_student_insights', { p_user_id: owner.id });
    expect(adminView.summary).toMatchObject({ tests_attempted: 1 });
  });

  it('lets a visitor list only the open catalogue and nothing else', async () => {
    await publishPaper(backend, admin, [{ correct: 0 }], { title: 'Open Paper' });
    await publishPaper(backend, admin, [{ correct: 0 }], { title: 'JEE A Paper', batchId: 'JEE_A' });
    const listed = await ok(backend, null, 'list_available_tests');
    const titles = listed.map((t: any) => t.title);
    expect(titles).toContain('Open Paper');
    expect(titles).not.toContain('JEE A Paper');
    // actors[2] is the tavolin_student enrolled in JEE_A, so the paper hidden from the visitor has
    // to appear here. This shows that it was withheld for its batch and not simply absent.
    const enrolled = await ok(backend, actors[2][1], 'list_available_tests');
    expect(enrolled.map((t: any) => t.title)).toContain('JEE A Paper');
    // The id comes from the visitor's own listing, so the 401 is due to the missing session and
    // not to an unknown paper.
    const refused = await rpc(backend, null, 'get_my_exam_access', { p_test_id: listed[0].id });
    expect(refused.status).toBe(401);
  });
});

describe('papers, sessions and attempts', () => {
  let context: PaperContext;

  // Another student's finished attempt gives each actor a real attempt id and user id to reach
  // for. A refusal then shows an ownership rule at work and not a missing record.
  beforeAll(async () => {
    const paper = await publishPaper(backend, admin, [{ correct: 0 }, { correct: 1 }], { title: 'Guarded Paper' });
    const other = await backend.createUser({ fullName: 'Zoya Khan' });
    await seat(backend, admin, other, paper.id, 'Zoya Khan');
    const { result } = await submit(backend, other, paper.id, { [paper.questionIds[0]]: 'A' });
    context = { testId: paper.id, otherAttemptId: result.id, otherUserId: other.id };
  });

  // Creates a fresh user and replays the actor's steps in order through the same HTTP functions a
  // client would call. A 'request' step has to come before any decision, because the decision
  // needs the request id it stores; 'start' needs only the paper.
  async function seatAs(actor: PaperActor): Promise<TestUser> {
    const user = await backend.createUser(actor.anonymous ? { anonymous: true } : { role: 'student' });
    let requestId = '';
    for (const step of actor.steps) {
      if (step === 'request') {
        const access = await ok(backend, user.accessToken, 'request_exam_access', {
          p_test_id: context.testId,
          p_student_name: 'Asha Rao',
          p_batch_label: null,
          p_phone: null,
          p_reason: null,
        });
        requestId = access.request.id;
      } else if (step === 'start') {
        await ok(backend, user.accessToken, 'start_exam_session', {
          p_test_id: context.testId,
          p_device: 'Windows / Chrome',
        });
      } else {
        const decision = { approve: 'approved', reject: 'rejected', revoke: 'revoked' }[step];
        // One request id is sent, so the reply must be 1. Anything else means the decision did not
        // take effect, and the actor would be tested in the wrong state.
        expect(
          await ok(backend, admin.accessToken, 'admin_decide_exam_access', {
            p_request_ids: [requestId],
            p_decision: decision,
          }),
        ).toBe(1);
      }
    }
    return user;
  }

  // Derives the HTTP status from the expected outcome text: the two ownership refusals give 403,
  // any other listed refusal gives 400, and text that is no refusal describes an accepted reply,
  // so 200.
  const statusOf = (outcome: string) =>
    outcome === refusals.notOwnReview || outcome === refusals.notOwnInsights
      ? 403
      : (Object.values(refusals) as string[]).includes(outcome)
        ? 400
        : 200;

  // Each actor gets a new user but shares the paper and the other student's attempt. Within one
  // actor the calls run in paperCalls order on the same user, so an accepted write can affect the
  // outcome of the calls after it.
  it.each(paperActors)('as $name', async (actor) => {
    const user = await seatAs(actor);
    const seen: Record<string, string> = {};
    const statuses: Record<string, number> = {};
    for (const fn of paperCalls) {
      // The snapshot is retaken for every call, so changes from an earlier accepted write are not
      // blamed on this one.
      const [before] = await backend.db.query(storedStateSql);
      const reply = await rpc(backend, user.accessToken, fn, paperCallArgs(fn, context));
      const accepted = reply.status === 200;
      seen[fn] = accepted ? describeReply(fn, reply.body) : reply.message;
      statuses[fn] = reply.status;

      // The backend still answers a plain read, and only an accepted write changed what is stored.
      const listed = await rpc(backend, user.accessToken, 'list_available_tests');
      expect([fn, listed.status]).toEqual([fn, 200]);
      // Refused calls and accepted reads must both leave the stored state as it was. The second
      // snapshot follows the listing call, so that call is held to the same rule.
      if (!(accepted && writingCalls.has(fn)))
        expect([fn, (await backend.db.query(storedStateSql))[0]]).toEqual([fn, before]);
    }
    // The maps are compared whole once the loop is done, so one failure shows all of the actor's
    // differing outcomes together.
    expect(seen).toEqual(actor.expected);
    expect(statuses).toEqual(Object.fromEntries(paperCalls.map((fn) => [fn, statusOf(actor.expected[fn])])));
  });
});

describe('exam links', () => {
  it('resolves the five states', async () => {
    const open = await publishPaper(backend, admin, [{ correct: 0 }], { title: 'Linked Open' });
    const restricted = await publishPaper(backend, admin, [{ correct: 0 }], {
      title: 'Linked JEE A',
      batchId: 'JEE_A',
    });
    // Reads `open` from the enclosing scope: only that paper's link is made open for all, and any
    // other paper keeps its batch restriction.
    const link = async (testId: string) =>
      (
        await ok(backend, admin.accessToken, 'generate_exam_share_link', {
          p_test_id: testId,
          p_is_open_for_all: testId === open.id,
          p_expires_at: null,
        })
      ).share_code as string;
    const openCode = await link(open.id);
    const restrictedCode = await link(restricted.id);
    expect(openCode).toMatch(/^[A-Z0-9]{8}$/);

    const student = await backend.createUser({ role: 'student', batchId: 'JEE_B' });
    const enrolled = actors[2][1];
    // p_user_id is null, so the token alone tells who is asking. The same restricted code gives
    // BATCH_RESTRICTED to the JEE_B student but VALID to the JEE_A student and the admin.
    const resolve = (token: string, code: string) =>
      ok(backend, token, 'resolve_exam_link', { p_share_code: code, p_user_id: null });

    // Each case holds a label, a token, a code and the expected part of the reply. The 'id prefix'
    // case uses no share code: it drops the hyphens from the paper's id and sends the first eight
    // characters in upper case.
    const cases: Array<[string, string, string, Record<string, unknown>]> = [
      [
        'unknown code',
        student.accessToken,
        'ZZZZ9999',
        { status: 'INVALID', message: 'Exam link does not exist or is invalid.' },
      ],
      [
        'open paper',
        student.accessToken,
        openCode,
        { status: 'VALID', message: 'Exam link resolved successfully.', test: { id: open.id } },
      ],
      [
        'id prefix',
        student.accessToken,
        open.id.replace(/-/g, '').slice(0, 8).toUpperCase(),
        { status: 'VALID', test: { id: open.id } },
      ],
      [
        'other batch',
        student.accessToken,
        restrictedCode,
        {
          status: 'BATCH_RESTRICTED',
          message: 'This exam is restricted to batch JEE_A. You are enrolled in batch JEE_B.',
          test: { id: restricted.id },
        },
      ],
      ['own batch', enrolled, restrictedCode, { status: 'VALID', test: { id: restricted.id } }],
      ['admin', admin.accessToken, restrictedCode, { status: 'VALID', test: { id: restricted.id } }],
    ];
    for (const [label, token, code, expected] of cases) {
      // Only the listed fields are compared, so `test` may carry more than its id. The label is
      // added to both sides to name the failing case.
      expect({ label, ...(await resolve(token, code)) }).toMatchObject({ label, ...expected });
    }

    // The expiry is set directly in the database, one minute in the past, so the test need not
    // wait for a link to run out.
    await backend.db.query(`update public.tests set link_expires_at = now() - interval '1 minute' where id = $1`, [
      open.id,
    ]);
    // toEqual is used here instead of toMatchObject, so a reply that also carried the paper's
    // details would fail.
    expect(await resolve(student.accessToken, openCode)).toEqual({
      status: 'EXPIRED',
      message: 'This exam link has expired.',
    });
    // The expiry is cleared in the same update, leaving revocation as the only reason for the link
    // to be turned down.
    await backend.db.query(`update public.tests set link_expires_at = null, is_link_revoked = true where id = $1`, [
      open.id,
    ]);
    expect(await resolve(student.accessToken, openCode)).toEqual({
      status: 'REVOKED',
      message: 'This exam link has been revoked or unpublished by the administrator.',
    });
    // A new link for the paper clears the revocation and keeps the code.
    expect(await link(open.id)).toBe(openCode);
    expect((await resolve(student.accessToken, openCode)).status).toBe('VALID');
  });
});
