// Draws resources/tray.png: a rounded blue tile with a white arrow, 32 by 32 pixels.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const SIZE = 32;
const SAMPLES = 4;

/**
 * Clamps the point to the square of corner centres (8 to 24) and measures the distance to it. The
 * corner (1, 1) clamps to (8, 8), and 49 + 49 exceeds 49, so it is outside; (1, 16) is exactly 7
 * away and inside.
 */
function insideTile(x, y) {
  const radius = 7;
  const min = 1;
  const max = SIZE - 1;
  const cx = Math.min(Math.max(x, min + radius), max - radius);
  const cy = Math.min(Math.max(y, min + radius), max - radius);
  return x >= min && x <= max && y >= min && y <= max && (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/**
 * The head's half height shrinks from 9 at x = 16 to 0 at its tip, x = 25.
 */
function insideArrow(x, y) {
  const shaft = x >= 8 && x <= 18 && Math.abs(y - 16) <= 2.5;
  const head = x >= 16 && x <= 25 && Math.abs(y - 16) <= 25 - x;
  return shaft || head;
}

/**
 * Averages 16 sample points for smooth edges. Colour is mixed over the tile's samples only, and
 * coverage goes into alpha: with 8 samples in the tile and 4 of them in the arrow, red is 47 + 208
 * / 2 = 151 and alpha 128.
 */
function pixel(px, py) {
  let tile = 0;
  let arrow = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = px + (sx + 0.5) / SAMPLES;
      const y = py + (sy + 0.5) / SAMPLES;
      if (!insideTile(x, y)) continue;
      tile += 1;
      if (insideArrow(x, y)) arrow += 1;
    }
  }
  const total = SAMPLES * SAMPLES;
  if (tile === 0) return [0, 0, 0, 0];
  const white = arrow / tile;
  const blue = [47, 111, 237];
  return [...blue.map((c) => Math.round(c + (255 - c) * white)), Math.round((255 * tile) / total)];
}

/**
 * PNG's checksum covers the type and the data but not the length.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

const rows = [];
for (let y = 0; y < SIZE; y++) {
  // Each PNG scanline starts with its filter type; 0 means unfiltered.
  rows.push(Buffer.from([0, ...Array.from({ length: SIZE }, (_, x) => pixel(x, y)).flat()]));
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
// Eight bits per channel, colour type 6 (RGBA), matching the four values that pixel returns.
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'tray.png');
fs.writeFileSync(target, png);
console.log(`[icons] wrote ${target} (${png.length} bytes)`);
