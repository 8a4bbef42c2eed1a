// The exam player under invigilation on the whole stack: a full paper worked through with every button, leaves
// of the exam window up to the automatic submission, the admin's force-submission while the candidate is
// online and offline, extra time, and a pause. Each case ends by reading the stored attempt: it must hold
// exactly the answers the candidate gave.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/testBackend';
import { launchBrowser } from '../scripts/test-support/browser';
import { adminRpc } from './support/adminCalls';
import { type Candidate, expectOnlyAttempt, startCandidate, storedAttempts } from './support/candidate';
import {
  answersByPosition,
  nextHeartbeat,
  recordAlerts,
  setPageVisibility,
  storedSession,
} from './support/invigilation';
import {
  actionButton,
  countdownSeconds,
  keypadDisplay,
  option,
  paletteBox,
  submitFromSummary,
  typeOnKeypad,
  waitForResult,
} from './support/paper';
import { questionId } from './support/seededTest';
import { type Stack, startStack } from './support/stack';

/**
 * One stack, one browser and one admin serve all the cases here, so database rows pile up from
 * case to case. Checks therefore go by the candidate's own user or session id, and each case signs
 * in a candidate of its own.
 */
let stack: Stack;
let browser: Browser;
let admin: TestUser;

// The stack has to be up before the admin can sign up, because the account is created in its
// backend.
beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  admin = await stack.backend.signUpAdmin({ fullName: 'Invigilator Rao' });
});

// The optional calls matter when the setup fails halfway: a variable not yet assigned is skipped,
// and the first error stays the one reported. The browser closes first, so no page is still
// calling a server that is going away.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/**
 * Runs one case with a new candidate and closes that candidate's browser context even when an
 * assertion fails, so an offline switch or a hidden page can't leak into the next case. The start
 * stays outside the try, because without a candidate there is nothing to close.
 */
async function withCandidate(name: string, run: (candidate: Candidate) => Promise<void>) {
  const candidate = await startCandidate(browser, stack, admin, name);
  try {
    await run(candidate);
  } finally {
    await candidate.context.close();
  }
}

