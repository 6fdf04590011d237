// Highlight marks in the study pane: painting a range, one mark per visual
// line, joining neighbours, the run of one highlight, the colour a sweep lies
// in, and the band hit test. Marks only wrap and split text nodes; no text
// is changed and no markup is parsed, so stored offsets stay valid.
import { normaliseColor } from './hl-colors.ts';

/** The band the style sheet paints: its height and its lift above the box's bottom, in em. */
export const HL_BAND_INSET = 0.1;
export const HL_BAND_H = 0.96;
const HL_BAND_SLACK = 0.25;

const WHITE = /^[\s\u00a0]*$/;

export function isHlMark(node: Node | null | undefined): node is HTMLElement {
  return !!node && node.nodeType === 1 && (node as Element).localName === 'mark' && (node as Element).classList.contains('hl-mark');
}

export function hlPaintMark(mark: HTMLElement, css: string): void {
  const c = normaliseColor(css);
  mark.dataset.css = c;
  if (c) mark.style.setProperty('--hl-fill', c);
  else mark.style.removeProperty('--hl-fill');
}

export function makeMark(css: string): HTMLElement {
  const mark = document.createElement('mark');
  mark.className = 'hl-mark';
  hlPaintMark(mark, css);
  return mark;
}

/** The nearest highlight mark holding the node (the node itself counts), within `stop`. */
export function enclosingMark(node: Node, stop?: Node | null): HTMLElement | null {
  for (let n: Node | null = node; n; n = n.parentNode) {
    if (isHlMark(n)) return n;
    if (n === stop) break;
  }
  return null;
}

export function rangeScope(range: Range): Node | null {
  const c = range.commonAncestorContainer;
  if (!c) return null;
  return c.nodeType === 3 ? c.parentNode : c;
}

/** Text nodes under a root in document order. */
export function textNodes(root: Node): Text[] {
  const out: Text[] = [];
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n as Text);
  return out;
}

/** Text nodes the range covers at least in part; touching one end counts. */
export function intersectedTexts(range: Range, scope: Node): Text[] {
  const out: Text[] = [];
  for (const t of textNodes(scope)) {
    if (t === range.startContainer || t === range.endContainer) {
      out.push(t);
      continue;
    }
    try {
      if (range.intersectsNode(t)) out.push(t);
    } catch {
      /* a node of another tree */
    }
  }
  return out;
}

function unwrap(mark: HTMLElement): void {
  const parent = mark.parentNode;
  if (!parent) return;
  while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
  parent.removeChild(mark);
}

/**
 * Wraps each non-empty slice of the given text nodes in a fresh mark: from
 * `startOffset` in the start node, to `endOffset` in the end node, whole in
 * between. The nodes are collected before anything changes, since wrapping
 * splits them. Answers the marks made.
 */
export function hlWrapSlices(nodes: Text[], start: Text, startOffset: number, end: Text, endOffset: number, colour: string): number {
  let count = 0;
  for (const t of nodes) {
    if (!t.isConnected || !t.data.length) continue;
    const from = t === start ? startOffset : 0;
    const to = t === end ? endOffset : t.data.length;
    if (to <= from) continue;
    let piece = t;
    if (from > 0) piece = piece.splitText(from);
    if (to - from < piece.data.length) piece.splitText(to - from);
    const mark = makeMark(colour);
    piece.parentNode!.insertBefore(mark, piece);
    mark.append(piece);
    count++;
  }
  return count;
}

/** Paints (or, with an empty colour, clears) the text a range covers; answers the marks made or removed. */
export function hlPaintRange(range: Range, css: string): number {
  const scope = rangeScope(range);
  if (!scope) return 0;
  const colour = normaliseColor(css);
  const nodes = intersectedTexts(range, scope).filter((t) => t.data.length > 0);
  const { startContainer, startOffset, endContainer, endOffset } = range;
  if (!colour) {
    let count = 0;
    const gathered = new Set<HTMLElement>();
    for (const t of nodes) {
      const m = enclosingMark(t, scope);
      if (m && (m === scope || scope.contains(m))) gathered.add(m);
    }
    for (const m of gathered) {
      if (!m.isConnected) continue;
      unwrap(m);
      count++;
    }
    if (count) scope.normalize();
    return count;
  }
  const count = hlWrapSlices(nodes, startContainer as Text, startOffset, endContainer as Text, endOffset, colour);
  hlMergeMarks(scope);
  return count;
}

function lineRects(el: Element): DOMRect[] {
  return [...el.getClientRects()].filter((r) => r.width > 0 || r.height > 0);
}

