// Faults of the study service and the push service, switched on at the local back end: each request kind
// answered with 500, with a body that is not JSON, after a long delay, or never. The app must neither crash nor
// go blank, tell the participant nothing beyond its own outcome messages, lose no survey answers, and recover
// once the fault is lifted.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { version } from '../package.json';
import type { Session } from './flows';
import {
  answerSetOne,
  eventually,
  forbiddenTexts,
  openNotification,
  openSurvey,
  overviewReady,
  pageButton,
  radio,
  recordingMeasured,
  saves,
  screenText,
  signedIn,
  surveyBanner,
  surveyShown,
} from './flows';
import {
  api,
  baseUrl,
  browserForEachTest,
  clearFaults,
  createParticipant,
  notify,
  openApp,
  pageErrorsSoFar,
  setFaults,
  shot,
  signIn,
  trace,
} from './harness';

type Mode = 'status 500' | 'not JSON' | 'long delay' | 'no answer';
const faultOf: Record<Mode, object> = {
  'status 500': { status: 500 },
  'not JSON': { status: 200, body: '<html>upstream hiccup</html>' },
  'long delay': { delayMs: 2500 },
  'no answer': { hang: true },
};
const modes = Object.keys(faultOf) as Mode[];
const rule = (method: string, path: string, mode: Mode) => ({ method, path, ...faultOf[mode] });
const slug = (text: string) => text.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

// Faults lifted once the pages are closed: a held request dropped while its page is open would be sent again.
const web = browserForEachTest({ afterPages: clearFaults });
const session = (prefix: string): Promise<Session> => signedIn(web.browser, prefix);

/** Something is drawn, and nothing but the app's own outcome texts speaks of a failure. */
async function assertHealthy(page: Page, where: string) {
  const text = await screenText(page);
  // A busy screen shows its indicator alone, without text.
  const busy = await page.getByRole('progressbar').count();
  assert.ok(text.trim() !== '' || busy > 0, `${where}: the screen is not blank`);
  for (const pattern of forbiddenTexts) assert.doesNotMatch(text, pattern, `${where}: no failure text shown`);
}

const failureLine = 'Username or password is incorrect.';
const lastSave = async (username: string) => (await saves(username)).at(-1);

/** Waits until the back end holds a request of this kind that came at or after `since` (it has no status). */
async function heldAtService(method: string, path: string, since: number) {
  await eventually(`${method} ${path} to be held`, async () =>
    (await trace()).some(
      (entry) =>
        entry.method === method && entry.path === path && entry.status === null && entry.atMs >= since,
    ),
  );
}

/** Resolves when the app logs a line starting with `text`: the step it names has stopped. */
function logged(page: Page, text: string): Promise<unknown> {
  const seen = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(text),
    timeout: 30_000,
  });
  // Awaited only where the step must stop; elsewhere its time-out or the page's end is no failure.
  seen.catch(() => undefined);
  return seen;
}

describe('sign-in', () => {
  for (const mode of modes) {
    test(`the sign-in request answered with ${mode}`, async () => {
      const who = await createParticipant('fsign');
      const { page } = await openApp(web.browser);
      await page.goto(baseUrl);
      await setFaults([rule('POST', '/prod/auth/login', mode)]);
      const since = Date.now();
      await signIn(page, who.username, who.password);
      if (mode === 'long delay') {
        await overviewReady(page);
      } else if (mode === 'no answer') {
        // No time-out of its own: while the service holds the request, the screen stays busy and says nothing.
        await heldAtService('POST', '/prod/auth/login', since);
        await page.getByRole('progressbar').waitFor();
        assert.equal(await page.getByText(failureLine).count(), 0);
        await assertHealthy(page, 'sign-in held');
        await shot(page, 'faults', `sign-in-${slug(mode)}`);
        // Then the connection fails, and so does each resend the browser makes of its own: the sign-in fails
        // as one without a network does.
        await setFaults([{ method: 'POST', path: '/prod/auth/login', drop: true }]);
        await page.getByText(failureLine).waitFor();
        await page.getByRole('progressbar').waitFor({ state: 'detached' });
        await assertHealthy(page, 'sign-in dropped');
      } else {
        await page.getByText(failureLine).waitFor();
        await assertHealthy(page, 'sign-in refused');
      }
      if (mode !== 'no answer') await shot(page, 'faults', `sign-in-${slug(mode)}`);
      if (mode !== 'long delay') {
        // The entered values stay; a further press once the fault has gone gets through.
        await clearFaults();
        await page.getByRole('button', { name: 'Sign in' }).click();
        await overviewReady(page);
      }
    });
  }
});

