// Draws the module's placeholder images (small PNGs) at every asset path the shared components
// name, into public/assets/. `--check` fails when a committed image differs from what this draws.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { root } from "./lib.mjs";

// ---- PNG encoding (RGBA, 8 bits per channel) ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Entry n is what eight bit steps make of byte value n, so crc32 can take a whole byte with one
  // lookup.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The XOR leaves a signed 32-bit number; the unsigned shift by zero brings it back to
  // 0..4294967295.
  return c >>> 0;
});

/**
 * Runs the CRC-32 that PNG demands: the register starts with all bits set and is inverted at the
 * end. The result must be unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of CRC, hence the 12
 * extra bytes. The length counts the data alone, while the CRC covers type and data but not the
 * length. An empty IEND chunk is therefore 12 bytes with a CRC over its 4 type letters.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function encodePng(width, height, rgba) {
  // Bytes 10 to 12 keep the zeros from alloc, which in PNG mean deflate compression, the standard
  // filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // PNG wants one filter byte before each row of pixels. A 48 × 48 image thus takes (48 * 4 + 1) *
  // 48 = 9264 bytes before compression.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---- Shapes in unit coordinates (0..1 across the image's width and height) ----

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width w is measured inwards from r: ring(0.5, 0.5, 0.4, 0.06) covers distances 0.34 to 0.4
 * from the centre.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
/**
 * The arguments are two opposite corners, not a corner and a size.
 */
const rect =
  (x0, y0, x1, y1, radius = 0) =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // (cx, cy) is the nearest point of the rectangle shrunk by the radius, so only points near a
    // corner are cut off by the distance test. With radius 0 it is the point itself, the distance
    // is 0 and the whole rectangle passes.
    const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
    const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
  };
/** A stroke from (x0, y0) to (x1, y1) with round ends. */
const segment = (x0, y0, x1, y1, w) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // t is where the point projects onto the stroke, held to 0..1. Past an end the distance is taken
  // to that end point, which makes the round cap. The two ends must differ, since their squared
  // distance is the divisor.
  const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
};
const polyline = (points, w) => {
  // slice(1) shifts the indexes by one, so points[i] is the point before p. Three points give two
  // strokes, whose round ends close the gap at the bend.
  const parts = points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], w));
  return (x, y) => parts.some((s) => s(x, y));
};
const triangle = (a, b, c) => (x, y) => {
  // The sign tells on which side of the line p to q the point lies. Inside, all three signs agree;
  // accepting either sign lets the corners be given in any turning order.
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
};

/** Paints layers of [shape, 0xAARRGGBB] over transparency, 4 × 4 samples per pixel. */
function draw(width, height, layers) {
  const out = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4 × 4 grid within the pixel. Dividing by width and
          // height separately stretches shapes in oblong images: radius 0.07 at 160 × 90 is 11.2
          // pixels across but 6.3 down.
          const x = (px + (sx + 0.5) / n) / width;
          const y = (py + (sy + 0.5) / n) / height;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const [shape, argb] of layers) {
            if (!shape(x, y)) continue;
            const la = ((argb >>> 24) & 0xff) / 255;
            const lr = (argb >>> 16) & 0xff;
            const lg = (argb >>> 8) & 0xff;
            const lb = argb & 0xff;
            // Later layers go over earlier ones. The colour is kept unmultiplied, so it is divided
            // by the new alpha, and the guard avoids dividing by zero while everything is
            // transparent.
            const na = la + ca * (1 - la);
            if (na > 0) {
              cr = (lr * la + cr * ca * (1 - la)) / na;
              cg = (lg * la + cg * ca * (1 - la)) / na;
              cb = (lb * la + cb * ca * (1 - la)) / na;
            }
            ca = na;
          }
          // Colours are weighted by alpha so that transparent samples do not darken the edges.
          // With 8 of 16 samples in opaque RED, r / a is still 255 and the alpha byte is round(0.5
          // * 255) = 128.
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (py * width + px) * 4;
      const alpha = a / (n * n);
      out[i] = a > 0 ? Math.round(r / a) : 0;
      out[i + 1] = a > 0 ? Math.round(g / a) : 0;
      out[i + 2] = a > 0 ? Math.round(b / a) : 0;
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(width, height, out);
}

const WHITE = 0xffffffff;
const RED = 0xffff3c1f;
const BLUE = 0xff3b78ff;
const GREY = 0xffb8b8bc;

