// Article find over the study pane's sentences: marks every match in place,
// lists the hits in reading order and steps between them.
import { $, once } from '../core/ui.ts';
import { hlHideBar } from './hl-surface.ts';
import { findMatches, foldSpace, snippet, wrapIndex } from './find-text.ts';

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
    while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
    parent.removeChild(mark);
    parents.add(parent);
  }
  for (const p of parents) p.normalize();
}

function forget(): void {
  findHits = [];
  findAt = -1;
}

/** Wraps every match of the needle inside one element; a match never crosses a text node. */
export function findMarkIn(el: Element, needle: string): void {
  const found: Array<[Text, Array<[number, number]>]> = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
    if (!n.data.trim()) continue;
    const at = findMatches(n.data, needle);
    if (at.length) found.push([n, at]);
  }
  for (const [node, matches] of found) {
    const text = node.data;
    const out = document.createDocumentFragment();
    let pos = 0;
    for (const [s, e] of matches) {
      if (s > pos) out.append(text.slice(pos, s));
      const mark = document.createElement('mark');
      mark.className = 'st-find';
      mark.textContent = text.slice(s, e);
      out.append(mark);
      pos = e;
    }
    if (pos < text.length) out.append(text.slice(pos));
    node.replaceWith(out);
  }
}

/**
 * Characters of each hit's sentence text before its mark, folded like the
 * row's text. Counted over the text nodes rather than with a range per hit:
 * every live range is updated by every later change of the tree.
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
      if (marks.has(n)) out.set(n as HTMLElement, before.replace(/\s+/g, ' ').replace(/^ /, '').length);
      else if (n.nodeType === 3) before += (n as Text).data;
    }
  }
  return out;
}

export function findList(): void {
  const list = $('#hl-find-list');
  if (!list) return;
  list.replaceChildren();
  const anchors = anchorsOf(findHits);
  findHits.forEach((hit, i) => {
    const folded = foldSpace(hit.el.textContent ?? '');
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'hl-find-row';
    row.textContent = snippet(folded, anchors.get(hit.mark) ?? 0);
    row.title = folded.slice(0, TOOLTIP_LEN);
    row.addEventListener('click', () => findStepTo(i));
    list.append(row);
  });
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

export function findStepTo(i: number): void {
  if (!findHits.length) {
    findCount();
    return;
  }
  findAt = wrapIndex(i, findHits.length);
  const hit = findHits[findAt]!;
  findScrollTo(hit.el);
  for (const m of document.querySelectorAll('#study mark.st-find.hit')) m.classList.remove('hit');
  hit.mark.classList.add('hit');
  const rows = document.querySelectorAll('#hl-find-list .hl-find-row');
  rows.forEach((r, k) => r.classList.toggle('sel', k === findAt));
  findCount();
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
  // Read while the pane is still laid out as drawn: after the marks change,
  // reading it would lay the pane out once more just for this.
  const keep = needle && study ? study.scrollTop : 0;
  findClearMarks();
  forget();
  if (!needle || !study) {
    findList();
    findCount();
    return;
  }
  const hits: FindHit[] = [];
  for (const sent of study.querySelectorAll<HTMLElement>('.st-sent')) {
    if (hits.length >= FIND_MAX) break;
    findMarkIn(sent, needle);
    for (const mark of sent.querySelectorAll<HTMLElement>('mark.st-find')) hits.push({ el: sent, mark });
  }
  // Whatever scroll anchoring made of the marking, the pane ends where it
  // was, before any frame is drawn.
  study.scrollTop = 0;
  study.scrollTop = keep;
  findHits = hits;
  findList();
  if (hits.length) findStepTo(0);
  else findCount();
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
