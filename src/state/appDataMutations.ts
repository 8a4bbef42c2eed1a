// The app-data store's actions that change data on the backend: the submission of a paper, the enquiry form and
// the admin mutations. Each calls one data service, records the admin action's audit event once the backend has
// accepted it, and brings the held lists, caches and counters in line in one update, without reloading them.
import { activityLog } from '../services/activityLog';
import { adminData, clearAdminCache } from '../services/adminData';
import { uploadInlineQuestionImages } from '../services/client/storageUploads';
import { type QuestionSetPayload, type QuestionSetSaveResult, questionBank } from '../services/questionBank';
import type { BatchAssignment, CreateTestInput, UpdateTestInput } from '../services/records/adminRecords';
import type { GeneralEnquiry, SubmitResponse, TestPaper, UserProfile } from '../services/records/records';
import { sendGeneralEnquiry } from '../services/studentResults';
import { type AttemptSubmission, fetchStudentTestQuestions, submitTestAttempt } from '../services/studentTests';
import { logError } from '../text/debugLog';
import { type AppDataFields, dataErrorText } from './appDataLoading';
import { useAuthStore } from './authStore';
import type { SetState } from './createStore';

/**
 * Most of these actions run in one order: await the service, log the event, then apply one
 * functional update to the store. A rejected service call therefore leaves the held lists as they
 * were. submitAttempt and submitGeneralEnquiry also put the failure text in the store's error
 * field before rethrowing; the other actions only reject, and their callers handle it.
 * createMutationActions closes over the store's set, while the signed-in user is read from the
 * auth store at the moment it is needed. Two role changes share storeChangedUser, which keeps the
 * auth store and the users list on the same profile object.
 */
export interface AppDataMutations {
  submitAttempt(submission: AttemptSubmission): Promise<SubmitResponse>;
  submitGeneralEnquiry(fullName: string, phone: string, email: string, message: string): Promise<void>;
  createQuestionSet(payload: QuestionSetPayload): Promise<QuestionSetSaveResult>;
  deleteQuestionSet(setId: number): Promise<void>;
  createTest(input: CreateTestInput): Promise<TestPaper>;
  updateTest(input: UpdateTestInput): Promise<TestPaper>;
  setTestStarted(testId: string, started: boolean): Promise<TestPaper>;
  assignBatch(assignment: BatchAssignment): Promise<UserProfile>;
  approveAdmin(userId: string): Promise<UserProfile>;
  deleteTest(testId: string): Promise<void>;
  wipeLeaderboard(): Promise<void>;
  deleteAttempt(attemptId: string): Promise<void>;
  deleteScholarshipRegistration(id: string): Promise<void>;
  deleteGeneralEnquiry(id: string): Promise<void>;
}

/** Records an admin action as the signed-in admin. */
function recordAdminAction(eventType: string, targetId?: string, targetName?: string): void {
  // Read at call time, so the event names whoever is signed in once the backend has answered.
  // Without a user, the event is still logged with both admin fields undefined.
  const admin = useAuthStore.getState().user;
  activityLog.logAdminAction(eventType, {
    adminUserId: admin?.id,
    adminName: admin?.fullName,
    status: 'success',
    targetId,
    targetName,
  });
}

/** A changed profile of the signed-in user also becomes the auth store's user. */
function writeBackOwnProfile(profile: UserProfile): void {
  // The id check matters because admins change other people's profiles: without it, approving
  // someone would turn the signed-in user into that person.
  const auth = useAuthStore.getState();
  if (auth.user && auth.user.id === profile.id) auth.setUser(profile);
}

/**
 * The entry keeps its position. If no id matches, the result is an equal copy and next is not
 * added.
 */
const replaceById = <T extends { id: string }>(list: readonly T[], next: T): T[] =>
  list.map((entry) => (entry.id === next.id ? next : entry));

/**
 * Builds a new map and leaves the held one unmutated; a key that is not there simply gives an
 * equal copy.
 */
