/*
 * Drives the shell's main-process logic through a fake host that records window calls, loads, sent
 * notices, dialogs and opened URLs, and whose clock moves when a case advances it. Cases usually
 * begin with a shell that is started and then made ready, or with one that is also locked and has
 * its call list emptied. From there they raise window, app or channel events and compare the exact
 * calls and the shell's state. The exact lists matter: an extra, missing or reordered call fails
 * the case. Lock state, the current window and the switch to the offline copy live in the shell,
 * so each case builds a new one.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellChannels } from './channels';
import { readShellSettings, type ShellSettings } from './settings';
import { createShell, invigilatorExitBox } from './shellMain';
import { createFakeHost, type FakeHost, type FakeHostOptions, settle } from './testSupport/fakeHost';

const mainDir = path.join(path.sep, 'opt', 'tavolin', 'app');
const offlineIndex = path.join(mainDir, 'dist', 'index.html');
/**
 * The URL form of offlineIndex, written out so that it doesn't depend on the conversion under
 * test.
 */
const offlineUrl = 'file:///opt/tavolin/app/dist/index.html';
const site = 'https://cbt.tavolin.digital';

/**
 * The manifest's address ends in "/", which readShellSettings cuts off, so loads are expected on
 * `site` without it. The offline copy exists unless `offline` is exactly false; leaving it out
 * counts as present.
 */
function settingsWith(options: { offline?: boolean } = {}): ShellSettings {
  return readShellSettings({
    env: {},
    manifest: { version: '1.0.0', cbtConfig: { appUrl: `${site}/` } },
    mainDir,
    fileExists: (file) => options.offline !== false && file === offlineIndex,
  });
}

/** A started shell whose host is ready, with its one window. */
function running(options: FakeHostOptions & { offline?: boolean } = {}) {
  const host = createFakeHost(options);
  const shell = createShell(host, settingsWith(options));
  // The order matters: start comes first, and the window exists only once the host is ready, so
  // host.window is read last.
  shell.start();
  host.ready();
  return { host, shell, window: host.window };
}

/**
 * Locks through the channel, as the page would, and confirms it before the case goes on. Emptying
 * the call list in place drops the start-up load and the lock's own calls, so a case's expected
 * list begins with what it does itself.
 */
async function locked(options: FakeHostOptions & { offline?: boolean } = {}) {
  const started = running(options);
  await started.host.invoke(shellChannels.examLock);
  expect(started.shell.state().examLocked).toBe(true);
  started.window.calls.length = 0;
  return started;
}

/**
 * The reasons of the exit-blocked notices sent to the host's window, in the order they were sent.
 */
const notices = (host: FakeHost) =>
  host.window.sent
    .filter(({ channel }) => channel === shellChannels.exitBlocked)
    .map(({ payload }) => (payload as { reason: string }).reason);

/**
 * The full chord for the default letter Q; leaving out Alt makes it an ordinary leave key.
 */
const chord = { key: 'Q', control: true, alt: true, shift: true };

