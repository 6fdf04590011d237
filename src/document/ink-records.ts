// Stroke records that come from outside the running layers (an imported ink
// JSON file, stored rows) are checked field by field before any layer or the
// PDF writer sees them: one bad number must not break an export, and nothing
// but the record's own fields is carried along.
import type { StrokeRecord } from '../core/types.ts';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The point as x, y, pressure; nothing when x or y is not a finite number. */
function cleanPoint(p: unknown): number[] | null {
  if (!Array.isArray(p) || !finite(p[0]) || !finite(p[1])) return null;
  const pr = finite(p[2]) ? Math.min(1, Math.max(0, p[2])) : 0.5;
  return [p[0], p[1], pr];
}

/**
 * A well-formed copy of a stroke record, or nothing. Points that are not
 * finite are dropped; a stroke with none left, or without a tool, colour or
 * positive finite width, is not a stroke. Cache fields a layer may have
 * attached (`_bb`, `_bbKey`) and unknown fields are left behind.
 */
export function cleanStroke(raw: unknown): StrokeRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (r.tool !== 'pen' && r.tool !== 'hl') return null;
  if (typeof r.id !== 'string' || !r.id) return null;
  if (typeof r.color !== 'string') return null;
  if (!finite(r.size) || r.size <= 0) return null;
  if (!Array.isArray(r.pts)) return null;
  const pts: number[][] = [];
  for (const p of r.pts) {
    const q = cleanPoint(p);
    if (q) pts.push(q);
  }
  if (pts.length === 0) return null;
  const out: StrokeRecord = {
    id: r.id,
    tool: r.tool,
    ...(r.tool === 'pen' && typeof r.kind === 'string' ? { kind: r.kind } : {}),
    stab: finite(r.stab) ? Math.min(3, Math.max(0, Math.round(r.stab))) : 0,
    color: r.color,
    size: r.size,
    pts,
  };
  if (typeof r.shape === 'string') out.shape = r.shape;
  if (finite(r.opacity)) out.opacity = r.opacity;
  return out;
}

/** The well-formed strokes of a list, in order; a value that is not a list gives nothing. */
export function cleanStrokes(list: unknown): StrokeRecord[] | null {
  if (!Array.isArray(list)) return null;
  const out: StrokeRecord[] = [];
  for (const s of list) {
    const c = cleanStroke(s);
    if (c) out.push(c);
  }
  return out;
}
