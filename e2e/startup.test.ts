import assert from 'node:assert/strict';
import { test } from 'node:test';

import { baseUrl, browserForEachTest, openApp, screenBackground, shot } from './harness';

const web = browserForEachTest();

test('a first launch shows the sign-in screen on the dark palette', async () => {
  const { page } = await openApp(web.browser);
  const answer = await page.goto(baseUrl);
  // The app runs under its page's policy: a blocked script, style, font or request fails the test as a page error.
  const headers = answer!.headers();
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  await page.getByText('hale.now', { exact: true }).first().waitFor();
  assert.equal(await screenBackground(page), 'rgb(44, 44, 44)');
  await shot(page, 'startup', 'first-launch');
});
