// Paging, search and cache-key rules of the admin pages, as pure functions.
import type { TestPaper } from './records';

export const defaultPageSize = 20;

export interface PageQuery {
  limit?: number;
  offset?: number;
  search?: string;
}

const finiteOr = (value: number | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The limit and offset sent: at least 1 and at least 0, 20 and 0 when absent. */
export function pageParams(query: PageQuery = {}): { limit: number; offset: number } {
  return {
    limit: Math.max(1, finiteOr(query.limit, defaultPageSize)),
    offset: Math.max(0, finiteOr(query.offset, 0)),
  };
}

// These characters delimit the values of the backend's `or=(...)` filter or are its pattern wildcards, so a
// search holding them could change the filter itself.
const filterSyntaxChars = /[()'",*%]/g;

/**
 * A users search made safe for the `or` filter: the filter's own characters become spaces and white space is
 * collapsed. Trimmed again at the end, so "(Ravi)" searches for "Ravi" rather than " Ravi ".
 */
export function sanitizeSearch(search: string | null | undefined): string {
  return (search ?? '').trim().replace(filterSyntaxChars, ' ').replace(/\s+/g, ' ').trim();
}

/** The `or` filter matching a name or an e-mail that contains the (sanitised) text, in any letter case. */
export function userSearchFilter(text: string): string {
  return `(full_name.ilike.*${text}*,email.ilike.*${text}*)`;
}

// Keys show the values as the caller passed them (defaults filled in), so each search, offset and limit has its own.
const keyOffset = (query: PageQuery) => query.offset ?? 0;
const keyLimit = (query: PageQuery) => query.limit ?? defaultPageSize;

export function usersPageKey(query: PageQuery, sanitizedSearch: string): string {
  return `users:${keyOffset(query)}:${keyLimit(query)}:${sanitizedSearch.toLowerCase()}`;
}

export function testsPageKey(query: PageQuery): string {
  return `tests:${keyOffset(query)}:${keyLimit(query)}:${query.search ?? ''}`;
}

export function resultsPageKey(userId: string | null | undefined, query: PageQuery): string {
  return `results:${userId || 'all'}:${keyOffset(query)}:${keyLimit(query)}`;
}

/** Tests of the fetched page whose title or description contains the search, in any letter case. */
export function filterTestsBySearch(tests: readonly TestPaper[], search: string | undefined): TestPaper[] {
  if (!search) return [...tests];
  const needle = search.toLowerCase();
  return tests.filter(
    (test) =>
      String(test.title ?? '')
        .toLowerCase()
        .includes(needle) ||
      String(test.description ?? '')
        .toLowerCase()
        .includes(needle),
  );
}

/** A test row's question count: the embedded `test_questions(count)`, else its `question_count`, else 0. */
export function embeddedQuestionCount(row: Readonly<Record<string, unknown>>): number {
  const embedded = row.test_questions;
  const first = Array.isArray(embedded) ? embedded[0] : embedded;
  if (first && typeof first === 'object') {
    const count = Number((first as { count?: unknown }).count);
    if (Number.isFinite(count)) return count;
  }
  const own = Number(row.question_count);
  return row.question_count != null && Number.isFinite(own) ? own : 0;
}
