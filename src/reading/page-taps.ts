// Dictionary taps on both reading surfaces and the word panel's dismissal.
// A short, unmoved press and release on a word looks it up: on a page only
// under the pan tool; in the study pane also under a writing tool, where the
// pen rule and the palm window keep the writing hand from opening the panel.
// A press outside the reading surfaces and toolbars, or on their blank
// background, closes the panel.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import type { PageRecord } from '../core/types.ts';
import { fingerUsable } from '../pen/palm.ts';
import { hlHitBand } from './hl-marks.ts';
import { hlShowBarForNode } from './hl-bar.ts';
import { dictClosePanel, dictShow } from './dict-panel.ts';
import { isTap, penRuleRefuses, type PendingTap } from './tap-rules.ts';
import { wordAtPoint } from './textlayer.ts';
import { wordAtPointInNode } from './study-word.ts';

let pagePending: PendingTap | null = null;
let studyPending: PendingTap | null = null;
let studyWired = false;

const hasDict = (): boolean => !!state.dict;
const refused = (ev: PointerEvent): boolean => penRuleRefuses(state.tool, state.inkPointer, ev.pointerType || undefined);
const pressOf = (ev: PointerEvent): PendingTap => ({ x: ev.clientX, y: ev.clientY, t: Date.now() });

export function onPageTapStart(ev: PointerEvent): void {
  if (!hasDict() || ev.button !== 0 || refused(ev)) {
    pagePending = null;
    return;
  }
  pagePending = pressOf(ev);
}

function pageElementOf(target: EventTarget | null, host: Element | null): HTMLElement | null {
  for (let el = target instanceof Element ? target : null; el && el !== host; el = el.parentElement) {
    if (el.classList.contains('page')) return el as HTMLElement;
  }
  return null;
}

export function onPageTapEnd(ev: PointerEvent): void {
  const p = pagePending;
  pagePending = null;
  if (!p || !hasDict()) return;
  if (!isTap(p, ev.clientX, ev.clientY, Date.now())) return;
  if (ev.target instanceof Element && ev.target.classList.contains('hit')) return;
  const pageEl = pageElementOf(ev.target, $('#pages'));
  if (!pageEl) return;
  const rec = state.pages[Number(pageEl.dataset.page) - 1];
  // A page of a document that stopped being live since the press is no record of ours.
  if (rec && rec.el === pageEl) dictTapHandler(rec, ev);
}

export function dictTapHandler(s: PageRecord, ev: PointerEvent): boolean {
  if (!hasDict() || state.tool !== 'pan') return false;
  const word = wordAtPoint(s, ev.clientX, ev.clientY);
  if (!word) return false;
  return dictShow(word, ev, pageElementOf(ev.target, $('#pages')));
}

function onStudyTapStart(ev: PointerEvent): void {
  // A palm contact during a stroke never even arms a tap.
  if (!hasDict() || ev.button !== 0 || !fingerUsable(ev)) {
    studyPending = null;
    return;
  }
  studyPending = pressOf(ev);
}

const NOT_A_WORD = '.st-play, .st-tg, button, a, textarea, input';

function onStudyTapEnd(ev: PointerEvent): void {
  const p = studyPending;
  studyPending = null;
  if (!p || !hasDict()) return;
  if (!fingerUsable(ev) || refused(ev)) return;
  if (!isTap(p, ev.clientX, ev.clientY, Date.now())) return;
  const target = ev.target instanceof Element ? ev.target : null;
  if (target?.closest(NOT_A_WORD)) return;
  const sel = document.getSelection();
  if (sel && !sel.isCollapsed) return;
  const mark = target?.closest<HTMLElement>('mark.hl-mark') ?? null;
  if (mark && hlHitBand(mark, ev.clientY)) {
    hlShowBarForNode(mark, ev);
    return;
  }
  const study = $('#study');
  // The pane is searched when the target is no sentence: the ink canvas may lie over the text.
  const word = wordAtPointInNode(study, ev.clientX, ev.clientY, target);
  if (!word) return;
  dictShow(word, ev, target?.closest('.st-sent') ?? null);
}

export function wireStudyTap(): void {
  const study = $('#study');
  if (!study || studyWired) return;
  studyWired = true;
  study.addEventListener('pointerdown', onStudyTapStart, { passive: true });
  study.addEventListener('pointerup', onStudyTapEnd, { passive: true });
}

function inside(r: DOMRect, x: number, y: number): boolean {
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

export function dictOnBlank(ev: PointerEvent): boolean {
  const target = ev.target instanceof Element ? ev.target : null;
  const surface = target?.closest('#study, #pages');
  if (!surface || !target) return false;
  if (target.closest('.st-sent, .page, canvas')) return false;
  const items = surface.id === 'study' ? surface.querySelectorAll('.st-sent') : surface.querySelectorAll('.page');
  for (const item of items) if (inside(item.getBoundingClientRect(), ev.clientX, ev.clientY)) return false;
  return true;
}

const KEEPS_PANEL = '#toolbar, #hl-bar, #topbar, #pen-bar';

export function onDictDismissPointerDown(ev: PointerEvent): void {
  const panel = document.querySelector('.dict-panel');
  if (!panel) return;
  const target = ev.target instanceof Element ? ev.target : null;
  if (target && panel.contains(target)) return;
  if (target?.closest(KEEPS_PANEL)) return;
  if (!target?.closest('#study, #pages') || dictOnBlank(ev)) dictClosePanel();
}