/** The bottoms of an element's first and last line boxes, or nothing without boxes. */
interface LineEnds {
  first: number;
  last: number;
}

function lineEnds(el: Element): LineEnds | null {
  const rects = lineRects(el);
  return rects.length ? { first: rects[0]!.bottom, last: rects[rects.length - 1]!.bottom } : null;
}

/** Joins neighbouring marks of one colour that stand on one line; drops marks without text. */
export function hlMergeMarks(scope: Node | null): void {
  if (!scope) return;
  const marks = [...(scope as Element).querySelectorAll?.('mark.hl-mark') ?? []] as HTMLElement[];
  // Every neighbour pair is measured before any join: a join moves no text,
  // so the boxes stay true and the pane is laid out once, not once per join.
  const ends = new Map<Element, LineEnds | null>();
  const endsOf = (el: Element): LineEnds | null => {
    if (!ends.has(el)) ends.set(el, lineEnds(el));
    return ends.get(el)!;
  };
  for (const mark of marks) {
    const next = mark.nextSibling;
    if (isHlMark(next) && next.dataset.css === mark.dataset.css) {
      endsOf(mark);
      endsOf(next);
    }
  }
  for (const mark of marks) {
    if (!mark.isConnected) continue;
    if (!mark.textContent) {
      mark.remove();
      continue;
    }
    let tail: Element = mark;
    let next = mark.nextSibling;
    while (isHlMark(next) && next.dataset.css === mark.dataset.css) {
      const a = endsOf(tail);
      const b = endsOf(next);
      if (!a || !b) break;
      if (Math.abs(a.last - b.first) > 2) break;
      while (next.firstChild) mark.append(next.firstChild);
      const after: ChildNode | null = next.nextSibling;
      next.remove();
      tail = next;
      next = after;
    }
  }
}

// A character that may have no box of its own, or a box on no line of its
// neighbours: white space that can collapse, format characters, combining
// marks and surrogate halves. These are measured one by one.
const MAYBE_BOXLESS = /[\p{Cf}\p{M}]/u;

function measuredAlone(data: string, i: number): boolean {
  const c = data.charCodeAt(i);
  if (c >= 0xd800 && c <= 0xdfff) return true;
  if (c === 0x20) {
    // A lone space between two other characters shows on the line it ends;
    // one at either end of the text, or beside another space, may collapse.
    if (i === 0 || i === data.length - 1) return true;
    return /\s/.test(data[i - 1]!) || /\s/.test(data[i + 1]!);
  }
  const ch = data[i]!;
  return /\s/.test(ch) || MAYBE_BOXLESS.test(ch);
}

/**
 * The lengths of a wrapping single-text mark's per-line pieces, or nothing
 * when it stays whole. Measures only. Each character's line key is the top
 * of its first box; between two characters with one key every character
 * shares it (lines run in text order), so stretches are bisected and only
 * the characters at a line's turn, and the ones that may lack a box, are
 * measured one by one.
 */
function lineGroups(mark: HTMLElement, range: Range): number[] | null {
  if (!mark.isConnected || !mark.dataset.css) return null;
  if (mark.childNodes.length !== 1 || mark.firstChild!.nodeType !== 3) return null;
  const text = mark.firstChild as Text;
  const data = text.data;
  if (!data) return null;
  if ([...mark.getClientRects()].filter((r) => r.width > 0).length < 2) return null;
  const keys: Array<string | undefined> = new Array(data.length);
  const keyAt = (i: number): string => {
    let k = keys[i];
    if (k === undefined) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const box = range.getClientRects()[0];
      k = keys[i] = box ? String(Math.round(box.top)) : 'none';
    }
    return k;
  };
  const fill = (a: number, b: number): void => {
    const ka = keyAt(a);
    if (ka === keyAt(b)) {
      for (let i = a + 1; i < b; i++) keys[i] = ka;
      return;
    }
    if (b - a < 2) return;
    const m = (a + b) >> 1;
    fill(a, m);
    fill(m, b);
  };
  for (let i = 0; i < data.length; ) {
    if (measuredAlone(data, i)) {
      keyAt(i++);
      continue;
    }
    let j = i;
    while (j + 1 < data.length && !measuredAlone(data, j + 1)) j++;
    fill(i, j);
    i = j + 1;
  }
  const groups: number[] = [];
  let key: string | null = null;
  for (const k of keys) {
    if (k === key) groups[groups.length - 1]!++;
    else groups.push(1);
    key = k!;
  }
  return groups.length < 2 ? null : groups;
}

