// What the scorecard shows of one attempt: which result, the derived counts and the labels of its cards.
import type { AttemptResult, TestPaper, UserProfile } from '../../../services/records/records';
import { formatDateTime } from '../../../text/formatters';
import type { SubjectScore } from './subjectBreakdown';

export const scorecardTexts = {
  resultTitle: 'Result',
  loadingSubtitle: 'Loading scorecard...',
  loadingTitle: 'Loading Scorecard',
  loadingText: 'Retrieving your test result and performance metrics.',
  notFoundSubtitle: 'Result not found',
  notFoundTitle: 'Scorecard Not Found',
  notFoundText:
    'No completed attempt record was found for this paper. If you recently finished an exam, please return to the tests center.',
  title: 'Test Result',
  defaultSubtitle: 'Official scorecard',
  defaultPaperTitle: 'Test Paper',
  totalScore: 'Total Score',
  breakdownTitle: 'Subject-Wise Score Breakdown',
  breakdownBadge: 'Detailed',
  wholePaperSubject: 'All Subjects',
  checkAnswers: 'Check Your Answers',
  backToTests: 'Back to Tests',
  defaultCandidate: 'Student',
  openForAll: 'Open for All',
  submitted: 'Submitted',
  completedPaper: 'Completed Paper',
} as const;

/**
 * These labels also serve the screen as list keys and as parts of its testIDs, so they must stay
 * distinct from each other.
 */
export const metricLabels = {
  correct: 'Correct',
  wrong: 'Wrong',
  unattempted: 'Unattempted',
  rank: 'Rank',
  percentile: 'Percentile',
} as const;

/**
 * Accepts a stored 0 as a real count, but not undefined, null, NaN, infinity or a number held as
 * text; those are treated as absent.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored result of the attempt by id, else the store's result of the test, else the one fetched. */
export function chooseResult(
  results: readonly AttemptResult[],
  resultId: string | undefined,
  testId: string | undefined,
  fetched: AttemptResult | null,
): AttemptResult | null {
  // An id that is not in the list does not end the search; it goes on to the test below.
  if (resultId) {
    const byId = results.find((entry) => entry.id === resultId);
    if (byId) return byId;
  }
  if (testId) {
    // The first entry of the test wins, so the order of the list matters. A result placed by
    // withResultFirst is met before older attempts on the same test.
    const byTest = results.find((entry) => entry.testId === testId);
    if (byTest) return byTest;
  }
  return fetched;
}

/** Puts a found result at the front of the list, in place of any entry with its id. */
export function withResultFirst(results: readonly AttemptResult[], found: AttemptResult): AttemptResult[] {
  // Builds a new array and leaves the given one untouched. Filtering by id keeps the found attempt
  // from appearing twice.
  return [found, ...results.filter((entry) => entry.id !== found.id)];
}

type Counts = Pick<AttemptResult, 'totalQuestions' | 'correctAnswers'> &
  Partial<Pick<AttemptResult, 'wrongAnswers' | 'unattempted'>>;

/**
 * A stored count is returned as it is, even if it does not fit the total; only an absent one is
 * derived.
 */
export function wrongCount(result: Counts): number {
  if (isCount(result.wrongAnswers)) return result.wrongAnswers;
  // Reads the raw field on purpose: calling unattemptedCount here would recurse without end when
  // both counts are absent, since that function calls this one.
  const unattempted = isCount(result.unattempted) ? result.unattempted : 0;
  return Math.max(0, result.totalQuestions - result.correctAnswers - unattempted);
}

export function unattemptedCount(result: Counts): number {
  if (isCount(result.unattempted)) return result.unattempted;
  // Takes the wrong count through wrongCount, so if neither is stored the remainder is already
  // used up as wrong and this gives 0.
  return Math.max(0, result.totalQuestions - result.correctAnswers - wrongCount(result));
}

export function candidateName(
  result: Pick<AttemptResult, 'studentName'>,
  user: Pick<UserProfile, 'fullName'> | null,
): string {
  // "||" rather than "??", so an empty stored name also moves on to the profile.
  return result.studentName || user?.fullName || scorecardTexts.defaultCandidate;
}

export function isOpenToAll(test: Pick<TestPaper, 'isOpenForAll' | 'accessMode'> | undefined): boolean {
  // Either sign is enough: the flag or the access mode. Without a test the answer is false, and
  // batchBadge goes on to the batches.
  return Boolean(test && (test.isOpenForAll || test.accessMode === 'OPEN_FOR_ALL'));
}

export interface BatchBadge {
  label: string;
  tone: 'success' | 'primary';
}

export function batchBadge(
  test: Pick<TestPaper, 'isOpenForAll' | 'accessMode' | 'batchId'> | undefined,
  user: Pick<UserProfile, 'batchId'> | null,
): BatchBadge {
  if (isOpenToAll(test)) return { label: scorecardTexts.openForAll, tone: 'success' };
  // The batch of the test comes before that of the user, so a candidate from B2 who sat a JEE-26
  // test sees "JEE-26".
  return { label: test?.batchId || user?.batchId || scorecardTexts.openForAll, tone: 'primary' };
}

export function submittedLabel(result: Pick<AttemptResult, 'submittedAt'>): string {
  return result.submittedAt ? formatDateTime(result.submittedAt) : scorecardTexts.submitted;
}

export function durationLabel(test: Pick<TestPaper, 'durationMinutes'> | undefined): string {
  // A duration of 0 is falsy and gives the completed text, never "0 mins duration".
  return test?.durationMinutes ? `${test.durationMinutes} mins duration` : scorecardTexts.completedPaper;
}

/** Stands for the whole paper while no subject-wise rows are known. */
export function wholePaperRow(result: AttemptResult, test: Pick<TestPaper, 'subject'> | undefined): SubjectScore {
  // Wrong and unattempted go through the same derivation as the metric cards, so this row and the
  // tiles above it cannot disagree.
  return {
    subject: test?.subject?.trim() || scorecardTexts.wholePaperSubject,
    score: result.score,
    correct: result.correctAnswers,
    wrong: wrongCount(result),
    unattempted: unattemptedCount(result),
    total: result.totalQuestions,
  };
}

/**
 * The value is text because the cards mix plain numbers with forms such as "9/20" and "#3".
 */
export interface MetricCard {
  label: string;
  value: string;
  tone: 'success' | 'danger' | 'plain';
}

/**
 * The order of the array is the order of the tiles on screen. Rank and percentile are printed as
 * stored, without rounding or a percent sign.
 */
export function metricCards(result: AttemptResult): MetricCard[] {
  return [
    { label: metricLabels.correct, value: `${result.correctAnswers}/${result.totalQuestions}`, tone: 'success' },
    { label: metricLabels.wrong, value: String(wrongCount(result)), tone: 'danger' },
    { label: metricLabels.unattempted, value: String(unattemptedCount(result)), tone: 'plain' },
    { label: metricLabels.rank, value: `#${result.rank}`, tone: 'plain' },
    { label: metricLabels.percentile, value: String(result.percentile), tone: 'plain' },
  ];
}
