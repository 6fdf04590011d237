// A bitmap of a layer's committed strokes, kept while the layer is written
// on: each frame of the live stroke then copies it and paints one stroke
// instead of outlining every stroke again. Only one layer keeps one at a time,
// since a second bitmap for every page would double ink memory.
export type Bitmap = HTMLCanvasElement | OffscreenCanvas;
export type BitmapContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface CachedBitmap {
  bitmap: Bitmap;
  key: string;
}

interface Holder {
  _cache: CachedBitmap | null;
}

let holder: Holder | null = null;

export function makeBitmap(w: number, h: number): Bitmap | null {
  if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  return null;
}

/** Drops the committed-stroke bitmap of the layer that holds one. */
export function releaseInkCache(): void {
  if (holder) holder._cache = null;
  holder = null;
}

/**
 * The owner's bitmap for `key` (its edit count and geometry), painted afresh
 * by `paint` when the key changed; nothing where no bitmap can be made.
 */
export function committedBitmap(owner: Holder, key: string, w: number, h: number, paint: (ctx: BitmapContext) => void): Bitmap | null {
  if (owner._cache && owner._cache.key === key) return owner._cache.bitmap;
  if (holder && holder !== owner) releaseInkCache();
  const bitmap = owner._cache?.bitmap ?? makeBitmap(w, h);
  if (!bitmap) return null;
  if (bitmap.width !== w) bitmap.width = w;
  if (bitmap.height !== h) bitmap.height = h;
  const ctx = bitmap.getContext('2d') as BitmapContext | null;
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  paint(ctx);
  owner._cache = { bitmap, key };
  holder = owner;
  return bitmap;
}
