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
  flushWhenPageLeaves,
  type QueuedActivityEntry,
  type SendActivityLogs,
  type SendOptions,
  sessionUserId,
  toActivityLogRow,
} from './activityLog';
import { ActivityOutbox, activityOutboxKey, keepaliveBodyLimitBytes } from './activityOutbox';
import {
  jsdomPage,
  type ProxiedBackend,
  signedInDataLayer,
  startProxiedBackend,
} from './testSupport/serviceTestBackend';

/**
 * One window serves the whole file, so storage contents, listeners and property overrides outlast
 * the test that made them unless something removes them.
 */
const page = jsdomPage();

/**
 * Filled in by `beforeAll`, so these can be read inside hooks and tests but not directly in a
 * `describe` body.
 */
let env: ProxiedBackend;
let backend: TestBackend;
let proxy: FaultProxy;
let admin: TestUser;
let student: TestUser;

beforeAll(async () => {
  env = await startProxiedBackend();
  ({ backend, proxy } = env);
  admin = await backend.signUpAdmin({ fullName: 'Queue Admin' });
  student = await backend.createUser({ anonymous: true, fullName: 'Queue Candidate' });
});

afterAll(async () => {
  // The optional call matters when the start itself failed: `env` is then still undefined, and a
  // second error here would distract from the first.
  await env?.close();
});

beforeEach(async () => {
  // Queues keep unsent entries under one storage key, so anything left by an earlier test would be
  // sent by the next test's flush and upset its counts.
  page.localStorage.clear();
  page.sessionStorage.clear();
  env.resetProxy();
  await backend.db.query('delete from public.activity_logs');
});

interface Clock {
  now: () => number;
  advance: (ms: number) => void;
}

/**
 * Time stands still until `advance` is called, which lets tests hit the edges of the dedupe window
 * to the millisecond. Only the queue reads this clock; the waiting in `settled` runs on real
 * timers.
 */
function clockAt(start: number): Clock {
  let time = start;
  return { now: () => time, advance: (ms) => (time += ms) };
}

