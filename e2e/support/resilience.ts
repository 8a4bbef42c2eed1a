// A stack whose page reaches the backend through the fault proxy, and helpers that take a candidate into the
// seeded paper, answer it, and read back what the server stored.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startTestBackend, type TestBackend, type TestUser } from '../../backend/src/testing/testBackend';
import { startWorker, type RunningWorker } from '../../worker/src/testing/startWorker';
import { startFaultProxy, type FaultProxy } from '../../scripts/test-support/faultProxy';
import { buildAndServeSite, type BuiltSite } from './site';

export interface ProxiedStack {
  backend: TestBackend;
  /** Sits between the page and the backend; it forwards everything until told otherwise. */
  proxy: FaultProxy;
  worker: RunningWorker;
  site: BuiltSite;
  close(): Promise<void>;
}

/** The demo-seeded backend, the worker, and the page built against the fault proxy in front of the backend. */
export async function startProxiedStack(): Promise<ProxiedStack> {
  const backend = await startTestBackend();
  await backend.db.exec(await readFile(path.resolve('backend/seed/demo.sql'), 'utf8'));
  const proxy = await startFaultProxy(backend.url);
  const imagesDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-e2e-images-'));
  const worker = await startWorker({ backendUrl: backend.url, anonKey: backend.anonKey, imagesDir });
  const site = await buildAndServeSite({
    SUPABASE_URL: proxy.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    TAVOLIN_BACKEND_URL: worker.url,
  });
  return {
    backend,
    proxy,
    worker,
    site,
    async close() {
      await site.close();
      await worker.stop();
      await proxy.close();
      await backend.stop();
      await rm(imagesDir, { recursive: true, force: true });
    },
  };
}

/** "Weekly Practice Test 1": questions 1-4 are mcq (Physics, Chemistry, Maths, Maths), 5-6 integer (Maths, Physics). */
export const seededTestId = 'd3a0c0de-0000-4000-8000-000000000001';
export const questionId = (number: number) => `d3a0c0de-0000-4000-8000-00000000010${number}`;
export const submitPath = '/rest/v1/rpc/submit_test_attempt';

/** An option by its number (counted from 1), or digits for the keypad. */
export type Answer = { option: number } | { digits: string };

export interface Candidate {
  context: BrowserContext;
  page: Page;
  userId: string;
  name: string;
}

export async function adminRpc(stack: ProxiedStack, admin: TestUser, name: string, body: Record<string, unknown>): Promise<unknown> {
  const reply = await fetch(`${stack.backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: stack.backend.headers(admin.accessToken),
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${name} answered ${reply.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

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
 * A fresh browser context (so a fresh anonymous account) with the page's clock faked from the start: the
 * candidate asks for access in the page, the admin approves it over HTTP, and the candidate starts the paper.
 */
export async function startCandidate(browser: Browser, stack: ProxiedStack, admin: TestUser, name: string): Promise<Candidate> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.clock.install();
  const page = await newCandidatePage(context);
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
  await waitForQuestion(page, 1);
  return { context, page, userId: request.user_id, name };
}

export const actionButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
export const option = (page: Page, number: number) => page.getByRole('radio').filter({ hasText: `(${number})` });
export const paletteBox = (page: Page, number: number) => page.getByRole('button', { name: new RegExp(`^Question ${number}, `) });

export async function waitForQuestion(page: Page, number: number, timeout = 30_000): Promise<void> {
  await page.getByText(`Question No. ${number}`, { exact: true }).waitFor({ timeout });
}

/** A resumed paper opens on the question the candidate was last on. */
export async function waitForPaper(page: Page, timeout = 30_000): Promise<void> {
  await page.getByText(/^Question No\. \d+$/).waitFor({ timeout });
}

/** Answers the question on screen and saves it with SAVE & NEXT. */
export async function answerShown(page: Page, answer: Answer): Promise<void> {
  if ('option' in answer) {
    await option(page, answer.option).click();
  } else {
    for (const digit of answer.digits) {
      await page.getByTestId('numeric-keypad').getByRole('button', { name: digit, exact: true }).click();
    }
  }
  await actionButton(page, 'SAVE & NEXT').click();
}

/** The paper's sections: its palette shows only the questions of the chosen section. */
const sectionOf: Record<number, string> = { 1: 'Physics', 2: 'Chemistry', 3: 'Maths', 4: 'Maths', 5: 'Maths', 6: 'Physics' };

/** Opens a question through its section tab and the palette. */
export async function openQuestion(page: Page, number: number): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${sectionOf[number]} `) }).click();
  await paletteBox(page, number).click();
  await waitForQuestion(page, number);
}

