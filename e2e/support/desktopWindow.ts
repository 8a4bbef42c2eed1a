// The desktop shell around a Chromium page: the real main process runs here on the fake window host, its
// window is the page, and the real page bridge reaches it through a binding in place of Electron's channels.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { KeyInput } from '../../app/src/keyPolicy';
import {
  readShellSettings,
  type SettingsSources,
  type ShellManifest,
  type ShellSettings,
} from '../../app/src/settings';
import { createShell, type Shell } from '../../app/src/shellMain';
import { bundleBrowserBridge } from '../../app/src/testSupport/bundleBrowserBridge';
import { createFakeHost, type FakeHost, type Load, pageUrlOf } from '../../app/src/testSupport/fakeHost';

export interface DesktopWindow {
  host: FakeHost;
  shell: Shell;
  context: BrowserContext;
  page: Page;
  /** Settles once every load the shell started (including those started meanwhile) has finished or failed. */
  loadsSettled(): Promise<void>;
  /**
   * A key as the window host delivers it: offered to the shell first, and only when it does not swallow it
   * pressed in the page. True when the shell swallowed it.
   */
  press(input: KeyInput & { key: string }): Promise<boolean>;
}

/** The shell's settings with its real manifest, beside the given main-module folder. */
export async function shellSettings(overrides: Partial<SettingsSources>): Promise<ShellSettings> {
  const manifest = JSON.parse(await readFile(path.resolve('app/package.json'), 'utf8')) as ShellManifest;
  return readShellSettings({ env: {}, manifest, mainDir: path.resolve('app'), fileExists: () => false, ...overrides });
}

// Chromium's network error codes as the window host reports them in its load-failure event.
const netErrorCodes: Record<string, number> = {
  ERR_ABORTED: -3,
  ERR_FAILED: -2,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_FILE_NOT_FOUND: -6,
};

function errorCodeOf(error: unknown): number {
  const name = /net::(ERR_[A-Z_]+)/.exec(String(error))?.[1];
  return name && name in netErrorCodes ? netErrorCodes[name] : netErrorCodes.ERR_FAILED;
}

const modifierKeys: [keyof KeyInput, string][] = [
  ['control', 'Control'],
  ['meta', 'Meta'],
  ['alt', 'Alt'],
  ['shift', 'Shift'],
];

/** Starts the shell on a fresh browser context and lets it open its window on its site. */
export async function openDesktopWindow(browser: Browser, settings: ShellSettings): Promise<DesktopWindow> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 800 } });
  const page = await context.newPage();
  const pending = new Set<Promise<void>>();

  const host: FakeHost = createFakeHost({
    isPackaged: true,
    loader(load: Load) {
      const url = pageUrlOf(load);
      const loading = page.goto(url, { waitUntil: 'load' }).then(
        () => host.window.firstPaint(),
        async (error: unknown) => {
          // Chromium shows its error page first; a load started before that would be cut off by it.
          await page.waitForURL(/^chrome-error:/, { timeout: 5_000 }).catch(() => {});
          // The host reports the failure, then the load's promise rejects, as Electron's does.
          host.window.failLoad(errorCodeOf(error), url, true);
          throw error;
        },
      );
      const tracked = loading.catch(() => {});
      pending.add(tracked);
      void tracked.then(() => pending.delete(tracked));
      return loading;
    },
  });

  await context.exposeBinding('__tavolinShellInvoke', (source, channel: string) =>
    host.invoke(channel, {
      window: host.windows.at(-1) ?? null,
      isMainFrame: source.frame === source.page.mainFrame(),
      url: source.frame.url(),
    }),
  );
  await context.addInitScript({ content: await bundleBrowserBridge() });

  const shell = createShell(host, settings);
  shell.start();
  host.ready();
  host.window.onSend = (channel, payload) => {
    void page
      .evaluate(
        ([name, value]) =>
          (window as unknown as { __tavolinShellEvent(c: unknown, p: unknown): void }).__tavolinShellEvent(name, value),
        [channel, payload] as const,
      )
      .catch(() => {});
  };

  return {
    host,
    shell,
    context,
    page,
    async loadsSettled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    async press(input) {
      if (host.window.key(input)) return true;
      const chord = [...modifierKeys.filter(([flag]) => input[flag]).map(([, name]) => name), input.key].join('+');
      await page.keyboard.press(chord);
      return false;
    },
  };
}
