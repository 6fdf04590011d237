// Geometry of the study ink canvas: the visible slice of the article it
// covers, in the column's unzoomed pixels. No DOM, so it is tested in Node.
import type { StrokeRecord } from '../core/types.ts';

/** Smallest side of the canvas, so no measured 0 ever reaches a division. */
export const STUDY_INK_MIN = 2;

/** The study zoom in force: anything but a positive finite number counts as 1. */
export function studyZoomOf(z: unknown): number {
  return typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : 1;
}

function size(v: number): number {
  return Number.isFinite(v) && v > STUDY_INK_MIN ? v : STUDY_INK_MIN;
}

/** The slice's height: the pane's inner height in unzoomed pixels. */
export function sliceHeight(paneInnerH: number, zoom: unknown): number {
  return size(paneInnerH / studyZoomOf(zoom));
}

/**
 * The unzoomed row at the canvas's top edge: the pane's offset, held so the
 * canvas never slides past the article's end (`contentH` 0 means unknown).
 */
export function sliceTop(scrollTop: number, paneInnerH: number, contentH: number, zoom: unknown): number {
  const z = studyZoomOf(zoom);
  const viewH = sliceHeight(paneInnerH, z);
  const reach = Math.max(0, (contentH > 0 ? contentH : viewH) - paneInnerH / z);
  const top = (Number.isFinite(scrollTop) ? scrollTop : 0) / z;
  return Math.min(reach, Math.max(0, top));
}

/** The article's unzoomed height from its lowest block bottom on screen, never below the slice. */
export function contentHeight(lowestBottom: number | null, baseTop: number, scrollTop: number, paneInnerH: number, zoom: unknown): number {
  const z = studyZoomOf(zoom);
  const viewH = sliceHeight(paneInnerH, z);
  if (lowestBottom === null || !Number.isFinite(lowestBottom)) return viewH;
  return Math.max(viewH, (lowestBottom - baseTop + scrollTop) / z);
}

/** The layer's width: the column's layout width, at least the minimum. */
export function sliceWidth(columnW: number): number {
  return size(columnW);
}

/** Lists kept by a layer that took input before its stored strokes arrived. */
export interface DrawnEarly {
  strokes: StrokeRecord[];
  past: StrokeRecord[][];
  future: StrokeRecord[][];
}

/**
 * The stored strokes put under what was drawn before they arrived: the list
 * and every undo and redo snapshot keep the stored strokes first, so neither
 * an undo nor the next save can drop them.
 */
export function underStored(stored: readonly StrokeRecord[], early: DrawnEarly): DrawnEarly {
  const under = (list: readonly StrokeRecord[]): StrokeRecord[] => [...stored, ...list];
  return { strokes: under(early.strokes), past: early.past.map(under), future: early.future.map(under) };
}
