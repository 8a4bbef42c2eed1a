// The running paper of one exam player screen: countdown, heartbeat schedule and replies, violations, the
// banner, automatic and manual submission with its tries, fall-back lookup and retries, the exam pin, the
// desktop lock and the device's copy of the attempt. A plain object with timers, so tests drive it with
// fake timers and the real exam session store; the screen only renders its view.

import { sleep } from '../../../services/client/sleep';
import type { ExamSessionEvent, HeartbeatInput, HeartbeatReply } from '../../../services/examAccess';
import type { AttemptResult, SubmitResponse, TestQuestion } from '../../../services/records/records';
import type { AttemptSubmission } from '../../../services/studentTests';
import type { ExamSessionState } from '../../../state/examSessionStore';
import type { AttemptSnapshot } from './attemptSnapshot';
import { snapshotOfState } from './attemptSnapshot';
import {
  autoSubmitViolationCount,
  bannerDurationMs,
  expiryDriftToleranceMs,
  heartbeatIntervalMs,
  pausedHeartbeatIntervalMs,
  submitAttemptTries,
  submitRetryDelayMs,
  timeUpSubmitJitterMs,
  violationDebounceMs,
} from './examConstants';
import { submitFailureMessage } from './examFailures';
import {
  autoSubmitBanners,
  examPinEndMs,
  exitBlockedBanner,
  heartbeatSignature,
  type PauseInfo,
  type PendingRetry,
  type SubmitReason,
  type SyncStatus,
  violationBannerText,
} from './examRules';

/** What the screen shows of the running paper. */
export interface ExamView {
  violationCount: number;
  bannerText: string | null;
  syncStatus: SyncStatus;
  submittingPaper: boolean;
  summaryVisible: boolean;
  pendingRetry: PendingRetry | null;
  pauseInfo: PauseInfo | null;
  clockOffsetMs: number;
}

export const initialExamView: Readonly<ExamView> = Object.freeze({
  violationCount: 0,
  bannerText: null,
  syncStatus: 'syncing',
  submittingPaper: false,
  summaryVisible: false,
  pendingRetry: null,
  pauseInfo: null,
  clockOffsetMs: 0,
});

export interface ExamStoreAccess {
  getState(): ExamSessionState;
  subscribe(listener: (state: ExamSessionState, previous: ExamSessionState) => void): () => void;
}

export interface ExamRunnerDeps {
  testId: string;
  store: ExamStoreAccess;
  /** The signed-in user's id, or the empty text when nobody is signed in. */
  getUserId(): string;
  /** The candidate's display name, for a submission without a stored name. */
  getDisplayName(): string;
  /** Whether the screen has a test to submit. */
  hasTest(): boolean;
  sendHeartbeat(testId: string, input: HeartbeatInput): Promise<HeartbeatReply>;
  submitAttempt(submission: AttemptSubmission): Promise<SubmitResponse>;
  fetchExistingAttempt(testId: string, userId: string): Promise<AttemptResult | null>;
  setExamSessionPin(endMs?: number | null): Promise<void>;
  saveSnapshot(snapshot: AttemptSnapshot): Promise<void>;
  clearSnapshot(testId: string): Promise<void>;
  lockExam(): void;
  unlockExam(): void;
  subscribeExitBlocked(callback: (reason: string) => void): () => void;
  leaveFullScreen(): void;
  /** Replaces the player with the result; called once, after the pin and the copy are gone. */
  onSubmitted(resultId: string): void;
  now?: () => number;
  random?: () => number;
  wait?: (milliseconds: number) => Promise<void>;
}

export interface OpenedState {
  violationCount: number;
  clockOffsetMs: number;
  /** The server session was force-submitted by an admin: the paper is handed in at once. */
  forceSubmitted?: boolean;
}

