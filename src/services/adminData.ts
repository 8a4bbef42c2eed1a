// The staff side's data functions: paged users, tests and results (with the short-lived page cache), test
// creation and updates, test, user and attempt mutations, the admin lists, the dashboard counters, activity
// logs, courses and batches, and the live monitor's session list and commands. Reads degrade to a second
// source where one exists, and fail when every source failed (nothing is cached then); every successful change
// empties the page cache.
import { normalizeDurationMinutes } from '../text/formatters';
import { adminPageCache, type AdminCache } from './adminCache';
import {
  asOpenForAll,
  deletedCountOf,
  isOpenForAllInput,
  mapDiagnosticsSession,
  mapReattemptRequest,
  placeholderBatchId,
  sessionFromActiveRow,
  type ActivityLogFilter,
  type BatchAssignment,
  type CreateTestInput,
  type DiagnosticsSession,
  type ReattemptRequest,
  type UpdateTestInput,
} from './records/adminRecords';
import {
  embeddedQuestionCount,
  filterTestsBySearch,
  pageParams,
  resultsPageKey,
  sanitizeSearch,
  testsPageKey,
  userSearchFilter,
  usersPageKey,
  type PageQuery,
} from './records/adminSearch';
import { resolveAssetUrl } from './client/assetUrlContext';
import { callRpc, endpointNames, selectRows } from './client/backendClient';
import { errorMessageOf } from './client/failureWords';
import { localStore, type KeyValueStore } from './client/localStore';
import {
  mapActivityLogEntry,
  mapAdminAnalytics,
  mapAttemptResult,
  mapAutoSubmitEvent,
  mapBatch,
  mapCourse,
  mapEnrollmentQuery,
  mapGeneralEnquiry,
  mapScholarshipRegistration,
  mapTestPaper,
  mapUserProfile,
  mapViolationSummary,
} from './records/recordMappers';
import type {
  ActivityLogEntry,
  AdminAnalytics,
  AttemptResult,
  AutoSubmitEvent,
  Batch,
  Course,
  EnrollmentQuery,
  GeneralEnquiry,
  ScholarshipRegistration,
  TestPaper,
  UserProfile,
  ViolationSummary,
} from './records/records';
import { attemptColumns, attemptSummaryColumns, narrowLinkColumns } from './studentResults';
import { guestUserId, loadLocalAttempts } from './studentTests';
import type { TableCalls } from './client/tableCalls';

export type { AdminCache } from './adminCache';
export { adminCacheTtlMs, clearAdminCache, readAdminCache, writeAdminCache } from './adminCache';
export { deletedCountOf, isOpenForAllInput, mapDiagnosticsSession, mapReattemptRequest, placeholderBatchId } from './records/adminRecords';
export type {
  ActivityLogFilter,
  BatchAssignment,
  CreateTestInput,
  DiagnosticsSession,
  ReattemptRequest,
  UpdateTestInput,
} from './records/adminRecords';
export { defaultPageSize, pageParams, sanitizeSearch, type PageQuery } from './records/adminSearch';

type Row = Record<string, unknown>;

export const reattemptCacheKey = '@tavolin:reattempt_requests_cache';
/** Page size of the attempt-id listing that the one-by-one leaderboard wipe walks through. */
export const attemptIdPageSize = 200;
export const defaultActivityLogLimit = 50;
export const defaultExtraMinutes = 15;

const userColumns =
  'id,full_name,email,role,approval_status,batch_id,target_exam,class_label,avatar_seed,rank,average_score,streak_days';
const testColumns =
  'id,title,description,duration_minutes,batch_id,type,subject,scheduled_at,is_published,is_started,started_at,' +
  'scholarship_admission_class,scholarship_target_exam,share_code,created_at,test_questions(count)';
const reattemptColumns = 'id,test_id,test_title,user_id,student_name,phone,reason,status,created_at,approved_at';

/** The admin lists read whole, each from its view or table, newest (or most relevant) first. */
const adminLists = {
  autoSubmitEvents: {
    table: endpointNames.admin.autoSubmitEvents,
    columns: 'event_id,user_id,full_name,email,batch_id,test_id,test_title,auto_submitted_at',
    order: 'auto_submitted_at.desc',
  },
  violationSummary: {
    table: endpointNames.admin.violationAnalytics,
    columns: 'user_id,full_name,email,batch_id,violation_count,last_violation_at,last_violation_type,is_suspicious',
    order: 'violation_count.desc,last_violation_at.desc',
  },
  enrollmentQueries: {
    table: endpointNames.admin.enrollmentQueries,
    columns: 'id,user_id,full_name,email,batch_id,batch_label,phone,message,status,created_at',
    order: 'created_at.desc',
  },
  scholarshipRegistrations: {
    table: endpointNames.admin.scholarshipRegistrations,
    columns: 'id,test_id,test_title,user_id,full_name,email,phone,city,class_label,target_exam,created_at',
    order: 'created_at.desc',
  },
  generalEnquiries: {
    table: endpointNames.admin.enquiries,
    columns: 'id,user_id,full_name,phone,email,message,created_at',
    order: 'created_at.desc',
  },
} as const;

