// Answers as the server scores them: canonical numbers for integer questions, and for choice questions
// the form of the question's key (a letter where the key is a letter, the option text where it is a text).
import type { TestQuestion } from './records';

const partialNumberTexts: readonly string[] = ['-', '+', '.', '-.', '+.'];
// An optional sign, then digits with an optional fraction, or a fraction alone; no exponent, no grouping.
const numberPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The canonical text of a numeric answer, or "" when the value is no number. In partial mode (the keypad
 * while the candidate types) a prefix of a number comes back as typed.
 */
export function normalizeNumericAnswer(value: unknown, partial = false): string {
  const text = (value == null ? '' : String(value))
    .trim()
    .replace(/[\u2212\u2013\u2014]/g, '-')
    .replace(/,/g, '.')
    .replace(/[\s\u00a0\u202f]/g, '');
  if (partial && partialNumberTexts.includes(text)) return text;
  if (!numberPattern.test(text)) return '';
  if (partial) return text;
  const number = Number(text);
  // String() gives the shortest form; -0 reads as "0".
  return Number.isFinite(number) ? String(number === 0 ? 0 : number) : '';
}

const stripOptionWord = (text: string): string => text.replace(/^option\s*/i, '');
const isChoiceLetter = (text: string): boolean => /^[A-D]$/i.test(text);
const letterPosition = (letter: string): number => letter.toUpperCase().charCodeAt(0) - 65;
const optionText = (option: unknown): string => (option == null ? '' : String(option)).trim();

function questionKey(question: Pick<TestQuestion, 'correctAnswer' | 'integerAnswer'>): string {
  const key =
    question.correctAnswer != null && question.correctAnswer !== ''
      ? String(question.correctAnswer)
      : question.integerAnswer != null
        ? String(question.integerAnswer)
        : '';
  return stripOptionWord(key.trim());
}

/** The answer text sent for one question. */
export function normalizeSubmittedAnswer(
  value: unknown,
  question: Pick<TestQuestion, 'type' | 'options' | 'correctAnswer' | 'integerAnswer'>,
): string {
  if (value == null) return '';
  const text = String(value).trim();
  if (text === '') return '';
  if (question.type === 'integer') return normalizeNumericAnswer(text);

  const answer = stripOptionWord(text);
  const key = questionKey(question);
  const options = Array.isArray(question.options) ? question.options : [];
  if (options.length === 0) return text;

  if (isChoiceLetter(answer)) {
    const chosen = optionText(options[letterPosition(answer)]);
    return !isChoiceLetter(key) && chosen !== '' ? chosen : answer.toUpperCase();
  }
  if (isChoiceLetter(key)) {
    const position = options.findIndex((option) => optionText(option).toLowerCase() === answer.toLowerCase());
    if (position >= 0) return String.fromCharCode(65 + position);
  }
  return text;
}

/**
 * The answers of a paper keyed by question id and normalised. An answer may also sit under the draft keys of
 * the question's position ("<test id>_draft_<n>", then "draft_<n>", n from 1); answers under keys that match
 * no question are dropped, and so are blank ones.
 */
export function collectSubmittedAnswers(
  testId: string,
  answers: Readonly<Record<string, unknown>>,
  questions: readonly TestQuestion[],
): Record<string, string> {
  const collected: Record<string, string> = {};
  questions.forEach((question, index) => {
    const position = index + 1;
    const raw = [question.id, `${testId}_draft_${position}`, `draft_${position}`]
      .map((key) => answers[key])
      .find((entry) => entry != null);
    if (typeof raw !== 'string' || raw.trim() === '') return;
    const normalised = normalizeSubmittedAnswer(raw, question);
    if (normalised.trim() !== '') collected[question.id] = normalised;
  });
  return collected;
}
