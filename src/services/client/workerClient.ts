// Calls to the question-set worker service, outside the request core: JSON in and out, the session's token when
// there is one, no time limit and no retries, except one resend to the production worker when a configured
// worker elsewhere (a developer's machine, a staging host) cannot be reached at all.
import { appConfig, assertWorkerConfig, type EndpointConfig } from './appConfig';
import { productionWorkerBaseUrl } from './appSettings';
import { getAccessToken } from './backendClient';
import { containsAnyWord, errorMessageOf, replyErrorText, workerNetworkWords } from './failureWords';
import { type FetchLike, platformFetch } from './requestCore';

export const workerFailedMessage = 'Worker request failed.';

export interface WorkerRequestInit {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  /** JSON text. */
  body?: string;
}

/** The failure text of a worker reply: `error`, else `message`; the status text when the body is not JSON. */
export function workerErrorText(statusText: string, bodyText: string): string {
  return replyErrorText(statusText, bodyText, ['error', 'message'], workerFailedMessage);
}

/** The platform's HTTP client failed without a reply (it throws a TypeError), or a message names fetch. */
export function isWorkerNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError || containsAnyWord(errorMessageOf(error), workerNetworkWords);
}

export function workerUrl(baseUrl: string, path: string): string {
  return `${baseUrl}${path.startsWith('/') ? path : `/${path}`}`;
}

export interface WorkerClientDeps {
  getConfig: () => EndpointConfig;
  getAccessToken: () => Promise<string | null>;
  /** Where a request goes once more when the configured worker cannot be reached. */
  fallbackBaseUrl?: string;
  fetch?: FetchLike;
  warn?: (message: string) => void;
}

interface WorkerReply {
  ok: boolean;
  statusText: string;
  bodyText: string;
}

export type WorkerRequest = <T = unknown>(path: string, init?: WorkerRequestInit) => Promise<T>;

export function createWorkerClient(deps: WorkerClientDeps): WorkerRequest {
  const fetchImpl: FetchLike = deps.fetch ?? platformFetch;
  const fallbackBaseUrl = (deps.fallbackBaseUrl ?? productionWorkerBaseUrl).replace(/\/+$/, '');
  const warn = deps.warn ?? ((message: string) => console.warn(message));

  async function exchange(url: string, init: RequestInit): Promise<WorkerReply> {
    const response = await fetchImpl(url, init);
    return { ok: response.ok, statusText: response.statusText, bodyText: await response.text() };
  }

  function outcome<T>(reply: WorkerReply): T {
    if (!reply.ok) throw new Error(workerErrorText(reply.statusText, reply.bodyText));
    return (reply.bodyText.trim() === '' ? null : JSON.parse(reply.bodyText)) as T;
  }

  return async function workerRequest<T = unknown>(path: string, init: WorkerRequestInit = {}): Promise<T> {
    const config = deps.getConfig();
    assertWorkerConfig(config);
    const token = await deps.getAccessToken();

    const headers: Record<string, string> = { ...init.headers, 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const request: RequestInit = { method: init.method ?? 'GET', headers, body: init.body };

    // Only an exchange without a reply goes to the fallback; an error reply is the worker's answer.
    let reply: WorkerReply;
    try {
      reply = await exchange(workerUrl(config.workerBaseUrl, path), request);
    } catch (error) {
      if (config.workerBaseUrl === fallbackBaseUrl || !isWorkerNetworkFailure(error)) throw error;
      warn(`[workerRequest] ${config.workerBaseUrl} could not be reached; retrying at ${fallbackBaseUrl}.`);
      reply = await exchange(workerUrl(fallbackBaseUrl, path), request);
    }
    return outcome<T>(reply);
  };
}

export const workerRequest: WorkerRequest = createWorkerClient({ getConfig: () => appConfig, getAccessToken });
