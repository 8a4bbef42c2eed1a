// Words a submission reads in its failures, kept as data: which failures mean the server lacks the
// three-parameter function, which are worth another try, and which refusals of a paper's questions reach
// the exam player unchanged.
import { containsAnyWord, errorMessageOf } from './failureWords';

/**
 * The server has no function of that signature. "schema cache" is how the gateway (like PostgREST) says that
 * no function matched the parameters sent.
 */
export const missingSignatureWords: readonly string[] = ['candidate function', 'parameter', 'overload', 'schema cache'];

/** A submission that failed with one of these is tried again. */
export const submitRetryWords: readonly string[] = [
  'network',
  'failed to fetch',
  'timeout',
  '503',
  '504',
  '429',
  'lock',
  'connection',
];

/** Refusals of a paper's questions that the exam player shows as they are. */
export const questionRefusalWords: readonly string[] = [
  'stack depth',
  'locked until',
  'scheduled time',
  'test not found',
];

export const submitTries = 3;
export const submitRetryCapMs = 2500;

export const isMissingSignature = (error: unknown): boolean =>
  containsAnyWord(errorMessageOf(error), missingSignatureWords);
export const isRetryableSubmitFailure = (error: unknown): boolean =>
  containsAnyWord(errorMessageOf(error), submitRetryWords);
export const isQuestionRefusal = (error: unknown): boolean =>
  containsAnyWord(errorMessageOf(error), questionRefusalWords);

/** The wait after try n (from 1): 2^n x 200 ms plus 100-299 ms, at most 2500 ms. */
export function submitRetryDelayMs(tryNumber: number, random: () => number = Math.random): number {
  const jitter = 100 + Math.floor(random() * 200);
  return Math.min(submitRetryCapMs, 2 ** tryNumber * 200 + jitter);
}
