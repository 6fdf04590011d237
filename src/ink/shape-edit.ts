// The arithmetic of editing exact figures: their boxes, hit distances, the
// box that makes a regenerated figure span a goal exactly, the resize factors
// and the check that lets a stored figure come back from storage unchanged.
import type { StrokeRecord } from '../core/types.ts';
import { isKnownShape, shapePoints, type ShapeBox } from './shapes.ts';
import { strokeSize } from './records.ts';

export type { ShapeBox } from './shapes.ts';

export interface Span {
  fillW: number;
  fillH: number;
  offX: number;
  offY: number;
}

/** The stroke's figure id when it has one that is text; anything else is handwriting. */
export function figureId(s: StrokeRecord): string | null {
  const v = (s as { shape?: unknown }).shape;
  return typeof v === 'string' && v ? v : null;
}

/** Extent of the points, with no width; nothing without points. */
export function pointsBox(pts: readonly (readonly number[])[]): ShapeBox | null {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const p of pts) {
    const x = p[0]!, y = p[1]!;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return x1 >= x0 && y1 >= y0 ? { x0, y0, x1, y1 } : null;
}

/** The vertex box of the strokes: the extent of all their points. */
export function geomBox(strokes: readonly StrokeRecord[]): ShapeBox | null {
  let out: ShapeBox | null = null;
  for (const s of strokes) {
    const b = pointsBox(s.pts);
    if (!b) continue;
    out = out ? { x0: Math.min(out.x0, b.x0), y0: Math.min(out.y0, b.y0), x1: Math.max(out.x1, b.x1), y1: Math.max(out.y1, b.y1) } : b;
  }
  return out;
}

/** The ink box: every point grown by half the stroke's width plus the margin. */
export function boxOf(strokes: readonly StrokeRecord[], margin = 0): ShapeBox | null {
  let out: ShapeBox | null = null;
  for (const s of strokes) {
    const b = pointsBox(s.pts);
    if (!b) continue;
    const r = strokeSize(s) / 2 + margin;
    const g = { x0: b.x0 - r, y0: b.y0 - r, x1: b.x1 + r, y1: b.y1 + r };
    out = out ? { x0: Math.min(out.x0, g.x0), y0: Math.min(out.y0, g.y0), x1: Math.max(out.x1, g.x1), y1: Math.max(out.y1, g.y1) } : g;
  }
  return out;
}

/** Shortest distance from the point to the stroke's polyline; a figure of fewer than 2 points is out of reach. */
export function distToStroke(s: StrokeRecord, x: number, y: number): number {
  const pts = s.pts;
  if (pts.length < 2) return Infinity;
  let best = Infinity;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1]!, b = pts[i]!;
    const ax = a[0]!, ay = a[1]!;
    const dx = b[0]! - ax, dy = b[1]! - ay;
    const l2 = dx * dx + dy * dy;
    const t = l2 > 1e-12 ? Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
    const d = Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
    if (d < best) best = d;
  }
  return best;
}

/** How the figure built in a box fills it, and how far its centre sits off the box's; nothing for an empty box. */
export function outlineSpan(id: string, x0: number, y0: number, x1: number, y1: number): Span | null {
  const bw = x1 - x0, bh = y1 - y0;
  if (!(bw > 0) || !(bh > 0)) return null;
  const e = pointsBox(shapePoints(id, x0, y0, x1, y1, { pressure: 0.5 }));
  if (!e) return null;
  return {
    fillW: Math.max(e.x1 - e.x0, 1e-6) / bw,
    fillH: Math.max(e.y1 - e.y0, 1e-6) / bh,
    offX: ((e.x0 + e.x1) / 2 - (x0 + x1) / 2) / bw,
    offY: ((e.y0 + e.y1) / 2 - (y0 + y1) / 2) / bh,
  };
}

const unitSpans = new Map<string, Span | null>();

/** The span on the unit box, measured once per id: the map from drawing box to extent is affine. */
function unitSpan(id: string): Span | null {
  if (!unitSpans.has(id)) unitSpans.set(id, outlineSpan(id, 0, 0, 1, 1));
  return unitSpans.get(id)!;
}

/** The drawing box whose figure's vertices span exactly the goal box. */
export function exactBox(id: string, goal: ShapeBox): ShapeBox {
  const gw = goal.x1 - goal.x0, gh = goal.y1 - goal.y0;
  if (!(gw > 0) || !(gh > 0)) return goal;
  const m = unitSpan(id);
  if (!m) return goal;
  if (m.fillW > 0.9999 && m.fillH > 0.9999 && Math.abs(m.offX) < 1e-6 && Math.abs(m.offY) < 1e-6) return goal;
  const w = gw / m.fillW, h = gh / m.fillH;
  const cx = (goal.x0 + goal.x1) / 2 - m.offX * w;
  const cy = (goal.y0 + goal.y1) / 2 - m.offY * h;
  return { x0: cx - w / 2, y0: cy - h / 2, x1: cx + w / 2, y1: cy + h / 2 };
}

