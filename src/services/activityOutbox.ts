// Unsent activity-log entries in the local store, so that events recorded just before a tab closes (an anonymous
// candidate never signs out) go out at the next start. The tabs of an origin share one list: an entry is taken
// out of it before it is sent, so two tabs never send the same entry, and put back when the send fails. Each
// entry keeps the user who recorded it and is only ever sent under that user's session.
import type { StorageLike } from './client/localStore';
import type { ActivityCategory, ActivityStatus } from './records/records';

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

export const activityOutboxKey = 'tavolin:activity-log:outbox';
/** The most entries the list keeps; beyond it the oldest give way. */
export const maxStoredEntries = 500;
/** The backend takes at most this many entries in one call. */
export const maxEntriesPerSend = 500;
/** Requests that may outlive the page are limited to 64 KB of body in all; one batch stays below this. */
export const keepaliveBodyLimitBytes = 60 * 1024;
/** Of one user's entries, at most this many are kept after a failed send (the newest beyond it are lost). */
export const maxKeptAfterFailure = 100;

const categories = new Set(['auth', 'exam', 'admin_action']);
const statuses = new Set(['success', 'failed', 'info', 'warning']);

/** Identifies an entry across pages: one user's event of one kind is accepted at most once per 5 s, let alone per ms. */
export function entryKeyOf(
  entry: Pick<QueuedActivityEntry, 'category' | 'eventType' | 'userId' | 'createdAt'>,
): string {
  return `${entry.category}:${entry.eventType}:${entry.userId || 'anon'}@${entry.createdAt}`;
}

/** Entries without a user (failed sign-ins) may go under any session; the others only under their own user's. */
export function isSendableAs(entry: Pick<QueuedActivityEntry, 'userId'>, userId: string): boolean {
  return !entry.userId || entry.userId === userId;
}

const optionalText = (value: unknown): boolean => value === undefined || typeof value === 'string';

function isStoredEntry(value: unknown): value is QueuedActivityEntry {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.category === 'string' &&
    categories.has(entry.category) &&
    typeof entry.eventType === 'string' &&
    entry.eventType !== '' &&
    typeof entry.status === 'string' &&
    statuses.has(entry.status) &&
    typeof entry.createdAt === 'string' &&
    optionalText(entry.userId) &&
    optionalText(entry.studentName) &&
    optionalText(entry.deviceInfo) &&
    (entry.details === undefined ||
      (entry.details !== null && typeof entry.details === 'object' && !Array.isArray(entry.details)))
  );
}

/** The stored list; unreadable text is no list, and an unreadable element is left out. */
export function parseOutbox(text: string | null): QueuedActivityEntry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isStoredEntry) : [];
  } catch {
    return [];
  }
}

/** Drops the oldest entries (by recording time) beyond the limit, keeping the order of the rest. */
export function capOldest(entries: readonly QueuedActivityEntry[], limit = maxStoredEntries): QueuedActivityEntry[] {
  if (entries.length <= limit) return [...entries];
  const dropped = new Set(
    entries
      .map((entry, index) => ({ at: entry.createdAt, index }))
      .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.index - b.index))
      .slice(0, entries.length - limit)
      .map(({ index }) => index),
  );
  return entries.filter((_, index) => !dropped.has(index));
}

