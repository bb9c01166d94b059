import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  baseUrl,
  browserForEachTest,
  clearTrace,
  createParticipant,
  openApp,
  shot,
  signIn,
  trace,
} from './harness';

const failureLine = 'Username or password is incorrect.';

const web = browserForEachTest();

/**
 * localStorage exists only inside the page, so the key travels as an argument of evaluate; a
 * closure over `key` would not reach the browser. The result is null when the key is absent.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** Resolves when the home screen reports its visit for this participant: it is drawn and focused. */
const overviewReport = (page: Page, userId: number) =>
  page.waitForResponse((response) => response.url().endsWith(`/prod/screen/${userId}?screen=overview`));

async function openSignIn() {
  const opened = await openApp(web.browser);
  await opened.page.goto(baseUrl);
  await opened.page.getByLabel('username').waitFor();
  return opened;
}

test('a participant signs in on a first launch and reaches the signed-in screens', async () => {
  const participant = await createParticipant('signin');
  const { page } = await openSignIn();
  assert.equal(await page.getByRole('button', { name: 'Sign in' }).count(), 0);
  await shot(page, 'signin', 'empty-form');

  // The control appears with both fields filled, holding its arrow.
  await page.getByLabel('username').fill(participant.username);
  await page.getByLabel('password').fill(participant.password);
  await page.getByRole('button', { name: 'Sign in' }).locator('svg').waitFor();

  await clearTrace();
  const reported = overviewReport(page, participant.userId);
  await signIn(page, participant.username, participant.password);
  await page.getByLabel('username').waitFor({ state: 'detached' });
  await reported;
  await shot(page, 'signin', 'signed-in');

  const login = (await trace()).filter((entry) => entry.path === '/prod/auth/login');
  assert.deepEqual(
    login.map((entry) => [entry.status, (entry.body as { username?: string }).username]),
    [[200, participant.username]],
  );
  const record = JSON.parse((await stored(page, 'userData')) ?? '{}');
  assert.deepEqual(Object.keys(record), ['token', 'userId', 'expiryDate']);
  assert.equal(record.userId, participant.userId);
  assert.match(record.expiryDate, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

test('the return key moves on from the user name and signs in from the password', async () => {
  const participant = await createParticipant('signin');
  const { page } = await openSignIn();
  await page.getByLabel('username').fill(participant.username);
  await page.getByLabel('username').press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'password');
  await page.keyboard.type(participant.password);
  const reported = overviewReport(page, participant.userId);
  await page.keyboard.press('Enter');
  await reported;
  await page.getByLabel('username').waitFor({ state: 'detached' });
});

test('a wrong password, or an unreachable service, shows the failure line and keeps the fields', async () => {
  const participant = await createParticipant('signin');
  const { page } = await openSignIn();

  await signIn(page, participant.username, 'not-the-password');
  await page.getByText(failureLine).waitFor();
  assert.equal(await page.getByLabel('username').inputValue(), participant.username);
  await shot(page, 'signin', 'wrong-password');

  // The same line when no answer comes at all.
  await page.route('**/prod/auth/login', (route) => route.abort('connectionrefused'));
  await page.getByLabel('password').fill(participant.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(failureLine).waitFor();
  assert.equal(await page.getByLabel('password').count(), 1);
  assert.equal(await stored(page, 'userData'), null);
});

test('a reload keeps the participant signed in without showing the sign-in screen', async () => {
  const participant = await createParticipant('signin');
  const { page } = await openSignIn();
  await signIn(page, participant.username, participant.password);
  await page.getByLabel('username').waitFor({ state: 'detached' });

  // Records whether a sign-in field is ever drawn after the reload, even for one frame.
  await page.addInitScript(() => {
    const seen = window as unknown as { sawSignIn: boolean };
    seen.sawSignIn = false;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="username"]')) seen.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await clearTrace();
  const reported = overviewReport(page, participant.userId);
  await page.reload();
  await reported;

  assert.equal(await page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn), false);
  assert.equal(await page.getByLabel('username').count(), 0);
  assert.ok(JSON.parse((await stored(page, 'root')) ?? '{}').auth?.includes('"authToken":"'));
  // Restored, not signed in anew.
  assert.equal((await trace()).filter((entry) => entry.path === '/prod/auth/login').length, 0);
  await shot(page, 'signin', 'after-reload');
});

test('the sign-in screen works before the signed-in screens have arrived, and lands on them when they do', async () => {
  const participant = await createParticipant('signin');
  const { page } = await openApp(web.browser);
  // When the sign-in screen first holds its fields, as the page saw it.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('input')) return;
      (window as { signInDrawnAt?: number }).signInDrawnAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  // Every script but the start bundle (the chunk with the stack and the signed-in screens) is held until the
  // participant has signed in.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested = 0;
  let markAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  await page.route(/\/_expo\/static\/js\/web\/(?!index-)[^/]*\.js$/, async (route) => {
    requested += 1;
    markAsked();
    await held;
    await route.continue();
  });
  // The page's load event waits for the held chunk.
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await page.getByLabel('username').waitFor();
  // Asked for once the sign-in screen is drawn, not before: it would compete with the first screen.
  await asked;
  const drawnAt = await page.evaluate(() => (window as { signInDrawnAt?: number }).signInDrawnAt);
  assert.ok(drawnAt !== undefined);
  assert.equal(requested, 1, 'the chunk is asked for once the sign-in screen is drawn');

  // The control works while the chunk is on its way, drawn without its arrow until the chunk brings it.
  await page.getByLabel('username').fill(participant.username);
  await page.getByLabel('password').fill(participant.password);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sign in' }).locator('svg').count(), 0);

  const reported = overviewReport(page, participant.userId);
  await signIn(page, participant.username, participant.password);
  await page.getByLabel('username').waitFor({ state: 'detached' });
  assert.ok(JSON.parse((await stored(page, 'userData')) ?? '{}').token);
  // Signed in, and nothing drawn until the stack is here: never the sign-in screen again, never a half screen.
  assert.equal((await page.locator('#root').textContent())?.trim(), '');

  release();
  await reported;
  await page.getByRole('button', { name: 'Progress', exact: true }).waitFor();
  assert.equal(requested, 1);
  const fetchedAt = await page.evaluate(
    () => performance.getEntriesByType('resource').find((e) => /signedInEntry/.test(e.name))?.startTime,
  );
  assert.ok(
    fetchedAt !== undefined && drawnAt !== undefined && fetchedAt >= drawnAt,
    `${fetchedAt} ${drawnAt}`,
  );
});

test('on a 320 × 568 screen, and with a keyboard taking half of it, the form scrolls to its sign-in control', async () => {
  const participant = await createParticipant('signin');
  const { page } = await openSignIn();
  await page.setViewportSize({ width: 320, height: 568 });
  await page.getByLabel('username').fill(participant.username);
  await page.getByLabel('password').fill(participant.password);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  // The scroll area is the closest box around the fields that scrolls.
  const scrollArea = () =>
    page.getByLabel('username').evaluate((field) => {
      let box = field.parentElement;
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      return box ? { scrollHeight: box.scrollHeight, clientHeight: box.clientHeight } : null;
    });
  assert.ok(await scrollArea(), 'the form lies in a scroll area');
  await shot(page, 'signin', 'small-screen');

  // The window the keyboard leaves: the form no longer fits, and scrolls.
  await page.setViewportSize({ width: 320, height: 284 });
  const { scrollHeight, clientHeight } = (await scrollArea())!;
  assert.ok(scrollHeight > clientHeight, `the form scrolls (${scrollHeight} > ${clientHeight})`);
  await shot(page, 'signin', 'keyboard-up');
  const reported = overviewReport(page, participant.userId);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await reported;
});
