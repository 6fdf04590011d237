// The zoom model's arithmetic, free of the page: bounds, the stored study
// zoom, the centring of a column narrower than its pane, and the reading of a
// computed zoom or transform.

export const ZOOM_MIN = 0.2;
export const ZOOM_MAX = 8;

export function clampZoom(z: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

/** A study zoom as read from state or storage: missing, zero or not finite is 1, else clamped. */
export function studyZoomOf(z: unknown): number {
  if (typeof z !== 'number' || !Number.isFinite(z) || z === 0) return 1;
  return clampZoom(z);
}

/** The horizontal shift that centres a column painted at zoom z in its pane; 0 from zoom 1 up. */
export function studyCenterShift(z: number, paneW: number, layoutW: number): number {
  const w = Math.max(0, layoutW !== 0 ? layoutW : paneW);
  if (w * z >= paneW) return 0;
  return (paneW - w * z) / 2;
}

/** The column's bottom margin for a painted zoom: negative below 1, none otherwise. */
export function studyBottomMargin(z: number, layoutH: number): number | null {
  return layoutH * z < layoutH ? Math.round(layoutH * z - layoutH) : null;
}

const usable = (v: number): boolean => Number.isFinite(v) && v > 0 && v !== 1;

/** The magnification one computed style contributes: its zoom, times a 2D matrix's horizontal scale. */
export function styleZoomFactor(zoom: string | null | undefined, transform: string | null | undefined): number {
  let z = 1;
  const cz = Number.parseFloat(zoom ?? '');
  if (usable(cz)) z *= cz;
  const t = (transform ?? '').trim();
  if (t.startsWith('matrix(') && t.endsWith(')')) {
    const parts = t.slice(7, -1).split(',');
    if (parts.length === 6) {
      const a = Number(parts[0]!.trim());
      if (usable(a)) z *= a;
    }
  }
  return z;
}

/** A pinch's zoom follows the spread's ratio raised to this: a little less than the fingers. */
export const PINCH_GAIN = 0.85;
/** The spread must change by this much (absolute) before two fingers zoom rather than pan. */
export const PINCH_DEAD_PX = 12;
/** Spreads under this are a palm or a stray finger: they pan, never zoom. */
export const PINCH_FLOOR_PX = 8;

/** The zoom a pinch reaches, always against the spread it started at. */
export function pinchZoom(startZoom: number, startDist: number, dist: number): number {
  return clampZoom(startZoom * Math.pow(dist / startDist, PINCH_GAIN));
}

export interface PinchGate {
  /** The gesture has left the dead zone (from then on every move zooms). */
  zooming: boolean;
  /** This move zooms. */
  zooms: boolean;
}

/** Whether one move of a two-finger gesture zooms, or stays a pan. */
export function pinchGate(zooming: boolean, startDist: number, dist: number): PinchGate {
  if (!(startDist >= PINCH_FLOOR_PX) || !(dist >= PINCH_FLOOR_PX)) return { zooming, zooms: false };
  if (!zooming && Math.abs(dist - startDist) < PINCH_DEAD_PX) return { zooming: false, zooms: false };
  return { zooming: true, zooms: true };
}

/** A scroll target clamped to the pane's range, or null when it would move the pane by half a pixel or less. */
export function scrollTarget(target: number, current: number, max: number): number | null {
  const t = Math.max(0, Math.min(Number.isFinite(target) ? target : current, Math.max(0, max)));
  return Math.abs(t - current) > 0.5 ? t : null;
}

/**
 * The rows the reading-anchor probe reads: the fingers' row clamped 1 px
 * inside the pane, then four more stepping to the pane's middle (1 px down
 * when the first already lies on it).
 */
export function probeRows(y: number, top: number, height: number): number[] {
  const y0 = Math.max(top + 1, Math.min(Number.isFinite(y) ? y : top, top + height - 1));
  const middle = top + height / 2;
  let step = (middle - y0) / 4;
  if (Math.abs(step) < 1) step = step < 0 ? -1 : 1;
  return [y0, y0 + step, y0 + 2 * step, y0 + 3 * step, y0 + 4 * step];
}
