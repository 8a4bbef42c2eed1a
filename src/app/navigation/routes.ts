// The screen stack's routes, the route sets by role and approval, and the URL paths.
import type { LinkingOptions } from '@react-navigation/native';
import type { RootRoutes, RouteName } from '../../screens/routeParams';
import { isApprovedAdmin } from '../../services/records/roles';

export type { MainTabRoutes, RootRoutes, RouteName } from '../../screens/routeParams';

/** Everyone's routes, in registration order; `MainTabs` comes first. */
export const studentRouteNames = [
  'MainTabs',
  'TestIntro',
  'TestAttempt',
  'TestResult',
  'ReviewAnswers',
  'ExamLink',
  'Auth',
  'Enquiry',
  'Terms',
  'Privacy',
  'StudentInsights',
] as const satisfies readonly RouteName[];

export const adminRouteNames = [
  'AdminDashboard',
  'CreateTest',
  'QuestionBank',
  'QuestionSetQuestions',
  'ManageTests',
  'ManageUsers',
  'ViewResults',
  'ExamAccessRequests',
  'ScholarshipRegistrations',
  'GeneralEnquiries',
  'ActivityLogs',
  'AdminDiagnostics',
] as const satisfies readonly RouteName[];

export interface RoutingUser {
  id: string;
  role: string;
  approvalStatus?: string;
  batchId?: string;
}

export type RouteSet = 'pending' | 'admin' | 'everyone';

export function routeSetFor(user: RoutingUser | null | undefined): RouteSet {
  if (user?.role !== 'admin') return 'everyone';
  return isApprovedAdmin(user) ? 'admin' : 'pending';
}

export function routeNamesFor(set: RouteSet): readonly RouteName[] {
  if (set === 'pending') return ['PendingApproval'];
  if (set === 'admin') return [...studentRouteNames, ...adminRouteNames];
  return studentRouteNames;
}

/** Start-up data is loaded again only when this key changes. */
export function identityKeyOf(user: RoutingUser | null | undefined): string {
  if (!user) return 'guest';
  return [user.id, user.role, user.approvalStatus, user.batchId || 'none'].join(':');
}

export const routePaths: Partial<Record<RouteName, string>> = {
  MainTabs: '',
  TestIntro: 'test/:testId',
  TestAttempt: 'attempt/:testId',
  TestResult: 'result/:testId/:resultId',
  ExamLink: 'exam/:shareCode',
  Auth: 'auth',
};

export const appSchemePrefix = 'com.tavolin.digital://';
export const localDevelopmentOrigins = ['http://localhost:5173', 'http://localhost:3000'];

/**
 * Routes show in the address bar only on a web origin: a page opened from a file (the desktop's offline copy)
 * may not rewrite its address, and Chromium refuses `history.replaceState` there.
 */
export function hasWebOrigin(protocol: string | undefined): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

/** URL linking of the navigation container; only routes that are registered get a path. */
export function buildAppLinking(
  appBaseUrl: string,
  siteOrigins: readonly string[],
  registered: readonly RouteName[],
): LinkingOptions<RootRoutes> {
  const screens: Record<string, string> = {};
  for (const name of registered) {
    const path = routePaths[name];
    if (path !== undefined) screens[name] = path;
  }
  const prefixes = [appBaseUrl, ...siteOrigins, ...localDevelopmentOrigins, appSchemePrefix].filter(
    (prefix, index, all) => prefix !== '' && all.indexOf(prefix) === index,
  );
  return { prefixes, config: { screens } } as LinkingOptions<RootRoutes>;
}