describe('home, settings and progress', () => {
  for (const mode of modes) {
    test(`visit reports, push registration and statistics answered with ${mode}`, async () => {
      const s = await session('fhome');
      const { page } = s;
      await setFaults([
        rule('POST', '/prod/screen/:userId', mode),
        rule('POST', '/prod/push/token', mode),
        rule('GET', '/prod/progress/:userId', mode),
      ]);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText(`hale.now version ${version}`).waitFor();
      await assertHealthy(page, 'settings');
      await page.getByRole('button', { name: 'Back' }).click();
      await overviewReady(page);

      const since = Date.now();
      await page.getByRole('button', { name: 'Progress', exact: true }).click();
      if (mode === 'no answer') {
        // No request has a time-out of its own: the screen stays busy, but it is drawn and says nothing.
        await heldAtService('GET', `/prod/progress/${s.userId}`, since);
        await page.getByRole('progressbar').waitFor();
        await assertHealthy(page, 'progress held');
        await shot(page, 'faults', `progress-${slug(mode)}`);
        // Lifted without ending the held request, which the reload then abandons.
        await setFaults([]);
        await page.reload();
        await overviewReady(page);
        await page.getByRole('button', { name: 'Progress', exact: true }).click();
      }
      await page.getByText('total sessions', { exact: false }).waitFor({ timeout: 15_000 });
      await assertHealthy(page, 'progress');
      if (mode !== 'no answer') await shot(page, 'faults', `progress-${slug(mode)}`);

      // Lifted: the statistics load and the device registers again at the next start.
      await clearFaults();
      await page.getByRole('button', { name: 'Home' }).click();
      await overviewReady(page);
      await page.reload();
      await overviewReady(page);
      await eventually(
        'the device to be registered',
        async () => (await notify(s.username, 'other')).delivered > 0,
      );
    });
  }
});

// The check's requests, the saves and the submission's requests, each faulted on its own.
type SurveyCase = { method: string; path: string; phase: 'check' | 'saves' | 'submission' };
const surveyRequests: SurveyCase[] = [
  { method: 'GET', path: '/prod/ema/:userId/ema-one-completed', phase: 'check' },
  { method: 'GET', path: '/prod/push/:userId', phase: 'check' },
  { method: 'POST', path: '/prod/ema/:userId/ema-one-opened', phase: 'check' },
  { method: 'POST', path: '/prod/ema/:userId', phase: 'saves' },
  { method: 'GET', path: '/prod/push/:userId', phase: 'submission' },
  { method: 'POST', path: '/prod/push/:userId/record', phase: 'submission' },
  { method: 'POST', path: '/api/v1/notifications', phase: 'submission' },
  { method: 'POST', path: '/prod/ema/:userId/ema-one-completed', phase: 'submission' },
];

/** Whether a check whose request met this fault still lets the survey open. */
function checkOpens(request: SurveyCase, mode: Mode): boolean {
  if (mode === 'no answer') return false;
  // A refused read, or a body that is not JSON, stops the check: a refusal is never read as "open".
  if ((mode === 'not JSON' || mode === 'status 500') && request.method === 'GET') return false;
  return true;
}

describe('survey', () => {
  for (const request of surveyRequests) {
    for (const mode of modes) {
      const name = `${request.method} ${request.path} answered with ${mode}`;
      test(name, async () => {
        const s = await session('fsurvey');
        const { page } = s;
        const file = slug(`${request.method}-${request.path}-${mode}`);

        const path = request.path.replace(':userId', String(s.userId));
        const since = Date.now();

        if (request.phase === 'check') {
          await setFaults([rule(request.method, request.path, mode)]);
          const notChecked = logged(page, 'survey availability not checked');
          await openNotification(page, s.username, 'ema_set_one');
          if (checkOpens(request, mode)) {
            await surveyShown(page, 'ema_set_one');
            await clearFaults();
          } else {
            if (mode === 'no answer') await heldAtService(request.method, path, since);
            else await notChecked;
            assert.equal(await page.getByText(/^Page 1\/3$/).count(), 0, 'the survey stays busy');
            await assertHealthy(page, 'survey busy');
            await shot(page, 'faults', file);
            // A new notification replaces the stuck survey with a fresh one once the fault is lifted; a held
            // request stays held, so the stuck survey never hears back.
            await setFaults([]);
            await openNotification(page, s.username, 'ema_set_one');
            await surveyShown(page, 'ema_set_one');
          }
          const submitted = await answerSetOne(page);
          await page.getByText('Survey responses submitted').waitFor();
          assert.deepEqual((await lastSave(s.username))?.responses, submitted);
          return;
        }

        await openSurvey(page, s.username, 'ema_set_one');
        await setFaults([rule(request.method, request.path, mode)]);
        const stopped = logged(page, 'survey not submitted');
        const submitted = await answerSetOne(page);
        // A failed final save stops the submission, as does a later step without an answer or the day's
        // message read as something that is not JSON; every other fault lets it go through.
        const succeeds =
          request.phase === 'saves'
            ? mode === 'not JSON' || mode === 'long delay'
            : mode !== 'no answer' && !(mode === 'not JSON' && request.method === 'GET');
        if (succeeds) {
          // Six saves, one after the other, each held for the delay.
          await page.getByText('Survey responses submitted').waitFor({ timeout: 60_000 });
        } else {
          if (mode === 'no answer') {
            // Held: the participant stays on the last page while nothing answers. Then the network fails
            // under the held request and each resend of it, which stops the submission.
            await heldAtService(request.method, path, since);
            await pageButton(page, 'Submit').waitFor();
            await assertHealthy(page, 'last page, held');
            await shot(page, 'faults', file);
            await setFaults([{ method: request.method, path: request.path, drop: true }]);
          }
          await stopped;
          await pageButton(page, 'Submit').waitFor();
          await assertHealthy(page, 'last page');
          if (mode !== 'no answer') await shot(page, 'faults', file);
          // Once the submission has stopped, another touch of "Submit" counts and goes through.
          await clearFaults();
          await pageButton(page, 'Submit').click();
          await page.getByText('Survey responses submitted').waitFor();
        }
        await assertHealthy(page, 'after submission');
        // A save answered 200 with a body that is not JSON never reached the service's store; the app, told
        // "success", cannot know. Every other case ends with the submitted answers at the service.
        if (request.phase === 'saves' && mode === 'not JSON') return;
        const last = await eventually('the final save', async () => {
          const save = await lastSave(s.username);
          return save?.complete ? save : undefined;
        });
        assert.deepEqual(last.responses, submitted, 'the last save holds what was submitted');
      });
    }
  }
});

