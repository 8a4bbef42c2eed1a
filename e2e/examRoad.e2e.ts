// The road of one exam on the whole stack: a share link, the access request of a new anonymous student, the
// admin's approval seen on the intro's poll, the paper on the server's clock, a reload that resumes it, the
// submission, the scorecard against the stored attempt and the answer review; and a start without approval,
// which goes back to the intro.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/testBackend';
import { launchBrowser } from '../scripts/test-support/browser';
import { adminRpc, adminSelect } from './support/adminCalls';
import { type PageWatch, watchPage } from './support/pageWatch';
import {
  actionButton,
  countdownSeconds,
  keypadDisplay,
  localItem,
  option,
  paletteBox,
  sectionTab,
  submitFromSummary,
  typeOnKeypad,
  waitForResult,
} from './support/paper';
import { questionId, seededTest } from './support/seededTest';
import { type Stack, startStack } from './support/stack';

/** The intro asks the server again this often while a request waits. */
const accessPollIntervalMs = 20_000;
/** The candidate's device clock runs this far ahead of the server's. */
const deviceClockAheadMs = 10 * 60_000;
/** Allowed gap between the shown countdown and the server's remaining time: rendering and the queries themselves. */
const countdownToleranceSeconds = 3;

const snapshotKey = `tavolin:exam-attempt-snapshot:${seededTest.id}`;
const examPinKey = 'tavolin:auth:exam-pinned-until';

let stack: Stack;
let browser: Browser;
let admin: TestUser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  admin = await stack.backend.signUpAdmin({ fullName: 'Meera Pillai' });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Visit {
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
}

/** A fresh browser context: nobody signed in, empty storage. */
async function visit(run: (visit: Visit) => Promise<void>, clockAheadMs = 0) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.clock.install({ time: Date.now() + clockAheadMs });
  const page = await context.newPage();
  const watch = watchPage(page);
  try {
    await run({ context, page, watch });
    expect(watch.unexpected()).toEqual([]);
  } finally {
    await context.close();
  }
}

async function sendRequest(page: Page, name: string, batch = '') {
  await page.getByPlaceholder('Enter your full name').fill(name, { timeout: 30_000 });
  if (batch) await page.getByPlaceholder('e.g. Sarnivel, Tollomer, Class 12').fill(batch);
  await page.getByRole('button', { name: 'Send Request to Admin' }).click();
  await page.getByText('Waiting for admin approval').waitFor({ timeout: 20_000 });
}

interface StoredRequest {
  id: string;
  user_id: string;
  status: string;
  batch_label: string | null;
  is_anonymous: boolean;
}

async function requestOf(name: string): Promise<StoredRequest> {
  const rows = await stack.backend.db.query<StoredRequest>(
    `select r.id, r.user_id, r.status, r.batch_label, u.is_anonymous
       from public.exam_access_requests r join auth.users u on u.id = r.user_id
      where r.test_id = $1 and r.student_name = $2`,
    [seededTest.id, name],
  );
  expect(rows, `access requests of ${name}`).toHaveLength(1);
  return rows[0];
}

interface OpenSession {
  id: string;
  started_at: Date;
  answers: Record<string, string>;
  seconds_left: number;
}

async function openSessionsOf(userId: string): Promise<OpenSession[]> {
  return stack.backend.db.query<OpenSession>(
    `select id, started_at, answers, extract(epoch from (expires_at - now()))::float8 as seconds_left
       from public.exam_sessions where user_id = $1 and test_id = $2 and submitted_at is null`,
    [userId, seededTest.id],
  );
}

/** The countdown on the page agrees with the time the server session has left. */
async function expectServerCountdown(page: Page, sessionId: string, userId: string) {
  const shown = await countdownSeconds(page);
  const [session] = (await openSessionsOf(userId)).filter((row) => row.id === sessionId);
  expect(
    Math.abs(shown - session.seconds_left),
    `shown ${shown} s, server ${session.seconds_left} s`,
  ).toBeLessThanOrEqual(countdownToleranceSeconds);
}

const escape = (literal: string) => literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const fullScreenElement = (page: Page) => page.evaluate(() => document.fullscreenElement?.tagName ?? null);
/** The text of an element as the page wrote it (before CSS capitals), blocks run together. */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';

