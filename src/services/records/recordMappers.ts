// Backend rows to application records: snake_case columns become camelCase fields, absent optional values stay
// unset, stated defaults fill nulls, and stored image references become displayable URLs.
import { normalizeDurationMinutes } from '../../text/formatters';
import type { AssetResolver } from './assetUrls';
import type {
  ActivityLogEntry,
  AdminAnalytics,
  AttemptResult,
  AutoSubmitEvent,
  Batch,
  Course,
  EnrollmentQuery,
  GeneralEnquiry,
  InsightsHistoryItem,
  InsightsReport,
  InsightsSummary,
  LeaderboardEntry,
  ReviewItem,
  ScholarshipRegistration,
  SubjectStat,
  SubmitResponse,
  TestPaper,
  TestQuestion,
  UserProfile,
  ViolationSummary,
} from './records';

/**
 * An untyped backend object. Its values are unknown, so the field types of the mapped records are
 * claims by cast, not checked facts.
 */
export type Row = Record<string, unknown>;

// Copies a column as it came; the mappers do not validate.
const col = <T>(row: Row, name: string): T => row[name] as T;
/**
 * Null and undefined both become undefined, so optional fields have a single form of absence.
 * Empty text, 0 and false pass through.
 */
const optional = <T>(row: Row, name: string): T | undefined => (row[name] == null ? undefined : (row[name] as T));
/**
 * The fallback replaces null and undefined only. A stored 0, false or empty text is kept, which
 * `||` would have overwritten.
 */
const withDefault = <T>(row: Row, name: string, fallback: T): T => (row[name] == null ? fallback : (row[name] as T));
/**
 * Numbers pass unchanged and texts are converted: '12' gives 12, while 'abc' and null give 0. Used
 * for arithmetic; the mapped fields keep the column as it came.
 */
const asNumber = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);

/**
 * Decides openness from two columns: the flag can open a paper, but a false flag does not close
 * one that has no particular batch.
 */
function isOpenForAll(row: Row): boolean {
  // Only the boolean true counts; a text such as 'true' falls through to the batch test.
  if (row.is_open_for_all === true) return true;
  const batch = row.batch_id;
  // No batch means no restriction.
  if (batch == null || batch === '') return true;
  const text = String(batch);
  // The case is ignored but the text is not trimmed, and the whole value must match: 'All Batches'
  // is open, 'JEE-2027' is not.
  return text === 'ALL' || ['all batches', 'all'].includes(text.toLowerCase());
}

/**
 * Builds a paper from its row. batchId keeps the stored value even when the paper is open, so
 * callers must read isOpenForAll or accessMode, not the presence of a batch, to judge access.
 */
export function mapTestPaper(row: Row): TestPaper {
  // Computed once and used for both isOpenForAll and accessMode, so the two cannot disagree.
  const openForAll = isOpenForAll(row);
  return {
    id: col(row, 'id'),
    title: col(row, 'title'),
    description: col(row, 'description'),
    durationMinutes: normalizeDurationMinutes(row.duration_minutes),
    questionCount: col(row, 'question_count'),
    batchId: optional(row, 'batch_id'),
    type: col(row, 'type'),
    subject: col(row, 'subject'),
    scheduledAt: col(row, 'scheduled_at'),
    isPublished: col(row, 'is_published'),
    isStarted: withDefault(row, 'is_started', false),
    startedAt: optional(row, 'started_at'),
    scholarshipAdmissionClass: optional(row, 'scholarship_admission_class'),
    scholarshipTargetExam: optional(row, 'scholarship_target_exam'),
    shareCode: optional(row, 'share_code'),
    isOpenForAll: openForAll,
    isLinkRevoked: withDefault(row, 'is_link_revoked', false),
    linkExpiresAt: withDefault<string | null>(row, 'link_expires_at', null),
    createdAt: optional(row, 'created_at'),
    accessMode: openForAll ? 'OPEN_FOR_ALL' : 'RESTRICTED_BATCH',
  };
}

/**
 * The resolver is handed in by the caller, which keeps this mapper free of any knowledge of where
 * assets live. The column question_type becomes the field type.
 */
