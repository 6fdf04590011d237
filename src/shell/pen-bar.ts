// The floating pen bar: tools, shapes, edits, width, nibs, stabiliser, stylus
// switch and colours within reach while writing. It keeps no state of its
// own but the slider's live mark; `syncPenBar` brings it in line with the
// reader after every change.
import { state } from '../core/state.ts';
import { $, toast } from '../core/ui.ts';
import { writePref } from '../core/prefs.ts';
import { markDirty, saveState } from '../document/persist.ts';
import {
  PEN_CUSTOM_KEY,
  PEN_TOOLS,
  applyInkStyle,
  penReadCustom,
  setInkPointer,
  setPenColor,
  setPenKind,
  setRecognise,
  setShape,
  setStabilise,
  setTool,
} from '../pen/tools.ts';
import { activeInkLayer, syncUndoBtns, type EditableLayer } from './toolbar.ts';
import { updateStatus } from './status.ts';
import { PB_TOOLS, buildPenBar, type PenBarActions } from './pen-bar-build.ts';
import { customStart, penBarGroups, penBarNote, sameColor, sliderDot, sliderValue, sliderWidth } from './pen-bar-model.ts';
import { btSyncPop } from './bt-pop.ts';

/** Quiet time after the slider's last movement before the reader state is saved. */
export const PB_SAVE_MS = 220;

/**
 * The extra members are optional because not every layer need have them; callers go through `?.`
 * and treat a missing one as nothing done or nothing there. `sel` is tested just for being set.
 */
interface BarLayer extends EditableLayer {
  readonly count?: number;
  sel?: unknown;
  deleteSel?(): number;
}

/**
 * At most one delayed save is pending; null means none.
 */
let saveTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Looked up on each call, and null when the page has no bar, which the callers accept.
 */
function bar(): HTMLElement | null {
  return $('#pen-bar');
}

function isWriting(tool: string): boolean {
  return (PEN_TOOLS as readonly string[]).includes(tool);
}

function studyShown(): boolean {
  const study = $('#study');
  return !!study && !study.classList.contains('hidden');
}

/** What "清空本页笔迹" clears: the study pane's layer while the pane shows, else the current page's. */
function clearTarget(): BarLayer | null {
  // A study layer whose pane is hidden is passed over, so clearing cannot wipe ink that is out of
  // sight.
  if (state.studyInk && studyShown()) return state.studyInk as BarLayer;
  return (state.ink.get(state.current) as BarLayer | undefined) ?? null;
}

/** The layer holding a committed lasso selection: the one being written on first. */
function selectionLayer(): BarLayer | null {
  // After the active layer comes the visible study pane, then the first page layer in map order
  // with a selection. The delete button can therefore act on a page other than the current one.
  const active = activeInkLayer() as BarLayer | null;
  if (active?.sel) return active;
  if (state.studyInk?.sel && studyShown()) return state.studyInk as BarLayer;
  for (const layer of state.ink.values()) if ((layer as BarLayer).sel) return layer as BarLayer;
  return null;
}

/**
 * Shared ending of undo, redo, clear and delete: the counts and history may have changed, so the
 * bar, the undo buttons and the status are refreshed together.
 */
function afterEdit(layer: BarLayer): void {
  // The study pane's layer paints lazily; show the step at once.
  if (layer === state.studyInk) layer.redraw?.();
  syncPenBar();
  syncUndoBtns();
  updateStatus();
}

/**
 * With no layer, no such method or a falsy result, it ends silently: no message and no refresh,
 * since nothing changed.
 */
function step(kind: 'undo' | 'redo'): void {
  const layer = activeInkLayer() as BarLayer | null;
  if (!layer) return;
  const done = kind === 'undo' ? !!layer.undo?.() : !!layer.redoStroke?.();
  if (!done) return;
  toast(kind === 'undo' ? '已撤销' : '已重做');
  afterEdit(layer);
}

function clearLayer(): void {
  const layer = clearTarget();
  if (!layer) return;
  // `clear` reports how many strokes went; a layer without it counts as 0 and gets the "nothing
  // there" message.
  const n = Number(layer.clear?.() ?? 0);
  toast(n > 0 ? `已清除 ${n} 条笔迹` : '没有笔迹');
  afterEdit(layer);
}

function deleteSelection(): void {
  // The selection's layer is looked up again at press time rather than remembered from the last
  // sync. With none found, the bar alone is synced so the button's state catches up.
  const layer = selectionLayer();
  const n = Number(layer?.deleteSel?.() ?? 0);
  toast(n > 0 ? `已删除 ${n} 条笔迹` : '没有选中笔迹');
  if (layer) afterEdit(layer);
  else syncPenBar();
}

function onToolButton(tool: string): void {
  // Taken before `setTool`, because the message below must describe the tool as it was when
  // pressed. Pressing the armed tool again goes back to 'pan'.
  const off = state.tool === tool;
  setTool(off ? 'pan' : tool);
  const label = PB_TOOLS.find((t) => t.tool === tool)?.label ?? '';
  toast(off ? '已退出涂写' : `涂写模式：${label}`);
}

