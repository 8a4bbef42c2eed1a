// The desktop shell's whole contract in a real browser: the built page in Chromium with the real page bridge,
// wired to the real main process running here on the fake window host. A candidate's paper locks the shell,
// a leave key is refused with the page's notice, the submission unlocks it; and the packaged offline copy,
// opened from its file URL after the site failed to load.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/testBackend';
import { findChromium } from '../scripts/test-support/browser';
import { exitBlockedBanner } from '../src/screens/exam/player/examRules';
import { adminRpc } from './support/adminCalls';
import { confirmLeaving } from './support/candidate';
import { type DesktopWindow, openDesktopWindow, shellSettings } from './support/desktopWindow';
import { watchPage } from './support/pageWatch';
import { submitFromSummary, waitForQuestion, waitForResult } from './support/paper';
import { seededTest } from './support/seededTest';
import { type Stack, startStack } from './support/stack';

/**
 * The bridge is put on the window at run time, so the page's own type does not know it. Only the
 * two calls made from this test are declared.
 */
type BridgeWindow = Window & {
  tavolinDesktop: { getAppInfo(): Promise<unknown>; examUnlock(): Promise<void> };
};

let browser: Browser;

beforeAll(async () => {
  // Electron's file pages may load their module scripts from files; plain Chromium only with this switch.
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on, which is the usual case in containers.
  // `getuid` does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...args, '--allow-file-access-from-files'],
  });
});

afterAll(async () => {
  await browser?.close();
});

const appInfo = (page: Page) => page.evaluate(() => (window as unknown as BridgeWindow).tavolinDesktop.getAppInfo());

