// Who is looking at the tabs: the brand bar, tiles, cards and profile rows all follow this.

import type { UserProfile } from '../../services/records/records';
import { isGuestProfile } from '../../services/records/roles';

type ProfileLike = Pick<UserProfile, 'role' | 'approvalStatus' | 'email'>;

/** Nobody signed in, or an anonymous student account. */
export function isGuestUser(user: Pick<UserProfile, 'email'> | null | undefined): boolean {
  return !user || isGuestProfile(user);
}

/** The text before the first space of a signed-in member's name; none for guests or a name that starts blank. */
export function firstNameOf(user: (ProfileLike & Pick<UserProfile, 'fullName'>) | null | undefined): string | null {
  if (!user || isGuestUser(user)) return null;
  const first = (user.fullName ?? '').split(' ')[0];
  return first ? first : null;
}
