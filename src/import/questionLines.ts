/**
 * The line forms of a question paper, as data and small classifiers. Each takes one paragraph's text and
 * says what it is; the recogniser decides what to do with it.
 */

export type SubjectLabel = 'Physics' | 'Chemistry' | 'Mathematics' | 'Biology';
export type SectionLabel = 'Section A (MCQ)' | 'Section B (Numeric)';

export const subjectWords: [string, SubjectLabel][] = [
  ['PHYSICS', 'Physics'],
  ['CHEMISTRY', 'Chemistry'],
  ['MATHEMATICS', 'Mathematics'],
  ['MATHS', 'Mathematics'],
  ['BIOLOGY', 'Biology'],
  ['BOTANY', 'Biology'],
  ['ZOOLOGY', 'Biology'],
];

const sectionA = ['SECTION A', 'SECTION-A', 'PART A'];
const sectionB = ['SECTION B', 'SECTION-B', 'PART B'];

/** Words that may stand beside a subject or section name on a heading line. */
const headingWords = new Set(
  (
    'SUBJECT SECTION PART PAPER A B I II MCQ MCQS NUMERIC NUMERICAL INTEGER VALUE TYPE QUESTION QUESTIONS ' +
    'SINGLE MULTIPLE CORRECT CHOICE OBJECTIVE ANSWER ANSWERS OPTION OPTIONS MARK MARKS MAX MAXIMUM TOTAL AND ' +
    'OF THE FOR WITH EACH NEGATIVE MARKING ATTEMPT ANY ALL COMPULSORY JEE NEET MAIN MAINS ADVANCED MOCK TEST ' +
    'PRACTICE SET FULL SYLLABUS EXAM WEEKLY ONLY TO BE ATTEMPTED HOURS HRS MINUTES MINS TIME DURATION MATH ' +
    subjectWords.map(([w]) => w).join(' ')
  ).split(' '),
);

export const skipMarkers = ['TAVOLIN Zurarod', 'Standard:', 'Total Questions:', '(with Answer Key)'];

export interface Heading {
  subject: SubjectLabel | null;
  section: SectionLabel | null;
}

function headingParts(upper: string): Heading {
  const subject = subjectWords.find(([w]) => upper.includes(w))?.[1] ?? null;
  const section = sectionA.some((s) => upper.includes(s))
    ? 'Section A (MCQ)'
    : sectionB.some((s) => upper.includes(s))
      ? 'Section B (Numeric)'
      : null;
  return { subject, section };
}

/**
 * A subject or section heading. Loose: a short line that names a subject or section anywhere (between
 * questions nothing is lost by reading it so). Strict, inside a question: every word is a heading word, so
 * prompt, option and explanation text that merely names a subject stays where it is.
 */
export function readHeading(text: string, strict: boolean): Heading | null {
  const upper = text.toUpperCase();
  const parts = headingParts(upper);
  const shortEnough = text.length < 60 && !text.startsWith('Q') && !text.startsWith('(');
  if (!shortEnough) parts.subject = null;
  if (!parts.subject && !parts.section) return null;
  if (strict) {
    if (!shortEnough) return null;
    const words = upper.match(/[A-Z]+/g) ?? [];
    if (!words.every((w) => headingWords.has(w))) return null;
  }
  return parts;
}

export function isSkipLine(text: string): boolean {
  return skipMarkers.some((m) => text.includes(m));
}

const questionStart = /^(?:Q\.?|Question\s*)?(\d+)[.:)]\s*/i;

export function readQuestionStart(text: string): { number: number; rest: string } | null {
  const m = questionStart.exec(text);
  return m ? { number: Number.parseInt(m[1], 10), rest: text.slice(m[0].length) } : null;
}

/** Options written in a row: markers (A) to (D) at the start or after white space. */
const rowMarker = /(?:^|\s)\(([A-Da-d])\)/g;

export function readOptionRow(text: string): [string, string][] | null {
  const markers = [...text.matchAll(rowMarker)];
  if (markers.length < 2) return null;
  return markers.map((m, i) => {
    const start = (m.index ?? 0) + m[0].length;
    const end = i + 1 < markers.length ? (markers[i + 1].index ?? text.length) : text.length;
    const body = text.slice(start, end);
    const lineEnd = body.indexOf('\n');
    return [m[1].toUpperCase(), (lineEnd >= 0 ? body.slice(0, lineEnd) : body).trim()];
  });
}

const oneOption = /^\(?([A-Da-d])\)?[.:)]\s*/;

export function readOneOption(text: string): { letter: string; text: string } | null {
  const m = oneOption.exec(text);
  return m ? { letter: m[1].toUpperCase(), text: text.slice(m[0].length).trim() } : null;
}

const answerPrefix = /^(?:correct\s*answer|correct\s*option|answer|ans|key)\s*[:\-=]\s*/i;
const number = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * A number read whole from the start of a text: what follows may be a unit ("12.5 cm", "4 m/s") but
 * nothing that continues the number ("3.2 x 10^-2", "1/2", "2-3"). Null when there is no such number.
 */
export function readWholeNumber(text: string): { value: number; token: string } | null {
  const trimmed = text.trim();
  const m = number.exec(trimmed);
  if (!m) return null;
  const rest = trimmed.slice(m[0].length);
  if (rest && (/\d/.test(rest) || !/^[\sA-Za-z%°µΩ]/.test(rest))) return null;
  const value = Number(m[0]);
  return Number.isFinite(value) ? { value, token: m[0] } : null;
}

const standaloneLetters = [/^\(([A-Da-d])\)/, /^([A-Da-d])[.)]?\s*$/, /^([A-Da-d])[.)]\s/];

/**
 * An answer-key line: its answer, upper-cased. A letter only when it stands alone ("Ans: D",
 * "Answer: (d)", "Ans: B. Force"); a number read whole; anything else as text without parentheses.
 */
export function readAnswerLine(text: string): string | null {
  const m = answerPrefix.exec(text);
  if (!m) return null;
  const rest = text.slice(m[0].length).trim();
  for (const pattern of standaloneLetters) {
    const letter = pattern.exec(rest);
    if (letter) return letter[1].toUpperCase();
  }
  const unwrapped = rest.replace(/[()]/g, '').trim();
  const whole = readWholeNumber(unwrapped);
  if (whole) return whole.token.toUpperCase();
  return unwrapped.toUpperCase();
}

const explanationPrefixes = ['explanation:', 'solution:', 'hint:'];

export function readExplanationLine(text: string): string | null {
  const lower = text.toLowerCase();
  const prefix = explanationPrefixes.find((p) => lower.startsWith(p));
  return prefix ? text.slice(prefix.length).trim() : null;
}
