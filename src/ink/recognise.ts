// Shape recognition: whether a closed hand-drawn pen loop is one of eight
// exact figures. The loop is resampled to a fixed ring, so the thresholds do
// not depend on how fast the hand moved; rings are kept as flat coordinate
// arrays because the release of a long stroke waits for this.
import { SHAPE_ORDER, shapePoints } from './shapes.ts';

/** Points of the recogniser's rings. */
const RING = 160;
const CANDIDATES = SHAPE_ORDER.filter((id) => id !== 'star' && id !== 'arrow' && id !== 'line');

export interface RecogniseOptions {
  closeTol?: number;
  matchTol?: number;
  turnWin?: number;
}

export interface TurnReading {
  /** Largest turn, in degrees. */
  max: number;
  /** Share of the turns of 55 degrees or more. */
  sharp: number;
}

/** A ring as flat coordinates; `p` holds pressures only where a caller wants points back. */
interface Ring {
  x: Float64Array;
  y: Float64Array;
  p: Float64Array | null;
  n: number;
}

function ringOf(pts: readonly (readonly number[])[], withPressure: boolean): Ring {
  const n = pts.length;
  const r: Ring = { x: new Float64Array(n), y: new Float64Array(n), p: withPressure ? new Float64Array(n) : null, n };
  for (let i = 0; i < n; i++) {
    const q = pts[i]!;
    r.x[i] = q[0]!;
    r.y[i] = q[1]!;
    if (r.p) r.p[i] = q[2] ?? 0.5;
  }
  return r;
}

function pointsOf(r: Ring): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < r.n; i++) out.push([r.x[i]!, r.y[i]!, r.p ? r.p[i]! : 0.5]);
  return out;
}

/** `count` points evenly spaced along the ring closed back to its first point; empty when it has no length. */
function resampleRing(src: Ring, count: number): Ring {
  const n = src.n;
  const out: Ring = { x: new Float64Array(count), y: new Float64Array(count), p: src.p ? new Float64Array(count) : null, n: 0 };
  if (!n || count <= 0) return out;
  const sx = src.x, sy = src.y, sp = src.p;
  const closeIt = Math.hypot(sx[n - 1]! - sx[0]!, sy[n - 1]! - sy[0]!) > 1e-9;
  const m = closeIt ? n + 1 : n;
  const X = (i: number): number => (i < n ? sx[i]! : sx[0]!);
  const Y = (i: number): number => (i < n ? sy[i]! : sy[0]!);
  let total = 0;
  for (let i = 1; i < m; i++) total += Math.hypot(X(i) - X(i - 1), Y(i) - Y(i - 1));
  if (!(total >= 1e-6)) return out;
  const step = total / count;
  out.x[0] = sx[0]!;
  out.y[0] = sy[0]!;
  if (out.p && sp) out.p[0] = sp[0]!;
  let k = 1;
  let target = step;
  let acc = 0;
  for (let i = 1; i < m && k < count; i++) {
    const ax = X(i - 1), ay = Y(i - 1), bx = X(i), by = Y(i);
    const len = Math.hypot(bx - ax, by - ay);
    if (len < 1e-12) continue;
    const end = acc + len;
    while (k < count && target <= end) {
      const t = (target - acc) / len;
      out.x[k] = ax + (bx - ax) * t;
      out.y[k] = ay + (by - ay) * t;
      if (out.p && sp) out.p[k] = (sp[i - 1]! + sp[i < n ? i : 0]!) / 2;
      k++;
      target += step;
    }
    acc = end;
  }
  out.n = k;
  return out;
}

/** Each point becomes the mean of the 2·win + 1 points centred on it, around the ring; pressure stays. */
function smoothRing(src: Ring, win: number): Ring {
  const n = src.n;
  if (win < 1 || n < 3 * win) return src;
  const out: Ring = { x: new Float64Array(n), y: new Float64Array(n), p: src.p, n };
  const span = 2 * win + 1;
  for (let i = 0; i < n; i++) {
    let x = 0, y = 0;
    for (let j = -win; j <= win; j++) {
      const k = (((i + j) % n) + n) % n;
      x += src.x[k]!;
      y += src.y[k]!;
    }
    out.x[i] = x / span;
    out.y[i] = y / span;
  }
  return out;
}

