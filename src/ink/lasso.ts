// Lasso geometry: the even-odd inside test, which strokes a loop holds, the
// selection box and its handles, and the resize factors. The layer keeps the
// gesture state; this module keeps the arithmetic.
import type { StrokeRecord } from '../core/types.ts';

export type LoopPt = [number, number];
export interface Box { x0: number; y0: number; x1: number; y1: number }
export interface Handle { name: string; x: number; y: number }

/** Even-odd rule over the implicitly closed loop. */
export function inLoop(loop: readonly LoopPt[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = loop.length - 1; i < loop.length; j = i++) {
    const xi = loop[i]![0], yi = loop[i]![1], xj = loop[j]![0], yj = loop[j]![1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Index of the tested points: about 24 of a long stroke, every point of a short one. */
export function sampleStep(n: number): number {
  return Math.max(1, Math.round(n / 24));
}

/**
 * The loop's edges bucketed by y, so one inside test walks the few edges that
 * can cross its horizontal line instead of all of them, after a box pre-test.
 * Each bucket keeps the edges in loop order and the crossing is computed as
 * `inLoop` does, so the answers are the same.
 */
export function buildLoopTest(loop: readonly LoopPt[]): (x: number, y: number) => boolean {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of loop) {
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  if (loop.length < 3) return () => false;
  const count = Math.max(1, Math.min(4096, Math.ceil(loop.length / 2)));
  const h = (y1 - y0) / count || 1;
  const bucket = (y: number): number => Math.min(count - 1, Math.max(0, Math.floor((y - y0) / h)));
  const lists: number[][] = Array.from({ length: count }, () => []);
  for (let i = 0, j = loop.length - 1; i < loop.length; j = i++) {
    const yi = loop[i]![1], yj = loop[j]![1];
    if (yi === yj) continue; // a level edge never toggles
    const a = bucket(Math.min(yi, yj)), b = bucket(Math.max(yi, yj));
    for (let k = a; k <= b; k++) lists[k]!.push(loop[i]![0], yi, loop[j]![0], yj);
  }
  const buckets = lists.map((l) => Float64Array.from(l));
  return (x, y) => {
    if (!(x >= x0 && x <= x1 && y >= y0 && y <= y1)) return false;
    const e = buckets[bucket(y)]!;
    let inside = false;
    for (let m = 0; m < e.length; m += 4) {
      const xi = e[m]!, yi = e[m + 1]!, xj = e[m + 2]!, yj = e[m + 3]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A stroke belongs when one of its sampled points lies inside; a stroke without points never does. */
export function strokeInLoop(s: StrokeRecord, test: (x: number, y: number) => boolean): boolean {
  const pts = s.pts;
  const step = sampleStep(pts.length);
  for (let i = 0; i < pts.length; i += step) if (test(pts[i]![0]!, pts[i]![1]!)) return true;
  return false;
}

/** The box over the strokes, each point grown by its half-width share, plus the margin. */
export function selectionBox(strokes: readonly StrokeRecord[], margin = 6): Box | null {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const s of strokes) {
    const r = (s.size || 0) * (s.tool === 'hl' ? 0.5 : 0.7);
    for (const p of s.pts) {
      const x = p[0]!, y = p[1]!;
      if (x - r < x0) x0 = x - r; if (x + r > x1) x1 = x + r;
      if (y - r < y0) y0 = y - r; if (y + r > y1) y1 = y + r;
    }
  }
  if (!(x1 >= x0)) return null;
  return { x0: x0 - margin, y0: y0 - margin, x1: x1 + margin, y1: y1 + margin };
}

export function boxHandles(b: Box | null): Handle[] {
  if (!b) return [];
  const mx = (b.x0 + b.x1) / 2, my = (b.y0 + b.y1) / 2;
  return [
    { name: 'nw', x: b.x0, y: b.y0 }, { name: 'ne', x: b.x1, y: b.y0 },
    { name: 'sw', x: b.x0, y: b.y1 }, { name: 'se', x: b.x1, y: b.y1 },
    { name: 'n', x: mx, y: b.y0 }, { name: 's', x: mx, y: b.y1 },
    { name: 'w', x: b.x0, y: my }, { name: 'e', x: b.x1, y: my },
  ];
}

const clampFactor = (f: number): number => Math.min(20, Math.max(0.05, f));

/** Factors of a handle dragged to (x, y), against the box frozen at the press; never mirrored. */
export function resizeFactors(name: string, b: Box, x: number, y: number): { sx: number; sy: number } {
  const bw = Math.max(b.x1 - b.x0, 0.001), bh = Math.max(b.y1 - b.y0, 0.001);
  const sx = name.includes('w') ? (b.x1 - x) / bw : name.includes('e') ? (x - b.x0) / bw : 1;
  const sy = name.includes('n') ? (b.y1 - y) / bh : name.includes('s') ? (y - b.y0) / bh : 1;
  return { sx: clampFactor(sx), sy: clampFactor(sy) };
}

/** The side of the box opposite the handle, and the factors that apply to it. */
export function resizeAnchor(name: string, b: Box, sx: number, sy: number): { ax: number; ay: number; fx: number; fy: number } {
  const ax = name.includes('w') ? b.x1 : name.includes('e') ? b.x0 : (b.x0 + b.x1) / 2;
  const ay = name.includes('n') ? b.y1 : name.includes('s') ? b.y0 : (b.y0 + b.y1) / 2;
  const fx = name === 'n' || name === 's' ? 1 : sx;
  const fy = name === 'e' || name === 'w' ? 1 : sy;
  return { ax, ay, fx, fy };
}
