import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../backend/src/testing/testBackend';
import { ADMIN_REQUIRED, SESSION_ENDED, SIGN_IN_REQUIRED } from './adminGate';
import { type RunningWorker, startWorker } from './testing/startWorker';

// The worker in front of the real backend on a fresh database: every answer below went through the
// backend's REST surface with the caller's token.

let backend: TestBackend;
let worker: RunningWorker;
let imagesDir: string;
let admin: TestUser;
let pendingAdmin: TestUser;
let student: TestUser;
let enrolled: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  imagesDir = await mkdtemp(path.join(tmpdir(), 'worker-sets-'));
  worker = await startWorker({ backendUrl: backend.url, anonKey: backend.anonKey, imagesDir });
  [admin, pendingAdmin, student, enrolled] = await Promise.all([
    backend.signUpAdmin(),
    backend.createUser({ role: 'admin', approvalStatus: 'pending' }),
    backend.createUser({ anonymous: true }),
    backend.createUser({ role: 'tavolin_student' }),
  ]);
});

afterAll(async () => {
  await worker?.stop();
  await backend?.stop();
  if (imagesDir) await rm(imagesDir, { recursive: true, force: true });
});

interface Reply<T = any> {
  status: number;
  body: T;
}

async function call<T = any>(
  method: string,
  pathAndQuery: string,
  token?: string | null,
  body?: unknown,
): Promise<Reply<T>> {
  // The worker client's headers: JSON, and the bearer token only when there is one (no apikey).
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(worker.url + pathAndQuery, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as T };
}

const paperQuestions = [
  {
    question: 'A body of mass 2 kg moves at 3 m/s. Its kinetic energy is',
    options: ['6 J', '9 J', '12 J', '18 J'],
    correct_answer: 'B',
    type: 'mcq',
    explanation: 'KE = mv^2/2 = 9 J',
    image_url: '/api/images/ke.png',
    subject_label: 'Physics',
  },
  {
    question: 'The number of moles in 36 g of water',
    options: ['', '', '', ''],
    correct_answer: '2',
    type: 'integer',
    explanation: '',
    image_url: null,
    subject_label: 'Chemistry',
  },
  { question: 'Which is a noble gas?', options: ['N2', 'Ar', 'O2', 'H2'], correct_answer: 'Ar', type: 'mcq' },
];

const createSet = (pdfName: string, questions: unknown[] = paperQuestions, token = admin.accessToken) =>
  call('POST', '/create-question-set', token, { pdf_name: pdfName, questions });

