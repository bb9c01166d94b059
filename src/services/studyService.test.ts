/*
 * Pins what the study service and push functions put on the wire and how they treat the answers,
 * with a fake fetch in place of the network. The table `rows` pairs a call with its exact request
 * and with its reaction to a refused status; two parameterised tests run over it. Later blocks
 * load pushService afresh under a changed environment, because the key and relay settings decide
 * the push request's host, path and authorisation. Those blocks change process.env, which is
 * shared by the whole file, so their afterEach hooks must put it back. The last blocks cover
 * parsing order, encoding and exercise names.
 */
import type { FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { failureMessage, ServiceError } from './http';
import { sendPushNotification } from './pushService';
import type { Session } from './studyService';
import {
  activityName,
  getDailyMessage,
  getProgress,
  getSurveyCompleted,
  postHours,
  postLogin,
  postMessageRecord,
  postMinutes,
  postPushToken,
  postRating,
  postScreenVisit,
  postSessions,
  postSurveyCompleted,
  postSurveyOpened,
  postSurveySave,
} from './studyService';

const apiKey = process.env.EXPO_PUBLIC_STUDY_SERVICE_API_KEY!;
/**
 * Read before any test changes the variable; the hooks further down restore the environment from
 * this copy.
 */
const pushKey = process.env.EXPO_PUBLIC_PUSH_REST_API_KEY!;
const session: Session = { token: 'tok-7', userId: 7 };

/**
 * Header fragments that the rows combine. The comparison covers the whole header record, so a row
 * must list exactly what its function sends, including the absence of Accept or Content-Type.
 */
const accept = { Accept: 'application/json' };
const json = { 'Content-Type': 'application/json' };
const key = { 'x-api-key': apiKey };
const bearer = { Authorization: 'Bearer tok-7' };

type Row = {
  name: string;
  send: () => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /**
   * Left out when the request has no body; the recorded bodyText must then be undefined.
   */
  body?: string;
  /**
   * With 'fails' the promise rejects with an error carrying the status; with 'ignored' it resolves
   * although the status is 404 or 500.
   */
  notOk: 'fails' | 'ignored';
};

/**
 * Kept as text because the comparison is exact: a different key order or spacing fails. The
 * direct, App API key and relay requests must all carry this same body.
 */
const pushBody =
  '{"app_id":"11111111-2222-4333-8444-555555555555","include_player_ids":["device-1"],' +
  '"android_channel_id":"66666666-7777-4888-9999-000000000000","headings":{"en":"hale.now"},' +
  '"contents":{"en":"Breathe."},"data":{"type":"tip"}}';

const rows: Row[] = [
  {
    name: 'sign-in',
    // Sign-in has no session to pass, so no Authorization header is expected.
    send: () => postLogin('ann', 'pw'),
    method: 'POST',
    url: 'https://study.test/prod/auth/login',
    headers: { ...accept, ...json, ...key },
    body: '{"username":"ann","password":"pw"}',
    notOk: 'fails',
  },
  {
    name: 'push token',
    // The id in the body comes from the second argument, while the session supplies only the
    // bearer token here.
    send: () => postPushToken(session, 7, 'device-1'),
    method: 'POST',
    url: 'https://study.test/prod/push/token',
    headers: { ...accept, ...json, ...key, ...bearer },
    body: '{"id":7,"token":"device-1"}',
    notOk: 'fails',
  },
  {
    name: 'rating',
    // The title becomes 'sitting,_observing' when its space is replaced, then 'sitting_observing'
    // when the first comma is dropped.
    send: () => postRating(session, 'sitting, observing', 'thumbs_up'),
    method: 'POST',
    url: 'https://study.test/prod/rating/7?activity=sitting_observing&rating=thumbs_up',
    headers: { ...key, ...bearer },
    notOk: 'ignored',
  },
  {
    name: 'progress',
    send: () => getProgress(session),
    method: 'GET',
    url: 'https://study.test/prod/progress/7',
    headers: { ...accept, ...key, ...bearer },
    notOk: 'fails',
  },
  {
    name: 'minutes',
    // The minutes travel as text, so '2.00' keeps its decimals; the number 2 would give minutes=2.
    send: () => postMinutes(session, '2.00'),
    method: 'POST',
    url: 'https://study.test/prod/progress/7/minutes?minutes=2.00',
    headers: { ...key, ...bearer },
    notOk: 'fails',
  },
  {
    name: 'sessions',
    send: () => postSessions(session, 1),
    method: 'POST',
    url: 'https://study.test/prod/progress/7/sessions?sessions=1',
    headers: { ...key, ...bearer },
    notOk: 'fails',
  },
  {
    name: 'hours',
    // Zero must still be sent as hours=0, so a truthiness test on query values would break this
    // row.
    send: () => postHours(session, 0),
    method: 'POST',
    url: 'https://study.test/prod/progress/7/hours?hours=0',
    headers: { ...key, ...bearer },
    notOk: 'fails',
  },
  {
    name: 'screen visit',
    send: () => postScreenVisit(session, 'exercises_self-care'),
    method: 'POST',
    url: 'https://study.test/prod/screen/7?screen=exercises_self-care',
    headers: { ...json, ...key, ...bearer },
    notOk: 'ignored',
  },
  {
    name: "the Progress screen's visit",
    // The third argument adds Accept; apart from that header and the screen name, the request
    // matches the row above.
    send: () => postScreenVisit(session, 'progress', true),
    method: 'POST',
    url: 'https://study.test/prod/screen/7?screen=progress',
    headers: { ...accept, ...json, ...key, ...bearer },
    notOk: 'ignored',
  },
  {
    name: 'survey one completed?',
    send: () => getSurveyCompleted(session, 'one'),
    method: 'GET',
    url: 'https://study.test/prod/ema/7/ema-one-completed',
    headers: { ...accept, ...json, ...key, ...bearer },
    notOk: 'fails',
  },
  {
    name: 'survey two completed?',
    send: () => getSurveyCompleted(session, 'two'),
    method: 'GET',
    url: 'https://study.test/prod/ema/7/ema-two-completed',
    headers: { ...accept, ...json, ...key, ...bearer },
    notOk: 'fails',
  },
  {
    name: 'survey one opened',
    send: () => postSurveyOpened(session, 'one'),
    method: 'POST',
    url: 'https://study.test/prod/ema/7/ema-one-opened',
    headers: { ...json, ...key, ...bearer },
    notOk: 'ignored',
  },
  {
    name: 'survey two opened',
    send: () => postSurveyOpened(session, 'two'),
    method: 'POST',
    url: 'https://study.test/prod/ema/7/ema-two-opened',
    headers: { ...json, ...key, ...bearer },
    notOk: 'ignored',
  },
  {
    name: 'survey one completed',
    // Shares its path with the survey one query above; the method alone separates marking the
    // survey completed from asking whether it is.
    send: () => postSurveyCompleted(session, 'one'),
    method: 'POST',
    url: 'https://study.test/prod/ema/7/ema-one-completed',
    headers: { ...json, ...key, ...bearer },
    notOk: 'ignored',
  },
  {
    name: 'survey two completed',
    send: () => postSurveyCompleted(session, 'two'),
    method: 'POST',
    url: 'https://study.test/prod/ema/7/ema-two-completed',
    headers: { ...json, ...key, ...bearer },
    notOk: 'ignored',
  },
  {
    name: 'survey save',
    // The service function builds the body field by field, so the order set, prompt, responses,
    // complete is fixed by its code and not by this object.
    send: () =>
      postSurveySave(session, {
        set: 'ema_set_one',
        prompt: 3,
        responses: { 'Question 1': 'calm', 'Question 1_2': ['work'] },
        complete: false,
      }),
    method: 'POST',
    url: 'https://study.test/prod/ema/7',
    headers: { ...accept, ...json, ...key, ...bearer },
    body: '{"set":"ema_set_one","prompt":3,"responses":{"Question 1":"calm","Question 1_2":["work"]},"complete":false}',
    notOk: 'fails',
  },
  {
    name: 'daily message',
    // A refused status is ignored here because refusedFails defaults to false; the body is still
    // read and must be a record.
    send: () => getDailyMessage(session),
    method: 'GET',
    url: 'https://study.test/prod/push/7',
    headers: { ...accept, ...json, ...key, ...bearer },
    notOk: 'ignored',
  },
  {
    name: 'message record',
    send: () => postMessageRecord(session, { messageType: 'tip', messageBody: 'Breathe.', inWindow: true }),
    method: 'POST',
    url: 'https://study.test/prod/push/7/record',
    headers: { ...json, ...key, ...bearer },
    body: '{"messageType":"tip","messageBody":"Breathe.","inWindow":true}',
    notOk: 'ignored',
  },
  {
    name: 'push notification',
    // Basic and /api/v1/notifications belong to a legacy key, so this row needs one in the test
    // environment. Neither the study key nor the participant's token is expected in this request.
    send: () => sendPushNotification(session, { deviceId: 'device-1', text: 'Breathe.', type: 'tip' }),
    method: 'POST',
    url: 'https://push.test/api/v1/notifications',
    headers: {
      Authorization: `Basic ${pushKey}`,
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
      'Content-Type': 'application/json',
    },
    body: pushBody,
    notOk: 'ignored',
  },
];

let fake: FakeFetch;
// A new fake for each test keeps the request counts meaningful: the checks for exactly one request
// need an empty record at the start.
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

describe('every request', () => {
  it.each(rows)('$name: method, URL, exact headers and body', async (row) => {
    // No answer is set up, so this depends on the fake's default being ok and holding a JSON
    // record; postLogin, for one, rejects anything else.
    await row.send();
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request!.method).toBe(row.method);
    expect(request!.url).toBe(row.url);
    expect(request!.headers).toEqual(row.headers);
    expect(request!.bodyText).toBe(row.body);
  });

  // Each row runs once per status, so the 19 rows give 38 cases.
  it.each(rows.flatMap((row) => [404, 500].map((status) => ({ ...row, status }))))(
    '$name answered $status: $notOk',
    async (row) => {
      // The route is matched on the path without its query, such as 'POST
      // /prod/progress/7/minutes'. The body is an empty record so that functions which parse it
      // get past that step and the status alone decides the outcome.
      fake.on(`${row.method} ${new URL(row.url).pathname}`, { status: row.status, json: {} });
      if (row.notOk === 'fails') {
        // The promise is kept so that both expectations examine one call; calling send() twice
        // would make two requests and break the count below.
        const failure = row.send();
        await expect(failure).rejects.toThrow(failureMessage);
        await expect(failure).rejects.toMatchObject({ status: row.status });
      } else {
        await row.send();
      }
      // Never retried.
      expect(fake.requests).toHaveLength(1);
    },
  );

  it('fails with the transport error when the request cannot be sent, without a retry', async () => {
    fake.on('POST /prod/auth/login', 'network-error');
    // The transport's own message comes through instead of failureMessage, since there is no
    // answer whose status could be checked.
    await expect(postLogin('ann', 'pw')).rejects.toThrow('Network request failed');
    expect(fake.requests).toHaveLength(1);
  });
});

