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

/**
 * A figure stroked through its vertices with mitred corners and flat ends;
 * fewer than 2 points draw nothing. A closed figure that repeats its first
 * vertex is closed as a path, so that corner is mitred too.
 */
export function strokeFigure(ctx: Ctx, pts: readonly (readonly number[])[], color: string, alpha: number, width: number, closed: boolean): void {
  let n = pts.length;
  if (n < 2) return;
  const a = pts[0]!, z = pts[n - 1]!;
  const close = closed && n > 2 && a[0] === z[0] && a[1] === z[1];
  if (close) n--;
  ctx.save();
  ctx.strokeStyle = FALLBACK_COLOR;
  ctx.strokeStyle = color;
  ctx.globalAlpha = alpha;
  ctx.lineWidth = width;
  ctx.lineJoin = 'miter';
  ctx.lineCap = 'butt';
  ctx.miterLimit = 10;
  ctx.beginPath();
  ctx.moveTo(a[0]!, a[1]!);
  for (let i = 1; i < n; i++) ctx.lineTo(pts[i]![0]!, pts[i]![1]!);
  if (close) ctx.closePath();
  ctx.stroke();
  ctx.restore();
}
