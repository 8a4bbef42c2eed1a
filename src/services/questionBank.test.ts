// @vitest-environment node
// The backend and the worker run in this process and need Node's module transform, which the page environment
// replaces; the page's storages come from a jsdom window of their own instead.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend, TestUser } from '../../backend/src/testing/testBackend';
import { type FaultProxy, type ProxiedRequest, startFaultProxy } from '../../scripts/test-support/faultProxy';
import { type RunningWorker, startWorker } from '../../worker/src/testing/startWorker';
import { createAdminCache } from './adminCache';
import { appConfig } from './client/appConfig';
import { createWorkerClient } from './client/workerClient';
import {
  type BankQuestionInput,
  buildQuestionRows,
  chooseSetId,
  chunk,
  createQuestionBank,
  parseOptions,
  sortQuestionRows,
} from './questionBank';
import {
  jsdomPage,
  type ProxiedBackend,
  pointPageModulesAt,
  signedInDataLayer,
  startProxiedBackend,
} from './testSupport/serviceTestBackend';

/**
 * Runs the question bank against a real backend and a real worker, each behind its own fault
 * proxy. Rules on a proxy refuse or drop chosen requests to force the bank onto its next route,
 * and the proxies' logs show which routes were taken. bankFor builds a separate bank, cache and
 * warning list for a user, while backend, worker and database are shared. Before each test the
 * rules, logs, page storages and sets are cleared. The pure rules need none of this, and the last
 * group runs the page's own wired service instead.
 */
const page = jsdomPage();

let env: ProxiedBackend;
let backend: TestBackend;
let proxy: FaultProxy;
let worker: RunningWorker;
let workerProxy: FaultProxy;
let imagesDir: string;
let admin: TestUser;
let student: TestUser;

// The order matters: the worker needs the backend's address and key, and its proxy needs the
// worker's address.
beforeAll(async () => {
  env = await startProxiedBackend();
  ({ backend, proxy } = env);
  imagesDir = await mkdtemp(path.join(os.tmpdir(), 'bank-images-'));
  // The worker talks to the backend directly: faults injected in front of the backend reach only the page.
  worker = await startWorker({ backendUrl: backend.url, anonKey: backend.anonKey, imagesDir });
  workerProxy = await startFaultProxy(worker.url);
  admin = await backend.signUpAdmin({ fullName: 'Bank Admin' });
  student = await backend.createUser({ fullName: 'Bank Student', role: 'student' });
});

// Closed from the outside in, with the image folder removed only after the worker has stopped
// using it. The optional calls let a setup that broke halfway still clean up what it had opened.
afterAll(async () => {
  await workerProxy?.close();
  await worker?.stop();
  await env?.close();
  if (imagesDir) await rm(imagesDir, { recursive: true, force: true });
});

beforeEach(async () => {
  page.localStorage.clear();
  page.sessionStorage.clear();
  // The log is emptied in place, because the proxy goes on writing to the same array.
  for (const each of [proxy, workerProxy]) {
    each.passAll();
    each.requests.length = 0;
  }
  // Every bank runs on the same fixed clock, so a leftover set would push the next id from
  // 1798761600 to 1798761601 and break the tests that expect the first.
  await backend.db.query('delete from public.question_sets');
});

/**
 * In seconds this is 1798761600, the id that the first set of a test gets.
 */
const fixedNow = Date.parse('2027-01-01T00:00:00Z');

/** The question bank as `user` would use it: tables through the proxy, the worker through its own proxy. */
async function bankFor(user: TestUser = admin, now = () => fixedNow) {
  const { config, core, tables } = await signedInDataLayer(user.session, {
    supabaseUrl: proxy.url,
    anonKey: backend.anonKey,
    workerBaseUrl: workerProxy.url,
    page,
    // Resolves at once, so pauses the data layer asks for cost the tests no time.
    wait: async () => {},
  });
  // The token comes from the same core as the tables, so the worker sees the same user as the
  // backend does.
  const workerRequest = createWorkerClient({
    getConfig: () => config,
    getAccessToken: core.getAccessToken,
    fallbackBaseUrl: workerProxy.url,
  });
  // A cache of its own lets a test plant an entry and see whether an operation empties it.
  const cache = createAdminCache();
  const warnings: string[] = [];
  // Only the first argument of a warning is kept, so the tests compare the fixed text and not the
  // error behind it.
  const bank = createQuestionBank({ tables, workerRequest, cache, now, warn: (message) => warnings.push(message) });
  return { bank, cache, warnings, tables };
}

