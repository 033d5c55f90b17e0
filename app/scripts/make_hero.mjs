// Draws the home page's hero picture: a stylised dusk skyline with the Kaaba and Masjid al-Haram's
// minarets on the left and Madinah's Green Dome on the right. The scene is plain SVG, rasterised
// by the system Chromium through Playwright, reduced to a small palette and written as an
// indexed PNG with node's own zlib, so no image library is needed.
//
//   node app/scripts/make_hero.mjs [output.png]      (default: app/public/assets/images/...)
//
// Set CHROMIUM_PATH when Chromium is not /usr/bin/chromium.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const WIDTH = 1200;
const HEIGHT = 600;
const PALETTE_SIZE = 96;
const HORIZON = 432;

const here = dirname(fileURLToPath(import.meta.url));
const output = resolve(
  process.argv[2] ?? resolve(here, '../public/assets/images/hero_kaaba_medina.png'),
);

// Deterministic pseudo-random numbers, so that every run draws the same stars and crowd.
/** @param {number} seed @returns {() => number} */
function mulberry32(seed) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {() => number} random */
function stars(random) {
  let out = '';
  for (let i = 0; i < 70; i++) {
    const x = (random() * WIDTH).toFixed(1);
    const y = (random() * 230).toFixed(1);
    const r = (0.8 + random() * 1.6).toFixed(2);
    const o = (0.35 + random() * 0.6).toFixed(2);
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff6dc" opacity="${o}"/>`;
  }
  return out;
}

let maskCount = 0;

/** @param {number} cx @param {number} cy @param {number} r @param {string} fill */
function crescent(cx, cy, r, fill) {
  // A disc with an offset disc cut out of it.
  const id = `crescent${maskCount++}`;
  return `<mask id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/><circle cx="${cx + r * 0.45}" cy="${cy - r * 0.15}" r="${r * 0.85}" fill="#000"/></mask><circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" mask="url(#${id})"/>`;
}

/**
 * @param {number} x @param {number} topY @param {number} width
 * @param {string} body @param {string} trim @param {string} glow
 */
function minaret(x, topY, width, body, trim, glow) {
  const base = HORIZON;
  const h = base - topY;
  const half = width / 2;
  let s = `<rect x="${x - half}" y="${topY + 34}" width="${width}" height="${h - 34}" fill="${body}"/>`;
  for (const f of [0.42, 0.68]) {
    const y = topY + 34 + (h - 34) * (1 - f);
    s += `<rect x="${x - half - 6}" y="${y}" width="${width + 12}" height="7" fill="${trim}"/>`;
    s += `<rect x="${x - half + 3}" y="${y - 16}" width="${width - 6}" height="12" rx="3" fill="${glow}" opacity="0.85"/>`;
  }
  s += `<rect x="${x - half + 3}" y="${topY + 18}" width="${width - 6}" height="18" fill="${body}"/>`;
  s += `<path d="M ${x - half + 1} ${topY + 20} L ${x} ${topY - 6} L ${x + half - 1} ${topY + 20} Z" fill="${trim}"/>`;
  s += `<line x1="${x}" y1="${topY - 6}" x2="${x}" y2="${topY - 18}" stroke="#e9c46a" stroke-width="2"/>`;
  s += crescent(x, topY - 23, 5, '#e9c46a');
  return s;
}

/**
 * @param {number} x0 @param {number} x1 @param {number} top @param {number} spacing
 * @param {string} wall @param {string} window
 */
function arcade(x0, x1, top, spacing, wall, window) {
  let s = `<rect x="${x0}" y="${top}" width="${x1 - x0}" height="${HORIZON - top}" fill="${wall}"/>`;
  s += `<rect x="${x0}" y="${top - 6}" width="${x1 - x0}" height="6" fill="${window}" opacity="0.35"/>`;
  for (let x = x0 + spacing / 2; x < x1 - 8; x += spacing) {
    const w = spacing * 0.5;
    const y = top + 16;
    s += `<path d="M ${x - w / 2} ${HORIZON - 8} L ${x - w / 2} ${y + w / 2} A ${w / 2} ${w / 2} 0 0 1 ${x + w / 2} ${y + w / 2} L ${x + w / 2} ${HORIZON - 8} Z" fill="${window}" opacity="0.8"/>`;
  }
  return s;
}

