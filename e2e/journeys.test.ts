// Whole journeys of a participant in the browser against the local back end, with a screenshot of every screen
// passed (e2e-artifacts/journeys/) and an accessibility audit of every screen in both themes.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { lightTheme } from '../src/state/themes';
import { version } from '../package.json';
import type { Finding } from './a11y';
import { audit, checkedControls, describe as describeFindings } from './a11y';
import type { Session } from './flows';
import {
  answerSetOne,
  checkbox,
  dismissBanners,
  eventually,
  openNotification,
  openSurvey,
  overviewReady,
  pageButton,
  radio,
  recordingMeasured,
  saves,
  scheduleMessageNow,
  signedIn,
  surveyShown,
} from './flows';
import type { TraceEntry } from './harness';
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

/**
 * This registers the browser hooks while the module loads. The browser itself starts in before(),
 * and reading web.browser earlier fails the getter's assertion.
 */
const web = browserForEachTest();
/**
 * web.browser is read when a test calls this, not when the module loads, so the hook has launched
 * the browser by then.
 */
const session = (prefix: string, clock = false): Promise<Session> => signedIn(web.browser, prefix, clock);

/** The study service requests in the order the back end got them, visit reports aside, ids made generic. */
async function requestOrder(userId: number): Promise<{ step: string; entry: TraceEntry }[]> {
  // The trace holds whatever was requested since it was last cleared, so a test calls clearTrace
  // just before the steps it wants to order. For user 12, a GET of /prod/push/12 becomes "GET
  // /prod/push/{userId}", which lets the tests compare against fixed lists.
  return (await trace())
    .filter((e) => !e.path.startsWith('/prod/screen/'))
    .map((entry) => ({ step: `${entry.method} ${entry.path.replace(`/${userId}`, '/{userId}')}`, entry }));
}

/**
 * Both colours are written as getComputedStyle serialises them, spaces included, because
 * screenBackground returns that string and it is compared as text.
 */
const dark = 'rgb(44, 44, 44)';
const light = 'rgb(219, 219, 219)';

test('first launch, sign-in and the home screen', async () => {
  const who = await createParticipant('jfirst');
  // openApp is used rather than session, because session would already have passed the sign-in
  // screen that this test looks at first.
  const { page } = await openApp(web.browser);
  await page.goto(baseUrl);
  await page.getByLabel('username').waitFor();
  assert.equal(await screenBackground(page), dark);
  await shot(page, 'journeys', '01-sign-in');
  await signIn(page, who.username, who.password);
  await overviewReady(page);
  await page.getByText('hale.now', { exact: true }).first().waitFor();
  await shot(page, 'journeys', '02-overview');
  // The sign-in record and the token are kept on the device, and a reload stays signed in.
  await page.reload();
  await overviewReady(page);
});

