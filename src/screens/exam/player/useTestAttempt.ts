// Wires the exam player screen: opening (or resuming) the paper, then the runner with its timers, the window
// watch and the device's copy. The screen renders what this returns.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { setExamSessionPin } from '../../../services/client/backendClient';
import { lockExam, subscribeExitBlocked, unlockExam } from '../../../services/desktop/desktopShell';
import { sendExamHeartbeat, startExamSession } from '../../../services/examAccess';
import type { TestPaper } from '../../../services/records/records';
import { fetchExistingAttempt } from '../../../services/studentResults';
import { fetchAvailableTests } from '../../../services/studentTests';
import { useAppDataStore } from '../../../state/appDataStore';
import { useAuthStore } from '../../../state/authStore';
import { useExamSessionStore } from '../../../state/examSessionStore';
import { clearAttemptSnapshot, loadAttemptSnapshot, saveAttemptSnapshot } from './attemptSnapshot';
import { createExamRunner, type ExamRunner, type ExamView, initialExamView } from './examRunner';
import { runOpenLoop } from './openAttempt';
import { installExamWindowWatch } from './windowWatch';

/**
 * Both moves replace the player's own screen, so going back does not lead into the attempt again.
 */
export interface AttemptNavigation {
  replace(name: 'TestIntro', params: { testId: string }): void;
  replace(name: 'TestResult', params: { testId: string; resultId: string }): void;
}

export interface TestAttemptModel {
  /** None until the first opening has started. */
  runner: ExamRunner | null;
  /**
   * The runner's current view, or the initial one while there is no runner.
   */
  view: ExamView;
  test: TestPaper | null;
  /**
   * Turns true once an opening has succeeded and the runner has started; a new test id sets it
   * back to false.
   */
  paperReady: boolean;
  waitingForNetwork: boolean;
  openError: string | null;
  displayName: string;
}

/** The store's name, else the route's, else the signed-in user's, else "Student". */
export function candidateDisplayName(
  storeName: string | null | undefined,
  routeName: string | undefined,
  fullName: string | undefined,
): string {
  // Uses "||" rather than "??", so an empty name also falls through: "", then "Asha" gives "Asha".
  return storeName || routeName || fullName || 'Student';
}

/**
 * Does nothing without a document or when nothing is full screen. A refused exit is swallowed, so
 * it cannot surface as an unhandled rejection.
 */
function leavePageFullScreen(): void {
  if (typeof document === 'undefined' || !document.fullscreenElement || !document.exitFullscreen) return;
  document.exitFullscreen().catch(() => {});
}

/**
 * Each test id gets its own runner and one run of the open loop. Later effects attach the window
 * watch and write the snapshot once the paper is ready.
 */
