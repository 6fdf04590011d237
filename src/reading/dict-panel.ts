// The word panel: the words tapped in one sentence (or on one page) as cards
// floating under the tapped line. A tap on a known word adds its card or
// flashes the one there, places the panel and pronounces the word; moving to
// another sentence starts a fresh set. Two grips push the panel aside.
import { $, toast } from '../core/ui.ts';
import { audio } from '../audio/audio-singleton.ts';
import { playWord, stopWordAudio } from '../audio/wordaudio.ts';
import { isPenLike, setPenHeld } from '../pen/palm.ts';
import { readZoom } from '../zoom/live.ts';
import { copyText } from './hl-actions.ts';
import { dictLookup, type DictHit } from './dict.ts';
import { buildCard } from './dict-card.ts';
import { dragBottom, dragTop, maxDownOf, placePanel, releasedDragDy, rowHeight, type PlaceInput } from './dict-place.ts';

/** What a show reads of its event: the client position and the target. */
export interface TapLike {
  clientX?: number;
  clientY?: number;
  target?: EventTarget | null;
}

const GRIP_TITLE = '向下拖动，露出被挡住的句子';
const ROW_FALLBACK = 24;

let dictPanel: HTMLElement | null = null;
let dictCards: HTMLElement | null = null;
let dictSentEl: Element | null = null;
let dictAnchor: TapLike | null = null;
let dictDragDy = 0;
let penListeners = false;
/** Ends the grip drag in progress, if any: a close must not leave its window listeners behind. */
let endActiveDrag: (() => void) | null = null;

/** The panel and its drag offset, for inspection. */
export function dictPanelState(): { panel: HTMLElement | null; sentence: Element | null; dragDy: number; dragging: boolean } {
  return { panel: dictPanel, sentence: dictSentEl, dragDy: dictDragDy, dragging: !!endActiveDrag };
}

export function dictUsableHeight(): number {
  const bar = $('#statusbar')?.getBoundingClientRect().height ?? 0;
  return window.innerHeight - (bar > 0 ? bar : 0);
}

const ROW_HOSTS = '.st-en, .st-tx, .st-tr, .page';

/**
 * One text row near the tap. Line heights are layout pixels, while the panel
 * is placed on screen: inside the study pane the row is scaled by the zoom in
 * force there, or at a high study zoom the panel would cover the tapped line.
 */
export function dictTextRow(ev?: TapLike | null): number {
  const t = ev?.target instanceof Element ? ev.target : null;
  const el = t?.closest(ROW_HOSTS) ?? $('#study')?.querySelector('.st-en') ?? null;
  if (!el) return ROW_FALLBACK;
  const cs = getComputedStyle(el);
  let row = parseFloat(cs.lineHeight);
  if (!(row > 0) || !cs.lineHeight.endsWith('px')) {
    const size = parseFloat(cs.fontSize);
    row = size > 0 ? 1.5 * size : 0;
  }
  if (!(row > 0)) return ROW_FALLBACK;
  return el.closest('#study') ? row * readZoom(el) : row;
}

function positionOf(ev?: TapLike | null): { x: number; y: number } | null {
  return ev && Number.isFinite(ev.clientX) && Number.isFinite(ev.clientY) ? { x: ev.clientX!, y: ev.clientY! } : null;
}

/** The panel's box at its natural height: a height a drag set is removed first. */
function naturalBox(panel: HTMLElement): DOMRect {
  if (panel.style.height) panel.style.height = '';
  return panel.getBoundingClientRect();
}

/** What a placement reads of the view, all but the drag offset: the window, the panel's size, the text row near the tap. */
type PlaceView = Omit<PlaceInput, 'dragDy'>;

function placeView(size: { width: number; height: number }, ev?: TapLike | null): PlaceView {
  return { W: window.innerWidth, U: dictUsableHeight(), Pw: size.width, Ph: size.height, row: dictTextRow(ev), at: positionOf(ev) };
}

/**
 * The size of a panel without cards (grips and gaps), as the view last laid
 * one out, with the window size it was laid out at: a new panel is placed
 * from it at once, before the view has laid the new panel out.
 */
let emptySize: { W: number; H: number; width: number; height: number } | null = null;

function knownEmptySize(): { width: number; height: number } | null {
  return emptySize && emptySize.W === window.innerWidth && emptySize.H === window.innerHeight ? emptySize : null;
}

/**
 * Places the panel for a tap. `view` is what the view showed when the caller
 * read it before changing the cards; without it the panel is measured now.
 */
export function dictPlacePanel(panel: HTMLElement, ev?: TapLike | null, view: PlaceView = placeView(naturalBox(panel), ev)): void {
  if (panel.style.height) panel.style.height = '';
  const { x, y } = placePanel({ ...view, dragDy: dictDragDy });
  panel.style.left = `${x}px`;
  panel.style.top = `${y}px`;
}