/** Every image, drawn at twice its logical size. */
const ASSETS = {
  "assets/tab/ic_back_black.png": [
    48,
    48,
    [
      [
        polyline(
          [
            [0.62, 0.22],
            [0.34, 0.5],
            [0.62, 0.78],
          ],
          0.1,
        ),
        0xff242328,
      ],
    ],
  ],
  "assets/public/ic_arrow_right.png": [
    48,
    48,
    [
      [
        polyline(
          [
            [0.42, 0.3],
            [0.62, 0.5],
            [0.42, 0.7],
          ],
          0.07,
        ),
        0x66000000,
      ],
    ],
  ],
  "assets/public/ic_text_field_delete.png": [
    48,
    48,
    [
      [circle(0.5, 0.5, 0.36), 0x33000000],
      [segment(0.38, 0.38, 0.62, 0.62, 0.07), WHITE],
      [segment(0.62, 0.38, 0.38, 0.62, 0.07), WHITE],
    ],
  ],
  "assets/public/ic_check_box_on.png": [
    48,
    48,
    [
      [circle(0.5, 0.5, 0.4), RED],
      [
        polyline(
          [
            [0.32, 0.51],
            [0.45, 0.63],
            [0.69, 0.38],
          ],
          0.08,
        ),
        WHITE,
      ],
    ],
  ],
  "assets/public/ic_check_box_off.png": [48, 48, [[ring(0.5, 0.5, 0.4, 0.06), 0x40000000]]],
  "assets/public/ic_share_save.png": [
    80,
    80,
    [
      [circle(0.5, 0.5, 0.5), 0xfff2f2f2],
      [segment(0.5, 0.28, 0.5, 0.62, 0.06), 0xff242328],
      [
        polyline(
          [
            [0.36, 0.5],
            [0.5, 0.64],
            [0.64, 0.5],
          ],
          0.06,
        ),
        0xff242328,
      ],
      [segment(0.32, 0.73, 0.68, 0.73, 0.06), 0xff242328],
    ],
  ],
  "assets/public/ic_share_wechat.png": [
    80,
    80,
    [
      [circle(0.5, 0.5, 0.5), 0xff07c160],
      [circle(0.42, 0.45, 0.17), WHITE],
      [circle(0.6, 0.58, 0.14), WHITE],
      [circle(0.36, 0.42, 0.025), 0xff07c160],
      [circle(0.47, 0.42, 0.025), 0xff07c160],
    ],
  ],
  "assets/public/ic_share_timeline.png": [
    80,
    80,
    [
      [circle(0.5, 0.5, 0.5), 0xff07c160],
      [ring(0.5, 0.5, 0.24, 0.06), WHITE],
      [circle(0.5, 0.5, 0.07), WHITE],
    ],
  ],
  "assets/public/ic_share_system.png": [
    80,
    80,
    [
      [circle(0.5, 0.5, 0.5), 0xfff2f2f2],
      [circle(0.32, 0.5, 0.05), 0xff242328],
      [circle(0.5, 0.5, 0.05), 0xff242328],
      [circle(0.68, 0.5, 0.05), 0xff242328],
    ],
  ],
  "assets/public/ic_placeholder.png": [
    160,
    90,
    [
      [rect(0, 0, 1, 1), 0xffeeeef0],
      [triangle([0.3, 0.75], [0.45, 0.42], [0.6, 0.75]), GREY],
      [triangle([0.48, 0.75], [0.6, 0.52], [0.72, 0.75]), 0xffcacace],
      [circle(0.66, 0.34, 0.07), GREY],
    ],
  ],
  "assets/public/loading_view_oem.png": [
    72,
    72,
    [
      [circle(0.5, 0.5, 0.5), BLUE],
      [segment(0.36, 0.3, 0.36, 0.7, 0.1), WHITE],
      [segment(0.64, 0.3, 0.64, 0.7, 0.1), WHITE],
      [segment(0.36, 0.5, 0.64, 0.5, 0.1), WHITE],
    ],
  ],
  "assets/public/loading_view_kestrova.png": [
    72,
    72,
    [
      [circle(0.5, 0.5, 0.5), RED],
      [segment(0.38, 0.28, 0.38, 0.72, 0.1), WHITE],
      [
        polyline(
          [
            [0.66, 0.28],
            [0.4, 0.52],
            [0.66, 0.72],
          ],
          0.1,
        ),
        WHITE,
      ],
    ],
  ],
};

/**
 * Every PNG asset path that the module's own code names (tests excluded). Paths without a drawing
 * of their own above get the generic placeholder, so that no page ever shows a broken image.
 */
function namedAssetPaths() {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        // The source is searched as plain text, so a path must stand in it whole to be found; one
        // joined from pieces at run time is not.
        for (const m of readFileSync(path, "utf8").matchAll(
          /assets\/(?:[a-z0-9_-]+\/)*[A-Za-z0-9_-]+\.png/g,
        )) {
          found.add(m[0]);
        }
      }
    }
  };
  walk(resolve(root, "src"));
  // Sorting makes the order independent of how the directories are read.
  return [...found].sort();
}

const GENERIC = [
  48,
  48,
  [
    [rect(0.1, 0.1, 0.8, 0.8), 0xffe4e4e8],
    [circle(0.5, 0.5, 0.18), GREY],
  ],
];
// Must run before the loop below. It fills only paths without an entry, so the drawings above keep
// their own shapes.
for (const path of namedAssetPaths()) ASSETS[path] ??= GENERIC;

const check = process.argv.includes("--check");
let stale = 0;
for (const [path, [width, height, layers]] of Object.entries(ASSETS)) {
  const file = resolve(root, "public", path);
  const png = draw(width, height, layers);
  if (check) {
    // A file that cannot be read stays undefined, and the negated comparison then counts it as
    // stale, just like one whose bytes differ.
    let current;
    try {
      current = readFileSync(file);
    } catch {
      current = undefined;
    }
    if (!current?.equals(png)) {
      console.error(`stale or missing: public/${path}`);
      stale++;
    }
    // Skips the writing below, so a check leaves the files untouched.
    continue;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
}
// Exits only after the loop, so that one run lists every stale image.
if (check && stale > 0) {
  console.error("run: node scripts/gen_placeholder_assets.mjs");
  process.exit(1);
}
console.log(
  check ? "placeholder images are current" : `wrote ${Object.keys(ASSETS).length} placeholder images`,
);
