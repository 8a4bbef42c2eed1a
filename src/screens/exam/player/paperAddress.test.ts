/*
 * Checks how the paper's address is read and put back after the browser has moved to another entry
 * while the paper stays on screen. Most steps use the test page's real history, with replaceState
 * standing in for a Back. Fake windows serve where a call must be recorded or must throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserStaysOffPaper, currentPageAddress, restorePaperAddress } from './paperAddress';

/**
 * Absolute and already encoded, because it is compared with location.href as a string.
 */
const paper = `${window.location.origin}/attempt/t1?studentName=Asha%20Rao`;

// The history is shared by the tests, so the address and state are cleared after each.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('the paper address after a refused Back', () => {
  it.each([
    ['GO_BACK', false],
    ['RESET', true],
    ['NAVIGATE', true],
  ])('after a refused %s the browser stays off the paper: %s', (type, expected) => {
    expect(browserStaysOffPaper(type)).toBe(expected);
  });

  it('puts the paper address back on the entry the browser moved to, keeping its state', () => {
    window.history.replaceState({ id: 'entry-1' }, '', paper);
    expect(currentPageAddress()).toBe(paper);
    // The browser went back to the intro's entry; the paper stays on screen.
    window.history.replaceState({ id: 'entry-0' }, '', '/test/t1');
    // An unchanged length proves that the entry was rewritten and none was added.
    const length = window.history.length;
    restorePaperAddress(paper);
    expect(window.location.href).toBe(paper);
    expect(window.history.state).toEqual({ id: 'entry-0' });
    expect(window.history.length).toBe(length);
  });

  it('leaves an address that is already the paper, or an unknown one, as it is', () => {
    window.history.replaceState({ id: 'entry-1' }, '', paper);
    const calls: unknown[] = [];
    const win = {
      location: window.location,
      history: { state: null, replaceState: (...args: unknown[]) => calls.push(args) },
    } as unknown as Window;
    // One call for each early return: address already shown, no paper address, no window.
    restorePaperAddress(paper, win);
    restorePaperAddress(null, win);
    restorePaperAddress(paper, null);
    expect(calls).toEqual([]);
    expect(currentPageAddress(null)).toBeNull();
  });

  it('swallows a page that refuses to change its address', () => {
    const win = {
      location: { href: 'file:///app/index.html' },
      history: {
        state: null,
        replaceState: () => {
          throw new DOMException('refused', 'SecurityError');
        },
      },
    } as unknown as Window;
    expect(() => restorePaperAddress(paper, win)).not.toThrow();
  });
});
