/*
 * Starts the real backend on temporary data folders and checks what it leaves behind, what it
 * prints and whether sign-in works over HTTP. The first test starts twice on one shared folder, so
 * that the second start can be compared with the first. The others make folders of their own and
 * remove them in finally blocks. The PostgreSQL test also creates and drops a database, and the
 * lock test works on the lock file without starting a server.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPublishableKey } from './dataFolder';
import { keyFiles } from './keys';
import { startBackend } from './server';
import { readSettings } from './settings';

// The process's own start-up on a data folder: created on first start, kept on the next.

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-data-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Returns the status beside the parsed body and does not throw on a refusal, so the test decides
 * which status is right.
 */
async function signIn(url: string, key: string, email: string, password: string) {
  const reply = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: reply.status, json: await reply.json() };
}

describe('first start on an empty data folder', () => {
  it('creates the database, secret files (0600) and a first admin with a password printed once', async () => {
    const lines: string[] = [];
    // Port 0 lets the system choose a free port; the tests take the real address from the url of
    // the running backend.
    const settings = { ...readSettings({ DATA_DIR: dataDir }), port: 0 };
    const first = await startBackend({ settings, log: (l) => lines.push(l) });
    let password: string;
    try {
      for (const file of Object.values(keyFiles)) {
        const info = await stat(path.join(dataDir, file));
        // The mask drops the file type bits and keeps the permission bits, which must allow the
        // owner to read and write and nobody else anything.
        expect(info.mode & 0o777).toBe(0o600);
      }
      expect(first.keys.anonKey).toBe(await readPublishableKey(dataDir));
      expect(first.keys.jwtSecret.length).toBeGreaterThanOrEqual(32);
      const printed = lines.find((l) => l.startsWith('Generated password'));
      expect(printed).toBeDefined();
      // The log line has the form "Generated password (...): value", so the last piece after
      // splitting on a colon and a space is the password.
      password = printed!.split(': ').at(-1)!;
      expect(lines.join('\n')).not.toContain(first.keys.jwtSecret);
      const session = await signIn(first.url, first.keys.anonKey, 'admin@tavolin.local', password);
      expect(session.status).toBe(200);
      // Reads the table directly, so the check on role and approval does not depend on the REST
      // layer.
      const profile = await first.db.query('select role, approval_status from public.profiles where id = $1', [
        session.json.user.id,
      ]);
      expect(profile.rows).toEqual([{ role: 'admin', approval_status: 'approved' }]);
    } finally {
      // The first backend has to be closed before the second start, because it holds the embedded
      // database and the lock on the same folder.
      await first.close();
    }

    const again: string[] = [];
    const second = await startBackend({ settings, log: (l) => again.push(l) });
    try {
      // Unchanged keys show that the files were read back. New ones would invalidate the tokens
      // and the publishable key already handed out.
      expect(second.keys).toEqual(first.keys);
      expect(second.migrations?.applied).toEqual([]);
      // The account exists by now, so no new password may be made or announced; the next check
      // shows that the old one still works.
      expect(again.some((l) => l.includes('password'))).toBe(false);
      expect((await signIn(second.url, second.keys.anonKey, 'admin@tavolin.local', password)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('takes the first admin from ADMIN_EMAIL and ADMIN_PASSWORD and prints no password', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-data-'));
    const lines: string[] = [];
    // The address is set with capitals and used in lower case below, so the test also covers that
    // difference.
    const settings = {
      ...readSettings({ DATA_DIR: dir, ADMIN_EMAIL: 'Head@Institute.test', ADMIN_PASSWORD: 'chosen-password' }),
      port: 0,
    };
    const backend = await startBackend({ settings, log: (l) => lines.push(l) });
    try {
      expect(lines.some((l) => l.includes('chosen-password') || l.startsWith('Generated password'))).toBe(false);
      expect((await signIn(backend.url, backend.keys.anonKey, 'head@institute.test', 'chosen-password')).status).toBe(
        200,
      );
    } finally {
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// Skipped unless TEST_DATABASE_URL is set; the account in it needs the right to create databases.
describe.runIf(!!process.env.TEST_DATABASE_URL)('DATABASE_URL', () => {
  it('runs the same server on a PostgreSQL server', async () => {
    const base = process.env.TEST_DATABASE_URL!;
    const { openPostgresDb } = await import('./db/postgresDb');
    const admin = await openPostgresDb(base, 1);
    // The process id and the time keep parallel or repeated runs apart. The name holds only
    // lower-case letters, digits and underscores, so it can stand unquoted in the statements
    // below.
    const name = `tavolin_server_${process.pid}_${Date.now().toString(36)}`;
    await admin.query(`create database ${name}`);
    const url = new URL(base);
    // Swaps only the database name; host, account and options of the base address stay.
    url.pathname = '/' + name;
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-data-'));
    const settings = {
      ...readSettings({
        DATA_DIR: dir,
        DATABASE_URL: url.toString(),
        ADMIN_EMAIL: 'pg@institute.test',
        ADMIN_PASSWORD: 'pg-password',
      }),
      port: 0,
    };
    const backend = await startBackend({ settings, log: () => {} });
    try {
      expect(backend.db.kind).toBe('postgres');
      const session = await signIn(backend.url, backend.keys.anonKey, 'pg@institute.test', 'pg-password');
      expect(session.status).toBe(200);
      // Goes through the REST path with the user's own token, so sign-in, token check and table
      // read are covered together on this database.
      const profile = await fetch(`${backend.url}/rest/v1/profiles?select=role&id=eq.${session.json.user.id}`, {
        headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${session.json.access_token}` },
      });
      expect(await profile.json()).toEqual([{ role: 'admin' }]);
    } finally {
      await backend.close();
      // Must come from the admin connection, since PostgreSQL does not drop the database a session
      // is connected to. The force option ends sessions still open there.
      await admin.query(`drop database ${name} with (force)`);
      await admin.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('data folder lock', () => {
  it('refuses a second opener while the holder lives, and takes over a dead holder lock', async () => {
    const { lockDataFolder, DataFolderBusy } = await import('./db/dataLock');
    const { writeFile } = await import('node:fs/promises');
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-lock-'));
    try {
      // The parent process is certainly alive and is not this one, so its id stands for a lock
      // held by somebody else.
      await writeFile(path.join(dir, 'database.lock'), String(process.ppid));
      await expect(lockDataFolder(dir)).rejects.toBeInstanceOf(DataFolderBusy);
      // Far above the process ids Linux hands out, so no living process matches and the lock
      // counts as abandoned.
      await writeFile(path.join(dir, 'database.lock'), '2147483646');
      const release = await lockDataFolder(dir);
      await release();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
