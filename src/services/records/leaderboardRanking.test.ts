/*
 * Pins the order, rank, percentile and current-user mark that `rankLeaderboard` gives to a list of
 * entries. Most cases build entries with a helper, rank them and compare compact triples, so a
 * wrong position fails as well as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { rankLeaderboard } from './leaderboardRanking';
import type { LeaderboardEntry } from './records';

/**
 * Rank 99 and percentile 7 appear in no expected result, so an entry that keeps them was not
 * recalculated.
 */
const entry = (
  userId: string,
  score: number,
  testsAttempted: number,
  fullName = userId,
  over: Partial<LeaderboardEntry> = {},
): LeaderboardEntry => ({
  userId,
  fullName,
  score,
  testsAttempted,
  rank: 99,
  percentile: 7,
  isCurrentUser: false,
  ...over,
});

const summary = (list: LeaderboardEntry[]) => list.map((e) => [e.userId, e.rank, e.percentile]);

describe('rankLeaderboard', () => {
  // The percentiles equal the share of entries scoring no higher: a and b both have 3 of 3, giving
  // 100, and c has 1 of 3, giving 33. Tests attempted decide the rank between a and b but not
  // their percentile.
  it('breaks score ties by tests attempted and gives ties the same percentile', () => {
    const ranked = rankLeaderboard([entry('a', 80, 3), entry('b', 80, 5), entry('c', 60, 1)]);
    expect(summary(ranked)).toEqual([
      ['b', 1, 100],
      ['a', 2, 100],
      ['c', 3, 33],
    ]);
  });

  // When score and tests are both equal, the name decides: Amy comes before Zed, and an entry
  // without a name comes before both. Halves round up in the list of eight: 7 of 8 is 87.5 and
  // gives 88, 5 of 8 is 62.5 and gives 63.
  it.each([
    [[entry('solo', 0, 0)], [['solo', 1, 100]]],
    [
      [entry('z', 0, 1), entry('y', 10, 1)],
      [
        ['y', 1, 100],
        ['z', 2, 50],
      ],
    ],
    [
      [
        entry('x', 5, 2, 'Zed'),
        entry('w', 5, 2, 'Amy'),
        entry('v', 5, 2, 'v', { fullName: undefined as unknown as string }),
      ],
      [
        ['v', 1, 100],
        ['w', 2, 100],
        ['x', 3, 100],
      ],
    ],
    [
      Array.from({ length: 8 }, (_, i) => entry(`u${i}`, i * 10, 1)),
      [
        ['u7', 1, 100],
        ['u6', 2, 88],
        ['u5', 3, 75],
        ['u4', 4, 63],
        ['u3', 5, 50],
        ['u2', 6, 38],
        ['u1', 7, 25],
        ['u0', 8, 13],
      ],
    ],
    [
      // the lowest of 201 entries would round to 0 and is kept at 1
      [entry('low', 1, 1), entry('next', 2, 1), ...Array.from({ length: 199 }, (_, i) => entry(`top${i}`, 1000, 1))],
      expect.arrayContaining([
        ['next', 200, 1],
        ['low', 201, 1],
        ['top0', 1, 100],
      ]),
    ],
  ])('ranks %#', (entries, expected) => {
    expect(summary(rankLeaderboard(entries))).toEqual(expected);
  });

  it('counts a missing number of tests as 0 and keeps the input list unchanged', () => {
    const input = [entry('a', 10, undefined as unknown as number), entry('b', 10, 1)];
    expect(summary(rankLeaderboard(input)).map(([id]) => id)).toEqual(['b', 'a']);
    // The input entry still has its placeholder rank, so the ranks were written to other objects.
    expect(input[0].rank).toBe(99);
  });

  it('marks the current user and keeps the server mark', () => {
    // The id argument adds a mark and removes none, so both a, marked beforehand, and b, named by
    // the argument, end up as current user.
    const ranked = rankLeaderboard(
      [entry('a', 1, 1, 'A', { isCurrentUser: true }), entry('b', 2, 1), entry('c', 3, 1)],
      'b',
    );
    expect(ranked.map((e) => [e.userId, e.isCurrentUser])).toEqual([
      ['c', false],
      ['b', true],
      ['a', true],
    ]);
  });

  it('gives an empty list for nothing', () => {
    expect(rankLeaderboard(undefined)).toEqual([]);
    expect(rankLeaderboard([])).toEqual([]);
  });
});
