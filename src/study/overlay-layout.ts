// Builds the study bodies' translation overlays: each translation broken
// where the pane breaks the same text, painted line by line under the English
// row it belongs to. A batch of bodies goes through the same phases together
// (measure the English, write every probe, read every break and line width,
// place), so a pass lays the column out twice however many bodies it
// rebuilds. A body keeps its layer: adding or
// removing one re-lays out the body's text around it.
import { readZoom, readZoomWith } from '../zoom/live.ts';
import { isTrHidden } from './tr-hidden.ts';
import {
  TR_MEASURE_GAP, bottomReserve, clusterRows, collapseSpace, descendSlot, englishHeight,
  lineHeightOr40, lineOffsetFor, rectsOnOneLine, slotFor, snapRows, startLeftFor, topForSlot,
  wrapRange, type MeasuredLine, type PlacedLine,
} from './overlay-math.ts';
import { keepWrap, recallWrap, wrapContext, wrapKey, type WrapResult } from './overlay-wraps.ts';

/** (body, bottom padding) decisions a build leaves for the pass to write. */
export type PendingPad = Array<[HTMLElement, string]>;

interface TranslationItem {
  hash: string;
  text: string;
  anchorSlot: number;
  startLeft: number;
}

/** One body's measurements and the probes written for it, phase by phase. */
interface BodyPlan {
  body: HTMLElement;
  W: number;
  z: number;
  lh: number;
  rows: number[];
  english: number;
  items: TranslationItem[];
  layer: HTMLElement;
  /** No layer yet and the body is not positioned: the new layer needs it. */
  place: boolean;
  /** The body's type as its probes inherit it (part of every remembered break). */
  context: string;
  /** Each item's lines and widths when remembered, else null: it gets a probe. */
  known: Array<WrapResult | null>;
  keys: string[];
  flat: Text | null;
  indented: Array<Text | null>;
  wrapped: string[][];
  widths: number[];
}

const PROBE_MIN_W = 100;
const SKIP_CHILD = ['st-tg', 'st-play', 'st-tr'];
const PROBE_BOX = 'st-trabs-probes';

/** Which pass built a layer: each pass builds its bodies' items afresh. */
let buildSeq = 0;

let sharedRange: Range | null = null;

/**
 * The one range every measurement goes through. Each live range is updated
 * on every later text or child change in the document, so a range per read
 * would make each write of a pass slower than the last.
 */
export function measureRange(): Range {
  return (sharedRange ??= document.createRange());
}

/** Lets the range go of the column, so an emptied pane keeps no article alive through it. */
export function parkMeasureRange(): void {
  sharedRange?.setStart(document, 0);
  sharedRange?.collapse(true);
}

export function contentRects(node: Node): DOMRectList {
  const r = measureRange();
  r.selectNodeContents(node);
  return r.getClientRects();
}

function childOf(sent: Element, cls: string): HTMLElement | null {
  for (const c of sent.children) if (c.classList.contains(cls)) return c as HTMLElement;
  return null;
}

/** The body's own line height in px, or NaN for "normal". */
export function computedLineHeight(el: Element): number {
  return Number.parseFloat(getComputedStyle(el).lineHeight);
}

/** The body's own sentences: markup inside an English run may carry any class. */
function sentencesOf(body: Element): HTMLElement[] {
  return [...body.children].filter((c): c is HTMLElement => c.classList.contains('st-sent'));
}

/** Height of the body's English in layout px, in whole line boxes. */
export function measureHeightOfEnglish(body: HTMLElement, lineHeight?: number): number {
  let bottom = -Infinity;
  for (const s of sentencesOf(body)) {
    for (const r of contentRects(s)) if (r.width > 0 && r.bottom > bottom) bottom = r.bottom;
  }
  parkMeasureRange();
  if (bottom === -Infinity) return 0;
  const h = (bottom - body.getBoundingClientRect().top) / readZoom(body);
  return englishHeight(h, lineHeight ?? computedLineHeight(body));
}

/** Rectangles of a node's contents, read once per body measurement. */
type RectsOf = (node: Node) => DOMRect[];

