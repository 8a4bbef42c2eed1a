// The question bank: imported papers kept as numbered sets (`question_sets`) with their questions
// (`questions`). Reads, set creation and set deletion go to the tables first and fall back to the question-set
// worker service when the direct route fails; every change empties the admin page cache.
import { type AdminCache, adminPageCache } from './adminCache';
import { resolveAssetUrl } from './client/assetUrlContext';
import {
  callRpc,
  deleteRows,
  endpointNames,
  insertRow,
  insertRows,
  selectFirstRow,
  selectRows,
  updateRows,
} from './client/backendClient';
import { errorMessageOf } from './client/failureWords';
import { asRows, type TableCalls } from './client/tableCalls';
import { type WorkerRequest, workerRequest } from './client/workerClient';
import { deletedCountOf } from './records/adminRecords';
import type { QuestionType } from './records/records';

export {
  type AnswerKeyResolution,
  bankQuestionToDraft,
  diagramPrompt,
  draftOptions,
  type QuestionDraft,
  resolveAnswerKey,
} from './records/questionDrafts';

/**
 * A table or worker row before mapping: the values are unknown until mapQuestionSet or
 * mapBankQuestion turns them into typed fields.
 */
type Row = Record<string, unknown>;

export interface QuestionSet {
  setId: number;
  /** The source file's name. */
  pdfName: string;
  questionCount: number;
  createdAt: string;
}

export interface BankQuestion {
  id: number;
  setId: number;
  /**
   * Left out when the row holds no numeric position, as after a read with the basic columns.
   */
  position?: number;
  question: string;
  options: string[];
  type: QuestionType;
  imageUrl: string | null;
  /** The answer key as stored: a letter, a number or a text. */
  correctAnswer: string | number;
  explanation?: string;
  subjectLabel?: string;
}

/** A question as the authoring screens send it, with the backend's field names. */
export interface BankQuestionInput {
  /**
   * The fields are optional because additions, edits and whole payloads share this shape.
   * buildQuestionRows fills gaps for a new set, while addQuestionToSet and updateBankQuestion pass
   * the question, options, answer and type on as given.
   */
  question?: string;
  options?: string[];
  correct_answer?: string | number;
  type?: string;
  explanation?: string | null;
  image_url?: string | null;
  subject_label?: string | null;
  /** For an edit. */
  id?: number | string;
  /** For an addition. */
  setId?: number | string;
}

/**
 * The order of the questions matters: buildQuestionRows numbers them 1, 2, 3 from their place in
 * the array.
 */
export interface QuestionSetPayload {
  pdfName: string;
  questions: BankQuestionInput[];
}

/** The save result as the backend names it. */
export interface QuestionSetSaveResult {
  success: boolean;
  set_id: number;
  pdf_name: string;
  question_count: number;
  /**
   * Lets a worker reply with further fields be handed to the caller unchanged.
   */
  [extra: string]: unknown;
}

export interface ReorderResult {
  success: boolean;
  set_id: number;
  updated_count?: number;
  [extra: string]: unknown;
}

export interface SetDeletionResult {
  success: boolean;
  set_id: number;
  [extra: string]: unknown;
}

/**
 * Put before the underlying message by bankFailure, which the two read functions reach through
 * readWithWorkerFallback.
 */
export const questionBankFailurePrefix = 'Question Bank API failed: ';
/**
 * Used when both the full and the basic question insert have failed and the half-made set has been
 * removed again.
 */
export const setNotSavedPrefix = 'Questions could not be saved, so the set was not created. Reason: ';
/** Rows per insert of a new set's questions. */
export const questionChunkSize = 50;
/**
 * Sets are read newest first, so beyond 200 it is the oldest that drop out of the table read.
 */
export const questionSetListLimit = 200;
export const questionReadLimit = 1000;

const setsTable = 'question_sets';
const questionsTable = 'questions';
const setColumns = 'set_id,pdf_name,question_count,created_at';
const fullQuestionColumns = 'id,question,options,type,image_url,correct_answer,position,explanation,subject_label';
/**
 * The full list without position, explanation and subject_label. Rows read with it therefore sort
 * by id and map to questions without those three fields.
 */
