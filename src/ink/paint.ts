// Filling a stroke's outline and stroking a figure on a 2D context, with the
// opacity and blending each stroke carries.
import type { StrokeRecord } from '../core/types.ts';
import { strokeOpacity } from './records.ts';

/** What a canvas paints when it refuses a stroke's colour, instead of the previous stroke's. */
export const FALLBACK_COLOR = '#111111';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Highlighters darken what lies under them (0.34, multiply); pens fill at their opacity × the nib's alpha. */
export function fillOutline(ctx: Ctx, path: Path2D, s: StrokeRecord, nibAlpha: number): void {
  ctx.save();
  ctx.fillStyle = FALLBACK_COLOR;
  ctx.fillStyle = String(s.color);
  if (s.tool === 'hl') {
    ctx.globalAlpha = 0.34;
    ctx.globalCompositeOperation = 'multiply';
  } else {
    ctx.globalAlpha = strokeOpacity(s) * nibAlpha;
  }
  ctx.fill(path);
  ctx.restore();
}

/** A figure drawn through its vertices at the given width; fewer than 2 points draw nothing. */
export function strokeFigure(ctx: Ctx, s: StrokeRecord, width: number): void {
  const pts = s.pts;
  if (pts.length < 2) return;
  ctx.save();
  ctx.strokeStyle = FALLBACK_COLOR;
  ctx.strokeStyle = String(s.color);
  ctx.globalAlpha = strokeOpacity(s);
  ctx.lineWidth = width;
  ctx.lineJoin = 'miter';
  ctx.lineCap = 'butt';
  ctx.miterLimit = 10;
  ctx.beginPath();
  ctx.moveTo(pts[0]![0]!, pts[0]![1]!);
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i]![0]!, pts[i]![1]!);
  ctx.stroke();
  ctx.restore();
}
