// The Tests tab's filters and search over the catalogue.

import type { TestPaper } from '../../services/records/records';
import type { ExamAccessOverviewMap } from '../../state/authStore';
import { isTestOpen, sortTestsNewestFirst } from '../../ui/testList';

export type TestFilterKey = 'all' | 'open' | 'upcoming' | 'mine';

export interface TestFilter {
  key: TestFilterKey;
  label: string;
}

export const testFilters: readonly TestFilter[] = [
  { key: 'all', label: 'All Tests' },
  { key: 'open', label: 'Open Now' },
  { key: 'upcoming', label: 'Upcoming' },
  { key: 'mine', label: 'My Tests' },
];

export const testsTexts = {
  title: 'Test Series',
  subtitle: 'Every published test is listed here. Tap a test to request access.',
  searchPlaceholder: 'Search tests by name or subject',
  emptyTitle: 'No tests here',
  emptyText: 'Try another filter, or check back when the next paper is published.',
} as const;

export interface TestsQuery {
  filter: TestFilterKey;
  search: string;
  isAdmin: boolean;
  overview: ExamAccessOverviewMap;
}

/**
 * "open" and "upcoming" are exact opposites, so a test passes one of the two. "upcoming" therefore
 * means whatever isTestOpen refuses at this moment, not a check of its own on the start date.
 */
function keptByFilter(test: TestPaper, query: TestsQuery, now: number): boolean {
  switch (query.filter) {
    case 'open':
      return isTestOpen(test, now);
    case 'upcoming':
      return !isTestOpen(test, now);
    case 'mine':
      // Any entry counts, whatever its requestStatus. The own-property check keeps an id such as
      // "toString" from matching an inherited member.
      return Object.prototype.hasOwnProperty.call(query.overview, test.id);
    default:
      return true;
  }
}

/** Newest first; admins also see unpublished tests; then the filter; then the search on title and subject. */
export function visibleTests(tests: readonly TestPaper[], query: TestsQuery, now: number = Date.now()): TestPaper[] {
  const needle = query.search.trim().toLowerCase();
  return sortTestsNewestFirst(tests).filter((test) => {
    // Only an explicit false hides a test; a missing isPublished counts as published.
    if (!query.isAdmin && test.isPublished === false) return false;
    if (!keptByFilter(test, query, now)) return false;
    // A blank search trims to an empty needle and keeps what the filter kept; "  MOCK " becomes
    // "mock" and matches "Physics Mock 1".
    if (!needle) return true;
    return (test.title ?? '').toLowerCase().includes(needle) || (test.subject ?? '').toLowerCase().includes(needle);
  });
}
