/*
 * Draws the shared button, caption and loading container inside a chosen palette and checks the
 * colours and sizes they end up with. Each test renders with the dark palette and then redraws the
 * same tree with the light one, so a component that is already mounted has to follow a palette
 * change too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { Palette } from '../state/themes';
import { darkTheme, lightTheme } from '../state/themes';
import { CaptionText } from './CaptionText';
import { LoadingContainer } from './LoadingContainer';
import { RoundButton } from './RoundButton';
import { ThemeProvider } from './theme';

const inPalette = (palette: Palette, ui: React.ReactElement) => (
  <ThemeProvider palette={palette}>{ui}</ThemeProvider>
);

/**
 * A style prop may be a nested array, so it is merged into one object first; an element with no
 * style gives an empty object.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) ?? {};

describe('shared components', () => {
  it('RoundButton takes the palette colour unless given one, and has no border unless given one', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      inPalette(darkTheme, <RoundButton onPress={onPress} accessibilityLabel="plain" />),
    );
    // Looked up afresh on each call, because the redraw below changes the props.
    const plain = () => screen.getByRole('button', { name: 'plain' });
    expect(flat(plain())).toMatchObject({ backgroundColor: darkTheme.buttonColor, width: 100, height: 100 });
    // Needs its own check, since `toMatchObject` ignores extra keys.
    expect(flat(plain())).not.toHaveProperty('borderWidth');
    fireEvent.press(plain());
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      inPalette(
        lightTheme,
        <RoundButton buttonColor="#abcdef" border="#123456" accessibilityLabel="plain" />,
      ),
    );
    expect(flat(plain())).toMatchObject({
      backgroundColor: '#abcdef',
      borderWidth: 1,
      borderColor: '#123456',
    });
  });

  it('CaptionText and LoadingContainer follow the theme', () => {
    const ui = (palette: Palette) =>
      inPalette(
        palette,
        <LoadingContainer>
          <CaptionText>notice</CaptionText>
          <Text>inside</Text>
        </LoadingContainer>,
      );
    const { rerender } = render(ui(darkTheme));
    expect(flat(screen.getByText('notice'))).toMatchObject({ color: '#dbdbdb' });
    rerender(ui(lightTheme));
    expect(flat(screen.getByText('notice'))).toMatchObject({ color: '#2c2c2c' });
    // Two levels up from the text sits the element carrying the background; another wrapper in
    // between would break this count.
    expect(flat(screen.getByText('inside').parent!.parent! as never)).toMatchObject({
      backgroundColor: lightTheme.background,
    });
  });
});
