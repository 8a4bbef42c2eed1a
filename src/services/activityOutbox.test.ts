/*
 * Exercises the outbox in three layers: pure functions over entry arrays, the batch and failure
 * rules built on them, and the ActivityOutbox class over the page's local storage. Entries come
 * from one numbered factory, so a test names an entry by its number and checks order through the
 * ids read back. The storage tests share window.localStorage between instances, which stand in for
 * separate tabs, and rely on it being cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type QueuedActivityEntry, toActivityLogRow } from './activityLog';
import {
  ActivityOutbox,
  activityOutboxKey,
  afterFailedSend,
  bodyBytes,
  capOldest,
  entryKeyOf,
  fitsKeepalive,
  keepaliveBodyLimitBytes,
  maxKeptAfterFailure,
  mergeEntries,
  parseOutbox,
  takeBatch,
} from './activityOutbox';

/**
 * The number sets both the id and the recording second, so a higher number is a newer entry:
 * entry(3) is t-3 at 09:00:03, and entry(100) rolls over to 09:01:40. Leaving out userId gives an
 * entry that may go under any session.
 */
const entry = (n: number, userId?: string, patch: Partial<QueuedActivityEntry> = {}): QueuedActivityEntry => ({
  userId,
  category: 'exam',
  eventType: 'TEST_SUBMITTED',
  status: 'success',
  details: { test_id: `t-${n}` },
  createdAt: new Date(Date.UTC(2026, 0, 5, 9, 0, n)).toISOString(),
  ...patch,
});
const ids = (entries: readonly QueuedActivityEntry[]) => entries.map((e) => e.details?.test_id);
const toRow = toActivityLogRow as (e: QueuedActivityEntry) => unknown;

describe('stored list', () => {
  it.each<[string, string | null, number]>([
    ['nothing stored', null, 0],
    ['unreadable text', '{oops', 0],
    ['not a list', '{"a":1}', 0],
    ['two entries', JSON.stringify([entry(1, 'u1'), entry(2)]), 2],
    [
      'malformed elements left out',
      JSON.stringify([
        entry(1, 'u1'),
        null,
        { ...entry(2), category: 'other' },
        { ...entry(3), status: 'maybe' },
        { ...entry(4), eventType: '' },
        { ...entry(5), createdAt: 5 },
        { ...entry(6), userId: 7 },
        { ...entry(7), details: [] },
        [entry(8)],
      ]),
      1,
    ],
  ])('%s reads as %i entries', (_name, text, count) => {
    // In the malformed list just entry(1) survives; each other element breaks one condition of the
    // stored-entry check, and a bad element must not cost the good one beside it.
    expect(parseOutbox(text)).toHaveLength(count);
  });

  it('adds an entry once, and beyond the limit the oldest give way', () => {
    const merged = mergeEntries([entry(1, 'u1'), entry(2, 'u1')], [entry(2, 'u1'), entry(3, 'u2')]);
    // Entry 2 is in both lists with the same category, event type, user and time, so its key
    // matches and the second copy is dropped.
    expect(ids(merged)).toEqual(['t-1', 't-2', 't-3']);
    // Order of the list is kept; age decides what goes.
    expect(ids(capOldest([entry(5), entry(1), entry(3), entry(2)], 2))).toEqual(['t-5', 't-3']);
    // Without a user the key carries "anon" in the user's place, so the same event at the same
    // instant stays distinct from user u1's.
    expect(entryKeyOf(entry(1))).not.toBe(entryKeyOf(entry(1, 'u1')));
  });
});

