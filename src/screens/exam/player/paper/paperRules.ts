// Small rules of the paper screen: what a save stores, where a button moves to, which option is chosen, and
// the texts built from numbers.
import { normalizeNumericAnswer } from '../../../../services/records/answerNormalisation';
import type { QuestionType } from '../../../../services/records/records';
import { initialsOf } from '../../../../text/formatters';
import type { QuestionStatus } from './paletteStatus';
import { lowTimeThresholdSeconds, wideLayoutMinWidth } from './paperConstants';

/** The value a save stores: the canonical number for a numerical question, the trimmed text otherwise. */
export function savedAnswerValue(type: QuestionType, unsaved: string | null | undefined): string {
  if (type === 'integer') return normalizeNumericAnswer(unsaved ?? '');
  return (unsaved ?? '').trim();
}

/** The keypad's text as the unsaved answer: a number being typed, or empty. */
export const typedNumericAnswer = (typed: string): string => normalizeNumericAnswer(typed, true);

export type AdvanceStep = { kind: 'show'; index: number } | { kind: 'openPalette' } | { kind: 'stay' };

/** After a moving button: the next question, or on the last one the palette drawer (narrow layout only). */
export function advanceStep(currentIndex: number, questionCount: number, wide: boolean): AdvanceStep {
  if (currentIndex < questionCount - 1) return { kind: 'show', index: currentIndex + 1 };
  return wide ? { kind: 'stay' } : { kind: 'openPalette' };
}

export const isWideLayout = (windowWidth: number): boolean => windowWidth >= wideLayoutMinWidth;

export const isLowTime = (secondsRemaining: number): boolean => secondsRemaining <= lowTimeThresholdSeconds;

export function isOptionSelected(unsaved: string | null | undefined, option: string): boolean {
  return unsaved != null && unsaved.trim() === (option ?? '').trim();
}

// An option whose text only names it ("A", "(B)", "3") says nothing its image does not.
const bareOptionMark = /^(?:[A-D1-4]|\([A-D1-4]\))$/;

export function optionShowsOnlyImage(option: string, imageUrl: string | null | undefined): boolean {
  return Boolean(imageUrl) && bareOptionMark.test((option ?? '').trim());
}

export const questionTypeLabel = (type: QuestionType): string =>
  type === 'integer' ? 'Numerical Value' : 'Single Correct';

/** Initials of the first two words, or "S" for a name without letters. */
export function candidateInitials(name: string | null | undefined): string {
  return initialsOf((name ?? '').trim().replace(/\s+/g, ' ')) || 'S';
}

export const submitNoticeText = 'Once submitted, you cannot change your answers and your access to this test ends.';

/** The Exam Summary's note: the whole minutes left (when any time is left), then the warning. */
export function summaryNoteText(secondsRemaining: number): string {
  if (!(secondsRemaining > 0)) return submitNoticeText;
  const minutes = Math.floor(secondsRemaining / 60);
  return `You still have ${minutes} minute${minutes === 1 ? '' : 's'} left. ${submitNoticeText}`;
}

export type SummaryColumnKey = 'total' | QuestionStatus;

export const summaryColumns: ReadonlyArray<{ key: SummaryColumnKey; label: string }> = [
  { key: 'total', label: 'Questions' },
  { key: 'answered', label: 'Answered' },
  { key: 'not_answered', label: 'Not Answered' },
  { key: 'marked', label: 'Marked' },
  { key: 'answered_marked', label: 'Answered & Marked' },
  { key: 'not_visited', label: 'Not Visited' },
];
