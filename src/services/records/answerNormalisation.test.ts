/*
 * Fixes how a candidate's answers are turned into the text that is scored, from single numbers up
 * to a whole paper. The tables go from numeric text, finished or still being typed, to one answer
 * judged against its question, and then to the collection step that looks answers up and
 * normalises each one. Choice questions share a builder whose default key is a letter, so a case
 * overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { collectSubmittedAnswers, normalizeNumericAnswer, normalizeSubmittedAnswer } from './answerNormalisation';
import type { TestQuestion } from './records';

const question = (over: Partial<TestQuestion>): TestQuestion => ({
  id: 'q',
  testId: 't',
  type: 'mcq',
  prompt: '',
  options: ['Red', 'Blue', 'Green', 'Yellow'],
  correctAnswer: 'C',
  explanation: '',
  imageUrl: null,
  ...over,
});

describe('normalizeNumericAnswer', () => {
  // The comma is read as a decimal point, so '1,5' gives '1.5' but '1,000.5' becomes '1.000.5' and
  // is refused for its two points. Spaces inside the number are removed, including the no-break
  // kinds. Full-width digits fail because `\d` matches only ASCII digits.
  it.each([
    ['12', '12'],
    ['  +07.50 ', '7.5'],
    ['-0', '0'],
    ['12.', '12'],
    ['.5', '0.5'],
    ['1,5', '1.5'],
    ['\u22123', '-3'],
    ['\u20134', '-4'],
    ['\u20145', '-5'],
    ['1 000', '1000'],
    ['2\u00a05', '25'],
    ['3\u202f0', '30'],
    ['\uff11\uff12', ''],
    ['1e3', ''],
    ['1.2.3', ''],
    ['1,000.5', ''],
    ['abc', ''],
    ['-', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeNumericAnswer(value)).toBe(expected);
  });

  // Partial mode still unifies signs and commas, so a Unicode minus followed by '1,' reads '-1.',
  // but it neither drops zeros nor shortens: '+07.50' stays whole. Text that cannot grow into a
  // plain number, such as '1e', gives ''.
  it.each([
    ['-', '-'],
    ['+', '+'],
    ['.', '.'],
    ['-.', '-.'],
    ['+.', '+.'],
    ['12.', '12.'],
    ['+07.50', '+07.50'],
    ['\u22121,', '-1.'],
    ['1e', ''],
    ['--', ''],
  ])('while typing %j stays %j', (value, expected) => {
    expect(normalizeNumericAnswer(value, true)).toBe(expected);
  });
});

describe('normalizeSubmittedAnswer', () => {
  // With an option text as key, a chosen letter has to come back as the option's text.
  const thirdOptionKey = question({ correctAnswer: 'Green' });
  // The form of the key decides the form of the result. 'Option B' is stripped to 'B', position 1:
  // a letter key keeps 'B', while the key 'Green' turns it into 'Blue'. An integer answer of 7
  // used as key is no letter either, so 'a' gives 'Red'. Text matching neither a letter nor an
  // option is returned trimmed, not dropped.
  it.each([
    ['blank', '   ', question({}), ''],
    ['missing', undefined, question({}), ''],
    ['integer in full-width digits', '\uff13', question({ type: 'integer', options: [] }), ''],
    ['integer with a comma', '1,5', question({ type: 'integer', options: [] }), '1.5'],
    ['integer with a minus sign', '\u22123', question({ type: 'integer', options: [] }), '-3'],
    ['integer with an exponent', '1e3', question({ type: 'integer', options: [] }), ''],
    ['letter b, key a letter', 'b', question({}), 'B'],
    ['Option B, key a letter', 'Option B', question({}), 'B'],
    ['option   b, key a letter', 'option   b', question({}), 'B'],
    ['letter b, key the third option text', 'b', thirdOptionKey, 'Blue'],
    ['Option B, key an option text', 'Option B', thirdOptionKey, 'Blue'],
    ['option text, key a letter', ' blue ', question({ correctAnswer: 'B' }), 'B'],
    ['option text, key Option C', 'Yellow', question({ correctAnswer: 'Option C' }), 'D'],
    ['option text, key an option text', 'Blue', thirdOptionKey, 'Blue'],
    ['unknown text, key a letter', 'Purple', question({}), 'Purple'],
    [
      'letter of an empty option stays a letter',
      'b',
      question({ options: ['Red', '  ', 'Green', 'Yellow'], correctAnswer: 'Green' }),
      'B',
    ],
    ['letter E is no choice letter', 'e', question({}), 'e'],
    [
      'no key at all (withheld): letter becomes the option text',
      'c',
      question({ correctAnswer: null as unknown as string }),
      'Green',
    ],
    ['key from the integer answer', 'a', question({ correctAnswer: '', integerAnswer: 7 }), 'Red'],
    ['without options the text as entered', ' Option B ', question({ options: [] }), 'Option B'],
  ])('%s', (_name, value, q, expected) => {
    expect(normalizeSubmittedAnswer(value, q)).toBe(expected);
  });
});

describe('collectSubmittedAnswers', () => {
  const questions = [
    question({ id: 'q1' }),
    question({ id: 'q2' }),
    question({ id: 'q3', type: 'integer', options: [] }),
  ];

  // For q2, at position 2, 't1_draft_2' is tried before 'draft_2', so 'Option d' wins over 'A'. No
  // question has the id q9 or a position called 'stray', so both entries vanish.
  it('takes answers by id, then by the draft keys of the position, and drops the rest', () => {
    expect(
      collectSubmittedAnswers(
        't1',
        { q1: 'a', t1_draft_2: 'Option d', draft_2: 'A', draft_3: ' 2,50 ', stray: 'B', q9: 'C' },
        questions,
      ),
    ).toEqual({ q1: 'A', q2: 'D', q3: '2.5' });
  });

  // '1e3' is not blank, but it normalises to '' for an integer question, so q3 gets no entry at
  // all.
  it('drops blank answers and answers that normalise to nothing', () => {
    expect(collectSubmittedAnswers('t1', { q1: '  ', draft_2: 'b', q3: '1e3' }, questions)).toEqual({ q2: 'B' });
  });
});
