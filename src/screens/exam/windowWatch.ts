// The watch on the candidate leaving the exam window: a hidden tab counts at once; a lost focus counts only
// when the page is still without focus after a short delay, so a brief switch (a system pop-up) is forgiven.
import type { ExamSessionEvent } from '../../services/examAccess';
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

/** Installs the watch; the returned function removes it and cancels a pending focus test. */
export function installExamWindowWatch(handlers: ExamWindowHandlers, env: ExamWindowEnv | null = pageEnv()): () => void {
  if (!env) return () => {};
  const { window: win, document: doc } = env;
  let focusTest: ReturnType<typeof setTimeout> | null = null;
  const cancelFocusTest = () => {
    if (focusTest) clearTimeout(focusTest);
    focusTest = null;
  };

  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') handlers.recordViolation('TAB_HIDDEN');
    else handlers.runHeartbeat('TAB_RETURNED');
  };
  const onBlur = () => {
    cancelFocusTest();
    focusTest = setTimeout(() => {
      focusTest = null;
      // A hidden page was already counted as a hidden tab.
      if (doc.visibilityState === 'visible' && !doc.hasFocus()) handlers.recordViolation('WINDOW_BLUR');
    }, blurCheckDelayMs);
  };
  const onFocus = () => cancelFocusTest();
  const onOnline = () => handlers.runHeartbeat('ONLINE');
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!handlers.confirmLeaving()) return;
    event.preventDefault();
    // Older browsers show their confirmation only when a return value is set.
    event.returnValue = '';
  };
  const onContextMenu = (event: Event) => event.preventDefault();

  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  win.addEventListener('online', onOnline);
  win.addEventListener('beforeunload', onBeforeUnload);
  doc.addEventListener('contextmenu', onContextMenu);

  return () => {
    cancelFocusTest();
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('online', onOnline);
    win.removeEventListener('beforeunload', onBeforeUnload);
    doc.removeEventListener('contextmenu', onContextMenu);
  };
}
