/*
 * Runs the page bridge against a real shell on a fake host, so a call on the page's objects passes
 * through the renderer's channels to the shell, and refusals come back the same way. Most tests
 * start from a fresh set built by one helper and then compare three views: what the page receives,
 * what the shell's state says and which channels were used. The last group adds the site's own
 * desktop code on top, covering the path from page to shell and back.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDesktopShell } from '../../src/services/desktop/desktopShell';
import { type ExitBlockedPayload, shellChannels } from './channels';
import {
  createLegacyShellBridge,
  createTavolinDesktop,
  installPageBridge,
  type LegacyShellBridge,
  type TavolinDesktop,
} from './pageBridge';
import { readShellSettings } from './settings';
import { createShell } from './shellMain';
import { createFakeHost, settle } from './testSupport/fakeHost';
import { connectRenderer, plainMainWorld } from './testSupport/fakeRenderer';

/**
 * Built from the platform's separator so that the path comparisons hold on Windows too.
 */
const mainDir = path.join(path.sep, 'opt', 'tavolin', 'app');

/** The bridge over a running shell on the fake host, as the window's page sees it. */
function bridgeOnShell() {
  // Each call makes a new host, shell and renderer, so a lock or an offline switch in one test
  // does not carry over to another.
  const host = createFakeHost();
  const shell = createShell(
    host,
    readShellSettings({
      env: { TAVOLIN_APP_URL: 'https://cbt.tavolin.digital' },
      manifest: { version: '1.0.0' },
      mainDir,
      // Only the offline page exists, which gives the shell something to switch to when the site
      // fails to load.
      fileExists: (file) => file === path.join(mainDir, 'dist', 'index.html'),
    }),
  );
  // Start comes before ready, the order in which Electron runs the main script and then reports
  // readiness.
  shell.start();
  host.ready();
  const renderer = connectRenderer(host);
  const mainWorld = plainMainWorld();
  installPageBridge(mainWorld, renderer);
  return {
    host,
    shell,
    renderer,
    desktop: mainWorld.objects.tavolinDesktop as TavolinDesktop,
    legacy: mainWorld.objects.legacyShellBridge as LegacyShellBridge,
    objects: mainWorld.objects,
  };
}

