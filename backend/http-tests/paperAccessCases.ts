// Who may read a paper, a session or an attempt: candidates with no request, with a request that is not
// approved or was withdrawn, with a paper that runs on after its request was withdrawn, and, for contrast,
// one whose withdrawn paper a new approval lets go on. Shared by the SQL suite and the HTTP suite, which
// each build these candidates and call the functions their own way.

export const refusals = {
  notApproved: 'ACCESS_NOT_APPROVED: Your access to this test has not been approved.',
  revoked: 'ACCESS_NOT_APPROVED: Your access to this test was revoked by the admin.',
  noSession: 'No exam session was started for this test.',
  notOwnReview: 'You can only review your own attempts.',
  notOwnInsights: 'You can only view your own insights.',
} as const;

/** What happens to the candidate before the calls, in order: its own request, an admin's decision on it, its start. */
export type Step = 'request' | 'approve' | 'reject' | 'revoke' | 'start';

/** Every function that reads a paper, a session or an attempt, in the order they are called. */
export const paperCalls = [
  'get_my_exam_access',
  'list_student_test_questions',
  'get_existing_attempt_for_test',
  'get_attempt_review',
  'get_student_insights',
  'start_exam_session',
  'exam_heartbeat',
  'submit_test_attempt',
] as const;

export type PaperCall = (typeof paperCalls)[number];

/** Calls that may store something when they are accepted; every other outcome must leave the stored rows alone. */
export const writingCalls: ReadonlySet<PaperCall> = new Set([
  'start_exam_session',
  'exam_heartbeat',
  'submit_test_attempt',
]);

export interface PaperContext {
  testId: string;
  /** Another candidate's attempt on the paper, and that candidate. */
  otherAttemptId: string;
  otherUserId: string;
}

export function paperCallArgs(call: PaperCall, context: PaperContext): Record<string, unknown> {
  switch (call) {
    case 'get_attempt_review':
      return { p_attempt_id: context.otherAttemptId };
    case 'get_student_insights':
      return { p_user_id: context.otherUserId };
    case 'start_exam_session':
      return { p_test_id: context.testId, p_device: 'Windows / Chrome' };
    case 'exam_heartbeat':
      return {
        p_test_id: context.testId,
        p_answers: null,
        p_flagged_ids: null,
        p_current_index: 0,
        p_event: 'HEARTBEAT',
      };
    case 'submit_test_attempt':
      return { p_test_id: context.testId, p_answers: {}, p_student_name: null };
    default:
      return { p_test_id: context.testId };
  }
}

/** A short account of an accepted reply, so that the expectations read as a table. */
export function describeReply(call: PaperCall, reply: any): string {
  switch (call) {
    case 'get_my_exam_access':
      return `request ${reply?.request?.status ?? 'none'}, ${reply?.session ? 'a session' : 'no session'}, ${reply?.latest_attempt_id ? 'an attempt' : 'no attempt'}`;
    case 'list_student_test_questions':
      return Array.isArray(reply) &&
        reply.length > 0 &&
        reply.every((q: any) => q.correct_answer === null && q.explanation === null)
        ? 'the paper without its keys'
        : `other questions: ${JSON.stringify(reply)}`;
    case 'get_existing_attempt_for_test':
      return Array.isArray(reply) && reply.length === 0 ? 'no attempt' : 'an attempt';
    case 'start_exam_session':
      return reply?.session_id ? 'the running session' : 'no session';
    case 'exam_heartbeat':
      return `a beat (${reply?.status})`;
    case 'submit_test_attempt':
      return reply?.result?.id ? 'an attempt' : 'no attempt';
    default:
      return 'a reply';
  }
}

export interface PaperActor {
  name: string;
  anonymous?: boolean;
  steps: Step[];
  /** Per call: the refusal text, or the account of the accepted reply (describeReply). */
  expected: Record<PaperCall, string>;
}

const neverSeated = (access: string, paper: string): Record<PaperCall, string> => ({
  get_my_exam_access: access,
  list_student_test_questions: paper,
  get_existing_attempt_for_test: 'no attempt',
  get_attempt_review: refusals.notOwnReview,
  get_student_insights: refusals.notOwnInsights,
  start_exam_session: paper,
  exam_heartbeat: refusals.noSession,
  submit_test_attempt: refusals.noSession,
});

// A paper whose request was withdrawn while it ran is neither resumed nor read again, but its beats and
// its submission are still taken, so that no answer is lost.
const withdrawnWhileRunning = (access: string): Record<PaperCall, string> => ({
  get_my_exam_access: access,
  list_student_test_questions: refusals.revoked,
  get_existing_attempt_for_test: 'no attempt',
  get_attempt_review: refusals.notOwnReview,
  get_student_insights: refusals.notOwnInsights,
  start_exam_session: refusals.revoked,
  exam_heartbeat: 'a beat (IN_PROGRESS)',
  submit_test_attempt: 'an attempt',
});

export const paperActors: PaperActor[] = [
  {
    name: 'a fresh anonymous account',
    anonymous: true,
    steps: [],
    expected: neverSeated('request none, no session, no attempt', refusals.notApproved),
  },
  {
    name: 'a student without a request',
    steps: [],
    expected: neverSeated('request none, no session, no attempt', refusals.notApproved),
  },
  {
    name: 'a pending request',
    steps: ['request'],
    expected: neverSeated('request pending, no session, no attempt', refusals.notApproved),
  },
  {
    name: 'a rejected request',
    steps: ['request', 'reject'],
    expected: neverSeated('request rejected, no session, no attempt', refusals.notApproved),
  },
  {
    name: 'a request withdrawn before the start',
    steps: ['request', 'approve', 'revoke'],
    expected: neverSeated('request revoked, no session, no attempt', refusals.revoked),
  },
  {
    name: 'a request withdrawn while the paper runs',
    steps: ['request', 'approve', 'start', 'revoke'],
    expected: withdrawnWhileRunning('request revoked, no session, no attempt'),
  },
  {
    name: 'a new pending request after the running paper was withdrawn',
    steps: ['request', 'approve', 'start', 'revoke', 'request'],
    expected: withdrawnWhileRunning('request pending, no session, no attempt'),
  },
  {
    name: 'a new approval after the running paper was withdrawn',
    steps: ['request', 'approve', 'start', 'revoke', 'request', 'approve'],
    expected: {
      get_my_exam_access: 'request approved, a session, no attempt',
      list_student_test_questions: 'the paper without its keys',
      get_existing_attempt_for_test: 'no attempt',
      get_attempt_review: refusals.notOwnReview,
      get_student_insights: refusals.notOwnInsights,
      start_exam_session: 'the running session',
      exam_heartbeat: 'a beat (IN_PROGRESS)',
      submit_test_attempt: 'an attempt',
    },
  },
];

/** Every stored row a call could touch, one digest per table (read as the owner). */
export const storedStateSql = `select
  (select md5(coalesce(string_agg(t::text, ',' order by t.id), '')) from public.exam_access_requests t) as requests,
  (select md5(coalesce(string_agg(t::text, ',' order by t.id), '')) from public.exam_sessions t) as sessions,
  (select md5(coalesce(string_agg(t::text, ',' order by t.id), '')) from public.exam_session_events t) as session_events,
  (select md5(coalesce(string_agg(t::text, ',' order by t.id), '')) from public.test_attempts t) as attempts,
  (select md5(coalesce(string_agg(t::text, ',' order by t.id), '')) from public.activity_logs t) as activity_logs,
  (select md5(coalesce(string_agg(t::text, ',' order by t.id), '')) from public.profiles t) as profiles`;
