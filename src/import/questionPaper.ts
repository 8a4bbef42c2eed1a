/*
 * Walks once through the blocks of a paper and builds questions from them. The subject, the
 * section and one open question are carried from block to block; a new question start, a heading
 * or the end of the blocks closes the open one through finishQuestion, which settles its type,
 * answer and warnings. The classifiers in questionLines say what a paragraph could be, and the
 * order in which they are consulted here decides what it is. parseDocxQuestionPaper puts the
 * reading of the file in front of this walk.
 */
import type { DocxBlock } from './docxBlocks';
import type { DocxBytes } from './docxPackage';
import {
  type Heading,
  isSkipLine,
  readAnswerLine,
  readExplanationLine,
  readHeading,
  readOneOption,
  readOptionRow,
  readQuestionStart,
  readWholeNumber,
  type SectionLabel,
  type SubjectLabel,
} from './questionLines';
import { type ReadDocxOptions, readDocx } from './readDocx';

/** The question-paper recogniser: text blocks to subjects, sections, questions, options, answers. */

export interface ParsedQuestion {
  /**
   * The number as written, or the position in the paper, counted from 1, if 0 was written.
   */
  questionNumber: number;
  subjectLabel: SubjectLabel;
  sectionLabel: SectionLabel;
  type: 'mcq' | 'integer';
  prompt: string;
  /**
   * In the order A to D, with an empty text for a gap such as a missing C. Empty for integer
   * questions.
   */
  options: string[];
  /**
   * A letter when the answer could be mapped to an option; otherwise the upper-cased text of the
   * answer line. Empty if there was none.
   */
  correctAnswer: string;
  /**
   * Null for multiple choice, and also when an integer answer is missing or cannot be read whole.
   */
  integerAnswer: number | null;
  explanation: string;
  imageUrl: string | null;
  images: string[];
  /**
   * Runs parallel to options, with an empty string where an option has no picture. Present only if
   * at least one has.
   */
  optionImageUrls?: string[];
  needsReview?: true;
  warnings?: string[];
}

export interface ParsedQuestionPaper {
  fileName: string;
  totalQuestions: number;
  /**
   * Holds a key only for subjects that have a question.
   */
  subjectCounts: Record<string, number>;
  questions: ParsedQuestion[];
  /** Every question warning, as "Q<number>: <warning>". */
  warnings: string[];
  /** Findings of reading the file (unsupported elements, parts left out), beside the question warnings. */
  importWarnings: string[];
}

/**
 * Options are kept by letter, so they may arrive in any order, and a repeated letter replaces the
 * earlier text. Subject and section are copied at the question's start, so a later heading cannot
 * change them.
 */
interface QuestionInProgress {
  num: number;
  subject: SubjectLabel;
  section: SectionLabel;
  prompt: string;
  images: string[];
  options: Map<string, string>;
  optionImages: Map<string, string>;
  correctAnswer: string;
  explanation: string;
  warnings: string[];
  needsReview: boolean;
}

/** First question numbers of the institute's usual paper layouts: they always begin a new question. */
export const sectionStartNumbers: ReadonlySet<number> = new Set([1, 26, 46, 51, 76, 91, 101]);

const letters = ['A', 'B', 'C', 'D'];

/**
 * Trimming the result means that an empty line adds nothing, not even a line break.
 */
const appendLine = (text: string, line: string) => (text ? `${text}\n${line}` : line).trim();

function addImages(list: string[], images: string[]): void {
  for (const url of images) if (!list.includes(url)) list.push(url);
}

/** `flushQuestion`: the finished form of the question being read. */
export function finishQuestion(q: QuestionInProgress, position: number): ParsedQuestion {
  // A numeric section wins over any options that were read. Elsewhere, having at least one option
  // makes the question multiple choice.
  const type = q.section.includes('Numeric') ? 'integer' : q.options.size > 0 ? 'mcq' : 'integer';
  let options: string[] = [];
  let optionImages: string[] = [];
  if (type === 'mcq') {
    options = letters.map((l) => q.options.get(l) ?? '');
    optionImages = letters.map((l) => q.optionImages.get(l) ?? '');
    // Cuts places at the end that have neither text nor picture: A and B alone give two options,
    // while A, B and D keep four. Both lists shrink together so that their indexes stay aligned.
    while (options.length && !options[options.length - 1] && !optionImages[optionImages.length - 1]) {
      options.pop();
      optionImages.pop();
    }
  }
  const warnings = [...q.warnings];
  let needsReview = q.needsReview;
  const review = (warning: string) => {
    warnings.push(warning);
    needsReview = true;
  };
  const answer = q.correctAnswer.trim();
  let correctAnswer = answer;
  let integerAnswer: number | null = null;
  if (type === 'integer') {
    const whole = readWholeNumber(answer);
    if (whole) integerAnswer = whole.value;
    else if (answer) review(`Integer answer "${answer}" could not be parsed as a number.`);
  } else {
    // The order of the tests matters: a letter first, then a position, so "2" gives B, and last
    // the option text.
    const upper = answer.toUpperCase();
    if (letters.includes(upper)) correctAnswer = upper;
    else if (['1', '2', '3', '4'].includes(upper)) correctAnswer = letters[Number(upper) - 1];
    else if (!answer) review('Question is missing a correct answer.');
    else {
      // Case is ignored because the answer line was upper-cased when it was read. If two options
      // have the same text, the first one is taken.
      const match = options.findIndex((o) => o.trim().toLowerCase() === answer.toLowerCase());
      if (match >= 0) correctAnswer = letters[match];
      else review(`Could not deterministically map correct answer "${answer}" to options.`);
    }
    // Added directly and not through review, so a short option list alone does not ask for review.
    if (options.length < 4) warnings.push(`Question has ${options.length} options (expected 4).`);
  }
  const question: ParsedQuestion = {
    questionNumber: q.num === 0 ? position : q.num,
    subjectLabel: q.subject,
    sectionLabel: q.section,
    type,
    prompt: q.prompt.trim(),
    options,
    correctAnswer,
    integerAnswer,
    explanation: q.explanation.trim(),
    imageUrl: q.images[0] ?? null,
    images: [...q.images],
  };
  if (optionImages.some(Boolean)) question.optionImageUrls = optionImages;
  if (needsReview) question.needsReview = true;
  if (warnings.length) question.warnings = warnings;
  return question;
}

