// The build that sends the push request through the back end's relay: its JavaScript holds no push REST key,
// and a submission of set one still brings the day's recommendation to the device.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, test } from 'node:test';

import {
  answerSetOne,
  eventually,
  openNotification,
  overviewReady,
  saves,
  scheduleMessageNow,
} from './flows';
import { browserForEachTest, createParticipant, openApp, signIn, trace } from './harness';

const relayApp = process.env.E2E_RELAY_APP_URL!;
const relayRoot = process.env.E2E_RELAY_WEB_ROOT!;
const keyedRoot = process.env.E2E_WEB_ROOT!;
const pushKey = process.env.E2E_PUSH_REST_API_KEY!;

function textFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|html|json|css)$/.test(name))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

// The form of a push REST key: 48 letters and digits standing alone.
const keyForm = /(?<![A-Za-z0-9_$])[A-Za-z0-9]{48}(?![A-Za-z0-9_$])/;

test('the relay build holds no push REST key, where the keyed build does', () => {
  assert.ok(relayApp && relayRoot && keyedRoot, 'started by scripts/run-e2e.mjs with the relay build');
  const relayed = textFiles(relayRoot).join('\n');
  const keyed = textFiles(keyedRoot).join('\n');
  assert.ok(!relayed.includes(pushKey), 'no push REST key of the test settings');
  assert.doesNotMatch(relayed, keyForm, 'nothing of the form of a push REST key');
  // The same scan finds the key in the build that sends the request itself.
  assert.ok(keyed.includes(pushKey));
});

const web = browserForEachTest();
before(async () => {
  await scheduleMessageNow();
});

test('set one submitted in the relay build: the recommendation goes through the relay to this device', async () => {
  const who = await createParticipant('relay');
  const { page } = await openApp(web.browser);
  await page.goto(relayApp);
  await signIn(page, who.username, who.password);
  await overviewReady(page);
  await openNotification(page, who.username, 'ema_set_one', {
    prompt: 'relay-1',
    sendTime: Math.floor(Date.now() / 1000),
  });
  await answerSetOne(page);
  await page.getByText('Survey responses submitted', { exact: true }).waitFor({ timeout: 20_000 });

  const id = who.userId;
  const entries = await eventually('the completion record', async () => {
    const all = await trace();
    return all.some((e) => e.path === `/prod/ema/${id}/ema-one-completed` && e.method === 'POST') && all;
  });
  // The app's requests of the submission; the back end's forward to its push service is checked below.
  const submission = entries
    .filter(
      (e) =>
        e.method === 'POST' &&
        (e.path.startsWith(`/prod/ema/${id}`) || e.path.startsWith(`/prod/push/${id}`)),
    )
    .map((e) => `${e.method} ${e.path} ${e.status}`)
    .slice(-4);
  assert.deepEqual(submission, [
    `POST /prod/ema/${id} 200`,
    `POST /prod/push/${id}/record 200`,
    `POST /prod/push/${id}/notify 200`,
    `POST /prod/ema/${id}/ema-one-completed 200`,
  ]);
  const relayed = entries.findLast((e) => e.path === `/prod/push/${id}/notify`)!.body;
  const forwarded = entries.findLast((e) => e.path === '/api/v1/notifications');
  assert.equal(forwarded?.status, 200);
  assert.deepEqual(forwarded.body, relayed);
  // The device is the one the service holds for the participant; the banner below shows it was this one.
  const { include_player_ids: devices, ...rest } = relayed as { include_player_ids: unknown[] };
  assert.equal(devices.length, 1);
  assert.deepEqual(rest, {
    app_id: process.env.E2E_PUSH_APP_ID,
    android_channel_id: '66666666-7777-4888-9999-000000000000',
    headings: { en: 'hale.now' },
    contents: { en: 'Take three slow breaths.' },
    data: { type: 'tip_breathing' },
  });

  await page.getByRole('button', { name: 'hale.now: Take three slow breaths.' }).waitFor({ timeout: 15_000 });
  assert.equal((await saves(who.username)).filter((save) => save.complete).length, 1);
});
