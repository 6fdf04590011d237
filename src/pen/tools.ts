// The one armed tool and the one pen style of the whole reader: arming a tool
// reconfigures every ink layer, the pages and the panes for reading or
// writing; the style setters change what new strokes look like everywhere.
import { state } from '../core/state.ts';
import { $, toast } from '../core/ui.ts';
import { readPref } from '../core/prefs.ts';
import { PEN_KINDS as NIB_TABLE, STABILISE_MAX } from '../ink/constants.ts';
import { isKnownShape } from '../ink/shapes.ts';
import { markDirty, saveState } from '../document/persist.ts';
import { renderAround } from '../viewer/render.ts';
import { setPenHeld, setPenNear } from './palm.ts';
import { PEN_MIN_SCREEN_PX, PEN_MM_DEFAULT, clampPenMM, mmToPt } from './width.ts';

export * from './width.ts';

export const PEN_TOOLS = ['pen', 'hl', 'eraser', 'lasso', 'shape'] as const;
export const PEN_KINDS = ['fountain', 'ballpoint', 'brush'] as const;
export { SHAPE_ORDER, SHAPES } from '../ink/shapes.ts';
/** Preference key of the last colour picked with the custom colour input. */
export const PEN_CUSTOM_KEY = 'nb.penCustom';

const COLOR_RE = /^#[0-9a-fA-F]{6}$/;

/** What arming a tool and changing the style need from the interface around the pages. */
export interface ToolHooks {
  /** Refits the pages; false when the viewer cannot be measured yet. */
  refit(): boolean;
  paintSizeSlider(): void;
  syncPenBar(): void;
  syncUndoBtns(): void;
  syncBtIndicator(): void;
  /** Makes and sizes the study pane's layer when the pane is shown (the study module sits above this one). */
  mountStudyInk(): void;
  syncStudyInk(): void;
}

const noop = (): void => {};
const hooks: ToolHooks = {
  refit: () => false, paintSizeSlider: noop, syncPenBar: noop, syncUndoBtns: noop, syncBtIndicator: noop, mountStudyInk: noop, syncStudyInk: noop,
};

export function wireToolHooks(h: Partial<ToolHooks>): void {
  Object.assign(hooks, h);
}

export function isPenColor(c: unknown): c is string {
  return typeof c === 'string' && COLOR_RE.test(c);
}

export function setTool(tool: string): void {
  state.tool = tool;
  if (tool === 'pan') {
    // A pen still on the glass (a tap on the toolbar) must not leave the panes unscrollable.
    setPenHeld(false);
    setPenNear(false);
  }
  for (const btn of document.querySelectorAll<HTMLElement>('#toolbar [data-tool]')) {
    btn.toggleAttribute('active', btn.dataset.tool === tool);
  }
  for (const [page, layer] of state.ink) {
    layer.setTool?.(tool);
    const rec = state.pages[page - 1];
    if (rec) rec.el.className = `page tool-${tool}`;
  }
  state.studyInk?.setTool?.(tool);
  if (tool !== 'pan') {
    hooks.mountStudyInk();
    hooks.syncStudyInk();
  }
  const writing = (PEN_TOOLS as readonly string[]).includes(tool);
  $('#stage')?.classList.toggle('writing', writing);
  $('#viewer')?.classList.toggle('no-pan', writing);
  $('#study')?.classList.toggle('no-pan', writing);
  if (hooks.refit()) void renderAround(state.current);
  hooks.paintSizeSlider();
  hooks.syncPenBar();
  hooks.syncUndoBtns();
  saveState();
  markDirty();
}

interface StyledLayer {
  setColor(c: string): void;
  setHlColor(c: string): void;
  setPenKind(k: string): void;
  setStabilise(l: number): void;
  setShape(s: string): void;
  setRecognise(on: boolean): void;
  setSize(n: number): void;
  setHlSize(n: number): void;
  setMinSize(n: number): void;
}

