/*
 * Opens the app in a fresh context and checks what a first visit gets: the page's security
 * headers, the sign-in screen's dark background and no page errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { baseUrl, launchBrowser, openApp, pageErrors, screenBackground, shot } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('a first launch shows the sign-in screen on the dark palette', async () => {
  const { context, page } = await openApp(browser);
  const answer = await page.goto(baseUrl);
  // The app runs under its page's policy: a blocked script, style, font or request would show in pageErrors.
  const headers = answer!.headers();
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  await page.getByText('hale.now', { exact: true }).first().waitFor();
  // The same colour as #2c2c2c.
  assert.equal(await screenBackground(page), 'rgb(44, 44, 44)');
  await shot(page, 'startup', 'first-launch');
  await context.close();
  // Comes after the context is closed, so errors raised at any point of the visit are counted.
  assert.deepEqual(pageErrors, []);
});
