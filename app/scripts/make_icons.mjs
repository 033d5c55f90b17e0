// Draws the app icons (brand green tile, gold crescent and star) and writes them as PNG files.
// Run: node app/scripts/make_icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

/** @param {string} type @param {Buffer} data */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};

/** @param {number} size @param {(u: number, v: number) => number[]} pixel */
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      raw.set(pixel(x / size, y / size), y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const green = [15, 76, 58, 255];
const gold = [212, 175, 55, 255];

/** @param {number} scale @param {boolean} rounded */
function icon(scale, rounded) {
  /** @param {number} u @param {number} v */
  return (u, v) => {
    const x = (u - 0.5) / scale;
    const y = (v - 0.5) / scale;
    if (rounded) {
      const r = 0.2;
      const dx = Math.max(Math.abs(u - 0.5) - (0.5 - r), 0);
      const dy = Math.max(Math.abs(v - 0.5) - (0.5 - r), 0);
      if (dx * dx + dy * dy > r * r) return [0, 0, 0, 0];
    }
    const inOuter = x * x + y * y < 0.3 * 0.3;
    const ix = x - 0.11;
    const iy = y - 0.06;
    const inInner = ix * ix + iy * iy < 0.25 * 0.25;
    if (inOuter && !inInner) return gold;
    const sx = x - 0.12;
    const sy = y + 0.02;
    if (Math.abs(sx) + Math.abs(sy) < 0.07) return gold;
    return green;
  };
}

writeFileSync(join(out, 'icon-192.png'), png(192, icon(1, true)));
writeFileSync(join(out, 'icon-512.png'), png(512, icon(1, true)));
writeFileSync(join(out, 'icon-512-maskable.png'), png(512, icon(0.7, false)));
console.log('icons written to', out);
