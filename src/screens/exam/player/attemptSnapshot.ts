// The device's copy of a running attempt, one per test in the local key-value store, and how it is merged
// with the server's session when a paper is resumed. Every storage failure is swallowed: the copy is a
// safety net and must never stop the paper.

import { type KeyValueStore, localStore } from '../../../services/client/localStore';
import type { ExamSession } from '../../../services/examAccess';
import type { ExamSessionFields, SubmissionState } from '../../../state/examSessionStore';

export const attemptSnapshotKeyPrefix = 'tavolin:exam-attempt-snapshot:';

export interface AttemptSnapshot {
  testId: string;
  userId: string;
  answers: Record<string, string>;
  flaggedQuestionIds: string[];
  /** The question shown when the copy was written; absent from copies of older versions. */
  currentIndex?: number;
  secondsRemaining: number;
  startedAt?: string;
  expiresAt?: string;
  studentName?: string;
  isPendingSync: boolean;
  submissionState: SubmissionState;
  savedAt?: string;
}

export const attemptSnapshotKey = (testId: string): string => `${attemptSnapshotKeyPrefix}${testId}`;

export async function saveAttemptSnapshot(snapshot: AttemptSnapshot, store: KeyValueStore = localStore): Promise<void> {
  try {
    const text = JSON.stringify({ ...snapshot, savedAt: new Date().toISOString() });
    await store.setItem(attemptSnapshotKey(snapshot.testId), text);
  } catch {
    // A copy that cannot be written is skipped; the server keeps the answers of the last beat.
  }
}

export async function loadAttemptSnapshot(
  testId: string,
  store: KeyValueStore = localStore,
): Promise<AttemptSnapshot | null> {
  try {
    const text = await store.getItem(attemptSnapshotKey(testId));
    if (text == null) return null;
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as AttemptSnapshot) : null;
  } catch {
    return null;
  }
}

export async function clearAttemptSnapshot(testId: string, store: KeyValueStore = localStore): Promise<void> {
  try {
    await store.removeItem(attemptSnapshotKey(testId));
  } catch {
    // Nothing to do: a stale copy is ignored on the next opening (another start time).
  }
}

/** The snapshot of the store's state at this moment. */
export function snapshotOfState(testId: string, userId: string, state: ExamSessionFields): AttemptSnapshot {
  const snapshot: AttemptSnapshot = {
    testId,
    userId,
    answers: state.answers,
    flaggedQuestionIds: state.flaggedQuestionIds,
    currentIndex: state.currentIndex,
    secondsRemaining: state.secondsRemaining,
    isPendingSync: true,
    submissionState: state.submissionState,
  };
  if (state.startedAt) snapshot.startedAt = state.startedAt;
  if (state.expiresAt) snapshot.expiresAt = state.expiresAt;
  if (state.studentName) snapshot.studentName = state.studentName;
  return snapshot;
}

/** Whether a stored copy belongs to this user's running session (the same start time, as text). */
export function snapshotBelongsTo(
  snapshot: AttemptSnapshot | null,
  userId: string,
  session: Pick<ExamSession, 'startedAt'>,
): boolean {
  return snapshot != null && snapshot.userId === userId && String(snapshot.startedAt) === String(session.startedAt);
}

function answerEntries(value: unknown): [string, string][] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value as Record<string, unknown>)
    .filter(([, answer]) => answer != null)
    .map(([questionId, answer]) => [questionId, String(answer)]);
}

/** The server's answers overwritten question by question by the device's; the device's flags when its copy is used. */
export function mergeResumedAnswers(
  session: Pick<ExamSession, 'startedAt' | 'answers' | 'flaggedIds'>,
  snapshot: AttemptSnapshot | null,
  userId: string,
): { answers: Record<string, string>; flags: string[]; usedSnapshot: boolean } {
  const usedSnapshot = snapshotBelongsTo(snapshot, userId, session);
  if (!usedSnapshot || !snapshot) {
    return { answers: { ...session.answers }, flags: [...session.flaggedIds], usedSnapshot: false };
  }
  const answers: Record<string, string> = { ...session.answers };
  for (const [questionId, answer] of answerEntries(snapshot.answers)) answers[questionId] = answer;
  const flags = Array.isArray(snapshot.flaggedQuestionIds)
    ? snapshot.flaggedQuestionIds.map(String)
    : [...session.flaggedIds];
  return { answers, flags, usedSnapshot: true };
}

/**
 * The question a resumed paper opens on: the session's (the index of the last heartbeat), or the device's copy's
 * when that copy belongs to the session and was written after the server last heard from the paper. The copy's
 * time is on the device's clock and is moved onto the server's by the clock offset. Without the server's time
 * (an older server) the copy wins: this device sent nothing newer than what it last wrote.
 */
export function resumeQuestionIndex(
  session: Pick<ExamSession, 'currentQuestionIndex' | 'lastActiveAt'>,
  snapshot: AttemptSnapshot | null,
  usedSnapshot: boolean,
  clockOffsetMs: number,
): number {
  const own = snapshot?.currentIndex;
  if (!usedSnapshot || typeof own !== 'number' || !Number.isInteger(own) || own < 0)
    return session.currentQuestionIndex;
  const savedMs = Date.parse(String(snapshot?.savedAt));
  if (!Number.isFinite(savedMs)) return session.currentQuestionIndex;
  const serverMs = session.lastActiveAt ? Date.parse(session.lastActiveAt) : NaN;
  if (!Number.isFinite(serverMs)) return own;
  return savedMs + clockOffsetMs > serverMs ? own : session.currentQuestionIndex;
}