/**
 * Unlike a swatch press, a pick here is also written to the preferences under `PEN_CUSTOM_KEY`.
 */
function onCustomColour(input: HTMLInputElement): void {
  writePref(PEN_CUSTOM_KEY, input.value);
  setPenColor(input.value);
}

/**
 * The toggles read `state` when pressed, not when the bar is built, so the object can be made once
 * and handed to `buildPenBar`.
 */
const actions: PenBarActions = {
  tool: onToolButton,
  shape: (id) => setShape(id),
  recognise: () => setRecognise(!state.recognise),
  undo: () => step('undo'),
  redo: () => step('redo'),
  clear: clearLayer,
  del: deleteSelection,
  nib: (kind) => setPenKind(kind),
  stab: (level) => setStabilise(level),
  stylus: () => setInkPointer(state.inkPointer === 'stylus' ? 'touch' : 'stylus'),
  swatch: (c) => setPenColor(c),
  custom: onCustomColour,
};

// ------------------------------------------------------------------ width slider

function slider(): HTMLInputElement | null {
  return $<HTMLInputElement>('#pb-width');
}

function paintDot(range: HTMLInputElement): void {
  const dot = range.parentElement?.querySelector<HTMLElement>('.pb-thumb');
  if (!dot) return;
  // A range without a layout box reports width 0, which `sliderDot` replaces by 120.
  const { size, centre } = sliderDot(Number(range.value), range.offsetWidth);
  dot.style.width = `${size}px`;
  dot.style.height = `${size}px`;
  // `left` is the dot's edge, so half the diameter comes off the centre: at position 0 that is 8 −
  // 3.5 = 4.5 px.
  dot.style.left = `${centre - size / 2}px`;
}

export function paintSizeSlider(): void {
  const range = slider();
  if (!range) return;
  // Setting `value` from code raises no input event, so this cannot loop back into
  // `onSliderInput`.
  range.value = String(sliderValue(state.tool, state.penMM, state.hlMM));
  paintDot(range);
}

function saveWidth(): void {
  saveState();
  markDirty();
}

function onSliderInput(range: HTMLInputElement): void {
  const { field, mm } = sliderWidth(state.tool, Number(range.value));
  if (field === 'hlMM') state.hlMM = mm;
  else {
    state.penMM = mm;
    // The pen width is also kept per nib, under the current `penKind`; the highlighter has a
    // single width.
    state.penMMByKind[state.penKind] = mm;
  }
  applyInkStyle();
  paintDot(range);
  // While this mark is set, `syncPenBar` leaves the range alone, so a sync during a drag does not
  // move the handle under the finger.
  range.dataset.live = '1';
  // Every movement restarts the wait: with inputs at 0 and 100 ms, the one save comes at about 320
  // ms.
  if (saveTimer) clearTimeout(saveTimer);
  // The pause's save belongs to the document the width was set in: after a
  // tab switch the outgoing flush has already stored it, and saving now would
  // mark the incoming document changed.
  const docId = state.docId;
  saveTimer = setTimeout(() => {
    saveTimer = null;
    delete range.dataset.live;
    if (state.docId === docId) saveWidth();
  }, PB_SAVE_MS);
}

/**
 * The range raises `change` once the value is committed, so the save happens at once. The pending
 * timer is cancelled first, or the same width would be saved a second time.
 */
function onSliderChange(range: HTMLInputElement): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  delete range.dataset.live;
  saveWidth();
}

function wireSlider(): void {
  const range = slider();
  if (!range) return;
  range.addEventListener('input', () => onSliderInput(range));
  range.addEventListener('change', () => onSliderChange(range));
  range.addEventListener('pointerup', () => paintDot(range));
}

// ------------------------------------------------------------------ sync

function toggleAll(root: HTMLElement, selector: string, on: (el: HTMLElement) => boolean): void {
  // 'active' is set as an attribute, not a class. Elements that fail the test lose it, so an
  // earlier choice does not stay lit.
  for (const el of root.querySelectorAll<HTMLElement>(selector)) el.toggleAttribute('active', on(el));
}

function show(el: Element | null, on: boolean): void {
  el?.classList.toggle('hidden', !on);
}

function syncEdits(): void {
  // The buttons may look at different layers: undo and redo at the active one, clear at
  // `clearTarget`, delete at wherever a selection is. Each must use the same lookup as its action.
  const active = activeInkLayer() as BarLayer | null;
  const target = clearTarget();
  const set = (id: string, on: boolean): void => {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = !on;
  };
  set('#pb-undo', !!active?.canUndo);
  set('#pb-redo', !!active?.canRedo);
  set('#pb-clear', Number(target?.count ?? 0) > 0);
  set('#pb-del', !!selectionLayer());
}

