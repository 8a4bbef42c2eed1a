// How the exam player reads failures: connectivity trouble is retried, anything else is shown.
import { accessErrorText } from '../../../services/examAccess';

/** Words of a failure that mean the device could not reach the server. */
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

export function isConnectivityError(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  return connectivityWords.some((word) => text.includes(word));
}

export const noConnectionMessage = 'No internet connection right now.';
export const serverBusyMessage = 'The server is busy right now.';
export const openFallbackMessage = 'Unable to open this test right now.';

/** What the retry overlay says about a submission that failed. */
export function submitFailureMessage(error: unknown): string {
  if (isConnectivityError(error)) return noConnectionMessage;
  return accessErrorText(error, serverBusyMessage);
}