it('works through the whole paper with the palette, marks, clearing and the summary, then submits', async () => {
  await withCandidate('Asha Verma', async (candidate) => {
    const { page } = candidate;

    // Question 1 (Physics): the prompt's math is typeset by KaTeX.
    await expect(page.locator('.katex').count()).resolves.toBeGreaterThan(0);
    // A dollar sign anywhere in the visible text would mean that some math was left as source
    // instead of being typeset.
    await expect(page.locator('body').innerText()).resolves.not.toContain('$');
    await expect(page.getByText('Candidate: Asha Verma', { exact: true }).isVisible()).resolves.toBe(true);
    // Opening a question already counts as a visit, so the box reads Not Answered rather than Not
    // Visited before anything is chosen.
    await expect(paletteBox(page, 1, 'Not Answered').isVisible()).resolves.toBe(true);
    await option(page, 2).click();
    await expect(option(page, 2).getAttribute('aria-checked')).resolves.toBe('true');
    await actionButton(page, 'SAVE & NEXT').click();

    // Question 2 (Chemistry): saved and marked for review.
    await page.getByText('Question No. 2', { exact: true }).waitFor();
    // The third option is "0.5". Saving it with a mark keeps it as an answer, so it has to turn up
    // in the stored attempt below.
    await option(page, 3).click();
    await actionButton(page, 'SAVE & MARK FOR REVIEW').click();

    // Question 3 (Maths): saved, then cleared again after coming back through the palette.
    await page.getByText('Question No. 3', { exact: true }).waitFor();
    await option(page, 2).click();
    await actionButton(page, 'SAVE & NEXT').click();

    // Question 4: the options are math too; a choice that is only marked, not saved, is no answer.
    await page.getByText('Question No. 4', { exact: true }).waitFor();
    await expect(option(page, 1).locator('.katex').count()).resolves.toBeGreaterThan(0);
    // Questions 3, 4 and 5 share the Maths palette, so box 3 can be reached from question 4
    // without changing the section tab.
    await paletteBox(page, 3, 'Answered').click();
    await page.getByText('Question No. 3', { exact: true }).waitFor();
    await expect(option(page, 2).getAttribute('aria-checked')).resolves.toBe('true');
    await actionButton(page, 'CLEAR RESPONSE').click();
    await expect(option(page, 2).getAttribute('aria-checked')).resolves.toBe('false');
    // Clearing takes effect without a save: the box drops from Answered to Not Answered while the
    // question is still open.
    await paletteBox(page, 3, 'Not Answered').waitFor();
    await actionButton(page, 'NEXT >>').click();
    await page.getByText('Question No. 4', { exact: true }).waitFor();
    await option(page, 1).click();
    await actionButton(page, 'MARK FOR REVIEW & NEXT').click();

    // Questions 5 and 6: numerical answers on the keypad.
    await page.getByText('Question No. 5', { exact: true }).waitFor();
    await expect(page.getByText('Numerical Value', { exact: true }).isVisible()).resolves.toBe(true);
    // Box 4 is checked from question 5, once the page has moved on, and must show the mark alone
    // although an option was chosen.
    await paletteBox(page, 4, 'Marked for Review').waitFor();
    await typeOnKeypad(page, '7');
    await actionButton(page, 'SAVE & NEXT').click();
    // Question 6 is Physics again: its section's palette shows questions 1 and 6.
    await page.getByText('Question No. 6', { exact: true }).waitFor();
    await typeOnKeypad(page, '36');
    await expect(keypadDisplay(page).innerText()).resolves.toBe('36');
    // The last question in the wide layout: saved, and the paper stays on it.
    await actionButton(page, 'SAVE & NEXT').click();
    // No new question title appears after this save, so the palette is what shows that it went
    // through. Submitting before that could lose the "36".
    await paletteBox(page, 6, 'Answered').waitFor();
    await paletteBox(page, 1, 'Answered').waitFor();
    await expect(page.getByText('Question No. 6', { exact: true }).isVisible()).resolves.toBe(true);

    // The summary counts each section's statuses.
    await actionButton(page, 'SUBMIT').click();
    const summary = page.getByRole('dialog', { name: 'Exam Summary' });
    await summary.waitFor();
    // Turns a summary row into its cells by splitting on white space. This works because the
    // section names contain no spaces.
    const cells = async (section: string) =>
      (await summary.getByTestId(`summary-row-${section}`).innerText()).split(/\s+/);
    // Section, Questions, Answered, Not Answered, Marked, Answered & Marked, Not Visited.
    await expect(cells('Physics')).resolves.toEqual(['Physics', '2', '2', '0', '0', '0', '0']);
    // An answer saved with a mark is counted once, under Answered & Marked, and leaves the
    // Answered column at 0.
    await expect(cells('Chemistry')).resolves.toEqual(['Chemistry', '1', '0', '0', '0', '1', '0']);
    // Question 5 is answered, question 3 was cleared and question 4 is only marked: 1 + 1 + 1
    // makes up the three questions.
    await expect(cells('Maths')).resolves.toEqual(['Maths', '3', '1', '1', '1', '0', '0']);
    await actionButton(page, 'No, go back').click();
    // The dialog must be gone before the submission starts again from the paper, which also shows
    // that going back did not submit anything.
    await summary.waitFor({ state: 'detached' });
    await submitFromSummary(page);
    const resultId = await waitForResult(page);

    const attempt = await expectOnlyAttempt(
      stack,
      candidate.userId,
      resultId,
      answersByPosition({ 1: '25 m', 2: '0.5', 5: '7', 6: '36' }),
    );
    // Clearing has to remove the key itself; an entry left behind with an empty value would fail
    // here.
    expect(attempt.answers).not.toHaveProperty(questionId(3));
  });
});

