// The routes of the screen stack and the parameters each takes. A leaf: screens import it, the navigation reads it.

export type MainTabRoutes = { Home: undefined; Tests: undefined; Profile: undefined };

/**
 * A route mapped to plain `undefined` takes no parameters, one joined with `undefined` opens with
 * or without them, and one with a bare object type must be given its required fields.
 */
export type RootRoutes = {
  PendingApproval: undefined;
  MainTabs: { screen?: keyof MainTabRoutes } | undefined;
  TestIntro: { testId: string };
  TestAttempt: { testId: string; studentName?: string };
  TestResult: { testId: string; resultId: string };
  ReviewAnswers: { testId: string; resultId: string };
  ExamLink: { shareCode: string };
  Auth: undefined;
  Enquiry: undefined;
  Terms: undefined;
  Privacy: undefined;
  StudentInsights: undefined;
  AdminDashboard: undefined;
  CreateTest: undefined;
  QuestionBank: { mode?: 'manage' | 'picker' } | undefined;
  QuestionSetQuestions: { setId: string; setName: string; mode?: 'manage' | 'picker' };
  ManageTests: undefined;
  ManageUsers: undefined;
  ViewResults: undefined;
  ExamAccessRequests: { testId?: string } | undefined;
  ScholarshipRegistrations: undefined;
  GeneralEnquiries: undefined;
  ActivityLogs: undefined;
  AdminDiagnostics: undefined;
};

/**
 * Derived from the keys, so a route added above joins this union by itself; the tab names belong
 * to `MainTabRoutes` and are not part of it.
 */
export type RouteName = keyof RootRoutes;
