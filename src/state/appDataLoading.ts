// The app-data store's fields and its loads: the start-up load, the admin load and the on-demand loaders with
// their caches. Start-up and admin loads read each list on its own and keep what the store held when a read
// fails (a catalogue that could not be read at all also sets `error`); on-demand loads pass their failure to
// the caller.

import { adminData } from '../services/adminData';
import { authService } from '../services/authService';
import { type BankQuestion, type QuestionSet, questionBank } from '../services/questionBank';
import type { ReattemptRequest } from '../services/records/adminRecords';
import type { QuestionDraft } from '../services/records/questionDrafts';
import { mapAdminAnalytics } from '../services/records/recordMappers';
import type {
  AdminAnalytics,
  AttemptResult,
  AutoSubmitEvent,
  Batch,
  Course,
  EnrollmentQuery,
  GeneralEnquiry,
  InsightsReport,
  LeaderboardEntry,
  ReviewItem,
  ScholarshipRegistration,
  TestPaper,
  TestQuestion,
  UserProfile,
  ViolationSummary,
} from '../services/records/records';
import { isApprovedAdmin } from '../services/records/roles';
import {
  fetchAttemptReview,
  fetchLeaderboard,
  fetchStudentInsights,
  type LeaderboardScope,
} from '../services/studentResults';
import { fetchAvailableTests, fetchStudentTestQuestions } from '../services/studentTests';
import { useAuthStore } from './authStore';
import type { GetState, SetState } from './createStore';

export interface AppDataFields {
  courses: Course[];
  batches: Batch[];
  tests: TestPaper[];
  users: UserProfile[];
  results: AttemptResult[];
  leaderboard: LeaderboardEntry[];
  testLeaderboards: Record<string, LeaderboardEntry[]>;
  leaderboardByScope: Record<string, LeaderboardEntry[]>;
  leaderboardFetchedAt: number | null;
  leaderboardFetchedAtByScope: Record<string, number>;
  testLeaderboardFetchedAt: Record<string, number>;
  analytics: AdminAnalytics;
  enquiries: GeneralEnquiry[];
  enrollmentQueries: EnrollmentQuery[];
  scholarshipRegistrations: ScholarshipRegistration[];
  reattemptRequests: ReattemptRequest[];
  autoSubmitEvents: AutoSubmitEvent[];
  violationAnalytics: ViolationSummary[];
  studentInsights: InsightsReport | null;
  studentInsightsFetchedAt: number | null;
  questionCache: Record<string, TestQuestion[]>;
  reviewCache: Record<string, ReviewItem[]>;
  questionBankSets: QuestionSet[];
  questionBankSelection: BankQuestion[];
  pendingQuestionBankImport: QuestionDraft[];
  pendingDraftTitle: string;
  adminDataFetchedAt: number | null;
  isBootstrapping: boolean;
  isAdminDataLoading: boolean;
  isSubmitting: boolean;
  error: string | null;
}

/** Every counter at 0: the dashboard's counters as a missing reply gives them. */
export function emptyAnalytics(): AdminAnalytics {
  return mapAdminAnalytics(null);
}

/** The fields at page start, and what `reset` restores: new empty lists and maps each time. */
export function initialAppData(): AppDataFields {
  return {
    courses: [],
    batches: [],
    tests: [],
    users: [],
    results: [],
    leaderboard: [],
    testLeaderboards: {},
    leaderboardByScope: {},
    leaderboardFetchedAt: null,
    leaderboardFetchedAtByScope: {},
    testLeaderboardFetchedAt: {},
    analytics: emptyAnalytics(),
    enquiries: [],
    enrollmentQueries: [],
    scholarshipRegistrations: [],
    reattemptRequests: [],
    autoSubmitEvents: [],
    violationAnalytics: [],
    studentInsights: null,
    studentInsightsFetchedAt: null,
    questionCache: {},
    reviewCache: {},
    questionBankSets: [],
    questionBankSelection: [],
    pendingQuestionBankImport: [],
    pendingDraftTitle: '',
    adminDataFetchedAt: null,
    isBootstrapping: false,
    isAdminDataLoading: false,
    isSubmitting: false,
    error: null,
  };
}

/** Admin data younger than this are not loaded again. */
export const adminDataTtlMs = 60000;
/** Insights younger than this are returned without a fetch. */
export const insightsTtlMs = 60000;

export const dataFallbackMessage = 'Unable to load TAVOLIN data.';

export interface LeaderboardScopeQuery {
  scope?: LeaderboardScope;
  batchId?: string | null;
  testId?: string | null;
}

/** scope:BATCH:test, with ALL for a missing or blank batch or test; the overall board is overall_history:ALL:ALL. */
export function leaderboardScopeKey(query: LeaderboardScopeQuery = {}): string {
  const batch = (query.batchId ?? '').trim().toUpperCase() || 'ALL';
  const test = (query.testId ?? '').trim() || 'ALL';
  return `${query.scope ?? 'overall_history'}:${batch}:${test}`;
}

