/*
 * Feeds single lines of text to the classifiers in questionLines and compares what they return,
 * without any paper or question around them. A null result means that the line is not of that
 * kind, which lets the recogniser try another reading. Many rows are near misses that pin the
 * border between two kinds of line, so a loosened pattern shows up here first.
 */
import { describe, expect, it } from 'vitest';
import {
  readAnswerLine,
  readHeading,
  readOneOption,
  readOptionRow,
  readQuestionStart,
  readWholeNumber,
} from './questionLines';

describe('readAnswerLine', () => {
  // Rows with null lack a separator after the key word: "Key concept: energy" has its colon too
  // late. "Answer:" does have one, so it is an answer line with empty text, not null. "Ans: 4 m/s"
  // gives 4 because the rest is a unit without digits.
  it.each([
    ['Ans: A', 'A'],
    ['Ans: (b)', 'B'],
    ['Answer: (d)', 'D'],
    ['Correct Option: (c)', 'C'],
    ['Key - d', 'D'],
    ['Correct Answer = B.', 'B'],
    ['Ans: B. Force', 'B'],
    ['Answer - 12.5', '12.5'],
    ['Key = 3', '3'],
    ['Ans: 4 m/s', '4'],
    ['Ans: 3.2e-2', '3.2E-2'],
    ['Ans: (2)', '2'],
    // A letter that does not stand alone is text, not an option letter.
    ['Answer: Doppler effect', 'DOPPLER EFFECT'],
    ['Answer: Bacteria', 'BACTERIA'],
    ['Answer: a vector quantity', 'A VECTOR QUANTITY'],
    ['Answer: Option B', 'OPTION B'],
    ['Answer: force', 'FORCE'],
    // A number that something continues is kept whole, as text.
    ['Ans: 3.2 x 10^-2', '3.2 X 10^-2'],
    ['Ans: 2-3', '2-3'],
    ['Answer:', ''],
    ['Key concept: energy', null],
    ['Answer the following', null],
    ['Answers are below', null],
  ])('%s', (line, expected) => {
    expect(readAnswerLine(line)).toBe(expected);
  });
});

describe('readWholeNumber', () => {
  it.each([
    ['12.5', 12.5],
    ['12.5 cm', 12.5],
    ['12.5cm', 12.5],
    ['-0.5', -0.5],
    ['3.2E-2', 0.032],
    ['3.2 X 10^-2', null],
    ['1/2', null],
    ['2-3', null],
    ['AB', null],
    ['', null],
  ])('%s', (text, expected) => {
    // Null and a missing value are folded together, so a row can state the plain number or null.
    expect(readWholeNumber(text)?.value ?? null).toBe(expected);
  });
});

describe('readHeading', () => {
  // The flag is true for text inside a question. "Question paper in physics" fails even in loose
  // mode because a line starting with Q cannot name a subject, and the row of 60 x fails by its
  // length. Where several subjects are named, the first in the word list wins, here Physics.
  it.each([
    ['PHYSICS', false, { subject: 'Physics', section: null }],
    ['Chemistry – Section B (Numerical Value Type)', true, { subject: 'Chemistry', section: 'Section B (Numeric)' }],
    ['SECTION-A', true, { subject: null, section: 'Section A (MCQ)' }],
    ['Part B', true, { subject: null, section: 'Section B (Numeric)' }],
    ['Maths', true, { subject: 'Mathematics', section: null }],
    ['Botany', true, { subject: 'Biology', section: null }],
    // Inside a question, text that only names a subject is not a heading.
    ['Physics is the study of matter', true, null],
    ['Use part B of the figure', true, null],
    // Between questions a short naming line is enough.
    ['JEE Mock Paper: Physics, Chemistry and Maths', false, { subject: 'Physics', section: null }],
    ['Question paper in physics', false, null],
    ['Paper in physics', false, { subject: 'Physics', section: null }],
    ['(Physics)', false, null],
    ['x'.repeat(60) + ' PHYSICS', false, null],
  ])('%s (strict %s)', (text, strict, expected) => {
    expect(readHeading(text, strict)).toEqual(expected);
  });
});

describe('question and option lines', () => {
  // The digits must follow "Q" or "Q." directly, so "Q 5." is refused, while "Question" may have a
  // space. White space after the separator is dropped, including the line break in the "7." row.
  it.each([
    ['Q1. Speed of light is', { number: 1, rest: 'Speed of light is' }],
    ['q12: text', { number: 12, rest: 'text' }],
    ['QUESTION 3: text', { number: 3, rest: 'text' }],
    ['Q.4) text', { number: 4, rest: 'text' }],
    ['7.\nsecond line', { number: 7, rest: 'second line' }],
    ['Q 5. text', null],
    ['Question five', null],
  ])('question start %s', (line, expected) => {
    expect(readQuestionStart(line)).toEqual(expected);
  });

  // A letter needs a dot, colon or closing parenthesis after it, so "A text" stays plain text.
  // Later lines of the paragraph are kept.
  it.each([
    ['A. text', { letter: 'A', text: 'text' }],
    ['a) text', { letter: 'A', text: 'text' }],
    ['(B) text', { letter: 'B', text: 'text' }],
    ['(C). text', { letter: 'C', text: 'text' }],
    ['D: text\nmore', { letter: 'D', text: 'text\nmore' }],
    ['(B)', { letter: 'B', text: '' }],
    ['A text', null],
    ['E. text', null],
  ])('one option %s', (line, expected) => {
    expect(readOneOption(line)).toEqual(expected);
  });

  // "f(x)" does not split the row, since a marker needs a letter from A to D and white space
  // before it. Here an option ends at its first line break, and a single marker is no row.
  it.each([
    [
      '(A) 2 m (B) 4 m (C) 6 m (D) 8 m',
      [
        ['A', '2 m'],
        ['B', '4 m'],
        ['C', '6 m'],
        ['D', '8 m'],
      ],
    ],
    [
      '(a) f(x) = x (b) $\\left( x \\right)$',
      [
        ['A', 'f(x) = x'],
        ['B', '$\\left( x \\right)$'],
      ],
    ],
    [
      '(A) one\nnext line (B) two',
      [
        ['A', 'one'],
        ['B', 'two'],
      ],
    ],
    ['(A) only one', null],
  ])('options in a row %s', (line, expected) => {
    expect(readOptionRow(line)).toEqual(expected);
  });
});
