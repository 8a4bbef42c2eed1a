/*
 * Builds the address that sends a browser to the consent page, then turns the code that comes back
 * into a checked profile. The callbackUrl given to both functions must be the same text, because
 * the provider compares the two. Failures are thrown as plain errors, so the caller decides what
 * the browser sees.
 */
import type { GoogleSettings } from '../settings';

// The provider side of Google sign-in: the consent address, then code exchange and the user's profile.

export function googleConsentUrl(google: GoogleSettings, callbackUrl: string, state: string): string {
  // Parsing as a URL keeps a query already present in authUrl, and set() escapes the values.
  const url = new URL(google.authUrl);
  url.searchParams.set('client_id', google.clientId);
  url.searchParams.set('redirect_uri', callbackUrl);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('scope', 'openid email profile');
  url.searchParams.set('state', state);
  url.searchParams.set('prompt', 'select_account');
  return url.toString();
}

export interface GoogleProfile {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string | null;
}

export async function fetchGoogleProfile(
  google: GoogleSettings,
  code: string,
  callbackUrl: string,
): Promise<GoogleProfile> {
  // This request and the profile read each have their own 15 second limit, so a silent provider
  // holds the caller for about 30 seconds at most.
  const tokenReply = await fetch(google.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      client_id: google.clientId,
      client_secret: google.clientSecret,
      redirect_uri: callbackUrl,
    }),
    signal: AbortSignal.timeout(15000),
  });
  if (!tokenReply.ok) throw new Error(`Google code exchange refused (${tokenReply.status})`);
  const tokens = (await tokenReply.json()) as { access_token?: unknown };
  if (typeof tokens.access_token !== 'string') throw new Error('Google code exchange gave no access token');
  const infoReply = await fetch(google.userInfoUrl, {
    headers: { Authorization: `Bearer ${tokens.access_token}`, Accept: 'application/json' },
    signal: AbortSignal.timeout(15000),
  });
  if (!infoReply.ok) throw new Error(`Google profile read refused (${infoReply.status})`);
  const info = (await infoReply.json()) as Record<string, unknown>;
  if (typeof info.sub !== 'string' || typeof info.email !== 'string')
    throw new Error('Google profile lacks an account id or e-mail');
  // The verified flag may come as true or as the text 'true'; a missing or other value counts as
  // unverified.
  return {
    sub: info.sub,
    email: info.email,
    emailVerified: info.email_verified === true || info.email_verified === 'true',
    name: typeof info.name === 'string' ? info.name : null,
  };
}
