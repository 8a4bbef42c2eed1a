// Finds a submitted attempt that the store does not hold: by its id, then as the user's attempt on the test.
import type { AttemptResult } from '../../../services/records/records';
import { fetchExistingAttempt, fetchResultById } from '../../../services/studentResults';
import { findLocalAttempt, findLocalAttemptForTest } from '../../../services/studentTests';

export interface ResultLookups {
  fetchResultById(resultId: string): Promise<AttemptResult | null>;
  findLocalAttempt(resultId: string): Promise<AttemptResult | null>;
  findLocalAttemptForTest(testId: string, userId?: string | null): Promise<AttemptResult | null>;
  fetchExistingAttempt(testId: string, userId?: string | null): Promise<AttemptResult | null>;
}

export const pageResultLookups: ResultLookups = {
  fetchResultById,
  findLocalAttempt,
  findLocalAttemptForTest,
  fetchExistingAttempt,
};

export interface ResultQuery {
  resultId?: string;
  testId?: string;
  /** The signed-in user's id; none for a visitor. */
  userId?: string | null;
}

/** The first source that knows the attempt; a failing source rejects the whole lookup. */
export async function lookUpResult(
  query: ResultQuery,
  lookups: ResultLookups = pageResultLookups,
): Promise<AttemptResult | null> {
  const { resultId, testId, userId } = query;
  let found: AttemptResult | null = null;
  if (resultId) {
    found = (await lookups.fetchResultById(resultId)) ?? (await lookups.findLocalAttempt(resultId));
  }
  if (!found && testId) found = await lookups.findLocalAttemptForTest(testId, userId ?? null);
  if (!found && testId && userId) found = await lookups.fetchExistingAttempt(testId, userId);
  return found ?? null;
}
