// The functions that read a paper, a session or an attempt, called by candidates who have no request, one
// that is not approved, or one that was withdrawn: each call is refused or reads only the caller's own
// record, leaves every stored row as it was, and the caller's next plain read still answers.
import { describe, expect, it } from 'vitest';
import {
  describeReply,
  type PaperActor,
  type PaperContext,
  paperActors,
  paperCallArgs,
  paperCalls,
  storedStateSql,
  writingCalls,
} from '../../http-tests/paperAccessCases';
import { actAs, call, callJson, db, rows, seatCandidate, seedTest, seedUser, useDatabase } from './harness';

useDatabase();

async function paperFixture(): Promise<PaperContext & { admin: string }> {
  await actAs(db, 'owner');
  const admin = await seedUser(db, { role: 'admin' });
  const other = await seedUser(db, { name: 'Zoya Khan' });
  const test = await seedTest(db, { questions: [{ correct: 'A' }, { correct: 'B' }] });
  await seatCandidate(db, test.id, other, admin);
  const submitted = await callJson(
    db,
    'submit_test_attempt',
    {
      p_test_id: test.id,
      p_answers: { [test.questionIds[0]]: 'A' },
      p_student_name: null,
    },
    ['p_answers'],
  );
  return { admin, testId: test.id, otherAttemptId: submitted.result.id, otherUserId: other };
}

async function seatAs(actor: PaperActor, context: PaperContext & { admin: string }): Promise<string> {
  await actAs(db, 'owner');
  const user = await seedUser(db, actor.anonymous ? { anonymous: true } : {});
  for (const step of actor.steps) {
    if (step === 'request' || step === 'start') {
      await actAs(db, user);
      if (step === 'request')
        await call(db, 'request_exam_access', { p_test_id: context.testId, p_student_name: 'Asha Rao' });
      else await call(db, 'start_exam_session', { p_test_id: context.testId, p_device: null });
    } else {
      await actAs(db, 'owner');
      const [latest] = await rows(
        db,
        `select id from public.exam_access_requests where user_id = $1 order by created_at desc limit 1`,
        [user],
      );
      await actAs(db, context.admin);
      const decision = { approve: 'approved', reject: 'rejected', revoke: 'revoked' }[step];
      expect(await call(db, 'admin_decide_exam_access', { p_request_ids: [latest.id], p_decision: decision })).toBe(1);
    }
  }
  return user;
}

async function storedState() {
  await actAs(db, 'owner');
  return (await rows(db, storedStateSql))[0];
}

describe('reading a paper, a session or an attempt', () => {
  it.each(paperActors)('as $name', async (actor) => {
    const context = await paperFixture();
    const user = await seatAs(actor, context);
    const seen: Record<string, string> = {};
    for (const fn of paperCalls) {
      const before = await storedState();
      await actAs(db, user);
      await db.exec('savepoint probe');
      let accepted = true;
      try {
        seen[fn] = describeReply(fn, await call(db, fn, paperCallArgs(fn, context)));
        await db.exec('release savepoint probe');
      } catch (error) {
        accepted = false;
        seen[fn] = (error as Error).message;
        await db.exec('rollback to savepoint probe');
      }

      // The next plain read answers, and only an accepted write changed what is stored.
      const listed = await call(db, 'list_available_tests');
      expect(
        listed.map((t: { id: string }) => t.id),
        `${fn}: the catalogue afterwards`,
      ).toContain(context.testId);
      if (!(accepted && writingCalls.has(fn))) expect(await storedState(), `${fn}: stored rows`).toEqual(before);
    }
    expect(seen).toEqual(actor.expected);
  });
});