export function useTestAttempt(
  testId: string,
  routeStudentName: string | undefined,
  navigation: AttemptNavigation,
): TestAttemptModel {
  const user = useAuthStore((state) => state.user);
  const storeTest = useAppDataStore((state) => state.tests.find((test) => test.id === testId));
  const storeName = useExamSessionStore((state) => state.studentName);
  const [paperReady, setPaperReady] = useState(false);
  const [waitingForNetwork, setWaitingForNetwork] = useState(false);
  const [openError, setOpenError] = useState<string | null>(null);
  const [fallbackTest, setFallbackTest] = useState<TestPaper | null>(null);

  // The store's copy wins as soon as it exists; the fallback is what the open loop found by
  // itself.
  const test = storeTest ?? fallbackTest;
  const displayName = candidateDisplayName(storeName, routeStudentName, user?.fullName);
  // Timers and replies read the latest of these, not the ones of the render that created the runner.
  const latest = useRef({ test, displayName, navigation, routeStudentName });
  // Written on every render, so the long-lived callbacks below see current values although the
  // effect depends on the test id alone.
  latest.current = { test, displayName, navigation, routeStudentName };

  const [runner, setRunner] = useState<ExamRunner | null>(null);
  // The subscribe function is memoised on the runner, because React subscribes anew whenever that
  // function changes.
  const view = useSyncExternalStore(
    useCallback((listener: () => void) => (runner ? runner.subscribe(listener) : () => {}), [runner]),
    () => (runner ? runner.getView() : initialExamView),
  );

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so late replies for an earlier
    // test cannot touch the state of the next one.
    let alive = true;
    // One runner per opening: a disposed runner never starts again.
    const next = createExamRunner({
      testId,
      store: useExamSessionStore,
      // Read from the store at call time; an empty string means nobody is signed in.
      getUserId: () => useAuthStore.getState().user?.id ?? '',
      getDisplayName: () => latest.current.displayName,
      // The session store counts too, but only when the test it holds is the one being opened.
      hasTest: () => latest.current.test != null || useExamSessionStore.getState().test?.id === testId,
      sendHeartbeat: sendExamHeartbeat,
      submitAttempt: (submission) => useAppDataStore.getState().submitAttempt(submission),
      fetchExistingAttempt: (id, userId) => fetchExistingAttempt(id, userId),
      setExamSessionPin,
      saveSnapshot: (snapshot) => saveAttemptSnapshot(snapshot),
      clearSnapshot: (id) => clearAttemptSnapshot(id),
      lockExam,
      unlockExam,
      subscribeExitBlocked,
      leaveFullScreen: leavePageFullScreen,
      onSubmitted: (resultId) => latest.current.navigation.replace('TestResult', { testId, resultId }),
    });
    setRunner(next);
    // Clears what an earlier test id left behind, before its successor starts to open.
    setPaperReady(false);
    setOpenError(null);
    setWaitingForNetwork(false);
    // The inputs are read once, at the start. A later change of user or test list does not start
    // the opening again.
    void runOpenLoop(
      {
        testId,
        routeStudentName: latest.current.routeStudentName,
        user: useAuthStore.getState().user,
        storeTest: useAppDataStore.getState().tests.find((candidate) => candidate.id === testId),
      },
      {
        startExamSession,
        fetchAvailableTests,
        loadQuestions: (id, title) => useAppDataStore.getState().loadQuestions(id, title),
        loadSnapshot: (id) => loadAttemptSnapshot(id),
        startSession: (...args) => useExamSessionStore.getState().startSession(...args),
        setExamSessionPin,
      },
      {
        // Passed as a function, so a check made after a wait sees the present value and not the
        // one from the start.
        alive: () => alive,
        onWaitingForNetwork: (waiting) => {
          if (alive) setWaitingForNetwork(waiting);
        },
        onFallbackTest: (found) => {
          if (!alive) return;
          // State set below reaches the ref only with the next render, and the runner may ask
          // hasTest before that. A test already there is kept, the same preference as in the
          // render.
          latest.current.test = latest.current.test ?? found;
          setFallbackTest(found);
        },
      },
    ).then((outcome) => {
      if (!alive) return;
      if (outcome.kind === 'opened') {
        const { session, clockOffsetMs } = outcome.paper;
        // Started before paperReady is set, because that flag lets the window watch and the
        // snapshot effect use the runner.
        next.start({
          violationCount: session.violationsCount,
          clockOffsetMs,
          forceSubmitted: session.status === 'FORCE_SUBMITTED',
        });
        setPaperReady(true);
      } else if (outcome.kind === 'no_user' || outcome.kind === 'access_denied') {
        // Without a user or access there is nothing to show here, so the candidate goes back to
        // the intro.
        latest.current.navigation.replace('TestIntro', { testId });
      } else if (outcome.kind === 'error') {
        setOpenError(outcome.message);
      }
    });
    return () => {
      // Cleared before the runner is disposed, so nothing arriving later acts on it through this
      // effect.
      alive = false;
      next.dispose();
    };
  }, [testId]);

  useEffect(() => {
    if (!paperReady || !runner) return undefined;
    // The returned remover becomes the effect's cleanup, so the watch goes away with the runner it
    // reports to.
    return installExamWindowWatch({
      recordViolation: (event) => runner.recordViolation(event),
      runHeartbeat: (event) => void runner.runHeartbeat(event),
      // Asked at the moment of leaving: no confirmation is wanted while a submission is under way.
      confirmLeaving: () => !runner.flags().submitInFlight,
    });
  }, [paperReady, runner]);

  // Test and user are not read in the body; a change in either writes the snapshot again.
  useEffect(() => {
    if (paperReady) runner?.writeSnapshot();
  }, [paperReady, runner, test, user]);

  return { runner, view, test, paperReady, waitingForNetwork, openError, displayName };
}
