/*
 * Runs recogniseQuestionPaper on hand-made text blocks, so its rules can be tested without a Word
 * file. The helpers turn plain strings into paragraph blocks and pass full blocks through, which
 * lets a test read like the lines of a paper. Since the recogniser carries subject, section and
 * the open question from block to block, the order of the arguments is part of what each test
 * checks.
 */
import { describe, expect, it } from 'vitest';
import type { DocxBlock } from './docxBlocks';
import { recogniseQuestionPaper } from './questionPaper';

const p = (text: string, images: string[] = []): DocxBlock => ({ type: 'paragraph', text, images });
/**
 * Strings and blocks can be mixed in one call; a string becomes a paragraph without pictures.
 */
const paper = (...blocks: (DocxBlock | string)[]) =>
  recogniseQuestionPaper(blocks.map((b) => (typeof b === 'string' ? p(b) : b)));
/**
 * Checks that exactly one question came out before returning it, so a line wrongly read as a new
 * question fails here and not in a later comparison.
 */
const only = (...blocks: (DocxBlock | string)[]) => {
  const result = paper(...blocks);
  expect(result.questions).toHaveLength(1);
  return result.questions[0];
};

describe('questions, options and answers', () => {
  it('reads a question with options in a row and a letter key', () => {
    const q = only('Q1. Speed of light is', '(A) 3x10^8 m/s (B) 3x10^6 m/s (C) 3x10^5 m/s (D) 3x10^4 m/s', 'Ans: A');
    // The full object is compared, so a stray warnings, needsReview or optionImageUrls value would
    // fail the test.
    expect(q).toEqual({
      questionNumber: 1,
      subjectLabel: 'Physics',
      sectionLabel: 'Section A (MCQ)',
      type: 'mcq',
      prompt: 'Speed of light is',
      options: ['3x10^8 m/s', '3x10^6 m/s', '3x10^5 m/s', '3x10^4 m/s'],
      correctAnswer: 'A',
      integerAnswer: null,
      explanation: '',
      imageUrl: null,
      images: [],
    });
  });

  // The key "2" is a position and gives the second letter, B. The key "force" is compared with the
  // option texts without regard to case and gives B as well.
  it.each([
    ['Answer: 2', 'B'],
    ['Answer: force', 'B'],
    ['Correct Option: (c)', 'C'],
    ['Key - d', 'D'],
  ])('one option per line, key %s gives %s', (key, expected) => {
    const q = only('1) Which is a vector?', 'A. Mass', 'B. Force', 'C. Time', 'D. Work', key);
    expect(q.options).toEqual(['Mass', 'Force', 'Time', 'Work']);
    expect(q.correctAnswer).toBe(expected);
    expect(q.warnings).toBeUndefined();
  });

  it('reads a text answer that starts with an option letter as text', () => {
    const q = only(
      'Q1. Which effect?',
      'A. Doppler effect',
      'B. Zeeman effect',
      'C. Hall effect',
      'D. Stark effect',
      'Answer: Doppler effect',
    );
    // Taking the first letter of the answer would give D. Read as text, it equals the first option
    // and gives A.
    expect(q.correctAnswer).toBe('A');
    const unmatched = only('Q1. Which?', 'A. One', 'B. Two', 'C. Three', 'D. Four', 'Answer: Bacteria');
    // An unmatched answer stays in its upper-cased form, so a person can still see what the key
    // said.
    expect(unmatched.correctAnswer).toBe('BACTERIA');
    expect(unmatched.needsReview).toBe(true);
  });

  it('continues the prompt with look-alike key lines', () => {
    const q = only(
      'Q1. Read this.',
      'Key concept: energy',
      'Answer the following',
      'A. a',
      'B. b',
      'C. c',
      'D. d',
      'Ans: B',
    );
    // Neither line has a separator right after its key word, and no option has been read yet, so
    // both are added to the prompt.
    expect(q.prompt).toBe('Read this.\nKey concept: energy\nAnswer the following');
  });

  it('flags an answer that matches no option', () => {
    const result = paper('Q4. Pick', 'A. x', 'B. y', 'C. z', 'D. w', 'Answer: Option B');
    expect(result.questions[0]).toMatchObject({
      correctAnswer: 'OPTION B',
      needsReview: true,
      warnings: ['Could not deterministically map correct answer "OPTION B" to options.'],
    });
    // The paper repeats the warning with the question number in front, while the question holds it
    // without one.
    expect(result.warnings).toEqual(['Q4: Could not deterministically map correct answer "OPTION B" to options.']);
  });

  it('counts options and flags a missing answer', () => {
    // The missing C becomes an empty text between B and D. The list therefore keeps four places,
    // so D stays at index 3 and no count warning appears.
    expect(only('Q1. x', 'A. a', 'B. b', 'D. d', 'Ans: A')).toMatchObject({ options: ['a', 'b', '', 'd'] });
    expect(only('Q1. x', 'A. a', 'B. b', 'D. d', 'Ans: A').warnings).toBeUndefined();
    const two = paper('Q2. x', 'A. a', 'B. b');
    // Here C and D are both missing at the end, so the list is cut to two and the count warning
    // follows the one for the answer.
    expect(two.questions[0]).toMatchObject({
      options: ['a', 'b'],
      needsReview: true,
      warnings: ['Question is missing a correct answer.', 'Question has 2 options (expected 4).'],
    });
    expect(two.warnings).toEqual([
      'Q2: Question is missing a correct answer.',
      'Q2: Question has 2 options (expected 4).',
    ]);
  });

  // Only the marker is removed from the start of the paragraph; the line break and the equation
  // after it stay as they are.
  it('keeps line breaks and display equations of question and option paragraphs', () => {
    const q = only('Q1. Evaluate\n$$\\frac{a}{b}$$', 'A. one\n$$x$$', 'B. b', 'C. c', 'D. d', 'Ans: A');
    expect(q.prompt).toBe('Evaluate\n$$\\frac{a}{b}$$');
    expect(q.options[0]).toBe('one\n$$x$$');
  });
});