/** @param {number} x @param {number} height @param {number} lean @param {string} fill */
function palm(x, height, lean, fill) {
  const topX = x + lean;
  const topY = HORIZON - height;
  let s = `<path d="M ${x - 5} ${HORIZON} Q ${x + lean * 0.3} ${HORIZON - height * 0.5} ${topX - 2} ${topY} L ${topX + 3} ${topY} Q ${x + lean * 0.3 + 6} ${HORIZON - height * 0.5} ${x + 5} ${HORIZON} Z" fill="${fill}"/>`;
  for (const angle of [-160, -125, -95, -60, -25, 10, 200]) {
    const rad = (angle * Math.PI) / 180;
    const ex = topX + Math.cos(rad) * 62;
    const ey = topY + Math.sin(rad) * 34 + 22;
    const cx = topX + Math.cos(rad) * 30;
    const cy = topY + Math.sin(rad) * 30 - 6;
    s += `<path d="M ${topX} ${topY} Q ${cx} ${cy - 8} ${ex} ${ey} Q ${cx} ${cy + 6} ${topX} ${topY + 4} Z" fill="${fill}"/>`;
  }
  return s;
}

/** @param {() => number} random */
function crowd(random) {
  // Pilgrims circling the Kaaba: small dots on an ellipse, denser towards the front.
  let s = '';
  for (let ring = 0; ring < 5; ring++) {
    const rx = 150 + ring * 34;
    const ry = 26 + ring * 8;
    const n = 70 + ring * 18;
    for (let i = 0; i < n; i++) {
      const t = (i / n) * Math.PI * 2 + random() * 0.05;
      const x = 480 + Math.cos(t) * rx + (random() - 0.5) * 6;
      const y = 470 + Math.sin(t) * ry + (random() - 0.5) * 4;
      if (Math.sin(t) < -0.25 && Math.abs(Math.cos(t)) < 0.5) continue; // behind the Kaaba
      const shade = random() < 0.8 ? '#f4efe6' : '#9a8f86';
      s += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="2.2" ry="3.4" fill="${shade}" opacity="0.9"/>`;
    }
  }
  return s;
}

function scene() {
  const random = mulberry32(1447);
  const haramWall = '#5d3d56';
  const haramTrim = '#7a5268';
  const lamp = '#f6c76b';
  const madinahWall = '#6b4a5c';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#141a3c"/>
    <stop offset="0.3" stop-color="#2e2557"/>
    <stop offset="0.5" stop-color="#6a3563"/>
    <stop offset="0.62" stop-color="#b8505a"/>
    <stop offset="0.69" stop-color="#ee8a45"/>
    <stop offset="0.72" stop-color="#f6b65a"/>
  </linearGradient>
  <radialGradient id="sun" cx="0.5" cy="1" r="0.6">
    <stop offset="0" stop-color="#ffd27a" stop-opacity="0.9"/>
    <stop offset="1" stop-color="#ffd27a" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#d9a78c"/>
    <stop offset="1" stop-color="#6e4a5c"/>
  </linearGradient>
  <linearGradient id="dome" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#2f7d52"/>
    <stop offset="0.45" stop-color="#4fb37a"/>
    <stop offset="1" stop-color="#1f5a3a"/>
  </linearGradient>
  <linearGradient id="kaabaSide" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#1a1a1f"/>
    <stop offset="1" stop-color="#0b0b0e"/>
  </linearGradient>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
${stars(random)}
${crescent(905, 96, 30, '#fbe7b0')}
<ellipse cx="600" cy="${HORIZON}" rx="560" ry="150" fill="url(#sun)"/>
<path d="M 0 ${HORIZON} L 0 382 L 90 352 L 170 374 L 260 338 L 350 366 L 430 350 L 560 372 L 660 344 L 760 368 L 860 350 L 960 376 L 1060 346 L 1140 364 L 1200 352 L 1200 ${HORIZON} Z" fill="#4a2b4f" opacity="0.85"/>
${arcade(150, 820, 360, 40, haramWall, lamp)}
${minaret(185, 178, 20, haramWall, haramTrim, lamp)}
${minaret(290, 206, 18, haramWall, haramTrim, lamp)}
${minaret(680, 206, 18, haramWall, haramTrim, lamp)}
${minaret(785, 178, 20, haramWall, haramTrim, lamp)}
${arcade(840, 1200, 372, 36, madinahWall, lamp)}
<rect x="905" y="330" width="110" height="44" fill="${madinahWall}"/>
<path d="M 912 332 C 900 286 930 252 960 238 C 990 252 1020 286 1008 332 Z" fill="url(#dome)"/>
<line x1="960" y1="238" x2="960" y2="214" stroke="#e9c46a" stroke-width="3"/>
${crescent(960, 207, 7, '#e9c46a')}
<path d="M 1060 372 C 1060 348 1076 336 1092 332 C 1108 336 1124 348 1124 372 Z" fill="#8b6a7c"/>
<path d="M 850 372 C 850 352 862 342 876 338 C 890 342 902 352 902 372 Z" fill="#8b6a7c"/>
${minaret(872, 214, 16, madinahWall, '#8b6a7c', lamp)}
${minaret(1150, 200, 16, madinahWall, '#8b6a7c', lamp)}
<rect x="0" y="${HORIZON}" width="${WIDTH}" height="${HEIGHT - HORIZON}" fill="url(#floor)"/>
<ellipse cx="480" cy="474" rx="330" ry="70" fill="#f0cdb2" opacity="0.35"/>
${palm(60, 150, -14, '#2d1d33')}
${palm(118, 118, 12, '#2d1d33')}
${palm(1176, 140, -10, '#2d1d33')}
<path d="M 555 318 L 610 300 L 610 446 L 555 466 Z" fill="url(#kaabaSide)"/>
<rect x="400" y="318" width="155" height="148" fill="#101014"/>
<path d="M 400 318 L 555 318 L 610 300 L 455 300 Z" fill="#24232a"/>
<rect x="400" y="346" width="155" height="13" fill="#d4af37"/>
<path d="M 555 346 L 610 328 L 610 341 L 555 359 Z" fill="#a8862a"/>
<rect x="506" y="388" width="28" height="46" rx="2" fill="#d4af37"/>
<rect x="511" y="394" width="18" height="34" fill="#b8922c"/>
${crowd(random)}
</svg>`;
}

// Median cut on the picture's colour histogram, weighted by pixel count.
/**
 * @param {Map<number, number>} histogram colour (0xRRGGBB) → pixel count @param {number} size
 * @returns {[number, number, number][]}
 */
function buildPalette(histogram, size) {
  const colours = [...histogram.entries()].map(([rgb, count]) => ({
    r: rgb >> 16,
    g: (rgb >> 8) & 255,
    b: rgb & 255,
    count,
  }));
  let boxes = [colours];
  while (boxes.length < size) {
    let best = -1;
    let bestRange = 0;
    /** @type {'r' | 'g' | 'b'} */
    let bestChannel = 'r';
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (const ch of /** @type {const} */ (['r', 'g', 'b'])) {
        let lo = 255;
        let hi = 0;
        for (const c of box) {
          if (c[ch] < lo) lo = c[ch];
          if (c[ch] > hi) hi = c[ch];
        }
        let weight = 0;
        for (const c of box) weight += c.count;
        const score = (hi - lo) * Math.sqrt(weight);
        if (score > bestRange) {
          bestRange = score;
          best = i;
          bestChannel = ch;
        }
      }
    });
    // None when no box can be split any more (best is still -1).
    const chosen = boxes[best];
    if (!chosen) break;
    const box = chosen.sort((a, b) => a[bestChannel] - b[bestChannel]);
    let total = 0;
    for (const c of box) total += c.count;
    let acc = 0;
    let cut = 1;
    for (const [i, c] of box.slice(0, -1).entries()) {
      acc += c.count;
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
  }
  return boxes.map((box) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (const c of box) {
      r += c.r * c.count;
      g += c.g * c.count;
      b += c.b * c.count;
      n += c.count;
    }
    return [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
  });
}

/** @param {[number, number, number][]} palette @param {number} r @param {number} g @param {number} b */
function nearest(palette, r, g, b) {
  let best = 0;
  let bestDist = Number.POSITIVE_INFINITY;
  for (const [i, [pr, pg, pb]] of palette.entries()) {
    const d = (pr - r) ** 2 * 2 + (pg - g) ** 2 * 4 + (pb - b) ** 2 * 3;
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  }
  return best;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** @param {Uint8Array} rgba @param {number} width @param {number} height @param {number} size */
function indexedPng(rgba, width, height, size) {
  // 0xRRGGBB of the pixel at byte i: its first three bytes, big-endian.
  const pixels = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const histogram = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const rgb = pixels.readUIntBE(i, 3);
    histogram.set(rgb, (histogram.get(rgb) ?? 0) + 1);
  }
  const palette = buildPalette(histogram, size);
  const lookup = new Map();
  for (const rgb of histogram.keys()) {
    lookup.set(rgb, nearest(palette, rgb >> 16, (rgb >> 8) & 255, rgb & 255));
  }
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter: best for palette images
    for (let x = 0; x < width; x++) {
      const rgb = pixels.readUIntBE((y * width + x) * 4, 3);
      raw[y * (width + 1) + 1 + x] = lookup.get(rgb);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @param {string} svg */
async function rasterise(svg) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    const base64 = await page.evaluate(
      async ({ markup, width, height }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
        context.drawImage(image, 0, 0, width, height);
        const bytes = context.getImageData(0, 0, width, height).data;
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { markup: svg, width: WIDTH, height: HEIGHT },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await browser.close();
  }
}

const rgba = await rasterise(scene());
const png = indexedPng(rgba, WIDTH, HEIGHT, PALETTE_SIZE);
mkdirSync(dirname(output), { recursive: true });
writeFileSync(output, png);
console.log(`${output}: ${WIDTH}x${HEIGHT}, ${PALETTE_SIZE} colours, ${png.length} bytes`);
