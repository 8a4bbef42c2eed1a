// Application records built from backend rows by the mappers in recordMappers.ts.

export type TestType = 'weekly' | 'scholarship';
/**
 * Derived by mapTestPaper from the batch and the open flag, not read from a column of its own.
 */
export type AccessMode = 'OPEN_FOR_ALL' | 'RESTRICTED_BATCH';
export type UserRole = 'admin' | 'student' | 'tavolin_student' | 'faculty';
export type ApprovalStatus = 'approved' | 'pending';
/**
 * Selects the path in the draft code: 'integer' keys are parsed as numbers, and 'mcq' keys are
 * matched to an option.
 */
export type QuestionType = 'mcq' | 'integer';

export interface TestPaper {
  id: string;
  title: string;
  description: string;
  /**
   * Normalized from the stored duration; null, zero or unreadable values become 60.
   */
  durationMinutes: number;
  questionCount: number;
  /**
   * Unset when the row has none. A value here does not mean the paper is restricted.
   */
  batchId?: string;
  type: TestType;
  subject: string;
  scheduledAt: string;
  isPublished: boolean;
  isStarted: boolean;
  /**
   * Undefined, never null, when the row holds no start time.
   */
  startedAt?: string;
  scholarshipAdmissionClass?: string;
  scholarshipTargetExam?: string;
  shareCode?: string;
  /**
   * True for a set open flag, for a missing or empty batch, and for a batch named "all" or "all
   * batches".
   */
  isOpenForAll: boolean;
  isLinkRevoked: boolean;
  /**
   * Null when the row has no expiry, in contrast to the optional fields, which are undefined.
   */
  linkExpiresAt: string | null;
  createdAt?: string;
  accessMode: AccessMode;
}

export interface TestQuestion {
  id: string;
  testId: string;
  type: QuestionType;
  prompt: string;
  options: string[];
  /**
   * Copied as stored, so it may be a letter, an option's text or a number; resolveAnswerKey
   * interprets such forms for drafts.
   */
  correctAnswer: string;
  integerAnswer?: number;
  explanation: string;
  /**
   * Already resolved for display; null when there is no image to show.
   */
  imageUrl: string | null;
  /**
   * Runs parallel to options by index. An entry that could not be resolved keeps its stored value,
   * which may be empty.
   */
  optionImageUrls?: string[];
  sourcePage?: number;
  sourceRegion?: unknown;
  subjectLabel?: string;
}

export interface AttemptResult {
  /**
   * Taken from the first non-empty of three id columns; empty when the row has none.
   */
  id: string;
  testId: string;
  userId: string;
  studentName?: string;
  score: number;
  correctAnswers: number;
  wrongAnswers: number;
  /**
   * The stored count, or total minus correct minus wrong, not below 0.
   */
  unattempted: number;
  totalQuestions: number;
  /**
   * Falls back to 1 when the row has no rank.
   */
  rank: number;
  percentile: number;
  submittedAt: string;
}

export interface ReviewItem {
  questionId: string;
  testId: string;
  questionType: QuestionType;
  prompt: string;
  options: string[];
  userAnswer: string;
  correctAnswer: string;
  /**
   * Final verdict: false for an unattempted item, otherwise true if either the server or the
   * client's comparison says so.
   */
  isCorrect: boolean;
  /**
   * Follows the server's flag when the row has one, and otherwise whether the trimmed answer is
   * empty.
   */
  isUnattempted: boolean;
  explanation: string;
  imageUrl: string | null;
  subject: string | null;
}

export interface UserProfile {
  id: string;
  fullName: string;
  email: string;
  role: UserRole;
  approvalStatus: ApprovalStatus;
  batchId?: string;
  targetExam: string;
  classLabel: string;
  avatarSeed: string;
  /**
   * 0 when the row has no rank; the ranks set by rankLeaderboard start at 1.
   */
  rank: number;
  averageScore: number;
  streakDays: number;
}

export interface LeaderboardEntry {
  userId: string;
  fullName: string;
  batchId?: string;
  score: number;
  /**
   * The server's value until rankLeaderboard replaces it with the rounded share of entries scoring
   * at most as much, from 1 to 100.
   */
  percentile: number;
  rank: number;
  testsAttempted: number;
  /**
   * After ranking, true if the server marked the entry or its userId equals the current user's.
   */
  isCurrentUser: boolean;
}