describe('integer questions', () => {
  it('reads a numeric answer in section B and drops options there', () => {
    const result = paper(
      'SECTION B',
      'Q26. Find x.',
      'Ans: 12.5',
      'Q27. Four options',
      'A. 1',
      'B. 2',
      'C. 3',
      'D. 4',
      'Ans: 3',
    );
    // Section B decides the type even for Q27, which has four options. They are dropped from the
    // result, and its answer 3 is the number 3, not the letter C.
    expect(result.questions.map((q) => [q.type, q.integerAnswer, q.correctAnswer, q.options])).toEqual([
      ['integer', 12.5, '12.5', []],
      ['integer', 3, '3', []],
    ]);
    expect(result.questions[0].sectionLabel).toBe('Section B (Numeric)');
  });

  // Each row gives the key line, the number, the answer text and whether review is asked for.
  // "1/2" must not be cut to 1, so it is flagged and keeps its text.
  it.each([
    ['Ans: 3.2e-2', 0.032, '3.2E-2', false],
    ['Ans: -4', -4, '-4', false],
    ['Answer: 12.5 cm', 12.5, '12.5', false],
    ['Ans: ab', null, 'AB', true],
    ['Ans: 3.2 x 10^-2', null, '3.2 X 10^-2', true],
    ['Ans: 1/2', null, '1/2', true],
  ])('%s reads %s whole or flags it', (key, value, answer, flagged) => {
    const q = only('SECTION B', 'Q26. Find x.', key);
    expect([q.integerAnswer, q.correctAnswer, q.needsReview ?? false]).toEqual([value, answer, flagged]);
    if (flagged) expect(q.warnings).toEqual([`Integer answer "${answer}" could not be parsed as a number.`]);
  });

  // A missing answer is reported for multiple choice questions, not for this type.
  it('gives a question without options or answer the integer type and no warning', () => {
    const q = only('Q5. Compute the sum.');
    expect(q).toMatchObject({ type: 'integer', integerAnswer: null, correctAnswer: '' });
    expect(q.warnings).toBeUndefined();
    expect(q.needsReview).toBeUndefined();
  });
});

describe('question starts', () => {
  // While Q7 has no answer, "2." and "3." are neither its successor 8 nor a section start, so they
  // join the prompt with their numbers. "8." follows 7, and "1." is a section start.
  it('keeps numbered statements inside an unanswered question, but 1 and the next number begin one', () => {
    const result = paper('Q7. Consider the statements', '2. first', '3. second', '8. next', '4. inside', '1. new one');
    expect(result.questions.map((q) => [q.questionNumber, q.prompt])).toEqual([
      [7, 'Consider the statements\n2. first\n3. second'],
      [8, 'next\n4. inside'],
      [1, 'new one'],
    ]);
  });

  it('starts any other number once the question has an answer', () => {
    // Without an answer, the Q5 line is taken as part of question 3. With one, the gap in the
    // numbers no longer matters.
    expect(paper('Q3. x', 'Q5. y').questions.map((q) => q.questionNumber)).toEqual([3]);
    expect(paper('Q3. x', 'Ans: 2', 'Q5. y').questions.map((q) => q.questionNumber)).toEqual([3, 5]);
  });

  it('numbers a question written as 0 by its position', () => {
    // The second question has the number 0, so it gets its place in the list, 2.
    expect(paper('Q1. a', 'Ans: 1', 'Q0. b').questions.map((q) => q.questionNumber)).toEqual([1, 2]);
  });
});