function prepare(r: Ring): Ring {
  return smoothRing(resampleRing(r, RING), 1);
}

function turnsOf(r: Ring, turnWin: number): TurnReading {
  const n = r.n;
  if (n < 16) return { max: 0, sharp: 0 };
  const win = Math.max(2, Math.round(n * turnWin));
  const X = r.x, Y = r.y;
  let max = 0, sharp = 0, count = 0;
  for (let i = 0; i < n; i++) {
    const a = (((i - win) % n) + n) % n, b = (i + win) % n;
    const ux = X[i]! - X[a]!, uy = Y[i]! - Y[a]!;
    const vx = X[b]! - X[i]!, vy = Y[b]! - Y[i]!;
    const lu = Math.hypot(ux, uy), lv = Math.hypot(vx, vy);
    if (lu < 1e-9 || lv < 1e-9) continue;
    const c = Math.min(1, Math.max(-1, (ux * vx + uy * vy) / (lu * lv)));
    const deg = (Math.acos(c) * 180) / Math.PI;
    count++;
    if (deg > max) max = deg;
    if (deg >= 55) sharp++;
  }
  return count ? { max, sharp: sharp / count } : { max: 0, sharp: 0 };
}

/** Mean over the points of `a` of the distance to the nearest edge of the closed ring `b`. */
function ringToRing(a: Ring, b: Ring): number {
  const n = b.n;
  if (!a.n || !n) return Infinity;
  // Edge i runs from b[i] to b[i + 1], the last one back to b[0].
  const ex = new Float64Array(n), ey = new Float64Array(n), inv = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const j = i + 1 < n ? i + 1 : 0;
    const dx = b.x[j]! - b.x[i]!, dy = b.y[j]! - b.y[i]!;
    const l2 = dx * dx + dy * dy;
    ex[i] = dx;
    ey[i] = dy;
    inv[i] = l2 > 1e-12 ? 1 / l2 : 0;
  }
  const bx = b.x, by = b.y;
  let sum = 0;
  for (let k = 0; k < a.n; k++) {
    const px = a.x[k]!, py = a.y[k]!;
    let best = Infinity;
    for (let i = 0; i < n; i++) {
      const wx = px - bx[i]!, wy = py - by[i]!;
      const dx = ex[i]!, dy = ey[i]!;
      let t = (wx * dx + wy * dy) * inv[i]!;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
      const qx = wx - t * dx, qy = wy - t * dy;
      const d2 = qx * qx + qy * qy;
      if (d2 < best) best = d2;
    }
    sum += Math.sqrt(best);
  }
  return sum / a.n;
}

function diagOf(r: Ring): number {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < r.n; i++) {
    const x = r.x[i]!, y = r.y[i]!;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  const d = r.n ? Math.hypot(x1 - x0, y1 - y0) : 0;
  return d || 1;
}

/** The symmetric mean distance of an already resampled loop and a figure, over `diag`. */
function ringDistance(a: Ring, diag: number, ref: Ring): number {
  const b = resampleRing(ref, RING);
  return (ringToRing(a, b) + ringToRing(b, a)) / 2 / diag;
}

// ------------------------------------------------------------------ point-list forms

/** The points resampled to `count` evenly spaced points around the closed ring (possibly none). */
export function resampleLoop(pts: readonly (readonly number[])[], count: number): number[][] {
  return pointsOf(resampleRing(ringOf(pts, true), count));
}

/** The ring smoothed by a circular mean of 2·win + 1 points; too short a ring comes back as it was. */
export function smoothLoop(pts: readonly (readonly number[])[], win: number): number[][] {
  if (win < 1 || pts.length < 3 * win) return pts.map((p) => p.slice());
  return pointsOf(smoothRing(ringOf(pts, true), win));
}

/** The largest turn of the loop and the share of sharp turns. */
export function peakTurn(pts: readonly (readonly number[])[], opts: { turnWin?: number; preResampled?: boolean } = {}): TurnReading {
  const r = ringOf(pts, false);
  return turnsOf(opts.preResampled ? r : prepare(r), opts.turnWin ?? 0.02);
}

