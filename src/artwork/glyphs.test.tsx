// The glyph fonts are cut to a fixed list; a glyph named anywhere that the cut font lacks would draw as a box
// or a question mark. The names are read from the screens' code and the control kit's drawing, and looked up
// in the font files themselves.
import { render } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

import { Checkbox, RadioButton } from '../shell/controlKit';
import glyphMaps from './glyphMaps.json';
import { Glyph, KitGlyph } from './glyphs';

/**
 * Two folders up from here: the project root, which holds both `src` and `assets`.
 */
const root = join(__dirname, '..', '..');

/** The codepoints a TrueType font maps, read from its cmap formats 4 and 12. */
function mappedCodepoints(fontFile: string): Set<number> {
  const font = readFileSync(join(root, 'assets', 'fonts', fontFile));
  // The table count stands at byte 4; the table records follow from byte 12, 16 bytes each, with
  // the tag first and the table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${fontFile} has no cmap`);
  const codepoints = new Set<number>();
  // The subtable count is at byte 2 and the 8-byte records start at byte 4; each record's second
  // half is an offset counted from the start of cmap, not of the file. Codepoints from several
  // subtables merge in the set.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The field holds twice the segment count. The end codes start at byte 14, and two padding
      // bytes separate them from the start codes, hence 16 plus the length of the end array.
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        // Format 4 closes with a segment for 0xffff, which marks the end and is no character, so
        // it is kept out.
        for (let c = start; c <= end && c !== 0xffff; c += 1) codepoints.add(c);
      }
    } else if (format === 12) {
      // Format 12 lists groups of 12 bytes from byte 16, each opening with its first and last
      // codepoint, both inclusive.
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1) codepoints.add(c);
      }
    }
  }
  return codepoints;
}

/**
 * Walks the folders depth first and leaves tests out, so names used only in a test don't count as
 * uses.
 */
function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) yield path;
  }
}

/** Every `<Glyph name=…>` in the app's code, with the names it can take; a name that is not spelt out fails. */
function namedGlyphs() {
  const uses: { at: string; names: string[] }[] = [];
  const iconFontImports: string[] = [];
  for (const file of sourceFiles(join(root, 'src'))) {
    // The last argument sets parent links, without which `getText()` and `getStart()` could not
    // find their source text.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        if (node.moduleSpecifier.text.startsWith('@expo/vector-icons/') && !file.endsWith('glyphs.ts'))
          iconFontImports.push(relative(root, file));
      }
      // Matches self-closing and opening tags but not closing ones, so a use is counted once.
      if (
        (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) &&
        node.tagName.getText() === 'Glyph'
      ) {
        // The parser counts lines from zero, editors from one.
        const at = `${relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
        const attribute = node.attributes.properties.find(
          (p): p is ts.JsxAttribute => ts.isJsxAttribute(p) && p.name.getText() === 'name',
        );
        const names: string[] = [];
        // Follows a value down to its string literals. `name={on ? 'a' : 'b'}` yields both a and
        // b, as either may be drawn; anything else, such as a variable, yields a marker that is no
        // glyph name and so turns up as missing, with its place.
        const collect = (value: ts.Node) => {
          if (ts.isStringLiteral(value)) names.push(value.text);
          else if (ts.isJsxExpression(value) || ts.isParenthesizedExpression(value)) {
            if (value.expression) collect(value.expression);
          } else if (ts.isConditionalExpression(value)) {
            collect(value.whenTrue);
            collect(value.whenFalse);
          } else names.push(`<not spelt out: ${value.getText()}>`);
        };
        if (attribute?.initializer) collect(attribute.initializer);
        else names.push('<no name>');
        uses.push({ at, names });
      }
      // Goes on into the children even after a match, so nested elements are reached too.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { uses, iconFontImports };
}

describe('glyph fonts', () => {
  it('holds every glyph that a screen names, in the glyph map and in the font file', () => {
    const { uses, iconFontImports } = namedGlyphs();
    expect(uses.length).toBeGreaterThanOrEqual(5);
    const codepoints = mappedCodepoints('hale-glyphs.ttf');
    const map: Record<string, number> = glyphMaps.glyphs;
    const missing = uses.flatMap(({ at, names }) =>
      names.filter((name) => !(name in map) || !codepoints.has(map[name]!)).map((name) => `${at} ${name}`),
    );
    expect(missing).toEqual([]);
    // A full icon font imported anywhere else would ship and load the whole font again.
    expect(iconFontImports).toEqual([]);
    expect(Glyph.getRawGlyphMap()).toBe(glyphMaps.glyphs);
  });

  it('holds every glyph that the control kit draws on the screens, in each state', () => {
    const asked: string[] = [];
    // What the kit asks for is all that counts here; the font itself is never loaded.
    const draw = jest.spyOn(KitGlyph.prototype, 'render').mockImplementation(function (
      this: InstanceType<typeof KitGlyph>,
    ) {
      asked.push(this.props.name);
      return null;
    });
    const load = jest.spyOn(KitGlyph.prototype, 'componentDidMount').mockImplementation(() => undefined);
    try {
      const colours = { color: 'black', uncheckedColor: 'grey' };
      for (const status of ['checked', 'unchecked'] as const) {
        render(<Checkbox status={status} {...colours} />);
        render(<RadioButton value="a" status={status} {...colours} />);
      }
    } finally {
      draw.mockRestore();
      load.mockRestore();
    }
    expect(asked.length).toBeGreaterThanOrEqual(2);
    const codepoints = mappedCodepoints('hale-kit-glyphs.ttf');
    const map: Record<string, number> = glyphMaps['kit-glyphs'];
    expect(asked.filter((name) => !(name in map) || !codepoints.has(map[name]!))).toEqual([]);
  });
});
