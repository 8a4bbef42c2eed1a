// The page's one store of loaded data: catalogue, results, leaderboards, insights, question and review caches,
// the question-bank selection with the import queue for test creation, and the admin lists and counters.
// Loads live in appDataLoading.ts and backend changes in appDataMutations.ts; this module holds the local
// question-bank actions and `reset`, and links the store to the auth store and the data services.
import { clearAdminCache } from '../services/adminData';
import type { BankQuestion } from '../services/questionBank';
import { bankQuestionToDraft, type QuestionDraft } from '../services/records/questionDrafts';
import { setStudentDataHooks } from '../services/studentDataHooks';
import { type AppDataFields, type AppDataLoading, createLoadingActions, initialAppData } from './appDataLoading';
import { type AppDataMutations, createMutationActions } from './appDataMutations';
import { linkSignOutReset } from './authStore';
import { createStore } from './createStore';

export type { AppDataFields, AppDataLoading, LeaderboardScopeQuery } from './appDataLoading';
export {
  adminDataTtlMs,
  dataErrorText,
  dataFallbackMessage,
  emptyAnalytics,
  initialAppData,
  insightsTtlMs,
  leaderboardScopeKey,
  mergeResults,
  overallLeaderboardKey,
  sameUserProfile,
  withFallback,
} from './appDataLoading';
export type { AppDataMutations } from './appDataMutations';
export { sortBySchedule } from './appDataMutations';

export interface QuestionBankActions {
  toggleQuestionBankSelection(question: BankQuestion): void;
  selectAllQuestionBankQuestions(questions: readonly BankQuestion[]): void;
  deselectAllQuestionBankQuestions(questions: readonly BankQuestion[]): void;
  clearQuestionBankSelection(): void;
  queueSelectedQuestionBankQuestions(): QuestionDraft[];
  queueDraftQuestions(drafts: readonly QuestionDraft[], title?: string | null): void;
  consumePendingQuestionBankImport(): QuestionDraft[];
  reset(): void;
}

export type AppDataState = AppDataFields & AppDataLoading & AppDataMutations & QuestionBankActions;

/** The queue order of a bank question: its position when above 0, else its id read as a number. */
function queueKey(question: BankQuestion): number {
  return typeof question.position === 'number' && question.position > 0 ? question.position : Number(question.id);
}

/** A copy of the selection in paper order: by position (else id), equal keys by id, ascending. */
export function sortSelectionForQueue(selection: readonly BankQuestion[]): BankQuestion[] {
  return [...selection].sort((a, b) => queueKey(a) - queueKey(b) || Number(a.id) - Number(b.id));
}

export const useAppDataStore = createStore<AppDataState>((set, get) => ({
  ...initialAppData(),
  ...createLoadingActions(set, get),
  ...createMutationActions(set),

  toggleQuestionBankSelection(question) {
    set((state) => {
      const selected = state.questionBankSelection.some((held) => held.id === question.id);
      return {
        questionBankSelection: selected
          ? state.questionBankSelection.filter((held) => held.id !== question.id)
          : [...state.questionBankSelection, question],
      };
    });
  },

  selectAllQuestionBankQuestions(questions) {
    set((state) => {
      const ids = new Set(state.questionBankSelection.map((held) => held.id));
      const added: BankQuestion[] = [];
      for (const question of questions) {
        if (ids.has(question.id)) continue;
        ids.add(question.id);
        added.push(question);
      }
      return added.length === 0 ? state : { questionBankSelection: [...state.questionBankSelection, ...added] };
    });
  },

  deselectAllQuestionBankQuestions(questions) {
    const ids = new Set(questions.map((question) => question.id));
    set((state) => {
      const kept = state.questionBankSelection.filter((held) => !ids.has(held.id));
      return kept.length === state.questionBankSelection.length ? state : { questionBankSelection: kept };
    });
  },

  clearQuestionBankSelection() {
    set((state) => (state.questionBankSelection.length === 0 ? state : { questionBankSelection: [] }));
  },

  queueSelectedQuestionBankQuestions() {
    const drafts = sortSelectionForQueue(get().questionBankSelection).map(bankQuestionToDraft);
    set({ pendingQuestionBankImport: drafts, questionBankSelection: [] });
    return drafts;
  },

  queueDraftQuestions(drafts, title) {
    set({ pendingQuestionBankImport: [...drafts], pendingDraftTitle: title?.trim() ?? '' });
  },

  consumePendingQuestionBankImport() {
    const drafts = get().pendingQuestionBankImport;
    // The proposed title stays: the test creation screen reads it through getState.
    set({ pendingQuestionBankImport: [] });
    return drafts;
  },

  reset() {
    set(initialAppData());
  },
}));

linkSignOutReset(() => useAppDataStore.getState().reset());

// The submission reads the cached questions of its test, and every submitted paper empties the admin page cache.
setStudentDataHooks({
  getCachedQuestions: (testId) => useAppDataStore.getState().questionCache[testId],
  clearAdminPageCache: clearAdminCache,
});
