import { WorkerError } from './errors';

// The worker holds no rights of its own: every call carries the caller's token, so the backend's
// row-level security decides exactly as it does for the page.

export type KeySource = string | (() => string | Promise<string>);

export interface BackendClientOptions {
  baseUrl: string;
  anonKey: KeySource;
  /** Per-call limit; a hung backend should end in a clear failure, not a request that never answers. */
  timeoutMs?: number;
}

export interface BackendCall {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Path below the backend's base, such as `/rest/v1/question_sets`. */
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  token: string;
  /** Ask the REST surface to send the written rows back. */
  returnRows?: boolean;
}

export interface BackendClient {
  call<T = unknown>(request: BackendCall): Promise<T>;
  publishableKey(): Promise<string>;
}

/** The backend's error text, read the way the page reads it. */
export function backendErrorText(body: unknown, fallback: string): string {
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>;
    for (const key of ['message', 'error_description', 'msg', 'error']) {
      const value = record[key];
      if (typeof value === 'string' && value.trim()) return value;
    }
  }
  return fallback;
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const base = options.baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 15_000;
  let cachedKey: string | undefined;

  const publishableKey = async (): Promise<string> => {
    if (cachedKey) return cachedKey;
    const key = typeof options.anonKey === 'function' ? await options.anonKey() : options.anonKey;
    if (!key) throw new WorkerError(503, 'The worker has no publishable key for the backend yet.');
    cachedKey = key;
    return key;
  };

  return {
    publishableKey,
    async call<T>(request: BackendCall): Promise<T> {
      const url = new URL(base + request.path);
      for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, value);

      const headers: Record<string, string> = {
        apikey: await publishableKey(),
        Authorization: `Bearer ${request.token}`,
        'Content-Type': 'application/json',
      };
      if (request.returnRows) headers.Prefer = 'return=representation';

      let reply: Response;
      try {
        reply = await fetch(url, {
          method: request.method ?? 'GET',
          headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (cause) {
        const timedOut = cause instanceof Error && cause.name === 'TimeoutError';
        throw new WorkerError(
          timedOut ? 504 : 502,
          timedOut ? 'The backend did not answer in time.' : 'The backend could not be reached.',
        );
      }

      const text = await reply.text();
      let parsed: unknown;
      if (text) {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
      }

      if (!reply.ok) {
        const message = backendErrorText(parsed, reply.statusText || 'The backend refused the request.');
        // Backend outages are the worker's upstream failure; refusals keep their status for the caller.
        throw new WorkerError(reply.status >= 500 ? 502 : reply.status, message);
      }
      return parsed as T;
    },
  };
}