/**
 * The path includes the query, hence the match by prefix. '/rest/v1/questions' does not match
 * question_sets, '/rest/v1/question' matches both tables, and '/' matches every request.
 */
const sent = (on: FaultProxy, prefix: string, method?: string): ProxiedRequest[] =>
  on.requests.filter((request) => request.path.startsWith(prefix) && (!method || request.method === method));
/**
 * The logged path has no host; the made-up one is there only so that URL can parse it.
 */
const queryOf = (request: ProxiedRequest) => new URL(request.path, 'http://proxy').searchParams;
/**
 * The message in the body is what the bank's errors are later expected to repeat, so each test can
 * tell whose refusal surfaced.
 */
const refuse = (message: string) => ({ kind: 'status' as const, status: 400, body: { message } });

const question = (n: number, extra: Partial<BankQuestionInput> = {}): BankQuestionInput => ({
  question: `Question ${n}`,
  options: [`${n}a`, `${n}b`, `${n}c`, `${n}d`],
  correct_answer: 'B',
  type: 'mcq',
  explanation: `Because ${n}`,
  image_url: null,
  subject_label: 'Physics',
  ...extra,
});
const questions = (count: number) => Array.from({ length: count }, (_, i) => question(i + 1));

/**
 * Ordered by id and not by position, so the rows come in the order they were inserted and their
 * positions can be checked against it.
 */
const storedQuestions = (setId: number) =>
  backend.db.query<{ id: number; position: number | null; question: string; subject_label: string | null }>(
    'select id, position, question, subject_label from public.questions where set_id = $1 order by id',
    [setId],
  );

describe('pure rules', () => {
  // The id is the clock in whole seconds, unless the highest id has reached it; then it is that id
  // plus one. So 999 ms more change nothing, and a highest id of 1900000000, ahead of the clock,
  // gives 1900000001.
  it.each([
    [fixedNow, null, 1798761600],
    [fixedNow + 999, 5, 1798761600],
    [fixedNow, 1798761600, 1798761601],
    [fixedNow, 1900000000, 1900000001],
  ])('at %i with the highest id %j a new set gets %i', (now, highest, expected) => {
    expect(chooseSetId(now, highest)).toBe(expected);
  });

  // The last chunk holds the rest, as in 120 = 50 + 50 + 20. No rows give no chunk at all, not an
  // empty one.
  it.each([
    [120, [50, 50, 20]],
    [50, [50]],
    [51, [50, 1]],
    [0, []],
  ])('%i rows go in chunks of %j', (count, sizes) => {
    expect(chunk(Array.from({ length: count }), 50).map((part) => part.length)).toEqual(sizes);
  });

  // Positions count from 1 in the order given. The type 'integer' is kept, while 'numerical' is
  // stored as 'mcq'.
  it('fills the defaults of a question row and leaves position and subject out of the basic form', () => {
    const { full, basic } = buildQuestionRows(7, [
      { type: 'integer' },
      { type: 'numerical', question: 'q', subject_label: 'Maths' },
    ]);
    expect(full).toEqual([
      {
        set_id: 7,
        position: 1,
        question: '',
        options: [],
        correct_answer: '',
        type: 'integer',
        explanation: '',
        image_url: null,
        subject_label: null,
      },
      {
        set_id: 7,
        position: 2,
        question: 'q',
        options: [],
        correct_answer: '',
        type: 'mcq',
        explanation: '',
        image_url: null,
        subject_label: 'Maths',
      },
    ]);
    // Compared with toEqual on the whole row, so a position or subject that slipped into the basic
    // form would fail here.
    expect(basic[1]).toEqual({
      set_id: 7,
      question: 'q',
      options: [],
      correct_answer: '',
      type: 'mcq',
      explanation: '',
      image_url: null,
    });
  });

  // Options may be an array or JSON text holding one. Text that does not parse, JSON that is no
  // array, null and numbers all read as no options instead of throwing.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['["x","y"]', ['x', 'y']],
    ['not json', []],
    ['{"a":1}', []],
    [null, []],
    [3, []],
  ])('reads the options %j as %j', (value, expected) => {
    expect(parseOptions(value)).toEqual(expected);
  });

  // The sort keys are 30, 2, 1, 5 and 5 for the rows as listed: a null or 0 position gives way to
  // the id. Rows 5 and 4 tie on key 5, and the lower id goes first.
  it('orders by position above 0, else by id, equal keys by id', () => {
    const rows = [
      { id: 30, position: null },
      { id: 10, position: 2 },
      { id: 20, position: 1 },
      { id: 5, position: 0 },
      { id: 4, position: 5 },
    ];
    expect(sortQuestionRows(rows).map((row) => row.id)).toEqual([20, 10, 4, 5, 30]);
  });
});