export interface ExamRunner {
  getView(): ExamView;
  subscribe(listener: () => void): () => void;
  /** The paper is open: sets the opened state, then starts everything that runs while it is ready. */
  start(opened: OpenedState): void;
  /** The screen is gone: nothing is sent afterwards and every timer stops. */
  dispose(): void;
  runHeartbeat(event?: ExamSessionEvent): Promise<void>;
  recordViolation(event: ExamSessionEvent): void;
  autoSubmit(reason: Exclude<SubmitReason, null>): void;
  submitPaper(reason: SubmitReason): Promise<void>;
  /** "RETRY NOW" of the retry overlay. */
  retryNow(): void;
  /** "BACK TO PAPER": closes the retry overlay and cancels the automatic retry. */
  backToPaper(): void;
  openSummary(): void;
  closeSummary(): void;
  showBanner(text: string): void;
  /** Writes the device's copy now (the test or the signed-in user changed). */
  writeSnapshot(): void;
  /** Read-only view of the flags, for the screen's guards and for tests. */
  flags(): Readonly<RunnerFlags>;
}

interface RunnerFlags {
  sessionActive: boolean;
  submitInFlight: boolean;
  autoSubmitStarted: boolean;
  isPaused: boolean;
  lastSyncedSignature: string;
  lastViolationAt: number;
  running: boolean;
  disposed: boolean;
  submitted: boolean;
}

