// The audit trail's send queue: events are buffered in page memory, quick repeats of the same event are dropped,
// and the buffer goes to the backend in one remote-function call at 50 events and at sign-out. Recording an event
// never fails; a failed send keeps the events (up to a limit) for the next one.
import { callRpc } from './backendClient';
import type { ActivityCategory, ActivityStatus } from './records';
import type { TableCalls } from './tableCalls';

/** Device label of the page, sent with `auth` (unless the caller names one) and `exam` events. */
export const deviceInfoLabel = 'Desktop / Web';

export const flushIntervalMs = 30000;
export const flushThreshold = 50;
export const dedupeWindowMs = 5000;
/** The most entries kept after a failed send; the newest beyond it are lost. */
export const maxBufferAfterFailure = 100;

export const insertActivityLogsFunction = 'insert_activity_logs';

export type ActivityDetails = Record<string, unknown>;

/** The queued form of an activity-log entry. */
export interface QueuedActivityEntry {
  userId?: string;
  studentName?: string;
  category: ActivityCategory;
  eventType: string;
  status: ActivityStatus;
  deviceInfo?: string;
  details?: ActivityDetails;
  createdAt: string;
}

/** An entry as the recording methods hand it to `enqueue`; the queue stamps `createdAt`. */
export type NewActivityEntry = Omit<QueuedActivityEntry, 'createdAt'>;

/** One element of `p_logs` as the backend takes it. */
export interface ActivityLogRow {
  user_id: string | null;
  student_name: string | null;
  category: ActivityCategory;
  event_type: string;
  status: ActivityStatus;
  device_info: string | null;
  details: ActivityDetails | null;
  created_at: string;
}

export interface AuthEventInput {
  userId?: string;
  studentName?: string;
  status?: ActivityStatus;
  deviceInfo?: string;
  reason?: string;
  suggestedFix?: string;
  email?: string;
}

export interface ExamEventInput {
  userId?: string;
  studentName?: string;
  status?: ActivityStatus;
  testId?: string;
  testTitle?: string;
  reason?: string;
  timeRemaining?: number;
  score?: number;
}

export interface AdminActionInput {
  adminUserId?: string;
  adminName?: string;
  status?: ActivityStatus;
  targetId?: string;
  targetName?: string;
  reason?: string;
}

/** Only the keys whose value is neither missing nor the empty text; nothing at all when none is left. */
export function compactDetails(details: Readonly<Record<string, unknown>>): ActivityDetails | undefined {
  const kept: ActivityDetails = {};
  for (const [key, value] of Object.entries(details)) {
    if (value === undefined || value === null || value === '') continue;
    kept[key] = value;
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

export function dedupeKeyOf(entry: Pick<QueuedActivityEntry, 'category' | 'eventType' | 'userId'>): string {
  return `${entry.category}:${entry.eventType}:${entry.userId || 'anon'}`;
}

const textOrNull = (value: string | undefined): string | null => (value === undefined || value === '' ? null : value);

export function toActivityLogRow(entry: QueuedActivityEntry): ActivityLogRow {
  return {
    user_id: textOrNull(entry.userId),
    student_name: textOrNull(entry.studentName),
    category: entry.category,
    event_type: entry.eventType,
    status: entry.status,
    device_info: textOrNull(entry.deviceInfo),
    details: entry.details ?? null,
    created_at: entry.createdAt,
  };
}

/** After a failed send: the failed batch, then what arrived meanwhile, cut to the limit. */
export function bufferAfterFailedSend(
  batch: readonly QueuedActivityEntry[],
  arrived: readonly QueuedActivityEntry[],
): QueuedActivityEntry[] {
  return [...batch, ...arrived].slice(0, maxBufferAfterFailure);
}

export type SendActivityLogs = (rows: ActivityLogRow[]) => Promise<unknown>;

export interface ActivityLogDeps {
  /** Sends one batch; the page's queue calls `insert_activity_logs` through the request core. */
  send: SendActivityLogs;
  now?: () => number;
}

export class ActivityLogQueue {
  buffer: QueuedActivityEntry[] = [];
  flushTimer: ReturnType<typeof setInterval> | null = null;
  isFlushing = false;
  lastEventKeys = new Map<string, number>();

  private readonly send: SendActivityLogs;
  private readonly now: () => number;

  constructor(deps: ActivityLogDeps) {
    this.send = deps.send;
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = setInterval(() => void this.flush(), flushIntervalMs);
  }

  stop(): void {
    if (this.flushTimer === null) return;
    clearInterval(this.flushTimer);
    this.flushTimer = null;
  }

  logAuth(eventType: string, input: AuthEventInput = {}): void {
    this.enqueue({
      userId: input.userId,
      studentName: input.studentName,
      category: 'auth',
      eventType,
      status: input.status ?? 'success',
      deviceInfo: input.deviceInfo || deviceInfoLabel,
      details: compactDetails({ reason: input.reason, suggested_fix: input.suggestedFix, email: input.email }),
    });
  }

  logExam(eventType: string, input: ExamEventInput = {}): void {
    this.enqueue({
      userId: input.userId,
      studentName: input.studentName,
      category: 'exam',
      eventType,
      status: input.status ?? 'success',
      deviceInfo: deviceInfoLabel,
      details: compactDetails({
        test_id: input.testId,
        test_title: input.testTitle,
        reason: input.reason,
        time_remaining_seconds: input.timeRemaining,
        score: input.score,
      }),
    });
  }

  logAdminAction(eventType: string, input: AdminActionInput = {}): void {
    this.enqueue({
      userId: input.adminUserId,
      studentName: input.adminName,
      category: 'admin_action',
      eventType,
      status: input.status ?? 'success',
      details: compactDetails({ target_id: input.targetId, target_name: input.targetName, reason: input.reason }),
    });
  }

  enqueue(entry: NewActivityEntry): void {
    const key = dedupeKeyOf(entry);
    const now = this.now();
    const last = this.lastEventKeys.get(key);
    if (last !== undefined && now - last < dedupeWindowMs) return;
    this.lastEventKeys.set(key, now);
    this.buffer.push({ ...entry, createdAt: new Date(now).toISOString() });
    if (this.buffer.length >= flushThreshold) void this.flush();
  }

  async flush(): Promise<void> {
    if (this.isFlushing || this.buffer.length === 0) return;
    // Taking the batch happens before the first await, so events recorded during the send land in the new buffer.
    this.isFlushing = true;
    const batch = this.buffer;
    this.buffer = [];
    try {
      await this.send(batch.map(toActivityLogRow));
    } catch {
      this.buffer = bufferAfterFailedSend(batch, this.buffer);
    } finally {
      this.isFlushing = false;
      this.forgetOldKeys();
    }
  }

  private forgetOldKeys(): void {
    const cutoff = this.now() - 2 * dedupeWindowMs;
    for (const [key, acceptedAt] of this.lastEventKeys) {
      if (acceptedAt < cutoff) this.lastEventKeys.delete(key);
    }
  }
}

/** Sends through the request core's remote-function call: authenticated, not retryable. */
export function activityLogSender(call: TableCalls['callRpc']): SendActivityLogs {
  return (rows) => call(insertActivityLogsFunction, { p_logs: rows }, { retryable: false });
}

export const activityLog = new ActivityLogQueue({ send: activityLogSender(callRpc) });