function cutMark(mark: HTMLElement, groups: number[]): number {
  const css = mark.dataset.css ?? '';
  const parent = mark.parentNode!;
  let rest = mark.firstChild as Text;
  for (let g = 0; g < groups.length; g++) {
    const piece = rest;
    if (g < groups.length - 1) rest = rest.splitText(groups[g]!);
    const m = makeMark(css);
    parent.insertBefore(m, mark);
    m.append(piece);
  }
  mark.remove();
  return groups.length;
}

/** Cuts a single-text mark that wraps into one mark per visual line; answers the pieces made. */
export function hlSplitMarkByLine(mark: HTMLElement | null): number {
  const groups = mark ? lineGroups(mark, document.createRange()) : null;
  return groups ? cutMark(mark!, groups) : 0;
}

/**
 * The per-line cut over every mark of the pane. Every mark is measured
 * before any is cut: a cut moves no text, so the measurements stay true and
 * the pane is laid out once rather than once per cut.
 */
export function hlSplitWrappedMarks(root: Element | null): number {
  if (!root) return 0;
  const plan: Array<[HTMLElement, number[]]> = [];
  // One range for every measurement: each live range is kept up to date by
  // every later change of the tree, so a range per mark would slow the cuts.
  const range = document.createRange();
  for (const m of root.querySelectorAll<HTMLElement>('mark.hl-mark')) {
    const groups = lineGroups(m, range);
    if (groups) plan.push([m, groups]);
  }
  for (const [m, groups] of plan) cutMark(m, groups);
  return plan.length;
}

function markBefore(node: Node): HTMLElement | null {
  const prev = node.previousSibling;
  if (isHlMark(prev)) return prev;
  if (prev && prev.nodeType === 3 && WHITE.test((prev as Text).data) && isHlMark(prev.previousSibling)) return prev.previousSibling;
  return null;
}

function markAfter(node: Node): HTMLElement | null {
  const next = node.nextSibling;
  if (isHlMark(next)) return next;
  if (next && next.nodeType === 3 && WHITE.test((next as Text).data) && isHlMark(next.nextSibling)) return next.nextSibling;
  return null;
}

/**
 * The marks of one logical highlight, in document order: the held mark's
 * siblings of its own colour with at most white space between. A neighbour of
 * another colour is another highlight and stays out of the run.
 */
export function hlRunMarks(mark: HTMLElement | null): HTMLElement[] {
  if (!mark || !mark.isConnected) return [];
  const css = mark.dataset.css ?? '';
  let first = mark;
  for (let p = markBefore(first); p && (p.dataset.css ?? '') === css; p = markBefore(first)) first = p;
  const run = [first];
  for (let n = markAfter(first); n && (n.dataset.css ?? '') === css; n = markAfter(n)) run.push(n);
  return run;
}

/** The first mark of a sweep whose every non-blank text lies in marks of one colour, else nothing. */
export function hlColorInRange(range: Range | null): HTMLElement | null {
  if (!range) return null;
  const scope = rangeScope(range);
  if (!scope) return null;
  let candidate: HTMLElement | null = null;
  for (const t of intersectedTexts(range, scope)) {
    if (WHITE.test(t.data)) continue;
    const m = enclosingMark(t);
    if (!m || !m.dataset.css) return null;
    if (!candidate) candidate = m;
    else if (m.dataset.css !== candidate.dataset.css) return null;
  }
  return candidate;
}

/** Whether a tap at viewport height y lies on the mark's painted band (widened a quarter em each way). */
export function hlHitBand(mark: HTMLElement | null, y: number): boolean {
  if (!mark) return false;
  const box = mark.getBoundingClientRect();
  if (box.height === 0) return true;
  const size = parseFloat(getComputedStyle(mark).fontSize);
  const em = Number.isFinite(size) && size > 0 ? size : 16;
  const rects = [...mark.getClientRects()];
  let touched: { bottom: number } = box;
  if (rects.length > 1) touched = rects.find((r) => r.top <= y && y <= r.bottom) ?? rects[0]!;
  const top = touched.bottom - (HL_BAND_INSET + HL_BAND_H + HL_BAND_SLACK) * em;
  const bottom = touched.bottom - HL_BAND_INSET * em + HL_BAND_SLACK * em;
  return y >= top && y <= bottom;
}

/** The text a sweep covers: every text node cut at the range's ends. */
export function rangeText(range: Range): string {
  const scope = rangeScope(range);
  if (!scope) return '';
  let out = '';
  for (const t of intersectedTexts(range, scope)) {
    const from = t === range.startContainer ? range.startOffset : 0;
    const to = t === range.endContainer ? range.endOffset : t.data.length;
    if (to > from) out += t.data.slice(from, to);
  }
  return out;
}
