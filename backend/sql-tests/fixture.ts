// A small institute on top of the demo seed: one user per kind of caller, tests in each visibility
// state, and a few rows in every table, with fixed ids so tests can name exactly what each caller sees.
import { afterAll, beforeAll } from 'vitest';
import { type Actor, openMigratedDb } from './sqlHarness';
import type { SqlDb } from './testDb';

/**
 * The fourth group of a UUID tells the kind of row: a000 users, b000 tests, b100 the test
 * question, c000 access requests, d000 sessions, e000 attempts, and f000 the enquiry, registration
 * and enrolment query. The values are pasted straight into fixtureSql between quotes, so they must
 * stay plain UUID text. Changing one here moves the inserted row and its references together,
 * except for openTest, which has to match the id the demo seed gives its test. The const assertion
 * keeps the literal types.
 */
export const ids = {
  anonStudent: '00000000-0000-4000-a000-000000000001',
  student: '00000000-0000-4000-a000-000000000002',
  tavolinStudent: '00000000-0000-4000-a000-000000000003',
  faculty: '00000000-0000-4000-a000-000000000004',
  pendingAdmin: '00000000-0000-4000-a000-000000000005',
  admin: '00000000-0000-4000-a000-000000000006',
  otherStudent: '00000000-0000-4000-a000-000000000007',

  // The demo seed's open weekly test.
  openTest: 'd3a0c0de-0000-4000-8000-000000000001',
  batchTest: '00000000-0000-4000-b000-000000000002',
  draftTest: '00000000-0000-4000-b000-000000000003',
  deletedTest: '00000000-0000-4000-b000-000000000004',
  batchTestQuestion: '00000000-0000-4000-b100-000000000001',

  requestStudent: '00000000-0000-4000-c000-000000000001',
  requestOther: '00000000-0000-4000-c000-000000000002',
  requestAnon: '00000000-0000-4000-c000-000000000003',
  requestTavolin: '00000000-0000-4000-c000-000000000004',
  requestReattempt: '00000000-0000-4000-c000-000000000005',

  sessionStudent: '00000000-0000-4000-d000-000000000001',
  sessionOther: '00000000-0000-4000-d000-000000000002',
  sessionAnon: '00000000-0000-4000-d000-000000000003',
  sessionTavolin: '00000000-0000-4000-d000-000000000004',

  attemptStudent: '00000000-0000-4000-e000-000000000001',
  attemptOther: '00000000-0000-4000-e000-000000000002',
  attemptAnon: '00000000-0000-4000-e000-000000000003',
  attemptTavolin: '00000000-0000-4000-e000-000000000004',

  enquiry: '00000000-0000-4000-f000-000000000001',
  registration: '00000000-0000-4000-f000-000000000002',
  enrollmentQuery: '00000000-0000-4000-f000-000000000003',
} as const;

/**
 * Builds six ids ending in 101 to 106. The prefix already holds eleven digits of the last group,
 * so n must be a single digit: 10 would make the group thirteen digits long and no longer a UUID.
 * The first id is also the answer key in the student's attempt row, and six is the total_questions
 * of the three attempts on the open test.
 */
export const demoQuestionIds = [1, 2, 3, 4, 5, 6].map((n) => `d3a0c0de-0000-4000-8000-00000000010${n}`);
/**
 * The fixture SQL adds no batches itself; it only points at two of these, JEE_2026 for the
 * enrolled student and the batch test, and NEET_2026 for the enrolment query.
 */
export const batchIds = ['FOUNDATION_10', 'JEE_2025', 'JEE_2026', 'NEET_2026'];
/**
 * Three ids ending in 001 to 003, built like the question ids above, so n must again be one digit.
 * fixtureSql inserts no courses.
 */
export const courseIds = [1, 2, 3].map((n) => `0c0a5e00-0000-4000-8000-00000000000${n}`);
/**
 * A number, unlike the UUID ids, so fixtureSql pastes it without quotes. The same constant fills
 * the set row and both of its questions, which keeps them linked.
 */
