// The app shell on a fresh stack: it starts without console errors and answers its URL paths.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../scripts/test-support/browser';
import { watchPage } from './support/pageWatch';
import { type Stack, startStack } from './support/stack';

let stack: Stack;
let browser: Browser;
/**
 * Known only once the seeded database answers, so `beforeAll` fills it in and the path tests read
 * it when they run.
 */
let seededTestId: string;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  const [row] = await stack.backend.db.query<{ id: string }>(
    "select id from public.tests where share_code = 'DEMO0001'",
  );
  seededTestId = row!.id;
});

afterAll(async () => {
  // Optional calls, because this hook also runs when `beforeAll` failed halfway: without a
  // browser, a plain call would throw and the stack would stay open.
  await browser?.close();
  await stack?.close();
});

it('starts on the splash, shows Home and has one layout style element, without console errors', async () => {
  const page = await browser.newPage();
  // Attached before `goto`, so that errors from the very first scripts are counted too.
  const watch = watchPage(page);
  await page.goto(stack.site.url);
  await page.getByText('Preparing your learning space').first().waitFor();
  await page.getByRole('heading', { name: 'Open now' }).waitFor({ timeout: 30_000 });
  expect(await page.locator('#tavolin-desktop-responsive').count()).toBe(1);
  expect(watch.unexpected()).toEqual([]);
  await page.close();
});

// This table is built while tests are collected, before `beforeAll` has run, so the id goes in as
// `{id}` and is replaced inside the test. Paths without `{id}` pass through unchanged.
it.each([
  ['/test/{id}', 'Weekly Practice Test 1'],
  ['/exam/DEMO0001', 'Weekly Practice Test 1'],
  ['/auth', 'Sign In'],
])('answers the path %s', async (pathTemplate, expected) => {
  const page = await browser.newPage();
  const watch = watchPage(page);
  await page.goto(`${stack.site.url}${pathTemplate.replace('{id}', seededTestId)}`);
  await page.getByText(expected, { exact: true }).first().waitFor({ timeout: 30_000 });
  expect(watch.unexpected()).toEqual([]);
  await page.close();
});
