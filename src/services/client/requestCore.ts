// The one request core for REST tables, remote functions and Auth calls: URL, key and token headers, a time limit
// per attempt, retries of transient failures with a growing wait, one token refresh after a rejected token, and
// failures turned into exceptions whose message is the text shown to the user. Renewing the session runs under a
// lock shared by the origin's tabs and first adopts a newer copy that another tab stored.
import { logError, logInfo, logWarn } from '../../text/debugLog';
import { assertSupabaseConfig, type EndpointConfig } from './appConfig';
import type { AuthSession, SessionKeeper } from './authSession';
import { isSessionExpiring, renewalStep } from './authSession';
import {
  isCancellation,
  isNetworkLikeFailure,
  isRetryableStatus,
  isTokenRejection,
  isTransientFetchFailure,
  replyErrorText,
} from './failureWords';
import { pageMutex, type RunExclusive } from './refreshLock';
import { sleep } from './sleep';

/** Time limit of one attempt, in ms. */
export const requestTimeoutMs = 15000;
/** The wait before the next attempt is this many ms times the number of the failed attempt. */
export const retryWaitStepMs = 300;
/** A tab that refreshed the session keeps the renewal lock this much longer (see `renewSession`). */
export const renewalSettleMs = 150;

export const signInAgainMessage = 'Please sign in again to continue.';
export const sessionExpiredMessage = 'Your session has expired. Please sign in again.';
export const tooLongMessage = 'The request took too long. Please try again.';
export const requestFailedMessage = 'Supabase request failed.';
/**
 * A success reply whose body is not JSON: as a rule a captive portal's or a proxy's page, so the server was not
 * reached. The words "internet connection" make callers treat it as connectivity trouble (keep the session, wait
 * and retry) rather than as a dead session or a refusal.
 */
export const unreadableReplyMessage =
  "The server's reply could not be read. Check your internet connection and try again.";
export const otherUserMessage = 'This call belongs to another user than the one signed in.';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryMap = Readonly<Record<string, QueryValue>>;

export interface RequestOptions {
  method?: string;
  /** Send the session's token and require a session. */
  auth?: boolean;
  /** With `auth`: a missing session is no error; the call goes with the key alone. */
  allowAnonymous?: boolean;
  /** When absent, a GET counts as retryable and every other method not. */
  retryable?: boolean;
  timeoutMs?: number;
  query?: QueryMap;
  headers?: Readonly<Record<string, string>>;
  body?: unknown;
  /** With `auth`: send only under this user's session; any other fails the call before anything is sent. */
  asUser?: string;
  /** The request may outlive the page (the browser limits such bodies to 64 KB in all). */
  keepalive?: boolean;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface RequestCoreDeps {
  getConfig: () => EndpointConfig;
  sessions: SessionKeeper;
  /** Defaults to the platform's fetch, looked up at call time. */
  fetch?: FetchLike;
  /** The pause between attempts; tests pass one that records and returns at once. */
  wait?: (ms: number) => Promise<void>;
  /** Time limit of an attempt when the call names none. */
  requestTimeoutMs?: number;
  now?: () => number;
  /** Serialises session renewals; the page passes a lock shared by its tabs. Defaults to one within the core. */
  renewalLock?: RunExclusive;
}

export interface RequestCore {
  supabaseRequest<T = unknown>(path: string, options?: RequestOptions): Promise<T | undefined>;
  buildSupabaseUrl(path: string, query?: QueryMap): string;
  refreshSession(refreshToken: string): Promise<AuthSession | null>;
  getValidSession(): Promise<AuthSession | null>;
  getAccessToken(): Promise<string | null>;
}

/** The platform's fetch, looked up at call time. */
export const platformFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** Runs `use` with a signal that is cancelled when the time limit passes; the timer is cleared when it ends either way. */
async function withTimeLimit<T>(timeoutMs: number, use: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await use(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** One exchange that is cancelled when the time limit passes. */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  fetchImpl: FetchLike = platformFetch,
): Promise<Response> {
  return withTimeLimit(timeoutMs, (signal) => fetchImpl(url, { ...init, signal }));
}

interface Reply {
  status: number;
  statusText: string;
  bodyText: string;
}

/** Like `fetchWithTimeout`, but the body is read inside the limit too, so a reply that stalls midway is cancelled. */
function exchange(fetchImpl: FetchLike, url: string, init: RequestInit, timeoutMs: number): Promise<Reply> {
  return withTimeLimit(timeoutMs, async (signal) => {
    const response = await fetchImpl(url, { ...init, signal });
    const bodyText = await response.text();
    return { status: response.status, statusText: response.statusText, bodyText };
  });
}

/** The backend's `message`, `error_description` or `msg`; the status text for a body that is not JSON. */
export function errorTextOf(statusText: string, bodyText: string): string {
  return replyErrorText(statusText, bodyText, ['message', 'error_description', 'msg'], requestFailedMessage);
}

/** The project URL joined with the path, plus each query entry that is neither missing nor the empty text. */
export function joinSupabaseUrl(baseUrl: string, path: string, query?: QueryMap): string {
  const fullPath = path.startsWith('/') ? path : `/${path}`;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    params.append(name, String(value));
  }
  const search = params.toString();
  return `${baseUrl}${fullPath}${search ? `?${search}` : ''}`;
}

/** 2 attempts for a retryable request, else 1; plus 1 when the request carries a token. */
export function attemptBudget(retryable: boolean, authenticated: boolean): number {
  return (retryable ? 2 : 1) + (authenticated ? 1 : 0);
}

/** A token reply that can serve as a session: an object with a non-empty `access_token`. */
export function hasAccessToken(value: unknown): value is AuthSession {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { access_token?: unknown }).access_token === 'string' &&
    (value as { access_token: string }).access_token !== ''
  );
}

