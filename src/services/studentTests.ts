// The student's road through a paper: the test catalogue, the questions of a test, the submission of an
// attempt (which survives transient failures) and the device's own record of the attempts sent from it.
import { logInfo, logWarn } from '../text/debugLog';
import { resolveAssetUrl } from './client/assetUrlContext';
import { callRpc, endpointNames, selectRows } from './client/backendClient';
import {
  isMissingSignature,
  isNetworkLikeFailure,
  isQuestionRefusal,
  isRetryableSubmitFailure,
  isTransientFetchFailure,
} from './client/failureWords';
import { type KeyValueStore, localStore } from './client/localStore';
import { sleep } from './client/sleep';
import { asRows } from './client/tableCalls';
import { collectSubmittedAnswers } from './records/answerNormalisation';
import { isHiddenTest, isVisibleToRole } from './records/catalogueRules';
import { mapSubmitResponse, mapTestPaper, mapTestQuestion } from './records/recordMappers';
import type { AttemptResult, ReviewItem, SubmitResponse, TestPaper, TestQuestion } from './records/records';
import { studentDataHooks } from './studentDataHooks';
import { submitRetryDelayMs, submitTries } from './submitRetry';

export {
  collectSubmittedAnswers,
  normalizeNumericAnswer,
  normalizeSubmittedAnswer,
} from './records/answerNormalisation';

export interface AttemptSubmission {
  testId: string;
  userId: string;
  /** Question id to the answer as entered; the draft keys of a question's position are read as well. */
  answers: Readonly<Record<string, unknown>>;
  questions?: readonly TestQuestion[];
  studentName?: string | null;
}

export const localAttemptsKey = '@tavolin:standard_test_attempts';
export const localReviewsKey = '@tavolin:standard_test_reviews';
/** The user of attempts made without a signed-in user. */
export const guestUserId = 'guest_user';

/** The columns read from the catalogue view when the catalogue function gave nothing. */
export const catalogueColumns = [
  'id',
  'title',
  'description',
  'duration_minutes',
  'question_count',
  'batch_id',
  'type',
  'subject',
  'scheduled_at',
  'is_published',
  'is_started',
  'started_at',
  'scholarship_admission_class',
  'scholarship_target_exam',
  'is_open_for_all',
] as const;

type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Catalogue

/**
 * The tests the current user may see. The catalogue function is asked first and the catalogue view only when it
 * gave no test; when both fail the failure of the function is passed on (a visitor's view read fails for want of
 * a session, which says nothing about the catalogue), so that a lost connection is not taken for an empty list.
 */
export async function fetchAvailableTests(): Promise<TestPaper[]> {
  const role = studentDataHooks().getCurrentProfile()?.role;
  const visible = (rows: Row[]) => rows.map(mapTestPaper).filter((test) => isVisibleToRole(test, role));

  let tests: TestPaper[] = [];
  let functionFailure: { error: unknown } | null = null;
  try {
    tests = visible(
      asRows(await callRpc(endpointNames.tests.available, undefined, { retryable: true, allowAnonymous: true })),
    );
  } catch (error) {
    functionFailure = { error };
    logWarn('catalogue: list_available_tests failed', { error });
  }
  if (tests.length === 0) {
    try {
      tests = visible(
        await selectRows(endpointNames.tests.list, catalogueColumns.join(','), { order: 'scheduled_at.asc' }),
      );
    } catch (error) {
      logWarn('catalogue: test_catalog read failed', { error });
      if (functionFailure) throw functionFailure.error;
    }
  }
  return tests.filter((test) => !isHiddenTest(test));
}

// ---------------------------------------------------------------------------------------------
// Questions

/**
 * The questions of a test. Fails only with the server's refusals of a locked, not yet open or missing paper;
 * anything else is tried once more and then yields an empty list.
 */
