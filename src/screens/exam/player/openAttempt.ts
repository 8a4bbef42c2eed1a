// Opening (or resuming) a paper: the server session first, then the test and its questions, then the device's
// copy merged in, the end time moved onto the device's clock and everything loaded into the exam session
// store. Connectivity failures are retried every few seconds for as long as the screen is there.

import { sleep } from '../../../services/client/sleep';
import { accessErrorText, type ExamSession, isAccessNotApproved } from '../../../services/examAccess';
import type { TestPaper, TestQuestion, UserProfile } from '../../../services/records/records';
import type { ExamSessionActions } from '../../../state/examSessionStore';
import { type AttemptSnapshot, mergeResumedAnswers, resumeQuestionIndex } from './attemptSnapshot';
import { openRetryDelayMs } from './examConstants';
import { isConnectivityError, openFallbackMessage } from './examFailures';

/**
 * Also the text of the plain error thrown when the listed tests hold none with the wanted id.
 */
export const noTestDetailsMessage = 'Network: test details could not be loaded.';
export const noQuestionsMessage = 'No questions are available for this test yet. Please contact your admin.';

/**
 * Everything the opening touches outside this module comes in here. The clock and the wait are
 * optional and fall back to Date.now and sleep, so a caller can drive the retries without real
 * time passing.
 */
export interface OpenAttemptDeps {
  startExamSession(testId: string): Promise<ExamSession>;
  fetchAvailableTests(): Promise<TestPaper[]>;
  loadQuestions(testId: string, title?: string): Promise<TestQuestion[]>;
  loadSnapshot(testId: string): Promise<AttemptSnapshot | null>;
  startSession: ExamSessionActions['startSession'];
  setExamSessionPin(endMs?: number | null): Promise<void>;
  now?: () => number;
  wait?: (milliseconds: number) => Promise<void>;
}

export interface OpenAttemptInput {
  testId: string;
  routeStudentName?: string;
  /** The signed-in user when opening started. */
  user: UserProfile | null;
  /** The app-data store's test with this id when opening started. */
  storeTest?: TestPaper;
}

export interface OpenedPaper {
  test: TestPaper;
  session: ExamSession;
  /**
   * Server minus device in milliseconds: positive when the device's clock is behind. Subtract it
   * from a server time to get a device time.
   */
  clockOffsetMs: number;
  /**
   * An ISO time on the device's clock, or an empty string when the server's end time could not be
   * parsed.
   */
  localExpiresAt: string;
  usedSnapshot: boolean;
}

export type OpenOutcome =
  | { kind: 'opened'; paper: OpenedPaper }
  | { kind: 'no_user' }
  | { kind: 'access_denied' }
  | { kind: 'error'; message: string }
  | { kind: 'cancelled' };

export interface OpenAttemptCallbacks {
  /** Whether the screen is still there; checked after every wait. */
  alive(): boolean;
  onWaitingForNetwork(waiting: boolean): void;
  onFallbackTest?(test: TestPaper): void;
}

/** Server time minus device time, and the server's end time moved onto the device's clock. */
export function localEndTime(session: Pick<ExamSession, 'serverNow' | 'expiresAt'>, deviceNowMs: number) {
  const serverNowMs = Date.parse(session.serverNow);
  // An unreadable server time counts as no offset, because NaN would spread into the end time and
  // make toISOString throw.
  const clockOffsetMs = Number.isFinite(serverNowMs) ? serverNowMs - deviceNowMs : 0;
  const endMs = Date.parse(session.expiresAt);
  // With the server at 10:00:30 and the device at 10:00:00 the offset is +30000 ms, so a server
  // end of 13:00:30 becomes 13:00:00 here.
  const localExpiresAt = Number.isFinite(endMs) ? new Date(endMs - clockOffsetMs).toISOString() : '';
  return { clockOffsetMs, localExpiresAt };
}

/**
 * Unwinds openOnce from any depth once the screen has gone; runOpenLoop turns it into the
 * cancelled outcome.
 */
