// The part of Electron's API that the shell's adapter uses, written from what the shell needs. Electron
// itself is only a dependency of the packaged shell; it is never installed with this repository.
declare module 'electron' {
  // Inside this module the name hides the DOM's Event. Listeners need only the means to cancel.
  export interface Event {
    preventDefault(): void;
  }

  export interface Input {
    type: string;
    key: string;
    code: string;
    isAutoRepeat: boolean;
    shift: boolean;
    control: boolean;
    alt: boolean;
    meta: boolean;
  }

  // A frame without a parent is the top one of its page, which the adapter uses to recognise the
  // main frame.
  export interface WebFrameMain {
    readonly url: string;
    readonly parent: WebFrameMain | null;
  }

  // The target address sits on the event and is not a separate argument, so the adapter reads
  // event.url.
  export interface WillNavigateEvent extends Event {
    readonly url: string;
    readonly isMainFrame: boolean;
  }

  export interface RenderProcessGoneDetails {
    reason: string;
    exitCode: number;
  }

  export interface WindowOpenDetails {
    url: string;
  }

  // One overload for each event, so a listener with the wrong arguments for its event fails to
  // compile.
  export interface WebContents {
    on(event: 'before-input-event', listener: (event: Event, input: Input) => void): this;
    /**
     * Five positional arguments; the adapter picks code, address and main-frame flag by position,
     * so their order matters here.
     */
    on(
      event: 'did-fail-load',
      listener: (
        event: Event,
        errorCode: number,
        errorDescription: string,
        validatedURL: string,
        isMainFrame: boolean,
      ) => void,
    ): this;
    on(event: 'will-navigate', listener: (event: WillNavigateEvent) => void): this;
    on(event: 'render-process-gone', listener: (event: Event, details: RenderProcessGoneDetails) => void): this;
    /**
     * The result is a plain object and not a promise: the decision has to be made within the call.
     */
    setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' }): void;
    reload(): void;
    send(channel: string, ...args: unknown[]): void;
    readonly mainFrame: WebFrameMain;
  }

  // All fields are optional, and one left out falls back to Electron's default, so a setting the
  // shell relies on should be given explicitly.
  export interface WebPreferences {
    preload?: string;
    contextIsolation?: boolean;
    sandbox?: boolean;
    nodeIntegration?: boolean;
    nodeIntegrationInSubFrames?: boolean;
    nodeIntegrationInWorker?: boolean;
    webSecurity?: boolean;
    allowRunningInsecureContent?: boolean;
    webviewTag?: boolean;
    devTools?: boolean;
  }

  export interface BrowserWindowConstructorOptions {
    width?: number;
    height?: number;
    show?: boolean;
    fullscreen?: boolean;
    autoHideMenuBar?: boolean;
    backgroundColor?: string;
    title?: string;
    icon?: string;
    webPreferences?: WebPreferences;
  }

  // A class and not an interface, because the adapter calls new on it and uses its static lookup.
  export class BrowserWindow {
    constructor(options?: BrowserWindowConstructorOptions);
    /**
     * Null when the contents belong to no window, so callers must handle that case.
     */
    static fromWebContents(webContents: WebContents): BrowserWindow | null;
    readonly webContents: WebContents;
    /**
     * Comes before the window closes and can be cancelled; 'closed' below comes afterwards and
     * carries no event here.
     */
    on(event: 'close', listener: (event: Event) => void): this;
    on(event: 'ready-to-show' | 'closed' | 'blur' | 'leave-full-screen' | 'minimize', listener: () => void): this;
    isDestroyed(): boolean;
    isMinimized(): boolean;
    isFullScreen(): boolean;
    setFullScreen(flag: boolean): void;
    /**
     * The level is a union of literals, so a misspelt level is a compile error and not a silent
     * runtime surprise.
     */
    setAlwaysOnTop(
      flag: boolean,
      level?:
        | 'normal'
        | 'floating'
        | 'torn-off-menu'
        | 'modal-panel'
        | 'main-menu'
        | 'status'
        | 'pop-up-menu'
        | 'screen-saver',
    ): void;
    setMinimizable(minimizable: boolean): void;
    setContentProtection(enable: boolean): void;
    show(): void;
    focus(): void;
    moveTop(): void;
    restore(): void;
    /**
     * Closes without emitting 'close', so a listener that prevents closing cannot stop it.
     */
    destroy(): void;
    /**
     * The promise rejects when the load fails, in addition to the did-fail-load event, so callers
     * have to deal with both.
     */
    loadURL(url: string): Promise<void>;
    loadFile(filePath: string): Promise<void>;
  }

  export interface IpcMainInvokeEvent extends Event {
    readonly sender: WebContents;
    /**
     * Nullable because the sending frame may be gone by the time the property is read.
     */
    readonly senderFrame: WebFrameMain | null;
  }

  export interface IpcMain {
    /**
     * The listener may return a value or a promise; either way the result settles the page's
     * invoke.
     */
    handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void;
  }

  export interface CommandLine {
    appendSwitch(name: string, value?: string): void;
  }

  export interface App {
    readonly isPackaged: boolean;
    readonly commandLine: CommandLine;
    requestSingleInstanceLock(): boolean;
    /**
     * Windows can be created only after this resolves.
     */
    whenReady(): Promise<void>;
    quit(): void;
    getVersion(): string;
    on(event: 'second-instance' | 'activate' | 'window-all-closed', listener: () => void): this;
    /**
     * Cancelling this event stops the quit; the events in the overload above are typed without an
     * event to cancel.
     */
    on(event: 'before-quit', listener: (event: Event) => void): this;
  }

  export interface MessageBoxOptions {
    message: string;
    type?: 'none' | 'info' | 'error' | 'question' | 'warning';
    buttons?: string[];
    defaultId?: number;
    cancelId?: number;
    noLink?: boolean;
    title?: string;
    detail?: string;
  }

  export interface MessageBoxReturnValue {
    /**
     * The index of the chosen button in the buttons array, starting at 0.
     */
    response: number;
    checkboxChecked: boolean;
  }

  export interface Dialog {
    /**
     * Passing the window makes the box modal to it, so it belongs to that window.
     */
    showMessageBox(window: BrowserWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  }

  export interface Shell {
    openExternal(url: string): Promise<void>;
  }

  export interface MenuStatic {
    /**
     * Typed for null alone: the shell can remove the menu but not set one.
     */
    setApplicationMenu(menu: null): void;
  }

  // Adds nothing to Event, but names the first argument that a renderer listener receives ahead of
  // the payload.
  export interface IpcRendererEvent extends Event {}

  export interface IpcRenderer {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): this;
    /**
     * Needs the very function that was given to on; an equal-looking new one removes nothing.
     */
    removeListener(channel: string, listener: (event: IpcRendererEvent, ...args: unknown[]) => void): this;
  }

  export interface ContextBridge {
    exposeInMainWorld(apiKey: string, api: unknown): void;
  }

  // Which of these exist depends on the process: app, ipcMain, dialog and Menu belong to the main
  // process, ipcRenderer and contextBridge to the bridge script. The types do not show this.
  export const app: App;
  export const ipcMain: IpcMain;
  export const dialog: Dialog;
  export const shell: Shell;
  export const Menu: MenuStatic;
  export const ipcRenderer: IpcRenderer;
  export const contextBridge: ContextBridge;
}
