import type { AppThunk } from './store';

/**
 * The twelve colours every screen draws with. The store keeps and restores the whole record, not just its
 * id: that is how the theme has always been stored, and it stays so, since a record stored by any version
 * must keep drawing (see `storedPalette`).
 */
export type Palette = {
  /**
   * Every screen's and `LoadingContainer`'s background; the Settings theme button's label; the footer button
   * labels of the survey; the information dialog's backdrop and its Close label.
   */
  background: string;
  /**
   * `CaptionText`; the Settings theme button and version line; the information dialog's Close button; the
   * survey's page label.
   */
  backgroundInverse: string;
  /** `backgroundInverse` at 0.75: the survey's enabled Previous and Next buttons; the player's handle. */
  backgroundInverseTranslucent: string;
  /**
   * The border of `FormInput`; `RoundButton`'s default fill; the Activity screen's length box and player
   * panel.
   */
  buttonColor: string;
  /** The sign-in control; the player's track, controls, time texts and busy indicator; the length text. */
  buttonHighlight: string;
  /** The "practice" link on the Progress screen. */
  buttonHighlightAlt: string;
  /** The background of `FormInput`. */
  inputBackground: string;
  /**
   * The Overview's Practice and Progress controls; the rating controls; the survey's chosen answers; the
   * large busy indicators of the Progress and survey screens.
   */
  overviewButton: string;
  /** The sign-in screen's busy indicator. */
  primary: string;
  /**
   * Screen titles; the border of the sign-in control; the gear, cross and information glyphs; the exercise
   * lengths.
   */
  secondary: string;
  /** The figures on the Progress screen. */
  statisticValue: string;
  /** Ordinary text and labels; the survey's unchosen answers. */
  text: string;
};

export type ThemeId = 'dark' | 'light';

// Where a colour of the study's design read below 4.5:1 (text) or 3:1 (a control's glyph) on what lies
// behind it, it is darkened or lightened within its hue just far enough; the README lists each change.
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
  secondary: '#939393',
  statisticValue: 'white',
  text: 'white',
});

export const lightTheme: Palette = Object.freeze({
  background: '#dbdbdb',
  backgroundInverse: '#2c2c2c',
  backgroundInverseTranslucent: 'rgba(44, 44, 44, 0.75)',
  buttonColor: '#5b6f70',
  buttonHighlight: '#b6f8ff',
  buttonHighlightAlt: '#526465',
  inputBackground: '#efefef',
  overviewButton: '#5a6d6e',
  primary: '#162631',
  secondary: '#606060',
  statisticValue: '#2c2c2c',
  text: '#404545',
});

// The palettes as versions up to 1.0.2 stored them, before the contrast changes above.
const earlierDarkTheme: Palette = { ...darkTheme, secondary: '#8e8e8e' };
const earlierLightTheme: Palette = {
  ...lightTheme,
  buttonHighlightAlt: '#5b6f70',
  overviewButton: '#5b6f70',
  secondary: '#8e8e8e',
};

const samePalette = (a: Record<string, unknown>, b: Palette) =>
  Object.keys(a).length === Object.keys(b).length &&
  (Object.keys(b) as (keyof Palette)[]).every((key) => a[key] === b[key]);

/**
 * The palette to draw from a stored record: the record as stored, except that one equal to a palette an
 * earlier version shipped is read as today's palette of that name, so the readable colours reach a phone
 * that stored the old ones.
 */
export function storedPalette(stored: Record<string, unknown>): Palette {
  if (samePalette(stored, earlierDarkTheme)) return darkTheme;
  if (samePalette(stored, earlierLightTheme)) return lightTheme;
  return stored as Palette;
}

/** Whether the palette's background is light, for the few fixed colours that come in two tones. */
export function isLightPalette(palette: Palette): boolean {
  const digits = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(palette.background);
  if (!digits) return false;
  const linear = (hex: string) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(digits[1]!) + 0.7152 * linear(digits[2]!) + 0.0722 * linear(digits[3]!);
  // Above this, black text stands out from the background more than white does.
  return luminance > 0.179;
}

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
