// Who a profile is: the role predicates every layer reads, written once.
import type { UserProfile } from './records';

/**
 * E-mail domain of anonymous student accounts (`<user id>@<domain>`); the backend uses the same default,
 * and a profile is a guest profile when its e-mail ends with "@" and this domain.
 */
export const guestEmailDomain = 'guest.tavolin.local';

/** The signed-in profile as the data services read it. */
export type CurrentProfile = Pick<UserProfile, 'id' | 'role'> & Partial<Pick<UserProfile, 'batchId'>>;

interface RoleFields {
  readonly role?: string | null;
  readonly approvalStatus?: string | null;
}

export function isApprovedAdmin(profile: RoleFields | null | undefined): boolean {
  return profile?.role === 'admin' && profile.approvalStatus === 'approved';
}

export function isGuestProfile(
  profile: Pick<UserProfile, 'email'> | null | undefined,
  domain = guestEmailDomain,
): boolean {
  const email = profile?.email;
  return typeof email === 'string' && email.toLowerCase().endsWith(`@${domain.toLowerCase()}`);
}