const withoutKey = <V>(map: Readonly<Record<string, V>>, key: string): Record<string, V> => {
  const { [key]: _dropped, ...rest } = map;
  return rest;
};

/**
 * Date.parse gives NaN for unreadable text, and every ordering comparison with NaN is false, which
 * would make the sort inconsistent. Infinity gives such tests a definite place at the end.
 */
const scheduleTime = (test: TestPaper) => {
  const time = Date.parse(test.scheduledAt);
  return Number.isFinite(time) ? time : Number.POSITIVE_INFINITY;
};

/** Earliest schedule first; tests without a readable schedule go last, in their held order. */
export function sortBySchedule(tests: readonly TestPaper[]): TestPaper[] {
  // Sorts a copy, because sort works in place and would otherwise reorder the array the store
  // still holds.
  return [...tests].sort((a, b) => {
    const left = scheduleTime(a);
    const right = scheduleTime(b);
    // Compares instead of subtracting, since Infinity minus Infinity is NaN. Times 100, Infinity,
    // 50, Infinity come out as 50, 100 and then the two unreadable ones, which stay in order
    // because the sort is stable.
    return left === right ? 0 : left < right ? -1 : 1;
  });
}

/**
 * The updates made after an await take a function of the state, so they build on whatever the
 * store holds by then and do not undo changes made while the backend was working.
 */