test('set one from its notification to submission, in the order of the requests, then completed and expired', async () => {
  // The banner awaited near the end of this test shows the body of the message scheduled here.
  await scheduleMessageNow();
  const s = await session('jsetone');
  const { page } = s;
  // The sign-in has made requests of its own. Clearing them here makes the survey's first request
  // the first step in the list.
  await clearTrace();
  await openSurvey(s.page, s.username, 'ema_set_one', {
    prompt: 'p-1',
    sendTime: Math.floor(Date.now() / 1000),
  });
  await shot(page, 'journeys', '10-set-one-page-1');
  const submitted = await answerSetOne(page);
  await page.getByText('Survey responses submitted').waitFor();
  await shot(page, 'journeys', '11-set-one-submitted');

  // The trace is a snapshot, so it is taken after the submission message shows; an earlier one
  // could miss the requests that follow the final save.
  const order = await requestOrder(s.userId);
  const steps = order.map((o) => o.step);
  const check = [
    'GET /prod/ema/{userId}/ema-one-completed',
    'GET /prod/push/{userId}',
    'POST /prod/ema/{userId}/ema-one-opened',
  ];
  const save = 'POST /prod/ema/{userId}';
  // The check runs twice; no save goes out before it has decided.
  assert.deepEqual(steps.slice(0, 3), check);
  // Saves may fall among the requests of the second check, so they are taken out before comparing.
  // The assertion above has already ruled out a save within the first three steps.
  const nonSave = steps.filter((s2) => s2 !== save);
  assert.deepEqual(nonSave.slice(0, 6), [...check, ...check]);
  // One save per change, in order, each with the whole map; the final save then the day's message and the mark.
  const saveBodies = order
    .filter((o) => o.step === save)
    .map((o) => o.entry.body as { complete: boolean; responses: object; prompt?: unknown });
  // answerSetOne clicks three radios (one per page) and two check boxes, which makes five changes;
  // Submit adds the sixth save.
  assert.equal(saveBodies.length, 6, 'five changes and the final save');
  assert.deepEqual(
    saveBodies.map((b) => b.complete),
    [false, false, false, false, false, true],
  );
  assert.deepEqual(saveBodies.at(-1)?.responses, submitted);
  assert.ok(
    saveBodies.every((b) => b.prompt === 'p-1'),
    'every save echoes the prompt',
  );
  // The slice runs to the end of the list, so an extra request after the completion mark fails
  // this as surely as a missing or misplaced one.
  const finalAt = steps.lastIndexOf(save);
  assert.deepEqual(steps.slice(finalAt), [
    save,
    'GET /prod/push/{userId}',
    'POST /prod/push/{userId}/record',
    'POST /api/v1/notifications',
    'POST /prod/ema/{userId}/ema-one-completed',
  ]);
  // The trace shows what the app sent; this reads what the back end kept.
  assert.deepEqual((await saves(s.username)).at(-1)?.responses, submitted);

  // The day's recommendation arrives as a banner of its own and leads nowhere.
  const tip = page.getByRole('button', { name: 'hale.now: Take three slow breaths.' });
  await tip.waitFor({ timeout: 15_000 });
  await tip.click();
  // The checks below would pass at once if a wrong screen were still on its way. The pause gives
  // it time to appear, since count() does not wait.
  await page.waitForTimeout(500);
  await overviewReady(page);
  assert.equal(await page.getByText(/^Page \d\/\d$/).count(), 0);

  // The same set again today: already completed. An old notification of a new participant: expired.
  await openNotification(page, s.username, 'ema_set_one', { sendTime: Math.floor(Date.now() / 1000) });
  await page.getByText('Survey already completed').waitFor({ timeout: 20_000 });
  await shot(page, 'journeys', '12-already-completed');

  // A participant who has completed nothing leaves the age of the notification as the reason for
  // the refusal: 21600 seconds puts its sending six hours back.
  const late = await session('jexpired');
  await openNotification(late.page, late.username, 'ema_set_one', {
    sendTime: Math.floor(Date.now() / 1000) - 21600,
  });
  await late.page.getByText('The survey has expired').waitFor({ timeout: 20_000 });
  await shot(late.page, 'journeys', '13-expired');
});

