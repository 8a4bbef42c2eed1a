/*
 * Pins both role predicates on plain object literals, so neither a backend nor a store is needed,
 * and covers a missing profile for each of them.
 */
import { describe, expect, it } from 'vitest';
import { isApprovedAdmin, isGuestProfile } from './roles';

describe('role predicates', () => {
  it('tells guest profiles by their e-mail domain', () => {
    expect(isGuestProfile({ email: 'a1b2@guest.tavolin.local' })).toBe(true);
    expect(isGuestProfile({ email: 'teacher@tavolin.local' })).toBe(false);
    // This domain ends in the guest domain too; the "@" in the compared suffix is what keeps it
    // out.
    expect(isGuestProfile({ email: 'x@notguest.tavolin.local' })).toBe(false);
    expect(isGuestProfile(null)).toBe(false);
  });

  it.each([
    [{ role: 'admin', approvalStatus: 'approved' }, true],
    [{ role: 'admin', approvalStatus: 'pending' }, false],
    [{ role: 'admin' }, false],
    [{ role: 'student', approvalStatus: 'approved' }, false],
    [null, false],
  ])('an approved admin: %j is %s', (profile, expected) => {
    expect(isApprovedAdmin(profile)).toBe(expected);
  });
});
