import { performance } from 'node:perf_hooks';
import { startTestBackend, type TestBackend } from '../src/testing/testBackend';

// npm run bench:backend — gateway requests against the same queries sent straight to the database.
// Embedded database always; PostgreSQL too when BENCH_DATABASE_URL names a server.

const requests = Number(process.env.BENCH_REQUESTS ?? 2000);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 4);

interface Stats {
  perSecond: number;
  p50: number;
  p99: number;
}

async function measure(run: () => Promise<unknown>): Promise<Stats> {
  for (let i = 0; i < 50; i += 1) await run();
  const times: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < requests) {
        next += 1;
        const t = performance.now();
        await run();
        times.push(performance.now() - t);
      }
    }),
  );
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { perSecond: (times.length / total) * 1000, p50: at(0.5), p99: at(0.99) };
}

async function setup(backend: TestBackend): Promise<string> {
  await backend.db.exec(`
    create table if not exists public.bench_items (id serial primary key, title text not null, rank int, created_at timestamptz default now());
    create table if not exists public.bench_children (id serial primary key, item_id int references public.bench_items (id));
    insert into public.bench_items (title, rank) select 'Item ' || g, g % 17 from generate_series(1, 1000) g;
    insert into public.bench_children (item_id) select 1 + (g % 1000) from generate_series(1, 3000) g;
    create or replace function public.bench_ping() returns int language sql stable as 'select 1';
    grant select on public.bench_items, public.bench_children to authenticated;
  `);
  return (await backend.createUser({ fullName: 'Bench User' })).accessToken;
}

async function runOn(label: string): Promise<void> {
  const backend = await startTestBackend();
  try {
    const token = await setup(backend);
    const headers = backend.headers(token, { Prefer: 'return=representation' });
    const cases: { name: string; http: () => Promise<unknown>; sql: string }[] = [
      {
        name: 'table read (50 rows)',
        http: () => fetch(`${backend.url}/rest/v1/bench_items?select=*&order=id.asc&limit=50`, { headers }).then((r) => r.text()),
        sql: "select coalesce(json_agg(_r), '[]')::text from (select * from public.bench_items order by id asc limit 50) _r",
      },
      {
        name: 'filtered read with embed',
        http: () =>
          fetch(`${backend.url}/rest/v1/bench_items?select=id,title,bench_children(count)&title=ilike.*5*&order=rank.desc,id.asc&limit=20`, {
            headers,
          }).then((r) => r.text()),
        sql: `select coalesce(json_agg(_r), '[]')::text from (
                select i.id, i.title, (select json_build_array(json_build_object('count', count(*))) from public.bench_children c where c.item_id = i.id) as bench_children
                  from public.bench_items i where i.title ilike '%5%' order by i.rank desc, i.id asc limit 20) _r`,
      },
      {
        name: 'trivial RPC',
        http: () => fetch(`${backend.url}/rest/v1/rpc/bench_ping`, { method: 'POST', headers }).then((r) => r.text()),
        sql: 'select to_json(public.bench_ping())::text',
      },
    ];
    console.log(`\n${label} (${requests} requests, ${concurrency} at a time)`);
    console.log('case'.padEnd(28), 'gateway req/s  p50 ms  p99 ms | direct q/s  p50 ms  p99 ms | direct/gateway throughput');
    for (const c of cases) {
      const viaHttp = await measure(c.http);
      const direct = await measure(() => backend.db.query(c.sql));
      const f = (n: number, w: number, d = 2) => n.toFixed(d).padStart(w);
      console.log(
        c.name.padEnd(28),
        f(viaHttp.perSecond, 13, 0),
        f(viaHttp.p50, 7),
        f(viaHttp.p99, 7),
        '|',
        f(direct.perSecond, 10, 0),
        f(direct.p50, 7),
        f(direct.p99, 7),
        '|',
        `${(direct.perSecond / viaHttp.perSecond).toFixed(2)}x`,
      );
    }
  } finally {
    await backend.stop();
  }
}

const pg = process.env.BENCH_DATABASE_URL?.trim();
delete process.env.TEST_DATABASE_URL;
await runOn('embedded database');
if (pg) {
  process.env.TEST_DATABASE_URL = pg;
  await runOn('PostgreSQL');
}
