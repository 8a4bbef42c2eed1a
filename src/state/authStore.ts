// Who is signed in on this page and how the last sign-in went. The actions wrap the auth service; sign-out also
// records its audit event, flushes the audit queue while the token still works, and empties the other stores.
// Every other change of identity on the page (a sign-in, a new student account) also first sends what the audit
// queue holds for the session in place, so that each event goes under the user who recorded it.

// From the navigation core, which @react-navigation/native re-exports, so the store loads without the UI library.
import { useFocusEffect } from '@react-navigation/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { activityLog, startPageActivityLog } from '../services/activityLog';
import { authService } from '../services/authService';
import { authNetworkWords, containsAnyWord, errorMessageOf } from '../services/client/failureWords';
import { type ExamAccessOverviewItem, fetchMyExamAccessOverview } from '../services/examAccess';
import type { UserProfile, UserRole } from '../services/records/records';
import { setStudentDataHooks } from '../services/studentDataHooks';
import { createStore } from './createStore';
import { useExamSessionStore } from './examSessionStore';

export type AuthErrorKind = 'network' | 'generic';

export interface AuthFields {
  user: UserProfile | null;
  /** `initialize` has finished, whatever its outcome. */
  isInitialized: boolean;
  isLoading: boolean;
  error: string | null;
  errorKind: AuthErrorKind | null;
}

export interface AuthActions {
  initialize(): Promise<void>;
  signIn(email: string, password: string): Promise<UserProfile>;
  signUp(fullName: string, email: string, password: string, requestedRole: UserRole): Promise<UserProfile>;
  signInWithGoogle(): Promise<void>;
  completeOAuth(url: string): Promise<UserProfile | null>;
  ensureStudentSession(): Promise<UserProfile>;
  setUser(user: UserProfile | null): void;
  clearError(): void;
  signOut(): Promise<void>;
}

export type AuthState = AuthFields & AuthActions;

export const initialAuthFields: Readonly<AuthFields> = Object.freeze({
  user: null,
  isInitialized: false,
  isLoading: false,
  error: null,
  errorKind: null,
});

export const authFallbackMessage = 'Unable to complete authentication right now.';

export function isNetworkError(failure: unknown): boolean {
  return containsAnyWord(errorMessageOf(failure), authNetworkWords);
}

export function authErrorMessage(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : authFallbackMessage;
}

function failureFields(failure: unknown): Pick<AuthFields, 'error' | 'errorKind' | 'isLoading'> {
  return {
    error: authErrorMessage(failure),
    errorKind: isNetworkError(failure) ? 'network' : 'generic',
    isLoading: false,
  };
}

const startFields = { isLoading: true, error: null, errorKind: null } as const;

// The app-data store depends on this one (it reads and writes `user`); it links its reset here instead of being
// imported, so the two modules do not import each other.
const signOutResets = new Set<() => void>();

/** Registers a store reset that sign-out runs after the session is gone; returns the unlink. */
export function linkSignOutReset(reset: () => void): () => void {
  signOutResets.add(reset);
  return () => {
    signOutResets.delete(reset);
  };
}

export const useAuthStore = createStore<AuthState>((set, get) => {
  /** Runs an auth step between the loading fields and the outcome's fields; a failure is stored and passed on. */
  async function tracked<T>(
    step: () => Promise<T>,
    done: (value: T) => Partial<AuthFields>,
    failed: Partial<AuthFields> = {},
  ): Promise<T> {
    set(startFields);
    try {
      const value = await step();
      set({ ...done(value), isLoading: false });
      return value;
    } catch (failure) {
      set({ ...failureFields(failure), ...failed });
      throw failure;
    }
  }

  return {
    ...initialAuthFields,

    async initialize() {
      await tracked(authService.restoreUserProfile, (user) => ({ user, isInitialized: true }), {
        isInitialized: true,
      }).catch(() => {
        // The failure is in the store's fields; start-up goes on signed out.
      });
      // With the stored session known, what earlier pages left unsent can go.
      startPageActivityLog();
    },

    signIn(email, password) {
      return tracked(
        async () => {
          await activityLog.flushNow();
          return authService.signInWithPassword({ email, password });
        },
        (user) => ({ user }),
      );
    },

    signUp(fullName, email, password, requestedRole) {
      return tracked(
        async () => {
          await activityLog.flushNow();
          return authService.signUpWithPassword({ fullName, email, password, requestedRole });
        },
        (user) => ({ user }),
      );
    },

    async signInWithGoogle() {
      await tracked(authService.startGoogleSignIn, () => ({}));
    },

    completeOAuth(url) {
      return tracked(
        async () => {
          await activityLog.flushNow();
          return (await authService.completeOAuthSignIn(url)) ?? null;
        },
        (user) => ({ user, isInitialized: true }),
        { isInitialized: true },
      );
    },

    async ensureStudentSession() {
      const held = get().user;
      if (held) return held;
      await activityLog.flushNow();
      const user = await authService.startStudentSession();
      set({ user, error: null, errorKind: null });
      return user;
    },

    setUser(user) {
      set({ user });
    },

    clearError() {
      set({ error: null, errorKind: null });
    },

    async signOut() {
      const user = get().user;
      if (user) {
        activityLog.logAuth('SIGN_OUT', {
          userId: user.id,
          studentName: user.fullName,
          status: 'info',
          email: user.email,
        });
        // The buffered events go while the session's token is still valid.
        await activityLog.flushNow();
      }
      await authService.signOutAndClearProfile();
      useExamSessionStore.getState().reset();
      for (const reset of signOutResets) reset();
      set({ user: null, error: null, errorKind: null, isLoading: false });
    },
  };
});

// The catalogue reads the signed-in role (and batch) through this hook of the data services.
setStudentDataHooks({ getCurrentProfile: () => useAuthStore.getState().user });

// ---------------------------------------------------------------------------------------------------------------
// Access state per test for the Home and Tests tabs

export type ExamAccessOverviewMap = Readonly<Record<string, ExamAccessOverviewItem>>;

export function overviewMapOf(items: readonly ExamAccessOverviewItem[]): ExamAccessOverviewMap {
  const map: Record<string, ExamAccessOverviewItem> = {};
  for (const item of items) map[item.testId] = item;
  return map;
}

/**
 * The overview for a user: an empty map for nobody or an admin (nothing is sent), else the server's entries by
 * test id. A failure reaches the caller, which keeps what it held.
 */
export async function loadExamAccessOverview(
  user: Pick<UserProfile, 'role'> | null,
  fetchOverview: () => Promise<ExamAccessOverviewItem[]> = fetchMyExamAccessOverview,
): Promise<ExamAccessOverviewMap> {
  if (!user || user.role === 'admin') return {};
  return overviewMapOf(await fetchOverview());
}

const emptyOverview: ExamAccessOverviewMap = Object.freeze({});

/** Refreshes when its screen gains focus and, while focused, whenever the signed-in user changes. */
export function useExamAccessOverview(): { items: ExamAccessOverviewMap; refresh: () => Promise<void> } {
  const user = useAuthStore((state) => state.user);
  const [items, setItems] = useState<ExamAccessOverviewMap>(emptyOverview);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    try {
      const next = await loadExamAccessOverview(useAuthStore.getState().user);
      if (mounted.current) setItems(next);
    } catch {
      // A failed refresh keeps the previous map.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh, user]),
  );

  return { items, refresh };
}
