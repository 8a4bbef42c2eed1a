// The audit trail's send queue: events are buffered in page memory, quick repeats of the same event are dropped,
// and the buffer goes to the backend in one remote-function call at 50 events, at sign-out and before another
// sign-in, when the page is hidden or closed (in requests that outlive the page) and at the next start. Unsent
// events are also kept in the local store, so that they survive a closed tab. Each event is sent only under the
// session of the user who recorded it. Recording an event never fails; a failed send keeps the events (up to a
// limit) for the next one.
import {
  type ActivityDetails,
  ActivityOutbox,
  entryKeyOf,
  fitsKeepalive,
  isSendableAs,
  type QueuedActivityEntry,
  takeBatch,
} from './activityOutbox';
import { callRpc, loadStoredSession } from './client/backendClient';
import { pageLocalStorage } from './client/localStore';
import type { TableCalls } from './client/tableCalls';
import type { ActivityCategory, ActivityStatus } from './records/records';

/** Device label of the page, sent with `auth` (unless the caller names one) and `exam` events. */
export const deviceInfoLabel = 'Desktop / Web';

export const flushIntervalMs = 30000;
export const flushThreshold = 50;
export const dedupeWindowMs = 5000;
/** The most entries kept after a failed send; the newest beyond it are lost. */
export const maxBufferAfterFailure = 100;

export const insertActivityLogsFunction = 'insert_activity_logs';

export type { ActivityDetails, QueuedActivityEntry };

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

export interface SendOptions {
  /** The user whose session must carry the batch; the call fails under any other. */
  asUser: string;
  /** The request may outlive the page. */
  keepalive: boolean;
}

export type SendActivityLogs = (rows: ActivityLogRow[], options: SendOptions) => Promise<unknown>;

export interface ActivityLogDeps {
  /** Sends one batch; the page's queue calls `insert_activity_logs` through the request core. */
  send: SendActivityLogs;
  /** The user id of the session the page holds, or nothing when signed out. */
  currentUserId: () => Promise<string | null | undefined>;
  /** Keeps unsent entries across page loads; without it they live in page memory only. */
  outbox?: ActivityOutbox;
  now?: () => number;
}

/** The entries of `a`, then those of `b` not among them. */
function unionOf(a: readonly QueuedActivityEntry[], b: readonly QueuedActivityEntry[]): QueuedActivityEntry[] {
  const keys = new Set(a.map(entryKeyOf));
  return [...a, ...b.filter((entry) => !keys.has(entryKeyOf(entry)))];
}

export class ActivityLogQueue {
  buffer: QueuedActivityEntry[] = [];
  flushTimer: ReturnType<typeof setInterval> | null = null;
  isFlushing = false;
  lastEventKeys = new Map<string, number>();

  private readonly send: SendActivityLogs;
  private readonly currentUserId: ActivityLogDeps['currentUserId'];
  private readonly outbox: ActivityOutbox | undefined;
  private readonly now: () => number;
  /** Keys of buffered entries that the store does not hold; these are sent from memory. */
  private readonly unstored = new Set<string>();
  private running: Promise<void> = Promise.resolve();

  constructor(deps: ActivityLogDeps) {
    this.send = deps.send;
    this.currentUserId = deps.currentUserId;
    this.outbox = deps.outbox;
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
    const queued: QueuedActivityEntry = { ...entry, createdAt: new Date(now).toISOString() };
    this.buffer.push(queued);
    this.store([queued]);
    if (this.buffer.length >= flushThreshold) void this.flush();
  }

  /** Writes entries to the store; those it does not keep are remembered as sent from memory. */
  private store(entries: readonly QueuedActivityEntry[]): void {
    if (this.outbox?.add(entries)) return;
    for (const entry of entries) this.unstored.add(entryKeyOf(entry));
  }

  /**
   * Sends what can go under the session held now: the buffered entries the store does not hold, then the stored
   * entries of this user (recorded on this page, an earlier one or another tab), batch by batch within the limits
   * of a request that outlives the page. Entries of other users wait for their own session.
   */
  flush(): Promise<void> {
    if (this.isFlushing || (this.buffer.length === 0 && !this.outbox)) return Promise.resolve();
    this.running = this.sendHeld();
    return this.running;
  }

  /**
   * Waits for a send in progress and then sends what is left: for the moments when everything recorded under
   * the current session must go while its token is valid (before sign-out or another sign-in).
   */
  async flushNow(): Promise<void> {
    await this.running;
    await this.flush();
  }