export function mapTestQuestion(row: Row, resolveAssetUrl: AssetResolver): TestQuestion {
  // Each entry that does not resolve falls back to its raw value, so the list keeps its length and
  // index i still belongs to option i. Anything other than an array gives undefined.
  const optionImages = row.option_image_urls;
  return {
    id: col(row, 'id'),
    testId: col(row, 'test_id'),
    type: col(row, 'question_type'),
    prompt: col(row, 'prompt'),
    options: col(row, 'options'),
    correctAnswer: col(row, 'correct_answer'),
    integerAnswer: optional(row, 'integer_answer'),
    explanation: col(row, 'explanation'),
    imageUrl: resolveAssetUrl(row.image_url),
    optionImageUrls: Array.isArray(optionImages)
      ? optionImages.map((entry) => resolveAssetUrl(entry) ?? entry)
      : undefined,
    sourcePage: optional(row, 'source_page'),
    sourceRegion: optional(row, 'source_region'),
    subjectLabel: optional(row, 'subject_label'),
  };
}

/**
 * Fills the gaps of an attempt row, deriving the unattempted count from the other counts when the
 * column is null or absent. With 20 questions, 12 correct and no wrong count it gives 8.
 */
export function mapAttemptResult(row: Row): AttemptResult {
  // The first usable id wins, in this order. Empty texts are skipped like nulls, and if none is
  // left the id becomes an empty text.
  const id = [row.id, row.result_id, row.attempt_id].find((value) => value != null && value !== '');
  // The totals are converted for the subtraction below, so a null or unreadable count acts as 0
  // there instead of yielding NaN.
  const total = asNumber(row.total_questions);
  const correct = asNumber(row.correct_answers);
  // Kept as stored for the record and converted only inside the subtraction. The Math.max there
  // stops inconsistent counts from giving a negative number: 5 - 4 - 3 becomes 0.
  const wrong = withDefault(row, 'wrong_answers', 0);
  // Null and empty names both become undefined, so a reader has one case to test for an unnamed
  // student.
  const studentName = row.student_name;
  return {
    id: id == null ? '' : String(id),
    testId: col(row, 'test_id'),
    userId: col(row, 'user_id'),
    studentName: studentName == null || studentName === '' ? undefined : String(studentName),
    score: col(row, 'score'),
    correctAnswers: col(row, 'correct_answers'),
    wrongAnswers: wrong,
    unattempted: withDefault(row, 'unattempted', Math.max(0, total - correct - asNumber(wrong))),
    totalQuestions: col(row, 'total_questions'),
    rank: withDefault(row, 'rank', 1),
    percentile: col(row, 'percentile'),
    submittedAt: col(row, 'submitted_at'),
  };
}

/**
 * Removes a leading "option" in any case, with or without spaces after it: 'Option b' becomes 'b'.
 */
const stripOptionWord = (text: string): string => text.replace(/^option\s*/i, '');
/**
 * Only a single letter A-D has an index: 'c' gives 67 - 65 = 2. Everything else gives -1,
 * including 'E' and longer texts.
 */
const letterIndex = (text: string): number => (/^[A-D]$/i.test(text) ? text.toUpperCase().charCodeAt(0) - 65 : -1);