describe('on the live site', () => {
  let stack: Stack;
  let admin: TestUser;

  beforeAll(async () => {
    stack = await startStack();
    admin = await stack.backend.signUpAdmin({ fullName: 'Farah Siddiqui' });
  });

  afterAll(async () => {
    await stack?.close();
  });

  // Takes a candidate from the start page to question 1. The request is made in the page, approved
  // through the admin's call on the backend, and picked up by the page's own status check. The
  // pending request is looked up by student name and the first row is taken, so each caller needs
  // a name that no other pending request carries.
  async function askAndStart(desktop: DesktopWindow, name: string): Promise<void> {
    const { page } = desktop;
    await page.getByRole('button', { name: `${seededTest.title}. Request Access` }).click({ timeout: 30_000 });
    await page.getByLabel('Full Name').fill(name, { timeout: 30_000 });
    await page.getByRole('button', { name: 'Send Request to Admin' }).click();
    await page.getByText('Waiting for admin approval').waitFor({ timeout: 20_000 });
    const [request] = await stack.backend.db.query<{ id: string }>(
      `select id from public.exam_access_requests where student_name = $1 and status = 'pending'`,
      [name],
    );
    expect(request, `access request of ${name}`).toBeTruthy();
    // One id goes in, so a result of 1 means that this request was decided. It has to be settled
    // before the status check below, or the page would still find the request pending.
    await expect(
      adminRpc(stack, admin, 'admin_decide_exam_access', { p_request_ids: [request.id], p_decision: 'approved' }),
    ).resolves.toBe(1);
    await page.getByRole('button', { name: 'Check Status Now' }).click();
    await page.getByRole('button', { name: 'Start Test' }).click({ timeout: 20_000 });
    await waitForQuestion(page, 1);
  }

  it("locks the shell for the paper, refuses Escape with the page's notice and unlocks on submission", async () => {
    const desktop = await openDesktopWindow(
      browser,
      await shellSettings({ env: { TAVOLIN_APP_URL: `${stack.site.url}/` } }),
    );
    const { host, shell, page } = desktop;
    const watch = watchPage(page);
    confirmLeaving(page);
    try {
      await desktop.loadsSettled();
      expect(host.window.loads).toEqual([{ kind: 'url', target: stack.site.url }]);
      expect(host.window.flags.visible).toBe(true);
      await expect(appInfo(page)).resolves.toEqual({ version: '1.0.0', offline: false });
      expect(shell.state().examLocked).toBe(false);

      await askAndStart(desktop, 'Ishaan Varghese');
      // Polled, because question 1 can be on screen before the page's lock request has reached the
      // shell. The window flags are read only after the lock is seen.
      await expect.poll(() => shell.state().examLocked, { timeout: 10_000 }).toBe(true);
      expect(host.window.flags).toMatchObject({
        fullScreen: true,
        alwaysOnTop: 'screen-saver',
        minimizable: false,
        contentProtection: true,
      });

      // Escape never reaches the page; the shell's notice does, and the page shows it.
      await expect(desktop.press({ key: 'Escape' })).resolves.toBe(true);
      await page.getByText(exitBlockedBanner).waitFor({ timeout: 10_000 });
      expect(host.window.sent).toEqual([{ channel: 'cbt-exit-blocked', payload: { reason: 'key' } }]);
      // An ordinary key goes on to the page.
      await expect(desktop.press({ key: 'Tab' })).resolves.toBe(false);

      // A frame inside the page gets the bridge too, but the shell does not answer it.
      const fromFrame = await page.evaluate(async () => {
        // The load listener is added before the frame is attached, so the event cannot be missed.
        // The frame then asks for an unlock: had the shell obeyed, the `examLocked` check after
        // this block would find false. An unanswered `getAppInfo` is turned into the word
        // 'nothing', because `toEqual` treats an undefined property like an absent one and would
        // hide the difference.
        const frame = document.createElement('iframe');
        frame.srcdoc = '<p>inside</p>';
        const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
        document.body.append(frame);
        await loaded;
        const bridge = (frame.contentWindow as BridgeWindow).tavolinDesktop;
        await bridge.examUnlock();
        const info = await bridge.getAppInfo();
        frame.remove();
        return { hadBridge: Boolean(bridge), info: info ?? 'nothing' };
      });
      expect(fromFrame).toEqual({ hadBridge: true, info: 'nothing' });
      expect(shell.state().examLocked).toBe(true);

      // Closing and quitting are refused while the paper runs.
      expect(host.window.requestClose()).toBe(false);
      expect(host.requestQuit()).toBe(false);
      // The whole list since the start, in order. It also shows that Tab and the frame's calls
      // sent no notice, since only Escape, the close and the quit appear.
      expect(host.window.sent.map(({ payload }) => payload)).toEqual([
        { reason: 'key' },
        { reason: 'close' },
        { reason: 'quit' },
      ]);

      await submitFromSummary(page);
      await waitForResult(page);
      await expect.poll(() => shell.state().examLocked, { timeout: 10_000 }).toBe(false);
      // Unlocking undoes three of the four flags; the window stays full screen.
      expect(host.window.flags).toMatchObject({
        fullScreen: true,
        alwaysOnTop: false,
        minimizable: true,
        contentProtection: false,
      });

      // The same request that was refused during the paper now goes through, and closing the
      // window ends the app. It comes last because the steps above need the window open.
      expect(host.window.requestClose()).toBe(true);
      expect(host.hasQuit).toBe(true);
      expect(watch.unexpected()).toEqual([]);
    } finally {
      await desktop.context.close();
    }
  });
});

