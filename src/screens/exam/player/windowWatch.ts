// The watch on the candidate leaving the exam window: a hidden tab counts; a lost focus counts only when the
// page is still without focus after a short delay, so a brief switch (a system pop-up) is forgiven. A page that
// is being unloaded (a reload, a closed tab, the desktop shell loading the page again) has not left the exam:
// its own hiding and blur are never counted, on the page or on the server.
import type { ExamSessionEvent } from '../../../services/examAccess';
import { blurCheckDelayMs } from './examConstants';

export interface ExamWindowHandlers {
  recordViolation(event: ExamSessionEvent): void;
  runHeartbeat(event: ExamSessionEvent): void;
  /** False once a submission is in flight: then leaving the page needs no confirmation. */
  confirmLeaving(): boolean;
}

export interface ExamWindowEnv {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'hasFocus' | 'visibilityState'>;
}

const pageEnv = (): ExamWindowEnv | null =>
  typeof window === 'undefined' || typeof document === 'undefined' ? null : { window, document };

/**
 * A hidden page is counted one task later: a browser that reports the hiding of an unloading page before its
 * `pagehide` fires both in the same task, so the count is cancelled before it runs (and an unloaded page runs no
 * more tasks).
 */
export const hiddenCountDelayMs = 0;

/** Installs the watch; the returned function removes it and cancels a pending count or focus test. */
export function installExamWindowWatch(
  handlers: ExamWindowHandlers,
  env: ExamWindowEnv | null = pageEnv(),
): () => void {
  if (!env) return () => {};
  const { window: win, document: doc } = env;
  let focusTest: ReturnType<typeof setTimeout> | null = null;
  let hiddenCount: ReturnType<typeof setTimeout> | null = null;
  // The page is going away for good: nothing it reports from now on is a leave.
  let unloading = false;
  // The browser's leave confirmation is (or was just) open: the blur it causes is not a leave. Cleared when the
  // candidate is back on the page (focus, a press or a key).
  let confirmingLeave = false;

  const cancelFocusTest = () => {
    if (focusTest) clearTimeout(focusTest);
    focusTest = null;
  };
  const cancelHiddenCount = () => {
    if (hiddenCount) clearTimeout(hiddenCount);
    hiddenCount = null;
  };
  const countHidden = () => {
    cancelHiddenCount();
    if (!unloading) handlers.recordViolation('TAB_HIDDEN');
  };

  const onVisibility = () => {
    if (unloading) return;
    if (doc.visibilityState === 'hidden') {
      cancelHiddenCount();
      hiddenCount = setTimeout(countHidden, hiddenCountDelayMs);
      return;
    }
    // A return before the count ran still counts the hiding, first.
    if (hiddenCount) countHidden();
    handlers.runHeartbeat('TAB_RETURNED');
  };
  const onBlur = () => {
    cancelFocusTest();
    if (unloading) return;
    focusTest = setTimeout(() => {
      focusTest = null;
      // A hidden page was already counted as a hidden tab.
      if (unloading || confirmingLeave) return;
      if (doc.visibilityState === 'visible' && !doc.hasFocus()) handlers.recordViolation('WINDOW_BLUR');
    }, blurCheckDelayMs);
  };
  const backOnPage = () => {
    confirmingLeave = false;
  };
  const onFocus = () => {
    backOnPage();
    cancelFocusTest();
  };
  const onOnline = () => {
    if (!unloading) handlers.runHeartbeat('ONLINE');
  };
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    confirmingLeave = true;
    if (!handlers.confirmLeaving()) return;
    event.preventDefault();
    // Older browsers show their confirmation only when a return value is set.
    event.returnValue = '';
  };
  const onPageHide = (event: Event) => {
    // A page kept in the back-forward cache may come back: its hiding is a leave, counted when it returns.
    if ((event as PageTransitionEvent).persisted) return;
    unloading = true;
    cancelHiddenCount();
    cancelFocusTest();
  };
  const onContextMenu = (event: Event) => event.preventDefault();

  // One table, so that every listener added is removed again.
  const listeners: [Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, string, EventListener][] = [
    [doc, 'visibilitychange', onVisibility],
    [win, 'blur', onBlur],
    [win, 'focus', onFocus],
    [win, 'online', onOnline],
    [win, 'beforeunload', onBeforeUnload as EventListener],
    [win, 'pagehide', onPageHide],
    [win, 'pointerdown', backOnPage],
    [win, 'keydown', backOnPage],
    [doc, 'contextmenu', onContextMenu],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);

  return () => {
    cancelFocusTest();
    cancelHiddenCount();
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
