/*
 * Decides whether a page origin is accepted and whether a redirect address leads back to the app
 * or to such a page.
 */
import { appAuthCallback } from '../config';

/**
 * Anchored at both ends, so a longer host that merely starts with localhost does not match.
 */
const localOrigin = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, extra: string[]): boolean {
  return localOrigin.test(origin) || extra.includes(origin);
}

/** The app scheme's callback, or "<allowed page origin>/auth/callback" (a query is allowed, nothing else). */
export function isAllowedRedirect(redirect: string, extra: string[]): boolean {
  // The question mark is part of the prefix; without it, an address ending in callbackx would
  // pass.
  if (redirect === appAuthCallback || redirect.startsWith(appAuthCallback + '?')) return true;
  let url: URL;
  try {
    url = new URL(redirect);
  } catch {
    return false;
  }
  if (url.username || url.password || url.hash) return false;
  return url.pathname === '/auth/callback' && isAllowedOrigin(url.origin, extra);
}
