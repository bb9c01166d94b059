/*
 * Defines the two palettes and the action that selects one. The action carries the palette itself
 * beside its id, the theme reducer copies both into state, and the store saves them whole, so a
 * restored palette keeps its stored colours until the next toggle.
 */
import type { AppThunk } from './store';

export type Palette = {
  background: string;
  backgroundInverse: string;
  backgroundInverseTranslucent: string;
  buttonColor: string;
  buttonHighlight: string;
  buttonHighlightAlt: string;
  inputBackground: string;
  overviewButton: string;
  primary: string;
  secondary: string;
  statisticValue: string;
  text: string;
};

export type ThemeId = 'dark' | 'light';

/**
 * Frozen because this one object is also the initial state; a shallow freeze is enough, as the
 * values are strings.
 */
export const darkTheme: Palette = Object.freeze({
  background: '#2c2c2c',
  backgroundInverse: '#dbdbdb',
  backgroundInverseTranslucent: 'rgba(219, 219, 219, 0.75)',
  buttonColor: '#5b6f70',
  buttonHighlight: '#b6f8ff',
  buttonHighlightAlt: '#d5fbff',
  inputBackground: '#efefef',
  overviewButton: '#b6f8ff',
  primary: '#162631',
  secondary: '#8e8e8e',
  statisticValue: 'white',
  text: 'white',
});

export const lightTheme: Palette = Object.freeze({
  background: '#dbdbdb',
  backgroundInverse: '#2c2c2c',
  backgroundInverseTranslucent: 'rgba(44, 44, 44, 0.75)',
  buttonColor: '#5b6f70',
  buttonHighlight: '#b6f8ff',
  buttonHighlightAlt: '#5b6f70',
  inputBackground: '#efefef',
  overviewButton: '#5b6f70',
  primary: '#162631',
  secondary: '#8e8e8e',
  statisticValue: '#2c2c2c',
  text: '#404545',
});

export const TOGGLE_THEME = 'TOGGLE_THEME';

export type ToggleThemeAction = { type: typeof TOGGLE_THEME; id: ThemeId; theme: Palette };

/**
 * Sets the pair it is given instead of flipping the current one; the caller must match id and
 * palette.
 */
export const toggleTheme =
  (id: ThemeId, theme: Palette): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: TOGGLE_THEME, id, theme });
  };
