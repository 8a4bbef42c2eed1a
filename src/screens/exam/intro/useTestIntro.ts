// The test intro's state: the test, the candidate's access and its checks, and the access request form.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type ExamAccess,
  type ExamAccessPhase,
  fetchMyExamAccess,
  requestExamAccess,
} from '../../../services/examAccess';
import type { TestPaper } from '../../../services/records/records';
import { isGuestProfile } from '../../../services/records/roles';
import { fetchAvailableTests } from '../../../services/studentTests';
import { useAppDataStore } from '../../../state/appDataStore';
import { useAuthStore } from '../../../state/authStore';
import {
  collapseName,
  describeAccessError,
  introOpen,
  introPhase,
  nameMinLength,
  nameRequiredMessage,
} from './accessRequestRules';
import { type CatalogueLookupState, startCatalogueLookup } from './catalogueLookup';
import { readStudentProfile, saveStudentProfile } from './studentProfile';
import { useAccessPolling } from './useAccessPolling';

/**
 * `phase` and `open` are worked out anew on each render from the user, the access record and the
 * clock, so they cannot drift from them. `lookup` counts only while the store lacks the test;
 * otherwise it may stay at 'loading'.
 */
export interface TestIntroModel {
  test: TestPaper | null;
  lookup: CatalogueLookupState;
  access: ExamAccess | null;
  phase: ExamAccessPhase;
  open: boolean;
  signedIn: boolean;
  checking: boolean;
  error: string | null;
  name: string;
  batch: string;
  reason: string;
  nameError: string | null;
  sending: boolean;
  reattemptOpen: boolean;
  setName(text: string): void;
  setBatch(text: string): void;
  setReason(text: string): void;
  setReattemptOpen(open: boolean): void;
  checkAccess(): void;
  sendAccessRequest(reattempt: boolean): Promise<void>;
}

/** The data services the intro calls. */
export interface TestIntroServices {
  fetchMyExamAccess(testId: string): Promise<ExamAccess>;
  requestExamAccess: typeof requestExamAccess;
  fetchAvailableTests(): Promise<TestPaper[]>;
}

/**
 * One object for the module's life. `services` is a dependency of the effects and callbacks below,
 * so a caller passing its own must also keep it stable, or each render would restart the lookup.
 */
const introServices: TestIntroServices = { fetchMyExamAccess, requestExamAccess, fetchAvailableTests };

export function useTestIntro(testId: string, services: TestIntroServices = introServices): TestIntroModel {
  const focused = useIsFocused();
  const user = useAuthStore((state) => state.user);
  const storeTest = useAppDataStore((state) => state.tests.find((test) => test.id === testId));
  const [lookup, setLookup] = useState<CatalogueLookupState>({ kind: 'loading' });
  const [access, setAccess] = useState<ExamAccess | null>(null);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [name, setNameText] = useState('');
  const [batch, setBatch] = useState('');
  const [reason, setReason] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [reattemptOpen, setReattemptOpen] = useState(false);
  // Moves only when a poll runs, and decides `open` only while there is no access record.
  const [now, setNow] = useState(() => Date.now());
  const mounted = useRef(true);
  // Replies are applied only from the latest check or request, so a slow older reply cannot undo a newer one.
  const latestCall = useRef(0);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const test = storeTest ?? (lookup.kind === 'found' ? lookup.test : null);
  const hasStoreTest = storeTest != null;
  useEffect(() => {
    // Once the store gains the test, the effect runs again and its cleanup cancels the lookup with
    // any waiting retry.
    if (hasStoreTest) return undefined;
    setLookup({ kind: 'loading' });
    return startCatalogueLookup(testId, services.fetchAvailableTests, setLookup);
  }, [testId, hasStoreTest, services]);

  // Remembered or known names fill only fields that are still empty.
  useEffect(() => {
    let alive = true;
    void readStudentProfile().then((profile) => {
      if (!alive) return;
      // A guest's name is a generated one, so it is not offered as the student's own.
      const ownName = user && !isGuestProfile(user) ? user.fullName : '';
      // What was typed wins over the saved profile, and that over the account's name. The updater
      // sees the field as it is when the read ends, so text typed meanwhile is kept.
      setNameText((typed) => typed || profile.name || ownName || '');
      setBatch((typed) => typed || profile.batch);
    });
    return () => {
      alive = false;
    };
  }, [user]);

  const signedIn = user != null;
  const phase = introPhase(signedIn, access);
  const open = introOpen(access, test, now);

  const checkAccess = useCallback(() => {
    // Asks the store and not this render's `user`, so the callback sees a sign-in or sign-out that
    // has not been rendered yet.
    if (!useAuthStore.getState().user) {
      // Makes a check still under way outdated, so its reply cannot bring back the former user's
      // access.
      latestCall.current += 1;
      setAccess(null);
      return;
    }
    // If check 1 is open when check 2 starts, `latestCall` is 2 and all that check 1 brings,
    // reply, error or end, is ignored; `checking` stays true until check 2 ends.
    const call = ++latestCall.current;
    const current = () => mounted.current && call === latestCall.current;
    setChecking(true);
    services
      .fetchMyExamAccess(testId)
      .then((reply) => {
        if (!current()) return;
        setAccess(reply);
        setError(null);
      })
      .catch((failure: unknown) => {
        // The last known access is kept, so a failed check shows a message without changing the
        // phase.
        if (current()) setError(describeAccessError(failure));
      })
      .finally(() => {
        if (current()) setChecking(false);
      });
  }, [testId, services]);

  useAccessPolling({
    focused,
    phase,
    open,
    userId: user?.id ?? null,
    check: checkAccess,
    onPoll: () => setNow(Date.now()),
  });

  const setName = useCallback((text: string) => {
    setNameText(text);
    setNameError(null);
  }, []);

  const sendAccessRequest = useCallback(
    async (reattempt: boolean) => {
      const studentName = collapseName(name);
      // Measured after collapsing: ' A ' becomes 'A', length 1, and is refused before a session is
      // opened.
      if (studentName.length < nameMinLength) {
        setNameError(nameRequiredMessage);
        return;
      }
      setNameError(null);
      setError(null);
      setSending(true);
      try {
        // Comes first because a candidate may not be signed in yet. A new user also restarts the
        // polling effect, so a check may run beside this request.
        await useAuthStore.getState().ensureStudentSession();
        const reply = await services.requestExamAccess({
          testId,
          studentName,
          batchLabel: batch,
          reason: reattempt ? reason : undefined,
        });
        // Handles its own failures, so refused storage cannot make a request that was sent look
        // failed.
        await saveStudentProfile({ name: studentName, batch: batch.trim() });
        if (mounted.current) {
          // Outdates the checks begun before this reply. They will then no longer clear
          // `checking`, so it is cleared here.
          latestCall.current += 1;
          setChecking(false);
          setAccess(reply);
          setReattemptOpen(false);
          setReason('');
        }
      } catch (failure) {
        // The typed fields and the open form are left as they are, so the student can send again.
        if (mounted.current) setError(describeAccessError(failure));
      } finally {
        if (mounted.current) setSending(false);
      }
    },
    [batch, name, reason, testId, services],
  );

  return {
    test,
    lookup,
    access,
    phase,
    open,
    signedIn,
    checking,
    error,
    name,
    batch,
    reason,
    nameError,
    sending,
    reattemptOpen,
    setName,
    setBatch,
    setReason,
    setReattemptOpen,
    checkAccess,
    sendAccessRequest,
  };
}
