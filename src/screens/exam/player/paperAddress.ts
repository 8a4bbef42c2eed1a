// The paper's address in the browser. A refused Back leaves the paper on screen, but the browser has already
// moved to the previous entry; when the navigation library cannot move it forward again (an entry it does not
// know, as after a reload), the address would name another screen. It is put back here.

type HistoryWindow = Pick<Window, 'location' | 'history'>;

const pageWindow = (): HistoryWindow | null => (typeof window === 'undefined' || !window.history ? null : window);

/**
 * Whether the browser stays on the entry it moved to once the removal is refused. A Back onto an entry the
 * navigation library recorded reaches the player as GO_BACK, and the library then moves the browser forward
 * again itself; a Back onto an entry it does not know (one made before a reload) comes as a reset, and there it
 * cannot tell how far the browser moved.
 */
export const browserStaysOffPaper = (actionType: string): boolean => actionType !== 'GO_BACK';

/** The address shown now, or none off the web. */
export function currentPageAddress(win: HistoryWindow | null = pageWindow()): string | null {
  return win ? win.location.href : null;
}

/** Shows the paper's address again on the current entry, keeping the entry's state. */
export function restorePaperAddress(paperAddress: string | null, win: HistoryWindow | null = pageWindow()): void {
  if (!win || !paperAddress || win.location.href === paperAddress) return;
  try {
    win.history.replaceState(win.history.state, '', paperAddress);
  } catch {
    // A page opened from a file may refuse to change its address; the paper stays on screen all the same.
  }
}
