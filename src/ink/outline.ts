// How a stroke becomes a filled outline: the style its nib and tool give it,
// and the polygon the freehand outline generator makes of its points.
import { getStroke } from 'perfect-freehand';
import type { StrokeRecord } from '../core/types.ts';
import { PEN_KINDS, type PenKind } from './constants.ts';
import { pointPressure, strokeSize } from './records.ts';

export interface OutlineStyle {
  size: number;
  thinning: number;
  smoothing: number;
  streamline: number;
  simulatePressure: boolean;
  start: { cap: boolean; taper: number };
  end: { cap: boolean; taper: number };
  last: boolean;
  /** Opacity of the filled outline (pen strokes). */
  alpha: number;
}

export interface ShapeStyle {
  width: number;
}

/** The nib of a stroke: its own, else the layer's, else the fountain pen. */
export function nibOf(kind: string | undefined, layerKind: string): PenKind {
  return (kind && PEN_KINDS[kind]) || PEN_KINDS[layerKind] || PEN_KINDS.fountain!;
}

/** The outline options of a stroke drawn with the display floor `minSize` under a layer nib. */
export function strokeStyle(s: StrokeRecord, minSize: number, layerKind: string): OutlineStyle | ShapeStyle {
  const w = Math.max(strokeSize(s), minSize || 0);
  if (s.tool === 'hl') {
    return {
      size: w, thinning: 0.05, smoothing: 0.6, streamline: 0.5, simulatePressure: false,
      start: { cap: false, taper: 0 }, end: { cap: false, taper: 0 }, last: false, alpha: 1,
    };
  }
  if (s.shape) {
    const nib = (s.kind && PEN_KINDS[s.kind]) || null;
    return { width: w * (nib?.weight || 1) };
  }
  const nib = nibOf(s.kind, layerKind);
  const cap = nib.cap !== false;
  return {
    size: w * (nib.weight || 1),
    thinning: nib.thinning,
    smoothing: nib.smoothing,
    streamline: nib.streamline,
    simulatePressure: nib.simulatePressure,
    start: { cap, taper: nib.taperIn ? 1.4 * w : 0 },
    end: { cap, taper: nib.taperOut ? 1.4 * w : 0 },
    last: false,
    alpha: nib.alpha,
  };
}

/** The outline polygon of a freehand stroke; empty when there is nothing to draw. */
export function outlinePolygon(s: StrokeRecord, style: OutlineStyle): number[][] {
  if (!s.pts.length || !(style.size > 0)) return [];
  const input = s.pts.map((p) => [p[0]!, p[1]!, pointPressure(p)]);
  return getStroke(input, style);
}
