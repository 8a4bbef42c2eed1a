// The one paper the candidate is taking on this page: questions, answers, flags, visited questions, the shown
// question, the countdown and where the submission stands. Answers change only while the paper is in progress,
// and the countdown is recomputed from the wall clock on every tick, so a late or skipped timer cannot add time.
// Nothing here talks to the backend or to storage; the exam player drives it.
import type { TestPaper, TestQuestion } from '../services/records/records';
import { normalizeDurationMinutes } from '../text/formatters';
import { createStore } from './createStore';

export type SubmissionState = 'IN_PROGRESS' | 'TIME_EXPIRED' | 'SUBMITTING' | 'SUBMITTED' | 'RETRY_PENDING';

export interface ExamSessionFields {
  test: TestPaper | null;
  questions: TestQuestion[];
  /** Question id to answer text; one entry per answered question. */
  answers: Record<string, string>;
  /** Marked for review, in marking order, each once. */
  flaggedQuestionIds: string[];
  /** Seen, in order of first visit, each once. */
  visitedQuestionIds: string[];
  currentIndex: number;
  /** Whole seconds until `expiresAt`, never below 0. */
  secondsRemaining: number;
  startedAt: string | null;
  /** The end on the page's own clock (the caller has already applied the server's clock offset). */
  expiresAt: string | null;
  studentName: string | null;
  submissionState: SubmissionState;
  /** Answers locked; true exactly when `submissionState` is not `IN_PROGRESS`. */
  isFrozen: boolean;
}

export interface ExamSessionActions {
  startSession(
    test: TestPaper,
    questions: readonly TestQuestion[],
    studentName?: string | null,
    answers?: Readonly<Record<string, string>> | null,
    flaggedIds?: readonly string[] | null,
    startedAt?: string | null,
    expiresAt?: string | null,
    submissionState?: SubmissionState | null,
    currentIndex?: number | null,
  ): void;
  markVisited(questionId: string): void;
  setExpiresAt(expiresAt: string): void;
  setSubmissionState(state: SubmissionState): void;
  selectAnswer(questionId: string, answer: string): void;
  clearResponse(questionId: string): void;
  toggleFlag(questionId: string): void;
  jumpTo(index: number): void;
  tick(): void;
  reset(): void;
}

export type ExamSessionState = ExamSessionFields & ExamSessionActions;

export const initialExamSessionState: Readonly<ExamSessionFields> = Object.freeze({
  test: null,
  questions: [],
  answers: {},
  flaggedQuestionIds: [],
  visitedQuestionIds: [],
  currentIndex: 0,
  secondsRemaining: 0,
  startedAt: null,
  expiresAt: null,
  studentName: null,
  submissionState: 'IN_PROGRESS',
  isFrozen: false,
});

/** Fresh lists and maps, so a reset store never shares them with an earlier paper. */
function initialFields(): ExamSessionFields {
  return { ...initialExamSessionState, questions: [], answers: {}, flaggedQuestionIds: [], visitedQuestionIds: [] };
}

/** Whole seconds from now to the end, rounded down, at least 0; an unreadable end leaves no time. */
export function secondsUntil(expiresAt: string, nowMs: number): number {
  const endMs = Date.parse(expiresAt);
  if (!Number.isFinite(endMs)) return 0;
  return Math.max(0, Math.floor((endMs - nowMs) / 1000));
}

/** The index limited to the question list; 0 when there are no questions. */
export function clampIndex(index: number | null | undefined, questionCount: number): number {
  if (questionCount <= 0) return 0;
  const whole = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), questionCount - 1);
}

