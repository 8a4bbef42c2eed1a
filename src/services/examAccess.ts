// The client side of the exam access and exam session protocols: reading and requesting access, the
// admins' request list and decisions, starting a session and its heartbeats. Failures of the request core
// pass on unchanged; the rules themselves are the server's.
import { callRpc } from './client/backendClient';
import { asRows } from './client/tableCalls';
import { browserDeviceLabel } from './records/examAccessPhase';
import {
  type AccessRequest,
  type AccessRequestInput,
  type ExamAccess,
  type ExamAccessOverviewItem,
  type ExamSession,
  type ExamSessionEvent,
  type HeartbeatReply,
  mapAccessRequest,
  mapExamAccess,
  mapExamAccessOverviewItem,
  mapExamSession,
  mapHeartbeatReply,
} from './records/examAccessRecords';

export * from './records/examAccessPhase';
export * from './records/examAccessRecords';

/** The heartbeat's time limit; a beat without a reply is cancelled and tried once more. */
export const heartbeatTimeoutMs = 10000;
/** Every request the admin list asks for. */
export const accessRequestListLimit = 1000;

export type AccessRequestFilter = 'pending' | 'approved' | 'consumed' | 'rejected' | 'revoked' | 'all';
export type AccessDecision = 'approved' | 'rejected' | 'revoked';

export interface HeartbeatInput {
  answers?: Readonly<Record<string, string>> | null;
  flaggedIds?: readonly string[] | null;
  currentIndex?: number | null;
  event?: ExamSessionEvent;
}

/** Trimmed, and null when missing or empty after trimming. */
function trimmedOrNull(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

export function accessRequestParams(input: AccessRequestInput): Record<string, unknown> {
  return {
    p_test_id: input.testId,
    p_student_name: (input.studentName ?? '').trim(),
    p_batch_label: trimmedOrNull(input.batchLabel),
    p_phone: trimmedOrNull(input.phone),
    p_reason: trimmedOrNull(input.reason),
  };
}

/** Answers and flags are left out (null) when they have not changed since the last acknowledged beat. */
export function heartbeatParams(testId: string, input: HeartbeatInput = {}): Record<string, unknown> {
  return {
    p_test_id: testId,
    p_answers: input.answers ?? null,
    p_flagged_ids: input.flaggedIds ?? null,
    p_current_index: input.currentIndex ?? null,
    p_event: input.event ?? 'HEARTBEAT',
  };
}

export async function fetchMyExamAccess(testId: string): Promise<ExamAccess> {
  return mapExamAccess(await callRpc('get_my_exam_access', { p_test_id: testId }, { retryable: true }));
}

export async function fetchMyExamAccessOverview(): Promise<ExamAccessOverviewItem[]> {
  const reply = await callRpc('get_my_exam_access_overview', {}, { retryable: true });
  return asRows(reply).map(mapExamAccessOverviewItem);
}

export async function requestExamAccess(input: AccessRequestInput): Promise<ExamAccess> {
  return mapExamAccess(await callRpc('request_exam_access', accessRequestParams(input)));
}

export async function startExamSession(testId: string): Promise<ExamSession> {
  const reply = await callRpc(
    'start_exam_session',
    { p_test_id: testId, p_device: browserDeviceLabel() },
    { retryable: true },
  );
  return mapExamSession(reply);
}

export async function sendExamHeartbeat(testId: string, input: HeartbeatInput = {}): Promise<HeartbeatReply> {
  const reply = await callRpc('exam_heartbeat', heartbeatParams(testId, input), { timeoutMs: heartbeatTimeoutMs });
  return mapHeartbeatReply(reply);
}

export async function listExamAccessRequests(
  status: AccessRequestFilter = 'pending',
  testId?: string | null,
): Promise<AccessRequest[]> {
  const reply = await callRpc(
    'admin_list_exam_access_requests',
    { p_status: status, p_test_id: testId ?? null, p_limit: accessRequestListLimit },
    { retryable: true },
  );
  return asRows(reply).map(mapAccessRequest);
}

/** Resolves to the number of requests changed; an empty list changes nothing and sends nothing. */
export async function decideExamAccess(requestIds: readonly string[], decision: AccessDecision): Promise<number> {
  if (requestIds.length === 0) return 0;
  const reply = await callRpc('admin_decide_exam_access', { p_request_ids: requestIds, p_decision: decision });
  return typeof reply === 'number' ? reply : Number(reply) || 0;
}