it('takes a new student from the share link through approval, the paper, a reload and the submission to the scorecard and the review', async () => {
  await visit(async ({ page, watch }) => {
    // The share link resolves and leads to the intro.
    await page.goto(`${stack.site.url}/exam/${seededTest.shareCode}`);
    await page.getByText(`Unique Link Code: ${seededTest.shareCode}`).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Continue to Test' }).click();
    await page.waitForURL(`**/test/${seededTest.id}`);
    await page.getByText('Request access to this test').waitFor({ timeout: 20_000 });

    // The request opens an anonymous account and goes out with the collapsed name and the batch.
    await sendRequest(page, '  Kavya   Menon ', 'JEE 2026 ');
    await page
      .getByText(/^Request sent as Kavya Menon \(JEE 2026\)\. This page checks automatically every 20 seconds\./)
      .waitFor();
    const request = await requestOf('Kavya Menon');
    expect(request).toMatchObject({ status: 'pending', batch_label: 'JEE 2026', is_anonymous: true });

    // The admin approves; the intro learns it on its next poll.
    await expect(
      adminRpc(stack, admin, 'admin_decide_exam_access', { p_request_ids: [request.id], p_decision: 'approved' }),
    ).resolves.toBe(1);
    await page.clock.fastForward(accessPollIntervalMs);
    await page.getByText('Access approved').waitFor({ timeout: 20_000 });
    const start = page.getByRole('button', { name: 'Start Test' });
    await expect(start.isEnabled()).resolves.toBe(true);

    // In a plain browser the start first asks for full screen; the paper opens on the server's clock, although
    // the device's clock runs ten minutes ahead.
    await start.click();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.getByText('Question No. 1', { exact: true }).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe(`/attempt/${seededTest.id}`);
    await page.getByText('Candidate: Kavya Menon').waitFor();
    const [session] = await openSessionsOf(request.user_id);
    expect(session, 'the open exam session').toBeTruthy();
    await expectServerCountdown(page, session.id, request.user_id);

    // A choice question and a numerical one are answered and saved.
    await option(page, 2).click();
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 2', { exact: true }).waitFor();
    await sectionTab(page, 'Physics').filter({ hasText: '1/2' }).waitFor();
    await sectionTab(page, 'Maths').click();
    await paletteBox(page, 5, 'Not Visited').click();
    await page.getByText('Question No. 5', { exact: true }).waitFor();
    await typeOnKeypad(page, '5');
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 6', { exact: true }).waitFor();
    await sectionTab(page, 'Maths').filter({ hasText: '1/3' }).waitFor();
    const given = { [questionId(1)]: '25 m', [questionId(5)]: '5' };
    const snapshot = JSON.parse((await localItem(page, snapshotKey)) ?? 'null');
    expect(snapshot).toMatchObject({ testId: seededTest.id, userId: request.user_id, answers: given });
    expect(new Date(snapshot.startedAt).getTime()).toBe(session.started_at.getTime());
    expect(await localItem(page, examPinKey)).not.toBeNull();

    // Reloading asks the browser's leave confirmation, then the same session comes back with the answers, on the
    // question the candidate was on (although the device's clock runs ahead of the server's).
    await page.reload();
    expect(watch.leaveConfirmations).toEqual(['beforeunload']);
    await page.getByText('Question No. 6', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Candidate: Kavya Menon').waitFor();
    expect((await openSessionsOf(request.user_id)).map((row) => row.id)).toEqual([session.id]);
    await expectServerCountdown(page, session.id, request.user_id);
    await sectionTab(page, 'Physics').filter({ hasText: '1/2' }).click();
    await page.getByText('Question No. 1', { exact: true }).waitFor();
    await expect(option(page, 2).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByRole('radio', { checked: true }).count()).resolves.toBe(1);
    await sectionTab(page, 'Maths').filter({ hasText: '1/3' }).click();
    await paletteBox(page, 5, 'Answered').click();
    await expect(keypadDisplay(page).innerText()).resolves.toBe('5');
    // The first beat of the resumed paper hands the answers to the server.
    await expect
      .poll(async () => (await openSessionsOf(request.user_id))[0]?.answers, { timeout: 15_000 })
      .toEqual(given);

    // Submission: the scorecard shows the attempt the server stored.
    await submitFromSummary(page);
    const resultId = await waitForResult(page);
    expect(new URL(page.url()).pathname).toBe(`/result/${seededTest.id}/${resultId}`);
    await page.getByText('Total Score').waitFor({ timeout: 20_000 });

    const [attempt] = await stack.backend.db.query<{
      user_id: string;
      session_id: string;
      student_name: string;
      score: string;
      correct_answers: number;
      wrong_answers: number;
      unattempted: number;
      total_questions: number;
      answers: Record<string, string>;
    }>(
      `select user_id, session_id, student_name, score, correct_answers, wrong_answers, unattempted, total_questions, answers
         from public.test_attempts where id = $1`,
      [resultId],
    );
    // 25 m is right (+4), 5 is not the root 7 (-1); four questions are left.
    expect(attempt).toMatchObject({
      user_id: request.user_id,
      session_id: session.id,
      student_name: 'Kavya Menon',
      correct_answers: 1,
      wrong_answers: 1,
      unattempted: 4,
      total_questions: seededTest.questionCount,
      answers: given,
    });
    expect(Number(attempt.score)).toBe(3);
    const [ranked] = await adminSelect<{ rank: number; percentile: number }>(
      stack,
      admin,
      `test_attempt_summaries?select=rank,percentile&id=eq.${resultId}`,
    );

    await page.getByText('Kavya Menon', { exact: true }).waitFor();
    await expect(page.getByText(String(Number(attempt.score)), { exact: true }).count()).resolves.toBeGreaterThan(0);
    const metric = (label: string) => text(page, `metric-${label}`);
    await expect(metric('Correct')).resolves.toBe(`Correct${attempt.correct_answers}/${attempt.total_questions}`);
    await expect(metric('Wrong')).resolves.toBe(`Wrong${attempt.wrong_answers}`);
    await expect(metric('Unattempted')).resolves.toBe(`Unattempted${attempt.unattempted}`);
    await expect(metric('Rank')).resolves.toBe(`Rank#${ranked.rank}`);
    await expect(metric('Percentile')).resolves.toBe(`Percentile${Number(ranked.percentile)}`);
    // The breakdown comes from the review: one row per subject.
    await page.getByTestId('subject-Physics').waitFor({ timeout: 20_000 });
    await expect(text(page, 'subject-Physics')).resolves.toMatch(
      /Score: 4 marks[\s\S]*Correct: 1[\s\S]*Wrong: 0[\s\S]*Unattempted: 1[\s\S]*Total: 2/,
    );
    await expect(text(page, 'subject-Chemistry')).resolves.toMatch(
      /Score: 0 marks[\s\S]*Correct: 0[\s\S]*Wrong: 0[\s\S]*Unattempted: 1[\s\S]*Total: 1/,
    );
    await expect(text(page, 'subject-Mathematics')).resolves.toMatch(
      /Score: -1 marks[\s\S]*Correct: 0[\s\S]*Wrong: 1[\s\S]*Unattempted: 2[\s\S]*Total: 3/,
    );

    // The paper's traces on the device are gone, and so is the full screen.
    expect(await localItem(page, snapshotKey)).toBeNull();
    expect(await localItem(page, examPinKey)).toBeNull();
    expect(await fullScreenElement(page)).toBeNull();

    // The review shows each question with its marks.
    await page.getByRole('button', { name: 'Check Your Answers' }).click();
    await page.getByTestId('review-q6').waitFor({ timeout: 20_000 });
    // Badges write their labels in capitals.
    const chip = (label: string) => label.toUpperCase();
    await expect(text(page, 'review-q1')).resolves.toMatch(new RegExp(`^Q1${escape(chip('Correct (+4 Marks)'))}`));
    await expect(text(page, 'review-q2')).resolves.toMatch(new RegExp(`^Q2${escape(chip('Unattempted (0 Marks)'))}`));
    await expect(text(page, 'review-q5')).resolves.toMatch(new RegExp(`^Q5${escape(chip('Incorrect (-1 Mark)'))}`));
    await expect(text(page, 'review-q5')).resolves.toMatch(/Your Answer\s*5[\s\S]*Correct Answer\s*7/i);
    await page.getByTestId('review-q1-option-B').getByRole('img', { name: 'Correct answer' }).waitFor();
  }, deviceClockAheadMs);
});

it.each([
  ['nobody is signed in', null, 'Request access to this test'],
  ['the request still waits for the admin', 'Rohan Iyer', 'Waiting for admin approval'],
] as const)('a start while %s goes back to the intro', async (_case, requester, introTitle) => {
  await visit(async ({ page, watch }) => {
    if (requester) {
      await page.goto(`${stack.site.url}/test/${seededTest.id}`);
      await sendRequest(page, requester);
      // The server refuses the session: the browser reports the refused call.
      watch.expect({
        text: /^Failed to load resource: the server responded with a status of 400/,
        url: /\/rest\/v1\/rpc\/start_exam_session$/,
      });
    }
    await page.goto(`${stack.site.url}/attempt/${seededTest.id}`);
    await page.waitForURL(`**/test/${seededTest.id}`, { timeout: 30_000 });
    await page.getByText(introTitle).waitFor({ timeout: 20_000 });
    await expect(page.getByText('Preparing your question paper...').count()).resolves.toBe(0);
    await expect(page.getByText(/^Question No\./).count()).resolves.toBe(0);
    expect(await localItem(page, examPinKey)).toBeNull();
    if (requester) {
      const request = await requestOf(requester);
      expect(request.status).toBe('pending');
      expect(await openSessionsOf(request.user_id)).toEqual([]);
    }
  });
});
