// The sample figure: a small night scene drawn into a palette PNG. Flat
// colour bands keep the file a few kilobytes; a fixed seed places the stars,
// so every run writes the same bytes.
import { encodePng } from '../png.ts';
import { seededRandom } from '../seeded-random.ts';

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

export { seededRandom };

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

/** An 8-bit palette PNG. */
export function encodePalettePng(width: number, height: number, pixels: Uint8Array, palette: Colour[]): Uint8Array {
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((c, i) => plte.set(c, i * 3));
  return encodePng({ width, height, colourType: 3, pixels, palette: plte });
}

/** The figure as PNG bytes, 16:9. */
export function nightScenePng(width = 480, height = 270, seed = 7): Uint8Array {
  return encodePalettePng(width, height, drawNightScene(width, height, seed), PALETTE);
}