describe('on the offline copy', () => {
  let root: string;
  let unreachable: string;

  /** An address nothing listens on: the port was free a moment ago. */
  async function unusedAddress(): Promise<string> {
    // Port 0 lets the system pick a free port. The server is closed again before the address is
    // returned, so a connection to it is refused at once instead of waiting for a timeout.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  beforeAll(async () => {
    unreachable = await unusedAddress();
    // The shell's folder beside the desktop build, as in a checkout: app/ and dist-desktop/.
    root = await mkdtemp(path.join(os.tmpdir(), 'tavolin-desktop-'));
    const settings = {
      SUPABASE_URL: unreachable,
      SUPABASE_ANON_KEY: 'offline-key',
      TAVOLIN_BACKEND_URL: unreachable,
      NODE_ENV: 'production',
    };
    // The settings live in `process.env` only for the length of the build, and the `finally` below
    // puts the old values back even when the build fails. A key that was not set is remembered as
    // undefined and deleted afterwards, because assigning undefined to an environment variable
    // stores the text "undefined".
    const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
    Object.assign(process.env, settings);
    try {
      // The output goes to a temporary folder outside the project, where Vite does not empty the
      // folder unless `emptyOutDir` says so.
      await build({
        configFile: path.resolve('vite.config.ts'),
        mode: 'desktop',
        logLevel: 'warn',
        build: { outDir: path.join(root, 'dist-desktop'), emptyOutDir: true },
      });
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });

  afterAll(async () => {
    // `root` is still unset when the setup failed before the folder was made.
    if (root) await rm(root, { recursive: true, force: true });
  });

  // Opens the shell with an unreachable site and returns once it has settled on the packaged copy.
  // The index is looked for beside `mainDir`: `<root>/app` leads to
  // `<root>/dist-desktop/index.html`. `existsSync` makes the shell check the real disk, so the
  // build above must have finished.
  async function openOffline() {
    const settings = await shellSettings({
      env: { TAVOLIN_APP_URL: unreachable },
      mainDir: path.join(root, 'app'),
      fileExists: existsSync,
    });
    expect(settings.offlineIndex).toBe(path.join(root, 'dist-desktop', 'index.html'));
    const desktop = await openDesktopWindow(browser, settings);
    // Only `file:` requests are kept, so the expected failure of the site's own address does not
    // count as a broken asset. The listeners are attached before waiting for the loads to settle,
    // to catch the copy's requests as they end.
    const fileRequests: { url: string; ok: boolean }[] = [];
    desktop.page.on('requestfinished', (request) => {
      if (request.url().startsWith('file:')) fileRequests.push({ url: request.url(), ok: true });
    });
    desktop.page.on('requestfailed', (request) => {
      if (request.url().startsWith('file:')) fileRequests.push({ url: request.url(), ok: false });
    });
    await desktop.loadsSettled();
    expect(desktop.page.url()).toBe(settings.offlineIndexUrl);
    return { desktop, settings, fileRequests };
  }

  it('falls back to the offline copy when the site cannot be reached, loads its assets and reports offline', async () => {
    const { desktop, settings, fileRequests } = await openOffline();
    const { host, page } = desktop;
    try {
      // The order matters: the site is tried first, and the file is loaded only after that failed.
      expect(host.window.loads).toEqual([
        { kind: 'url', target: unreachable },
        { kind: 'file', target: settings.offlineIndex },
      ]);
      await page.locator('#root > *').first().waitFor({ timeout: 30_000 });
      expect(host.window.flags.visible).toBe(true);

      // The start page's script and everything it loads come from the copy's own folder.
      const assetFolder = new URL('assets/', settings.offlineIndexUrl ?? '').href;
      const assets = fileRequests.filter(({ url }) => url.startsWith(assetFolder));
      expect(assets.some(({ url }) => url.endsWith('.js'))).toBe(true);
      expect(assets.some(({ url }) => url.endsWith('.css'))).toBe(true);
      expect(fileRequests.filter(({ ok }) => !ok)).toEqual([]);
      // `decode` rejects when the image cannot be loaded, so a missing icon fails here.
      // `getAttribute` returns the address as written, while `link.href` is already resolved. It
      // has to be relative: from a file page, `/favicon.png` would point at the root of the disk.
      const icon = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
        const image = new Image();
        image.src = link?.href ?? '';
        await image.decode();
        return { href: link?.getAttribute('href'), width: image.naturalWidth };
      });
      expect(icon).toEqual({ href: './favicon.png', width: 64 });

      await expect(appInfo(page)).resolves.toEqual({ version: '1.0.0', offline: true });
    } finally {
      await desktop.context.close();
    }
  });

  // A document opened from a file may not rewrite its address; the page keeps its file URL there.
  it('shows the start page, not the recovery screen', async () => {
    const { desktop } = await openOffline();
    const { page } = desktop;
    try {
      const home = page.getByRole('tab', { name: 'Home', exact: true });
      const recovery = page.getByText('RECOVERY MODE');
      // Waits for whichever screen comes first, so a recovery screen fails the test at once
      // instead of running into the timeout. The root's text is passed as the assertion's message
      // and shows what the page displayed.
      await home.or(recovery).first().waitFor({ timeout: 30_000 });
      expect(await recovery.count(), await page.locator('#root').innerText()).toBe(0);
      await expect(home.isVisible()).resolves.toBe(true);
    } finally {
      await desktop.context.close();
    }
  });
});
