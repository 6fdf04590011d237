// Passes over the study bodies that rebuild their translation overlays when
// the English may have re-wrapped, the cheap check for stale bodies near the
// view, and the one size observer. Each phase reads all it needs before it
// writes, so a pass lays the column out once per phase, not once per body.
import { $ } from '../core/ui.ts';
import { pinchIsPreviewing } from '../zoom/live.ts';
import { layoutTranslationsOf, laidForOtherWidth, parkMeasureRange, computedLineHeight, readEnglish, type EnglishRead, type PendingPad } from './overlay-layout.ts';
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

/** The pane's bodies as last listed; dropped wherever the pane is emptied. */
let bodyCache: { host: HTMLElement; column: Element | null; blocks: number; bodies: HTMLElement[] } | null = null;

/**
 * The bodies, listed again only when the column or its block count changed
 * or a listed body left the page: a scroll frame must not walk the article.
 */
function studyBodies(host: HTMLElement): HTMLElement[] {
  const column = host.firstElementChild;
  const blocks = column?.childElementCount ?? 0;
  const c = bodyCache;
  if (c && c.host === host && c.column === column && c.blocks === blocks && c.bodies.every((b) => b.isConnected)) return c.bodies;
  const bodies = bodiesOf(host);
  bodyCache = { host, column, blocks, bodies };
  return bodies;
}

/**
 * The block that holds a body, or the body itself. A block out of sight may
 * have its content skipped by layout (a new article's first screen), and
 * reading a rectangle inside it would lay that block out, and the column
 * after it, once per read; the block's own box is known without that.
 */
function holderOf(body: HTMLElement): HTMLElement {
  const p = body.parentElement;
  return p && p.classList.contains('st-block') ? p : body;
}

/** The first body at or after `from` (before `to`) whose block has a box, with the block's rectangle. */
function shownFrom(list: ArrayLike<HTMLElement>, from: number, to: number): [number, DOMRect | null] {
  for (let i = from; i < to; i++) {
    const r = holderOf(list[i]!).getBoundingClientRect();
    if (r.height > 0) return [i, r];
  }
  return [to, null];
}

/**
 * The bodies in the on-screen band near the view (the pane plus max(240,
 * its height) each way), in order. Bodies stack down the column in document
 * order, so the band's start is found by bisection over their blocks (each
 * ends no higher than its body): a scroll frame reads a few dozen
 * rectangles, not one per body of the article.
 */
function bandOf(host: HTMLElement, list: ArrayLike<HTMLElement>): HTMLElement[] {
  const pane = host.getBoundingClientRect();
  const margin = Math.max(BAND_MIN_MARGIN, pane.height);
  const above = pane.top - margin;
  const below = pane.bottom + margin;
  // Every shown block before a ends above the band; every shown one from b on does not.
  let a = 0;
  let b = list.length;
  while (a < b) {
    const mid = (a + b) >> 1;
    const [j, r] = shownFrom(list, mid, b);
    if (!r || r.bottom > above) b = mid;
    else a = j + 1;
  }
  const out: HTMLElement[] = [];
  for (let i = a; i < list.length; i++) {
    const r = list[i]!.getBoundingClientRect();
    if (r.height === 0) continue;
    if (r.top >= below) break;
    // A body ending above the band in a block that reaches into it.
    if (r.bottom <= above) continue;
    out.push(list[i]!);
  }
  return out;
}

/** The line height a body should have (a wrap gap) or '' for the style sheet's. Reads only, but caches the base. */
export function planWrapGap(body: HTMLElement, zoomMemo = new Map<Element, number>()): string {
  return wrapGapFrom(body, readEnglish(body, zoomMemo));
}

function wrapGapFrom(body: HTMLElement, read: EnglishRead): string {
  const { sents, rects, box, z } = read;
  if (!sents.length) return '';
  const wraps = rects.some((rs) => reachesTwoRows(rs.map((r) => (r.top - box.top) / z)));
  if (!wraps) return '';
  let base = Number(body.dataset.trLineBase);
  if (!(base > 0)) {
    base = computedLineHeight(body);
    if (!(Number.isFinite(base) && base > 0)) return '';
    body.dataset.trLineBase = String(base);
  }
  return wrapGapFor(base);
}

/**
 * A body's English after other bodies' line heights changed. A body whose
 * own line height stayed and whose box kept its size was only moved: its
 * read moves with its box instead of being taken again.
 */
function readAgain(body: HTMLElement, read: EnglishRead, regapped: ReadonlySet<HTMLElement>, zoomMemo: Map<Element, number>): EnglishRead {
  if (regapped.has(body)) return readEnglish(body, zoomMemo);
  const box = body.getBoundingClientRect();
  const was = read.box;
  if (box.width !== was.width || box.height !== was.height) return readEnglish(body, zoomMemo);
  const dx = box.left - was.left;
  const dy = box.top - was.top;
  if (!dx && !dy) return { ...read, box };
  const rects = read.rects.map((rs) => rs.map((r) => new DOMRect(r.x + dx, r.y + dy, r.width, r.height)));
  return { ...read, rects, box };
}

/** A character of English advances about this many ems: a guess on the wide side. */
const GUESS_EM_PER_CHAR = 0.5;
/** English longer than this many rows surely has a sentence across a break. */
const GUESS_ROWS = 1.25;

