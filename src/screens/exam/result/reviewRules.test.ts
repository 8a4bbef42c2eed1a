/*
 * Checks how the answer review judges a single item, from the raw answer text to the chip and the
 * option marks on screen. Each case starts from one default item and overrides only the fields it
 * is about, so a row shows exactly what decides its outcome. The judging cases send the same item
 * through isItemCorrect and marksChip, which ties the verdict to the label. The functions are
 * called directly, with no rendering and no mocks.
 */
import { describe, expect, it } from 'vitest';
import {
  answerNormalForm,
  isItemCorrect,
  isItemUnattempted,
  type JudgedItem,
  marksChip,
  optionLetter,
  optionMarks,
  reviewErrorText,
} from './reviewRules';

/**
 * No option text is itself a letter from A to D, so an answer such as "B" can match only by
 * position and "4 m/s" only by text.
 */
const fourOptions = ['2 m/s', '4 m/s', '8 m/s', '16 m/s'];

/**
 * The default isCorrect is false, so a case reaches the comparison of answer and key unless it
 * sets the server's verdict itself.
 */
function item(fields: Partial<JudgedItem> = {}): JudgedItem {
  return {
    userAnswer: 'A',
    correctAnswer: 'A',
    isCorrect: false,
    isUnattempted: false,
    options: fourOptions,
    ...fields,
  };
}

