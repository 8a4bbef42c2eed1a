/*
 * Checks how long the admin page cache keeps a page, whether callers share its arrays, and what
 * clear removes. The tests build caches of their own on a hand-moved or fixed clock, so no test
 * waits for real time. The last one goes through the module-wide instance instead and leaves it
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { adminCacheTtlMs, clearAdminCache, createAdminCache, readAdminCache, writeAdminCache } from './adminCache';

/**
 * Time stands still until advance moves it, and a negative step moves it back.
 */
function clockAt(start: number) {
  let time = start;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

describe('the admin page cache', () => {
  it('serves a page up to 45000 ms after it was stored and drops it one ms later', () => {
    const clock = clockAt(1_000_000);
    const cache = createAdminCache(clock.now);
    cache.write('users:0:20:', [{ id: 'u1' }]);

    clock.advance(adminCacheTtlMs);
    expect(cache.read('users:0:20:')).toEqual([{ id: 'u1' }]);
    clock.advance(1);
    // The age is now 45001 ms, the first value past the limit.
    expect(cache.read('users:0:20:')).toBeUndefined();
    // The expired entry was removed when read: going back in time does not bring it back.
    clock.advance(-10_000);
    expect(cache.read('users:0:20:')).toBeUndefined();
  });

  it('restarts the lifetime when a key is written again', () => {
    const clock = clockAt(0);
    const cache = createAdminCache(clock.now);
    cache.write('k', [1]);
    clock.advance(40_000);
    cache.write('k', [2]);
    clock.advance(40_000);
    // 80000 ms after the first write but 40000 ms after the second: the page is served because the
    // second write replaced storedAt along with the rows.
    expect(cache.read('k')).toEqual([2]);
  });

  it('keeps an empty page as a page', () => {
    const cache = createAdminCache(() => 0);
    cache.write('tests:0:20:', []);
    expect(cache.read('tests:0:20:')).toEqual([]);
  });

  it('hands out copies, so a reader changing its list leaves the cached page alone', () => {
    const cache = createAdminCache(() => 0);
    const rows = [{ id: 'a' }, { id: 'b' }];
    cache.write('k', rows);
    // Changes the array that was written; the next line changes one that was read.
    rows.pop();
    cache.read<{ id: string }>('k')!.reverse();
    expect(cache.read('k')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('is emptied whole by clear', () => {
    const cache = createAdminCache(() => 0);
    cache.write('a', [1]);
    cache.write('b', [2]);
    cache.clear();
    expect([cache.read('a'), cache.read('b')]).toEqual([undefined, undefined]);
  });

  it('has one page-wide instance behind readAdminCache, writeAdminCache and clearAdminCache', () => {
    writeAdminCache('results:all:0:20', [{ id: 'r1' }]);
    expect(readAdminCache('results:all:0:20')).toEqual([{ id: 'r1' }]);
    clearAdminCache();
    expect(readAdminCache('results:all:0:20')).toBeUndefined();
  });
});
