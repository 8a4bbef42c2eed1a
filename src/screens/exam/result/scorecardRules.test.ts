/*
 * Checks the rules that turn a stored attempt into what the scorecard shows: which result is
 * picked, how absent counts are derived, and which label wins when several sources could supply
 * it. Cases build on a default attempt whose numbers agree with each other, and override single
 * fields. The tables mostly follow the order of the fallbacks, so reordering a fallback in the
 * rules breaks a named row.
 */
import { describe, expect, it } from 'vitest';
import type { AttemptResult } from '../../../services/records/records';
import { formatDateTime } from '../../../text/formatters';
import { testPaper } from '../../../ui/testSupport/testPaper';
import {
  batchBadge,
  candidateName,
  chooseResult,
  durationLabel,
  metricCards,
  submittedLabel,
  unattemptedCount,
  wholePaperRow,
  withResultFirst,
  wrongCount,
} from './scorecardRules';

/**
 * The counts add up, 9 + 5 + 6 = 20, so a count that is removed in a case can be derived again and
 * must come out at its stored value.
 */
function result(fields: Partial<AttemptResult> = {}): AttemptResult {
  return {
    id: 'r1',
    testId: 't1',
    userId: 'u1',
    score: 31,
    correctAnswers: 9,
    wrongAnswers: 5,
    unattempted: 6,
    totalQuestions: 20,
    rank: 3,
    percentile: 87.5,
    submittedAt: '2026-03-10T13:30:00Z',
    ...fields,
  };
}

describe('chooseResult', () => {
  // Two attempts share the test t1, which separates a match by id from a match by test; the other
  // two belong to different tests and can match neither.
  const own = result({ id: 'r1', testId: 't1' });
  const sameTest = result({ id: 'r0', testId: 't1' });
  const other = result({ id: 'r9', testId: 't9' });
  const fetched = result({ id: 'rf', testId: 't5' });

  // The second row passes a fetched result and still expects the stored one of the same test: the
  // store is searched by id and by test before the fetched result counts.
  it.each([
    ['the entry with the id', [other, sameTest, own], 'r1', 't1', null, own],
    ['the first entry of the test when the id is not held', [other, sameTest], 'r1', 't1', fetched, sameTest],
    ['the first entry of the test without an id', [own, sameTest], undefined, 't1', null, own],
    ['the fetched result when the store has neither', [other], 'r1', 't1', fetched, fetched],
    ['none when nothing is known', [other], 'r1', 't1', null, null],
    ['the fetched result without parameters', [own], undefined, undefined, fetched, fetched],
  ])('%s', (_case, results, resultId, testId, found, expected) => {
    // toBe compares by identity, so the chosen object itself must come back and not an equal copy.
    expect(chooseResult(results, resultId, testId, found)).toBe(expected);
  });
});

describe('withResultFirst', () => {
  it('puts the found result first and drops the older copy with its id', () => {
    // Same id but another score, so the comparison below can tell which of the two survived.
    const stale = result({ id: 'r1', score: 0 });
    const found = result({ id: 'r1', score: 31 });
    const other = result({ id: 'r2' });
    expect(withResultFirst([other, stale], found)).toEqual([found, other]);
  });
});

describe('wrong and unattempted counts', () => {
  // The type says the counts are numbers, while the rules also cope with absent ones; the double
  // cast lets the table hold undefined.
  const missing = undefined as unknown as number;
  // With both missing, 20 - 12 leaves 8, and all of it goes to wrong; unattempted is then 20 - 12
  // - 8 = 0. In the last row 5 - 9 would be -4, which is cut off at 0.
  it.each([
    ['both stored', { totalQuestions: 20, correctAnswers: 9, wrongAnswers: 5, unattempted: 6 }, 5, 6],
    ['wrong missing', { totalQuestions: 20, correctAnswers: 9, wrongAnswers: missing, unattempted: 6 }, 5, 6],
    ['unattempted missing', { totalQuestions: 20, correctAnswers: 9, wrongAnswers: 5, unattempted: missing }, 5, 6],
    ['both missing', { totalQuestions: 20, correctAnswers: 12, wrongAnswers: missing, unattempted: missing }, 8, 0],
    ['never below zero', { totalQuestions: 5, correctAnswers: 9, wrongAnswers: missing, unattempted: missing }, 0, 0],
  ])('%s', (_case, counts, wrong, unattempted) => {
    expect(wrongCount(counts)).toBe(wrong);
    expect(unattemptedCount(counts)).toBe(unattempted);
  });
});