test('set two from its notification to submission, without the day message', async () => {
  await scheduleMessageNow();
  const s = await session('jsettwo');
  const { page } = s;
  await clearTrace();
  await openSurvey(page, s.username, 'ema_set_two', { prompt: 7, sendTime: Math.floor(Date.now() / 1000) });
  // A matrix radio is labelled with its row and its value, so "Stressed 3" is expected below as
  // the number 3 under the key Stressed.
  await radio(page, 'Stressed 3').click();
  await radio(page, 'Tired 1').click();
  await shot(page, 'journeys', '20-set-two-matrix');
  await pageButton(page, 'Next').click();
  assert.equal(await pageButton(page, 'Next').isDisabled(), true, 'the stress question must be answered');
  // "Yes" brings up the follow-up check boxes on the same page; their choices are stored apart, as
  // Question 2_2.
  await radio(page, 'Yes').click();
  await checkbox(page, 'Spouse').click();
  await checkbox(page, 'Health').click();
  await shot(page, 'journeys', '21-set-two-follow-up');
  await pageButton(page, 'Next').click();
  // The five labels answer Questions 3 to 7, one to a page. Submit is looked for after each
  // answer: while it is absent the loop presses Next, and on the last page it leaves the press to
  // the line after the loop.
  for (const label of ['No', '2 (moderately)', 'Yes', 'No', 'No']) {
    await radio(page, label).click();
    const last = await pageButton(page, 'Submit').count();
    if (!last) await pageButton(page, 'Next').click();
  }
  await pageButton(page, 'Submit').click();
  await page.getByText('Survey responses submitted').waitFor();
  const expected = {
    'Question 1': { Stressed: 3, Tired: 1 },
    'Question 2': 'Yes',
    'Question 2_2': ['Spouse', 'Health'],
    'Question 3': 'No',
    'Question 4': '2 (moderately)',
    'Question 5': 'Yes',
    'Question 6': 'No',
    'Question 7': 'No',
  };
  const last = (await saves(s.username)).at(-1);
  assert.deepEqual(last?.responses, expected);
  assert.equal(last?.complete, true);
  // deepEqual ignores the order of an object's keys, so the comparison above cannot see it.
  // Comparing the key lists as arrays does.
  assert.deepEqual(
    Object.keys(last?.responses ?? {}),
    Object.keys(expected),
    'keys in the order first answered',
  );

  const steps = (await requestOrder(s.userId)).map((o) => o.step);
  const finalAt = steps.lastIndexOf('POST /prod/ema/{userId}');
  assert.deepEqual(steps.slice(finalAt + 1), ['POST /prod/ema/{userId}/ema-two-completed']);
  // This looks at all steps since the trace was cleared, not just those after the final save.
  assert.ok(!steps.includes('POST /api/v1/notifications'), 'set two sends no message');
});

test('an exercise from Practice to its rating and home, counted on the Progress screen', async () => {
  // The page clock is needed here so that the recording can be played to its end without waiting
  // for it in real time.
  const s = await session('jexercise', true);
  const { page } = s;
  await page.getByRole('button', { name: 'Practice', exact: true }).click();
  await shot(page, 'journeys', '30-practice');
  await page.getByRole('button', { name: 'inward', exact: true }).click();
  await shot(page, 'journeys', '31-exercises-inward');
  await page.getByRole('button', { name: '10 breaths', exact: true }).click();
  // The length must be known before playing: the media clock treats an unknown length as infinite,
  // and such a recording would never report its end.
  await recordingMeasured(page);
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await shot(page, 'journeys', '32-activity-playing');
  // The player's tick and its handle run on the page clock; run it past the recording's end.
  for (let i = 0; i < 26; i += 1) await page.clock.runFor(5000);
  // The loop above moves the page clock by 26 × 5 s = 130 s. runFor fires the timers due on the
  // way, so the player's 250 ms tick reaches the recording's length and sends `ended`, after which
  // the rating is asked for.
  await page.getByText('Did you enjoy this exercise?').waitFor({ timeout: 20_000 });
  await shot(page, 'journeys', '33-rating');
  await clearTrace();
  await page.getByRole('button', { name: 'Thumbs up' }).click();
  await overviewReady(page);
  const rating = (await trace()).find((e) => e.path === `/prod/rating/${s.userId}`);
  assert.deepEqual(rating?.query, { activity: '10_breaths', rating: 'thumbs_up' });

  await page.getByRole('button', { name: 'Progress', exact: true }).click();
  await page.getByLabel('total sessions: 1', { exact: true }).waitFor({ timeout: 15_000 });
  const held = await api<{
    totalSessions: number;
    totalMinMeditating: number;
    hoursSinceLastPractice: number;
  }>(`/__test/progress?username=${s.username}`);
  assert.equal(held.totalSessions, 1);
  // A lower bound of 1.5 minutes is enough to show that the time played on the page clock was
  // counted, without tying the test to the recording's exact length.
  assert.ok(held.totalMinMeditating > 1.5, `minutes counted: ${held.totalMinMeditating}`);
  assert.equal(held.hoursSinceLastPractice, 0);
  await shot(page, 'journeys', '34-progress');
});

test('the light theme is kept across a reload', async () => {
  const s = await session('jtheme');
  const { page } = s;
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /switch to light theme/i }).click();
  // The button now offers the opposite theme, which shows that the switch has happened.
  // screenBackground reads the colour once and does not wait for it.
  await page.getByRole('button', { name: /switch to dark theme/i }).waitFor();
  assert.equal(await screenBackground(page), light);
  await shot(page, 'journeys', '40-settings-light');
  await page.reload();
  await overviewReady(page);
  assert.equal(await screenBackground(page), light);
  await shot(page, 'journeys', '41-overview-light-after-reload');
});

