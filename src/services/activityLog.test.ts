// @vitest-environment node
// The backend runs in this process and needs Node's module transform, which the page environment replaces; the
// page's storages come from a jsdom window of their own instead.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestUser } from '../../backend/src/testing/testBackend';
import type { FaultProxy } from '../../scripts/test-support/faultProxy';
import {
  ActivityLogQueue,
  activityLogSender,
  bufferAfterFailedSend,
  compactDetails,
  dedupeKeyOf,
  toActivityLogRow,
  type QueuedActivityEntry,
} from './activityLog';
import { jsdomPage, signedInDataLayer, startProxiedBackend, type ProxiedBackend } from './serviceTestBackend';

const page = jsdomPage();

let env: ProxiedBackend;
let backend: TestBackend;
let proxy: FaultProxy;
let admin: TestUser;

beforeAll(async () => {
  env = await startProxiedBackend();
  ({ backend, proxy } = env);
  admin = await backend.signUpAdmin({ fullName: 'Queue Admin' });
});

afterAll(async () => {
  await env?.close();
});

beforeEach(async () => {
  page.localStorage.clear();
  page.sessionStorage.clear();
  env.resetProxy();
  await backend.db.query('delete from public.activity_logs');
});

interface Clock {
  now: () => number;
  advance: (ms: number) => void;
}

function clockAt(start: number): Clock {
  let time = start;
  return { now: () => time, advance: (ms) => (time += ms) };
}

/** A queue that sends through the request core and the proxy, as the admin when `signedIn`. */
async function makeQueue(options: { signedIn?: boolean; clock?: Clock } = {}) {
  const { tables } = await signedInDataLayer((options.signedIn ?? true) ? admin.session : null, {
    supabaseUrl: proxy.url,
    anonKey: backend.anonKey,
    page,
  });
  return new ActivityLogQueue({ send: activityLogSender(tables.callRpc), now: options.clock?.now });
}

const sends = () => proxy.requests.filter((request) => request.path === '/rest/v1/rpc/insert_activity_logs');

const storedRows = () =>
  backend.db.query<{ event_type: string; user_id: string | null; student_name: string | null; device_info: string | null; details: unknown; created_at: Date }>(
    'select event_type, user_id, student_name, device_info, details, created_at from public.activity_logs order by created_at, id',
  );

