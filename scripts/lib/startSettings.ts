// What `npm start` derives from its environment: the ports the backend, the worker and the page listen on, and
// the addresses the page is built with and the worker calls, so that a port setting reaches every process that
// needs it.
import { readSettings } from '../../backend/src/settings.ts';
import { readWorkerSettings } from '../../worker/src/settings.ts';

export type Env = Record<string, string | undefined>;

export const defaultPagePort = 5173;

export interface StartSettings {
  backendPort: number;
  workerPort: number;
  pagePort: number;
  /** Where this machine reaches the backend and the worker (for the start-up checks and the worker). */
  backendLocalUrl: string;
  workerLocalUrl: string;
  /** The endpoint settings the page is built with. */
  pageBuild: { SUPABASE_URL: string; TAVOLIN_BACKEND_URL: string };
  /** Settings of the worker process beyond the environment it inherits. */
  workerEnv: { WORKER_PORT: string; BACKEND_URL: string };
}

/** A setting that is set to something, under its name or the page build's public prefix. */
function setting(env: Env, ...names: string[]): string | undefined {
  for (const name of names) {
    for (const key of [name, `VITE_${name}`]) {
      const value = env[key]?.trim();
      if (value) return value;
    }
  }
  return undefined;
}

/** PAGE_PORT, or the default; anything but a port number is refused. */
export function pagePortOf(env: Env): number {
  const text = env.PAGE_PORT?.trim();
  if (!text) return defaultPagePort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PAGE_PORT must be a port number, got "${text}".`);
  return port;
}

/**
 * The ports come from PORT, WORKER_PORT and PAGE_PORT as the backend and the worker read them. The page is built
 * with SUPABASE_URL and TAVOLIN_BACKEND_URL (or CLOUDFLARE_WORKER_URL) when they are given, and otherwise with
 * the local addresses on those ports; the worker calls BACKEND_URL when given, else the local backend.
 */
export function readStartSettings(env: Env): StartSettings {
  const backendPort = readSettings(env).port;
  const workerPort = readWorkerSettings(env).port;
  const pagePort = pagePortOf(env);
  const backendLocalUrl = `http://127.0.0.1:${backendPort}`;
  const workerLocalUrl = `http://127.0.0.1:${workerPort}`;
  return {
    backendPort,
    workerPort,
    pagePort,
    backendLocalUrl,
    workerLocalUrl,
    pageBuild: {
      SUPABASE_URL: setting(env, 'SUPABASE_URL') ?? backendLocalUrl,
      TAVOLIN_BACKEND_URL: setting(env, 'TAVOLIN_BACKEND_URL', 'CLOUDFLARE_WORKER_URL') ?? workerLocalUrl,
    },
    workerEnv: { WORKER_PORT: String(workerPort), BACKEND_URL: env.BACKEND_URL?.trim() || backendLocalUrl },
  };
}
