// Helpers for the exam road in the browser: the seeded paper, the admin's calls, what the page logs, and the
// few paper controls the road uses.
import type { ConsoleMessage, Dialog, Page } from 'playwright-core';
import type { TestUser } from '../../backend/src/testing/testBackend';
import type { Stack } from './stack';

/** The seeded "Weekly Practice Test 1" (share code DEMO0001): Physics, Chemistry, Maths, Maths (mcq), Maths, Physics (integer). */
export const seededTest = {
  id: 'd3a0c0de-0000-4000-8000-000000000001',
  title: 'Weekly Practice Test 1',
  shareCode: 'DEMO0001',
  durationMinutes: 30,
  questionCount: 6,
};
export const seededQuestionId = (number: number) => `d3a0c0de-0000-4000-8000-00000000010${number}`;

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

/** An admin's read of a table or view, as the REST surface answers it. */
export async function adminSelect<T>(stack: Stack, admin: TestUser, pathAndQuery: string): Promise<T[]> {
  const reply = await fetch(`${stack.backend.url}/rest/v1/${pathAndQuery}`, { headers: stack.backend.headers(admin.accessToken) });
  if (!reply.ok) throw new Error(`${pathAndQuery} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as T[];
}

/** A console error the case expects: its text and, for a failed request, the address it went to. */
export interface ExpectedProblem {
  text: RegExp;
  url?: RegExp;
}

export interface PageWatch {
  /** Console errors, page errors and unexpected dialogs not covered by `expected`. */
  unexpected(): string[];
  /** Kinds of the leave confirmations the page asked for (each is accepted). */
  leaveConfirmations: string[];
  expect(problem: ExpectedProblem): void;
}

/**
 * Records what goes wrong in the page. A leave confirmation ("beforeunload") is accepted, so a reload goes
 * ahead as it would after the candidate confirms; any other dialog is a fault (the page has its own dialog).
 */
export function watchPage(page: Page): PageWatch {
  const problems: { text: string; url: string }[] = [];
  const expected: ExpectedProblem[] = [];
  const leaveConfirmations: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') problems.push({ text: message.text(), url: message.location().url });
  });
  page.on('pageerror', (error) => problems.push({ text: `page error: ${error.message}`, url: '' }));
  page.on('dialog', (dialog: Dialog) => {
    if (dialog.type() === 'beforeunload') {
      leaveConfirmations.push(dialog.type());
      void dialog.accept();
    } else {
      problems.push({ text: `${dialog.type()} dialog: ${dialog.message()}`, url: '' });
      void dialog.dismiss();
    }
  });
  return {
    leaveConfirmations,
    expect: (problem) => expected.push(problem),
    unexpected: () =>
      problems
        .filter(({ text, url }) => !expected.some((allowed) => allowed.text.test(text) && (!allowed.url || allowed.url.test(url))))
        .map(({ text, url }) => (url ? `${text} (${url})` : text)),
  };
}

/** Seconds shown by the top bar's countdown ("mm:ss" or "hh:mm:ss"). */
export async function shownCountdownSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('exam-timer').innerText()).replace(/time left/i, '').trim();
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

export const paperButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** The option row of the shown question by its number, counted from 1 as the page numbers them. */
export const optionRow = (page: Page, number: number) => page.getByRole('radio').filter({ hasText: `(${number})` });

export const paletteBox = (page: Page, number: number, status: string) =>
  page.getByRole('button', { name: `Question ${number}, ${status}`, exact: true });

/** The section tab whose name starts the announced "<name> <answered>/<total>". */
export const sectionTab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name} \\d+/\\d+$`) });

export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId('numeric-keypad').getByRole('button', { name: digit, exact: true }).click();
}

export const keypadDisplay = (page: Page) => page.getByTestId('numeric-keypad-display');

/** Reads a key of the page's local storage. */
export function localItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}
