/*
 * Pins down the paper screen's small rules with tables of inputs and results, mostly at the edges
 * where a rule switches. The functions take plain values and keep no state, so the cases are
 * independent and need no rendering or store. Two of the groups belong together: the same keypad
 * text is held loosely while it is typed and strictly once it is saved.
 */
import { describe, expect, it } from 'vitest';
import {
  type AdvanceStep,
  advanceStep,
  candidateInitials,
  isLowTime,
  isOptionSelected,
  isWideLayout,
  optionShowsOnlyImage,
  savedAnswerValue,
  summaryNoteText,
  typedNumericAnswer,
} from './paperRules';

describe('savedAnswerValue', () => {
  // Numbers get one canonical form, so "007.50" is stored as "7.5" and "-0" as "0". Text without a
  // complete number becomes empty, which saveShownAnswer treats as a request to clear.
  it.each<['mcq' | 'integer', string | null, string]>([
    ['mcq', '  Beta  ', 'Beta'],
    ['mcq', '   ', ''],
    ['mcq', null, ''],
    ['integer', '007.50', '7.5'],
    ['integer', '-0', '0'],
    ['integer', '-', ''],
    ['integer', '-.', ''],
    ['integer', '12.', '12'],
    ['integer', 'abc', ''],
    ['integer', null, ''],
  ])('%s %j stores %j', (type, unsaved, expected) => {
    expect(savedAnswerValue(type, unsaved)).toBe(expected);
  });
});

describe('typedNumericAnswer', () => {
  // Partial texts such as "-" and "12." must survive here, or the candidate could not type on from
  // them. Saving the same texts gives "" and "12".
  it.each<[string, string]>([
    ['-', '-'],
    ['.', '.'],
    ['-.', '-.'],
    ['12.', '12.'],
    ['1-2', ''],
  ])('keypad text %j becomes %j', (typed, expected) => {
    expect(typedNumericAnswer(typed)).toBe(expected);
  });
});

describe('advanceStep', () => {
  // The last index is count - 1, so index 2 of 3 has no next question. Only the narrow layout has
  // a drawer to open, and a single-question paper is on its last question at once.
  it.each<[number, number, boolean, AdvanceStep]>([
    [0, 3, false, { kind: 'show', index: 1 }],
    [1, 3, true, { kind: 'show', index: 2 }],
    [2, 3, false, { kind: 'openPalette' }],
    [2, 3, true, { kind: 'stay' }],
    [0, 1, false, { kind: 'openPalette' }],
  ])('index %i of %i (wide %s)', (index, count, wide, expected) => {
    expect(advanceStep(index, count, wide)).toEqual(expected);
  });
});

describe('layout and time thresholds', () => {
  // The limit itself belongs to the wide layout: 980 is wide, 979 is not.
  it.each<[number, boolean]>([
    [979, false],
    [980, true],
    [1440, true],
  ])('width %i is wide: %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  // Exactly 300 seconds already counts as low.
  it.each<[number, boolean]>([
    [301, false],
    [300, true],
    [0, true],
  ])('%i seconds left is low: %s', (seconds, low) => {
    expect(isLowTime(seconds)).toBe(low);
  });
});

describe('isOptionSelected', () => {
  // Blanks around either text are ignored but case is not, and null never selects an option.
  it.each<[string | null, string, boolean]>([
    ['  Beta ', 'Beta', true],
    ['Beta', ' Beta  ', true],
    ['Beta', 'beta', false],
    [null, 'Beta', false],
  ])('unsaved %j against option %j: %s', (unsaved, option, selected) => {
    expect(isOptionSelected(unsaved, option)).toBe(selected);
  });
});

describe('optionShowsOnlyImage', () => {
  // Only A to D and 1 to 4 count as bare marks, alone or in a full pair of brackets. Without an
  // image even a bare "A" must stay visible, since nothing else would show the option.
  it.each<[string, string | null, boolean]>([
    ['A', 'img.png', true],
    ['(B)', 'img.png', true],
    [' 3 ', 'img.png', true],
    ['(4)', 'img.png', true],
    ['E', 'img.png', false],
    ['5', 'img.png', false],
    ['a', 'img.png', false],
    ['(C', 'img.png', false],
    ['A force of 5 N', 'img.png', false],
    ['A', null, false],
    ['A', '', false],
  ])('text %j with image %j shows only the image: %s', (text, image, expected) => {
    expect(optionShowsOnlyImage(text, image)).toBe(expected);
  });
});

describe('summaryNoteText', () => {
  // The sentence is written out here and not imported, so a change to submitNoticeText must be
  // made here too.
  const tail = 'Once submitted, you cannot change your answers and your access to this test ends.';
  // Minutes are rounded down: 59 seconds gives 0 and 119 gives 1, and only 1 takes the singular.
  // At zero or below the time sentence is dropped.
  it.each<[number, string]>([
    [0, tail],
    [-5, tail],
    [59, `You still have 0 minutes left. ${tail}`],
    [60, `You still have 1 minute left. ${tail}`],
    [119, `You still have 1 minute left. ${tail}`],
    [120, `You still have 2 minutes left. ${tail}`],
  ])('%i seconds', (seconds, expected) => {
    expect(summaryNoteText(seconds)).toBe(expected);
  });
});

describe('candidateInitials', () => {
  // Only the first two words count, so three names still give "AK". Runs of spaces are collapsed
  // first, and an empty result becomes "S".
  it.each<[string | null, string]>([
    ['asha rao', 'AR'],
    ['  Asha   Kumari Rao ', 'AK'],
    ['Ravi', 'R'],
    ['', 'S'],
    ['   ', 'S'],
    [null, 'S'],
  ])('%j gives %j', (name, initials) => {
    expect(candidateInitials(name)).toBe(initials);
  });
});
