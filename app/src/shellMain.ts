// The desktop shell's main process: one full-screen window on the live site (or its packaged offline copy),
// the navigation policy, the exam lock with its key table and the invigilator exit, and the channel handlers.
import { type AppInfo, type ExitBlockedReason, shellChannels } from './channels';
import { isBlockedKey, isInvigilatorChord } from './keyPolicy';
import type { ShellSettings } from './settings';
import type {
  Cancelable,
  ChannelSender,
  HostWindow,
  KeyEvent,
  MessageBoxOptions,
  ShellHost,
  WindowOptions,
} from './shellHost';
import {
  isAppUrl,
  isOfflineCopyUrl,
  mayHandToSystem,
  navigationHandoffSchemes,
  newWindowHandoffSchemes,
  schemeOf,
  staysInWindow,
} from './urlPolicy';

export const windowWidth = 1366;
export const windowHeight = 800;
export const windowBackground = '#FFFFFF';
export const windowTitle = 'TAVOLIN CBT';
export const topMostLevel = 'screen-saver';
/** After a blur while locked, the window is brought back this much later. */
export const pullBackDelayMs = 300;
/** After leaving full screen while locked, full screen is set again this much later (not within the event). */
export const fullScreenRetryMs = 150;
/** A load that was aborted (a newer navigation replaced it) is no failure of the site. */
export const abortedLoadCode = -3;

/**
 * Both defaultId and cancelId point at button 0, so Enter, Escape or dismissing the box keeps the
 * exam running.
 */
export const invigilatorExitBox: MessageBoxOptions = {
  type: 'warning',
  buttons: ['Stay in exam', 'Exit without submitting'],
  defaultId: 0,
  cancelId: 0,
  noLink: true,
  title: 'Invigilator exit',
  message: 'Exit the exam without submitting?',
  detail:
    'For invigilators only. The paper is NOT submitted. Answers saved so far stay on the server and the student can resume while time remains.',
};
const exitWithoutSubmitting = 1;

export interface ShellState {
  hasWindow: boolean;
  examLocked: boolean;
  usingOfflineCopy: boolean;
}

export interface Shell {
  start(): void;
  setExamLock(locked: boolean): void;
  notifyExitBlocked(reason: ExitBlockedReason): void;
  confirmInvigilatorExit(): Promise<void>;
  loadOfflineCopy(): void;
  createWindow(): void;
  state(): ShellState;
}

