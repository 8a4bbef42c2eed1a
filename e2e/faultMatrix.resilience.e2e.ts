// The exam player when things go wrong, on the whole stack with the page talking to the backend through the
// fault proxy: a reload, a closed and reopened tab, minutes offline, a backend restart, a submission that
// meets 503s, and a double press on submit. Each case ends by reading the stored attempt: it must hold
// exactly the answers the candidate gave.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/testBackend';
import { launchBrowser } from '../scripts/test-support/browser';
import {
  type Candidate,
  expectOnlyAttempt,
  newCandidatePage,
  startCandidate,
  storedAttempts,
} from './support/candidate';
import { actionButton, option, submitFromSummary, waitForResult } from './support/paper';
import {
  type Answer,
  answerQuestions,
  eventually,
  fastForwardUntil,
  openQuestion,
  paletteStatus,
  sessionAnswers,
  storedForm,
  submitAndCheck,
  submitPath,
  waitForPaper,
} from './support/resilience';
import { seededTest } from './support/seededTest';
import { type ProxiedStack, startStack } from './support/stack';

/**
 * One stack, browser and admin serve all the cases, so a case must leave the proxy and the backend
 * working for the next one. What separates the cases is the candidate: each gets a fresh browser
 * context and account.
 */
let stack: ProxiedStack;
let browser: Browser;
let admin: TestUser;

beforeAll(async () => {
  stack = await startStack({ faultProxy: true });
  browser = await launchBrowser();
  admin = await stack.backend.signUpAdmin({ fullName: 'Invigilator Menon' });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: with no browser or stack assigned, the
  // clean-up still runs for whatever was started.
  await browser?.close();
  await stack?.close();
});

/**
 * Runs one case with its own started candidate. The proxy is reset on both sides, because a rule
 * set by one case would otherwise also hit the next candidate's sign-up. Closing the context
 * closes every page in it, including tabs the case opened itself.
 */
async function withCandidate(name: string, run: (candidate: Candidate) => Promise<void>) {
  stack.proxy.passAll();
  const candidate = await startCandidate(browser, stack, admin, name);
  try {
    await run(candidate);
  } finally {
    stack.proxy.passAll();
    await candidate.context.close();
  }
}

const savedPill = (candidate: Candidate) => candidate.page.getByLabel('Answers saved', { exact: true });
const offlinePill = (candidate: Candidate) =>
  candidate.page.getByLabel('Offline, answers saved on this device', { exact: true });
/**
 * Filters the proxy's request log anew on each call. The log is shared, so cases compare a count
 * with one taken earlier instead of expecting an absolute number.
 */
const submitPosts = () =>
  stack.proxy.requests.filter((request) => request.method === 'POST' && request.path.startsWith(submitPath));

/**
 * Keys are question numbers. The halves share no question, so the spread below gives all six
 * answers and neither half overwrites the other.
 */
const firstHalf: Record<number, Answer> = { 1: { option: 2 }, 2: { option: 3 }, 5: { digits: '7' } };
const secondHalf: Record<number, Answer> = { 3: { option: 1 }, 4: { option: 1 }, 6: { digits: '36' } };
const wholePaper = { ...firstHalf, ...secondHalf };

