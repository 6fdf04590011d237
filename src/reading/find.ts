// Article find over the study pane's sentences: marks every match in place,
// lists the hits in reading order and steps between them.
import { $, once } from '../core/ui.ts';
import { hlHideBar } from './hl-surface.ts';
import { findLowered, foldSpace, foldedAt, folds, snippet, wrapIndex } from './find-text.ts';

export const FIND_MAX = 300;
export const FIND_DELAY_MS = 140;
const TOOLTIP_LEN = 300;

export interface FindHit {
  el: HTMLElement;
  mark: HTMLElement;
}

export let findHits: FindHit[] = [];
export let findAt = -1;
let _timer: ReturnType<typeof setTimeout> | null = null;
/** The frame that settles the pane after a run and scrolls to its first hit. */
let _settle: { frame: number; study: HTMLElement; keep: number } | null = null;
/** Each hit mark's row text and anchor, taken from the text while marking. */
let _rows = new Map<HTMLElement, { folded: string; anchor: number }>();

function cancelPending(): void {
  if (_timer !== null) clearTimeout(_timer);
  _timer = null;
}

function input(): HTMLInputElement | null {
  return $<HTMLInputElement>('#hl-find-input');
}

export function findCount(): void {
  const el = $('#hl-find-count');
  if (!el) return;
  el.textContent = findHits.length ? `${findAt < 0 ? 0 : findAt + 1}/${findHits.length}` : '';
}

export function findClearMarks(): void {
  const study = $('#study');
  if (!study) return;
  const parents = new Set<Node>();
  for (const mark of [...study.querySelectorAll('mark.st-find')]) {
    const parent = mark.parentNode;
    if (!parent) continue;
    parents.add(parent);
    const only = mark.firstChild;
    const prev = mark.previousSibling;
    // A mark of plain text joins the text before it (and after it) at once,
    // which leaves the merging below nothing to do for it.
    if (only && only === mark.lastChild && only.nodeType === 3 && prev?.nodeType === 3) {
      const next = mark.nextSibling;
      (prev as Text).appendData((only as Text).data + (next?.nodeType === 3 ? (next as Text).data : ''));
      if (next?.nodeType === 3) next.remove();
      mark.remove();
      continue;
    }
    while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
    parent.removeChild(mark);
  }
  for (const p of parents) p.normalize();
}

function cancelSettle(): void {
  if (_settle) cancelAnimationFrame(_settle.frame);
  _settle = null;
}

/** Puts the pane back where the run found it, whatever scroll anchoring made of the marks. */
function settlePane(): void {
  const s = _settle;
  cancelSettle();
  if (s && s.study.isConnected) s.study.scrollTop = s.keep;
}

function forget(): void {
  cancelSettle();
  findHits = [];
  findAt = -1;
  _rows = new Map();
}

let _proto: HTMLElement | null = null;

/** An empty find mark to copy: a copy skips the class parse of each new mark. */
function markProto(): HTMLElement {
  if (!_proto) {
    _proto = document.createElement('mark');
    _proto.className = 'st-find';
  }
  return _proto;
}

interface Marked {
  mark: HTMLElement;
  /** Characters of the element's text before the match. */
  at: number;
}

/**
 * Marks every match of the lowered needle inside one element and gives the
 * marks in document order. Text nodes are collected before any changes;
 * each then gets its pieces before it and keeps the text after the last
 * match itself, which changes the tree least.
 */
function markIn(el: Element, want: string): Marked[] {
  const found: Array<[Text, number, Array<[number, number]>]> = [];
  let base = 0;
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
    const data = n.data;
    const at = findLowered(data, want);
    if (at.length && data.trim()) found.push([n, base, at]);
    base += data.length;
  }
  const marks: Marked[] = [];
  const proto = found.length ? markProto() : null;
  for (const [node, at, matches] of found) {
    const data = node.data;
    const pieces: Array<string | Node> = [];
    let pos = 0;
    for (const [s, e] of matches) {
      if (s > pos) pieces.push(data.slice(pos, s));
      const mark = proto!.cloneNode() as HTMLElement;
      mark.textContent = data.slice(s, e);
      pieces.push(mark);
      marks.push({ mark, at: at + s });
      pos = e;
    }
    node.before(...pieces);
    if (pos < data.length) node.data = data.slice(pos);
    else node.remove();
  }
  return marks;
}

/** Wraps every match of the needle inside one element; a match never crosses a text node. */
export function findMarkIn(el: Element, needle: string): void {
  markIn(el, needle.toLowerCase());
}

/**
 * Characters of each hit's sentence text before its mark, folded like the
 * row's text, for hits the run did not count while marking. Counted over
 * the text nodes rather than with a range per hit: every live range is
 * updated by every later change of the tree.
 */
function anchorsOf(hits: FindHit[]): Map<HTMLElement, number> {
  const out = new Map<HTMLElement, number>();
  let i = 0;
  while (i < hits.length) {
    const el = hits[i]!.el;
    const marks = new Set<Node>();
    for (; i < hits.length && hits[i]!.el === el; i++) marks.add(hits[i]!.mark);
    let before = '';
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (marks.has(n)) out.set(n as HTMLElement, foldedLength(before));
      else if (n.nodeType === 3) before += (n as Text).data;
    }
  }
  return out;
}

/** Length of text folded like a row's text, without its leading white space. */
function foldedLength(before: string): number {
  return before.replace(/\s+/g, ' ').replace(/^ /, '').length;
}

const _wiredLists = new WeakSet<Element>();

/** One click handler for every row: a row's index is its place in the list. */
function wireRows(list: HTMLElement): void {
  if (_wiredLists.has(list)) return;
  _wiredLists.add(list);
  list.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest?.('.hl-find-row');
    if (!row || row.parentNode !== list) return;
    findStepTo(Array.prototype.indexOf.call(list.children, row));
  });
}

