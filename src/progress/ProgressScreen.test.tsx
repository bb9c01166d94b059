/*
 * Mounts the app for user 7 on a faked fetch, opens Progress and checks three things together: the
 * figures drawn, the requests sent and the errors logged. Answers must be registered before
 * openProgress, because the screen starts its load as soon as it mounts. The fake and the console
 * spy are shared variables, renewed before each test, so request lists and call counts cover a
 * single test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigate, navRef } from '../shell/navigation';
import type { FakeAnswer, FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { renderApp, signedInState } from '../test/renderWithProviders';
import { SET_TOTAL_SESSIONS } from './progressActions';

const captions = [
  'total minutes meditating',
  'total sessions',
  'average minutes meditating',
  'hours since last practice',
];

/**
 * The average is a decimal half: 2.125 must appear as 2.13, so the drawn row also proves that the
 * value went through formatAverage.
 */
const statistics = {
  totalMinMeditating: 250,
  totalSessions: 42,
  avgMinMeditating: 2.125,
  hoursSinceLastPractice: 3,
};

let fake: FakeFetch;
let errorLog: jest.SpyInstance;
beforeEach(() => {
  fake = installFakeFetch();
  // Silences the expected errors and counts them; some tests require exactly one call, so any
  // further console.error would fail them.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.restore();
  errorLog.mockRestore();
});

/** The four values as drawn, row by row. */
function shownFigures(): string[] {
  return captions.map((caption) => {
    // A row's accessibility label is its caption, a colon and the value, so the anchored caption
    // finds the row whatever the value is.
    const row = screen.getByLabelText(new RegExp(`^${caption}: `));
    // The pattern matches any non-empty text. The value comes first because StatisticRow draws it
    // before the caption.
    const [value, captionText] = within(row).getAllByText(/./);
    expect(captionText).toHaveTextContent(caption);
    return String(value?.props.children);
  });
}

/**
 * Keeps the statistics fetch and this screen's own report, so other requests the app makes do not
 * disturb the counts.
 */
const progressRequests = () =>
  fake.lines().filter((line) => line.startsWith('GET /prod/progress/') || line.includes('screen=progress'));

async function openProgress() {
  const app = await renderApp({ preloadedState: signedInState(7) });
  await act(async () => navigate('Progress'));
  return app;
}

it('fetches, then reports the visit with Accept and waits for its answer before showing the figures', async () => {
  fake.on('GET /prod/progress/:userId', { json: statistics });
  // Does nothing until the report is sent; the handler then swaps in the promise's resolve, which
  // lets the test decide when the answer arrives.
  let answerReport: (answer: FakeAnswer) => void = () => undefined;
  fake.on('POST /prod/screen/:userId', () => new Promise<FakeAnswer>((resolve) => (answerReport = resolve)));
  await openProgress();

  await waitFor(() => expect(progressRequests()).toHaveLength(2));
  expect(progressRequests()).toEqual(['GET /prod/progress/7', 'POST /prod/screen/7?screen=progress']);
  const report = fake.requests.find((r) => r.url.includes('screen=progress'));
  expect(report?.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
  expect(report?.headers.Authorization).toBe('Bearer tok-7');
  // The report is still unanswered here, so the screen must still be busy although the figures are
  // already in the slice.
  expect(screen.queryByText('total sessions')).toBeNull();

  // Even a refusal ends the wait: loadProgress catches the error, and the figures fetched earlier
  // are drawn.
  await act(async () => answerReport({ status: 500 }));
  await screen.findByText('total sessions');
  expect(shownFigures()).toEqual(['250', '42', '2.13', '3']);
  expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'practice' })).toBeTruthy();
});

it.each<[string, FakeAnswer]>([
  ['status 500', { status: 500, json: { message: 'no' } }],
  ['an answer that is not JSON', { text: '<html>' }],
  ['a transport failure', 'network-error'],
])('a fetch that fails with %s shows the zeros, sends no report and logs', async (_name, answer) => {
  fake.on('GET /prod/progress/:userId', answer);
  await openProgress();
  await screen.findByText('total sessions');
  // The failed fetch dispatched nothing, so these are the slice's starting zeros; the average
  // alone is written with two decimals.
  expect(shownFigures()).toEqual(['0', '0', '0.00', '0']);
  expect(progressRequests()).toEqual(['GET /prod/progress/7']);
  expect(errorLog).toHaveBeenCalledTimes(1);
});

it('a failed report still shows the figures and is logged', async () => {
  fake.on('GET /prod/progress/:userId', { json: statistics });
  // Only the progress report fails. Other screens' reports get a normal answer, which keeps the
  // log count at one.
  fake.on('POST /prod/screen/:userId', (request) =>
    request.query.screen === 'progress' ? 'network-error' : { json: {} },
  );
  await openProgress();
  await screen.findByText('total sessions');
  expect(shownFigures()).toEqual(['250', '42', '2.13', '3']);
  expect(errorLog).toHaveBeenCalledTimes(1);
});

it('shows a dash, never NaN or undefined, for statistics the answer lacks or garbles', async () => {
  fake.on('GET /prod/progress/:userId', {
    json: { totalSessions: 5, avgMinMeditating: 'lots', hoursSinceLastPractice: null },
  });
  await openProgress();
  await screen.findByText('total sessions');
  // In row order: a missing field, a valid 5, a text that is no number, and null.
  expect(shownFigures()).toEqual(['–', '5', '–', '–']);
  expect(screen.queryByText(/NaN|undefined/)).toBeNull();
});

it('coming back from Practice shows the current slice without fetching or reporting again', async () => {
  fake.on('GET /prod/progress/:userId', { json: statistics });
  const { store } = await openProgress();
  await screen.findByText('total sessions');

  fireEvent.press(screen.getByRole('link', { name: 'practice' }));
  expect(navRef.getCurrentRoute()?.name).toBe('Practice');
  // What a practised exercise leaves in the slice.
  act(() => {
    // Changes one field only. A new fetch would bring back 42, so seeing 1 beside the untouched
    // 250, 2.13 and 3 proves that the slice was drawn.
    store.dispatch({ type: SET_TOTAL_SESSIONS, totalSessions: 1 });
  });
  await act(async () => navigate('Progress'));

  expect(navRef.getCurrentRoute()?.name).toBe('Progress');
  expect(shownFigures()).toEqual(['250', '1', '2.13', '3']);
  expect(progressRequests()).toEqual(['GET /prod/progress/7', 'POST /prod/screen/7?screen=progress']);
});

it('Home returns to Overview and closes the screen; opening it again fetches anew', async () => {
  fake.on('GET /prod/progress/:userId', { json: statistics });
  await openProgress();
  await screen.findByText('total sessions');

  fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  expect(navRef.getCurrentRoute()?.name).toBe('Overview');
  // Progress is gone from the stack, not merely covered, so the next visit creates the screen
  // afresh and its load runs again.
  expect(navRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Overview']);

  await act(async () => navigate('Progress'));
  // Two requests for each opening, a fetch and a report, make four.
  await waitFor(() => expect(progressRequests()).toHaveLength(4));
});
