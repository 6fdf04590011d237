// Stroke records as they arrive from rows and imports, and the values a layer
// uses from them. Stored records are never rewritten: a record that needs
// mending is copied, so what the database holds stays as it was stored.
import type { StrokeRecord } from '../core/types.ts';
import { newStrokeId } from './constants.ts';

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function goodPoint(p: unknown): boolean {
  return Array.isArray(p) && finite(p[0]) && finite(p[1]);
}

/**
 * The usable strokes of a list from storage or an import: entries that are
 * not records, or whose points are not a list, are dropped; points without a
 * finite x and y are dropped, and a record they leave empty goes too. A
 * missing or repeated id gets a fresh one (the lasso and the pick act by id).
 * Records that need none of this pass as the same objects.
 */
export function sanitizeStrokes(list: unknown): StrokeRecord[] {
  if (!Array.isArray(list)) return [];
  const out: StrokeRecord[] = [];
  const ids = new Set<string>();
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    let rec = entry as StrokeRecord;
    const pts = (rec as { pts?: unknown }).pts;
    if (!Array.isArray(pts)) continue;
    if (!pts.every(goodPoint)) {
      const kept = pts.filter(goodPoint);
      if (!kept.length) continue;
      rec = { ...rec, pts: kept };
    }
    if (typeof rec.id !== 'string' || !rec.id || ids.has(rec.id)) {
      let id = newStrokeId();
      while (ids.has(id)) id = newStrokeId();
      rec = rec === entry ? { ...rec, id } : Object.assign(rec, { id });
    }
    ids.add(rec.id);
    out.push(rec);
  }
  return out;
}

/** The width a stroke is drawn and erased with: missing, negative or not finite is 0. */
export function strokeSize(s: StrokeRecord): number {
  const v = s.size;
  return finite(v) && v > 0 ? v : 0;
}

/** A pen stroke's own opacity factor, 0..1; not finite counts as 1. */
export function strokeOpacity(s: StrokeRecord): number {
  const v = s.opacity;
  if (!finite(v)) return 1;
  return Math.min(1, Math.max(0, v));
}

/** A stored pressure outside 0..1 (or none) counts as 0.5. */
export function pointPressure(p: readonly number[]): number {
  const v = p[2];
  return finite(v) && v >= 0 && v <= 1 ? v : 0.5;
}

interface Extent {
  key: string;
  lo: number;
  hi: number;
}

// Kept off the record, so it never reaches a row or an export and a loaded
// value is never trusted.
const extents = new WeakMap<StrokeRecord, Extent>();

/** Forget a stroke's measured extent; whoever rewrites points in place calls this. */
export function dropExtent(s: StrokeRecord): void {
  extents.delete(s);
}

/** Lowest and highest y of a stroke's points, measured again whenever its count or end points change. */
export function strokeExtentY(s: StrokeRecord): { lo: number; hi: number } | null {
  const pts = s.pts;
  const n = pts.length;
  if (!n) return null;
  const first = pts[0]!;
  const last = pts[n - 1]!;
  const key = `${n}|${first[0]}|${first[1]}|${last[0]}|${last[1]}`;
  const had = extents.get(s);
  if (had && had.key === key) return had;
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of pts) {
    const y = p[1]!;
    if (y < lo) lo = y;
    if (y > hi) hi = y;
  }
  const ext = { key, lo, hi };
  extents.set(s, ext);
  return ext;
}

/** True when the stroke lies wholly above top − margin or wholly below bottom + margin. */
export function outsideBand(s: StrokeRecord, top: number, bottom: number, margin: number): boolean {
  const ext = strokeExtentY(s);
  if (!ext) return false;
  return ext.hi < top - margin || ext.lo > bottom + margin;
}

function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  let t = len > 0 ? ((px - ax) * dx + (py - ay) * dy) / len : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Whether an eraser at (x, y) with reach r (user units, before the stroke's
 * own allowance) touches the stroke. Freehand strokes are tested at sampled
 * points; figures carry only their vertices, so they are measured to their edges.
 */
export function eraserTouches(s: StrokeRecord, x: number, y: number, r: number): boolean {
  const pts = s.pts;
  const n = pts.length;
  if (!n) return false;
  const reach = r + strokeSize(s) * (s.tool === 'hl' ? 0.45 : 0.35);
  if (s.shape) {
    if (n === 1) return Math.hypot(pts[0]![0]! - x, pts[0]![1]! - y) < reach;
    for (let i = 1; i < n; i++) {
      const a = pts[i - 1]!;
      const b = pts[i]!;
      if (segDist(x, y, a[0]!, a[1]!, b[0]!, b[1]!) < reach) return true;
    }
    return false;
  }
  const step = Math.max(1, Math.round(n / 48));
  for (let i = 0; i < n; i += step) {
    const p = pts[i]!;
    if (Math.hypot(p[0]! - x, p[1]! - y) < reach) return true;
  }
  return false;
}
