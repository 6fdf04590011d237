// Lazy page rendering: only pages near the view are drawn, each again only
// when its zoom or the paper background changed.
import { renderConfigFor } from './ink-visibility.ts';
import { state } from '../core/state.ts';
import { $, frameOrTimeout } from '../core/ui.ts';
import { knockOutPaper } from './knockout.ts';
import { dropHits, layoutHits } from '../audio/cues.ts';
import { dropTextLayer, scheduleTextLayer } from '../reading/textlayer.ts';
import { announce } from '../core/events.ts';
import { CANVAS_MAX_PIXELS } from './canvas-cap.ts';
import { pageHeight, pageTop, pagesInBand } from './page-geometry.ts';
import { fitBudget, makeRoom, noteDrawn, watchPageRelease } from './page-budget.ts';
import type { PageRecord } from '../core/types.ts';

const RENDER_MARGIN = 600;
const RENDER_MAX = 4;

let rafScheduled = false;

// A page that gives up its bitmap gives up its text layer and ink bitmap, and
// the renderer's parsed drawing operations it kept for it (the renderer
// refuses while the page is still being drawn).
watchPageRelease((rec) => {
  dropTextLayer(rec);
  const n = Number(rec.el.dataset.page);
  // Its ink canvas gives up its bitmap by the same rule; the strokes stay and
  // are painted again when the page is drawn.
  if (state.pages[n - 1] === rec) state.ink.get(n)?.releaseBitmap();
  const pdf = state.pdf;
  if (!pdf || !(n >= 1 && n <= pdf.numPages)) return;
  pdf.getPage(n).then((page) => page.cleanup(), () => {});
});

/** Page records being drawn: a tab switch hands out a fresh busy set, but the canvas is still in use. */
const drawing = new WeakSet<object>();

/** Draws in flight per parsed document, and who waits for them to end. */
const drawsOf = new Map<object, { count: number; waiters: Array<() => void> }>();

function drawStarted(pdf: object): void {
  const d = drawsOf.get(pdf) ?? { count: 0, waiters: [] };
  d.count++;
  drawsOf.set(pdf, d);
}

function drawEnded(pdf: object): void {
  const d = drawsOf.get(pdf);
  if (!d || --d.count > 0) return;
  drawsOf.delete(pdf);
  for (const w of d.waiters) w();
}

/** Counts a drawing of that document made elsewhere (a page read ahead by drawing it) until it settles. */
export function trackDraw(pdf: object, drawing: Promise<unknown>): void {
  drawStarted(pdf);
  void drawing.then(
    () => drawEnded(pdf),
    () => drawEnded(pdf),
  );
}

/** Resolves once no page of that document is being drawn. */
export function whenRendersDone(pdf: object): Promise<void> {
  const d = drawsOf.get(pdf);
  if (!d) return Promise.resolve();
  return new Promise((ok) => d.waiters.push(ok));
}

export function scheduleVisibleRender(): void {
  if (rafScheduled) return;
  rafScheduled = true;
  requestAnimationFrame(() => {
    rafScheduled = false;
    renderVisible();
  });
}

export function renderVisible(): void {
  // While a document opens, its own render of the current page comes first;
  // a pass started by the fit would make that page share the renderer with
  // three others and paint several times later.
  if (!state.pdf || state.loading) return;
  const queue = withinBudget(renderQueue());
  nearPages = new Set(queue.map((n) => state.pages[n - 1]).filter((r): r is PageRecord => !!r));
  // A page undrawn by a zoom step and now away from the view gives up its zones.
  for (const rec of state.pages) if (rec.hitsAt !== undefined && !rec.cv.width && !nearPages.has(rec)) dropHits(rec);
  for (const n of queue) void renderPage(n);
}

/**
 * The pages last asked for near the view: making room for a page never
 * releases one of them, so drawing one page never undoes another on screen.
 */
let nearPages = new Set<PageRecord>();

/** A page's bitmap size at the live zoom, as the renderer will draw it. */
function expectedPixels(): number {
  const k = cappedRenderScale(state.baseW, state.baseH, state.scale * state.dpr);
  return Math.round(state.baseW * k) * Math.round(state.baseH * k);
}

/** The leading pages of a nearest-first list whose bitmaps fit the page budget together. */
function withinBudget(pages: number[]): number[] {
  const px = expectedPixels();
  return fitBudget(pages, () => px);
}

export interface PageBox {
  page: number;
  top: number;
  height: number;
}

