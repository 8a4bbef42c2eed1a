/*
 * Checks that the three forms of the renewal lock run tasks one after another, pass results and
 * failures on, and never block a task for good. The forms are the page's own queue, the expiring
 * record in local storage and the Web Locks API. Timers are fake, so waits of up to 30 seconds
 * pass at once. The storage lock also reads a clock of its own, which the tests must move together
 * with the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  lockHolder,
  lockWaitLimitMs,
  pageMutex,
  type RunExclusive,
  refreshLockStorageKey,
  storageLockExclusive,
  storageLockTtlMs,
  webLockExclusive,
} from './refreshLock';

/** A task that records when it starts and ends, and finishes after `ms`. */
function recorder() {
  const events: string[] = [];
  // The end is recorded before a failing task throws, so the order of events looks the same for
  // success and failure.
  const task =
    (name: string, ms: number, fail = false) =>
    async () => {
      events.push(`${name} start`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      events.push(`${name} end`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
  return { events, task };
}

describe('lock records', () => {
  // The record counts while `until` is greater than the current time: 1001 is still held at 1000,
  // and 1000 is already free. Damaged or incomplete records count as free too, so they cannot
  // block the tabs.
  it.each<[string | null, string | null]>([
    [JSON.stringify({ owner: 'a', until: 1001 }), 'a'],
    [JSON.stringify({ owner: 'a', until: 1000 }), null],
    [JSON.stringify({ owner: 'a' }), null],
    [JSON.stringify({ until: 5000 }), null],
    ['null', null],
    ['{broken', null],
    [null, null],
  ])('%s is held by %s at 1000', (text, owner) => {
    expect(lockHolder(text, 1000)).toBe(owner);
  });
});

describe('within one page', () => {
  it('runs tasks one after another, and a failure does not stop the next', async () => {
    vi.useFakeTimers();
    try {
      const { events, task } = recorder();
      const exclusive = pageMutex();
      // This promise rejects while the timers run, before the test looks at it. That raises no
      // unhandled rejection, because `pageMutex` attaches its own catch to the same promise.
      const first = exclusive(task('a', 100, true));
      const second = exclusive(task('b', 10));
      await vi.runAllTimersAsync();
      await expect(first).rejects.toThrow('a failed');
      await expect(second).resolves.toBe('b');
      expect(events).toEqual(['a start', 'a end', 'b start', 'b end']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('storage lock across tabs', () => {
  // The tabs of one origin share the local storage.
  const shared = window.localStorage;
  let clock: number;
  // Each call makes a separate lock with its own in-page queue, so two owners meet only through
  // the shared record, as two tabs do.
  const tabLock = (owner: string, storage: () => Storage | undefined = () => shared): RunExclusive =>
    storageLockExclusive({ storage, owner, now: () => clock });

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 1_700_000_000_000;
    vi.setSystemTime(clock);
    shared.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Moves the fake timers and the locks' clock on together. */
  async function advance(ms: number, step = 10) {
    // Small steps matter: the clock moves first and the timers due in that step then read it. One
    // big jump would show the polls a time far beyond their own.
    for (let left = ms; left > 0; left -= step) {
      clock += step;
      await vi.advanceTimersByTimeAsync(step);
    }
  }

  it('lets the second tab in only after the first has finished, and removes its record', async () => {
    const { events, task } = recorder();
    // Tab A writes its record, settles for 50 ms and works until about 550. Tab B polls every 100
    // ms, finds the record gone at about 600, settles and runs from about 650 to 750.
    const a = tabLock('tab-a')(task('a', 500));
    const b = tabLock('tab-b')(task('b', 100));
    await advance(2000);
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(shared.getItem(refreshLockStorageKey)).toBeNull();
  });

  it('takes over the record of a tab that closed while holding it, once it has expired', async () => {
    shared.setItem(refreshLockStorageKey, JSON.stringify({ owner: 'closed-tab', until: clock + 5000 }));
    const { events, task } = recorder();
    const b = tabLock('tab-b')(task('b', 10));
    // At 4900 ms the record still has 100 ms to live. The poll at about 5000 finds it expired, and
    // with 50 ms of settling and 10 ms of work the task is done well within the next 300 ms.
    await advance(4900);
    expect(events).toEqual([]);
    await advance(300);
    await expect(b).resolves.toBe('b');
    expect(events).toEqual(['b start', 'b end']);
  });

  it('a task that fails still releases the lock', async () => {
    const { task } = recorder();
    const a = tabLock('tab-a')(task('a', 50, true));
    const settled = a.catch((error: Error) => error.message);
    await advance(200);
    await expect(settled).resolves.toBe('a failed');
    expect(shared.getItem(refreshLockStorageKey)).toBeNull();
  });

  it('runs without the lock when the storage refuses access, or after the wait limit', async () => {
    const refusing = () => {
      throw new Error('SecurityError');
    };
    const { events, task } = recorder();
    // The throw makes the read yield undefined, so `acquire` gives up at once instead of polling
    // until the limit.
    const a = tabLock('tab-a', refusing)(task('a', 0));
    await advance(10);
    await expect(a).resolves.toBe('a');

    // A record that never expires within the wait (another tab keeps renewing it, say).
    shared.setItem(refreshLockStorageKey, JSON.stringify({ owner: 'stuck', until: clock + 10 * storageLockTtlMs }));
    // The record lasts 200 seconds against a wait limit of 30. Nothing may run at 29.5 seconds,
    // and by 30.5 the task has gone ahead without the lock.
    const b = tabLock('tab-b')(task('b', 0));
    await advance(lockWaitLimitMs - 500, 100);
    expect(events).toEqual(['a start', 'a end']);
    await advance(1000, 100);
    await expect(b).resolves.toBe('b');
  });
});

describe('Web Locks', () => {
  /** A lock manager like the browser's: one holder per name, waiters in order, a signal withdraws a waiter. */
  function fakeLocks() {
    let held = false;
    const waiting: (() => void)[] = [];
    return {
      request(_name: string, options: { signal?: AbortSignal }, callback: () => Promise<unknown>): Promise<unknown> {
        return new Promise((resolve, reject) => {
          const grant = () => {
            held = true;
            callback()
              .then(resolve, reject)
              .finally(() => {
                // Freeing the name comes before waking the next waiter, whose `grant` sets `held`
                // again at once.
                held = false;
                waiting.shift()?.();
              });
          };
          if (!held) return grant();
          waiting.push(grant);
          options.signal?.addEventListener('abort', () => {
            const index = waiting.indexOf(grant);
            // The waiter must leave the queue: after the abort its task runs without the lock, and
            // a later grant would run it a second time.
            if (index >= 0) waiting.splice(index, 1);
            reject(new DOMException('aborted', 'AbortError'));
          });
        });
      },
    };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs tasks of two tabs one after another and passes results and failures on', async () => {
    const locks = fakeLocks();
    const { events, task } = recorder();
    const a = webLockExclusive(locks)(task('a', 100, true));
    const b = webLockExclusive(locks)(task('b', 10));
    // Unlike `pageMutex`, this lock attaches no catch of its own to the promise it returns, so the
    // failure needs a handler before the timers run.
    const settledA = a.catch((error: Error) => error.message);
    await vi.runAllTimersAsync();
    await expect(settledA).resolves.toBe('a failed');
    await expect(b).resolves.toBe('b');
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('runs a task without the lock when it cannot be had within the wait limit', async () => {
    const locks = fakeLocks();
    const { events, task } = recorder();
    // Once granted, the hog's own wait timer is cleared, so it keeps the lock for 300 seconds, ten
    // times the wait limit of the second task.
    void webLockExclusive(locks)(task('hog', 10 * lockWaitLimitMs));
    const b = webLockExclusive(locks)(task('b', 0));
    await vi.advanceTimersByTimeAsync(lockWaitLimitMs - 1);
    expect(events).toEqual(['hog start']);
    // The abort fires exactly at the limit. The request rejects with `started` still false, and
    // that makes the lock run the task on its own.
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['hog start', 'b start']);
    await vi.advanceTimersByTimeAsync(1);
    await expect(b).resolves.toBe('b');
    expect(events).toEqual(['hog start', 'b start', 'b end']);
  });
});
