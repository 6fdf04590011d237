// Tool switch and pen style, reduced to what opening a document and writing
// need; the pen bar and the stylus switch complete it.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { SHAPE_IDS } from '../ink/constants.ts';
import { setPenHeld, setPenNear } from './palm.ts';

export const PEN_TOOLS = ['pen', 'hl', 'eraser', 'lasso', 'shape'] as const;
export const PEN_KINDS = ['fountain', 'ballpoint', 'brush'] as const;
export const SHAPE_ORDER = SHAPE_IDS;

/** User units per millimetre: a page layer's unit is the PDF point. */
export const PT_PER_MM = 72 / 25.4;
/** The thinnest a stroke is ever drawn, in CSS pixels at the page scale. */
export const PEN_MIN_SCREEN_PX = 1;

export function mmToPt(mm: number): number {
  return mm * PT_PER_MM;
}

export function setTool(tool: string): void {
  state.tool = tool;
  if (tool === 'pan') {
    // A pen still on the glass (a tap on the toolbar) must not leave the panes unscrollable.
    setPenHeld(false);
    setPenNear(false);
  }
  for (const [page, layer] of state.ink) {
    layer.setTool?.(tool);
    const rec = state.pages[page - 1];
    if (rec) rec.el.className = `page tool-${tool}`;
  }
  state.studyInk?.setTool?.(tool);
  const writing = (PEN_TOOLS as readonly string[]).includes(tool);
  $('#stage')?.classList.toggle('writing', writing);
  $('#viewer')?.classList.toggle('no-pan', writing);
  $('#study')?.classList.toggle('no-pan', writing);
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

export function applyPenStyle(color: string, mm: number, kind: string): void {
  if (typeof color === 'string' && color) state.penColor = color;
  if ((PEN_KINDS as readonly string[]).includes(kind)) state.penKind = kind;
  if (Number.isFinite(mm)) {
    const w = Math.min(2, Math.max(0.001, mm));
    state.penMM = w;
    state.penMMByKind[state.penKind] = w;
  }
  applyInkStyle();
}

export function applyInkTouch(): void {
  $('#stage')?.classList.toggle('finger-inking', state.inkPointer === 'touch' || state.inkPointer === 'any');
}

/** The stylus switch, until its popover lands: stores the mode and mirrors it onto the stage. */
export function setInkPointer(mode: string): void {
  state.inkPointer = mode === 'touch' ? 'touch' : mode === 'any' ? 'any' : 'stylus';
  applyInkTouch();
}