export function createMutationActions(set: SetState<AppDataFields>): AppDataMutations {
  async function submitAttempt(submission: AttemptSubmission) {
    set({ isSubmitting: true, error: null });
    try {
      const response = await submitTestAttempt(submission);
      const { result } = response;
      // The name is read before the reply's profile is written back, so the event carries the name
      // held when the paper was sent.
      activityLog.logExam('TEST_SUBMITTED', {
        userId: submission.userId,
        studentName: useAuthStore.getState().user?.fullName,
        status: 'success',
        testId: submission.testId,
        score: result.score,
      });
      // Admin pages cached before this attempt would otherwise still be served without it.
      clearAdminCache();
      const user = response.user;
      if (user) writeBackOwnProfile(user);
      const now = Date.now();
      // Removing the held result with the same id first makes a resent paper replace its entry:
      // held [A, B] with a new A gives [new A, B]. Both leaderboards come from the reply and share
      // one fetch time. Clearing the insights and their time makes the next load read them again.
      set((state) => ({
        results: [result, ...state.results.filter((held) => held.id !== result.id)],
        leaderboard: response.overallLeaderboard,
        leaderboardFetchedAt: now,
        testLeaderboards: { ...state.testLeaderboards, [result.testId]: response.testLeaderboard },
        testLeaderboardFetchedAt: { ...state.testLeaderboardFetchedAt, [result.testId]: now },
        users: user ? replaceById(state.users, user) : state.users,
        analytics: { ...state.analytics, totalAttempts: state.analytics.totalAttempts + 1 },
        studentInsights: null,
        studentInsightsFetchedAt: null,
        isSubmitting: false,
      }));
      return response;
    } catch (failure) {
      // The try block also covers the store update after the reply, so an exception thrown there
      // ends up here as well.
      logError('Test submission state update failed.', failure, {
        testId: submission.testId,
        userId: submission.userId,
      });
      set({ isSubmitting: false, error: dataErrorText(failure) });
      throw failure;
    }
  }

  async function submitGeneralEnquiry(fullName: string, phone: string, email: string, message: string) {
    set({ error: null });
    try {
      // Only the send is inside the try, so a refused enquiry never reaches the held list.
      await sendGeneralEnquiry(fullName, phone, email, message);
    } catch (failure) {
      set({ error: dataErrorText(failure) });
      throw failure;
    }
    // One clock reading gives both the local id and the creation time: 1767607200000 becomes
    // local-enquiry-1767607200000 and 2026-01-05T10:00:00.000Z.
    const now = Date.now();
    const userId = useAuthStore.getState().user?.id;
    const enquiry: GeneralEnquiry = {
      id: `local-enquiry-${now}`,
      ...(userId ? { userId } : {}),
      fullName,
      phone,
      email,
      message,
      createdAt: new Date(now).toISOString(),
    };
    // The next admin load reads the lists again.
    set((state) => ({ enquiries: [enquiry, ...state.enquiries], adminDataFetchedAt: null }));
  }

  async function createQuestionSet(payload: QuestionSetPayload) {
    // Uploading comes before saving, so the saved questions carry the uploaded images' addresses
    // and a rejected upload stops the action before any set is created.
    const withImages = await uploadInlineQuestionImages(
      payload.questions.map((question) => ({ imageUrl: question.image_url ?? null })),
    );
    // Uploaded images are matched to questions by position; a question without one gets null.
    const questions = payload.questions.map((question, index) => ({
      ...question,
      image_url: withImages[index]?.imageUrl ?? null,
    }));
    const saved = await questionBank.createQuestionSet({ ...payload, questions });
    // Held sets are compared with strict equality, so the id must be a number: a string "42" would
    // never match a held 42.
    const setId = Number(saved.set_id);
    recordAdminAction('QUESTION_SET_CREATED', String(saved.set_id), payload.pdfName);
    set((state) => ({
      questionBankSets: [
        {
          setId,
          pdfName: payload.pdfName,
          questionCount: Number(saved.question_count),
          createdAt: new Date().toISOString(),
        },
        ...state.questionBankSets.filter((held) => held.setId !== setId),
      ],
    }));
    return saved;
  }

  // Questions still selected from the set leave together with its entry, so they cannot be queued
  // after the set is gone.
  async function deleteQuestionSet(setId: number) {
    await questionBank.adminDeleteQuestionSet(setId);
    recordAdminAction('QUESTION_SET_DELETED', String(setId));
    // Drafts already queued for a new test stay: they are copies.
    set((state) => ({
      questionBankSets: state.questionBankSets.filter((held) => held.setId !== setId),
      questionBankSelection: state.questionBankSelection.filter((question) => question.setId !== setId),
    }));
  }

  async function createTest(input: CreateTestInput) {
    const questions = await uploadInlineQuestionImages(input.questions);
    const test = await adminData.createTestWithQuestions({ ...input, questions });
    recordAdminAction('TEST_CREATED', test.id, test.title);
    // The test already exists by now, so a failed read must not make the creation look failed. It
    // becomes an empty list, which is not cached, leaving the questions to a later load.
    const studentQuestions = await fetchStudentTestQuestions(test.id).catch(() => []);
    set((state) => ({
      tests: [test, ...state.tests],
      ...(studentQuestions.length > 0
        ? { questionCache: { ...state.questionCache, [test.id]: studentQuestions } }
        : {}),
    }));
    return test;
  }

  async function updateTest(input: UpdateTestInput) {
    const test = await adminData.updateTestDetails(input);
    recordAdminAction('TEST_UPDATED', test.id, test.title);
    // The schedule may have changed, so the list is sorted again after the replacement;
    // createTest, in contrast, just puts its test first.
    set((state) => ({
      tests: sortBySchedule(replaceById(state.tests, test)),
      studentInsights: null,
      studentInsightsFetchedAt: null,
    }));
    return test;
  }

  async function setTestStarted(testId: string, started: boolean) {
    const test = await adminData.adminSetTestStarted(testId, started);
    recordAdminAction(started ? 'TEST_STARTED' : 'TEST_STOPPED', test.id || testId, test.title);
    set((state) => ({ tests: replaceById(state.tests, test) }));
    return test;
  }

  // Used by both role changes. The list update has no effect when the user is not among the held
  // users.
  function storeChangedUser(profile: UserProfile) {
    writeBackOwnProfile(profile);
    set((state) => ({ users: replaceById(state.users, profile) }));
  }

  async function assignBatch(assignment: BatchAssignment) {
    const profile = await adminData.adminAssignBatch(assignment);
    // Both role changes log the same event type, and the bracketed text tells them apart, as in
    // "Asha Rao (tavolin_student)" and "Dev Menon (admin approved)".
    recordAdminAction('USER_ROLE_CHANGED', profile.id, `${profile.fullName} (${profile.role})`);
    storeChangedUser(profile);
    return profile;
  }

  async function approveAdmin(userId: string) {
    const profile = await adminData.adminApproveUser(userId);
    recordAdminAction('USER_ROLE_CHANGED', profile.id, `${profile.fullName} (admin approved)`);
    storeChangedUser(profile);
    return profile;
  }

  // The cached questions, leaderboard and fetch time are all keyed by test id and go together. The
  // count stops at 0, so a total that was never loaded does not become -1.
  async function deleteTest(testId: string) {
    await adminData.adminDeleteTest(testId);
    recordAdminAction('TEST_DELETED', testId);
    set((state) => ({
      tests: state.tests.filter((test) => test.id !== testId),
      questionCache: withoutKey(state.questionCache, testId),
      testLeaderboards: withoutKey(state.testLeaderboards, testId),
      testLeaderboardFetchedAt: withoutKey(state.testLeaderboardFetchedAt, testId),
      analytics: { ...state.analytics, totalTests: Math.max(0, state.analytics.totalTests - 1) },
      studentInsights: null,
      studentInsightsFetchedAt: null,
    }));
  }

  // Fetch times are cleared along with the lists; a time left behind would make an emptied
  // leaderboard look freshly loaded. Tests and cached questions stay.
  async function wipeLeaderboard() {
    await adminData.adminWipeLeaderboard();
    recordAdminAction('LEADERBOARD_WIPED');
    set((state) => ({
      results: [],
      leaderboard: [],
      testLeaderboards: {},
      leaderboardByScope: {},
      leaderboardFetchedAtByScope: {},
      testLeaderboardFetchedAt: {},
      reviewCache: {},
      leaderboardFetchedAt: null,
      analytics: { ...state.analytics, totalAttempts: 0 },
      studentInsights: null,
      studentInsightsFetchedAt: null,
    }));
  }

  // Reviews are cached by attempt id, so the same id removes both the result and its review.
  async function deleteAttempt(attemptId: string) {
    await adminData.adminDeleteAttempt(attemptId);
    recordAdminAction('ATTEMPT_DELETED', attemptId);
    set((state) => ({
      results: state.results.filter((result) => result.id !== attemptId),
      reviewCache: withoutKey(state.reviewCache, attemptId),
      analytics: { ...state.analytics, totalAttempts: Math.max(0, state.analytics.totalAttempts - 1) },
      studentInsights: null,
      studentInsightsFetchedAt: null,
    }));
  }

  // The entry is filtered out only after the backend call resolves, so a refused deletion leaves
  // it visible.
  async function deleteScholarshipRegistration(id: string) {
    await adminData.adminDeleteScholarshipRegistration(id);
    set((state) => ({ scholarshipRegistrations: state.scholarshipRegistrations.filter((entry) => entry.id !== id) }));
  }

  async function deleteGeneralEnquiry(id: string) {
    await adminData.adminDeleteGeneralEnquiry(id);
    set((state) => ({ enquiries: state.enquiries.filter((entry) => entry.id !== id) }));
  }

  return {
    submitAttempt,
    submitGeneralEnquiry,
    createQuestionSet,
    deleteQuestionSet,
    createTest,
    updateTest,
    setTestStarted,
    assignBatch,
    approveAdmin,
    deleteTest,
    wipeLeaderboard,
    deleteAttempt,
    deleteScholarshipRegistration,
    deleteGeneralEnquiry,
  };
}
