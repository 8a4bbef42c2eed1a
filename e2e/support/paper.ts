// The controls of the exam paper and its result as a candidate finds them on the page.
import type { Page } from 'playwright-core';

export const actionButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

/** The option row of the shown question by its number, counted from 1 as the page numbers them. */
export const option = (page: Page, number: number) => page.getByRole('radio').filter({ hasText: `(${number})` });

/** A question's palette box with its announced status. */
export const paletteBox = (page: Page, number: number, status: string) =>
  page.getByRole('button', { name: `Question ${number}, ${status}`, exact: true });

/** The section tab whose name starts the announced "<name> <answered>/<total>". */
export const sectionTab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`^${name} \\d+/\\d+$`) });

/** Types a number on the on-screen keypad. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits)
    await page.getByTestId('numeric-keypad').getByRole('button', { name: digit, exact: true }).click();
}

export const keypadDisplay = (page: Page) => page.getByTestId('numeric-keypad-display');

/** Seconds shown by the top bar's countdown ("mm:ss" or "hh:mm:ss"). */
export async function countdownSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('exam-timer').innerText()).replace(/time left/i, '').trim();
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

export async function waitForQuestion(page: Page, number: number, timeout = 30_000): Promise<void> {
  await page.getByText(`Question No. ${number}`, { exact: true }).waitFor({ timeout });
}

export async function submitFromSummary(page: Page): Promise<void> {
  await actionButton(page, 'SUBMIT').click();
  await page.getByRole('dialog', { name: 'Exam Summary' }).waitFor();
  await actionButton(page, 'Yes, Submit').click();
}

/** The result screen's URL ends with the attempt's id. */
export async function waitForResult(page: Page, timeout = 30_000): Promise<string> {
  await page.waitForURL(/\/result\//, { timeout });
  return new URL(page.url()).pathname.split('/').pop() ?? '';
}

/** Reads a key of the page's local storage. */
export function localItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}