export function dictReclampPanel(panel: HTMLElement, ev?: TapLike | null): void {
  if (!panel.isConnected) return;
  requestAnimationFrame(() => {
    if (panel !== dictPanel || !panel.isConnected) return;
    const box = naturalBox(panel);
    const cards = panel.querySelector('.dict-view')?.getBoundingClientRect().height ?? 0;
    emptySize = { W: window.innerWidth, H: window.innerHeight, width: box.width, height: box.height - cards };
    dictPlacePanel(panel, ev ?? dictAnchor, placeView(box, ev ?? dictAnchor));
    panel.dispatchEvent(new Event('dict-replaced'));
  });
}

export function dictSpeak(word: string, accent: 'us' | 'uk'): void {
  void playWord(word, accent).then((r) => {
    if (r === 'none') toast('该设备不支持发音');
  });
}

/** The pronunciation a show has asked for and not yet started. */
let speakLater: ReturnType<typeof setTimeout> | null = null;

function cancelSpeakLater(): void {
  if (speakLater !== null) clearTimeout(speakLater);
  speakLater = null;
}

/**
 * A show's pronunciation starts in a task of its own, once the tap's event is
 * done: starting the clip's fetch is the costliest step of a show and nothing
 * of it is needed before the panel is drawn. A newer show or a close in the
 * meantime takes its place.
 */
function speakAfterShow(word: string, accent: 'us' | 'uk'): void {
  cancelSpeakLater();
  speakLater = setTimeout(() => {
    speakLater = null;
    dictSpeak(word, accent);
  }, 0);
}

function copyWord(word: string): void {
  void copyText(word).then((ok) => toast(ok ? `已复制：${word}` : '复制失败'));
}

function removeCard(card: HTMLElement): void {
  card.remove();
  if (!dictCards || !dictPanel) return;
  if (!dictCards.querySelector('.dict-card')) dictClosePanel();
  else dictPlacePanel(dictPanel, dictAnchor);
}

export function dictCard(hit: DictHit): HTMLElement {
  return buildCard(hit, { remove: removeCard, speak: dictSpeak, copy: copyWord });
}

export function dictClosePanel(): void {
  if (!dictPanel) return;
  endActiveDrag?.();
  dictPanel.remove();
  dictPanel = null;
  dictCards = null;
  dictSentEl = null;
  dictDragDy = 0;
  cancelSpeakLater();
  stopWordAudio();
}

export function dictSwitchSentence(sentEl: Element | null): boolean {
  if (!dictPanel || !sentEl || sentEl === dictSentEl) return false;
  dictCards?.replaceChildren();
  dictSentEl = sentEl;
  return true;
}

function wirePenListeners(): void {
  if (penListeners) return;
  penListeners = true;
  // Before any element's own listener, a pen on a card or a grip opens the
  // palm-rejection window exactly as a pen on the page does.
  window.addEventListener('pointerdown', (ev) => { if (isPenLike(ev)) setPenHeld(true); }, { capture: true, passive: true });
  const up = (ev: PointerEvent): void => { if (isPenLike(ev)) setPenHeld(false); };
  window.addEventListener('pointerup', up, { capture: true, passive: true });
  window.addEventListener('pointercancel', up, { capture: true, passive: true });
}

function grip(cls: string): HTMLElement {
  const g = document.createElement('div');
  g.className = `dict-grip ${cls}`;
  g.title = GRIP_TITLE;
  const arrow = document.createElement('span');
  arrow.className = 'dict-grip-arrow';
  g.append(arrow);
  return g;
}

function buildPanel(): HTMLElement {
  const panel = document.createElement('div');
  panel.className = 'dict-panel';
  panel.setAttribute('role', 'dialog');
  const view = document.createElement('div');
  view.className = 'dict-view';
  const cards = document.createElement('div');
  cards.className = 'dict-cards';
  view.append(cards);
  const top = grip('dict-grip-top');
  const bottom = grip('dict-grip-bottom');
  panel.append(top, view, bottom);
  panel.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  dictWireDrag(panel, top);
  dictWireDrag(panel, bottom);
  return panel;
}

function clientYOf(ev: PointerEvent | TouchEvent): number | null {
  if ('touches' in ev) {
    const t = ev.touches[0] ?? ev.changedTouches[0];
    return t ? t.clientY : null;
  }
  return ev.clientY;
}

