// Helpers for the invigilated paper: the session as the server keeps it, the answers in its stored form, and
// the page events an invigilator's case plays.
import type { Page } from 'playwright-core';
import { questionId } from './seededTest';
import type { Stack } from './stack';

export interface StoredSession {
  status: string;
  answers: Record<string, string>;
  violations_count: number;
  submitted_at: string | null;
  attempt_id: string | null;
  last_event: string | null;
}

export async function storedSession(stack: Stack, sessionId: string): Promise<StoredSession> {
  const [row] = await stack.backend.db.query<StoredSession>(
    'select status, answers, violations_count, submitted_at, attempt_id, last_event from public.exam_sessions where id = $1',
    [sessionId],
  );
  return row;
}

/** The answers as the attempt keeps them: question id to the trimmed answer text. */
export function answersByPosition(given: Record<number, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(given).map(([position, answer]) => [questionId(Number(position)), answer]));
}

/**
 * Headless Chromium never hides its page, so the hide or return is played to the page as the browser would:
 * document.visibilityState reads the new state and visibilitychange fires.
 */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Moves the page's clock past the next heartbeat (every 30 s, every 5 s while paused). */
export async function nextHeartbeat(page: Page, ms = 30_000): Promise<void> {
  await page.clock.fastForward(ms);
}

/**
 * Starts keeping every text shown in an alert (banners and overlays) from now on, however briefly it stays;
 * the returned function reads them. The page is one document, so the record survives the move to the result.
 */
export async function recordAlerts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenAlerts: string[] }).seenAlerts = seen;
    const note = () => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        const text = alert.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenAlerts: string[] }).seenAlerts);
}
