/*
 * Checks the rules behind the Profile tab as plain functions, with no rendering or stores. Fixture
 * users and results go in; figures, labels, notices, row titles and visitor classes are compared
 * with literal values.
 */
import { describe, expect, it } from 'vitest';
import { approvedAdmin, guestPerson, person, result } from '../home/testSupport/screenFixtures';
import {
  approvalLabel,
  isApprovedStatus,
  ownResults,
  type ProfileUserClass,
  profileFigures,
  profileRowsFor,
  profileUserClass,
  refreshNotice,
  roleLabel,
} from './profileRules';

describe('profileFigures', () => {
  it('counts, takes the newest score and rounds the mean', () => {
    // The sum 448 over 3 is 149.33, rounded to 149. The last score is 150, from the front of the
    // list, not 97 from its end.
    const own = [result('a', { score: 150 }), result('b', { score: 201 }), result('c', { score: 97 })];
    expect(profileFigures(own)).toEqual({ testsTaken: 3, lastScore: 150, averageMarks: 149 });
  });

  it('without results reads 0, "-" and 0', () => {
    expect(profileFigures([])).toEqual({ testsTaken: 0, lastScore: '-', averageMarks: 0 });
  });

  // The mean is -2.5, and Math.round takes a half towards positive infinity, giving -2 and not -3.
  it('rounds a negative mean to the nearest whole number', () => {
    expect(profileFigures([result('a', { score: -3 }), result('b', { score: -2 })]).averageMarks).toBe(-2);
  });

  it('uses only the user own results', () => {
    const results = [result('a', { userId: 'u1' }), result('b', { userId: 'u2' })];
    expect(ownResults(results, 'u1').map((r) => r.id)).toEqual(['a']);
    // Without a user id nothing matches, so a signed-out visitor gets an empty list.
    expect(ownResults(results, null)).toEqual([]);
  });
});

describe('roleLabel', () => {
  it.each([
    ['an anonymous student', guestPerson(), 'student'],
    ['an enrolled student', person({ role: 'tavolin_student' }), 'tavolin student'],
    ['an admin', approvedAdmin(), 'admin'],
  ])('%s reads %s', (_label, user, expected) => {
    expect(roleLabel(user)).toBe(expected);
  });
});

describe('approval badge', () => {
  it.each([
    ['approved', 'approved', true],
    ['pending', 'pending', false],
    [undefined, 'pending', false],
    [null, 'pending', false],
    ['', 'pending', false],
    ['  ', 'pending', false],
  ])('%j reads %s', (status, label, approved) => {
    // The cast lets null and blank strings past the profile type; blanks are trimmed away and read
    // as "pending".
    const user = person({ approvalStatus: status as never });
    expect([approvalLabel(user), isApprovedStatus(user)]).toEqual([label, approved]);
  });
});

describe('refresh notice', () => {
  // The error text itself becomes the message; null means the load succeeded.
  it('tells a failed load from a synced one', () => {
    expect(refreshNotice(null)).toEqual({
      tone: 'success',
      title: 'Updated',
      message: 'Latest tests and results have been synced.',
    });
    expect(refreshNotice('fetch failed')).toEqual({ tone: 'danger', title: 'Refresh failed', message: 'fetch failed' });
  });
});

describe('profile rows', () => {
  const titles = (userClass: ProfileUserClass) => profileRowsFor(userClass).map((row) => row.title);
  const shared = ['Refresh Data', 'Performance Insights', 'Enquiry', 'Terms & Conditions', 'Privacy Policy'];

  // Unlike a mere presence check, this fixes the display order too, as the rows keep the order of
  // their table.
  it.each<[ProfileUserClass, string[]]>([
    ['nobody', ['Staff / Admin Login']],
    ['guest', [...shared, 'Staff / Admin Login']],
    ['member', [...shared, 'Logout']],
    ['approvedAdmin', ['Open Admin Panel', ...shared, 'Logout']],
  ])('%s', (userClass, expected) => {
    expect(titles(userClass)).toEqual(expected);
  });

  // An admin whose approval is pending ranks as a plain member and so gets no admin panel row.
  it.each([
    [null, 'nobody'],
    [guestPerson(), 'guest'],
    [person(), 'member'],
    [approvedAdmin({ approvalStatus: 'pending' }), 'member'],
    [approvedAdmin(), 'approvedAdmin'],
  ] as const)('user class %#', (user, expected) => {
    expect(profileUserClass(user)).toBe(expected);
  });
});