/** The stored list with the new entries appended (an entry already there is not added twice). */
export function mergeEntries(
  stored: readonly QueuedActivityEntry[],
  added: readonly QueuedActivityEntry[],
): QueuedActivityEntry[] {
  const keys = new Set(stored.map(entryKeyOf));
  const fresh = added.filter((entry) => {
    const key = entryKeyOf(entry);
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
  return capOldest([...stored, ...fresh]);
}

const encoder = new TextEncoder();
const jsonBytes = (value: unknown): number => encoder.encode(JSON.stringify(value)).length;

/** Size of the call's body `{"p_logs":[...]}` for rows of these sizes. */
export function bodyBytes(rowSizes: readonly number[]): number {
  return '{"p_logs":[]}'.length + rowSizes.reduce((sum, size) => sum + size, 0) + Math.max(0, rowSizes.length - 1);
}

export interface BatchLimits {
  maxEntries: number;
  maxBytes: number;
}

export const sendLimits: BatchLimits = { maxEntries: maxEntriesPerSend, maxBytes: keepaliveBodyLimitBytes };

/**
 * The next batch for a user's session, in order, within the limits (an entry too large for any batch goes
 * alone), and the rest in their order. `toRow` gives the form that is sent, whose size counts.
 */
export function takeBatch<T extends QueuedActivityEntry>(
  entries: readonly T[],
  userId: string,
  toRow: (entry: T) => unknown,
  limits: BatchLimits = sendLimits,
): { batch: T[]; rest: T[] } {
  const batch: T[] = [];
  const rest: T[] = [];
  const sizes: number[] = [];
  let full = false;
  for (const entry of entries) {
    if (full || !isSendableAs(entry, userId)) {
      rest.push(entry);
      continue;
    }
    const size = jsonBytes(toRow(entry));
    if (batch.length > 0 && (batch.length >= limits.maxEntries || bodyBytes([...sizes, size]) > limits.maxBytes)) {
      full = true;
      rest.push(entry);
      continue;
    }
    batch.push(entry);
    sizes.push(size);
  }
  return { batch, rest };
}

/** Whether a batch's body fits a request that outlives the page. */
export function fitsKeepalive(rows: readonly unknown[]): boolean {
  return bodyBytes(rows.map(jsonBytes)) <= keepaliveBodyLimitBytes;
}

/**
 * The list after a batch of a user's entries failed to send: the batch first, then what is stored; of the
 * entries sendable as that user at most `maxKeptAfterFailure` stay, the others all.
 */
export function afterFailedSend(
  stored: readonly QueuedActivityEntry[],
  failed: readonly QueuedActivityEntry[],
  userId: string,
): QueuedActivityEntry[] {
  const combined = mergeEntries(failed, stored);
  let kept = 0;
  return capOldest(
    combined.filter((entry) => {
      if (!isSendableAs(entry, userId)) return true;
      kept += 1;
      return kept <= maxKeptAfterFailure;
    }),
  );
}

/**
 * The shared list in the page's local storage. Each step reads, changes and writes the list within one task,
 * so that the steps of this page never interleave and those of another tab only between steps.
 */
export class ActivityOutbox {
  constructor(
    private readonly storage: () => StorageLike | null | undefined,
    private readonly toRow: (entry: QueuedActivityEntry) => unknown,
    private readonly key = activityOutboxKey,
  ) {}

  private use<T>(empty: T, step: (storage: StorageLike) => T): T {
    try {
      const storage = this.storage();
      return storage ? step(storage) : empty;
    } catch {
      // A refusing storage (privacy mode, quota) holds nothing.
      return empty;
    }
  }

  /** True when the storage holds the list afterwards. */
  private write(storage: StorageLike, entries: readonly QueuedActivityEntry[]): boolean {
    if (entries.length === 0) {
      storage.removeItem(this.key);
      return storage.getItem(this.key) === null;
    }
    const text = JSON.stringify(entries);
    storage.setItem(this.key, text);
    return storage.getItem(this.key) === text;
  }

  /** Appends entries; false when the storage did not keep them. */
  add(entries: readonly QueuedActivityEntry[]): boolean {
    return this.use(false, (storage) =>
      this.write(storage, mergeEntries(parseOutbox(storage.getItem(this.key)), entries)),
    );
  }

  /** Takes the next batch for the user's session out of the list. */
  take(userId: string): QueuedActivityEntry[] {
    return this.use<QueuedActivityEntry[]>([], (storage) => {
      const { batch, rest } = takeBatch(parseOutbox(storage.getItem(this.key)), userId, this.toRow);
      if (batch.length > 0) this.write(storage, rest);
      return batch;
    });
  }

  /** Puts a batch that failed to send back; false when the storage did not keep it. */
  restore(failed: readonly QueuedActivityEntry[], userId: string): boolean {
    return this.use(false, (storage) =>
      this.write(storage, afterFailedSend(parseOutbox(storage.getItem(this.key)), failed, userId)),
    );
  }
}
