// What the main process needs of its window host. The production adapter over Electron implements it;
// tests pass a fake of their own.
import type { KeyInput } from './keyPolicy';

/** An event whose default the handler may cancel. */
export interface Cancelable {
  preventDefault(): void;
}

export interface KeyEvent extends KeyInput {
  /** "keyDown" or "keyUp". */
  type: string;
}

export interface LoadFailure {
  errorCode: number;
  url: string;
  isMainFrame: boolean;
}

export interface WebPreferences {
  preload: string;
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  nodeIntegrationInSubFrames: false;
  nodeIntegrationInWorker: false;
  webSecurity: true;
  allowRunningInsecureContent: false;
  webviewTag: false;
  devTools: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  show: boolean;
  fullscreen: boolean;
  autoHideMenuBar: boolean;
  backgroundColor: string;
  title: string;
  icon: string;
  webPreferences: WebPreferences;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  /** A close request (close button, Alt+F4, the taskbar, the quit's round of closes). */
  close: (event: Cancelable) => void;
  closed: () => void;
  blur: () => void;
  'leave-full-screen': () => void;
  minimize: () => void;
  /** A key, before the page sees it. */
  'before-input-event': (event: Cancelable, input: KeyEvent) => void;
  'did-fail-load': (failure: LoadFailure) => void;
  /** The page starts a navigation of its main frame. */
  'will-navigate': (event: Cancelable, url: string) => void;
  /** The page's process is gone. */
  'render-process-gone': () => void;
}

export interface HostWindow {
  on<K extends keyof WindowEvents>(name: K, listener: WindowEvents[K]): void;
  /** Decides on every new window the page asks for. */
  setWindowOpenHandler(handler: (url: string) => { action: 'deny' }): void;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): void;
  setMinimizable(flag: boolean): void;
  setContentProtection(flag: boolean): void;
  show(): void;
  focus(): void;
  moveTop(): void;
  restore(): void;
  /** Closes the window without a close request. */
  destroy(): void;
  loadURL(url: string): Promise<void>;
  loadFile(file: string): Promise<void>;
  reload(): void;
  /** Sends an event to the window's page. */
  send(channel: string, payload: unknown): void;
}

/** Who sent a channel request. */
export interface ChannelSender {
  /** The window whose page sent it, or null when it is none of the shell's. */
  window: HostWindow | null;
  isMainFrame: boolean;
  /** The sending frame's URL. */
  url: string;
}

export interface MessageBoxOptions {
  type: 'warning';
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
  title: string;
  message: string;
  detail: string;
}

export interface AppEvents {
  /** Another start of the program while this one holds the single-instance lock. */
  'second-instance': () => void;
  activate: () => void;
  'window-all-closed': () => void;
  'before-quit': (event: Cancelable) => void;
}

export interface ShellHost {
  /** The shell runs from an installed package (not from a developer's folder). */
  readonly isPackaged: boolean;
  appendSwitch(name: string): void;
  /** True when this process got the lock, false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  onReady(listener: () => void): void;
  on<K extends keyof AppEvents>(name: K, listener: AppEvents[K]): void;
  quit(): void;
  removeApplicationMenu(): void;
  createWindow(options: WindowOptions): HostWindow;
  /** A modal box on the window; answers the index of the chosen button. */
  showMessageBox(window: HostWindow, options: MessageBoxOptions): Promise<{ response: number }>;
  /** Opens the URL in the system's default handler. */
  openExternal(url: string): Promise<void>;
  /** Answers a request-response channel; the handler's value is the answer. */
  handle(channel: string, handler: (sender: ChannelSender) => unknown): void;
  setTimeout(callback: () => void, ms: number): void;
  logWarn(message: string): void;
  logError(message: string, error: unknown): void;
}
