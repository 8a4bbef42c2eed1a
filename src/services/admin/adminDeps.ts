// What the admin data factories share: their dependencies, the columns and lists they read, and two small rules.
import type { AdminCache } from '../adminCache';
import { endpointNames } from '../client/backendClient';
import { containsAnyWord, errorMessageOf, whereClauseRefusalWords } from '../client/failureWords';
import type { KeyValueStore } from '../client/localStore';
import type { TableCalls } from '../client/tableCalls';
import type { AttemptResult } from '../records/records';
import { guestUserId } from '../studentTests';

export type Row = Record<string, unknown>;

export const reattemptCacheKey = '@tavolin:reattempt_requests_cache';
/** Page size of the attempt-id listing that the one-by-one leaderboard wipe walks through. */
export const attemptIdPageSize = 200;
export const defaultActivityLogLimit = 50;
export const defaultExtraMinutes = 15;

export const userColumns =
  'id,full_name,email,role,approval_status,batch_id,target_exam,class_label,avatar_seed,rank,average_score,streak_days';
export const testColumns =
  'id,title,description,duration_minutes,batch_id,type,subject,scheduled_at,is_published,is_started,started_at,' +
  'scholarship_admission_class,scholarship_target_exam,share_code,created_at,test_questions(count)';
export const reattemptColumns = 'id,test_id,test_title,user_id,student_name,phone,reason,status,created_at,approved_at';

/** The admin lists read whole, each from its view or table, newest (or most relevant) first. */
export const adminLists = {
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
  return containsAnyWord(errorMessageOf(error), whereClauseRefusalWords);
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
