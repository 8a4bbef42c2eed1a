// Test support for the scorecard and review screens: records, a scripted backend that answers the result
// lookups and the review call as each case needs, and a screen stack with the tabs below the screen.

import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, type InitialState, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react';
import { Text } from 'react-native';
import type {
  RecordedRequest,
  ScriptedReply,
  ScriptedServer,
} from '../../../../../scripts/test-support/scriptedServer';
import type { AttemptResult, ReviewItem, TestQuestion, UserProfile } from '../../../../services/records/records';
import type { MainTabRoutes, RootRoutes } from '../../../routeParams';
import { ReviewAnswersScreen } from '../ReviewAnswersScreen';
import { TestResultScreen } from '../TestResultScreen';

/**
 * Shared by attemptResult, so a case can use it as the route's result id and as the key of the
 * scripted attempt row.
 */
export const attemptUuid = '7d3c1f2a-5b6e-4c8d-9a0b-1c2d3e4f5a6b';

/**
 * The default figures agree with each other: 9 x 4 - 5 = 31 marks, and 9 + 5 + 6 = 20 questions.
 * Overrides are laid over them without recomputing, so a case that changes one count must change
 * the score and total itself if they matter.
 */
export function attemptResult(fields: Partial<AttemptResult> = {}): AttemptResult {
  return {
    id: attemptUuid,
    testId: 't1',
    userId: 'u1',
    studentName: 'Ravi Kumar',
    score: 31,
    correctAnswers: 9,
    wrongAnswers: 5,
    unattempted: 6,
    totalQuestions: 20,
    rank: 3,
    percentile: 87.5,
    submittedAt: '2026-03-10T13:30:00Z',
    ...fields,
  };
}

/** The same attempt as a row of the attempt tables. */
export function attemptRow(result: AttemptResult): Record<string, unknown> {
  // A missing name is sent as null, because JSON would leave out a key whose value is undefined.
  return {
    id: result.id,
    test_id: result.testId,
    user_id: result.userId,
    student_name: result.studentName ?? null,
    score: result.score,
    correct_answers: result.correctAnswers,
    wrong_answers: result.wrongAnswers,
    unattempted: result.unattempted,
    total_questions: result.totalQuestions,
    rank: result.rank,
    percentile: result.percentile,
    submitted_at: result.submittedAt,
  };
}

/**
 * The default is a correctly answered item: from rest at 2 m/s² for 2 s gives 4 m/s, which is
 * option B. A case for a wrong answer must change both userAnswer and isCorrect, as neither
 * follows from the other.
 */
export function reviewItem(fields: Partial<ReviewItem> = {}): ReviewItem {
  return {
    questionId: 'q1',
    testId: 't1',
    questionType: 'mcq',
    prompt: 'A car accelerates from rest at 2 m/s² for 2 s. Its speed is',
    options: ['2 m/s', '4 m/s', '8 m/s', '16 m/s'],
    userAnswer: 'B',
    correctAnswer: 'B',
    isCorrect: true,
    isUnattempted: false,
    explanation: '',
    imageUrl: null,
    subject: null,
    ...fields,
  };
}

/**
 * Only the id and the label vary. Without a label the field is undefined, and the breakdown then
 * looks to the prompt or the test subject.
 */
export function question(id: string, subjectLabel?: string): TestQuestion {
  return {
    id,
    testId: 't1',
    type: 'mcq',
    prompt: '',
    options: [],
    correctAnswer: 'A',
    explanation: '',
    imageUrl: null,
    subjectLabel,
  };
}

/**
 * The id u1 matches the userId in attemptResult, so by default the student owns that attempt.
 */
export function student(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u1',
    fullName: 'Signed In Student',
    email: 'student@example.org',
    role: 'student',
    approvalStatus: 'approved',
    batchId: 'JEE-26',
    targetExam: 'JEE',
    classLabel: '12',
    avatarSeed: '',
    rank: 0,
    averageScore: 0,
    streakDays: 0,
    ...fields,
  };
}

export interface BackendScript {
  /** Rows of the attempt tables, by attempt id. */
  attempts: Map<string, Record<string, unknown>>;
  /** The reply to `get_attempt_review`; an empty list unless a case sets it. */
  review: ScriptedReply;
}

