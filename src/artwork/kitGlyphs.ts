// The control kit reads its icon component as a module's default export.
export { KitGlyph as default } from './glyphs';
