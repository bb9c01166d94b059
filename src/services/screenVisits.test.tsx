/*
 * Tests screen visit reports, both dispatched directly and sent by the hook on a mounted screen. A
 * fake fetch records the requests, and the tests compare its lines with the visits expected.
 * Because reports are sent in the background, each test lets pending work settle before it counts.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { makeStore } from '../state/store';
import type { FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { renderWithProviders, signedInState } from '../test/renderWithProviders';
import { logScreenVisit, useScreenVisit } from './screenVisits';

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('logScreenVisit', () => {
  it('reports the visit for the participant signed in at that moment', async () => {
    const { store } = makeStore({ preloadedState: signedInState(7) });
    store.dispatch(logScreenVisit('overview'));
    // Changes the participant before the first report has settled: the first line must still carry
    // 7 and the second u-8, so the session is read at dispatch.
    store.dispatch({ type: 'AUTHENTICATE', userId: 'u-8', token: 'tok-8' });
    store.dispatch(logScreenVisit('practice'));
    await settle();
    expect(fake.lines()).toEqual([
      'POST /prod/screen/7?screen=overview',
      'POST /prod/screen/u-8?screen=practice',
    ]);
    expect(fake.requests[1]!.headers.Authorization).toBe('Bearer tok-8');
  });

  // Covers both ways to fail: an answer with an error status and no answer at all.
  it.each([{ status: 500 }, 'network-error'] as const)('drops a failed report (%p)', async (answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.on('POST /prod/screen/:userId', answer);
    const { store } = makeStore({ preloadedState: signedInState(7) });
    expect(() => store.dispatch(logScreenVisit('settings'))).not.toThrow();
    await settle();
    // Exactly one request also shows that a failed report is not sent again.
    expect(fake.requests).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('useScreenVisit', () => {
  type Params = { Home: undefined; Other: undefined };
  const Stack = createNativeStackNavigator<Params>();
  // Lets the test navigate from outside the component tree.
  const ref = createNavigationContainerRef<Params>();

  function Home() {
    useScreenVisit('home');
    // Pressing changes only this state, which redraws the screen without moving the focus.
    const [count, setCount] = useState(0);
    return (
      <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
        <Text>{`redrawn ${count}`}</Text>
      </Pressable>
    );
  }
  function Other() {
    useScreenVisit('other');
    return <Text>other</Text>;
  }

  it('sends one report per gain of focus and none on redraws', async () => {
    renderWithProviders(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>,
      { preloadedState: signedInState(7) },
    );
    await settle();
    fireEvent.press(screen.getByText('redrawn 0'));
    fireEvent.press(screen.getByText('redrawn 1'));
    await settle();
    expect(fake.lines()).toEqual(['POST /prod/screen/7?screen=home']);

    act(() => ref.navigate('Other'));
    await settle();
    // The stack keeps Home mounted beneath Other, so coming back is a gain of focus without a new
    // mount. A report tied to mounting would stop at two requests instead of three.
    act(() => ref.goBack());
    await waitFor(() => expect(fake.requests).toHaveLength(3));
    // The count still stands at 2, which shows that Home was not mounted anew; this redraw must
    // add no fourth report.
    fireEvent.press(screen.getByText('redrawn 2'));
    await settle();
    expect(fake.lines()).toEqual([
      'POST /prod/screen/7?screen=home',
      'POST /prod/screen/7?screen=other',
      'POST /prod/screen/7?screen=home',
    ]);
  });
});
