// A window host of our own for the shell's tests: it keeps what each window was told, lets the test play the
// host's events and moves a clock of its own. Close, destroy and quit follow Electron's order of events.
import { pathToFileURL } from 'node:url';
import type { KeyInput } from '../keyPolicy';
import type {
  AppEvents,
  Cancelable,
  ChannelSender,
  HostWindow,
  MessageBoxOptions,
  ShellHost,
  WindowEvents,
  WindowOptions,
} from '../shellHost';

export interface Load {
  kind: 'url' | 'file';
  target: string;
}

export interface PendingBox {
  window: HostWindow;
  options: MessageBoxOptions;
  answer(response: number): Promise<void>;
}

interface Cancel extends Cancelable {
  prevented: boolean;
}

function cancelable(): Cancel {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

/** Lets promise callbacks of the shell (loads, message boxes, handlers) run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

type Listeners<Events> = { [K in keyof Events]?: Events[K][] };

function emit<Events, K extends keyof Events>(listeners: Listeners<Events>, name: K, ...args: unknown[]): void {
  for (const listener of listeners[name] ?? []) (listener as (...values: unknown[]) => void)(...args);
}

export interface FakeWindow extends HostWindow {
  readonly options: WindowOptions;
  /** Every call the shell made on the window, in order ("focus", "setFullScreen(true)", ...). */
  readonly calls: string[];
  readonly loads: Load[];
  readonly sent: { channel: string; payload: unknown }[];
  readonly flags: {
    visible: boolean;
    fullScreen: boolean;
    minimized: boolean;
    alwaysOnTop: false | string;
    minimizable: boolean;
    contentProtection: boolean;
    destroyed: boolean;
  };
  /** Called for each load the shell starts; its rejection is the load's failure. */
  loader: (load: Load) => Promise<void>;
  /** Called for each event sent to the page. */
  onSend: (channel: string, payload: unknown) => void;
  firstPaint(): void;
  /** A key-down (or the given type); true when the shell swallowed it. */
  key(input: KeyInput & { type?: string }): boolean;
  /** A close request; true when the window closed. */
  requestClose(): boolean;
  blur(): void;
  leaveFullScreen(): void;
  minimize(): void;
  crash(): void;
  failLoad(errorCode: number, url: string, isMainFrame?: boolean): void;
  /** A navigation of the page; true when the shell let it proceed. */
  navigate(url: string): boolean;
  /** A new window asked for by the page; answers the shell's decision. */
  openWindow(url: string): { action: 'deny' } | undefined;
}

export interface FakeHostOptions {
  isPackaged?: boolean;
  /** Another instance already holds the single-instance lock. */
  anotherInstanceRunning?: boolean;
  /** The loader every new window starts with. */
  loader?: (load: Load) => Promise<void>;
}

export interface FakeHost extends ShellHost {
  readonly windows: FakeWindow[];
  /** The most recently created window. */
  readonly window: FakeWindow;
  readonly switches: string[];
  readonly menuRemovals: number;
  readonly opened: string[];
  readonly warnings: string[];
  readonly errors: { message: string; error: unknown }[];
  readonly boxes: PendingBox[];
  /** A quit went through (not cancelled by before-quit or a window). */
  readonly hasQuit: boolean;
  ready(): void;
  activate(): void;
  secondInstance(): void;
  /** A quit from outside (the taskbar, the system); true when it went through. */
  requestQuit(): boolean;
  /** Runs the timers due within the given time, in order. */
  advance(ms: number): void;
  pendingTimers(): number;
  /** A request on a channel, as a page would send it; the sender defaults to the main frame of the window. */
  invoke(channel: string, sender?: Partial<ChannelSender>): Promise<unknown>;
  channels(): string[];
}

