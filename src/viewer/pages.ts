// The page viewer: one shell per page (canvas, ink, text layer), fitting the
// page width to the viewer, the zoom applied to every shell, and navigation.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import type { PageRecord } from '../core/types.ts';
import { InkLayer } from '../ink/layer.ts';
import { PEN_TOOLS, applyInkStyle } from '../pen/tools.ts';
import { markScrolled, saveInk, saveState } from '../document/persist.ts';
import { renderAround, scheduleVisibleRender } from './render.ts';
import { announce } from '../core/events.ts';
import { layoutHits } from '../audio/cues.ts';
import { dropTextLayers } from '../reading/textlayer.ts';
import { syncStudyZoom, zoomTargetIsStudy } from '../zoom/study-zoom.ts';
import { canvasBackingSize } from './canvas-cap.ts';
import { pageHeight, pageTop, pagesInBand } from './page-geometry.ts';

export const SCALE_MIN = 0.2;
export const SCALE_MAX = 8;
const FIT_MIN = 0.2;
const FIT_MAX = 3;
const VIEWER_ALLOWANCE = 20;
const FIT_RETRY_FRAMES = 60;
const PAGE_OFFSET = 10;
const TRACK_DELAY = 140;
export const TRACK_LINE = 0.35;

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function pageShell(page: number): Pick<PageRecord, 'el' | 'cv' | 'ink' | 'text' | 'num'> {
  const el = document.createElement('div');
  el.className = 'page';
  el.dataset.page = String(page);
  const cv = document.createElement('canvas');
  cv.className = 'base';
  // A page not drawn holds no bitmap; its shell's size comes from its style.
  cv.width = 0;
  cv.height = 0;
  const text = document.createElement('div');
  text.className = 'textLayer';
  const ink = document.createElement('canvas');
  ink.className = 'ink';
  const num = document.createElement('div');
  num.className = 'pnum';
  num.textContent = String(page);
  el.append(cv, text, ink, num);
  return { el, cv, ink, text, num };
}

export async function buildPages(pdf: PDFDocumentProxy): Promise<void> {
  const host = $('#pages');
  host?.replaceChildren();
  state.pages = [];
  state.ink = new Map();
  const first = await pdf.getPage(1);
  const vp = first.getViewport({ scale: 1 });
  state.baseW = vp.width;
  state.baseH = vp.height;
  const frag = document.createDocumentFragment();
  for (let n = 1; n <= pdf.numPages; n++) {
    const rec: PageRecord = { ...pageShell(n), rendered: false, hits: [] };
    state.pages.push(rec);
    frag.append(rec.el);
    const layer = new InkLayer(rec.ink, {
      pageW: state.baseW,
      pageH: state.baseH,
      onChange: (strokes) => {
        saveInk(n, strokes);
        announce('ink-edit');
      },
      onSelect: () => announce('ink-select'),
    });
    state.ink.set(n, layer);
  }
  host?.append(frag);
  // The shells take their size from the fit that follows; laying them out
  // here as well would walk every page twice per open.
}

/**
 * The viewer's width as its size observer last reported it: reading
 * `clientWidth` right after page shells were added or resized would force a
 * full layout of every page, twice per open and on every zoom step. Until the
 * observer has reported, the width is read directly.
 */
let observedViewerWidth = -1;

export function viewerAvailWidth(): number {
  const v = $('#viewer');
  if (!v) return 0;
  const w = observedViewerWidth >= 0 ? observedViewerWidth : v.clientWidth;
  return w <= 24 ? 0 : w - VIEWER_ALLOWANCE;
}

export function isWriting(): boolean {
  return (PEN_TOOLS as readonly string[]).includes(state.tool);
}

/** The fit of a page `baseW` wide into `avail` pixels, less the writing margin while a writing tool is armed. */
export function fitScaleFor(avail: number, baseW: number, writing: boolean): number {
  const margin = writing ? Math.min(360, Math.round(avail * 0.26)) : 0;
  return clamp((avail - margin) / baseW, FIT_MIN, FIT_MAX);
}

/** One gutter for all pages: only when the viewer is more than 8 px wider than the page. */
export function gutterFor(viewerW: number, pageW: number): number {
  return viewerW - pageW > 8 ? (viewerW - pageW) / 2 : 0;
}

let fitRetry = 0;

export function applyFit(): boolean {
  const avail = viewerAvailWidth();
  if (!avail || !state.baseW) {
    scheduleFitRetry();
    return false;
  }
  state.fitScale = fitScaleFor(avail, state.baseW, isWriting());
  state.scale = state.fitScale;
  applyScale(state.scale);
  return true;
}

export function scheduleFitRetry(): void {
  if (fitRetry) return;
  let tries = 0;
  const step = (): void => {
    tries++;
    const ok = applyFit();
    if (ok || tries >= FIT_RETRY_FRAMES) {
      fitRetry = 0;
      void renderAround(state.current);
      announce('status');
      return;
    }
    fitRetry = requestAnimationFrame(step);
  };
  fitRetry = requestAnimationFrame(step);
}

export function watchViewerFit(): void {
  const v = $('#viewer');
  if (!v || typeof ResizeObserver === 'undefined') return;
  let lastW = 0;
  new ResizeObserver(() => {
    const w = v.clientWidth;
    observedViewerWidth = w;
    if (w === lastW) return;
    lastW = w;
    if (state.pages.length && applyFit()) {
      void renderAround(state.current);
      announce('status');
    }
  }).observe(v);
}

