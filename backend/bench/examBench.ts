// Exam-day load: N candidates sit one paper against the real backend over HTTP. Each opens the paper
// within the first minute, beats every 30 s (time compressed by BENCH_TIME_SCALE) with answer changes
// and a few window leaves, and all hand in within 15 s of the end. Prints rates, latencies and errors,
// then checks that every candidate's attempt holds exactly the answers it sent.
//
// Settings (environment):
//   BENCH_DATABASE_URL  PostgreSQL server to run on as well (a throwaway database is made and dropped)
//   BENCH_TARGETS       pglite,postgres (default: pglite, plus postgres when BENCH_DATABASE_URL is set)
//   BENCH_CANDIDATES    candidates per run (default 500 embedded, 10000 PostgreSQL)
//   BENCH_BEATS         heartbeats per candidate (default 6)
//   BENCH_TIME_SCALE    how many times faster than real time the beats and the hand-in window run
//                       (default 10 embedded, 1 PostgreSQL: a beat every 30 s as on exam day; the
//                       paper itself is always short, BENCH_BEATS beats long)
//   BENCH_QUESTIONS     questions of the paper (default 30)
//   BENCH_SOCKETS       client connections at most (default 256)
//   BENCH_SEED          seed of the random choices (default 1)
//   BENCH_PROFILE       1: on PostgreSQL, also print the SQL functions that took the most time
//   BENCH_PROCESSES     gateway processes on PostgreSQL (default: one per core, as npm start runs it)
// On PostgreSQL the backend runs as npm start runs it (backend/src/main.ts, several processes); on the embedded
// database in a worker thread. Either way its event loops are not shared with the simulated candidates.

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { startGateway } from './gateway';

type Target = 'pglite' | 'postgres';

// ------------------------------------------------------------------------------------------------
// Pure parts: settings, random choices, the candidate's script, statistics.
// ------------------------------------------------------------------------------------------------

export interface BenchSettings {
  targets: Target[];
  databaseUrl: string | null;
  candidates: Record<Target, number>;
  beats: number;
  timeScale: Record<Target, number>;
  questions: number;
  sockets: number;
  seed: number;
}

