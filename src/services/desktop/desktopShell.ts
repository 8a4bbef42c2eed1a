// The page's only door to the desktop shell. Inside the shell the bridge object `tavolinDesktop` sits on the
// page's global object; in a plain browser there is none and every operation here does nothing.

export type ExitBlockedReason = 'key' | 'close' | 'quit' | 'fullscreen' | 'unknown';

export interface ExitBlockedPayload {
  reason?: string;
}

/** The members of the shell's bridge object that the page uses. */
export interface DesktopBridge {
  examLock(): Promise<void>;
  examUnlock(): Promise<void>;
  onExitBlocked(callback: (payload: ExitBlockedPayload | undefined) => void): () => void;
}

export interface DesktopShell {
  isDesktopApp: boolean;
  lockExam(): void;
  unlockExam(): void;
  subscribeExitBlocked(callback: (reason: ExitBlockedReason | (string & {})) => void): () => void;
}

const doNothing = (): void => {};

/** Calls a bridge request without waiting; a refusal inside the shell is dropped. */
function fireAndForget(call: () => Promise<unknown> | unknown): void {
  try {
    const pending = call();
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      (pending as Promise<unknown>).catch(doNothing);
    }
  } catch {
    // The shell could not take the request; the page goes on as in a browser.
  }
}

export function createDesktopShell(bridge: DesktopBridge | null | undefined): DesktopShell {
  if (!bridge) {
    return {
      isDesktopApp: false,
      lockExam: doNothing,
      unlockExam: doNothing,
      subscribeExitBlocked: () => doNothing,
    };
  }
  return {
    isDesktopApp: true,
    lockExam: () => fireAndForget(() => bridge.examLock()),
    unlockExam: () => fireAndForget(() => bridge.examUnlock()),
    subscribeExitBlocked(callback) {
      return bridge.onExitBlocked((payload) => {
        const reason = payload?.reason;
        callback(typeof reason === 'string' && reason !== '' ? reason : 'unknown');
      });
    },
  };
}

/** The bridge object of the page's global window, when there is one. */
export function findDesktopBridge(
  scope: unknown = typeof window === 'undefined' ? undefined : window,
): DesktopBridge | null {
  const bridge = (scope as { tavolinDesktop?: unknown } | undefined)?.tavolinDesktop;
  return bridge && typeof bridge === 'object' ? (bridge as DesktopBridge) : null;
}

// Looked up once: the shell places the bridge before any of the page's scripts run.
const shell = createDesktopShell(findDesktopBridge());

export const isDesktopApp = shell.isDesktopApp;
export const lockExam = shell.lockExam;
export const unlockExam = shell.unlockExam;
export const subscribeExitBlocked = shell.subscribeExitBlocked;