export function applyScale(scale: number): void {
  state.scale = clamp(Number.isFinite(scale) ? scale : 1, SCALE_MIN, SCALE_MAX);
  const s = state.scale;
  const pw = Math.round(state.baseW * s);
  const ph = pageHeight(s);
  const gutter = gutterFor(viewerAvailWidth() + VIEWER_ALLOWANCE, pw);
  const padX = Math.max(0, Math.round(gutter));
  const dpr = state.dpr;
  const key = s * dpr;
  const size = canvasBackingSize(pw, ph, dpr);
  let relaid = false;
  // The width floor follows the scale and must be set before the layers repaint.
  applyInkStyle();
  for (const rec of state.pages) {
    const n = Number(rec.el.dataset.page);
    state.ink.get(n)?.setViewport({ scale: s, dpr, padX });
    // Assigning a canvas's size wipes its bitmap even when the size is the
    // same: a page laid out for this zoom keeps its drawing and its zones.
    if (rec.laidAt === key) continue;
    rec.el.style.width = `${pw}px`;
    rec.el.style.height = `${ph}px`;
    rec.el.style.containIntrinsicSize = `${pw}px ${ph}px`;
    // A drawing at another size is of no use: the canvas gives up its bitmap
    // and is sized again when the page is drawn, so only pages near the view
    // hold one.
    if ((rec.cv.width || rec.cv.height) && (rec.cv.width !== size.w || rec.cv.height !== size.h)) {
      rec.cv.width = 0;
      rec.cv.height = 0;
      rec.drawnAt = undefined;
    }
    rec.cv.style.width = `${pw}px`;
    rec.cv.style.height = `${ph}px`;
    rec.rendered = false;
    rec.laidAt = key;
    // Zones exist only on pages drawn or near the view; those follow the zoom at once.
    if (rec.hitsAt !== undefined) {
      layoutHits(rec);
      rec.hitsAt = key;
    }
    relaid = true;
  }
  if (relaid) dropTextLayers();
  const zoom = $('#status-zoom');
  if (zoom) zoom.textContent = `${zoomPercent()}%`;
  syncStudyZoom();
  scheduleVisibleRender();
}

export function zoomPercent(): number {
  return Math.round((zoomTargetIsStudy() ? state.studyZoom || 1 : state.scale) * 100);
}

export function gotoPage(n: number, smooth = true): void {
  n = Math.min(Math.max(1, Math.trunc(n) || 1), state.pageCount);
  state.current = n;
  const rec = state.pages[n - 1];
  const v = $('#viewer');
  if (rec && v) {
    const top = pageTop(n) - PAGE_OFFSET;
    navTarget = smooth ? { top, until: performance.now() + NAV_SETTLE_MS } : null;
    v.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
  }
  const input = $<HTMLInputElement>('#page-input');
  if (input) input.value = String(n);
  void renderAround(n);
  announce('status');
  saveState();
}

/** The page whose centre is nearest the tracking line; the earlier page wins a tie. */
export function pageAtLine(centres: readonly number[], line: number): number {
  let best = 0;
  let bestD = Infinity;
  centres.forEach((c, i) => {
    const d = Math.abs(c - line);
    if (d < bestD) {
      bestD = d;
      best = i + 1;
    }
  });
  return best;
}

let scrollTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A smooth jump under way: until the viewer arrives (or the time runs out) the
 * tracker must not name a page the scroll is only passing, or a slow frame
 * mid-animation would flip the page number back.
 */
let navTarget: { top: number; until: number } | null = null;
const NAV_SETTLE_MS = 1500;

function jumpInFlight(v: HTMLElement): boolean {
  if (!navTarget) return false;
  const maxTop = v.scrollHeight - v.clientHeight;
  const arrived = Math.abs(v.scrollTop - Math.min(navTarget.top, maxTop)) <= 2;
  if (arrived || performance.now() > navTarget.until) {
    navTarget = null;
    return false;
  }
  return true;
}

export function onScroll(): void {
  scheduleVisibleRender();
  clearTimeout(scrollTimer);
  scrollTimer = setTimeout(trackPage, TRACK_DELAY);
}

/** Centres of the pages in and around the view, indexed by page - 1; the others lie farther from any line in it. */
function pageCentres(v: HTMLElement): number[] {
  const out: number[] = [];
  const span = pagesInBand(v.scrollTop - v.clientHeight, v.clientHeight * 3, state.pages.length);
  if (!span) return out;
  const half = pageHeight() / 2;
  for (let n = 1; n <= span.last; n++) out.push(n < span.first ? -Infinity : pageTop(n) + half);
  return out;
}

function trackPage(): void {
  const v = $('#viewer');
  if (!v || !state.pages.length) return;
  if (jumpInFlight(v)) {
    // Look again once the jump has had time to land.
    scrollTimer = setTimeout(trackPage, TRACK_DELAY);
    return;
  }
  const line = v.scrollTop + v.clientHeight * TRACK_LINE;
  const n = pageAtLine(pageCentres(v), line);
  if (n && n !== state.current) {
    state.current = n;
    const input = $<HTMLInputElement>('#page-input');
    if (input) input.value = String(n);
    announce('status');
    saveState();
  }
  markScrolled(v);
}