export function createShell(host: ShellHost, settings: ShellSettings): Shell {
  let mainWindow: HostWindow | null = null;
  let examLocked = false;
  let usingOfflineCopy = false;

  // Handlers and timers keep the window they were made for. Comparing it with mainWindow turns
  // late callbacks of a replaced window into no-ops, and the isDestroyed check matters because
  // Electron throws when a destroyed window is used.
  const alive = (window: HostWindow | null): window is HostWindow =>
    window !== null && window === mainWindow && !window.isDestroyed();

  // Without a live window the call changes nothing, so examLocked is not set with no window to
  // hold. A repeated call just sets the same values again.
  function setExamLock(locked: boolean): void {
    const window = mainWindow;
    if (!alive(window)) return;
    // Set before the window calls, so that events they cause are already judged by the new state.
    examLocked = locked;
    if (locked) {
      window.setFullScreen(true);
      window.setAlwaysOnTop(true, topMostLevel);
      window.setMinimizable(false);
      window.setContentProtection(true);
      window.focus();
    } else {
      // Full screen stays: the candidate leaves the paper, not the window.
      window.setContentProtection(false);
      window.setMinimizable(true);
      window.setAlwaysOnTop(false);
    }
  }

  function notifyExitBlocked(reason: ExitBlockedReason): void {
    if (alive(mainWindow)) mainWindow.send(shellChannels.exitBlocked, { reason });
  }

  // Resolves without quitting when the window is gone, the box fails or the answer is anything but
  // button 1. A failing box is caught here because onKey does not wait for the result.
  async function confirmInvigilatorExit(): Promise<void> {
    const window = mainWindow;
    if (!alive(window)) return;
    let response: number;
    try {
      ({ response } = await host.showMessageBox(window, invigilatorExitBox));
    } catch (error) {
      host.logError('[shellMain] The invigilator box could not be shown', error);
      return;
    }
    if (response !== exitWithoutSubmitting) return;
    // Unlocks before quit(), which the before-quit listener cancels while examLocked is true. If
    // the window closed while the box was open, this call does nothing, but the closed listener
    // has already cleared the flag.
    setExamLock(false);
    // No close request: the page's leave prompt must not appear.
    if (alive(window)) window.destroy();
    host.quit();
  }

  function loadOfflineCopy(): void {
    const window = mainWindow;
    if (!settings.offlineIndex || usingOfflineCopy || !alive(window)) return;
    // Set before the load, so another failure reported meanwhile does not start it again.
    usingOfflineCopy = true;
    window
      .loadFile(settings.offlineIndex)
      .catch((error: unknown) => host.logError('Failed to load bundled copy', error));
  }

  function handToSystem(url: string, schemes: readonly string[]): void {
    if (!mayHandToSystem(url, schemes)) {
      // Any other scheme could start whatever program is registered for it.
      host.logWarn(`[shellMain] Refused to open a URL with the scheme "${schemeOf(url) ?? 'none'}"`);
      return;
    }
    host
      .openExternal(url)
      .catch((error: unknown) => host.logError('[shellMain] The system could not open a URL', error));
  }

  function onKey(window: HostWindow, event: Cancelable, input: KeyEvent): void {
    if (input.type !== 'keyDown' || !examLocked || !alive(window)) return;
    // Tested before the key table, so the chord opens the box even if the table would block it
    // too.
    if (isInvigilatorChord(input, settings.invigilatorLetter)) {
      event.preventDefault();
      void confirmInvigilatorExit();
      return;
    }
    const blocked = isBlockedKey(input);
    if (!blocked) return;
    event.preventDefault();
    if (blocked === 'leave') notifyExitBlocked('key');
  }

  // The window starts hidden and is shown on ready-to-show, so no half-drawn page appears. Page
  // scripts get no Node access; the preload script supplies the bridge. Developer tools depend on
  // packaging: isPackaged true gives devTools false.
  function windowOptions(): WindowOptions {
    return {
      width: windowWidth,
      height: windowHeight,
      show: false,
      fullscreen: true,
      autoHideMenuBar: true,
      backgroundColor: windowBackground,
      title: windowTitle,
      icon: settings.icon,
      webPreferences: {
        preload: settings.bridgeScript,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        nodeIntegrationInWorker: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        devTools: !host.isPackaged,
      },
    };
  }

  function createWindow(): void {
    host.removeApplicationMenu();
    const window = host.createWindow(windowOptions());
    mainWindow = window;

    window.on('ready-to-show', () => {
      if (alive(window)) window.show();
    });
    // Failures of embedded frames, aborted loads and URLs outside the site are ignored. For
    // example, code -105 (name not resolved) in the main frame for a site URL asks for the offline
    // copy.
    window.on('did-fail-load', ({ errorCode, url, isMainFrame }) => {
      if (isMainFrame && errorCode !== abortedLoadCode && isAppUrl(url, settings.appOrigin)) loadOfflineCopy();
    });
    // Electron raises this for navigations the page starts, not for loadURL or loadFile. While
    // locked, a refused URL is dropped, because another program opening would take the focus from
    // the exam.
    window.on('will-navigate', (event, url) => {
      if (staysInWindow(url, settings.appOrigin)) return;
      event.preventDefault();
      if (!examLocked) handToSystem(url, navigationHandoffSchemes);
    });
    window.setWindowOpenHandler((url) => {
      if (!examLocked) handToSystem(url, newWindowHandoffSchemes);
      return { action: 'deny' };
    });
    window.on('before-input-event', (event, input) => onKey(window, event, input));
    window.on('close', (event) => {
      if (!examLocked) return;
      event.preventDefault();
      notifyExitBlocked('close');
    });
    // The timer checks the lock again: a blur at 0 ms and an unlock at 200 ms mean the callback at
    // 300 ms does nothing.
    window.on('blur', () => {
      if (!examLocked) return;
      host.setTimeout(() => {
        if (!examLocked || !alive(window)) return;
        window.show();
        window.moveTop();
        window.focus();
      }, pullBackDelayMs);
    });
    window.on('leave-full-screen', () => {
      if (!examLocked) return;
      notifyExitBlocked('fullscreen');
      host.setTimeout(() => {
        if (!examLocked || !alive(window) || window.isFullScreen()) return;
        window.setFullScreen(true);
        window.focus();
      }, fullScreenRetryMs);
    });
    window.on('minimize', () => {
      if (examLocked && alive(window)) window.restore();
    });
    // examLocked lives in this process, so the lock outlasts a crashed page.
    window.on('render-process-gone', () => {
      // A running paper resumes from the server after the reload.
      if (alive(window)) window.reload();
    });
    // alive() cannot be used here, as the window is already destroyed. The identity check keeps a
    // late event of an older window from clearing its successor's state. Resetting examLocked lets
    // the app quit once no window is left.
    window.on('closed', () => {
      if (mainWindow !== window) return;
      mainWindow = null;
      examLocked = false;
    });

    // A failure shows up as did-fail-load, which decides about the offline copy.
    window.loadURL(settings.appUrl).catch(() => {});
  }

  /** Requests count only from the main frame of the shell's window showing the site or its offline copy. */
  function fromShellPage(sender: ChannelSender): boolean {
    return (
      alive(sender.window) &&
      sender.isMainFrame &&
      (isAppUrl(sender.url, settings.appOrigin) || isOfflineCopyUrl(sender.url, settings.offlineIndexUrl))
    );
  }

  // A refused sender gets the same undefined as an accepted one, so the answer does not tell
  // whether the lock changed.
  function handleLock(channel: string, locked: boolean): void {
    host.handle(channel, (sender) => {
      if (fromShellPage(sender)) setExamLock(locked);
      return undefined;
    });
  }

  function start(): void {
    host.appendSwitch('disable-gpu-shader-disk-cache');
    // A second copy stops here, before it registers listeners or handlers; the running one gets
    // second-instance and comes forward.
    if (!host.requestSingleInstanceLock()) {
      host.quit();
      return;
    }
    host.on('second-instance', () => {
      const window = mainWindow;
      if (!alive(window)) return;
      if (window.isMinimized()) window.restore();
      window.focus();
    });
    host.onReady(() => {
      createWindow();
      host.on('activate', () => {
        if (!alive(mainWindow)) createWindow();
      });
    });
    host.on('window-all-closed', () => host.quit());
    // Electron raises this before it asks windows to close, so a cancelled quit is reported as
    // 'quit' and not also as 'close'.
    host.on('before-quit', (event) => {
      if (!examLocked) return;
      event.preventDefault();
      notifyExitBlocked('quit');
    });

    // Both channel names of a pair do the same. Locks are not counted: two lock requests end with
    // one unlock.
    handleLock(shellChannels.examLock, true);
    handleLock(shellChannels.enterKioskMode, true);
    handleLock(shellChannels.examUnlock, false);
    handleLock(shellChannels.exitKioskMode, false);
    host.handle(shellChannels.appInfo, (sender): AppInfo | undefined =>
      fromShellPage(sender) ? { version: settings.version, offline: usingOfflineCopy } : undefined,
    );
  }

  return {
    start,
    setExamLock,
    notifyExitBlocked,
    confirmInvigilatorExit,
    loadOfflineCopy,
    createWindow,
    state: () => ({ hasWindow: alive(mainWindow), examLocked, usingOfflineCopy }),
  };
}