export const questionSetId = 1767000000;
/**
 * Strings here, while fixtureSql writes 9001 and 9002 as bare numbers. The SQL does not read this
 * constant, so a change has to be made in both places. Both questions belong to questionSetId.
 */
export const bankQuestionIds = ['9001', '9002'];
/**
 * Also repeated by hand in fixtureSql. 7001 and 7002 belong to the running session of
 * tavolinStudent, 7003 to the auto-submitted session of the anonymous student, so the events have
 * two different owners.
 */
export const sessionEventIds = ['7001', '7002', '7003'];
/**
 * 8001 is a log row owned by the student. 8002 is a failed login with a null user_id, so it
 * matches no caller by ownership. Both numbers are repeated in fixtureSql.
 */
export const activityLogIds = ['8001', '8002'];

/**
 * The visitor has the anon role and no user id, whereas the anonymous student is signed in with
 * the authenticated role and is told apart by isAnonymous. Both admins sign up with the same
 * requested_role, and the SQL then sets approval_status to approved for one of them only.
 * otherStudent has no entry on purpose of contrast: its rows belong to somebody none of these
 * callers is. The satisfies check validates the entries against Actor without widening the keys to
 * string.
 */
export const actors = {
  visitor: { name: 'visitor', role: 'anon' },
  anonStudent: { name: 'anonymous student', role: 'authenticated', userId: ids.anonStudent, isAnonymous: true },
  student: { name: 'student', role: 'authenticated', userId: ids.student },
  tavolinStudent: { name: 'tavolin_student', role: 'authenticated', userId: ids.tavolinStudent },
  faculty: { name: 'faculty', role: 'authenticated', userId: ids.faculty },
  pendingAdmin: { name: 'pending admin', role: 'authenticated', userId: ids.pendingAdmin },
  admin: { name: 'approved admin', role: 'authenticated', userId: ids.admin },
} satisfies Record<string, Actor>;

/**
 * A union of the literal keys of actors, so an expectation table typed with it stops compiling
 * when an actor is added without an entry.
 */
export type ActorKey = keyof typeof actors;
/**
 * Object.keys returns string[], hence the cast, which holds because actors is a literal with
 * exactly these keys. The order is that of the literal, with visitor first.
 */
export const actorKeys = Object.keys(actors) as ActorKey[];

/**
 * The seven users that fixtureSql inserts into auth.users, including otherStudent, who is not an
 * actor. A user added to that insert needs a line here too.
 */
export const allProfileIds = [
  ids.anonStudent,
  ids.student,
  ids.tavolinStudent,
  ids.faculty,
  ids.pendingAdmin,
  ids.admin,
  ids.otherStudent,
];

