// Test support for the data-service tests: the real local backend on a fresh database behind a fault proxy,
// the page's two storages as in-memory stores, and the page's backend client pointed at the proxy. The
// backend does not load under jsdom's module transform, so these tests run in the node environment.
import { vi } from 'vitest';
import { startTestBackend, type CreateUserOptions, type TestBackend, type TestUser } from '../../backend/src/testing/testBackend';
import { startFaultProxy, type FaultProxy } from '../../scripts/test-support/faultProxy';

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

type BackendClient = typeof import('./backendClient');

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
  const backend = await startTestBackend();
  // A page-like window over the real globals, with the two storages and a page address.
  const page = Object.assign(Object.create(globalThis) as object, {
    localStorage: local,
    sessionStorage: tab,
    location: new URL('http://127.0.0.1:5173/'),
  });
  vi.stubGlobal('window', page);
  const proxy = await startFaultProxy(backend.url);
  vi.stubEnv('SUPABASE_URL', proxy.url);
  vi.stubEnv('SUPABASE_ANON_KEY', backend.anonKey);
  vi.resetModules();
  const client = await import('./backendClient');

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
      await backend.db.query('insert into public.batches (id, label) values ($1, $1) on conflict (id) do nothing', [id]);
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
            JSON.stringify(question.options ?? (question.question_type === 'integer' ? [] : ['Red', 'Blue', 'Green', 'Yellow'])),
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
      await proxy.close();
      await backend.stop();
      vi.unstubAllEnvs();
      vi.unstubAllGlobals();
    },
  };
}
