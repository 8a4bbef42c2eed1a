// Words and statuses the page reads in failures, kept as data so that each rule is one list and one small function.
// Backend refusal texts are chosen to avoid these words.

/** A failed exchange (no reply) whose message holds one of these is worth another attempt. */
export const transientFetchWords: readonly string[] = [
  'network request failed',
  'network error',
  'failed to fetch',
  'fetch failed',
  'timed out',
];

/** An error reply to an authenticated call whose text holds one of these means the token was rejected. */
export const tokenRejectionWords: readonly string[] = ['authentication required', 'invalid jwt', 'jwt'];

/** A failed refresh whose message holds one of these is a connectivity problem, not a dead session. */
export const networkLikeWords: readonly string[] = [
  'failed to fetch',
  'network',
  'took too long',
  'timeout',
  'load failed',
  'connection',
  'offline',
  'internet',
];

/** A failed sign-in, sign-up or restore whose message holds one of these could not reach the Auth service. */
export const authNetworkWords: readonly string[] = [
  'network request failed',
  'fetch failed',
  'network error',
  'internet',
  'offline',
  'failed to fetch',
];

/** A failure of the exam player whose message holds one of these could not reach the server. */
export const connectivityWords: readonly string[] = [
  'failed to fetch',
  'network',
  'took too long',
  'timeout',
  'load failed',
  'connection',
  'internet',
  'offline',
  '503',
  '502',
  '504',
];

/** The worker could not be reached when its failure names the platform's HTTP client. */
export const workerNetworkWords: readonly string[] = ['fetch'];

/** A bulk deletion refused by the database's guard against deleting without a WHERE clause. */
export const whereClauseRefusalWords: readonly string[] = ['where clause'];

/** Texts of the server that mean it has already ended the session. */
export const endedSessionWords: readonly string[] = [
  'session_id claim in jwt does not exist',
  'invalid session',
  'session not found',
];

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

/** Error replies that are retried while attempts remain. */
export const retryableStatusList: readonly number[] = [408, 429];
export const retryableStatusFloor = 500;

export function containsAnyWord(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word));
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The exchange was cancelled (by its time limit). */
export function isCancellation(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

export function isTransientFetchFailure(error: unknown): boolean {
  return isCancellation(error) || containsAnyWord(errorMessageOf(error), transientFetchWords);
}

export function isRetryableStatus(status: number): boolean {
  return retryableStatusList.includes(status) || status >= retryableStatusFloor;
}

export function isTokenRejection(status: number, errorText: string): boolean {
  return status === 401 || containsAnyWord(errorText, tokenRejectionWords);
}

export function isNetworkLikeFailure(error: unknown): boolean {
  return containsAnyWord(errorMessageOf(error), networkLikeWords);
}

/**
 * The failure text of an error reply: the first of the named fields that is a non-empty text; the status text
 * when the body is not JSON; the fallback otherwise.
 */
export function replyErrorText(
  statusText: string,
  bodyText: string,
  fields: readonly string[],
  fallback: string,
): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return statusText || fallback;
  }
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    for (const field of fields) {
      const value = record[field];
      if (typeof value === 'string' && value !== '') return value;
    }
  }
  return fallback;
}

export const isMissingSignature = (error: unknown): boolean =>
  containsAnyWord(errorMessageOf(error), missingSignatureWords);
export const isRetryableSubmitFailure = (error: unknown): boolean =>
  containsAnyWord(errorMessageOf(error), submitRetryWords);
export const isQuestionRefusal = (error: unknown): boolean =>
  containsAnyWord(errorMessageOf(error), questionRefusalWords);
