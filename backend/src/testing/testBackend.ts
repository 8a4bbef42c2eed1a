/*
 * Starts the real server for tests, each with its own database, keys and temporary folder, and
 * returns a helper to drive it. The database is a copy of a migrated template: PGlite loads a dump
 * cached on disk, or PostgreSQL copies a template database when TEST_DATABASE_URL is set. Users
 * are made through the real sign-up route and then adjusted by SQL. The helper can take the server
 * down and up again while the database stays open; stop ends everything and has to be called last.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { signAccessToken } from '../auth/tokens';
import type { Db } from '../db/adapter';
import { defaultMigrationsDir, runMigrations, schemaFingerprint } from '../db/migrate';
import { openPgliteDb } from '../db/pgliteDb';
import { openPostgresDb } from '../db/postgresDb';
import { generateKeys } from '../keys';
import { type RunningBackend, startBackend } from '../server';
import { readSettings, repoRoot, type Settings } from '../settings';

// The real backend on a free port and a fresh database, cloned from a migrated template so start-up stays fast.

export type ProfileRole = 'admin' | 'student' | 'tavolin_student' | 'faculty';

export interface TestBackendOptions {
  /** Folder of migrations (default: backend/supabase/migrations). */
  migrationsDir?: string;
  /** Settings to change, e.g. google or allowedOrigins. */
  settings?: Partial<Settings>;
}

export interface TokenReply {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: string;
  user: { id: string; email: string; is_anonymous: boolean; [key: string]: unknown };
}

export interface TestUser {
  id: string;
  /** Auth e-mail ("" for anonymous users). */
  email: string;
  /**
   * Null for anonymous users, who have none to sign in with.
   */
  password: string | null;
  accessToken: string;
  refreshToken: string;
  session: TokenReply;
}

export interface CreateUserOptions {
  email?: string;
  password?: string;
  fullName?: string;
  /**
   * Admin is also requested at sign-up; the other roles are only written to the profile
   * afterwards.
   */
  role?: ProfileRole;
  approvalStatus?: 'approved' | 'pending';
  /**
   * Null is written as null; leaving it out keeps what sign-up set.
   */
  batchId?: string | null;
  /** An anonymous student, as the page's student entry makes. */
  anonymous?: boolean;
}

