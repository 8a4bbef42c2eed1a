// Papers and candidates made through the gateway as the admin screens and the page make them.
import type { TestBackend, TestUser } from '../src/testing/testBackend';
import { ok } from './rpcClient';

export interface PaperQuestion {
  type?: 'mcq' | 'integer';
  /** Index 0-3 of the right option (mcq). */
  correct?: number;
  integerAnswer?: number;
  /** Stores the key as the text of an option instead of its letter, as some imported papers hold it. */
  keyAsText?: boolean;
}

/**
 * The position in this list is what a question's `correct` refers to, and the same list supplies
 * the text key, so `correct: 2` means the third option and a text key of 'gamma'. Reordering it
 * changes every text key.
 */
export const optionTexts = ['alpha', 'beta', 'gamma', 'delta'];

export interface Paper {
  id: string;
  questionIds: string[];
}

export interface PaperOptions {
  title?: string;
  minutes?: number;
  batchId?: string | null;
  scheduledAt?: string | null;
}

/** Publishes a paper with create_test_with_questions and returns its question ids in paper order. */
export async function publishPaper(
  backend: TestBackend,
  admin: TestUser,
  questions: PaperQuestion[],
  options: PaperOptions = {},
): Promise<Paper> {
  // A question without a type becomes an mcq, and one without `correct` gets option 0, so an empty
  // `{}` yields an mcq whose right option is 'alpha'.
  const drafts = questions.map((q) =>
    q.type === 'integer'
      ? {
          type: 'integer',
          prompt: 'Compute.',
          options: ['', '', '', ''],
          integerAnswer: q.integerAnswer,
          explanation: '',
          imageUrl: null,
          optionImageUrls: null,
          subjectLabel: 'Physics',
          needsReview: false,
        }
      : {
          type: 'mcq',
          prompt: 'Choose.',
          options: optionTexts,
          correctOptionIndex: q.correct ?? 0,
          explanation: '',
          imageUrl: null,
          optionImageUrls: null,
          subjectLabel: 'Physics',
          needsReview: false,
        },
  );
  // The loose comparison treats null and undefined alike: both give a paper open for all. Any
  // other value, even an empty string, ties the paper to that batch and closes it to the rest.
  const restricted = options.batchId != null;
  // Leaving out `scheduledAt` dates the paper one hour back (3600_000 ms), while an explicit null
  // is passed on as null; the strict check for undefined keeps those two apart.
  const test = await ok(backend, admin.accessToken, 'create_test_with_questions', {
    p_title: options.title ?? 'Weekly Physics',
    p_description: '',
    p_duration_minutes: options.minutes ?? 60,
    p_batch_id: restricted ? options.batchId : 'VANTARIS',
    p_type: 'weekly',
    p_subject: 'Physics',
    p_scholarship_admission_class: null,
    p_scholarship_target_exam: null,
    p_questions: drafts,
    p_scheduled_at:
      options.scheduledAt === undefined ? new Date(Date.now() - 3600_000).toISOString() : options.scheduledAt,
    p_is_open_for_all: !restricted,
  });
  // Ordering by position makes index i of the ids belong to index i of `questions`, which the loop
  // below and the callers of this function depend on.
  const rows = await backend.db.query<{ id: string }>(
    'select id::text from public.test_questions where test_id = $1 order by position',
    [test.id],
  );
  const questionIds = rows.map((r) => r.id);
  for (const [i, q] of questions.entries()) {
    if (q.keyAsText) {
      // The key is rewritten directly in the table after publishing, since the draft sent above
      // carries an option index and not a text.
      await backend.db.query('update public.test_questions set correct_answer = $2 where id = $1', [
        questionIds[i],
        optionTexts[q.correct ?? 0],
      ]);
    }
  }
  return { id: test.id, questionIds };
}

/** Request, approval and start of one paper; returns the started session. */
export async function seat(
  backend: TestBackend,
  admin: TestUser,
  candidate: TestUser,
  testId: string,
  name = 'Asha Rao',
) {
  // The order is fixed: the approval needs the id this request returns, and the start comes only
  // after the approval.
  const access = await ok(backend, candidate.accessToken, 'request_exam_access', {
    p_test_id: testId,
    p_student_name: name,
    p_batch_label: null,
    p_phone: null,
    p_reason: null,
  });
  await ok(backend, admin.accessToken, 'admin_decide_exam_access', {
    p_request_ids: [access.request.id],
    p_decision: 'approved',
  });
  return ok(backend, candidate.accessToken, 'start_exam_session', { p_test_id: testId, p_device: 'Windows / Chrome' });
}

export function beat(
  backend: TestBackend,
  candidate: TestUser,
  testId: string,
  event = 'HEARTBEAT',
  answers: Record<string, string> | null = null,
) {
  // With answers given, the flagged ids go as an empty list; without answers both are null, so a
  // bare beat carries neither.
  return ok(backend, candidate.accessToken, 'exam_heartbeat', {
    p_test_id: testId,
    p_answers: answers,
    p_flagged_ids: answers ? [] : null,
    p_current_index: 0,
    p_event: event,
  });
}

export function submit(backend: TestBackend, candidate: TestUser, testId: string, answers: Record<string, string>) {
  return ok(backend, candidate.accessToken, 'submit_test_attempt', {
    p_test_id: testId,
    p_answers: answers,
    p_student_name: null,
  });
}

/** Moves a stored instant of a session into the past (the clock cannot be moved). */
export async function ageSession(
  backend: TestBackend,
  sessionId: string,
  column: 'last_active_at' | 'expires_at' | 'locked_until',
  by: string,
) {
  // A column name cannot be a bound parameter, so it is spliced into the text; the union type of
  // `column` limits it to three names. `by` is bound and cast, so '2 minutes' sets the column to
  // two minutes before the database's now(), whatever it held.
  await backend.db.query(`update public.exam_sessions set ${column} = now() - $2::interval where id = $1`, [
    sessionId,
    by,
  ]);
}
