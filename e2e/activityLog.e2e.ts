// The audit trail from a real browser: events go out when the page is hidden or closed, in requests that outlive
// the page, and what a tab closed while offline kept goes out when the site is opened again.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestUser } from '../backend/src/testing/testBackend';
import { launchBrowser } from '../scripts/test-support/browser';
import { startCandidate } from './support/candidate';
import { localItem, submitFromSummary, waitForResult } from './support/paper';
import { eventually } from './support/resilience';
import { seededTest } from './support/seededTest';
import { type ProxiedStack, startStack } from './support/stack';

const logsPath = '/rest/v1/rpc/insert_activity_logs';
const outboxKey = 'tavolin:activity-log:outbox';

let stack: ProxiedStack;
let browser: Browser;
let admin: TestUser;

beforeAll(async () => {
  stack = await startStack({ faultProxy: true });
  browser = await launchBrowser();
  admin = await stack.backend.signUpAdmin({ fullName: 'Audit Admin' });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const eventsOf = async (userId: string) =>
  (
    await stack.backend.db.query<{ event_type: string }>(
      'select event_type from public.activity_logs where user_id = $1::uuid order by id',
      [userId],
    )
  ).map((row) => row.event_type);

const logPosts = () => stack.proxy.requests.filter((request) => request.method === 'POST' && request.path === logsPath);

async function signInAsStaff(page: Page, staff: TestUser): Promise<void> {
  await page.goto(stack.site.url);
  await page.getByRole('button', { name: 'Staff Login' }).click({ timeout: 30_000 });
  await page.getByLabel('Email Address').fill(staff.email);
  await page.getByLabel('Password', { exact: true }).fill(staff.password ?? '');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByText('Hi, Audit').waitFor({ timeout: 20_000 });
}

it("sends a staff member's sign-in in a request that outlives the page, and what an offline tab kept at the next start", async () => {
  stack.proxy.passAll();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    // The page leaves at once; the proxy holds the request back until the page is long gone.
    const leaving = await context.newPage();
    await signInAsStaff(leaving, admin);
    expect(await eventsOf(admin.id)).toEqual([]);
    stack.proxy.setRule((request) =>
      request.method === 'POST' && request.path === logsPath ? { kind: 'delay', ms: 1500 } : undefined,
    );
    await leaving.goto('about:blank');
    await eventually(() => eventsOf(admin.id), ['LOGIN_SUCCESS']);
  } finally {
    stack.proxy.passAll();
    await context.close();
  }

  // Another browser: signed in, then the tab is closed while the device is offline, so nothing can go yet.
  const other = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const offline = await other.newPage();
    await signInAsStaff(offline, admin);
    const postsBefore = logPosts().length;
    expect(await localItem(offline, outboxKey)).toContain('LOGIN_SUCCESS');
    await other.setOffline(true);
    await offline.close();
    await other.setOffline(false);
    expect(logPosts().length).toBe(postsBefore);

    const reopened = await other.newPage();
    await reopened.goto(stack.site.url);
    await eventually(() => eventsOf(admin.id), ['LOGIN_SUCCESS', 'LOGIN_SUCCESS']);
    await eventually(() => localItem(reopened, outboxKey), null);
  } finally {
    await other.close();
  }
});

it("sends a candidate's submission when the tab is closed", async () => {
  stack.proxy.passAll();
  const candidate = await startCandidate(browser, stack, admin, 'Kiran Closes Tab');
  try {
    await submitFromSummary(candidate.page);
    await waitForResult(candidate.page);
    expect(await localItem(candidate.page, outboxKey)).toContain('TEST_SUBMITTED');
    const postsBefore = logPosts().length;

    await candidate.page.close();
    await eventually(async () => logPosts().length > postsBefore, true);
    // The page's own record of the submission, with the score it was shown.
    const pageRecords = () =>
      stack.backend.db.query<{ test_id: string }>(
        `select details->>'test_id' as test_id from public.activity_logs
          where user_id = $1::uuid and event_type = 'TEST_SUBMITTED' and details ? 'score'`,
        [candidate.userId],
      );
    await eventually(pageRecords, [{ test_id: seededTest.id }]);
  } finally {
    await candidate.context.close();
  }
});
