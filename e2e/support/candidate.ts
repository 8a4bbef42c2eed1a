// A candidate on the seeded paper: asked for in the page, approved by the admin, started; and the attempts
// the server stored for them.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestUser } from '../../backend/src/testing/testBackend';
import { adminRpc } from './adminCalls';
import { waitForQuestion } from './paper';
import { seededTest } from './seededTest';
import type { Stack } from './stack';

export interface Candidate {
  context: BrowserContext;
  page: Page;
  userId: string;
  sessionId: string;
  name: string;
}

/** A desktop window, and a phone held upright (the paper's narrow layout). */
export const desktopViewport = { width: 1280, height: 900 };
export const phoneViewport = { width: 390, height: 844 };

/** Leaving a running paper asks the browser to confirm; a candidate who reloads confirms. */
export function confirmLeaving(page: Page): void {
  page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
}

export async function newCandidatePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  confirmLeaving(page);
  return page;
}

/**
 * A new candidate (a fresh browser context, so a fresh anonymous account) asks for access in the page, the
 * admin approves the request over HTTP, and the candidate starts the paper. The page's clock is faked from
 * the start so that heartbeats, debounces and retries can be moved on without waiting.
 */
export async function startCandidate(
  browser: Browser,
  stack: Stack,
  admin: TestUser,
  name: string,
  viewport: { width: number; height: number } = desktopViewport,
): Promise<Candidate> {
  const context = await browser.newContext({ viewport });
  await context.clock.install();
  const page = await newCandidatePage(context);
  await page.goto(`${stack.site.url}/test/${seededTest.id}`);
  await page.getByLabel('Full Name').fill(name, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Send Request to Admin' }).click();
  await page.getByText('Waiting for admin approval').waitFor({ timeout: 20_000 });

  const [request] = await stack.backend.db.query<{ id: string; user_id: string }>(
    `select id, user_id from public.exam_access_requests where student_name = $1 and status = 'pending'`,
    [name],
  );
  expect(request, `access request of ${name}`).toBeTruthy();
  await expect(
    adminRpc(stack, admin, 'admin_decide_exam_access', { p_request_ids: [request.id], p_decision: 'approved' }),
  ).resolves.toBe(1);

  await page.getByRole('button', { name: 'Check Status Now' }).click();
  await page.getByRole('button', { name: 'Start Test' }).click({ timeout: 20_000 });
  await waitForQuestion(page, 1);

  const [session] = await stack.backend.db.query<{ id: string }>(
    'select id from public.exam_sessions where user_id = $1 and test_id = $2 and submitted_at is null',
    [request.user_id, seededTest.id],
  );
  expect(session, `exam session of ${name}`).toBeTruthy();
  return { context, page, userId: request.user_id, sessionId: session.id, name };
}

export interface StoredAttempt {
  id: string;
  answers: Record<string, string>;
}

/** Every attempt of the user on the seeded paper, oldest first. */
export function storedAttempts(stack: Stack, userId: string): Promise<StoredAttempt[]> {
  return stack.backend.db.query<StoredAttempt>(
    'select id, answers from public.test_attempts where user_id = $1 and test_id = $2 order by submitted_at',
    [userId, seededTest.id],
  );
}

/** The user's one stored attempt is the result shown, and it holds exactly the given answers. */
export async function expectOnlyAttempt(
  stack: Stack,
  userId: string,
  resultId: string,
  answers: Record<string, string>,
): Promise<StoredAttempt> {
  const attempts = await storedAttempts(stack, userId);
  expect(attempts.map((attempt) => attempt.id)).toEqual([resultId]);
  expect(attempts[0].answers).toEqual(answers);
  return attempts[0];
}
