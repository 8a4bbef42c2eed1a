/*
 * Checks the path from raw session fields to the palette's figures: isAnswered and questionStatus
 * decide one question, paperStatuses applies them to a whole paper, and countStatuses totals a
 * section made by groupQuestionsIntoSections. The functions are pure, so each case passes literal
 * data and needs no store or setup. Sections and statuses meet only through paper positions, which
 * is why the expected values are lists of indexes.
 */
import { describe, expect, it } from 'vitest';
import {
  countStatuses,
  groupQuestionsIntoSections,
  isAnswered,
  paperStatuses,
  type QuestionStatus,
  questionStatus,
  sectionOfIndex,
} from './paletteStatus';

describe('questionStatus', () => {
  // All eight combinations of the three flags are listed. Visited changes the result only when the
  // question is neither answered nor marked.
  it.each<[boolean, boolean, boolean, QuestionStatus]>([
    // answered, marked, visited
    [true, true, true, 'answered_marked'],
    [true, true, false, 'answered_marked'],
    [false, true, true, 'marked'],
    [false, true, false, 'marked'],
    [true, false, true, 'answered'],
    [true, false, false, 'answered'],
    [false, false, true, 'not_answered'],
    [false, false, false, 'not_visited'],
  ])('answered %s, marked %s, visited %s gives %s', (answered, marked, visited, expected) => {
    expect(questionStatus(answered, marked, visited)).toBe(expected);
  });
});

describe('isAnswered', () => {
  // Zero is a real numerical answer, so " 0 " must count, while tabs and line breaks are blanks
  // like spaces.
  it.each<[string | undefined | null, boolean]>([
    ['B', true],
    [' 0 ', true],
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [undefined, false],
    [null, false],
  ])('%j is answered: %s', (answer, expected) => {
    expect(isAnswered(answer)).toBe(expected);
  });
});

describe('paperStatuses', () => {
  it('reads stored answers, flags and visits per position; a blank answer counts as not answered', () => {
    const questions = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'].map((id) => ({ id }));
    const statuses = paperStatuses(
      questions,
      { q1: 'A', q2: '  ', q4: 'C' },
      ['q4', 'q5'],
      ['q1', 'q2', 'q3', 'q4', 'q5'],
    );
    // q2 holds only blanks but was visited, so it matches q3, which has no answer at all. q4 is
    // answered and flagged though q5 is flagged only, and q6 appears in no list.
    expect(statuses).toEqual(['answered', 'not_answered', 'not_answered', 'answered_marked', 'marked', 'not_visited']);
  });
});

describe('groupQuestionsIntoSections', () => {
  it('keeps one section per subject in order of first appearance when subjects alternate', () => {
    const sections = groupQuestionsIntoSections(
      [{ subjectLabel: 'Physics' }, { subjectLabel: 'Chemistry' }, { subjectLabel: ' Physics ' }],
      { subject: '' },
    );
    // The label " Physics " is trimmed before the lookup, so position 2 joins the section opened
    // at position 0.
    expect(sections).toEqual([
      { name: 'Physics', indexes: [0, 2] },
      { name: 'Chemistry', indexes: [1] },
    ]);
  });

  // The name is chosen per question: label, then test subject, then "General". In the last case
  // the unlabelled second question opens a "Maths" section beside "Biology".
  it.each<[string, Array<{ subjectLabel?: string }>, { subject: string } | null, string[]]>([
    ['no labels, no test subject', [{}, { subjectLabel: '' }], { subject: '' }, ['General']],
    ['no labels, no test', [{}], null, ['General']],
    ['blank labels fall back to the test subject', [{ subjectLabel: '   ' }, {}], { subject: 'Maths' }, ['Maths']],
    ['labels win over the test subject', [{ subjectLabel: 'Biology' }, {}], { subject: 'Maths' }, ['Biology', 'Maths']],
  ])('%s', (_case, questions, test, names) => {
    expect(groupQuestionsIntoSections(questions, test).map((section) => section.name)).toEqual(names);
  });

  it('gives no sections for a paper without questions', () => {
    expect(groupQuestionsIntoSections([], { subject: 'Physics' })).toEqual([]);
    expect(sectionOfIndex([], 0)).toBeNull();
  });
});

describe('sectionOfIndex', () => {
  const sections = [
    { name: 'Physics', indexes: [0, 2] },
    { name: 'Chemistry', indexes: [1] },
  ];
  // Index 7 belongs to no section, so the lookup falls back to the first one.
  it.each<[number, string]>([
    [0, 'Physics'],
    [1, 'Chemistry'],
    [2, 'Physics'],
    [7, 'Physics'],
  ])('index %i is in %s', (index, name) => {
    expect(sectionOfIndex(sections, index)?.name).toBe(name);
  });
});

describe('countStatuses', () => {
  it('counts only the section positions, every status present', () => {
    const statuses: QuestionStatus[] = ['answered', 'marked', 'answered', 'not_visited', 'answered_marked'];
    // Position 1, the only plain marked one, is outside the section, so marked stays 0. Statuses
    // that do not occur are still present as zeros.
    expect(countStatuses({ indexes: [0, 2, 3, 4] }, statuses)).toEqual({
      answered: 2,
      not_answered: 0,
      not_visited: 1,
      marked: 0,
      answered_marked: 1,
    });
    expect(countStatuses({ indexes: [] }, statuses)).toEqual({
      answered: 0,
      not_answered: 0,
      not_visited: 0,
      marked: 0,
      answered_marked: 0,
    });
  });
});
