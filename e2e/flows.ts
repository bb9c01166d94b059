// Steps that the journeys and the fault tests share: signing in a fresh participant, opening a survey from its
// notification banner, answering it, and reading what the back end holds.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { api, baseUrl, createParticipant, notify, openApp, signIn } from './harness';
import { playRecordingsOnPageClock } from './mediaClock';

export type Participant = { username: string; password: string; userId: number };
export type Session = Participant & { context: BrowserContext; page: Page };

export const surveyBanner = 'hale.now: A short survey is waiting for you.';
export const overviewReady = (page: Page) =>
  page.getByRole('button', { name: 'Progress', exact: true }).waitFor({ timeout: 20_000 });

/**
 * A new participant signed in through the sign-in screen, on the Overview; with `clock`, on the page clock,
 * which also plays the recordings.
 */
export async function signedIn(browser: Browser, prefix: string, clock = false): Promise<Session> {
  const who = await createParticipant(prefix);
  const { context, page } = await openApp(browser);
  if (clock) {
    await page.clock.install();
    await playRecordingsOnPageClock(page);
  }
  await page.goto(baseUrl);
  await signIn(page, who.username, who.password);
  await overviewReady(page);
  return { ...who, context, page };
}

/** Sends a survey notification once the Overview has registered this device, and opens its banner. */
export async function openNotification(page: Page, username: string, type: string, extra: object = {}) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = await notify(username, type, extra).catch(() => ({ delivered: 0 }));
    if (answer.delivered > 0) break;
    if (Date.now() > deadline)
      throw new Error('no device of this participant was reachable for a notification');
    await page.waitForTimeout(250);
  }
  await page.getByRole('button', { name: surveyBanner }).last().click();
}

export const firstQuestion = {
  ema_set_one: 'How stressed are you feeling?',
  ema_set_two: 'Right now I feel...',
} as const;

/** Opens a survey and waits until its busy state has ended (the first page's answers are shown). */
export async function openSurvey(page: Page, username: string, type: keyof typeof firstQuestion, extra = {}) {
  await openNotification(page, username, type, extra);
  await surveyShown(page, type);
}

export async function surveyShown(page: Page, type: keyof typeof firstQuestion) {
  await page.getByText(firstQuestion[type], { exact: false }).first().waitFor({ timeout: 20_000 });
  await page.getByText(/^Page 1\/\d$/).waitFor({ timeout: 20_000 });
}

export const pageButton = (page: Page, name: 'Previous' | 'Next' | 'Submit') =>
  page.getByRole('button', { name: new RegExp(`^${name}$`, 'i') });

export const radio = (page: Page, label: string) => page.getByRole('radio', { name: label, exact: true });
export const checkbox = (page: Page, label: string) =>
  page.getByRole('checkbox', { name: label, exact: true });

/** Set one answered on every page; returns the answer map the participant submitted. */
export async function answerSetOne(page: Page, submit = true): Promise<Record<string, unknown>> {
  await radio(page, '2 (moderately)').click();
  await pageButton(page, 'Next').click();
  await radio(page, 'Neither/alone').click();
  await pageButton(page, 'Next').click();
  await radio(page, 'Home').click();
  await checkbox(page, 'Working').click();
  await checkbox(page, 'Parenting').click();
  if (submit) await pageButton(page, 'Submit').click();
  return {
    'Question 1': '2 (moderately)',
    'Question 2': 'Neither/alone',
    'Question 3': 'Home',
    'Question 3_2': ['Working', 'Parenting'],
  };
}

export type Save = { set: string; prompt?: unknown; responses: Record<string, unknown>; complete: boolean };

export const saves = (username: string) =>
  api<Save[]>(`/__test/saves?username=${encodeURIComponent(username)}`);

/** The study clock's wall time now, as "HH:MM", so the day's message falls within the set-two window. */
export function studyClockNow(): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Chicago',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
}

export const scheduleMessageNow = () =>
  api('/__test/schedule', {
    method: 'PUT',
    body: { time: studyClockNow(), messages: [{ type: 'tip_breathing', body: 'Take three slow breaths.' }] },
  });

/** Waits until `check` holds, polling the back end or the page; fails with `what` after the time-out. */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined | false>,
  timeoutMs = 15_000,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The visible text of the app (the dev notification banners excluded), to check what the participant is told. */
export async function screenText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('root')?.innerText ?? '');
}

/** Texts a participant may ever read as a failure or outcome message; everything else is a leak. */
export const allowedMessages = [
  'Username or password is incorrect.',
  'Survey responses submitted',
  'The survey has expired',
  'Survey already completed',
];
export const forbiddenTexts = [
  /something went wrong/i,
  /error/i,
  /failed/i,
  /undefined/,
  /NaN/,
  /\[object Object\]/,
];

/** The player has loaded its recording: its length shows beside the position. */
export async function recordingMeasured(page: Page) {
  await page.getByRole('button', { name: 'Play' }).waitFor();
  await page.waitForFunction(() => /\b0[1-9]:\d\d\b/.test(document.body.innerText), undefined, {
    timeout: 20_000,
  });
}

/** Closes the stand-in notification banners, which lie over the top of the screen until dismissed. */
export async function dismissBanners(page: Page) {
  const dismiss = page.getByRole('button', { name: 'Dismiss' });
  while ((await dismiss.count()) > 0) await dismiss.first().click();
}