/** Distance from a point to the segment a–b. */
export function pointSegDist(p: readonly number[], a: readonly number[], b: readonly number[]): number {
  const dx = b[0]! - a[0]!, dy = b[1]! - a[1]!;
  const l2 = dx * dx + dy * dy;
  if (l2 <= 1e-12) return Math.hypot(p[0]! - a[0]!, p[1]! - a[1]!);
  const t = Math.min(1, Math.max(0, ((p[0]! - a[0]!) * dx + (p[1]! - a[1]!) * dy) / l2));
  return Math.hypot(p[0]! - (a[0]! + t * dx), p[1]! - (a[1]! + t * dy));
}

/** Mean distance from the points of A to the closed ring B. */
export function loopToLoopDist(a: readonly (readonly number[])[], b: readonly (readonly number[])[]): number {
  return ringToRing(ringOf(a, false), ringOf(b, false));
}

/** How far a loop lies from a figure, relative to the loop's own size; 0 is identical. */
export function shapeDistance(loop: readonly (readonly number[])[], ref: readonly (readonly number[])[]): number {
  const r = ringOf(loop, false);
  return ringDistance(resampleRing(r, RING), diagOf(r), ringOf(ref, false));
}

/**
 * The figure a hand-drawn stroke resembles, or nothing. Only closed loops of
 * 8 points or more, at least 12 units across, that fill a sensible share of
 * their box are considered; either direction of drawing gives the same answer.
 */
export function recogniseShape(pts: readonly (readonly number[])[], opts: RecogniseOptions = {}): string | null {
  const closeTol = opts.closeTol ?? 0.28;
  const matchTol = opts.matchTol ?? 0.045;
  const turnWin = opts.turnWin ?? 0.02;
  const n = pts.length;
  if (n < 8) return null;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < n; i++) {
    const p = pts[i]!;
    const x = p[0]!, y = p[1]!;
    // A point that is not a number would slip past every comparison below.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  const w = x1 - x0, h = y1 - y0;
  if (w < 12 && h < 12) return null;
  const diag = Math.hypot(w, h) || 1;
  const first = pts[0]!, last = pts[n - 1]!;
  if (Math.hypot(last[0]! - first[0]!, last[1]! - first[1]!) / diag > closeTol) return null;

  const loop = prepare(ringOf(pts, false));
  if (loop.n < 24) return null;
  let area = 0;
  for (let i = 0; i < loop.n; i++) {
    const j = i + 1 < loop.n ? i + 1 : 0;
    area += loop.x[i]! * loop.y[j]! - loop.x[j]! * loop.y[i]!;
  }
  // The magnitude: a loop drawn anticlockwise has a negative signed area.
  const fill = Math.abs(area / 2) / (w * h || 1);
  if (fill < 0.4 || fill > 1.05) return null;
  const squarish = Math.abs(w - h) / Math.max(w, h) < 0.18;
  const turn = turnsOf(loop, turnWin);

  const a = resampleRing(loop, RING);
  const aDiag = diagOf(loop);
  const scored = CANDIDATES.map((id, order) => ({
    id,
    order,
    d: ringDistance(a, aDiag, ringOf(shapePoints(id, x0, y0, x1, y1, { pressure: 0.5 }), false)),
  }));
  scored.sort((p, q) => p.d - q.d || p.order - q.order);
  const best = scored[0]!;
  const runnerUp = scored[1]!.d;
  if (!(best.d <= matchTol)) return null;
  if (best.id === 'circle' || best.id === 'ellipse') return squarish ? 'circle' : 'ellipse';
  if (best.id === 'square' || best.id === 'rect') return squarish ? 'square' : 'rect';
  if (best.id === 'pentagon' || best.id === 'hexagon') {
    const round = Math.min(...scored.filter((s) => s.id === 'circle' || s.id === 'ellipse').map((s) => s.d));
    if (round < 1.35 * best.d && turn.sharp < 0.02 && turn.max < 45) return squarish ? 'circle' : 'ellipse';
  }
  if ((best.id === 'triangle' || best.id === 'rhombus') && runnerUp < 1.25 * best.d) return turn.max >= 100 ? 'triangle' : 'rhombus';
  return best.id;
}