describe('pictures and tables', () => {
  it('gives an option picture to the option and to the question', () => {
    // B comes before A here, yet the result is ordered by letter. Its text is empty and its
    // picture stands at the same index, 1.
    const q = only('Q1. Which graph?', p('(B)', ['data:b']), 'A. a', 'C. c', 'D. d', 'Ans: B');
    expect(q.options).toEqual(['a', '', 'c', 'd']);
    expect(q.optionImageUrls).toEqual(['', 'data:b', '', '']);
    expect(q).toMatchObject({ imageUrl: 'data:b', images: ['data:b'] });
  });

  it('keeps the question picture first and lists each picture once', () => {
    // The second paragraph has no text, so it adds only its picture, and that one is already
    // listed.
    const q = only(p('Q1. Figure', ['data:q']), p('', ['data:q']), p('(A)', ['data:a']), 'Ans: A');
    expect(q.images).toEqual(['data:q', 'data:a']);
    expect(q.imageUrl).toBe('data:q');
  });

  it('joins a table to the prompt after a blank line, also after the answer', () => {
    const table: DocxBlock = { type: 'table', text: '\n| a | b |\n| --- | --- |\n\n', images: ['data:t'] };
    const q = only('Q1. Data:', 'Ans: 2', table);
    // The joining adds two line breaks and the table text brings a third. Trimming the finished
    // prompt removes those at the end.
    expect(q.prompt).toBe('Data:\n\n\n| a | b |\n| --- | --- |');
    expect(q.images).toEqual(['data:t']);
    // With no open question there is nothing to attach a table to, so it is skipped.
    expect(paper(table).questions).toEqual([]);
  });
});

describe('subjects, sections and explanations', () => {
  it('sets subject and section from headings before the first question and drops other lines', () => {
    // The first line is skipped by its marker. The second names no subject or section and has no
    // open question to join.
    const q = only('TAVOLIN Zurarod Weekly Test', 'Some instructions', 'CHEMISTRY', 'Q1. x', 'Ans: 2');
    expect([q.subjectLabel, q.sectionLabel]).toEqual(['Chemistry', 'Section A (MCQ)']);
  });

  it('ends an explanation at a section heading, which takes effect', () => {
    const result = paper(
      'Q25. x',
      'A. a',
      'B. b',
      'C. c',
      'D. d',
      'Ans: A',
      'Solution: because',
      'it is so',
      'SECTION B',
      'Q26. y',
      'Ans: 4',
    );
    // After the answer, a plain line continues the explanation until the heading closes the
    // question.
    expect(result.questions[0].explanation).toBe('because\nit is so');
    expect(result.questions[1]).toMatchObject({
      sectionLabel: 'Section B (Numeric)',
      type: 'integer',
      integerAnswer: 4,
    });
  });

  it('ends a question at a subject heading and gives the next question the new subject', () => {
    const result = paper('Q45. x', 'Ans: 2', 'Explanation: first', 'MATHEMATICS', 'Q46. y', 'Ans: 3');
    expect(result.questions.map((q) => [q.subjectLabel, q.explanation])).toEqual([
      ['Physics', 'first'],
      ['Mathematics', ''],
    ]);
    expect(result.subjectCounts).toEqual({ Physics: 1, Mathematics: 1 });
  });

  it('keeps text that only names a subject or part in the question', () => {
    // Option and hint lines are recognised before headings are tried, so "A. Physics" and "part B"
    // change neither the subject nor the section of Q2.
    const result = paper(
      'Q1. x',
      'A. Physics',
      'B. Biology',
      'C. Chemistry',
      'D. Maths',
      'Ans: C',
      'Hint: use part B of the figure',
      'Q2. y',
      'Ans: 1',
    );
    expect(result.questions[0]).toMatchObject({
      options: ['Physics', 'Biology', 'Chemistry', 'Maths'],
      explanation: 'use part B of the figure',
    });
    expect(result.questions[1]).toMatchObject({ subjectLabel: 'Physics', sectionLabel: 'Section A (MCQ)' });
  });

  it('treats a numbered heading as a heading', () => {
    // Both headings would otherwise begin a question: 1 is a section start, and 2 follows question
    // 1.
    const result = paper('1. PHYSICS', 'Q1. x', 'Ans: 1', '2. CHEMISTRY', 'Q26. y', 'Ans: 1');
    expect(result.questions.map((q) => [q.questionNumber, q.subjectLabel])).toEqual([
      [1, 'Physics'],
      [26, 'Chemistry'],
    ]);
  });

  it('gives a paper without questions zero questions and the default file name', () => {
    // A paper without questions is a valid result, not an error.
    expect(paper('Nothing here', 'at all')).toEqual({
      fileName: 'Question_Paper.docx',
      totalQuestions: 0,
      subjectCounts: {},
      questions: [],
      warnings: [],
      importWarnings: [],
    });
  });
});
