// The colour strip, the palette popover and the copy pill: building them and
// showing them for a sweep, a tapped highlight or under a button.
import { $, once, toast } from '../core/ui.ts';
import { HL_DEFAULT_COLOR, HL_PALETTE, HL_STRIP_DOTS, hlReadCustom, hlWriteCustom, normaliseColor } from './hl-colors.ts';
import { hlColorInRange } from './hl-marks.ts';
import { hlStrip } from './hl-state.ts';
import {
  hlHideBar, hlHideCopyBar, hlHidePanel, hlPlaceBar, hlSyncPanelSelection, hlSyncTick, hlTogglePanel, type ViewRect,
} from './hl-surface.ts';
import { hlApply, hlCopy } from './hl-actions.ts';
import { findOpen, hlWireFind } from './find.ts';

const PILL_GAP_X = 8;
const PILL_GAP_Y = 10;
/**
 * Smallest distance in pixels the copy pill keeps from the window's edges.
 */
const EDGE = 6;
const NO_HELD = '请先轻触一段已高亮的文字';

/** Runs the action without letting the press or click travel on to the page's own listeners. */
function control(el: HTMLElement, act: () => void): HTMLElement {
  el.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  el.addEventListener('click', (ev) => {
    ev.stopPropagation();
    ev.preventDefault();
    act();
  });
  return el;
}

function button(cls: string, title: string, face: string, act: () => void): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.title = title;
  b.textContent = face;
  return control(b, act);
}

/**
 * The handler receives the element itself, so it can read data-css at click time. The custom
 * swatch needs this, because its colour changes after it is built.
 */
function swatch(cls: string, title: string, css: string, act: (el: HTMLElement) => void): HTMLElement {
  const b = button(cls, title, '', () => act(b));
  b.dataset.css = css;
  b.style.setProperty('--sw', css);
  return b;
}

/**
 * Needs a held highlight: with only a sweep, or nothing, the reader gets the hint and hlApply is
 * not called.
 */
function deleteHeld(): void {
  if (!hlStrip.node) {
    toast(NO_HELD);
    return;
  }
  hlApply('');
}

function pickSwatch(css: string): void {
  // Read before hlApply, which can clear the held node. Recolouring a highlight leaves the palette
  // open for another try, while painting a sweep closes it.
  const editing = !!hlStrip.node;
  hlApply(css);
  if (!editing) hlHidePanel();
}

/**
 * The panel element and its own listener are made once; later calls replace only the contents, so
 * listeners do not pile up on the panel.
 */
export function hlBuildPanel(): void {
  let panel = $('#hl-panel');
  if (!panel) {
    panel = document.createElement('div');
    panel.id = 'hl-panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', '高亮颜色');
    panel.addEventListener('pointerdown', (ev) => ev.stopPropagation());
    document.body.append(panel);
  }
  panel.replaceChildren();
  const custom = hlReadCustom() || HL_DEFAULT_COLOR;
  const picker = document.createElement('input');
  picker.type = 'color';
  picker.className = 'hl-picker';
  picker.tabIndex = -1;
  picker.value = custom;
  const wrap = document.createElement('div');
  wrap.className = 'hl-wrap';
  const grid = document.createElement('div');
  grid.className = 'hl-grid';
  // The strip shows the first ten colours, so the grid starts at index 10 and holds the remaining
  // 21 of 31.
  for (const c of HL_PALETTE.slice(HL_STRIP_DOTS)) grid.append(swatch('hl-sw', c.id, c.css, () => pickSwatch(c.css)));
  // Works in two clicks: the first sets data-opened and opens the picker, the second clears the
  // flag and applies the swatch's current colour.
  const own = swatch('hl-sw custom', '自定义颜色', custom, (el) => {
    if (el.dataset.opened !== '1') {
      el.dataset.opened = '1';
      try {
        picker.click();
      } catch {
        /* no system picker: the second click applies the colour as it is */
      }
      return;
    }
    el.dataset.opened = '';
    pickSwatch(el.dataset.css || HL_DEFAULT_COLOR);
  });
  own.draggable = false;
  own.dataset.opened = '';
  // Choosing in the picker only stores the colour and updates the swatch; nothing is painted until
  // the swatch is clicked again.
  picker.addEventListener('input', () => {
    const c = normaliseColor(picker.value);
    if (!c) return;
    hlWriteCustom(c);
    own.dataset.css = c;
    own.style.setProperty('--sw', c);
  });
  grid.append(own);
  const acts = document.createElement('div');
  acts.className = 'hl-acts';
  acts.append(
    button('hl-pbtn hl-pdel', '删除这段高亮', '✕ 删除', deleteHeld),
    button('hl-pbtn hl-pcpy', '复制这段文字', '⧉ 复制', () => void hlCopy()),
  );
  wrap.append(grid, acts);
  panel.append(picker, wrap);
  hlSyncPanelSelection();
}

export function hlWireCopyBtn(): void {
  const pill = $('#hl-copy-bar');
  // hlBuildBar calls this on every build, so the once check comes before any listener is added;
  // otherwise one click could run its action several times.
  if (!pill || !once(pill)) return;
  pill.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  const del = pill.querySelector<HTMLElement>('.hl-del-btn');
  const cpy = pill.querySelector<HTMLElement>('.hl-cpy-btn');
  if (del) control(del, () => hlApply(''));
  if (cpy) control(cpy, () => void hlCopy());
}

/**
 * Replaces the whole row, so it can run again on an existing strip. Without a strip or its scroll
 * row it returns early and leaves the panel, pill and find unwired too.
 */
