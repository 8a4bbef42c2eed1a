// The admin screens' short-lived page cache: recently read pages of users, tests and results, kept in page
// memory so that paging back and forth or refocusing a screen does not hit the backend every time. Every
// change made by an admin, to the question bank, or by a submitted paper empties it.

/** A cached page is served for this long after it was stored. */
export const adminCacheTtlMs = 45000;

interface CacheEntry {
  storedAt: number;
  rows: readonly unknown[];
}

export interface AdminCache {
  /** The rows stored under the key at most `adminCacheTtlMs` ago; an older entry is removed. */
  read<T>(key: string): T[] | undefined;
  write(key: string, rows: readonly unknown[]): void;
  clear(): void;
}

export function createAdminCache(now: () => number = Date.now): AdminCache {
  let entries = new Map<string, CacheEntry>();
  return {
    read<T>(key: string) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (now() - entry.storedAt > adminCacheTtlMs) {
        entries.delete(key);
        return undefined;
      }
      // A copy, so that a caller sorting or trimming its page does not change what the next reader gets.
      return [...entry.rows] as T[];
    },
    write(key, rows) {
      entries.set(key, { storedAt: now(), rows: [...rows] });
    },
    clear() {
      entries = new Map();
    },
  };
}

/** The one cache of the page. */
export const adminPageCache: AdminCache = createAdminCache();

export function readAdminCache<T>(key: string): T[] | undefined {
  return adminPageCache.read<T>(key);
}

export function writeAdminCache(key: string, rows: readonly unknown[]): void {
  adminPageCache.write(key, rows);
}

/** Empties the page cache; called after every successful change that a cached page could show. */
export function clearAdminCache(): void {
  adminPageCache.clear();
}
