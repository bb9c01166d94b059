/*
 * Drives the rendered app through the practice flow: a group, its exercises, the information
 * dialog, the player and the rating that follows a finished recording. Time, network and sound are
 * all faked, so a test moves the clock by hand, feeds the player its progress and then reads the
 * requests sent and the navigation state. Each test enters through openGroup, and those that need
 * a rating go on to playToEnd, which expects an Activity screen to be open already.
 */
import type * as AudioMock from '../../__mocks__/expo-audio';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as audio from 'expo-audio';
import { Modal } from 'react-native';

import { deviceStorage } from '../services/deviceStorage';
import { navigate, navRef } from '../shell/navigation';
import { userDataKey } from '../signin/accountActions';
import type { FakeAnswer, FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { renderApp, signedInState } from '../test/renderWithProviders';
import { dialogFadeMs } from './InformationDialog';

/**
 * Under jest the import resolves to the mock in __mocks__, but its type is still the real
 * library's, hence the cast.
 */
const { MockAudioPlayer } = audio as unknown as typeof AudioMock;

// The icon fonts cannot load in jest; controls are found by their labels.
jest.mock('../artwork/glyphs', () => ({ Glyph: () => null, KitGlyph: () => null }));

let fake: FakeFetch;
// The fake clock must be in place before the app renders, or its first timers would run on real
// time. Emptying the player list lets at(-1) find only players made by the current test. The
// stored record carries user id 7, the same id openGroup puts in the store, so the expected rating
// paths hold for either source.
beforeEach(async () => {
  jest.useFakeTimers();
  fake = installFakeFetch();
  MockAudioPlayer.instances = [];
  MockAudioPlayer.nextLoaded = true;
  // Short recordings keep the fake clock's frames few.
  MockAudioPlayer.nextDuration = 3;
  await deviceStorage.setItem(
    userDataKey,
    JSON.stringify({ token: 'tok-7', userId: 7, expiryDate: '2099-01-01T00:00:00.000Z' }),
  );
});
afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

/**
 * The async act also lets settled promises and the renders they cause finish, so advance(0) is
 * useful for flushing work without passing time.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const routeName = () => navRef.getCurrentRoute()?.name;
const stack = () => navRef.getRootState()?.routes.map((route) => route.name);
/**
 * Dropping the five characters of 'POST ' leaves a path, and the host x is there just because URL
 * cannot parse a path alone. Nothing is requested from it.
 */
const visits = () =>
  fake
    .lines()
    .filter((line) => line.startsWith('POST /prod/screen/'))
    .map((line) => new URL(`https://x${line.slice(5)}`).searchParams.get('screen'));
const ratings = () => fake.lines().filter((line) => line.startsWith('POST /prod/rating/'));
/** The names of the exercises shown, in order. */
const shownExercises = () =>
  screen.getAllByLabelText(/^About /).map((control) => control.props.accessibilityLabel.slice(6));

async function openGroup(title: string) {
  const app = await renderApp({ preloadedState: signedInState(7) });
  await act(async () => navigate('Practice'));
  fireEvent.press(screen.getByRole('button', { name: title }));
  await advance(500);
  return app;
}

/** Plays the open Activity screen's recording to its end. */
async function playToEnd() {
  // The newest player belongs to the screen just opened. Loading it with 3 gives a three-second
  // recording.
  MockAudioPlayer.instances.at(-1)!.load(3);
  // Nothing is laid out in jest, so the track's width has to be sent by hand.
  fireEvent(screen.getByTestId('player-track'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 4 } },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  await advance(0);
  const sound = MockAudioPlayer.instances.at(-1)!;
  // Sound and clock move by the same second in turn. Three steps cover the recording and the
  // fourth leaves time for the end to be handled.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => sound.advance(1));
    await advance(1000);
  }
}

it('leads from Practice through a group and an exercise to its rating and home', async () => {
  await openGroup('inward');
  expect(routeName()).toBe('Exercises');
  expect(shownExercises()).toEqual(['10 breaths', 'leaves on a stream', 'sitting, observing', 'body scan']);
  expect(screen.getAllByText(/ min$/).map((text) => text.props.children)).toEqual([
    '2 min',
    '5 min',
    '5 min',
    '5 min',
  ]);

  fireEvent.press(screen.getByRole('button', { name: 'sitting, observing' }));
  await advance(500);
  expect(routeName()).toBe('Activity');
  // Sorted, so the check fixes exactly which params are passed but not their order.
  expect(Object.keys(navRef.getCurrentRoute()?.params ?? {}).sort()).toEqual([
    'audio',
    'duration',
    'icon',
    'title',
  ]);
  expect(screen.getByText('5 min')).toBeTruthy();
  expect(screen.queryByText('Did you enjoy this exercise?')).toBeNull();

  await playToEnd();
  expect(screen.getByText('Did you enjoy this exercise?')).toBeTruthy();
  // The player is given up as soon as the recording ends, before any rating is sent.
  expect(MockAudioPlayer.instances.at(-1)!.released).toBe(true);

  // Two quick touches send two ratings; both answers lead to the same home screen.
  fireEvent.press(screen.getByRole('button', { name: 'Thumbs up' }));
  fireEvent.press(screen.getByRole('button', { name: 'Thumbs up' }));
  await advance(500);
  // The title 'sitting, observing' is sent as sitting_observing: the comma goes and the space
  // becomes an underscore.
  expect(ratings()).toEqual([
    'POST /prod/rating/7?activity=sitting_observing&rating=thumbs_up',
    'POST /prod/rating/7?activity=sitting_observing&rating=thumbs_up',
  ]);
  expect(stack()).toEqual(['Overview']);
  // The closing 'overview' appears once although two ratings were answered, so the second answer
  // must not report the home screen again.
  expect(visits()).toEqual([
    'overview',
    'practice',
    'exercises_inward',
    'activity_sitting_observing',
    'overview',
  ]);
});