/** The client's own verdict on an attempted answer, used when the server's verdict is not true. */
export function isAnswerCorrect(userAnswer: string, correctAnswer: string, options: unknown): boolean {
  // Both sides are cleaned in the same way, so 'Option b' and 'B' meet as plain letters in the
  // next comparison.
  const answer = stripOptionWord(userAnswer.trim());
  const key = stripOptionWord(correctAnswer.trim());
  // Equal texts settle the matter before any letter is looked up, which also covers letter against
  // letter when there are no options.
  if (answer.toLowerCase() === key.toLowerCase()) return true;
  const list = Array.isArray(options) ? options : undefined;
  // Compares one option's text with the other side, ignoring case and outer spaces. An index past
  // the end of the list reads as an empty text.
  const sameAs = (index: number, other: string) =>
    String(list?.[index] ?? '')
      .trim()
      .toLowerCase() === other.toLowerCase();
  // One side may be a letter and the other the option's text. With options Paris, Delhi, Rome,
  // Oslo the answer 'B' is index 1 and matches the key 'delhi'. This return is final: a letter
  // answer with options never reaches the numeric comparison.
  if (letterIndex(answer) >= 0 && list) return sameAs(letterIndex(answer), key);
  // The mirror case: the key is a letter and the answer is the option's text.
  if (letterIndex(key) >= 0 && list) return sameAs(letterIndex(key), answer);
  // Number('') is 0, so without this guard an empty side would equal the answer 0.
  const a = answer === '' ? NaN : Number(answer);
  const k = key === '' ? NaN : Number(key);
  // Numbers are compared by value, not by spelling: '3.0' equals '3' but '3.5' does not. Texts
  // that are not numbers give NaN and fail here.
  return Number.isFinite(a) && Number.isFinite(k) && a === k;
}

/**
 * Combines the server's flags with the client's own comparison. A server verdict of true stands,
 * any other value lets isAnswerCorrect decide, and an unattempted item is incorrect whatever
 * either says.
 */
export function mapReviewItem(row: Row, resolveAssetUrl: AssetResolver): ReviewItem {
  // The trimmed text serves the decisions below; the record itself keeps the column untouched.
  const userAnswer = String(row.user_answer ?? '').trim();
  // The presence of the column decides, not its value: a null flag counts as attempted, and the
  // answer text is consulted only when the column is absent.
  const isUnattempted = 'is_unattempted' in row ? Boolean(row.is_unattempted) : userAnswer === '';
  // The attempt check comes before the comparison, so a blank answer that is flagged unattempted
  // is not compared with the key.
  const verdict =
    row.is_correct === true ||
    (!isUnattempted && isAnswerCorrect(userAnswer, String(row.correct_answer ?? ''), row.options));
  return {
    questionId: col(row, 'question_id'),
    testId: col(row, 'test_id'),
    questionType: col(row, 'question_type'),
    prompt: col(row, 'prompt'),
    options: col(row, 'options'),
    userAnswer: col(row, 'user_answer'),
    correctAnswer: col(row, 'correct_answer'),
    isCorrect: !isUnattempted && verdict,
    isUnattempted,
    explanation: col(row, 'explanation'),
    imageUrl: resolveAssetUrl(row.image_url),
    subject: withDefault<string | null>(row, 'subject', null),
  };
}

/**
 * The three figures default to 0 for a profile without results. Here rank 0 stands for a null or
 * absent rank, whereas mapAttemptResult uses 1.
 */
export function mapUserProfile(row: Row): UserProfile {
  return {
    id: col(row, 'id'),
    fullName: col(row, 'full_name'),
    email: col(row, 'email'),
    role: col(row, 'role'),
    approvalStatus: col(row, 'approval_status'),
    batchId: optional(row, 'batch_id'),
    targetExam: col(row, 'target_exam'),
    classLabel: col(row, 'class_label'),
    avatarSeed: col(row, 'avatar_seed'),
    rank: withDefault(row, 'rank', 0),
    averageScore: withDefault(row, 'average_score', 0),
    streakDays: withDefault(row, 'streak_days', 0),
  };
}

/**
 * Rank and percentile are copied from the server here; rankLeaderboard later replaces both and
 * keeps a true isCurrentUser.
 */
export function mapLeaderboardEntry(row: Row): LeaderboardEntry {
  return {
    userId: col(row, 'user_id'),
    fullName: col(row, 'full_name'),
    batchId: optional(row, 'batch_id'),
    score: col(row, 'score'),
    percentile: col(row, 'percentile'),
    rank: col(row, 'rank'),
    testsAttempted: col(row, 'tests_attempted'),
    isCurrentUser: col(row, 'is_current_user'),
  };
}

/**
 * A missing or malformed list becomes an empty one. The elements are not checked, so a null
 * element makes the mapper throw.
 */
const mapList = <T>(value: unknown, mapper: (row: Row) => T): T[] =>
  Array.isArray(value) ? value.map((row) => mapper(row as Row)) : [];