/** `wipe_leaderboard` refused by a guard against deleting without a WHERE clause. */
export function isWhereClauseRefusal(error: unknown): boolean {
  return errorMessageOf(error).toLowerCase().includes('where clause');
}

/** Local attempts not yet in the list: of the user (or the guest user) when one is given, else all. */
export function localAttemptsToAdd(
  listed: readonly AttemptResult[],
  local: readonly AttemptResult[],
  userId: string | null | undefined,
): AttemptResult[] {
  const seen = new Set(listed.map((attempt) => attempt.id));
  return local.filter(
    (attempt) => !seen.has(attempt.id) && (!userId || attempt.userId === userId || attempt.userId === guestUserId),
  );
}

export interface AdminDataDeps {
  tables: Pick<TableCalls, 'callRpc' | 'selectRows'>;
  cache: AdminCache;
  localStore: KeyValueStore;
  loadLocalAttempts: () => Promise<readonly AttemptResult[]>;
  now?: () => number;
  warn?: (message: string, error: unknown) => void;
}

export function createAdminData(deps: AdminDataDeps) {
  const { tables, cache } = deps;
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  let reattemptMemory: ReattemptRequest[] = [];

  /** A mutation: the call, then an empty page cache once it succeeded. */
  async function mutate<T>(functionName: string, params?: Row): Promise<T> {
    const reply = await tables.callRpc<T>(functionName, params);
    cache.clear();
    return reply;
  }

  // ----- Admin pages ---------------------------------------------------------------------------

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
      return (await tables.selectRows<Row>(endpointNames.admin.results, attemptSummaryColumns, filters)).map(mapAttemptResult);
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

  // ----- Tests ---------------------------------------------------------------------------------

  function scholarshipParams(input: UpdateTestInput | CreateTestInput) {
    return {
      p_scholarship_admission_class: input.scholarshipAdmissionClass ?? null,
      p_scholarship_target_exam: input.scholarshipTargetExam ?? null,
    };
  }

  const batchParam = (input: UpdateTestInput | CreateTestInput) => (input.batchId ?? '').trim();

  /** The parameters of `update_test_details` for the test's form. */
  function updateParams(
    testId: unknown,
    input: UpdateTestInput | CreateTestInput,
    batchId: string | null,
    openForAll: boolean,
  ) {
    return {
      p_test_id: testId,
      p_title: input.title,
      p_description: input.description,
      p_duration_minutes: normalizeDurationMinutes(input.durationMinutes),
      p_batch_id: batchId,
      p_type: input.type,
      p_subject: input.subject,
      p_scheduled_at: input.scheduledAt,
      ...scholarshipParams(input),
      p_is_open_for_all: openForAll,
    };
  }

  async function createTestWithQuestions(input: CreateTestInput): Promise<TestPaper> {
    const openForAll = isOpenForAllInput(input);
    const reply = await tables.callRpc<Row>(endpointNames.admin.createTest, {
      p_title: input.title,
      p_description: input.description,
      p_duration_minutes: normalizeDurationMinutes(input.durationMinutes),
      p_batch_id: openForAll ? placeholderBatchId : batchParam(input),
      p_type: input.type,
      p_subject: input.subject,
      ...scholarshipParams(input),
      p_questions: input.questions,
      p_scheduled_at: input.scheduledAt,
      p_is_open_for_all: openForAll,
    });
    const created = reply ?? {};
    if (openForAll && created.id) {
      // Takes the placeholder batch off the test again; the test is already saved, so a failure here is dropped.
      try {
        await tables.callRpc(endpointNames.admin.updateTest, updateParams(created.id, input, null, true));
      } catch {
        // The returned test is corrected below all the same.
      }
    }
    cache.clear();
    const test = mapTestPaper(created);
    return openForAll ? asOpenForAll(test) : test;
  }

  async function updateTestDetails(input: UpdateTestInput): Promise<TestPaper> {
    const openForAll = isOpenForAllInput(input);
    const reply = await mutate<Row>(
      endpointNames.admin.updateTest,
      updateParams(input.testId, input, openForAll ? null : batchParam(input), openForAll),
    );
    const test = mapTestPaper(reply ?? {});
    return openForAll ? asOpenForAll(test) : test;
  }

  async function adminSetTestStarted(testId: string, started: boolean): Promise<TestPaper> {
    const reply = await mutate<Row>(endpointNames.admin.setTestStarted, { p_test_id: testId, p_is_started: started });
    return mapTestPaper(reply ?? {});
  }

  async function adminDeleteTest(testId: string): Promise<void> {
    await mutate(endpointNames.admin.deleteTest, { p_test_id: testId });
  }

  async function deleteTests(testIds: readonly string[]): Promise<number> {
    if (testIds.length === 0) return 0;
    return deletedCountOf(await mutate('admin_delete_tests', { p_test_ids: [...testIds] }));
  }

  // ----- Users, attempts, lists ----------------------------------------------------------------

  async function adminAssignBatch(assignment: BatchAssignment): Promise<UserProfile> {
    const reply = await mutate<Row>(endpointNames.admin.assignBatch, {
      p_user_id: assignment.userId,
      p_batch_id: assignment.batchId ?? null,
      p_promote_to_tavolin_student: assignment.promoteToTavolinStudent ?? false,
    });
    return mapUserProfile(reply ?? {});
  }

  async function adminApproveUser(userId: string): Promise<UserProfile> {
    return mapUserProfile((await mutate<Row>(endpointNames.admin.approveAdmin, { p_user_id: userId })) ?? {});
  }

  async function adminDeleteAttempt(attemptId: string): Promise<void> {
    await mutate(endpointNames.admin.deleteAttempt, { p_attempt_id: attemptId });
  }

  /** Every attempt id, newest first, read in pages of 200 until a page comes back short. */
  async function listAllAttemptIds(): Promise<string[]> {
    const ids: string[] = [];
    for (let offset = 0; ; offset += attemptIdPageSize) {
      const rows = await tables.selectRows<Row>(endpointNames.admin.results, 'id', {
        order: 'submitted_at.desc',
        limit: attemptIdPageSize,
        offset,
      });
      ids.push(...rows.map((row) => String(row.id)));
      if (rows.length < attemptIdPageSize) return ids;
    }
  }

  async function adminWipeLeaderboard(): Promise<void> {
    try {
      await tables.callRpc(endpointNames.admin.wipeLeaderboard);
    } catch (error) {
      if (!isWhereClauseRefusal(error)) throw error;
      // One at a time, so that a failure stops at a known attempt.
      for (const id of await listAllAttemptIds()) {
        await tables.callRpc(endpointNames.admin.deleteAttempt, { p_attempt_id: id });
      }
    }
    cache.clear();
  }

  async function adminDeleteScholarshipRegistration(registrationId: string): Promise<void> {
    await mutate(endpointNames.admin.deleteScholarshipRegistration, { p_registration_id: registrationId });
  }

  async function adminDeleteGeneralEnquiry(enquiryId: string): Promise<void> {
    await mutate(endpointNames.admin.deleteGeneralEnquiry, { p_enquiry_id: enquiryId });
  }

  async function fetchAdminAnalytics(): Promise<AdminAnalytics> {
    return mapAdminAnalytics(await tables.callRpc<Row | null>(endpointNames.admin.analytics));
  }

  const readList = async <T>(list: (typeof adminLists)[keyof typeof adminLists], map: (row: Row) => T): Promise<T[]> =>
    (await tables.selectRows<Row>(list.table, list.columns, { order: list.order })).map(map);

  const fetchAutoSubmitEvents = (): Promise<AutoSubmitEvent[]> => readList(adminLists.autoSubmitEvents, mapAutoSubmitEvent);
  const fetchViolationSummary = (): Promise<ViolationSummary[]> =>
    readList(adminLists.violationSummary, mapViolationSummary);
  const fetchEnrollmentQueries = (): Promise<EnrollmentQuery[]> =>
    readList(adminLists.enrollmentQueries, mapEnrollmentQuery);
  const fetchScholarshipRegistrations = (): Promise<ScholarshipRegistration[]> =>
    readList(adminLists.scholarshipRegistrations, mapScholarshipRegistration);
  const fetchGeneralEnquiries = (): Promise<GeneralEnquiry[]> => readList(adminLists.generalEnquiries, mapGeneralEnquiry);

  async function fetchCourses(): Promise<Course[]> {
    return (await tables.selectRows<Row>(endpointNames.content.courses, '*', { order: 'title.asc' })).map(mapCourse);
  }

  async function fetchBatches(): Promise<Batch[]> {
    const rows = await tables.selectRows<Row>(
      endpointNames.content.batches,
      'id,label,target_exam,class_label,description,image_url',
      { is_active: 'eq.true', order: 'label.asc' },
    );
    return rows.map((row) => mapBatch(row, resolveAssetUrl));
  }

  async function loadReattemptCache(): Promise<ReattemptRequest[]> {
    try {
      const text = await deps.localStore.getItem(reattemptCacheKey);
      const stored: unknown = text == null ? undefined : JSON.parse(text);
      if (Array.isArray(stored)) reattemptMemory = stored as ReattemptRequest[];
    } catch {
      // An unreadable copy leaves the memory copy in use.
    }
    return reattemptMemory;
  }

  async function saveReattemptCache(requests: ReattemptRequest[]): Promise<void> {
    reattemptMemory = requests;
    try {
      await deps.localStore.setItem(reattemptCacheKey, JSON.stringify(requests));
    } catch {
      // The memory copy still serves this page.
    }
  }

  async function fetchReattemptRequests(): Promise<ReattemptRequest[]> {
    const local = await loadReattemptCache();
    try {
      const rows = await tables.selectRows<Row>('reattempt_requests', reattemptColumns, { order: 'created_at.desc' });
      if (rows.length > 0) {
        const requests = rows.map(mapReattemptRequest);
        await saveReattemptCache(requests);
        return requests;
      }
    } catch (error) {
      warn('[fetchReattemptRequests] Remote Supabase fetch skipped:', error);
    }
    return local;
  }

  /** A failure reaches the caller: an empty list would read as "no activity". */
  async function fetchActivityLogs(filter: ActivityLogFilter = {}): Promise<ActivityLogEntry[]> {
    const reply = await tables.callRpc<unknown>(endpointNames.admin.fetchActivityLogs, {
      p_category: filter.category ?? null,
      p_user_id: filter.userId ?? null,
      p_event_type: filter.eventType ?? null,
      p_status: filter.status ?? null,
      p_limit: filter.limit ?? defaultActivityLogLimit,
      p_offset: filter.offset ?? 0,
    });
    return Array.isArray(reply) ? (reply as Row[]).map(mapActivityLogEntry) : [];
  }

  // ----- Live monitor --------------------------------------------------------------------------

  async function fetchDiagnosticsSessions(testId?: string | null): Promise<DiagnosticsSession[]> {
    try {
      const reply = await tables.callRpc<unknown>('admin_get_diagnostics_sessions', { p_test_id: testId || null });
      return Array.isArray(reply) ? (reply as Row[]).map(mapDiagnosticsSession) : [];
    } catch {
      // The view of running sessions still shows who is sitting a paper, without the server's diagnosis.
    }
    const rows = await tables.selectRows<Row>('active_exam_sessions', '*');
    const nowIso = new Date(now()).toISOString();
    return rows.filter((row) => !testId || row.test_id === testId).map((row) => sessionFromActiveRow(row, nowIso));
  }

  const sessionCommand = async (functionName: string, params: Row): Promise<boolean> =>
    Boolean(await tables.callRpc<unknown>(functionName, params));

  const forceSubmitSession = (sessionId: string) =>
    sessionCommand('admin_force_submit_session', { p_session_id: sessionId });
  const extendSessionTime = (sessionId: string, minutes: number = defaultExtraMinutes) =>
    sessionCommand('admin_extend_session_time', { p_session_id: sessionId, p_minutes: minutes });
  const resetSessionWarnings = (sessionId: string) =>
    sessionCommand('admin_reset_session_warnings', { p_session_id: sessionId });
  const lockSession = (sessionId: string, minutes?: number | null, reason?: string | null) =>
    sessionCommand('admin_lock_session', { p_session_id: sessionId, p_minutes: minutes ?? null, p_reason: reason ?? null });
  const unlockSession = (sessionId: string) => sessionCommand('admin_unlock_session', { p_session_id: sessionId });

  return {
    fetchAdminUsersPage,
    fetchAdminTestsPage,
    fetchAdminResultsPage,
    createTestWithQuestions,
    updateTestDetails,
    adminSetTestStarted,
    adminDeleteTest,
    deleteTests,
    adminAssignBatch,
    adminApproveUser,
    adminDeleteAttempt,
    adminWipeLeaderboard,
    listAllAttemptIds,
    adminDeleteScholarshipRegistration,
    adminDeleteGeneralEnquiry,
    fetchAdminAnalytics,
    fetchAutoSubmitEvents,
    fetchViolationSummary,
    fetchEnrollmentQueries,
    fetchScholarshipRegistrations,
    fetchGeneralEnquiries,
    fetchReattemptRequests,
    fetchActivityLogs,
    fetchCourses,
    fetchBatches,
    fetchDiagnosticsSessions,
    forceSubmitSession,
    extendSessionTime,
    resetSessionWarnings,
    lockSession,
    unlockSession,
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

