// Admin functions: refusals for everyone else, tests and question sets, users, counters, logs,
// enquiries, the live monitor and the removal of attempts.
import { describe, expect, it } from 'vitest';
import { adminCalls, someId } from '../../http-tests/adminCalls';
import {
  actAs,
  call,
  callJson,
  db,
  expectRefusal,
  rows,
  seatCandidate,
  seedTest,
  seedUser,
  useDatabase,
} from './harness';

// Needed before the cases for the same reason as in the other function tests: they all work on the
// harness's shared db.
useDatabase();

describe('refusals', () => {
  // One case per entry of adminCalls, whose function name fills the %s in the title. A new admin
  // function is covered here as soon as it is added to that shared list.
  it.each(adminCalls)('%s refuses a student, a faculty member and a pending admin', async (fn, args) => {
    await actAs(db, 'owner');
    // Three near misses: an ordinary account, staff who are not admins, and an account with the
    // admin role that is still waiting for approval. The last shows that the role alone grants
    // nothing.
    const actors = [
      await seedUser(db, {}),
      await seedUser(db, { role: 'faculty' }),
      await seedUser(db, { role: 'admin', approval: 'pending' }),
    ];
    for (const actor of actors) {
      await actAs(db, actor);
      await expectRefusal(db, fn, args, 'Admin access required.', '42501');
    }
  });
});

/**
 * One question of each type, in the shape the editor sends. The option index counts from zero, so
 * 2 is stored as the letter C. The integer question carries four blank options, which must not be
 * stored, and an answer with a fraction, which shows that the type is not limited to whole
 * numbers.
 */
const drafts = [
  {
    type: 'mcq',
    prompt: 'Speed of light?',
    options: ['1', '2', '3', '4'],
    correctOptionIndex: 2,
    explanation: 'c',
    imageUrl: null,
    optionImageUrls: null,
    subjectLabel: 'Physics',
    needsReview: false,
  },
  {
    type: 'integer',
    prompt: 'Two plus half',
    options: ['', '', '', ''],
    integerAnswer: 2.5,
    explanation: '',
    imageUrl: 'images/a.png',
    subjectLabel: 'Maths',
    needsReview: false,
  },
];

/**
 * A complete, valid argument set for create_test_with_questions. The extra values are spread last,
 * so a case overrides just the arguments it is about. Note that the defaults send a batch together
 * with open-for-all, a combination the function resolves in favour of open-for-all.
 */
function createArgs(questions: unknown, extra: Record<string, unknown> = {}) {
  return {
    p_title: 'Mock JEE',
    p_description: 'Full paper',
    p_duration_minutes: 90,
    p_batch_id: 'VANTARIS',
    p_type: 'weekly',
    p_subject: 'Mixed Subjects',
    p_scholarship_admission_class: null,
    p_scholarship_target_exam: null,
    p_questions: questions,
    p_scheduled_at: '2026-12-28T10:00:00Z',
    p_is_open_for_all: true,
    ...extra,
  };
}

