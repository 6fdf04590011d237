// Passes over the study bodies that rebuild their translation overlays when
// the English may have re-wrapped, the cheap check for stale bodies near the
// view, and the one size observer. Each phase reads all it needs before it
// writes, so a pass lays the column out once per phase, not once per body.
import { $ } from '../core/ui.ts';
import { pinchIsPreviewing, readZoom } from '../zoom/live.ts';
import { layoutTranslations, computedLineHeight, measureRange, type PendingPad } from './overlay-layout.ts';
import { reachesTwoRows, wrapGapFor } from './overlay-math.ts';
import { syncStudyInk } from './ink.ts';

const BAND_MIN_MARGIN = 240;

let trVisiblePending = false;
let studyRO: ResizeObserver | null = null;

/** Lets a caller that runs the check itself (a pinch lift) drop the scheduled one. */
export function clearVisiblePending(): void {
  trVisiblePending = false;
}

function bodiesOf(host: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const block of host.querySelectorAll('.st-block')) {
    for (const c of block.children) {
      if (c.classList.contains('st-para-body')) {
        out.push(c as HTMLElement);
        break;
      }
    }
  }
  return out;
}

/** On-screen band near the view: the pane plus max(240, its height) each way. */
function inBand(host: HTMLElement): (r: DOMRect) => boolean {
  const pane = host.getBoundingClientRect();
  const margin = Math.max(BAND_MIN_MARGIN, pane.height);
  return (r) => r.height > 0 && r.bottom > pane.top - margin && r.top < pane.bottom + margin;
}

function sentenceRects(sent: Element): DOMRectList {
  const r = measureRange();
  r.selectNodeContents(sent);
  return r.getClientRects();
}

/** The line height a body should have (a wrap gap) or '' for the style sheet's. Reads only, but caches the base. */
export function planWrapGap(body: HTMLElement): string {
  const sents = [...body.children].filter((c) => c.classList.contains('st-sent'));
  if (!sents.length) return '';
  const z = readZoom(body);
  const top = body.getBoundingClientRect().top;
  const wraps = sents.some((s) => {
    const tops: number[] = [];
    for (const r of sentenceRects(s)) if (r.width > 0) tops.push((r.top - top) / z);
    return reachesTwoRows(tops);
  });
  if (!wraps) return '';
  let base = Number(body.dataset.trLineBase);
  if (!(base > 0)) {
    base = computedLineHeight(body);
    if (!(Number.isFinite(base) && base > 0)) return '';
    body.dataset.trLineBase = String(base);
  }
  return wrapGapFor(base);
}

export function layoutAllTranslationsBody(host: HTMLElement, onlyVisible: boolean): void {
  let bodies = bodiesOf(host);
  if (onlyVisible) {
    const keep = inBand(host);
    bodies = bodies.filter((b) => keep(b.getBoundingClientRect()));
  }
  const plans = bodies.map(planWrapGap);
  bodies.forEach((b, i) => {
    const want = plans[i]!;
    if (want === (b.dataset.trWrapGap ?? '')) return;
    if (want) {
      b.dataset.trWrapGap = want;
      b.classList.add('st-wrapgap-body');
      b.style.lineHeight = want;
    } else {
      delete b.dataset.trWrapGap;
      b.classList.remove('st-wrapgap-body');
      b.style.lineHeight = '';
    }
  });
  const pendingPad: PendingPad = [];
  for (const b of bodies) layoutTranslations(b, pendingPad);
  for (const [b, value] of pendingPad) if (b.style.paddingBottom !== value) b.style.paddingBottom = value;
}

/** A pass over every body (or the band's); never moves the reading position. */
export function layoutAllTranslations(host: HTMLElement | null, onlyVisible = false): void {
  if (!host) return;
  const top = host.scrollTop;
  const range = host.scrollHeight - host.clientHeight;
  layoutAllTranslationsBody(host, onlyVisible);
  if (top > 0 && top <= range && host.scrollTop !== top) host.scrollTop = top;
}

/** Rebuilds the band when some body in it was laid out for another width. */
export function layoutVisibleTranslations(host: HTMLElement): void {
  const keep = inBand(host);
  const stale = [...host.querySelectorAll<HTMLElement>('.st-para-body')].some((b) => {
    if (!keep(b.getBoundingClientRect())) return false;
    return b.dataset.trW !== String(Math.round(b.clientWidth));
  });
  if (stale) layoutAllTranslations(host, true);
}

function shownStudy(): HTMLElement | null {
  const study = $('#study');
  return study && !study.classList.contains('hidden') ? study : null;
}

export function scheduleVisibleTranslations(): void {
  if (trVisiblePending) return;
  trVisiblePending = true;
  requestAnimationFrame(() => {
    trVisiblePending = false;
    const study = shownStudy();
    if (study) layoutVisibleTranslations(study);
  });
}

/** Forgets the watched bodies: an emptied pane must not keep its old article alive. */
export function disconnectStudyResize(): void {
  studyRO?.disconnect();
  studyRO = null;
}

export function observeStudyResize(host: HTMLElement | null = $('#study')): void {
  disconnectStudyResize();
  if (!host || typeof ResizeObserver === 'undefined') return;
  let requested = false;
  const ro = new ResizeObserver(() => {
    if (pinchIsPreviewing() || requested) return;
    requested = true;
    requestAnimationFrame(() => {
      requested = false;
      const study = shownStudy();
      if (!study) return;
      layoutVisibleTranslations(study);
      syncStudyInk();
    });
  });
  for (const b of host.querySelectorAll('.st-para-body')) ro.observe(b);
  studyRO = ro;
}

let resizeFrame = 0;
let resizeAgain = false;

function armResizeFrame(): void {
  resizeFrame = requestAnimationFrame(() => {
    resizeFrame = 0;
    if (!resizeAgain) return;
    resizeAgain = false;
    layoutAllTranslations(shownStudy());
    armResizeFrame();
  });
}

/**
 * A window drag fires resize dozens of times a second: the first of a frame
 * runs a full pass at once, later ones in that frame become one pass next frame.
 */
export function onStudyWindowResize(): void {
  if (resizeFrame) {
    resizeAgain = true;
    return;
  }
  layoutAllTranslations(shownStudy());
  armResizeFrame();
}
