// The paper's address in the browser. A refused Back leaves the paper on screen, but the browser has already
// moved to the previous entry; when the navigation library cannot move it forward again (an entry it does not
// know, as after a reload), the address would name another screen. It is put back here.

type HistoryWindow = Pick<Window, 'location' | 'history'>;

const pageWindow = (): HistoryWindow | null => (typeof window === 'undefined' || !window.history ? null : window);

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
