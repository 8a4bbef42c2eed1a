// Values shared between the local backend and the page.

/** Domain of the e-mail addresses that anonymous students' profiles carry (the local part is the user id). */
export const defaultGuestEmailDomain = 'guest.tavolin.local';

/** The app's OAuth callback; the page's own origins add "<origin>/auth/callback". */
export const appAuthCallback = 'com.tavolin.digital://auth/callback';

/** Public bucket for question images. */
export const examAssetsBucket = 'exam-assets';

export function guestEmailDomain(env: Record<string, string | undefined> = process.env): string {
  const value = env.GUEST_EMAIL_DOMAIN?.trim();
  return value ? value : defaultGuestEmailDomain;
}

export function guestEmailFor(userId: string, domain: string): string {
  return `${userId}@${domain}`;
}