describe('tests', () => {
  it('creates a published test with its questions in order and the keys as letters and numbers', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    await actAs(db, admin);
    // The last argument names the parameter that holds JSON, here the array of drafts.
    const test = await callJson(db, 'create_test_with_questions', createArgs(drafts), ['p_questions']);
    // The batch VANTARIS was sent but batch_id is null, because a test open to all keeps no batch.
    // The test is published at once yet not started, and the time comes back with milliseconds and
    // an explicit offset.
    expect(test).toMatchObject({
      title: 'Mock JEE',
      duration_minutes: 90,
      batch_id: null,
      is_open_for_all: true,
      is_published: true,
      is_started: false,
      question_count: 2,
      subject: 'Mixed Subjects',
      scheduled_at: '2026-12-28T10:00:00.000+00:00',
    });
    const stored = await rows(
      db,
      `select position, question_type, options, correct_answer, integer_answer, image_url, subject_label
      from public.test_questions where test_id = $1 order by position`,
      [test.id],
    );
    // Positions count from 1 in the order of the drafts. The numerical answer is stored twice, as
    // the key and in integer_answer, and the latter is read back as the string 2.5 because numeric
    // columns arrive as text.
    expect(stored).toEqual([
      {
        position: 1,
        question_type: 'mcq',
        options: ['1', '2', '3', '4'],
        correct_answer: 'C',
        integer_answer: null,
        image_url: null,
        subject_label: 'Physics',
      },
      {
        position: 2,
        question_type: 'integer',
        options: [],
        correct_answer: '2.5',
        integer_answer: '2.5',
        image_url: 'images/a.png',
        subject_label: 'Maths',
      },
    ]);

    // With open-for-all switched off the batch is kept, and trimmed: the blanks around JEE_A must
    // not reach the table, where they would match no student's batch.
    const restricted = await callJson(
      db,
      'create_test_with_questions',
      createArgs(drafts, { p_batch_id: ' JEE_A ', p_is_open_for_all: false }),
      ['p_questions'],
    );
    expect(restricted).toMatchObject({ batch_id: 'JEE_A', is_open_for_all: false });
  });

  // Messages count questions from 1, so a bad second draft is reported as Question 2. The second
  // row puts a good question first, to show that the whole list is checked and the number belongs
  // to the faulty one.
  it.each([
    [[], 'Add at least one question.'],
    [[{ ...drafts[0], needsReview: true }], 'Question 1 still needs review.'],
    [[drafts[0], { ...drafts[0], correctOptionIndex: -1 }], 'Question 2 has no valid correct option.'],
    [[{ ...drafts[1], integerAnswer: 'abc' }], 'Question 1 has no valid numerical answer.'],
  ])('refuses drafts %j', async (questions, text) => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    await actAs(db, admin);
    // The refused call raises an error, which would block the rest of the transaction. Rolling
    // back to this point lets the next check run.
    await db.exec('savepoint s');
    await expect(callJson(db, 'create_test_with_questions', createArgs(questions), ['p_questions'])).rejects.toThrow(
      text,
    );
    await db.exec('rollback to savepoint s');
    // The title is only blanks and the question list is empty as well. The reply is about the
    // title, so that is checked before the questions.
    await expectRefusal(
      db,
      'create_test_with_questions',
      { ...createArgs('[]'), p_title: '  ' },
      'Test title is required.',
    );
  });

  it('updates, starts and deletes tests', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    // Scheduled far in the future, so the start further down cannot be confused with the scheduled
    // time having come.
    const test = await seedTest(db, { scheduledAt: '2099-01-01T00:00:00Z' });
    const other = await seedTest(db, {});
    await actAs(db, admin);
    const updated = await call(db, 'update_test_details', {
      p_test_id: test.id,
      p_title: 'Renamed',
      p_description: 'New',
      p_duration_minutes: 0,
      p_batch_id: 'all batches',
      p_type: 'scholarship',
      p_subject: 'Biology',
      p_scheduled_at: '2099-02-01T00:00:00Z',
      p_scholarship_admission_class: '10th',
      p_scholarship_target_exam: 'neet',
      p_is_open_for_all: false,
    });
    // Three values are corrected and not refused. A duration of 0 becomes 60, the words all
    // batches become a null batch, and without a batch the test is open to all even though false
    // was sent.
    expect(updated).toMatchObject({
      title: 'Renamed',
      duration_minutes: 60,
      batch_id: null,
      is_open_for_all: true,
      type: 'scholarship',
      scholarship_admission_class: '10th',
      scholarship_target_exam: 'neet',
    });
    const started = await call(db, 'set_test_started', { p_test_id: test.id, p_is_started: true });
    expect(started.is_started).toBe(true);
    // Starting a test that is already started keeps the first started_at, so a repeated click does
    // not move the recorded time.
    expect((await call(db, 'set_test_started', { p_test_id: test.id, p_is_started: true })).started_at).toBe(
      started.started_at,
    );
    // The schedule now says February 2099, and the test is open all the same because it has been
    // started by hand.
    expect((await call(db, 'get_my_exam_access', { p_test_id: test.id })).test_open).toBe(true);

    // The result counts tests that were deleted by this call. Sending one of them again gives 0
    // and no error.
    expect(await call(db, 'admin_delete_tests', { p_test_ids: [test.id, other.id] })).toBe(2);
    expect(await call(db, 'admin_delete_tests', { p_test_ids: [test.id] })).toBe(0);
    // For an update a deleted test counts as missing, with the same message as an unknown id. The
    // row itself is still there, as the query below shows.
    await expectRefusal(
      db,
      'update_test_details',
      {
        p_test_id: test.id,
        p_title: 'X',
        p_description: '',
        p_duration_minutes: 60,
        p_batch_id: null,
        p_type: 'weekly',
        p_subject: '',
        p_scheduled_at: null,
        p_scholarship_admission_class: null,
        p_scholarship_target_exam: null,
        p_is_open_for_all: true,
      },
      'Test not found.',
    );
    const [row] = await rows(
      db,
      'select is_published, deleted_at is not null as deleted from public.tests where id = $1',
      [test.id],
    );
    // Deletion only marks the row and unpublishes it, so whatever refers to the test keeps its
    // target.
    expect(row).toEqual({ is_published: false, deleted: true });
  });
});