export function findList(): void {
  const list = $('#hl-find-list');
  if (!list) return;
  wireRows(list);
  list.replaceChildren();
  const known = findHits.every((hit) => _rows.has(hit.mark));
  const anchors = known ? null : anchorsOf(findHits);
  const out = document.createDocumentFragment();
  const proto = document.createElement('button');
  proto.type = 'button';
  proto.className = 'hl-find-row';
  for (const hit of findHits) {
    const row = known ? _rows.get(hit.mark)! : { folded: foldSpace(hit.el.textContent ?? ''), anchor: anchors!.get(hit.mark) ?? 0 };
    const btn = proto.cloneNode() as HTMLButtonElement;
    btn.textContent = snippet(row.folded, row.anchor);
    btn.title = row.folded.slice(0, TOOLTIP_LEN);
    out.append(btn);
  }
  if (!findHits.length && (input()?.value.trim() ?? '')) {
    const empty = document.createElement('div');
    empty.className = 'hl-find-empty';
    empty.textContent = '没有找到';
    out.append(empty);
  }
  list.append(out);
}

export function findScrollTo(el: Element | null): void {
  const study = $('#study');
  if (!study || !el) return;
  const ref = $('#study-zoom') ?? study;
  const y = el.getBoundingClientRect().top - ref.getBoundingClientRect().top;
  const top = Math.max(0, y - study.clientHeight * 0.4);
  try {
    study.scrollTo({ top, behavior: 'smooth' });
  } catch {
    study.scrollTop = top;
  }
}

/**
 * Makes hit i current: its mark ringed, its row selected, the counter. Right
 * after a run every mark and row is new, so none is ringed or selected yet.
 */
function markCurrent(i: number, fresh = false): FindHit {
  findAt = wrapIndex(i, findHits.length);
  const hit = findHits[findAt]!;
  if (!fresh) for (const m of document.querySelectorAll('#study mark.st-find.hit')) m.classList.remove('hit');
  hit.mark.classList.add('hit');
  if (!fresh) for (const r of document.querySelectorAll('#hl-find-list .hl-find-row.sel')) r.classList.remove('sel');
  const row = $('#hl-find-list')?.children[findAt];
  if (row?.classList.contains('hl-find-row')) row.classList.add('sel');
  findCount();
  return hit;
}

export function findStepTo(i: number): void {
  if (!findHits.length) {
    findCount();
    return;
  }
  settlePane();
  findScrollTo(markCurrent(i).el);
}

export function findStep(dir: number): void {
  if (!findHits.length) {
    findCount();
    return;
  }
  findStepTo(findAt + dir);
}

export function findRun(): void {
  _timer = null;
  const needle = (input()?.value ?? '').trim();
  const study = $('#study');
  // Read while the pane is still laid out as drawn.
  const keep = needle && study ? study.scrollTop : 0;
  findClearMarks();
  forget();
  if (!needle || !study) {
    findList();
    findCount();
    return;
  }
  const want = needle.toLowerCase();
  const hits: FindHit[] = [];
  for (const sent of study.querySelectorAll<HTMLElement>('.st-sent')) {
    if (hits.length >= FIND_MAX) break;
    const marks = markIn(sent, want);
    if (!marks.length) continue;
    const text = sent.textContent ?? '';
    const plain = !folds(text);
    const folded = plain ? text : foldSpace(text);
    const anchors = plain ? null : foldedAt(text, marks.map((m) => m.at));
    marks.forEach(({ mark }, k) => {
      hits.push({ el: sent, mark });
      _rows.set(mark, { folded, anchor: anchors ? anchors[k]! : marks[k]!.at });
    });
  }
  findHits = hits;
  findList();
  if (!hits.length) {
    findCount();
    return;
  }
  markCurrent(0, true);
  // Nothing here reads the laid-out pane, so the marks are laid out once,
  // by the frame. Before that frame is drawn, the pane is put back where it
  // was (scroll anchoring may have moved it for the marks) and the smooth
  // scroll to the first hit starts.
  const frame = requestAnimationFrame(() => {
    if (_settle?.frame !== frame) return;
    settlePane();
    const hit = findHits[findAt];
    if (hit && study.isConnected) findScrollTo(hit.el);
  });
  _settle = { frame, study, keep };
}

export function findOpen(): void {
  const panel = $('#hl-find');
  if (!panel) return;
  hlHideBar();
  panel.classList.add('on');
  const field = input();
  if (field) {
    field.value = '';
    field.focus();
  }
  cancelPending();
  findClearMarks();
  forget();
  findList();
  findCount();
}

export function findClose(): void {
  $('#hl-find')?.classList.remove('on');
  cancelPending();
  findClearMarks();
  forget();
  input()?.blur();
}

export function findWire(): void {
  const field = input();
  if (!field) return;
  field.addEventListener('input', () => {
    cancelPending();
    _timer = setTimeout(findRun, FIND_DELAY_MS);
  });
  field.addEventListener('keydown', (ev) => {
    ev.stopPropagation();
    if (ev.key === 'Enter') {
      ev.preventDefault();
      findStep(ev.shiftKey ? -1 : 1);
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      findClose();
    }
  });
}

export function findWireButtons(): void {
  $('#hl-find-prev')?.addEventListener('click', () => findStep(-1));
  $('#hl-find-next')?.addEventListener('click', () => findStep(1));
  $('#hl-find-close')?.addEventListener('click', () => findClose());
}

export function hlWireFind(): void {
  const panel = $('#hl-find');
  if (!panel || !once(panel)) return;
  panel.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  findWire();
  findWireButtons();
}
