/*
 * Drives the whole app against a fake study service that answers screen visits with 401, and
 * checks when such a refusal ends the sign-in. Each test starts from a signed-in store with the
 * refusal watcher attached, then sends a visit with a chosen token. Fake timers carry the app
 * through its delays and through the whole sign-in period.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { postScreenVisit } from '../services/studyService';
import { installFakeFetch } from '../test/fakeFetch';
import type { FakeFetch } from '../test/fakeFetch';
import { renderApp, signedInState } from '../test/renderWithProviders';
import { signInPeriodMs, userDataKey } from './accountActions';
import { signInAgainText, signOutWhenTokenRefused } from './signInEnded';

// The Overview screen is exercised by its own tests; here only which route set is shown matters.
jest.mock('../surveys/OverviewScreen', () => ({ OverviewScreen: () => null }));

const secureEntries = () =>
  (jest.requireMock('expo-secure-store') as { __entries: Map<string, string> }).__entries;

let fake: FakeFetch;
/**
 * Does nothing until `signedIn` replaces it, so the clean-up can call it even when a test fails
 * before that.
 */
let stopWatching = () => undefined as void;
beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakeFetch();
  fake.on('POST /prod/screen/:id', { status: 401, json: { message: 'Unauthorized' } });
});
afterEach(() => {
  stopWatching();
  fake.restore();
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function signedIn() {
  const app = await renderApp({ preloadedState: signedInState(7) });
  stopWatching = signOutWhenTokenRefused(app.store);
  // Put in by hand, so that the later check for its removal has something to find gone.
  secureEntries().set(userDataKey, '{"token":"tok-7","userId":7}');
  await act(() => jest.advanceTimersByTimeAsync(100));
  return app;
}

/**
 * Posts directly with the given token instead of the store's, which lets a test play a request
 * left over from another sign-in.
 */
const refused = (token: string) => act(() => postScreenVisit({ token, userId: 7 }, 'overview'));

describe('a sign-in the study service no longer accepts', () => {
  it('a 401 to the signed-in token signs out as the automatic sign-out does, and the sign-in screen says so', async () => {
    const { store } = await signedIn();
    await refused('tok-7');
    expect(store.getState().auth).toEqual({ authToken: null, pushToken: null, userId: null });
    expect(secureEntries().has(userDataKey)).toBe(false);
    expect(screen.getByLabelText('username')).toBeTruthy();
    expect(screen.getByText(signInAgainText)).toBeTruthy();
    // Not the failure line of a wrong password.
    expect(screen.queryByText('Username or password is incorrect.')).toBeNull();
  });

  it('a 401 to a request sent with an earlier token signs no one out', async () => {
    const { store } = await signedIn();
    // This differs from the store's 'tok-7', so the watcher returns before it sets its mark or
    // dispatches anything.
    await refused('tok-of-an-earlier-participant');
    expect(store.getState().auth.authToken).toBe('tok-7');
    expect(screen.queryByLabelText('username')).toBeNull();
  });

  it('says it once: the sign-in screen after the next sign-in and its automatic sign-out does not', async () => {
    fake.on('POST /prod/auth/login', { json: { userId: 7, token: 'tok-7b' } });
    await signedIn();
    await refused('tok-7');
    fireEvent.changeText(screen.getByLabelText('username'), 'ann');
    fireEvent.changeText(screen.getByLabelText('password'), 'secret');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByLabelText('username')).toBeNull();
    // The timer was armed at the press, at least 100 ms ago, so advancing by the full period is
    // sure to pass its deadline.
    await act(() => jest.advanceTimersByTimeAsync(signInPeriodMs));
    expect(screen.getByLabelText('username')).toBeTruthy();
    // `authenticate` cleared the mark at the new sign-in, and the timer's `logout` does not set it
    // again.
    expect(screen.queryByText(signInAgainText)).toBeNull();
  });
});