function rectMemo(): RectsOf {
  const memo = new Map<Node, DOMRect[]>();
  return (node) => {
    let rects = memo.get(node);
    if (!rects) memo.set(node, (rects = [...contentRects(node)]));
    return rects;
  };
}

/** The top of the sentence's English (layout px from the body top), else its toggle's, else null. */
function sentenceTop(sent: HTMLElement, bodyTop: number, z: number, rectsOf: RectsOf): number | null {
  let top = Infinity;
  for (const node of sent.childNodes) {
    if (node instanceof Element && SKIP_CHILD.some((c) => node.classList.contains(c))) continue;
    if (!(node instanceof Element) && !(node.textContent ?? '').trim()) continue;
    for (const r of rectsOf(node)) if (r.width > 0 && r.height > 0 && r.top < top) top = r.top;
  }
  if (top !== Infinity) return (top - bodyTop) / z;
  const tg = childOf(sent, 'st-tg');
  return tg ? (tg.getBoundingClientRect().top - bodyTop) / z : null;
}

function sentenceStartLeft(sent: HTMLElement, bodyLeft: number, bodyW: number, z: number, rectsOf: RectsOf): number {
  const W = bodyW / z;
  const en = childOf(sent, 'st-tx') ?? childOf(sent, 'st-en');
  if (en) {
    const rects = rectsOf(en).filter((r) => r.width > 0);
    if (!rects.length) return 0;
    const minTop = Math.min(...rects.map((r) => r.top));
    const left = Math.min(...rects.filter((r) => r.top - minTop < 2).map((r) => r.left));
    return startLeftFor((left - bodyLeft) / z, W);
  }
  const tg = childOf(sent, 'st-tg');
  if (!tg) return 0;
  return startLeftFor((tg.getBoundingClientRect().left - bodyLeft) / z, W, true);
}

/** A body's English as read once: its sentences with their rectangles that have a width, its box, its zoom. */
export interface EnglishRead {
  sents: HTMLElement[];
  rects: DOMRect[][];
  box: DOMRect;
  z: number;
}

/** Reads only. Every length a pass takes from it is relative to the body's box. */
export function readEnglish(body: HTMLElement, zoomMemo: Map<Element, number>): EnglishRead {
  const sents = sentencesOf(body);
  if (!sents.length) return { sents, rects: [], box: body.getBoundingClientRect(), z: 1 };
  const z = readZoomWith(body, zoomMemo);
  const box = body.getBoundingClientRect();
  const rects = sents.map((s) => [...contentRects(s)].filter((r) => r.width > 0));
  return { sents, rects, box, z };
}

function stamp(body: HTMLElement, W: number): void {
  body.dataset.trW = String(Math.round(W));
}

/** Whether the body's translations were laid out for another width than it has now. */
export function laidForOtherWidth(body: HTMLElement): boolean {
  return body.dataset.trW !== String(Math.round(body.clientWidth));
}

function directLayer(body: HTMLElement): HTMLElement | null {
  return childOf(body, 'st-trabs');
}

/** What a body with nothing to paint ends as: no layer, stamped when it has a width. */
type Bare = { body: HTMLElement; W: number; clearPad: boolean };

/** Reads only: the body's rows, its translations' anchors and starts. */
function measureBody(body: HTMLElement, read: EnglishRead): BodyPlan | Bare {
  const { sents, box, z } = read;
  const W = body.clientWidth;
  if (!sents.length) return { body, W, clearPad: true };
  if (W === 0) return { body, W, clearPad: false };
  const cs = getComputedStyle(body);
  const lh = lineHeightOr40(Number.parseFloat(cs.lineHeight));
  const tops: number[] = [];
  let lowest = -Infinity;
  for (const rects of read.rects) {
    for (const r of rects) {
      tops.push((r.top - box.top) / z);
      if (r.bottom > lowest) lowest = r.bottom;
    }
  }
  const raw = clusterRows(tops, lh);
  if (!raw.length) return { body, W, clearPad: false };
  const rows = snapRows(raw, lh);
  const items: TranslationItem[] = [];
  const rectsOf = rectMemo();
  for (const s of sents) {
    const carrier = childOf(s, 'st-tr');
    const text = carrier ? collapseSpace(carrier.textContent ?? '') : '';
    if (!text) continue;
    const top = sentenceTop(s, box.top, z, rectsOf);
    if (top === null) continue;
    items.push({
      hash: s.dataset.hash ?? '',
      text,
      anchorSlot: slotFor(rows, top),
      startLeft: sentenceStartLeft(s, box.left, box.width, z, rectsOf),
    });
  }
  if (!items.length) return { body, W, clearPad: false };
  return {
    body, W, z, lh, rows, items,
    english: englishHeight((lowest - box.top) / z, lh),
    layer: body, place: !directLayer(body) && cs.position === 'static', context: wrapContext(body, cs), known: [], keys: [], flat: null, indented: [], wrapped: [], widths: [],
  };
}

