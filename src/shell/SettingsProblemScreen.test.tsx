/*
 * Puts a bad value in one environment variable at a time, draws the whole app over a fresh store,
 * and expects the problem screen instead of the navigator. The cases write to the shared
 * `process.env`, which is put back after each one, and hand in a push client that records its
 * setup calls, so the test can show that none were made.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { PushClient } from '../services/push';
import { makeStore } from '../state/store';
import { AppRootView } from './AppRoot';
import { navRef } from './navigation';

// This file never starts with good settings, so nothing has checked and kept them before these tests.
const variables = [
  'EXPO_PUBLIC_STUDY_SERVICE_BASE_URL',
  'EXPO_PUBLIC_STUDY_SERVICE_API_KEY',
  'EXPO_PUBLIC_PUSH_APP_ID',
] as const;
const saved = Object.fromEntries(variables.map((name) => [name, process.env[name]]));
afterEach(() => Object.assign(process.env, saved));

function pushClientRecording(calls: string[]): PushClient {
  return {
    setLogLevel: () => calls.push('setLogLevel'),
    init: () => calls.push('init'),
    setInFocusDisplaying: () => calls.push('setInFocusDisplaying'),
    onNotificationOpened: () => () => undefined,
    onDeviceId: () => () => undefined,
    keepForNextListener: () => undefined,
  };
}

describe('a build that carries a bad setting', () => {
  it.each([
    ['EXPO_PUBLIC_STUDY_SERVICE_BASE_URL', 'http://study.example.org', 'studyServiceBaseUrl'],
    ['EXPO_PUBLIC_STUDY_SERVICE_API_KEY', 'k3y5x', 'studyServiceApiKey'],
    ['EXPO_PUBLIC_PUSH_APP_ID', '', 'pushAppId'],
  ] as const)('%s = "%s": one plain screen names %s, never the value', async (variable, value, name) => {
    process.env[variable] = value;
    const calls: string[] = [];
    const { store, persistor } = makeStore();
    render(<AppRootView store={store} persistor={persistor} pushClient={pushClientRecording(calls)} />);
    await act(async () => undefined);

    expect(screen.getByRole('header', { name: 'This build of hale.now cannot start' })).toBeTruthy();
    // The pattern wants the setting and its variable side by side, as in `pushAppId
    // (EXPO_PUBLIC_PUSH_APP_ID)`; the backslashes make the brackets literal instead of a regex
    // group.
    const message = screen.getByText(new RegExp(`${name} \\(${variable}\\)`));
    if (value) expect(message.props.children).not.toContain(value);
    // No navigation container is mounted behind the message, so the ref stays unattached.
    expect(navRef.isReady()).toBe(false);
    expect(calls).toEqual([]);
  });
});
