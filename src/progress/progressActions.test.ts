/*
 * Runs the progress thunks on a store from makeStore with fetch faked, and checks both the request
 * sent and the slice left behind. Special answers must be registered before the dispatch; the
 * successful reports register none and rely on the fake's default answer. A new fake for each test
 * keeps the recorded requests apart.
 */
import { makeStore } from '../state/store';
import type { FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { signedInState } from '../test/renderWithProviders';
import { getUserProgress, setHoursSinceLast, setTotalMinutes, setTotalSessions } from './progressActions';

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

/**
 * Each call builds a new store, so no test sees figures left by another. Its token is the tok-7
 * expected in the Authorization header.
 */
const storeFor7 = () => makeStore({ preloadedState: signedInState(7) }).store;

describe('getUserProgress', () => {
  it('puts exactly the four statistics of the answer into the slice', async () => {
    fake.on('GET /prod/progress/:userId', {
      json: {
        totalMinMeditating: 250,
        totalSessions: 42,
        avgMinMeditating: 12.345,
        hoursSinceLastPractice: 3,
      },
    });
    const store = storeFor7();
    await store.dispatch(getUserProgress(7));
    // Compares the whole slice, so an extra field would fail. The average stays 12.345 because
    // rounding is left to the screen.
    expect(store.getState().progress).toEqual({
      totalMinMeditating: 250,
      totalSessions: 42,
      avgMinMeditating: 12.345,
      hoursSinceLastPractice: 3,
    });
    expect(fake.lines()).toEqual(['GET /prod/progress/7']);
    expect(fake.requests[0]?.headers.Authorization).toBe('Bearer tok-7');
  });

  it('fails on an answer that is not JSON and leaves the slice alone', async () => {
    fake.on('GET /prod/progress/:userId', { text: '<html>' });
    const store = storeFor7();
    // Reading the answer fails before the thunk reaches its dispatch, so totalSessions keeps its
    // starting 0.
    await expect(store.dispatch(getUserProgress(7))).rejects.toThrow();
    expect(store.getState().progress.totalSessions).toBe(0);
  });
});

describe('the reports', () => {
  // Each row gives the thunk, its exact request line, the slice field and the value expected
  // there. Minutes differ in form: the text '2.00' is sent with its decimals, while the slice
  // receives the number 2.
  it.each([
    [
      'setTotalMinutes',
      () => setTotalMinutes(7, '2.00'),
      'POST /prod/progress/7/minutes?minutes=2.00',
      'totalMinMeditating',
      2,
    ],
    [
      'setTotalSessions',
      () => setTotalSessions(7, 1),
      'POST /prod/progress/7/sessions?sessions=1',
      'totalSessions',
      1,
    ],
    [
      'setHoursSinceLast',
      () => setHoursSinceLast(7, 0),
      'POST /prod/progress/7/hours?hours=0',
      'hoursSinceLastPractice',
      0,
    ],
  ] as const)(
    '%s sends the value unchanged and keeps what was sent',
    async (_name, action, line, field, value) => {
      // Every field starts at 9, which no case expects. From the usual starting zeros, the hours
      // case would pass even if its 0 were never dispatched.
      const store = makeStore({
        preloadedState: {
          ...signedInState(7),
          progress: {
            totalMinMeditating: 9,
            totalSessions: 9,
            avgMinMeditating: 9,
            hoursSinceLastPractice: 9,
          },
        },
      }).store;
      await store.dispatch(action());
      expect(fake.lines()).toEqual([line]);
      expect(store.getState().progress[field]).toBe(value);
    },
  );
});

describe('a refused request', () => {
  it.each([
    ['getUserProgress', 'GET /prod/progress/:userId', () => getUserProgress(7)],
    ['setTotalMinutes', 'POST /prod/progress/:userId/minutes', () => setTotalMinutes(7, '5.00')],
    ['setTotalSessions', 'POST /prod/progress/:userId/sessions', () => setTotalSessions(7, 1)],
    ['setHoursSinceLast', 'POST /prod/progress/:userId/hours', () => setHoursSinceLast(7, 0)],
  ] as const)('%s fails with the one failure text and dispatches nothing', async (_name, route, action) => {
    // The refusal carries a plausible body on purpose: a thunk that ignored the status could put
    // the 99 into the slice.
    fake.on(route, { status: 500, json: { totalSessions: 99 } });
    const store = storeFor7();
    const before = store.getState().progress;
    await expect(store.dispatch(action())).rejects.toThrow('Something went wrong!');
    // toBe compares the object itself, so rebuilding the slice with equal values would fail as
    // well.
    expect(store.getState().progress).toBe(before);
  });

  it('fails when the request cannot be sent', async () => {
    fake.on('POST /prod/progress/:userId/sessions', 'network-error');
    const store = storeFor7();
    // Any error will do here, since no response exists; the fixed text is required only for
    // refused requests.
    await expect(store.dispatch(setTotalSessions(7, 1))).rejects.toThrow();
    expect(store.getState().progress.totalSessions).toBe(0);
  });
});