/** The recogniser over a paper's blocks; pure. */
export function recogniseQuestionPaper(
  blocks: DocxBlock[],
  fileName = 'Question_Paper.docx',
  importWarnings: string[] = [],
): ParsedQuestionPaper {
  // These hold until a heading says otherwise, so a paper without headings is Physics, Section A.
  let subject: SubjectLabel = 'Physics';
  let section: SectionLabel = 'Section A (MCQ)';
  let current: QuestionInProgress | null = null;
  const questions: ParsedQuestion[] = [];
  const flush = () => {
    // The position is the count of finished questions plus one, taken before this one is added.
    if (current) questions.push(finishQuestion(current, questions.length + 1));
    current = null;
  };

  for (const block of blocks) {
    if (block.type === 'table') {
      if (!current) continue;
      const q: QuestionInProgress = current;
      // The table goes to the prompt even after an answer was read. The blank line keeps it apart
      // from the text before it.
      q.prompt = q.prompt ? `${q.prompt}\n\n${block.text}` : block.text;
      addImages(q.images, block.images);
      continue;
    }
    const text = block.text;
    if (isSkipLine(text)) continue;

    const start = readQuestionStart(text);
    // A numbered heading ("1. PHYSICS") is a heading, not a question.
    const numberedHeading = start && !start.rest.includes('\n') ? readHeading(start.rest, true) : null;
    if (start && !numberedHeading) {
      const q: QuestionInProgress | null = current;
      // An unanswered question may contain a numbered list, so another number begins a question
      // only if it is the next one or a section start. After Q7, "8." begins one and "3." does
      // not; once Q7 has an answer, "3." does too.
      const begins =
        !q ||
        start.number === q.num + 1 ||
        (q.correctAnswer !== '' && start.number !== q.num) ||
        sectionStartNumbers.has(start.number);
      if (begins) {
        flush();
        current = {
          num: start.number,
          subject,
          section,
          prompt: start.rest.trim(),
          images: [...block.images],
          options: new Map(),
          optionImages: new Map(),
          correctAnswer: '',
          explanation: '',
          warnings: [],
          needsReview: false,
        };
        continue;
      }
    }

    const option = readOneOption(text);
    const answer = readAnswerLine(text);
    const explanation = readExplanationLine(text);
    const row = readOptionRow(text);
    // A heading ends the question or explanation before it; lines of other kinds are never headings.
    if (numberedHeading || (!option && answer === null && explanation === null && !row)) {
      // An open question makes the heading test strict, so that a sentence naming a subject is not
      // taken for a heading.
      const heading: Heading | null = numberedHeading ?? readHeading(text, current !== null);
      if (heading) {
        flush();
        // A heading may name just one of the two. After "SECTION B" the subject stays as it was.
        if (heading.subject) subject = heading.subject;
        if (heading.section) section = heading.section;
        continue;
      }
    }
    if (!current) continue;
    const q: QuestionInProgress = current;
    // Pictures from option, answer and explanation lines are listed with the question too.
    addImages(q.images, block.images);

    // The row must be tested before the single option: "(A) 2 m (B) 4 m" also fits the single form
    // and would become one option A holding the whole line.
    if (row) {
      for (const [letter, optionText] of row) q.options.set(letter, optionText);
    } else if (option) {
      q.options.set(option.letter, option.text);
      if (block.images[0]) q.optionImages.set(option.letter, block.images[0]);
    } else if (answer !== null) {
      q.correctAnswer = answer;
    } else if (explanation !== null) {
      q.explanation = explanation;
    } else if (q.correctAnswer) {
      // An answer has been read by now, so plain text belongs to the explanation, even if no line
      // has opened one yet.
      q.explanation = appendLine(q.explanation, text);
    } else if (q.options.size === 0) {
      q.prompt = appendLine(q.prompt, text);
    }
  }
  // No heading or question start follows the last question, so it is closed here.
  flush();

  const subjectCounts: Record<string, number> = {};
  for (const q of questions) subjectCounts[q.subjectLabel] = (subjectCounts[q.subjectLabel] ?? 0) + 1;
  return {
    fileName,
    totalQuestions: questions.length,
    subjectCounts,
    questions,
    warnings: questions.flatMap((q) => (q.warnings ?? []).map((w) => `Q${q.questionNumber}: ${w}`)),
    importWarnings,
  };
}

/** `parseDocxQuestionPaper`: a .docx file's questions. Fails only when the file cannot be read. */
export async function parseDocxQuestionPaper(
  bytes: DocxBytes,
  fileName?: string,
  options: ReadDocxOptions = {},
): Promise<ParsedQuestionPaper> {
  const { blocks, warnings } = await readDocx(bytes, options);
  // An empty file name is turned into undefined, because the default name applies only to
  // undefined.
  return recogniseQuestionPaper(blocks, fileName || undefined, warnings);
}
