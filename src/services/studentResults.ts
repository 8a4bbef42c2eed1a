// Student-side reads after a paper (results, reviews, leaderboards, insights), the resolution of a shared exam
// code before one, the share-link call and the general-enquiry send. Most lookups fall back through several
// sources and yield nothing rather than fail.
import { logWarn } from '../text/debugLog';
import { resolveAssetUrl } from './client/assetUrlContext';
import { callRpc, endpointNames, selectFirstRow, selectRows } from './client/backendClient';
import { errorMessageOf } from './client/failureWords';
import { signInAgainMessage } from './client/requestCore';
import { asRows } from './client/tableCalls';
import {
  type ExamLinkResolution,
  escapeIlikeValue,
  fallbackShareCode,
  findCatalogueRow,
  findCatalogueTest,
  isUuid,
  judgeCatalogueTest,
  judgeTableRow,
  linkTexts,
  normaliseLinkCode,
  tableIdPrefixMin,
} from './records/examLinkRules';
import { rankLeaderboard } from './records/leaderboardRanking';
import {
  mapAttemptResult,
  mapInsightsReport,
  mapLeaderboardEntry,
  mapReviewItem,
  mapTestPaper,
} from './records/recordMappers';
import type { AttemptResult, InsightsReport, LeaderboardEntry, ReviewItem } from './records/records';
import type { CurrentProfile } from './records/roles';
import { studentDataHooks } from './studentDataHooks';
import {
  catalogueColumns,
  fetchAvailableTests,
  findLocalAttempt,
  findLocalAttemptForTest,
  findLocalReview,
} from './studentTests';

export type { ExamLinkResolution, ExamLinkStatus } from './records/examLinkRules';
export { rankLeaderboard } from './records/leaderboardRanking';

export type LeaderboardScope = 'overall_history' | 'test_wise';

export interface LeaderboardQuery {
  scope?: LeaderboardScope;
  batchId?: string | null;
  testId?: string | null;
}

export interface ShareLink {
  shareCode: string;
  isOpenForAll: boolean;
  linkExpiresAt: string | null;
}

type Row = Record<string, unknown>;

const attemptResource = 'test_attempts';
export const attemptColumns =
  'id,test_id,user_id,student_name,score,correct_answers,wrong_answers,unattempted,total_questions,percentile,submitted_at';
export const attemptSummaryColumns =
  'id,test_id,user_id,student_name,score,correct_answers,wrong_answers,unattempted,total_questions,rank,percentile,submitted_at';
/** The catalogue columns plus the link fields (18 distinct columns; is_open_for_all is already among them). */
export const linkColumns = [...catalogueColumns, 'share_code', 'is_link_revoked', 'link_expires_at'].join(',');
/** The narrower read of the catalogue view, without the link fields. */
export const narrowLinkColumns = catalogueColumns.filter((name) => name !== 'is_open_for_all').join(',');

const isObject = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads one attempt row from the summaries, then from the attempts themselves; failures count as nothing. */
async function firstAttemptRow(filters: Record<string, string | number>): Promise<AttemptResult | null> {
  const reads: [string, string][] = [
    [endpointNames.admin.results, attemptSummaryColumns],
    [attemptResource, attemptColumns],
  ];
  for (const [resource, columns] of reads) {
    try {
      const row = await selectFirstRow<Row>(resource, columns, { ...filters, limit: 1 });
      if (row) return mapAttemptResult(row);
    } catch (error) {
      logWarn(`results: ${resource} read failed`, { error });
    }
  }
  return null;
}

export async function fetchResultById(attemptId: string | null | undefined): Promise<AttemptResult | null> {
  if (!attemptId) return null;
  const local = await findLocalAttempt(attemptId);
  if (local) return local;
  return firstAttemptRow({ id: `eq.${attemptId}` });
}

/** The user's attempt on a test: the local copy, the server's latest, then the tables (newest first). */
export async function fetchExistingAttempt(testId: string, userId?: string | null): Promise<AttemptResult | null> {
  const local = await findLocalAttemptForTest(testId, userId);
  if (local) return local;
  if (!userId) return null;
  try {
    const reply = await callRpc(endpointNames.tests.existingAttempt, { p_test_id: testId }, { retryable: true });
    const row = Array.isArray(reply) ? reply[0] : reply;
    if (isObject(row)) return mapAttemptResult(row);
  } catch (error) {
    logWarn('results: get_existing_attempt_for_test failed', { error });
  }
  // Re-attempts leave several rows: the newest one is the attempt meant.
  return firstAttemptRow({ test_id: `eq.${testId}`, user_id: `eq.${userId}`, order: 'submitted_at.desc' });
}

/** The stored review, else the server's for an attempt id of UUID form; the server's refusal is passed on. */
export async function fetchAttemptReview(attemptId: string): Promise<ReviewItem[]> {
  const local = await findLocalReview(attemptId);
  if (local && local.length > 0) return local;
  if (!isUuid(attemptId)) return [];
  const reply = await callRpc(endpointNames.tests.review, { p_attempt_id: attemptId }, { retryable: true });
  return asRows(reply).map((row) => mapReviewItem(row, resolveAssetUrl));
}

