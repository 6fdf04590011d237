// Article find over the study pane's sentences: marks every match in place,
// lists the hits in reading order and steps between them.
import { $, once } from '../core/ui.ts';
import { hlHideBar } from './hl-surface.ts';
import { findLowered, foldSpace, foldedAt, snippet, wrapIndex } from './find-text.ts';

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
/** For each hit, the characters of its sentence's text before its mark, counted while marking. */
let _ats: number[] = [];
/** The rows still to add after the first screenful, and how far the list has got. */
let _rest: { timer: ReturnType<typeof setTimeout> | null; frame: number; built: number } | null = null;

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

/**
 * Every find mark placed since the marks were last removed, in document
 * order. Only the marking below makes find marks, so this is every one in
 * the pane, and a run that starts on a clean pane need not search it.
 */
let _placed: HTMLElement[] = [];

export function findClearMarks(): void {
  const placed = _placed;
  _placed = [];
  const parents = new Set<Node>();
  for (const mark of placed) {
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
  cancelRest();
  findHits = [];
  findAt = -1;
  _ats = [];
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

/** The text nodes of one element that hold matches: node, characters before it, matches. */
type Found = Array<[Text, number, Array<[number, number]>]>;

/** Every text node of the element with a match of the lowered needle, and the number of matches. */
function matchesIn(el: Element, want: string): { found: Found; count: number } {
  const found: Found = [];
  let count = 0;
  let base = 0;
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
    const data = n.data;
    const at = findLowered(data, want);
    if (at.length && data.trim()) {
      found.push([n, base, at]);
      count += at.length;
    }
    base += data.length;
  }
  return { found, count };
}

/**
 * Wraps the matches in find marks, adding each mark to `marks` and the
 * characters of the element's text before it to `ats`, in document order.
 * Each node gets its pieces before it and keeps the text after its last
 * match itself, which changes the tree least.
 */
function placeMarks(found: Found, marks: HTMLElement[], ats: number[]): void {
  const proto = markProto();
  for (const [node, at, matches] of found) {
    const data = node.data;
    const pieces: Array<string | Node> = [];
    let pos = 0;
    for (const [s, e] of matches) {
      if (s > pos) pieces.push(data.slice(pos, s));
      const mark = proto.cloneNode() as HTMLElement;
      mark.textContent = data.slice(s, e);
      pieces.push(mark);
      marks.push(mark);
      ats.push(at + s);
      pos = e;
    }
    node.before(...pieces);
    if (pos < data.length) node.data = data.slice(pos);
    else node.remove();
  }
}

/** Wraps every match of the needle inside one element; a match never crosses a text node. */
export function findMarkIn(el: Element, needle: string): void {
  placeMarks(matchesIn(el, needle.toLowerCase()).found, _placed, []);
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

/**
 * Rows added in the run's own task; the rest follow once its frame is drawn.
 * A list scrolls a few dozen rows into view at most, and 300 rows cost about
 * as much as the search itself.
 */
const ROWS_AT_ONCE = 32;

function cancelRest(): void {
  if (!_rest) return;
  if (_rest.timer !== null) clearTimeout(_rest.timer);
  cancelAnimationFrame(_rest.frame);
  _rest = null;
}

/**
 * Appends the rows of hits `from` to `to` (exclusive) to the list. Marks
 * keep the sentence's text as it was, so the characters counted before each
 * mark while marking still place its match in that text.
 */
function appendRows(list: HTMLElement, from: number, to: number): void {
  const out = document.createDocumentFragment();
  const proto = document.createElement('button');
  proto.type = 'button';
  proto.className = 'hl-find-row';
  let i = from;
  while (i < to) {
    const el = findHits[i]!.el;
    let j = i + 1;
    while (j < to && findHits[j]!.el === el) j++;
    const text = el.textContent ?? '';
    const folded = foldSpace(text);
    const anchors = foldedAt(text, _ats.slice(i, j));
    const tip = folded.slice(0, TOOLTIP_LEN);
    for (let k = i; k < j; k++) {
      const btn = proto.cloneNode() as HTMLButtonElement;
      btn.textContent = snippet(folded, anchors[k - i]!);
      btn.title = tip;
      out.append(btn);
    }
    i = j;
  }
  list.append(out);
  if (findAt >= from && findAt < to) list.children[findAt]?.classList.add('sel');
}

/** Adds every row not yet in the list, at once. */
export function flushRows(): void {
  const rest = _rest;
  if (!rest) return;
  cancelRest();
  const list = $('#hl-find-list');
  if (list) appendRows(list, rest.built, findHits.length);
}

export function findList(): void {
  cancelRest();
  const list = $('#hl-find-list');
  if (!list) return;
  wireRows(list);
  list.replaceChildren();
  const first = Math.min(findHits.length, ROWS_AT_ONCE);
  appendRows(list, 0, first);
  if (first < findHits.length) {
    const rest = { timer: null as ReturnType<typeof setTimeout> | null, frame: 0, built: first };
    rest.frame = requestAnimationFrame(() => {
      rest.timer = setTimeout(() => {
        if (_rest === rest) flushRows();
      }, 0);
    });
    _rest = rest;
  }
  if (!findHits.length && (input()?.value.trim() ?? '')) {
    const empty = document.createElement('div');
    empty.className = 'hl-find-empty';
    empty.textContent = '没有找到';
    list.append(empty);
  }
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
  if (_rest && findAt >= _rest.built) flushRows();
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
  // Every sentence's matches are found before any is marked: marking only
  // splits text inside sentences already searched, so the sentences taken
  // and their matches are the same as marking each in turn. The live list
  // is read only as far as the cap reaches, unlike a full query of the pane,
  // and no change invalidates it while it is read.
  const sentences = study.getElementsByClassName('st-sent');
  const plan: Array<[HTMLElement, Found]> = [];
  let count = 0;
  for (let i = 0; count < FIND_MAX; i++) {
    // Its length would count every sentence of the pane.
    const sent = sentences[i] as HTMLElement | undefined;
    if (!sent) break;
    const m = matchesIn(sent, want);
    if (!m.count) continue;
    plan.push([sent, m.found]);
    count += m.count;
  }
  const hits: FindHit[] = [];
  for (const [sent, found] of plan) {
    const from = _placed.length;
    placeMarks(found, _placed, _ats);
    for (let k = from; k < _placed.length; k++) hits.push({ el: sent, mark: _placed[k]! });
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