export interface TestBackend {
  /**
   * Stays the same after stopServing and startServing.
   */
  url: string;
  /** The publishable key (send as apikey). */
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  kind: 'pglite' | 'postgres';
  /** Superuser SQL on the backend's database; the gateway rereads the schema after each call. */
  db: {
    query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
    exec(sql: string): Promise<void>;
  };
  /** apikey, Content-Type and, with a token, Authorization. */
  headers(accessToken?: string, extra?: Record<string, string>): Record<string, string>;
  /** Signs up through /auth/v1/signup, then sets the profile's role, approval and batch as asked. */
  createUser(options?: CreateUserOptions): Promise<TestUser>;
  /** An approved admin. */
  signUpAdmin(options?: Omit<CreateUserOptions, 'role' | 'approvalStatus' | 'anonymous'>): Promise<TestUser>;
  /**
   * Throws when the server refuses, with the status and message in the error.
   */
  signIn(email: string, password: string): Promise<TokenReply>;
  /** A token for any subject, signed with the backend's secret (for expiry and claim edge cases). */
  signToken(
    claims: { sub: string; email?: string; isAnonymous?: boolean; sessionId?: string },
    expiresInSeconds?: number,
  ): Promise<string>;
  /** The files folder of stored objects. */
  storageDir: string;
  /** Closes the HTTP server and its connections; the database stays, as in a backend process that went down. */
  stopServing(): Promise<void>;
  /** Serves again on the same port and database after `stopServing`. */
  startServing(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Holds promises, not finished dumps, so calls that overlap in one process share a single build.
 */
const templates = new Map<string, Promise<Blob>>();

async function pgliteTemplate(migrationsDir: string): Promise<Blob> {
  const fingerprint = await schemaFingerprint(migrationsDir);
  // The fingerprint is part of the key, so migrations that change while the process runs lead to a
  // new template.
  const key = `${migrationsDir}\0${fingerprint}`;
  let template = templates.get(key);
  if (!template) {
    template = (async () => {
      const cacheDir = path.join(repoRoot, '.test-data');
      const file = path.join(cacheDir, `pglite-${fingerprint}.tar`);
      // Another run may prune it between the check and the read: then build it here.
      if (existsSync(file)) {
        const cached = await readFile(file).catch(() => null);
        if (cached) return new Blob([cached]);
      }
      const db = await openPgliteDb();
      try {
        await runMigrations(db, migrationsDir);
        // Uncompressed, which fits the .tar name of the cache file.
        const dump = await db.pglite.dumpDataDir('none');
        const bytes = new Uint8Array(await dump.arrayBuffer());
        await mkdir(cacheDir, { recursive: true });
        // Written under a name of its own and then renamed, so another run finds either no
        // template or a complete one.
        const temp = `${file}.${process.pid}.${Date.now()}.part`;
        await writeFile(temp, bytes);
        await rename(temp, file);
        // Templates of older schemas are of no further use.
        for (const name of await readdir(cacheDir)) {
          // Matches finished templates only: the .part file another run is still writing does not
          // end in .tar and is left alone.
          if (/^pglite-[0-9a-f]+\.tar$/.test(name) && name !== path.basename(file))
            await rm(path.join(cacheDir, name), { force: true });
        }
        return new Blob([bytes]);
      } finally {
        await db.close();
      }
    })();
    // A failed build is forgotten so that the next call tries again; callers already waiting still
    // get the error.
    template.catch(() => templates.delete(key));
    templates.set(key, template);
  }
  return template;
}

/**
 * Swaps only the database name; user, host, port and query options of the base address are kept.
 */
function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = '/' + name;
  return url.toString();
}

async function withAdminClient<T>(base: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    // The await matters: without it the connection would be closed while fn is still using it.
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh database on the PostgreSQL server of `base`, copied from a template database that the migration runner
 * built from `migrationsDir` (once per schema). Returns its address and a drop that removes it.
 */
export async function createPostgresTestDatabase(
  base: string,
  migrationsDir: string = defaultMigrationsDir,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const fingerprint = await schemaFingerprint(migrationsDir);
  const template = `tavolin_tpl_${fingerprint}`;
  // Process id, time and a random part keep test runs that share a server from choosing the same
  // name.
  const name = `tavolin_test_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  await withAdminClient(base, async (client) => {
    // Only one run at a time may build or copy a template. The lock belongs to this session, so
    // the unlock has to go through the same client.
    await client.query("select pg_advisory_lock(hashtext('tavolin_test_template'))");
    try {
      const exists = await client.query('select 1 from pg_database where datname = $1', [template]);
      if (exists.rows.length === 0) {
        // Built under another name and renamed only once the migrations have succeeded, so a
        // database with the template's name is always a finished one. What a broken run left
        // behind is dropped first.
        const building = `${template}_build`;
        await client.query(`drop database if exists "${building}"`);
        await client.query(`create database "${building}"`);
        const db = await openPostgresDb(databaseUrl(base, building), 1);
        try {
          await runMigrations(db, migrationsDir);
        } finally {
          // PostgreSQL will not rename a database that still has sessions, so the pool has to be
          // closed before the rename.
          await db.close();
        }
        await client.query(`alter database "${building}" rename to "${template}"`);
      }
      // Still under the lock, because a template cannot be copied while another session is
      // connected to it.
      await client.query(`create database "${name}" template "${template}"`);
    } finally {
      await client.query("select pg_advisory_unlock(hashtext('tavolin_test_template'))");
    }
  });
  return {
    url: databaseUrl(base, name),
    drop: async () => {
      // Force ends connections that are still open, which would otherwise block the drop.
      await withAdminClient(base, (client) => client.query(`drop database if exists "${name}" with (force)`));
    },
  };
}

/** A fresh database on the server of TEST_DATABASE_URL, copied from a migrated template database. */
async function postgresDatabase(base: string, migrationsDir: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  const fresh = await createPostgresTestDatabase(base, migrationsDir);
  const db = await openPostgresDb(fresh.url, 5);
  return {
    db,
    drop: async () => {
      // The backend's own pool goes first, then the database it was connected to.
      await db.close();
      await fresh.drop();
    },
  };
}

/**
 * Shared by all backends in this process; together with a random part it keeps made-up addresses
 * distinct.
 */
let emailCounter = 0;

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const migrationsDir = options.migrationsDir ?? defaultMigrationsDir;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-backend-'));
  const keys = generateKeys();
  // Reading an empty environment gives plain defaults, so variables on the machine cannot change a
  // test. Port 0 lets the system pick a free one, and options.settings comes last so a test can
  // override any of these.
  const settings: Settings = { ...readSettings({}), port: 0, host: '127.0.0.1', dataDir, ...options.settings };
  const pgBase = process.env.TEST_DATABASE_URL?.trim();

  let db: Db;
  let drop: () => Promise<void>;
  if (pgBase) {
    ({ db, drop } = await postgresDatabase(pgBase, migrationsDir));
  } else {
    const blob = await pgliteTemplate(migrationsDir);
    // Each database loads its own copy of the dump, so tests do not see each other's data.
    db = await openPgliteDb({ loadDataDir: blob });
    drop = () => db.close();
  }

  let backend: RunningBackend;
  try {
    // The template has already been migrated, so the server must not do it again.
    backend = await startBackend({ settings, db, keys, migrate: false, firstAdmin: false, log: () => {} });
  } catch (error) {
    // The caller gets no helper when start-up fails and so could not call stop; the database and
    // folder are removed here.
    await drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = backend.url;

  // The extra headers are spread last, so a test can replace even the apikey.
  const headers = (accessToken?: string, extra: Record<string, string> = {}) => ({
    apikey: keys.anonKey,
    'Content-Type': 'application/json',
    ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
    ...extra,
  });

  async function authCall(pathAndQuery: string, body: unknown): Promise<TokenReply> {
    const reply = await fetch(url + pathAndQuery, { method: 'POST', headers: headers(), body: JSON.stringify(body) });
    // Parsed before the status check because a refusal carries its message in the JSON body.
    const json = (await reply.json()) as TokenReply & { message?: string };
    if (!reply.ok) throw new Error(`${pathAndQuery} failed (${reply.status}): ${json.message}`);
    return json;
  }

  const helper: TestBackend = {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    jwtSecret: keys.jwtSecret,
    kind: db.kind,
    storageDir: path.join(dataDir, 'storage'),
    db: {
      async query<T>(sql: string, params: unknown[] = []) {
        try {
          return (await db.query<T>(sql, params)).rows;
        } finally {
          // Runs after a failed statement too. The variable is read at call time, so after a
          // restart this reaches the new server's cache.
          backend.cache.markStale();
        }
      },
      async exec(sql: string) {
        try {
          await db.exec(sql);
        } finally {
          backend.cache.markStale();
        }
      },
    },
    headers,
    async createUser(o: CreateUserOptions = {}) {
      let session: TokenReply;
      let password: string | null = null;
      if (o.anonymous) {
        session = await authCall('/auth/v1/signup', { data: {} });
      } else {
        emailCounter += 1;
        const email = o.email ?? `user${emailCounter}.${Math.random().toString(36).slice(2, 8)}@example.test`;
        password = o.password ?? 'password-123';
        session = await authCall('/auth/v1/signup', {
          email,
          password,
          data: { full_name: o.fullName ?? 'Test User', ...(o.role === 'admin' ? { requested_role: 'admin' } : {}) },
        });
      }
      const changes: string[] = [];
      // The user id takes $1, so changes count from $2: role and approval together give "role =
      // $2, approval_status = $3".
      const params: unknown[] = [session.user.id];
      const set = (column: string, value: unknown) => {
        // Pushed before the text is built, since the new length is the placeholder's number.
        params.push(value);
        changes.push(`${column} = $${params.length}`);
      };
      if (o.role) set('role', o.role);
      if (o.approvalStatus) set('approval_status', o.approvalStatus);
      if (o.batchId !== undefined) set('batch_id', o.batchId);
      // Users with an e-mail have already sent their name at sign-up; the anonymous call sends
      // none.
      if (o.fullName && o.anonymous) set('full_name', o.fullName);
      // With nothing to change the SET list would be empty, which is not valid SQL.
      if (changes.length)
        await db.query(`update public.profiles set ${changes.join(', ')} where id = $1::uuid`, params);
      // The tokens date from sign-up, before the profile was changed above.
      return {
        id: session.user.id,
        email: session.user.email,
        password,
        accessToken: session.access_token,
        refreshToken: session.refresh_token,
        session,
      };
    },
    signUpAdmin(o = {}) {
      // Role and approval come after the spread, so the options cannot undo them.
      return helper.createUser({ ...o, role: 'admin', approvalStatus: 'approved' });
    },
    signIn(email: string, password: string) {
      return authCall('/auth/v1/token?grant_type=password', { email, password });
    },
    async signToken(claims, expiresInSeconds = 3600) {
      // Without a sessionId a random one is made up, which belongs to no sign-in.
      const { token } = await signAccessToken(
        keys.jwtSecret,
        {
          sub: claims.sub,
          email: claims.email ?? null,
          isAnonymous: claims.isAnonymous ?? false,
          sessionId: claims.sessionId ?? crypto.randomUUID(),
        },
        expiresInSeconds,
      );
      return token;
    },
    async stopServing() {
      await backend.close();
    },
    async startServing() {
      // Taken from the first address: the settings still say port 0, which would pick another
      // port. The old server must be closed by then, or the port is taken.
      const port = new URL(url).port;
      // Replaces the shared variable, so the SQL helpers and stop act on the new server. The same
      // keys keep tokens issued earlier valid.
      backend = await startBackend({
        settings: { ...settings, port: Number(port) },
        db,
        keys,
        migrate: false,
        firstAdmin: false,
        log: () => {},
      });
    },
    async stop() {
      // The server closes before its database, so no request is left running against a dropped
      // one.
      await backend.close();
      await drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return helper;
}
