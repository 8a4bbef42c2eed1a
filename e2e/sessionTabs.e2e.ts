// One candidate's paper open in two tabs of one browser, with access tokens that are due for renewal at every
// heartbeat. The backend rotates the refresh token on each refresh and ends the whole session when a rotated
// token comes back more than 10 s later, so the tabs must renew one at a time and adopt each other's result.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/testBackend';
import { launchBrowser } from '../scripts/test-support/browser';
import { newCandidatePage, startCandidate } from './support/candidate';
import { localItem } from './support/paper';
import {
  answerShown,
  eventually,
  openQuestion,
  paletteStatus,
  sessionAnswers,
  storedForm,
  waitForPaper,
} from './support/resilience';
import { seededTest } from './support/seededTest';
import { type Stack, startStack } from './support/stack';

// A token of 125 s is due for renewal (90 s before its end) once 35 s have passed; each heartbeat below comes
// 30 s of page time after the clock was set back to real time, and more than 10 s of real time after the last.
const accessTokenSeconds = 125;
const beatMs = 30_000;
const pastReuseWindowMs = 11_000;

let stack: Stack;
let browser: Browser;
let admin: TestUser;

beforeAll(async () => {
  stack = await startStack({ backendSettings: { accessTokenSeconds } });
  browser = await launchBrowser();
  admin = await stack.backend.signUpAdmin({ fullName: 'Invigilator Two Tabs' });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Statuses of the replies to one path, as each page saw them. */
function watchReplies(pages: Page[], path: string): number[] {
  const statuses: number[] = [];
  for (const page of pages) {
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === path && response.request().method() === 'POST')
        statuses.push(response.status());
    });
  }
  return statuses;
}

async function authSessionsOf(userId: string) {
  return stack.backend.db.query<{ ended: boolean; tokens: number }>(
    `select s.ended_at is not null as ended, (select count(*)::int from auth.refresh_tokens t where t.session_id = s.id) as tokens
       from auth.sessions s where s.user_id = $1::uuid`,
    [userId],
  );
}

it('keeps one session working in two tabs across several renewals, and the paper resumes in a new tab', async () => {
  const candidate = await startCandidate(browser, stack, admin, 'Tanvi Two Tabs');
  const { context, page: first } = candidate;
  try {
    const second = await newCandidatePage(context);
    await second.goto(`${stack.site.url}/test/${seededTest.id}`);
    await second.getByRole('button', { name: 'Resume Test' }).click({ timeout: 30_000 });
    await waitForPaper(second);
    // Chromium serialises the renewals with Web Locks.
    await expect(second.evaluate(() => typeof navigator.locks?.request)).resolves.toBe('function');

    const [{ tokens: tokensBefore }] = await authSessionsOf(candidate.userId);
    const refreshes = watchReplies([first, second], '/auth/v1/token');
    const beats = watchReplies([first, second], '/rest/v1/rpc/exam_heartbeat');
    for (let round = 1; round <= 3; round += 1) {
      await second.waitForTimeout(pastReuseWindowMs);
      await first.clock.setSystemTime(Date.now());
      // Both tabs beat at this moment and both find the session due: one refreshes, the other adopts.
      await first.clock.fastForward(beatMs);
      await eventually(async () => beats.length >= 2 * round, true);
      await eventually(async () => refreshes.length, round);
    }
    expect(refreshes).toEqual([200, 200, 200]);
    expect(beats.every((status) => status === 200)).toBe(true);
    await expect(authSessionsOf(candidate.userId)).resolves.toEqual([{ ended: false, tokens: tokensBefore + 3 }]);
    expect(await localItem(first, 'tavolin:auth:exam-pinned-until')).not.toBeNull();

    // The second tab answers, its beat carries the answer, and a reload brings the paper back.
    await openQuestion(second, 1);
    await answerShown(second, { option: 2 });
    await second.waitForTimeout(pastReuseWindowMs);
    await first.clock.setSystemTime(Date.now());
    await first.clock.fastForward(beatMs);
    await eventually(() => sessionAnswers(stack, candidate.userId), storedForm({ 1: { option: 2 } }));
    await second.reload();
    await waitForPaper(second);
    await expect(paletteStatus(second, 1)).resolves.toBe('Question 1, Answered');

    // Both tabs closed: the site opened again resumes the paper from the pinned session.
    await first.close();
    await second.close();
    const reopened = await newCandidatePage(context);
    await reopened.goto(`${stack.site.url}/test/${seededTest.id}`);
    await reopened.getByRole('button', { name: 'Resume Test' }).click({ timeout: 30_000 });
    await waitForPaper(reopened);
    await expect(paletteStatus(reopened, 1)).resolves.toBe('Question 1, Answered');
    expect(refreshes.every((status) => status === 200)).toBe(true);
    await expect(authSessionsOf(candidate.userId)).resolves.toMatchObject([{ ended: false }]);
  } finally {
    await context.close();
  }
});