interface QueueOptions {
  /** Whose session the page holds (default: the admin's); null: signed out. */
  as?: TestUser | null;
  clock?: Clock;
  /** Records each batch and how it was sent, then sends it. */
  sent?: { rows: number; bytes: number; options: SendOptions }[];
  /** The storage under the queue's outbox (default: the page's local storage). */
  storage?: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** A page's queue: it sends through the request core and the proxy, and keeps unsent entries in the local store. */
async function makeQueue(options: QueueOptions = {}) {
  // Compared with `undefined` rather than defaulted with `??`, because null has its own meaning
  // here (signed out) and would otherwise turn into the admin.
  const as = options.as === undefined ? admin : options.as;
  const layer = await signedInDataLayer(as ? as.session : null, {
    supabaseUrl: proxy.url,
    anonKey: backend.anonKey,
    page,
  });
  const send = activityLogSender(layer.tables.callRpc);
  // Stands between the queue and the real sender. The batch is noted before the call, so one that
  // fails is recorded too, and its size is taken from the UTF-8 bytes of the `p_logs` body, not
  // from the character count.
  const recording: SendActivityLogs = (rows, sendOptions) => {
    options.sent?.push({
      rows: rows.length,
      bytes: new TextEncoder().encode(JSON.stringify({ p_logs: rows })).length,
      options: sendOptions,
    });
    return send(rows, sendOptions);
  };
  const queue = new ActivityLogQueue({
    send: recording,
    // Looked up anew at each flush, so a test that changes the session also changes whose entries
    // the next flush may send.
    currentUserId: () => sessionUserId(layer.sessions.loadStoredSession),
    outbox: new ActivityOutbox(
      options.storage ?? (() => page.localStorage),
      toActivityLogRow as (entry: QueuedActivityEntry) => unknown,
    ),
    now: options.clock?.now,
  });
  // Adds `sessions` to the queue instance itself, so its methods and state stay intact and a test
  // can switch users halfway through.
  return Object.assign(queue, { sessions: layer.sessions });
}

/**
 * Counts requests seen by the proxy, not batches: a call that is attempted twice appears twice.
 */
const sends = () => proxy.requests.filter((request) => request.path === '/rest/v1/rpc/insert_activity_logs');

const storedRows = () =>
  backend.db.query<{
    event_type: string;
    user_id: string | null;
    student_name: string | null;
    device_info: string | null;
    details: unknown;
    created_at: Date;
  }>(
    'select event_type, user_id, student_name, device_info, details, created_at from public.activity_logs order by created_at, id',
  );

/**
 * Flushes started by `enqueue` or by a page event hand no promise to the test, so the flag is
 * polled: at most 200 rounds of 10 ms, about 2 s, after which the expectation fails instead of the
 * test hanging.
 */
async function settled(queue: ActivityLogQueue): Promise<void> {
  for (let i = 0; i < 200 && queue.isFlushing; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(queue.isFlushing).toBe(false);
}

/** The candidate's submissions, 5 s apart on the queue's clock, so that none is a repeat of the one before. */
const recordMany = (queue: ActivityLogQueue, clock: Clock, count: number, from = 0) => {
  // These events share one dedupe key, since the test id is not part of it. A step of exactly 5000
  // ms is enough because only a gap below 5000 is dropped. `from` continues the numbering: count
  // 70 from 50 gives t-50 to t-119.
  for (let i = from; i < from + count; i += 1) {
    queue.logExam('TEST_SUBMITTED', { userId: student.id, testId: `t-${i}`, score: i });
    clock.advance(5000);
  }
};

/**
 * `is not distinct from` treats null as equal to null, so `rowsOf(null)` finds the rows without a
 * user; a plain `=` would match none of them.
 */
const rowsOf = (userId: string | null) =>
  backend.db.query<{ event_type: string; details: { test_id?: string } | null }>(
    `select event_type, details from public.activity_logs where user_id is not distinct from $1::uuid order by id`,
    [userId],
  );

/**
 * A missing key reads as an empty list, so the tests need not care whether an emptied store is
 * removed or written as `[]`.
 */
const storedEntries = () => JSON.parse(page.localStorage.getItem(activityOutboxKey) ?? '[]') as QueuedActivityEntry[];

describe('entry forms', () => {
  it('keeps only details that are set, and none at all when nothing is left', () => {
    // Zero and false are real values, such as a score of 0, so a plain truthiness check in
    // `compactDetails` would lose them.
    expect(compactDetails({ a: 'x', b: '', c: undefined, d: null, e: 0, f: false })).toEqual({
      a: 'x',
      e: 0,
      f: false,
    });
    // Undefined rather than an empty object, which `toActivityLogRow` then turns into a null
    // `details` column.
    expect(compactDetails({ a: '', b: undefined })).toBeUndefined();
  });

  it('keys repeats by category, event and user, with "anon" for no user', () => {
    expect(dedupeKeyOf({ category: 'admin_action', eventType: 'TEST_DELETED', userId: 'u1' })).toBe(
      'admin_action:TEST_DELETED:u1',
    );
    expect(dedupeKeyOf({ category: 'auth', eventType: 'LOGIN_FAILED' })).toBe('auth:LOGIN_FAILED:anon');
  });

  it('labels auth and exam events with the device and admin actions not at all', async () => {
    // The four events below differ in their keys and stay far under the threshold of 50, so none
    // is dropped as a repeat and no flush empties the buffer before it is compared.
    const queue = await makeQueue();
    queue.logAuth('SIGN_OUT', { userId: 'u1', status: 'info', email: 'a@b.c' });
    queue.logAuth('LOGIN_SUCCESS', { userId: 'u1', deviceInfo: 'Exam hall PC 4' });
    queue.logExam('TEST_SUBMITTED', { userId: 'u1', testId: 't1', testTitle: '', timeRemaining: 0, score: 12 });
    queue.logAdminAction('USER_ROLE_CHANGED', {
      adminUserId: 'a1',
      adminName: 'Asha',
      targetId: 'u2',
      targetName: 'Ravi (tavolin_student)',
    });

    // `createdAt` is left out because this queue runs on the real clock. `toEqual` treats an
    // undefined property like a missing one, so the admin entry passes without naming
    // `deviceInfo`.
    expect(queue.buffer.map(({ createdAt: _, ...entry }) => entry)).toEqual([
      {
        userId: 'u1',
        studentName: undefined,
        category: 'auth',
        eventType: 'SIGN_OUT',
        status: 'info',
        deviceInfo: 'Desktop / Web',
        details: { email: 'a@b.c' },
      },
      {
        userId: 'u1',
        studentName: undefined,
        category: 'auth',
        eventType: 'LOGIN_SUCCESS',
        status: 'success',
        deviceInfo: 'Exam hall PC 4',
        details: undefined,
      },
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
    const entry: QueuedActivityEntry = {
      userId: '',
      studentName: '',
      category: 'auth',
      eventType: 'LOGIN_FAILED',
      status: 'failed',
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    // Null is written out for each absent value because JSON leaves out undefined properties, and
    // the row would then reach the backend without those keys.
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
    // Shadows the signed-up admin of the outer scope; this test only inspects the buffer, so
    // made-up ids will do.
    const admin = { adminUserId: 'a1', adminName: 'Asha' };

    queue.logAdminAction('TEST_DELETED', { ...admin, targetId: 't1' });
    clock.advance(1000);
    queue.logAdminAction('TEST_CREATED', { ...admin, targetId: 't2' });
    // The clock now stands at 4999 ms after t1, so t3 is dropped, while t4 passes because another
    // admin makes another key.
    clock.advance(3999);
    queue.logAdminAction('TEST_DELETED', { ...admin, targetId: 't3' });
    queue.logAdminAction('TEST_DELETED', { adminUserId: 'a2', targetId: 't4' });
    // At exactly 5000 ms t5 is accepted. This also shows that a dropped repeat does not restart
    // the window: had t3 been noted as the last event, t5 would come 1 ms after it and be dropped
    // as well.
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
    // The flush happens at 10001 ms, so keys accepted before 1 ms are forgotten: LOGIN_FAILED from
    // 0 goes, SIGN_OUT from 5001 stays. The cleanup runs at the end of each send, whether or not
    // entries could go.
    clock.advance(5000);

    await queue.flush();

    expect([...queue.lastEventKeys.keys()]).toEqual(['auth:SIGN_OUT:u1']);
  });
});

describe('sending', () => {
  it('sends all 50 when the 50th event arrives, and the backend stores them as recorded', async () => {
    const clock = clockAt(Date.now());
    // The session must be the student's, because the events name the student and would otherwise
    // wait for that user.
    const queue = await makeQueue({ as: student, clock });
    recordMany(queue, clock, 49);
    expect(sends()).toHaveLength(0);

    recordMany(queue, clock, 1, 49);
    // Can be checked without waiting: `enqueue` starts the flush itself, and the flag is set and
    // the buffer swapped before the first await.
    expect(queue.isFlushing).toBe(true);
    expect(queue.buffer).toHaveLength(0);
    await settled(queue);

    expect(sends()).toHaveLength(1);
    const rows = await storedRows();
    expect(rows).toHaveLength(50);
    // The backend records a named user as the caller.
    expect(new Set(rows.map((row) => row.user_id))).toEqual(new Set([student.id]));
    expect(rows[0]).toMatchObject({
      event_type: 'TEST_SUBMITTED',
      device_info: 'Desktop / Web',
      details: { test_id: 't-0', score: 0 },
    });
    expect(storedEntries()).toEqual([]);
  });

  it('flushes what is buffered at sign-out, sends nothing for an empty buffer, and runs one send at a time', async () => {
    const queue = await makeQueue();
    queue.logAuth('SIGN_OUT', { userId: admin.id, studentName: 'Queue Admin', status: 'info', email: admin.email });
    queue.logAdminAction('LEADERBOARD_WIPED', { adminUserId: admin.id });
    // The delay holds the first send open long enough for the second `flush` to meet it.
    proxy.failNext(1, { kind: 'delay', ms: 300 }, '/rest/v1/rpc/insert_activity_logs');

    const first = queue.flush();
    // Returns at once without waiting for the send in progress, which is why the flag is still set
    // on the next line.
    await queue.flush();
    expect(queue.isFlushing).toBe(true);
    await first;
    // The buffer is empty, but a queue with an outbox still looks there; it finds nothing to take
    // and so makes no request.
    await queue.flush();

    expect(sends()).toHaveLength(1);
    const rows = await storedRows();
    expect(rows.map((row) => row.event_type)).toEqual(['SIGN_OUT', 'LEADERBOARD_WIPED']);
    expect(rows[0]).toMatchObject({ student_name: 'Queue Admin', details: { email: admin.email } });
    // Admin actions carry no device label, and with no target or reason given their details shrink
    // to nothing; both columns are null.
    expect(rows[1]).toMatchObject({ device_info: null, details: null });
  });

  it('keeps the failed 50 and the first 50 of the 70 that arrived meanwhile, and sends them later', async () => {
    const clock = clockAt(Date.now());
    const queue = await makeQueue({ as: student, clock });
    proxy.setRule((request) =>
      request.path === '/rest/v1/rpc/insert_activity_logs'
        ? { kind: 'status', status: 500, body: { message: 'Injected outage' } }
        : undefined,
    );

    recordMany(queue, clock, 50);
    // Runs before the started send gets past its first await, so these 70 land in the fresh
    // buffer. Reaching 50 again there calls `flush` once more, which does nothing while a send is
    // running.
    recordMany(queue, clock, 70, 50);
    await settled(queue);

    // A plain remote-function call has 2 attempts when authenticated.
    expect(sends()).toHaveLength(2);
    // 50 failed and 70 newer entries make 120; cut to 100, t-0 to t-99 remain and the newest
    // twenty, t-100 to t-119, are lost, in memory and in the store alike.
    const first100 = Array.from({ length: 100 }, (_, i) => `t-${i}`);
    expect(queue.buffer.map((entry) => entry.details?.test_id)).toEqual(first100);
    expect(storedEntries().map((entry) => entry.details?.test_id)).toEqual(first100);

    proxy.passAll();
    await queue.flush();
    expect(queue.buffer).toHaveLength(0);
    // The hundred entries sit both in the buffer and in the store, yet arrive once: a buffered
    // entry that the store holds is sent from the store only.
    expect(await storedRows()).toHaveLength(100);
    expect(storedEntries()).toEqual([]);
  });

  it('keeps the events when no session is held, without sending', async () => {
    const queue = await makeQueue({ as: null });
    queue.logAuth('LOGIN_FAILED', { status: 'failed', email: 'x@y.z' });

    // Must resolve, since `enqueue` and the timer start flushes without handling a rejection. With
    // no user id the held entries go back into the buffer untouched.
    await expect(queue.flush()).resolves.toBeUndefined();

    expect(queue.buffer).toHaveLength(1);
    expect(sends()).toHaveLength(0);
  });

  it('cuts the kept entries at 100', () => {
    const entry = (i: number): QueuedActivityEntry => ({
      userId: `u${i}`,
      category: 'exam',
      eventType: 'E',
      status: 'info',
      createdAt: '',
    });
    const batch = Array.from({ length: 50 }, (_, i) => entry(i));
    const arrived = Array.from({ length: 70 }, (_, i) => entry(50 + i));
    // The failed batch comes first, so the cut falls on the newest arrivals: of u0 to u119 the
    // last one kept is u99.
    const kept = bufferAfterFailedSend(batch, arrived);
    expect(kept).toHaveLength(100);
    expect(kept.at(-1)?.userId).toBe('u99');
  });
});

describe('across page loads, tabs and users', () => {
  it('keeps what a closed tab did not send and sends it at the next start', async () => {
    const clock = clockAt(Date.now());
    const before = await makeQueue({ as: student, clock });
    before.logExam('TEST_SUBMITTED', {
      userId: student.id,
      studentName: 'Queue Candidate',
      testId: 't-closed',
      score: 42,
    });
    // Both submissions have the same key, so the second is only accepted because 6000 ms is past
    // the window.
    clock.advance(6000);
    before.logExam('TEST_SUBMITTED', { userId: student.id, testId: 't-second', score: 43 });
    // Each event is written to the store as it is recorded, not at flush time; this is what lets
    // it survive a tab that closes without sending.
    expect(storedEntries()).toHaveLength(2);
    expect(sends()).toHaveLength(0);

    // The tab is gone; the next start of the page has a new queue over the same local storage.
    const next = await makeQueue({ as: student });
    // A new queue does not load stored entries into its buffer; `flush` takes them straight from
    // the outbox, even though the buffer is empty.
    expect(next.buffer).toEqual([]);
    await next.flush();

    expect((await rowsOf(student.id)).map((row) => [row.event_type, row.details?.test_id])).toEqual([
      ['TEST_SUBMITTED', 't-closed'],
      ['TEST_SUBMITTED', 't-second'],
    ]);
    expect(storedEntries()).toEqual([]);
  });

  it("never sends one user's events under another's session, and sends them when that user is back", async () => {
    const queue = await makeQueue({ as: admin });
    queue.logAdminAction('TEST_DELETED', { adminUserId: admin.id, adminName: 'Queue Admin', targetId: 't-1' });
    queue.logAuth('LOGIN_FAILED', {
      status: 'failed',
      email: 'typo@example.test',
      reason: 'Incorrect email or password entered.',
    });
    // The admin's session ends (say, it expired) and a candidate starts on this page before anything was sent.
    await queue.sessions.setSession({ ...student.session });
    queue.logExam('TEST_SUBMITTED', { userId: student.id, testId: 't-2', score: 1 });
    await queue.flush();

    expect((await rowsOf(student.id)).map((row) => row.event_type)).toEqual(['TEST_SUBMITTED']);
    // A failed sign-in names no user and goes under any session, recorded without one.
    expect((await rowsOf(null)).map((row) => row.event_type)).toEqual(['LOGIN_FAILED']);
    expect(await rowsOf(admin.id)).toEqual([]);
    // The admin's entry is now held by the store alone. An entry of another user stays in the
    // buffer only when the store could not keep it.
    expect(storedEntries().map((entry) => [entry.userId, entry.eventType])).toEqual([[admin.id, 'TEST_DELETED']]);

    // Signed out, nothing can go; the admin back on this device sends the admin's own event.
    await queue.sessions.setSession(null);
    await queue.flush();
    await queue.sessions.setSession({ ...admin.session });
    await queue.flush();
    expect((await rowsOf(admin.id)).map((row) => row.event_type)).toEqual(['TEST_DELETED']);
    expect(storedEntries()).toEqual([]);
    expect(queue.buffer).toEqual([]);
  });

  it('two tabs of one user send each event once', async () => {
    const tabA = await makeQueue({ as: admin });
    const tabB = await makeQueue({ as: admin });
    tabA.logAdminAction('TEST_CREATED', { adminUserId: admin.id, targetId: 'from-a' });
    tabB.logAdminAction('TEST_UPDATED', { adminUserId: admin.id, targetId: 'from-b' });

    // Both tabs share one local storage, so tab B takes the entry of tab A along with its own, in
    // a single request.
    await tabB.flush();
    // Tab A still has its entry in the buffer, but finds it gone from the store and lets it go as
    // sent by another tab instead of sending it again.
    await tabA.flush();
    await tabB.flush();

    const rows = await rowsOf(admin.id);
    expect(rows.map((row) => row.event_type).sort()).toEqual(['TEST_CREATED', 'TEST_UPDATED']);
    expect(sends()).toHaveLength(1);
  });

  it('sends large amounts in batches that fit a request outliving the page', async () => {
    const sent: NonNullable<QueueOptions['sent']> = [];
    const clock = clockAt(Date.now());
    const queue = await makeQueue({ as: admin, clock, sent });
    // 13 characters repeated 80 times make 1040, so the names of 120 entries alone come to 124,800
    // bytes and force a split into several batches.
    const longName = 'Question set '.repeat(80);
    // Nothing is awaited in this loop, so the send started by the 50th event makes no progress
    // until all 120 are recorded. The clock step keeps them from counting as repeats, as the
    // target is not part of the key.
    for (let i = 0; i < 120; i += 1) {
      queue.logAdminAction('QUESTION_SET_CREATED', {
        adminUserId: admin.id,
        targetId: `set-${i}`,
        targetName: longName,
      });
      clock.advance(5000);
    }
    await settled(queue);
    await queue.flush();

    expect(sent.length).toBeGreaterThan(1);
    for (const batch of sent) {
      expect(batch.bytes).toBeLessThanOrEqual(keepaliveBodyLimitBytes);
      expect(batch.options).toEqual({ asUser: admin.id, keepalive: true });
    }
    // The sum over the batches rules out entries sent twice, which the count of stored rows could
    // not tell from the batches by itself.
    expect(sent.reduce((sum, batch) => sum + batch.rows, 0)).toBe(120);
    expect(await rowsOf(admin.id)).toHaveLength(120);
  });

  it('sends from page memory where the local storage refuses every write', async () => {
    // Throws as soon as the storage is asked for, before any read or write. The outbox then
    // reports the entry as not kept, and the queue marks it to be sent from memory.
    const refusing = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const queue = await makeQueue({ as: admin, storage: refusing });
    queue.logAdminAction('LEADERBOARD_WIPED', { adminUserId: admin.id });
    // Two failures, because one call makes up to two attempts; with a single failure the second
    // attempt would succeed and the flush with it.
    proxy.failNext(2, { kind: 'status', status: 503 }, '/rest/v1/rpc/insert_activity_logs');
    await queue.flush();
    // The mark for sending from memory is removed only after a successful send. Without it the
    // next flush would take the entry for one that another tab had sent, and drop it.
    expect(queue.buffer.map((entry) => entry.eventType)).toEqual(['LEADERBOARD_WIPED']);

    await queue.flush();
    expect((await rowsOf(admin.id)).map((row) => row.event_type)).toEqual(['LEADERBOARD_WIPED']);
    expect(queue.buffer).toEqual([]);
  });
});

describe('leaving the page', () => {
  /** The page's document with a visibility the test sets. */
  function leavingPage(online = true) {
    const doc = page.document;
    let visibility: DocumentVisibilityState = 'visible';
    // An own property hides the inherited getter of the document. It has to be configurable,
    // because the next call and a later test define it again on the same document.
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => visibility });
    // Noting the visibility at each flush tells which event caused it, as the listener for
    // `visibilitychange` only flushes while hidden.
    const flushes: string[] = [];
    const stop = flushWhenPageLeaves(
      { flush: async () => void flushes.push(visibility) },
      { document: doc, window: page, isOnline: () => online },
    );
    const hide = () => {
      // Set before the event goes out, since the listener reads the state while handling it.
      visibility = 'hidden';
      doc.dispatchEvent(new page.Event('visibilitychange'));
    };
    const show = () => {
      visibility = 'visible';
      doc.dispatchEvent(new page.Event('visibilitychange'));
    };
    // `pagehide` goes to the window and leaves the visibility as it was.
    const close = () => page.dispatchEvent(new page.Event('pagehide'));
    return { flushes, stop, hide, show, close };
  }

  it('sends when the page is hidden or closed, not when it is shown again, and not while offline', () => {
    const online = leavingPage();
    online.hide();
    online.show();
    online.close();
    // Hiding gives 'hidden', showing adds nothing, and closing adds 'visible' because the page had
    // been shown again by then.
    expect(online.flushes).toEqual(['hidden', 'visible']);
    // The listeners sit on the shared page, so without this they would go on answering the events
    // of later tests.
    online.stop();

    const offline = leavingPage(false);
    offline.hide();
    offline.close();
    expect(offline.flushes).toEqual([]);
    offline.stop();
  });

  it("a hidden page sends the candidate's submission at once, in a request that outlives the page", async () => {
    const sent: NonNullable<QueueOptions['sent']> = [];
    const queue = await makeQueue({ as: student, sent });
    const doc = page.document;
    // Already hidden when the listeners are added; attaching them sends nothing, only the event
    // dispatched below does.
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const stop = flushWhenPageLeaves(queue, { document: doc, window: page, isOnline: () => true });
    // `finally` takes the listeners off the shared page even when the send does not settle in
    // time.
    try {
      queue.logExam('TEST_SUBMITTED', { userId: student.id, testId: 't-hidden', score: 7 });
      doc.dispatchEvent(new page.Event('visibilitychange'));
      await settled(queue);
    } finally {
      stop();
    }
    expect(sent.map((batch) => batch.options)).toEqual([{ asUser: student.id, keepalive: true }]);
    expect((await rowsOf(student.id)).map((row) => row.details?.test_id)).toEqual(['t-hidden']);
  });
});

describe('periodic flush', () => {
  it('starts once and stops', async () => {
    const queue = await makeQueue();
    queue.start();
    const timer = queue.flushTimer;
    // A second timer would replace the handle of the first, which `stop` could then no longer
    // clear.
    queue.start();
    expect(queue.flushTimer).toBe(timer);
    expect(timer).not.toBeNull();
    queue.stop();
    expect(queue.flushTimer).toBeNull();
  });
});
