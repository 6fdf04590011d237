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