describe('labels', () => {
  it.each([
    ['the stored name', { studentName: 'Ravi Kumar' }, { fullName: 'Signed In' }, 'Ravi Kumar'],
    ['the signed-in name', {}, { fullName: 'Signed In' }, 'Signed In'],
    ['Student for a visitor', {}, null, 'Student'],
  ])('candidate name: %s', (_case, stored, user, expected) => {
    expect(candidateName(stored, user)).toBe(expected);
  });

  // The label "Open for All" occurs with two tones: success when the test itself is open, primary
  // when it is merely the last fallback for a missing batch. In the first row the open flag beats
  // both batch ids.
  it.each([
    ['an open test', testPaper({ isOpenForAll: true, batchId: 'B1' }), { batchId: 'B2' }, 'Open for All', 'success'],
    [
      'an open access mode',
      testPaper({ isOpenForAll: false, accessMode: 'OPEN_FOR_ALL' }),
      null,
      'Open for All',
      'success',
    ],
    [
      'the test batch',
      testPaper({ isOpenForAll: false, accessMode: 'RESTRICTED_BATCH', batchId: 'JEE-26' }),
      { batchId: 'B2' },
      'JEE-26',
      'primary',
    ],
    ['the user batch without a test', undefined, { batchId: 'NEET-A' }, 'NEET-A', 'primary'],
    ['Open for All with neither', undefined, null, 'Open for All', 'primary'],
  ])('batch badge: %s', (_case, test, user, label, tone) => {
    expect(batchBadge(test, user)).toEqual({ label, tone });
  });

  it('submitted and duration labels', () => {
    // The expectation is built with the same formatter, so it holds whatever time zone or locale
    // the tests run in.
    expect(submittedLabel({ submittedAt: '2026-03-10T13:30:00Z' })).toBe(formatDateTime('2026-03-10T13:30:00Z'));
    expect(submittedLabel({ submittedAt: '' })).toBe('Submitted');
    expect(durationLabel(testPaper({ durationMinutes: 90 }))).toBe('90 mins duration');
    // A duration of 0 counts as unknown, the same as having no test.
    expect(durationLabel(testPaper({ durationMinutes: 0 }))).toBe('Completed Paper');
    expect(durationLabel(undefined)).toBe('Completed Paper');
  });

  it('metric cards show correct of total, derived counts, the rank after "#" and the bare percentile', () => {
    // The wrong count is removed here, so the "5" must come from 20 - 9 - 6. That shows the cards
    // use the derived counts and not the raw field.
    expect(
      metricCards(result({ wrongAnswers: undefined as unknown as number })).map((card) => [card.label, card.value]),
    ).toEqual([
      ['Correct', '9/20'],
      ['Wrong', '5'],
      ['Unattempted', '6'],
      ['Rank', '#3'],
      ['Percentile', '87.5'],
    ]);
  });

  it('the whole-paper row stands for the paper under its subject, else All Subjects', () => {
    expect(wholePaperRow(result(), testPaper({ subject: 'Chemistry' }))).toEqual({
      subject: 'Chemistry',
      score: 31,
      correct: 9,
      wrong: 5,
      unattempted: 6,
      total: 20,
    });
    expect(wholePaperRow(result(), undefined).subject).toBe('All Subjects');
    // A subject made of blanks is trimmed to nothing and so gets the default name.
    expect(wholePaperRow(result(), testPaper({ subject: '  ' })).subject).toBe('All Subjects');
  });
});
