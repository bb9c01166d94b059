// Enough of TrueType to read a font's own names: the phones know an embedded font by them on iOS.
export type FontNames = { family?: string; postScript?: string };

export function fontNames(file: Uint8Array): FontNames {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const tables = view.getUint16(4);
  let name = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (String.fromCharCode(...file.subarray(record, record + 4)) === 'name') {
      name = view.getUint32(record + 8);
    }
  }
  if (name < 0) throw new Error('the font has no name table');
  const count = view.getUint16(name + 2);
  const strings = name + view.getUint16(name + 4);
  const names: FontNames = {};
  for (let i = 0; i < count; i++) {
    const record = name + 6 + i * 12;
    // Windows, Unicode BMP: UTF-16BE, the names every platform reads.
    if (view.getUint16(record) !== 3 || view.getUint16(record + 2) !== 1) continue;
    const id = view.getUint16(record + 6);
    const length = view.getUint16(record + 8);
    const start = strings + view.getUint16(record + 10);
    let text = '';
    for (let at = start; at < start + length; at += 2) text += String.fromCharCode(view.getUint16(at));
    if (id === 1) names.family = text;
    if (id === 6) names.postScript = text;
  }
  return names;
}
