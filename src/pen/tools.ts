// Tool switch and pen style, reduced to what opening a document needs; the pen
// tools replace it.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';

export const PEN_TOOLS = ['pen', 'hl', 'eraser', 'lasso', 'shape'] as const;
export const PEN_KINDS = ['fountain', 'ballpoint', 'brush'] as const;

export function setTool(tool: string): void {
  state.tool = tool;
  const writing = (PEN_TOOLS as readonly string[]).includes(tool);
  $('#stage')?.classList.toggle('writing', writing);
  for (const rec of state.pages) rec.el.className = `page tool-${tool}`;
  for (const layer of state.ink.values()) layer.setTool?.(tool);
}

/** Pushes the app-wide pen style to every ink layer. */
export function applyInkStyle(): void {
  const style = { color: state.penColor, kind: state.penKind, mm: state.penMM, hlMM: state.hlMM, stabilise: state.stabilise };
  for (const layer of state.ink.values()) layer.setStyle?.(style);
  state.studyInk?.setStyle?.(style);
}

export function applyPenStyle(color: string, mm: number, kind: string): void {
  state.penColor = color;
  if ((PEN_KINDS as readonly string[]).includes(kind)) state.penKind = kind;
  const w = Number.isFinite(mm) ? Math.min(2, Math.max(0.001, mm)) : state.penMMByKind[state.penKind] ?? 0.45;
  state.penMM = w;
  state.penMMByKind[state.penKind] = w;
  applyInkStyle();
}

export function applyInkTouch(): void {
  $('#stage')?.classList.toggle('finger-inking', state.inkPointer === 'touch' || state.inkPointer === 'any');
}

export const SHAPE_ORDER = ['rect', 'square', 'ellipse', 'circle', 'triangle', 'rhombus', 'hexagon', 'pentagon', 'star', 'arrow', 'line'] as const;