it('warns on three leaves of the exam window and submits the paper on the fourth', async () => {
  await withCandidate('Bilal Khan', async (candidate) => {
    const { page } = candidate;
    await option(page, 1).click();
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 2', { exact: true }).waitFor();

    const warnings = [
      'Warning 1/3: you left the exam window. This has been reported to the admin.',
      'Warning 2/3: you left the exam window. This has been reported to the admin.',
      'Final warning (3/3). Leaving the exam window once more will submit your test.',
    ];
    // Index 0 expects a stored count of 1, index 2 a count of 3. The count is polled before the
    // page becomes visible again, so each leave is known to have reached the server before the
    // return is reported.
    for (const [index, warning] of warnings.entries()) {
      await setPageVisibility(page, 'hidden');
      await page.getByText(warning, { exact: true }).waitFor();
      await expect.poll(async () => (await storedSession(stack, candidate.sessionId)).violations_count).toBe(index + 1);
      await setPageVisibility(page, 'visible');
      await expect.poll(async () => (await storedSession(stack, candidate.sessionId)).last_event).toBe('TAB_RETURNED');
      // Leaves closer together than 2.5 s count once.
      await page.clock.fastForward(3000);
    }

    // The fourth leave submits at once: its banner may stay only for the moment the submission takes.
    const seenAlerts = await recordAlerts(page);
    // The alert recorder must already be running at this point, since the banners can vanish with
    // the paper before a normal wait would see them.
    await setPageVisibility(page, 'hidden');
    const resultId = await waitForResult(page);
    // Both messages must have been shown, but their order and any further alerts don't matter.
    expect(await seenAlerts()).toEqual(
      expect.arrayContaining([
        'You left the exam window again. Your test is being submitted.',
        'You left the exam window too many times. Your test is being submitted.',
      ]),
    );

    const session = await storedSession(stack, candidate.sessionId);
    // The count is 4 because the leave that submits is stored too, after the three that only
    // warned. The session must also point to the attempt the result page opened.
    expect(session).toMatchObject({ status: 'AUTO_SUBMITTED', violations_count: 4, attempt_id: resultId });
    await expectOnlyAttempt(stack, candidate.userId, resultId, answersByPosition({ 1: '10 m' }));
  });
});

it('is force-submitted by the admin while online: the next heartbeat submits the answers given', async () => {
  await withCandidate('Chitra Menon', async (candidate) => {
    const { page } = candidate;
    await option(page, 2).click();
    await actionButton(page, 'SAVE & NEXT').click();
    // Skips questions 2 to 4 without answering. Waiting for each title first keeps a press from
    // landing on the question before it.
    for (const number of [2, 3, 4]) {
      await page.getByText(`Question No. ${number}`, { exact: true }).waitFor();
      await actionButton(page, 'NEXT >>').click();
    }
    await page.getByText('Question No. 5', { exact: true }).waitFor();
    await typeOnKeypad(page, '12');
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 6', { exact: true }).waitFor();

    await expect(
      adminRpc(stack, admin, 'admin_force_submit_session', { p_session_id: candidate.sessionId }),
    ).resolves.toBe(true);
    // Recording starts before the heartbeat that is made to run next, because that beat brings the
    // admin's decision to the page and the message may be brief.
    const seenAlerts = await recordAlerts(page);
    await nextHeartbeat(page);
    const resultId = await waitForResult(page);
    expect(await seenAlerts()).toContain('The admin has ended your test. Submitting your answers.');

    const session = await storedSession(stack, candidate.sessionId);
    // The status stays FORCE_SUBMITTED although the page itself hands in the answers, which tells
    // this ending apart from the AUTO_SUBMITTED one after too many leaves.
    expect(session).toMatchObject({ status: 'FORCE_SUBMITTED', attempt_id: resultId });
    await expectOnlyAttempt(stack, candidate.userId, resultId, answersByPosition({ 1: '25 m', 5: '12' }));
  });
});

