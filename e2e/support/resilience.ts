// Helpers that answer the seeded paper through its palette and read back what the server stored, for the
// cases where the page reaches the backend through the fault proxy.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Candidate, expectOnlyAttempt } from './candidate';
import { actionButton, option, submitFromSummary, typeOnKeypad, waitForQuestion, waitForResult } from './paper';
import { questionId, seededTest } from './seededTest';
import type { Stack } from './stack';

export const submitPath = '/rest/v1/rpc/submit_test_attempt';

/** An option by its number (counted from 1), or digits for the keypad. */
export type Answer = { option: number } | { digits: string };

/** A question's palette box, whatever its status. */
const paletteBoxAnyStatus = (page: Page, number: number) =>
  page.getByRole('button', { name: new RegExp(`^Question ${number}, `) });

/** A resumed paper opens on the question the candidate was last on. */
export async function waitForPaper(page: Page, timeout = 30_000): Promise<void> {
  await page.getByText(/^Question No\. \d+$/).waitFor({ timeout });
}

/** Answers the question on screen and saves it with SAVE & NEXT. */
export async function answerShown(page: Page, answer: Answer): Promise<void> {
  if ('option' in answer) await option(page, answer.option).click();
  else await typeOnKeypad(page, answer.digits);
  await actionButton(page, 'SAVE & NEXT').click();
}

/** The paper's sections: its palette shows only the questions of the chosen section. */
const sectionOf: Record<number, string> = {
  1: 'Physics',
  2: 'Chemistry',
  3: 'Maths',
  4: 'Maths',
  5: 'Maths',
  6: 'Physics',
};

/** Opens a question through its section tab and the palette. */
export async function openQuestion(page: Page, number: number): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${sectionOf[number]} `) }).click();
  await paletteBoxAnyStatus(page, number).click();
  await waitForQuestion(page, number);
}

/** The palette's status of a question, as announced. */
export async function paletteStatus(page: Page, number: number): Promise<string | null> {
  await page.getByRole('tab', { name: new RegExp(`^${sectionOf[number]} `) }).click();
  return paletteBoxAnyStatus(page, number).getAttribute('aria-label');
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

/** The answers the server's running session holds (what heartbeats have delivered). */
export async function sessionAnswers(stack: Stack, userId: string): Promise<Record<string, string>> {
  const [row] = await stack.backend.db.query<{ answers: Record<string, string> }>(
    'select answers from public.exam_sessions where user_id = $1 and test_id = $2 order by started_at desc limit 1',
    [userId, seededTest.id],
  );
  return row?.answers ?? {};
}

/** Ends the paper and checks that the one stored attempt holds exactly the given answers. */
export async function submitAndCheck(
  stack: Stack,
  candidate: Candidate,
  answers: Record<number, Answer>,
): Promise<void> {
  await submitFromSummary(candidate.page);
  const resultId = await waitForResult(candidate.page);
  await expectOnlyAttempt(stack, candidate.userId, resultId, storedForm(answers));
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
