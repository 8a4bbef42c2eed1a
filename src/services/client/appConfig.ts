import {
  appRedirectScheme,
  builtInProjectUrl,
  builtInPublishableKey,
  defaultSiteUrl,
  exampleProjectUrl,
  localPageHosts,
  localWorkerBaseUrl,
  productionWorkerBaseUrl,
} from './appSettings';

export interface EndpointConfig {
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  readonly workerBaseUrl: string;
  readonly supabaseRedirectScheme: string;
}

/** The build's environment: Vite's `import.meta.env`, or any record of the same shape in tests. */
export type BuildEnv = Readonly<Record<string, unknown>>;

/** Where the page was loaded from; only the host and the scheme matter here. */
export interface PageLocation {
  readonly hostname: string;
  readonly protocol: string;
  readonly origin?: string;
}

/** The build tool's public prefix; the bare names are exposed as well (see vite.config.ts). */
export const publicEnvPrefix = 'VITE_';

const defaultEnv: BuildEnv = import.meta.env as unknown as BuildEnv;

/** Trims the value, then drops one leading and one trailing quotation mark (single or double). */
export function cleanConfigValue(value: string): string {
  let text = value.trim();
  if (text.startsWith('"') || text.startsWith("'")) text = text.slice(1);
  if (text.endsWith('"') || text.endsWith("'")) text = text.slice(0, -1);
  return text;
}

/** `cleanConfigValue`, then every trailing "/" removed. */
export function cleanBaseUrl(value: string): string {
  return cleanConfigValue(value).replace(/\/+$/, '');
}

/** "http://" or "https://", a host without "/" or white space, then optionally "/" and anything. */
export function isHttpUrl(text: string): boolean {
  return /^https?:\/\/[^/\s]+(\/[\s\S]*)?$/i.test(text);
}

/**
 * The cleaned value of a build-time setting, looked up under its name and then under the public prefix.
 * A missing value or the empty text counts as not set.
 */
export function readBuildEnv(name: string, env: BuildEnv = defaultEnv): string | undefined {
  for (const key of [name, publicEnvPrefix + name]) {
    const raw = env[key];
    if (typeof raw !== 'string') continue;
    // A value that cleans down to nothing (such as "" in quotes) is as good as unset.
    const value = cleanConfigValue(raw);
    if (value !== '') return value;
  }
  return undefined;
}

/** The page's location; null where there is no page (a plain script). */
function currentPageLocation(): PageLocation | null {
  try {
    return typeof window !== 'undefined' && window.location ? window.location : null;
  } catch {
    return null;
  }
}

/** A page served from localhost over HTTP(S) talks to the worker on this machine. */
export function builtInWorkerBaseUrl(location: PageLocation | null): string {
  const local = location !== null && location.protocol !== 'file:' && localPageHosts.includes(location.hostname);
  return local ? localWorkerBaseUrl : productionWorkerBaseUrl;
}

export function resolveEndpointConfig(
  env: BuildEnv = defaultEnv,
  location: PageLocation | null = currentPageLocation(),
): EndpointConfig {
  return Object.freeze({
    supabaseUrl: cleanBaseUrl(readBuildEnv('SUPABASE_URL', env) ?? builtInProjectUrl),
    supabaseAnonKey: readBuildEnv('SUPABASE_ANON_KEY', env) ?? cleanConfigValue(builtInPublishableKey),
    workerBaseUrl: cleanBaseUrl(
      readBuildEnv('TAVOLIN_BACKEND_URL', env) ??
        readBuildEnv('CLOUDFLARE_WORKER_URL', env) ??
        builtInWorkerBaseUrl(location),
    ),
    supabaseRedirectScheme: appRedirectScheme,
  });
}

/** The endpoint configuration, resolved once when the module loads. */
export const appConfig: EndpointConfig = resolveEndpointConfig();

export const supabaseMissingMessage =
  'Supabase environment is missing. Set SUPABASE_URL and SUPABASE_ANON_KEY before continuing.';
export const supabaseInvalidMessage = `SUPABASE_URL is invalid. Use your full HTTPS project URL, for example ${exampleProjectUrl}.`;
export const workerMissingMessage = 'Worker environment is missing. Set TAVOLIN_BACKEND_URL before continuing.';
export const workerInvalidMessage = 'TAVOLIN_BACKEND_URL is invalid. Use a full HTTP or HTTPS base URL.';

export function assertSupabaseConfig(config: EndpointConfig = appConfig): void {
  if (!config.supabaseUrl || !config.supabaseAnonKey) throw new Error(supabaseMissingMessage);
  if (!isHttpUrl(config.supabaseUrl)) throw new Error(supabaseInvalidMessage);
}

export function assertWorkerConfig(config: EndpointConfig = appConfig): void {
  if (!config.workerBaseUrl) throw new Error(workerMissingMessage);
  if (!isHttpUrl(config.workerBaseUrl)) throw new Error(workerInvalidMessage);
}

function pageOrigin(location: PageLocation | null): string | undefined {
  const origin = location?.origin;
  // A page opened from a file reports the opaque origin "null".
  return origin && origin !== 'null' ? origin : undefined;
}

/** The public base URL of the application, without a trailing "/". */
export function getAppBaseUrl(
  env: BuildEnv = defaultEnv,
  location: PageLocation | null = currentPageLocation(),
): string {
  const origin = pageOrigin(location);
  if (origin) return origin;
  const appUrl = readBuildEnv('TAVOLIN_APP_URL', env);
  if (appUrl) return appUrl.replace(/\/$/, '');
  const siteHost = readBuildEnv('TAVOLIN_SITE_HOST', env);
  if (siteHost) {
    const host = siteHost.replace(/\/$/, '');
    return host.startsWith('http') ? host : `https://${host}`;
  }
  return defaultSiteUrl;
}
