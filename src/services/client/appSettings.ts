// Built-in values behind the build-time settings. A hosted deployment overrides them at build time
// (SUPABASE_URL, SUPABASE_ANON_KEY, TAVOLIN_BACKEND_URL, TAVOLIN_APP_URL, TAVOLIN_SITE_HOST).

/** Project URL used when SUPABASE_URL is not set: the local backend started by `npm start`. */
export const builtInProjectUrl = 'http://127.0.0.1:54321';

/**
 * Publishable key used when SUPABASE_ANON_KEY is not set. Empty on purpose: the local backend generates its key
 * into its data folder and the start script passes it in at build time.
 */
export const builtInPublishableKey = '';

/** Worker address for a page served from this machine. */
export const localWorkerBaseUrl = 'http://127.0.0.1:8787';

/** Worker address everywhere else; also the fallback of the worker client and the asset resolver. */
export const productionWorkerBaseUrl = 'https://worker.tavolin.digital';

/** Public site address when neither the page's origin nor a build-time setting gives one. */
export const defaultSiteUrl = 'https://cbt.tavolin.digital';

/** Example shown in the message for a malformed project URL. */
export const exampleProjectUrl = 'https://your-project-ref.supabase.co';

/** URL scheme of the app, used for the OAuth redirect. */
export const appRedirectScheme = 'com.tavolin.digital';

/** Hosts on which the page counts as served from the developer's machine. */
export const localPageHosts: readonly string[] = ['localhost', '127.0.0.1'];

/** Further web origins of the institute's site whose URLs open routes of the app. */
export const instituteSiteOrigins: readonly string[] = [
  'https://tavolin.digital',
  'https://www.tavolin.digital',
  'https://app.tavolin.digital',
];