const basicQuestionColumns = 'id,question,options,type,image_url,correct_answer';

// ----- Pure rules --------------------------------------------------------------------------------

/** A new set's id: above every existing one, and the current time in seconds when that is higher still. */
export function chooseSetId(nowMs: number, highestSetId: number | null | undefined): number {
  // Milliseconds to whole seconds. With nowMs 1700000500999 this gives 1700000500; if the highest
  // id is already 1700000500, next is 1700000501 and wins, so two sets made within one second
  // still get different ids. Without a usable highest id next is 0 and the time wins.
  const seconds = Math.floor(nowMs / 1000);
  const next = typeof highestSetId === 'number' && Number.isFinite(highestSetId) ? highestSetId + 1 : 0;
  return Math.max(seconds, next);
}

/**
 * The last chunk holds the remainder: 120 rows at size 50 give chunks of 50, 50 and 20, and an
 * empty list gives no chunks. The size must be above 0, since otherwise start never reaches the
 * end of a non-empty list.
 */
export function chunk<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** The rows of a new set's questions in payload order; the basic form leaves out position and subject label. */
export function buildQuestionRows(
  setId: number,
  questions: readonly BankQuestionInput[],
): { full: Row[]; basic: Row[] } {
  // Positions start at 1 because sortQuestionRows only honours positions above 0. The ?? defaults
  // replace null and undefined alone, so a correct answer of 0 or an empty text is stored as
  // given. Any type other than 'integer' becomes 'mcq'.
  const full = questions.map((question, index) => ({
    set_id: setId,
    position: index + 1,
    question: question.question ?? '',
    options: question.options ?? [],
    correct_answer: question.correct_answer ?? '',
    type: question.type === 'integer' ? 'integer' : 'mcq',
    explanation: question.explanation ?? '',
    image_url: question.image_url ?? null,
    subject_label: question.subject_label ?? null,
  }));
  // The underscore names only take the two columns out of the rest object; everything else, the
  // explanation included, stays in the basic row.
  const basic = full.map(({ position: _position, subject_label: _subject, ...row }) => row);
  return { full, basic };
}

/** Options as stored: an array, or older rows' JSON text; anything else is no options. */
export function parseOptions(value: unknown): string[] {
  if (Array.isArray(value)) return value as string[];
  if (typeof value === 'string') {
    // The text '["A","B"]' gives two options, while valid JSON that is not an array, such as
    // '{"a":1}', gives none. JSON.parse throws on broken text, and the catch turns that into an
    // empty list so one bad row does not fail the whole read.
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? (parsed as string[]) : [];
    } catch {
      return [];
    }
  }
  return [];
}

/**
 * Follows Number's rules: the text '12' becomes 12, null becomes 0, and undefined or other text
 * becomes NaN.
 */
const numberOf = (value: unknown): number => Number(value);

/** Paper order: the position when it is above 0, else the id; equal keys by id. */
export function sortQuestionRows(rows: readonly Row[]): Row[] {
  const keyOf = (row: Row) => (typeof row.position === 'number' && row.position > 0 ? row.position : numberOf(row.id));
  // Sorts a copy, because sort works in place and the input is readonly. For example, id 40 at
  // position 2, id 41 at position 1 and id 45 without a position have the keys 2, 1 and 45, so the
  // order is 41, 40, 45.
  return [...rows].sort((a, b) => keyOf(a) - keyOf(b) || numberOf(a.id) - numberOf(b.id));
}

export function mapQuestionSet(row: Row): QuestionSet {
  return {
    setId: numberOf(row.set_id),
    pdfName: row.pdf_name as string,
    questionCount: numberOf(row.question_count),
    createdAt: row.created_at as string,
  };
}

/**
 * The set id comes from the caller, as neither column list selects set_id for questions.
 */
export function mapBankQuestion(row: Row, setId: number): BankQuestion {
  const question: BankQuestion = {
    id: numberOf(row.id),
    setId,
    question: row.question as string,
    options: parseOptions(row.options),
    type: row.type as QuestionType,
    imageUrl: resolveAssetUrl(row.image_url),
    correctAnswer: row.correct_answer as string | number,
  };
  // The optional fields are assigned only when there is a value, so the key is absent rather than
  // undefined. The loose != null test covers both null and a column that was not selected.
  if (typeof row.position === 'number') question.position = row.position;
  if (row.explanation != null) question.explanation = row.explanation as string;
  if (row.subject_label != null) question.subjectLabel = row.subject_label as string;
  return question;
}

