/*
 * Checks the store hooks by drawing small components: one counts its own draws while the store
 * changes around it, the other is drawn with no provider to see the error it throws.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AUTHENTICATE } from './actionTypes';
import { StoreProvider, useAppSelector } from './hooks';
import { makeStore } from './store';
import { darkTheme, lightTheme, toggleTheme } from './themes';

describe('store bindings', () => {
  it('redraw a component when the part it selects changes, and not for other changes', async () => {
    const { store } = makeStore();
    let draws = 0;
    function Background() {
      draws += 1;
      return <Text>{useAppSelector((state) => state.theme.theme.background)}</Text>;
    }
    const view = render(
      <StoreProvider store={store}>
        <Background />
      </StoreProvider>,
    );
    expect(view.getByText(darkTheme.background)).toBeTruthy();
    // Taken after mounting, so the checks below count only the draws caused by each dispatch.
    const before = draws;
    await act(async () => {
      // Changes the auth slice alone; the selected background string stays the same.
      store.dispatch({ type: AUTHENTICATE, token: 'tok', userId: 4 });
    });
    expect(draws).toBe(before);
    await act(async () => {
      await store.dispatch(toggleTheme('light', lightTheme));
    });
    expect(view.getByText(lightTheme.background)).toBeTruthy();
    expect(draws).toBe(before + 1);
  });

  it('say what is missing when drawn without a provider', () => {
    // React also logs an error thrown while drawing; this keeps the expected one out of the test
    // output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan() {
      useAppSelector((state) => state.auth);
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('no StoreProvider above this component');
    error.mockRestore();
  });
});
