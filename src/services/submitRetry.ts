// How often and how soon a failed submission is sent again.

export const submitTries = 3;
export const submitRetryCapMs = 2500;

/** The wait after try n (from 1): 2^n x 200 ms plus 100-299 ms, at most 2500 ms. */
export function submitRetryDelayMs(tryNumber: number, random: () => number = Math.random): number {
  const jitter = 100 + Math.floor(random() * 200);
  return Math.min(submitRetryCapMs, 2 ** tryNumber * 200 + jitter);
}
