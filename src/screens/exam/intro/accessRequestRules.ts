// Rules and texts of the test intro: the access phase and open state, the request form's checks, the texts
// of access failures, and the exam's general instructions.
import { accessErrorText, type ExamAccess, type ExamAccessPhase, examAccessPhase } from '../../../services/examAccess';
import type { TestPaper } from '../../../services/records/records';
import { isTestOpen } from '../../../ui/testList';

export const accessPollIntervalMs = 20000;
export const catalogueRetryMs = 5000;
export const nameMaxLength = 80;
export const batchMaxLength = 60;
export const reasonMaxLength = 300;
export const nameMinLength = 2;

export const nameRequiredMessage = 'Please enter your full name.';
export const genericAccessFailure = 'Something went wrong. Please try again.';
export const studentEntryOffMessage =
  'Student entry is turned off on the server. Please inform your admin (enable Anonymous sign-ins in Supabase).';
export const tooManyRequestsMessage =
  'Too many requests from this network right now. Please wait a minute and try again.';

/** Blanks at both ends removed, every run of white space one blank. */
export const collapseName = (name: string): string => name.trim().replace(/\s+/g, ' ');

export const isNameAcceptable = (name: string): boolean => collapseName(name).length >= nameMinLength;

const entryOffPattern = /anonymous sign-?ins? (are )?disabled|signups not allowed/i;
const rateLimitPattern = /rate limit|too many/i;

export function describeAccessError(error: unknown): string {
  const text = accessErrorText(error, genericAccessFailure);
  if (entryOffPattern.test(text)) return studentEntryOffMessage;
  if (rateLimitPattern.test(text)) return tooManyRequestsMessage;
  return text;
}

/** Nobody signed in always needs a request; otherwise the phase of the access record. */
export function introPhase(signedIn: boolean, access: ExamAccess | null): ExamAccessPhase {
  return signedIn ? examAccessPhase(access) : 'needs_request';
}

/** The server's word when there is an access record, else the test's own schedule at `now`. */
export function introOpen(access: ExamAccess | null, test: TestPaper | null | undefined, now: number): boolean {
  if (access) return access.testOpen;
  return test ? isTestOpen(test, now) : false;
}

/** Polling goes on while waiting for a decision, or approved before the paper opens. */
export const shouldPollAccess = (phase: ExamAccessPhase, open: boolean): boolean =>
  phase === 'pending' || (phase === 'approved' && !open);

/** Start is allowed once the paper is open, and always for an admin. */
export const canStart = (access: ExamAccess | null, open: boolean): boolean => open || access?.isAdmin === true;

export const marksLabel = '+4 / -1';

export const generalInstructions: readonly string[] = [
  'The clock is set on the server. When the timer reaches zero the paper is submitted automatically.',
  'The Question Palette on the right shows the status of each question using the colours below.',
  'Click a question number in the palette to go to that question directly.',
  'To answer: select an option (or type the numerical value) and click "Save & Next". An answer that is not saved is not counted.',
  '"Save & Mark for Review" saves the answer and marks it for review. "Mark for Review & Next" marks the question without saving the current selection.',
  'Answers that are "Answered & Marked for Review" ARE evaluated.',
  'Do not switch tabs, minimise the window or open other apps. Every switch is recorded and shown to the admin; repeated switching submits the paper automatically.',
  'Your answers are saved on the server every 30 seconds, so a refresh or power cut does not lose your work.',
];

export interface LegendSwatch {
  label: string;
  color: string;
  border?: string;
  tick?: boolean;
}

export const paletteLegend: readonly LegendSwatch[] = [
  { label: 'Not Visited', color: '#E5E7EB', border: '#9CA3AF' },
  { label: 'Not Answered', color: '#DC2626' },
  { label: 'Answered', color: '#16A34A' },
  { label: 'Marked for Review', color: '#7C3AED' },
  { label: 'Answered & Marked for Review', color: '#7C3AED', tick: true },
];

export const waitingBodyTail =
  '. This page checks automatically every 20 seconds. You can also refresh after the admin approves.';

/** "The paper opens at <time> or when the admin starts it. ..." */
export const opensAtText = (when: string): string =>
  `The paper opens at ${when} or when the admin starts it. This page refreshes automatically.`;
