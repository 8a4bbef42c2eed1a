/*
 * Checks the scorecard's subject breakdown from its smallest rules up to the finished rows. The
 * first suites test naming, prompt reading, outcome, score and order alone, with tables of inputs
 * and results. The last suite sends whole reviews through buildSubjectBreakdown, where those rules
 * combine: each item gets a subject and an outcome, is counted in its subject's row, and the rows
 * are scored and sorted. The cases share no state, since each builds its own items.
 */
import { describe, expect, it } from 'vitest';
import {
  type BreakdownReviewItem,
  buildSubjectBreakdown,
  compareSubjects,
  normaliseSubjectName,
  outcomeOf,
  subjectFromPrompt,
  subjectScore,
} from './subjectBreakdown';

/**
 * The defaults make a correct, answered item that names no subject in its field or its prompt, so
 * a case that sets neither falls through to the question label or the test subject.
 */
function item(fields: Partial<BreakdownReviewItem> = {}): BreakdownReviewItem {
  return {
    questionId: 'q',
    prompt: 'A block slides down a ramp.',
    userAnswer: 'A',
    isCorrect: true,
    isUnattempted: false,
    subject: null,
    ...fields,
  };
}

describe('normaliseSubjectName', () => {
  // Only the first character of the whole name is raised, so "computer science" keeps its small s.
  // "Maths" is matched after the case change, which is why MATHS and maths both give Mathematics.
  it.each([
    ['physics', 'Physics'],
    ['CHEMISTRY', 'Chemistry'],
    ['MATHS', 'Mathematics'],
    ['maths', 'Mathematics'],
    ['mathematics', 'Mathematics'],
    ['bOTANY', 'Botany'],
    ['computer science', 'Computer science'],
  ])('%s -> %s', (name, expected) => {
    expect(normaliseSubjectName(name)).toBe(expected);
  });
});

describe('subjectFromPrompt', () => {
  it.each([
    ['Physics: a ball is thrown', 'Physics'],
    ['[Botany] Which tissue carries water?', 'Botany'],
    ['[zoology] Name the organ', 'Zoology'],
    ['MATHS - evaluate the integral', 'Mathematics'],
    ['chemistry. Balance the equation', 'Chemistry'],
    ['Biology', 'Biology'],
    // The word must end: a letter, digit or underscore after it is part of another word.
    ['Physicsworld problem', null],
    ['Physics2 question', null],
    ['Maths_set question', null],
    // Only at the very start.
    ['In Physics, the unit of force is', null],
    [' Physics with a leading blank', null],
    ['[[Physics]] doubled bracket', null],
    ['', null],
  ])('%j -> %j', (prompt, expected) => {
    expect(subjectFromPrompt(prompt)).toBe(expected);
  });
});

describe('outcomeOf', () => {
  // The blank check comes before isCorrect, so three spaces marked correct still give unattempted.
  // The null answer is cast because the type allows only a string, and the flag alone is enough
  // even with an answer of C.
  it.each([
    [{ userAnswer: 'B', isCorrect: true, isUnattempted: false }, 'correct'],
    [{ userAnswer: 'B', isCorrect: false, isUnattempted: false }, 'wrong'],
    [{ userAnswer: '   ', isCorrect: true, isUnattempted: false }, 'unattempted'],
    [{ userAnswer: '', isCorrect: false, isUnattempted: false }, 'unattempted'],
    [{ userAnswer: null as unknown as string, isCorrect: false, isUnattempted: false }, 'unattempted'],
    [{ userAnswer: 'C', isCorrect: true, isUnattempted: true }, 'unattempted'],
  ])('%j -> %s', (fields, expected) => {
    expect(outcomeOf(fields)).toBe(expected);
  });
});

describe('subjectScore', () => {
  // Four marks are added per correct answer and one is taken per wrong one: 3 x 4 - 2 x 1 = 10.
  // Nothing stops the score at zero, so three wrong answers alone give -3.
  it.each([
    [3, 2, 10],
    [0, 3, -3],
    [0, 0, 0],
    [5, 0, 20],
  ])('%i correct and %i wrong score %i', (correct, wrong, score) => {
    expect(subjectScore(correct, wrong)).toBe(score);
  });
});