describe('question sets', () => {
  it('reorders a set and deletes sets, also when already gone', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    await db.exec(
      `insert into public.question_sets (set_id, pdf_name, question_count) values (10, 'a.docx', 3), (11, 'b.docx', 0)`,
    );
    // The third question has no position yet, so the reorder also has to handle unplaced
    // questions. The ids are generated by the database and converted with Number before they are
    // sent back as an array.
    const ids = (
      await rows(
        db,
        `insert into public.questions (set_id, position, question) values (10, 1, 'x'), (10, 2, 'y'), (10, null, 'z') returning id`,
      )
    ).map((r) => Number(r.id));
    await actAs(db, admin);
    // The order of the array is the new order. With x, y, z inserted in that sequence, sending the
    // third, first and second id must give z, x, y, and all three rows count as updated.
    const reply = await call(db, 'reorder_question_set', { p_set_id: 10, p_question_ids: [ids[2], ids[0], ids[1]] });
    expect(reply).toEqual({ success: true, set_id: 10, updated_count: 3 });
    const order = await rows(db, 'select question from public.questions where set_id = 10 order by position');
    expect(order.map((r) => r.question)).toEqual(['z', 'x', 'y']);
    await expectRefusal(db, 'reorder_question_set', { p_set_id: 99, p_question_ids: [1] }, 'Question set not found.');

    expect(await call(db, 'delete_question_set', { p_set_id: 10 })).toEqual({ success: true, set_id: 10 });
    // Deleting the same set again gives the same reply, so a request that is sent twice does not
    // end in an error.
    expect(await call(db, 'delete_question_set', { p_set_id: 10 })).toEqual({ success: true, set_id: 10 });
    // Set 10 is already gone, so of the two ids only 11 is counted. Unlike the single delete, the
    // bulk function reports how many sets really disappeared.
    expect(await call(db, 'admin_delete_question_sets', { p_set_ids: [10, 11] })).toBe(1);
    // Deleting a set takes its questions along. The check covers the whole table, so it relies on
    // no other bank question being present.
    expect(await rows(db, 'select * from public.questions')).toEqual([]);
  });
});

describe('users', () => {
  it('enrols a student in a batch, keeps one a student, and approves an admin', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, {});
    const faculty = await seedUser(db, { role: 'faculty' });
    const pending = await seedUser(db, { role: 'admin', approval: 'pending' });
    // The profile takes its target exam and class from the batch, so the batch row has to exist
    // with both filled in before the student is enrolled.
    await db.exec(
      `insert into public.batches (id, label, target_exam, class_label) values ('JEE_2026', 'JEE 2026', 'jee', '12th')`,
    );
    await actAs(db, admin);
    // Only the user, the batch and the promotion flag are sent; target_exam and class_label in the
    // reply are copied from the batch.
    expect(
      await call(db, 'assign_batch_and_role', {
        p_user_id: student,
        p_batch_id: 'JEE_2026',
        p_promote_to_tavolin_student: true,
      }),
    ).toMatchObject({
      id: student,
      role: 'tavolin_student',
      batch_id: 'JEE_2026',
      target_exam: 'jee',
      class_label: '12th',
      rank: 0,
    });
    // The way back: no batch and no promotion turns the enrolled student into a plain student
    // again.
    expect(
      await call(db, 'assign_batch_and_role', {
        p_user_id: student,
        p_batch_id: null,
        p_promote_to_tavolin_student: false,
      }),
    ).toMatchObject({ role: 'student', batch_id: null });
    // The promotion flag affects students only. A faculty member gets the batch but keeps the
    // role, so this call cannot demote staff by accident.
    expect(
      await call(db, 'assign_batch_and_role', {
        p_user_id: faculty,
        p_batch_id: 'JEE_2026',
        p_promote_to_tavolin_student: true,
      }),
    ).toMatchObject({ role: 'faculty', batch_id: 'JEE_2026' });
    await expectRefusal(
      db,
      'assign_batch_and_role',
      { p_user_id: student, p_batch_id: 'NOPE', p_promote_to_tavolin_student: true },
      'Batch not found.',
    );
    // Promotion without a batch is refused, because an enrolled student has to be enrolled in
    // something. The call above without a batch was accepted since it did not ask for promotion.
    await expectRefusal(
      db,
      'assign_batch_and_role',
      { p_user_id: student, p_batch_id: null, p_promote_to_tavolin_student: true },
      'Choose a batch to enrol the student.',
    );
    // someId is a well-formed id that belongs to no user here, so this is the lookup failing.
    await expectRefusal(
      db,
      'assign_batch_and_role',
      { p_user_id: someId, p_batch_id: null, p_promote_to_tavolin_student: false },
      'User not found.',
    );
    // Only the approval changes; the role was already admin while the account was waiting.
    expect(await call(db, 'approve_admin_user', { p_user_id: pending })).toMatchObject({
      id: pending,
      role: 'admin',
      approval_status: 'approved',
    });
    await expectRefusal(db, 'approve_admin_user', { p_user_id: someId }, 'User not found.');
  });
});