export function hlBuildBar(): void {
  const bar = $('#hl-bar');
  const row = bar?.querySelector<HTMLElement>('.hl-scroll');
  if (!bar || !row) return;
  row.replaceChildren(
    swatch('hl-sw hl-cur', '当前颜色', HL_DEFAULT_COLOR, (el) => hlApply(el.dataset.css ?? '')),
    ...HL_PALETTE.slice(0, HL_STRIP_DOTS).map((c) => swatch('hl-sw hl-dot', c.id, c.css, () => hlApply(c.css))),
    button('hl-sw hl-plus', '更多颜色', '＋', hlTogglePanel),
    button('hl-sw hl-find', '搜索文章', '🔍', findOpen),
    button('hl-sw hl-act hl-del', '删除这段高亮', '✕', deleteHeld),
    button('hl-sw hl-act hl-cpy', '复制这段文字', '⧉', () => void hlCopy()),
  );
  hlBuildPanel();
  hlWireCopyBtn();
  hlWireFind();
  hlSyncTick();
}

/** The strip, made again when a web view dropped it from the document. */
export function hlEnsureBar(): HTMLElement {
  const found = $('#hl-bar');
  if (found) return found;
  const bar = document.createElement('div');
  bar.id = 'hl-bar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', '高亮');
  const row = document.createElement('div');
  row.className = 'hl-scroll';
  bar.append(row);
  const pen = $('#pen-bar');
  // insertBefore throws if the reference node is not a child of the body, hence the parent check;
  // otherwise the strip goes last.
  if (pen && pen.parentElement === document.body) document.body.insertBefore(bar, pen);
  else document.body.append(bar);
  hlBuildBar();
  return bar;
}

function asRect(r: DOMRect | ViewRect): ViewRect {
  return { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom };
}

/**
 * Holds a sweep and opens the strip beside it. A range with no visible box, zero in both width and
 * height, closes the strip instead.
 */
export function hlShowBarFor(range: Range): void {
  const bar = hlEnsureBar();
  hlHidePanel();
  hlHideCopyBar();
  hlStrip.node = null;
  // A copy is held so that the caller can move or reuse its own range without changing what the
  // strip acts on.
  hlStrip.range = range.cloneRange();
  const rect = range.getBoundingClientRect();
  if (!rect || (rect.width === 0 && rect.height === 0)) {
    hlHideBar();
    return;
  }
  bar.classList.add('on');
  // If the sweep touches a highlight, that mark becomes the held node, and hlApply and hlCopy then
  // work on it and its run instead of the range.
  hlStrip.node = hlColorInRange(range);
  hlSyncTick();
  hlPlaceBar(bar, asRect(rect));
}

/**
 * Only opens and places the strip; what it holds must already be set in hlStrip by the caller. A
 * null rectangle closes it.
 */
export function hlShowBarForRect(rect: ViewRect | null): void {
  const bar = hlEnsureBar();
  hlHidePanel();
  if (!rect) {
    hlHideBar();
    return;
  }
  bar.classList.add('on');
  hlSyncTick();
  hlPlaceBar(bar, rect);
}

export function hlShowCopyFor(mark: HTMLElement, anchor: ViewRect): void {
  const pill = $('#hl-copy-bar');
  if (!pill) return;
  pill.classList.remove('on');
  if (!(mark.textContent ?? '').trim()) return;
  // Reading offsetWidth forces a layout while the class is off, so any animation tied to it starts
  // afresh when it is put back.
  void pill.offsetWidth;
  pill.classList.add('on');
  // Measured once the class is back on, because the placement below needs the size of the pill as
  // shown.
  const cw = pill.offsetWidth;
  const ch = pill.offsetHeight;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  let x = anchor.left + PILL_GAP_X;
  // Flips to the left when the right side is too tight. With a 400 px window, a 120 px pill and an
  // anchor at 300, 308 + 120 passes 394, so x becomes 300 - 120 - 8 = 172.
  if (x + cw > vw - EDGE) x = anchor.left - cw - PILL_GAP_X;
  x = Math.max(EDGE, Math.min(x, vw - cw - EDGE));
  let y = anchor.top - ch - PILL_GAP_Y;
  // Above the anchor is preferred. An anchor top of 30 with a 36 px pill gives -16, under the edge
  // limit, so the pill goes below instead.
  if (y < EDGE) y = anchor.bottom + PILL_GAP_Y;
  // The outer max wins when the pill is taller than the window, keeping its top edge in view.
  y = Math.max(EDGE, Math.min(y, vh - ch - EDGE));
  pill.style.left = `${Math.round(x)}px`;
  pill.style.top = `${Math.round(y)}px`;
}

export function hlShowBarForNode(mark: HTMLElement | null, ev?: { clientX: number; clientY: number } | null): void {
  if (!mark) return;
  // The range is dropped as the mark is taken, so an earlier sweep cannot be acted on once this
  // mark is let go.
  hlStrip.range = null;
  hlStrip.node = mark;
  hlHidePanel();
  // A tap gives a box of no size at the pointer, which puts the strip near the finger even on a
  // long highlight; without an event the mark's own box serves.
  const anchor: ViewRect = ev
    ? { left: ev.clientX, top: ev.clientY, bottom: ev.clientY, width: 0, height: 0 }
    : asRect(mark.getBoundingClientRect());
  hlShowBarForRect(anchor);
  hlShowCopyFor(mark, anchor);
}

export function hlShowBarUnder(button: HTMLElement | null): void {
  const bar = hlEnsureBar();
  if (!button) return;
  hlHidePanel();
  hlHideCopyBar();
  // Opened from a button, the strip holds nothing: colour clicks return early in hlApply, and
  // delete shows the hint.
  hlStrip.range = null;
  hlStrip.node = null;
  bar.classList.add('on');
  hlSyncTick();
  hlPlaceBar(bar, asRect(button.getBoundingClientRect()));
}
