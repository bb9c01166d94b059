// Surveys from notification to submission against the local back end: both sets answered and submitted, set
// one's recommendation delivered as a second notification, and the expired and already-completed returns.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { audit, describe as describeFindings } from './a11y';
import type { TraceEntry } from './harness';
import {
  api,
  baseUrl,
  browserForEachTest,
  createParticipant,
  notify,
  openApp,
  setFaults,
  shot,
  signIn,
  trace,
} from './harness';

/**
 * One save as the test service reports it. `prompt` is unknown because the tests send both text
 * ('morning-1') and a number (7), and expect each back with its type unchanged.
 */
type Save = {
  set: string;
  prompt?: unknown;
  responses: Record<string, unknown>;
  complete: boolean;
  atMs: number;
};
type Session = { username: string; userId: number; context: BrowserContext; page: Page };

const surveyBanner = 'hale.now: A short survey is waiting for you.';
const recommendation = { type: 'tip_breathing', body: 'Take three slow breaths.' };

const web = browserForEachTest();
before(async () => {
  // The day's message now, so set two lies inside its window and set one before the message is sent.
  const studyClock = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Chicago',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
  await api('/__test/schedule', { method: 'PUT', body: { time: studyClock, messages: [recommendation] } });
});

const nowSeconds = () => Math.floor(Date.now() / 1000);
const saves = (username: string) => api<Save[]>(`/__test/saves?username=${encodeURIComponent(username)}`);

/**
 * Polls `check` with a 200 ms pause between tries and returns the first truthy value, so 0 or
 * false means "not yet". A check that throws also counts as not yet, and the timeout error then
 * names only `what`. The deadline is looked at after a try, so there is at least one try, and a
 * slow check can carry the wait past `timeoutMs`.
 */