interface BodyLook {
  base: number;
  fontSize: number;
  width: number;
}

/** The look of a body of each kind of block, read from one bare copy of each in the column. */
function readBodyLooks(column: HTMLElement, pairs: ReadonlyMap<string, [Element, HTMLElement]>): Map<string, BodyLook> {
  const copies: Array<[string, Element, HTMLElement]> = [];
  for (const [key, [block, body]] of pairs) {
    const b = block.cloneNode(false) as Element;
    // Read beside the real blocks: the copy must not carry their id.
    b.removeAttribute('id');
    const inner = body.cloneNode(false) as HTMLElement;
    inner.removeAttribute('id');
    b.append(inner);
    copies.push([key, b, inner]);
  }
  column.append(...copies.map(([, b]) => b));
  const looks = new Map<string, BodyLook>();
  for (const [key, , inner] of copies) {
    const cs = getComputedStyle(inner);
    looks.set(key, { base: Number.parseFloat(cs.lineHeight), fontSize: Number.parseFloat(cs.fontSize), width: inner.clientWidth });
  }
  for (const [, b] of copies) b.remove();
  return looks;
}

/**
 * Gives the wrap gap, before the column is first laid out, to each body
 * whose English is surely long enough to carry a sentence across a break.
 * The first pass then finds most bodies as it wants them and lays the
 * column out again only around the few it changes; a wrong guess costs
 * what no guess costs. `column` is the empty column the blocks go into.
 */
export function primeWrapGaps(column: HTMLElement, blocks: Iterable<Element>): void {
  const guessed: Array<[string, HTMLElement, number]> = [];
  const kinds = new Map<string, [Element, HTMLElement]>();
  for (const block of blocks) {
    let body: HTMLElement | null = null;
    for (const c of block.children) {
      if (c.classList.contains('st-para-body')) {
        body = c as HTMLElement;
        break;
      }
    }
    if (!body || body.dataset.trWrapGap) continue;
    let chars = 0;
    for (const s of body.children) {
      if (!s.classList.contains('st-sent')) continue;
      for (const c of s.children) if (c.classList.contains('st-tx') || c.classList.contains('st-en')) chars += c.textContent!.length;
    }
    if (!chars) continue;
    const key = `${block.tagName} ${block.className} ${body.className}`;
    if (!kinds.has(key)) kinds.set(key, [block, body]);
    guessed.push([key, body, chars]);
  }
  if (!guessed.length) return;
  const looks = readBodyLooks(column, kinds);
  for (const [key, body, chars] of guessed) {
    const look = looks.get(key)!;
    if (!(Number.isFinite(look.base) && look.base > 0 && look.width > 0)) continue;
    if (chars * GUESS_EM_PER_CHAR * look.fontSize <= GUESS_ROWS * look.width) continue;
    body.dataset.trLineBase = String(look.base);
    setWrapGap(body, wrapGapFor(look.base));
  }
}

/** Gives the body the line height of a wrap gap, or takes it back to the style sheet's (''). */
function setWrapGap(body: HTMLElement, want: string): void {
  if (want) {
    body.dataset.trWrapGap = want;
    body.classList.add('st-wrapgap-body');
  } else {
    delete body.dataset.trWrapGap;
    body.classList.remove('st-wrapgap-body');
  }
  body.style.lineHeight = want;
}

/** Rebuilds the bodies' overlays; says whether it changed the height of any body. */
export function layoutAllTranslationsBody(host: HTMLElement, onlyVisible: boolean): boolean {
  let bodies = studyBodies(host);
  if (onlyVisible) bodies = bandOf(host, bodies);
  const zoomMemo = new Map<Element, number>();
  const reads = bodies.map((b) => readEnglish(b, zoomMemo));
  const plans = bodies.map((b, i) => wrapGapFrom(b, reads[i]!));
  let resized = false;
  const regapped = new Set<HTMLElement>();
  bodies.forEach((b, i) => {
    const want = plans[i]!;
    if (want === (b.dataset.trWrapGap ?? '')) return;
    resized = true;
    regapped.add(b);
    setWrapGap(b, want);
  });
  const pendingPad: PendingPad = [];
  // A new line height re-wraps its body and moves the ones below: those
  // only moved, so their rectangles move with their box.
  layoutTranslationsOf(bodies, pendingPad, zoomMemo, resized ? bodies.map((b, i) => readAgain(b, reads[i]!, regapped, zoomMemo)) : reads);
  for (const [b, value] of pendingPad) {
    if (b.style.paddingBottom === value) continue;
    b.style.paddingBottom = value;
    resized = true;
  }
  parkMeasureRange();
  return resized;
}

/** A pass over every body (or the band's); never moves the reading position. */
export function layoutAllTranslations(host: HTMLElement | null, onlyVisible = false): void {
  if (!host) return;
  const top = host.scrollTop;
  const range = host.scrollHeight - host.clientHeight;
  // Only a change of some body's height can have moved the reading position.
  if (layoutAllTranslationsBody(host, onlyVisible) && top > 0 && top <= range && host.scrollTop !== top) host.scrollTop = top;
}

/** Rebuilds the band when some body in it was laid out for another width. */
export function layoutVisibleTranslations(host: HTMLElement): void {
  const stale = bandOf(host, studyBodies(host)).some(laidForOtherWidth);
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
  bodyCache = null;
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
