// npm run bench:backend: gateway requests against the same queries sent straight to the database.
//
// Embedded database: the backend in this process, one gateway process as the embedded database allows.
// PostgreSQL (BENCH_DATABASE_URL): a throwaway database; the backend as `npm start` runs it (backend/src/main.ts), with
// one process and with BACKEND_PROCESSES (default one per core), each at every concurrency of BENCH_CONCURRENCY.
// The load comes from BENCH_CLIENT_THREADS worker threads, each with its own keep-alive connections.
//
// Settings (environment):
//   BENCH_DATABASE_URL    PostgreSQL server to run on
//   BENCH_TARGETS         pglite,postgres (default: pglite, plus postgres when BENCH_DATABASE_URL is set)
//   BENCH_CONCURRENCY     requests in flight, a list (default 16,64)
//   BENCH_SECONDS         seconds of each measurement (default 5)
//   BENCH_PROCESSES       gateway processes of the "all processes" runs (default: cores)
//   BENCH_CLIENT_THREADS  load threads (default 4)
//   BENCH_CPU_PROF        a folder: the gateway processes write CPU profiles there (node --cpu-prof)
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { startGateway } from './gateway';

interface Stats {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * What a load thread repeats, told apart by kind. It crosses to the thread as workerData, which is
 * copied by structured clone, so it can hold plain data but no functions or open connections.
 */
type Load =
  | { kind: 'http'; url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body: string | null }
  | { kind: 'sql'; databaseUrl: string; sql: string };

/**
 * One thread's share of a measurement: concurrency is this thread's part of the requests in
 * flight, not the total.
 */
interface LoadJob {
  load: Load;
  concurrency: number;
  seconds: number;
}

// ------------------------------------------------------------------------------------------------
// Load threads.
// ------------------------------------------------------------------------------------------------

function httpRunner(
  load: Extract<Load, { kind: 'http' }>,
  sockets: number,
): { run: () => Promise<void>; close: () => Promise<void> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const target = new URL(load.url);
  const body = load.body === null ? null : Buffer.from(load.body);
  const headers = body ? { ...load.headers, 'Content-Length': String(body.length) } : load.headers;
  const run = () =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: load.method,
          headers,
        },
        (response) => {
          // The body has to be read even though nobody uses it: an unread response never reaches
          // "end", so the promise would stay open and the socket would not return to the agent.
          response.on('data', () => {});
          response.on('end', () =>
            response.statusCode === 200 ? resolve() : reject(new Error(`status ${response.statusCode}`)),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  return { run, close: async () => agent.destroy() };
}

/**
 * Same shape as httpRunner, so loadThread can drive either. The pool may open one connection per
 * loop, and the result rows are dropped since only the time counts.
 */
function sqlRunner(
  load: Extract<Load, { kind: 'sql' }>,
  connections: number,
): { run: () => Promise<void>; close: () => Promise<void> } {
  const pool = new pg.Pool({ connectionString: load.databaseUrl, max: connections });
  return { run: async () => void (await pool.query(load.sql)), close: () => pool.end() };
}

/**
 * Repeats one request in job.concurrency parallel loops until the time is up. Each loop sends its
 * next request only after the last one is answered, so a slow server lowers the rate instead of
 * building up a queue.
 */
async function loadThread(job: LoadJob): Promise<{ times: number[]; seconds: number; failures: number }> {
  const runner =
    job.load.kind === 'http' ? httpRunner(job.load, job.concurrency) : sqlRunner(job.load, job.concurrency);
  try {
    // Warm-up, one after another and untimed. An error here is not counted but ends the thread and
    // with it the measurement, so a wrong address or a refused token shows at once.
    for (let i = 0; i < 20; i += 1) await runner.run();
    const times: number[] = [];
    let failures = 0;
    const start = performance.now();
    const end = start + job.seconds * 1000;
    await Promise.all(
      Array.from({ length: job.concurrency }, async () => {
        // The clock is checked before a request starts, so one under way at the deadline still
        // finishes and counts. That is why the real elapsed time is returned: 5 s with a last
        // answer at 5.04 s gives 5.04.
        while (performance.now() < end) {
          const t = performance.now();
          try {
            await runner.run();
            times.push(performance.now() - t);
          } catch {
            failures += 1;
          }
        }
      }),
    );
    return { times, seconds: (performance.now() - start) / 1000, failures };
  } finally {
    await runner.close();
  }
}

/**
 * Runs loadThread in a worker that loads this same module again. The boot code is a data: URL,
 * from which bare package names do not resolve, hence the absolute addresses; the module is
 * imported dynamically because a static import would be loaded before register() has installed the
 * TypeScript loader.
 */
function startThread(job: LoadJob): Promise<{ times: number[]; seconds: number; failures: number }> {
  const boot =
    `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};\n` +
    `register();\nawait import(${JSON.stringify(import.meta.url)});\n`;
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: job });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (result) => {
      void worker.terminate();
      resolve(result);
    });
  });
}