// ----- Service -----------------------------------------------------------------------------------

export interface QuestionBankDeps {
  tables: Pick<
    TableCalls,
    'callRpc' | 'selectRows' | 'selectFirstRow' | 'insertRow' | 'insertRows' | 'updateRows' | 'deleteRows'
  >;
  workerRequest: WorkerRequest;
  cache: Pick<AdminCache, 'clear'>;
  /**
   * Must give milliseconds like Date.now, because chooseSetId divides by 1000.
   */
  now?: () => number;
  warn?: (message: string, error: unknown) => void;
}

/**
 * Builds the service as closures over the given dependencies. It holds no data of its own between
 * calls; what the functions share is the table client, the worker, the cache, the clock and the
 * warning function.
 */
export function createQuestionBank(deps: QuestionBankDeps) {
  const { tables, cache } = deps;
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  const worker = deps.workerRequest;
  const bankFailure = (error: unknown) => new Error(questionBankFailurePrefix + errorMessageOf(error));
  // Builds a column filter in the backend's operator form: setFilter(7) gives { set_id: 'eq.7' }.
  // It can be spread beside order and limit in a select or passed alone to an update or delete.
  const setFilter = (setId: number | string) => ({ set_id: `eq.${setId}` });

  /** The tables' rows, else the worker's when the tables gave none; fails when neither gave any and one failed. */
  async function readWithWorkerFallback(readTables: () => Promise<Row[]>, workerPath: string): Promise<Row[]> {
    let rows: Row[] = [];
    let failure: unknown;
    let failed = false;
    try {
      rows = await readTables();
    } catch (error) {
      failure = error;
      failed = true;
    }
    // Tests for no rows, not for a failure, so the worker is also asked when the table read
    // succeeded but came back empty.
    if (rows.length === 0) {
      try {
        rows = asRows(await worker(workerPath));
      } catch (error) {
        // The table error is kept when both routes fail, since it is the first cause; the worker's
        // error is reported only if the tables merely returned nothing.
        if (!failed) failure = error;
        failed = true;
      }
    }
    // Two successful empty answers are a valid empty result. If the tables failed and the worker
    // returned no rows, this throws the table error instead of showing an empty list.
    if (rows.length === 0 && failed) throw bankFailure(failure);
    return rows;
  }

  async function fetchQuestionSets(): Promise<QuestionSet[]> {
    const rows = await readWithWorkerFallback(
      () => tables.selectRows<Row>(setsTable, setColumns, { order: 'created_at.desc', limit: questionSetListLimit }),
      '/question-sets',
    );
    return rows.map(mapQuestionSet);
  }

  async function fetchQuestionSetQuestions(setId: number): Promise<BankQuestion[]> {
    const readTables = async () => {
      try {
        // The await is needed here: without it a rejected select would leave the try block unseen
        // and the basic-column read would never run.
        return await tables.selectRows<Row>(questionsTable, fullQuestionColumns, {
          ...setFilter(setId),
          order: 'position.asc,id.asc',
          limit: questionReadLimit,
        });
      } catch {
        // An older table may lack the newer columns.
        return tables.selectRows<Row>(questionsTable, basicQuestionColumns, {
          ...setFilter(setId),
          order: 'id.asc',
          limit: questionReadLimit,
        });
      }
    };
    const rows = await readWithWorkerFallback(
      readTables,
      `/get-questions?set_id=${encodeURIComponent(String(setId))}&include_answers=true`,
    );
    // Sorted again here because the rows may come from the basic read, which is ordered by id, or
    // from the worker, whose order is not relied on.
    return sortQuestionRows(rows).map((row) => mapBankQuestion(row, setId));
  }

  async function insertInChunks(rows: readonly Row[]): Promise<void> {
    // One chunk after another, so a failure stops at a known point.
    for (const part of chunk(rows, questionChunkSize)) await tables.insertRows(questionsTable, part);
  }

  // Deletes the set's rows from one table and resolves even if the delete fails, so callers can go
  // on to their next step or throw their own error.
  const removeQuietly = async (table: string, setId: number) => {
    try {
      await tables.deleteRows(table, setFilter(setId));
    } catch {
      // Clean-up after a failure: the original failure is what the caller needs to see.
    }
  };

  // Stores the set row first and its questions after it. If the set row cannot be inserted, the
  // worker creates the whole set instead; if the questions cannot be, the set is taken back so no
  // set remains announcing questions it lacks.
  async function createQuestionSet(payload: QuestionSetPayload): Promise<QuestionSetSaveResult> {
    let highest: number | undefined;
    try {
      const top = await tables.selectFirstRow<Row>(setsTable, 'set_id', { order: 'set_id.desc', limit: 1 });
      if (top && top.set_id != null) highest = numberOf(top.set_id);
    } catch {
      // Without the highest id the time in seconds is used.
    }
    const setId = chooseSetId(now(), highest);
    const setRow = { set_id: setId, pdf_name: payload.pdfName, question_count: payload.questions.length };

    let stored: Row;
    try {
      // If the insert returns no row, the row just sent stands in, so the result below is built
      // from the same three columns either way.
      stored = (await tables.insertRow<Row>(setsTable, setRow)) ?? setRow;
    } catch (error) {
      warn('[createQuestionSet] Direct set insert failed, falling back to Worker:', error);
      // The request carries no set id, so the caller must take the id from the reply. A worker
      // failure here goes to the caller as it is.
      const reply = await worker<QuestionSetSaveResult>('/create-question-set', {
        method: 'POST',
        body: JSON.stringify({ pdf_name: payload.pdfName, questions: payload.questions }),
      });
      cache.clear();
      return reply;
    }

    const { full, basic } = buildQuestionRows(setId, payload.questions);
    try {
      await insertInChunks(full);
    } catch (error) {
      warn('[createQuestionSet] Insert with all columns failed, retrying with basic columns:', error);
      // Chunks inserted before the failure are already stored. With 120 questions and a failure in
      // the second chunk, the first 50 rows must go before the basic retry, or they would be there
      // twice.
      await removeQuietly(questionsTable, setId);
      try {
        await insertInChunks(basic);
      } catch (basicError) {
        // Questions are removed before their set, so no question row is left pointing at a missing
        // set between the two deletes.
        await removeQuietly(questionsTable, setId);
        await removeQuietly(setsTable, setId);
        cache.clear();
        throw new Error(setNotSavedPrefix + errorMessageOf(basicError));
      }
    }
    cache.clear();
    return {
      success: true,
      set_id: numberOf(stored.set_id),
      pdf_name: stored.pdf_name as string,
      question_count: numberOf(stored.question_count),
    };
  }

  // Runs after the question is stored, so a failure is only logged and the addition still counts
  // as done. A missing set changes nothing, and a count that is not a number is taken as 0 and
  // becomes 1.
  async function incrementQuestionCount(setId: number): Promise<void> {
    try {
      const set = await tables.selectFirstRow<Row>(setsTable, 'set_id,question_count', {
        ...setFilter(setId),
        limit: 1,
      });
      if (!set) return;
      const current = typeof set.question_count === 'number' ? set.question_count : 0;
      await tables.updateRows(setsTable, { question_count: current + 1 }, setFilter(setId));
    } catch (error) {
      warn('[addQuestionToSet] Failed to increment question_sets count:', error);
    }
  }

  // Uses the direct table route alone: an insert failure reaches the caller before the count or
  // the cache is touched. The returned question is built from the input, with only the id taken
  // from the stored row.
  async function addQuestionToSet(input: BankQuestionInput): Promise<BankQuestion> {
    const setId = numberOf(input.setId);
    const explanation = input.explanation ?? '';
    const inserted = await tables.insertRow<Row>(questionsTable, {
      set_id: setId,
      question: input.question,
      options: input.options,
      correct_answer: input.correct_answer,
      type: input.type,
      explanation,
      image_url: input.image_url ?? null,
    });
    await incrementQuestionCount(setId);
    cache.clear();
    return {
      id: inserted?.id != null ? numberOf(inserted.id) : now(),
      setId,
      question: input.question ?? '',
      options: input.options ?? [],
      type: (input.type ?? 'mcq') as QuestionType,
      imageUrl: resolveAssetUrl(input.image_url),
      correctAnswer: input.correct_answer ?? '',
      explanation,
    };
  }

  // The input must carry the id, as the row filter is built from it. A missing explanation is
  // written as an empty text and a missing image as null, so an edit has to send both again to
  // keep them.
  async function updateBankQuestion(input: BankQuestionInput): Promise<Row[]> {
    const rows = await tables.updateRows<Row>(
      questionsTable,
      {
        question: input.question,
        options: input.options,
        correct_answer: input.correct_answer,
        type: input.type,
        explanation: input.explanation ?? '',
        image_url: input.image_url ?? null,
      },
      { id: `eq.${input.id}` },
    );
    cache.clear();
    return rows;
  }

  // Returns unknown because the procedure's reply is passed on as it came; only the fallback below
  // builds a ReorderResult.
  async function reorderQuestionSet(setId: number, questionIds: readonly (number | string)[]): Promise<unknown> {
    try {
      const reply = await tables.callRpc<unknown>('reorder_question_set', {
        p_set_id: setId,
        p_question_ids: [...questionIds],
      });
      cache.clear();
      return reply;
    } catch (error) {
      warn('[reorderQuestionSet] RPC call failed, falling back to batch updateRows:', error);
    }
    // One position after another; a failure stops here and leaves the positions written before it.
    for (const [index, id] of questionIds.entries()) {
      // For the ids 12, 7 and 9 this writes positions 1, 2 and 3. The set filter beside the id
      // keeps an id from another set from being renumbered.
      await tables.updateRows(questionsTable, { position: index + 1 }, { id: `eq.${id}`, ...setFilter(setId) });
    }
    cache.clear();
    const result: ReorderResult = { success: true, set_id: setId, updated_count: questionIds.length };
    return result;
  }

  // Tries the stored procedure, then the worker, then the tables, and stops at the first that
  // succeeds. Errors from the first two are dropped; only a failure to delete the set row in the
  // last route reaches the caller.
  async function adminDeleteQuestionSet(setId: number): Promise<SetDeletionResult> {
    try {
      await tables.callRpc(endpointNames.admin.deleteQuestionSet, { p_set_id: setId });
      cache.clear();
      return { success: true, set_id: setId };
    } catch {
      // The worker and then the tables themselves are tried next.
    }
    try {
      const reply = await worker<SetDeletionResult | null>(
        `/delete-question-set?set_id=${encodeURIComponent(String(setId))}`,
        { method: 'DELETE' },
      );
      // A reply without success true counts as a failed route, so control falls through to the
      // table deletion.
      if (reply && reply.success === true) {
        cache.clear();
        return reply;
      }
    } catch {
      // The direct table deletion is the last route.
    }
    await removeQuietly(questionsTable, setId);
    await tables.deleteRows(setsTable, setFilter(setId));
    cache.clear();
    return { success: true, set_id: setId };
  }

  async function deleteQuestionSets(setIds: readonly number[]): Promise<number> {
    // An empty selection answers 0 without a backend call or a cache reset.
    if (setIds.length === 0) return 0;
    const reply = await tables.callRpc<unknown>('admin_delete_question_sets', { p_set_ids: [...setIds] });
    cache.clear();
    return deletedCountOf(reply);
  }

  return {
    fetchQuestionSets,
    fetchQuestionSetQuestions,
    createQuestionSet,
    addQuestionToSet,
    updateBankQuestion,
    reorderQuestionSet,
    adminDeleteQuestionSet,
    deleteQuestionSets,
  };
}

/**
 * Derived from the factory's return value, so a function added there becomes part of the type
 * without a second declaration.
 */
export type QuestionBank = ReturnType<typeof createQuestionBank>;

/** The page's question-bank service, over the one backend client, the worker client and the page cache. */
export const questionBank: QuestionBank = createQuestionBank({
  tables: { callRpc, selectRows, selectFirstRow, insertRow, insertRows, updateRows, deleteRows },
  workerRequest,
  cache: adminPageCache,
});
