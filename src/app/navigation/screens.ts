// The screens that exist; the route table offers a route only once its screen is here.
import { AuthScreen, PendingApprovalScreen } from '../../screens/auth';
import { ExamLinkScreen, TestAttemptScreen, TestIntroScreen } from '../../screens/exam';
import { ReviewAnswersScreen, TestResultScreen } from '../../screens/exam/result';
import { MainTabsScreen } from '../../screens/home';
import type { ScreenTable } from './screenTable';

export const appScreens: ScreenTable = {
  PendingApproval: PendingApprovalScreen,
  MainTabs: MainTabsScreen,
  TestIntro: TestIntroScreen,
  TestAttempt: TestAttemptScreen,
  TestResult: TestResultScreen,
  ReviewAnswers: ReviewAnswersScreen,
  ExamLink: ExamLinkScreen,
  Auth: AuthScreen,
};