it('is force-submitted while offline: the server closes the paper from its saved answers and the page finds that attempt', async () => {
  await withCandidate('Dev Malhotra', async (candidate) => {
    const { page, context } = candidate;
    const synced = answersByPosition({ 1: '10 m' });
    await option(page, 1).click();
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 2', { exact: true }).waitFor();
    await nextHeartbeat(page);
    // The connection may be cut only once the server holds this answer; otherwise the attempt it
    // later builds by itself could lack question 1.
    await expect.poll(async () => (await storedSession(stack, candidate.sessionId)).answers).toEqual(synced);

    // Offline, the candidate keeps answering; the beat fails and the top bar says so.
    await context.setOffline(true);
    // This "0.5" for question 2 exists only on the device, which makes it the late answer checked
    // at the end.
    await option(page, 3).click();
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 3', { exact: true }).waitFor();
    await nextHeartbeat(page);
    await page.getByText('Offline – saved on device', { exact: true }).waitFor();

    // The admin's call does not go through the candidate's browser context, so it gets through
    // while the page is offline.
    await expect(
      adminRpc(stack, admin, 'admin_force_submit_session', { p_session_id: candidate.sessionId }),
    ).resolves.toBe(true);
    // The device's last beat is set 91 s back, standing in for a minute and a half of silence; the live
    // monitor's next read then finishes the paper from the answers the server holds.
    await stack.backend.db.query(
      `update public.exam_sessions set last_active_at = now() - interval '91 seconds' where id = $1`,
      [candidate.sessionId],
    );
    await adminRpc(stack, admin, 'admin_get_diagnostics_sessions', { p_test_id: null });
    // The page is still offline here, so a closed session with a submission time can only be the
    // server's own work.
    const closed = await storedSession(stack, candidate.sessionId);
    expect(closed.status).toBe('FORCE_SUBMITTED');
    expect(closed.submitted_at).not.toBeNull();
    // The server's attempt holds question 1 alone; the answer to question 2 never reached it.
    const [serverAttempt] = await storedAttempts(stack, candidate.userId);
    expect(serverAttempt).toMatchObject({ id: closed.attempt_id, answers: synced });

    // Back online, the page is told to submit, finds the server's attempt and shows it.
    await context.setOffline(false);
    await nextHeartbeat(page);
    const resultId = await waitForResult(page);
    // The same id shows that the page took over the server's attempt instead of making a second
    // one.
    expect(resultId).toBe(serverAttempt.id);

    // Comparing the whole list also catches an extra attempt, which a look at the first row would
    // miss.
    const attempts = await storedAttempts(stack, candidate.userId);
    expect(attempts).toEqual([{ id: serverAttempt.id, answers: synced }]);
    // The answer given after the invigilator closed the paper does not change the result, but it is kept.
    const late = await stack.backend.db.query<{ details: { answers: Record<string, string> } }>(
      `select details from public.exam_session_events where session_id = $1 and event_type = 'LATE_ANSWERS'`,
      [candidate.sessionId],
    );
    // Exactly one event is expected, and it carries the device's full set of answers, not just the
    // one that came late.
    expect(late.map((event) => event.details.answers)).toEqual([answersByPosition({ 1: '10 m', 2: '0.5' })]);
  });
});

