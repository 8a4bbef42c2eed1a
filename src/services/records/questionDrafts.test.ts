/*
 * These suites pin how a written answer key becomes an option index or a number, how option lists
 * are filled, and how both results meet in a draft. The cases run from the single steps to the
 * whole: key resolution first, then option filling, then bankQuestionToDraft, which calls the two
 * in that order. The functions are pure, so nothing is mocked and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bankQuestionToDraft, type DraftSource, draftOptions, resolveAnswerKey } from './questionDrafts';

/**
 * Four distinct words, none of them a letter A-D or a digit, so a match by text cannot be confused
 * with a match by letter.
 */
const options = ['Newton', 'Joule', 'Watt', 'Pascal'];

describe('resolveAnswerKey for option questions', () => {
  it.each([
    ['b', 1, 'B'],
    [' C ', 2, 'C'],
    ['4', 3, 'D'],
    ['1', 0, 'A'],
    [0, 0, 'A'],
    [1, 1, 'B'],
    [3, 3, 'D'],
    // A number outside 0-3 is read as the text it writes.
    [4, 3, 'D'],
    ['watt', 2, 'C'],
    ['  PASCAL ', 3, 'D'],
  ])('the key %j gives index %i (%s)', (key, index, letter) => {
    // The type of the key matters: the text '1' is one-based and gives A, while the number 1 is a
    // zero-based index and gives B. The number 4 fails the 0-3 check, becomes the text "4" and so
    // lands on D.
    expect(resolveAnswerKey('mcq', key, options)).toEqual({
      correctOptionIndex: index,
      canonicalAnswerLetter: letter,
      isValid: true,
      needsReview: false,
    });
  });

  it.each([
    ['E', 'Could not deterministically map correct answer "E" to any option.'],
    ['Volt', 'Could not deterministically map correct answer "Volt" to any option.'],
    [null, 'Could not deterministically map correct answer "" to any option.'],
    [1.5, 'Could not deterministically map correct answer "1.5" to any option.'],
  ])('the key %j is not valid and needs review', (key, message) => {
    // The message quotes the key as text, and null is quoted as an empty text. No validationError
    // may be missing here, since toEqual compares the whole result.
    expect(resolveAnswerKey('mcq', key, options)).toEqual({
      correctOptionIndex: -1,
      canonicalAnswerLetter: null,
      isValid: false,
      needsReview: true,
      validationError: message,
    });
  });

  it('matches an option text only among the first four options, and only when options are given', () => {
    // 'Tesla' is found at index 4, which has no letter in A-D, so the match is rejected.
    expect(resolveAnswerKey('mcq', 'Tesla', [...options, 'Tesla']).isValid).toBe(false);
    // Without the third argument the option list defaults to empty and the text search is skipped.
    expect(resolveAnswerKey('mcq', 'Watt').isValid).toBe(false);
  });
});

describe('resolveAnswerKey for numerical questions', () => {
  it.each([
    [42, 42],
    [-0.5, -0.5],
    ['\u22125', -5],
    ['\u20133', -3],
    ['3,5', 3.5],
    ['12 cm', 12],
    [' 7 ', 7],
    ['.25', 0.25],
    ['+8', 8],
  ])('the key %j gives %d', (key, number) => {
    // Both the minus sign U+2212 and the en dash U+2013 count as '-', a comma counts as a decimal
    // point, and text after the leading number is dropped, so '12 cm' gives 12.
    expect(resolveAnswerKey('integer', key)).toEqual({
      correctOptionIndex: -1,
      canonicalAnswerLetter: null,
      integerAnswer: number,
      isValid: true,
      needsReview: false,
    });
  });

  it.each([
    ['abc', 'Invalid integer answer: "abc"'],
    ['', 'Invalid integer answer: ""'],
    [undefined, 'Invalid integer answer: ""'],
    [Number.NaN, 'Invalid integer answer: "NaN"'],
    ['B', 'Invalid integer answer: "B"'],
  ])('the key %j is not valid', (key, message) => {
    // NaN is a number by type but is sent down the text path, where "NaN" has no leading digits. A
    // letter key is no answer to a numerical question either.
    expect(resolveAnswerKey('integer', key)).toEqual({
      correctOptionIndex: -1,
      canonicalAnswerLetter: null,
      isValid: false,
      needsReview: true,
      validationError: message,
    });
  });
});

