/*
 * Pins both palettes to one table of expected values, so changing a colour in a theme means
 * changing its row here too.
 */
import type { Palette } from './themes';
import { darkTheme, lightTheme } from './themes';

// Every colour of both palettes: [key, dark, light].
const colours: [keyof Palette, string, string][] = [
  ['background', '#2c2c2c', '#dbdbdb'],
  ['backgroundInverse', '#dbdbdb', '#2c2c2c'],
  ['backgroundInverseTranslucent', 'rgba(219, 219, 219, 0.75)', 'rgba(44, 44, 44, 0.75)'],
  ['buttonColor', '#5b6f70', '#5b6f70'],
  ['buttonHighlight', '#b6f8ff', '#b6f8ff'],
  ['buttonHighlightAlt', '#d5fbff', '#5b6f70'],
  ['inputBackground', '#efefef', '#efefef'],
  ['overviewButton', '#b6f8ff', '#5b6f70'],
  ['primary', '#162631', '#162631'],
  ['secondary', '#8e8e8e', '#8e8e8e'],
  ['statisticValue', 'white', '#2c2c2c'],
  ['text', 'white', '#404545'],
];

describe('the palettes', () => {
  it('hold exactly their twelve colours each', () => {
    // Strict equality also fails on a missing or extra key. The text row, for example, demands
    // 'white' from the dark palette and '#404545' from the light one.
    expect(darkTheme).toStrictEqual(Object.fromEntries(colours.map(([key, dark]) => [key, dark])));
    expect(lightTheme).toStrictEqual(Object.fromEntries(colours.map(([key, , light]) => [key, light])));
  });
});
