/*
 * Tests the exam lock, unlock and exit-notice functions both without a desktop bridge and with a
 * fake one. The exports of the module are used for the browser case, where no bridge exists;
 * createDesktopShell is given the fake bridge for the other. The fake records requests as they are
 * sent and lets a test emit notices to its listeners by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  createDesktopShell,
  type DesktopBridge,
  type ExitBlockedPayload,
  findDesktopBridge,
  isDesktopApp,
  lockExam,
  subscribeExitBlocked,
  unlockExam,
} from './desktopShell';

/** A bridge like the shell's: its own listener list and a record of the requests sent. */
function shellBridge(options: { failLock?: boolean; throwUnlock?: boolean } = {}) {
  const sent: string[] = [];
  const listeners = new Set<(payload: ExitBlockedPayload | undefined) => void>();
  const bridge: DesktopBridge = {
    examLock() {
      // Recorded before the outcome is decided, so a request that fails still shows up in the
      // list.
      sent.push('cbt-exam-lock');
      return options.failLock ? Promise.reject(new Error('no window')) : Promise.resolve();
    },
    examUnlock() {
      sent.push('cbt-exam-unlock');
      // This throws at once, whereas a failed lock returns a rejected promise; the shell has to
      // swallow both kinds.
      if (options.throwUnlock) throw new Error('bridge gone');
      return Promise.resolve();
    },
    onExitBlocked(callback) {
      // A fresh wrapper for each subscription keeps entries apart in the set, even for the same
      // callback, so removing one leaves the others.
      const listener = (payload: ExitBlockedPayload | undefined) => callback(payload);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const emit = (payload: ExitBlockedPayload | undefined) => listeners.forEach((listener) => listener(payload));
  return { bridge, sent, emit, listeners };
}

describe('desktopShell in a browser', () => {
  it('finds no bridge and every operation returns at once', () => {
    expect(isDesktopApp).toBe(false);
    expect(lockExam()).toBeUndefined();
    expect(unlockExam()).toBeUndefined();
    const unsubscribe = subscribeExitBlocked(() => {
      throw new Error('never called');
    });
    // Repeated calls show that unsubscribing without a bridge is harmless any number of times.
    unsubscribe();
    unsubscribe();
    unsubscribe();
  });

  it('looks the bridge up on the given global object only', () => {
    expect(findDesktopBridge(undefined)).toBeNull();
    expect(findDesktopBridge({})).toBeNull();
    const { bridge } = shellBridge();
    expect(findDesktopBridge({ tavolinDesktop: bridge })).toBe(bridge);
  });
});

describe('desktopShell inside the shell', () => {
  it('sends lock and unlock without waiting and drops their failures', async () => {
    const { bridge, sent } = shellBridge({ failLock: true, throwUnlock: true });
    const shell = createDesktopShell(bridge);
    expect(shell.isDesktopApp).toBe(true);
    shell.lockExam();
    shell.unlockExam();
    // Checked with no await in between: both requests go out within the calls themselves, and the
    // failed lock doesn't hold back the unlock.
    expect(sent).toEqual(['cbt-exam-lock', 'cbt-exam-unlock']);
    // A rejected lock promise must not surface as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('passes each notice reason on, "unknown" without one, and unsubscribes only its own listener', () => {
    const { bridge, emit, listeners } = shellBridge();
    const shell = createDesktopShell(bridge);
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = shell.subscribeExitBlocked((reason) => first.push(reason));
    shell.subscribeExitBlocked((reason) => second.push(reason));
    emit({ reason: 'key' });
    // A payload without a reason and a missing payload are different inputs that both have to come
    // out as "unknown".
    emit({});
    emit(undefined);
    stopFirst();
    emit({ reason: 'close' });
    expect(first).toEqual(['key', 'unknown', 'unknown']);
    expect(second).toEqual(['key', 'unknown', 'unknown', 'close']);
    // Only the second subscriber's listener is left, so stopping the first really removed it from
    // the bridge rather than just silencing it.
    expect(listeners.size).toBe(1);
  });
});