describe('creating a set', () => {
  it('saves 120 questions in chunks of 50, 50 and 20 under an id from the clock', async () => {
    const { bank, cache } = await bankFor();
    // Stands for a cached admin list; a saved set must drop it, or the list would go on without
    // the new set.
    cache.write('tests:0:20:', []);
    const result = await bank.createQuestionSet({ pdfName: 'Physics Paper 1.docx', questions: questions(120) });
    expect(result).toEqual({
      success: true,
      set_id: 1798761600,
      pdf_name: 'Physics Paper 1.docx',
      question_count: 120,
    });
    expect(sent(proxy, '/rest/v1/questions', 'POST')).toHaveLength(3);
    expect(cache.read('tests:0:20:')).toBeUndefined();

    const stored = await storedQuestions(result.set_id);
    // Positions run on from 1 to 120 across the three chunks and do not start again at 1 in each.
    expect(stored.map((row) => row.position)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(stored.every((row) => row.subject_label === 'Physics')).toBe(true);

    // A second set in the same second gets the highest id plus one.
    const next = await bank.createQuestionSet({ pdfName: 'Paper 2.docx', questions: questions(2) });
    expect(next.set_id).toBe(1798761601);
    // The later set is listed first.
    expect((await bank.fetchQuestionSets()).map((set) => [set.setId, set.pdfName, set.questionCount])).toEqual([
      [1798761601, 'Paper 2.docx', 2],
      [1798761600, 'Physics Paper 1.docx', 120],
    ]);
  });

  it('saves with the basic columns and without positions when the table lacks the newer columns', async () => {
    const { bank, warnings } = await bankFor();
    // Changes the table all tests share, so the column is put back in the finally block even when
    // a check fails.
    await backend.db.exec('alter table public.questions drop column subject_label');
    try {
      const result = await bank.createQuestionSet({ pdfName: 'Old schema.docx', questions: questions(60) });
      expect(result.question_count).toBe(60);
      // Sixty questions make two chunks, yet there is one warning: the change to the basic columns
      // is not announced again for the second chunk.
      expect(warnings).toEqual(['[createQuestionSet] Insert with all columns failed, retrying with basic columns:']);
      const stored = await backend.db.query<{ position: number | null }>(
        'select position from public.questions where set_id = $1',
        [result.set_id],
      );
      expect(stored).toHaveLength(60);
      // The position column still exists here. It stays null because the basic form leaves out
      // both newer columns together, not just the missing one.
      expect(stored.every((row) => row.position === null)).toBe(true);

      // The read falls back to the basic columns as well.
      const read = await bank.fetchQuestionSetQuestions(result.set_id);
      // Without positions the ids decide, and these follow the order of insertion.
      expect(read.map((q) => q.question).slice(0, 3)).toEqual(['Question 1', 'Question 2', 'Question 3']);
      expect(read[0]).toMatchObject({ correctAnswer: 'B', setId: result.set_id });
      expect(read[0].subjectLabel).toBeUndefined();
      expect(read[0].position).toBeUndefined();
    } finally {
      await backend.db.exec('alter table public.questions add column subject_label text');
    }
  });

  it('removes what it wrote when no form of the questions can be saved', async () => {
    const { bank, cache } = await bankFor();
    cache.write('k', [1]);
    // Refuses every insert of questions, with all columns or with the basic ones, but lets the set
    // row in and its later removal through.
    proxy.setRule((request) =>
      request.method === 'POST' && request.path.startsWith('/rest/v1/questions')
        ? refuse('Questions are read-only today.')
        : undefined,
    );
    await expect(bank.createQuestionSet({ pdfName: 'Doomed.docx', questions: questions(3) })).rejects.toThrow(
      'Questions could not be saved, so the set was not created. Reason: Questions are read-only today.',
    );
    expect(await backend.db.query('select set_id from public.question_sets')).toEqual([]);
    // The set row is written before its questions, so a failed save has to take it back. One
    // DELETE does that, and no empty set stays in the bank.
    expect(sent(proxy, '/rest/v1/question_sets', 'DELETE')).toHaveLength(1);
    // The cache is emptied on this failed save too, since rows were written and removed in
    // between.
    expect(cache.read('k')).toBeUndefined();
  });

  it('hands the whole set to the worker when the set row cannot be inserted', async () => {
    const { bank, warnings } = await bankFor();
    // Blocks only the page's own insert. The worker reaches the backend without this proxy, so its
    // insert succeeds.
    proxy.setRule((request) =>
      request.method === 'POST' && request.path.startsWith('/rest/v1/question_sets')
        ? refuse('permission denied for table question_sets')
        : undefined,
    );
    const result = await bank.createQuestionSet({ pdfName: 'Via worker.docx', questions: questions(3) });
    expect(result).toMatchObject({ success: true, pdf_name: 'Via worker.docx', question_count: 3 });
    expect(warnings).toEqual(['[createQuestionSet] Direct set insert failed, falling back to Worker:']);
    expect(sent(workerProxy, '/create-question-set', 'POST')).toHaveLength(1);
    // The rows are in the real table, so the worker stored the questions and did not merely answer
    // with success.
    expect((await storedQuestions(result.set_id)).map((row) => row.question)).toEqual([
      'Question 1',
      'Question 2',
      'Question 3',
    ]);
  });

  // The student's own insert fails first and the bank turns to the worker, which refuses as well.
  // The caller sees the last refusal.
  it("fails with the worker's text when neither route can create the set", async () => {
    const { bank } = await bankFor(student);
    await expect(bank.createQuestionSet({ pdfName: 'Student.docx', questions: questions(1) })).rejects.toThrow(
      'Admin access required.',
    );
    expect(await backend.db.query('select set_id from public.question_sets')).toEqual([]);
  });
});

describe('reading the bank', () => {
  it('reads sets and questions from the tables in paper order, with answers and resolved images', async () => {
    const { bank } = await bankFor();
    const { set_id: setId } = await bank.createQuestionSet({
      pdfName: 'Images.docx',
      questions: [
        question(1, { image_url: 'images/fig-1.png', options: undefined }),
        question(2, { explanation: null, subject_label: null }),
      ],
    });
    const read = await bank.fetchQuestionSetQuestions(setId);
    // Left-out options read back as an empty list, and the relative image path becomes a full
    // storage address.
    expect(read[0]).toMatchObject({
      setId,
      position: 1,
      question: 'Question 1',
      options: [],
      type: 'mcq',
      // Image references resolve against the page's own configuration.
      imageUrl: `${appConfig.supabaseUrl}/storage/v1/object/public/exam-assets/images/fig-1.png`,
      correctAnswer: 'B',
      explanation: 'Because 1',
      subjectLabel: 'Physics',
    });
    expect(typeof read[0].id).toBe('number');
    // A null explanation reads as empty text, whereas a null subject reads as undefined.
    expect(read[1]).toMatchObject({ position: 2, imageUrl: null, explanation: '' });
    expect(read[1].subjectLabel).toBeUndefined();
    // The backend is asked for paper order, with the id settling equal positions.
    expect(queryOf(sent(proxy, '/rest/v1/questions', 'GET')[0]).get('order')).toBe('position.asc,id.asc');
    // The prefix matches every path, so this shows the worker is left alone when the tables
    // answer.
    expect(sent(workerProxy, '/')).toHaveLength(0);
  });

  it('asks the worker when the tables fail, and fails only when both failed', async () => {
    const { bank } = await bankFor();
    const { set_id: setId } = await bank.createQuestionSet({ pdfName: 'Fallback.docx', questions: questions(2) });

    // Set after the set was created, since the prefix covers both tables and would have blocked
    // the saving too.
    proxy.setRule((request) =>
      request.path.startsWith('/rest/v1/question') ? refuse('relation is hidden') : undefined,
    );
    expect((await bank.fetchQuestionSets()).map((set) => set.pdfName)).toEqual(['Fallback.docx']);
    const viaWorker = await bank.fetchQuestionSetQuestions(setId);
    expect(viaWorker.map((q) => [q.question, q.correctAnswer, q.explanation])).toEqual([
      ['Question 1', 'B', 'Because 1'],
      ['Question 2', 'B', 'Because 2'],
    ]);
    // The editor needs the keys and explanations, so the worker has to be asked for the answers
    // explicitly.
    expect(sent(workerProxy, '/get-questions')[0].path).toBe(`/get-questions?set_id=${setId}&include_answers=true`);
    // Both reads of the table were tried before the worker.
    expect(sent(proxy, '/rest/v1/questions', 'GET').map((request) => queryOf(request).get('select'))).toEqual([
      'id,question,options,type,image_url,correct_answer,position,explanation,subject_label',
      'id,question,options,type,image_url,correct_answer',
    ]);

    workerProxy.setRule(() => ({ kind: 'status', status: 502, body: { error: 'Worker is restarting.' } }));
    // With both routes down the error names the table's failure, not the worker's 'Worker is
    // restarting.'
    await expect(bank.fetchQuestionSets()).rejects.toThrow('Question Bank API failed: relation is hidden');
    await expect(bank.fetchQuestionSetQuestions(setId)).rejects.toThrow('Question Bank API failed: relation is hidden');
  });

  // The bank is empty, so the tables return no rows and no error, and the worker is asked next.
  // With no table error to report, its dropped connection becomes the failure. Only the start of
  // the message is compared, because the rest depends on how the connection broke.
  it("reports the worker's failure when the tables gave nothing and the worker failed", async () => {
    const { bank } = await bankFor();
    workerProxy.setRule(() => ({ kind: 'drop' }));
    await expect(bank.fetchQuestionSets()).rejects.toThrow(/^Question Bank API failed: /);
  });

  it('is an empty list for an empty bank and an empty set without failures', async () => {
    const { bank } = await bankFor();
    expect(await bank.fetchQuestionSets()).toEqual([]);
    // An empty table read is not taken as final: the worker is asked as well, and only then is the
    // bank reported empty.
    expect(sent(workerProxy, '/question-sets')).toHaveLength(1);
    // Inserted directly, because this set should exist without any questions.
    await backend.db.query("insert into public.question_sets (set_id, pdf_name) values (42, 'Empty.docx')");
    expect(await bank.fetchQuestionSetQuestions(42)).toEqual([]);
  });

  it('refuses a student on both routes', async () => {
    // The set does exist, so the refusal below is not just an empty bank.
    await backend.db.query("insert into public.question_sets (set_id, pdf_name) values (43, 'Private.docx')");
    const { bank } = await bankFor(student);
    await expect(bank.fetchQuestionSets()).rejects.toThrow('Question Bank API failed: Admin access required.');
  });
});

describe('editing a set', () => {
  it('adds a question after the positioned ones and counts it', async () => {
    const { bank, cache } = await bankFor();
    const { set_id: setId } = await bank.createQuestionSet({ pdfName: 'Extend.docx', questions: questions(2) });
    cache.write('k', [1]);
    // A path under /api/images/ resolves against the worker's address, unlike the images/ paths,
    // which resolve against the storage. The missing explanation becomes empty text.
    const added = await bank.addQuestionToSet({
      ...question(3, { explanation: undefined, image_url: '/api/images/x.png' }),
      setId,
    });
    expect(added).toMatchObject({
      setId,
      question: 'Question 3',
      type: 'mcq',
      correctAnswer: 'B',
      explanation: '',
      imageUrl: `${appConfig.workerBaseUrl}/api/images/x.png`,
    });
    expect(typeof added.id).toBe('number');
    expect(cache.read('k')).toBeUndefined();

    const [set] = await bank.fetchQuestionSets();
    expect(set.questionCount).toBe(3);
    const read = await bank.fetchQuestionSetQuestions(setId);
    // The added row has no position, so its id stands in for one. Being higher than the positions
    // 1 and 2, it puts the question last.
    expect(read.map((q) => q.question)).toEqual(['Question 1', 'Question 2', 'Question 3']);
    expect(read[2].id).toBe(added.id);
    expect(read[2].position).toBeUndefined();
  });

  it('keeps the added question when the count cannot be raised', async () => {
    const { bank, warnings } = await bankFor();
    const { set_id: setId } = await bank.createQuestionSet({ pdfName: 'Lagging.docx', questions: questions(1) });
    // Refuses only the update of the set row; the insert of the question is a POST to another
    // table and still passes.
    proxy.setRule((request) =>
      request.method === 'PATCH' && request.path.startsWith('/rest/v1/question_sets')
        ? refuse('count is locked')
        : undefined,
    );
    await bank.addQuestionToSet({ ...question(2), setId });
    expect(warnings).toEqual(['[addQuestionToSet] Failed to increment question_sets count:']);
    expect(await storedQuestions(setId)).toHaveLength(2);
    const [set] = await backend.db.query<{ question_count: number }>(
      'select question_count from public.question_sets where set_id = $1',
      [setId],
    );
    // The stored count now lags behind: two questions are in the table and the set row still says
    // 1. The addition resolves all the same, with a warning as the only trace.
    expect(set.question_count).toBe(1);
  });

  it('refuses an addition a student sends', async () => {
    await backend.db.query("insert into public.question_sets (set_id, pdf_name) values (44, 'Locked.docx')");
    const { bank } = await bankFor(student);
    // The error is the database's own text, so the refusal comes from its row rules.
    await expect(bank.addQuestionToSet({ ...question(1), setId: 44 })).rejects.toThrow('row-level security');
    expect(await storedQuestions(44)).toEqual([]);
  });

  it("edits a question's text, options, key, type, explanation and image, and nothing else", async () => {
    const { bank, cache } = await bankFor();
    const { set_id: setId } = await bank.createQuestionSet({ pdfName: 'Edit.docx', questions: questions(2) });
    const [first] = await bank.fetchQuestionSetQuestions(setId);
    cache.write('k', [1]);
    // The explanation is left out on purpose. It is not kept but written as empty text, so
    // 'Because 1' is gone afterwards; a caller that wants to keep it must send it along.
    const rows = await bank.updateBankQuestion({
      id: first.id,
      question: 'Edited',
      options: ['10', '20', '30', '40'],
      correct_answer: '20',
      type: 'mcq',
      image_url: 'images/new.png',
    });
    expect(rows).toMatchObject([
      { id: first.id, question: 'Edited', correct_answer: '20', explanation: '', image_url: 'images/new.png' },
    ]);
    expect(cache.read('k')).toBeUndefined();
    const [edited] = await bank.fetchQuestionSetQuestions(setId);
    // Position and subject are not part of the update and must survive it, or an edited question
    // would lose its place in the paper.
    expect(edited).toMatchObject({
      id: first.id,
      position: 1,
      subjectLabel: 'Physics',
      options: ['10', '20', '30', '40'],
    });
  });

  it('reorders through the backend function', async () => {
    const { bank } = await bankFor();
    const { set_id: setId } = await bank.createQuestionSet({ pdfName: 'Order.docx', questions: questions(3) });
    const ids = (await bank.fetchQuestionSetQuestions(setId)).map((q) => q.id);
    // The list gives the new order: the first id gets position 1, the next 2, and so on.
    const reply = await bank.reorderQuestionSet(setId, [ids[2], ids[0], ids[1]]);
    expect(reply).toEqual({ success: true, set_id: setId, updated_count: 3 });
    expect((await bank.fetchQuestionSetQuestions(setId)).map((q) => q.question)).toEqual([
      'Question 3',
      'Question 1',
      'Question 2',
    ]);
  });

  it('reorders row by row when the function fails, and stops at a failed row', async () => {
    const { bank, warnings, cache } = await bankFor();
    const { set_id: setId } = await bank.createQuestionSet({ pdfName: 'Rows.docx', questions: questions(4) });
    const ids = (await bank.fetchQuestionSetQuestions(setId)).map((q) => q.id);
    // Only the function is refused, so the bank has to write the positions through the table.
    proxy.setRule((request) =>
      request.path.startsWith('/rest/v1/rpc/reorder_question_set') ? refuse('function missing') : undefined,
    );

    const reply = await bank.reorderQuestionSet(setId, [ids[3], ids[2], ids[1], ids[0]]);
    expect(reply).toEqual({ success: true, set_id: setId, updated_count: 4 });
    expect(warnings).toEqual(['[reorderQuestionSet] RPC call failed, falling back to batch updateRows:']);
    const patches = sent(proxy, '/rest/v1/questions', 'PATCH');
    // One update goes out per question, in the order of the list. Each filters on the set as well
    // as the id, so an id from another set would change nothing.
    expect(patches.map((request) => [queryOf(request).get('id'), queryOf(request).get('set_id')])).toEqual(
      [ids[3], ids[2], ids[1], ids[0]].map((id) => [`eq.${id}`, `eq.${setId}`]),
    );
    expect((await bank.fetchQuestionSetQuestions(setId)).map((q) => q.question)).toEqual([
      'Question 4',
      'Question 3',
      'Question 2',
      'Question 1',
    ]);

    // The third update fails: the first two positions stay written, the rest are untouched.
    proxy.requests.length = 0;
    cache.write('k', [1]);
    // Counts the updates so that just the third is refused. A fourth would pass, so the count of
    // three below shows that none was sent after the failure.
    let patchCount = 0;
    proxy.setRule((request) => {
      if (request.path.startsWith('/rest/v1/rpc/reorder_question_set')) return refuse('function missing');
      if (request.method === 'PATCH' && request.path.startsWith('/rest/v1/questions')) {
        patchCount += 1;
        if (patchCount === 3) return refuse('row is locked');
      }
      return undefined;
    });
    await expect(bank.reorderQuestionSet(setId, ids)).rejects.toThrow('row is locked');
    expect(sent(proxy, '/rest/v1/questions', 'PATCH')).toHaveLength(3);
    // A reorder that fails leaves the cache as it was, unlike a failed creation, which empties it.
    expect(cache.read('k')).toEqual([1]);
    const positions = await backend.db.query<{ id: number; position: number }>(
      'select id, position from public.questions where set_id = $1',
      [setId],
    );
    // The driver may return ids in another form than the number the bank uses, hence the
    // conversion before comparing.
    const positionOf = (id: number) => positions.find((row) => Number(row.id) === id)?.position;
    // The earlier reversal left positions 4, 3, 2, 1 for these ids. The first two updates wrote 1
    // and 2, the third was refused, so the last two keep 2 and 1. Positions can therefore repeat
    // after a failed reorder, and nothing is rolled back.
    expect(ids.map(positionOf)).toEqual([1, 2, 2, 1]);
  });
});

describe('deleting sets', () => {
  const setExists = async (setId: number) =>
    (await backend.db.query('select 1 from public.question_sets where set_id = $1', [setId])).length > 0;

  it('deletes through the backend function', async () => {
    const { bank, cache } = await bankFor();
    const { set_id: setId } = await bank.createQuestionSet({ pdfName: 'Gone.docx', questions: questions(2) });
    cache.write('k', [1]);
    expect(await bank.adminDeleteQuestionSet(setId)).toEqual({ success: true, set_id: setId });
    expect(await setExists(setId)).toBe(false);
    expect(await storedQuestions(setId)).toEqual([]);
    expect(cache.read('k')).toBeUndefined();
    // When the function works, the worker is not asked.
    expect(sent(workerProxy, '/')).toHaveLength(0);
  });

  it('falls back to the worker, then to the tables, and fails only when all three fail', async () => {
    const { bank } = await bankFor();
    // Used for the first two sets, where only the function is down; other table requests still
    // pass.
    const rpcDown = (request: ProxiedRequest) =>
      request.path.startsWith('/rest/v1/rpc/delete_question_set') ? refuse('function missing') : undefined;

    const first = await bank.createQuestionSet({ pdfName: 'Worker delete.docx', questions: questions(1) });
    proxy.setRule(rpcDown);
    expect(await bank.adminDeleteQuestionSet(first.set_id)).toEqual({ success: true, set_id: first.set_id });
    expect(sent(workerProxy, '/delete-question-set')[0].path).toBe(`/delete-question-set?set_id=${first.set_id}`);
    expect(await setExists(first.set_id)).toBe(false);

    proxy.passAll();
    const second = await bank.createQuestionSet({ pdfName: 'Table delete.docx', questions: questions(2) });
    proxy.setRule(rpcDown);
    // A reply with status 200 but success false counts as a failure, so the bank goes on to the
    // tables.
    workerProxy.setRule(() => ({ kind: 'status', status: 200, body: { success: false } }));
    expect(await bank.adminDeleteQuestionSet(second.set_id)).toEqual({ success: true, set_id: second.set_id });
    // On the table route the questions are deleted by a request of their own, besides the set row.
    expect(sent(proxy, '/rest/v1/questions', 'DELETE')).toHaveLength(1);
    expect(await setExists(second.set_id)).toBe(false);
    expect(await storedQuestions(second.set_id)).toEqual([]);

    proxy.passAll();
    const third = await bank.createQuestionSet({ pdfName: 'Stays.docx', questions: questions(1) });
    // Takes down the function and every deletion through the proxy. The set row gets a message of
    // its own, to show which refusal reaches the caller.
    proxy.setRule((request) =>
      request.path.startsWith('/rest/v1/rpc/delete_question_set') || request.method === 'DELETE'
        ? refuse(request.path.startsWith('/rest/v1/question_sets') ? 'set is protected' : 'no')
        : undefined,
    );
    workerProxy.setRule(() => ({ kind: 'drop' }));
    // What surfaces is the refusal of the set row, not the 'no' from the function or the
    // questions, nor the worker's dropped connection.
    await expect(bank.adminDeleteQuestionSet(third.set_id)).rejects.toThrow('set is protected');
    expect(await setExists(third.set_id)).toBe(true);
  });

  it('deletes several sets at once and counts them; no ids send nothing', async () => {
    const { bank, cache } = await bankFor();
    cache.write('k', [1]);
    // An empty list ends before any request, and since nothing changed the cache is kept.
    expect(await bank.deleteQuestionSets([])).toBe(0);
    expect(proxy.requests).toHaveLength(0);
    expect(cache.read('k')).toEqual([1]);

    const a = await bank.createQuestionSet({ pdfName: 'A.docx', questions: questions(1) });
    const b = await bank.createQuestionSet({ pdfName: 'B.docx', questions: questions(1) });
    // No set has the id 999. It is passed over without an error and the count covers only the two
    // sets removed.
    expect(await bank.deleteQuestionSets([a.set_id, b.set_id, 999])).toBe(2);
    expect(cache.read('k')).toBeUndefined();
    expect(await bank.fetchQuestionSets()).toEqual([]);
  });

  it('refuses a student the bulk deletion', async () => {
    await backend.db.query("insert into public.question_sets (set_id, pdf_name) values (45, 'Kept.docx')");
    const { bank } = await bankFor(student);
    await expect(bank.deleteQuestionSets([45])).rejects.toThrow('Admin access required.');
    // Checked in the table as well, since an error alone would not prove that the set was left in
    // place.
    expect(await setExists(45)).toBe(true);
  });
});

describe("the page's wired service", () => {
  // Stubbed environment values must not outlast this group.
  afterAll(() => vi.unstubAllEnvs());

  it('uses the one backend client and worker client, and empties the page-wide admin cache', async () => {
    // Comes before the imports below, so that the page's modules are taken once their addresses
    // lead to the two proxies.
    pointPageModulesAt({ supabaseUrl: proxy.url, anonKey: backend.anonKey, workerUrl: workerProxy.url });
    const client = await import('./client/backendClient');
    const wired = await import('./questionBank');
    const pageCache = await import('./adminCache');
    // The page's client is shared by all its services, so signing in here is enough for the wired
    // bank. It gets a copy, apart from the admin's own session object.
    await client.setSession({ ...admin.session });

    // Reading an empty bank touches both routes, so one call shows that the table client and the
    // worker client are both connected.
    expect(await wired.questionBank.fetchQuestionSets()).toEqual([]);
    expect(sent(workerProxy, '/question-sets')).toHaveLength(1);

    // The entry is about users, not sets: a saved set empties the whole page-wide cache and not
    // only the keys of the bank.
    pageCache.writeAdminCache('users:0:20:', [{ id: 'u' }]);
    const saved = await wired.questionBank.createQuestionSet({ pdfName: 'Wired.docx', questions: questions(2) });
    expect(pageCache.readAdminCache('users:0:20:')).toBeUndefined();
    expect((await wired.questionBank.fetchQuestionSets()).map((set) => set.setId)).toEqual([saved.set_id]);
    // Signs the shared client out again, so the admin's session does not stay behind in it.
    await client.setSession(null);
  });
});
