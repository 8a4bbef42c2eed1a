// The built scripts as Electron would load them: the bridge script with nothing but Electron to require (as in
// the sandbox), the main script over a stand-in for Electron's main-process modules, so that the adapter runs too.
import { EventEmitter } from 'node:events';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildShell, invigilatorLetterSetting } from './buildShell';

/**
 * Written without a trailing slash. The main script is given the address with one, and the loadURL
 * check below shows that the shell drops it.
 */
const site = 'https://cbt.tavolin.digital';
/**
 * Set first thing in beforeAll and read by runScript and the path checks. It stays undefined if
 * making the directory fails.
 */
let outDir: string;

// One build serves all the tests here, since they only read its output. The 60-second limit leaves
// room for two bundler runs.
beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-shell-'));
  // A lower-case letter on purpose: the chord check further down expects K, so it covers both the
  // upper-casing and the build-time replacement in the main script.
  await buildShell(outDir, { TAVOLIN_INVIGILATOR_KEY: 'k' });
  // The main script reads package.json from its own directory at start-up. The source path is
  // resolved against the working directory, so the tests have to be run from the repository root.
  await copyFile(path.resolve('app/package.json'), path.join(outDir, 'package.json'));
  // The page that the shell falls back to when the site does not load; the did-fail-load step
  // below expects exactly this path.
  await mkdir(path.join(outDir, 'dist'));
  await writeFile(path.join(outDir, 'dist', 'index.html'), '<!doctype html><title>offline</title>');
}, 60_000);

