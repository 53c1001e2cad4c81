/**
 * Draws the app's icons and splash images from the brand's geometry: a television with a play
 * mark, white on the brand red. Plain Node (distance fields and a small PNG writer), so anyone can
 * redraw them without an image tool; the output is byte-for-byte the same on every machine.
 *
 *   npm run make-icons            # write the images
 *   npm run make-icons -- --check # fail when a committed image differs from what this draws
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const BRAND_RED = 0xaa1519;
const WHITE = 0xffffff;

type Rgb = number;
/** Signed distance to the shape in glyph units (the glyph's box is the unit square); < 0 inside. */
type Shape = (x: number, y: number) => number;

function roundedBox(cx: number, cy: number, hw: number, hh: number, r: number): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - (hw - r);
    const qy = Math.abs(y - cy) - (hh - r);
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** A triangle with corners rounded by `r` (its points are those of the sharp triangle). */
function roundedTriangle(points: [number, number][], r: number): Shape {
  const [cx, cy] = [
    points.reduce((s, p) => s + p[0], 0) / 3,
    points.reduce((s, p) => s + p[1], 0) / 3,
  ];
  // Shrink towards the centre by the rounding, so the rounded triangle keeps its size.
  const inset = points.map(([px, py]): [number, number] => {
    const d = Math.hypot(px - cx, py - cy);
    const k = (d - 2 * r) / d;
    return [cx + (px - cx) * k, cy + (py - cy) * k];
  });
  return (x, y) => {
    let inside = true;
    let best = Infinity;
    for (let i = 0; i < 3; i++) {
      const [ax, ay] = inset[i];
      const [bx, by] = inset[(i + 1) % 3];
      const ex = bx - ax;
      const ey = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
      best = Math.min(best, Math.hypot(x - ax - ex * t, y - ay - ey * t));
      // Points are in clockwise order on screen: inside lies right of every edge.
      if (ex * (y - ay) - ey * (x - ax) < 0) inside = false;
    }
    return (inside ? -best : best) - r;
  };
}

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/** The television: a rounded screen outline, a play mark inside it, a foot below. */
export const GLYPH: Shape = union(
  minus(roundedBox(0.5, 0.42, 0.5, 0.34, 0.12), roundedBox(0.5, 0.42, 0.41, 0.25, 0.05)),
  roundedTriangle(
    [
      [0.41, 0.27],
      [0.65, 0.42],
      [0.41, 0.57],
    ],
    0.025,
  ),
  roundedBox(0.5, 0.9, 0.22, 0.045, 0.045),
);

interface Picture {
  size: number;
  /** Background, or none for a transparent picture. */
  background?: Rgb;
  /** Corner radius of the background, as a share of the size (0: the full square). */
  backgroundRadius?: number;
  glyphColor: Rgb;
  /** Width of the glyph as a share of the picture's size; the glyph is centred. */
  glyphScale: number;
}

/** RGBA pixels: edges anti-aliased by the distance field (one sample a pixel is enough). */
export function render(p: Picture): Buffer {
  const { size } = p;
  const out = Buffer.alloc(size * size * 4);
  const glyphPx = size * p.glyphScale;
  const origin = (size - glyphPx) / 2;
  const backdrop =
    p.background === undefined
      ? undefined
      : roundedBox(0.5, 0.5, 0.5, 0.5, p.backgroundRadius ?? 0);
  const cover = (distanceInPixels: number) => Math.max(0, Math.min(1, 0.5 - distanceInPixels));
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = i + 0.5;
      const y = j + 0.5;
      const glyph = cover(GLYPH((x - origin) / glyphPx, (y - origin) / glyphPx) * glyphPx);
      const back = backdrop ? cover(backdrop(x / size, y / size) * size) : 0;
      // The glyph over the background ("over" compositing, straight alpha).
      const alpha = glyph + back * (1 - glyph);
      const o = (j * size + i) * 4;
      for (let c = 0; c < 3; c++) {
        const shift = 16 - 8 * c;
        const g = (p.glyphColor >> shift) & 0xff;
        const b = p.background === undefined ? 0 : (p.background >> shift) & 0xff;
        out[o + c] = alpha === 0 ? 0 : Math.round((g * glyph + b * back * (1 - glyph)) / alpha);
      }
      out[o + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of a square picture. */
export function encodePng(rgba: Buffer, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let j = 0; j < size; j++) {
    // Filter type 0 (none) before every row.
    rgba.copy(rows, j * (size * 4 + 1) + 1, j * size * 4, (j + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/** Every image the app's configuration names, by path from the repository's root. */
export const PICTURES: Record<string, Picture> = {
  // iOS and the Android fallback: full-bleed, the system rounds the corners.
  'assets/icon.png': { size: 1024, background: BRAND_RED, glyphColor: WHITE, glyphScale: 0.6 },
  // Android's adaptive icon: the glyph inside the safe circle (66% of the size), on the red layer
  // the configuration names; the same white-on-clear picture serves as the themed (monochrome) icon.
  'assets/adaptive-icon.png': { size: 1024, glyphColor: WHITE, glyphScale: 0.5 },
  'assets/splash-icon.png': { size: 512, glyphColor: WHITE, glyphScale: 1 },
  'assets/splash-icon-dark.png': { size: 512, glyphColor: BRAND_RED, glyphScale: 1 },
  // Android draws notification icons from their alpha only: white on clear, 24 dp at each
  // density (copied into the native project by plugins/with_notification_icon.js).
  ...Object.fromEntries(
    Object.entries(NOTIFICATION_ICON_SIZES).map(([density, size]) => [
      `assets/android/res/drawable-${density}/notification_icon.png`,
      { size, glyphColor: WHITE, glyphScale: 0.84 },
    ]),
  ),
  'public/favicon.png': {
    size: 64,
    background: BRAND_RED,
    backgroundRadius: 0.2,
    glyphColor: WHITE,
    glyphScale: 0.66,
  },
};

/** The images that differ from what this script draws (or are missing), by path. */
export function staleImages(root: string): string[] {
  return Object.entries(PICTURES)
    .filter(([file, picture]) => {
      const target = path.join(root, file);
      return (
        !fs.existsSync(target) ||
        !fs.readFileSync(target).equals(encodePng(render(picture), picture.size))
      );
    })
    .map(([file]) => file);
}

function main(): number {
  const root = path.resolve(__dirname, '../..');
  if (process.argv.includes('--check')) {
    const stale = staleImages(root);
    if (stale.length > 0) {
      console.error(
        `Not what tools/brand/make_icons.ts draws: ${stale.join(', ')}. Run npm run make-icons.`,
      );
      return 1;
    }
    console.log(`icons: ${Object.keys(PICTURES).length} images up to date`);
    return 0;
  }
  for (const [file, picture] of Object.entries(PICTURES)) {
    const png = encodePng(render(picture), picture.size);
    const target = path.join(root, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, png);
    console.log(`${file} (${picture.size}×${picture.size}, ${png.length} bytes)`);
  }
  return 0;
}

if (require.main === module) process.exit(main());