export const overallLeaderboardKey = leaderboardScopeKey();

/** The call's value, or the fallback instead of any failure. */
export async function withFallback<T>(call: Promise<T>, fallback: T): Promise<T> {
  try {
    return await call;
  } catch {
    return fallback;
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The call's value or its failure, as a value. */
function settle<T>(call: Promise<T>): Promise<Settled<T>> {
  return call.then(
    (value): Settled<T> => ({ ok: true, value }),
    (error: unknown): Settled<T> => ({ ok: false, error }),
  );
}

export function dataErrorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : dataFallbackMessage;
}

const profileFields = [
  'id',
  'fullName',
  'email',
  'role',
  'approvalStatus',
  'batchId',
  'targetExam',
  'classLabel',
  'rank',
  'averageScore',
  'streakDays',
  'avatarSeed',
] as const satisfies readonly (keyof UserProfile)[];

export function sameUserProfile(a: UserProfile | null | undefined, b: UserProfile | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return profileFields.every((field) => a[field] === b[field]);
}

/** The fetched results first, then the held ones whose ids are not among them. */
export function mergeResults(fetched: readonly AttemptResult[], held: readonly AttemptResult[]): AttemptResult[] {
  const ids = new Set(fetched.map((result) => result.id));
  return [...fetched, ...held.filter((result) => !ids.has(result.id))];
}

/** Makes a loaded profile of the signed-in user the auth store's user when it differs from the one held there. */
export function writeBackProfile(profile: UserProfile | null | undefined): void {
  if (!profile) return;
  const auth = useAuthStore.getState();
  if (!sameUserProfile(profile, auth.user)) auth.setUser(profile);
}

export interface AppDataLoading {
  bootstrap(user?: UserProfile | null): Promise<void>;
  loadAdminData(user?: UserProfile | null, force?: boolean): Promise<void>;
  loadStudentInsights(userId?: string | null): Promise<InsightsReport>;
  /** The title is accepted from the screens; the questions service reads by test id alone. */
  loadQuestions(testId: string, title?: string): Promise<TestQuestion[]>;
  loadReview(attemptId: string): Promise<ReviewItem[]>;
  loadQuestionBankSets(force?: boolean): Promise<QuestionSet[]>;
  loadQuestionSetQuestions(setId: number): Promise<BankQuestion[]>;
}

const firstPage = { limit: 20, offset: 0 } as const;

const hasAdminData = (state: AppDataFields) =>
  state.users.length > 0 ||
  state.autoSubmitEvents.length > 0 ||
  state.violationAnalytics.length > 0 ||
  state.enrollmentQueries.length > 0 ||
  state.scholarshipRegistrations.length > 0 ||
  state.enquiries.length > 0;

export function createLoadingActions(set: SetState<AppDataFields>, get: GetState<AppDataFields>): AppDataLoading {
  /** Courses and the overall leaderboard, after `bootstrap` has resolved. */
  async function bootstrapSecondPhase(profile: UserProfile | null, user: UserProfile | null | undefined) {
    const held = get();
    const [courses, leaderboard] = await Promise.all([
      withFallback(adminData.fetchCourses(), held.courses),
      // An approved admin keeps the held board; no screen of theirs shows it.
      isApprovedAdmin(profile)
        ? Promise.resolve(held.leaderboard)
        : withFallback(
            fetchLeaderboard({ scope: 'overall_history' }, profile?.id ?? user?.id ?? null),
            held.leaderboard,
          ),
    ]);
    const now = Date.now();
    set({
      courses,
      leaderboard,
      leaderboardFetchedAt: now,
      leaderboardByScope: { [overallLeaderboardKey]: leaderboard },
      leaderboardFetchedAtByScope: { [overallLeaderboardKey]: now },
    });
  }

  async function bootstrap(user?: UserProfile | null) {
    set({ isBootstrapping: true, error: null });
    try {
      const start = get();
      const profile = user ? await withFallback(authService.fetchProfile(user.id), user) : null;
      const [catalogue, fetchedResults] = await Promise.all([
        settle(fetchAvailableTests()),
        profile
          ? withFallback(adminData.fetchAdminResultsPage(profile.id, firstPage), start.results)
          : Promise.resolve(null),
      ]);
      if (profile) writeBackProfile(profile);
      const admin = isApprovedAdmin(profile);
      set((state) => ({
        batches: start.batches,
        // A catalogue that could not be read from either source keeps the held tests and is reported.
        ...(catalogue.ok ? { tests: catalogue.value } : { tests: state.tests, error: dataErrorText(catalogue.error) }),
        results: fetchedResults ? mergeResults(fetchedResults, state.results) : state.results,
        ...(admin
          ? {}
          : {
              users: [],
              analytics: emptyAnalytics(),
              enquiries: [],
              enrollmentQueries: [],
              scholarshipRegistrations: [],
              autoSubmitEvents: [],
              violationAnalytics: [],
            }),
        ...(user ? {} : { studentInsights: null, studentInsightsFetchedAt: null }),
        isBootstrapping: false,
      }));
      void bootstrapSecondPhase(profile, user).catch((error: unknown) => set({ error: dataErrorText(error) }));
    } catch (error) {
      set({ error: dataErrorText(error), isBootstrapping: false });
    }
  }

  /** The admin lists that no dashboard counter needs at once, after `loadAdminData` has resolved. */
  async function adminSecondPhase() {
    const held = get();
    const [
      autoSubmitEvents,
      violationAnalytics,
      enrollmentQueries,
      scholarshipRegistrations,
      enquiries,
      results,
      reattemptRequests,
    ] = await Promise.all([
      withFallback(adminData.fetchAutoSubmitEvents(), held.autoSubmitEvents),
      withFallback(adminData.fetchViolationSummary(), held.violationAnalytics),
      withFallback(adminData.fetchEnrollmentQueries(), held.enrollmentQueries),
      withFallback(adminData.fetchScholarshipRegistrations(), held.scholarshipRegistrations),
      withFallback(adminData.fetchGeneralEnquiries(), held.enquiries),
      withFallback(adminData.fetchAdminResultsPage(null, firstPage), [] as AttemptResult[]),
      withFallback(adminData.fetchReattemptRequests(), held.reattemptRequests),
    ]);
    set((state) => ({
      autoSubmitEvents,
      violationAnalytics,
      enrollmentQueries,
      scholarshipRegistrations,
      enquiries,
      reattemptRequests,
      results: mergeResults(results, state.results),
      adminDataFetchedAt: Date.now(),
    }));
  }

  async function loadAdminData(user?: UserProfile | null, force = false) {
    const profile = user ?? useAuthStore.getState().user;
    if (!isApprovedAdmin(profile) || !profile) return;
    const now = Date.now();
    const state = get();
    const held = hasAdminData(state);
    const fresh = state.adminDataFetchedAt !== null && now - state.adminDataFetchedAt < adminDataTtlMs;
    if (!force && fresh && held) return;

    // A refresh keeps the held lists on screen without a loading panel.
    set(held ? { error: null } : { isAdminDataLoading: true, error: null });
    try {
      const [users, analytics] = await Promise.all([
        withFallback(adminData.fetchAdminUsersPage(firstPage), state.users),
        withFallback(adminData.fetchAdminAnalytics(), state.analytics),
      ]);
      writeBackProfile(users.find((entry) => entry.id === profile.id) ?? profile);
      set({ users, analytics, adminDataFetchedAt: now, isAdminDataLoading: false });
      void adminSecondPhase().catch((error: unknown) => set({ error: dataErrorText(error) }));
    } catch (error) {
      set({ error: dataErrorText(error), isAdminDataLoading: false });
    }
  }

  async function loadStudentInsights(userId?: string | null) {
    const state = get();
    const now = Date.now();
    if (
      state.studentInsights &&
      state.studentInsightsFetchedAt !== null &&
      now - state.studentInsightsFetchedAt < insightsTtlMs
    ) {
      return state.studentInsights;
    }
    const report = await fetchStudentInsights(userId ?? useAuthStore.getState().user?.id ?? null);
    set({ studentInsights: report, studentInsightsFetchedAt: now });
    return report;
  }

  async function loadQuestions(testId: string) {
    const cached = get().questionCache[testId];
    // Lists that still hold draft ids were cached from an unsaved test and are read again.
    if (cached && cached.length > 0 && !cached.some((question) => question.id.includes('_draft_'))) return cached;
    const questions = await fetchStudentTestQuestions(testId);
    if (questions.length > 0) set((state) => ({ questionCache: { ...state.questionCache, [testId]: questions } }));
    return questions;
  }

  async function loadReview(attemptId: string) {
    const cached = get().reviewCache[attemptId];
    if (cached) return cached;
    const review = await fetchAttemptReview(attemptId);
    set((state) => ({ reviewCache: { ...state.reviewCache, [attemptId]: review } }));
    return review;
  }

  async function loadQuestionBankSets(force = false) {
    const held = get().questionBankSets;
    if (!force && held.length > 0) return held;
    const sets = await questionBank.fetchQuestionSets();
    set({ questionBankSets: sets });
    return sets;
  }

  function loadQuestionSetQuestions(setId: number) {
    return questionBank.fetchQuestionSetQuestions(setId);
  }

  return {
    bootstrap,
    loadAdminData,
    loadStudentInsights,
    loadQuestions,
    loadReview,
    loadQuestionBankSets,
    loadQuestionSetQuestions,
  };
}
