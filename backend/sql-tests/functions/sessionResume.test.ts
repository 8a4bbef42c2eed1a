// Resuming a running paper: the session's reply tells the shown question of the last heartbeat and when
// the server last heard from the paper, so a device can tell whether its own copy is newer.
import { describe, expect, it } from 'vitest';
import { actAs, call, callJson, db, rows, seatCandidate, seedTest, seedUser, useDatabase } from './harness';

useDatabase();

const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/;

describe('resume position', () => {
  it('replies with the index of the last beat and the time of that beat', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin', name: 'Invigilator' });
    const student = await seedUser(db, { anonymous: true });
    const test = await seedTest(db, { questions: [{ correct: 'A' }, { correct: 'B' }, { correct: 'C' }] });

    const opened = await seatCandidate(db, test.id, student, admin);
    expect(opened.current_question_index).toBe(0);
    expect(opened.last_active_at).toMatch(isoInstant);

    await callJson(
      db,
      'exam_heartbeat',
      {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 2,
        p_event: 'HEARTBEAT',
      },
      ['p_answers', 'p_flagged_ids'],
    );
    // The beat's time as stored, moved back, so that the resumed reply must carry the stored value.
    await actAs(db, 'owner');
    await db.query(
      `update public.exam_sessions set last_active_at = now() - interval '90 seconds' where user_id = $1`,
      [student],
    );
    const [stored] = await rows<{ at: string }>(
      db,
      `select private.iso_time(last_active_at) as at from public.exam_sessions where user_id = $1`,
      [student],
    );

    await actAs(db, student);
    const resumed = await call(db, 'start_exam_session', { p_test_id: test.id, p_device: 'Windows / Chrome' });
    expect(resumed).toMatchObject({
      session_id: opened.session_id,
      current_question_index: 2,
      last_active_at: stored.at,
    });
    expect(Date.parse(resumed.server_now) - Date.parse(resumed.last_active_at)).toBe(90_000);
  });
});
