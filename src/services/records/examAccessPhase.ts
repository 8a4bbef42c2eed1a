// Rules that turn an access record into the phase screens act on, and the texts of access failures.
import type { ExamAccess, ExamAccessOverviewItem, ExamSessionStatus } from './examAccessRecords';

export type ExamAccessPhase = 'needs_request' | 'pending' | 'approved' | 'in_progress' | 'completed' | 'rejected';

/** The marker the server puts in a refusal when a paper is opened or resumed without valid access. */
export const accessNotApprovedMarker = 'ACCESS_NOT_APPROVED';

const runningStatuses: readonly ExamSessionStatus[] = ['IN_PROGRESS', 'WARNING_TRIGGERED', 'FORCE_SUBMITTED'];

/** First match wins; the order matters (an admin is always approved, a running paper beats the request). */
export function examAccessPhase(access: ExamAccess | null | undefined): ExamAccessPhase {
  if (!access) return 'needs_request';
  if (access.isAdmin) return 'approved';
  const session = access.session;
  if (session && !session.submittedAt && runningStatuses.includes(session.status)) return 'in_progress';
  const status = access.request?.status;
  if (status === 'pending') return 'pending';
  if (status === 'approved') return 'approved';
  if (access.latestAttemptId) return 'completed';
  if (status === 'rejected' || status === 'revoked') return 'rejected';
  return 'needs_request';
}

/** The same order without the admin and session steps; never `in_progress`. */
export function overviewAccessPhase(item: ExamAccessOverviewItem | null | undefined): ExamAccessPhase {
  if (!item) return 'needs_request';
  if (item.requestStatus === 'pending') return 'pending';
  if (item.requestStatus === 'approved') return 'approved';
  if (item.latestAttemptId) return 'completed';
  if (item.requestStatus === 'rejected' || item.requestStatus === 'revoked') return 'rejected';
  return 'needs_request';
}

/** The message of an error, or the text form of another value; nothing gives the empty text. */
function failureText(error: unknown): string {
  if (error == null) return '';
  if (error instanceof Error) return error.message;
  return String(error);
}

export function isAccessNotApproved(error: unknown): boolean {
  return failureText(error).includes(accessNotApprovedMarker);
}

/** The failure's text without the leading marker, or the fallback when nothing is left to show. */
export function accessErrorText(error: unknown, fallback: string): string {
  const text = failureText(error).replace(/^ACCESS_NOT_APPROVED:\s*/, '');
  return text === '' ? fallback : text;
}

// Ordered: Android and iOS user agents also name Linux and Mac; Edge's names Chrome, and Chrome's names Safari.
const systemNames: readonly [string, RegExp][] = [
  ['Android', /android/i],
  ['iOS', /iphone|ipad/i],
  ['Windows', /windows/i],
  ['Mac', /mac/i],
  ['Linux', /linux/i],
];
const browserNames: readonly [string, RegExp][] = [
  ['Edge', /Edg\//],
  ['Chrome', /Chrome\//],
  ['Firefox', /Firefox\//],
  ['Safari', /Safari\//],
];

const firstMatch = (text: string, names: readonly [string, RegExp][], fallback: string): string =>
  names.find(([, pattern]) => pattern.test(text))?.[0] ?? fallback;

/** "<system> / <browser>" from the page's user-agent text, e.g. "Windows / Chrome". */
export function browserDeviceLabel(userAgent: string = pageUserAgent()): string {
  return `${firstMatch(userAgent, systemNames, 'Web')} / ${firstMatch(userAgent, browserNames, 'Browser')}`;
}

function pageUserAgent(): string {
  const agent = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
  return typeof agent === 'string' ? agent : '';
}
