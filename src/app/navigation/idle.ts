/** Runs the task in the page's next idle period (a 0 ms timer where there is none); returns a cancel function. */
export function scheduleIdle(task: () => void, win: Partial<Window> | undefined = globalThis.window): () => void {
  if (win?.requestIdleCallback && win.cancelIdleCallback) {
    const handle = win.requestIdleCallback(() => task());
    return () => win.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
