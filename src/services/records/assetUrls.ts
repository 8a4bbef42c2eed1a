// Stored image references to displayable URLs. The deployment (endpoints, the page's address, the built-in
// worker) comes in as a context, so the rule stays pure; the client builds the current one.

/** Where the page runs and which endpoints it was built with. */
export interface AssetUrlContext {
  supabaseUrl: string;
  workerBaseUrl: string;
  /** The worker used when none is configured, or when an offline copy is configured with this machine's. */
  fallbackWorkerBaseUrl: string;
  /** Hosts on which the page counts as served from the developer's machine. */
  localPageHosts: readonly string[];
  /** `protocol` and `hostname` of the page, as `window.location` gives them. */
  page: { protocol: string; hostname: string };
}

const devWorkerOrigin = /^https?:\/\/(127\.0\.0\.1|localhost)(:8787)?(?=\/|$)/i;

function isLocalPage({ page, localPageHosts }: AssetUrlContext): boolean {
  return page.protocol !== 'file:' && localPageHosts.includes(page.hostname.toLowerCase());
}

function rewriteWorkerBase({ workerBaseUrl, fallbackWorkerBaseUrl, page }: AssetUrlContext): string {
  if (!workerBaseUrl) return fallbackWorkerBaseUrl;
  if (page.protocol === 'file:' && /^https?:\/\/127\.0\.0\.1(?=[:/]|$)/i.test(workerBaseUrl))
    return fallbackWorkerBaseUrl;
  return workerBaseUrl;
}

/** Turns a stored image reference into a URL the page can display; null when there is none. */
export function resolveAssetUrlIn(reference: unknown, context: AssetUrlContext): string | null {
  if (typeof reference !== 'string' || reference.trim() === '') return null;
  let ref = reference.trim();
  const workerBase = rewriteWorkerBase(context).replace(/\/+$/, '');

  if (devWorkerOrigin.test(ref)) {
    const base = isLocalPage(context) ? context.workerBaseUrl || context.fallbackWorkerBaseUrl : workerBase;
    ref = ref.replace(devWorkerOrigin, base.replace(/\/+$/, ''));
  }
  if (/^https:\/\//i.test(ref) || /^data:image\//i.test(ref)) return ref;
  if (/^http:\/\//i.test(ref)) {
    return context.page.protocol === 'https:' ? `https://${ref.slice('http://'.length)}` : ref;
  }
  if (ref.startsWith('/api/') || ref.startsWith('api/')) return `${workerBase}/${ref.replace(/^\/+/, '')}`;
  if (ref.startsWith('/storage/v1/')) return `${context.supabaseUrl}${ref}`;
  return `${context.supabaseUrl}/storage/v1/object/public/exam-assets/${ref.replace(/^\/+/, '')}`;
}

/** Resolves a stored reference in the current deployment; the record mappers take one. */
export type AssetResolver = (reference: unknown) => string | null;
