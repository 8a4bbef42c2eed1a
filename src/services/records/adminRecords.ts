// Records of the staff side that only the admin data service builds, their mappers, and the openness rule of
// the test forms.
import type { QuestionDraft } from './questionDrafts';
import type { TestPaper, TestType } from './records';

type Row = Record<string, unknown>;

/** One exam session as the live monitor shows it. */
export interface DiagnosticsSession {
  sessionId: string;
  testId: string;
  testTitle: string;
  userId: string;
  studentName: string;
  batchId?: string;
  status: string;
  currentQuestionIndex: number;
  attemptedCount: number;
  unattemptedCount: number;
  flaggedCount: number;
  violationsCount: number;
  timeExtendedMinutes: number;
  deviceInfo?: string;
  lastActiveAt: string;
  issueCode: string;
  issueReason: string;
  suggestedAction: string;
  startedAt?: string;
  expiresAt?: string;
  submittedAt?: string;
  totalQuestions?: number;
  lastEvent?: string;
  lastEventAt?: string;
  tabHiddenSeconds: number;
  isOnline: boolean;
  /** Paused by an invigilator. */
  isLocked: boolean;
  lockedUntil?: string;
  lockReason?: string;
}

/** A student's request to sit a test again. */
export interface ReattemptRequest {
  id: string;
  testId: string;
  testTitle: string;
  userId?: string;
  studentName: string;
  phone?: string;
  reason?: string;
  status: string;
  createdAt: string;
  approvedAt?: string;
}

export interface ActivityLogFilter {
  category?: string;
  userId?: string;
  eventType?: string;
  status?: string;
  limit?: number;
  offset?: number;
}

export interface UpdateTestInput {
  testId: string;
  title: string;
  description: string;
  subject: string;
  durationMinutes: number | string;
  scheduledAt: string;
  type: TestType;
  batchId?: string | null;
  isOpenForAll?: boolean;
  scholarshipAdmissionClass?: string | null;
  scholarshipTargetExam?: string | null;
}

export interface CreateTestInput extends Omit<UpdateTestInput, 'testId'> {
  questions: QuestionDraft[];
}

export interface BatchAssignment {
  userId: string;
  batchId?: string | null;
  promoteToTavolinStudent?: boolean;
}

/** The batch sent with a new test that is open to all; the follow-up update takes it off again. */
export const placeholderBatchId = 'VANTARIS';

/** A test is open for all when flagged so, or when its batch is missing, empty, "ALL" or "all batches". */
export function isOpenForAllInput(input: { isOpenForAll?: boolean; batchId?: string | null }): boolean {
  if (input.isOpenForAll) return true;
  const batch = (input.batchId ?? '').trim();
  return batch === '' || batch === 'ALL' || batch.toLowerCase() === 'all batches';
}

/** A test the admin made open for all reads so even when the backend still reports the placeholder batch. */
export function asOpenForAll(test: TestPaper): TestPaper {
  const { batchId: _dropped, ...rest } = test;
  return { ...rest, isOpenForAll: true, accessMode: 'OPEN_FOR_ALL' };
}

const text = (value: unknown, fallback = ''): string => (value == null ? fallback : String(value));
const optionalText = (value: unknown): string | undefined => (value == null ? undefined : String(value));
const nonEmpty = (value: unknown): string | undefined => (value == null || value === '' ? undefined : String(value));
const count = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};
const optionalCount = (value: unknown): number | undefined => {
  if (value == null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
};

export function mapDiagnosticsSession(row: Row): DiagnosticsSession {
  return {
    sessionId: text(row.session_id),
    testId: text(row.test_id),
    testTitle: text(row.test_title),
    userId: text(row.user_id),
    studentName: text(row.student_name),
    batchId: nonEmpty(row.batch_id),
    status: text(row.status),
    currentQuestionIndex: count(row.current_question_index),
    attemptedCount: count(row.attempted_count),
    unattemptedCount: count(row.unattempted_count),
    flaggedCount: count(row.flagged_count),
    violationsCount: count(row.violations_count),
    timeExtendedMinutes: count(row.time_extended_minutes),
    deviceInfo: nonEmpty(row.device_info),
    lastActiveAt: text(row.last_active_at),
    issueCode: text(row.issue_code),
    issueReason: text(row.issue_reason),
    suggestedAction: text(row.suggested_action),
    startedAt: optionalText(row.started_at),
    expiresAt: optionalText(row.expires_at),
    submittedAt: optionalText(row.submitted_at),
    totalQuestions: optionalCount(row.total_questions),
    lastEvent: optionalText(row.last_event),
    lastEventAt: optionalText(row.last_event_at),
    tabHiddenSeconds: count(row.tab_hidden_seconds),
    isOnline: Boolean(row.is_online),
    isLocked: Boolean(row.is_locked),
    lockedUntil: optionalText(row.locked_until),
    lockReason: optionalText(row.lock_reason),
  };
}

/** Violations at which the live monitor's fallback reports a candidate at the limit. */
export const fallbackViolationLimit = 3;

/**
 * A session built from a row of the active-sessions view, when the diagnostics function is not available: the
 * server's diagnosis is replaced by one derived from the violation count.
 */
export function sessionFromActiveRow(row: Row, nowIso: string): DiagnosticsSession {
  const violations = count(row.violations_count);
  const status = row.status == null || row.status === '' ? undefined : String(row.status);
  const atLimit = violations >= fallbackViolationLimit;
  return {
    sessionId: text(row.id),
    testId: text(row.test_id),
    testTitle: text(row.test_title, 'Active Examination') || 'Active Examination',
    userId: text(row.user_id),
    studentName: text(row.student_name, 'Student') || 'Student',
    batchId: optionalText(row.batch_id),
    status: status ?? 'IN_PROGRESS',
    currentQuestionIndex: count(row.current_question_index),
    attemptedCount: count(row.attempted_count),
    unattemptedCount: count(row.unattempted_count),
    flaggedCount: count(row.flagged_count),
    violationsCount: violations,
    timeExtendedMinutes: count(row.time_extended_minutes),
    deviceInfo: optionalText(row.device_info),
    lastActiveAt: text(row.last_active_at, nowIso) || nowIso,
    issueCode: atLimit ? 'MAX_TAB_VIOLATIONS' : (status ?? 'ACTIVE_MONITORING'),
    issueReason: atLimit
      ? 'Student reached maximum tab-switch violation limit.'
      : `Session status: ${status ?? 'IN_PROGRESS'}.`,
    suggestedAction: atLimit ? 'Reset warnings or force submit.' : 'Session active.',
    tabHiddenSeconds: 0,
    isOnline: false,
    isLocked: false,
  };
}

export function mapReattemptRequest(row: Row): ReattemptRequest {
  return {
    id: text(row.id),
    testId: text(row.test_id),
    testTitle: text(row.test_title),
    userId: nonEmpty(row.user_id),
    studentName: text(row.student_name),
    phone: nonEmpty(row.phone),
    reason: nonEmpty(row.reason),
    status: row.status == null || row.status === '' ? 'pending' : String(row.status),
    createdAt: text(row.created_at),
    approvedAt: nonEmpty(row.approved_at),
  };
}

/** A bulk deletion's reply: a bare count, or an object carrying `count`. */
export function deletedCountOf(reply: unknown): number {
  const value = reply !== null && typeof reply === 'object' ? (reply as { count?: unknown }).count : reply;
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}
