// The navigator as the app sets it up: what the screens rely on of it, whichever stack draws it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp, signedInState } from '../test/renderWithProviders';
import { navigate, navRef } from './navigation';

/**
 * Names run from the bottom of the stack to the top; the result is undefined while the container
 * holds no state.
 */
const routeNames = () => navRef.getRootState()?.routes.map((route) => route.name);

describe('the signed-in stack', () => {
  it('hands a drawing over as a route param, draws no header, and goes back to the screen below', async () => {
    await renderApp({ preloadedState: signedInState() });
    function Drawing() {
      return <Text>the exercise drawing</Text>;
    }
    // The component itself travels in the params, so the screen can draw it only if the stack
    // passes it on by identity, unserialised.
    await act(async () =>
      navigate('Activity', { title: 'body scan', icon: Drawing, duration: '5 minutes', audio: 1 }),
    );
    expect(routeNames()).toEqual(['Overview', 'Activity']);
    expect(screen.getByText('the exercise drawing')).toBeTruthy();
    // A header bar would show the route's name.
    expect(screen.queryByText('Activity')).toBeNull();

    await act(async () => navRef.goBack());
    expect(routeNames()).toEqual(['Overview']);
    expect(screen.queryByText('the exercise drawing')).toBeNull();
  });

  it('pushes a route that is not on the stack and returns to one that is, dropping those above', async () => {
    await renderApp({ preloadedState: signedInState() });
    await act(async () => navigate('Practice'));
    await act(async () => navigate('Exercises', { category: 'inward' }));
    expect(routeNames()).toEqual(['Overview', 'Practice', 'Exercises']);
    // `navigate` asks for `pop: true`, so [Overview, Practice, Exercises] shrinks to [Overview,
    // Practice] rather than gaining a second Practice.
    await act(async () => navigate('Practice'));
    expect(routeNames()).toEqual(['Overview', 'Practice']);
    // Screens below the top one can stay mounted and match as well; the last button in tree order
    // belongs to the screen drawn on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Home' }).at(-1)!);
    await act(async () => undefined);
    expect(routeNames()).toEqual(['Overview']);
  });
});