/** Pages within 600 px of the visible band, nearest its centre first, at most four. */
export function pickRenderPages(boxes: readonly PageBox[], top: number, height: number): number[] {
  const bottom = top + height;
  const mid = top + height / 2;
  const kept: Array<{ page: number; d: number }> = [];
  for (const b of boxes) {
    if (b.top + b.height < top - RENDER_MARGIN || b.top > bottom + RENDER_MARGIN) continue;
    kept.push({ page: b.page, d: Math.abs(b.top + b.height / 2 - mid) });
  }
  kept.sort((a, b) => a.d - b.d);
  return kept.slice(0, RENDER_MAX).map((k) => k.page);
}

export function renderQueue(): number[] {
  const v = $('#viewer');
  if (!v) return [];
  // Offsets come from the layout arithmetic: reading them from every shell
  // on each scroll frame would force the layout of the whole document.
  const top = v.scrollTop;
  const height = v.clientHeight;
  const span = pagesInBand(top - RENDER_MARGIN, height + 2 * RENDER_MARGIN, state.pages.length);
  if (!span) return [];
  const ph = pageHeight();
  const boxes: PageBox[] = [];
  for (let n = span.first; n <= span.last; n++) boxes.push({ page: n, top: pageTop(n), height: ph });
  return pickRenderPages(boxes, top, height);
}

export async function renderAround(page: number, force = false): Promise<void> {
  let first = true;
  const around = withinBudget([page, page - 1, page + 1, page + 2].filter((n) => n >= 1 && n <= state.pageCount));
  nearPages = new Set(around.map((n) => state.pages[n - 1]).filter((r): r is PageRecord => !!r));
  for (const n of around) {
    await renderPage(n, force);
    // Drawing runs on the page thread: let the page the reader looks at reach
    // the screen before its neighbours are drawn.
    if (first) await frameOrTimeout();
    first = false;
  }
}

/** Render scale that keeps a page's bitmap within the canvas pixel cap. */
export function cappedRenderScale(pageW: number, pageH: number, scale: number): number {
  const px = pageW * pageH * scale * scale;
  return px > CANVAS_MAX_PIXELS ? Math.sqrt(CANVAS_MAX_PIXELS / (pageW * pageH)) * 0.999 : scale;
}

export async function renderPage(num: number, force = false): Promise<void> {
  if (num < 1 || num > state.pageCount) return;
  const rec = state.pages[num - 1];
  if (!rec || (rec.rendered && !force)) return;
  // The set and the record are the ones this render started with: a tab
  // switch may swap both out while the page is drawing.
  const busySet = state.renderBusy;
  if (busySet.has(num) || drawing.has(rec)) return;
  busySet.add(num);
  drawing.add(rec);
  const pdf = state.pdf;
  if (pdf) drawStarted(pdf);
  try {
    if (!pdf) return;
    // Until this draw completes the canvas is not the page: a failure or a
    // change of document part-way must leave it to be drawn again.
    rec.rendered = false;
    const page = await pdf.getPage(num);
    const wanted = state.scale * state.dpr;
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: cappedRenderScale(base.width, base.height, wanted) });
    const w = Math.round(viewport.width);
    const h = Math.round(viewport.height);
    const cv = rec.cv;
    const pages = state.pages;
    if (pages[num - 1] === rec) {
      const keep = new Set(nearPages);
      for (const p of pages) if (drawing.has(p)) keep.add(p);
      makeRoom(pages, rec, w * h, keep);
    }
    if (cv.width !== w || cv.height !== h) {
      cv.width = w;
      cv.height = h;
    }
    const ctx = cv.getContext('2d', { alpha: true });
    if (!ctx) throw new Error('no 2d context');
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    const oc = await renderConfigFor(pdf);
    await page.render({ canvas: cv, canvasContext: ctx, viewport, ...(oc ? { optionalContentConfigPromise: Promise.resolve(oc) } : {}) } as any).promise;
    if (state.pdf !== pdf) return; // another document is live now; its pages are not ours to touch
    await knockOutPaper(ctx, w, h);
    if (state.pdf !== pdf) return;
    if (state.scale * state.dpr !== wanted || cv.width !== w) {
      rec.rendered = false;
      scheduleVisibleRender();
      return;
    }
    rec.rendered = true;
    rec.drawnAt = wanted;
    noteDrawn(rec);
    state.ink.get(num)?.restoreBitmap();
    if (rec.hitsAt !== wanted) {
      layoutHits(rec);
      rec.hitsAt = wanted;
    }
    scheduleTextLayer(num);
    if (num === state.current) announce('status');
  } catch (err) {
    console.warn('render page', num, 'failed', err);
  } finally {
    busySet.delete(num);
    drawing.delete(rec);
    if (pdf) drawEnded(pdf);
  }
}