/**
 * Gives the fallback for anything but a finite number above 0: unset, blank, "x", "-3" and "0".
 * Fractions pass, so BENCH_TIME_SCALE may be 2.5; the settings that count something are rounded
 * down by the caller.
 */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function readBenchSettings(env: Record<string, string | undefined>): BenchSettings {
  const databaseUrl = env.BENCH_DATABASE_URL?.trim() || null;
  const listed = (env.BENCH_TARGETS ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const targets = (listed.length ? listed : databaseUrl ? ['pglite', 'postgres'] : ['pglite']).filter(
    (t): t is Target => t === 'pglite' || t === 'postgres',
  );
  if (targets.includes('postgres') && !databaseUrl)
    throw new Error('BENCH_TARGETS names postgres but BENCH_DATABASE_URL is not set.');
  // null means not set, which lets each target keep its own default; a number given counts for
  // both.
  const n = env.BENCH_CANDIDATES ? Math.floor(positive(env.BENCH_CANDIDATES, 500)) : null;
  return {
    targets,
    databaseUrl,
    candidates: { pglite: n ?? 500, postgres: n ?? 10_000 },
    beats: Math.floor(positive(env.BENCH_BEATS, 6)),
    timeScale: env.BENCH_TIME_SCALE
      ? { pglite: positive(env.BENCH_TIME_SCALE, 10), postgres: positive(env.BENCH_TIME_SCALE, 1) }
      : { pglite: 10, postgres: 1 },
    questions: Math.max(4, Math.floor(positive(env.BENCH_QUESTIONS, 30))),
    sockets: Math.floor(positive(env.BENCH_SOCKETS, 256)),
    seed: Math.floor(positive(env.BENCH_SEED, 1)),
  };
}

/** A small seeded generator (mulberry32), so runs are repeatable. */
export function randomSource(seed: number): () => number {
  // The whole state is one 32-bit number, moved on by a constant with each call and then mixed
  // into the result. Math.imul and >>> 0 keep the steps within 32 bits. Dividing by 2^32 gives 0
  // up to but not including 1, so Math.floor(random() * 4) is at most 3 and stays a valid index.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The options of every multiple-choice question in the paper, and the answers drawn from them.
 * answerFor picks a letter from 'ABCD' or a text from here with one index, so the two must keep
 * the same length.
 */
export const optionTexts = ['alpha', 'beta', 'gamma', 'delta'];

/**
 * numeric runs parallel to questionIds: the same index means the same question.
 */
export interface PaperShape {
  questionIds: string[];
  /** true for a numerical question. */
  numeric: boolean[];
}

export interface Beat {
  /** Real milliseconds after the run's start. */
  at: number;
  event: 'HEARTBEAT' | 'TAB_HIDDEN' | 'TAB_RETURNED';
  /** The whole answer map when it changed since the last beat, else null (the page sends null). */
  answers: Record<string, string> | null;
}

export interface CandidatePlan {
  startAt: number;
  beats: Beat[];
  submitAt: number;
  /** The answers handed in. */
  finalAnswers: Record<string, string>;
}

export interface Timeline {
  startWindowMs: number;
  beatMs: number;
  endMs: number;
  submitWindowMs: number;
}

/**
 * All in real milliseconds. 6 beats at scale 1 give a start window of 60000, a beat of 30000, the
 * end at 60000 + 7 * 30000 = 270000 and a hand-in window of 15000; scale 10 divides each by ten.
 * The one beat added to the count leaves even the latest starter room for the last beat before the
 * end.
 */
export function timeline(beats: number, timeScale: number): Timeline {
  const startWindowMs = 60_000 / timeScale;
  const beatMs = 30_000 / timeScale;
  return { startWindowMs, beatMs, endMs: startWindowMs + (beats + 1) * beatMs, submitWindowMs: 15_000 / timeScale };
}

/**
 * Numerical answers run from 0 to 20 in steps of 0.1: 0.3127 * 200 = 62.54 rounds to 63 and gives
 * "6.3".
 */
function answerFor(paper: PaperShape, index: number, random: () => number): string {
  if (paper.numeric[index]) return String(Math.round(random() * 200) / 10);
  const choice = Math.floor(random() * 4);
  // The paper stores option texts; a few answers go as letters, as the page may send them.
  return random() < 0.2 ? 'ABCD'[choice] : optionTexts[choice];
}

/**
 * Changes the given map in place, one to three times; the same question may come up twice. Only a
 * question already answered can be cleared, and the random number that decides it is drawn only
 * then, so the number of draws depends on the answers so far.
 */
function changeAnswers(paper: PaperShape, answers: Record<string, string>, random: () => number): void {
  const changes = 1 + Math.floor(random() * 3);
  for (let i = 0; i < changes; i += 1) {
    const q = Math.floor(random() * paper.questionIds.length);
    const id = paper.questionIds[q];
    if (id in answers && random() < 0.15) delete answers[id];
    else answers[id] = answerFor(paper, q, random);
  }
}

/** The script of one candidate: when to start, each beat with its event and answers, when to hand in. */
export function planCandidate(paper: PaperShape, line: Timeline, beats: number, random: () => number): CandidatePlan {
  const startAt = random() * line.startWindowMs;
  const answers: Record<string, string> = {};
  const plan: Beat[] = [];
  let leaves = 0;
  let away = false;
  for (let k = 1; k <= beats; k += 1) {
    // Each beat is shifted by up to a tenth of the interval either way, 3 s of 30 s. Two
    // neighbours are thus at least 0.8 intervals apart and stay in order. The beats count from the
    // candidate's own start, so candidates do not beat in step.
    const at = Math.min(startAt + k * line.beatMs + (random() - 0.5) * 0.2 * line.beatMs, line.endMs - 1);
    let event: Beat['event'] = 'HEARTBEAT';
    // A leave is followed by a return on the very next beat, before another leave can be drawn.
    // After two leaves no more are drawn; one on the last beat has no return.
    if (away) {
      event = 'TAB_RETURNED';
      away = false;
    } else if (leaves < 2 && random() < 0.05) {
      event = 'TAB_HIDDEN';
      away = true;
      leaves += 1;
    }
    let sent: Record<string, string> | null = null;
    if (random() < 0.6) {
      changeAnswers(paper, answers, random);
      // A copy, because later beats go on changing answers; without it the beats would all point
      // to the same map in its final state.
      sent = { ...answers };
    }
    plan.push({ at, event, answers: sent });
  }
  // The last changes before the end reach the server only with the submission.
  if (random() < 0.5) changeAnswers(paper, answers, random);
  // The check at the end of run compares finalAnswers with the database, so it has to include
  // changes that no beat has sent.
  return { startAt, beats: plan, submitAt: line.endMs + random() * line.submitWindowMs, finalAnswers: { ...answers } };
}

/**
 * Nearest rank over values in ascending order; the caller sorts. For 10 values p 50 takes index
 * ceil(5) - 1 = 4 and p 99 index ceil(9.9) - 1 = 9. The clamp keeps p 0 at the first value, and an
 * empty list gives 0.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

/**
 * Equal counts of keys plus a match for each key of b rule out both missing and extra answers. A
 * null map counts as empty. Values compare with ===, so the letter A and the option text it stands
 * for are different, and the stored answer has to be the one that was sent.
 */
export function sameAnswers(a: Record<string, unknown> | null | undefined, b: Record<string, string>): boolean {
  const left = a ?? {};
  const keys = Object.keys(b);
  return Object.keys(left).length === keys.length && keys.every((k) => left[k] === b[k]);
}

// ------------------------------------------------------------------------------------------------
// The server side: the real backend in a worker thread, with superuser SQL for the setup and checks.
// ------------------------------------------------------------------------------------------------

interface ServerStart {
  kind: Target;
  databaseUrl: string | null;
  profile: boolean;
}

/**
 * Messages from the worker to the main thread. rows answers the query with the same id and carries
 * either rows or error; the others need no id, as no two requests wait for them at once.
 */
type ServerMessage =
  | { type: 'ready'; url: string; jwtSecret: string; anonKey: string }
  | { type: 'rows'; id: number; rows?: unknown[]; error?: string }
  | { type: 'stopped' }
  | { type: 'failed'; error: string };

async function serveInWorker(start: ServerStart): Promise<void> {
  // Imported here and not at the top, so that importing this module for its pure functions does
  // not run these two imports.
  const { readSettings } = await import('../src/settings');
  const { startBackend } = await import('../src/server');
  const port = parentPort!;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-bench-'));
  let dropDatabase: (() => Promise<void>) | null = null;
  let databaseUrl: string | null = null;
  if (start.kind === 'postgres') {
    const base = start.databaseUrl!;
    const name = `tavolin_bench_${process.pid}_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    if (start.profile) await admin.query(`alter database "${name}" set track_functions = 'all'`);
    await admin.end();
    const url = new URL(base);
    url.pathname = '/' + name;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await client.end();
      }
    };
  }
  // readSettings gets an empty environment, so variables of the shell do not reach the backend
  // through this call. Port 0 lets the system pick a free port, and the address to use is read
  // back from backend.url.
  const settings = { ...readSettings({}), port: 0, host: '127.0.0.1', dataDir, databaseUrl };
  const backend = await startBackend({ settings, firstAdmin: false, log: () => {} });
  // The handler is in place before "ready" goes out, and the main thread sends nothing until then.
  // Queries are not queued here: a second may start while the first is awaited, which is why
  // replies carry the id.
  port.on('message', async (message: { type: string; id?: number; sql?: string; params?: unknown[] }) => {
    if (message.type === 'query') {
      try {
        const result = await backend.db.query(message.sql!, message.params ?? []);
        // This SQL goes past the backend's HTTP requests, so the cache is marked stale after each
        // success, reads included.
        backend.cache.markStale();
        port.postMessage({ type: 'rows', id: message.id!, rows: result.rows } satisfies ServerMessage);
      } catch (error) {
        port.postMessage({ type: 'rows', id: message.id!, error: (error as Error).message } satisfies ServerMessage);
      }
    } else if (message.type === 'stop') {
      // The backend closes before its folder is removed, and "stopped" goes out last, because the
      // main thread ends the worker on receiving it.
      await backend.close();
      await dropDatabase?.();
      await rm(dataDir, { recursive: true, force: true });
      port.postMessage({ type: 'stopped' } satisfies ServerMessage);
    }
  });
  port.postMessage({
    type: 'ready',
    url: backend.url,
    jwtSecret: backend.keys.jwtSecret,
    anonKey: backend.keys.anonKey,
  } satisfies ServerMessage);
}

/**
 * What run needs of a server, the same for a worker and for separate processes, so run does not
 * care which it got. query reaches the database without passing through the HTTP interface under
 * test.
 */
interface ServerHandle {
  /** What the run stood on: the server's fsync and synchronous_commit, the gateway's processes. */
  about: string;
  url: string;
  jwtSecret: string;
  anonKey: string;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

/** A throwaway database on the server and the backend on it in its own processes. */
async function startPostgresServer(start: ServerStart): Promise<ServerHandle> {
  const { loadOrCreateKeys } = await import('../src/keys');
  const base = start.databaseUrl!;
  const name = `tavolin_bench_${process.pid}_${Date.now().toString(36)}`;
  // Opens a connection to the base database for one task and closes it even when the task throws.
  // Dropping has to go this way because PostgreSQL does not drop a database from a session inside
  // it.
  const withAdmin = async <T>(fn: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  const settings = await withAdmin(async (client) => {
    const { rows } = await client.query<{ fsync: string; synchronous_commit: string }>(
      "select current_setting('fsync') as fsync, current_setting('synchronous_commit') as synchronous_commit",
    );
    await client.query(`create database "${name}"`);
    // A setting made on the database reaches only sessions opened later, so it has to come before
    // the gateway starts.
    if (start.profile) await client.query(`alter database "${name}" set track_functions = 'all'`);
    return rows[0];
  });
  const url = new URL(base);
  url.pathname = '/' + name;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-bench-'));
  const processes =
    Number(process.env.BENCH_PROCESSES) > 0
      ? Math.floor(Number(process.env.BENCH_PROCESSES))
      : os.availableParallelism();
  // Same folder as the gateway gets: tokens signed in run hold only if both use one secret.
  const keys = await loadOrCreateKeys(dataDir);
  const gateway = await startGateway(url.toString(), dataDir, processes);
  const pool = new pg.Pool({ connectionString: url.toString(), max: 2 });
  return {
    about: `PostgreSQL server: fsync ${settings.fsync}, synchronous_commit ${settings.synchronous_commit}; ${processes} gateway process${processes === 1 ? '' : 'es'}`,
    url: gateway.url,
    jwtSecret: keys.jwtSecret,
    anonKey: keys.anonKey,
    query: async (sql, params = []) => (await pool.query(sql, params)).rows,
    // The users of the database go first, the gateway and the pool, then the database, then the
    // folder. force ends sessions that are still left.
    stop: async () => {
      await gateway.stop();
      await pool.end();
      await withAdmin((client) => client.query(`drop database if exists "${name}" with (force)`));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function startServer(start: ServerStart): Promise<ServerHandle> {
  if (start.kind === 'postgres') return startPostgresServer(start);
  // The worker loads this same file; worker threads do not inherit the TypeScript loader, so a small
  // module registers it first.
  const boot =
    `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};\n` +
    `register();\nawait import(${JSON.stringify(import.meta.url)});\n`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: start });
  let nextId = 0;
  // Queries under way, by id. An entry goes in before its message is posted and comes out with the
  // reply, so answers arriving in another order still reach their callers.
  const waiting = new Map<number, { resolve: (rows: any[]) => void; reject: (e: Error) => void }>();
  let stopped: (() => void) | null = null;
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message: ServerMessage) => {
      if (message.type === 'failed') reject(new Error(message.error));
      else if (message.type === 'rows') {
        const entry = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) entry?.reject(new Error(message.error));
        else entry?.resolve(message.rows ?? []);
      } else if (message.type === 'stopped') stopped?.();
      else if (message.type === 'ready') {
        resolve({
          about: 'embedded database, 1 process',
          url: message.url,
          jwtSecret: message.jwtSecret,
          anonKey: message.anonKey,
          query: (sql, params = []) =>
            new Promise((res, rej) => {
              nextId += 1;
              waiting.set(nextId, { resolve: res, reject: rej });
              worker.postMessage({ type: 'query', id: nextId, sql, params });
            }),
          stop: async () => {
            // Waits for the worker's own cleanup; terminating it at once would cut off the closing
            // of the backend and could leave the data folder behind.
            await new Promise<void>((res) => {
              stopped = res;
              worker.postMessage({ type: 'stop' });
            });
            await worker.terminate();
          },
        });
      }
    });
  });
}

// ------------------------------------------------------------------------------------------------
// The client side: plain HTTP with a bounded keep-alive pool.
// ------------------------------------------------------------------------------------------------

type Kind = 'start' | 'heartbeat' | 'submit';

interface Recorder {
  latencies: Record<Kind, number[]>;
  errors: Record<Kind, number>;
  firstError: string | null;
}

function newRecorder(): Recorder {
  return {
    latencies: { start: [], heartbeat: [], submit: [] },
    errors: { start: 0, heartbeat: 0, submit: 0 },
    firstError: null,
  };
}

/**
 * Resolves with whatever status comes back, so the callers check it; it rejects only when the
 * exchange itself fails or times out.
 */
function post(
  agent: http.Agent,
  base: URL,
  headers: Record<string, string>,
  pathName: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: pathName,
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(data.length) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        // Chunks are joined before decoding, as a character of several bytes may be split between
        // two of them.
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    // The limit counts time without activity on the socket. destroy with an error raises "error"
    // on the request, which rejects the promise.
    request.setTimeout(15_000, () => request.destroy(new Error('client time limit of 15 s')));
    request.end(data);
  });
}

/**
 * Waits for a moment counted from the shared origin, not for a span, so a slow reply does not push
 * all later steps back. A moment already past, 30000 asked at 30120, gives no wait.
 */
const sleepUntil = (origin: number, at: number) => {
  const wait = origin + at - performance.now();
  return wait > 0 ? new Promise((r) => setTimeout(r, wait)) : Promise.resolve();
};

// ------------------------------------------------------------------------------------------------
// One run.
// ------------------------------------------------------------------------------------------------

export interface RunReport {
  target: Target;
  candidates: number;
  heartbeats: number;
  heartbeatsPerSecond: number;
  submissions: number;
  submissionsPerSecond: number;
  latency: Record<Kind | 'all', { p50: number; p99: number; max: number }>;
  errors: number;
  firstError: string | null;
  /**
   * Candidates whose stored answers differ from those handed in, or who have no attempt; not a
   * count of single answers.
   */
  answersLost: number;
  extraAttempts: number;
}

async function run(target: Target, settings: BenchSettings): Promise<RunReport> {
  const n = settings.candidates[target];
  const { signAccessToken } = await import('../src/auth/tokens');
  const profile = target === 'postgres' && Boolean(process.env.BENCH_PROFILE);
  const server = await startServer({ kind: target, databaseUrl: settings.databaseUrl, profile });
  console.log(
    `  ${server.about}; load average ${os
      .loadavg()
      .map((v) => v.toFixed(2))
      .join(' ')} at the start`,
  );
  try {
    const base = new URL(server.url);
    // All candidates share these sockets. A call beyond the limit waits in the agent's queue, and
    // that wait is part of its latency since the clock starts before post.
    const agent = new http.Agent({ keepAlive: true, maxSockets: settings.sockets });
    const headersFor = (token: string) => ({
      apikey: server.anonKey,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    });
    const token = (sub: string, isAnonymous: boolean) =>
      signAccessToken(
        server.jwtSecret,
        { sub, email: null, isAnonymous, sessionId: crypto.randomUUID() },
        6 * 3600,
      ).then((t) => t.token);

    // The invigilator and the paper, published as the admin screen does.
    const [adminRow] = await server.query<{ id: string }>(
      `insert into auth.users (email, is_anonymous) values ('bench.admin@example.test', false) returning id::text`,
    );
    // An update, not an insert: it counts on the new user already having a row in profiles.
    await server.query(
      `update public.profiles set role = 'admin', approval_status = 'approved', full_name = 'Bench Admin' where id = $1`,
      [adminRow.id],
    );
    const adminToken = await token(adminRow.id, false);
    const numeric = Array.from({ length: settings.questions }, (_, i) => i % 5 === 4);
    const drafts = numeric.map((isNumber, i) =>
      isNumber
        ? {
            type: 'integer',
            prompt: `Q${i + 1}`,
            options: ['', '', '', ''],
            integerAnswer: (i % 7) + 0.5,
            explanation: '',
            imageUrl: null,
            optionImageUrls: null,
            subjectLabel: 'Physics',
            needsReview: false,
          }
        : {
            type: 'mcq',
            prompt: `Q${i + 1}`,
            options: optionTexts,
            correctOptionIndex: i % 4,
            explanation: '',
            imageUrl: null,
            optionImageUrls: null,
            subjectLabel: 'Physics',
            needsReview: false,
          },
    );
    // The paper is dated one minute back, so its scheduled time has passed when the first
    // candidate opens it. Its 180 minutes are far more than the default run needs: 6 beats at real
    // pace end after 4.5 minutes.
    const created = await post(agent, base, headersFor(adminToken), '/rest/v1/rpc/create_test_with_questions', {
      p_title: 'Bench Paper',
      p_description: '',
      p_duration_minutes: 180,
      p_batch_id: 'VANTARIS',
      p_type: 'weekly',
      p_subject: 'Physics',
      p_scholarship_admission_class: null,
      p_scholarship_target_exam: null,
      p_questions: drafts,
      p_scheduled_at: new Date(Date.now() - 60_000).toISOString(),
      p_is_open_for_all: true,
    });
    if (created.status !== 200)
      throw new Error(`create_test_with_questions answered ${created.status}: ${created.text}`);
    const testId = JSON.parse(created.text).id as string;
    // Ordered by position, because numeric follows the order of the drafts and the plans read ids
    // and numeric with one index.
    const questionRows = await server.query<{ id: string }>(
      'select id::text from public.test_questions where test_id = $1 order by position',
      [testId],
    );
    const paper: PaperShape = { questionIds: questionRows.map((r) => r.id), numeric };

    // Anonymous students with approved requests, made in bulk (the road to approval is not measured here).
    const userIds: string[] = [];
    for (let offset = 0; offset < n; offset += 1000) {
      const size = Math.min(1000, n - offset);
      const rows = await server.query<{ id: string }>(
        `insert into auth.users (email, is_anonymous) select null, true from generate_series(1, ${size}) returning id::text`,
      );
      userIds.push(...rows.map((r) => r.id));
    }
    for (let offset = 0; offset < n; offset += 1000) {
      // ordinality starts at 1 in each batch, so names such as Candidate 1 repeat across batches;
      // candidates are told apart by user_id.
      await server.query(
        `insert into public.exam_access_requests (test_id, user_id, student_name, kind, status, decided_at, decided_by)
         select $1, u::uuid, 'Candidate ' || i, 'standard', 'approved', now(), $2
         from unnest($3::text[]) with ordinality as x(u, i)`,
        [testId, adminRow.id, userIds.slice(offset, offset + 1000)],
      );
    }
    // userIds, tokens and plans share one index, the candidate's number c below.
    const tokens = await Promise.all(userIds.map((id) => token(id, true)));

    const random = randomSource(settings.seed);
    const line = timeline(settings.beats, settings.timeScale[target]);
    // Planned in order from one generator and before the clock starts, so the plans do not depend
    // on how replies interleave. The same seed with more candidates gives the first ones the same
    // choices.
    const plans = userIds.map(() => planCandidate(paper, line, settings.beats, random));
    const recorder = newRecorder();

    // Replies are checked by status and read as text: parsing every reply would make this client, not
    // the server, the slowest part (a submission reply carries two leaderboards).
    const call = async (kind: Kind, candidate: number, name: string, body: unknown): Promise<string | null> => {
      const began = performance.now();
      try {
        const reply = await post(agent, base, headersFor(tokens[candidate]), `/rest/v1/rpc/${name}`, body);
        if (reply.status !== 200) throw new Error(`${name} answered ${reply.status}: ${reply.text.slice(0, 200)}`);
        return reply.text;
      } catch (error) {
        // A failed call does not throw: it is counted and gives null, and the other candidates go
        // on.
        recorder.errors[kind] += 1;
        recorder.firstError ??= (error as Error).message;
        return null;
      } finally {
        // In finally, so failed calls enter the latencies too; a time-out thus shows in the
        // maximum.
        recorder.latencies[kind].push(performance.now() - began);
      }
    };

    let beatsDone = 0;
    let submitsDone = 0;
    let beatPhaseEnd = 0;
    let submitPhaseStart = Infinity;
    let submitPhaseEnd = 0;
    const origin = performance.now();
    await Promise.all(
      plans.map(async (plan, c) => {
        await sleepUntil(origin, plan.startAt);
        const session = await call('start', c, 'start_exam_session', {
          p_test_id: testId,
          p_device: 'Windows / Chrome',
        });
        // Without a session the candidate sends nothing more; the missing attempt then counts as
        // lost below.
        if (!session) return;
        for (const b of plan.beats) {
          await sleepUntil(origin, b.at);
          const reply = await call('heartbeat', c, 'exam_heartbeat', {
            p_test_id: testId,
            p_answers: b.answers,
            p_flagged_ids: b.answers ? [] : null,
            p_current_index: 0,
            p_event: b.event,
          });
          beatsDone += 1;
          beatPhaseEnd = Math.max(beatPhaseEnd, performance.now());
          // An order to submit comes with status 200, so it is looked for in the text. In this run
          // it is an error, as the candidates keep their own timetable and hand in by themselves.
          if (reply && /"must_submit":\s*true/.test(reply)) {
            recorder.errors.heartbeat += 1;
            recorder.firstError ??= `unexpected order to submit: ${reply}`;
          }
        }
        await sleepUntil(origin, plan.submitAt);
        submitPhaseStart = Math.min(submitPhaseStart, performance.now());
        const reply = await call('submit', c, 'submit_test_attempt', {
          p_test_id: testId,
          p_answers: plan.finalAnswers,
          p_student_name: null,
        });
        if (reply) submitsDone += 1;
        submitPhaseEnd = Math.max(submitPhaseEnd, performance.now());
      }),
    );
    agent.destroy();

    // Every candidate: exactly one attempt, holding exactly the answers handed in.
    const attempts = await server.query<{ user_id: string; answers: Record<string, string>; n: number }>(
      `select user_id::text, (array_agg(answers))[1] as answers, count(*)::int as n
       from public.test_attempts where test_id = $1 group by user_id`,
      [testId],
    );
    const byUser = new Map(attempts.map((a) => [a.user_id, a]));
    let lost = 0;
    let extra = 0;
    userIds.forEach((id, c) => {
      const attempt = byUser.get(id);
      // With no attempt at all the candidate is lost and adds nothing to extra; with 3 attempts
      // extra grows by 2.
      if (!attempt || !sameAnswers(attempt.answers, plans[c].finalAnswers)) lost += 1;
      if (attempt && attempt.n > 1) extra += attempt.n - 1;
    });

    if (profile) {
      await new Promise((r) => setTimeout(r, 1000)); // statistics reach the collector with a delay
      const top = await server.query(`select funcname, calls, round(total_time::numeric, 1) as total_ms,
        round(self_time::numeric, 1) as self_ms from pg_stat_user_functions order by self_time desc limit 15`);
      console.table(top);
    }
    const stats = (values: number[]) => {
      // Sorts a copy, so the recorder's lists keep the order of arrival; a kind without calls
      // gives 0 throughout.
      const sorted = [...values].sort((a, b) => a - b);
      return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? 0 };
    };
    const all = [...recorder.latencies.start, ...recorder.latencies.heartbeat, ...recorder.latencies.submit];
    // Counted from the end of the start window, which makes the span about beats times beatMs:
    // 10000 candidates with 6 beats send 60000 in about 180 s, or 333 per second, the same as
    // 10000 every 30 s.
    const beatSeconds = (beatPhaseEnd - origin - line.startWindowMs) / 1000;
    // With no submission this is 0 - Infinity; the lower limit of 0.001 in the report then gives a
    // rate of 0 and also prevents a division by zero.
    const submitSeconds = (submitPhaseEnd - submitPhaseStart) / 1000;
    return {
      target,
      candidates: n,
      heartbeats: beatsDone,
      heartbeatsPerSecond: beatsDone / Math.max(beatSeconds, 0.001),
      submissions: submitsDone,
      submissionsPerSecond: submitsDone / Math.max(submitSeconds, 0.001),
      latency: {
        start: stats(recorder.latencies.start),
        heartbeat: stats(recorder.latencies.heartbeat),
        submit: stats(recorder.latencies.submit),
        all: stats(all),
      },
      errors: recorder.errors.start + recorder.errors.heartbeat + recorder.errors.submit,
      firstError: recorder.firstError,
      answersLost: lost,
      extraAttempts: extra,
    };
  } finally {
    // Also after an error, or the throwaway database and its folder would stay.
    await server.stop();
  }
}

function print(report: RunReport, _settings: BenchSettings): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(22)} ${value}`);
  line('candidates', String(report.candidates));
  line('heartbeats', `${report.heartbeats} (${report.heartbeatsPerSecond.toFixed(0)}/s)`);
  line('submissions', `${report.submissions} (${report.submissionsPerSecond.toFixed(0)}/s)`);
  for (const kind of ['start', 'heartbeat', 'submit', 'all'] as const) {
    const l = report.latency[kind];
    line(`latency ${kind}`, `p50 ${ms(l.p50)}  p99 ${ms(l.p99)}  max ${ms(l.max)}`);
  }
  line('errors', String(report.errors) + (report.firstError ? `  (first: ${report.firstError})` : ''));
  line('answers lost', String(report.answersLost));
  line('second attempts', String(report.extraAttempts));
  line(
    'load average',
    os
      .loadavg()
      .map((v) => v.toFixed(2))
      .join(' '),
  );
  if (report.target === 'postgres') {
    // Each kind must keep the limit alone, because the many heartbeats could hide slow starts or
    // submissions in the joint figure.
    const everyKind = (['start', 'heartbeat', 'submit'] as const).every((k) => report.latency[k].p99 < 250);
    const met =
      report.candidates >= 10_000 &&
      report.errors === 0 &&
      report.answersLost === 0 &&
      report.extraAttempts === 0 &&
      everyKind;
    line(
      'goal',
      `${met ? 'met' : 'not met'} (10000 candidates or more, no errors, nothing lost, every kind of call p99 < 250 ms; counts on fsync on only)`,
    );
  }
}

async function main(): Promise<void> {
  const settings = readBenchSettings(process.env);
  // A run that reports errors does not stop the next target; it only sets the exit code at the
  // end. A missed goal alone does not change the exit code.
  let failed = false;
  for (const target of settings.targets) {
    const line = timeline(settings.beats, settings.timeScale[target]);
    console.log(
      `\n${target === 'postgres' ? 'PostgreSQL' : 'embedded database'}: ${settings.candidates[target]} candidates, ` +
        `${settings.beats} beats every ${(line.beatMs / 1000).toFixed(1)} s (time x${settings.timeScale[target]}), ` +
        `${settings.questions} questions, all handing in within ${(line.submitWindowMs / 1000).toFixed(1)} s of the end`,
    );
    const report = await run(target, settings);
    print(report, settings);
    if (report.errors || report.answersLost || report.extraAttempts) failed = true;
  }
  if (failed) process.exitCode = 1;
}

/**
 * True only when this file is the program that was started, so importing it for its functions does
 * not start main.
 */
const isEntry = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMainThread && isEntry) {
  main().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
} else if (!isMainThread) {
  // A start that fails is sent as a message, which makes startServer reject with the worker's
  // stack as text.
  serveInWorker(workerData as ServerStart).catch((error) => {
    parentPort!.postMessage({ type: 'failed', error: (error as Error).stack ?? String(error) } satisfies ServerMessage);
  });
}
