// Drawn page bitmaps within a fixed budget: a long document costs no more
// than its neighbourhood. The most recently drawn pages keep their bitmaps;
// older ones are released (canvas to 0 x 0, page undrawn, its zones dropped)
// and drawn again when they come near.
import type { PageRecord } from '../core/types.ts';
import { dropHits } from '../audio/cues.ts';

/** At most this many pages keep a drawn bitmap. */
export const PAGE_KEEP_MAX = 10;
/** At most this many canvas pixels over all kept pages (256 MB at four bytes a pixel). */
export const PAGE_PIXEL_BUDGET = 64 * 1024 * 1024;

let drawSeq = 0;
const drawnAtSeq = new WeakMap<PageRecord, number>();
const releaseHooks: Array<(rec: PageRecord) => void> = [];

/**
 * Called with every page whose bitmap is released. Page layers that hold a
 * bitmap of their own (the ink canvas) release it here by the same rule and
 * paint again when the page is drawn.
 */
export function watchPageRelease(fn: (rec: PageRecord) => void): void {
  releaseHooks.push(fn);
}

export function heldPixels(rec: PageRecord): number {
  return rec.cv.width * rec.cv.height;
}

export function noteDrawn(rec: PageRecord): void {
  drawnAtSeq.set(rec, ++drawSeq);
}

export function releasePage(rec: PageRecord): void {
  rec.cv.width = 0;
  rec.cv.height = 0;
  freshCanvas(rec);
  rec.rendered = false;
  rec.drawnAt = undefined;
  drawnAtSeq.delete(rec);
  dropHits(rec);
  for (const fn of releaseHooks) {
    try {
      fn(rec);
    } catch (err) {
      console.warn('page release hook failed', err);
    }
  }
}

/**
 * A canvas once drawn keeps memory of its own even at 0×0 (some hundreds of
 * kilobytes: its context and the shaped text of every run drawn into it), so
 * a released page takes a fresh one, styled as the old.
 */
export function freshCanvas(rec: PageRecord): void {
  const old = rec.cv;
  if (old.width || old.height || !old.parentNode) return;
  const cv = document.createElement('canvas');
  cv.className = old.className;
  cv.style.cssText = old.style.cssText;
  cv.width = 0;
  cv.height = 0;
  old.replaceWith(cv);
  rec.cv = cv;
}

/**
 * The pages to release so that `incoming` more pixels (one more page) fit:
 * oldest drawn first, never a page in `keep`. Pure, over the pages' sizes.
 */
export function pickReleases(
  held: ReadonlyArray<{ id: number; px: number; seq: number }>,
  incoming: number,
  keep: ReadonlySet<number>,
  maxPages = PAGE_KEEP_MAX,
  budget = PAGE_PIXEL_BUDGET,
): number[] {
  let count = held.length + 1;
  let px = held.reduce((a, h) => a + h.px, 0) + incoming;
  const out: number[] = [];
  for (const h of [...held].sort((a, b) => a.seq - b.seq)) {
    if (count <= maxPages && px <= budget) break;
    if (keep.has(h.id)) continue;
    out.push(h.id);
    count--;
    px -= h.px;
  }
  return out;
}

/** Makes room for `rec` to hold `incoming` pixels, releasing other pages of `pages`. */
export function makeRoom(pages: readonly PageRecord[], rec: PageRecord, incoming: number, keep: ReadonlySet<PageRecord>): void {
  const held: Array<{ id: number; px: number; seq: number }> = [];
  const keepIds = new Set<number>();
  pages.forEach((p, i) => {
    if (p === rec) return;
    const px = heldPixels(p);
    if (px <= 0) return;
    held.push({ id: i, px, seq: drawnAtSeq.get(p) ?? 0 });
    if (keep.has(p)) keepIds.add(i);
  });
  for (const i of pickReleases(held, incoming, keepIds)) releasePage(pages[i]!);
}

/** The leading pages of `wanted` (nearest first) whose bitmaps fit the budget together. */
export function fitBudget<T>(wanted: readonly T[], pixelsOf: (t: T) => number, maxPages = PAGE_KEEP_MAX, budget = PAGE_PIXEL_BUDGET): T[] {
  const out: T[] = [];
  let px = 0;
  for (const w of wanted) {
    const p = pixelsOf(w);
    if (out.length >= maxPages || (out.length > 0 && px + p > budget)) break;
    out.push(w);
    px += p;
  }
  return out;
}
