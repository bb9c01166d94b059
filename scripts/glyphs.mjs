#!/usr/bin/env node
// The app's icon-font glyphs: the full icon fonts weigh 0.4 and 1.3 MB, and a screen that shows one glyph
// fetches (or ships) the whole file. This cuts each font down to the glyphs named below and writes their
// codepoints beside them. The fonts and maps are committed, so builds need no font tools; run this after
// adding a glyph (a unit test fails when a screen names one that is not here).
// Each font is named after the family the code draws it with, inside and as its file name: the phone builds
// embed the fonts, and the phones report an embedded font loaded by its file name (Android) or by the names
// inside it (iOS), so a glyph draws in the screen's first frame instead of after a load.
// Usage: node scripts/glyphs.mjs   (needs Debian's fonttools: pyftsubset, or PYFTSUBSET, and python3's fontTools)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const vendor = join(
  dirname(createRequire(import.meta.url).resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

const sets = [
  {
    // The screens' glyphs (src/artwork/glyphs.ts, `Glyph`).
    file: 'glyphs',
    family: 'hale-glyphs',
    source: 'Ionicons',
    names: [
      'close',
      'information-circle-outline',
      'pause',
      'play',
      'settings-sharp',
      'thumbs-down',
      'thumbs-up',
    ],
  },
  {
    // What the control kit draws: its check box states and the message bar's close control.
    file: 'kit-glyphs',
    family: 'hale-kit-glyphs',
    source: 'MaterialCommunityIcons',
    names: ['checkbox-blank-outline', 'checkbox-marked', 'close', 'minus-box'],
  },
];

// The family, full, unique and PostScript names all become the family; a typographic family is dropped.
const renameFont = `
import sys
from fontTools.ttLib import TTFont
path, family = sys.argv[1], sys.argv[2]
font = TTFont(path)
names = font['name']
names.names = [n for n in names.names if n.nameID not in (16, 17)]
for record in names.names:
    if record.nameID in (1, 3, 4, 6):
        record.string = family
    elif record.nameID == 2:
        record.string = 'Regular'
font.save(path)
`;

const outDir = join(root, 'assets', 'fonts');
mkdirSync(outDir, { recursive: true });
const maps = {};
for (const set of sets) {
  const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set.source}.json`), 'utf8'));
  const map = {};
  for (const name of set.names) {
    if (typeof full[name] !== 'number') throw new Error(`glyphs: ${set.source} has no glyph "${name}"`);
    map[name] = full[name];
  }
  const out = join(outDir, `${set.family}.ttf`);
  const result = spawnSync(
    process.env.PYFTSUBSET || 'pyftsubset',
    [
      join(vendor, 'Fonts', `${set.source}.ttf`),
      `--unicodes=${Object.values(map)
        .map((code) => `U+${code.toString(16)}`)
        .join(',')}`,
      '--layout-features=',
      '--no-hinting',
      '--desubroutinize',
      `--output-file=${out}`,
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`glyphs: pyftsubset failed for ${set.source}`);
  const renamed = spawnSync('python3', ['-c', renameFont, out, set.family], { stdio: 'inherit' });
  if (renamed.status !== 0) throw new Error(`glyphs: ${out} not renamed`);
  maps[set.file] = map;
  console.log(`glyphs: ${set.family}.ttf, ${set.names.length} glyphs, ${readFileSync(out).length} bytes`);
}
writeFileSync(join(root, 'src', 'artwork', 'glyphMaps.json'), `${JSON.stringify(maps, null, 2)}\n`);
