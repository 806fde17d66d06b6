// Renders every icon file of the app from the one drawing assets/icon.svg, with sharp: the
// launcher's legacy and adaptive icons (foreground, background; the foreground doubles as the
// themed icon's shape), the splash image, and the browser's favicon and page icon. The files
// are committed, so a build needs no step of its own; run this after changing the drawing:
//
//   node scripts/icons.mjs           writes every file
//   node scripts/icons.mjs --check   renders in memory and fails when a committed file differs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = join(ROOT, 'assets', 'icon.svg');

/**
 * The adaptive icon's whole grid; the middle of it, with a margin around the drawing, for the
 * places that show the icon as a plain square; and the 72 units in its middle that a launcher's
 * mask at most shows, for the splash.
 */
const GRID = { x: 0, y: 0, size: 108 };
const SQUARE = { x: 12, y: 12, size: 84 };
const SHOWN = { x: 18, y: 18, size: 72 };

/**
 * Every file made from the drawing: which layers, which part of the grid, its size in pixels,
 * and whether its corners are rounded off (for places that show the square as it is).
 */
export const OUTPUTS = [
  {
    file: 'assets/icon.png',
    layers: ['background', 'foreground'],
    box: SQUARE,
    size: 1024,
    round: true,
  },
  { file: 'assets/adaptive-icon-foreground.png', layers: ['foreground'], box: GRID, size: 1024 },
  { file: 'assets/adaptive-icon-background.png', layers: ['background'], box: GRID, size: 1024 },
  { file: 'assets/splash-icon.png', layers: ['foreground'], box: SHOWN, size: 1024 },
  // A phone's browser rounds the page icon itself and shows transparency as black.
  {
    file: 'public/apple-touch-icon.png',
    layers: ['background', 'foreground'],
    box: SQUARE,
    size: 180,
  },
  {
    file: 'public/favicon.ico',
    layers: ['background', 'foreground'],
    box: SQUARE,
    sizes: [16, 32, 48],
    round: true,
  },
];

const LAYERS = ['background', 'foreground'];

/** The drawing with only the given layers, its view box set to `box`, at `size` pixels. */
export function drawingOf(svg, { layers, box }, size) {
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error(`${relative(ROOT, SOURCE)} has no <svg> element`);
  for (const layer of LAYERS) {
    if (!new RegExp(`<g\\b[^>]*\\bid="${layer}"`).test(svg)) {
      throw new Error(`${relative(ROOT, SOURCE)} has no layer <g id="${layer}">`);
    }
  }
  const attributes = {
    width: size,
    height: size,
    viewBox: `${box.x} ${box.y} ${box.size} ${box.size}`,
  };
  let tag = open[0];
  for (const [name, value] of Object.entries(attributes)) {
    const pattern = new RegExp(`\\s${name}="[^"]*"`);
    tag = pattern.test(tag)
      ? tag.replace(pattern, ` ${name}="${value}"`)
      : tag.replace(/^<svg\b/, `<svg ${name}="${value}"`);
  }
  const hidden = LAYERS.filter((layer) => !layers.includes(layer));
  const style = hidden.length
    ? `<style>${hidden.map((id) => `#${id}`).join(',')}{display:none}</style>`
    : '';
  return svg.slice(0, open.index) + tag + style + svg.slice(open.index + open[0].length);
}

/** One square image as PNG, rendered from the drawing. */
export async function renderPng(svg, output, size) {
  let image = sharp(Buffer.from(drawingOf(svg, output, size))).resize(size, size);
  if (output.round) {
    // Corners of a fifth of the side, as launchers and tabs commonly round a square icon.
    const radius = size / 5;
    const mask = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`;
    image = sharp(await image.png().toBuffer()).composite([
      { input: Buffer.from(mask), blend: 'dest-in' },
    ]);
  }
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/** An .ico file holding one PNG for each size, as browsers read it. */
export function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map(({ data }) => data)]);
}

/** The images inside an .ico file, as { size, data } with PNG data. */
export function imagesOfIco(buffer) {
  if (buffer.length < 6 || buffer.readUInt16LE(0) !== 0 || buffer.readUInt16LE(2) !== 1) {
    throw new Error('not an .ico file');
  }
  const count = buffer.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    const entry = 6 + 16 * index;
    const size = buffer.readUInt8(entry) || 256;
    const length = buffer.readUInt32LE(entry + 8);
    const offset = buffer.readUInt32LE(entry + 12);
    return { size, data: buffer.subarray(offset, offset + length) };
  });
}

/** Every output file's contents, keyed by its path under the project. */
export async function renderAll(svg = readFileSync(SOURCE, 'utf8')) {
  const files = new Map();
  for (const output of OUTPUTS) {
    if (output.sizes) {
      const pngs = [];
      for (const size of output.sizes)
        pngs.push({ size, data: await renderPng(svg, output, size) });
      files.set(output.file, icoOf(pngs));
    } else {
      files.set(output.file, await renderPng(svg, output, output.size));
    }
  }
  return files;
}

async function pixels(png, background) {
  let image = sharp(png);
  if (background) image = image.flatten({ background });
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * How far two images are apart: null when their sizes differ, otherwise the largest difference
 * of one channel, after laying both on `background` when given. Pixels are compared rather than
 * bytes, so another build of the same image library that compresses differently does not count
 * as a change of the icon.
 */
export async function pixelDistance(first, second, background) {
  const [a, b] = await Promise.all([pixels(first, background), pixels(second, background)]);
  if (a.width !== b.width || a.height !== b.height) return null;
  let largest = 0;
  for (let index = 0; index < a.data.length; index += 1) {
    largest = Math.max(largest, Math.abs(a.data[index] - b.data[index]));
  }
  return largest;
}

/** The committed files that no longer match the drawing, each with the reason. */
export async function staleFiles() {
  const expected = await renderAll();
  const stale = [];
  for (const [file, data] of expected) {
    let committed;
    try {
      committed = readFileSync(join(ROOT, file));
    } catch {
      stale.push(`${file}: missing`);
      continue;
    }
    const pairs = file.endsWith('.ico')
      ? [imagesOfIco(data), safeIcoImages(committed)]
      : [[{ size: 0, data }], [{ size: 0, data: committed }]];
    const [want, have] = pairs;
    if (have === null || want.length !== have.length) {
      stale.push(`${file}: holds other images than the drawing gives`);
      continue;
    }
    for (let index = 0; index < want.length; index += 1) {
      const distance = await pixelDistance(want[index].data, have[index].data).catch(() => null);
      if (distance === null || distance > 8) {
        stale.push(
          `${file}: differs from the drawing${distance === null ? ' (size or format)' : ''}`,
        );
        break;
      }
    }
  }
  return stale;
}

function safeIcoImages(buffer) {
  try {
    return imagesOfIco(buffer);
  } catch {
    return null;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const stale = await staleFiles();
    if (stale.length > 0) {
      console.error(
        `icon files out of date (run node scripts/icons.mjs):\n  ${stale.join('\n  ')}`,
      );
      process.exit(1);
    }
    console.log('every icon file matches assets/icon.svg');
  } else {
    for (const [file, data] of await renderAll()) {
      writeFileSync(join(ROOT, file), data);
      console.log(`wrote ${file}`);
    }
  }
}
