// The paged users, tests and results of the staff screens, each page kept a short while in the page cache.

import { endpointNames } from '../client/backendClient';
import {
  embeddedQuestionCount,
  filterTestsBySearch,
  type PageQuery,
  pageParams,
  resultsPageKey,
  sanitizeSearch,
  testsPageKey,
  userSearchFilter,
  usersPageKey,
} from '../records/adminSearch';
import { mapAttemptResult, mapTestPaper, mapUserProfile } from '../records/recordMappers';
import type { AttemptResult, TestPaper, UserProfile } from '../records/records';
import { attemptColumns, attemptSummaryColumns, narrowLinkColumns } from '../studentResults';
import { type AdminDataDeps, localAttemptsToAdd, type Row, testColumns, userColumns } from './adminDeps';

export function createAdminPages(deps: AdminDataDeps) {
  const { tables, cache } = deps;
  const warn = deps.warn ?? ((message: string, error: unknown) => console.warn(message, error));

  /** The page stored under the key while it is fresh, else the loaded one, which is stored; a failed load stores nothing. */
  async function cachedPage<T>(key: string, load: () => Promise<T[]>): Promise<T[]> {
    const cached = cache.read<T>(key);
    if (cached) return cached;
    const rows = await load();
    cache.write(key, rows);
    return rows;
  }

  async function fetchAdminUsersPage(query: PageQuery = {}): Promise<UserProfile[]> {
    const search = sanitizeSearch(query.search);
    return cachedPage(usersPageKey(query, search), async () => {
      const { limit, offset } = pageParams(query);
      const rows = await tables.selectRows<Row>(endpointNames.admin.users, userColumns, {
        or: search ? userSearchFilter(search) : undefined,
        order: 'full_name.asc',
        limit,
        offset,
      });
      return rows.map(mapUserProfile);
    });
  }

  /** When both sources fail, the table's failure is passed on: an empty page would read as "no tests". */
  async function readTestsPage(limit: number, offset: number): Promise<TestPaper[]> {
    let tableFailure: unknown;
    try {
      const rows = await tables.selectRows<Row>('tests', testColumns, {
        deleted_at: 'is.null',
        order: 'created_at.desc',
        limit,
        offset,
      });
      return rows.map((row) => mapTestPaper({ ...row, question_count: embeddedQuestionCount(row) }));
    } catch (error) {
      tableFailure = error;
      warn('[fetchAdminTestsPage] Direct tests query failed, using catalog view:', error);
    }
    try {
      const rows = await tables.selectRows<Row>(endpointNames.tests.list, narrowLinkColumns, {
        order: 'scheduled_at.desc',
        limit,
        offset,
      });
      return rows.map(mapTestPaper);
    } catch (error) {
      warn('[fetchAdminTestsPage] Catalog view query failed:', error);
      throw tableFailure;
    }
  }

  async function fetchAdminTestsPage(query: PageQuery = {}): Promise<TestPaper[]> {
    return cachedPage(testsPageKey(query), async () => {
      const { limit, offset } = pageParams(query);
      return filterTestsBySearch(await readTestsPage(limit, offset), query.search);
    });
  }

  /** When both sources fail, the view's failure is passed on: the device's attempts alone are not the page. */
  async function readResultsPage(userId: string | undefined, limit: number, offset: number): Promise<AttemptResult[]> {
    const filters = { user_id: userId ? `eq.${userId}` : undefined, order: 'submitted_at.desc', limit, offset };
    let viewFailure: unknown;
    try {
      return (await tables.selectRows<Row>(endpointNames.admin.results, attemptSummaryColumns, filters)).map(
        mapAttemptResult,
      );
    } catch (error) {
      // The table holds the same attempts without their current rank.
      viewFailure = error;
    }
    try {
      const rows = await tables.selectRows<Row>('test_attempts', attemptColumns, filters);
      return rows.map((row) => mapAttemptResult({ ...row, rank: row.rank ?? 0 }));
    } catch {
      throw viewFailure;
    }
  }

  async function fetchAdminResultsPage(userId?: string | null, query: PageQuery = {}): Promise<AttemptResult[]> {
    return cachedPage(resultsPageKey(userId, query), async () => {
      const { limit, offset } = pageParams(query);
      const listed = await readResultsPage(userId || undefined, limit, offset);
      let local: readonly AttemptResult[] = [];
      try {
        local = await deps.loadLocalAttempts();
      } catch {
        // The device's own copies are an addition; without them the page is still complete for the backend.
      }
      return [...listed, ...localAttemptsToAdd(listed, local, userId)];
    });
  }

  return {
    fetchAdminUsersPage,
    fetchAdminTestsPage,
    fetchAdminResultsPage,
  };
}