describe('answerNormalForm', () => {
  // Only the prefix and the outer blanks go; the case of the letter stays, so "  option   c "
  // gives "c" and not "C". "OPTIONd" shows that no blank is needed after the word, and null
  // becomes an empty string instead of "null".
  it.each([
    ['Option B', 'B'],
    ['  option   c ', 'c'],
    ['OPTIONd', 'd'],
    ['2.5', '2.5'],
    [null, ''],
  ])('%j -> %j', (answer, expected) => {
    expect(answerNormalForm(answer)).toBe(expected);
  });

  it('letters follow the option positions', () => {
    // The fifth position gives "E": letters go on past the A to D that count as choice letters.
    expect([0, 1, 2, 3, 4].map(optionLetter)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });
});

describe('correctness and chip', () => {
  // The first row pairs answer D with key A and still expects success, which proves that a set
  // verdict skips the comparison. The flagged row is its counterpart: answer and key are equal,
  // yet the flag makes it unattempted.
  it.each([
    [
      'the server verdict',
      item({ userAnswer: 'D', correctAnswer: 'A', isCorrect: true }),
      true,
      'Correct (+4 Marks)',
      'success',
    ],
    ['Option c against C', item({ userAnswer: 'Option c', correctAnswer: 'C' }), true, 'Correct (+4 Marks)', 'success'],
    [
      'a letter naming the key text',
      item({ userAnswer: 'B', correctAnswer: ' 4 m/s ' }),
      true,
      'Correct (+4 Marks)',
      'success',
    ],
    [
      'a text naming the key letter',
      item({ userAnswer: '8 M/S', correctAnswer: 'C' }),
      true,
      'Correct (+4 Marks)',
      'success',
    ],
    [
      'equal numbers',
      item({ userAnswer: '2.50', correctAnswer: '2.5', options: [] }),
      true,
      'Correct (+4 Marks)',
      'success',
    ],
    // A letter whose option does not match decides at once; the numeric test is not tried.
    ['a letter that misses', item({ userAnswer: 'A', correctAnswer: '4 m/s' }), false, 'Incorrect (-1 Mark)', 'danger'],
    ['a wrong letter', item({ userAnswer: 'B', correctAnswer: 'C' }), false, 'Incorrect (-1 Mark)', 'danger'],
    [
      'different numbers',
      item({ userAnswer: '3', correctAnswer: '2.5', options: [] }),
      false,
      'Incorrect (-1 Mark)',
      'danger',
    ],
    ['an answer of spaces', item({ userAnswer: '   ', correctAnswer: 'A' }), false, 'Unattempted (0 Marks)', 'warning'],
    [
      'a flagged unattempted item',
      item({ userAnswer: 'A', correctAnswer: 'A', isUnattempted: true }),
      false,
      'Unattempted (0 Marks)',
      'warning',
    ],
  ])('%s', (_case, judged, correct, label, tone) => {
    expect(isItemCorrect(judged)).toBe(correct);
    expect(marksChip(judged)).toEqual({ label, tone });
  });

  // marksChip asks about correctness before it asks about blankness, so the right chip depends on
  // isItemCorrect refusing blank answers before it looks at the item's own claim.
  it('a blank answer that the item claims correct still earns nothing', () => {
    const judged = item({ userAnswer: '  ', correctAnswer: 'A', isCorrect: true });
    expect(isItemUnattempted(judged)).toBe(true);
    expect(isItemCorrect(judged)).toBe(false);
    expect(marksChip(judged)).toEqual({ label: 'Unattempted (0 Marks)', tone: 'warning' });
  });
});

describe('optionMarks', () => {
  // Reduces each mark to a short tuple, leaving out the option text, so the expected tables read
  // as one line per option.
  const flags = (judged: JudgedItem) =>
    optionMarks(judged).map((mark) => [mark.letter, mark.chosen, mark.correct, mark.look]);

  // In the wrong choice by text, "16 m/s" marks D as chosen and wrong, while A is drawn as correct
  // although nobody picked it. With spaces only, the key is still marked, so a skipped question
  // shows its solution.
  it.each([
    [
      'Option c for C: chosen and correct',
      item({ userAnswer: 'Option c', correctAnswer: 'C' }),
      [
        ['A', false, false, 'plain'],
        ['B', false, false, 'plain'],
        ['C', true, true, 'correct'],
        ['D', false, false, 'plain'],
      ],
    ],
    [
      'a letter against the key text',
      item({ userAnswer: 'B', correctAnswer: '4 m/s' }),
      [
        ['A', false, false, 'plain'],
        ['B', true, true, 'correct'],
        ['C', false, false, 'plain'],
        ['D', false, false, 'plain'],
      ],
    ],
    [
      'a wrong choice by text',
      item({ userAnswer: '16 m/s', correctAnswer: 'A' }),
      [
        ['A', false, true, 'correct'],
        ['B', false, false, 'plain'],
        ['C', false, false, 'plain'],
        ['D', true, false, 'wrongChoice'],
      ],
    ],
    [
      'spaces only: nothing chosen',
      item({ userAnswer: '   ', correctAnswer: 'B' }),
      [
        ['A', false, false, 'plain'],
        ['B', false, true, 'correct'],
        ['C', false, false, 'plain'],
        ['D', false, false, 'plain'],
      ],
    ],
  ])('%s', (_case, judged, expected) => {
    expect(flags(judged)).toEqual(expected);
  });

  it('E on a five-option item is no letter A to D and picks the fifth option by its letter', () => {
    // "e" is outside A to D, so it is compared with the option texts first; none of "1" to "5"
    // equals it, and its upper case then matches the letter at index 4.
    const judged = item({ userAnswer: 'e', correctAnswer: 'A', options: ['1', '2', '3', '4', '5'] });
    expect(optionMarks(judged).map((mark) => mark.chosen)).toEqual([false, false, false, false, true]);
    expect(optionMarks(judged)[4].look).toBe('wrongChoice');
  });
});

describe('reviewErrorText', () => {
  // An error with an empty message and a thrown undefined both carry nothing to show, so they end
  // in the default text.
  it.each([
    [new Error('permission denied for get_attempt_review'), 'permission denied for get_attempt_review'],
    [new Error(''), 'Unable to load answer review.'],
    [undefined, 'Unable to load answer review.'],
  ])('%j', (error, expected) => {
    expect(reviewErrorText(error)).toBe(expected);
  });
});
