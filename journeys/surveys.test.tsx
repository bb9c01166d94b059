/*
 * Opens surveys from notification taps in the states a phone can be in (app not running, signed
 * out, signed in) and checks that each opening lasts until its survey is submitted and no longer.
 * The second group times a slow service against the automatic sign-out, so that one participant's
 * requests are still waiting when another signs in. There the path and the token of each request
 * are compared together, since either one alone could belong to the wrong person.
 */
import { Platform } from 'react-native';

import type { App, ServiceRequest } from './phone';
import {
  answerSetOne,
  launchApp,
  participants,
  phoneForEachTest,
  signedInEarlier,
  surveyNotification,
  surveySaves,
} from './phone';

const platform = Platform.OS as 'ios' | 'android';
const signInPeriodMs = 3628800;
const firstQuestion = 'How stressed are you feeling?';

const phone = phoneForEachTest();

/**
 * Reduces a request to the two values `underParticipant` describes, so the two can be compared
 * directly.
 */
const sentAs = (request: ServiceRequest) => ({ path: request.path, bearer: request.bearer });
/**
 * The `(/|$)` ends the user id, so 101 does not match a path for 1010. Only survey and push paths
 * fit the pattern.
 */
const underParticipant = (name: 'ana' | 'ben') => ({
  path: expect.stringMatching(new RegExp(`^/prod/(ema|push)/${participants[name].userId}(/|$)`)),
  bearer: participants[name].token,
});

/** Pages through set two with "No" to the stress question, which is all it needs. */
async function answerSetTwo(app: App) {
  // Six presses of "Next" in all: one to reach the stress question, then five from the loop, for
  // pages 2 to 6. "Submit" is left to the caller.
  await app.press('Next');
  await app.press('No', 'radio');
  for (let page = 2; page < 7; page += 1) await app.press('Next');
}

async function submitAndExpectHome(app: App) {
  await app.press('Submit');
  // Gives the requests behind the submission time to be answered before the confirmation is looked
  // for.
  await app.wait(500);
  expect(await app.screen.findByText('Survey responses submitted')).toBeTruthy();
}

describe(`survey notifications on ${platform}`, () => {
  it('opens the survey from a tap that starts the app with a stored sign-in, and submits it', async () => {
    const storage = await signedInEarlier(platform, phone.service);
    // Noted after the earlier sign-in was prepared, so the slice below holds this run only.
    const startedAt = phone.service.requests.length;

    const app = await launchApp({
      platform,
      service: phone.service,
      storage,
      tappedNotification: surveyNotification('ema_set_one'),
    });
    await app.wait(500);
    expect(app.screen.getByText(firstQuestion)).toBeTruthy();
    await answerSetOne(app);
    await submitAndExpectHome(app);

    const run = phone.service.received().slice(startedAt);
    // Change saves carry `complete: false`, so this finds the final one. If there is none,
    // `final?.body` is undefined and the match below fails.
    const final = surveySaves(run).find((save) => (save.body as { complete?: boolean }).complete);
    expect(final?.body).toMatchObject({
      set: 'ema_set_one',
      prompt: 'p-17',
      responses: { 'Question 1': '2 (moderately)', 'Question 2': 'Neither/alone', 'Question 3': 'Home' },
    });
    expect(phone.service.lines().slice(startedAt)).toContain('POST /prod/ema/101/ema-one-completed');

    // The opening is used up: the next start shows the Overview alone.
    const storageAfter = app.storage();
    app.close();
    // Launched without a tapped notification: a survey shown here could only come from what the
    // first run left in storage.
    const next = await launchApp({ platform, service: phone.service, storage: storageAfter });
    await next.wait(500);
    expect(next.screen.getByText('hale.now')).toBeTruthy();
    expect(next.screen.queryByText(firstQuestion)).toBeNull();
  });

  it('keeps a tap made while signed out for the sign-in that follows, and opens its survey once', async () => {
    const app = await launchApp({ platform, service: phone.service });
    await app.tap(surveyNotification('ema_set_two'));
    // Nothing opens while signed out: the sign-in screen stays.
    expect(app.screen.getByLabelText('username')).toBeTruthy();

    await app.signIn('ana');
    await app.wait(500);
    expect(app.screen.getByText(/^Right now I feel/)).toBeTruthy();

    // The automatic sign-out cut the survey short before "Submit": the next sign-in opens it again.
    await app.wait(signInPeriodMs);
    expect(app.screen.getByLabelText('username')).toBeTruthy();
    await app.signIn('ana');
    await app.wait(500);
    expect(app.screen.getByText(/^Right now I feel/)).toBeTruthy();
    await answerSetTwo(app);
    await submitAndExpectHome(app);

    // Submitted, the one opening is used up: the sign-in after the next sign-out opens no second survey.
    await app.wait(signInPeriodMs);
    await app.signIn('ana');
    await app.wait(500);
    expect(app.screen.getByText('hale.now')).toBeTruthy();
    expect(app.screen.queryByText(/^Right now I feel/)).toBeNull();
    // However often the survey opened, its completion is recorded once, after the reads. The exact
    // list also catches a check made for a survey that should no longer open.
    expect(phone.service.lines().filter((line) => line.endsWith('ema-two-completed'))).toEqual([
      'GET /prod/ema/101/ema-two-completed',
      'GET /prod/ema/101/ema-two-completed',
      'GET /prod/ema/101/ema-two-completed',
      'GET /prod/ema/101/ema-two-completed',
      'POST /prod/ema/101/ema-two-completed',
    ]);
  });

  it('opens a survey tapped while signed in, over whatever screen is shown', async () => {
    const app = await launchApp({ platform, service: phone.service });
    await app.signIn('ana');
    // Leaves the first screen, so that the survey has to open over another one.
    await app.press('Practice');
    await app.tap(surveyNotification('ema_set_one'));
    await app.wait(500);
    expect(app.screen.getByText(firstQuestion)).toBeTruthy();
  });
});

