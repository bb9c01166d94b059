/*
 * Draws the radio, the check box and the message bar on their own and checks what a user or a
 * screen reader gets from them: role, checked state, presses and visibility. The controls hold no
 * status themselves, so the tests play the parent and rerender with new props. Where an animation
 * matters, fake timers hold it at a known moment, and real timers come back in a `finally` so that
 * a failed expectation cannot leave them faked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KitGlyph } from '../artwork/glyphs';
import { Checkbox, RadioButton, Snackbar } from './controlKit';

type SelectionProps = Parameters<typeof Checkbox>[0];

/**
 * Given initial metrics, the provider draws its children at once instead of waiting for a native
 * layout measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('control kit', () => {
  // The kit's font loads when its first glyph mounts; a test that draws and ends at once would end before
  // that load, and the glyph's redraw would come after the test.
  beforeAll(() => KitGlyph.loadFont());

  it.each([
    ['radio', (props: SelectionProps) => <RadioButton value="a" {...props} />],
    ['checkbox', (props: SelectionProps) => <Checkbox {...props} />],
  ] as const)('a %s reports its state and its touches, and follows a new state', (role, control) => {
    const onPress = jest.fn();
    const props = { color: 'black', uncheckedColor: 'grey', accessibilityLabel: 'Yes', onPress };
    const { rerender } = render(control({ ...props, status: 'unchecked' }));
    // Looked up anew at each use, so the state read after a rerender is the current one.
    const item = () => screen.getByRole(role, { name: 'Yes' });
    expect(item().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(item());
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(control({ ...props, status: 'checked' }));
    expect(item().props.accessibilityState).toMatchObject({ checked: true });
  });

  it('a radio is drawn still at mount and animates a change of its state', () => {
    // Reads the ring's width from the first host element (one whose type is a string) under the
    // radio that has a border width in its style.
    const borderWidth = () => {
      const ring = screen
        .getByRole('radio', { name: 'Yes' })
        .findAll((node) => typeof node.type === 'string' && node.props.style?.borderWidth !== undefined)[0];
      return ring?.props.style.borderWidth;
    };
    const radio = (status: 'checked' | 'unchecked') => (
      <RadioButton value="a" status={status} color="black" uncheckedColor="grey" accessibilityLabel="Yes" />
    );
    // With the clock stopped, the width set at the start of an animation can be read before it
    // moves.
    jest.useFakeTimers();
    try {
      const { rerender } = render(radio('unchecked'));
      // A page of answers drawn anew keeps still: no ring grows from its checked width.
      expect(borderWidth()).toBe(2);
      // Only a change to unchecked animates the ring, so the radio passes through checked first:
      // the width is then set to 10 and eases back to 2 over 150 ms.
      rerender(radio('checked'));
      rerender(radio('unchecked'));
      expect(borderWidth()).toBe(10);
      act(() => jest.runAllTimers());
      expect(borderWidth()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('the message bar shows its message, its action runs and then dismisses, and it leaves after fading', async () => {
    jest.useFakeTimers();
    try {
      const events: string[] = [];
      const bar = (visible: boolean) => (
        <SafeAreaProvider initialMetrics={metrics}>
          <Snackbar
            visible={visible}
            onDismiss={() => events.push('dismiss')}
            action={{
              label: 'OK',
              textColor: 'white',
              accessibilityLabel: 'OK',
              onPress: () => events.push('action'),
            }}
          >
            <Text>Survey responses submitted</Text>
          </Snackbar>
        </SafeAreaProvider>
      );
      const { rerender } = render(bar(false));
      expect(screen.queryByText('Survey responses submitted')).toBeNull();
      rerender(bar(true));
      expect(screen.getByText('Survey responses submitted')).toBeTruthy();
      // An endless bar stays until it is dismissed.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(screen.getByText('Survey responses submitted')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(events).toEqual(['action', 'dismiss']);
      rerender(bar(false));
      expect(screen.getByText('Survey responses submitted')).toBeTruthy();
      // 150 ms outlasts the 100 ms fade-out, whose end removes the bar from the tree.
      await act(async () => jest.advanceTimersByTime(150));
      expect(screen.queryByText('Survey responses submitted')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
