// Pure rules of the running paper: the heartbeat signature, the banner texts, the pin's end and the
// texts of the pause overlay.
import type { ExamSessionFields } from '../../../state/examSessionStore';
import { examPinFallbackSpanMs, examPinGraceMs, warningLimit } from './examConstants';

/** Why a submission runs: null is the candidate's own "Yes, Submit". */
export type SubmitReason = null | 'time' | 'admin' | 'violations';

export interface PendingRetry {
  reason: SubmitReason;
  message: string;
}

export interface PauseInfo {
  reason?: string;
  until?: string;
}

export type SyncStatus = 'syncing' | 'online' | 'offline';

/** Equal for two states with the same answers, flags and shown question. */
export function heartbeatSignature(
  state: Pick<ExamSessionFields, 'answers' | 'flaggedQuestionIds' | 'currentIndex'>,
): string {
  return JSON.stringify([state.answers, state.flaggedQuestionIds, state.currentIndex]);
}

/**
 * Whether leaving the player (the browser's Back, a back gesture) is refused: while the paper runs and is not
 * handed in, the only way out is the submission, which replaces the player with the result.
 */
export function keepsCandidateOnPaper(flags: { running: boolean; submitted: boolean; disposed: boolean }): boolean {
  return flags.running && !flags.submitted && !flags.disposed;
}

export const leftAgainBanner = 'You left the exam window again. Your test is being submitted.';
export const exitBlockedBanner = 'You cannot leave during the exam. Submit the paper first, then you can exit.';

/** The banner after the n-th counted leave of the exam window. */
export function violationBannerText(count: number): string {
  if (count >= warningLimit + 1) return leftAgainBanner;
  if (count === warningLimit) {
    return `Final warning (${count}/${warningLimit}). Leaving the exam window once more will submit your test.`;
  }
  return `Warning ${count}/${warningLimit}: you left the exam window. This has been reported to the admin.`;
}

export const autoSubmitBanners: Record<Exclude<SubmitReason, null>, string> = {
  time: 'Time is up. Your answers are being submitted.',
  admin: 'The admin has ended your test. Submitting your answers.',
  violations: 'You left the exam window too many times. Your test is being submitted.',
};

export type BannerTone = 'warning' | 'danger';

export const bannerTone = (violationCount: number): BannerTone =>
  violationCount >= warningLimit ? 'danger' : 'warning';

/** The pin's end: the paper's end (or a long span from now when unknown) plus the grace time. */
export function examPinEndMs(expiresAt: string | null | undefined, nowMs: number): number {
  const endMs = expiresAt ? Date.parse(expiresAt) : NaN;
  return (Number.isFinite(endMs) ? endMs : nowMs + examPinFallbackSpanMs) + examPinGraceMs;
}

/** The server's end of a pause as a time of day on the device's clock, or null when none was given. */
export function pauseResumeTime(until: string | undefined, clockOffsetMs: number): string | null {
  const untilMs = until ? Date.parse(until) : NaN;
  if (!Number.isFinite(untilMs)) return null;
  return new Date(untilMs - clockOffsetMs).toLocaleTimeString();
}

export const retryOverlayText = (message: string): string =>
  `${message} Your answers are safe on this device. Retrying automatically every 10 seconds...`;