/**
 * Tolerates a partial reply: a missing result is mapped from an empty row, giving an empty id,
 * rank 1 and 0 unattempted, and missing leaderboards become empty lists.
 */
export function mapSubmitResponse(reply: Row): SubmitResponse {
  // The profile is mapped only if it carries an id, so callers can treat a defined user as one
  // that can be identified.
  const user = reply.user as Row | null | undefined;
  return {
    result: mapAttemptResult((reply.result ?? {}) as Row),
    testLeaderboard: mapList(reply.leaderboard, mapLeaderboardEntry),
    overallLeaderboard: mapList(reply.overall_leaderboard, mapLeaderboardEntry),
    user: user && user.id ? mapUserProfile(user) : undefined,
  };
}

/**
 * Accepts no reply at all. A null or absent counter becomes 0, so the result can be displayed
 * without null checks.
 */
export function mapAdminAnalytics(reply: Row | null | undefined): AdminAnalytics {
  const row = reply ?? {};
  return {
    totalUsers: withDefault(row, 'total_users', 0),
    totalStudents: withDefault(row, 'total_students', 0),
    totalAdmins: withDefault(row, 'total_admins', 0),
    totalTests: withDefault(row, 'total_tests', 0),
    totalQuestions: withDefault(row, 'total_questions', 0),
    totalAttempts: withDefault(row, 'total_attempts', 0),
    avgScore: withDefault(row, 'avg_score', 0),
    attemptsLast24h: withDefault(row, 'attempts_last_24h', 0),
    activeStudentsLast7d: withDefault(row, 'active_students_last_7d', 0),
  };
}

/**
 * An empty row is accepted and leaves the fields undefined, but an absent summary throws at the
 * first column read.
 */
function mapInsightsSummary(row: Row): InsightsSummary {
  return {
    testsAttempted: col(row, 'tests_attempted'),
    avgScore: col(row, 'avg_score'),
    avgPercentile: col(row, 'avg_percentile'),
    bestScore: col(row, 'best_score'),
    bestPercentile: col(row, 'best_percentile'),
    latestScore: col(row, 'latest_score'),
    latestPercentile: col(row, 'latest_percentile'),
    improvementScore: col(row, 'improvement_score'),
  };
}

function mapInsightsHistoryItem(row: Row): InsightsHistoryItem {
  return {
    attemptId: col(row, 'attempt_id'),
    testId: col(row, 'test_id'),
    testTitle: col(row, 'test_title'),
    subject: col(row, 'subject'),
    score: col(row, 'score'),
    percentile: col(row, 'percentile'),
    rank: col(row, 'rank'),
    submittedAt: col(row, 'submitted_at'),
  };
}

/**
 * Shared by the subject breakdown and the weak areas, so both lists have rows of the same shape.
 */
function mapSubjectStat(row: Row): SubjectStat {
  return {
    subject: col(row, 'subject'),
    attempts: col(row, 'attempts'),
    totalQuestions: col(row, 'total_questions'),
    correctAnswers: col(row, 'correct_answers'),
    accuracyPercent: col(row, 'accuracy_percent'),
    avgScore: col(row, 'avg_score'),
    avgPercentile: col(row, 'avg_percentile'),
    latestScore: col(row, 'latest_score'),
    latestPercentile: col(row, 'latest_percentile'),
    recentDelta: col(row, 'recent_delta'),
  };
}

/** The reply must hold all four parts; the lists are not defaulted, so a malformed reply throws here. */
export function mapInsightsReport(reply: Row): InsightsReport {
  // Empty lists pass, absent ones throw a TypeError at map. A caller must be ready to catch that,
  // unlike with mapSubmitResponse, which turns absent lists into empty ones.
  return {
    summary: mapInsightsSummary(reply.summary as Row),
    history: (reply.history as Row[]).map(mapInsightsHistoryItem),
    subjectBreakdown: (reply.subject_breakdown as Row[]).map(mapSubjectStat),
    weakAreas: (reply.weak_areas as Row[]).map(mapSubjectStat),
  };
}

