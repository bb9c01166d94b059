/*
 * Checks the player's time text and its controls against the mocked audio package, without real
 * sound. Each player test renders `AudioPlayer`, takes the mock sound it created from
 * `MockAudioPlayer.instances`, and calls `load` on it to decide when loading ends. What the
 * participant would see or hear is then read from the rendered roles and texts and from the mock's
 * calls.
 */
import type * as AudioMock from '../../__mocks__/expo-audio';
import * as audio from 'expo-audio';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { deviceStorage } from '../services/deviceStorage';
import { userDataKey } from '../signin/accountActions';
import { renderWithProviders, signedInState } from '../test/renderWithProviders';
import { AudioPlayer, TimeText } from './AudioPlayer';

// Jest puts the root mock of the package in its place by itself; its own file gives the types.
const { MockAudioPlayer } = audio as unknown as typeof AudioMock;

// The glyphs draw nothing here; the tests find the controls by role and accessible name instead.
jest.mock('../artwork/glyphs', () => ({ Glyph: () => null, KitGlyph: () => null }));

// These are static fields shared by the tests, so they are reset each time; otherwise one test's
// players and settings would reach the next.
beforeEach(() => {
  MockAudioPlayer.instances = [];
  MockAudioPlayer.nextLoaded = false;
  MockAudioPlayer.nextDuration = 150;
});

// Times below zero show as zero, and part seconds are cut off, not rounded: 59999 ms stays at
// 00:59.
it.each([
  [0, '00:00'],
  [-1000, '00:00'],
  [59999, '00:59'],
  [125900, '02:05'],
])('TimeText shows %d ms as %s', (time, text) => {
  render(<TimeText time={time} />);
  expect(screen.getByText(text)).toBeTruthy();
});

it('shows the busy indicator until loaded, then the length; the play control and the handle are named', async () => {
  // No sign-in record here: the hours report is skipped and logged.
  const warnLog = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const dispatch = jest.fn(async () => undefined);
  const { unmount } = renderWithProviders(
    <AudioPlayer audio={1} title="10 breaths" dispatch={dispatch} signalAudioEnd={() => undefined} />,
    { preloadedState: signedInState(7) },
  );
  // The test renderer does no layout of its own, so the track's width of 300 has to be reported by
  // hand.
  fireEvent(screen.getByTestId('player-track'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 4 } },
  });
  // The last instance is the one this render created.
  const sound = MockAudioPlayer.instances.at(-1)!;
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
  // `getByText` fails on more than one match, so this also shows that the length isn't displayed
  // yet: the busy indicator has its place.
  expect(screen.getByText('00:00')).toBeTruthy();
  const handle = screen.getByRole('adjustable', { name: 'Position' });
  expect(handle).toHaveAccessibilityValue({ text: '00:00' });

  // 150 seconds is 2 × 60 + 30, hence 02:30 below. `act` lets the resulting re-render finish
  // before the checks.
  act(() => sound.load(150));
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  expect(screen.getByText('02:30')).toBeTruthy();
  expect(handle).toHaveAccessibilityValue({ min: 0, max: 150, now: 0, text: '00:00' });
  // A screen reader's swipe steps it, as a drag would move it.
  fireEvent(handle, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  expect(handle).toHaveAccessibilityValue({ now: 10, text: '00:10' });
  fireEvent(handle, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  expect(handle).toHaveAccessibilityValue({ now: 0, text: '00:00' });

  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  expect(await screen.findByRole('button', { name: 'Pause' })).toBeTruthy();
  expect(sound.play).toHaveBeenCalledTimes(1);

  // Leaving the screen must release the native player; the effect's cleanup closes the session.
  unmount();
  expect(sound.release).toHaveBeenCalled();
  warnLog.mockRestore();
});

it('Play pressed while the recording loads is kept: playback starts once it has loaded, once', async () => {
  // The stored record has the same user id, 7, as the signed-in state, so unlike in the test above
  // the hours report can go through and reach `dispatch`.
  await deviceStorage.setItem(
    userDataKey,
    JSON.stringify({ token: 'tok-7', userId: 7, expiryDate: '2099-01-01T00:00:00.000Z' }),
  );
  const dispatch = jest.fn(async () => undefined);
  const { unmount } = renderWithProviders(
    <AudioPlayer audio={1} title="10 breaths" dispatch={dispatch} signalAudioEnd={() => undefined} />,
    { preloadedState: signedInState(7) },
  );
  const sound = MockAudioPlayer.instances.at(-1)!;
  // Pressed twice on purpose: the second press must neither cancel the waiting start nor cause a
  // second one.
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
  expect(sound.play).not.toHaveBeenCalled();

  // The async form of `act` also lets promise callbacks started by the load run before the checks.
  await act(async () => sound.load(150));
  expect(await screen.findByRole('button', { name: 'Pause' })).toBeTruthy();
  expect(sound.play).toHaveBeenCalledTimes(1);
  // One hours report: the one progress action of a first start.
  expect(dispatch).toHaveBeenCalledTimes(1);
  unmount();
});