test('the automatic sign-out, 3628800 ms after sign-in, leaves a survey for the sign-in screen', async () => {
  const s = await session('jsignout', true);
  const { page } = s;
  await openSurvey(page, s.username, 'ema_set_one');
  await radio(page, '1').click();
  // 3,628,800 ms is one hour and 28.8 seconds. The clock was installed before the app loaded, so
  // the jump reaches timers the app set at sign-in.
  await page.clock.fastForward(3_628_800);
  await page.getByLabel('username').waitFor({ timeout: 15_000 });
  await shot(page, 'journeys', '50-signed-out');
  assert.equal(await page.getByText(/^Page \d\/\d$/).count(), 0);
  const stored = await page.evaluate(() => ({
    root: localStorage.getItem('root'),
    userData: localStorage.getItem('userData'),
  }));
  assert.equal(stored.userData, null, 'the sign-in record is gone');
  // The stored root is JSON whose parts are JSON strings themselves, hence the two parses. If root
  // or auth is missing this yields {}, which fails the comparison below instead of passing as
  // signed out.
  const auth = JSON.parse((JSON.parse(stored.root ?? '{}') as { auth?: string }).auth ?? '{}') as Record<
    string,
    unknown
  >;
  assert.deepEqual(auth, { authToken: null, pushToken: null, userId: null }, 'nothing of auth is left');
  assert.ok(!(stored.root ?? '').includes(s.username));
  // The answer given before stays at the service.
  assert.equal((await saves(s.username)).at(-1)?.responses['Question 1'], '1');
});

test('a survey notification tapped while signed out opens its survey at the next sign-in', async () => {
  const s = await session('jtapout', true);
  const { page } = s;
  await page.clock.fastForward(3_628_800);
  await page.getByLabel('username').waitFor({ timeout: 15_000 });
  // The banner reaches the signed-out app: this browser is still the participant's device.
  await openNotification(page, s.username, 'ema_set_one', { prompt: 'while-out' });
  await page.getByLabel('username').waitFor();
  await signIn(page, s.username, s.password);
  await surveyShown(page, 'ema_set_one');
  await radio(page, '3').click();
  // The click returns before the save has necessarily reached the back end, so this polls for it.
  // The prompt ties the save to the notification tapped while signed out.
  const save = await eventually('the survey save', async () =>
    (await saves(s.username)).find((entry) => entry.prompt === 'while-out'),
  );
  assert.deepEqual(save.responses, { 'Question 1': '3' });
});

