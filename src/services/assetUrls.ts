/*
 * Maps a stored image reference onto an address the page can load: https and image data URLs pass
 * through, API paths go to the worker, and bare paths resolve against Supabase storage. The pure
 * resolver takes its surroundings as a context argument, which the wrapper reads afresh from the
 * window and the built configuration on each call.
 */
import { appConfig } from './appConfig';
import { localPageHosts, productionWorkerBaseUrl } from './appSettings';

/** Where the page runs and which endpoints it was built with. */
export interface AssetUrlContext {
  supabaseUrl: string;
  workerBaseUrl: string;
  /** `protocol` and `hostname` of the page, as `window.location` gives them. */
  page: { protocol: string; hostname: string };
}

/**
 * The lookahead keeps the path out of the match, so replacing turns localhost:8787/api/x into the
 * new base plus /api/x. Port 3000 does not match.
 */
const devWorkerOrigin = /^https?:\/\/(127\.0\.0\.1|localhost)(:8787)?(?=\/|$)/i;

function isLocalPage(page: AssetUrlContext['page']): boolean {
  return page.protocol !== 'file:' && localPageHosts.includes(page.hostname.toLowerCase());
}

function rewriteWorkerBase({ workerBaseUrl, page }: AssetUrlContext): string {
  if (!workerBaseUrl) return productionWorkerBaseUrl;
  if (page.protocol === 'file:' && /^https?:\/\/127\.0\.0\.1(?=[:/]|$)/i.test(workerBaseUrl)) return productionWorkerBaseUrl;
  return workerBaseUrl;
}

/** Turns a stored image reference into a URL the page can display; null when there is none. */
export function resolveAssetUrlIn(reference: unknown, context: AssetUrlContext): string | null {
  if (typeof reference !== 'string' || reference.trim() === '') return null;
  let ref = reference.trim();
  const workerBase = rewriteWorkerBase(context).replace(/\/+$/, '');

  // Runs before the scheme checks, which would otherwise return or upgrade the local address as it
  // stands.
  if (devWorkerOrigin.test(ref)) {
    const base = isLocalPage(context.page) ? context.workerBaseUrl || productionWorkerBaseUrl : workerBase;
    ref = ref.replace(devWorkerOrigin, base.replace(/\/+$/, ''));
  }
  if (/^https:\/\//i.test(ref) || /^data:image\//i.test(ref)) return ref;
  if (/^http:\/\//i.test(ref)) {
    // Browsers block or upgrade plain http images on an https page.
    return context.page.protocol === 'https:' ? `https://${ref.slice('http://'.length)}` : ref;
  }
  if (ref.startsWith('/api/') || ref.startsWith('api/')) return `${workerBase}/${ref.replace(/^\/+/, '')}`;
  if (ref.startsWith('/storage/v1/')) return `${context.supabaseUrl}${ref}`;
  // A bare q/1.png ends as exam-assets/q/1.png; leading slashes are dropped to avoid a double one.
  return `${context.supabaseUrl}/storage/v1/object/public/exam-assets/${ref.replace(/^\/+/, '')}`;
}

function currentContext(): AssetUrlContext {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  return {
    supabaseUrl: appConfig.supabaseUrl,
    workerBaseUrl: appConfig.workerBaseUrl,
    page: { protocol: location?.protocol ?? 'https:', hostname: location?.hostname ?? '' },
  };
}

export function resolveAssetUrl(reference: unknown): string | null {
  return resolveAssetUrlIn(reference, currentContext());
}