describe('draftOptions', () => {
  it.each([
    [
      ['A text', ''],
      ['A text', '(B)', '(C)', '(D)'],
    ],
    [[], ['(A)', '(B)', '(C)', '(D)']],
    [
      ['  ', ''],
      ['(A)', '(B)', '(C)', '(D)'],
    ],
    [
      ['1', '2', '3', '4', '5'],
      ['1', '2', '3', '4', '5'],
    ],
    [
      ['a', 'b', 'c', 'd', ''],
      ['a', 'b', 'c', 'd', '(E)'],
    ],
    [[' x '], ['x', '(B)', '(C)', '(D)']],
  ])('%j become %j', (input, expected) => {
    // Blanks take the letter of their own position, so a blank fifth option becomes '(E)'. Lists
    // are padded to four but never cut, and ' x ' loses its outer spaces.
    expect(draftOptions('mcq', input)).toEqual(expected);
  });

  it('gives a numerical question four empty options', () => {
    expect(draftOptions('integer', ['ignored'])).toEqual(['', '', '', '']);
  });
});

describe('bankQuestionToDraft', () => {
  const base: DraftSource = {
    question: 'Unit of force?',
    options: ['Newton', 'Joule', 'Watt', 'Pascal'],
    type: 'mcq',
    imageUrl: null,
    correctAnswer: 'A',
  };

  it('makes a ready draft of an option question', () => {
    expect(bankQuestionToDraft({ ...base, explanation: 'F = ma', subjectLabel: 'Physics' })).toEqual({
      type: 'mcq',
      prompt: 'Unit of force?',
      options: ['Newton', 'Joule', 'Watt', 'Pascal'],
      correctOptionIndex: 0,
      explanation: 'F = ma',
      imageUrl: null,
      subjectLabel: 'Physics',
      needsReview: false,
    });
  });

  it('fills placeholders and resolves the key against the filled options', () => {
    // The key '(B)' is neither a letter nor a digit in the lookup; it resolves only because the
    // blank second option was filled with that same text before the key was resolved.
    const draft = bankQuestionToDraft({ ...base, options: ['A text', ''], correctAnswer: '(B)' });
    expect(draft.options).toEqual(['A text', '(B)', '(C)', '(D)']);
    expect(draft.correctOptionIndex).toBe(1);
    expect(draft.needsReview).toBe(false);
  });

  it('gives a numerical question four empty options and its number', () => {
    // The key is read as "-2.5" after its minus sign and comma are replaced.
    const draft = bankQuestionToDraft({ ...base, type: 'integer', options: [], correctAnswer: '\u22122,5' });
    expect(draft).toMatchObject({
      options: ['', '', '', ''],
      correctOptionIndex: -1,
      integerAnswer: -2.5,
      needsReview: false,
    });
  });

  it('points at the diagram when the text is empty and there is an image', () => {
    // Both conditions are needed: blank text alone leaves the prompt as it is, as the second
    // expectation shows.
    expect(bankQuestionToDraft({ ...base, question: '  ', imageUrl: 'https://x/fig.png' }).prompt).toBe(
      'Refer to the question diagram below.',
    );
    expect(bankQuestionToDraft({ ...base, question: '', imageUrl: null }).prompt).toBe('');
  });

  it('marks a draft whose key cannot be resolved for review', () => {
    expect(bankQuestionToDraft({ ...base, correctAnswer: 'E' })).toMatchObject({
      correctOptionIndex: -1,
      needsReview: true,
    });
  });

  it('fills missing explanation and subject with empty texts', () => {
    const draft = bankQuestionToDraft(base);
    expect([draft.explanation, draft.subjectLabel]).toEqual(['', '']);
    // The field must be absent, not merely undefined, which is why the test uses 'in' instead of
    // toEqual.
    expect('integerAnswer' in draft).toBe(false);
  });
});
