// Draws the installed app's icons (the web app manifest names them) into public/resources/img/:
// the same mark as resources/img/icon.png (white V, purple dot, on the theme's teal), as shapes, so each
// size is drawn sharp instead of scaled up from the 192 px picture.
//   app-192.png, app-512.png   rounded square on a clear background (purpose "any")
//   app-maskable-512.png       full-bleed teal, the mark inside the central safe circle (purpose "maskable":
//                              the launcher cuts its own shape, at most down to a circle of 80% of the side)
// Run: node scripts/draw-icons.mjs (the output is committed; nothing here runs at build time).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const TEAL = [0, 128, 115];
const WHITE = [255, 255, 255];
const PURPLE = [75, 0, 130];

// The mark on a 192-unit square, as measured on resources/img/icon.png.
const V = [[48, 54], [76, 54], [97, 124], [118, 54], [146, 54], [112, 150], [83, 150]];
const DOT = { x: 150, y: 146, r: 17 };
const CORNER = 28;
// The mark's bounding box (V and dot), for centring it in the maskable icon.
const BOX = { x0: 48, y0: 54, x1: DOT.x + DOT.r, y1: DOT.y + DOT.r };

function insidePolygon(poly, x, y) {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideRoundedSquare(x, y, side, r) {
  const cx = Math.min(Math.max(x, r), side - r);
  const cy = Math.min(Math.max(y, r), side - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The colour at a point of the 192-unit square, or null where the icon is clear. */
function sample(x, y, maskable) {
  if (!maskable && !insideRoundedSquare(x, y, 192, CORNER)) return null;
  let mx = x;
  let my = y;
  if (maskable) {
    // Scale the mark so that its box's half-diagonal fits a circle of radius 0.38 of the side (inside
    // the 0.40 safe zone), centred.
    const w = BOX.x1 - BOX.x0;
    const h = BOX.y1 - BOX.y0;
    const s = (0.38 * 192 * 2) / Math.hypot(w, h);
    mx = (x - 96) / s + (BOX.x0 + BOX.x1) / 2;
    my = (y - 96) / s + (BOX.y0 + BOX.y1) / 2;
  }
  if ((mx - DOT.x) ** 2 + (my - DOT.y) ** 2 <= DOT.r ** 2) return PURPLE;
  if (insidePolygon(V, mx, my)) return WHITE;
  return TEAL;
}

/** RGBA pixels, each the mean of 4×4 samples (edges smoothed). */
function draw(size, maskable) {
  const N = 4;
  const px = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let pxi = 0; pxi < size; pxi++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < N; sy++) {
        for (let sx = 0; sx < N; sx++) {
          const c = sample(((pxi + (sx + 0.5) / N) * 192) / size, ((py + (sy + 0.5) / N) * 192) / size, maskable);
          if (!c) continue;
          r += c[0]; g += c[1]; b += c[2]; a += 1;
        }
      }
      const o = (py * size + pxi) * 4;
      if (a > 0) {
        px[o] = Math.round(r / a);
        px[o + 1] = Math.round(g / a);
        px[o + 2] = Math.round(b / a);
      }
      px[o + 3] = Math.round((a * 255) / (N * N));
    }
  }
  return px;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = (name) => fileURLToPath(new URL(`../public/resources/img/${name}`, import.meta.url));
for (const [name, size, maskable] of [['app-192.png', 192, false], ['app-512.png', 512, false], ['app-maskable-512.png', 512, true]]) {
  writeFileSync(out(name), png(size, draw(size, maskable)));
  console.log(`${name}: ${size}×${size}${maskable ? ' maskable' : ''}`);
}
