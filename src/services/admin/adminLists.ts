// The admin lists read whole, the dashboard counters, courses and batches, reattempt requests (with a local copy
// for when the backend cannot be read) and the activity log.

import { resolveAssetUrl } from '../client/assetUrlContext';
import { endpointNames } from '../client/backendClient';
import { type ActivityLogFilter, mapReattemptRequest, type ReattemptRequest } from '../records/adminRecords';
import {
  mapActivityLogEntry,
  mapAdminAnalytics,
  mapAutoSubmitEvent,
  mapBatch,
  mapCourse,
  mapEnrollmentQuery,
  mapGeneralEnquiry,
  mapScholarshipRegistration,
  mapViolationSummary,
} from '../records/recordMappers';
import type {
  ActivityLogEntry,
  AdminAnalytics,
  AutoSubmitEvent,
  Batch,
  Course,
  EnrollmentQuery,
  GeneralEnquiry,
  ScholarshipRegistration,
  ViolationSummary,
} from '../records/records';
import {
  type AdminDataDeps,
  adminLists,
  defaultActivityLogLimit,
  type Row,
  reattemptCacheKey,
  reattemptColumns,
} from './adminDeps';

/**
 * Builds the read functions around one set of dependencies. Apart from the reattempt requests,
 * which fall back to a local copy, a failed backend call rejects to the caller.
 */
export function createAdminLists(deps: AdminDataDeps) {
  const { tables } = deps;
  const warn = deps.warn ?? ((message: string, error: unknown) => console.warn(message, error));
  // Held per call of this factory, so two instances don't share it. It backs up the stored copy:
  // when local storage can't be read or written, the last list seen by this instance is still
  // served.
  let reattemptMemory: ReattemptRequest[] = [];

  async function fetchAdminAnalytics(): Promise<AdminAnalytics> {
    return mapAdminAnalytics(await tables.callRpc<Row | null>(endpointNames.admin.analytics));
  }

  // The type doesn't tie a list to its mapper, because rows are plain records. Each caller below
  // must pair them correctly, or the mapper looks for columns that were never selected.
  const readList = async <T>(list: (typeof adminLists)[keyof typeof adminLists], map: (row: Row) => T): Promise<T[]> =>
    (await tables.selectRows<Row>(list.table, list.columns, { order: list.order })).map(map);

  const fetchAutoSubmitEvents = (): Promise<AutoSubmitEvent[]> =>
    readList(adminLists.autoSubmitEvents, mapAutoSubmitEvent);
  const fetchViolationSummary = (): Promise<ViolationSummary[]> =>
    readList(adminLists.violationSummary, mapViolationSummary);
  const fetchEnrollmentQueries = (): Promise<EnrollmentQuery[]> =>
    readList(adminLists.enrollmentQueries, mapEnrollmentQuery);
  const fetchScholarshipRegistrations = (): Promise<ScholarshipRegistration[]> =>
    readList(adminLists.scholarshipRegistrations, mapScholarshipRegistration);
  const fetchGeneralEnquiries = (): Promise<GeneralEnquiry[]> =>
    readList(adminLists.generalEnquiries, mapGeneralEnquiry);

  async function fetchCourses(): Promise<Course[]> {
    return (await tables.selectRows<Row>(endpointNames.content.courses, '*', { order: 'title.asc' })).map(mapCourse);
  }

  async function fetchBatches(): Promise<Batch[]> {
    // Inactive batches are filtered out by the backend, so they never reach the mapper. The
    // resolver is passed in for the selected image path.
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
      // A missing copy becomes undefined and fails the array check below, so the memory list
      // stays. A stored array replaces it, even an empty one.
      const stored: unknown = text == null ? undefined : JSON.parse(text);
      if (Array.isArray(stored)) reattemptMemory = stored as ReattemptRequest[];
    } catch {
      // An unreadable copy leaves the memory copy in use.
    }
    return reattemptMemory;
  }

  async function saveReattemptCache(requests: ReattemptRequest[]): Promise<void> {
    // Set before the storage write, so the new list is in use even if that write fails.
    reattemptMemory = requests;
    try {
      await deps.localStore.setItem(reattemptCacheKey, JSON.stringify(requests));
    } catch {
      // The memory copy still serves this page.
    }
  }

  async function fetchReattemptRequests(): Promise<ReattemptRequest[]> {
    // Read before the remote call, so the fallback is ready both when that call throws and when it
    // returns no rows.
    const local = await loadReattemptCache();
    try {
      const rows = await tables.selectRows<Row>('reattempt_requests', reattemptColumns, { order: 'created_at.desc' });
      // With zero rows the saved copy is neither overwritten nor bypassed: control falls through
      // to the local list at the end.
      if (rows.length > 0) {
        const requests = rows.map(mapReattemptRequest);
        await saveReattemptCache(requests);
        return requests;
      }
    } catch (error) {
      // The error stops here as a warning. Callers get the local list and can't tell from the
      // result that the backend was not reached.
      warn('[fetchReattemptRequests] Remote Supabase fetch skipped:', error);
    }
    return local;
  }

  /** A failure reaches the caller: an empty list would read as "no activity". */
  async function fetchActivityLogs(filter: ActivityLogFilter = {}): Promise<ActivityLogEntry[]> {
    // Absent filters go as explicit nulls. An empty filter asks for 50 entries from offset 0; a
    // limit of 20 with offset 40 asks for the third page of 20. A limit of 0 is passed on as 0,
    // since the default replaces just null and undefined.
    const reply = await tables.callRpc<unknown>(endpointNames.admin.fetchActivityLogs, {
      p_category: filter.category ?? null,
      p_user_id: filter.userId ?? null,
      p_event_type: filter.eventType ?? null,
      p_status: filter.status ?? null,
      p_limit: filter.limit ?? defaultActivityLogLimit,
      p_offset: filter.offset ?? 0,
    });
    // A reply that isn't a list reads as no entries, unlike a failed call, which rejects above.
    return Array.isArray(reply) ? (reply as Row[]).map(mapActivityLogEntry) : [];
  }

  // The shared list reader and the two cache helpers stay private, so the reattempt copy changes
  // through fetchReattemptRequests alone.
  return {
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
  };
}
