import { describe, expect, it } from 'vitest';
import { WorkerError } from './errors';
import {
  asNumber,
  buildQuestionRows,
  chooseSetId,
  chunk,
  parseSetId,
  questionColumns,
  readCreatePayload,
} from './questionRows';

const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(WorkerError);
    expect((error as WorkerError).status).toBe(400);
    return (error as WorkerError).message;
  }
  throw new Error('expected a refusal');
};

describe('parseSetId', () => {
  it.each([
    ['1735390000', 1735390000],
    [' 42 ', 42],
  ])('reads %j', (text, id) => expect(parseSetId(text)).toBe(id));

  it.each([undefined, '', '0', '-3', '1.5', '12abc', '1,or(id.gt.0)', '9'.repeat(16)])('refuses %j', (text) =>
    expect(refusal(() => parseSetId(text))).toBe('set_id must be a positive whole number.'),
  );
});

describe('chooseSetId', () => {
  const now = 1_735_390_000_999;
  it.each([
    [null, 1_735_390_000],
    [1_000, 1_735_390_000],
    [1_735_390_000, 1_735_390_001],
    [1_800_000_000, 1_800_000_001],
  ])('with highest %j gives %j', (highest, id) => expect(chooseSetId(now, highest)).toBe(id));
});

describe('asNumber', () => {
  it.each([
    [7, 7],
    ['1735390000', 1735390000],
    ['12a', null],
    [null, null],
    ['99999999999999999999', null],
  ])('%j -> %j', (value, number) => expect(asNumber(value)).toBe(number));
});

describe('questionColumns', () => {
  it('leaves the answer key out unless answers are asked for', () => {
    expect(questionColumns(true)).toBe(
      'id,position,question,options,type,image_url,correct_answer,explanation,subject_label',
    );
    expect(questionColumns(false)).toBe('id,position,question,options,type,image_url,subject_label');
  });
});

describe('readCreatePayload', () => {
  it('fills the defaults of a stored row and keeps the given fields', () => {
    const payload = readCreatePayload({
      pdf_name: 'Physics Paper 3.docx',
      questions: [
        {
          question: 'Speed of light?',
          options: ['1', '2', '3', '4'],
          correct_answer: 'C',
          type: 'mcq',
          explanation: 'Known value',
          image_url: '/api/images/q1.png',
          subject_label: 'Physics',
        },
        { question: 'g in m/s^2', type: 'integer', correct_answer: 9.8 },
        { options: '["x","y"]', type: 'something else' },
      ],
    });
    expect(payload.pdfName).toBe('Physics Paper 3.docx');
    expect(payload.questions).toEqual([
      {
        question: 'Speed of light?',
        options: ['1', '2', '3', '4'],
        correct_answer: 'C',
        type: 'mcq',
        explanation: 'Known value',
        image_url: '/api/images/q1.png',
        subject_label: 'Physics',
      },
      {
        question: 'g in m/s^2',
        options: [],
        correct_answer: '9.8',
        type: 'integer',
        explanation: '',
        image_url: null,
        subject_label: null,
      },
      {
        question: '',
        options: ['x', 'y'],
        correct_answer: '',
        type: 'mcq',
        explanation: '',
        image_url: null,
        subject_label: null,
      },
    ]);
  });

  it.each([
    [null, 'The request body must be a JSON object with pdf_name and questions.'],
    [[], 'The request body must be a JSON object with pdf_name and questions.'],
    [{ questions: [] }, 'pdf_name must be a non-empty text.'],
    [{ pdf_name: '   ', questions: [] }, 'pdf_name must be a non-empty text.'],
    [{ pdf_name: 'a.docx' }, 'questions must be a list of question rows.'],
    [{ pdf_name: 'a.docx', questions: [{}, 'text'] }, 'Question 2 is not a question row.'],
    [{ pdf_name: 'a.docx', questions: [{ question: { html: 'x' } }] }, 'Question 1 has an invalid question.'],
    [{ pdf_name: 'a.docx', questions: [{ options: 'not json' }] }, 'Question 1 has invalid options.'],
    [{ pdf_name: 'a.docx', questions: [{ options: [{ text: 'A' }] }] }, 'Question 1 has invalid options.'],
    [{ pdf_name: 'a.docx', questions: [{ image_url: 5 }] }, 'Question 1 has an invalid image_url.'],
  ])('refuses %j', (body, message) => expect(refusal(() => readCreatePayload(body))).toBe(message));
});

describe('buildQuestionRows and chunk', () => {
  it('numbers rows from 1 in payload order and splits 120 rows into 50, 50 and 20', () => {
    const { questions } = readCreatePayload({
      pdf_name: 'big.docx',
      questions: Array.from({ length: 120 }, (_, index) => ({ question: `Q${index + 1}` })),
    });
    const rows = buildQuestionRows(77, questions);
    expect(rows[0]).toMatchObject({ set_id: 77, position: 1, question: 'Q1' });
    expect(rows[119]).toMatchObject({ set_id: 77, position: 120, question: 'Q120' });
    expect(chunk(rows, 50).map((part) => part.length)).toEqual([50, 50, 20]);
    expect(chunk([], 50)).toEqual([]);
  });
});
