// The main tabs and the staff sign-in on the whole stack: a visitor sees the seeded open test, a new staff
// account waits for approval, the first admin approves it, and the approved admin reaches the admin routes.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../scripts/test-support/browser';
import { type Stack, startStack } from './support/stack';

const seededTest = 'Weekly Practice Test 1';
const staff = { fullName: 'Nadia Qureshi', email: 'nadia.qureshi@example.test', password: 'staff-pass-42' };

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const tab = (page: Page, name: 'Home' | 'Tests' | 'Profile') => page.getByRole('tab', { name, exact: true });

async function signIn(page: Page) {
  await page.getByRole('button', { name: 'Staff Login' }).click();
  await page.getByLabel('Email Address').fill(staff.email);
  await page.getByLabel('Password', { exact: true }).fill(staff.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

it('takes a visitor and a new staff member through Home, Tests, sign-up, approval, sign-in and sign-out', async () => {
  const { backend, site } = stack;
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await page.goto(site.url);

    // A visitor sees the seeded open test on Home and in Tests.
    const homeCard = page.getByRole('button', { name: `${seededTest}. Request Access` });
    await homeCard.waitFor({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Open now' }).isVisible()).resolves.toBe(true);
    await tab(page, 'Tests').click();
    await page.getByRole('heading', { name: 'Test Series' }).waitFor();
    await page.getByRole('button', { name: `${seededTest}. Request Access` }).waitFor();

    // The list reloads from the page's own refresh button (a browser has no pull gesture).
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.getByRole('button', { name: 'Refresh', exact: true }).waitFor();
    await page.getByRole('button', { name: `${seededTest}. Request Access` }).waitFor();

    // Staff sign up and land on the pending screen.
    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Staff Login' }).click();
    await page.getByRole('tab', { name: 'Create Account' }).click();
    await page.getByLabel('Full Name').fill(staff.fullName);
    await page.getByLabel('Email Address').fill(staff.email);
    await page.getByLabel('Password', { exact: true }).fill(staff.password);
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await page.getByText('Admin approval pending').waitFor({ timeout: 20_000 });
    await page
      .getByText(`${staff.email} is waiting for TAVOLIN approval before the admin panel becomes visible.`)
      .waitFor();

    // The first admin approves the account through the backend.
    const firstAdmin = await backend.signUpAdmin({ fullName: 'First Admin' });
    const [row] = await backend.db.query<{ id: string; approval_status: string }>(
      'select id, approval_status from public.profiles where email = $1',
      [staff.email],
    );
    expect(row.approval_status).toBe('pending');
    const approval = await fetch(`${backend.url}/rest/v1/rpc/approve_admin_user`, {
      method: 'POST',
      headers: backend.headers(firstAdmin.accessToken),
      body: JSON.stringify({ p_user_id: row.id }),
    });
    expect(approval.ok).toBe(true);

    // Signing out brings back the student routes; signing in again opens the admin routes.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Staff Login' }).waitFor();
    await signIn(page);
    await page.getByText('Hi, Nadia').waitFor({ timeout: 20_000 });
    for (const title of ['Access Requests', 'Live Monitor', 'Create Test', 'Results', 'Admin Panel']) {
      await expect(page.getByRole('button', { name: title, exact: true }).isVisible()).resolves.toBe(true);
    }

    // Profile's Logout returns the page to a visitor's Home.
    await page.goto(site.url);
    await tab(page, 'Profile').waitFor({ timeout: 30_000 });
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Open Admin Panel' }).waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Welcome, student').waitFor();
    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Staff Login' }).waitFor();
    await expect(page.getByText('Hi, Nadia').count()).resolves.toBe(0);
  } finally {
    await page.close();
  }
});
