import { WorkerError } from './errors';

// Rules for question-set requests, kept free of I/O so tests drive them directly.

export const QUESTION_CHUNK_SIZE = 50;

export const SET_COLUMNS = 'set_id,pdf_name,question_count,created_at';
const QUESTION_COLUMNS = ['id', 'position', 'question', 'options', 'type', 'image_url'];
const ANSWER_COLUMNS = ['correct_answer', 'explanation'];
const LABEL_COLUMNS = ['subject_label'];

/** Columns of a set's questions; the answer key and explanation only when asked for. */
export function questionColumns(includeAnswers: boolean): string {
  return [...QUESTION_COLUMNS, ...(includeAnswers ? ANSWER_COLUMNS : []), ...LABEL_COLUMNS].join(',');
}

/** A set id from a query value: a positive whole number, nothing else (it ends up in a filter). */
export function parseSetId(value: string | undefined | null): number {
  const text = (value ?? '').trim();
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) <= 0) {
    throw new WorkerError(400, 'set_id must be a positive whole number.');
  }
  return Number(text);
}

/** Above every existing id and at least the current time in whole seconds, as the page chooses ids. */
export function chooseSetId(nowMs: number, highestSetId: number | null): number {
  const seconds = Math.floor(nowMs / 1000);
  return highestSetId === null ? seconds : Math.max(seconds, highestSetId + 1);
}

/** A numeric column that may arrive as a number or as the text of one (bigint columns). */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value.trim())) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

export interface QuestionRow {
  set_id: number;
  position: number;
  question: string;
  options: string[];
  correct_answer: string;
  type: 'mcq' | 'integer';
  explanation: string;
  image_url: string | null;
  subject_label: string | null;
}

export interface QuestionInput {
  question: string;
  options: string[];
  correct_answer: string;
  type: 'mcq' | 'integer';
  explanation: string;
  image_url: string | null;
  subject_label: string | null;
}

export interface CreateSetPayload {
  pdfName: string;
  questions: QuestionInput[];
}

const refuse = (message: string): never => {
  throw new WorkerError(400, message);
};

function textField(row: Record<string, unknown>, field: string, place: number): string {
  const value = row[field];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return refuse(`Question ${place} has an invalid ${field}.`);
}

function optionalText(row: Record<string, unknown>, field: string, place: number): string | null {
  const value = row[field];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return refuse(`Question ${place} has an invalid ${field}.`);
}

function optionList(row: Record<string, unknown>, place: number): string[] {
  let value = row.options;
  if (value === undefined || value === null) return [];
  // Stored rows may carry their options as the JSON text of a list.
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return refuse(`Question ${place} has invalid options.`);
    }
  }
  if (!Array.isArray(value)) return refuse(`Question ${place} has invalid options.`);
  return value.map((option) => {
    if (typeof option === 'string') return option;
    if (typeof option === 'number' && Number.isFinite(option)) return String(option);
    if (option === null || option === undefined) return '';
    return refuse(`Question ${place} has invalid options.`);
  });
}

function readQuestion(entry: unknown, place: number): QuestionInput {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) {
    return refuse(`Question ${place} is not a question row.`);
  }
  const row = entry as Record<string, unknown>;
  return {
    question: textField(row, 'question', place),
    options: optionList(row, place),
    correct_answer: textField(row, 'correct_answer', place),
    type: row.type === 'integer' ? 'integer' : 'mcq',
    explanation: textField(row, 'explanation', place),
    image_url: optionalText(row, 'image_url', place),
    subject_label: optionalText(row, 'subject_label', place),
  };
}

/** The body of a set creation: `pdf_name` and `questions` as backend-shaped rows. */
export function readCreatePayload(body: unknown): CreateSetPayload {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return refuse('The request body must be a JSON object with pdf_name and questions.');
  }
  const record = body as Record<string, unknown>;
  const pdfName = record.pdf_name;
  if (typeof pdfName !== 'string' || !pdfName.trim()) return refuse('pdf_name must be a non-empty text.');
  if (!Array.isArray(record.questions)) return refuse('questions must be a list of question rows.');
  return { pdfName, questions: record.questions.map((entry, index) => readQuestion(entry, index + 1)) };
}

/** Rows to store, numbered from 1 in payload order. */
export function buildQuestionRows(setId: number, questions: QuestionInput[]): QuestionRow[] {
  return questions.map((question, index) => ({ set_id: setId, position: index + 1, ...question }));
}

export function chunk<T>(items: T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}
