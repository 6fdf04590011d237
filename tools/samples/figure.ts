// The sample figure: a small night scene drawn into a palette PNG. Flat
// colour bands keep the file a few kilobytes; a fixed seed places the stars,
// so every run writes the same bytes.
import { deflateSync } from 'node:zlib';

type Colour = readonly [number, number, number];

const SKY: Colour[] = [
  [12, 20, 48], [15, 25, 58], [18, 31, 68], [22, 38, 79], [27, 46, 90],
  [33, 55, 102], [40, 65, 114], [48, 76, 126], [57, 88, 137], [67, 100, 147],
];
const STAR: Colour = [236, 238, 250];
const MOON: Colour = [250, 236, 190];
const HILL_FAR: Colour = [30, 52, 70];
const HILL_NEAR: Colour = [19, 36, 44];
const WALL: Colour = [58, 48, 52];
const ROOF: Colour = [40, 30, 36];
const WINDOW: Colour = [255, 204, 102];
const GLOW: Colour = [120, 96, 70];

const PALETTE: Colour[] = [...SKY, STAR, MOON, HILL_FAR, HILL_NEAR, WALL, ROOF, WINDOW, GLOW];
const idx = (c: Colour) => PALETTE.indexOf(c);

/** A deterministic 32-bit generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Palette indices of the night scene, row by row. */
export function drawNightScene(width: number, height: number, seed = 7): Uint8Array {
  const px = new Uint8Array(width * height);
  const set = (x: number, y: number, c: Colour) => {
    if (x >= 0 && y >= 0 && x < width && y < height) px[y * width + x] = idx(c);
  };
  for (let y = 0; y < height; y++) {
    const band = Math.min(SKY.length - 1, Math.floor((y / (height * 0.75)) * SKY.length));
    for (let x = 0; x < width; x++) px[y * width + x] = idx(SKY[band]!);
  }
  const rnd = seededRandom(seed);
  for (let i = 0; i < 70; i++) {
    const x = Math.floor(rnd() * width);
    const y = Math.floor(rnd() * height * 0.55);
    set(x, y, STAR);
    if (rnd() < 0.25) {
      set(x + 1, y, STAR);
      set(x, y + 1, STAR);
      set(x + 1, y + 1, STAR);
    }
  }
  // Crescent: a disc with a second, offset disc cut out of it.
  const mx = width * 0.78, my = height * 0.22, r = height * 0.11;
  for (let y = Math.floor(my - r); y <= my + r; y++) {
    for (let x = Math.floor(mx - r); x <= mx + r; x++) {
      const inMoon = (x - mx) ** 2 + (y - my) ** 2 <= r * r;
      const inCut = (x - mx - r * 0.45) ** 2 + (y - my + r * 0.2) ** 2 <= (r * 0.85) ** 2;
      if (inMoon && !inCut) set(x, y, MOON);
    }
  }
  for (let x = 0; x < width; x++) {
    const far = height * 0.68 + Math.sin(x / width * Math.PI * 2.2 + 0.4) * height * 0.06;
    const near = height * 0.8 + Math.sin(x / width * Math.PI * 1.3 + 2.1) * height * 0.07;
    for (let y = Math.floor(far); y < height; y++) set(x, y, HILL_FAR);
    for (let y = Math.floor(near); y < height; y++) set(x, y, HILL_NEAR);
  }
  // A small house on the near hill, one window lit.
  const hx = Math.floor(width * 0.26), hw = Math.floor(width * 0.12), hh = Math.floor(height * 0.14);
  const base = Math.floor(height * 0.84);
  for (let y = base - hh; y < base; y++) for (let x = hx; x < hx + hw; x++) set(x, y, WALL);
  const roofH = Math.floor(hh * 0.7);
  for (let j = 0; j < roofH; j++) {
    const y = base - hh - roofH + j;
    const half = Math.floor(((j + 1) / roofH) * (hw / 2 + 4));
    for (let x = hx + Math.floor(hw / 2) - half; x <= hx + Math.floor(hw / 2) + half; x++) set(x, y, ROOF);
  }
  const wx = hx + Math.floor(hw * 0.3), wy = base - Math.floor(hh * 0.7);
  const ww = Math.floor(hw * 0.3), wh = Math.floor(hh * 0.35);
  for (let y = wy - 2; y < wy + wh + 2; y++) for (let x = wx - 2; x < wx + ww + 2; x++) set(x, y, GLOW);
  for (let y = wy; y < wy + wh; y++) for (let x = wx; x < wx + ww; x++) set(x, y, WINDOW);
  return px;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit palette PNG. */
export function encodePalettePng(width: number, height: number, pixels: Uint8Array, palette: Colour[]): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // palette colour
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((c, i) => plte.set(c, i * 3));
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const idat = deflateSync(raw, { level: 9 });
  const sig = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  const parts = [sig, chunk('IHDR', ihdr), chunk('PLTE', plte), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The figure as PNG bytes, 16:9. */
export function nightScenePng(width = 480, height = 270, seed = 7): Uint8Array {
  return encodePalettePng(width, height, drawNightScene(width, height, seed), PALETTE);
}