/**
 * Returns a new map on each call, so attempts added by one case don't leak into the next.
 */
export function emptyScript(): BackendScript {
  return { attempts: new Map(), review: { body: [] } };
}

/** Answers the attempt tables from the script, the review call with the script's reply, and anything else with []. */
export function answerFrom(script: () => BackendScript) {
  // The script is passed as a function and read again on each request, so a case can replace it
  // after the server has been given this handler.
  return (request: RecordedRequest): ScriptedReply => {
    const { attempts, review } = script();
    if (request.path.endsWith('/rpc/get_attempt_review')) return review;
    if (request.path.endsWith('/test_attempt_summaries') || request.path.endsWith('/test_attempts')) {
      // The id filter arrives as "eq." followed by the value, so the prefix is removed before the
      // lookup: "eq.t9" finds the row stored under "t9".
      const id = request.query.get('id')?.replace(/^eq\./, '');
      const row = id ? attempts.get(id) : undefined;
      // An unknown or absent id is answered with an empty list, meaning no such row, and not with
      // an error.
      return { body: row ? [row] : [] };
    }
    return { body: [] };
  };
}

export function requestsTo(server: ScriptedServer, suffix: string): RecordedRequest[] {
  // Matches the end of the path, so "/test_attempts" doesn't also count requests to
  // "/test_attempt_summaries".
  return server.requests.filter((request) => request.path.endsWith(suffix));
}

/**
 * The navigators and the tab components below are made once at module level. Made during a render,
 * they would be new component types each time and React would remount the screens.
 */
const Stack = createNativeStackNavigator<RootRoutes>();
const Tabs = createBottomTabNavigator<MainTabRoutes>();

const tabScreen = (label: string) => () => <Text>{label}</Text>;
const HomeTab = tabScreen('Home tab');
const TestsTab = tabScreen('Tests tab');
const ProfileTab = tabScreen('Profile tab');

function MainTabsStandIn() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Home" component={HomeTab} />
      <Tabs.Screen name="Tests" component={TestsTab} />
      <Tabs.Screen name="Profile" component={ProfileTab} />
    </Tabs.Navigator>
  );
}

/**
 * One ref serves every tree this module renders, and rootState reads through it, so it reports on
 * the tree mounted at that moment.
 */
export const navigationRef = createNavigationContainerRef<RootRoutes>();

/**
 * Ties each route name to its own params, so a call can't open one screen with the other's params.
 */
type Opened =
  | { name: 'TestResult'; params: RootRoutes['TestResult'] }
  | { name: 'ReviewAnswers'; params: RootRoutes['ReviewAnswers'] };

/** The screen opened over the Home tab, the way Home's recent results open it. */
export function renderOverTabs(opened: Opened) {
  // Index 1 focuses the opened screen, with MainTabs beneath it at index 0 and Home chosen inside,
  // so going back has somewhere to land.
  const initialState: InitialState = {
    index: 1,
    routes: [{ name: 'MainTabs', state: { index: 0, routes: [{ name: 'Home' }] } }, opened],
  };
  return render(
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MainTabs" component={MainTabsStandIn} />
        <Stack.Screen name="TestResult" component={TestResultScreen} />
        <Stack.Screen name="ReviewAnswers" component={ReviewAnswersScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

export function rootState() {
  // Throws when there is no state yet, so callers get a defined state and a case that asks too
  // early fails with a clear message.
  const state = navigationRef.getRootState();
  if (!state) throw new Error('The screen stack has not rendered yet.');
  return state;
}

/** Route names of the stack, and the tab focused inside the tabs route. */
export function stackShape(): { routes: string[]; tab?: string } {
  const state = rootState();
  const routes = state.routes.map((route) => route.name);
  const tabs = state.routes.find((route) => route.name === 'MainTabs');
  // The nested state is optional, as a route carries none until its navigator has one; tab is then
  // undefined. A missing index is read as 0. Just after renderOverTabs with TestResult, the shape
  // is MainTabs and TestResult with tab Home.
  const nested = tabs?.state as { index?: number; routes: { name: string }[] } | undefined;
  return { routes, tab: nested ? nested.routes[nested.index ?? 0]?.name : undefined };
}