function probeIn(layer: HTMLElement, text: string, css: string): Text {
  const el = document.createElement('div');
  el.className = 'st-trabs-probe';
  el.style.cssText = css;
  const node = document.createTextNode(text);
  el.append(node);
  layer.append(el);
  return node;
}

/**
 * The layer's first child, kept empty between passes, holds the probes. It
 * is sized by the layer and contained, so writing probes into it lays out
 * that box alone; the layer itself, positioned, cannot be laid out apart
 * from the column.
 */
function probeBox(layer: HTMLElement): HTMLElement {
  const first = layer.firstElementChild;
  if (first?.classList.contains(PROBE_BOX)) return first as HTMLElement;
  const box = document.createElement('div');
  box.className = PROBE_BOX;
  layer.replaceChildren(box);
  return box;
}

/**
 * Writes only: the body's layer (kept) with its probes. Unindented
 * translations share one probe, line feeds as breaks; each indented one has
 * its own with the indent, so no probe is rewritten between reads.
 */
function writeProbes(p: BodyPlan): void {
  const body = p.body;
  let layer = directLayer(body);
  if (!layer) {
    if (p.place) body.style.position = 'relative';
    layer = document.createElement('div');
    layer.className = 'st-trabs';
    body.append(layer);
  }
  p.layer = layer;
  const box = probeBox(layer);
  const probeW = Math.max(PROBE_MIN_W, p.W);
  p.keys = p.items.map((it) => wrapKey(it.text, probeW, it.startLeft, p.z, p.context));
  p.known = p.keys.map((k) => recallWrap(k) ?? null);
  const width = `width: ${probeW}px`;
  const flat = p.items.filter((it, i) => it.startLeft === 0 && !p.known[i]);
  if (flat.length) p.flat = probeIn(box, flat.map((it) => it.text).join('\n'), `${width}; text-indent: 0px; white-space: pre-line`);
  p.indented = p.items.map((it, i) => (it.startLeft === 0 || p.known[i] ? null : probeIn(box, it.text, `${width}; text-indent: ${it.startLeft}px`)));
}

/**
 * The rectangles of the last range a line test read. A line that fits
 * whole is most often measured over that very range, and nothing is
 * written between the reads of a phase.
 */
let lastTest: { node: Text; start: number; end: number; rects: DOMRectList } | null = null;

/** [start, end) of node lies on one line. */
function lineTest(node: Text, base: number): (s: number, e: number) => boolean {
  const r = measureRange();
  return (s, e) => {
    r.setStart(node, base + s);
    r.setEnd(node, base + e);
    const rects = r.getClientRects();
    lastTest = { node, start: base + s, end: base + e, rects };
    const tops: number[] = [];
    for (const x of rects) if (x.width > 0) tops.push(x.top);
    return rectsOnOneLine(tops);
  };
}

/** Width (layout px) of [start, end) of node: the union of its rectangles, one per direction run. */
function spanWidth(node: Text, start: number, end: number, z: number): number {
  if (end <= start) return 0;
  let rects: DOMRectList;
  const t = lastTest;
  if (t && t.node === node && t.start === start && t.end === end) {
    rects = t.rects;
  } else {
    const r = measureRange();
    r.setStart(node, start);
    r.setEnd(node, end);
    rects = r.getClientRects();
  }
  let lo = Infinity;
  let hi = -Infinity;
  for (const x of rects) {
    if (x.width <= 0) continue;
    lo = Math.min(lo, x.left);
    hi = Math.max(hi, x.right);
  }
  return hi > lo ? (hi - lo) / z : 0;
}