const firstPressure = (s: StrokeRecord): number => {
  const p = s.pts[0]?.[2];
  return typeof p === 'number' && Number.isFinite(p) ? p : 0.5;
};

/** The figure regenerated in the box that makes it span `goal`, at the figure's own pressure. */
export function regenerate(s: StrokeRecord, id: string, goal: ShapeBox): number[][] {
  const b = exactBox(id, goal);
  return shapePoints(id, b.x0, b.y0, b.x1, b.y1, { pressure: firstPressure(s) });
}

function isClosedRing(pts: readonly (readonly number[])[]): boolean {
  const a = pts[0]!, b = pts[pts.length - 1]!;
  return Math.abs(a[0]! - b[0]!) <= 1e-9 && Math.abs(a[1]! - b[1]!) <= 1e-9;
}

function samePoints(a: readonly (readonly number[])[], b: readonly (readonly number[])[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i]!, q = b[i]!;
    if (p[0] !== q[0] || p[1] !== q[1] || p[2] !== q[2]) return false;
  }
  return true;
}

/**
 * A stored figure as the layer takes it: the record itself when it is already
 * a figure's vertices (even one a lasso stretched, or of an id a newer version
 * wrote), else a copy holding the vertices of the figure its points outline.
 * A `shape` that is not text makes the record plain handwriting.
 */
export function upgradeShape(s: StrokeRecord): StrokeRecord {
  const raw = (s as { shape?: unknown }).shape;
  if (raw !== undefined && typeof raw !== 'string') {
    const copy = { ...s };
    delete copy.shape;
    return copy;
  }
  const id = figureId(s);
  if (!id || !Array.isArray(s.pts) || !s.pts.length || !isKnownShape(id)) return s;
  const e = pointsBox(s.pts);
  if (!e || (e.x1 - e.x0 < 1e-6 && e.y1 - e.y0 < 1e-6)) return s;
  const n = s.pts.length;
  if ((id === 'ellipse' || id === 'circle') && n >= 25 && n <= 721 && isClosedRing(s.pts)) return s;
  const pts = regenerate(s, id, e);
  if (pts.length < 2 || pts.length === n) return s;
  if (samePoints(pts, s.pts)) return s;
  return { ...s, pts, stab: 0 };
}

/** The point scaled about the anchor, per axis. */
export function scalePt(x: number, y: number, ax: number, ay: number, sx: number, sy: number): [number, number] {
  return [ax + (x - ax) * sx, ay + (y - ay) * sy];
}

const clampFactor = (f: number): number => Math.min(50, Math.max(0.02, f));

/** The factors of a corner handle dragged to (x, y), against the vertex box frozen at the press; never mirrored. */
export function cornerFactors(name: string, b: ShapeBox, x: number, y: number): { sx: number; sy: number } {
  const bw = Math.max(b.x1 - b.x0, 0.001), bh = Math.max(b.y1 - b.y0, 0.001);
  const sx = name.includes('w') ? (b.x1 - x) / bw : (x - b.x0) / bw;
  const sy = name.includes('n') ? (b.y1 - y) / bh : (y - b.y0) / bh;
  return { sx: clampFactor(sx), sy: clampFactor(sy) };
}

/** The corner of the box opposite the handle. */
export function cornerAnchor(name: string, b: ShapeBox): { ax: number; ay: number } {
  return { ax: name.includes('w') ? b.x1 : b.x0, ay: name.includes('n') ? b.y1 : b.y0 };
}

/** Whether the live list's geometry differs from the snapshot's; pressure is not compared. */
export function snapShotChanged(snap: readonly StrokeRecord[] | null | undefined, list: readonly StrokeRecord[]): boolean {
  if (!snap) return true;
  if (snap.length !== list.length) return true;
  for (let i = 0; i < snap.length; i++) {
    const a = snap[i]!, b = list[i]!;
    if (a === b) continue;
    if (a.id !== b.id || a.pts.length !== b.pts.length) return true;
    for (let k = 0; k < a.pts.length; k++) {
      if (a.pts[k]![0] !== b.pts[k]![0] || a.pts[k]![1] !== b.pts[k]![1]) return true;
    }
  }
  return false;
}