/** The palette's status of a question, as announced. */
export async function paletteStatus(page: Page, number: number): Promise<string | null> {
  await page.getByRole('tab', { name: new RegExp(`^${sectionOf[number]} `) }).click();
  return paletteBox(page, number).getAttribute('aria-label');
}

/** Opens each question through the palette, answers it, and checks that the palette counts it answered. */
export async function answerQuestions(page: Page, answers: Record<number, Answer>): Promise<void> {
  for (const [key, answer] of Object.entries(answers)) {
    const number = Number(key);
    await openQuestion(page, number);
    await answerShown(page, answer);
    await expect(paletteStatus(page, number)).resolves.toBe(`Question ${number}, Answered`);
  }
}

/** What a choice reads as on the server: the option's text, or the typed number. */
const optionTexts: Record<number, string[]> = {
  1: ['10 m', '25 m', '50 m', '5 m'],
  2: ['0.25', '1', '0.5', '2'],
  3: ['0', '1', '2', '3'],
  4: ['$\\cos 2x$', '$\\sin 2x$', '$-\\sin 2x$', '$\\cos^2 x$'],
};

/** The answers as the server keeps them: question id to answer text. */
export function storedForm(answers: Record<number, Answer>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(answers).map(([number, answer]) => [
      questionId(Number(number)),
      'option' in answer ? optionTexts[Number(number)][answer.option - 1] : answer.digits,
    ]),
  );
}

export async function submitFromSummary(page: Page): Promise<Locator> {
  await actionButton(page, 'SUBMIT').click();
  await page.getByRole('dialog', { name: 'Exam Summary' }).waitFor();
  const yes = actionButton(page, 'Yes, Submit');
  await yes.click();
  return yes;
}

/** The result screen's URL ends with the attempt's id. */
export async function waitForResult(page: Page, timeout = 30_000): Promise<string> {
  await page.waitForURL(/\/result\//, { timeout });
  return new URL(page.url()).pathname.split('/').pop() ?? '';
}

export interface StoredAttempt {
  id: string;
  answers: Record<string, string>;
}

export function storedAttempts(stack: ProxiedStack, userId: string): Promise<StoredAttempt[]> {
  return stack.backend.db.query<StoredAttempt>(
    'select id, answers from public.test_attempts where user_id = $1 and test_id = $2 order by submitted_at',
    [userId, seededTestId],
  );
}

/** The answers the server's running session holds (what heartbeats have delivered). */
export async function sessionAnswers(stack: ProxiedStack, userId: string): Promise<Record<string, string>> {
  const [row] = await stack.backend.db.query<{ answers: Record<string, string> }>(
    'select answers from public.exam_sessions where user_id = $1 and test_id = $2 order by started_at desc limit 1',
    [userId, seededTestId],
  );
  return row?.answers ?? {};
}

/** Ends the paper and checks that the one stored attempt holds exactly the given answers. */
export async function submitAndCheck(stack: ProxiedStack, candidate: Candidate, answers: Record<number, Answer>): Promise<void> {
  await submitFromSummary(candidate.page);
  const resultId = await waitForResult(candidate.page);
  const attempts = await storedAttempts(stack, candidate.userId);
  expect(attempts.map((attempt) => attempt.id)).toEqual([resultId]);
  expect(attempts[0].answers).toEqual(storedForm(answers));
}

/**
 * Moves the page's clock on in steps until the locator shows: waits and retries of the page pass in
 * moments of real time.
 */
export async function fastForwardUntil(page: Page, target: Locator, stepMs: number, maxSteps = 40): Promise<void> {
  for (let step = 0; step < maxSteps; step += 1) {
    if (await target.isVisible()) return;
    await page.clock.fastForward(stepMs);
    await page.waitForTimeout(100);
  }
  await target.waitFor({ timeout: 1_000 });
}

/** Polls a value on the Node side until it equals the expected one. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 15_000): Promise<void> {
  await expect.poll(read, { timeout: timeoutMs, interval: 200 }).toEqual(expected);
}