describe('compareSubjects', () => {
  it('puts the four leading subjects first in their order, then the rest by name', () => {
    // Sorting a copy leaves the names as listed. Botany, English and Zoology have no fixed rank,
    // so they follow Mathematics by name.
    const names = ['Zoology', 'Mathematics', 'Botany', 'Physics', 'Biology', 'English', 'Chemistry'];
    expect([...names].sort(compareSubjects)).toEqual([
      'Physics',
      'Chemistry',
      'Biology',
      'Mathematics',
      'Botany',
      'English',
      'Zoology',
    ]);
  });
});

describe('buildSubjectBreakdown', () => {
  it('takes the item subject first, then the question label, then the prompt word, then the test subject', () => {
    const review = [
      item({ questionId: 'q1', subject: '  chemistry ', prompt: 'Physics: ignored, the item names its subject' }),
      item({ questionId: 'q2', subject: '  ', prompt: 'Physics: ignored, the label wins' }),
      item({ questionId: 'q3', prompt: '[Botany] Which tissue carries water?' }),
      item({ questionId: 'q4', prompt: 'No subject word here' }),
    ];
    // Only q2 gets a usable label here. The blank label of q3 is dropped, which lets its prompt
    // name Botany, and the entry with an empty id is never stored.
    const questions = [
      { id: 'q2', subjectLabel: ' MATHS ' },
      { id: 'q3', subjectLabel: '   ' },
      { id: '', subjectLabel: 'Biology' },
    ];
    // The padded test subject is trimmed and reaches only q4, which names no subject anywhere
    // else.
    const rows = buildSubjectBreakdown(review, questions, ' Physics ');
    expect(rows.map((row) => row.subject)).toEqual(['Physics', 'Chemistry', 'Mathematics', 'Botany']);
    expect(rows.every((row) => row.total === 1)).toBe(true);
  });

  it('keeps the test subject as written when nothing else names one, and falls back to Physics', () => {
    // Neither item names a subject, so both land in the default row. That name is trimmed but not
    // normalised, hence the small p in the first expectation; the score is 4 - 1 = 3.
    const review = [item({ questionId: 'q1' }), item({ questionId: 'q2', isCorrect: false })];
    expect(buildSubjectBreakdown(review, [], 'physics')).toEqual([
      { subject: 'physics', correct: 1, wrong: 1, unattempted: 0, score: 3, total: 2 },
    ]);
    expect(buildSubjectBreakdown(review, [], '   ').map((row) => row.subject)).toEqual(['Physics']);
    expect(buildSubjectBreakdown(review, [], null).map((row) => row.subject)).toEqual(['Physics']);
  });

  it('counts each subject and scores +4 / -1, a blank answer counting as left out', () => {
    // Item u1 claims to be correct but has a blank answer, so it adds to unattempted and total
    // only. The small-letter botany is normalised before it becomes a row key.
    const review = [
      ...Array.from({ length: 3 }, (_, i) => item({ questionId: `c${i}`, subject: 'Zoology' })),
      ...Array.from({ length: 2 }, (_, i) => item({ questionId: `w${i}`, subject: 'Zoology', isCorrect: false })),
      item({ questionId: 'u1', subject: 'Zoology', userAnswer: '  ', isCorrect: true }),
      ...Array.from({ length: 3 }, (_, i) => item({ questionId: `b${i}`, subject: 'botany', isCorrect: false })),
    ];
    // Zoology scores 3 x 4 - 2 = 10 over 6 items. Botany comes first by name although its items
    // come last in the review, and Biology gets no row because every item names its own subject.
    expect(buildSubjectBreakdown(review, [], 'Biology')).toEqual([
      { subject: 'Botany', correct: 0, wrong: 3, unattempted: 0, score: -3, total: 3 },
      { subject: 'Zoology', correct: 3, wrong: 2, unattempted: 1, score: 10, total: 6 },
    ]);
  });

  it('gives no rows for an empty review', () => {
    // Rows come from review items alone, so a labelled question without a reviewed item adds none.
    expect(buildSubjectBreakdown([], [{ id: 'q1', subjectLabel: 'Physics' }], 'Physics')).toEqual([]);
  });
});
