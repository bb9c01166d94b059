// Enough of the XML property list form to read the generated Info.plist, entitlements and privacy manifest.

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * One pass over the text decodes each entity once: &amp;lt; becomes &lt; and not a bare less-than
 * sign.
 */
const text = (raw: string) => raw.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => entities[name]!);

/**
 * Splits the text into tags, each with the text that follows it up to the next tag, then reads
 * them by recursive descent. The shared position at only moves forward, and value() must leave it
 * just past the element it read.
 */
export function parsePlist(xml: string): PlistValue {
  const tokens = [
    ...xml.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '').matchAll(/<(\/?)(\w+)[^>]*?(\/?)>([^<]*)/g),
  ];
  let at = 0;
  const next = () => {
    const token = tokens[at++];
    if (!token) throw new Error('plist ends early');
    const [, closing, name, selfClosing, after] = token;
    return { closing: closing === '/', name: name!, selfClosing: selfClosing === '/', after: after! };
  };

  function value(): PlistValue {
    const open = next();
    if (open.closing) throw new Error(`unexpected </${open.name}>`);
    switch (open.name) {
      case 'true':
      case 'false':
        if (!open.selfClosing) next();
        return open.name === 'true';
      case 'string':
      case 'integer':
      case 'real':
      case 'data':
      case 'date': {
        // A self-closing element has no closing tag to consume, so calling next() here would
        // swallow the following element.
        if (open.selfClosing) return '';
        next();
        return open.name === 'integer' || open.name === 'real' ? Number(open.after) : text(open.after);
      }
      case 'array': {
        const items: PlistValue[] = [];
        if (open.selfClosing) return items;
        // The loop also stops when the tokens run out; next() then throws instead of returning a
        // cut-off array.
        while (tokens[at] && !(tokens[at]![1] === '/' && tokens[at]![2] === 'array')) items.push(value());
        next();
        return items;
      }
      case 'dict': {
        const entries: Record<string, PlistValue> = {};
        if (open.selfClosing) return entries;
        for (;;) {
          const key = next();
          if (key.closing && key.name === 'dict') return entries;
          if (key.name !== 'key') throw new Error(`expected <key>, found <${key.name}>`);
          // Steps over the closing key tag so that value() starts at the value's own tag. A
          // repeated key keeps its last value.
          next();
          entries[text(key.after)] = value();
        }
      }
      default:
        throw new Error(`unknown plist element <${open.name}>`);
    }
  }

  const root = next();
  if (root.name !== 'plist') throw new Error('not a property list');
  return value();
}
