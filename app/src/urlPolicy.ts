// Where a URL may go: the site's own pages and local files stay in the window, a few schemes go to the
// system's handler, everything else is refused. Origins are compared parsed, never as text prefixes.

/** Schemes a cancelled navigation may hand to the system. */
export const navigationHandoffSchemes: readonly string[] = ['http:', 'https:', 'mailto:'];
/** Schemes a refused new window may hand to the system. */
export const newWindowHandoffSchemes: readonly string[] = ['http:', 'https:'];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The scheme with its ":" ("https:"), or null for a text that is no URL. */
export function schemeOf(url: string): string | null {
  return parse(url)?.protocol ?? null;
}

/** The origin of an http or https address, else null (other schemes have no origin to compare). */
export function webOriginOf(url: string): string | null {
  const parsed = parse(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return null;
  return parsed.origin;
}

/** The URL is on the site: same scheme, host and port. */
export function isAppUrl(url: string, appOrigin: string): boolean {
  const origin = webOriginOf(url);
  return origin !== null && origin === appOrigin;
}

export function isLocalFileUrl(url: string): boolean {
  return schemeOf(url) === 'file:';
}

/** A navigation that proceeds in the window: the site's own pages and local files. */
export function staysInWindow(url: string, appOrigin: string): boolean {
  return isAppUrl(url, appOrigin) || isLocalFileUrl(url);
}

/** The URL may be handed to the system's default handler under the given schemes. */
export function mayHandToSystem(url: string, schemes: readonly string[]): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && schemes.includes(scheme);
}

// Windows paths compare without regard to case; a drive letter marks one.
const windowsDrivePath = /^\/[a-z]:\//i;

function comparablePath(parsed: URL): string {
  let decoded = parsed.pathname;
  try {
    decoded = decodeURIComponent(decoded);
  } catch {
    // A stray "%" stays as it is.
  }
  return windowsDrivePath.test(decoded) ? decoded.toLowerCase() : decoded;
}

/** The URL is the offline copy's start page (its query and fragment aside). */
export function isOfflineCopyUrl(url: string, offlineIndexUrl: string | null): boolean {
  if (!offlineIndexUrl) return false;
  const parsed = parse(url);
  const index = parse(offlineIndexUrl);
  if (!parsed || !index || parsed.protocol !== 'file:' || index.protocol !== 'file:') return false;
  return parsed.host === index.host && comparablePath(parsed) === comparablePath(index);
}