async function measure(
  load: Load,
  concurrency: number,
  settings: BenchSettings,
): Promise<Stats & { failures: number }> {
  const threads = Math.max(1, Math.min(settings.clientThreads, concurrency));
  // The shares add up to the requested concurrency, with the remainder going to the first threads:
  // 10 over 4 threads gives 3, 3, 2, 2. There are no more threads than requests in flight, so no
  // share is 0.
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(concurrency / threads) + (i < concurrency % threads ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map((share) => startThread({ load, concurrency: share, seconds: settings.seconds })),
  );
  // The times of all threads are joined before the percentiles are taken, because percentiles of
  // separate threads cannot be combined afterwards. The longest thread's duration divides the
  // total, so a thread that finished late lowers the rate: 10000 requests with a longest duration
  // of 5.05 s give 1980 per second.
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const seconds = Math.max(...results.map((r) => r.seconds));
  // With 1000 sorted times 0.5 reads index 500 and 0.99 index 990. Without a single success the
  // index is -1 and the result 0.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    perSecond: times.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    failures: results.reduce((n, r) => n + r.failures, 0),
  };
}

// ------------------------------------------------------------------------------------------------
// The runs.
// ------------------------------------------------------------------------------------------------

interface BenchSettings {
  databaseUrl: string | null;
  targets: string[];
  concurrency: number[];
  seconds: number;
  processes: number;
  clientThreads: number;
}