const SWITCH_TITLE_ON = '蓝牙笔已开启：手写笔书写；手指不参与涂写，只负责阅读——滚动、双指缩放、长按选中文字高亮、点单词听读音、点输入框弹键盘';
const SWITCH_TITLE_OFF = '蓝牙笔已关闭：手指书写；手写笔与普通手指一样，不再画笔迹';

function syncSwitch(root: HTMLElement): void {
  // Any pointer setting but 'touch' shows as on.
  const on = state.inkPointer !== 'touch';
  const sw = root.querySelector<HTMLElement>('#pb-src-sw');
  if (sw) {
    sw.setAttribute('aria-checked', on ? 'true' : 'false');
    sw.toggleAttribute('on', on);
    sw.title = on ? SWITCH_TITLE_ON : SWITCH_TITLE_OFF;
    const text = sw.querySelector('.pb-src-state');
    if (text) text.textContent = on ? '开' : '关';
  }
  // This dot is in the main toolbar, outside the bar, hence the lookup from the page and not from
  // `root`.
  $('#toolbar [data-tool="pen"] .tool-dot')?.classList.toggle('on', on);
  btSyncPop();
}

/**
 * Reads `state` and writes the page, so it can be called after any change and as often as needed.
 */
export function syncPenBar(): void {
  const root = bar();
  if (!root) return;
  const tool = state.tool;
  if (!isWriting(tool)) {
    root.classList.add('hidden');
    return;
  }
  // Done before the slider is painted, because the dot's place depends on the range's measured
  // width.
  root.classList.remove('hidden');
  const groups = penBarGroups(tool);
  toggleAll(root, '[data-ptool]', (el) => el.dataset.ptool === tool);
  toggleAll(root, '.pb-sw[data-css]', (el) => sameColor(el.dataset.css ?? '', state.penColor));
  show($('#pb-nibs'), groups.nibs);
  toggleAll(root, '[data-pkind]', (el) => el.dataset.pkind === state.penKind);
  const range = slider();
  if (range && range.dataset.live !== '1') {
    range.min = '0';
    range.max = '1';
    range.step = '0.0005';
    paintSizeSlider();
  }
  const note = $('#pb-note');
  if (note) note.textContent = penBarNote(tool, state.shape);
  syncEdits();
  show($('#pb-stab'), groups.stab);
  toggleAll(root, '[data-stab]', (el) => Number(el.dataset.stab) === state.stabilise);
  show($('#pb-shapes'), groups.shapes);
  toggleAll(root, '[data-pshape]', (el) => el.dataset.pshape === state.shape);
  const recog = $('#pb-recog');
  if (recog) {
    show(recog, groups.recog);
    recog.toggleAttribute('active', !!state.recognise);
    recog.title = state.recognise ? '自动识别已开启（点击关闭）' : '自动识别已关闭（点击开启：手绘闭合图形自动变规整）';
  }
  syncSwitch(root);
  // Must come last: it reads the hidden classes that the `show` calls above have just set.
  syncSeparators(root);
}

/** A separator shows only after a group that shows, so hidden groups leave no double rule. */
function syncSeparators(root: HTMLElement): void {
  // Says whether a visible group has appeared since the last separator. Under `hl` both the shapes
  // and the recognise button are hidden, so the separator after them is hidden too. The colour
  // input is not counted as a group.
  let shown = false;
  for (const el of root.children) {
    if (el.classList.contains('pb-sep')) {
      el.classList.toggle('hidden', !shown);
      shown = false;
    } else if (!el.classList.contains('hidden') && !(el instanceof HTMLInputElement)) {
      shown = true;
    }
  }
}

// ------------------------------------------------------------------ wiring

function wireWheel(root: HTMLElement): void {
  root.addEventListener('wheel', (ev) => {
    // A bar that fits its content leaves the wheel to the page.
    if (!ev.deltaY || root.scrollWidth <= root.clientWidth) return;
    // Turns vertical wheel movement into sideways scrolling; `preventDefault` then keeps the page
    // still, which works because the listener is registered as not passive.
    root.scrollLeft += ev.deltaY;
    ev.preventDefault();
  }, { passive: false });
}

export function wirePenBar(): void {
  const root = bar();
  if (!root) return;
  // Must be read before `buildPenBar`, which sets the mark. On a repeated call the listeners are
  // skipped, so one slider movement is not handled twice.
  const fresh = root.dataset.built !== '1';
  buildPenBar(root, actions, customStart(penReadCustom()));
  if (fresh) {
    wireSlider();
    wireWheel(root);
    window.addEventListener('nb:tool', () => {
      const range = slider();
      if (!range) return;
      paintSizeSlider();
      paintDot(range);
    });
  }
  applyInkStyle();
  syncPenBar();
  // `syncPenBar` returns early when no writing tool is armed, so the slider is painted here for
  // that case as well.
  paintSizeSlider();
}
