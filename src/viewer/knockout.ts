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
export async function knockOutPaper(ctx: CanvasRenderingContext2D, width: number, height: number): Promise<void> {
  if (!paperKnockoutActive()) return;
  const w = Math.floor(width);
  const h = Math.floor(height);
  if (!(w > 0 && h > 0)) return;
  if (await knockOutThroughFrame(ctx, w, h)) return;
  knockOutInStrips(ctx, w, h);
}

/** Pages up to this many pixels are read into one buffer kept from page to page (32 MB). */
const KEPT_MAX_PIXELS = 8 * 1024 * 1024;

let kept: { buffer: ArrayBuffer; image: ImageData } | null = null;
/**
 * A page's pixels are in the kept buffer from its frame's copy until they are
 * put back; a page read meanwhile (a render pass draws several at once) takes
 * a buffer of its own, or its copy would land under the other page's pixels.
 */
let keptBusy = false;

function keptImage(w: number, h: number): ImageData {
  const bytes = w * h * 4;
  if (!kept || kept.buffer.byteLength < bytes) {
    const buffer = new ArrayBuffer(bytes);
    kept = { buffer, image: new ImageData(new Uint8ClampedArray(buffer), w, h) };
  }
  if (kept.image.width !== w || kept.image.height !== h) {
    kept.image = new ImageData(new Uint8ClampedArray(kept.buffer, 0, bytes), w, h);
  }
  return kept.image;
}

/**
 * Reading pixels back with `getImageData` makes a fresh copy of the page
 * every time, garbage of the page's size that piles up between collections
 * while pages are turned. A frame of the canvas copies its pixels into the
 * buffer kept from the last page instead. Answers false where frames are not
 * to be had or come in a layout other than four bytes a pixel.
 */
async function knockOutThroughFrame(ctx: CanvasRenderingContext2D, w: number, h: number): Promise<boolean> {
  if (typeof VideoFrame !== 'function' || typeof ImageData !== 'function' || w * h > KEPT_MAX_PIXELS) return false;
  const cv = ctx.canvas;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(cv, { timestamp: 0 });
  } catch {
    return false;
  }
  const own = !keptBusy;
  if (own) keptBusy = true;
  try {
    let image: ImageData;
    let swap: boolean;
    try {
      const format = frame.format;
      if (format !== 'RGBA' && format !== 'BGRA') return false;
      if (frame.visibleRect?.width !== w || frame.visibleRect?.height !== h) return false;
      swap = format === 'BGRA';
      image = own ? keptImage(w, h) : new ImageData(w, h);
      await frame.copyTo(image.data, { rect: { x: 0, y: 0, width: w, height: h }, layout: [{ offset: 0, stride: w * 4 }] });
    } catch {
      return false;
    } finally {
      frame.close();
    }
    // Resized or given up meanwhile: the drawing read is no longer on the canvas.
    if (cv.width !== w || cv.height !== h) return true;
    // The paper test treats red and blue alike, so it runs on either order.
    knockOutPixels(image.data);
    if (swap) swapRedBlue(image.data);
    try {
      ctx.putImageData(image, 0, 0);
    } catch { /* the page stays white */ }
    return true;
  } finally {
    if (own) keptBusy = false;
  }
}

/** Turns blue-green-red-alpha pixels into red-green-blue-alpha, in place; cleared pixels are left as they are. */
function swapRedBlue(data: Uint8ClampedArray): void {
  if (LITTLE_ENDIAN && (data.byteOffset & 3) === 0) {
    const px = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
    for (let i = 0, n = px.length; i < n; i++) {
      const p = px[i];
      if (p >>> 24 === 0 || p === 0xffffffff) continue;
      px[i] = (p & 0xff00ff00) | ((p & 0xff) << 16) | ((p >>> 16) & 0xff);
    }
    return;
  }
  for (let o = 0; o < data.length; o += 4) {
    const b = data[o];
    data[o] = data[o + 2];
    data[o + 2] = b;
  }
}

function knockOutInStrips(ctx: CanvasRenderingContext2D, w: number, h: number): void {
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