function readSettings(env: Record<string, string | undefined>): BenchSettings {
  const databaseUrl = env.BENCH_DATABASE_URL?.trim() || null;
  const listed = (env.BENCH_TARGETS ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const positive = (value: string | undefined, fallback: number) =>
    Number(value) > 0 ? Math.floor(Number(value)) : fallback;
  // Entries that are no positive number drop out, as "0" or "x" do; if none is left, 16 and 64
  // apply.
  const concurrency = (env.BENCH_CONCURRENCY ?? '16,64')
    .split(',')
    .map((v) => Math.floor(Number(v)))
    .filter((v) => v > 0);
  return {
    databaseUrl,
    targets: listed.length ? listed : databaseUrl ? ['pglite', 'postgres'] : ['pglite'],
    concurrency: concurrency.length ? concurrency : [16, 64],
    seconds: positive(env.BENCH_SECONDS, 5),
    processes: positive(env.BENCH_PROCESSES, os.availableParallelism()),
    clientThreads: positive(env.BENCH_CLIENT_THREADS, 4),
  };
}

/**
 * Tables are created only if missing, but the rows are inserted each time this text runs, so it
 * belongs on a new database once. g % 17 spreads rank over 0 to 16, and 1 + (g % 1000) over 3000
 * rows gives each item exactly 3 children.
 */
const setupSql = `
  create table if not exists public.bench_items (id serial primary key, title text not null, rank int, created_at timestamptz default now());
  create table if not exists public.bench_children (id serial primary key, item_id int references public.bench_items (id));
  insert into public.bench_items (title, rank) select 'Item ' || g, g % 17 from generate_series(1, 1000) g;
  insert into public.bench_children (item_id) select 1 + (g % 1000) from generate_series(1, 3000) g;
  create or replace function public.bench_ping() returns int language sql stable as 'select 1';
  grant select on public.bench_items, public.bench_children to authenticated;
`;

interface Case {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  sql: string;
}

/**
 * The path and the sql of a case must ask for the same work, or the direct/gateway ratio means
 * nothing; the SQL therefore returns finished JSON text. coalesce covers json_agg giving null for
 * no rows. In the filtered read 271 of the 1000 titles contain a 5, of which 20 are returned.
 */
const cases: Case[] = [
  {
    name: 'table read (50 rows)',
    path: '/rest/v1/bench_items?select=*&order=id.asc&limit=50',
    method: 'GET',
    sql: "select coalesce(json_agg(_r), '[]')::text from (select * from public.bench_items order by id asc limit 50) _r",
  },
  {
    name: 'filtered read with embed',
    path: '/rest/v1/bench_items?select=id,title,bench_children(count)&title=ilike.*5*&order=rank.desc,id.asc&limit=20',
    method: 'GET',
    sql: `select coalesce(json_agg(_r), '[]')::text from (
            select i.id, i.title, (select json_build_array(json_build_object('count', count(*))) from public.bench_children c where c.item_id = i.id) as bench_children
              from public.bench_items i where i.title ilike '%5%' order by i.rank desc, i.id asc limit 20) _r`,
  },
  {
    name: 'trivial RPC',
    path: '/rest/v1/rpc/bench_ping',
    method: 'POST',
    sql: 'select to_json(public.bench_ping())::text',
  },
];

const f = (n: number, w: number, d = 1) => n.toFixed(d).padStart(w);
const load = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

function header(): void {
  console.log(
    'case'.padEnd(26),
    'procs'.padStart(5),
    'conc'.padStart(4),
    '| gateway req/s  p50 ms  p99 ms | direct q/s  p50 ms  p99 ms | direct/gateway | load average',
  );
}

/**
 * The widths here repeat those in header(), so a column changed in one must change in the other.
 * The ratio is direct by gateway: 8000 q/s against 2000 req/s prints 4.00x.
 */
function row(
  name: string,
  processes: number,
  concurrency: number,
  gateway: Stats & { failures: number },
  direct: Stats,
): void {
  console.log(
    name.padEnd(26),
    String(processes).padStart(5),
    String(concurrency).padStart(4),
    '|',
    f(gateway.perSecond, 13, 0),
    f(gateway.p50, 7, 2),
    f(gateway.p99, 7, 2),
    '|',
    f(direct.perSecond, 10, 0),
    f(direct.p50, 7, 2),
    f(direct.p99, 7, 2),
    '|',
    `${(direct.perSecond / gateway.perSecond).toFixed(2)}x`.padStart(14),
    '|',
    load() + (gateway.failures ? `  (${gateway.failures} failed)` : ''),
  );
}

async function runEmbedded(settings: BenchSettings): Promise<void> {
  const { startTestBackend } = await import('../src/testing/testBackend');
  delete process.env.TEST_DATABASE_URL;
  const backend = await startTestBackend();
  try {
    await backend.db.exec(setupSql);
    const token = (await backend.createUser({ fullName: 'Bench User' })).accessToken;
    const headers = backend.headers(token);
    console.log(`\nembedded database, 1 process (the embedded database has one writer), ${settings.seconds} s each`);
    header();
    for (const concurrency of settings.concurrency) {
      for (const c of cases) {
        const gateway = await measure(
          { kind: 'http', url: backend.url + c.path, method: c.method, headers, body: null },
          concurrency,
          settings,
        );
        // The embedded database lives in this process: its direct queries run here, one at a time as always.
        const times: number[] = [];
        const start = performance.now();
        // These queries run one at a time whatever the concurrency of the row, so the direct
        // columns of one case repeat the same measurement for each entry of BENCH_CONCURRENCY.
        while (performance.now() - start < settings.seconds * 1000) {
          const t = performance.now();
          await backend.db.query(c.sql);
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        const seconds = (performance.now() - start) / 1000;
        const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
        row(c.name, 1, concurrency, gateway, { perSecond: times.length / seconds, p50: at(0.5), p99: at(0.99) });
      }
    }
  } finally {
    await backend.stop();
  }
}

/**
 * Works in a database and a data folder of its own and removes both at the end. The direct queries
 * are measured first, while none of its gateways is running, then each number of gateway processes
 * in turn against the same database.
 */
async function runPostgres(settings: BenchSettings): Promise<void> {
  const { loadOrCreateKeys } = await import('../src/keys');
  const { signAccessToken } = await import('../src/auth/tokens');
  const base = settings.databaseUrl!;
  const name = `tavolin_bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  const server = await admin.query<{
    fsync: string;
    synchronous_commit: string;
    max_connections: string;
    version: string;
  }>(
    `select current_setting('fsync') as fsync, current_setting('synchronous_commit') as synchronous_commit,
            current_setting('max_connections') as max_connections, current_setting('server_version') as version`,
  );
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(base);
  url.pathname = '/' + name;
  const databaseUrl = url.toString();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-bench-'));
  try {
    // The token below is signed with these keys, and the gateway gets the same folder; with
    // another folder the two could hold different secrets.
    const keys = await loadOrCreateKeys(dataDir);
    // Migrations and the first admin by one start, so the measured starts find the database ready.
    await (await startGateway(databaseUrl, dataDir, 1)).stop();
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    await db.query(setupSql);
    const user = await db.query<{ id: string }>(
      `insert into auth.users (email, is_anonymous) values ('bench.user@example.test', false) returning id::text`,
    );
    await db.end();
    const { token } = await signAccessToken(
      keys.jwtSecret,
      { sub: user.rows[0].id, email: 'bench.user@example.test', isAnonymous: false, sessionId: crypto.randomUUID() },
      3600,
    );
    const headers = { apikey: keys.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const s = server.rows[0];
    console.log(
      `\nPostgreSQL ${s.version}: fsync ${s.fsync}, synchronous_commit ${s.synchronous_commit}, max_connections ${s.max_connections}; ` +
        `${os.availableParallelism()} cores; ${settings.clientThreads} load threads; ${settings.seconds} s each`,
    );
    const direct = new Map<string, Stats>();
    for (const concurrency of settings.concurrency) {
      // The direct side gets at most 20 connections: with 64 asked, 4 threads open 5 each, and the
      // row then sets 64 gateway requests in flight beside 20 direct queries.
      for (const c of cases)
        direct.set(
          `${c.name}/${concurrency}`,
          await measure({ kind: 'sql', databaseUrl, sql: c.sql }, Math.min(concurrency, 20), settings),
        );
    }
    const gateway = new Map<string, Stats>();
    header();
    for (const processes of [...new Set([1, settings.processes])]) {
      const running = await startGateway(databaseUrl, dataDir, processes);
      try {
        for (const concurrency of settings.concurrency) {
          for (const c of cases) {
            const stats = await measure(
              { kind: 'http', url: running.url + c.path, method: c.method, headers, body: null },
              concurrency,
              settings,
            );
            gateway.set(`${c.name}/${processes}/${concurrency}`, stats);
            row(c.name, processes, concurrency, stats, direct.get(`${c.name}/${concurrency}`)!);
          }
        }
      } finally {
        await running.stop();
      }
    }
    console.log('\ngoals (best concurrency of each case):');
    // Each figure may come from a different concurrency: one process can peak at 16 and all
    // processes at 64.
    const best = (name: string, processes: number) =>
      Math.max(...settings.concurrency.map((k) => gateway.get(`${name}/${processes}/${k}`)?.perSecond ?? 0));
    const bestDirect = (name: string) =>
      Math.max(...settings.concurrency.map((k) => direct.get(`${name}/${k}`)!.perSecond));
    for (const c of cases) {
      const one = best(c.name, 1);
      const all = best(c.name, settings.processes);
      // Worked example: one 1500 and all 6000 req/s give 4.00x, which just meets the goal; direct
      // 6000 q/s is then 4.00x one process and 1.00x all. The embed case has no goal of its own
      // for one process, and filter(Boolean) takes out its null.
      const parts = [
        c.name === 'filtered read with embed'
          ? null
          : `one process ${one.toFixed(0)} req/s (goal 2000: ${one >= 2000 ? 'met' : 'not met'})`,
        `all processes ${all.toFixed(0)} req/s = ${(all / one).toFixed(2)}x one (goal 4x: ${all >= 4 * one ? 'met' : 'not met'})`,
        `direct ${bestDirect(c.name).toFixed(0)} q/s = ${(bestDirect(c.name) / one).toFixed(2)}x one process, ` +
          `${(bestDirect(c.name) / all).toFixed(2)}x all (goal within 4x: one ${bestDirect(c.name) <= 4 * one ? 'met' : 'not met'}, all ${bestDirect(c.name) <= 4 * all ? 'met' : 'not met'})`,
      ].filter(Boolean);
      console.log(`  ${c.name}: ${parts.join('; ')}`);
    }
    console.log(`  load average ${load()}`);
  } finally {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    // The connection goes to the base database, since PostgreSQL refuses to drop the one a session
    // is using; force ends connections still open on it. finally closes the client even if the
    // drop fails.
    await client.query(`drop database if exists "${name}" with (force)`).finally(() => client.end());
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.targets.includes('pglite')) await runEmbedded(settings);
  if (settings.targets.includes('postgres')) {
    if (!settings.databaseUrl) throw new Error('BENCH_TARGETS names postgres but BENCH_DATABASE_URL is not set.');
    await runPostgres(settings);
  }
}

// The same module is program and load thread: the main thread runs the benchmark, a worker runs
// its job. A rejected loadThread is not caught, so it surfaces as the worker's "error" event, on
// which startThread rejects.
if (isMainThread) {
  main().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
} else {
  loadThread(workerData as LoadJob).then((result) => parentPort!.postMessage(result));
}
