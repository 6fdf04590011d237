// Builds one study body's translation overlay: each translation broken where
// the pane breaks the same text, painted line by line under the English row
// it belongs to. Measures first (rows, starts, breaks, widths), then places
// with no layout read, then hands the bottom padding back to the pass.
import { readZoom } from '../zoom/live.ts';
import { isTrHidden } from './tr-hidden.ts';
import {
  TR_MEASURE_GAP, bottomReserve, clusterRows, collapseSpace, descendSlot, englishHeight,
  lineHeightOr40, lineOffsetFor, rectsOnOneLine, slotFor, snapRows, startLeftFor, topForSlot,
  wrapRange, type MeasuredLine, type PlacedLine,
} from './overlay-math.ts';

/** (body, bottom padding) decisions a build leaves for the pass to write. */
export type PendingPad = Array<[HTMLElement, string]>;

interface TranslationItem {
  hash: string;
  text: string;
  anchorSlot: number;
  startLeft: number;
}

const PROBE_MIN_W = 100;
const SKIP_CHILD = ['st-tg', 'st-play', 'st-tr'];

// One range for every measurement, each setting both of its ends before it
// reads. The platform keeps every live range up to date through every later
// change of the tree until it is collected, so a fresh range per measurement
// made each write after a pass pay for thousands of them.
let _range: Range | null = null;
export const measureRange = (): Range => (_range ??= document.createRange());
const range = measureRange;

function contentRects(node: Node): DOMRectList {
  const r = range();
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
  if (bottom === -Infinity) return 0;
  const h = (bottom - body.getBoundingClientRect().top) / readZoom(body);
  return englishHeight(h, lineHeight ?? computedLineHeight(body));
}

/** The top of the sentence's English (layout px from the body top), else its toggle's, else null. */
function sentenceTop(sent: HTMLElement, bodyTop: number, z: number): number | null {
  let top = Infinity;
  for (const node of sent.childNodes) {
    if (node instanceof Element && SKIP_CHILD.some((c) => node.classList.contains(c))) continue;
    if (!(node instanceof Element) && !(node.textContent ?? '').trim()) continue;
    for (const r of contentRects(node)) if (r.width > 0 && r.height > 0 && r.top < top) top = r.top;
  }
  if (top !== Infinity) return (top - bodyTop) / z;
  const tg = childOf(sent, 'st-tg');
  return tg ? (tg.getBoundingClientRect().top - bodyTop) / z : null;
}

function sentenceStartLeft(sent: HTMLElement, bodyLeft: number, bodyW: number, z: number): number {
  const W = bodyW / z;
  const en = childOf(sent, 'st-tx') ?? childOf(sent, 'st-en');
  if (en) {
    const rects = [...contentRects(en)].filter((r) => r.width > 0);
    if (!rects.length) return 0;
    const minTop = Math.min(...rects.map((r) => r.top));
    const left = Math.min(...rects.filter((r) => r.top - minTop < 2).map((r) => r.left));
    return startLeftFor((left - bodyLeft) / z, W);
  }
  const tg = childOf(sent, 'st-tg');
  if (!tg) return 0;
  return startLeftFor((tg.getBoundingClientRect().left - bodyLeft) / z, W, true);
}

/** Probe geometry writes, skipped when unchanged. */
function makeProbe(layer: HTMLElement): { el: HTMLElement; text: Text; geom(w: number, indent: number): void; setText(t: string): void } {
  const el = document.createElement('div');
  el.className = 'st-trabs-probe';
  const text = document.createTextNode('');
  el.append(text);
  layer.append(el);
  let lastW = -1;
  let lastIndent = -1;
  return {
    el,
    text,
    geom(w, indent) {
      if (w !== lastW) el.style.width = `${(lastW = w)}px`;
      if (indent !== lastIndent) el.style.textIndent = `${(lastIndent = indent)}px`;
    },
    setText(t) {
      if (text.data !== t) text.data = t;
    },
  };
}

/** [start, end) of node lies on one line. */
function lineTest(node: Text, base: number): (s: number, e: number) => boolean {
  const r = range();
  return (s, e) => {
    r.setStart(node, base + s);
    r.setEnd(node, base + e);
    const rects = r.getClientRects();
    const tops: number[] = [];
    for (const x of rects) if (x.width > 0) tops.push(x.top);
    return rectsOnOneLine(tops);
  };
}

function wrapItems(probe: ReturnType<typeof makeProbe>, items: TranslationItem[], W: number): string[][] {
  const out: string[][] = items.map(() => []);
  const width = Math.max(PROBE_MIN_W, W);
  const flat = items.map((it, i) => ({ it, i })).filter(({ it }) => it.startLeft === 0);
  if (flat.length) {
    probe.el.style.whiteSpace = 'pre-line';
    probe.geom(width, 0);
    probe.setText(flat.map(({ it }) => it.text).join('\n'));
    probe.el.getClientRects();
    let base = 0;
    for (const { it, i } of flat) {
      out[i] = wrapRange(it.text, lineTest(probe.text, base));
      base += it.text.length + 1;
    }
    probe.el.style.whiteSpace = '';
  }
  items.forEach((it, i) => {
    if (it.startLeft === 0) return;
    probe.geom(width, it.startLeft);
    probe.setText(it.text);
    out[i] = wrapRange(it.text, lineTest(probe.text, 0));
  });
  return out.map((lines) => lines.map((l) => l.trimEnd()));
}

