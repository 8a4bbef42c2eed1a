// Test support for the data-service and store tests: the real local backend on a fresh database behind a fault
// proxy, a page window for the page's storages (and, where the code under test needs one, its document), the
// data layer a factory-built service runs on, and the page's own modules pointed at the proxy. The backend does
// not load under jsdom's module transform, so these tests run in the node environment.
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { vi } from 'vitest';
import {
  type CreateUserOptions,
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
  type TestUser,
} from '../../../backend/src/testing/testBackend';
import { type FaultProxy, startFaultProxy } from '../../../scripts/test-support/faultProxy';
import type { EndpointConfig } from '../client/appConfig';
import { appRedirectScheme } from '../client/appSettings';
import { type AuthSession, createSessionKeeper } from '../client/authSession';
import { createLocalStore } from '../client/localStore';
import { createRequestCore } from '../client/requestCore';
import { createTableCalls } from '../client/tableCalls';

// jsdom ships without type declarations; only its window is used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => { window: Window & typeof globalThis };
};

/** A jsdom window of its own at the page address http://localhost:3000/, for its storages and location. */
export function jsdomPage(): Window & typeof globalThis {
  return new JSDOM('', { url: 'http://localhost:3000/' }).window;
}

/** A jsdom window made the global `window` and `document`, for code that looks for a page itself. */
export function installJsdomPage(): Window & typeof globalThis {
  const page = jsdomPage();
  Object.assign(globalThis, { window: page, document: page.document });
  return page;
}

export interface ProxiedBackend {
  backend: TestBackend;
  /** In front of the backend; the page's requests go here. */
  proxy: FaultProxy;
  /** Lets every request through again and forgets the recorded ones. */
  resetProxy(): void;
  close(): Promise<void>;
}

export async function startProxiedBackend(options?: TestBackendOptions): Promise<ProxiedBackend> {
  const backend = await startTestBackend(options);
  const proxy = await startFaultProxy(backend.url);
  return {
    backend,
    proxy,
    resetProxy() {
      proxy.passAll();
      proxy.requests.length = 0;
    },
    async close() {
      await proxy.close();
      await backend.stop();
    },
  };
}

/** Where no worker listens, for services that never call one. */
export const unusedWorkerUrl = 'http://127.0.0.1:9';

export interface PageDataLayerOptions {
  /** The project URL the page calls: the proxy, as a rule. */
  supabaseUrl: string;
  anonKey: string;
  workerBaseUrl?: string;
  /** The page window whose storages hold the session. */
  page: Pick<Window, 'localStorage' | 'sessionStorage'>;
  /** The request core's pause between attempts. */
  wait?: (ms: number) => Promise<void>;
}

/** A page's data layer from the factories: endpoint config, local store, session keeper, request core, table calls. */
export function pageDataLayer(options: PageDataLayerOptions) {
  const config: EndpointConfig = {
    supabaseUrl: options.supabaseUrl,
    supabaseAnonKey: options.anonKey,
    workerBaseUrl: options.workerBaseUrl ?? unusedWorkerUrl,
    supabaseRedirectScheme: appRedirectScheme,
  };
  const { page } = options;
  const store = createLocalStore(() => page.localStorage);
  const sessions = createSessionKeeper({ localStore: store, tabStorage: () => page.sessionStorage });
  const core = createRequestCore({ getConfig: () => config, sessions, wait: options.wait });
  const tables = createTableCalls(core);
  return { config, store, sessions, core, tables };
}

/** `pageDataLayer` with the given session (none: signed out) made the page's session first. */
export async function signedInDataLayer(
  session: AuthSession | TestUser['session'] | null | undefined,
  options: PageDataLayerOptions,
): Promise<ReturnType<typeof pageDataLayer>> {
  const layer = pageDataLayer(options);
  if (session) await layer.sessions.setSession({ ...session });
  return layer;
}

/** Points the page's own modules at the given endpoints; the modules imported after it are fresh copies. */
export function pointPageModulesAt(endpoints: { supabaseUrl: string; anonKey: string; workerUrl?: string }): void {
  vi.stubEnv('SUPABASE_URL', endpoints.supabaseUrl);
  vi.stubEnv('SUPABASE_ANON_KEY', endpoints.anonKey);
  if (endpoints.workerUrl !== undefined) vi.stubEnv('TAVOLIN_BACKEND_URL', endpoints.workerUrl);
  vi.resetModules();
}