afterAll(async () => {
  // Without this check a failed mkdtemp would be followed by a second error from rm(undefined).
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Runs a built CommonJS file with the given require and process. */
async function runScript(
  file: string,
  requireModule: (name: string) => unknown,
  env: Record<string, string> = {},
): Promise<string[]> {
  const code = await readFile(path.join(outDir, file), 'utf8');
  const required: string[] = [];
  const module = { exports: {} };
  // Mirrors Node's own CommonJS wrapper, where these names are function parameters. Code made by
  // new Function does not see this module's scope, and the process parameter hides the real one,
  // so the script finds nothing on process but env.
  const run = new Function('require', 'module', 'exports', '__dirname', '__filename', 'process', code);
  run(
    (name: string) => {
      // Noted before the module is looked up, so a refused name is recorded too.
      required.push(name);
      return requireModule(name);
    },
    module,
    module.exports,
    outDir,
    path.join(outDir, file),
    { env },
  );
  return required;
}

describe('invigilatorLetterSetting', () => {
  it('is Q unless the build names one letter', () => {
    expect(invigilatorLetterSetting({})).toBe('Q');
    // Trimmed first, then upper-cased: ' x ' becomes 'x' and then 'X'.
    expect(invigilatorLetterSetting({ TAVOLIN_INVIGILATOR_KEY: ' x ' })).toBe('X');
    // 'F4' fails the one-letter pattern on its length. toThrow with a string looks for a
    // substring, so the rejected value at the end of the message is not compared.
    expect(() => invigilatorLetterSetting({ TAVOLIN_INVIGILATOR_KEY: 'F4' })).toThrow(
      'TAVOLIN_INVIGILATOR_KEY must be one letter A-Z',
    );
    // One character long, but not a letter.
    expect(() => invigilatorLetterSetting({ TAVOLIN_INVIGILATOR_KEY: '1' })).toThrow();
  });
});

describe('the built bridge script', () => {
  it('requires only Electron and exposes the two objects over its renderer channels', async () => {
    const exposed: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
    const invoked: string[] = [];
    // Plays the channel from the main process: the bridge subscribes through on, and the test
    // emits by hand.
    const events = new EventEmitter();
    const renderer = {
      contextBridge: { exposeInMainWorld: (name: string, api: never) => (exposed[name] = api) },
      ipcRenderer: {
        // Lock and unlock are answered with 'ignored' so that the checks for undefined prove that
        // the bridge drops the reply instead of receiving none.
        invoke: (channel: string) => {
          invoked.push(channel);
          return Promise.resolve(channel === 'cbt-app-info' ? { version: '1.0.0', offline: false } : 'ignored');
        },
        on: (channel: string, listener: (...args: unknown[]) => void) => events.on(channel, listener),
        // EventEmitter removes by function identity, so unsubscribing works only if the bridge
        // passes the same function here as it passed to on.
        removeListener: (channel: string, listener: (...args: unknown[]) => void) =>
          events.removeListener(channel, listener),
      },
    };
    const required = await runScript('pageBridge.cjs', (name) => {
      // A require left in the bundle fails the test while the script loads, as it would in the
      // sandboxed window.
      if (name !== 'electron') throw new Error(`the sandbox has no module ${name}`);
      return renderer;
    });
    expect(required).toEqual(['electron']);
    expect(Object.keys(exposed)).toEqual(['tavolinDesktop', 'legacyShellBridge']);
    const desktop = exposed.tavolinDesktop;
    await expect(desktop.examLock()).resolves.toBeUndefined();
    await expect(desktop.getAppInfo()).resolves.toEqual({ version: '1.0.0', offline: false });
    await expect(exposed.legacyShellBridge.exitKioskMode()).resolves.toBeUndefined();
    // The last entry comes from exitKioskMode: the older name sends the current unlock channel.
    expect(invoked).toEqual(['cbt-exam-lock', 'cbt-app-info', 'cbt-exam-unlock']);
    const heard: unknown[] = [];
    const stop = desktop.onExitBlocked((payload: unknown) => heard.push(payload)) as () => void;
    // Electron passes the event first and the payload second; only the payload may reach the
    // page's listener.
    events.emit('cbt-exit-blocked', { sender: 'event' }, { reason: 'key' });
    stop();
    // Sent after stop(), so 'close' must be absent from what was heard.
    events.emit('cbt-exit-blocked', { sender: 'event' }, { reason: 'close' });
    expect(heard).toEqual([{ reason: 'key' }]);
  });
});

/**
 * The two frame fields that the adapter reads. A null parent marks a main frame.
 */
interface Frame {
  url: string;
  parent: Frame | null;
}

/** Enough of Electron's main-process modules to run the adapter; each window keeps what it was told. */
function mainProcessStandIn() {
  // Filled by ipcMain.handle and called directly by the test with a made-up event. A second
  // handler for a channel would replace the first here, where Electron throws.
  const handlers = new Map<string, (event: unknown) => unknown>();
  const windows: StandInWindow[] = [];
  const record = {
    switches: [] as string[],
    menus: [] as unknown[],
    boxes: [] as unknown[],
    opened: [] as string[],
    quits: 0,
  };

  // An emitter, so the test can raise page events with emit and the adapter's listeners receive
  // the same positional arguments as from Electron.
  class WebContents extends EventEmitter {
    mainFrame: Frame = { url: '', parent: null };
    sent: unknown[][] = [];
    /**
     * Null until the shell installs its handler; the optional call in the test would then yield
     * undefined and fail the comparison with deny.
     */
    openHandler: ((details: { url: string }) => unknown) | null = null;
    reloads = 0;
    send(channel: string, payload: unknown) {
      this.sent.push([channel, payload]);
    }
    setWindowOpenHandler(handler: (details: { url: string }) => unknown) {
      this.openHandler = handler;
    }
    reload() {
      this.reloads += 1;
    }
  }

  class StandInWindow extends EventEmitter {
    /**
     * Looks the owner up by identity and gives null for a sender that belongs to no window, which
     * is what the foreign-sender check needs.
     */
    static fromWebContents = (contents: WebContents) =>
      windows.find((window) => window.webContents === contents) ?? null;
    webContents = new WebContents();
    calls: string[] = [];
    destroyed = false;
    /**
     * Keeps the options for inspection and lists the window, so the test can get hold of a window
     * that only the shell creates.
     */
    constructor(public options: Record<string, unknown>) {
      super();
      windows.push(this);
    }
    isDestroyed = () => this.destroyed;
    isMinimized = () => false;
    /**
     * Fixed answer: it does not follow what setFullScreen was told.
     */
    isFullScreen = () => true;
    setFullScreen = (flag: boolean) => this.calls.push(`setFullScreen(${flag})`);
    setAlwaysOnTop = (flag: boolean, level?: string) => this.calls.push(`setAlwaysOnTop(${flag}, ${level})`);
    setMinimizable = (flag: boolean) => this.calls.push(`setMinimizable(${flag})`);
    setContentProtection = (flag: boolean) => this.calls.push(`setContentProtection(${flag})`);
    show = () => this.calls.push('show');
    focus = () => this.calls.push('focus');
    moveTop = () => this.calls.push('moveTop');
    restore = () => this.calls.push('restore');
    /**
     * The flag is set before 'closed' goes out, so a listener already sees isDestroyed() as true.
     * As in Electron, destroy emits no 'close', so it cannot be prevented.
     */
    destroy = () => {
      this.calls.push('destroy');
      this.destroyed = true;
      this.emit('closed');
    };
    loadURL = (url: string) => {
      this.calls.push(`loadURL(${url})`);
      // The main frame then carries the loaded address, which the adapter reads from
      // senderFrame.url and hands to the shell's handlers.
      this.webContents.mainFrame.url = url;
      return Promise.resolve();
    };
    loadFile = (file: string) => {
      this.calls.push(`loadFile(${file})`);
      return Promise.resolve();
    };
  }

  // The members are added to a real emitter, so the adapter can subscribe with app.on and the test
  // can emit 'before-quit'.
  const app = Object.assign(new EventEmitter(), {
    isPackaged: true,
    commandLine: { appendSwitch: (name: string) => record.switches.push(name) },
    // True means that this process is the first instance.
    requestSingleInstanceLock: () => true,
    whenReady: () => Promise.resolve(),
    quit: () => (record.quits += 1),
    getVersion: () => '1.0.0',
  });
  const electron = {
    app,
    BrowserWindow: StandInWindow,
    ipcMain: { handle: (channel: string, handler: (event: unknown) => unknown) => handlers.set(channel, handler) },
    dialog: {
      showMessageBox: (window: StandInWindow, options: unknown) => {
        record.boxes.push({ window, options });
        // Answers at once with the first button, as response is a button's index.
        return Promise.resolve({ response: 0, checkboxChecked: false });
      },
    },
    shell: { openExternal: (url: string) => Promise.resolve(void record.opened.push(url)) },
    Menu: { setApplicationMenu: (menu: unknown) => record.menus.push(menu) },
  };
  return { electron, handlers, windows, record };
}

/** A cancelable event like Electron's. */
const event = () => {
  // Sets the flag through the closed-over value and not through this, so it also works when called
  // detached.
  const value = { prevented: false, preventDefault: () => (value.prevented = true) };
  return value;
};

describe('the built main script over Electron', () => {
  it("opens the secured window on the site and answers only the window's main frame", async () => {
    const standIn = mainProcessStandIn();
    // This test is an ES module without a require of its own; the built script gets the real Node
    // modules through this one.
    const nodeRequire = createRequire(import.meta.url);
    const required = await runScript(
      'main.cjs',
      (name) => (name === 'electron' ? standIn.electron : nodeRequire(name)),
      {
        TAVOLIN_APP_URL: `${site}/`,
      },
    );
    // Node's built-ins are filtered out by their prefix. What remains must be Electron alone, or
    // the bundle would need a package that is not beside it.
    expect(required.filter((name) => !name.startsWith('node:'))).toEqual(['electron']);
    expect(standIn.record.switches).toEqual(['disable-gpu-shader-disk-cache']);
    // The window is created in a promise callback after whenReady. setImmediate fires once the
    // pending promise callbacks have run.
    await new Promise((resolve) => setImmediate(resolve));

    const [window] = standIn.windows;
    expect(standIn.record.menus).toEqual([null]);
    // Compares only the options listed; others may be present.
    expect(window.options).toMatchObject({
      show: false,
      fullscreen: true,
      icon: path.join(outDir, 'build', 'icon.png'),
      webPreferences: {
        preload: path.join(outDir, 'pageBridge.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        devTools: false,
      },
    });
    // The window is loading but has not been shown: 'show' follows only after ready-to-show.
    expect(window.calls).toEqual([`loadURL(${site})`]);
    window.emit('ready-to-show');
    expect(window.calls.at(-1)).toBe('show');

    const contents = window.webContents;
    const appInfo = standIn.handlers.get('cbt-app-info');
    const lock = standIn.handlers.get('cbt-exam-lock');
    // Has the site's own address but also a parent, so a check of the address alone would let it
    // through.
    const subFrame: Frame = { url: `${site}/`, parent: contents.mainFrame };
    expect(appInfo?.({ sender: contents, senderFrame: subFrame })).toBeUndefined();
    // The frame can be null in Electron when it has navigated away or been destroyed before the
    // event is read.
    expect(appInfo?.({ sender: contents, senderFrame: null })).toBeUndefined();
    // Address and frame would pass, but the sender belongs to no window, so the adapter reports
    // the window as null.
    expect(appInfo?.({ sender: new EventEmitter(), senderFrame: { url: site, parent: null } })).toBeUndefined();
    expect(appInfo?.({ sender: contents, senderFrame: contents.mainFrame })).toEqual({
      version: '1.0.0',
      offline: false,
    });

    // Emptied in place because the window keeps pushing to this same array; only the calls made by
    // the lock remain.
    window.calls.length = 0;
    lock?.({ sender: contents, senderFrame: contents.mainFrame });
    expect(window.calls).toEqual([
      'setFullScreen(true)',
      'setAlwaysOnTop(true, screen-saver)',
      'setMinimizable(false)',
      'setContentProtection(true)',
      'focus',
    ]);

    const escape = event();
    contents.emit('before-input-event', escape, {
      type: 'keyDown',
      key: 'Escape',
      control: false,
      meta: false,
      alt: false,
      shift: false,
    });
    expect(escape.prevented).toBe(true);
    expect(contents.sent).toEqual([['cbt-exit-blocked', { reason: 'key' }]]);

    // The build's letter is K: Q with the chord's modifiers is an ordinary ctrl key.
    contents.emit('before-input-event', event(), {
      type: 'keyDown',
      key: 'Q',
      control: true,
      meta: false,
      alt: true,
      shift: true,
    });
    expect(standIn.record.boxes).toHaveLength(0);
    contents.emit('before-input-event', event(), {
      type: 'keyDown',
      key: 'K',
      control: true,
      meta: false,
      alt: true,
      shift: true,
    });
    // Nothing is awaited from here to the end of the test, so the reply to this box is not handled
    // in between and the remaining checks run against a window that is still locked.
    expect(standIn.record.boxes).toHaveLength(1);

    const close = event();
    window.emit('close', close);
    expect(close.prevented).toBe(true);

    // This address begins with the full text of the site's address but names another host, so
    // comparing by prefix would accept it.
    const navigation = Object.assign(event(), { url: 'https://cbt.tavolin.digital.evil.test/', isMainFrame: true });
    contents.emit('will-navigate', navigation);
    expect(navigation.prevented).toBe(true);
    expect(contents.openHandler?.({ url: 'https://example.test/' })).toEqual({ action: 'deny' });
    // A denied address is not handed to the system browser either.
    expect(standIn.record.opened).toEqual([]);

    // The arguments stand in Electron's order: event, code, description, address, main frame. The
    // adapter drops the event and the description.
    contents.emit('did-fail-load', event(), -105, 'ERR_NAME_NOT_RESOLVED', `${site}/`, true);
    expect(window.calls.at(-1)).toBe(`loadFile(${path.join(outDir, 'dist', 'index.html')})`);
    contents.emit('render-process-gone', event(), { reason: 'crashed', exitCode: 1 });
    expect(contents.reloads).toBe(1);

    const quit = event();
    standIn.electron.app.emit('before-quit', quit);
    expect(quit.prevented).toBe(true);
    expect(contents.sent.at(-1)).toEqual(['cbt-exit-blocked', { reason: 'quit' }]);
  });
});