/** Inserted with the owner's rights; auth users get their profiles from the sign-up trigger. */
export const fixtureSql = `
insert into auth.users (id, email, is_anonymous, raw_user_meta_data) values
  ('${ids.anonStudent}', null, true, '{}'),
  ('${ids.student}', 'asha@example.com', false, '{"full_name": "Asha Rao"}'),
  ('${ids.tavolinStudent}', 'ravi@example.com', false, '{"full_name": "Ravi Kumar"}'),
  ('${ids.faculty}', 'meena@example.com', false, '{"full_name": "Meena Iyer"}'),
  ('${ids.pendingAdmin}', 'new.staff@example.com', false, '{"full_name": "New Staff", "requested_role": "admin"}'),
  ('${ids.admin}', 'head@example.com', false, '{"full_name": "Head Admin", "requested_role": "admin"}'),
  ('${ids.otherStudent}', 'zoya@example.com', false, '{"full_name": "Zoya Khan"}');

update public.profiles set role = 'tavolin_student', batch_id = 'JEE_2026' where id = '${ids.tavolinStudent}';
update public.profiles set role = 'faculty' where id = '${ids.faculty}';
update public.profiles set approval_status = 'approved' where id = '${ids.admin}';

insert into public.tests (id, title, batch_id, is_open_for_all, is_published, is_started, scheduled_at, deleted_at) values
  ('${ids.batchTest}', 'JEE Batch Paper', 'JEE_2026', false, true, false, now() + interval '1 day', null),
  ('${ids.draftTest}', 'Draft Paper', null, true, false, false, now() + interval '2 days', null),
  ('${ids.deletedTest}', 'Removed Paper', null, true, false, false, now() - interval '2 days', now() - interval '1 day');

insert into public.test_questions (id, test_id, position, question_type, prompt, options, correct_answer) values
  ('${ids.batchTestQuestion}', '${ids.batchTest}', 1, 'mcq', 'Pick $B$', '["a", "b", "c", "d"]', 'B');

insert into public.question_sets (set_id, pdf_name, question_count) values (${questionSetId}, 'physics-paper.docx', 2);
insert into public.questions (id, set_id, position, question, options, type, correct_answer) values
  (9001, ${questionSetId}, 1, 'What is $g$?', '["9.8", "8.9", "1", "0"]', 'mcq', 'A'),
  (9002, ${questionSetId}, 2, 'How many?', '[]', 'integer', '4');

insert into public.exam_access_requests (id, test_id, user_id, student_name, kind, status, decided_at, decided_by) values
  ('${ids.requestStudent}', '${ids.openTest}', '${ids.student}', 'Asha Rao', 'standard', 'consumed', now(), '${ids.admin}'),
  ('${ids.requestOther}', '${ids.openTest}', '${ids.otherStudent}', 'Zoya Khan', 'standard', 'consumed', now(), '${ids.admin}'),
  ('${ids.requestAnon}', '${ids.openTest}', '${ids.anonStudent}', 'Guest One', 'standard', 'consumed', now(), '${ids.admin}'),
  ('${ids.requestTavolin}', '${ids.batchTest}', '${ids.tavolinStudent}', 'Ravi Kumar', 'standard', 'approved', now(), '${ids.admin}'),
  ('${ids.requestReattempt}', '${ids.openTest}', '${ids.student}', 'Asha Rao', 'reattempt', 'pending', null, null);

insert into public.exam_sessions (id, test_id, user_id, request_id, student_name, status, answers, flagged_ids,
    violations_count, started_at, expires_at, submitted_at, last_event, last_event_at) values
  ('${ids.sessionStudent}', '${ids.openTest}', '${ids.student}', '${ids.requestStudent}', 'Asha Rao', 'SUBMITTED',
    '{}', '[]', 0, now() - interval '50 minutes', now() - interval '20 minutes', now() - interval '30 minutes', 'SUBMITTED', now() - interval '30 minutes'),
  ('${ids.sessionOther}', '${ids.openTest}', '${ids.otherStudent}', '${ids.requestOther}', 'Zoya Khan', 'SUBMITTED',
    '{}', '[]', 0, now() - interval '50 minutes', now() - interval '20 minutes', now() - interval '25 minutes', 'SUBMITTED', now() - interval '25 minutes'),
  ('${ids.sessionAnon}', '${ids.openTest}', '${ids.anonStudent}', '${ids.requestAnon}', 'Guest One', 'AUTO_SUBMITTED',
    '{}', '[]', 4, now() - interval '50 minutes', now() - interval '20 minutes', now() - interval '40 minutes', 'TAB_HIDDEN', now() - interval '40 minutes'),
  ('${ids.sessionTavolin}', '${ids.batchTest}', '${ids.tavolinStudent}', '${ids.requestTavolin}', 'Ravi Kumar', 'WARNING_TRIGGERED',
    '{"${ids.batchTestQuestion}": "b", "unknown": "  "}', '["${ids.batchTestQuestion}"]', 3, now() - interval '10 minutes', now() + interval '50 minutes', null, 'WINDOW_BLUR', now() - interval '1 minute');

insert into public.exam_session_events (id, session_id, test_id, user_id, event_type, created_at) values
  (7001, '${ids.sessionTavolin}', '${ids.batchTest}', '${ids.tavolinStudent}', 'TAB_HIDDEN', now() - interval '5 minutes'),
  (7002, '${ids.sessionTavolin}', '${ids.batchTest}', '${ids.tavolinStudent}', 'WINDOW_BLUR', now() - interval '1 minute'),
  (7003, '${ids.sessionAnon}', '${ids.openTest}', '${ids.anonStudent}', 'AUTO_SUBMITTED', now() - interval '40 minutes');

insert into public.test_attempts (id, test_id, user_id, session_id, student_name, score, correct_answers, wrong_answers,
    unattempted, total_questions, percentile, answers, submitted_at) values
  ('${ids.attemptStudent}', '${ids.openTest}', '${ids.student}', '${ids.sessionStudent}', 'Asha Rao', 10, 3, 2, 1, 6, 100,
    '{"${demoQuestionIds[0]}": "B"}', now() - interval '30 minutes'),
  ('${ids.attemptOther}', '${ids.openTest}', '${ids.otherStudent}', '${ids.sessionOther}', 'Zoya Khan', 20, 5, 0, 1, 6, 100,
    '{}', now() - interval '25 minutes'),
  ('${ids.attemptAnon}', '${ids.openTest}', '${ids.anonStudent}', '${ids.sessionAnon}', 'Guest One', 5, 2, 3, 1, 6, 100,
    '{}', now() - interval '40 minutes'),
  ('${ids.attemptTavolin}', '${ids.batchTest}', '${ids.tavolinStudent}', null, 'Ravi Kumar', 4, 1, 0, 0, 1, 100,
    '{}', now() - interval '2 days');

update public.exam_access_requests set attempt_id = '${ids.attemptStudent}', consumed_at = now() where id = '${ids.requestStudent}';

insert into public.activity_logs (id, user_id, student_name, category, event_type, status, details) values
  (8001, '${ids.student}', 'Asha Rao', 'exam', 'TEST_SUBMITTED', 'success', '{"score": 10}'),
  (8002, null, null, 'auth', 'LOGIN_FAILED', 'failed', '{"email": "x@example.com"}');

insert into public.general_enquiries (id, user_id, full_name, phone, email, message) values
  ('${ids.enquiry}', '${ids.student}', 'Asha Rao', '9000000000', 'asha@example.com', 'Fees for JEE 2026?');
insert into public.scholarship_registrations (id, test_id, user_id, full_name, email, phone, city, class_label, target_exam) values
  ('${ids.registration}', '${ids.openTest}', '${ids.otherStudent}', 'Zoya Khan', 'zoya@example.com', '9000000001', 'Pune', '10th', 'jee');
insert into public.enrollment_queries (id, user_id, batch_id, phone, message) values
  ('${ids.enrollmentQuery}', '${ids.otherStudent}', 'NEET_2026', '9000000001', 'Join NEET batch');
`;

