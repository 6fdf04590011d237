// Writes the installed app's PNG icons from the same drawing as
// public/icons/icon.svg (an open book on a green tile), so no image tool is
// needed to rebuild them: `npx tsx tools/make-icons.ts`.
import { writeFileSync } from 'node:fs';
import { encodePng } from './png.ts';

type Pt = [number, number];
type RGB = [number, number, number];

const TILE: RGB = [0x2f, 0x5d, 0x50];
const PAPER: RGB = [0xf4, 0xec, 0xd8];

/** Points along a circular arc from angle a0 to a1 (radians, y down). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, steps = 24): Pt[] {
  const out: Pt[] = [];
  for (let i = 1; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/** Points along a quadratic curve from p0 (excluded) to p2. */
function quad(p0: Pt, c: Pt, p2: Pt, steps = 16): Pt[] {
  const out: Pt[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([u * u * p0[0] + 2 * u * t * c[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p2[1]]);
  }
  return out;
}

const H = Math.PI / 2;
// The drawing of icon.svg in 64 units: two pages parted at the spine, each
// with three ruled lines.
const LEFT: Pt[] = [[12, 18], ...quad([12, 18], [21, 15], [31, 19]), [31, 49], ...quad([31, 49], [21, 45], [12, 47])];
const RIGHT: Pt[] = LEFT.map(([x, y]) => [64 - x, y] as Pt);
const lines = (x0: number, x1: number): Pt[][] =>
  [26, 31, 36].map((y) => [[x0, y - 0.8], [x1, y - 0.8], [x1, y + 0.8], [x0, y + 0.8]] as Pt[]);
const RULES: Pt[][] = [...lines(16, 27), ...lines(37, 48)];

function roundRect(w: number, h: number, r: number): Pt[] {
  return [
    ...arc(w - r, r, r, -H, 0),
    ...arc(w - r, h - r, r, 0, H),
    ...arc(r, h - r, r, H, 2 * H),
    ...arc(r, r, r, 2 * H, 3 * H),
  ];
}

/** Sorted x positions where a horizontal line at y crosses the polygon's edges. */
function crossings(poly: Pt[], y: number): number[] {
  const xs: number[] = [];
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y) xs.push(((xj - xi) * (y - yi)) / (yj - yi) + xi);
  }
  return xs.sort((a, b) => a - b);
}

function insideAt(xs: number[], x: number): boolean {
  let n = 0;
  for (const c of xs) if (c < x) n++;
  return n % 2 === 1;
}

const RULE: RGB = [0xc9, 0xbd, 0x9f];

/**
 * Renders the icon at `size` pixels. A maskable icon fills the whole square
 * (the platform cuts its own outline) and keeps the book inside the central
 * safe zone; the plain icon is a rounded tile.
 */
function render(size: number, maskable: boolean): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  const tile = roundRect(64, 64, 12);
  const SS = 4; // samples per axis for smooth edges
  const k = maskable ? 0.72 : 1; // the book's scale about the tile centre
  const book = (p: Pt[]) => p.map(([x, y]) => [32 + (x - 32) * k, 33 + (y - 33) * k] as Pt);
  const pages = [book(LEFT), book(RIGHT)];
  const rules = RULES.map(book);
  const acc = new Float32Array(size * size * 3);
  const cov = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let sy = 0; sy < SS; sy++) {
      const v = ((y + (sy + 0.5) / SS) / size) * 64;
      const tx = crossings(tile, v);
      const px2 = pages.map((p) => crossings(p, v));
      const rx = rules.map((p) => crossings(p, v));
      for (let x = 0; x < size; x++) {
        for (let sx = 0; sx < SS; sx++) {
          const u = ((x + (sx + 0.5) / SS) / size) * 64;
          if (!maskable && !insideAt(tx, u)) continue;
          let col = TILE;
          if (px2.some((xs) => insideAt(xs, u))) col = rx.some((xs) => insideAt(xs, u)) ? RULE : PAPER;
          const o = y * size + x;
          cov[o]! += 1;
          for (let c = 0; c < 3; c++) acc[o * 3 + c]! += col[c]!;
        }
      }
    }
  }
  for (let o = 0; o < size * size; o++) {
    const n = cov[o]!;
    if (!n) continue;
    for (let c = 0; c < 3; c++) px[o * 4 + c] = Math.round(acc[o * 3 + c]! / n);
    px[o * 4 + 3] = Math.round((n / (SS * SS)) * 255);
  }
  return px;
}

function png(size: number, rgba: Uint8Array): Uint8Array {
  return encodePng({ width: size, height: size, colourType: 6, pixels: rgba });
}

for (const [file, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
] as const) {
  writeFileSync(`public/icons/${file}`, png(size, render(size, maskable)));
  console.log(`public/icons/${file}`);
}