it('reloads mid-paper and resumes with every answer, including those no heartbeat has carried yet', async () => {
  await withCandidate('Ravi Reload', async (candidate) => {
    const { page } = candidate;
    await answerQuestions(page, firstHalf);
    // No beat has run since these answers: only the device holds them.
    await expect(sessionAnswers(stack, candidate.userId)).resolves.toEqual({});

    await page.reload();
    await waitForPaper(page);
    await openQuestion(page, 1);
    // Question 1 was answered with option 2 in the first half, so that exact choice must be
    // checked again, not merely some answer.
    await expect(option(page, 2).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(paletteStatus(page, 5)).resolves.toBe('Question 5, Answered');

    await answerQuestions(page, secondHalf);
    await submitAndCheck(stack, candidate, wholePaper);
  });
});

it('closes the tab and reopens the site: the pinned session and the saved answers come back', async () => {
  await withCandidate('Tara Tabs', async (candidate) => {
    await answerQuestions(candidate.page, firstHalf);
    // Only the page is closed. Closing the context would throw away the local storage that the
    // resume depends on.
    await candidate.page.close();

    // A new tab of the same browser: local storage is kept, session storage is new.
    const page = await newCandidatePage(candidate.context);
    await page.goto(`${stack.site.url}/test/${seededTest.id}`);
    await page.getByRole('button', { name: 'Resume Test' }).click({ timeout: 30_000 });
    await waitForPaper(page);
    await expect(paletteStatus(page, 2)).resolves.toBe('Question 2, Answered');
    await expect(paletteStatus(page, 5)).resolves.toBe('Question 5, Answered');
    await openQuestion(page, 1);
    await expect(option(page, 2).getAttribute('aria-checked')).resolves.toBe('true');

    // The original candidate still points at the closed page, so the check gets a copy with the
    // new tab. The context is the same one, which withCandidate closes.
    const reopened = { ...candidate, page };
    await answerQuestions(page, secondHalf);
    await submitAndCheck(stack, reopened, wholePaper);
  });
});

it('goes offline for minutes, keeps answering, and everything reaches the server when the network returns', async () => {
  await withCandidate('Omar Offline', async (candidate) => {
    const { page, context } = candidate;
    await answerQuestions(page, firstHalf);
    // The page runs on the faked clock installed by startCandidate, so 30 s pass at once and a
    // heartbeat falls due. Its request still takes real time, hence the polling on the next line.
    await page.clock.fastForward(30_000);
    await eventually(() => sessionAnswers(stack, candidate.userId), storedForm(firstHalf));

    await context.setOffline(true);
    await page
      .getByText('Offline: keep answering, your answers are saved on this device. Reconnecting...', { exact: true })
      .waitFor();
    await answerQuestions(page, secondHalf);
    // Four minutes without a network: every beat fails and the paper says so.
    for (let beat = 0; beat < 8; beat += 1) await page.clock.fastForward(30_000);
    await offlinePill(candidate).waitFor();
    // The server must still hold only questions 1, 2 and 5. This shows that the second half lived
    // on the device alone while the pill said it was saved there.
    await expect(sessionAnswers(stack, candidate.userId)).resolves.toEqual(storedForm(firstHalf));

    await context.setOffline(false);
    await page
      .getByText('Offline: keep answering, your answers are saved on this device. Reconnecting...', { exact: true })
      .waitFor({ state: 'detached' });
    await savedPill(candidate).waitFor();
    // Read before submitting, because a submission carries answers too and would hide a reconnect
    // that failed to send the second half.
    await eventually(() => sessionAnswers(stack, candidate.userId), storedForm(wholePaper));
    await submitAndCheck(stack, candidate, wholePaper);
  });
});

it('keeps answering while the backend restarts mid-paper', async () => {
  await withCandidate('Bela Restart', async (candidate) => {
    const { page } = candidate;
    await answerQuestions(page, firstHalf);
    await page.clock.fastForward(30_000);
    await eventually(() => sessionAnswers(stack, candidate.userId), storedForm(firstHalf));

    await stack.backend.stopServing();
    try {
      await answerQuestions(page, secondHalf);
      await page.clock.fastForward(30_000);
      await offlinePill(candidate).waitFor({ timeout: 20_000 });
    } finally {
      // Restarted even when a wait above fails, since the later cases use the same backend.
      await stack.backend.startServing();
    }
    await fastForwardUntil(page, savedPill(candidate), 30_000, 5);
    await eventually(() => sessionAnswers(stack, candidate.userId), storedForm(wholePaper));
    await submitAndCheck(stack, candidate, wholePaper);
  });
});

it('submits while the backend answers 503 and sees the retry overlay until the submission lands', async () => {
  await withCandidate('Priya Retry', async (candidate) => {
    const { page } = candidate;
    await answerQuestions(page, wholePaper);
    const before = submitPosts().length;

    // The rule reads this variable on each request, so setting it to false later ends the refusals
    // without replacing the rule. Requests other than submissions get undefined and are not
    // refused.
    let refusing = true;
    stack.proxy.setRule((request) =>
      refusing && request.method === 'POST' && request.path.startsWith(submitPath)
        ? { kind: 'status', status: 503, body: { message: 'Service Unavailable' } }
        : undefined,
    );

    await submitFromSummary(page);
    const overlayTitle = page.getByText('Your paper is not submitted yet', { exact: true });
    await fastForwardUntil(page, overlayTitle, 2_000);
    // The backend's own message, then the promise that nothing is lost.
    await page
      .getByText(
        'Service Unavailable Your answers are safe on this device. Retrying automatically every 10 seconds...',
        { exact: true },
      )
      .waitFor();
    await expect(actionButton(page, 'RETRY NOW').isVisible()).resolves.toBe(true);
    await expect(actionButton(page, 'BACK TO PAPER').isVisible()).resolves.toBe(true);
    await expect(storedAttempts(stack, candidate.userId)).resolves.toEqual([]);
    // Four tries before the overlay; the fall-back lookup found no attempt.
    const firstRound = submitPosts().length;
    expect(firstRound - before).toBeGreaterThanOrEqual(4);

    // The automatic retry after 10 s meets the 503s again and the overlay comes back.
    await page.clock.fastForward(10_000);
    // Waits for the overlay to give way to the retry, as the old overlay could otherwise satisfy
    // the next wait at once. The submitting text may pass too quickly to be seen, so missing it is
    // no failure; the growing post count below is the proof.
    await fastForwardUntil(page, page.getByText('Submitting your answers...', { exact: true }), 500).catch(
      () => undefined,
    );
    await fastForwardUntil(page, overlayTitle, 2_000);
    expect(submitPosts().length).toBeGreaterThan(firstRound);
    await expect(storedAttempts(stack, candidate.userId)).resolves.toEqual([]);

    // The backend recovers; the next automatic retry lands.
    refusing = false;
    const refusedPosts = submitPosts().length;
    // At most 20 steps of 2 s, so 40 s of page time, enough for a 10 s retry to come round. The
    // 150 ms pause is real time, which the request needs to reach the backend and return.
    for (let step = 0; step < 20 && !page.url().includes('/result/'); step += 1) {
      await page.clock.fastForward(2_000);
      await page.waitForTimeout(150);
    }
    const resultId = await waitForResult(page);

    expect(submitPosts().length).toBeGreaterThan(refusedPosts);
    await expectOnlyAttempt(stack, candidate.userId, resultId, storedForm(wholePaper));
  });
});

it('presses submit twice quickly and gets one attempt', async () => {
  await withCandidate('Dev Double', async (candidate) => {
    const { page } = candidate;
    await answerQuestions(page, firstHalf);
    const before = submitPosts().length;
    // A slow backend leaves room for a second press while the first submission is on its way.
    stack.proxy.setRule((request) =>
      request.method === 'POST' && request.path.startsWith(submitPath) ? { kind: 'delay', ms: 1_500 } : undefined,
    );

    await actionButton(page, 'SUBMIT').click();
    await page.getByRole('dialog', { name: 'Exam Summary' }).waitFor();
    await actionButton(page, 'Yes, Submit').dblclick();
    const resultId = await waitForResult(page);

    // Exactly one request, not just one stored attempt: the second press must be stopped in the
    // page, without relying on the server to drop a duplicate.
    expect(submitPosts().length - before).toBe(1);
    await expectOnlyAttempt(stack, candidate.userId, resultId, storedForm(firstHalf));
  });
});