describe('the push request with an App API key', () => {
  // 'q7' 51 times is 102 characters and the 'x' makes 103, the length an App API key needs after
  // its prefix.
  const appKey = 'os_v2_app_' + 'q7'.repeat(51) + 'x';
  let keyedPush: typeof sendPushNotification;
  // Requires pushService in a separate module registry, so its settings are read anew. It must run
  // after the environment is set; the import at the top of the file keeps its own modules.
  const load = () =>
    jest.isolateModules(() => {
      keyedPush = jest.requireActual<{ sendPushNotification: typeof sendPushNotification }>(
        './pushService',
      ).sendPushNotification;
    });
  beforeEach(() => {
    process.env.EXPO_PUBLIC_PUSH_REST_API_KEY = appKey;
  });
  afterEach(() => {
    process.env.EXPO_PUBLIC_PUSH_REST_API_KEY = pushKey;
    // Puts back the host that the push notification row expects.
    process.env.EXPO_PUBLIC_PUSH_API_BASE_URL = 'https://push.test';
  });

  // The path follows from the key's kind even when the host is configured. With no host named,
  // pushApiBaseUrlFor picks api.onesignal.com from the key's shape.
  it.each([
    ['the configured push host', 'https://push.test', 'https://push.test/notifications'],
    ["the App API's own host by default", '', 'https://api.onesignal.com/notifications'],
  ])('goes with the Key scheme to /notifications on %s, with the same body', async (_, base, url) => {
    process.env.EXPO_PUBLIC_PUSH_API_BASE_URL = base;
    load();
    await keyedPush(session, { deviceId: 'device-1', text: 'Breathe.', type: 'tip' });
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request!.url).toBe(url);
    expect(request!.headers).toEqual({
      Authorization: `Key ${appKey}`,
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
      'Content-Type': 'application/json',
    });
    expect(request!.bodyText).toBe(pushBody);
  });
});