it('gets extra time from the admin: the countdown grows by it at the next heartbeat', async () => {
  await withCandidate('Esha Gupta', async (candidate) => {
    const { page } = candidate;
    const before = await countdownSeconds(page);
    // The paper lasts 30 minutes; the lower bound leaves up to one minute for opening it.
    expect(before).toBeGreaterThan(29 * 60);
    expect(before).toBeLessThanOrEqual(30 * 60);
    await option(page, 4).click();
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 2', { exact: true }).waitFor();

    await expect(
      adminRpc(stack, admin, 'admin_extend_session_time', { p_session_id: candidate.sessionId, p_minutes: 15 }),
    ).resolves.toBe(true);
    await nextHeartbeat(page);
    // With 1795 s shown before, the new value must lie above 2635 and at most at 2695. The minute
    // of slack covers the time that passes in between, and the upper bound holds because the
    // countdown only runs down.
    await expect.poll(() => countdownSeconds(page)).toBeGreaterThan(before + 14 * 60);
    expect(await countdownSeconds(page)).toBeLessThanOrEqual(before + 15 * 60);

    await actionButton(page, 'SUBMIT').click();
    // Slightly less than 30 + 15 minutes remain, so the text gives 44 whole minutes, or 43 on a
    // slow run. The dialog is worked by hand here to read that sentence before confirming.
    await page.getByText(/^You still have 4[34] minutes left\. Once submitted/).waitFor();
    await actionButton(page, 'Yes, Submit').click();
    const resultId = await waitForResult(page);

    await expectOnlyAttempt(stack, candidate.userId, resultId, answersByPosition({ 1: '5 m' }));
  });
});

it('is paused by the invigilator: the overlay blocks answering until the paper is resumed', async () => {
  await withCandidate('Farhan Ali', async (candidate) => {
    const { page } = candidate;
    await option(page, 2).click();
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 2', { exact: true }).waitFor();

    // The pause is set without a number of minutes, and the case ends it with an explicit unlock.
    await expect(
      adminRpc(stack, admin, 'admin_lock_session', {
        p_session_id: candidate.sessionId,
        p_minutes: null,
        p_reason: 'Fire drill',
      }),
    ).resolves.toBe(true);
    await nextHeartbeat(page);
    const overlay = page.getByRole('alert').filter({ hasText: 'Your paper is paused by the invigilator' });
    await overlay.waitFor();
    await expect(overlay.getByText('Reason: Fire drill', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(
      overlay
        .getByText('Please wait. Your answers are saved. The exam timer is still running.', { exact: true })
        .isVisible(),
    ).resolves.toBe(true);
    // Only the shape of the time is checked, since its value keeps changing while the paper is
    // paused.
    await expect(overlay.getByText(/^Time left: \d\d:\d\d$/).isVisible()).resolves.toBe(true);

    // A press on an option lands on the overlay, and leaving the window while paused is not counted.
    const box = await option(page, 3).boundingBox();
    // A bounding box is null when the element isn't visible, so this check has to come before the
    // coordinates are used.
    expect(box).not.toBeNull();
    // A raw mouse press at the option's centre is needed: Playwright's own click would wait for
    // the covered option to become reachable and time out.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(option(page, 3).getAttribute('aria-checked')).resolves.toBe('false');
    await setPageVisibility(page, 'hidden');
    await setPageVisibility(page, 'visible');
    // Waiting until the server has recorded the return gives the zero below its meaning; read too
    // early, the count would be 0 in any case.
    await expect.poll(async () => (await storedSession(stack, candidate.sessionId)).last_event).toBe('TAB_RETURNED');
    expect((await storedSession(stack, candidate.sessionId)).violations_count).toBe(0);
    await expect(page.getByText(/^Warning 1\/3/).count()).resolves.toBe(0);

    await expect(adminRpc(stack, admin, 'admin_unlock_session', { p_session_id: candidate.sessionId })).resolves.toBe(
      true,
    );
    // While paused the page beats every 5 s.
    await nextHeartbeat(page, 5000);
    // The overlay has to be gone before the next click. That click chooses the same option the
    // blocked press could not select.
    await overlay.waitFor({ state: 'detached' });
    await option(page, 3).click();
    await expect(option(page, 3).getAttribute('aria-checked')).resolves.toBe('true');
    await actionButton(page, 'SAVE & NEXT').click();
    await page.getByText('Question No. 3', { exact: true }).waitFor();
    await submitFromSummary(page);
    const resultId = await waitForResult(page);

    // The "0.5" chosen after the pause is stored beside the "25 m" saved before it, so the pause
    // cost neither answer.
    await expectOnlyAttempt(stack, candidate.userId, resultId, answersByPosition({ 1: '25 m', 2: '0.5' }));
  });
});
