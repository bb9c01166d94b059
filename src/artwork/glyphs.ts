// The icon-font glyphs the app shows, cut from their fonts by scripts/glyphs.mjs: a screen draws a glyph with
// `Glyph`; the control kit draws its own through `KitGlyph`, which the bundler hands it in place of its icon
// font (metro.config.js). Each font loads when its first glyph mounts.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMaps from './glyphMaps.json';

export type GlyphName = keyof (typeof glyphMaps)['glyphs'];

export const Glyph = createIconSet(glyphMaps.glyphs, 'hale-glyphs', require('../../assets/fonts/glyphs.ttf'));

export const KitGlyph = createIconSet(
  glyphMaps['kit-glyphs'],
  'hale-kit-glyphs',
  require('../../assets/fonts/kit-glyphs.ttf'),
);