describe('start-up', () => {
  it('turns off the shader cache, takes the single-instance lock and opens one hidden full-screen window on the site', () => {
    const host = createFakeHost({ isPackaged: true });
    createShell(host, settingsWith()).start();
    // The switch is already set before the host is ready, while no window exists yet.
    expect(host.switches).toEqual(['disable-gpu-shader-disk-cache']);
    expect(host.windows).toHaveLength(0);
    host.ready();
    expect(host.menuRemovals).toBe(1);
    const window = host.window;
    // The whole options object is compared, so a changed or added option fails here. devTools is
    // false because this host counts as packaged.
    expect(window.options).toEqual({
      width: 1366,
      height: 800,
      show: false,
      fullscreen: true,
      autoHideMenuBar: true,
      backgroundColor: '#FFFFFF',
      title: 'TAVOLIN CBT',
      icon: path.join(mainDir, 'build', 'icon.png'),
      webPreferences: {
        preload: path.join(mainDir, 'pageBridge.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        nodeIntegrationInWorker: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        devTools: false,
      },
    });
    expect(window.loads).toEqual([{ kind: 'url', target: site }]);
    // The page is already loading, but the window stays hidden until its first paint.
    expect(window.flags.visible).toBe(false);
    window.firstPaint();
    expect(window.flags.visible).toBe(true);
    // exitBlocked goes from the shell to the page, so it has no handler. Every other name in
    // shellChannels needs one: a channel added there without a handler fails here. Both lists are
    // sorted, so the order of registration is free.
    expect(host.channels().sort()).toEqual(
      Object.values(shellChannels)
        .filter((name) => name !== shellChannels.exitBlocked)
        .sort(),
    );
  });

  it('offers the developer tools only when not packaged', () => {
    const { window } = running({ isPackaged: false });
    expect(window.options.webPreferences.devTools).toBe(true);
  });

  it('quits at once when another instance holds the lock, and opens no window', () => {
    const host = createFakeHost({ anotherInstanceRunning: true });
    createShell(host, settingsWith()).start();
    expect(host.hasQuit).toBe(true);
    // Being ready after the refused start must have no effect: neither a window nor a channel
    // handler appears.
    host.ready();
    expect(host.windows).toHaveLength(0);
    expect(host.channels()).toEqual([]);
  });

  it('brings the window to the front on a second start, restored when minimised', async () => {
    const { host, window } = running();
    host.secondInstance();
    // The start-up load is still in the list because running() doesn't empty it. No restore is
    // called, as the window isn't minimised.
    expect(window.calls).toEqual([`loadURL(${site})`, 'focus']);
    window.minimize();
    host.secondInstance();
    expect(window.calls.slice(-2)).toEqual(['restore', 'focus']);
    expect(host.windows).toHaveLength(1);
  });

  it('closes and ends the program when not locked; activation then opens a new, unlocked window', async () => {
    const { host, shell, window } = running();
    host.activate();
    // Activation with a live window opens no second one.
    expect(host.windows).toHaveLength(1);
    expect(window.requestClose()).toBe(true);
    // Closing clears the shell's hold on the window, and the end of the last window quits the
    // program.
    expect(shell.state()).toEqual({ hasWindow: false, examLocked: false, usingOfflineCopy: false });
    expect(host.hasQuit).toBe(true);
    host.activate();
    expect(host.windows).toHaveLength(2);
    // host.window is now the second window, which starts from the site again.
    expect(host.window.loads).toEqual([{ kind: 'url', target: site }]);
    expect(shell.state().hasWindow).toBe(true);
  });
});

describe('the exam lock', () => {
  it('puts the window in full screen above all others, not minimisable, capture blanked, and focuses it', async () => {
    const { host, window } = running();
    // Leaves full screen before the lock, so that setFullScreen(true) has a visible effect on the
    // flags and isn't just a recorded call.
    window.setFullScreen(false);
    window.calls.length = 0;
    await expect(host.invoke(shellChannels.examLock)).resolves.toBeUndefined();
    expect(window.calls).toEqual([
      'setFullScreen(true)',
      'setAlwaysOnTop(true, screen-saver)',
      'setMinimizable(false)',
      'setContentProtection(true)',
      'focus',
    ]);
    // The list above fixes the calls and their order; the flags show the state the window ends up
    // in.
    expect(window.flags).toMatchObject({
      fullScreen: true,
      alwaysOnTop: 'screen-saver',
      minimizable: false,
      contentProtection: true,
    });
  });

  it('unlocks to a window that stays in full screen', async () => {
    const { host, shell, window } = await locked();
    await expect(host.invoke(shellChannels.examUnlock)).resolves.toBeUndefined();
    // The lock's settings are undone in reverse order. setFullScreen is absent, which is why the
    // window stays in full screen.
    expect(window.calls).toEqual(['setContentProtection(false)', 'setMinimizable(true)', 'setAlwaysOnTop(false)']);
    expect(window.flags).toMatchObject({
      fullScreen: true,
      alwaysOnTop: false,
      minimizable: true,
      contentProtection: false,
    });
    expect(shell.state().examLocked).toBe(false);
  });

  it('answers the older kiosk names like the current ones', async () => {
    const { host, shell } = running();
    await expect(host.invoke(shellChannels.enterKioskMode)).resolves.toBeUndefined();
    expect(shell.state().examLocked).toBe(true);
    await expect(host.invoke(shellChannels.exitKioskMode)).resolves.toBeUndefined();
    expect(shell.state().examLocked).toBe(false);
  });

  it('does nothing without a live window', async () => {
    const { host, shell, window } = running();
    window.requestClose();
    await expect(host.invoke(shellChannels.examLock)).resolves.toBeUndefined();
    // Calls the shell directly as well, past the channel's check of the sender, so the missing
    // window alone must stop the lock.
    shell.setExamLock(true);
    expect(shell.state()).toMatchObject({ hasWindow: false, examLocked: false });
    shell.notifyExitBlocked('key');
    expect(window.sent).toEqual([]);
  });

  it('refuses closing and quitting with a notice, and ends when the window closes', async () => {
    const { host, shell, window } = await locked();
    // False means that the shell cancelled the close request.
    expect(window.requestClose()).toBe(false);
    expect(host.requestQuit()).toBe(false);
    // One notice for each attempt: the refused quit stops before its round of window closes, which
    // would otherwise add a second "close".
    expect(notices(host)).toEqual(['close', 'quit']);
    expect(window.flags.destroyed).toBe(false);
    expect(host.hasQuit).toBe(false);

    await host.invoke(shellChannels.examUnlock);
    // With the lock off the same quit goes through, and the closed window leaves no state behind.
    expect(host.requestQuit()).toBe(true);
    expect(shell.state()).toMatchObject({ hasWindow: false, examLocked: false });
  });

  it('undoes minimising while locked only', async () => {
    const { host, window } = await locked();
    window.minimize();
    // Minimising by the user isn't itself recorded as a call, so the single entry is the shell's
    // answer to it.
    expect(window.calls).toEqual(['restore']);
    expect(window.flags.minimized).toBe(false);
    await host.invoke(shellChannels.examUnlock);
    window.calls.length = 0;
    window.minimize();
    expect(window.calls).toEqual([]);
    expect(window.flags.minimized).toBe(true);
  });
});

describe('pull-back after a blur', () => {
  it('shows, raises and focuses the window 300 ms after a blur while locked', async () => {
    const { host, window } = await locked();
    window.blur();
    // Stops one millisecond short of the delay and then adds it, so a delay of 299 or 301 ms would
    // fail.
    host.advance(299);
    expect(window.calls).toEqual([]);
    host.advance(1);
    expect(window.calls).toEqual(['show', 'moveTop', 'focus']);
  });

  it('finds the lock off or the window gone when the timer fires, and does nothing', async () => {
    const unlocked = await locked();
    unlocked.window.blur();
    await unlocked.host.invoke(shellChannels.examUnlock);
    // Emptied after unlocking, since the unlock records calls of its own; whatever follows could
    // come only from the timer.
    unlocked.window.calls.length = 0;
    unlocked.host.advance(300);
    expect(unlocked.window.calls).toEqual([]);

    const gone = await locked();
    gone.window.blur();
    gone.window.destroy();
    gone.window.calls.length = 0;
    // The fake throws on any call to a destroyed window.
    expect(() => gone.host.advance(300)).not.toThrow();
    // No timer is left, so the callback did run and found the window gone; the check above didn't
    // pass merely because nothing fired.
    expect(gone.host.pendingTimers()).toBe(0);
  });

  it('sets no timer while not locked', () => {
    const { host, window } = running();
    window.blur();
    expect(host.pendingTimers()).toBe(0);
  });
});

describe('leaving full screen', () => {
  it('is reported at once and undone 150 ms later, not within the event', async () => {
    const { host, window } = await locked();
    window.leaveFullScreen();
    expect(notices(host)).toEqual(['fullscreen']);
    // The notice is the only call so far: full screen isn't set again within the event that
    // reports its loss.
    expect(window.calls).toEqual([`send(${shellChannels.exitBlocked})`]);
    host.advance(149);
    expect(window.flags.fullScreen).toBe(false);
    host.advance(1);
    // Skips the notice already checked above. At 150 ms full screen comes back first and then the
    // focus.
    expect(window.calls.slice(1)).toEqual(['setFullScreen(true)', 'focus']);
    expect(window.flags.fullScreen).toBe(true);
  });

  it('does nothing when the timer finds the lock off, the window gone or full screen back', async () => {
    const unlocked = await locked();
    unlocked.window.leaveFullScreen();
    await unlocked.host.invoke(shellChannels.examUnlock);
    unlocked.window.calls.length = 0;
    unlocked.host.advance(150);
    expect(unlocked.window.calls).toEqual([]);
    // The student is unlocked by then, so the window is left as it is, out of full screen.
    expect(unlocked.window.flags.fullScreen).toBe(false);

    const gone = await locked();
    gone.window.leaveFullScreen();
    gone.window.destroy();
    expect(() => gone.host.advance(150)).not.toThrow();

    const back = await locked();
    back.window.leaveFullScreen();
    // Full screen returns before the timer fires. This call is recorded too, so the list is
    // emptied before the clock moves on.
    back.window.setFullScreen(true);
    back.window.calls.length = 0;
    back.host.advance(150);
    expect(back.window.calls).toEqual([]);
  });

  it('is neither reported nor undone while not locked', () => {
    const { host, window } = running();
    window.leaveFullScreen();
    // Far beyond the 150 ms delay, so a timer set by mistake would have fired.
    host.advance(1000);
    expect(window.sent).toEqual([]);
    expect(window.flags.fullScreen).toBe(false);
  });
});

describe('keys', () => {
  it('swallows leave keys with a notice and inspect keys without one while locked; others reach the page', async () => {
    const { host, window } = await locked();
    // key() answers true when the shell cancelled the key, so that the page doesn't get it.
    expect(window.key({ key: 'Escape' })).toBe(true);
    expect(window.key({ key: 'F4', alt: true })).toBe(true);
    expect(window.key({ key: 'r', meta: true })).toBe(true);
    expect(notices(host)).toEqual(['key', 'key', 'key']);
    expect(window.key({ key: 'I', control: true, shift: true })).toBe(true);
    // The count stays at three: the inspect key was cancelled, but the page isn't told.
    expect(notices(host)).toHaveLength(3);
    expect(window.key({ key: 'a' })).toBe(false);
    expect(window.key({ key: '7' })).toBe(false);
    // Only the press is judged; the release of the same key goes through.
    expect(window.key({ key: 'Escape', type: 'keyUp' })).toBe(false);
    expect(notices(host)).toHaveLength(3);
    expect(host.boxes).toHaveLength(0);
  });

  it('lets every key reach the page while not locked, the invigilator chord too', () => {
    const { host, window } = running();
    // Covers a leave key without and with a modifier, an inspect key and the chord: the key rules
    // apply only under the lock, so even the chord opens no box here.
    for (const input of [
      { key: 'Escape' },
      { key: 'w', control: true },
      { key: 'I', control: true, shift: true },
      chord,
    ]) {
      expect(window.key(input)).toBe(false);
    }
    expect(window.sent).toEqual([]);
    expect(host.boxes).toHaveLength(0);
  });

  it('treats the chord letter with ctrl and Shift but without Alt as a leave key', async () => {
    const { host, window } = await locked();
    expect(window.key({ key: 'Q', control: true, shift: true })).toBe(true);
    expect(notices(host)).toEqual(['key']);
    expect(host.boxes).toHaveLength(0);
  });
});

describe('the invigilator exit', () => {
  it('swallows the chord in either case and asks the invigilator; staying changes nothing', async () => {
    const { host, shell, window } = await locked();
    expect(window.key({ ...chord, key: 'q' })).toBe(true);
    // The chord isn't reported as a leave key, although ctrl+Shift+Q without Alt is one.
    expect(window.sent).toEqual([]);
    expect(host.boxes).toHaveLength(1);
    expect(host.boxes[0].window).toBe(window);
    // Index 0 is both the default and the cancel button, so confirming without a choice or
    // dismissing the box keeps the exam running.
    expect(host.boxes[0].options).toEqual({
      type: 'warning',
      buttons: ['Stay in exam', 'Exit without submitting'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
      title: 'Invigilator exit',
      message: 'Exit the exam without submitting?',
      detail:
        'For invigilators only. The paper is NOT submitted. Answers saved so far stay on the server and the student can resume while time remains.',
    });
    // Ties the cancel index to its text: swapping the buttons without changing the index would
    // make dismissing the box end the exam.
    expect(invigilatorExitBox.buttons[invigilatorExitBox.cancelId]).toBe('Stay in exam');
    await host.boxes[0].answer(0);
    expect(shell.state()).toMatchObject({ hasWindow: true, examLocked: true });
    expect(window.calls).toEqual([]);
    expect(host.hasQuit).toBe(false);
  });

  it('unlocks, destroys the window without a close request and quits', async () => {
    const { host, shell, window } = await locked();
    expect(window.key(chord)).toBe(true);
    await host.boxes[0].answer(1);
    // The lock is taken off while the window still exists, because its setters can't be called
    // after destroy.
    expect(window.calls).toEqual([
      'setContentProtection(false)',
      'setMinimizable(true)',
      'setAlwaysOnTop(false)',
      'destroy',
    ]);
    // A close request would have been refused with a notice.
    expect(window.sent).toEqual([]);
    expect(window.flags.destroyed).toBe(true);
    expect(host.hasQuit).toBe(true);
    expect(shell.state()).toEqual({ hasWindow: false, examLocked: false, usingOfflineCopy: false });
  });

  it('uses the letter the build names', async () => {
    const host = createFakeHost();
    const shell = createShell(host, { ...settingsWith(), invigilatorLetter: 'K' });
    shell.start();
    host.ready();
    await host.invoke(shellChannels.examLock);
    // With K as the letter, ctrl+Alt+Shift+Q is still cancelled, but as a leave key with a notice
    // instead of the box.
    expect(host.window.key(chord)).toBe(true);
    expect(notices(host)).toEqual(['key']);
    // The letter is compared without regard to case: "k" matches the configured "K".
    expect(host.window.key({ ...chord, key: 'k' })).toBe(true);
    expect(host.boxes).toHaveLength(1);
  });
});

describe('the offline copy', () => {
  it('is loaded after a main-frame failure of the site, once per run, and reported to the page', async () => {
    const { host, window } = running();
    await expect(host.invoke(shellChannels.appInfo)).resolves.toEqual({ version: '1.0.0', offline: false });
    // Each of these three falls short in one respect: the error code -3, a frame that isn't the
    // main one, and a URL outside the site. None of them may trigger the switch.
    window.failLoad(-3, `${site}/`);
    window.failLoad(-105, `${site}/`, false);
    window.failLoad(-105, 'https://fonts.example.test/a.css');
    expect(window.loads).toHaveLength(1);

    window.failLoad(-106, `${site}/`);
    expect(window.loads).toEqual([
      { kind: 'url', target: site },
      { kind: 'file', target: offlineIndex },
    ]);
    // The page now runs from the file URL, so the request must be accepted from there as well.
    await expect(host.invoke(shellChannels.appInfo, { url: offlineUrl })).resolves.toEqual({
      version: '1.0.0',
      offline: true,
    });

    // A later failure of the site, with a code other than -3, loads nothing more: the one switch
    // of this run is used up.
    window.failLoad(-2, `${site}/test/abc`);
    expect(window.loads).toHaveLength(2);
    // The page may go back to the site; the run still reports the switch.
    await expect(host.invoke(shellChannels.appInfo, { url: `${site}/` })).resolves.toEqual({
      version: '1.0.0',
      offline: true,
    });
  });

  it('logs a failed load of the offline copy and tries nothing else', async () => {
    const { host, window } = running();
    const failure = new Error('ERR_FILE_NOT_FOUND');
    // Only the file load fails; the live load resolves, so the logged error can come from the
    // offline copy alone.
    window.loader = (load) => (load.kind === 'file' ? Promise.reject(failure) : Promise.resolve());
    window.failLoad(-105, site);
    // Lets the rejected promise reach the shell's handler before the log is read.
    await settle();
    expect(host.errors).toEqual([{ message: 'Failed to load bundled copy', error: failure }]);
    window.failLoad(-105, site);
    // Two loads in all, one of the site and one of the file: the failed copy still counts as the
    // run's one switch.
    expect(window.loads).toHaveLength(2);
  });

  it('is not there to load when none is packaged', async () => {
    const { host, window } = running({ offline: false });
    window.failLoad(-105, site);
    expect(window.loads).toHaveLength(1);
    // Without a packaged copy no switch takes place, so `offline` stays false even after the
    // failure.
    await expect(host.invoke(shellChannels.appInfo)).resolves.toEqual({ version: '1.0.0', offline: false });
  });

  it('swallows the rejection of the live load, which did-fail-load already handles', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Registered before the shell starts, so a rejection that nobody handles is collected here.
    process.on('unhandledRejection', onUnhandled);
    try {
      const { window } = running({ loader: () => Promise.reject(new Error('ERR_CONNECTION_REFUSED')) });
      await settle();
      await settle();
      // An offline copy is packaged in this case, yet the rejected promise alone doesn't load it;
      // that takes the did-fail-load event.
      expect(window.loads).toHaveLength(1);
    } finally {
      // Removed even when an expectation fails, so the listener doesn't stay on the process for
      // later cases.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('a crashed page', () => {
  it('is reloaded while its window lives, and the lock stays on', async () => {
    const { shell, window } = await locked();
    window.crash();
    expect(window.calls).toEqual(['reload']);
    expect(shell.state().examLocked).toBe(true);
    // A crash event may still arrive after the window is destroyed, and reload must not be called
    // then.
    window.destroy();
    expect(() => window.crash()).not.toThrow();
  });
});

describe('navigation', () => {
  it('keeps the site and local files in the window', () => {
    const { host, window } = running();
    expect(window.navigate(`${site}/test/abc`)).toBe(true);
    // URL parsing lowers the host's case and drops 443 as the default port of https, so this has
    // the site's origin. A plain text comparison would turn it away.
    expect(window.navigate('https://CBT.tavolin.digital:443/auth')).toBe(true);
    expect(window.navigate(offlineUrl)).toBe(true);
    expect(host.opened).toEqual([]);
  });

  it('hands other web and mail addresses to the system while not locked and refuses every other scheme', () => {
    const { host, window } = running();
    // The first four resemble the site but differ in origin: a longer host name, the site's name
    // as the user part before "@", http instead of https, and port 8443. The fifth is a mail
    // address, and the last four have schemes that are refused.
    const foreign = [
      'https://cbt.tavolin.digital.evil.test/login',
      'https://cbt.tavolin.digital@evil.test/',
      'http://cbt.tavolin.digital/',
      'https://cbt.tavolin.digital:8443/',
      'mailto:office@tavolin.digital',
      'javascript:alert(1)',
      'ms-settings:privacy',
      'search-ms:query=secret',
      'about:blank',
    ];
    for (const url of foreign) expect(window.navigate(url), url).toBe(false);
    // The first five entries are the web and mail addresses, handed over in order and unchanged.
    expect(host.opened).toEqual(foreign.slice(0, 5));
    // The warning names the scheme only, so the rest of the URL, such as "query=secret", doesn't
    // get into the log.
    expect(host.warnings).toEqual([
      '[shellMain] Refused to open a URL with the scheme "javascript:"',
      '[shellMain] Refused to open a URL with the scheme "ms-settings:"',
      '[shellMain] Refused to open a URL with the scheme "search-ms:"',
      '[shellMain] Refused to open a URL with the scheme "about:"',
    ]);
  });

  it('opens no foreign URL at all while locked', async () => {
    const { host, window } = await locked();
    // The navigation is refused as before, but under the lock nothing is handed to the system, as
    // that would bring another program up beside the exam.
    expect(window.navigate('https://example.test/')).toBe(false);
    expect(window.navigate('mailto:office@tavolin.digital')).toBe(false);
    expect(host.opened).toEqual([]);
  });

  it('refuses every new window and hands only web addresses to the system, while not locked', async () => {
    const { host, shell, window } = running();
    for (const url of [
      `${site}/test/abc`,
      'https://example.test/',
      'http://example.test/',
      'mailto:a@example.test',
      'file:///C:/x.exe',
      'javascript:1',
    ]) {
      // Even the site's own address gets no second window; it goes to the system's handler
      // instead.
      expect(window.openWindow(url)).toEqual({ action: 'deny' });
    }
    expect(host.opened).toEqual([`${site}/test/abc`, 'https://example.test/', 'http://example.test/']);
    // One warning each for the mailto, file and javascript URLs. Mail addresses are handed on from
    // a navigation but not from a new window.
    expect(host.warnings).toHaveLength(3);
    shell.setExamLock(true);
    expect(window.openWindow('https://example.test/again')).toEqual({ action: 'deny' });
    // Still the three from before the lock.
    expect(host.opened).toHaveLength(3);
  });
});

describe('who may use the channels', () => {
  it('answers only the main frame of the one window on the site or on the offline copy', async () => {
    const { host, shell, window } = running();
    // Each entry changes one field of an otherwise accepted sender: the frame, the window or the
    // URL. The second URL carries the site's address in its query only, and the fifth names a
    // local file other than the offline copy.
    const refused = [
      { isMainFrame: false },
      { window: null },
      { url: 'https://cbt.tavolin.digital.evil.test/' },
      { url: 'https://evil.test/?https://cbt.tavolin.digital' },
      { url: 'http://cbt.tavolin.digital/' },
      { url: 'file:///tmp/other.html' },
      { url: 'about:blank' },
      { url: '' },
    ];
    for (const sender of refused) {
      // A refused request resolves with undefined instead of rejecting. A granted lock answers the
      // same, so the lock state has to be checked separately.
      await expect(host.invoke(shellChannels.appInfo, sender), JSON.stringify(sender)).resolves.toBeUndefined();
      await expect(host.invoke(shellChannels.examLock, sender)).resolves.toBeUndefined();
      await expect(host.invoke(shellChannels.enterKioskMode, sender)).resolves.toBeUndefined();
      expect(shell.state().examLocked).toBe(false);
    }
    // Only the start-up load is recorded, so none of the refused requests touched the window.
    expect(window.calls).toEqual([`loadURL(${site})`]);

    // The offline copy is recognised despite the part after "#", so its in-page routes may use the
    // channels.
    await host.invoke(shellChannels.examLock, { url: `${offlineUrl}#/test/abc` });
    expect(shell.state().examLocked).toBe(true);
    // The check holds for unlocking too: a refused sender can't take the lock off, under either
    // channel name.
    for (const sender of refused) await host.invoke(shellChannels.examUnlock, sender);
    await host.invoke(shellChannels.exitKioskMode, { isMainFrame: false });
    expect(shell.state().examLocked).toBe(true);
    await host.invoke(shellChannels.examUnlock, { url: `${site}/attempt/abc` });
    expect(shell.state().examLocked).toBe(false);
  });

  it('ignores a window that is not the current one', async () => {
    const { host, shell, window } = running();
    // Closes the first window and opens a second, while `window` still refers to the first.
    window.requestClose();
    host.activate();
    // The sender's URL is right, so only the identity of the window can be the reason for the
    // refusal.
    await expect(host.invoke(shellChannels.appInfo, { window, url: site })).resolves.toBeUndefined();
    await host.invoke(shellChannels.examLock, { window, url: site });
    expect(shell.state().examLocked).toBe(false);
    // The same request without a named window is answered, so the refusals above weren't due to
    // the URL or the restart.
    await expect(host.invoke(shellChannels.appInfo, { url: site })).resolves.toEqual({
      version: '1.0.0',
      offline: false,
    });
  });
});