describe('counters, logs and enquiries', () => {
  it('counts the dashboard figures as one object', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, {});
    const test = await seedTest(db, { questions: [{ correct: 'A' }, { correct: 'B' }] });
    // One question in the bank, on top of the two in the test, so that the total below has to
    // include both sources.
    await db.exec(
      `insert into public.question_sets (set_id) values (5); insert into public.questions (set_id) values (5)`,
    );
    // Leaves the student seated and acting, which the submission right after it relies on. The
    // admin is passed in because a candidate cannot start before someone approves the request.
    await seatCandidate(db, test.id, student, admin);
    await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: { [test.questionIds[0]]: 'A' }, p_student_name: null },
      ['p_answers'],
    );
    await actAs(db, admin);
    const counters = await call(db, 'get_admin_analytics');
    // Users and tests are counted from the tables, not written as numbers, since the database may
    // hold others besides those seeded here. Deleted tests are left out, as the dashboard does.
    const [base] = await rows(
      db,
      `select (select count(*)::int from public.profiles) as users, (select count(*)::int from public.tests where deleted_at is null) as tests`,
    );
    // One answer of two is right and the other is blank. A right answer gives 4 marks and a blank
    // costs nothing, so the average over this single attempt is 4.
    expect(counters).toMatchObject({
      total_users: base.users,
      total_tests: base.tests,
      total_attempts: 1,
      avg_score: 4,
      attempts_last_24h: 1,
      active_students_last_7d: 1,
    });
    // Two test questions plus one bank question make 3. It is a lower bound because other
    // questions may already be in the database.
    expect(counters.total_questions).toBeGreaterThanOrEqual(3);
  });

  it('reads the activity logs newest first with filters', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, {});
    await actAs(db, student);
    // The logs are sent by the student, with the later event second and times an hour apart. Both
    // sent times are to be ignored, which is checked further down.
    await callJson(
      db,
      'insert_activity_logs',
      {
        p_logs: [
          {
            user_id: student,
            student_name: 'S',
            category: 'auth',
            event_type: 'SIGN_OUT',
            status: 'info',
            device_info: 'Desktop / Web',
            details: null,
            created_at: '2026-12-01T10:00:00Z',
          },
          {
            user_id: student,
            student_name: 'S',
            category: 'exam',
            event_type: 'TEST_SUBMITTED',
            status: 'success',
            device_info: null,
            details: { score: 4 },
            created_at: '2026-12-01T11:00:00Z',
          },
        ],
      },
      ['p_logs'],
    );
    await actAs(db, admin);
    // A null filter means no restriction, so only the user id narrows this list. It also keeps out
    // log rows that belong to others.
    const all = await call(db, 'fetch_activity_logs', {
      p_category: null,
      p_user_id: student,
      p_event_type: null,
      p_status: null,
      p_limit: 100,
      p_offset: 0,
    });
    expect(all.map((l: any) => l.event_type)).toEqual(['TEST_SUBMITTED', 'SIGN_OUT']);
    expect(all[0]).toMatchObject({ category: 'exam', details: { score: 4 } });
    // Stamped with the server's time, not the time sent; entries of one time come newest first.
    const [{ at }] = await rows(
      db,
      `select to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"+00:00"') as at`,
    );
    // now() in PostgreSQL is the start time of the transaction and does not advance within it, so
    // the time just read equals the stamp both rows received earlier.
    expect(all.map((l: any) => l.created_at)).toEqual([at, at]);
    const auth = await call(db, 'fetch_activity_logs', {
      p_category: 'auth',
      p_user_id: student,
      p_event_type: null,
      p_status: null,
      p_limit: 100,
      p_offset: 0,
    });
    expect(auth.map((l: any) => l.event_type)).toEqual(['SIGN_OUT']);
    // Offset 1 skips the newest entry, so the page of one holds the older SIGN_OUT. This needs a
    // stable order even though both rows have the same time.
    const paged = await call(db, 'fetch_activity_logs', {
      p_category: null,
      p_user_id: student,
      p_event_type: null,
      p_status: null,
      p_limit: 1,
      p_offset: 1,
    });
    expect(paged.map((l: any) => l.event_type)).toEqual(['SIGN_OUT']);
  });

  it('takes an enquiry from any signed-in user and lets an admin delete it', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, {});
    await actAs(db, student);
    // A phone number made of a blank counts as missing, so the fields are checked after trimming.
    await expectRefusal(
      db,
      'submit_general_enquiry',
      { p_full_name: 'Asha', p_phone: ' ', p_email: 'a@b.in', p_message: 'Hi' },
      'Please fill in your name, phone, e-mail and message.',
    );
    const sent = await call(db, 'submit_general_enquiry', {
      p_full_name: ' Asha ',
      p_phone: '98450',
      p_email: 'a@b.in',
      p_message: 'Fees?',
    });
    await actAs(db, admin);
    // No user id was sent, so the owner of the enquiry is the signed-in caller. The name has lost
    // the blanks it was sent with.
    expect(await rows(db, 'select user_id, full_name from public.admin_general_enquiries')).toEqual([
      { user_id: student, full_name: 'Asha' },
    ]);
    await call(db, 'delete_general_enquiry', { p_enquiry_id: sent.id });
    expect(await rows(db, 'select id from public.admin_general_enquiries')).toEqual([]);

    await actAs(db, 'owner');
    // Inserted directly by the owner, since only the deletion is under test. The admin then needs
    // just the generated id.
    const [reg] = await rows(db, `insert into public.scholarship_registrations (full_name) values ('R') returning id`);
    await actAs(db, admin);
    await call(db, 'delete_scholarship_registration', { p_registration_id: reg.id });
    expect(await rows(db, 'select id from public.admin_scholarship_registrations')).toEqual([]);
  });
});