describe('batches', () => {
  it("takes a user's entries and those without a user, in order, leaving other users' entries", () => {
    const { batch, rest } = takeBatch([entry(1, 'a'), entry(2, 'b'), entry(3), entry(4, 'a')], 'a', toRow);
    expect(ids(batch)).toEqual(['t-1', 't-3', 't-4']);
    expect(ids(rest)).toEqual(['t-2']);
  });

  it('stops at the entry count and at the body size, and lets an oversized entry go alone', () => {
    const many = Array.from({ length: 7 }, (_, i) => entry(i, 'a'));
    // The byte limit is set far out of reach here, so the count of 3 alone ends the batch.
    expect(ids(takeBatch(many, 'a', toRow, { maxEntries: 3, maxBytes: 1e9 }).batch)).toEqual(['t-0', 't-1', 't-2']);

    // Entries 0 to 6 give rows of equal length, since their ids and timestamps have the same
    // number of digits, so one measured row serves for all of them.
    const rowSize = JSON.stringify(toRow(many[0])).length;
    // This is 13 bytes of wrapper, two rows and one comma. The limit is inclusive, so two rows fit
    // exactly and a third is refused.
    const twoRows = bodyBytes([rowSize, rowSize]);
    const { batch, rest } = takeBatch(many, 'a', toRow, { maxEntries: 100, maxBytes: twoRows });
    expect(ids(batch)).toEqual(['t-0', 't-1']);
    expect(rest).toHaveLength(5);

    // The size check is skipped while the batch is empty. Otherwise an entry over the limit could
    // never leave the list and would hold up those behind it.
    const huge = entry(9, 'a', { details: { test_id: 't-9', reason: 'x'.repeat(5000) } });
    expect(ids(takeBatch([huge, entry(1, 'a')], 'a', toRow, { maxEntries: 100, maxBytes: 1000 }).batch)).toEqual([
      't-9',
    ]);
  });

  it('measures the body as sent, in bytes', () => {
    // The accented letter is one character but two bytes in UTF-8: the row has 9 characters and 10
    // bytes, and the whole body is 23 bytes. Counting characters would fail here.
    const rows = [{ a: 'é' }];
    expect(bodyBytes([new TextEncoder().encode(JSON.stringify(rows[0])).length])).toBe(
      new TextEncoder().encode(JSON.stringify({ p_logs: rows })).length,
    );
    // The wrapper takes 13 bytes and the empty note object 11, so the body is the text plus 24: 16
    // bytes under the limit in the first case, 24 over it in the second.
    expect(fitsKeepalive([{ note: 'x'.repeat(keepaliveBodyLimitBytes - 40) }])).toBe(true);
    expect(fitsKeepalive([{ note: 'x'.repeat(keepaliveBodyLimitBytes) }])).toBe(false);
  });
});

describe('after a failed send', () => {
  it("puts the batch first and keeps at most 100 of that user's entries, and every entry of other users", () => {
    const failed = Array.from({ length: 60 }, (_, i) => entry(i, 'a'));
    // Sendable as user a are 60 failed, 60 stored and the entry without a user, 121 in all. The
    // first 100 in list order stay, so t-140 to t-159 and t-501 go.
    const stored = [...Array.from({ length: 60 }, (_, i) => entry(100 + i, 'a')), entry(500, 'b'), entry(501)];
    const after = afterFailedSend(stored, failed, 'a');
    const ofA = after.filter((e) => e.userId !== 'b');
    expect(ofA).toHaveLength(maxKeptAfterFailure);
    expect(ids(ofA.slice(0, 60))).toEqual(ids(failed));
    expect(ids(after.filter((e) => e.userId === 'b'))).toEqual(['t-500']);
  });
});

describe('the list in the local storage', () => {
  const outbox = () => new ActivityOutbox(() => window.localStorage, toRow);
  beforeEach(() => window.localStorage.clear());

  it('two pages share one list: what one takes, the other no longer finds', () => {
    const tabA = outbox();
    const tabB = outbox();
    expect(tabA.add([entry(1, 'a'), entry(2, 'b')])).toBe(true);
    expect(tabB.add([entry(3, 'a')])).toBe(true);

    expect(ids(tabB.take('a'))).toEqual(['t-1', 't-3']);
    // The first take already wrote the shortened list back, so nothing sendable as user a is left
    // and the list stays untouched.
    expect(tabA.take('a')).toEqual([]);
    expect(ids(parseOutbox(window.localStorage.getItem(activityOutboxKey)))).toEqual(['t-2']);

    expect(tabA.restore([entry(1, 'a')], 'a')).toBe(true);
    expect(ids(parseOutbox(window.localStorage.getItem(activityOutboxKey)))).toEqual(['t-1', 't-2']);
    // The restored t-1 now stands first, but it belongs to user a, so b's take passes over it and
    // leaves it stored.
    expect(ids(tabB.take('b'))).toEqual(['t-2']);
    expect(ids(tabB.take('a'))).toEqual(['t-1']);
    // Taking the last entry removes the key itself instead of storing an empty list.
    expect(window.localStorage.getItem(activityOutboxKey)).toBeNull();
  });

  it('a storage that refuses keeps nothing and says so', () => {
    // Here reaching the storage already throws, whereas the second double can be read and fails on
    // writing. Both errors must end inside the class as its empty result.
    const refusing = new ActivityOutbox(() => {
      throw new DOMException('denied', 'SecurityError');
    }, toRow);
    const full = new ActivityOutbox(
      () => ({
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
        removeItem: () => {},
      }),
      toRow,
    );
    expect(refusing.add([entry(1, 'a')])).toBe(false);
    expect(refusing.take('a')).toEqual([]);
    expect(full.add([entry(1, 'a')])).toBe(false);
  });
});