  private async sendHeld(): Promise<void> {
    // Taking the batch happens before the first await, so events recorded during the send land in the new buffer.
    this.isFlushing = true;
    const held = this.buffer;
    this.buffer = [];
    let waiting: QueuedActivityEntry[] = held;
    let failed: QueuedActivityEntry[] | null = null;
    try {
      const userId = await this.currentUserId().catch(() => null);
      if (!userId) return;
      // Other users' entries wait in the store for their own session; only those it could not keep stay here.
      waiting = held.filter((entry) => !isSendableAs(entry, userId) && this.unstored.has(entryKeyOf(entry)));
      // A stored entry of this page that is gone from the store was taken and sent by another tab.
      let fromMemory = held.filter((entry) => isSendableAs(entry, userId) && this.unstored.has(entryKeyOf(entry)));
      while (fromMemory.length > 0) {
        const { batch, rest } = takeBatch(fromMemory, userId, toActivityLogRow);
        if (!(await this.sendBatch(batch, userId))) {
          failed = [...batch, ...rest];
          break;
        }
        fromMemory = rest;
      }
      while (!failed && this.outbox) {
        const batch = this.outbox.take(userId);
        if (batch.length === 0) break;
        if (!(await this.sendBatch(batch, userId))) {
          failed = batch;
          if (!this.outbox.restore(batch, userId)) for (const entry of batch) this.unstored.add(entryKeyOf(entry));
        }
      }
    } finally {
      // Failed entries may also sit among those recorded meanwhile (the store had them too).
      this.buffer = failed
        ? bufferAfterFailedSend([], unionOf(unionOf(failed, waiting), this.buffer))
        : [...waiting, ...this.buffer];
      this.isFlushing = false;
      this.forgetOldKeys();
    }
  }

  private async sendBatch(batch: readonly QueuedActivityEntry[], userId: string): Promise<boolean> {
    const rows = batch.map(toActivityLogRow);
    try {
      await this.send(rows, { asUser: userId, keepalive: fitsKeepalive(rows) });
    } catch {
      return false;
    }
    for (const entry of batch) this.unstored.delete(entryKeyOf(entry));
    return true;
  }

  private forgetOldKeys(): void {
    const cutoff = this.now() - 2 * dedupeWindowMs;
    for (const [key, acceptedAt] of this.lastEventKeys) {
      if (acceptedAt < cutoff) this.lastEventKeys.delete(key);
    }
  }
}

/** Sends through the request core's remote-function call: authenticated, not retryable, under the given user. */
export function activityLogSender(call: TableCalls['callRpc']): SendActivityLogs {
  return (rows, options) =>
    call(
      insertActivityLogsFunction,
      { p_logs: rows },
      { retryable: false, asUser: options.asUser, keepalive: options.keepalive },
    );
}

/** The user id of a session the page holds, or nothing. */
export async function sessionUserId(
  load: () => Promise<{ user?: { id?: unknown } | null } | null>,
): Promise<string | null> {
  const id = (await load())?.user?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

export interface PageLeaving {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Offline, a send would fail after the entries left the store, with no page left to put them back. */
  isOnline: () => boolean;
}

/** Sends the queue when the page is hidden or closed; returns the removal of the listeners. */
export function flushWhenPageLeaves(queue: Pick<ActivityLogQueue, 'flush'>, page: PageLeaving): () => void {
  const onVisibility = () => {
    if (page.document.visibilityState === 'hidden' && page.isOnline()) void queue.flush();
  };
  const onPageHide = () => {
    if (page.isOnline()) void queue.flush();
  };
  page.document.addEventListener('visibilitychange', onVisibility);
  page.window.addEventListener('pagehide', onPageHide);
  return () => {
    page.document.removeEventListener('visibilitychange', onVisibility);
    page.window.removeEventListener('pagehide', onPageHide);
  };
}

export const activityLog = new ActivityLogQueue({
  send: activityLogSender(callRpc),
  currentUserId: () => sessionUserId(loadStoredSession),
  outbox: new ActivityOutbox(pageLocalStorage, toActivityLogRow as (entry: QueuedActivityEntry) => unknown),
});

let pageWatched = false;

/** At start: sends what earlier pages left, and from then on sends when the page is hidden or closed. */
export function startPageActivityLog(): void {
  if (!pageWatched && typeof window !== 'undefined' && typeof document !== 'undefined') {
    pageWatched = true;
    flushWhenPageLeaves(activityLog, {
      document,
      window,
      isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    });
  }
  void activityLog.flush();
}
