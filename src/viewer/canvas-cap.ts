// Canvas bitmap limits shared by the page shells and the renderer.

/** Mobile browsers refuse canvases above about 16.7 million pixels; beyond that CSS scales the bitmap up. */
export const CANVAS_MAX_PIXELS = 16_777_216;

export function canvasBackingSize(cssW: number, cssH: number, dpr: number): { w: number; h: number; ratio: number } {
  let ratio = dpr;
  const px = cssW * cssH * ratio * ratio;
  if (px > CANVAS_MAX_PIXELS) ratio = Math.sqrt(CANVAS_MAX_PIXELS / (cssW * cssH));
  let w = Math.max(1, Math.round(cssW * ratio));
  let h = Math.max(1, Math.round(cssH * ratio));
  // Rounding can push a capped canvas just over the limit.
  while (w * h > CANVAS_MAX_PIXELS) {
    ratio *= 0.999;
    w = Math.max(1, Math.floor(cssW * ratio));
    h = Math.max(1, Math.floor(cssH * ratio));
  }
  return { w, h, ratio };
}