describe('live monitor', () => {
  it('lists running papers with progress and diagnosis', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, { batch: 'JEE_A', role: 'tavolin_student' });
    const test = await seedTest(db, {
      title: 'Live',
      questions: [{ correct: 'A' }, { correct: 'B' }, { correct: 'C' }],
    });
    const session = await seatCandidate(db, test.id, student, admin);
    // Sent as the seated student. One answer is real and one is a blank, which does not count as
    // attempted, so of three questions 1 is attempted and 2 are not. The event TAB_HIDDEN adds the
    // first violation, and that moves the session to WARNING_TRIGGERED.
    await callJson(
      db,
      'exam_heartbeat',
      {
        p_test_id: test.id,
        p_answers: { [test.questionIds[0]]: 'alpha', [test.questionIds[1]]: ' ' },
        p_flagged_ids: [test.questionIds[2]],
        p_current_index: 2,
        p_event: 'TAB_HIDDEN',
      },
      ['p_answers', 'p_flagged_ids'],
    );
    await actAs(db, admin);
    const [row] = await call(db, 'admin_get_diagnostics_sessions', { p_test_id: test.id });
    expect(row).toMatchObject({
      session_id: session.session_id,
      test_title: 'Live',
      student_name: 'Asha Rao',
      batch_id: 'JEE_A',
      status: 'WARNING_TRIGGERED',
      current_question_index: 2,
      attempted_count: 1,
      unattempted_count: 2,
      flagged_count: 1,
      violations_count: 1,
      total_questions: 3,
      last_event: 'TAB_HIDDEN',
      is_online: true,
      is_locked: false,
      device_info: 'Windows / Chrome',
      issue_code: 'TAB_SWITCH_WARNING',
      issue_reason: 'Student left the exam window 1 time(s).',
    });
    // A test id that matches no session gives an empty list and no error.
    expect(await call(db, 'admin_get_diagnostics_sessions', { p_test_id: someId })).toEqual([]);

    await actAs(db, 'owner');
    // Backdates the last beat and sets the violations by hand, so the case needs neither a real
    // wait nor further tab switches.
    await db.query(
      `update public.exam_sessions set violations_count = 3, last_active_at = now() - interval '5 minutes' where id = $1`,
      [session.session_id],
    );
    await actAs(db, admin);
    const [stale] = await call(db, 'admin_get_diagnostics_sessions', { p_test_id: null });
    // Two problems hold at once, a silent device and three violations. The status reports the
    // silence, while the diagnosis names the violations, which take precedence there.
    expect(stale).toMatchObject({
      status: 'DISCONNECTED',
      is_online: false,
      issue_code: 'MAX_TAB_VIOLATIONS',
      issue_reason: 'Student reached maximum tab-switch violation limit.',
      suggested_action: 'Reset warnings or force submit.',
    });
  });

  // One saved answer set (option texts, as the paper stores them) worth 8 marks.
  async function seatWithSavedAnswers() {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, {});
    // One key is a letter and the other is the text of an option. The answers saved below are
    // option texts in both cases, so marking has to match alpha with the letter A and gamma with
    // itself. Two right answers at 4 marks give the 8 used throughout these cases.
    const test = await seedTest(db, { questions: [{ correct: 'A' }, { correct: 'gamma' }] });
    const session = await seatCandidate(db, test.id, student, admin);
    // The beat is what stores the answers on the server. Without it the server would have nothing
    // to mark when it finishes a paper on its own.
    await callJson(
      db,
      'exam_heartbeat',
      {
        p_test_id: test.id,
        p_answers: { [test.questionIds[0]]: 'alpha', [test.questionIds[1]]: 'gamma' },
        p_flagged_ids: [],
        p_current_index: 1,
        p_event: 'HEARTBEAT',
      },
      ['p_answers', 'p_flagged_ids'],
    );
    return { admin, student, test, session };
  }

  // Moves one timestamp of a session into the past: expires_at with 9 minutes means the paper
  // ended nine minutes ago. A column name cannot be a bound parameter, so it is pasted in and its
  // type is limited to two names. The owner is acting afterwards, so callers must switch back
  // before their next call.
  async function age(sessionId: string, column: 'last_active_at' | 'expires_at', by: string) {
    await actAs(db, 'owner');
    await db.query(`update public.exam_sessions set ${column} = now() - $2::interval where id = $1`, [sessionId, by]);
  }

  // Reads the attempts with the owner's rights and leaves the owner acting. The score arrives as
  // text here, so cases compare it with '8', while the JSON reply of a submission holds the number
  // 8.
  async function attemptsOf(student: string) {
    await actAs(db, 'owner');
    return rows(db, 'select id, score, correct_answers, submitted_at from public.test_attempts where user_id = $1', [
      student,
    ]);
  }

  it('waits for an online device after a force submit and finishes the paper once it is silent for 90 s', async () => {
    const { admin, student, test, session } = await seatWithSavedAnswers();
    await actAs(db, admin);
    // The device has just sent a beat, so it counts as online. The order is recorded but the paper
    // stays open, giving the device the chance to hand in its latest answers itself.
    expect(await call(db, 'admin_force_submit_session', { p_session_id: session.session_id })).toBe(true);
    const [waiting] = await call(db, 'admin_get_diagnostics_sessions', { p_test_id: test.id });
    expect(waiting).toMatchObject({ status: 'FORCE_SUBMITTED', submitted_at: null, issue_code: 'FORCE_SUBMITTED' });

    // Ten seconds short of the limit: the monitor still shows the paper as waiting.
    await age(session.session_id, 'last_active_at', '80 seconds');
    await actAs(db, admin);
    expect((await call(db, 'admin_get_diagnostics_sessions', { p_test_id: test.id }))[0].submitted_at).toBeNull();

    // One second past the limit. No command is sent after this; reading the monitor is what
    // finishes the paper.
    await age(session.session_id, 'last_active_at', '91 seconds');
    await actAs(db, admin);
    const [done] = await call(db, 'admin_get_diagnostics_sessions', { p_test_id: test.id });
    // The status keeps saying how the paper ended, while the issue code moves from FORCE_SUBMITTED
    // to SUBMITTED now that an attempt exists.
    expect(done).toMatchObject({ status: 'FORCE_SUBMITTED', issue_code: 'SUBMITTED' });
    expect(done.submitted_at).not.toBeNull();
    const [attempt] = await attemptsOf(student);
    expect(attempt).toMatchObject({ score: '8', correct_answers: 2 });
    await actAs(db, admin);
    // Extra time can no longer be given once there is an attempt, since the paper has been marked.
    await expectRefusal(
      db,
      'admin_extend_session_time',
      { p_session_id: session.session_id, p_minutes: 15 },
      'This paper has already been submitted.',
    );

    // The device that comes back: its beat orders the submission, which finds that attempt.
    await actAs(db, student);
    expect(
      await call(db, 'exam_heartbeat', {
        p_test_id: test.id,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'HEARTBEAT',
      }),
    ).toMatchObject({ status: 'FORCE_SUBMITTED', must_submit: true });
    // The late submission carries no answers at all. It has to return the attempt made from the
    // saved answers, with its 8 marks, and neither overwrite it with 0 nor add a second one.
    const reply = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: {}, p_student_name: null },
      ['p_answers'],
    );
    expect(reply.result).toMatchObject({ id: attempt.id, score: 8 });
    expect(await attemptsOf(student)).toHaveLength(1);
  });

  it('finishes the paper of an offline device at once when it is force-submitted', async () => {
    const { admin, student, session } = await seatWithSavedAnswers();
    // Two minutes of silence exceeds the 90 seconds, so there is no device to wait for. The
    // attempt must exist right after the force submit, without a read of the monitor in between.
    await age(session.session_id, 'last_active_at', '2 minutes');
    await actAs(db, admin);
    expect(await call(db, 'admin_force_submit_session', { p_session_id: session.session_id })).toBe(true);
    const [attempt] = await attemptsOf(student);
    expect(attempt).toMatchObject({ score: '8', correct_answers: 2 });
    const [stored] = await rows(
      db,
      'select status, attempt_id, submitted_at is not null as done from public.exam_sessions where id = $1',
      [session.session_id],
    );
    // The session points at the attempt it produced, and the approval is used up just as after an
    // ordinary submission.
    expect(stored).toEqual({ status: 'FORCE_SUBMITTED', attempt_id: attempt.id, done: true });
    const [request] = await rows(db, 'select status from public.exam_access_requests where user_id = $1', [student]);
    expect(request.status).toBe('consumed');
  });

  // Four functions a candidate's device calls, each of which must notice an overdue paper. The
  // arguments are functions because the test id is known only once the case has seeded its test.
  it.each([
    ['get_my_exam_access', (testId: string) => ({ p_test_id: testId })],
    ['get_my_exam_access_overview', () => ({})],
    ['get_existing_attempt_for_test', (testId: string) => ({ p_test_id: testId })],
    ['start_exam_session', (testId: string) => ({ p_test_id: testId, p_device: null })],
  ] as const)('finishes a paper more than 10 minutes past its end when %s reads it', async (fn, args) => {
    const { student, test, session } = await seatWithSavedAnswers();
    // Nine minutes is still within the ten allowed for a late hand-in, so the first call must
    // leave the paper unfinished and no attempt may appear.
    await age(session.session_id, 'expires_at', '9 minutes');
    await actAs(db, student);
    await call(db, fn, args(test.id));
    expect(await attemptsOf(student)).toEqual([]);

    await age(session.session_id, 'expires_at', '11 minutes');
    await actAs(db, student);
    if (fn === 'start_exam_session') {
      // Not resumed: the approval is used up by the finished paper.
      await expectRefusal(
        db,
        fn,
        args(test.id),
        'ACCESS_NOT_APPROVED: Your access to this test has not been approved.',
      );
      // The refusal is an error, and PostgreSQL undoes whatever a failing call has written,
      // including a paper finished on the way. A call that succeeds is needed for the attempt to
      // stay.
      await call(db, 'get_existing_attempt_for_test', { p_test_id: test.id });
    } else {
      await call(db, fn, args(test.id));
    }
    const [attempt] = await attemptsOf(student);
    expect(attempt).toMatchObject({ score: '8', correct_answers: 2 });
    // The paper is dated to its own end and not to the moment somebody happened to look, eleven
    // minutes later.
    const [stored] = await rows(
      db,
      'select status, submitted_at = expires_at as at_end from public.exam_sessions where id = $1',
      [session.session_id],
    );
    expect(stored).toEqual({ status: 'AUTO_SUBMITTED', at_end: true });
    await actAs(db, student);
    expect(await call(db, 'get_my_exam_access', { p_test_id: test.id })).toMatchObject({
      latest_attempt_id: attempt.id,
      request: { status: 'consumed' },
      session: { status: 'AUTO_SUBMITTED' },
    });
  });

  it('keeps a finished paper as marked when the device submits other answers later, and keeps those answers aside', async () => {
    const { student, test, session } = await seatWithSavedAnswers();
    await age(session.session_id, 'expires_at', '11 minutes');
    await actAs(db, student);
    // The first answer is changed from alpha to the wrong beta. If these answers were marked, the
    // score would be 4 minus 1, so 3, which makes a wrongly accepted late paper easy to tell from
    // the saved 8.
    const late = { [test.questionIds[0]]: 'beta', [test.questionIds[1]]: 'gamma' };
    const first = await callJson(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: late, p_student_name: null },
      ['p_answers'],
    );
    expect(first.result).toMatchObject({ score: 8, correct_answers: 2 });
    // The student name is left out here, so that parameter is optional. The second submission must
    // find the same attempt.
    const again = await callJson(db, 'submit_test_attempt', { p_test_id: test.id, p_answers: late }, ['p_answers']);
    expect(again.result.id).toBe(first.result.id);
    expect(await attemptsOf(student)).toHaveLength(1);
    await actAs(db, 'owner');
    const events = await rows(
      db,
      `select event_type, details from public.exam_session_events
      where session_id = $1 and event_type in ('SERVER_SUBMITTED', 'LATE_ANSWERS') order by id`,
      [session.session_id],
    );
    // The server's submission is logged first, then the answers that came too late, in full, so
    // they can still be looked up. The device submitted them twice but they are recorded once.
    expect(events).toEqual([
      { event_type: 'SERVER_SUBMITTED', details: { attempt_id: first.result.id, reason: 'time_over' } },
      { event_type: 'LATE_ANSWERS', details: { attempt_id: first.result.id, answers: late } },
    ]);
  });

  it('takes the answers of a paper submitted within 10 minutes after its end', async () => {
    const { student, test, session } = await seatWithSavedAnswers();
    // Nine minutes after the end lies inside the ten-minute allowance, so this time the answers
    // from the device replace the saved ones.
    await age(session.session_id, 'expires_at', '9 minutes');
    await actAs(db, student);
    const reply = await callJson(
      db,
      'submit_test_attempt',
      {
        p_test_id: test.id,
        p_answers: { [test.questionIds[0]]: 'beta', [test.questionIds[1]]: 'gamma' },
        p_student_name: null,
      },
      ['p_answers'],
    );
    // One right answer gives 4 and one wrong answer takes 1 away, so 3. The saved answers would
    // have given 8.
    expect(reply.result).toMatchObject({ score: 3, correct_answers: 1, wrong_answers: 1 });
    const [stored] = await rows(db, 'select status from public.exam_sessions where id = $1', [session.session_id]);
    // Handed in by the student, yet recorded as automatic because it arrived after the paper's
    // end.
    expect(stored.status).toBe('AUTO_SUBMITTED');
  });

  it('refuses commands on a missing session and out-of-range minutes', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, {});
    const test = await seedTest(db, { questions: [{ correct: 'A' }] });
    const session = await seatCandidate(db, test.id, student, admin);
    await actAs(db, admin);
    await expectRefusal(db, 'admin_force_submit_session', { p_session_id: someId }, 'No such exam session.');
    // 0 and 601 lie just outside the permitted range at either end, one tried on the extension and
    // the other on the lock, so both functions are shown to apply the same limits.
    await expectRefusal(
      db,
      'admin_extend_session_time',
      { p_session_id: session.session_id, p_minutes: 0 },
      'Minutes must be between 1 and 600.',
    );
    await expectRefusal(
      db,
      'admin_lock_session',
      { p_session_id: session.session_id, p_minutes: 601, p_reason: null },
      'Minutes must be between 1 and 600.',
    );
  });
});