function uniqueInOrder(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

const isGivenText = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/** The submission state with the freeze that goes with it: answers are locked in every state but `IN_PROGRESS`. */
function submissionFields(submissionState: SubmissionState): Pick<ExamSessionFields, 'submissionState' | 'isFrozen'> {
  return { submissionState, isFrozen: submissionState !== 'IN_PROGRESS' };
}

/** Answers may change only while the paper is in progress and not frozen. */
const answersOpen = (state: ExamSessionFields) => state.submissionState === 'IN_PROGRESS' && !state.isFrozen;

/** A paper is in progress while the session holds a test with questions (the connectivity notices read this). */
export function hasLoadedPaper(state: Pick<ExamSessionFields, 'test' | 'questions'>): boolean {
  return state.test !== null && state.questions.length > 0;
}

export const useExamSessionStore = createStore<ExamSessionState>((set) => ({
  ...initialFields(),

  startSession(test, questions, studentName, answers, flaggedIds, startedAt, expiresAt, submissionState, currentIndex) {
    const nowMs = Date.now();
    const durationSeconds = normalizeDurationMinutes(test.durationMinutes) * 60;
    const start = isGivenText(startedAt) ? startedAt : new Date(nowMs).toISOString();
    const end = isGivenText(expiresAt) ? expiresAt : new Date(nowMs + durationSeconds * 1000).toISOString();
    const secondsRemaining = secondsUntil(end, nowMs);
    const state: SubmissionState = submissionState ?? (secondsRemaining === 0 ? 'TIME_EXPIRED' : 'IN_PROGRESS');
    const paperQuestions = [...questions];
    const index = clampIndex(currentIndex, paperQuestions.length);
    const answerMap: Record<string, string> = { ...(answers ?? {}) };
    const flagged = uniqueInOrder(flaggedIds ?? []);
    const shown = paperQuestions[index];
    // A resumed paper shows every answered or flagged question as visited.
    const visited = uniqueInOrder([...Object.keys(answerMap), ...flagged, ...(shown ? [shown.id] : [])]);
    set((held) => ({
      test,
      questions: paperQuestions,
      answers: answerMap,
      flaggedQuestionIds: flagged,
      visitedQuestionIds: visited,
      currentIndex: index,
      secondsRemaining,
      startedAt: start,
      expiresAt: end,
      studentName: studentName ?? held.studentName,
      ...submissionFields(state),
    }));
  },

  markVisited(questionId) {
    set((state) =>
      state.visitedQuestionIds.includes(questionId)
        ? state
        : { visitedQuestionIds: [...state.visitedQuestionIds, questionId] },
    );
  },

  setExpiresAt(expiresAt) {
    set((state) => {
      const secondsRemaining = secondsUntil(expiresAt, Date.now());
      // Extra time reopens a paper that ran out; it never reopens one being or already submitted, and a past
      // end is left for the next tick to expire.
      if (secondsRemaining > 0 && state.submissionState === 'TIME_EXPIRED') {
        return { expiresAt, secondsRemaining, ...submissionFields('IN_PROGRESS') };
      }
      if (expiresAt === state.expiresAt && secondsRemaining === state.secondsRemaining) return state;
      return { expiresAt, secondsRemaining };
    });
  },

  setSubmissionState(submissionState) {
    const next = submissionFields(submissionState);
    set((state) => (state.submissionState === next.submissionState && state.isFrozen === next.isFrozen ? state : next));
  },

  selectAnswer(questionId, answer) {
    set((state) => {
      if (!answersOpen(state)) return state;
      if (state.answers[questionId] === answer) {
        const { [questionId]: _removed, ...rest } = state.answers;
        return { answers: rest };
      }
      return { answers: { ...state.answers, [questionId]: answer } };
    });
  },

  clearResponse(questionId) {
    set((state) => {
      if (!answersOpen(state) || !(questionId in state.answers)) return state;
      const { [questionId]: _removed, ...rest } = state.answers;
      return { answers: rest };
    });
  },

  toggleFlag(questionId) {
    // Flags stay open in every state: marking for review changes no answer.
    set((state) => ({
      flaggedQuestionIds: state.flaggedQuestionIds.includes(questionId)
        ? state.flaggedQuestionIds.filter((id) => id !== questionId)
        : [...state.flaggedQuestionIds, questionId],
    }));
  },

  jumpTo(index) {
    set((state) => {
      const currentIndex = clampIndex(index, state.questions.length);
      return currentIndex === state.currentIndex ? state : { currentIndex };
    });
  },

  tick() {
    set((state) => {
      const secondsRemaining = state.expiresAt
        ? secondsUntil(state.expiresAt, Date.now())
        : Math.max(0, state.secondsRemaining - 1);
      const expires = secondsRemaining === 0 && state.submissionState === 'IN_PROGRESS';
      if (!expires && secondsRemaining === state.secondsRemaining) return state;
      return expires ? { secondsRemaining, ...submissionFields('TIME_EXPIRED') } : { secondsRemaining };
    });
  },

  reset() {
    set(initialFields());
  },
}));
