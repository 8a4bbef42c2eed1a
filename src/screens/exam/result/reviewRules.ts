// How the answer review judges and marks one item: left out or not, correct or not, its chip and its options.
import { isAnswerCorrect } from '../../../services/records/recordMappers';
import type { ReviewItem } from '../../../services/records/records';

export const reviewTexts = {
  title: 'Check Your Answers',
  defaultSubtitle: 'Detailed review',
  loadingTitle: 'Loading your answer review',
  loadingText: 'Fetching each question, your response, and the correct explanation.',
  loadFailed: 'Unable to load answer review.',
  empty: 'No review questions available for this paper.',
  yourAnswer: 'Your Answer',
  correctAnswer: 'Correct Answer',
  unattempted: 'Unattempted',
  explanation: 'Explanation',
  noExplanation: 'No explanation available for this question yet.',
} as const;

export type JudgedItem = Pick<ReviewItem, 'userAnswer' | 'correctAnswer' | 'isCorrect' | 'isUnattempted' | 'options'>;

const textOf = (value: unknown): string => (value == null ? '' : String(value));

/** Trimmed, without a leading word "Option" and the blanks after it: "Option B" is "B". */
export function answerNormalForm(answer: unknown): string {
  return textOf(answer)
    .trim()
    .replace(/^option\s*/i, '');
}

const isChoiceLetter = (text: string): boolean => /^[A-D]$/i.test(text);

/** "A" for the first option, "B" for the second, and so on. */
export function optionLetter(index: number): string {
  return String.fromCharCode(65 + index);
}

export function isItemUnattempted(item: Pick<ReviewItem, 'userAnswer' | 'isUnattempted'>): boolean {
  return Boolean(item.isUnattempted) || textOf(item.userAnswer).trim() === '';
}

/**
 * The server's verdict when set, else the page's own comparison of answer and key. A blank answer earns
 * nothing whatever the item claims, as on the scorecard's breakdown.
 */
export function isItemCorrect(item: JudgedItem): boolean {
  if (isItemUnattempted(item)) return false;
  if (item.isCorrect) return true;
  return isAnswerCorrect(textOf(item.userAnswer), textOf(item.correctAnswer), item.options);
}

export interface MarksChip {
  label: string;
  tone: 'success' | 'warning' | 'danger';
}

export function marksChip(item: JudgedItem): MarksChip {
  if (isItemCorrect(item)) return { label: 'Correct (+4 Marks)', tone: 'success' };
  if (isItemUnattempted(item)) return { label: 'Unattempted (0 Marks)', tone: 'warning' };
  return { label: 'Incorrect (-1 Mark)', tone: 'danger' };
}

/** An answer names an option by its letter (A to D), else by its text or by a letter beyond D. */
function namesOption(answer: string, letter: string, option: unknown): boolean {
  if (answer === '') return false;
  if (isChoiceLetter(answer)) return answer.toUpperCase() === letter;
  return answer.toLowerCase() === textOf(option).trim().toLowerCase() || answer.toUpperCase() === letter;
}

export interface OptionMark {
  letter: string;
  text: string;
  chosen: boolean;
  correct: boolean;
  /** How the option is drawn: a chosen correct option looks like any correct one. */
  look: 'correct' | 'wrongChoice' | 'plain';
}

export function optionMarks(item: JudgedItem): OptionMark[] {
  const unattempted = isItemUnattempted(item);
  const answer = answerNormalForm(item.userAnswer);
  const key = answerNormalForm(item.correctAnswer);
  const options = Array.isArray(item.options) ? item.options : [];
  return options.map((option, index) => {
    const letter = optionLetter(index);
    const chosen = !unattempted && namesOption(answer, letter, option);
    const correct = namesOption(key, letter, option);
    return {
      letter,
      text: textOf(option),
      chosen,
      correct,
      look: correct ? 'correct' : chosen ? 'wrongChoice' : 'plain',
    };
  });
}

export function isChoiceItem(item: Pick<ReviewItem, 'questionType'>): boolean {
  return item.questionType === 'mcq';
}

export function reviewErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || reviewTexts.loadFailed;
}
