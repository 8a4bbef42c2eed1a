/*
 * Pins the paging, search, cache-key and question-count rules of the admin pages as tables of
 * input and expected output. Cleaned search text is also followed into the `or` filter built from
 * it, because that is where a leftover delimiter would matter. The functions under test are pure,
 * so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  embeddedQuestionCount,
  filterTestsBySearch,
  pageParams,
  resultsPageKey,
  sanitizeSearch,
  testsPageKey,
  userSearchFilter,
  usersPageKey,
} from './adminSearch';
import type { TestPaper } from './records';

describe('sanitizeSearch', () => {
  // In 'name),email.eq.x' the `)` and the `,` each become a space and the pair collapses to one;
  // the dots stay because they are not among the replaced characters. '*' turns into a lone space,
  // which the final trim reduces to ''.
  it.each([
    ["o'brien", 'o brien'],
    ['  Asha   Rao ', 'Asha Rao'],
    ['a,b', 'a b'],
    ['(Ravi)', 'Ravi'],
    ['name),email.eq.x', 'name email.eq.x'],
    ['50%', '50'],
    ['*', ''],
    ['"quoted"', 'quoted'],
    ['tab\there\nnewline', 'tab here newline'],
    ['ravi@example.org', 'ravi@example.org'],
    ['', ''],
    [undefined, ''],
  ])('%j becomes %j', (input, expected) => {
    expect(sanitizeSearch(input)).toBe(expected);
  });

  it('leaves nothing that could close or extend the or filter', () => {
    const filter = userSearchFilter(sanitizeSearch('x*),role.eq.admin,(full_name.ilike.*'));
    expect(filter).toBe(
      '(full_name.ilike.*x role.eq.admin full_name.ilike.*,email.ilike.*x role.eq.admin full_name.ilike.*)',
    );
    // The slice takes off the filter's own outer parentheses, so any bracket found here would have
    // come from the search text.
    expect(filter.slice(1, -1)).not.toMatch(/[()]/);
    // The one comma separates the name condition from the e-mail condition; a third part would
    // mean the search had added a condition.
    expect(filter.split(',')).toHaveLength(2);
  });
});

describe('pageParams', () => {
  // Zero and negative numbers are finite, so they are clamped, while NaN falls back to the
  // default: Math.max(1, NaN) would itself be NaN.
  it.each([
    [{}, { limit: 20, offset: 0 }],
    [
      { limit: 5, offset: 40 },
      { limit: 5, offset: 40 },
    ],
    [
      { limit: 0, offset: -3 },
      { limit: 1, offset: 0 },
    ],
    [{ limit: -10 }, { limit: 1, offset: 0 }],
    [
      { limit: Number.NaN, offset: Number.NaN },
      { limit: 20, offset: 0 },
    ],
  ])('%j gives %j', (query, expected) => {
    expect(pageParams(query)).toEqual(expected);
  });
});

describe('cache keys', () => {
  // The users key lower-cases its search and the tests key keeps the case given; the results key
  // leaves the search out.
  it('name offset, limit and search as passed, with their defaults', () => {
    expect(usersPageKey({}, '')).toBe('users:0:20:');
    expect(usersPageKey({ offset: 20, limit: 20 }, 'Asha Rao')).toBe('users:20:20:asha rao');
    expect(testsPageKey({ offset: 0, limit: 20, search: 'Physics' })).toBe('tests:0:20:Physics');
    expect(testsPageKey({})).toBe('tests:0:20:');
    expect(resultsPageKey(undefined, {})).toBe('results:all:0:20');
    expect(resultsPageKey('u-1', { offset: 100, limit: 100, search: 'ignored' })).toBe('results:u-1:100:100');
  });

  // `pageParams` would send limit 1 for this query, yet the key still says 0.
  it('keep the values as passed, so a clamped limit has a key of its own', () => {
    expect(usersPageKey({ limit: 0 }, '')).toBe('users:0:0:');
  });
});

describe('filterTestsBySearch', () => {
  const test = (title: string, description: string) => ({ id: title, title, description }) as TestPaper;
  const tests = [
    test('Weekly Physics 1', 'Kinematics'),
    test('Chemistry Mock', 'Organic PHYSICS crossover'),
    test('Maths', ''),
  ];

  it.each([
    ['physics', ['Weekly Physics 1', 'Chemistry Mock']],
    ['MOCK', ['Chemistry Mock']],
    ['kinem', ['Weekly Physics 1']],
    ['biology', []],
    ['', ['Weekly Physics 1', 'Chemistry Mock', 'Maths']],
    [undefined, ['Weekly Physics 1', 'Chemistry Mock', 'Maths']],
  ])('%j keeps %j', (search, titles) => {
    expect(filterTestsBySearch(tests, search).map((t) => t.title)).toEqual(titles);
  });

  it('reads a test without a description', () => {
    expect(filterTestsBySearch([{ id: 'x', title: 'Only title' } as TestPaper], 'title')).toHaveLength(1);
  });
});

describe('embeddedQuestionCount', () => {
  // A finite embedded count wins over `question_count`, so the first row gives 30 and not 5. An
  // empty array has no first element and falls through to the row's own count.
  it.each([
    [{ test_questions: [{ count: 30 }], question_count: 5 }, 30],
    [{ test_questions: { count: 12 } }, 12],
    [{ test_questions: [], question_count: 5 }, 5],
    [{ question_count: '7' }, 7],
    [{}, 0],
    [{ question_count: null }, 0],
  ])('%j counts %i questions', (row, expected) => {
    expect(embeddedQuestionCount(row)).toBe(expected);
  });
});