/** A port that was free a moment ago, for a server that must know its address before it listens. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Calls a remote function as the user, straight at the backend (not through the page or the proxy). */
export async function callRpcAs<T = Record<string, unknown>>(
  backend: TestBackend,
  user: TestUser,
  name: string,
  body: Record<string, unknown>,
): Promise<T> {
  const reply = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: backend.headers(user.accessToken),
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${name}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

type BackendClient = typeof import('../client/backendClient');

export interface TestPaperRow {
  title?: string;
  description?: string;
  subject?: string;
  duration_minutes?: number;
  batch_id?: string | null;
  is_open_for_all?: boolean;
  is_published?: boolean;
  is_started?: boolean;
  /** SQL expression; defaults to an hour ago, so the paper is open. */
  scheduledAtSql?: string;
  share_code?: string | null;
  is_link_revoked?: boolean;
  link_expires_at?: string | null;
}

export interface QuestionRow {
  question_type?: 'mcq' | 'integer';
  prompt?: string;
  options?: string[];
  correct_answer: string;
  integer_answer?: number | null;
}

export interface ServiceBackend {
  backend: TestBackend;
  proxy: FaultProxy;
  local: MemoryStorage;
  tab: MemoryStorage;
  client: BackendClient;
  createUser(options?: CreateUserOptions): Promise<TestUser>;
  /** Makes the user's session the page's current one (or signs out). */
  signInAs(user: TestUser | null): Promise<void>;
  insertBatch(id: string): Promise<void>;
  insertTest(row?: TestPaperRow, questions?: QuestionRow[]): Promise<{ id: string; questionIds: string[] }>;
  close(): Promise<void>;
}

/** Starts everything and loads a fresh copy of the page's modules; import the services under test after it. */
export async function openServiceBackend(): Promise<ServiceBackend> {
  const local = new MemoryStorage();
  const tab = new MemoryStorage();
  const { backend, proxy, close } = await startProxiedBackend();
  // A page-like window over the real globals, with the two storages and a page address.
  const page = Object.assign(Object.create(globalThis) as object, {
    localStorage: local,
    sessionStorage: tab,
    location: new URL('http://127.0.0.1:5173/'),
  });
  vi.stubGlobal('window', page);
  pointPageModulesAt({ supabaseUrl: proxy.url, anonKey: backend.anonKey });
  const client = await import('../client/backendClient');

  return {
    backend,
    proxy,
    local,
    tab,
    client,
    createUser: (options) => backend.createUser(options),
    async signInAs(user) {
      await client.setSession(user ? (user.session as never) : null);
    },
    async insertBatch(id) {
      await backend.db.query('insert into public.batches (id, label) values ($1, $1) on conflict (id) do nothing', [
        id,
      ]);
    },
    async insertTest(row = {}, questions = []) {
      const [test] = await backend.db.query<{ id: string }>(
        `insert into public.tests (title, description, subject, duration_minutes, batch_id, is_open_for_all, is_published,
           is_started, scheduled_at, share_code, is_link_revoked, link_expires_at, question_count)
         values ($1, $2, $3, $4, $5, $6, $7, $8, ${row.scheduledAtSql ?? "now() - interval '1 hour'"}, $9, $10, $11, $12)
         returning id::text as id`,
        [
          row.title ?? 'Weekly Paper',
          row.description ?? '',
          row.subject ?? 'Physics',
          row.duration_minutes ?? 60,
          row.batch_id ?? null,
          row.is_open_for_all ?? true,
          row.is_published ?? true,
          row.is_started ?? false,
          row.share_code ?? null,
          row.is_link_revoked ?? false,
          row.link_expires_at ?? null,
          questions.length,
        ],
      );
      const questionIds: string[] = [];
      for (const [index, question] of questions.entries()) {
        const [inserted] = await backend.db.query<{ id: string }>(
          `insert into public.test_questions (test_id, position, question_type, prompt, options, correct_answer, integer_answer)
           values ($1::uuid, $2, $3, $4, $5::jsonb, $6, $7) returning id::text as id`,
          [
            test.id,
            index + 1,
            question.question_type ?? 'mcq',
            question.prompt ?? `Question ${index + 1}`,
            JSON.stringify(
              question.options ?? (question.question_type === 'integer' ? [] : ['Red', 'Blue', 'Green', 'Yellow']),
            ),
            question.correct_answer,
            question.integer_answer ?? null,
          ],
        );
        questionIds.push(inserted.id);
      }
      return { id: test.id, questionIds };
    },
    async close() {
      await client.setSession(null);
      await close();
      vi.unstubAllEnvs();
      vi.unstubAllGlobals();
    },
  };
}
