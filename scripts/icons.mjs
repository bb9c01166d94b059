#!/usr/bin/env node
// The phone builds' icons and splash picture, drawn from the logo in src/artwork/LogoIcon.tsx on the dark
// palette's background. The PNGs are committed, so builds need no renderer; run this after changing the logo.
// Usage: node scripts/icons.mjs [--check]   (--check: fail if a committed PNG differs from a fresh render)
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(root, 'assets', 'images');
// The dark palette's background: the theme a participant first sees.
const iconBackground = '#2c2c2c';

/** The logo's discs, read from its component so there is one drawing of it. */
function logoDiscs() {
  const source = readFileSync(join(root, 'src', 'artwork', 'LogoIcon.tsx'), 'utf8');
  const box = /box=\{\[(\d+(?:\.\d+)?), (\d+(?:\.\d+)?)\]\}/.exec(source);
  const discs = [...source.matchAll(/<Circle ([^>]*)\/>/g)].map(([, attributes]) => {
    const value = (name) =>
      /"([^"]+)"|\{([^}]+)\}/
        .exec(attributes.split(`${name}=`)[1] ?? '')
        ?.slice(1)
        .find(Boolean);
    return {
      cx: Number(value('cx')),
      cy: Number(value('cy')),
      r: Number(value('r')),
      fill: value('fill'),
      opacity: Number(value('fillOpacity') ?? 1),
    };
  });
  if (
    !box ||
    discs.length === 0 ||
    discs.some((d) => [d.cx, d.cy, d.r, d.opacity].some(Number.isNaN) || !d.fill)
  ) {
    throw new Error(
      'icons: the logo drawing in LogoIcon.tsx no longer has the expected discs; update this script.',
    );
  }
  return { width: Number(box[1]), height: Number(box[2]), discs };
}

/**
 * An SVG of `size`×`size` with the logo centred and scaled so that its box fits `extent` (a fraction of the
 * side), either as its box's width and height or, with `inCircle`, as its box's diagonal (the adaptive icon's
 * and Android splash's round safe zone).
 */
function logoSvg(logo, { size, extent, inCircle = false, background, paint }) {
  const span = inCircle ? Math.hypot(logo.width, logo.height) : Math.max(logo.width, logo.height);
  const scale = (size * extent) / span;
  const dx = (size - logo.width * scale) / 2;
  const dy = (size - logo.height * scale) / 2;
  const body = paint(logo.discs);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '',
    `<g transform="translate(${dx} ${dy}) scale(${scale})">${body}</g>`,
    '</svg>',
  ].join('');
}

const inColour = (discs) =>
  discs
    .map((d) => `<circle cx="${d.cx}" cy="${d.cy}" r="${d.r}" fill="${d.fill}" fill-opacity="${d.opacity}"/>`)
    .join('');

// Android themes a monochrome icon by its alpha alone, so the overlaps keep showing as the discs' opacities add.
const inWhite = (discs) =>
  discs
    .map((d) => `<circle cx="${d.cx}" cy="${d.cy}" r="${d.r}" fill="#fff" fill-opacity="${d.opacity}"/>`)
    .join('');

// Status bar icons are drawn from alpha at 24 dp: one solid shape, the discs' rims cut out so they stay apart.
const silhouette = (discs) =>
  [
    '<mask id="rims" maskUnits="userSpaceOnUse" x="-100" y="-100" width="300" height="300">',
    ...discs.map((d) => `<circle cx="${d.cx}" cy="${d.cy}" r="${d.r}" fill="#fff"/>`),
    ...discs.map(
      (d) => `<circle cx="${d.cx}" cy="${d.cy}" r="${d.r}" fill="none" stroke="#000" stroke-width="4"/>`,
    ),
    '</mask>',
    '<rect x="-100" y="-100" width="300" height="300" fill="#fff" mask="url(#rims)"/>',
  ].join('');

function render(svg) {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render();
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The renderer writes RGBA; an App Store icon must carry no alpha channel, so opaque pictures are written as
 * RGB here (their pixels are fully opaque, where premultiplied and straight colour agree).
 */
function opaquePng(image) {
  const { width, height, pixels } = image;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (pixels[from + 3] !== 255) throw new Error('icons: an opaque icon has a transparent pixel.');
      pixels.copy(rows, y * (width * 3 + 1) + 1 + x * 3, from, from + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const logo = logoDiscs();
const outputs = {
  // iOS and the store listings: full bleed, opaque; the system rounds the corners.
  'icon.png': opaquePng(
    render(logoSvg(logo, { size: 1024, extent: 0.66, background: iconBackground, paint: inColour })),
  ),
  // Android adaptive layers: the launcher masks to any shape inside the central 66 % circle.
  'adaptive-icon.png': render(
    logoSvg(logo, { size: 1024, extent: 0.6, inCircle: true, paint: inColour }),
  ).asPng(),
  'monochrome-icon.png': render(
    logoSvg(logo, { size: 1024, extent: 0.6, inCircle: true, paint: inWhite }),
  ).asPng(),
  // Android 12+ shows the splash picture inside a circle of two thirds of its side.
  'splash-icon.png': render(
    logoSvg(logo, { size: 1024, extent: 0.64, inCircle: true, paint: inColour }),
  ).asPng(),
  'notification-icon.png': render(logoSvg(logo, { size: 96, extent: 0.92, paint: silhouette })).asPng(),
};

const check = process.argv.includes('--check');
const stale = [];
for (const [name, png] of Object.entries(outputs)) {
  const path = join(outDir, name);
  if (check) {
    let committed;
    try {
      committed = readFileSync(path);
    } catch {
      committed = undefined;
    }
    if (!committed || !committed.equals(png)) stale.push(name);
  } else {
    writeFileSync(path, png);
  }
}
if (stale.length > 0) {
  console.error(
    `icons: ${stale.join(', ')} differ from the logo; run node scripts/icons.mjs and commit them.`,
  );
  process.exit(1);
}
console.log(
  check ? 'icons: up to date.' : `icons: wrote ${Object.keys(outputs).length} pictures to assets/images/.`,
);
