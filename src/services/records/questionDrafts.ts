// Answer keys as written in a paper, and bank questions turned into drafts of a new test. Pure functions
// shared by the question bank, the set editor and test creation.
import { normalizeMathText } from '../../text/mathText';
import type { QuestionType } from './records';

/** A question of a test being created, sent in this form (camelCase) as the question list of a new test. */
export interface QuestionDraft {
  type: QuestionType;
  prompt: string;
  /** At least four for `mcq`; four empty texts for `integer`. */
  options: string[];
  /** 0-3, or -1 when the key could not be resolved. */
  correctOptionIndex: number;
  integerAnswer?: number;
  explanation: string;
  imageUrl: string | null;
  optionImageUrls?: (string | null)[];
  subjectLabel: string;
  /** A draft that still needs review is refused at publishing. */
  needsReview: boolean;
}

/** The shape of a bank question that a draft is made from. */
export interface DraftSource {
  question: string;
  options: readonly string[];
  type: string;
  imageUrl: string | null;
  correctAnswer: unknown;
  explanation?: string;
  subjectLabel?: string;
}

export interface AnswerKeyResolution {
  correctOptionIndex: number;
  canonicalAnswerLetter: 'A' | 'B' | 'C' | 'D' | null;
  integerAnswer?: number;
  isValid: boolean;
  needsReview: boolean;
  validationError?: string;
}

export const diagramPrompt = 'Refer to the question diagram below.';

const letters = ['A', 'B', 'C', 'D'] as const;
const textKeyIndex: Readonly<Record<string, number>> = { A: 0, '1': 0, B: 1, '2': 1, C: 2, '3': 2, D: 3, '4': 3 };

const keyText = (key: unknown): string => (key === null || key === undefined ? '' : String(key));

const optionAt = (index: number): AnswerKeyResolution => ({
  correctOptionIndex: index,
  canonicalAnswerLetter: letters[index],
  isValid: true,
  needsReview: false,
});

const leadingNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

function resolveIntegerKey(key: unknown): AnswerKeyResolution {
  const base = { correctOptionIndex: -1, canonicalAnswerLetter: null } as const;
  if (typeof key === 'number' && !Number.isNaN(key))
    return { ...base, integerAnswer: key, isValid: true, needsReview: false };
  const text = keyText(key)
    .trim()
    .replace(/[\u2212\u2013]/g, '-')
    .replace(/,/g, '.');
  const match = leadingNumber.exec(text);
  if (text !== '' && match) return { ...base, integerAnswer: Number(match[0]), isValid: true, needsReview: false };
  return { ...base, isValid: false, needsReview: true, validationError: `Invalid integer answer: "${keyText(key)}"` };
}

function resolveOptionKey(key: unknown, options: readonly string[]): AnswerKeyResolution {
  // A stored number is a zero-based index; a written digit is one-based ("1" is A).
  if (typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= 3) return optionAt(key);
  const text = keyText(key).trim();
  const byText = textKeyIndex[text.toUpperCase()];
  if (byText !== undefined) return optionAt(byText);
  if (text !== '' && options.length > 0) {
    const wanted = text.toLowerCase();
    const index = options.findIndex(
      (option) =>
        String(option ?? '')
          .trim()
          .toLowerCase() === wanted,
    );
    if (index >= 0 && index <= 3) return optionAt(index);
  }
  return {
    correctOptionIndex: -1,
    canonicalAnswerLetter: null,
    isValid: false,
    needsReview: true,
    validationError: `Could not deterministically map correct answer "${keyText(key)}" to any option.`,
  };
}

/** Maps an answer key (a letter, a number, the option's text, or a numerical answer) to an option or a number. */
export function resolveAnswerKey(type: string, key: unknown, options: readonly string[] = []): AnswerKeyResolution {
  return type === 'integer' ? resolveIntegerKey(key) : resolveOptionKey(key, options);
}

const placeholder = (index: number) => `(${String.fromCharCode(65 + index)})`;

/** The options of a draft: cleaned, blanks replaced by their letter placeholder, at least four. */
export function draftOptions(type: string, options: readonly string[] | null | undefined): string[] {
  if (type !== 'mcq') return ['', '', '', ''];
  const cleaned = (options ?? []).map((option) => normalizeMathText(option).trim());
  if (cleaned.every((option) => option === '')) return [0, 1, 2, 3].map(placeholder);
  const filled = cleaned.map((option, index) => option || placeholder(index));
  while (filled.length < 4) filled.push(placeholder(filled.length));
  return filled;
}

/** A bank question as a draft of a new test, with its answer key resolved. */
export function bankQuestionToDraft(question: DraftSource): QuestionDraft {
  const text = normalizeMathText(question.question);
  const prompt = text.trim() === '' && question.imageUrl ? diagramPrompt : text;
  const options = draftOptions(question.type, question.options);
  const resolution = resolveAnswerKey(question.type, question.correctAnswer, options);
  const draft: QuestionDraft = {
    type: question.type as QuestionType,
    prompt,
    options,
    correctOptionIndex: resolution.correctOptionIndex,
    explanation: question.explanation ?? '',
    imageUrl: question.imageUrl ?? null,
    subjectLabel: question.subjectLabel ?? '',
    needsReview: resolution.needsReview,
  };
  if (resolution.integerAnswer !== undefined) draft.integerAnswer = resolution.integerAnswer;
  return draft;
}
