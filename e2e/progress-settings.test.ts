/*
 * Checks two things that must outlast the screen that shows them: practice statistics held by the
 * back end, and the light theme kept on the device. Both tests create their own participant and
 * sign in through the app. The statistics test reuses the credentials caught during that sign-in
 * to post reports directly, then compares the back end's totals, the rows drawn and the requests
 * the screen sent. The theme test switches to light, waits for the stored value, reloads and reads
 * the background again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { version } from '../package.json';
import {
  api,
  baseUrl,
  browserForEachTest,
  clearTrace,
  createParticipant,
  openApp,
  screenBackground,
  shot,
  signIn,
  trace,
} from './harness';

const dark = 'rgb(44, 44, 44)';
const light = 'rgb(219, 219, 219)';

const web = browserForEachTest();

type Credentials = { userId: number; token: string; apiKey: string };

/** Signs in through the app and keeps what it was given, to seed the back end as this participant. */
async function signInKeeping(page: Page, username: string, password: string): Promise<Credentials> {
  const isLogin = (url: string) => new URL(url).pathname === '/prod/auth/login';
  // Both waits are set up before the sign-in starts, because a request or response that passed
  // earlier would not be seen and the wait would time out.
  const request = page.waitForRequest((r) => r.method() === 'POST' && isLogin(r.url()));
  const response = page.waitForResponse((r) => r.request().method() === 'POST' && isLogin(r.url()));
  await signIn(page, username, password);
  const { userId, token } = (await (await response).json()) as { userId: number; token: string };
  const apiKey = (await request).headers()['x-api-key'];
  assert.ok(apiKey, 'the sign-in request carries the study key');
  await page.getByRole('button', { name: 'Progress', exact: true }).waitFor();
  return { userId, token, apiKey };
}

/** One statistic report, as the player sends it. */
async function report(who: Credentials, kind: 'minutes' | 'sessions' | 'hours', value: string) {
  // The kind names both the path segment and the query parameter, so minutes of 20.50 end in
  // `/minutes?minutes=20.50`. The value stays a string to keep its trailing zeros.
  const answer = await fetch(`${baseUrl}/prod/progress/${who.userId}/${kind}?${kind}=${value}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-api-key': who.apiKey,
      Authorization: `Bearer ${who.token}`,
    },
  });
  assert.equal(answer.status, 200, `${kind}=${value} accepted`);
}

test('the statistics that the back end holds appear on the Progress screen', async () => {
  const { username, password } = await createParticipant('progress');
  const { page } = await openApp(web.browser);
  await page.goto(baseUrl);
  const who = await signInKeeping(page, username, password);

  // The minutes add up to 1200 + 20.5 = 1220.5, and over two sessions the average is 610.25. A
  // total above 999 also makes the screen show its capped form, 999+.
  await report(who, 'minutes', '1200.00');
  await report(who, 'minutes', '20.50');
  await report(who, 'sessions', '1');
  await report(who, 'sessions', '1');
  await report(who, 'hours', '5');
  assert.deepEqual(await api(`/__test/progress?username=${username}`), {
    totalMinMeditating: 1220.5,
    totalSessions: 2,
    avgMinMeditating: 610.25,
    hoursSinceLastPractice: 5,
  });

  // The reports above also have "progress" in their paths, so without this they would appear in
  // the filtered list below.
  await clearTrace();
  await page.getByRole('button', { name: 'Progress', exact: true }).click();
  for (const row of [
    'total minutes meditating: 999+',
    'total sessions: 2',
    'average minutes meditating: 610.25',
    'hours since last practice: 5',
  ]) {
    await page.getByLabel(row, { exact: true }).waitFor();
  }
  await page.getByRole('link', { name: 'practice' }).waitFor();
  await shot(page, 'progress-settings', 'progress');

  const sent = (await trace()).map((entry) =>
    `${entry.method} ${entry.path} ${entry.query.screen ?? ''}`.trim(),
  );
  // The filter matches the path or the reported screen name, so it keeps both the statistics read
  // and the screen visit, in that order.
  assert.deepEqual(
    sent.filter((line) => line.includes('progress')),
    [`GET /prod/progress/${who.userId}`, `POST /prod/screen/${who.userId} progress`],
  );

  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Progress', exact: true }).waitFor();
});

test('switching to light on Settings survives a reload', async () => {
  const { username, password } = await createParticipant('theme');
  const { page } = await openApp(web.browser);
  await page.goto(baseUrl);
  await signInKeeping(page, username, password);
  assert.equal(await screenBackground(page), dark);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText(`hale.now version ${version}`).waitFor();
  const toLight = page.getByRole('button', { name: 'Switch to light theme' });
  // A role name given as a string matches without regard to case, so only this comparison pins the
  // capitals.
  assert.equal(await toLight.innerText(), 'SWITCH TO LIGHT THEME');
  await toLight.click();
  await page.getByRole('button', { name: 'Switch to dark theme' }).waitFor();
  assert.equal(await screenBackground(page), light);
  await shot(page, 'progress-settings', 'settings-light');

  // The theme is written to the device after the press; reload only once it is there.
  await page.waitForFunction(() => localStorage.getItem('root')?.includes('light') ?? false);
  // The reload discards the page's memory, so a light background afterwards has to come from what
  // was stored.
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  assert.equal(await screenBackground(page), light);
  await page.getByRole('button', { name: 'Settings' }).click();
  const toDark = page.getByRole('button', { name: 'Switch to dark theme' });
  assert.equal(await toDark.innerText(), 'SWITCH TO DARK THEME');
  await shot(page, 'progress-settings', 'settings-after-reload');

  await page.getByRole('button', { name: 'Back' }).click();
  assert.equal(await screenBackground(page), light);
});