/** Every screen of the app, in the palette that is current; adds its serious and critical findings. */
async function tour(page: Page, username: string, theme: string, findings: Finding[]): Promise<void> {
  // Findings go into the caller's array as they are made, so those gathered before a failing step
  // are still there for the caller to write out.
  const check = async (screen: string) => {
    findings.push(...(await audit(page, `${screen} (${theme})`)));
  };
  await check('Overview');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText(`hale.now version ${version}`).waitFor();
  await check('Settings');
  await page.getByRole('button', { name: 'Back' }).click();
  await overviewReady(page);

  await openSurvey(page, username, 'ema_set_two');
  await check('Survey matrix');
  await radio(page, 'Stressed 2').click();
  await pageButton(page, 'Next').click();
  await radio(page, 'Yes').click();
  await checkbox(page, 'Financial').click();
  // The audit checks the chosen answers' contrast: a chosen radio and check box must be on this screen.
  const checked = await checkedControls(page);
  assert.ok(checked.radio > 0 && checked.checkbox > 0, JSON.stringify(checked));
  await check('Survey follow-up');
  // A new notification replaces the open survey.
  await openSurvey(page, username, 'ema_set_one');
  await check('Survey radio');
  // Set one can be paged through without answers, so two presses of Next lead from page 1 to page
  // 3, the last.
  for (let i = 0; i < 2; i += 1) await pageButton(page, 'Next').click();
  await check('Survey last page');
  await pageButton(page, 'Submit').click();
  await page.getByText('Survey responses submitted').waitFor();
  await check('Overview message');

  // The day's recommendation banner would lie over the header of the next screens.
  await dismissBanners(page);
  await page.getByRole('button', { name: 'Progress', exact: true }).click();
  await page.getByText('total sessions', { exact: false }).waitFor();
  await check('Progress');
  // The word may be exposed as a link or as a button; either role is accepted.
  const practiceLink = page
    .getByRole('link', { name: 'practice', exact: true })
    .or(page.getByRole('button', { name: 'practice', exact: true }));
  await practiceLink.click();
  await page.getByRole('button', { name: 'inward', exact: true }).waitFor();
  await check('Practice');
  for (const [group, exercise] of [
    ['inward', '10 breaths'],
    ['outward', 'drop anchor'],
    ['self-care', 'wisdom'],
  ] as const) {
    await page.getByRole('button', { name: group, exact: true }).click();
    await page.getByRole('button', { name: exercise, exact: true }).waitFor();
    await check(`Exercises ${group}`);
    // The information panel and the player are audited for one exercise. Close then returns to the
    // group's list, where the Back press below expects to be.
    if (group === 'inward') {
      await page.getByRole('button', { name: `About ${exercise}` }).click();
      await page.getByRole('button', { name: /^close$/i }).waitFor();
      await check('Exercise information');
      await page.getByRole('button', { name: /^close$/i }).click();
      await page.getByRole('button', { name: exercise, exact: true }).click();
      await page.getByRole('button', { name: 'Play' }).waitFor();
      await check('Activity');
      await page.getByRole('button', { name: 'Close' }).click();
    }
    await page.getByRole('button', { name: 'Back' }).click();
  }
  await page.getByRole('button', { name: 'Home' }).click();
  await overviewReady(page);
}

test('every screen passes the accessibility audit in both themes', async () => {
  const findings: Finding[] = [];
  // The sign-in screen, dark on a first launch and light when the light theme was chosen before.
  for (const [theme, stored] of [
    ['dark', undefined],
    ['light', JSON.stringify({ theme: JSON.stringify({ theme: lightTheme, id: 'light' }) })],
  ] as const) {
    const { context, page } = await openApp(web.browser);
    // The init script runs before the page's own scripts, so it has to be added before goto for
    // the app to find the theme at start-up.
    if (stored) await page.addInitScript((value) => localStorage.setItem('root', value), stored);
    await page.goto(baseUrl);
    await page.getByLabel('username').waitFor();
    // The placeholders, then the control and the failure line.
    findings.push(...(await audit(page, `Sign-in empty (${theme})`)));
    await page.getByLabel('username').fill('someone');
    await page.getByLabel('password').fill('not-a-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Username or password is incorrect.').waitFor();
    findings.push(...(await audit(page, `Sign-in (${theme})`)));
    await shot(page, 'a11y', `sign-in-${theme}`);
    await context.close();
  }

  await scheduleMessageNow();
  try {
    for (const theme of ['dark', 'light']) {
      // Each theme gets its own participant because the tour submits set one, and a second tour by
      // the same person would be told that it was already completed.
      const s = await session(`ja11y${theme}`);
      if (theme === 'light') {
        await s.page.getByRole('button', { name: 'Settings' }).click();
        await s.page.getByRole('button', { name: /switch to light theme/i }).click();
        await s.page.getByRole('button', { name: 'Back' }).click();
        await overviewReady(s.page);
      }
      await tour(s.page, s.username, theme, findings);
      await shot(s.page, 'a11y', `tour-end-${theme}`);
    }
  } finally {
    // Kept for a person to read, also when the tour stopped half-way.
    mkdirSync(join(__dirname, '..', 'e2e-artifacts', 'a11y'), { recursive: true });
    writeFileSync(
      join(__dirname, '..', 'e2e-artifacts', 'a11y', 'findings.json'),
      JSON.stringify(findings, null, 2),
    );
  }
  // The comparison comes after the file is written, so the findings can be read even when it
  // fails.
  assert.deepEqual(findings, [], describeFindings(findings));
});