it.each([
  ['outward', ['drop anchor', 'bell ringing', 'mindful eating', 'notice 5']],
  ['self-care', ['loving kindness', 'wisdom', 'self-compassion']],
])('the %s group lists its exercises in order and reports its screen name', async (group, titles) => {
  await openGroup(group);
  expect(shownExercises()).toEqual(titles);
  // The group name goes in unchanged, so 'self-care' gives exercises_self-care with its hyphen,
  // whereas the rating of 'self-compassion' is sent with an underscore.
  expect(visits()).toContain(`exercises_${group}`);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await advance(500);
  expect(routeName()).toBe('Practice');
});

it("a row's dialog opens alone, ignores the back key and closes only with Close", async () => {
  await openGroup('inward');
  const description = 'A simple breath-based exercise to center yourself and connect with your environment.';
  fireEvent.press(screen.getByRole('button', { name: 'About 10 breaths' }));
  await advance(dialogFadeMs);
  expect(screen.getByText(description)).toBeTruthy();
  // Closed dialogs are filtered out by their visible prop. The query throws when it finds no Modal
  // at all, so the later count of 0 also relies on closed dialogs staying mounted.
  const shownDialogs = () => screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
  expect(shownDialogs()).toHaveLength(1);

  // React Native calls onRequestClose for Android's back button. The full fade is then waited out,
  // so a dialog that had begun to close would be gone by the check.
  act(() => shownDialogs()[0]!.props.onRequestClose());
  await advance(dialogFadeMs);
  expect(screen.getByText(description)).toBeTruthy();
  expect(routeName()).toBe('Exercises');

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // The backdrop goes at once; the content fades out.
  expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
  await advance(dialogFadeMs);
  expect(shownDialogs()).toHaveLength(0);
  expect(screen.queryByText(description)).toBeNull();
});

// An error status still counts as an answer and leads home; only a request without any answer
// keeps the user on the question, free to rate again.
it.each<[string, FakeAnswer, string]>([
  ['no answer', 'network-error', 'Activity'],
  ['an error status', { status: 500 }, 'Overview'],
])('a rating that gets %s (%j) ends on %s', async (_case, answer, endsOn) => {
  fake.on('POST /prod/rating/:userId', answer);
  await openGroup('self-care');
  fireEvent.press(screen.getByRole('button', { name: 'self-compassion' }));
  await advance(500);
  await playToEnd();
  // Silenced just around the rating, so warnings from the earlier steps still show.
  const warnLog = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Thumbs down' }));
  await advance(500);
  warnLog.mockRestore();
  expect(ratings()).toEqual(['POST /prod/rating/7?activity=self_compassion&rating=thumbs_down']);
  expect(routeName()).toBe(endsOn);
  if (endsOn === 'Activity') expect(screen.getByText('Did you enjoy this exercise?')).toBeTruthy();
  expect(visits()).toContain('activity_self_compassion');
});

it('leaving during playback stops the recording and rates nothing; opened again, the player starts afresh', async () => {
  await openGroup('outward');
  fireEvent.press(screen.getByRole('button', { name: 'bell ringing' }));
  await advance(500);
  // Kept in a variable because reopening the exercise may add another player, and the checks after
  // Close are about this one.
  const sound = MockAudioPlayer.instances.at(-1)!;
  sound.load(3);
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  await advance(1000);
  expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await advance(500);
  expect(routeName()).toBe('Exercises');
  expect(sound.release).toHaveBeenCalled();
  expect(sound.playing).toBe(false);

  fireEvent.press(screen.getByRole('button', { name: 'bell ringing' }));
  await advance(500);
  expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  expect(screen.getByRole('adjustable', { name: 'Position' })).toHaveAccessibilityValue({ text: '00:00' });
  fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  await advance(500);
  expect(stack()).toEqual(['Overview']);
  // Neither Close during playback nor Home before playing may send a rating.
  expect(ratings()).toEqual([]);
});
