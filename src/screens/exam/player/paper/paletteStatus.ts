// What the palette shows: each question's status, the subject sections of the paper and the status counts of
// a section. Pure functions of the exam session store's fields.
import type { TestPaper, TestQuestion } from '../../../../services/records/records';

export type QuestionStatus = 'not_visited' | 'not_answered' | 'answered' | 'marked' | 'answered_marked';

export const questionStatusLabels: Record<QuestionStatus, string> = {
  answered_marked: 'Answered & Marked for Review (will be evaluated)',
  marked: 'Marked for Review',
  answered: 'Answered',
  not_answered: 'Not Answered',
  not_visited: 'Not Visited',
};

/** A stored answer counts only when it holds more than blanks. */
export function isAnswered(answer: string | null | undefined): boolean {
  return typeof answer === 'string' && answer.trim() !== '';
}

export function questionStatus(answered: boolean, marked: boolean, visited: boolean): QuestionStatus {
  if (answered && marked) return 'answered_marked';
  if (marked) return 'marked';
  if (answered) return 'answered';
  if (visited) return 'not_answered';
  return 'not_visited';
}

/** One status per paper position, from the stored answers only (an unsaved choice does not count). */
export function paperStatuses(
  questions: readonly Pick<TestQuestion, 'id'>[],
  answers: Readonly<Record<string, string>>,
  flaggedIds: readonly string[],
  visitedIds: readonly string[],
): QuestionStatus[] {
  const flagged = new Set(flaggedIds);
  const visited = new Set(visitedIds);
  return questions.map((question) =>
    questionStatus(isAnswered(answers[question.id]), flagged.has(question.id), visited.has(question.id)),
  );
}

export interface ExamSection {
  name: string;
  /** Paper positions of the section's questions, rising. */
  indexes: number[];
}

export const defaultSectionName = 'General';

export function sectionNameOf(
  question: Pick<TestQuestion, 'subjectLabel'>,
  test: Pick<TestPaper, 'subject'> | null | undefined,
): string {
  const label = question.subjectLabel?.trim();
  if (label) return label;
  const subject = test?.subject?.trim();
  return subject ? subject : defaultSectionName;
}

/** One section per subject in order of first appearance, so alternating subjects still group together. */
export function groupQuestionsIntoSections(
  questions: readonly Pick<TestQuestion, 'subjectLabel'>[],
  test: Pick<TestPaper, 'subject'> | null | undefined,
): ExamSection[] {
  const sections: ExamSection[] = [];
  const byName = new Map<string, ExamSection>();
  questions.forEach((question, index) => {
    const name = sectionNameOf(question, test);
    let section = byName.get(name);
    if (!section) {
      section = { name, indexes: [] };
      byName.set(name, section);
      sections.push(section);
    }
    section.indexes.push(index);
  });
  return sections;
}

/** The section holding the index, else the first section; null for a paper without questions. */
export function sectionOfIndex(sections: readonly ExamSection[], index: number): ExamSection | null {
  return sections.find((section) => section.indexes.includes(index)) ?? sections[0] ?? null;
}

export type StatusCounts = Record<QuestionStatus, number>;

export const emptyStatusCounts = (): StatusCounts => ({
  not_visited: 0,
  not_answered: 0,
  answered: 0,
  marked: 0,
  answered_marked: 0,
});

export function countStatuses(
  section: Pick<ExamSection, 'indexes'>,
  statuses: readonly QuestionStatus[],
): StatusCounts {
  const counts = emptyStatusCounts();
  for (const index of section.indexes) {
    const status = statuses[index];
    if (status) counts[status] += 1;
  }
  return counts;
}

/** The section tab's count: questions answered, with or without a mark. */
export const answeredInSection = (counts: StatusCounts): number => counts.answered + counts.answered_marked;
