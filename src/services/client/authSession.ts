// Where the auth session lives: page memory first, then the tab's session storage, then the local store.
// An anonymous student's (ephemeral) session stays in the tab, and reaches the local store only while an exam
// pin lasts, so that a running paper survives a closed tab but the account otherwise ends with it.
// Tabs of one origin share the local store: a tab about to renew its session first looks there for a newer copy
// of the same user's session (another tab may have rotated the refresh token), and never clears such a copy.
import type { KeyValueStore, StorageLike } from './localStore';

export interface AuthUser {
  id: string;
  email?: string | null;
  is_anonymous?: boolean;
  [field: string]: unknown;
}

/** The Auth service's token reply, plus `expires_at` in whole seconds since the epoch. */
export interface AuthSession {
  access_token: string;
  refresh_token: string;
  expires_in?: number;
  expires_at?: number;
  token_type?: string;
  user?: AuthUser | null;
  [field: string]: unknown;
}

export const sessionStorageKey = 'tavolin:auth:session';
export const examPinStorageKey = 'tavolin:auth:exam-pinned-until';
/** A session whose `expires_at` falls within this many seconds of now is refreshed before use. */
export const expiryMarginSeconds = 90;

/** `expires_at` from the reply when present, else now (whole seconds) plus `expires_in` (missing or negative: 0). */
export function completeExpiresAt(session: AuthSession, nowMs: number): AuthSession {
  if (typeof session.expires_at === 'number' && Number.isFinite(session.expires_at)) return session;
  const expiresIn =
    typeof session.expires_in === 'number' && Number.isFinite(session.expires_in) && session.expires_in > 0
      ? session.expires_in
      : 0;
  return { ...session, expires_at: Math.floor(nowMs / 1000) + expiresIn };
}

/** Anonymous, or without an e-mail address. */
export function isEphemeralSession(session: AuthSession): boolean {
  const user = session.user;
  return user?.is_anonymous === true || !user?.email;
}

/** True when `expires_at` is set and not later than now plus the expiry margin. */
export function isSessionExpiring(session: AuthSession, nowMs: number): boolean {
  if (typeof session.expires_at !== 'number') return false;
  return session.expires_at * 1000 <= nowMs + expiryMarginSeconds * 1000;
}

/** The pin is active while its stored end is a finite number later than now. */
export function isPinActive(storedPin: string | null, nowMs: number): boolean {
  if (storedPin === null || storedPin.trim() === '') return false;
  const end = Number(storedPin);
  return Number.isFinite(end) && end > nowMs;
}

/** Parsed stored text, or undefined when it is not a session-shaped object. */
export function parseStoredSession(text: string): AuthSession | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as AuthSession) : undefined;
  } catch {
    return undefined;
  }
}

