// Records of exam access and exam sessions, built from the replies of the access and session functions.
// Absent values get the stated defaults, so a reply that lacks fields still yields a usable record.

/** The server's session statuses. */
export type ExamSessionStatus =
  'IN_PROGRESS' | 'WARNING_TRIGGERED' | 'FORCE_SUBMITTED' | 'AUTO_SUBMITTED' | 'SUBMITTED' | 'EXPIRED' | 'DISCONNECTED';

/** Event codes sent with heartbeats. */
export type ExamSessionEvent =
  'HEARTBEAT' | 'TAB_HIDDEN' | 'WINDOW_BLUR' | 'APP_BACKGROUND' | 'TAB_RETURNED' | 'ONLINE';

/**
 * The phase rules treat `rejected` and `revoked` alike. `consumed` has no phase of its own: the
 * outcome then depends on whether an attempt id is present.
 */
export type AccessRequestStatus = 'pending' | 'approved' | 'rejected' | 'revoked' | 'consumed';

/**
 * The short form of a request that is nested in an access record; `AccessRequest` below also
 * carries the test, the user and the attempt.
 */
export interface AccessRequestState {
  id: string;
  status: AccessRequestStatus;
  /** `reattempt` for a request to sit a paper again. */
  kind: string;
  studentName: string;
  batchLabel?: string;
  createdAt: string;
  decidedAt?: string;
}

export interface AccessSessionState {
  status: ExamSessionStatus;
  expiresAt?: string;
  /**
   * Once set, the session no longer counts as running, even with the status `FORCE_SUBMITTED`.
   */
  submittedAt?: string;
}

/**
 * The phase is derived from `isAdmin`, `session`, the request's status and `latestAttemptId`.
 * `signedIn`, `testOpen` and `serverNow` have no influence on it, so a screen that depends on them
 * must check them itself.
 */
export interface ExamAccess {
  signedIn: boolean;
  isAdmin: boolean;
  testOpen: boolean;
  request: AccessRequestState | null;
  latestAttemptId?: string;
  session: AccessSessionState | null;
  /**
   * Holds the client's time when the reply carries none, so its presence does not prove that the
   * server answered.
   */
  serverNow: string;
}

/**
 * A flat summary per test without session data, which is why a running paper cannot be recognised
 * from it.
 */
export interface ExamAccessOverviewItem {
  testId: string;
  requestStatus?: AccessRequestStatus;
  requestKind?: string;
  latestAttemptId?: string;
}

export interface AccessRequestInput {
  testId: string;
  studentName: string;
  batchLabel?: string | null;
  phone?: string | null;
  reason?: string | null;
}

export interface ExamSession {
  sessionId: string;
  status: ExamSessionStatus;
  studentName?: string;
  startedAt: string;
  expiresAt: string;
  serverNow: string;
  /**
   * Answer text by question id; a null answer has no key here.
   */
  answers: Record<string, string>;
  flaggedIds: string[];
  violationsCount: number;
  currentQuestionIndex: number;
  /** When the server last heard from the paper (the beat that stored the index); absent from older servers. */
  lastActiveAt?: string;
}

/**
 * `mustSubmit` and `locked` are true only when the reply holds a literal true.
 */
export interface HeartbeatReply {
  status: ExamSessionStatus;
  serverNow: string;
  expiresAt?: string;
  violationsCount: number;
  mustSubmit: boolean;
  locked: boolean;
  lockedUntil?: string;
  lockReason?: string;
}

export interface AccessRequest {
  id: string;
  testId: string;
  testTitle: string;
  userId: string;
  studentName: string;
  batchLabel?: string;
  phone?: string;
  reason?: string;
  kind: string;
  status: AccessRequestStatus;
  createdAt: string;
  decidedAt?: string;
  consumedAt?: string;
  attemptId?: string;
}

type Row = Record<string, unknown>;

/**
 * Arrays are excluded because `typeof` calls them objects too; without that check a list would be
 * read as a row.
 */
const isObject = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Null, text or a list becomes an empty row, so the field reads that follow give undefined instead
 * of throwing.
 */
const asRow = (value: unknown): Row => (isObject(value) ? value : {});
/**
 * A cast without a runtime check: an absent column arrives as undefined even where the target type
 * says string. Use `optional` for columns that may be null.
 */
const col = <T>(row: Row, name: string): T => row[name] as T;
/**
 * Folds null into undefined, while 0, false and the empty text are kept as they are.
 */
const optional = <T>(row: Row, name: string): T | undefined => (row[name] == null ? undefined : (row[name] as T));
/**
 * Strict on purpose of type: the text 'true' and the number 1 both give false.
 */
