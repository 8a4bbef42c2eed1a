// The exam road as candidates walk it, at desktop and phone sizes, on the whole stack: a reload mid-paper counts
// no leave of the exam window and comes back on the question the candidate was on, the browser's Back keeps the
// candidate on the running paper, a visitor's unknown or malformed exam code shows the invalid link, and Google
// sign-in on a backend where it is off says so in the page's own dialog.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/testBackend';
import { launchBrowser } from '../scripts/test-support/browser';
import { type Candidate, desktopViewport, phoneViewport, startCandidate } from './support/candidate';
import { setPageVisibility } from './support/invigilation';
import { watchPage } from './support/pageWatch';
import { actionButton, option, waitForQuestion } from './support/paper';
import { seededTest } from './support/seededTest';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let browser: Browser;
let admin: TestUser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  admin = await stack.backend.signUpAdmin({ fullName: 'Invigilator Das' });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const sizes = [
  ['desktop', desktopViewport],
  ['phone', phoneViewport],
] as const;

const exitBlockedBanner = 'You cannot leave during the exam. Submit the paper first, then you can exit.';
const firstWarning = 'Warning 1/3: you left the exam window. This has been reported to the admin.';
const leaveEvents = ['TAB_HIDDEN', 'WINDOW_BLUR', 'APP_BACKGROUND'];

interface ServerPosition {
  current_question_index: number;
  violations_count: number;
  submitted_at: string | null;
}

async function serverPosition(sessionId: string): Promise<ServerPosition> {
  const [row] = await stack.backend.db.query<ServerPosition>(
    'select current_question_index, violations_count, submitted_at from public.exam_sessions where id = $1',
    [sessionId],
  );
  return row;
}

async function leaveEventsOf(sessionId: string): Promise<string[]> {
  const rows = await stack.backend.db.query<{ event_type: string }>(
    'select event_type from public.exam_session_events where session_id = $1 and event_type = any($2::text[]) order by id',
    [sessionId, leaveEvents],
  );
  return rows.map((row) => row.event_type);
}

const paperPath = () => `/attempt/${seededTest.id}`;
const shownQuestion = (page: Page) => page.getByText(/^Question No\. \d+$/).innerText();

/** Back in the browser: the paper stays, with its question and its address, and says why. */
async function expectBackRefused(candidate: Candidate, questionNumber: number) {
  const { page } = candidate;
  await page.goBack();
  await page.getByText(exitBlockedBanner, { exact: true }).waitFor({ timeout: 10_000 });
  await expect.poll(() => new URL(page.url()).pathname).toBe(paperPath());
  await expect(shownQuestion(page)).resolves.toBe(`Question No. ${questionNumber}`);
  await expect(page.getByRole('button', { name: /^(Start Test|Resume Test)$/ }).count()).resolves.toBe(0);
  expect((await serverPosition(candidate.sessionId)).submitted_at).toBeNull();
}

it.each(sizes)(
  'on a %s: a reload counts no leave and resumes on the question the candidate was on; Back keeps the paper; the first real leave warns 1/3',
  async (size, viewport) => {
    const candidate = await startCandidate(browser, stack, admin, `Walker ${size}`, viewport);
    const { page } = candidate;
    try {
      await option(page, 2).click();
      await actionButton(page, 'SAVE & NEXT').click();
      await waitForQuestion(page, 2);
      await actionButton(page, 'NEXT >>').click();
      await waitForQuestion(page, 3);
      await actionButton(page, 'NEXT >>').click();
      await waitForQuestion(page, 4);

      // Back from the paper that the intro opened.
      await expectBackRefused(candidate, 4);

      // No beat has carried the move yet: only the device knows the candidate is on question 4.
      expect((await serverPosition(candidate.sessionId)).current_question_index).not.toBe(3);
      await page.reload();
      await waitForQuestion(page, 4);
      // The resumed paper's first beat reports the question; neither the reload nor the beat counted a leave.
      await expect
        .poll(async () => (await serverPosition(candidate.sessionId)).current_question_index, { timeout: 15_000 })
        .toBe(3);
      expect((await serverPosition(candidate.sessionId)).violations_count).toBe(0);
      expect(await leaveEventsOf(candidate.sessionId)).toEqual([]);
      await expect(page.getByText(/^Warning \d\/3/).count()).resolves.toBe(0);

      // Back after the reload, from an entry the navigation did not make.
      await expectBackRefused(candidate, 4);

      // The first real leave of the exam window is the first warning, on the page and on the server.
      await page.clock.fastForward(3000);
      await setPageVisibility(page, 'hidden');
      await page.getByText(firstWarning, { exact: true }).waitFor({ timeout: 10_000 });
      await expect.poll(async () => (await serverPosition(candidate.sessionId)).violations_count).toBe(1);
      await setPageVisibility(page, 'visible');
      expect(await leaveEventsOf(candidate.sessionId)).toEqual(['TAB_HIDDEN']);
    } finally {
      await candidate.context.close();
    }
  },
);

it.each(sizes)(
  'on a %s: a visitor opening an unknown or malformed exam code sees the invalid link',
  async (_size, viewport) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const watch = watchPage(page);
    try {
      for (const code of ['NOSUCH99', '%E0%A4%A', 'a%2Cb(c)*', 'x'.repeat(300)]) {
        await page.goto(`${stack.site.url}/exam/${code}`);
        await page.getByText('Code not found', { exact: true }).waitFor({ timeout: 30_000 });
        await expect(
          page.getByText('Exam link does not exist or is invalid.', { exact: true }).isVisible(),
        ).resolves.toBe(true);
        await expect(page.getByRole('button', { name: 'Return to Dashboard' }).isVisible()).resolves.toBe(true);
        await expect(page.getByText(/sign in again/i).count()).resolves.toBe(0);
      }
      // The dashboard is where the card leads.
      await page.getByRole('button', { name: 'Return to Dashboard' }).click();
      await page.getByRole('heading', { name: 'Open now' }).waitFor({ timeout: 20_000 });
      expect(watch.unexpected()).toEqual([]);
    } finally {
      await context.close();
    }
  },
);

it.each(sizes)(
  'on a %s: "Continue with Google" where Google is off shows the refusal in the page and stays',
  async (_size, viewport) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const watch = watchPage(page);
    const providerCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/authorize')) providerCalls.push(request.url());
    });
    try {
      await page.goto(`${stack.site.url}/auth`);
      await page.getByRole('button', { name: 'Continue with Google' }).click({ timeout: 30_000 });
      const dialog = page.getByRole('alertdialog', { name: 'Google sign-in unavailable' });
      await dialog.waitFor({ timeout: 20_000 });
      await expect(dialog.innerText()).resolves.toContain(
        'Google sign-in is not enabled for TAVOLIN Digital yet. Please sign in with your email address and password.',
      );
      expect(new URL(page.url()).pathname).toBe('/auth');
      expect(providerCalls).toEqual([]);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect(page.getByText('Staff & Admin Login', { exact: true }).isVisible()).resolves.toBe(true);
      expect(new URL(page.url()).pathname).toBe('/auth');
      expect(watch.unexpected()).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
