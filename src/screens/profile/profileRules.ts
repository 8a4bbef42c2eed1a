// What the Profile tab shows for a user: the class of visitor, the figures from their results, the role label
// and the action rows that apply.

import type { AttemptResult, UserProfile } from '../../services/records/records';
import { isApprovedAdmin } from '../../services/records/roles';
import { isGuestUser } from '../home/userClass';
import type { RootRoutes } from '../routeParams';

export type ProfileUserClass = 'nobody' | 'guest' | 'member' | 'approvedAdmin';

export function profileUserClass(user: UserProfile | null | undefined): ProfileUserClass {
  if (!user) return 'nobody';
  if (isGuestUser(user)) return 'guest';
  return isApprovedAdmin(user) ? 'approvedAdmin' : 'member';
}

export function ownResults(results: readonly AttemptResult[], userId: string | null | undefined): AttemptResult[] {
  if (!userId) return [];
  return results.filter((result) => result.userId === userId);
}

export interface ProfileFigures {
  testsTaken: number;
  /** The newest result's score, or "-" without results. */
  lastScore: number | '-';
  averageMarks: number;
}

/** Own results come newest first, so the first one is the last score. */
export function profileFigures(own: readonly AttemptResult[]): ProfileFigures {
  if (own.length === 0) return { testsTaken: 0, lastScore: '-', averageMarks: 0 };
  const total = own.reduce((sum, result) => sum + (Number(result.score) || 0), 0);
  return { testsTaken: own.length, lastScore: own[0].score, averageMarks: Math.round(total / own.length) };
}

/** "student" for an anonymous student; otherwise the role with its first "_" as a space. */
export function roleLabel(user: Pick<UserProfile, 'role' | 'email'>): string {
  return isGuestUser(user) ? 'student' : String(user.role ?? '').replace('_', ' ');
}

/**
 * The approval badge's value: an absent status reads as not approved, the way the route table reads it, so the
 * badge shows "pending" instead of nothing.
 */
export function approvalLabel(user: Pick<UserProfile, 'approvalStatus'>): string {
  const status = typeof user.approvalStatus === 'string' ? user.approvalStatus.trim() : '';
  return status || 'pending';
}

export function isApprovedStatus(user: Pick<UserProfile, 'approvalStatus'>): boolean {
  return user.approvalStatus === 'approved';
}

export type ProfileRowKey = 'admin' | 'refresh' | 'insights' | 'enquiry' | 'terms' | 'privacy' | 'login' | 'logout';

export type ProfileRowTarget = Extract<
  keyof RootRoutes,
  'AdminDashboard' | 'StudentInsights' | 'Enquiry' | 'Terms' | 'Privacy' | 'Auth'
>;

export interface ProfileRow {
  key: ProfileRowKey;
  title: string;
  subtitle: string;
  /** The screen it opens; refresh and logout act in place. */
  opens?: ProfileRowTarget;
  shownTo: readonly ProfileUserClass[];
}

const signedIn: readonly ProfileUserClass[] = ['guest', 'member', 'approvedAdmin'];

export const profileRows: readonly ProfileRow[] = [
  {
    key: 'admin',
    title: 'Open Admin Panel',
    subtitle: 'Create tests, approve students, monitor live exams, manage results.',
    opens: 'AdminDashboard',
    shownTo: ['approvedAdmin'],
  },
  { key: 'refresh', title: 'Refresh Data', subtitle: 'Reload the test list and your results.', shownTo: signedIn },
  {
    key: 'insights',
    title: 'Performance Insights',
    subtitle: 'Review your test history, score trend, percentile, and weak subjects.',
    opens: 'StudentInsights',
    shownTo: signedIn,
  },
  {
    key: 'enquiry',
    title: 'Enquiry',
    subtitle: 'Reach out for admissions or learning support.',
    opens: 'Enquiry',
    shownTo: signedIn,
  },
  {
    key: 'terms',
    title: 'Terms & Conditions',
    subtitle: 'Review platform usage, access rules, and test integrity guidelines.',
    opens: 'Terms',
    shownTo: signedIn,
  },
  {
    key: 'privacy',
    title: 'Privacy Policy',
    subtitle: 'Understand how profile, exam, and enquiry data are handled.',
    opens: 'Privacy',
    shownTo: signedIn,
  },
  {
    key: 'login',
    title: 'Staff / Admin Login',
    subtitle: 'For teachers and administrators only.',
    opens: 'Auth',
    shownTo: ['nobody', 'guest'],
  },
  {
    key: 'logout',
    title: 'Logout',
    subtitle: 'Exit the current TAVOLIN session safely.',
    shownTo: ['member', 'approvedAdmin'],
  },
];

export function profileRowsFor(userClass: ProfileUserClass): ProfileRow[] {
  return profileRows.filter((row) => row.shownTo.includes(userClass));
}

export const profileTexts = {
  title: 'Profile',
  guestSubtitle: 'Your tests and results on this device',
  memberSubtitle: 'Account and quick controls',
  welcomeTitle: 'Welcome, student',
  welcomeText:
    'You do not need an account. Open any test, enter your name and send a request. Your results will appear here on this device.',
  guestIdentity: 'Student on this device',
  testsTaken: 'Tests Taken',
  lastScore: 'Last Score',
  averageMarks: 'Avg Marks',
  updatedTitle: 'Updated',
  updatedMessage: 'Latest tests and results have been synced.',
  refreshFailedTitle: 'Refresh failed',
  logoutFailedTitle: 'Logout failed',
  logoutFailedFallback: 'Unable to sign out right now.',
} as const;

/** The banner after "Refresh Data": the store's error when the load failed, else "Updated". */
export function refreshNotice(storeError: string | null | undefined): ProfileNotice {
  return storeError
    ? { tone: 'danger', title: profileTexts.refreshFailedTitle, message: storeError }
    : { tone: 'success', title: profileTexts.updatedTitle, message: profileTexts.updatedMessage };
}

export interface ProfileNotice {
  tone: 'success' | 'danger';
  title: string;
  message: string;
}

export const noticeDurationMs = 2400;
