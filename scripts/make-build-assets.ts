/**
 * Draws the sample build's images (build/assets/*.png): a simple badge in the app's colours.
 * Run with `npx tsx scripts/make-build-assets.ts`; the PNGs are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];
/**
 * Gives the colour of one pixel; png() calls it for every x and y, so a picture needs no canvas.
 */
type Painter = (x: number, y: number, width: number, height: number) => Rgba;

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit, lowest bit first.
 * The final >>> 0 keeps it unsigned, because XOR in JavaScript yields a signed number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data; PNG readers reject a
 * chunk where either differs.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function png(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  // Each row is one filter byte (0, unfiltered) and then four bytes per pixel: 769 bytes at width
  // 192.
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x++) rows.set(paint(x, y, width, height), row + 1 + x * 4);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array())]);
}

const ACCENT: Rgba = [0x00, 0x7b, 0xff, 255];
const DARK: Rgba = [0x21, 0x21, 0x21, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** A ring with a square "pixel" in its middle, on `background`. */
function badge(background: Rgba): Painter {
  return (x, y, width, height) => {
    const size = Math.min(width, height);
    // The half pixel measures from pixel centres, so the badge is symmetric: at width 192, columns
    // 95 and 96 give -0.5 and 0.5.
    const dx = x - width / 2 + 0.5;
    const dy = y - height / 2 + 0.5;
    // As a fraction of the shorter side, the same shape fits any size; at 192 the ring runs from
    // about 58 to 81 pixels.
    const distance = Math.hypot(dx, dy) / size;
    if (Math.abs(dx) < size * 0.12 && Math.abs(dy) < size * 0.12) return WHITE;
    if (distance < 0.42 && distance > 0.3) return ACCENT;
    return background;
  };
}

/** The badge at the left, three bars standing for the name at the right. */
const logo: Painter = (x, y, width, height) => {
  if (x < height) return badge(CLEAR)(x, y, height, height);
  const bar = Math.floor((y / height) * 7);
  // Odd sevenths of the height are bars, even ones gaps. At 480 × 120 the bars start at x = 120
  // and end near 456, 394 and 331.
  const barEnd = height * 1.2 + (width - height * 1.4) * [0, 1, 0, 0.8, 0, 0.6, 0][bar]!;
  return bar % 2 === 1 && x < barEnd ? WHITE : CLEAR;
};

const out = join(import.meta.dirname, '..', 'build', 'assets');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'icon.png'), png(192, 192, badge(DARK)));
writeFileSync(join(out, 'transparent_icon.png'), png(192, 192, badge(CLEAR)));
writeFileSync(join(out, 'launchscreen.png'), png(256, 256, badge(CLEAR)));
writeFileSync(join(out, 'logo.png'), png(480, 120, logo));
console.log(`Wrote the images to ${out}`);
