// Paper knockout: with a paper background chosen, the blank paper of a
// rendered page is made transparent so the texture behind the viewer shows
// through. Only near-white, near-neutral pixels go; the floor keeps the last
// steps of anti-aliasing and faint grey rules opaque while still clearing the
// off-white film of a scan.

/** Each of red, green and blue must be at least this for a pixel to count as paper. */
export const KNOCKOUT_FLOOR = 238;
/** The largest channel minus the smallest may be at most this. */
export const KNOCKOUT_SPREAD = 26;

/** Rows read and written back per step, so a huge canvas never needs a second full-size pixel copy. */
const STRIP_ROWS = 256;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** True while a paper background is chosen (the body carries `has-bg`). */
export function paperKnockoutActive(): boolean {
  if (typeof document === 'undefined') return false;
  return document.body?.classList.contains('has-bg') ?? false;
}

/**
 * Clears the alpha of every paper pixel in RGBA bytes, in place, in one pass.
 * Every other pixel is left exactly as it was; no pixel gets a partial alpha.
 * Returns how many pixels were cleared.
 */
export function knockOutPixels(data: Uint8ClampedArray): number {
  const n = data.length >> 2;
  if (n === 0) return 0;
  // A 32-bit view reads a whole pixel per load; it needs an aligned start and
  // a known byte order, which every browser the reader targets gives.
  if (LITTLE_ENDIAN && (data.byteOffset & 3) === 0) return knockOutWords(new Uint32Array(data.buffer, data.byteOffset, n));
  return knockOutBytes(data, n);
}

function knockOutWords(px: Uint32Array): number {
  const floor = KNOCKOUT_FLOOR;
  const spread = KNOCKOUT_SPREAD;
  let cleared = 0;
  for (let i = 0, n = px.length; i < n; i++) {
    const p = px[i];
    // Most of a page is pure white: settle it without unpacking channels.
    if (p === 0xffffffff) {
      px[i] = 0x00ffffff;
      cleared++;
      continue;
    }
    const r = p & 0xff;
    if (r < floor) continue;
    const g = (p >>> 8) & 0xff;
    if (g < floor) continue;
    const b = (p >>> 16) & 0xff;
    if (b < floor) continue;
    let max = r;
    let min = r;
    if (g > max) max = g; else if (g < min) min = g;
    if (b > max) max = b; else if (b < min) min = b;
    if (max - min > spread) continue;
    if (p >>> 24 !== 0) cleared++;
    px[i] = p & 0x00ffffff;
  }
  return cleared;
}

function knockOutBytes(data: Uint8ClampedArray, n: number): number {
  const floor = KNOCKOUT_FLOOR;
  const spread = KNOCKOUT_SPREAD;
  let cleared = 0;
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    const r = data[o];
    const g = data[o + 1];
    const b = data[o + 2];
    if (r < floor || g < floor || b < floor) continue;
    let max = r;
    let min = r;
    if (g > max) max = g; else if (g < min) min = g;
    if (b > max) max = b; else if (b < min) min = b;
    if (max - min > spread) continue;
    if (data[o + 3] !== 0) cleared++;
    data[o + 3] = 0;
  }
  return cleared;
}

/**
 * Applies the knockout to a freshly rendered canvas when a paper background
 * is active. An unreadable canvas is left as it is: the page stays white.
 */
export function knockOutPaper(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  if (!paperKnockoutActive()) return;
  const w = Math.floor(width);
  const h = Math.floor(height);
  if (!(w > 0 && h > 0)) return;
  for (let y = 0; y < h; y += STRIP_ROWS) {
    const rows = Math.min(STRIP_ROWS, h - y);
    let img: ImageData;
    try {
      img = ctx.getImageData(0, y, w, rows);
    } catch {
      return;
    }
    knockOutPixels(img.data);
    try {
      ctx.putImageData(img, 0, y);
    } catch {
      return;
    }
  }
}