export function createExamRunner(deps: ExamRunnerDeps): ExamRunner {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const wait = deps.wait ?? sleep;
  const { testId, store } = deps;

  let view: ExamView = { ...initialExamView };
  const listeners = new Set<() => void>();
  const state: RunnerFlags = {
    sessionActive: false,
    submitInFlight: false,
    autoSubmitStarted: false,
    isPaused: false,
    lastSyncedSignature: '',
    lastViolationAt: 0,
    running: false,
    disposed: false,
    submitted: false,
  };

  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const stops: (() => void)[] = [];

  function update(patch: Partial<ExamView>): void {
    const changed = (Object.keys(patch) as (keyof ExamView)[]).some((key) => patch[key] !== view[key]);
    if (!changed) return;
    view = { ...view, ...patch };
    listeners.forEach((listener) => listener());
  }

  function showBanner(text: string): void {
    if (state.disposed) return;
    // The same text again while it is shown keeps its original end.
    if (view.bannerText === text && bannerTimer) return;
    if (bannerTimer) clearTimeout(bannerTimer);
    update({ bannerText: text });
    bannerTimer = setTimeout(() => {
      bannerTimer = null;
      update({ bannerText: null });
    }, bannerDurationMs);
  }

  function setPendingRetry(pending: PendingRetry | null): void {
    if (retryTimer) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    update({ pendingRetry: pending });
    if (!pending || state.disposed) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (!state.submitInFlight && !state.disposed) void submitPaper(pending.reason);
    }, submitRetryDelayMs);
  }

  function scheduleHeartbeats(): void {
    if (heartbeatTimer) clearInterval(heartbeatTimer);
    if (!state.running || state.disposed) return;
    void runHeartbeat();
    heartbeatTimer = setInterval(
      () => void runHeartbeat(),
      state.isPaused ? pausedHeartbeatIntervalMs : heartbeatIntervalMs,
    );
  }

  function applyReply(reply: HeartbeatReply, changed: boolean, signature: string, heldExpiresAt: string | null): void {
    if (changed && !reply.locked) state.lastSyncedSignature = signature;
    const wasPaused = state.isPaused;
    state.isPaused = reply.locked;
    const serverNowMs = Date.parse(reply.serverNow);
    const clockOffsetMs = Number.isFinite(serverNowMs) ? serverNowMs - now() : view.clockOffsetMs;
    const pauseInfo: PauseInfo | null = reply.locked
      ? { reason: reply.lockReason || undefined, until: reply.lockedUntil || undefined }
      : null;
    const samePause =
      pauseInfo &&
      view.pauseInfo &&
      pauseInfo.reason === view.pauseInfo.reason &&
      pauseInfo.until === view.pauseInfo.until;
    update({
      syncStatus: 'online',
      pauseInfo: samePause ? view.pauseInfo : pauseInfo,
      clockOffsetMs,
      violationCount: reply.violationsCount,
    });
    if (reply.expiresAt && heldExpiresAt) {
      const nextEndMs = Date.parse(reply.expiresAt) - clockOffsetMs;
      const heldEndMs = Date.parse(heldExpiresAt);
      if (
        Number.isFinite(nextEndMs) &&
        Number.isFinite(heldEndMs) &&
        Math.abs(nextEndMs - heldEndMs) > expiryDriftToleranceMs
      ) {
        // Extra time, or time taken away, by the invigilator; the pin follows, so a reopened tab can still resume.
        const nextExpiresAt = new Date(nextEndMs).toISOString();
        store.getState().setExpiresAt(nextExpiresAt);
        void deps.setExamSessionPin(examPinEndMs(nextExpiresAt, now())).catch(() => {});
      }
    }
    if (reply.violationsCount >= autoSubmitViolationCount) autoSubmit('violations');
    else if (reply.mustSubmit) autoSubmit(reply.status === 'FORCE_SUBMITTED' ? 'admin' : 'time');
    // Only a change of the pause itself restarts the schedule; a new reason or end does not.
    if (wasPaused !== state.isPaused) scheduleHeartbeats();
  }

  async function runHeartbeat(event?: ExamSessionEvent): Promise<void> {
    if (!state.sessionActive || state.submitInFlight || state.disposed) return;
    const held = store.getState();
    const signature = heartbeatSignature(held);
    const changed = signature !== state.lastSyncedSignature;
    const input: HeartbeatInput = { currentIndex: held.currentIndex, event };
    if (changed) {
      input.answers = held.answers;
      input.flaggedIds = held.flaggedQuestionIds;
    }
    let reply: HeartbeatReply;
    try {
      reply = await deps.sendHeartbeat(testId, input);
    } catch {
      if (!state.disposed) update({ syncStatus: 'offline' });
      return;
    }
    if (state.disposed) return;
    applyReply(reply, changed, signature, held.expiresAt);
  }

  function recordViolation(event: ExamSessionEvent): void {
    if (!state.sessionActive || state.submitInFlight || state.isPaused || state.disposed) return;
    const at = now();
    if (at - state.lastViolationAt < violationDebounceMs) return;
    state.lastViolationAt = at;
    const count = view.violationCount + 1;
    update({ violationCount: count });
    showBanner(violationBannerText(count));
    // The local count only picks the banner; the server's count in the reply decides the submission.
    void runHeartbeat(event);
  }

  function autoSubmit(reason: Exclude<SubmitReason, null>): void {
    if (state.autoSubmitStarted || state.submitInFlight || state.disposed) return;
    state.autoSubmitStarted = true;
    showBanner(autoSubmitBanners[reason]);
    void submitPaper(reason);
  }

  function acceptsExisting(attempt: AttemptResult | null, startedAt: string | null): attempt is AttemptResult {
    if (!attempt) return false;
    if (!startedAt) return true;
    const submittedMs = Date.parse(attempt.submittedAt);
    const startedMs = Date.parse(startedAt);
    if (!Number.isFinite(startedMs)) return true;
    return Number.isFinite(submittedMs) && submittedMs >= startedMs;
  }

  async function finishSubmitted(resultId: string): Promise<void> {
    state.submitted = true;
    setPendingRetry(null);
    try {
      await deps.setExamSessionPin(null);
    } catch {
      // The pin ends by itself half an hour after the paper.
    }
    try {
      await deps.clearSnapshot(testId);
    } catch {
      // The copy of a submitted paper is harmless: its start time never matches a later session.
    }
    const session = store.getState();
    const ownsStore = session.test?.id === testId;
    if (ownsStore) session.setSubmissionState('SUBMITTED');
    try {
      deps.leaveFullScreen();
    } catch {
      // Leaving full screen is a courtesy.
    }
    deps.unlockExam();
    if (state.disposed) return;
    deps.onSubmitted(resultId);
    store.getState().reset();
  }

  async function submitPaper(reason: SubmitReason): Promise<void> {
    if (!deps.hasTest() || state.submitInFlight || state.submitted) return;
    state.submitInFlight = true;
    setPendingRetry(null);
    update({ submittingPaper: true, summaryVisible: false });
    store.getState().setSubmissionState('SUBMITTING');

    if (reason === 'time') await wait(Math.floor(random() * timeUpSubmitJitterMs));

    const held = store.getState();
    const userId = deps.getUserId();
    const submission: AttemptSubmission = {
      testId,
      userId,
      answers: held.answers,
      studentName: held.studentName || deps.getDisplayName(),
      questions: held.questions as TestQuestion[],
    };

    let lastError: unknown = null;
    let resultId: string | null = null;
    for (let tryNumber = 1; tryNumber <= submitAttemptTries && resultId === null; tryNumber += 1) {
      // A screen that is gone sends no more tries; the next opening or the server finishes the paper.
      if (state.disposed) break;
      try {
        const response = await deps.submitAttempt(submission);
        resultId = response.result.id;
      } catch (error) {
        lastError = error;
        if (tryNumber < submitAttemptTries) await wait(1200 * tryNumber + Math.floor(random() * 800));
      }
    }

    if (resultId === null && !state.disposed) {
      let existing: AttemptResult | null = null;
      try {
        existing = await deps.fetchExistingAttempt(testId, userId);
      } catch {
        existing = null;
      }
      // A try that timed out may still have reached the server.
      if (acceptsExisting(existing, held.startedAt)) resultId = existing.id;
    }

    if (resultId !== null) {
      await finishSubmitted(resultId);
      return;
    }

    state.submitInFlight = false;
    if (state.disposed) return;
    const secondsRemaining = store.getState().secondsRemaining;
    store.getState().setSubmissionState(reason === null && secondsRemaining > 0 ? 'IN_PROGRESS' : 'RETRY_PENDING');
    update({ submittingPaper: false });
    setPendingRetry({ reason, message: submitFailureMessage(lastError) });
  }

  function checkTimeUp(current: ExamSessionState): void {
    if (current.questions.length > 0 && current.secondsRemaining === 0 && current.test?.id === testId)
      autoSubmit('time');
  }

  function writeSnapshot(): void {
    if (!state.running || state.disposed || state.submitted) return;
    const current = store.getState();
    const userId = deps.getUserId();
    // After a reset or for another paper the store no longer holds this attempt.
    if (!userId || current.test?.id !== testId || current.submissionState === 'SUBMITTED') return;
    void deps.saveSnapshot(snapshotOfState(testId, userId, current)).catch(() => {});
  }

  function start(opened: OpenedState): void {
    if (state.running || state.disposed) return;
    update({ violationCount: opened.violationCount, clockOffsetMs: opened.clockOffsetMs, syncStatus: 'online' });
    state.lastSyncedSignature = '';
    state.sessionActive = true;
    state.running = true;

    const held = store.getState();
    void deps.setExamSessionPin(examPinEndMs(held.expiresAt, now())).catch(() => {});
    deps.lockExam();
    stops.push(deps.subscribeExitBlocked(() => showBanner(exitBlockedBanner)));

    writeSnapshot();
    stops.push(
      store.subscribe((current, previous) => {
        // The shown question too, so that a reload opens where the candidate was, before any beat carried it.
        if (
          current.answers !== previous.answers ||
          current.flaggedQuestionIds !== previous.flaggedQuestionIds ||
          current.currentIndex !== previous.currentIndex
        ) {
          writeSnapshot();
        }
        if (current.secondsRemaining !== previous.secondsRemaining || current.questions !== previous.questions)
          checkTimeUp(current);
      }),
    );

    countdownTimer = setInterval(() => store.getState().tick(), 1000);
    scheduleHeartbeats();
    if (opened.forceSubmitted) autoSubmit('admin');
    checkTimeUp(store.getState());
  }

  function dispose(): void {
    if (state.disposed) return;
    const wasRunning = state.running;
    state.disposed = true;
    state.sessionActive = false;
    state.running = false;
    for (const timer of [heartbeatTimer, countdownTimer]) if (timer) clearInterval(timer);
    for (const timer of [bannerTimer, retryTimer]) if (timer) clearTimeout(timer);
    heartbeatTimer = countdownTimer = bannerTimer = retryTimer = null;
    stops.splice(0).forEach((stop) => stop());
    if (wasRunning) deps.unlockExam();
    listeners.clear();
  }

  return {
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    dispose,
    runHeartbeat,
    recordViolation,
    autoSubmit,
    submitPaper,
    retryNow() {
      const pending = view.pendingRetry;
      if (pending) void submitPaper(pending.reason);
    },
    backToPaper() {
      const pending = view.pendingRetry;
      if (!pending || pending.reason !== null || store.getState().secondsRemaining <= 0) return;
      setPendingRetry(null);
    },
    openSummary() {
      if (!state.submitInFlight) update({ summaryVisible: true });
    },
    closeSummary() {
      update({ summaryVisible: false });
    },
    showBanner,
    writeSnapshot,
    flags: () => ({ ...state }),
  };
}
