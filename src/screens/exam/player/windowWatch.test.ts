/*
 * Drives the exam window watch with hand-made browser events and checks which violations and
 * heartbeats it reports. Visibility and focus come from two variables behind spies, time comes
 * from fake timers, and each report is appended to one list, so the order of violations and beats
 * is checked as well. A test must set the variable before it sends the matching event, because the
 * watch can read the page's state as well as hear the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installExamWindowWatch } from './windowWatch';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
const seen: string[] = [];
let inFlight = false;
let remove: () => void = () => {};

beforeEach(() => {
  // Faked before the watch is installed, so the timers it sets obey the test's clock.
  vi.useFakeTimers();
  visibility = 'visible';
  focused = true;
  inFlight = false;
  seen.length = 0;
  // The spies read the variables at each call, so a test changes the page's state by plain
  // assignment.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  remove = installExamWindowWatch({
    recordViolation: (event) => seen.push(`violation:${event}`),
    runHeartbeat: (event) => seen.push(`beat:${event}`),
    confirmLeaving: () => !inFlight,
  });
});

// The watch is removed first, while its timers are still the fake ones.
afterEach(() => {
  remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

const pageHide = (persisted = false) => {
  const event = new Event('pagehide') as Event & { persisted: boolean };
  // A plain Event has no persisted field, so it is defined by hand; true means the page goes into
  // the back-forward cache.
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
};
const beforeUnload = () => window.dispatchEvent(new Event('beforeunload', { cancelable: true }));

describe('exam window watch', () => {
  it('counts a hidden tab in the next task, and before the beat of its return', () => {
    setVisibility('hidden');
    // Nothing is counted during the event itself. Advancing by 0 ms runs the waiting task.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['violation:TAB_HIDDEN']);
    setVisibility('visible');
    expect(seen).toEqual(['violation:TAB_HIDDEN', 'beat:TAB_RETURNED']);

    seen.length = 0;
    // No timer runs between hiding and return, so the return itself must count the leave before it
    // sends its beat. The 10 ms afterwards show that the waiting task does not count it a second
    // time.
    setVisibility('hidden');
    setVisibility('visible');
    vi.advanceTimersByTime(10);
    expect(seen).toEqual(['violation:TAB_HIDDEN', 'beat:TAB_RETURNED']);
  });

  // The browser's events of a page that goes away, in the orders browsers fire them (the leave confirmation,
  // when there is one, comes first; the hiding and pagehide of the unload come in one task).
  it.each([
    [
      'a reload in Chromium: pagehide, then the hiding',
      [beforeUnload, () => pageHide(), () => setVisibility('hidden')],
    ],
    ['a reload in a browser that hides first', [beforeUnload, () => setVisibility('hidden'), () => pageHide()]],
    ['a tab closed without a confirmation', [() => setVisibility('hidden'), () => pageHide()]],
    [
      'a reload after the window lost focus',
      [
        () => (focused = false),
        () => window.dispatchEvent(new Event('blur')),
        beforeUnload,
        () => pageHide(),
        () => setVisibility('hidden'),
      ],
    ],
  ])('counts nothing for %s', (_case, steps) => {
    // All steps run without advancing the clock, which puts them in one task as in a real unload.
    for (const step of steps) step();
    vi.advanceTimersByTime(5000);
    // Even a return and an online event report nothing after the page has gone, beats included.
    setVisibility('visible');
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);
  });

  it('counts a page that the back-forward cache keeps and brings back', () => {
    // A persisted pagehide is no unload, so the hiding after it counts as an ordinary leave.
    pageHide(true);
    setVisibility('hidden');
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['violation:TAB_HIDDEN']);
  });

  it('forgives the blur of the leave confirmation, but counts leaves once the candidate stays and is back', () => {
    beforeUnload();
    focused = false;
    window.dispatchEvent(new Event('blur'));
    // Well past the 1200 ms limit, so the silence comes from the confirmation and not from a check
    // still waiting.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([]);

    // The candidate chose to stay and works on: a later switch away counts again.
    window.dispatchEvent(new Event('pointerdown'));
    // The focus variable is still false from above, so this blur lasts; the pointerdown has ended
    // the forgiveness.
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(1200);
    expect(seen).toEqual(['violation:WINDOW_BLUR']);

    // A hidden tab counts even right after a confirmation that was declined.
    seen.length = 0;
    beforeUnload();
    // No pagehide follows, which tells this hiding from that of an unload.
    setVisibility('hidden');
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['violation:TAB_HIDDEN']);
  });

  it('counts a lost focus only when it lasts 1200 ms', () => {
    focused = false;
    window.dispatchEvent(new Event('blur'));
    // One millisecond short of the limit; the focus then returns, and the long wait shows that no
    // count comes later.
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
    // When the 1200 ms are over the page is hidden, so the one leave is reported as a hidden tab
    // alone.
    setVisibility('hidden');
    vi.advanceTimersByTime(1200);
    expect(seen).toEqual(['violation:TAB_HIDDEN']);
  });

  it('sends a beat when the browser is online again and suppresses the context menu', () => {
    window.dispatchEvent(new Event('online'));
    // Must be cancelable, or preventDefault would leave defaultPrevented false.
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
    // A fresh event is needed, since defaultPrevented stays true on one that was already refused.
    const leavingAfter = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leavingAfter);
    expect(leavingAfter.defaultPrevented).toBe(false);
  });

  // At removal two things are waiting: the 1200 ms focus test and the count of the hidden tab.
  // Neither may fire, and later events must find no listener. The afterEach hook then calls remove
  // a second time, so repeating it must do no harm.
  it('removal stops everything and cancels a pending count or focus test', () => {
    focused = false;
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    remove();
    vi.advanceTimersByTime(2000);
    setVisibility('hidden');
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([]);
  });
});