const flag = (value: unknown): boolean => value === true;
/**
 * Accepts numbers and numeric text: '3' gives 3, while null, blank text, 'abc' and Infinity give
 * 0. There is no range check, so -1 stays -1.
 */
const count = (value: unknown): number => {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
};

export function mapAccessRequestState(row: Row): AccessRequestState {
  return {
    id: col(row, 'id'),
    status: col(row, 'status'),
    kind: col(row, 'kind'),
    studentName: col(row, 'student_name'),
    batchLabel: optional(row, 'batch_label'),
    createdAt: col(row, 'created_at'),
    decidedAt: optional(row, 'decided_at'),
  };
}

export function mapAccessSessionState(row: Row): AccessSessionState {
  return {
    status: col(row, 'status'),
    expiresAt: optional(row, 'expires_at'),
    submittedAt: optional(row, 'submitted_at'),
  };
}

/** A missing reply yields every flag false, no request, no session and the client's time. */
export function mapExamAccess(reply: unknown, now: () => number = Date.now): ExamAccess {
  const row = asRow(reply);
  // A request or session that is not an object becomes null, which the phase rules read as having
  // none.
  return {
    signedIn: flag(row.signed_in),
    isAdmin: flag(row.is_admin),
    testOpen: flag(row.test_open),
    request: isObject(row.request) ? mapAccessRequestState(row.request) : null,
    latestAttemptId: optional(row, 'latest_attempt_id'),
    session: isObject(row.session) ? mapAccessSessionState(row.session) : null,
    serverNow: row.server_now == null ? new Date(now()).toISOString() : String(row.server_now),
  };
}

export function mapExamAccessOverviewItem(row: Row): ExamAccessOverviewItem {
  return {
    testId: col(row, 'test_id'),
    requestStatus: optional(row, 'request_status'),
    requestKind: optional(row, 'request_kind'),
    latestAttemptId: optional(row, 'latest_attempt_id'),
  };
}

/**
 * Builds a new map and turns values into text: { q1: 'B', q2: null, q3: 4 } gives { q1: 'B', q3:
 * '4' }. An empty text is kept, since only null and undefined are dropped.
 */
function answerMap(value: unknown): Record<string, string> {
  if (!isObject(value)) return {};
  const answers: Record<string, string> = {};
  for (const [questionId, answer] of Object.entries(value)) {
    if (answer != null) answers[questionId] = String(answer);
  }
  return answers;
}

/**
 * Never throws on a missing or malformed reply, but only the answers, flags and counts get usable
 * defaults; the id, status and times are then undefined. Flag ids are turned into text, so [1,
 * 'q2'] gives ['1', 'q2'].
 */
export function mapExamSession(reply: unknown): ExamSession {
  const row = asRow(reply);
  return {
    sessionId: col(row, 'session_id'),
    status: col(row, 'status'),
    studentName: optional(row, 'student_name'),
    startedAt: col(row, 'started_at'),
    expiresAt: col(row, 'expires_at'),
    serverNow: col(row, 'server_now'),
    answers: answerMap(row.answers),
    flaggedIds: Array.isArray(row.flagged_ids) ? row.flagged_ids.map(String) : [],
    violationsCount: count(row.violations_count),
    currentQuestionIndex: count(row.current_question_index),
    lastActiveAt: optional(row, 'last_active_at'),
  };
}

/**
 * An empty reply gives an undefined status with both flags false, so callers must not read "not
 * locked" as proof of a healthy session.
 */
export function mapHeartbeatReply(reply: unknown): HeartbeatReply {
  const row = asRow(reply);
  return {
    status: col(row, 'status'),
    serverNow: col(row, 'server_now'),
    expiresAt: optional(row, 'expires_at'),
    violationsCount: count(row.violations_count),
    mustSubmit: flag(row.must_submit),
    locked: flag(row.locked),
    lockedUntil: optional(row, 'locked_until'),
    lockReason: optional(row, 'lock_reason'),
  };
}

/**
 * Takes a row, not an unknown reply, so the caller must have checked that it is an object. Null
 * decision, consumption and attempt columns become undefined.
 */
export function mapAccessRequest(row: Row): AccessRequest {
  return {
    id: col(row, 'id'),
    testId: col(row, 'test_id'),
    testTitle: col(row, 'test_title'),
    userId: col(row, 'user_id'),
    studentName: col(row, 'student_name'),
    batchLabel: optional(row, 'batch_label'),
    phone: optional(row, 'phone'),
    reason: optional(row, 'reason'),
    kind: col(row, 'kind'),
    status: col(row, 'status'),
    createdAt: col(row, 'created_at'),
    decidedAt: optional(row, 'decided_at'),
    consumedAt: optional(row, 'consumed_at'),
    attemptId: optional(row, 'attempt_id'),
  };
}