export async function fetchLeaderboard(
  query: LeaderboardQuery | null | undefined,
  currentUserId?: string | null,
): Promise<LeaderboardEntry[]> {
  const reply = await callRpc(
    endpointNames.tests.leaderboard,
    {
      p_scope: query?.scope ?? 'overall_history',
      p_batch_id: query?.batchId ?? null,
      p_test_id: query?.testId ?? null,
    },
    { retryable: true },
  );
  const entries = asRows(reply).map((row) =>
    mapLeaderboardEntry({
      ...row,
      is_current_user: row.is_current_user === true || (!!currentUserId && row.user_id === currentUserId),
    }),
  );
  return rankLeaderboard(entries, currentUserId);
}

// Words of the gateway's reply when its function takes the user id as a parameter (letter case as received).
const insightsSignatureWords: readonly string[] = ['get_student_insights', 'schema cache', 'parameters'];

export async function fetchStudentInsights(userId?: string | null): Promise<InsightsReport> {
  const name = endpointNames.tests.studentInsights;
  let reply: unknown;
  try {
    reply = await callRpc(name, undefined, { retryable: true });
  } catch (error) {
    const message = errorMessageOf(error);
    if (!userId || !insightsSignatureWords.some((word) => message.includes(word))) throw error;
    reply = await callRpc(name, { p_user_id: userId }, { retryable: true });
  }
  return mapInsightsReport(reply as Row);
}

export interface ResolveExamLinkOptions {
  /** The signed-in user; defaults to the auth store's profile (nobody until the store registers). */
  profile?: CurrentProfile | null;
  now?: () => number;
}

/**
 * A visitor without a session reaches only the catalogue: the later passes are refused before anything is sent.
 * That refusal is no answer about the code: for the visitor a code the catalogue does not hold is invalid.
 */
const isNoSessionRefusal = (error: unknown): boolean => errorMessageOf(error) === signInAgainMessage;

/** A shared exam code to a test or a state. Never fails. */
export async function resolveExamLink(
  shareCode: string,
  userId?: string | null,
  options: ResolveExamLinkOptions = {},
): Promise<ExamLinkResolution> {
  const now = options.now ?? Date.now;
  const profile = options.profile !== undefined ? options.profile : studentDataHooks().getCurrentProfile();
  const code = normaliseLinkCode(shareCode);
  if (code === '') return { status: 'INVALID', message: linkTexts.invalid };

  // 1. The tests the user may see.
  try {
    const listed = findCatalogueTest(await fetchAvailableTests(), code);
    if (listed) return judgeCatalogueTest(listed, now());
  } catch (error) {
    logWarn('exam link: catalogue pass failed', { error });
  }

  // 2. The server's own resolution.
  try {
    const reply = await callRpc('resolve_exam_link', { p_share_code: code, p_user_id: userId ?? null });
    if (isObject(reply) && reply.status != null && reply.status !== '') {
      return {
        status: String(reply.status),
        message: reply.message == null ? '' : String(reply.message),
        test: isObject(reply.test) ? mapTestPaper(reply.test) : undefined,
      };
    }
  } catch (error) {
    if (isNoSessionRefusal(error)) return { status: 'INVALID', message: linkTexts.invalid };
    logWarn('exam link: server pass failed', { error });
  }

  // 3. The tables.
  const judge = (row: Row | undefined) => judgeTableRow(row, row ? mapTestPaper(row) : undefined, profile, now());
  try {
    const escaped = escapeIlikeValue(code);
    const byCode = await selectFirstRow<Row>('tests', linkColumns, { share_code: `ilike.${escaped}`, limit: 1 });
    if (byCode) return judge(byCode);
    if (code.length >= tableIdPrefixMin) {
      const byId = await selectFirstRow<Row>('tests', linkColumns, { id: `ilike.${escaped}%`, limit: 1 });
      if (byId) return judge(byId);
    }
  } catch (error) {
    logWarn('exam link: tests read failed', { error });
  }
  try {
    const rows = await selectRows<Row>(endpointNames.tests.list, linkColumns, { limit: 200 });
    return judge(findCatalogueRow(rows, code, true));
  } catch (error) {
    logWarn('exam link: catalogue view read failed', { error });
  }
  try {
    const rows = await selectRows<Row>(endpointNames.tests.list, narrowLinkColumns, { limit: 200 });
    return judge(findCatalogueRow(rows, code, false));
  } catch (error) {
    const message = isNoSessionRefusal(error) ? linkTexts.invalid : errorMessageOf(error);
    return { status: 'INVALID', message: message || linkTexts.unavailable };
  }
}

/** The server's share code, or the id-based fallback code. Never fails. */
export async function generateExamShareLink(
  testId: string,
  isOpenForAll = false,
  expiresAt?: string | null,
): Promise<ShareLink> {
  try {
    const reply = await callRpc('generate_exam_share_link', {
      p_test_id: testId,
      p_is_open_for_all: isOpenForAll,
      p_expires_at: expiresAt ?? null,
    });
    if (isObject(reply) && typeof reply.share_code === 'string' && reply.share_code !== '') {
      return {
        shareCode: reply.share_code,
        isOpenForAll: reply.is_open_for_all === true,
        linkExpiresAt: reply.link_expires_at == null ? null : String(reply.link_expires_at),
      };
    }
  } catch (error) {
    logWarn('share link: server call failed', { error });
  }
  return { shareCode: fallbackShareCode(testId), isOpenForAll, linkExpiresAt: expiresAt ?? null };
}

export async function sendGeneralEnquiry(
  fullName: string,
  phone: string,
  email: string,
  message: string,
): Promise<void> {
  await callRpc(endpointNames.tests.enquiry, {
    p_full_name: fullName,
    p_phone: phone,
    p_email: email,
    p_message: message,
  });
}
