// How a test reads on a card and in lists: whether it is open, its pill and call to action for a student's
// access phase, and the newest-first order of test lists.
import type { ExamAccessPhase } from '../services/records/examAccessPhase';
import type { TestPaper } from '../services/records/records';
import type { Instant } from '../text/formatters';
import type { ColorKey } from './tokens';

export type CardTone = 'open' | 'upcoming' | 'pending' | 'approved' | 'progress' | 'done' | 'rejected';

export const cardTones: Record<CardTone, { background: ColorKey; foreground: ColorKey }> = {
  open: { background: 'successSoft', foreground: 'success' },
  upcoming: { background: 'warningSoft', foreground: 'warning' },
  pending: { background: 'warningSoft', foreground: 'warning' },
  approved: { background: 'successSoft', foreground: 'success' },
  progress: { background: 'primarySoft', foreground: 'primary' },
  done: { background: 'surfaceMuted', foreground: 'textMuted' },
  rejected: { background: 'dangerSoft', foreground: 'danger' },
};

export interface CardPill {
  text: string;
  tone: CardTone;
}

export const phaseBadges: Partial<Record<ExamAccessPhase, CardPill>> = {
  pending: { text: 'Awaiting approval', tone: 'pending' },
  approved: { text: 'Approved', tone: 'approved' },
  in_progress: { text: 'In progress', tone: 'progress' },
  completed: { text: 'Submitted', tone: 'done' },
  rejected: { text: 'Not approved', tone: 'rejected' },
};

export type ActionStyle = 'filled' | 'soft';

export const phaseActionLabels: Record<ExamAccessPhase, { text: string; style: ActionStyle }> = {
  needs_request: { text: 'Request Access', style: 'filled' },
  pending: { text: 'Check Status', style: 'soft' },
  approved: { text: 'Start Test', style: 'filled' },
  in_progress: { text: 'Resume Test', style: 'filled' },
  completed: { text: 'View Result / Re-attempt', style: 'soft' },
  rejected: { text: 'Request Again', style: 'filled' },
};

/** Nothing, or only a wish of luck, optionally followed by exclamation marks. */
export const goodLuckOnlyPattern = /^\s*(?:(?:all\s+the\s+best|best\s+of\s+luck|good\s+luck)!*)?\s*$/i;

export function isDescriptionShown(description: string | null | undefined): boolean {
  return !goodLuckOnlyPattern.test(description ?? '');
}

type OpenFields = Pick<TestPaper, 'isStarted' | 'scheduledAt'>;

/** Started, or its scheduled time has come. An unreadable time never opens a test. */
export function isTestOpen(test: OpenFields, now: Instant = Date.now()): boolean {
  if (test.isStarted) return true;
  const scheduled = Date.parse(test.scheduledAt);
  const nowMs = now instanceof Date ? now.getTime() : typeof now === 'string' ? Date.parse(now) : now;
  return Number.isFinite(scheduled) && scheduled <= nowMs;
}

export function testLockLabel(test: OpenFields, now: Instant = Date.now()): 'Active' | 'Locked' {
  return isTestOpen(test, now) ? 'Active' : 'Locked';
}

function sortTime(test: Pick<TestPaper, 'createdAt' | 'scheduledAt'>): number {
  const text = test.createdAt || test.scheduledAt;
  const time = text ? Date.parse(text) : NaN;
  return Number.isFinite(time) ? time : 0;
}

/** A new list, newest first by creation (else scheduled) time; equal times keep their order. */
export function sortTestsNewestFirst<T extends Pick<TestPaper, 'createdAt' | 'scheduledAt'>>(tests: readonly T[]): T[] {
  return tests
    .map((test, index) => ({ test, index, time: sortTime(test) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.test);
}

export interface TestCardView {
  isOpen: boolean;
  pill: CardPill;
  action: { text: string; style: ActionStyle };
  showDescription: boolean;
  subjectLabel: string;
  questionCountLabel: string;
  /** "Available now", or the scheduled time for the caller to format. */
  availability: { kind: 'now' } | { kind: 'scheduled'; at: string };
}

/** Everything a test card shows that depends on the test, the phase and the admin flag. */
export function testCardView(
  test: TestPaper,
  phase: ExamAccessPhase,
  isAdmin: boolean,
  now: Instant = Date.now(),
): TestCardView {
  const isOpen = isTestOpen(test, now);
  const fromPhase = isAdmin ? undefined : phaseBadges[phase];
  const pill =
    fromPhase ?? (isOpen ? { text: 'Open', tone: 'open' as const } : { text: 'Upcoming', tone: 'upcoming' as const });
  const action = isAdmin
    ? { text: 'Open Test', style: 'filled' as const }
    : (phaseActionLabels[phase] ?? phaseActionLabels.needs_request);
  const count = test.questionCount;
  return {
    isOpen,
    pill,
    action,
    showDescription: isDescriptionShown(test.description),
    subjectLabel: (test.subject || 'Test').toUpperCase(),
    questionCountLabel: `${count && count > 0 ? count : '—'} Qs`,
    availability: isOpen ? { kind: 'now' } : { kind: 'scheduled', at: test.scheduledAt },
  };
}