export function dictWireDrag(panel: HTMLElement, handle: HTMLElement): void {
  const isTop = handle.classList.contains('dict-grip-top');
  let fullH = 0;
  let lastFullH = 0;
  let grabY = 0;
  let grabTop = 0;
  let grabH = 0;
  let grabDy = 0;
  let minH = 72;
  let maxDown = 0;
  let dragging = false;
  let pointerId: number | null = null;

  panel.addEventListener('dict-replaced', () => {
    const h = panel.getBoundingClientRect().height;
    lastFullH = Math.max(lastFullH, h);
    fullH = Math.max(h, lastFullH);
  });

  const smallest = (): number => {
    const firstGrip = panel.querySelector<HTMLElement>('.dict-grip');
    const gh = firstGrip ? firstGrip.getBoundingClientRect().height : 34;
    const grid = panel.querySelector<HTMLElement>('.dict-cards');
    const card = grid?.querySelector<HTMLElement>('.dict-card');
    return rowHeight(gh, dictUsableHeight(), grid ? grid.getBoundingClientRect().height : null, card ? card.getBoundingClientRect().height : null);
  };

  const end = (): void => {
    if (pointerId !== null) {
      try {
        handle.releasePointerCapture(pointerId);
      } catch { /* a capture already gone needs no release */ }
    }
    pointerId = null;
    dragging = false;
    panel.classList.remove('dict-dragging');
    window.removeEventListener('pointermove', move);
    window.removeEventListener('touchmove', move);
    window.removeEventListener('pointerup', release);
    window.removeEventListener('touchend', release);
    window.removeEventListener('pointercancel', cancel);
    window.removeEventListener('touchcancel', cancel);
    if (endActiveDrag === end) endActiveDrag = null;
  };

  function move(ev: PointerEvent | TouchEvent): void {
    if (!dragging) return;
    ev.preventDefault();
    const y = clientYOf(ev);
    if (y === null) return;
    const limit = dictUsableHeight() - 8;
    const g = { top: grabTop, height: grabH, minH, maxDown, fullH };
    const next = isTop ? dragTop(g, y - grabY, limit) : dragBottom(g, y - grabY, limit);
    panel.style.top = `${next.top}px`;
    panel.style.height = `${next.height}px`;
    panel.classList.add('dict-dragging');
  }

  function release(): void {
    if (!dragging) return;
    const box = panel.getBoundingClientRect();
    const applied = box.top - grabTop;
    end();
    dictDragDy = releasedDragDy(grabDy, applied, dictUsableHeight(), minH, box.height);
  }

  function cancel(): void {
    if (dragging) end();
  }

  handle.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0 && ev.pointerType !== 'touch') return;
    ev.preventDefault();
    ev.stopPropagation();
    endActiveDrag?.();
    const box = panel.getBoundingClientRect();
    grabY = ev.clientY;
    grabTop = box.top;
    grabH = Math.max(box.height, lastFullH);
    fullH = Math.max(fullH, grabH);
    grabDy = dictDragDy;
    minH = smallest();
    maxDown = maxDownOf(grabH, minH);
    dragging = true;
    try {
      handle.setPointerCapture(ev.pointerId);
      pointerId = ev.pointerId;
    } catch { /* the drag goes on without capture */ }
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('touchmove', move, { passive: false });
    window.addEventListener('pointerup', release);
    window.addEventListener('touchend', release);
    window.addEventListener('pointercancel', cancel);
    window.addEventListener('touchcancel', cancel);
    endActiveDrag = end;
    panel.classList.add('dict-dragging');
  });
}

function flash(card: HTMLElement): void {
  card.classList.remove('dict-card-flash');
  void card.offsetWidth; // the removal must reach the view, or the animation would not start over
  card.classList.add('dict-card-flash');
}

export function dictShow(query: unknown, ev?: TapLike | null, sentEl?: Element | null): boolean {
  const hit = dictLookup(query);
  if (!hit) return false;
  if (ev) dictAnchor = ev;
  // Read before anything changes, while the view's layout is current: read
  // after the change, it would lay the new card (or the new panel) out inside
  // the tap's event. The re-placement at the next frame measures the panel
  // with its new card, before anything is drawn.
  const known = dictPanel ? naturalBox(dictPanel) : knownEmptySize();
  let view = known ? placeView(known, ev) : null;
  if (!dictPanel) {
    wirePenListeners();
    dictPanel = buildPanel();
    dictCards = dictPanel.querySelector<HTMLElement>('.dict-cards');
    document.body.append(dictPanel);
    dictDragDy = 0;
  }
  const panel = dictPanel;
  view ??= placeView(naturalBox(panel), ev);
  const target = ev?.target instanceof Element ? ev.target : null;
  dictSwitchSentence(sentEl || target?.closest('.st-sent') || null);
  const key = hit.word.toLowerCase();
  // Compared as data: a selector built from the key breaks on quotes and backslashes.
  const existing = [...(dictCards?.children ?? [])].find((c) => (c as HTMLElement).dataset.word === key) as HTMLElement | undefined;
  if (existing) flash(existing);
  else dictCards?.append(dictCard(hit));
  dictPlacePanel(panel, ev, view);
  dictReclampPanel(panel, ev);
  speakAfterShow(hit.word, audio.accent === 'uk' ? 'uk' : 'us');
  return true;
}
