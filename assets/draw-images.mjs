// Draws the program's image assets into assets/images/ as small RGBA PNGs.
// Run with `node assets/draw-images.mjs`; the output is committed, so this
// runs only when an icon changes. No dependencies: shapes are signed distance
// functions, sampled 4 × 4 per pixel for smooth edges, then PNG-encoded with zlib.
// Shapes are drawn in the coordinates of the sizes below and written at twice
// them: the UI shows each asset at about half its drawing size in logical px,
// and a 2160p television draws four pixels per logical px.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const out = path.join(import.meta.dirname, 'images');

// ---- PNG encoding -------------------------------------------------------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- shapes (signed distance: negative inside) ---------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const box =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - (x1 - x0) / 2 + r;
    const qy = Math.abs(y - cy) - (y1 - y0) / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w / 2;
};
const polygon = (points) => (x, y) => {
  let inside = false,
    d = Infinity;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i],
      [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    d = Math.min(d, segment(xi, yi, xj, yj, 0)(x, y));
  }
  return inside ? -d : d;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

// ---- painting -------------------------------------------------------------

function hex(color, alpha = 1) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** Output pixels per unit of the drawing coordinates. */
const density = 2;

/** A canvas: layers of [shape, colour or (x, y) => colour], painted in order. */
function paint(drawnWidth, drawnHeight, layers) {
  const width = drawnWidth * density;
  const height = drawnHeight * density;
  const rgba = Buffer.alloc(width * height * 4);
  const S = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / density,
            y = (py + (sy + 0.5) / S) / density;
          let cr = 0,
            cg = 0,
            cb = 0,
            ca = 0;
          for (const [shape, fill] of layers) {
            if (shape(x, y) > 0) continue;
            const [fr, fg, fb, fa] = typeof fill === 'function' ? fill(x, y) : fill;
            // "over" compositing, premultiplied
            cr = fr * fa + cr * (1 - fa);
            cg = fg * fa + cg * (1 - fa);
            cb = fb * fa + cb * (1 - fa);
            ca = fa + ca * (1 - fa);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = S * S,
        i = (py * width + px) * 4;
      a /= n;
      rgba[i] = a ? Math.round(r / n / a) : 0;
      rgba[i + 1] = a ? Math.round(g / n / a) : 0;
      rgba[i + 2] = a ? Math.round(b / n / a) : 0;
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(width, height, rgba);
}

const gradient = (from, to, x0, x1) => (x) => {
  const t = Math.max(0, Math.min(1, (x - x0) / (x1 - x0)));
  const a = hex(from),
    b = hex(to);
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, 1];
};

const WHITE = hex('#ffffff');
const images = {
  // The app icon: a blue rounded square, a white cloud with a play triangle cut out.
  'app_icon_100.png': paint(100, 100, [
    [box(2, 2, 98, 98, 22), gradient('#119efe', '#0e65fa', 0, 100)],
    [
      subtract(
        union(circle(38, 56, 17), circle(56, 46, 21), circle(71, 60, 13), box(30, 56, 76, 73, 8)),
        polygon([
          [48, 46],
          [48, 68],
          [66, 57],
        ]),
      ),
      WHITE,
    ],
  ]),
  // Folder: amber body with its tab.
  'fold.png': paint(120, 120, [
    [box(12, 24, 58, 44, 6), hex('#f6a821')],
    [box(12, 34, 108, 100, 8), hex('#ffc83d')],
    [box(12, 44, 108, 100, 8), hex('#ffd45e')],
  ]),
  // File: a sheet with a folded corner and text lines.
  'file.png': paint(120, 120, [
    [
      polygon([
        [26, 10],
        [76, 10],
        [96, 30],
        [96, 110],
        [26, 110],
      ]),
      hex('#eef3fb'),
    ],
    [
      polygon([
        [76, 10],
        [96, 30],
        [76, 30],
      ]),
      hex('#b8c7de'),
    ],
    [union(box(38, 48, 84, 54, 3), box(38, 64, 84, 70, 3), box(38, 80, 70, 86, 3)), hex('#8fa3c2')],
  ]),
  // Placeholder while a thumbnail loads: grey card, a sun and hills.
  'placeholder.png': paint(160, 120, [
    [box(0, 0, 160, 120, 0), hex('#3a3f5c')],
    [circle(112, 38, 12), hex('#5d6486')],
    [
      polygon([
        [20, 100],
        [62, 52],
        [96, 100],
      ]),
      hex('#5d6486'),
    ],
    [
      polygon([
        [70, 100],
        [104, 66],
        [140, 100],
      ]),
      hex('#4c5274'),
    ],
  ]),
  // Account tiles, drawn in white for the dark tiles.
  'about.png': paint(100, 80, [
    [ring(50, 40, 30, 6), WHITE],
    [union(circle(50, 25, 4.5), box(46, 34, 54, 58, 3)), WHITE],
  ]),
  'clean.png': paint(100, 80, [
    [box(30, 14, 70, 20, 3), WHITE],
    [box(43, 8, 57, 16, 3), WHITE],
    [
      subtract(
        polygon([
          [33, 24],
          [67, 24],
          [63, 72],
          [37, 72],
        ]),
        union(box(42, 32, 46, 64, 2), box(54, 32, 58, 64, 2)),
      ),
      WHITE,
    ],
  ]),
  'update.png': paint(100, 80, [
    [ring(50, 40, 30, 6), WHITE],
    [
      union(
        box(47, 20, 53, 50, 3),
        polygon([
          [36, 44],
          [64, 44],
          [50, 60],
        ]),
      ),
      WHITE,
    ],
  ]),
  'setting.png': paint(100, 80, [
    [
      subtract(
        union(
          circle(50, 40, 22),
          ...Array.from({ length: 8 }, (_, i) => {
            const t = (i * Math.PI) / 4;
            return segment(
              50 + Math.cos(t) * 18,
              40 + Math.sin(t) * 18,
              50 + Math.cos(t) * 30,
              40 + Math.sin(t) * 30,
              10,
            );
          }),
        ),
        circle(50, 40, 9),
      ),
      WHITE,
    ],
  ]),
  'exit.png': paint(100, 80, [
    [
      subtract(
        ring(50, 43, 26, 6),
        polygon([
          [50, 43],
          [30, 5],
          [70, 5],
        ]),
      ),
      WHITE,
    ],
    [segment(50, 10, 50, 40, 6), WHITE],
  ]),
};

fs.mkdirSync(out, { recursive: true });
for (const [name, png] of Object.entries(images)) {
  fs.writeFileSync(path.join(out, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