async function until<T>(what: string, check: () => Promise<T | undefined | false>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function signedIn(prefix: string): Promise<Session> {
  const who = await createParticipant(prefix);
  const { context, page } = await openApp(web.browser);
  await page.goto(baseUrl);
  await signIn(page, who.username, who.password);
  await page.getByRole('button', { name: 'Settings', exact: true }).waitFor({ timeout: 20_000 });
  return { username: who.username, userId: who.userId, context, page };
}

/** Sends a notification once the home screen has registered this device, and opens its banner. */
async function openFromBanner(s: Session, type: string, extra: object) {
  // Each round sends the notification anew and stops at the first one delivered to a device.
  // `extra` is built once by the caller, so a `sendTime` in it does not move while this waits.
  await until('a registered device', async () => (await notify(s.username, type, extra)).delivered > 0);
  // Banners share this text, and a click on a locator that matches several elements is an error in
  // Playwright; `last()` settles on one.
  await s.page.getByRole('button', { name: surveyBanner }).last().click();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const pageLabel = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();
/** Opens set one from its notification and goes to its last page. */
async function openOnLastPage(s: Session, prompt: string) {
  await openFromBanner(s, 'ema_set_one', { prompt, sendTime: nowSeconds() });
  await pageLabel(s.page, 'Page 1/3');
  // Set one lets its pages be passed unanswered, so the tests that start here have no answer to
  // Questions 1 and 2 in their saves, only an empty object under 'Question 1'.
  await button(s.page, 'Next').click();
  await button(s.page, 'Next').click();
  await pageLabel(s.page, 'Page 3/3');
}
/** Whether the back end holds a request to this path that it has not answered yet. */
const isHeld = async (method: string, path: string) =>
  (await trace()).some((e) => e.method === method && e.path === path && e.status === null);
/** The page's serious accessibility findings; contrast is left out, as the footer and bar colours are fixed. */
async function assertAccessible(page: Page, screen: string) {
  const findings = (await audit(page, screen)).filter((f) => f.rule !== 'color-contrast');
  assert.deepEqual(findings, [], describeFindings(findings));
}
/** The survey's requests of one participant, in the order the back end received them. */
const surveyRequests = (entries: TraceEntry[], userId: number) =>
  entries
    .filter(
      (e) =>
        e.path.startsWith(`/prod/ema/${userId}`) ||
        e.path.startsWith(`/prod/push/${userId}`) ||
        e.path === '/api/v1/notifications',
    )
    .map((e) => `${e.method} ${e.path}`);

test('set one: notification, answers, submission, then the recommendation arrives and leads nowhere', async () => {
  const s = await signedIn('s1');
  const { page } = s;
  await openFromBanner(s, 'ema_set_one', { prompt: 'morning-1', sendTime: nowSeconds() - 30 });
  await pageLabel(page, 'Page 1/3');
  await shot(page, 'surveys', 'set-one-page-1');
  await radio(page, '2 (moderately)').click();
  // One control per answer, named by its label and showing its state to assistive technology.
  assert.equal(await page.getByRole('radio').count(), 5);
  assert.equal(await radio(page, '2 (moderately)').isChecked(), true);
  assert.equal(await radio(page, '3').isChecked(), false);
  await button(page, 'Next').click();
  await radio(page, 'Neither/alone').click();
  await button(page, 'Next').click();
  await pageLabel(page, 'Page 3/3');
  await radio(page, 'Home').click();
  await checkbox(page, 'Working').click();
  await checkbox(page, 'Parenting').click();
  assert.equal(await page.getByRole('checkbox').count(), 4);
  assert.equal(await checkbox(page, 'Parenting').isChecked(), true);
  assert.equal(await checkbox(page, 'Housework').isChecked(), false);
  await assertAccessible(page, 'set one, page 3');
  await shot(page, 'surveys', 'set-one-page-3');
  await button(page, 'Submit').click();
  await page.getByText('Survey responses submitted', { exact: true }).waitFor();
  await shot(page, 'surveys', 'submitted');

  const answers = {
    'Question 1': '2 (moderately)',
    'Question 2': 'Neither/alone',
    'Question 3': 'Home',
    'Question 3_2': ['Working', 'Parenting'],
  };
  const held = await saves(s.username);
  const { atMs: _at, ...final } = held.at(-1)!;
  assert.deepEqual(final, { set: 'ema_set_one', prompt: 'morning-1', responses: answers, complete: true });
  assert.equal(held.filter((save) => save.complete).length, 1);
  // Before the first change nothing was saved: every save follows an answer.
  assert.equal(held.length, 6);

  const id = s.userId;
  const requests = surveyRequests(await trace(), id);
  assert.deepEqual(requests.slice(0, 6), [
    `GET /prod/ema/${id}/ema-one-completed`,
    `GET /prod/push/${id}`,
    `POST /prod/ema/${id}/ema-one-opened`,
    `GET /prod/ema/${id}/ema-one-completed`,
    `GET /prod/push/${id}`,
    `POST /prod/ema/${id}/ema-one-opened`,
  ]);
  assert.deepEqual(requests.slice(-5), [
    `POST /prod/ema/${id}`,
    `GET /prod/push/${id}`,
    `POST /prod/push/${id}/record`,
    'POST /api/v1/notifications',
    `POST /prod/ema/${id}/ema-one-completed`,
  ]);

  // The recommendation comes to this device as a banner of its own; opening it changes nothing.
  const tip = page.getByRole('button', { name: `hale.now: ${recommendation.body}` });
  await tip.waitFor({ timeout: 15_000 });
  await tip.click();
  await page.waitForTimeout(500);
  await button(page, 'Practice').waitFor();
  assert.equal(await page.getByText(/^Page \d\/\d$/).count(), 0);

  // The same set again today: already completed.
  await openFromBanner(s, 'ema_set_one', { prompt: 'morning-2', sendTime: nowSeconds() });
  await page.getByText('Survey already completed', { exact: true }).waitFor();
  assert.equal((await saves(s.username)).length, held.length);
});

test('set two: matrix, the stress question with its follow-up, and submission', async () => {
  const s = await signedIn('s2');
  const { page } = s;
  await openFromBanner(s, 'ema_set_two', { prompt: 7, sendTime: String(nowSeconds()) });
  await pageLabel(page, 'Page 1/7');
  await radio(page, 'Stressed 3').click();
  await radio(page, 'Tired 1').click();
  await radio(page, 'Stressed 4').click();
  assert.equal(await radio(page, 'Stressed 4').isChecked(), true);
  assert.equal(await radio(page, 'Stressed 3').isChecked(), false);
  await assertAccessible(page, 'set two, matrix');
  await shot(page, 'surveys', 'set-two-matrix');
  await button(page, 'Next').click();
  await pageLabel(page, 'Page 2/7');
  assert.equal(await button(page, 'Next').isDisabled(), true);
  await radio(page, 'Yes').click();
  await checkbox(page, 'Spouse').click();
  await checkbox(page, 'Health').click();
  await shot(page, 'surveys', 'set-two-follow-up');
  await button(page, 'Next').click();
  for (const label of ['No', '3', 'N/A - I did not receive a recommended tip or activity', 'Yes']) {
    await radio(page, label).click();
    await button(page, 'Next').click();
  }
  await pageLabel(page, 'Page 7/7');
  await radio(page, 'No').click();
  await button(page, 'Submit').click();
  await page.getByText('Survey responses submitted', { exact: true }).waitFor();

  const held = await saves(s.username);
  const last = held.at(-1)!;
  assert.equal(last.complete, true);
  assert.equal(last.prompt, 7);
  assert.deepEqual(Object.keys(last.responses), [
    'Question 1',
    'Question 2',
    'Question 2_2',
    'Question 3',
    'Question 4',
    'Question 5',
    'Question 6',
    'Question 7',
  ]);
  assert.deepEqual(last.responses['Question 1'], { Stressed: 4, Tired: 1 });
  assert.deepEqual(last.responses['Question 2_2'], ['Spouse', 'Health']);
  const requests = surveyRequests(await trace(), s.userId);
  assert.equal(requests.includes(`POST /prod/push/${s.userId}/record`), false);
  assert.equal(requests.at(-1), `POST /prod/ema/${s.userId}/ema-two-completed`);
});

test('an expired survey returns home with its message and saves nothing', async () => {
  const s = await signedIn('s3');
  await openFromBanner(s, 'ema_set_two', { prompt: 'late', sendTime: nowSeconds() - 21600 });
  await s.page.getByText('The survey has expired', { exact: true }).waitFor();
  await assertAccessible(s.page, 'home with its message');
  await shot(s.page, 'surveys', 'expired');
  assert.deepEqual(await saves(s.username), []);
});

test('a save that never gets an answer holds the submission back only briefly', async () => {
  const s = await signedIn('s4');
  const { page, userId: id } = s;
  const savePath = `/prod/ema/${id}`;
  await openOnLastPage(s, 'hung');
  try {
    // The service takes the next save and never answers it; the request stays open from here on.
    await setFaults([{ method: 'POST', path: '/prod/ema/:userId', hang: true }]);
    await radio(page, 'Home').click();
    await until('the save to be held', () => isHeld('POST', savePath));
    // Later requests are answered again, but the held one is not let go.
    await setFaults([]);
    await button(page, 'Submit').click();
    await button(page, 'Submit').click();
    await page.getByText('Survey responses submitted', { exact: true }).waitFor();
    await shot(page, 'surveys', 'submitted-past-a-held-save');
  } finally {
    // Rules off, the held request kept: a dropped connection would make the browser send that save again.
    await setFaults([]);
  }

  const held = await saves(s.username);
  assert.deepEqual(
    held.map(({ responses, complete }) => ({ responses, complete })),
    [{ responses: { 'Question 1': {}, 'Question 3': 'Home' }, complete: true }],
  );
  const requests = surveyRequests(await trace(), id);
  // The final save went out after the held one, and the second touch of "Submit" started nothing.
  assert.deepEqual(requests.slice(-6), [
    `POST ${savePath}`,
    `POST ${savePath}`,
    `GET /prod/push/${id}`,
    `POST /prod/push/${id}/record`,
    'POST /api/v1/notifications',
    `POST /prod/ema/${id}/ema-one-completed`,
  ]);
  assert.equal(requests.filter((r) => r === `POST /prod/ema/${id}/ema-one-completed`).length, 1);
});

test('an answer changed while the final save is held at the service is not saved after it', async () => {
  const s = await signedIn('s5');
  const { page, userId: id } = s;
  const savePath = `/prod/ema/${id}`;
  await openOnLastPage(s, 'last');
  try {
    await setFaults([{ method: 'POST', path: '/prod/ema/:userId', delayMs: 3000 }]);
    await button(page, 'Submit').click();
    await until('the final save to be held', () => isHeld('POST', savePath));
    await radio(page, 'Home').click();
    await page.getByText('Survey responses submitted', { exact: true }).waitFor();
  } finally {
    await setFaults([]);
  }
  await until('every survey request answered', async () =>
    (await trace()).every((e) => !e.path.startsWith(savePath) || e.status !== null),
  );
  const stored = await saves(s.username);
  assert.deepEqual(
    stored.map(({ responses, complete }) => ({ responses, complete })),
    [{ responses: { 'Question 1': {} }, complete: true }],
  );
});

test('a repeat check that finds the survey expired after "Submit" leaves the submission to speak', async () => {
  const s = await signedIn('s6');
  const { page, userId: id } = s;
  const messagePath = `/prod/push/${id}`;
  const reads = (entries: TraceEntry[]) =>
    entries.filter((e) => e.method === 'GET' && e.path === messagePath).length;
  try {
    // The first check's opened record waits, so the rule below reaches only the repeat check's read and
    // the submission's, each answered late with the day's message already sent.
    await setFaults([{ method: 'POST', path: '/prod/ema/:userId/ema-one-opened', delayMs: 3000 }]);
    await openFromBanner(s, 'ema_set_one', { prompt: 'repeat', sendTime: nowSeconds() });
    await until('the first opened record to be held', () => isHeld('POST', `/prod/ema/${id}/ema-one-opened`));
    const sent = JSON.stringify({
      messageSentToday: true,
      messageTypeToday: recommendation.type,
      messageToday: recommendation.body,
      inWindowToday: true,
    });
    await setFaults([{ method: 'GET', path: '/prod/push/:userId', delayMs: 10_000, body: sent }]);
    await pageLabel(page, 'Page 1/3');
    await until('the repeat check to be held', () => isHeld('GET', messagePath));
    await button(page, 'Next').click();
    await button(page, 'Next').click();
    await button(page, 'Submit').click();
    // The first check's read, the repeat check's, and now the submission's.
    await until('the submission to read the message', async () => reads(await trace()) === 3);
    await page.getByText('Survey responses submitted', { exact: true }).waitFor({ timeout: 30_000 });
    await shot(page, 'surveys', 'submitted-past-an-expiring-repeat-check');
  } finally {
    await setFaults([]);
  }
  const requests = surveyRequests(await trace(), id);
  assert.equal(requests.at(-1), `POST /prod/ema/${id}/ema-one-completed`);
  assert.deepEqual(
    (await saves(s.username)).map(({ complete }) => complete),
    [true],
  );
});

/** The page hidden or shown as when the participant leaves the browser and comes back to it. */
async function setPageVisible(page: Page, visible: boolean) {
  // A string, so the test runner's transform adds nothing the page does not have.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${visible ? 'visible' : 'hidden'}' });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

test('a survey left open past its window closes as expired on return, its saves sent and nothing submitted', async () => {
  const who = await createParticipant('s7');
  const { context, page } = await openApp(web.browser);
  await page.clock.install();
  await page.goto(baseUrl);
  await signIn(page, who.username, who.password);
  await button(page, 'Settings').waitFor({ timeout: 20_000 });
  // A sign-in restored by a new start arms no sign-out, so the hours away below meet the survey, not it.
  await page.reload();
  await button(page, 'Settings').waitFor({ timeout: 20_000 });
  const s = { username: who.username, userId: who.userId, context, page };
  await openFromBanner(s, 'ema_set_one', { prompt: 'left-open', sendTime: nowSeconds() });
  await pageLabel(page, 'Page 1/3');
  await radio(page, '1').click();
  await until('the change save', async () => (await saves(who.username)).length === 1);

  await setPageVisible(page, false);
  // Seven hours away with the tab hidden: the clock moves on, and no timer of the page runs meanwhile.
  await page.clock.setSystemTime(Date.now() + 7 * 3_600_000);
  await setPageVisible(page, true);
  await page.getByText('The survey has expired', { exact: true }).waitFor();
  await shot(page, 'surveys', 'expired-on-return');

  assert.deepEqual(
    (await saves(who.username)).map(({ responses, complete }) => ({ responses, complete })),
    [{ responses: { 'Question 1': '1' }, complete: false }],
  );
  assert.ok(
    !surveyRequests(await trace(), who.userId).includes(`POST /prod/ema/${who.userId}/ema-one-completed`),
  );
  await context.close();
});

test('a sign-in the service has ended brings back the sign-in screen, and the survey opens after the next', async () => {
  const who = await createParticipant('s8');
  const { context, page } = await openApp(web.browser);
  await page.goto(baseUrl);
  const isLogin = (url: string) => new URL(url).pathname === '/prod/auth/login';
  const loginRequest = page.waitForRequest((r) => r.method() === 'POST' && isLogin(r.url()));
  await signIn(page, who.username, who.password);
  await button(page, 'Settings').waitFor({ timeout: 20_000 });
  const apiKey = (await loginRequest).headers()['x-api-key']!;
  // Ten newer sign-ins elsewhere end this page's token at the back end.
  for (let i = 0; i < 10; i += 1) {
    const answer = await fetch(`${baseUrl}/prod/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'x-api-key': apiKey },
      body: JSON.stringify({ username: who.username, password: who.password }),
    });
    assert.equal(answer.status, 200);
  }

  const s = { username: who.username, userId: who.userId, context, page };
  await openFromBanner(s, 'ema_set_one', { prompt: 'ended', sendTime: nowSeconds() });
  await page.getByText('Your sign-in has ended. Please sign in again.', { exact: true }).waitFor();
  await page.getByLabel('username').waitFor();
  assert.equal(await page.getByText('Username or password is incorrect.').count(), 0);
  await shot(page, 'surveys', 'sign-in-ended');

  await signIn(page, who.username, who.password);
  await pageLabel(page, 'Page 1/3');
  assert.equal(await page.getByText('Your sign-in has ended. Please sign in again.').count(), 0);
  await context.close();
});

test('a "Submit" that did not reach the study says so in a live region, and the next one submits', async () => {
  const s = await signedIn('s9');
  const notSent = 'Your answers were not sent. Please press Submit to try again.';
  try {
    await openOnLastPage(s, 'not-sent');
    await setFaults([{ method: 'POST', path: '/prod/ema/:userId', status: 503 }]);
    await button(s.page, 'Submit').click();
    const line = s.page.getByText(notSent, { exact: true });
    await line.waitFor();
    assert.equal(await line.getAttribute('aria-live'), 'polite');
    await shot(s.page, 'surveys', 'not-sent');
  } finally {
    await setFaults([]);
  }
  await button(s.page, 'Submit').click();
  await s.page.getByText('Survey responses submitted', { exact: true }).waitFor();
  assert.equal(await s.page.getByText(notSent).count(), 0);
  assert.deepEqual(
    (await saves(s.username)).map(({ complete }) => complete),
    [true],
  );
  await s.context.close();
});
