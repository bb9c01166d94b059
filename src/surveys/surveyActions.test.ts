/*
 * Runs the survey save and the whole submission against a fake fetch, and checks which requests go
 * out, in what order and with what content. Tests of the save alone use a small store that logs
 * actions; those of the submission use the app's own store and a real save queue. That queue's
 * send function dispatches the save thunk, so control passes from submitSurvey through the queue
 * and back into the store before a request is made. The fake is installed afresh for each test and
 * must be restored after it.
 */
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import { makeStore } from '../state/store';
import { installFakeFetch } from '../test/fakeFetch';
import type { FakeFetch } from '../test/fakeFetch';
import { signedInState } from '../test/renderWithProviders';
import { surveySetOne, surveySetTwo } from './surveySets';
import { createSaveQueue } from './saveQueue';
import { SEND_EMA_RESPONSES, sendEmaResponses, submitSurvey } from './surveyActions';

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

// A store that keeps every plain action it is handed, beside a signed-in auth slice.
function storeWithLog() {
  const actions: unknown[] = [];
  const auth = signedInState(7).auth;
  const store = createStore((state: { auth: typeof auth } = { auth }, action: { type: string }) => {
    // Redux's own start-up action has a type beginning with '@@' and is kept out, so the log holds
    // what the code under test dispatched. Thunks never get here: the middleware runs them before
    // the reducer is reached.
    if (!action.type.startsWith('@@')) actions.push(action);
    return state;
  }, applyMiddleware(thunk)) as unknown as ReturnType<typeof makeStore>['store'];
  return { store, actions };
}

describe('sendEmaResponses', () => {
  it('posts the whole map with the token and dispatches the save', async () => {
    const { store, actions } = storeWithLog();
    // With no token option given, the thunk takes the token from the store's session, which is
    // where the tok-7 expected below comes from.
    await store.dispatch(sendEmaResponses(7, 'ema_set_two', 'p-9', { 'Question 1': {} }, false));
    const [request] = fake.requests;
    expect(fake.lines()).toEqual(['POST /prod/ema/7']);
    expect(request!.headers.Authorization).toBe('Bearer tok-7');
    // Compared as raw text, so the order of the keys counts as well as their values.
    expect(request!.bodyText).toBe(
      '{"set":"ema_set_two","prompt":"p-9","responses":{"Question 1":{}},"complete":false}',
    );
    expect(actions).toContainEqual({
      type: SEND_EMA_RESPONSES,
      set: 'ema_set_two',
      prompt: 'p-9',
      responses: { 'Question 1': {} },
      complete: false,
    });
  });

  it('leaves out an absent prompt, keeps a numeric one, and fails on a refused answer without dispatching', async () => {
    const { store, actions } = storeWithLog();
    await store.dispatch(sendEmaResponses(7, 'ema_set_one', 12, {}, true));
    await store.dispatch(sendEmaResponses(7, 'ema_set_one', undefined, {}, true));
    // JSON has no undefined, so the second body lacks the prompt key altogether, while 12 stays a
    // number and does not become a string.
    expect(fake.requests.map((r) => r.body)).toEqual([
      { set: 'ema_set_one', prompt: 12, responses: {}, complete: true },
      { set: 'ema_set_one', responses: {}, complete: true },
    ]);
    fake.on('POST /prod/ema/:id', { status: 500 });
    // The two saves that went through have already logged their actions, so the check is that the
    // count does not grow. It holds because the thunk dispatches only after the awaited post,
    // which throws here.
    const before = actions.length;
    await expect(store.dispatch(sendEmaResponses(7, 'ema_set_one', 1, {}, false))).rejects.toThrow(
      'Something went wrong!',
    );
    expect(actions).toHaveLength(before);
  });
});

