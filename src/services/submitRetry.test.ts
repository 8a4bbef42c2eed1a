/*
 * Checks the retry wait to the exact millisecond by passing in a fixed random value.
 */
import { describe, expect, it } from 'vitest';
import { submitRetryDelayMs } from './submitRetry';

describe('the wait between submission tries', () => {
  // Try 4 gives 3200 + 100 ms even at random 0, so the 2500 cap applies.
  it.each([
    [1, 0, 500],
    [1, 0.9999, 699],
    [2, 0, 900],
    [2, 0.9999, 1099],
    [3, 0.5, 1800],
    [4, 0, 2500],
  ])('waits after try %i with random %d: %i ms', (tryNumber, random, ms) => {
    expect(submitRetryDelayMs(tryNumber, () => random)).toBe(ms);
  });
});