describe('restarts and junk', () => {
  test('a reload in the middle of a survey keeps what was saved and starts afresh', async () => {
    const s = await session('freload');
    const { page } = s;
    await openSurvey(page, s.username, 'ema_set_one');
    await radio(page, '3').click();
    await pageButton(page, 'Next').click();
    await radio(page, 'Adults').click();
    await eventually('the second answer to be saved', async () => {
      const save = await lastSave(s.username);
      return save?.responses['Question 2'] === 'Adults';
    });
    await page.reload();
    await overviewReady(page);
    const last = await lastSave(s.username);
    assert.deepEqual(last?.responses, { 'Question 1': '3', 'Question 2': 'Adults' });
    assert.equal(last?.complete, false);
    // The same survey can be answered again and submitted.
    await openSurvey(page, s.username, 'ema_set_one');
    const submitted = await answerSetOne(page);
    await page.getByText('Survey responses submitted').waitFor();
    assert.deepEqual((await lastSave(s.username))?.responses, submitted);
  });

  test('a reload in the middle of an exercise returns home and counts no session', async () => {
    const s = await session('fexercise');
    const { page } = s;
    await page.getByRole('button', { name: 'Practice', exact: true }).click();
    await page.getByRole('button', { name: 'inward', exact: true }).click();
    await page.getByRole('button', { name: '10 breaths', exact: true }).click();
    await recordingMeasured(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await page.waitForFunction(
      () => Number(document.querySelector('[aria-label="Position"]')?.getAttribute('aria-valuenow')) >= 1,
    );
    await page.reload();
    await overviewReady(page);
    await assertHealthy(page, 'after reload');
    const progress = await api<{ totalSessions: number }>(`/__test/progress?username=${s.username}`);
    assert.equal(progress.totalSessions, 0);
  });

  const huge = 'x'.repeat(20_000);
  const junk: { name: string; body: object; opens?: 'ema_set_one' | 'ema_set_two' }[] = [
    { name: 'no data at all', body: { type: 'x', data: null } },
    { name: 'data that is a text', body: { type: 'x', data: 'ema_set_one' } },
    { name: 'data that is a list', body: { type: 'x', data: ['ema_set_one', 1] } },
    { name: 'a type that is a number', body: { type: 'x', data: { type: 7, prompt: 1 } } },
    { name: 'a type that is a huge text', body: { type: 'x', data: { type: huge } } },
    { name: 'a type of another letter case', body: { type: 'x', data: { type: 'EMA_SET_ONE' } } },
    {
      name: 'a huge prompt and a send time that is an object',
      body: { type: 'x', data: { type: 'ema_set_one', prompt: huge, sendTime: { at: 1 } } },
      opens: 'ema_set_one',
    },
    {
      name: 'a prompt that is a list and a send time that is junk text',
      body: { type: 'x', data: { type: 'ema_set_one', prompt: [1, 2], sendTime: 'soon' } },
      opens: 'ema_set_one',
    },
  ];

  test('notifications with junk data neither crash the app nor open a survey they do not name', async () => {
    const s = await session('fjunk');
    const { page } = s;
    for (const item of junk) {
      await eventually('delivery', async () => {
        const answer = await api<{ delivered: number }>('/__test/notify', {
          body: { username: s.username, ...item.body },
        });
        return answer.delivered > 0;
      });
      await page.getByRole('button', { name: surveyBanner }).last().click();
      if (item.opens) {
        await surveyShown(page, item.opens);
        await radio(page, '1').click();
        await eventually(
          `${item.name}: a save`,
          async () => (await lastSave(s.username))?.responses['Question 1'] === '1',
        );
        await page.reload();
        await overviewReady(page);
      } else {
        await page.waitForTimeout(800);
        await overviewReady(page);
        assert.equal(await page.getByText(/^Page \d\/\d$/).count(), 0, `${item.name}: no survey opened`);
      }
      await assertHealthy(page, item.name);
      assert.deepEqual(pageErrorsSoFar(), [], `${item.name}: no uncaught error`);
    }
    await shot(page, 'faults', 'junk-notifications');
  });
});
