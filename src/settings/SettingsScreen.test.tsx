/*
 * Renders the whole app for a signed-in user and checks the settings screen through drawn text and
 * colours, the store, the navigation state and the requests sent. Timers and fetch are replaced
 * before each test. Most tests then open the screen through `openSettings`, press controls by
 * their accessible name and read the result back. `app` and `fake` are shared by the tests, so the
 * hooks set and clear them around each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { version } from '../../package.json';
import { navigate, navRef } from '../shell/navigation';
import { ownershipNotice } from '../shell/ownershipNotice';
import type { FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { renderApp, signedInState } from '../test/renderWithProviders';
import type { ThemeId } from '../state/themes';
import { darkTheme, lightTheme } from '../state/themes';

// The version of package.json, which the store builds take through app.config.ts.
const shownVersion = `hale.now version ${version}`;

/**
 * Each label names the theme a press leads to, not the one in use: the dark screen shows
 * `toLight`.
 */
const toLight = 'Switch to light theme';
const toDark = 'Switch to dark theme';

let fake: FakeFetch;
let app: Awaited<ReturnType<typeof renderApp>> | undefined;
beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakeFetch();
});
afterEach(async () => {
  // The chosen theme is written late; flush and drop it so the next test starts on an empty device.
  await app?.persistor.flush();
  // Without this, a test that fails before it renders would flush the previous test's persistor.
  app = undefined;
  (jest.requireMock('expo-secure-store') as { __entries: Map<string, string> }).__entries.clear();
  fake.restore();
  jest.useRealTimers();
});

/**
 * Keeps only the requests naming the settings screen, so those of other screens do not change the
 * count.
 */
const settingsReports = () => fake.lines().filter((line) => line.includes('screen=settings'));

// Lets the stack finish its transition inside act, so its end does not land in a later test step.
const settle = () => act(async () => jest.runOnlyPendingTimers());

/**
 * An absent `id` stays undefined beside the dark palette, as on a first launch; only 'light' gets
 * the light palette.
 */
async function openSettings(id?: ThemeId) {
  const theme = id === 'light' ? { id, theme: lightTheme } : { id, theme: darkTheme };
  app = await renderApp({ preloadedState: { ...signedInState(7), theme } });
  await act(async () => navigate('Settings'));
  await screen.findByText('Settings');
  await settle();
  return app;
}

/** Presses a button and lets the navigator finish redrawing in the new palette. */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

/**
 * A text's style is a list of layers, so it is flattened before its colour is read. `getByText`
 * throws unless exactly one element matches.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

it.each<[ThemeId | undefined, string]>([
  [undefined, toLight],
  ['dark', toLight],
  ['light', toDark],
])('with theme id %p the button is named %p and shows it in capitals', async (id, label) => {
  await openSettings(id);
  const button = screen.getByRole('button', { name: label });
  expect(button).toHaveTextContent(label.toUpperCase());
});

it('the button flips palette and label, and a second press returns to dark', async () => {
  const { store } = await openSettings();

  await press(toLight);
  expect(store.getState().theme).toEqual({ id: 'light', theme: lightTheme });
  expect(screen.getByRole('button', { name: toDark })).toHaveTextContent(toDark.toUpperCase());
  // The label is drawn in the background colour on an inverse button, the reverse of the version
  // line.
  expect(colourOf(toDark.toUpperCase())).toBe(lightTheme.background);
  expect(colourOf(shownVersion)).toBe(lightTheme.backgroundInverse);
  expect(navRef.getCurrentRoute()?.name).toBe('Settings');

  await press(toDark);
  expect(store.getState().theme).toEqual({ id: 'dark', theme: darkTheme });
  expect(screen.getByRole('button', { name: toLight })).toHaveTextContent(toLight.toUpperCase());
  expect(colourOf(shownVersion)).toBe(darkTheme.backgroundInverse);
});

it('the screen below is drawn in the new palette on coming back', async () => {
  fake.on('GET /prod/progress/:userId', {
    json: { totalMinMeditating: 1, totalSessions: 1, avgMinMeditating: 1, hoursSinceLastPractice: 1 },
  });
  // No theme is preloaded here, so the store's own initial one applies, expected to be dark.
  app = await renderApp({ preloadedState: signedInState(7) });
  await act(async () => navigate('Progress'));
  await screen.findByText('total sessions');
  expect(colourOf('total sessions')).toBe(darkTheme.text);

  await act(async () => navigate('Settings'));
  fireEvent.press(await screen.findByRole('button', { name: toLight }));
  await press('Back');

  expect(navRef.getCurrentRoute()?.name).toBe('Progress');
  // Progress stayed on the stack below Settings, so it must pick up the new palette without being
  // opened again.
  expect(colourOf('total sessions')).toBe(lightTheme.text);
  expect(colourOf('Progress')).toBe(lightTheme.secondary);
});

it('sends one visit report on opening and none on switching', async () => {
  await openSettings();
  await waitFor(() => expect(settingsReports()).toEqual(['POST /prod/screen/7?screen=settings']));

  await press(toLight);
  await press(toDark);
  // Both switches redraw the screen, and neither redraw may count as a new visit.
  expect(settingsReports()).toHaveLength(1);
});

it('shows the version line and the notice, and Back returns to Overview', async () => {
  await openSettings();
  expect(screen.getByText(shownVersion)).toBeTruthy();
  expect(screen.getByText(ownershipNotice)).toBeTruthy();

  await press('Back');
  expect(navRef.getCurrentRoute()?.name).toBe('Overview');
  // One route left means Back removed Settings, rather than putting a second Overview on top of
  // it.
  expect(navRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Overview']);
});