describe('an approved admin', () => {
  it('creates, lists, reads and deletes a set through the worker', async () => {
    const created = await createSet('JEE Mock 4.docx');
    expect(created.status).toBe(200);
    expect(created.body).toEqual({
      success: true,
      set_id: expect.any(Number),
      pdf_name: 'JEE Mock 4.docx',
      question_count: 3,
    });
    const setId: number = created.body.set_id;
    expect(setId).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) - 60);

    const listed = await call('GET', '/question-sets', admin.accessToken);
    expect(listed.status).toBe(200);
    expect(listed.body).toContainEqual({
      set_id: setId,
      pdf_name: 'JEE Mock 4.docx',
      question_count: 3,
      created_at: expect.any(String),
    });

    const read = await call('GET', `/get-questions?set_id=${setId}&include_answers=true`, admin.accessToken);
    expect(read.status).toBe(200);
    expect(read.body).toEqual([
      {
        id: expect.anything(),
        position: 1,
        question: paperQuestions[0].question,
        options: ['6 J', '9 J', '12 J', '18 J'],
        type: 'mcq',
        image_url: '/api/images/ke.png',
        correct_answer: 'B',
        explanation: 'KE = mv^2/2 = 9 J',
        subject_label: 'Physics',
      },
      {
        id: expect.anything(),
        position: 2,
        question: paperQuestions[1].question,
        options: ['', '', '', ''],
        type: 'integer',
        image_url: null,
        correct_answer: '2',
        explanation: '',
        subject_label: 'Chemistry',
      },
      {
        id: expect.anything(),
        position: 3,
        question: 'Which is a noble gas?',
        options: ['N2', 'Ar', 'O2', 'H2'],
        type: 'mcq',
        image_url: null,
        correct_answer: 'Ar',
        explanation: '',
        subject_label: null,
      },
    ]);

    const deleted = await call('DELETE', `/delete-question-set?set_id=${setId}`, admin.accessToken);
    expect(deleted).toEqual({ status: 200, body: { success: true, set_id: setId } });

    const after = await call('GET', '/question-sets', admin.accessToken);
    expect(after.body.map((row: { set_id: number }) => row.set_id)).not.toContain(setId);
    const rows = await backend.db.query('select id from public.questions where set_id = $1', [setId]);
    expect(rows).toEqual([]);
    expect(await call('GET', `/get-questions?set_id=${setId}&include_answers=true`, admin.accessToken)).toEqual({
      status: 404,
      body: { error: 'Question set not found.' },
    });
  });

  it('saves a long paper in order and gives each new set an id above the last', async () => {
    const questions = Array.from({ length: 120 }, (_, index) => ({
      question: `Question ${index + 1}`,
      options: ['a', 'b', 'c', 'd'],
      correct_answer: 'A',
      type: 'mcq',
    }));
    const first = await createSet('Long Paper.docx', questions);
    const second = await createSet('Next Paper.docx', paperQuestions.slice(0, 1));
    expect(first.body.question_count).toBe(120);
    expect(second.body.set_id).toBeGreaterThan(first.body.set_id);

    const read = await call(
      'GET',
      `/get-questions?set_id=${first.body.set_id}&include_answers=true`,
      admin.accessToken,
    );
    expect(read.body.map((row: { position: number }) => row.position)).toEqual(questions.map((_, index) => index + 1));
    expect(read.body[119].question).toBe('Question 120');

    const listed = await call('GET', '/question-sets', admin.accessToken);
    const ids = listed.body.map((row: { set_id: number }) => row.set_id);
    // Newest first.
    expect(ids.indexOf(second.body.set_id)).toBeLessThan(ids.indexOf(first.body.set_id));
  });

  it('reads a set without its answer key unless answers are asked for', async () => {
    const created = await createSet('Answer Key Check.docx');
    const read = await call('GET', `/get-questions?set_id=${created.body.set_id}`, admin.accessToken);
    expect(read.status).toBe(200);
    expect(read.body).toHaveLength(3);
    for (const row of read.body) {
      expect(row).not.toHaveProperty('correct_answer');
      expect(row).not.toHaveProperty('explanation');
    }
  });

  it('gets an empty list for an existing empty set and 404 for an unknown one', async () => {
    await backend.db.query(
      `insert into public.question_sets (set_id, pdf_name, question_count) values (42, 'Empty.docx', 0)`,
    );
    expect(await call('GET', '/get-questions?set_id=42&include_answers=true', admin.accessToken)).toEqual({
      status: 200,
      body: [],
    });
    expect((await call('GET', '/get-questions?set_id=43&include_answers=true', admin.accessToken)).status).toBe(404);
  });

  it('leaves no set behind when its questions cannot be stored', async () => {
    const before = await backend.db.query<{ n: number }>('select count(*)::int as n from public.question_sets');
    // The database refuses a NUL character in text, after the set row was written.
    const broken = [...paperQuestions, { question: 'bad \u0000 text', options: [], type: 'mcq' }];
    const reply = await createSet('Broken Paper.docx', broken);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.error).toMatch(/^Questions could not be saved, so the set was not created\. Reason: ./);
    const sets = await backend.db.query(`select set_id from public.question_sets where pdf_name = 'Broken Paper.docx'`);
    expect(sets).toEqual([]);
    const after = await backend.db.query<{ n: number }>('select count(*)::int as n from public.question_sets');
    expect(after[0].n).toBe(before[0].n);
  });

  it.each([
    ['GET', '/get-questions?set_id=abc&include_answers=true', undefined, 'set_id must be a positive whole number.'],
    ['GET', '/get-questions?include_answers=true', undefined, 'set_id must be a positive whole number.'],
    ['DELETE', '/delete-question-set?set_id=1%20or%201=1', undefined, 'set_id must be a positive whole number.'],
    ['POST', '/create-question-set', { questions: [] }, 'pdf_name must be a non-empty text.'],
    [
      'POST',
      '/create-question-set',
      { pdf_name: 'x.docx', questions: 'all' },
      'questions must be a list of question rows.',
    ],
  ])('is told what is wrong with %s %s', async (method, pathAndQuery, body, error) => {
    expect(await call(method, pathAndQuery, admin.accessToken, body)).toEqual({ status: 400, body: { error } });
  });

  it('is told when the body is not JSON', async () => {
    const reply = await fetch(`${worker.url}/create-question-set`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin.accessToken}`, 'Content-Type': 'application/json' },
      body: '{"pdf_name": ',
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({
      error: 'The request body must be a JSON object with pdf_name and questions.',
    });
  });
});

describe('everyone else', () => {
  let setId: number;
  beforeAll(async () => {
    setId = (await createSet('Guarded Paper.docx')).body.set_id;
  });

  const requests = (id: () => number) =>
    [
      ['GET', () => '/question-sets', undefined],
      ['GET', () => `/get-questions?set_id=${id()}&include_answers=true`, undefined],
      ['POST', () => '/create-question-set', { pdf_name: 'Intruder.docx', questions: paperQuestions }],
      ['DELETE', () => `/delete-question-set?set_id=${id()}`, undefined],
    ] as const;

  const callers: Array<[string, () => string | null, number, string]> = [
    ['a visitor', () => null, 401, SIGN_IN_REQUIRED],
    ['a visitor sending the publishable key', () => backend.anonKey, 401, SIGN_IN_REQUIRED],
    ['a forged token', () => 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 401, SESSION_ENDED],
    ['an anonymous student', () => student.accessToken, 403, ADMIN_REQUIRED],
    ['an enrolled student', () => enrolled.accessToken, 403, ADMIN_REQUIRED],
    ['a pending admin', () => pendingAdmin.accessToken, 403, ADMIN_REQUIRED],
  ];

  it.each(callers)('%s is refused everywhere and changes nothing', async (_who, token, status, error) => {
    for (const [method, pathOf, body] of requests(() => setId)) {
      expect(await call(method, pathOf(), token(), body), `${method} ${pathOf()}`).toEqual({
        status,
        body: { error },
      });
    }
    const sets = await backend.db.query<{ pdf_name: string }>('select pdf_name from public.question_sets');
    expect(sets.map((row) => row.pdf_name)).toContain('Guarded Paper.docx');
    expect(sets.map((row) => row.pdf_name)).not.toContain('Intruder.docx');
  });

  it('an expired session is refused with a sign-in prompt', async () => {
    const expired = await backend.signToken({ sub: admin.id, email: admin.email }, -60);
    expect(await call('GET', '/question-sets', expired)).toEqual({ status: 401, body: { error: SESSION_ENDED } });
  });
});
