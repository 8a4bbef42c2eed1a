/*
 * Drives the exam window watch with real DOM events, while fake timers and mocked visibility and
 * focus stand in for the browser's state. The callbacks write to one list, so the cases check both
 * what was reported and in which order. Each case starts with a fresh watch on a visible, focused
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installExamWindowWatch } from './windowWatch';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
const seen: string[] = [];
let inFlight = false;
let remove: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  focused = true;
  inFlight = false;
  // Emptied in place, since the callbacks and the cases share this one array.
  seen.length = 0;
  // The mocks read the variables at each call, so a case changes the page's state by assigning to
  // them.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  remove = installExamWindowWatch({
    recordViolation: (event) => seen.push(`violation:${event}`),
    runHeartbeat: (event) => seen.push(`beat:${event}`),
    confirmLeaving: () => !inFlight,
  });
});

afterEach(() => {
  // The removal case has already called this once, so remove must bear a second call.
  remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const setVisibility = (state: DocumentVisibilityState) => {
  // The state changes before the event goes out, because a listener may read it during the
  // dispatch.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('exam window watch', () => {
  it('counts a hidden tab at once and sends a beat when it returns', () => {
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['violation:TAB_HIDDEN', 'beat:TAB_RETURNED']);
  });

  it('counts a lost focus only when it lasts 1200 ms', () => {
    focused = false;
    window.dispatchEvent(new Event('blur'));
    // One millisecond short of the limit. Focus then returns, and the further 5000 ms show that no
    // late count follows.
    vi.advanceTimersByTime(1199);
    focused = true;
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);

    focused = false;
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(1200);
    expect(seen).toEqual(['violation:WINDOW_BLUR']);
  });

  it('a blur of a page that went hidden is not counted twice', () => {
    focused = false;
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    // Runs out the full focus delay, so a second violation would show up here if the blur were
    // still counted.
    vi.advanceTimersByTime(1200);
    expect(seen).toEqual(['violation:TAB_HIDDEN']);
  });

  it('sends a beat when the browser is online again and suppresses the context menu', () => {
    window.dispatchEvent(new Event('online'));
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const menu = new Event('contextmenu', { cancelable: true });
    document.dispatchEvent(menu);
    expect(seen).toEqual(['beat:ONLINE']);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('asks before leaving unless a submission is in flight', () => {
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);
    inFlight = true;
    // A new event is needed because defaultPrevented stays true on the first one.
    const leavingAfter = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leavingAfter);
    expect(leavingAfter.defaultPrevented).toBe(false);
  });

  it('removal stops everything and cancels a pending focus test', () => {
    focused = false;
    window.dispatchEvent(new Event('blur'));
    remove();
    // Runs past the 1200 ms limit with focus still lost, so a timer left behind would have
    // reported a violation.
    vi.advanceTimersByTime(2000);
    setVisibility('hidden');
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([]);
  });
});