describe(`a survey's requests on ${platform}`, () => {
  it('sends the change saves queued at the automatic sign-out under their participant, also once another signs in', async () => {
    const app = await launchApp({ platform, service: phone.service });
    await app.signIn('ana');
    const signedInAt = Date.now();
    await app.tap(surveyNotification('ema_set_one'));
    await app.wait(500);
    expect(app.screen.getByText(firstQuestion)).toBeTruthy();

    // A slow network: each save takes 3 s to be answered, so three changes queue up behind each other.
    await app.wait(signInPeriodMs - (Date.now() - signedInAt) - 2000);
    // Answers come after 3 s on the fake clock but the sign-out after 2 s, so not even the first
    // save is answered while Ana is signed in.
    phone.service.on(
      'POST /prod/ema/:id',
      () => new Promise((resolve) => setTimeout(() => resolve({}), 3000)),
    );
    const before = phone.service.requests.length;
    await app.press('1', 'radio');
    await app.press('3', 'radio');
    await app.press('4 (extremely)', 'radio');
    await app.wait(2000);
    expect(app.screen.getByLabelText('username')).toBeTruthy();

    await app.signIn('ben');
    // Three saves answered one after another need about 9 s; the wait leaves room beyond that.
    await app.wait(20_000);
    const saves = surveySaves(phone.service.received().slice(before));
    // Each change keeps its own save, in the order made: none is merged into a later one or
    // dropped at the sign-out.
    expect(saves.map((save) => (save.body as { responses: object }).responses)).toEqual([
      { 'Question 1': '1' },
      { 'Question 1': '3' },
      { 'Question 1': '4 (extremely)' },
    ]);
    for (const save of saves) expect(sentAs(save)).toEqual(underParticipant('ana'));
    // A path built after the user id was cleared would contain "/null".
    expect(phone.service.lines()).not.toContainEqual(expect.stringContaining('/null'));
  });

  it('completes a submission under its participant when the sign-out comes while the final save is held', async () => {
    const app = await launchApp({ platform, service: phone.service });
    await app.signIn('ana');
    const signedInAt = Date.now();
    await app.tap(surveyNotification('ema_set_one'));
    await app.wait(500);
    await answerSetOne(app);
    // Lets the change saves finish under the normal quick answers, so that the final save is the
    // only one in the log after `before`.
    await app.wait(10_000);

    await app.wait(signInPeriodMs - (Date.now() - signedInAt) - 1000);
    // "Submit" comes 1 s before the sign-out and its save is answered after 5 s, so the save is
    // still held for about 4 s when Ben signs in. The three later steps therefore run while he is
    // the one signed in.
    phone.service.on(
      'POST /prod/ema/:id',
      () => new Promise((resolve) => setTimeout(() => resolve({}), 5000)),
    );
    const before = phone.service.requests.length;
    await app.press('Submit');
    await app.wait(1000);
    expect(app.screen.getByLabelText('username')).toBeTruthy();
    await app.signIn('ben');
    await app.wait(10_000);

    const run = phone.service.received().slice(before);
    // Leaves out `/prod/push/token`, which belongs to a device's registration and may rightly
    // carry Ben's token.
    const surveyRequests = run.filter((request) => /^\/prod\/(ema\/|push\/(?!token))/.test(request.path));
    // The order matters as well: the completion record comes last, after the message record.
    expect(surveyRequests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /prod/ema/101',
      'GET /prod/push/101',
      'POST /prod/push/101/record',
      'POST /prod/ema/101/ema-one-completed',
    ]);
    for (const request of surveyRequests) expect(sentAs(request)).toEqual(underParticipant('ana'));
    // This path names no participant, so it is outside the comparison above and only its count is
    // checked.
    expect(run.filter((request) => request.path === '/api/v1/notifications')).toHaveLength(1);
    // Nothing of the survey went out under the participant who signed in next.
    expect(surveyRequests.filter((request) => request.bearer === participants.ben.token)).toEqual([]);
  });
});