describe('removing attempts', () => {
  it('deletes one attempt and wipes all, leaving sessions and requests', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const [a, b] = [await seedUser(db, {}), await seedUser(db, {})];
    const test = await seedTest(db, { questions: [{ correct: 'A' }] });
    const attempts: string[] = [];
    // Each round leaves its student acting, so the submission belongs to that student. An empty
    // answer set is accepted and still produces an attempt.
    for (const student of [a, b]) {
      await seatCandidate(db, test.id, student, admin);
      attempts.push(
        (
          await callJson(db, 'submit_test_attempt', { p_test_id: test.id, p_answers: {}, p_student_name: null }, [
            'p_answers',
          ])
        ).result.id,
      );
    }
    await actAs(db, admin);
    expect(await call(db, 'delete_test_attempt', { p_attempt_id: attempts[0] })).toMatchObject({
      success: true,
      deleted: true,
    });
    await actAs(db, a);
    const access = await call(db, 'get_my_exam_access', { p_test_id: test.id });
    // The result is gone but the request stays consumed, so removing an attempt does not give the
    // student another go.
    expect(access).toMatchObject({ latest_attempt_id: null, request: { status: 'consumed' } });
    // The session survives the deletion and still counts as submitted, which is what blocks a
    // second paper. Another try would need a new request.
    await expectRefusal(
      db,
      'submit_test_attempt',
      { p_test_id: test.id, p_answers: '{}', p_student_name: null },
      'This paper has already been submitted.',
    );

    await actAs(db, admin);
    // Only b's attempt is left by now, so the wipe counts 1 and not 2.
    expect(await call(db, 'wipe_leaderboard')).toEqual({ success: true, deleted_count: 1 });
    expect(await rows(db, 'select id from public.test_attempt_summaries')).toEqual([]);
    const [sessions] = await rows(db, 'select count(*)::int as n from public.exam_sessions where test_id = $1', [
      test.id,
    ]);
    // Both sessions remain, that of the single deletion and that of the wipe. The count is cast to
    // int because a bigint could arrive as text or another type and not equal the number 2.
    expect(sessions.n).toBe(2);
  });
});
