/*
 * Runs sample failure messages through the three classifiers and checks the wait between
 * submission tries. Each submission sample carries two expected flags, because the
 * missing-signature list and the retry list are read separately from the same message. Refusals of
 * questions have their own table, and the delay gets a fixed random source so that its result is
 * exact.
 */
import { describe, expect, it } from 'vitest';
import {
  isMissingSignature,
  isQuestionRefusal,
  isRetryableSubmitFailure,
  submitRetryDelayMs,
} from './submitFailureWords';

describe('submission failure words', () => {
  it.each([
    [
      'Could not find the function public.submit_test_attempt(p_answers, p_student_name, p_test_id) in the schema cache',
      true,
      false,
    ],
    ['Could not choose the best candidate function between: a, b', true, false],
    ['function submit_test_attempt has no parameter named p_student_name', true, false],
    ['Overloaded signature', true, false],
    ['Failed to fetch', false, true],
    ['NetworkError when attempting to fetch resource.', false, true],
    ['Injected status 503', false, true],
    ['Gateway 504', false, true],
    ['429 Too Many Requests', false, true],
    ['could not obtain lock on row', false, true],
    ['Connection reset', false, true],
    ['Request timeout', false, true],
    ['The request took too long. Please try again.', false, false],
    ['No exam session was started for this test.', false, false],
    ['Test not found.', false, false],
    ['Supabase request failed.', false, false],
  ])('%s', (message, missing, retry) => {
    // A listed word matches inside a longer one and whatever its case: "Overloaded signature" is
    // caught by "overload".
    expect(isMissingSignature(new Error(message))).toBe(missing);
    expect(isRetryableSubmitFailure(new Error(message))).toBe(retry);
  });

  it.each([
    ['This test is locked until 5 Jan 2026, 10:00 am. It opens at its scheduled time.', true],
    ['Test not found.', true],
    ['stack depth limit exceeded', true],
    ['ACCESS_NOT_APPROVED: Your access to this test has not been approved.', false],
    ['Supabase request failed.', false],
  ])('question refusal %s', (message, refusal) => {
    expect(isQuestionRefusal(new Error(message))).toBe(refusal);
  });

  it.each([
    [1, 0, 500],
    [1, 0.9999, 699],
    [2, 0, 900],
    [2, 0.9999, 1099],
    [3, 0.5, 1800],
    [4, 0, 2500],
  ])('waits after try %i with random %d: %i ms', (tryNumber, random, ms) => {
    // Try 3 with 0.5 gives 1600 + 100 + 100 = 1800 ms; try 4 would give 3300 ms and is cut to the
    // 2500 ms cap.
    expect(submitRetryDelayMs(tryNumber, () => random)).toBe(ms);
  });
});