/** Every line's width (layout px) from one write of the ruler. */
function measureLines(layer: HTMLElement, lines: string[], z: number): number[] {
  const ruler = document.createElement('span');
  ruler.className = 'st-trabs-probe';
  ruler.style.cssText = 'white-space: pre; width: auto; text-indent: 0';
  const text = document.createTextNode(lines.map((l) => `${l}\n`).join(''));
  ruler.append(text);
  layer.append(ruler);
  const r = range();
  const widths: number[] = [];
  let at = 0;
  for (const l of lines) {
    let lo = Infinity;
    let hi = -Infinity;
    if (l.length) {
      r.setStart(text, at);
      r.setEnd(text, at + l.length);
      for (const x of r.getClientRects()) {
        if (x.width <= 0) continue;
        lo = Math.min(lo, x.left);
        hi = Math.max(hi, x.right);
      }
    }
    widths.push(hi > lo ? (hi - lo) / z : 0);
    at += l.length + 1;
  }
  ruler.remove();
  return widths;
}

function stamp(body: HTMLElement, W: number): void {
  body.dataset.trW = String(Math.round(W));
}

function directLayer(body: HTMLElement): HTMLElement | null {
  return childOf(body, 'st-trabs');
}

export function layoutTranslations(body: HTMLElement, pendingPad: PendingPad): void {
  directLayer(body)?.remove();
  const sents = sentencesOf(body);
  const W = body.clientWidth;
  if (!sents.length) {
    if (body.style.paddingBottom) pendingPad.push([body, '']);
    if (W > 0) stamp(body, W);
    return;
  }
  const z = readZoom(body);
  if (W === 0) return;
  if (getComputedStyle(body).position === 'static') body.style.position = 'relative';
  const layer = document.createElement('div');
  layer.className = 'st-trabs';
  body.append(layer);
  const box = body.getBoundingClientRect();
  const lh = lineHeightOr40(computedLineHeight(body));

  const tops: number[] = [];
  let lowest = -Infinity;
  for (const s of sents) {
    for (const r of contentRects(s)) {
      if (r.width <= 0) continue;
      tops.push((r.top - box.top) / z);
      if (r.bottom > lowest) lowest = r.bottom;
    }
  }
  const raw = clusterRows(tops, lh);
  if (!raw.length) {
    layer.remove();
    stamp(body, W);
    return;
  }
  const rows = snapRows(raw, lh);
  const origin = rows[0]!;
  const offset = lineOffsetFor(lh);

  const items: TranslationItem[] = [];
  for (const s of sents) {
    const carrier = childOf(s, 'st-tr');
    const text = carrier ? collapseSpace(carrier.textContent ?? '') : '';
    if (!text) continue;
    const top = sentenceTop(s, box.top, z);
    if (top === null) continue;
    items.push({
      hash: s.dataset.hash ?? '',
      text,
      anchorSlot: slotFor(rows, top),
      startLeft: sentenceStartLeft(s, box.left, box.width, z),
    });
  }
  if (!items.length) {
    layer.remove();
    stamp(body, W);
    return;
  }

  const probe = makeProbe(layer);
  const wrapped = wrapItems(probe, items, W);
  const widths = measureLines(layer, wrapped.flat(), z);
  probe.el.remove();

  const placed: PlacedLine[] = [];
  let deepest = -Infinity;
  let w = 0;
  items.forEach((it, i) => {
    const lines: MeasuredLine[] = wrapped[i]!.map((text, j) => {
      const left = j === 0 ? it.startLeft : 0;
      return { text, left, right: left + widths[w++]! };
    });
    const slot = descendSlot(lines, it.anchorSlot, placed);
    const off = isTrHidden(it.hash);
    lines.forEach((ln, j) => {
      const top = topForSlot(rows, slot + j, lh, offset);
      const span = document.createElement('span');
      span.className = off ? 'st-tr st-trabs-item tr-sent-off' : 'st-tr st-trabs-item';
      span.textContent = ln.text;
      span.style.left = `${Math.round(ln.left)}px`;
      span.style.top = `${Math.round(top)}px`;
      span.style.maxWidth = `${Math.max(0, j === 0 ? W : W - TR_MEASURE_GAP)}px`;
      span.dataset.hash = it.hash;
      layer.append(span);
      placed.push({ slot: slot + j, left: ln.left, right: ln.right, top });
      if (top > deepest) deepest = top;
    });
  });
  stamp(body, W);
  if (!layer.childElementCount) {
    layer.remove();
    return;
  }
  const english = englishHeight((lowest - box.top) / z, lh);
  pendingPad.push([body, bottomReserve(deepest, origin, rows.length, lh, offset, english)]);
}