describe('the push request through a relay', () => {
  let relayedPush: typeof sendPushNotification;
  beforeEach(() => {
    process.env.EXPO_PUBLIC_PUSH_RELAY_URL = 'https://relay.test';
    // Must go before the module is loaded, because validateSettings refuses a relay and a push key
    // together. Assigning undefined would not do: process.env would store it as the text
    // 'undefined'.
    delete process.env.EXPO_PUBLIC_PUSH_REST_API_KEY;
    // A fresh settings module reads the relay build's environment.
    jest.isolateModules(() => {
      relayedPush = jest.requireActual<{ sendPushNotification: typeof sendPushNotification }>(
        './pushService',
      ).sendPushNotification;
    });
  });
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_PUSH_RELAY_URL;
    process.env.EXPO_PUBLIC_PUSH_REST_API_KEY = pushKey;
  });

  it('sends the same body to the relay with the study headers and the token, and no push key', async () => {
    await relayedPush(session, { deviceId: 'device-1', text: 'Breathe.', type: 'tip' });
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('https://relay.test/prod/push/7/notify');
    // These are the study service's headers, not the push service's: the relay request is built by
    // studyRequest with only the base URL replaced.
    expect(request!.headers).toEqual({ ...accept, ...json, ...key, ...bearer });
    expect(request!.bodyText).toBe(pushBody);
    // Searches the whole recorded request, so the key would be found in the URL, a header or the
    // body alike.
    expect(JSON.stringify(request)).not.toContain(pushKey);
  });

  it.each([403, 429, 500])('an answer of %i is ignored, without a retry', async (status) => {
    fake.on('POST /prod/push/:userId/notify', { status, json: {} });
    // postRelayedNotification does not check the status, so a refusal by the relay leaves the
    // caller with a plain resolved promise.
    await expect(
      relayedPush(session, { deviceId: 'device-1', text: 'Breathe.', type: 'tip' }),
    ).resolves.toBeUndefined();
    expect(fake.requests).toHaveLength(1);
  });

  it('percent-encodes the user id in its path', async () => {
    // Unencoded, the slashes and '..' would change which path is addressed. Encoded, the id stays
    // one segment: the space becomes %20 and each slash %2F, while the dots remain.
    await relayedPush({ token: 't', userId: 'a b/../c' }, { deviceId: 'd', text: 't', type: 'x' });
    expect(fake.requests[0]!.url).toBe('https://relay.test/prod/push/a%20b%2F..%2Fc/notify');
  });
});