export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const appListeners: Listeners<AppEvents> = {};
  const readyListeners: (() => void)[] = [];
  const handlers = new Map<string, (sender: ChannelSender) => unknown>();
  const timers: { due: number; callback: () => void }[] = [];
  const windows: FakeWindow[] = [];
  let now = 0;
  let quitting = false;

  const record = {
    switches: [] as string[],
    menuRemovals: 0,
    opened: [] as string[],
    warnings: [] as string[],
    errors: [] as { message: string; error: unknown }[],
    boxes: [] as PendingBox[],
    hasQuit: false,
  };

  function lastWindowClosed(): void {
    if (!quitting && windows.every((window) => window.flags.destroyed)) emit(appListeners, 'window-all-closed');
  }

  function createWindow(windowOptions: WindowOptions): FakeWindow {
    const listeners: Listeners<WindowEvents> = {};
    let openHandler: ((url: string) => { action: 'deny' }) | null = null;
    const calls: string[] = [];
    const flags: FakeWindow['flags'] = {
      visible: windowOptions.show,
      fullScreen: windowOptions.fullscreen,
      minimized: false,
      alwaysOnTop: false,
      minimizable: true,
      contentProtection: false,
      destroyed: false,
    };
    const call = (text: string) => {
      if (flags.destroyed) throw new Error(`${text} on a destroyed window`);
      calls.push(text);
    };
    const loads: Load[] = [];

    function startLoad(load: Load): Promise<void> {
      call(load.kind === 'url' ? `loadURL(${load.target})` : `loadFile(${load.target})`);
      loads.push(load);
      return window.loader(load);
    }

    function close(): void {
      flags.destroyed = true;
      flags.visible = false;
      emit(listeners, 'closed');
      lastWindowClosed();
    }

    const window: FakeWindow = {
      options: windowOptions,
      calls,
      loads,
      sent: [],
      flags,
      loader: options.loader ?? (() => Promise.resolve()),
      onSend: () => {},
      on(name, listener) {
        (listeners[name] ??= []).push(listener as never);
      },
      setWindowOpenHandler(handler) {
        openHandler = handler;
      },
      isDestroyed: () => flags.destroyed,
      isMinimized: () => flags.minimized,
      isFullScreen: () => flags.fullScreen,
      setFullScreen(flag) {
        call(`setFullScreen(${flag})`);
        flags.fullScreen = flag;
      },
      setAlwaysOnTop(flag, level) {
        call(level ? `setAlwaysOnTop(${flag}, ${level})` : `setAlwaysOnTop(${flag})`);
        flags.alwaysOnTop = flag ? (level ?? 'floating') : false;
      },
      setMinimizable(flag) {
        call(`setMinimizable(${flag})`);
        flags.minimizable = flag;
      },
      setContentProtection(flag) {
        call(`setContentProtection(${flag})`);
        flags.contentProtection = flag;
      },
      show() {
        call('show');
        flags.visible = true;
      },
      focus: () => call('focus'),
      moveTop: () => call('moveTop'),
      restore() {
        call('restore');
        flags.minimized = false;
      },
      destroy() {
        call('destroy');
        close();
      },
      loadURL: (url) => startLoad({ kind: 'url', target: url }),
      loadFile: (file) => startLoad({ kind: 'file', target: file }),
      reload: () => call('reload'),
      send(channel, payload) {
        call(`send(${channel})`);
        window.sent.push({ channel, payload });
        window.onSend(channel, payload);
      },

      firstPaint: () => emit(listeners, 'ready-to-show'),
      key(input) {
        const event = cancelable();
        emit(listeners, 'before-input-event', event, { type: 'keyDown', ...input });
        return event.prevented;
      },
      requestClose() {
        if (flags.destroyed) return true;
        const event = cancelable();
        emit(listeners, 'close', event);
        if (event.prevented) return false;
        close();
        return true;
      },
      blur: () => emit(listeners, 'blur'),
      leaveFullScreen() {
        flags.fullScreen = false;
        emit(listeners, 'leave-full-screen');
      },
      minimize() {
        flags.minimized = true;
        emit(listeners, 'minimize');
      },
      crash: () => emit(listeners, 'render-process-gone'),
      failLoad: (errorCode, url, isMainFrame = true) =>
        emit(listeners, 'did-fail-load', { errorCode, url, isMainFrame }),
      navigate(url) {
        const event = cancelable();
        emit(listeners, 'will-navigate', event, url);
        return !event.prevented;
      },
      openWindow: (url) => openHandler?.(url),
    };
    windows.push(window);
    return window;
  }

  const host: FakeHost = {
    isPackaged: options.isPackaged ?? true,
    get windows() {
      return windows;
    },
    get window() {
      const last = windows.at(-1);
      if (!last) throw new Error('the shell created no window');
      return last;
    },
    get switches() {
      return record.switches;
    },
    get menuRemovals() {
      return record.menuRemovals;
    },
    get opened() {
      return record.opened;
    },
    get warnings() {
      return record.warnings;
    },
    get errors() {
      return record.errors;
    },
    get boxes() {
      return record.boxes;
    },
    get hasQuit() {
      return record.hasQuit;
    },

    appendSwitch: (name) => record.switches.push(name),
    requestSingleInstanceLock: () => !options.anotherInstanceRunning,
    onReady: (listener) => readyListeners.push(listener),
    on(name, listener) {
      (appListeners[name] ??= []).push(listener as never);
    },
    quit() {
      host.requestQuit();
    },
    removeApplicationMenu: () => {
      record.menuRemovals += 1;
    },
    createWindow,
    showMessageBox(window, boxOptions) {
      return new Promise((resolve) => {
        record.boxes.push({
          window,
          options: boxOptions,
          async answer(response) {
            record.boxes.splice(record.boxes.indexOf(this), 1);
            resolve({ response });
            await settle();
          },
        });
      });
    },
    openExternal(url) {
      record.opened.push(url);
      return Promise.resolve();
    },
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`a second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    setTimeout(callback, ms) {
      timers.push({ due: now + ms, callback });
    },
    logWarn: (message) => record.warnings.push(message),
    logError: (message, error) => record.errors.push({ message, error }),

    ready: () => readyListeners.forEach((listener) => listener()),
    activate: () => emit(appListeners, 'activate'),
    secondInstance: () => emit(appListeners, 'second-instance'),
    requestQuit() {
      if (record.hasQuit) return true;
      const event = cancelable();
      emit(appListeners, 'before-quit', event);
      if (event.prevented) return false;
      // Electron then asks each window to close; one that refuses stops the quit.
      quitting = true;
      const closed = windows.every((window) => window.requestClose());
      quitting = false;
      if (closed) record.hasQuit = true;
      return closed;
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const next = timers.filter((timer) => timer.due <= until).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        timers.splice(timers.indexOf(next), 1);
        now = next.due;
        next.callback();
      }
      now = until;
    },
    pendingTimers: () => timers.length,
    async invoke(channel, sender = {}) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const fallbackWindow = windows.at(-1) ?? null;
      const url = sender.url ?? (fallbackWindow?.loads.at(-1) ? pageUrlOf(fallbackWindow.loads.at(-1) as Load) : '');
      return handler({ window: fallbackWindow, isMainFrame: true, url, ...sender });
    },
    channels: () => [...handlers.keys()],
  };
  return host;
}

/** The URL a page reports after a load. */
export function pageUrlOf(load: Load): string {
  return load.kind === 'url' ? load.target : pathToFileURL(load.target).href;
}