export async function fetchStudentTestQuestions(testId: string): Promise<TestQuestion[]> {
  const call = (retryable: boolean) =>
    callRpc(endpointNames.tests.studentQuestions, { p_test_id: testId }, { retryable });
  try {
    return asRows(await call(true)).map((row) => mapTestQuestion(row, resolveAssetUrl));
  } catch (error) {
    if (isQuestionRefusal(error)) throw error;
    logWarn('questions: first read failed', { error });
  }
  try {
    return asRows(await call(false)).map((row) => mapTestQuestion(row, resolveAssetUrl));
  } catch (error) {
    // Without a connection an empty list would read as a paper without questions; the caller retries instead.
    if (isNetworkLikeFailure(error) || isTransientFetchFailure(error)) throw error;
    logWarn('questions: second read failed', { error });
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// Local attempt store

export interface LocalAttemptStore {
  saveLocalAttempt(result: AttemptResult, review: readonly ReviewItem[]): Promise<void>;
  loadLocalAttempts(): Promise<AttemptResult[]>;
  findLocalAttempt(attemptId: string): Promise<AttemptResult | null>;
  findLocalAttemptForTest(testId: string, userId?: string | null): Promise<AttemptResult | null>;
  findLocalReview(attemptId: string): Promise<ReviewItem[] | null>;
}

const parseJson = (text: string | null): unknown => {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

const isReviewMap = (value: unknown): value is Record<string, ReviewItem[]> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The device's record of submitted attempts, mirrored in memory. Nothing here fails: a storage or parse
 * failure leaves the memory copy as it was, and no stored entry is dropped by a save.
 */
export function createLocalAttemptStore(store: KeyValueStore): LocalAttemptStore {
  let attempts: AttemptResult[] = [];
  let reviews: Record<string, ReviewItem[]> = {};

  const loadLocalAttempts = async (): Promise<AttemptResult[]> => {
    const stored = parseJson(await store.getItem(localAttemptsKey));
    if (Array.isArray(stored)) {
      attempts = (stored as unknown[]).filter(
        (entry): entry is AttemptResult => typeof entry === 'object' && entry !== null,
      );
    }
    return attempts;
  };

  // Stored reviews win over memory: another tab may have written them since.
  const mergeStoredReviews = async () => {
    const stored = parseJson(await store.getItem(localReviewsKey));
    if (isReviewMap(stored)) reviews = { ...reviews, ...stored };
  };

  return {
    loadLocalAttempts,
    async saveLocalAttempt(result, review) {
      const list = await loadLocalAttempts();
      attempts = [
        result,
        ...list.filter(
          (entry) => entry.id !== result.id && !(entry.testId === result.testId && entry.userId === result.userId),
        ),
      ];
      await mergeStoredReviews();
      reviews = { ...reviews, [result.id]: [...review] };
      await store.setItem(localAttemptsKey, JSON.stringify(attempts));
      await store.setItem(localReviewsKey, JSON.stringify(reviews));
    },
    async findLocalAttempt(attemptId) {
      return (await loadLocalAttempts()).find((entry) => entry.id === attemptId) ?? null;
    },
    async findLocalAttemptForTest(testId, userId) {
      const owner = userId || guestUserId;
      return (await loadLocalAttempts()).find((entry) => entry.testId === testId && entry.userId === owner) ?? null;
    },
    async findLocalReview(attemptId) {
      if (!(attemptId in reviews)) await mergeStoredReviews();
      return reviews[attemptId] ?? null;
    },
  };
}

const pageAttemptStore = createLocalAttemptStore(localStore);
export const { saveLocalAttempt, loadLocalAttempts, findLocalAttempt, findLocalAttemptForTest, findLocalReview } =
  pageAttemptStore;

// ---------------------------------------------------------------------------------------------
// Submission

async function collectQuestions(submission: AttemptSubmission): Promise<readonly TestQuestion[]> {
  if (submission.questions && submission.questions.length > 0) return submission.questions;
  const cached = studentDataHooks().getCachedQuestions(submission.testId);
  if (cached && cached.length > 0) return cached;
  return fetchStudentTestQuestions(submission.testId);
}

export interface SubmitOptions {
  /** The pause between tries; tests may shorten it. */
  wait?: (ms: number) => Promise<void>;
  random?: () => number;
}

/**
 * Submits an attempt, keeps its result in the local attempt store and resolves to the server's reply. Tries
 * up to three times on connectivity-like failures; a server without the student-name parameter gets the
 * two-parameter call. Fails with the failure of the last try.
 */
export async function submitTestAttempt(
  submission: AttemptSubmission,
  options: SubmitOptions = {},
): Promise<SubmitResponse> {
  const wait = options.wait ?? sleep;
  const { testId } = submission;

  let answers: Readonly<Record<string, unknown>> = submission.answers;
  try {
    const questions = await collectQuestions(submission);
    if (questions.length > 0) answers = collectSubmittedAnswers(testId, submission.answers, questions);
  } catch (error) {
    logWarn('submit: questions could not be collected; answers go as entered', { error });
  }

  const finish = async (reply: unknown): Promise<SubmitResponse> => {
    const response = mapSubmitResponse((reply ?? {}) as Row);
    try {
      await saveLocalAttempt(response.result, []);
    } catch (error) {
      logWarn('submit: local copy not saved', { error });
    }
    studentDataHooks().clearAdminPageCache();
    return response;
  };

  const name = endpointNames.tests.submit;
  let lastFailure: unknown;
  for (let tryNumber = 1; tryNumber <= submitTries; tryNumber += 1) {
    try {
      const reply = await callRpc(name, {
        p_test_id: testId,
        p_answers: answers,
        p_student_name: submission.studentName ?? null,
      });
      return await finish(reply);
    } catch (error) {
      lastFailure = error;
    }
    if (isMissingSignature(lastFailure)) {
      try {
        const reply = await callRpc(name, { p_test_id: testId, p_answers: answers });
        logInfo('submit: accepted by the two-parameter function');
        return await finish(reply);
      } catch (error) {
        logWarn('submit: two-parameter call failed', { error });
      }
    }
    if (!isRetryableSubmitFailure(lastFailure) || tryNumber >= submitTries) break;
    await wait(submitRetryDelayMs(tryNumber, options.random));
  }
  throw lastFailure;
}
