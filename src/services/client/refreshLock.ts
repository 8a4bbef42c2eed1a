// One session renewal at a time across the tabs of an origin, so that only one tab rotates the refresh token and
// the others adopt its result. The Web Locks API does this where the browser has it; elsewhere a lock record in
// the local storage, with an expiry so that a tab closed while holding it does not block the others for long.
import { pageLocalStorage, type StorageLike } from './localStore';
import { sleep } from './sleep';

/** Runs a task while holding the lock; the task's result or failure is passed on. */
export type RunExclusive = <T>(task: () => Promise<T>) => Promise<T>;

export const refreshLockName = 'tavolin:auth:refresh';
export const refreshLockStorageKey = 'tavolin:auth:refresh-lock';
/** A held lock record counts this long: more than one refresh attempt's time limit. */
export const storageLockTtlMs = 20000;
export const storageLockPollMs = 100;
/** After writing its record a tab waits this long and reads again, since another tab may have written at once. */
export const storageLockSettleMs = 50;
/** Beyond this wait a task runs without the lock: a renewal must not hang on another tab. */
export const lockWaitLimitMs = 30000;

/** Tasks of one page, one after another (a failure does not stop the next). */
export function pageMutex(): RunExclusive {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

type LockRequest = (
  name: string,
  options: { signal?: AbortSignal },
  callback: () => Promise<unknown>,
) => Promise<unknown>;

/** The Web Locks API: exclusive across every tab of the origin, and within this page too. */
export function webLockExclusive(
  locks: { request: LockRequest },
  name = refreshLockName,
  waitLimitMs = lockWaitLimitMs,
): RunExclusive {
  return async <T>(task: () => Promise<T>): Promise<T> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitLimitMs);
    let started = false;
    try {
      return (await locks.request(name, { signal: controller.signal }, () => {
        started = true;
        clearTimeout(timer);
        return task();
      })) as T;
    } catch (error) {
      if (started) throw error;
      // The lock could not be had in time, or the platform refused it.
      return task();
    } finally {
      clearTimeout(timer);
    }
  };
}

interface LockRecord {
  owner: string;
  until: number;
}

/** The owner of a lock record that still counts, or nothing (absent, unreadable or expired). */
export function lockHolder(text: string | null, nowMs: number): string | null {
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as Partial<LockRecord> | null;
    if (!record || typeof record.owner !== 'string' || typeof record.until !== 'number') return null;
    return record.until > nowMs ? record.owner : null;
  } catch {
    return null;
  }
}

export interface StorageLockDeps {
  storage: () => StorageLike | null | undefined;
  /** This page's mark in the lock record. */
  owner: string;
  key?: string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  ttlMs?: number;
  pollMs?: number;
  settleMs?: number;
  waitLimitMs?: number;
}

/** A lock record in a storage shared by the tabs, for browsers without Web Locks; exclusive within the page too. */
export function storageLockExclusive(deps: StorageLockDeps): RunExclusive {
  const key = deps.key ?? refreshLockStorageKey;
  const now = deps.now ?? Date.now;
  const wait = deps.sleep ?? sleep;
  const ttlMs = deps.ttlMs ?? storageLockTtlMs;
  const pollMs = deps.pollMs ?? storageLockPollMs;
  const settleMs = deps.settleMs ?? storageLockSettleMs;
  const waitLimitMs = deps.waitLimitMs ?? lockWaitLimitMs;
  const inPage = pageMutex();

  const read = (): string | null | undefined => {
    try {
      const storage = deps.storage();
      return storage ? storage.getItem(key) : undefined;
    } catch {
      return undefined;
    }
  };
  const write = (value: string | null): boolean => {
    try {
      const storage = deps.storage();
      if (!storage) return false;
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  };

  /** True when the lock is held; false when storage cannot hold it or the wait ran out. */
  const acquire = async (): Promise<boolean> => {
    const deadline = now() + waitLimitMs;
    for (;;) {
      const text = read();
      if (text === undefined) return false;
      const holder = lockHolder(text, now());
      if (holder === null || holder === deps.owner) {
        const record: LockRecord = { owner: deps.owner, until: now() + ttlMs };
        if (!write(JSON.stringify(record))) return false;
        await wait(settleMs);
        const after = read();
        if (after === undefined) return false;
        if (lockHolder(after, now()) === deps.owner) return true;
      }
      if (now() >= deadline) return false;
      await wait(pollMs);
    }
  };

  const release = (): void => {
    const text = read();
    if (text !== undefined && lockHolder(text, now()) === deps.owner) write(null);
  };

  return <T>(task: () => Promise<T>): Promise<T> =>
    inPage(async () => {
      const held = await acquire();
      try {
        return await task();
      } finally {
        if (held) release();
      }
    });
}

const randomOwner = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

/** The page's renewal lock: Web Locks where the browser has them, else the storage lock over local storage. */
export function pageRefreshLock(): RunExclusive {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: { request?: unknown } }).locks : undefined;
  if (locks && typeof locks.request === 'function') return webLockExclusive(locks as { request: LockRequest });
  return storageLockExclusive({ storage: pageLocalStorage, owner: randomOwner() });
}
