// The production host over Electron: the only module that imports it. The main process uses
// `createElectronHost`, the bridge script `exposeElectronBridge`; each bundle keeps only its own half.
import { app, BrowserWindow, contextBridge, dialog, type Event, ipcMain, ipcRenderer, Menu, shell } from 'electron';
import type { BridgeChannels, MainWorld } from './pageBridge';
import type { HostWindow, ShellHost, WindowEvents } from './shellHost';

/**
 * Turns one BrowserWindow and its page into the single HostWindow that the shell works with. Some
 * events and methods belong to the window and others to its webContents; callers need not know
 * which.
 */
function wrapWindow(window: BrowserWindow): HostWindow {
  const page = window.webContents;
  // The mapped type demands an entry for each name in WindowEvents, so an event added there does
  // not compile until it is wired here. The entries also reduce Electron's positional arguments to
  // what the shell's listeners take.
  const wire: { [K in keyof WindowEvents]: (listener: WindowEvents[K]) => void } = {
    'ready-to-show': (listener) => window.on('ready-to-show', listener),
    // The event itself is passed on because the listener must be able to call preventDefault
    // before this callback returns.
    close: (listener) => window.on('close', (event) => listener(event)),
    closed: (listener) => window.on('closed', listener),
    blur: (listener) => window.on('blur', listener),
    'leave-full-screen': (listener) => window.on('leave-full-screen', listener),
    minimize: (listener) => window.on('minimize', listener),
    'before-input-event': (listener) => page.on('before-input-event', (event, input) => listener(event, input)),
    'did-fail-load': (listener) =>
      page.on('did-fail-load', (_event, errorCode, _description, validatedURL, isMainFrame) =>
        listener({ errorCode, url: validatedURL, isMainFrame }),
      ),
    'will-navigate': (listener) => page.on('will-navigate', (event) => listener(event, event.url)),
    'render-process-gone': (listener) => page.on('render-process-gone', () => listener()),
  };
  return {
    on(name, listener) {
      // The cast is needed because TypeScript cannot relate the entry picked by name to the
      // listener's type for that same name.
      (wire[name] as (listener: WindowEvents[typeof name]) => void)(listener);
    },
    // Electron uses the return value at once, so the handler has to decide synchronously.
    setWindowOpenHandler: (handler) => page.setWindowOpenHandler(({ url }) => handler(url)),
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    isFullScreen: () => window.isFullScreen(),
    setFullScreen: (flag) => window.setFullScreen(flag),
    setAlwaysOnTop: (flag, level) => window.setAlwaysOnTop(flag, level),
    setMinimizable: (flag) => window.setMinimizable(flag),
    setContentProtection: (flag) => window.setContentProtection(flag),
    show: () => window.show(),
    focus: () => window.focus(),
    moveTop: () => window.moveTop(),
    restore: () => window.restore(),
    destroy: () => window.destroy(),
    loadURL: (url) => window.loadURL(url),
    loadFile: (file) => window.loadFile(file),
    reload: () => page.reload(),
    send: (channel, payload) => page.send(channel, payload),
  };
}

/**
 * Keeps a two-way mapping between Electron's windows and their wrappers, because the shell knows
 * only wrappers while Electron's calls take and return its own windows.
 */
export function createElectronHost(): ShellHost {
  // Used for incoming requests: from the sender's window to the wrapper that the shell holds.
  const wrapped = new Map<BrowserWindow, HostWindow>();
  // Used for dialogs: from the shell's wrapper back to the window that must own the box.
  const native = new Map<HostWindow, BrowserWindow>();
  return {
    isPackaged: app.isPackaged,
    appendSwitch: (name) => app.commandLine.appendSwitch(name),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onReady: (listener) => {
      void app.whenReady().then(listener);
    },
    on(name, listener) {
      // Of these app events only before-quit is typed with an event, which its listener needs to
      // refuse the quit.
      if (name === 'before-quit') app.on('before-quit', listener as (event: Event) => void);
      else app.on(name, listener as () => void);
    },
    quit: () => app.quit(),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    createWindow(options) {
      const window = new BrowserWindow(options);
      const host = wrapWindow(window);
      wrapped.set(window, host);
      native.set(host, window);
      // Both entries go together. After that a dialog for this wrapper is rejected and a lookup of
      // the window finds nothing.
      window.on('closed', () => {
        wrapped.delete(window);
        native.delete(host);
      });
      return host;
    },
    showMessageBox(window, options) {
      const target = native.get(window);
      // A rejected promise, not a throw, so callers meet one kind of failure.
      if (!target) return Promise.reject(new Error('The window is gone'));
      return dialog.showMessageBox(target, options);
    },
    openExternal: (url) => shell.openExternal(url),
    handle(channel, handler) {
      // What the handler returns becomes the reply to the page's invoke. Arguments sent by the
      // page are not passed on.
      ipcMain.handle(channel, (event) => {
        const owner = BrowserWindow.fromWebContents(event.sender);
        const frame = event.senderFrame;
        // The adapter only states facts about the sender and leaves the decision to the handler.
        // With a null frame, isMainFrame is false and url is empty, so the request does not count
        // as coming from a main frame.
        return handler({
          window: owner ? (wrapped.get(owner) ?? null) : null,
          isMainFrame: frame !== null && frame.parent === null,
          url: frame?.url ?? '',
        });
      });
    },
    setTimeout: (callback, ms) => {
      // The braces drop the timer handle, so a timeout started through the host cannot be
      // cancelled.
      setTimeout(callback, ms);
    },
    logWarn: (message) => console.warn(message),
    logError: (message, error) => console.error(message, error),
  };
}

/** Places the bridge objects on the page's global object from the sandboxed bridge script. */
export function exposeElectronBridge(install: (mainWorld: MainWorld, channels: BridgeChannels) => void): void {
  // Both Electron objects are passed as they are, so their methods must keep matching the two
  // parameter types.
  install(contextBridge, ipcRenderer);
}