describe('submitSurvey', () => {
  const participant = { userId: 7, token: 'tok-7' };
  // The token is handed over explicitly, so a save goes out under the participant even when the
  // store is signed in as someone else. The prompt is fixed to 'p' here, whatever prompt the
  // submission itself is given.
  const queueFor = (store: ReturnType<typeof makeStore>['store'], setName: 'ema_set_one' | 'ema_set_two') =>
    createSaveQueue((responses, complete) =>
      store.dispatch(sendEmaResponses(7, setName, 'p', responses, complete, { token: participant.token })),
    );

  it('for set one: final save, message read, record, push to the device the service holds, completion', async () => {
    // Signed in as someone else by now: every step still goes out under the survey's own participant.
    const { store } = makeStore({ preloadedState: signedInState(8) });
    fake.on('GET /prod/push/:id', {
      json: {
        messageTypeToday: 'tip',
        messageToday: 'Breathe out slowly.',
        inWindowToday: 1,
        pushToken: 'device-from-service',
      },
    });
    const answers = { 'Question 1': '2 (moderately)' };
    await store.dispatch(
      submitSurvey({ set: surveySetOne, answers, saves: queueFor(store, 'ema_set_one'), participant }),
    );
    expect(fake.lines()).toEqual([
      'POST /prod/ema/7',
      'GET /prod/push/7',
      'POST /prod/push/7/record',
      'POST /api/v1/notifications',
      'POST /prod/ema/7/ema-one-completed',
    ]);
    // Four of the five requests have a path under /prod/. The notification goes to another host
    // and is left out of the token check.
    const studyRequests = fake.requests.filter((request) => request.path.startsWith('/prod/'));
    expect(studyRequests.map((request) => request.headers.Authorization)).toEqual(
      Array(4).fill('Bearer tok-7'),
    );
    // The gap skips the message read. These positions can be relied on because the order was
    // checked above.
    const [save, , record, push] = fake.requests;
    // The submission was given no prompt; the 'p' comes from the queue's send function.
    expect(save!.body).toEqual({ set: 'ema_set_one', prompt: 'p', responses: answers, complete: true });
    expect(record!.body).toEqual({ messageType: 'tip', messageBody: 'Breathe out slowly.', inWindow: 1 });
    expect(push!.url).toBe('https://push.test/api/v1/notifications');
    expect(push!.body).toMatchObject({
      include_player_ids: ['device-from-service'],
      contents: { en: 'Breathe out slowly.' },
      headings: { en: 'hale.now' },
      data: { type: 'tip' },
    });
  });

  it('keeps what the remaining steps need on the device from before the final save until the last step', async () => {
    const entries = (jest.requireMock('expo-secure-store') as { __entries: Map<string, string> }).__entries;
    const { store } = makeStore({ preloadedState: signedInState(7) });
    const kept: unknown[] = [];
    // The handler runs while the request is being made, so it sees the record as it stands at that
    // moment. A missing record is noted as null and fails the comparison below, instead of
    // breaking the parse.
    fake.on('POST /prod/ema/:id', () => {
      kept.push(JSON.parse(entries.get('surveySubmission') ?? 'null'));
      return { json: {} };
    });
    fake.on('POST /prod/ema/:id/ema-two-completed', () => {
      kept.push(JSON.parse(entries.get('surveySubmission') ?? 'null'));
      return { json: {} };
    });
    const answers = { 'Question 2': 'No' };
    await store.dispatch(
      submitSurvey({
        set: surveySetTwo,
        prompt: 'p',
        answers,
        saves: queueFor(store, 'ema_set_two'),
        participant,
      }),
    );
    const record = { userId: 7, token: 'tok-7', set: 'ema_set_two', prompt: 'p', responses: answers };
    // The first snapshot has no step done, since the record is written before the final save is
    // sent. The second lists finalSave, since that mark is awaited before the completion request.
    // Set two has no step in between.
    expect(kept).toEqual([
      { ...record, done: [] },
      { ...record, done: ['finalSave'] },
    ]);
    expect(entries.has('surveySubmission')).toBe(false);
  });

  it('for set two: final save and completion only', async () => {
    const { store } = makeStore({ preloadedState: signedInState(7) });
    await store.dispatch(
      submitSurvey({ set: surveySetTwo, answers: {}, saves: queueFor(store, 'ema_set_two'), participant }),
    );
    // The full list is compared, so a message read or a push for set two would fail here.
    expect(fake.lines()).toEqual(['POST /prod/ema/7', 'POST /prod/ema/7/ema-two-completed']);
  });

  // An answer with a bad status and a request that gets no answer both reject the final save, and
  // submitSurvey rethrows before any later step. Set one is used because it has the most steps
  // left to hold back.
  it.each(['status', 'network'] as const)('a final save that fails (%s) sends nothing more', async (kind) => {
    const { store } = makeStore({ preloadedState: signedInState(7) });
    fake.on('POST /prod/ema/:id', kind === 'status' ? { status: 503 } : 'network-error');
    await expect(
      store.dispatch(
        submitSurvey({ set: surveySetOne, answers: {}, saves: queueFor(store, 'ema_set_one'), participant }),
      ),
    ).rejects.toThrow();
    expect(fake.lines()).toEqual(['POST /prod/ema/7']);
  });
});
