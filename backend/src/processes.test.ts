/*
 * Starts the real backend as a child process against a temporary PostgreSQL database and tests it
 * from outside, over HTTP and through its printed output. beforeAll creates the database, the data
 * folder and the port, spawns the primary with three serving processes and waits for its ready
 * line; afterAll stops the backend before removing the database and the folder. The tests share
 * that one backend and its collected output, so text printed during start-up can still be checked
 * later.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPublishableKey } from './dataFolder';
import { repoRoot } from './settings';
import { createPostgresTestDatabase } from './testing/testBackend';

// The backend process as `npm start` runs it on a PostgreSQL server: several processes sharing one port.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed
    // out, because the backend has to bind that port itself.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The serving processes: children of the primary that run the same script (it has the loader's children too). */
async function servingProcesses(primary: number): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces or parentheses, so fields are
      // counted from after the last one: "4242 (node) S 4100 ..." leaves "S 4100 ...", and index 1
      // is the parent, 4100.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (parent === primary && command.includes('backend/src/main.ts')) found.push(Number(entry));
    } catch {
      // The process ended while it was read.
    }
  }
  return found;
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('several backend processes on a PostgreSQL server', () => {
  let child: ChildProcess;
  let output = '';
  let dataDir: string;
  let drop: () => Promise<void>;
  let url: string;
  let key: string;

  beforeAll(async () => {
    const database = await createPostgresTestDatabase(process.env.TEST_DATABASE_URL!);
    // Kept at once, so that afterAll can drop the database even if a later step of the setup
    // fails.
    drop = database.drop;
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-processes-'));
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'backend/src/main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        PORT: String(port),
        BACKEND_PROCESSES: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a failed start can be reported with everything the
    // backend printed.
    child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    await new Promise<void>((resolve, reject) => {
      const started = Date.now();
      // Gives up after 60 seconds, less than the 90 allowed for the whole hook, so that the error
      // carrying the output is what gets reported.
      const check = setInterval(() => {
        // The primary prints this once all three processes are listening, so no test meets a
        // half-started backend.
        if (output.includes('Backend listening')) {
          clearInterval(check);
          resolve();
        } else if (child.exitCode !== null || Date.now() - started > 60_000) {
          clearInterval(check);
          reject(new Error(`the backend did not start: ${output}`));
        }
      }, 100);
    });
    // The primary creates the key files before it forks, so the key can be read by now.
    key = await readPublishableKey(dataDir);
  }, 90_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      // Waiting for it also ends the backend's database connections before the drop below.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await drop?.();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('says how many processes serve, and the first admin is made once', () => {
    expect(output).toContain(`Backend listening on ${url} (PostgreSQL server, 3 processes)`);
    // A single match shows that the account was made once; the serving processes start with
    // firstAdmin set to false.
    expect(output.match(/First admin account/g)).toHaveLength(1);
  });

  it('a session works whichever process serves each call: concurrent refreshes of one token all succeed', async () => {
    const headers = { apikey: key, 'Content-Type': 'application/json' };
    const signUp = await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'many@institute.test', password: 'long-enough-1' }),
    });
    expect(signUp.status).toBe(200);
    const session = (await signUp.json()) as { refresh_token: string };
    // Fresh connections each, so the calls spread over the processes.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { ...headers, Connection: 'close' },
          body: JSON.stringify({ refresh_token: session.refresh_token }),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { access_token?: string } })),
      ),
    );
    // Comparing whole lists makes a failure show the status of all 12 calls.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    for (const reply of replies) {
      // Each new access token is then used, since a 200 from the refresh alone would not show that
      // the token works.
      const user = await fetch(`${url}/auth/v1/user`, {
        headers: { apikey: key, Authorization: `Bearer ${reply.body.access_token}` },
      });
      expect(user.status).toBe(200);
    }
  });

  it('a stopped serving process is replaced and the port keeps answering', async () => {
    const serving = await servingProcesses(child.pid!);
    expect(serving).toHaveLength(3);
    // SIGKILL cannot be handled, so the process ends without its own shutdown, as in a crash.
    process.kill(serving[0], 'SIGKILL');
    const deadline = Date.now() + 30_000;
    // The primary prints this when it sees the exit, just before it forks the replacement.
    while (!output.includes('starting another') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(output).toContain('starting another');
    for (let i = 0; i < 6; i += 1) {
      const reply = await fetch(`${url}/rest/v1/`, { headers: { apikey: key, Connection: 'close' } });
      // A 404 is still an answer from the backend; if nothing listened on the port, fetch would
      // reject instead.
      expect(reply.status).toBe(404);
    }
  });
});
