// The one wait of the page's code: a promise that resolves after the given time.

/** Resolves after the given time; no time at all resolves without a timer turn. */
export const sleep = (milliseconds: number): Promise<void> =>
  milliseconds > 0 ? new Promise((resolve) => setTimeout(resolve, milliseconds)) : Promise.resolve();