describe('answers', () => {
  it('reads the sign-in answer only when its status is ok', async () => {
    fake.on('POST /prod/auth/login', { status: 200, json: { userId: 7, token: 't', extra: 1 } });
    await expect(postLogin('ann', 'pw')).resolves.toMatchObject({ userId: 7, token: 't' });
    // An HTML body with status 500 must give a ServiceError, not a SyntaxError, which shows that
    // sign-in checks the status before parsing.
    fake.on('POST /prod/auth/login', { status: 500, text: '<html>oops</html>' });
    await expect(postLogin('ann', 'pw')).rejects.toBeInstanceOf(ServiceError);
  });

  // The order is the reverse of sign-in's. The same status 500 gives a SyntaxError with an HTML
  // body and a ServiceError with a JSON one, so swapping the two steps in getProgress would fail
  // the first expectation.
  it('parses the progress answer before its status, so a body that is not JSON fails first', async () => {
    fake.on('GET /prod/progress/:userId', { status: 500, text: '<html>oops</html>' });
    await expect(getProgress(session)).rejects.toBeInstanceOf(SyntaxError);
    fake.on('GET /prod/progress/:userId', { status: 500, json: { totalSessions: 3 } });
    await expect(getProgress(session)).rejects.toBeInstanceOf(ServiceError);
    fake.on('GET /prod/progress/:userId', { json: { totalSessions: 3 } });
    await expect(getProgress(session)).resolves.toEqual({ totalSessions: 3 });
  });

  it.each([
    ['sign-in', () => postLogin('ann', 'pw'), 'POST /prod/auth/login'],
    ['progress', () => getProgress(session), 'GET /prod/progress/:userId'],
    [
      'survey completed?',
      () => getSurveyCompleted(session, 'one'),
      'GET /prod/ema/:userId/ema-one-completed',
    ],
    ['daily message', () => getDailyMessage(session), 'GET /prod/push/:userId'],
  ])('%s: an ok answer that is not JSON fails with the parse error', async (_name, send, route) => {
    fake.on(route, { status: 200, text: 'not json' });
    await expect(send()).rejects.toBeInstanceOf(SyntaxError);
  });

  // These texts parse without error, so the failure comes from asRecord as a TypeError, distinct
  // from the SyntaxError of a body that is not JSON.
  it.each(['null', '[]', '42', '"text"'])(
    'an ok answer of JSON %s is not a record, so every read fails on it',
    async (text) => {
      fake.on('POST /prod/auth/login', { status: 200, text });
      fake.on('GET /prod/progress/:userId', { status: 200, text });
      fake.on('GET /prod/ema/:userId/ema-one-completed', { status: 200, text });
      fake.on('GET /prod/push/:userId', { status: 200, text });
      for (const send of [
        () => postLogin('ann', 'pw'),
        () => getProgress(session),
        () => getSurveyCompleted(session, 'one'),
        () => getDailyMessage(session),
      ]) {
        await expect(send()).rejects.toBeInstanceOf(TypeError);
      }
    },
  );

  it('reads the message answer whatever its status, unless the availability check asks', async () => {
    fake.on('GET /prod/push/:userId', { status: 500, json: { messageSentToday: false, pushToken: 'd' } });
    await expect(getDailyMessage(session)).resolves.toEqual({ messageSentToday: false, pushToken: 'd' });
    // With refusedFails the status is checked before the body is read, so the same answer that
    // resolved above now rejects.
    await expect(getDailyMessage(session, { refusedFails: true })).rejects.toThrow(ServiceError);
  });

  it('ignores the body of answers it does not read', async () => {
    // The body would fail to parse, so resolving shows that postScreenVisit does not read it.
    fake.on('POST /prod/screen/:userId', { status: 200, text: 'not json' });
    await expect(postScreenVisit(session, 'overview')).resolves.toBeUndefined();
  });
});