describe('pageBridge', () => {
  it('places exactly the two objects with their members on the page', () => {
    const { objects, desktop, legacy } = bridgeOnShell();
    // Compared unsorted, so the order of exposure counts here, while the members below are sorted
    // first.
    expect(Object.keys(objects)).toEqual(['tavolinDesktop', 'legacyShellBridge']);
    expect(Object.keys(desktop).sort()).toEqual(['examLock', 'examUnlock', 'getAppInfo', 'isDesktop', 'onExitBlocked']);
    expect(desktop.isDesktop).toBe(true);
    expect(Object.keys(legacy).sort()).toEqual(['enterKioskMode', 'exitKioskMode']);
  });

  it('locks and unlocks the shell, resolving with no value', async () => {
    const { desktop, shell, renderer } = bridgeOnShell();
    await expect(desktop.examLock()).resolves.toBeUndefined();
    expect(shell.state().examLocked).toBe(true);
    await expect(desktop.examUnlock()).resolves.toBeUndefined();
    expect(shell.state().examLocked).toBe(false);
    expect(renderer.requests).toEqual([shellChannels.examLock, shellChannels.examUnlock]);
  });

  it('resolves examLock also when the shell has no live window', async () => {
    const { desktop, host, shell } = bridgeOnShell();
    host.window.destroy();
    // The promise resolves although no lock was taken, so the page cannot read a resolved examLock
    // as proof of being locked.
    await expect(desktop.examLock()).resolves.toBeUndefined();
    expect(shell.state()).toMatchObject({ hasWindow: false, examLocked: false });
  });

  it('reports the app as online until the switch to the offline copy, then offline for the rest of the run', async () => {
    const { desktop, host } = bridgeOnShell();
    await expect(desktop.getAppInfo()).resolves.toEqual({ version: '1.0.0', offline: false });
    host.window.failLoad(-105, 'https://cbt.tavolin.digital/');
    expect(host.window.loads.at(-1)).toEqual({ kind: 'file', target: path.join(mainDir, 'dist', 'index.html') });
    await expect(desktop.getAppInfo()).resolves.toEqual({ version: '1.0.0', offline: true });
    // Asked twice to show that the answer stays offline and is not reset by being read.
    await expect(desktop.getAppInfo()).resolves.toEqual({ version: '1.0.0', offline: true });
  });

  it('gives each exit-blocked listener every notice, and removing one leaves the other', async () => {
    const { desktop, host, renderer } = bridgeOnShell();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const removeFirst = desktop.onExitBlocked((payload) => first.push(payload));
    desktop.onExitBlocked((payload) => second.push(payload));
    // The shell refuses to leave only while an exam is locked, so the notices below depend on this
    // call.
    await desktop.examLock();

    host.window.key({ key: 'Escape' });
    host.window.requestClose();
    expect(first).toEqual([{ reason: 'key' }, { reason: 'close' }]);
    expect(second).toEqual(first);

    removeFirst();
    // The second call must do nothing; in particular it must not take away the other listener.
    removeFirst();
    host.window.leaveFullScreen();
    expect(first).toHaveLength(2);
    expect(second).toEqual([{ reason: 'key' }, { reason: 'close' }, { reason: 'fullscreen' }]);
    // Counts the channel's real subscriptions, showing that removal reaches the renderer and does
    // not merely mute the callback.
    expect(renderer.listenerCount(shellChannels.exitBlocked)).toBe(1);
  });

  it('hands the listener the payload only, never the channel event', () => {
    const { desktop, host } = bridgeOnShell();
    const calls: unknown[][] = [];
    // Rest arguments record everything passed, so an event slipping through ahead of the payload
    // would show up.
    desktop.onExitBlocked((...args: unknown[]) => calls.push(args));
    host.window.send(shellChannels.exitBlocked, { reason: 'quit' });
    expect(calls).toEqual([[{ reason: 'quit' }]]);
  });

  it('keeps the older kiosk names, sending the current channels', async () => {
    const { legacy, shell, renderer } = bridgeOnShell();
    await expect(legacy.enterKioskMode()).resolves.toBeUndefined();
    expect(shell.state().examLocked).toBe(true);
    await expect(legacy.exitKioskMode()).resolves.toBeUndefined();
    expect(shell.state().examLocked).toBe(false);
    // The older method names do not send the older channel names, which are for site builds that
    // use those directly.
    expect(renderer.requests).toEqual([shellChannels.examLock, shellChannels.examUnlock]);
  });

  it('passes a refusal of the shell on to the caller', async () => {
    // Only invoke matters here; the other two members just satisfy the type.
    const failing = {
      invoke: () => Promise.reject(new Error('no handler')),
      on: () => undefined,
      removeListener: () => undefined,
    };
    // The bridge drops replies but not failures: a rejected invoke has to reach the caller.
    await expect(createTavolinDesktop(failing).examLock()).rejects.toThrow('no handler');
    await expect(createLegacyShellBridge(failing).exitKioskMode()).rejects.toThrow('no handler');
  });
});

describe('the page side over the bridge', () => {
  it('locks the shell for a paper, hears its refusals and unlocks it', async () => {
    const { desktop, host, shell } = bridgeOnShell();
    const page = createDesktopShell(desktop);
    expect(page.isDesktopApp).toBe(true);
    const reasons: string[] = [];
    const unsubscribe = page.subscribeExitBlocked((reason) => reasons.push(reason));

    page.lockExam();
    // lockExam is not awaited, so the pending request is given time to reach the shell before its
    // state is read.
    await settle();
    expect(shell.state().examLocked).toBe(true);
    host.window.key({ key: 'F5' });
    host.requestQuit();
    // A payload without a reason must still reach the subscriber, as 'unknown', and not be dropped
    // or passed as undefined.
    host.window.send(shellChannels.exitBlocked, {} as ExitBlockedPayload);
    expect(reasons).toEqual(['key', 'quit', 'unknown']);

    unsubscribe();
    page.unlockExam();
    await settle();
    expect(shell.state().examLocked).toBe(false);
    // Sent straight to the page, past the shell's lock state, so only the earlier unsubscribe can
    // keep the count at three.
    host.window.send(shellChannels.exitBlocked, { reason: 'key' });
    expect(reasons).toHaveLength(3);
  });
});