/**
 * One submit reply in mapped form. The two leaderboards are empty lists, not undefined, when the
 * reply lacks them.
 */
export interface SubmitResponse {
  result: AttemptResult;
  testLeaderboard: LeaderboardEntry[];
  overallLeaderboard: LeaderboardEntry[];
  /**
   * Present only if the reply's user has an id.
   */
  user?: UserProfile;
}

/**
 * Null or absent counters are filled with 0 by the mapper, so no field needs to be optional.
 */
export interface AdminAnalytics {
  totalUsers: number;
  totalStudents: number;
  totalAdmins: number;
  totalTests: number;
  totalQuestions: number;
  totalAttempts: number;
  avgScore: number;
  attemptsLast24h: number;
  activeStudentsLast7d: number;
}

export interface InsightsSummary {
  testsAttempted: number;
  avgScore: number;
  avgPercentile: number;
  bestScore: number;
  bestPercentile: number;
  latestScore: number;
  latestPercentile: number;
  improvementScore: number;
}

export interface InsightsHistoryItem {
  attemptId: string;
  testId: string;
  testTitle: string;
  subject: string;
  score: number;
  percentile: number;
  rank: number;
  submittedAt: string;
}

/**
 * One subject's figures; used for both the full breakdown and the weak areas of a report.
 */
export interface SubjectStat {
  subject: string;
  attempts: number;
  totalQuestions: number;
  correctAnswers: number;
  accuracyPercent: number;
  avgScore: number;
  avgPercentile: number;
  latestScore: number;
  latestPercentile: number;
  recentDelta: number;
}

/**
 * The three lists are required: mapping fails if the reply lacks one, so a report that exists can
 * be iterated without checks.
 */
export interface InsightsReport {
  summary: InsightsSummary;
  history: InsightsHistoryItem[];
  subjectBreakdown: SubjectStat[];
  weakAreas: SubjectStat[];
}

export interface Course {
  id: string;
  title: string;
  category: string;
  rating: number;
  students: number;
  priceLabel: string;
  coverColor: string;
}

export interface Batch {
  id: string;
  label: string;
  targetExam: string;
  classLabel: string;
  description: string;
  /**
   * Displayable form of the stored reference, or null.
   */
  imageUrl: string | null;
}

export interface ViolationSummary {
  userId: string;
  fullName: string;
  email: string;
  batchId?: string;
  violationCount: number;
  /**
   * Both last-violation fields are unset when the row holds null for them.
   */
  lastViolationAt?: string;
  lastViolationType?: string;
  isSuspicious: boolean;
}

export interface AutoSubmitEvent {
  /**
   * Text in every case, whatever type the column has; empty when the row holds no id.
   */
  eventId: string;
  userId: string;
  fullName: string;
  email: string;
  batchId?: string;
  testId: string;
  testTitle: string;
  autoSubmittedAt: string;
}

export interface EnrollmentQuery {
  id: string;
  userId: string;
  fullName: string;
  email: string;
  batchId: string;
  batchLabel: string;
  phone: string;
  message: string;
  status: string;
  createdAt: string;
}

export interface ScholarshipRegistration {
  id: string;
  testId: string;
  testTitle: string;
  userId: string;
  fullName: string;
  email: string;
  phone: string;
  city: string;
  classLabel: string;
  targetExam: string;
  createdAt: string;
}

export interface GeneralEnquiry {
  id: string;
  /**
   * Optional here, whereas EnrollmentQuery and ScholarshipRegistration declare a required userId.
   */
  userId?: string;
  fullName: string;
  phone: string;
  email: string;
  message: string;
  createdAt: string;
}

export type ActivityCategory = 'auth' | 'exam' | 'admin_action';
export type ActivityStatus = 'success' | 'failed' | 'info';

export interface ActivityLogEntry {
  id: string;
  userId?: string;
  studentName?: string;
  category: ActivityCategory;
  eventType: string;
  status: ActivityStatus;
  deviceInfo?: string;
  /**
   * Left as unknown because the mapper passes the value on unchecked; narrow it before reading.
   */
  details?: unknown;
  createdAt: string;
}
