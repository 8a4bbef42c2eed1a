// The verdict of one answer against one key, which must agree with the page's own check of a review.
import { describe, expect, it } from 'vitest';
import { db, rows, useDatabase } from './harness';

// No case below switches identity, so the private functions are called with the connection's own
// role.
useDatabase();

/**
 * The blanks around ' Beta ' are deliberate: 'beta' and 'BETA' count as key 'B' only if option
 * texts are compared without case or outer blanks. With an empty option list 'beta' has no text to
 * match and is wrong.
 */
const options = ['alpha', ' Beta ', 'gamma', 'delta'];

// [answer, key, options, verdict]
const cases: Array<[string | null, string, string[], string]> = [
  [null, 'A', options, 'unattempted'],
  ['  ', 'A', options, 'unattempted'],
  ['Option   ', 'A', options, 'unattempted'],
  ['b', 'B', options, 'correct'],
  ['Option b', 'B', options, 'correct'],
  ['OPTION B', 'option b', options, 'correct'],
  ['C', 'gamma', options, 'correct'],
  ['c', 'GAMMA', options, 'correct'],
  ['B', 'gamma', options, 'wrong'],
  ['beta', 'B', options, 'correct'],
  ['BETA', 'B', options, 'correct'],
  ['gamma', 'B', options, 'wrong'],
  ['A', 'B', options, 'wrong'],
  ['E', 'B', options, 'wrong'],
  ['B', 'B', [], 'correct'],
  ['beta', 'B', [], 'wrong'],
  ['2.50', '2.5', [], 'correct'],
  ['-0', '0', [], 'correct'],
  ['.5', '0.5', [], 'correct'],
  ['1e3', '1000', [], 'correct'],
  ['2.51', '2.5', [], 'wrong'],
  ['12 cm', '12', [], 'wrong'],
  ['3', '3', [], 'correct'],
];

describe('answer verdicts', () => {
  it.each(cases)('answer %j against key %j', async (answer, key, opts, verdict) => {
    const [row] = await rows(db, 'select private.answer_verdict($1, $2, $3::jsonb) as v', [
      answer,
      key,
      JSON.stringify(opts),
    ]);
    expect(row.v).toBe(verdict);
  });

  it('reads the key of a numerical question from its number when the text is empty', async () => {
    // A numeric 2.50 keeps its trailing zero when PostgreSQL prints it, so '2.5' shows that the
    // key is normalised. ' C ' comes back trimmed although its number is null.
    const [row] = await rows(db, `select private.question_key('', 2.50) as k, private.question_key(' C ', null) as c`);
    expect(row).toEqual({ k: '2.5', c: 'C' });
  });
});

describe('timestamps', () => {
  it('formats one instant always the same way, in UTC with milliseconds', async () => {
    const [row] = await rows(
      db,
      `select private.iso_time('2026-12-28 19:05:07.123456+05:30') as a,
      private.iso_time('2026-12-28 13:35:07.123999+00') as b, private.iso_time(null) as c`,
    );
    // 19:05 at +05:30 is 13:35 UTC. The microseconds .123999 must be cut to .123, as rounding
    // would give .124, and null stays null.
    expect(row).toEqual({ a: '2026-12-28T13:35:07.123+00:00', b: '2026-12-28T13:35:07.123+00:00', c: null });
  });
});