const userIdOf = (session: AuthSession): string | undefined => {
  const id = session.user?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

const expiresAtOf = (session: AuthSession): number =>
  typeof session.expires_at === 'number' && Number.isFinite(session.expires_at)
    ? session.expires_at
    : Number.NEGATIVE_INFINITY;

export function isSameUser(a: AuthSession, b: AuthSession): boolean {
  const id = userIdOf(a);
  return id !== undefined && id === userIdOf(b);
}

/**
 * A copy of the same user's session with another refresh token that expires no earlier: written by a later
 * refresh (here or in another tab), so its refresh token is the live one.
 */
export function isNewerCopy(candidate: AuthSession | null | undefined, own: AuthSession): candidate is AuthSession {
  return (
    !!candidate &&
    isSameUser(candidate, own) &&
    candidate.refresh_token !== own.refresh_token &&
    expiresAtOf(candidate) >= expiresAtOf(own)
  );
}

/** The newest of the copies that are newer than `own`, or nothing. */
export function newestCopy(own: AuthSession, copies: readonly (AuthSession | null | undefined)[]): AuthSession | null {
  let newest: AuthSession | null = null;
  for (const copy of copies) {
    if (isNewerCopy(copy, own) && (!newest || isNewerCopy(copy, newest))) newest = copy;
  }
  return newest;
}

export type RenewalStep = { kind: 'adopt'; session: AuthSession } | { kind: 'refresh'; from: AuthSession };

/**
 * What a tab does when its session must be renewed: adopt a newer copy that is still fit for use, else refresh
 * from the newest refresh token it knows (a rotated one would be taken as reuse and end the whole session).
 */
export function renewalStep(own: AuthSession, newer: AuthSession | null, nowMs: number): RenewalStep {
  const base = isNewerCopy(newer, own) ? newer : own;
  if (base !== own && !isSessionExpiring(base, nowMs)) return { kind: 'adopt', session: base };
  return { kind: 'refresh', from: base };
}

/**
 * Whether a tab whose session `own` has ended may remove the stored copy: nothing stored, the same session or an
 * older one of the same user. Another user's session, or a newer one, belongs to another tab's sign-in or refresh.
 */
export function mayClearStoredCopy(stored: AuthSession | null | undefined, own: AuthSession): boolean {
  if (!stored) return true;
  if (stored.refresh_token === own.refresh_token) return true;
  return isSameUser(stored, own) && !isNewerCopy(stored, own);
}

export interface SessionKeeperDeps {
  localStore: KeyValueStore;
  /** The tab's session storage, or nothing where the platform has none or refuses access. */
  tabStorage: () => StorageLike | null | undefined;
  now?: () => number;
}

export interface SessionKeeper {
  loadStoredSession(): Promise<AuthSession | null>;
  setSession(session: AuthSession | null | undefined): Promise<AuthSession | null>;
  /** The newest copy in memory or storage that is newer than `own` (see `isNewerCopy`), or nothing. */
  newerCopyOf(own: AuthSession): Promise<AuthSession | null>;
  /**
   * Ends `own` on this page: memory and every stored copy go, with the pin, unless a copy is another user's or a
   * newer one of the same user (`mayClearStoredCopy`).
   */
  dropSession(own: AuthSession): Promise<void>;
  setExamSessionPin(endMs?: number | null): Promise<void>;
  isExamPinActive(): Promise<boolean>;
}

export function createSessionKeeper(deps: SessionKeeperDeps): SessionKeeper {
  const { localStore } = deps;
  const now = deps.now ?? Date.now;
  let current: AuthSession | null = null;
  // Set when this page's session ended while another user's session stayed stored (signed in in another tab):
  // this page does not take that session up on its own; a sign-in here or the next start does.
  let endedUserId: string | undefined;

  const tab = (): StorageLike | undefined => {
    try {
      return deps.tabStorage() ?? undefined;
    } catch {
      return undefined;
    }
  };
  // The tab's storage may refuse a single access (quota, privacy mode); such a failure is treated as nothing stored.
  const tabRead = (storage: StorageLike): string | null => {
    try {
      return storage.getItem(sessionStorageKey);
    } catch {
      return null;
    }
  };
  const tabWrite = (storage: StorageLike, value: string | null): void => {
    try {
      if (value === null) storage.removeItem(sessionStorageKey);
      else storage.setItem(sessionStorageKey, value);
    } catch {
      // ignored: the memory copy still serves this page
    }
  };

  const isExamPinActive = async (): Promise<boolean> => isPinActive(await localStore.getItem(examPinStorageKey), now());

  const readLocal = async (): Promise<AuthSession | undefined> => {
    const text = await localStore.getItem(sessionStorageKey);
    return text === null ? undefined : parseStoredSession(text);
  };

  const loadStoredSession = async (): Promise<AuthSession | null> => {
    if (current) return current;
    const tabStorage = tab();
    const tabText = tabStorage ? tabRead(tabStorage) : null;
    const localText = await localStore.getItem(sessionStorageKey);
    const text = tabText ?? localText;
    if (text === null) return null;
    const fromLocalOnly = tabText === null;

    let parsed = parseStoredSession(text);
    // The tab's copy wins, unless the local store holds a newer copy of the same session that another tab wrote.
    if (parsed && !fromLocalOnly && localText !== null) {
      const local = parseStoredSession(localText);
      if (isNewerCopy(local, parsed)) {
        parsed = local;
        if (tabStorage) tabWrite(tabStorage, localText);
      }
    }
    if (!parsed) {
      await localStore.removeItem(sessionStorageKey);
      // An unreadable tab copy would shadow every later read, so it goes too.
      if (tabStorage && !fromLocalOnly) tabWrite(tabStorage, null);
      current = null;
      return null;
    }
    const ephemeral = isEphemeralSession(parsed);
    if (fromLocalOnly && tabStorage && ephemeral && !(await isExamPinActive())) {
      await localStore.removeItem(sessionStorageKey);
      await localStore.removeItem(examPinStorageKey);
      return null;
    }
    if (endedUserId !== undefined) {
      if (userIdOf(parsed) !== endedUserId) return null;
      endedUserId = undefined;
    }
    current = completeExpiresAt(parsed, now());
    if (fromLocalOnly && tabStorage && ephemeral) tabWrite(tabStorage, JSON.stringify(current));
    return current;
  };

  const setSession = async (session: AuthSession | null | undefined): Promise<AuthSession | null> => {
    endedUserId = undefined;
    current = session ? completeExpiresAt(session, now()) : null;
    const tabStorage = tab();
    if (!current) {
      if (tabStorage) tabWrite(tabStorage, null);
      await localStore.removeItem(sessionStorageKey);
      await localStore.removeItem(examPinStorageKey);
      return null;
    }
    const text = JSON.stringify(current);
    if (tabStorage && isEphemeralSession(current)) {
      tabWrite(tabStorage, text);
      if (await isExamPinActive()) await localStore.setItem(sessionStorageKey, text);
      else await localStore.removeItem(sessionStorageKey);
    } else {
      // Staff sessions stay out of the tab; an older tab copy (say, a student's) would otherwise win the next read.
      if (tabStorage) tabWrite(tabStorage, null);
      await localStore.setItem(sessionStorageKey, text);
    }
    return current;
  };

  const setExamSessionPin = async (endMs?: number | null): Promise<void> => {
    if (typeof endMs === 'number' && Number.isFinite(endMs) && endMs > now()) {
      await localStore.setItem(examPinStorageKey, String(Math.floor(endMs)));
      // Another tab of the same paper may have stored a renewed copy already; this page's older one must not
      // replace it.
      if (current && !isNewerCopy(await readLocal(), current)) {
        await localStore.setItem(sessionStorageKey, JSON.stringify(current));
      }
      return;
    }
    await localStore.removeItem(examPinStorageKey);
    if (current && tab() && isEphemeralSession(current)) await localStore.removeItem(sessionStorageKey);
  };

  const newerCopyOf = async (own: AuthSession): Promise<AuthSession | null> => {
    const tabStorage = tab();
    const tabText = tabStorage ? tabRead(tabStorage) : null;
    const copies = [current, tabText === null ? undefined : parseStoredSession(tabText), await readLocal()];
    const newest = newestCopy(own, copies);
    return newest ? completeExpiresAt(newest, now()) : null;
  };

  const dropSession = async (own: AuthSession): Promise<void> => {
    if (mayClearStoredCopy(current, own)) {
      current = null;
      endedUserId = userIdOf(own);
    }
    const tabStorage = tab();
    if (tabStorage) {
      const tabText = tabRead(tabStorage);
      const tabCopy = tabText === null ? undefined : parseStoredSession(tabText);
      if (!tabCopy || mayClearStoredCopy(tabCopy, own)) tabWrite(tabStorage, null);
    }
    const localText = await localStore.getItem(sessionStorageKey);
    const localCopy = localText === null ? undefined : parseStoredSession(localText);
    if (!localCopy || mayClearStoredCopy(localCopy, own)) {
      await localStore.removeItem(sessionStorageKey);
      await localStore.removeItem(examPinStorageKey);
    }
  };

  return { loadStoredSession, setSession, newerCopyOf, dropSession, setExamSessionPin, isExamPinActive };
}
