// The icon-font glyphs the app shows, cut from their fonts by scripts/glyphs.mjs: a screen draws a glyph with
// `Glyph`; the control kit draws its own through `KitGlyph`, which the bundler hands it in place of its icon
// font (metro.config.js). The phone builds embed both fonts (app.config.ts), named as here inside and as
// their files, so the phones count them loaded from the start; the web loads each when its first glyph mounts.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMaps from './glyphMaps.json';

export type GlyphName = keyof (typeof glyphMaps)['glyphs'];

export const Glyph = createIconSet(
  glyphMaps.glyphs,
  'hale-glyphs',
  require('../../assets/fonts/hale-glyphs.ttf'),
);

export const KitGlyph = createIconSet(
  glyphMaps['kit-glyphs'],
  'hale-kit-glyphs',
  require('../../assets/fonts/hale-kit-glyphs.ttf'),
);
