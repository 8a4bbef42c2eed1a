// The scorecard's subject-wise breakdown, computed in the page from the attempt's review and the test's questions.
import type { ReviewItem, TestQuestion } from '../../../services/records/records';

/** Every test is marked the same way: +4 for a correct answer, -1 for a wrong one, 0 when left out. */
export const marksPerCorrect = 4;
export const marksPerWrong = 1;

export const fallbackSubject = 'Physics';

/** These lead the breakdown, in this order; any other subject follows by name. */
export const leadingSubjects: readonly string[] = ['Physics', 'Chemistry', 'Biology', 'Mathematics'];

export interface SubjectScore {
  subject: string;
  correct: number;
  wrong: number;
  unattempted: number;
  /** correct x 4 - wrong x 1; may be negative. */
  score: number;
  total: number;
}

export type BreakdownReviewItem = Pick<
  ReviewItem,
  'questionId' | 'prompt' | 'userAnswer' | 'isCorrect' | 'isUnattempted' | 'subject'
>;
export type BreakdownQuestion = Pick<TestQuestion, 'id' | 'subjectLabel'>;

const blank = (text: string | null | undefined): boolean => text == null || text.trim() === '';

/** First character upper case, the rest lower case; "Maths" is written out as "Mathematics". */
export function normaliseSubjectName(name: string): string {
  const word = name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
  return word === 'Maths' ? 'Mathematics' : word;
}

// A subject word at the very start of the prompt, perhaps inside an opening "[", ending at a word boundary.
const promptSubjectPattern = /^\[?(Physics|Chemistry|Mathematics|Maths|Biology|Botany|Zoology)(?![A-Za-z0-9_])/i;

/** The subject a prompt announces in its first word, normalised; none when it names none. */
export function subjectFromPrompt(prompt: string | null | undefined): string | null {
  const match = promptSubjectPattern.exec(prompt ?? '');
  return match ? normaliseSubjectName(match[1]) : null;
}

/** Question id -> trimmed subject label, for the questions that carry one. */
export function subjectLabelMap(questions: readonly BreakdownQuestion[]): Map<string, string> {
  const labels = new Map<string, string>();
  for (const question of questions) {
    if (!question.id || blank(question.subjectLabel)) continue;
    labels.set(question.id, (question.subjectLabel as string).trim());
  }
  return labels;
}

/** The test's subject as written (trimmed, case kept), else Physics. */
export function defaultSubjectOf(testSubject: string | null | undefined): string {
  return blank(testSubject) ? fallbackSubject : (testSubject as string).trim();
}

/** The item's own subject, else its question's label, else the prompt's first word, else the default. */
export function subjectOfItem(
  item: BreakdownReviewItem,
  labels: ReadonlyMap<string, string>,
  defaultSubject: string,
): string {
  const named = !blank(item.subject) ? (item.subject as string).trim() : labels.get(item.questionId);
  if (named) return normaliseSubjectName(named);
  return subjectFromPrompt(item.prompt) ?? defaultSubject;
}

export type ItemOutcome = 'correct' | 'wrong' | 'unattempted';

/** A blank answer counts as left out even when the item claims it correct. */
export function outcomeOf(item: Pick<ReviewItem, 'userAnswer' | 'isCorrect' | 'isUnattempted'>): ItemOutcome {
  if (item.isUnattempted || blank(item.userAnswer)) return 'unattempted';
  return item.isCorrect ? 'correct' : 'wrong';
}

export function subjectScore(correct: number, wrong: number): number {
  return correct * marksPerCorrect - wrong * marksPerWrong;
}

/** The four leading subjects in their fixed order, then the rest by locale-aware name order. */
export function compareSubjects(a: string, b: string): number {
  const rankA = leadingSubjects.indexOf(a);
  const rankB = leadingSubjects.indexOf(b);
  if (rankA >= 0 || rankB >= 0) {
    if (rankA < 0) return 1;
    if (rankB < 0) return -1;
    return rankA - rankB;
  }
  return a.localeCompare(b);
}

export function buildSubjectBreakdown(
  review: readonly BreakdownReviewItem[],
  questions: readonly BreakdownQuestion[],
  testSubject: string | null | undefined,
): SubjectScore[] {
  const labels = subjectLabelMap(questions);
  const defaultSubject = defaultSubjectOf(testSubject);
  const rows = new Map<string, SubjectScore>();
  for (const item of review) {
    const subject = subjectOfItem(item, labels, defaultSubject);
    const row = rows.get(subject) ?? { subject, correct: 0, wrong: 0, unattempted: 0, score: 0, total: 0 };
    row.total += 1;
    row[outcomeOf(item)] += 1;
    rows.set(subject, row);
  }
  return [...rows.values()]
    .map((row) => ({ ...row, score: subjectScore(row.correct, row.wrong) }))
    .sort((a, b) => compareSubjects(a.subject, b.subject));
}