export function mapCourse(row: Row): Course {
  return {
    id: col(row, 'id'),
    title: col(row, 'title'),
    category: col(row, 'category'),
    rating: col(row, 'rating'),
    students: col(row, 'students'),
    priceLabel: col(row, 'price_label'),
    coverColor: col(row, 'cover_color'),
  };
}

/**
 * A null description becomes an empty text, and the image goes through the resolver like the
 * images of a question.
 */
export function mapBatch(row: Row, resolveAssetUrl: AssetResolver): Batch {
  return {
    id: col(row, 'id'),
    label: col(row, 'label'),
    targetExam: col(row, 'target_exam'),
    classLabel: col(row, 'class_label'),
    description: withDefault(row, 'description', ''),
    imageUrl: resolveAssetUrl(row.image_url),
  };
}

/**
 * The last violation's time and type are unset when the columns are null. isSuspicious is the
 * server's judgement; nothing here derives it from the count.
 */
export function mapViolationSummary(row: Row): ViolationSummary {
  return {
    userId: col(row, 'user_id'),
    fullName: col(row, 'full_name'),
    email: col(row, 'email'),
    batchId: optional(row, 'batch_id'),
    violationCount: col(row, 'violation_count'),
    lastViolationAt: optional(row, 'last_violation_at'),
    lastViolationType: optional(row, 'last_violation_type'),
    isSuspicious: col(row, 'is_suspicious'),
  };
}

/**
 * The event id is turned into text, so a numeric 17 becomes '17' and a null becomes an empty text.
 */
export function mapAutoSubmitEvent(row: Row): AutoSubmitEvent {
  return {
    eventId: String(row.event_id ?? ''),
    userId: col(row, 'user_id'),
    fullName: col(row, 'full_name'),
    email: col(row, 'email'),
    batchId: optional(row, 'batch_id'),
    testId: col(row, 'test_id'),
    testTitle: col(row, 'test_title'),
    autoSubmittedAt: col(row, 'auto_submitted_at'),
  };
}

/**
 * batch_id is copied plainly here, so a null stays null instead of becoming undefined as in
 * mapUserProfile.
 */
export function mapEnrollmentQuery(row: Row): EnrollmentQuery {
  return {
    id: col(row, 'id'),
    userId: col(row, 'user_id'),
    fullName: col(row, 'full_name'),
    email: col(row, 'email'),
    batchId: col(row, 'batch_id'),
    batchLabel: col(row, 'batch_label'),
    phone: col(row, 'phone'),
    message: col(row, 'message'),
    status: col(row, 'status'),
    createdAt: col(row, 'created_at'),
  };
}

export function mapScholarshipRegistration(row: Row): ScholarshipRegistration {
  return {
    id: col(row, 'id'),
    testId: col(row, 'test_id'),
    testTitle: col(row, 'test_title'),
    userId: col(row, 'user_id'),
    fullName: col(row, 'full_name'),
    email: col(row, 'email'),
    phone: col(row, 'phone'),
    city: col(row, 'city'),
    classLabel: col(row, 'class_label'),
    targetExam: col(row, 'target_exam'),
    createdAt: col(row, 'created_at'),
  };
}

/**
 * user_id may be null, as an enquiry need not belong to an account; it then becomes undefined.
 */
export function mapGeneralEnquiry(row: Row): GeneralEnquiry {
  return {
    id: col(row, 'id'),
    userId: optional(row, 'user_id'),
    fullName: col(row, 'full_name'),
    phone: col(row, 'phone'),
    email: col(row, 'email'),
    message: col(row, 'message'),
    createdAt: col(row, 'created_at'),
  };
}

/**
 * The details column is handed on in whatever form it has, so its reader must check the shape
 * before use.
 */
export function mapActivityLogEntry(row: Row): ActivityLogEntry {
  return {
    id: col(row, 'id'),
    userId: optional(row, 'user_id'),
    studentName: optional(row, 'student_name'),
    category: col(row, 'category'),
    eventType: col(row, 'event_type'),
    status: col(row, 'status'),
    deviceInfo: optional(row, 'device_info'),
    details: optional(row, 'details'),
    createdAt: col(row, 'created_at'),
  };
}
