/*
 * Checks the rules that turn a catalogue and a query into the list shown on the tab. Each case
 * overrides a few fields of one default query, runs it against the same four papers at a fixed
 * clock, and compares only the ids, in order. The last two tests cover the input array staying
 * untouched and the filter labels.
 */
import { describe, expect, it } from 'vitest';
import type { ExamAccessOverviewMap } from '../../state/authStore';
import { hourMs, paper } from './testSupport/screenFixtures';
import { type TestsQuery, testFilters, visibleTests } from './testsRules';

const now = Date.parse('2026-03-01T10:00:00Z');
const at = (offsetHours: number) => new Date(now + offsetHours * hourMs).toISOString();

/**
 * Listed oldest first, the reverse of the expected output, so a missing sort changes the results.
 * phy and nosubj started before now and chem starts 4 hours after it; draft is the only
 * unpublished paper.
 */
const catalogue = [
  paper('phy', { title: 'Physics Mock 1', subject: 'Physics', createdAt: at(-30), scheduledAt: at(-2) }),
  paper('chem', { title: 'Weekly Test 7', subject: 'Chemistry', createdAt: at(-20), scheduledAt: at(4) }),
  paper('draft', { title: 'Draft Paper', subject: '', createdAt: at(-10), isPublished: false }),
  paper('nosubj', {
    title: 'Full syllabus',
    subject: undefined as unknown as string,
    createdAt: at(-5),
    scheduledAt: at(-1),
  }),
];

const overview: ExamAccessOverviewMap = {
  chem: { testId: 'chem', requestStatus: 'pending' },
};

const base: TestsQuery = { filter: 'all', search: '', isAdmin: false, overview: {} };
const ids = (query: Partial<TestsQuery>) => visibleTests(catalogue, { ...base, ...query }, now).map((t) => t.id);

describe('visibleTests', () => {
  it.each<[string, Partial<TestsQuery>, string[]]>([
    ['every published test, newest first', {}, ['nosubj', 'chem', 'phy']],
    ['admins also see unpublished tests', { isAdmin: true }, ['nosubj', 'draft', 'chem', 'phy']],
    ['open now', { filter: 'open' }, ['nosubj', 'phy']],
    ['upcoming', { filter: 'upcoming' }, ['chem']],
    ['my tests: those in the access overview', { filter: 'mine', overview }, ['chem']],
    ['my tests without overview items', { filter: 'mine' }, []],
    ['search by subject', { search: 'chem' }, ['chem']],
    ['search trimmed and in any case', { search: '  MOCK ' }, ['phy']],
    ['a test without subject matches only by title', { search: 'syllabus' }, ['nosubj']],
    ['search and filter together', { search: 'paper', filter: 'upcoming', isAdmin: true }, ['draft']],
    ['nothing found', { search: 'biology' }, []],
  ])('%s', (_label, query, expected) => {
    // Order counts here: with createdAt offsets of -5, -20 and -30 hours the default query must
    // give nosubj, chem, phy.
    expect(ids(query)).toEqual(expected);
  });

  // An in-place sort would reverse this oldest-first array and so reorder the list its owner still
  // holds.
  it('leaves the store list as it was', () => {
    const before = catalogue.map((t) => t.id);
    visibleTests(catalogue, base, now);
    expect(catalogue.map((t) => t.id)).toEqual(before);
  });

  it('offers the four filters in display order', () => {
    expect(testFilters.map((f) => f.label)).toEqual(['All Tests', 'Open Now', 'Upcoming', 'My Tests']);
  });
});
