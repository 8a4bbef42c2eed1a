// How the exam player reads failures: connectivity trouble is retried, anything else is shown.
import { connectivityWords, containsAnyWord } from '../../../services/client/failureWords';
import { accessErrorText } from '../../../services/examAccess';

export function isConnectivityError(error: unknown): boolean {
  return containsAnyWord(error instanceof Error ? error.message : String(error ?? ''), connectivityWords);
}

export const noConnectionMessage = 'No internet connection right now.';
export const serverBusyMessage = 'The server is busy right now.';
export const openFallbackMessage = 'Unable to open this test right now.';

/** What the retry overlay says about a submission that failed. */
export function submitFailureMessage(error: unknown): string {
  if (isConnectivityError(error)) return noConnectionMessage;
  return accessErrorText(error, serverBusyMessage);
}