async function settled(queue: ActivityLogQueue): Promise<void> {
  for (let i = 0; i < 200 && queue.isFlushing; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(queue.isFlushing).toBe(false);
}

/** Distinct users, so that no two of these share a dedupe key. */
const recordMany = (queue: ActivityLogQueue, count: number, from = 0) => {
  for (let i = from; i < from + count; i += 1) queue.logExam('TEST_SUBMITTED', { userId: `user-${i}`, testId: `t-${i}`, score: i });
};

describe('entry forms', () => {
  it('keeps only details that are set, and none at all when nothing is left', () => {
    expect(compactDetails({ a: 'x', b: '', c: undefined, d: null, e: 0, f: false })).toEqual({ a: 'x', e: 0, f: false });
    expect(compactDetails({ a: '', b: undefined })).toBeUndefined();
  });

  it('keys repeats by category, event and user, with "anon" for no user', () => {
    expect(dedupeKeyOf({ category: 'admin_action', eventType: 'TEST_DELETED', userId: 'u1' })).toBe('admin_action:TEST_DELETED:u1');
    expect(dedupeKeyOf({ category: 'auth', eventType: 'LOGIN_FAILED' })).toBe('auth:LOGIN_FAILED:anon');
  });

  it('labels auth and exam events with the device and admin actions not at all', async () => {
    const queue = await makeQueue();
    queue.logAuth('SIGN_OUT', { userId: 'u1', status: 'info', email: 'a@b.c' });
    queue.logAuth('LOGIN_SUCCESS', { userId: 'u1', deviceInfo: 'Exam hall PC 4' });
    queue.logExam('TEST_SUBMITTED', { userId: 'u1', testId: 't1', testTitle: '', timeRemaining: 0, score: 12 });
    queue.logAdminAction('USER_ROLE_CHANGED', { adminUserId: 'a1', adminName: 'Asha', targetId: 'u2', targetName: 'Ravi (tavolin_student)' });

    expect(queue.buffer.map(({ createdAt: _, ...entry }) => entry)).toEqual([
      { userId: 'u1', studentName: undefined, category: 'auth', eventType: 'SIGN_OUT', status: 'info', deviceInfo: 'Desktop / Web', details: { email: 'a@b.c' } },
      { userId: 'u1', studentName: undefined, category: 'auth', eventType: 'LOGIN_SUCCESS', status: 'success', deviceInfo: 'Exam hall PC 4', details: undefined },
      {
        userId: 'u1',
        studentName: undefined,
        category: 'exam',
        eventType: 'TEST_SUBMITTED',
        status: 'success',
        deviceInfo: 'Desktop / Web',
        details: { test_id: 't1', time_remaining_seconds: 0, score: 12 },
      },
      {
        userId: 'a1',
        studentName: 'Asha',
        category: 'admin_action',
        eventType: 'USER_ROLE_CHANGED',
        status: 'success',
        details: { target_id: 'u2', target_name: 'Ravi (tavolin_student)' },
      },
    ]);
  });

  it('sends empty optional texts and missing details as null', () => {
    const entry: QueuedActivityEntry = { userId: '', studentName: '', category: 'auth', eventType: 'LOGIN_FAILED', status: 'failed', createdAt: '2026-01-01T00:00:00.000Z' };
    expect(toActivityLogRow(entry)).toEqual({
      user_id: null,
      student_name: null,
      category: 'auth',
      event_type: 'LOGIN_FAILED',
      status: 'failed',
      device_info: null,
      details: null,
      created_at: '2026-01-01T00:00:00.000Z',
    });
  });
});

describe('dedupe window', () => {
  it('drops a repeat of the same key within 5000 ms and accepts it from then on', async () => {
    const clock = clockAt(1_700_000_000_000);
    const queue = await makeQueue({ clock });
    const admin = { adminUserId: 'a1', adminName: 'Asha' };

    queue.logAdminAction('TEST_DELETED', { ...admin, targetId: 't1' });
    clock.advance(1000);
    queue.logAdminAction('TEST_CREATED', { ...admin, targetId: 't2' });
    clock.advance(3999);
    queue.logAdminAction('TEST_DELETED', { ...admin, targetId: 't3' });
    queue.logAdminAction('TEST_DELETED', { adminUserId: 'a2', targetId: 't4' });
    clock.advance(1);
    queue.logAdminAction('TEST_DELETED', { ...admin, targetId: 't5' });

    expect(queue.buffer.map((entry) => entry.details?.target_id)).toEqual(['t1', 't2', 't4', 't5']);
    expect(queue.buffer[0].createdAt).toBe(new Date(1_700_000_000_000).toISOString());
  });

  it('forgets keys accepted more than 10000 ms before a send', async () => {
    const clock = clockAt(1_700_000_000_000);
    const queue = await makeQueue({ clock });
    queue.logAuth('LOGIN_FAILED', { status: 'failed' });
    clock.advance(5001);
    queue.logAuth('SIGN_OUT', { userId: 'u1', status: 'info' });
    clock.advance(5000);

    await queue.flush();

    expect([...queue.lastEventKeys.keys()]).toEqual(['auth:SIGN_OUT:u1']);
  });
});

describe('sending', () => {
  it('sends all 50 when the 50th event arrives, and the backend stores them as recorded', async () => {
    const queue = await makeQueue();
    recordMany(queue, 49);
    expect(sends()).toHaveLength(0);

    recordMany(queue, 1, 49);
    expect(queue.isFlushing).toBe(true);
    expect(queue.buffer).toHaveLength(0);
    await settled(queue);

    expect(sends()).toHaveLength(1);
    const rows = await storedRows();
    expect(rows).toHaveLength(50);
    // The backend records a named user as the caller.
    expect(new Set(rows.map((row) => row.user_id))).toEqual(new Set([admin.id]));
    expect(rows[0]).toMatchObject({ event_type: 'TEST_SUBMITTED', device_info: 'Desktop / Web', details: { test_id: 't-0', score: 0 } });
  });

  it('flushes what is buffered at sign-out, sends nothing for an empty buffer, and runs one send at a time', async () => {
    const queue = await makeQueue();
    queue.logAuth('SIGN_OUT', { userId: admin.id, studentName: 'Queue Admin', status: 'info', email: admin.email });
    queue.logAdminAction('LEADERBOARD_WIPED', { adminUserId: admin.id });
    proxy.failNext(1, { kind: 'delay', ms: 300 }, '/rest/v1/rpc/insert_activity_logs');

    const first = queue.flush();
    await queue.flush();
    expect(queue.isFlushing).toBe(true);
    await first;
    await queue.flush();

    expect(sends()).toHaveLength(1);
    const rows = await storedRows();
    expect(rows.map((row) => row.event_type)).toEqual(['SIGN_OUT', 'LEADERBOARD_WIPED']);
    expect(rows[0]).toMatchObject({ student_name: 'Queue Admin', details: { email: admin.email } });
    expect(rows[1]).toMatchObject({ device_info: null, details: null });
  });

  it('keeps the failed 50 and the first 50 of the 70 that arrived meanwhile, and sends them later', async () => {
    const queue = await makeQueue();
    proxy.setRule((request) =>
      request.path === '/rest/v1/rpc/insert_activity_logs' ? { kind: 'status', status: 500, body: { message: 'Injected outage' } } : undefined,
    );

    recordMany(queue, 50);
    recordMany(queue, 70, 50);
    await settled(queue);

    // A plain remote-function call has 2 attempts when authenticated.
    expect(sends()).toHaveLength(2);
    expect(queue.buffer.map((entry) => entry.userId)).toEqual(Array.from({ length: 100 }, (_, i) => `user-${i}`));

    proxy.passAll();
    await queue.flush();
    expect(queue.buffer).toHaveLength(0);
    expect(await storedRows()).toHaveLength(100);
  });

  it('keeps the events when no session is held, without sending', async () => {
    const queue = await makeQueue({ signedIn: false });
    queue.logAuth('LOGIN_FAILED', { status: 'failed', email: 'x@y.z' });

    await expect(queue.flush()).resolves.toBeUndefined();

    expect(queue.buffer).toHaveLength(1);
    expect(sends()).toHaveLength(0);
  });

  it('cuts the kept entries at 100', () => {
    const entry = (i: number): QueuedActivityEntry => ({ userId: `u${i}`, category: 'exam', eventType: 'E', status: 'info', createdAt: '' });
    const batch = Array.from({ length: 50 }, (_, i) => entry(i));
    const arrived = Array.from({ length: 70 }, (_, i) => entry(50 + i));
    const kept = bufferAfterFailedSend(batch, arrived);
    expect(kept).toHaveLength(100);
    expect(kept.at(-1)?.userId).toBe('u99');
  });
});

describe('periodic flush', () => {
  it('starts once and stops', async () => {
    const queue = await makeQueue();
    queue.start();
    const timer = queue.flushTimer;
    queue.start();
    expect(queue.flushTimer).toBe(timer);
    expect(timer).not.toBeNull();
    queue.stop();
    expect(queue.flushTimer).toBeNull();
  });
});
