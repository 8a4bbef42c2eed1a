// The staff side's data functions: paged users, tests and results (with the short-lived page cache), test
// creation and updates, test, user and attempt mutations, the admin lists, the dashboard counters, activity
// logs, courses and batches, and the live monitor's session list and commands. Reads degrade to a second
// source where one exists, and fail when every source failed (nothing is cached then); every successful change
// empties the page cache.

import type { AdminDataDeps } from './admin/adminDeps';
import { createAdminLists } from './admin/adminLists';
import { createAdminMutations } from './admin/adminMutations';
import { createAdminPages } from './admin/adminPages';
import { createLiveMonitorCommands } from './admin/liveMonitorCommands';
import { adminPageCache } from './adminCache';
import { callRpc, selectRows } from './client/backendClient';
import { localStore } from './client/localStore';
import { loadLocalAttempts } from './studentTests';

export {
  type AdminDataDeps,
  attemptIdPageSize,
  defaultActivityLogLimit,
  defaultExtraMinutes,
  isWhereClauseRefusal,
  localAttemptsToAdd,
  reattemptCacheKey,
} from './admin/adminDeps';
export type { AdminCache } from './adminCache';
export { adminCacheTtlMs, clearAdminCache, readAdminCache, writeAdminCache } from './adminCache';
export type {
  ActivityLogFilter,
  BatchAssignment,
  CreateTestInput,
  DiagnosticsSession,
  ReattemptRequest,
  UpdateTestInput,
} from './records/adminRecords';
export {
  deletedCountOf,
  isOpenForAllInput,
  mapDiagnosticsSession,
  mapReattemptRequest,
  placeholderBatchId,
} from './records/adminRecords';
export { defaultPageSize, type PageQuery, pageParams, sanitizeSearch } from './records/adminSearch';

export function createAdminData(deps: AdminDataDeps) {
  return {
    ...createAdminPages(deps),
    ...createAdminMutations(deps),
    ...createAdminLists(deps),
    ...createLiveMonitorCommands(deps),
  };
}

export type AdminData = ReturnType<typeof createAdminData>;

/** The page's admin data service, over the one backend client, the page cache and the local store. */
export const adminData: AdminData = createAdminData({
  tables: { callRpc, selectRows },
  cache: adminPageCache,
  localStore,
  loadLocalAttempts,
});