export function createRequestCore(deps: RequestCoreDeps): RequestCore {
  const { sessions, getConfig } = deps;
  const fetchImpl: FetchLike = deps.fetch ?? platformFetch;
  const wait = deps.wait ?? sleep;
  const defaultTimeoutMs = deps.requestTimeoutMs ?? requestTimeoutMs;
  const now = deps.now ?? Date.now;
  const renewalLock = deps.renewalLock ?? pageMutex();

  const buildSupabaseUrl = (path: string, query?: QueryMap) => joinSupabaseUrl(getConfig().supabaseUrl, path, query);

  async function supabaseRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T | undefined> {
    const config = getConfig();
    assertSupabaseConfig(config);

    const method = options.method ?? 'GET';
    let session: AuthSession | null = null;
    if (options.auth) {
      try {
        session = await getValidSession();
      } catch (error) {
        if (!options.allowAnonymous) throw error;
        session = null;
      }
    }
    const authenticated = Boolean(options.auth) && !(options.allowAnonymous && !session);
    if (authenticated && !session) throw new Error(signInAgainMessage);
    if (options.asUser !== undefined && session?.user?.id !== options.asUser) throw new Error(otherUserMessage);

    const retryable = options.retryable ?? method.toUpperCase() === 'GET';
    const attempts = attemptBudget(retryable, authenticated);
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const url = joinSupabaseUrl(config.supabaseUrl, path, options.query);
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    let refreshed = false;

    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      const headers = new Headers({ apikey: config.supabaseAnonKey, 'Content-Type': 'application/json' });
      if (options.auth && session) headers.set('Authorization', `Bearer ${session.access_token}`);
      for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

      let reply: Reply;
      try {
        const init: RequestInit = options.keepalive
          ? { method, headers, body, keepalive: true }
          : { method, headers, body };
        reply = await exchange(fetchImpl, url, init, timeoutMs);
      } catch (error) {
        if (attempt < attempts && isTransientFetchFailure(error)) {
          logWarn('[supabaseRequest] retrying after a transport failure', { path, attempt, error });
          await wait(retryWaitStepMs * attempt);
          continue;
        }
        if (isCancellation(error)) throw new Error(tooLongMessage);
        throw error;
      }

      if (reply.status < 200 || reply.status > 299) {
        const text = errorTextOf(reply.statusText, reply.bodyText);
        if (authenticated && isTokenRejection(reply.status, text)) {
          if (!refreshed && session?.refresh_token) {
            refreshed = true;
            logInfo('[supabaseRequest] token rejected, refreshing once', { path });
            // A failed renewal has already ended the session on this page.
            session = await renewSession(session, false).catch(() => null);
            if (session) continue;
          } else if (session) {
            await sessions.dropSession(session);
          }
          logWarn('[supabaseRequest] session could not be repaired', { path, status: reply.status });
          throw new Error(sessionExpiredMessage);
        }
        if (attempt < attempts && isRetryableStatus(reply.status)) {
          logWarn('[supabaseRequest] retrying after a transient status', { path, attempt, status: reply.status });
          await wait(retryWaitStepMs * attempt);
          continue;
        }
        logError('[supabaseRequest] request failed', undefined, { path, status: reply.status, text });
        throw new Error(text);
      }

      if (reply.status === 204 || reply.bodyText.trim() === '') return undefined;
      try {
        return JSON.parse(reply.bodyText) as T;
      } catch {
        logWarn('[supabaseRequest] success reply is not JSON', { path, status: reply.status });
        throw new Error(unreadableReplyMessage);
      }
    }
    throw new Error(requestFailedMessage);
  }

  async function refreshSession(refreshToken: string): Promise<AuthSession | null> {
    const reply = await supabaseRequest<unknown>('/auth/v1/token', {
      method: 'POST',
      query: { grant_type: 'refresh_token' },
      body: { refresh_token: refreshToken },
    });
    // A reply without a token must not replace a working session with an unusable one.
    if (!hasAccessToken(reply)) throw new Error(sessionExpiredMessage);
    return sessions.setSession(reply);
  }

  /**
   * Renews `own` under the lock: adopts a newer copy another tab (or another call here) stored, else refreshes
   * from the newest refresh token known. When the refresh fails a copy stored meanwhile still wins; failing that,
   * a network-like failure keeps the session where `keepOnNetworkFailure` says so, and otherwise the session ends
   * on this page (copies that are newer or another user's stay) with "Your session has expired".
   */
  function renewSession(own: AuthSession, keepOnNetworkFailure: boolean): Promise<AuthSession> {
    return new Promise<AuthSession>((resolve, reject) => {
      void renewalLock(async () => {
        try {
          const { session, refreshed } = await renewUnderLock(own, keepOnNetworkFailure);
          resolve(session);
          // Another tab reads the stored session once it has the lock; the write reaches that tab's copy of the
          // storage a moment after it was made here, so the lock is held that moment longer.
          if (refreshed) await sleep(renewalSettleMs);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  async function renewUnderLock(
    own: AuthSession,
    keepOnNetworkFailure: boolean,
  ): Promise<{ session: AuthSession; refreshed: boolean }> {
    const step = renewalStep(own, await sessions.newerCopyOf(own), now());
    if (step.kind === 'adopt') {
      logInfo('[supabaseRequest] adopting the session another tab renewed');
      return { session: (await sessions.setSession(step.session)) ?? step.session, refreshed: false };
    }
    const from = step.from;
    try {
      const renewed = await refreshSession(from.refresh_token);
      if (renewed) return { session: renewed, refreshed: true };
      throw new Error(sessionExpiredMessage);
    } catch (error) {
      const later = await sessions.newerCopyOf(from);
      if (later) return { session: (await sessions.setSession(later)) ?? later, refreshed: false };
      if (keepOnNetworkFailure && isNetworkLikeFailure(error)) {
        if (from !== own) await sessions.setSession(from);
        return { session: from, refreshed: false };
      }
      await sessions.dropSession(from);
      throw new Error(sessionExpiredMessage);
    }
  }

  async function getValidSession(): Promise<AuthSession | null> {
    const session = await sessions.loadStoredSession();
    if (!session) return null;
    if (!isSessionExpiring(session, now())) return session;
    return renewSession(session, true);
  }

  async function getAccessToken(): Promise<string | null> {
    const session = await getValidSession();
    return session?.access_token ?? null;
  }

  return { supabaseRequest, buildSupabaseUrl, refreshSession, getValidSession, getAccessToken };
}