/** The fixture database of the test file, open while its cases run (see useFixtureDb). */
export let db: SqlDb;

// A freshly migrated database with the demo seed and the fixture, opened once per test file.
export function useFixtureDb(): void {
  // The hooks belong to the test file that calls useFixtureDb; importing this module alone opens
  // nothing. One database serves all cases of that file, so whatever a case leaves changed is
  // visible to the next.
  beforeAll(async () => {
    // The seed is required: the fixture's requests, sessions and attempts refer to openTest, which
    // fixtureSql never inserts. Importers see this assignment because an exported let is a live
    // binding, but db is still undefined while their modules load, so it may be read only inside
    // hooks and cases.
    db = await openMigratedDb({ seed: true });
    // Runs all statements in their written order, which matters. Users come first because the
    // updates need the profiles made by the trigger, then tests, requests, sessions and attempts,
    // each naming rows inserted before it. The student's request gets its attempt_id by a later
    // update, since that attempt depends on a session that in turn depends on the request. Times
    // are offsets from now(), so a session set to expire in 50 minutes is still running whenever
    // the tests are run.
    await db.exec(fixtureSql);
  });
  // Runs after the last case of the calling file, so the cases can share the connection without
  // closing it themselves.
  afterAll(async () => {
    await db.close();
  });
}
