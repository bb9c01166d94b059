// Enough of PNG to look at generated icons: 8-bit RGB or RGBA, not interlaced (what the build tools write).
import { inflateSync } from 'node:zlib';

/**
 * The rgba array has four bytes per pixel, row by row from the top, even for an RGB file. hasAlpha
 * tells whether the file has an alpha channel, not whether a pixel is transparent.
 */
export type Picture = { width: number; height: number; hasAlpha: boolean; rgba: Uint8Array };

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(file: Uint8Array): boolean {
  return signature.every((byte, i) => file[i] === byte);
}

export function decodePng(file: Uint8Array): Picture {
  if (!isPng(file)) throw new Error('not a PNG file');
  // The offset matters when the array is a view into a larger buffer; without it the reads would
  // start at the buffer's beginning.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Uint8Array[] = [];
  while (offset < file.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...file.subarray(offset + 4, offset + 8));
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      colourType = body[9]!;
      if (body[8] !== 8 || (colourType !== 2 && colourType !== 6) || body[12] !== 0) {
        throw new Error(
          `unsupported PNG form (depth ${body[8]}, colour type ${colourType}, interlace ${body[12]})`,
        );
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, which is not
    // verified; the length counts the body alone.
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const compressed = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
  data.reduce((at, part) => (compressed.set(part, at), at + part.length), 0);
  const raw = inflateSync(compressed);
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte: 24 RGBA pixels give a stride of 96, so the second row
    // begins at 97. Predictions read the finished rows, hence the order from top left.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // With left 10, up 20 and upLeft 12, p is 18 and the distances are 8, 2 and 6, so up is
        // chosen. Ties go to left, then up.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Sums wrap at a byte: 250 plus 10 gives 4.
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = rows[i * channels]!;
    rgba[i * 4 + 1] = rows[i * channels + 1]!;
    rgba[i * 4 + 2] = rows[i * channels + 2]!;
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 255;
  }
  return { width, height, hasAlpha: channels === 4, rgba };
}

/** Share of pixels that differ visibly from the top-left one: 0 for a blank picture. */
export function drawnShare({ width, height, rgba }: Picture): number {
  let drawn = 0;
  for (let i = 0; i < width * height; i++) {
    // The largest difference of the four channels counts, alpha included: against 44, a value of
    // 68 is still background and 69 is drawn.
    const distance = Math.max(...[0, 1, 2, 3].map((c) => Math.abs(rgba[i * 4 + c]! - rgba[c]!)));
    if (distance > 24) drawn++;
  }
  return drawn / (width * height);
}