function styleLayer(layer: StyledLayer, minSize: number): void {
  layer.setColor(state.penColor);
  // The highlighter draws in the pen colour; the layer makes it translucent.
  layer.setHlColor(state.penColor);
  layer.setPenKind(state.penKind);
  layer.setStabilise(state.stabilise);
  layer.setShape(state.shape);
  layer.setRecognise(state.recognise);
  layer.setSize(mmToPt(state.penMM));
  layer.setHlSize(mmToPt(state.hlMM));
  layer.setMinSize(minSize);
}

/** Pushes the app-wide pen style to every ink layer; page floors are one CSS pixel at the page scale. */
export function applyInkStyle(): void {
  const minPt = PEN_MIN_SCREEN_PX / Math.max(state.scale, 0.05);
  for (const layer of state.ink.values()) styleLayer(layer, minPt);
  if (state.studyInk) styleLayer(state.studyInk, PEN_MIN_SCREEN_PX);
}

/** Adopts a remembered style without saving, marking dirty or telling. */
export function applyPenStyle(color: string, mm: number, kind: string): void {
  if (isPenColor(color)) state.penColor = color;
  if (typeof kind === 'string' && kind in NIB_TABLE) state.penKind = kind;
  if (Number.isFinite(mm)) {
    const w = clampPenMM(mm);
    state.penMM = w;
    state.penMMByKind[state.penKind] = w;
  }
  applyInkStyle();
  hooks.syncPenBar();
}

export function applyInkTouch(): void {
  $('#stage')?.classList.toggle('finger-inking', state.inkPointer === 'touch' || state.inkPointer === 'any');
}

function styleChanged(): void {
  applyInkStyle();
  hooks.syncPenBar();
  saveState();
  markDirty();
}

/** Only a colour the swatches and the colour input can show is taken. */
export function setPenColor(color: string): void {
  if (!isPenColor(color)) return;
  state.penColor = color;
  styleChanged();
}

/** Each nib keeps the width it had when it was last used. */
export function setPenKind(kind: string): void {
  if (typeof kind !== 'string' || !(kind in NIB_TABLE) || kind === state.penKind) return;
  state.penMMByKind[state.penKind] = state.penMM;
  state.penKind = kind;
  if (typeof state.penMMByKind[kind] !== 'number') state.penMMByKind[kind] = PEN_MM_DEFAULT;
  state.penMM = clampPenMM(state.penMMByKind[kind]);
  styleChanged();
}

export function setStabilise(level: unknown): void {
  const n = Number(level);
  const v = Number.isNaN(n) ? 0 : Math.min(STABILISE_MAX, Math.max(0, Math.round(n)));
  if (v === state.stabilise) return;
  state.stabilise = v;
  styleChanged();
}

export function setShape(kind: string): void {
  if (!isKnownShape(kind) || kind === state.shape) return;
  state.shape = kind;
  styleChanged();
}

export function setRecognise(on: unknown): void {
  const v = !!on;
  if (v === state.recognise) return;
  state.recognise = v;
  styleChanged();
  toast(v ? '自动识别已开启：手绘闭合图形会自动变规整' : '自动识别已关闭');
}

const POINTER_TOASTS: Record<string, string> = {
  stylus: '蓝牙笔：手写笔书写；手指滚动、缩放、点词',
  touch: '蓝牙笔已关闭：手指书写；手写笔不再书写',
  any: '手指也能写；此时不能用手滑动翻页',
};

/** The stylus switch: which pointers may ink. Saved, but not a change to the document. */
export function setInkPointer(mode: string): void {
  const v = mode === 'touch' ? 'touch' : mode === 'any' ? 'any' : 'stylus';
  if (v === state.inkPointer) return;
  state.inkPointer = v;
  applyInkTouch();
  hooks.syncPenBar();
  hooks.syncBtIndicator();
  saveState();
  toast(POINTER_TOASTS[v]);
}

export function penReadCustom(): string {
  return readPref(PEN_CUSTOM_KEY) ?? '';
}
