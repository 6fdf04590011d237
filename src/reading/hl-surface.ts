// The strip, palette and pill as surfaces: hiding them, placing them, and
// bringing the tick and the rings in line with what the strip holds.
import { $ } from '../core/ui.ts';
import { hlCurrentColor } from './hl-colors.ts';
import { hlStrip } from './hl-state.ts';

export const HL_GAP_Y = 28;
const EDGE = 6;
const PANEL_GAP = 8;

export interface ViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
  bottom: number;
}

export function hlPanelOpen(): boolean {
  return !!$('#hl-panel')?.classList.contains('on');
}

export function hlHidePanel(): void {
  $('#hl-panel')?.classList.remove('on');
}

export function hlHideCopyBar(): void {
  $('#hl-copy-bar')?.classList.remove('on');
}

export function hlHideBar(): void {
  $('#hl-bar')?.classList.remove('on');
  hlHideCopyBar();
  hlHidePanel();
  hlStrip.range = null;
  hlStrip.node = null;
}

function heldColor(): string {
  return hlStrip.node?.dataset.css ?? '';
}

function fill(el: HTMLElement, css: string): void {
  el.dataset.css = css;
  el.style.setProperty('--sw', css);
}

export function hlSyncTick(): void {
  const bar = $('#hl-bar');
  if (!bar) return;
  const held = heldColor();
  const tick = bar.querySelector<HTMLElement>('.hl-cur');
  if (tick) {
    fill(tick, held || hlCurrentColor());
    tick.classList.toggle('empty', !held);
  }
  for (const dot of bar.querySelectorAll<HTMLElement>('.hl-dot')) {
    dot.classList.toggle('sel', !!held && dot.dataset.css === held);
  }
}

export function hlSyncPanelSelection(): void {
  const held = heldColor();
  for (const sw of document.querySelectorAll<HTMLElement>('#hl-panel .hl-sw')) {
    sw.classList.toggle('sel', !sw.classList.contains('custom') && !!held && sw.dataset.css === held);
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

/** Centres a surface over a rectangle, `gap` above it when there is room, else below; kept in the window. */
function placeOver(el: HTMLElement, rect: Pick<ViewRect, 'left' | 'width' | 'top' | 'bottom'>, gap: number): void {
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const x = clamp(rect.left + rect.width / 2 - w / 2, EDGE, window.innerWidth - w - EDGE);
  let y = rect.top - h - gap;
  if (y < EDGE) y = rect.bottom + gap;
  y = clamp(y, EDGE, window.innerHeight - h - EDGE);
  el.style.left = `${Math.round(x)}px`;
  el.style.top = `${Math.round(y)}px`;
}

export function hlPlacePanel(panel: HTMLElement, bar: HTMLElement): void {
  placeOver(panel, bar.getBoundingClientRect(), PANEL_GAP);
}

/** Centres the strip over the rectangle, above it when there is room; the strip must carry `on`. */
export function hlPlaceBar(bar: HTMLElement, rect: ViewRect): void {
  placeOver(bar, rect, HL_GAP_Y);
  const panel = $('#hl-panel');
  if (panel && hlPanelOpen()) hlPlacePanel(panel, bar);
}

export function hlTogglePanel(): void {
  if (hlPanelOpen()) {
    hlHidePanel();
    return;
  }
  hlSyncPanelSelection();
  const panel = $('#hl-panel');
  const bar = $('#hl-bar');
  if (!panel || !bar) return;
  panel.classList.add('on');
  hlPlacePanel(panel, bar);
}
