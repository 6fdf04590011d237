// Selection watching and gesture gates. The reader's own highlight gesture
// rides on the native selection of the study pane, while the system's
// selection menu, long-press callout and context menu stay off the reading
// panes and the writing tools never build a selection. These listeners are
// also the study pane's scroll and wheel handlers, so the pane's scroll
// follow-ups and wheel zoom are installed here, in one fixed order.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { onStudyScroll, onStudyWheel } from '../study/scroll.ts';
import { wirePinch } from '../zoom/pinch.ts';
import { hlShowBarFor } from './hl-bar.ts';
import { hlLongPressed, hlPress, setHlPress } from './hl-press.ts';
import { hlStrip } from './hl-state.ts';
import { hlHideBar, hlPlaceBar, type ViewRect } from './hl-surface.ts';
import { hlSelectionInStudy } from './selection.ts';

/** After a usable selection, a press this soon is part of the same gesture (staged long-press selections). */
export const HL_SEL_GRACE_MS = 600;

const TEXT_FIELD = 'textarea, input';
const STRIP = '#hl-bar, #hl-panel, #hl-copy-bar';
const WORD_PANEL = '.dict-panel, #dict-panel';
// A slow tap on a control must keep its touch end, or its click never comes.
const CONTROL = 'button, a, .st-play, .st-tg';

let hlSelAt = 0;
let _wired = false;

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : null;
}

function viewRect(r: DOMRect): ViewRect {
  return { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom };
}

/** Records the touch the long-press test reads. */
export function hlWireLongPress(study: HTMLElement): void {
  study.addEventListener('touchstart', (ev) => {
    const el = elementOf(ev.target);
    if (!el || el.closest(`${TEXT_FIELD}, #hl-bar, #hl-panel`)) return;
    const p = ev.touches[0];
    if (!p) return;
    setHlPress({ x: p.clientX, y: p.clientY, lx: p.clientX, ly: p.clientY, t: Date.now() });
  }, { passive: true });
  study.addEventListener('touchmove', (ev) => {
    const p = ev.touches[0];
    if (!hlPress || !p) return;
    hlPress.lx = p.clientX;
    hlPress.ly = p.clientY;
  }, { passive: true });
  study.addEventListener('touchcancel', () => setHlPress(null), { passive: true });
}

/**
 * Writing tools drive drags of their own: a selection they would start is
 * refused before it is built. Text fields keep caret and selection under
 * every tool; markup inside the reading panes never counts as one, whatever
 * a document made editable.
 */
export function onSelectStart(ev: Event): void {
  if (state.tool === 'pan' || state.tool === 'hl') return;
  const el = elementOf(ev.target) ?? (ev.target as Node | null)?.parentElement ?? null;
  if (el?.closest(TEXT_FIELD)) return;
  if (el && (el as HTMLElement).isContentEditable && !el.closest('#study, #viewer')) return;
  ev.preventDefault();
}

function stripHovered(): boolean {
  try {
    return !!$('#hl-bar')?.matches(':hover');
  } catch {
    return false;
  }
}

export function onSel(): void {
  const range = hlSelectionInStudy(typeof getSelection === 'function' ? getSelection() : null);
  if (range) {
    hlSelAt = Date.now();
    hlShowBarFor(range);
    return;
  }
  // A strip opened by a tap on a highlight has no selection of its own.
  if (hlStrip.node) return;
  // A mouse press on a strip control collapses the selection before its click.
  if (stripHovered()) return;
  hlHideBar();
}

/** The strip follows what it acts on, then the pane's own follow-ups run. */
export function onWatchedScroll(): void {
  const bar = $('#hl-bar');
  if (hlStrip.range) {
    if (bar?.classList.contains('on')) hlPlaceBar(bar, viewRect(hlStrip.range.getBoundingClientRect()));
  } else if (hlStrip.node && bar?.classList.contains('on')) {
    const study = $('#study');
    const m = hlStrip.node.getBoundingClientRect();
    const p = study?.getBoundingClientRect();
    if (p && (m.bottom < p.top || m.top > p.bottom)) hlHideBar();
    else hlPlaceBar(bar, viewRect(m));
  }
  onStudyScroll();
}

export function onContextMenu(ev: Event): void {
  const el = elementOf(ev.target);
  if (!el || el.closest(`${TEXT_FIELD}, ${WORD_PANEL}`)) return;
  if (el.closest('#study, #viewer')) ev.preventDefault();
}

/** The last point at which some engines' selection menu can still be stopped. */
export function onStudyTouchEnd(ev: TouchEvent): void {
  const el = elementOf(ev.target);
  if (!el) return;
  if (el.closest(`${TEXT_FIELD}, ${WORD_PANEL}, ${STRIP}, ${CONTROL}`)) return;
  if (!el.closest('#study')) return;
  if (!hlLongPressed()) return;
  ev.preventDefault();
}

export function onDismissPointerDown(ev: PointerEvent): void {
  if (ev.pointerType === 'touch' && !ev.isPrimary) return;
  if (Date.now() - hlSelAt < HL_SEL_GRACE_MS) return;
  if (elementOf(ev.target)?.closest(STRIP)) return;
  hlHideBar();
}

/** Installs every listener once, in order; without the study pane its own listeners are left out. */
export function hlWatchSelection(): void {
  if (_wired) return;
  _wired = true;
  const study = $('#study');
  if (study) hlWireLongPress(study);
  document.addEventListener('selectstart', onSelectStart, { capture: true });
  document.addEventListener('selectionchange', onSel);
  if (study) {
    study.addEventListener('scroll', onWatchedScroll, { passive: true });
    study.addEventListener('wheel', onStudyWheel, { passive: false });
  }
  wirePinch();
  window.addEventListener('resize', () => hlHideBar());
  document.addEventListener('contextmenu', onContextMenu);
  if (study) study.addEventListener('touchend', onStudyTouchEnd, { passive: false });
  document.addEventListener('pointerdown', onDismissPointerDown, { capture: true });
}