class Cancelled extends Error {}
/**
 * Carries a final outcome out of openOnce, past the checks that could otherwise retry or reword
 * the failure.
 */
class Stop extends Error {
  constructor(readonly outcome: OpenOutcome) {
    super('stop');
  }
}

/**
 * One complete pass. A retry starts again from the session request and reuses nothing from the
 * failed pass.
 */
async function openOnce(
  input: OpenAttemptInput,
  deps: OpenAttemptDeps,
  callbacks: OpenAttemptCallbacks,
): Promise<OpenedPaper> {
  const now = deps.now ?? Date.now;
  const { testId, user } = input;
  if (!user) throw new Stop({ kind: 'no_user' });

  const session = await deps.startExamSession(testId);
  if (!callbacks.alive()) throw new Cancelled();

  let test = input.storeTest;
  if (!test) {
    const listed = await deps.fetchAvailableTests();
    if (!callbacks.alive()) throw new Cancelled();
    test = listed.find((candidate) => candidate.id === testId);
    // A plain Error, not a Stop, so the loop's own checks decide whether it is retried or
    // reported.
    if (!test) throw new Error(noTestDetailsMessage);
    callbacks.onFallbackTest?.(test);
  }

  const questions = await deps.loadQuestions(testId, test.title);
  if (!callbacks.alive()) throw new Cancelled();
  if (questions.length === 0) throw new Stop({ kind: 'error', message: noQuestionsMessage });

  const snapshot = await deps.loadSnapshot(testId);
  if (!callbacks.alive()) throw new Cancelled();
  const { answers, flags, usedSnapshot } = mergeResumedAnswers(session, snapshot, user.id);
  const { clockOffsetMs, localExpiresAt } = localEndTime(session, now());
  const index = resumeQuestionIndex(session, snapshot, usedSnapshot, clockOffsetMs);

  const name = session.studentName || input.routeStudentName || user.fullName;
  // The store is written last, with no wait after the final alive check, so a failed load or a
  // departed screen never leaves a half-opened paper from this pass. An empty end time is passed
  // as null.
  deps.startSession(test, questions, name, answers, flags, session.startedAt, localExpiresAt || null, null, index);
  return { test, session, clockOffsetMs, localExpiresAt, usedSnapshot };
}

export async function runOpenLoop(
  input: OpenAttemptInput,
  deps: OpenAttemptDeps,
  callbacks: OpenAttemptCallbacks,
): Promise<OpenOutcome> {
  const wait = deps.wait ?? sleep;
  while (callbacks.alive()) {
    try {
      const paper = await openOnce(input, deps, callbacks);
      callbacks.onWaitingForNetwork(false);
      return { kind: 'opened', paper };
    } catch (error) {
      // Comes first so that a failure arriving after the screen has gone, whatever its kind,
      // triggers no further callback.
      if (error instanceof Cancelled || !callbacks.alive()) return { kind: 'cancelled' };
      if (error instanceof Stop) {
        // The no_user stop needs no reset: it is thrown before the first request, when no waiting
        // has been signalled yet.
        if (error.outcome.kind === 'error') callbacks.onWaitingForNetwork(false);
        return error.outcome;
      }
      if (isAccessNotApproved(error)) {
        // Clearing the pin is itself a wait, hence the second alive check before reporting the
        // denial.
        await deps.setExamSessionPin(null);
        return callbacks.alive() ? { kind: 'access_denied' } : { kind: 'cancelled' };
      }
      if (isConnectivityError(error)) {
        callbacks.onWaitingForNetwork(true);
        // The loop condition checks the screen again after this pause, so leaving during it sends
        // no new request.
        await wait(openRetryDelayMs);
        continue;
      }
      callbacks.onWaitingForNetwork(false);
      return { kind: 'error', message: accessErrorText(error, openFallbackMessage) };
    }
  }
  return { kind: 'cancelled' };
}
