// An exercise in the browser: from the home screen through Practice and a group to the player, the handle dragged
// on the track, the recording played to its end on the page clock, the rating, and home; the back end holds the
// statistics the player reported, and every screen passed has no serious accessibility finding.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Finding } from './a11y';
import { audit } from './a11y';
import { overviewReady, signedIn } from './flows';
import { api, browserForEachTest, clearTrace, shot, trace } from './harness';

const web = browserForEachTest();

/** The two times under the track: the shown position and the recording's length. */
async function times(page: Page): Promise<string[]> {
  return page.getByText(/^\d\d:\d\d$/).allInnerTexts();
}

/** Drags the handle by `dx` pixels with the mouse, as a finger would. */
async function dragHandle(page: Page, dx: number) {
  const box = await page.getByRole('slider', { name: 'Position' }).boundingBox();
  assert.ok(box, 'the handle is drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

test('an exercise from Practice through the player to its rating and home, counted by the back end', async () => {
  const s = await signedIn(web.browser, 'practice', true);
  const { page } = s;
  const findings: Finding[] = [];
  await page.getByRole('button', { name: 'Practice', exact: true }).click();
  await page.getByRole('button', { name: 'outward', exact: true }).waitFor();
  findings.push(...(await audit(page, 'practice')));
  await page.getByRole('button', { name: 'outward', exact: true }).click();
  await page.getByRole('button', { name: 'notice 5', exact: true }).waitFor();
  await shot(page, 'practice', '1-exercises-outward');
  findings.push(...(await audit(page, 'exercises')));

  // The information dialog: the description over the backdrop; Escape (the web's back key) leaves it open.
  const description = 'Center and engage by pausing and noticing five things with your senses.';
  await page.getByRole('button', { name: 'About notice 5' }).click();
  await page.getByText(description).waitFor();
  await page.keyboard.press('Escape');
  await page.clock.runFor(1000);
  assert.ok(await page.getByText(description).isVisible(), 'the dialog stays open');
  await shot(page, 'practice', '2-information');
  findings.push(...(await audit(page, 'information dialog')));
  await page.getByRole('button', { name: 'Close' }).click();
  await page.clock.runFor(1000);
  await page.getByText(description).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'notice 5', exact: true }).click();
  await page.getByRole('button', { name: 'Play' }).waitFor();
  // The player has measured the recording: about two minutes.
  await page.waitForFunction(() => /\b02:00\b/.test(document.body.innerText), undefined, {
    timeout: 20_000,
  });
  assert.deepEqual(await times(page), ['00:00', '02:00']);

  // Dragged to the middle, the position follows; released past the end, it goes back to the start.
  const track = await page.getByTestId('player-track').boundingBox();
  assert.ok(track, 'the track is drawn');
  await dragHandle(page, track.width / 2);
  const [middle] = await times(page);
  assert.match(middle ?? '', /^01:0\d$|^00:5\d$/);
  await dragHandle(page, track.width);
  assert.deepEqual(await times(page), ['00:00', '02:00']);
  // The keyboard reaches the handle; the arrow keys step it.
  await page.getByRole('slider', { name: 'Position' }).focus();
  await page.keyboard.press('ArrowRight');
  assert.deepEqual(await times(page), ['00:10', '02:00']);
  await page.keyboard.press('ArrowLeft');
  assert.deepEqual(await times(page), ['00:00', '02:00']);

  await clearTrace();
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await shot(page, 'practice', '3-playing');
  findings.push(...(await audit(page, 'activity')));
  // The tick and the handle run on the page clock; run it past the recording's end.
  for (let i = 0; i < 25; i += 1) await page.clock.runFor(5000);
  await page.getByText('Did you enjoy this exercise?').waitFor({ timeout: 20_000 });
  await shot(page, 'practice', '4-rating');
  findings.push(...(await audit(page, 'rating')));

  await page.getByRole('button', { name: 'Thumbs up' }).click();
  await overviewReady(page);
  await shot(page, 'practice', '5-home');

  const reports = (await trace())
    .filter((entry) => entry.method === 'POST' && !entry.path.startsWith('/prod/screen/'))
    .map((entry) => `${entry.path.replace(`/${s.userId}`, '')} ${new URLSearchParams(entry.query)}`);
  assert.deepEqual(reports, [
    '/prod/progress/hours hours=0',
    '/prod/progress/sessions sessions=1',
    '/prod/progress/minutes minutes=2.00',
    '/prod/rating activity=notice_5&rating=thumbs_up',
  ]);
  const held = await api<{
    totalSessions: number;
    totalMinMeditating: number;
    hoursSinceLastPractice: number;
  }>(`/__test/progress?username=${s.username}`);
  assert.deepEqual(
    { sessions: held.totalSessions, minutes: held.totalMinMeditating, hours: held.hoursSinceLastPractice },
    { sessions: 1, minutes: 2, hours: 0 },
  );
  assert.deepEqual(findings, [], 'no serious or critical accessibility finding');
});

test('a recording the browser paused counts nothing and shows the play control; played on, it counts', async () => {
  const s = await signedIn(web.browser, 'paused', true);
  const { page } = s;
  try {
    await page.getByRole('button', { name: 'Practice', exact: true }).click();
    await page.getByRole('button', { name: 'inward', exact: true }).click();
    await page.getByRole('button', { name: '10 breaths', exact: true }).click();
    await page.waitForFunction(() => /\b02:00\b/.test(document.body.innerText), undefined, {
      timeout: 20_000,
    });
    await clearTrace();
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    for (let i = 0; i < 4; i += 1) await page.clock.runFor(5000);

    // The browser pauses the recording (its own media controls, another tab's audio): silence follows.
    await page.evaluate(() =>
      (window as unknown as { __recordings: HTMLMediaElement[] }).__recordings.at(-1)!.pause(),
    );
    await page.getByRole('button', { name: 'Play' }).waitFor();
    const [stoppedAt] = await times(page);
    assert.match(stoppedAt ?? '', /^00:(19|20)$/);
    for (let i = 0; i < 30; i += 1) await page.clock.runFor(5000);
    assert.deepEqual(await times(page), [stoppedAt, '02:00']);
    assert.equal(await page.getByText('Did you enjoy this exercise?').count(), 0);
    const reports = async () =>
      (await trace())
        .filter((entry) => entry.path.startsWith('/prod/progress/'))
        .map((entry) => `${entry.path.replace(`/prod/progress/${s.userId}/`, '')}`);
    assert.deepEqual(await reports(), ['hours']);

    // Played on to its end, what was heard counts, once.
    await page.getByRole('button', { name: 'Play' }).click();
    for (let i = 0; i < 21; i += 1) await page.clock.runFor(5000);
    await page.getByText('Did you enjoy this exercise?').waitFor({ timeout: 20_000 });
    assert.deepEqual(await reports(), ['hours', 'sessions', 'minutes']);
  } finally {
    await s.context.close();
  }
});
