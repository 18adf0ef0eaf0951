// Generated cover images: a PNG (drawn pixel by pixel, title in a 5x7 bitmap
// font) and an SVG, both coloured by the book's genre.
import { deflateSync } from 'node:zlib';
import { Rng } from './prng';

/**
 * Each glyph has 35 characters, seven rows of five read left to right and top to bottom, with #
 * for a lit dot; index 17 is row 3, column 2, counted from 0. drawLine reads exactly 35 cells, so
 * a new glyph needs the full length.
 */
const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '####.....#....#.###.....#....#####.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '.###.#....#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#....#.###.',
  "'": '..#....#...#.......................',
  '-': '................###................',
  ':': '.......#....#.........#....#.......',
  '!': '..#....#....#....#....#.........#..',
  '?': '.###.#...#....#...#...#.........#..',
  '.': '.........................##...##...',
  ',': '....................##....#...#....',
  '&': '.##..#..#.#.#...#...#.#.##..#..##.#',
  ' ': '...................................',
};

/** Letters the font lacks: accents dropped, others shown as a space. */
function fontChar(c: string): string {
  // NFD splits É into E and a combining accent, which the replace then removes.
  const base = c.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
  // The result is a key of GLYPHS in either case, so drawLine can index the table without a check.
  return GLYPHS[base] ? base : ' ';
}

/**
 * Expects # and six digits: #ff8000 gives 255, 128, 0. The short form #fff would be read as
 * 0x000fff and give 0, 15, 255.
 */
function hexRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The CRC-32 remainder of each possible byte, worked out once with the bit-reversed polynomial
 * that PNG uses, so crc32 advances a byte at a time instead of a bit.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 255] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, because writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each. IHDR with its 13 data bytes becomes 25
 * bytes, with the CRC at offset 21.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The CRC covers type and data but not the length, so both must be in place before it is
  // computed.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter "Up": rows that repeat the one above compress to almost nothing.
    const o = y * (stride + 1);
    raw[o] = y === 0 ? 0 : 2;
    for (let x = 0; x < stride; x++) {
      const v = rgb[y * stride + x];
      // Differences wrap modulo 256: a 3 below a 5 is stored as 254, and a decoder gets 254 + 5 =
      // 259, which is 3 again.
      raw[o + 1 + x] = y === 0 ? v : (v - rgb[(y - 1) * stride + x]) & 255;
    }
  }
  // Bytes 10 to 12 stay zero from alloc, meaning deflate, the standard filters and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Greedy wrapping by character count. A word longer than maxChars is not split but gets a line of
 * its own, and blank text gives no lines.
 */
function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && (line + ' ' + word).length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export type CoverInput = { title: string; genre: string; color: string; seed: string };

export const COVER_WIDTH = 240;
export const COVER_HEIGHT = 360;

export function coverPng({ title, genre, color, seed }: CoverInput): Buffer {
  const w = COVER_WIDTH;
  const h = COVER_HEIGHT;
  const rgb = new Uint8Array(w * h * 3);
  const [r0, g0, b0] = hexRgb(color);
  const rng = new Rng(seed);
  // The order of these draws is part of the picture: swapping them or adding one before them moves
  // the circle for every seed.
  const cx = rng.int(40, w - 40);
  const cy = rng.int(60, h - 120);
  const radius = rng.int(50, 110);
  for (let y = 0; y < h; y++) {
    const shade = 1 - 0.55 * (y / h);
    for (let x = 0; x < w; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const inCircle = dx * dx + dy * dy < radius * radius;
      const lift = inCircle ? 0.18 : 0;
      const o = (y * w + x) * 3;
      // Uint8Array wraps instead of clamping, so without the minimum a channel of 255 in the
      // circle's top row would become 300 and be stored as a dark 44.
      rgb[o] = Math.min(255, r0 * shade + 255 * lift);
      rgb[o + 1] = Math.min(255, g0 * shade + 255 * lift);
      rgb[o + 2] = Math.min(255, b0 * shade + 255 * lift);
    }
  }
  const fill = (x0: number, y0: number, size: number, value: number) => {
    for (let y = y0; y < y0 + size && y < h; y++)
      for (let x = x0; x < x0 + size && x < w; x++) {
        // Pixels outside the canvas are skipped, since a negative x would otherwise land at the
        // end of the row above.
        if (x < 0 || y < 0) continue;
        const o = (y * w + x) * 3;
        rgb[o] = rgb[o + 1] = rgb[o + 2] = value;
      }
  };
  const drawLine = (text: string, top: number, scale: number) => {
    // A character takes five columns and a gap, and the last gap is not counted: four characters
    // at scale 2 are 46 pixels wide and start at x 97.
    const width = text.length * 6 * scale - scale;
    let left = Math.round((w - width) / 2);
    for (const ch of text) {
      const glyph = GLYPHS[fontChar(ch)];
      for (let i = 0; i < 35; i++) {
        if (glyph[i] !== '#') continue;
        const gx = left + (i % 5) * scale;
        const gy = top + Math.floor(i / 5) * scale;
        // Shadows fall right and down, onto dots that are drawn later, so white always ends up on
        // top. Drawing the cells in another order would let shadows cover finished dots.
        fill(gx + Math.max(1, scale >> 1), gy + Math.max(1, scale >> 1), scale, 20); // shadow
        fill(gx, gy, scale, 255);
      }
      left += 6 * scale;
    }
  };
  // A light band across the top holds the genre.
  for (let y = 18; y < 20; y++) for (let x = 24; x < w - 24; x++) rgb.set([235, 235, 235], (y * w + x) * 3);
  drawLine(genre.toUpperCase().slice(0, 18), 28, 2);
  const scale = title.length > 36 ? 2 : 3;
  // Leaves 12 characters a line at scale 3 and 18 at scale 2; lines after the sixth are dropped. A
  // longer single word can start at a negative x, which fill clips.
  const lines = wrap(title.toUpperCase(), Math.floor((w - 24) / (6 * scale))).slice(0, 6);
  const lineHeight = 10 * scale;
  let top = Math.round(h * 0.42 - (lines.length * lineHeight) / 2);
  for (const line of lines) {
    drawLine(line, top, scale);
    top += lineHeight;
  }
  drawLine('TARN', h - 34, 2);
  return encodePng(w, h, rgb);
}

/**
 * The ampersand must go first, or the one in a fresh &lt; would be escaped again.
 */
function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function coverSvg({ title, genre, color, seed }: CoverInput): string {
  const rng = new Rng(seed + ':svg');
  const lines = wrap(title, 16).slice(0, 6);
  // Baselines are 46 apart around the middle: three lines start at 231 and sit at 231, 277 and
  // 323.
  const start = 300 - (lines.length * 46) / 2;
  const text = lines
    .map((line, i) => `<text x="200" y="${Math.round(start + i * 46)}" font-size="38" font-weight="700">${xml(line)}</text>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 400 600">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#0f172a"/></linearGradient></defs>
<rect width="400" height="600" fill="url(#bg)"/>
<circle cx="${rng.int(80, 320)}" cy="${rng.int(120, 420)}" r="${rng.int(90, 170)}" fill="#ffffff" fill-opacity="0.12"/>
<g fill="#ffffff" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif">
<text x="200" y="64" font-size="20" letter-spacing="4" fill-opacity="0.85">${xml(genre.toUpperCase())}</text>
${text}
<text x="200" y="560" font-size="18" letter-spacing="6" fill-opacity="0.8">TARN</text>
</g>
</svg>
`;
}
