import type { Palette } from './themes';
import { darkTheme, isLightPalette, lightTheme } from './themes';

// Every colour of both palettes: [key, dark, light]. `secondary` in both, and the light `buttonHighlightAlt`
// and `overviewButton`, were darkened or lightened from the study's design to be readable (README).
const colours: [keyof Palette, string, string][] = [
  ['background', '#2c2c2c', '#dbdbdb'],
  ['backgroundInverse', '#dbdbdb', '#2c2c2c'],
  ['backgroundInverseTranslucent', 'rgba(219, 219, 219, 0.75)', 'rgba(44, 44, 44, 0.75)'],
  ['buttonColor', '#5b6f70', '#5b6f70'],
  ['buttonHighlight', '#b6f8ff', '#b6f8ff'],
  ['buttonHighlightAlt', '#d5fbff', '#526465'],
  ['inputBackground', '#efefef', '#efefef'],
  ['overviewButton', '#b6f8ff', '#5a6d6e'],
  ['primary', '#162631', '#162631'],
  ['secondary', '#939393', '#606060'],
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

describe('isLightPalette', () => {
  it.each([
    ['the dark palette', darkTheme, false],
    ['the light palette', lightTheme, true],
    ['a stored palette whose background is no colour text', { ...lightTheme, background: 'white' }, false],
  ])('%s: %s', (_name, palette, light) => {
    expect(isLightPalette(palette)).toBe(light);
  });
});