describe('path and query values', () => {
  // The save object has no prompt, so the body gets prompt: undefined, which JSON.stringify leaves
  // out; a null would appear in the text.
  it('keeps a text user id as it came and leaves an absent prompt out of the save', async () => {
    await postSurveySave(
      { token: 'tok-7', userId: 'u-7' },
      { set: 'ema_set_two', responses: {}, complete: true },
    );
    expect(fake.requests[0]!.url).toBe('https://study.test/prod/ema/u-7');
    expect(fake.requests[0]!.bodyText).toBe('{"set":"ema_set_two","responses":{},"complete":true}');
  });

  it('percent-encodes values that would change the path or the query', async () => {
    // Sent raw, '&rating=1' would become a second parameter and '#y' a fragment that is not sent;
    // encoded, the whole text stays the value of screen.
    await postScreenVisit({ token: 't', userId: 'a b/../c' }, 'x&rating=1#y');
    expect(fake.requests[0]!.url).toBe(
      'https://study.test/prod/screen/a%20b%2F..%2Fc?screen=x%26rating%3D1%23y',
    );
  });
});

describe('activityName', () => {
  // Only the first comma goes, and nothing takes its place: 'one, two, three' becomes
  // 'one,_two,_three' and then 'one_two,_three', while 'a-b c,d' becomes 'a_b_c,d' and then
  // 'a_b_cd'.
  it.each([
    ['10 breaths', '10_breaths'],
    ['leaves on a stream', 'leaves_on_a_stream'],
    ['sitting, observing', 'sitting_observing'],
    ['self-compassion', 'self_compassion'],
    ['notice 5', 'notice_5'],
    ['wisdom', 'wisdom'],
    ['one, two, three', 'one_two,_three'],
    ['a-b c,d', 'a_b_cd'],
  ])('%s → %s', (title, name) => {
    expect(activityName(title)).toBe(name);
  });
});
