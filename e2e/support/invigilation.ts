// Helpers for driving candidates through the seeded paper while an admin invigilates over HTTP.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestUser } from '../../backend/src/testing/testBackend';
import type { Stack } from './stack';

/** The seeded "Weekly Practice Test 1": Physics, Chemistry, Maths, Maths (mcq), then Maths and Physics (integer). */
export const seededTestId = 'd3a0c0de-0000-4000-8000-000000000001';
export const questionId = (position: number) => `d3a0c0de-0000-4000-8000-00000000010${position}`;

export interface Candidate {
  context: BrowserContext;
  page: Page;
  userId: string;
  sessionId: string;
  name: string;
}

export async function adminRpc<T = unknown>(stack: Stack, admin: TestUser, name: string, body: Record<string, unknown>): Promise<T> {
  const reply = await fetch(`${stack.backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: stack.backend.headers(admin.accessToken),
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${name} answered ${reply.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * A new candidate (a fresh browser context, so a fresh anonymous account) asks for access in the page, the
 * admin approves the request, and the candidate starts the paper. The page's clock is faked from the
 * start so that heartbeats and debounces can be moved on without waiting.
 */
export async function startCandidate(browser: Browser, stack: Stack, admin: TestUser, name: string): Promise<Candidate> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(`${stack.site.url}/test/${seededTestId}`);
  await page.getByLabel('Full Name').fill(name, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Send Request to Admin' }).click();
  await page.getByText('Waiting for admin approval').waitFor({ timeout: 20_000 });

  const [request] = await stack.backend.db.query<{ id: string; user_id: string }>(
    `select id, user_id from public.exam_access_requests where student_name = $1 and status = 'pending'`,
    [name],
  );
  expect(request, `access request of ${name}`).toBeTruthy();
  await expect(adminRpc(stack, admin, 'admin_decide_exam_access', { p_request_ids: [request.id], p_decision: 'approved' })).resolves.toBe(1);

  await page.getByRole('button', { name: 'Check Status Now' }).click();
  await page.getByRole('button', { name: 'Start Test' }).click({ timeout: 20_000 });
  await page.getByText('Question No. 1', { exact: true }).waitFor({ timeout: 30_000 });

  const [session] = await stack.backend.db.query<{ id: string }>(
    'select id from public.exam_sessions where user_id = $1 and test_id = $2 and submitted_at is null',
    [request.user_id, seededTestId],
  );
  expect(session, `exam session of ${name}`).toBeTruthy();
  return { context, page, userId: request.user_id, sessionId: session.id, name };
}

export interface StoredAttempt {
  id: string;
  answers: Record<string, string>;
}

/** Every attempt of the user on the seeded paper (the cases expect exactly one). */
export async function storedAttempts(stack: Stack, userId: string): Promise<StoredAttempt[]> {
  return stack.backend.db.query<StoredAttempt>(
    'select id, answers from public.test_attempts where user_id = $1 and test_id = $2 order by submitted_at',
    [userId, seededTestId],
  );
}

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

/** Seconds shown by the top bar's countdown ("mm:ss" or "hh:mm:ss"). */
export async function countdownSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('exam-timer').innerText()).replace(/time left/i, '').trim();
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** Moves the page's clock past the next heartbeat (every 30 s, every 5 s while paused). */
export async function nextHeartbeat(page: Page, ms = 30_000): Promise<void> {
  await page.clock.fastForward(ms);
}

export const actionButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** The option row of the shown question by its number, counted from 1 as the page numbers them. */
export const option = (page: Page, number: number) => page.getByRole('radio').filter({ hasText: `(${number})` });

/** Types a number on the on-screen keypad. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId('numeric-keypad').getByRole('button', { name: digit, exact: true }).click();
}

export async function submitFromSummary(page: Page): Promise<void> {
  await actionButton(page, 'SUBMIT').click();
  await page.getByRole('dialog', { name: 'Exam Summary' }).waitFor();
  await actionButton(page, 'Yes, Submit').click();
}

/** The result screen's URL carries the attempt id. */
export async function waitForResult(page: Page, timeout = 30_000): Promise<string> {
  await page.waitForURL(/\/result\//, { timeout });
  return new URL(page.url()).pathname.split('/').pop() ?? '';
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
