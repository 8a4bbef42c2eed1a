/*
 * Pins down how failures are sorted by error name, HTTP status or message wording, using tables of
 * inputs and expected answers. The predicates overlap without being interchangeable: the same
 * message can count as a network failure for one and not for another. The rows that expect false
 * mark the limits of each match, so loosening a pattern shows up here first.
 */
import { describe, expect, it } from 'vitest';
import {
  isCancellation,
  isMissingSignature,
  isNetworkLikeFailure,
  isQuestionRefusal,
  isRetryableStatus,
  isRetryableSubmitFailure,
  isTokenRejection,
  isTransientFetchFailure,
} from './failureWords';

const abort = new DOMException('This operation was aborted', 'AbortError');

describe('isTransientFetchFailure', () => {
  // Wording decides here: 'Failed to fetch' counts, while 'Load failed' and the longer
  // NetworkError sentence do not, though `isNetworkLikeFailure` accepts both. A bare string is
  // matched like an error's message and regardless of case, and null gives false instead of
  // throwing.
  it.each<[unknown, boolean]>([
    [abort, true],
    [new TypeError('fetch failed'), true],
    [new TypeError('Failed to fetch'), true],
    [new TypeError('Network request failed'), true],
    [new Error('NetworkError: network error'), true],
    [new Error('The connection timed out'), true],
    [new TypeError('NetworkError when attempting to fetch resource.'), false],
    [new Error('Load failed'), false],
    [new Error('fetch refused'), false],
    [new Error('network'), false],
    ['failed to fetch', true],
    [null, false],
  ])('%s -> %s', (error, expected) => {
    expect(isTransientFetchFailure(error)).toBe(expected);
  });

  it('recognises cancellations by their name only', () => {
    expect(isCancellation(abort)).toBe(true);
    expect(isCancellation(new DOMException('late', 'TimeoutError'))).toBe(true);
    // The word stands only in the message; the error's name is still 'Error', so this is no
    // cancellation.
    expect(isCancellation(new Error('AbortError'))).toBe(false);
  });
});

describe('isRetryableStatus', () => {
  // Of the 4xx codes listed only 408 and 429 are retryable, and the neighbours 428 and 499 hold
  // that edge. The 5xx range is covered up to 599.
  it.each([
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [599, true],
    [499, false],
    [400, false],
    [401, false],
    [404, false],
    [409, false],
    [428, false],
  ])('%i -> %s', (status, expected) => {
    expect(isRetryableStatus(status)).toBe(expected);
  });
});

describe('isTokenRejection', () => {
  // A 401 is a rejection whatever its text says. With 400 or 403 the text decides, so 'permission
  // denied' on a table must not pass for a bad token.
  it.each<[number, string, boolean]>([
    [401, 'Anything at all', true],
    [403, 'JWT expired', true],
    [400, 'invalid JWT: unable to parse or verify signature', true],
    [403, 'Authentication required', true],
    [400, 'Authentication Required.', true],
    [403, 'permission denied for table tests', false],
    [400, 'Authentication failed for this test', false],
    [400, 'J.W.T. not mentioned', false],
    [409, 'ACCESS_NOT_APPROVED', false],
  ])('%i %j -> %s', (status, text, expected) => {
    expect(isTokenRejection(status, text)).toBe(expected);
  });
});

describe('isNetworkLikeFailure', () => {
  // Session and refresh-token errors must stay false, or an ended sign-in would look like a lost
  // connection. 'Time out of range' contains "time out" yet is no timeout.
  it.each<[unknown, boolean]>([
    [new TypeError('Failed to fetch'), true],
    [new TypeError('NetworkError when attempting to fetch resource.'), true],
    [new Error('The request took too long. Please try again.'), true],
    [new Error('Gateway Timeout'), true],
    [new TypeError('Load failed'), true],
    [new Error('Connection refused'), true],
    [new Error('You are offline'), true],
    [new Error('No internet'), true],
    [new Error('Invalid Refresh Token: Refresh Token Not Found'), false],
    [new Error('Your session has expired. Please sign in again.'), false],
    [new Error('Time out of range'), false],
    [new Error('Supabase request failed.'), false],
  ])('%s -> %s', (error, expected) => {
    expect(isNetworkLikeFailure(error)).toBe(expected);
  });
});

describe('submission failure words', () => {
  // Columns are the message, then the answers of `isMissingSignature` and
  // `isRetryableSubmitFailure`. No row expects both to be true. 'The request took too long' is not
  // retryable here, although `isNetworkLikeFailure` accepts the same sentence.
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
    expect(isMissingSignature(new Error(message))).toBe(missing);
    expect(isRetryableSubmitFailure(new Error(message))).toBe(retry);
  });

  // A refusal is recognised by specific wording: the generic 'Supabase request failed.' and the
  // unapproved-access message are not refusals, while the stack depth error counts as one.
  it.each([
    ['This test is locked until 5 Jan 2026, 10:00 am. It opens at its scheduled time.', true],
    ['Test not found.', true],
    ['stack depth limit exceeded', true],
    ['ACCESS_NOT_APPROVED: Your access to this test has not been approved.', false],
    ['Supabase request failed.', false],
  ])('question refusal %s', (message, refusal) => {
    expect(isQuestionRefusal(new Error(message))).toBe(refusal);
  });
});