/**
 * Reads only: every translation's lines, trimmed of the space at their
 * break, and each line's width where the probe laid it out.
 */
function readWraps(p: BodyPlan): void {
  lastTest = null;
  let base = 0;
  p.wrapped = p.items.map((it, i) => {
    const hit = p.known[i];
    if (hit) {
      p.widths.push(...hit.widths);
      return hit.lines;
    }
    const own = p.indented[i];
    const node = own ?? p.flat!;
    const at = own ? 0 : base;
    if (!own) base += it.text.length + 1;
    let from = at;
    const widths: number[] = [];
    const lines = wrapRange(it.text, lineTest(node, at)).map((line) => {
      const kept = line.trimEnd();
      widths.push(spanWidth(node, from, from + kept.length, p.z));
      from += line.length;
      return kept;
    });
    keepWrap(p.keys[i]!, { lines, widths });
    p.widths.push(...widths);
    return lines;
  });
}

/** Writes only: the items replace the probes; the bottom padding goes to the pass. */
function placeLines(p: BodyPlan, seq: number, pendingPad: PendingPad): void {
  const { rows, lh, W } = p;
  const origin = rows[0]!;
  const offset = lineOffsetFor(lh);
  const placed: PlacedLine[] = [];
  const spans: HTMLElement[] = [];
  let deepest = -Infinity;
  let w = 0;
  p.items.forEach((it, i) => {
    const lines: MeasuredLine[] = p.wrapped[i]!.map((text, j) => {
      const left = j === 0 ? it.startLeft : 0;
      return { text, left, right: left + p.widths[w++]! };
    });
    const slot = descendSlot(lines, it.anchorSlot, placed);
    const off = isTrHidden(it.hash);
    lines.forEach((ln, j) => {
      const top = topForSlot(rows, slot + j, lh, offset);
      const span = document.createElement('span');
      span.className = off ? 'st-tr st-trabs-item tr-sent-off' : 'st-tr st-trabs-item';
      span.textContent = ln.text;
      span.style.cssText = `margin: ${Math.round(top)}px 0 0 ${Math.round(ln.left)}px; max-width: ${Math.max(0, j === 0 ? W : W - TR_MEASURE_GAP)}px`;
      span.dataset.hash = it.hash;
      spans.push(span);
      placed.push({ slot: slot + j, left: ln.left, right: ln.right, top });
      if (top > deepest) deepest = top;
    });
  });
  stamp(p.body, W);
  const box = probeBox(p.layer);
  box.replaceChildren();
  if (!spans.length) {
    p.layer.remove();
    return;
  }
  p.layer.replaceChildren(box, ...spans);
  p.layer.dataset.trBuilt = String(seq);
  pendingPad.push([p.body, bottomReserve(deepest, origin, rows.length, lh, offset, p.english)]);
}

/**
 * Rebuilds the overlays of a batch of bodies, all measured before anything
 * is written. `reads` are the bodies' English as read earlier in the pass,
 * when nothing written since can have re-wrapped it.
 */
export function layoutTranslationsOf(
  bodies: readonly HTMLElement[], pendingPad: PendingPad, zoomMemo = new Map<Element, number>(), reads?: readonly EnglishRead[],
): void {
  const seq = ++buildSeq;
  const measured = bodies.map((b, i) => measureBody(b, reads?.[i] ?? readEnglish(b, zoomMemo)));
  const plans: BodyPlan[] = [];
  for (const m of measured) {
    if ('layer' in m) {
      plans.push(m);
      continue;
    }
    directLayer(m.body)?.remove();
    if (m.clearPad && m.body.style.paddingBottom) pendingPad.push([m.body, '']);
    if (m.W > 0) stamp(m.body, m.W);
  }
  plans.forEach(writeProbes);
  plans.forEach(readWraps);
  lastTest = null;
  for (const p of plans) placeLines(p, seq, pendingPad);
  parkMeasureRange();
}

export function layoutTranslations(body: HTMLElement, pendingPad: PendingPad): void {
  layoutTranslationsOf([body], pendingPad);
}
