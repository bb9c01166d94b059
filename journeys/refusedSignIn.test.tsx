/*
 * Starts the app with a stored sign-in whose token the fake service answers with 401, and follows
 * the participant to the sign-in screen, through a new sign-in and on to the submitted survey. The
 * refusals are installed before the launch, because the start itself already sends requests with
 * the old token. The request log from `before` on then shows which token each request carried.
 */
import { Platform } from 'react-native';

import type { FakeAnswer } from '../src/test/fakeFetch';

import {
  answerSetOne,
  launchApp,
  participants,
  phoneForEachTest,
  signedInEarlier,
  surveyNotification,
} from './phone';

const platform = Platform.OS as 'ios' | 'android';
const firstQuestion = 'How stressed are you feeling?';
const signInAgain = 'Your sign-in has ended. Please sign in again.';

const phone = phoneForEachTest();
/**
 * A no-op until the test replaces the warn handler, so `afterEach` can call it even when the test
 * fails earlier.
 */
let restoreWarn = () => undefined as void;
afterEach(() => restoreWarn());

describe(`a sign-in the study service ended, on ${platform}`, () => {
  it('brings back the sign-in screen, and the survey tapped meanwhile opens after the new sign-in', async () => {
    const storage = await signedInEarlier(platform, phone.service);

    // The service ends that token (newer sign-ins elsewhere, its lifetime, a password change): it refuses
    // every request that carries it, and a new sign-in gets a new one.
    const ended = participants.ana.token;
    const renewed = 'tok-ana-renewed-0001';
    // Matches the exact header: the renewed token falls through to undefined, and the submission
    // under it goes on normally.
    const refuseEnded = (request: { headers: Record<string, string> }) =>
      (request.headers.Authorization === `Bearer ${ended}`
        ? { status: 401, json: { message: 'Unauthorized' } }
        : undefined) as FakeAnswer;
    for (const route of [
      'POST /prod/screen/:id',
      'POST /prod/push/token',
      'GET /prod/push/:id',
      'GET /prod/ema/:id/ema-one-completed',
      'POST /prod/ema/:id/ema-one-opened',
      'POST /prod/ema/:id',
    ])
      phone.service.on(route, refuseEnded);
    phone.service.on('POST /prod/auth/login', { json: { userId: participants.ana.userId, token: renewed } });

    // The refused requests are written to the diagnostic log, as every failed request is.
    const warn = jest.spyOn(console, 'warn');
    // Read before the handler is replaced below: other warnings are still passed on to it, and
    // `restoreWarn` puts it back.
    const setupWarn = warn.getMockImplementation();
    warn.mockImplementation((...args: unknown[]) => {
      if (/not checked|not registered/.test(String(args[0]))) return;
      setupWarn?.(...args);
    });
    restoreWarn = () => {
      if (setupWarn) warn.mockImplementation(setupWarn);
    };

    const before = phone.service.requests.length;
    const app = await launchApp({
      platform,
      service: phone.service,
      storage,
      tappedNotification: surveyNotification('ema_set_one'),
    });
    await app.wait(500);
    expect(app.screen.getByLabelText('username')).toBeTruthy();
    expect(app.screen.getByText(signInAgain)).toBeTruthy();
    expect(app.screen.queryByText(firstQuestion)).toBeNull();
    // A record left here would offer the ended token to the next start.
    expect(app.storage().has('userData')).toBe(false);

    await app.signIn('ana');
    await app.wait(500);
    expect(app.screen.getByText(firstQuestion)).toBeTruthy();
    await answerSetOne(app);
    await app.press('Submit');
    await app.wait(500);
    expect(app.screen.getByText('Survey responses submitted')).toBeTruthy();

    const sent = phone.service.received().slice(before);
    // The check's first read was refused and decided nothing; the survey went out under the new sign-in.
    const completion = sent.filter((request) => request.path === '/prod/ema/101/ema-one-completed');
    // Exact in count and order: one refused read, then two reads and a single POST, all under the
    // renewed token. A repeated attempt with the old one would fail here.
    expect(completion.map((request) => `${request.method} ${request.bearer}`)).toEqual([
      `GET ${ended}`,
      `GET ${renewed}`,
      `GET ${renewed}`,
      `POST ${renewed}`,
    ]);
    // The prefix takes in the survey saves, the opened record and the completion record alike.
    const recorded = sent.filter((r) => r.method === 'POST' && r.path.startsWith('/prod/ema/101'));
    expect(recorded.filter((request) => request.bearer === ended)).toEqual([]);
  });
});
