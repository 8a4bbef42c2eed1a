/*
 * Builds and serves the site, then checks in a real browser that the root and a deep link both
 * open the same styled start page, and that the icon is served as a PNG.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../scripts/test-support/browser';
import { type BuiltSite, buildAndServeSite } from './support/site';

let site: BuiltSite;
let browser: Browser;

beforeAll(async () => {
  site = await buildAndServeSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it('serves the start page at the root and at a deep link', async () => {
  const page = await browser.newPage();
  for (const path of ['/', '/test/abc']) {
    const response = await page.goto(`${site.url}${path}`);
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe('TAVOLIN Digital');
    expect(await page.locator('#root').count()).toBe(1);
    // Reads the computed colour, which browsers report in rgb() form, so the check also fails when
    // the HTML arrives without its styles.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(247, 249, 252)');
  }
  const icon = await page.request.get(`${site.url}/favicon.png`);
  expect(icon.headers()['content-type']).toBe('image/png');
  await page.close();
});
