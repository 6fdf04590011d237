// The pen bar's and the stylus popover's arithmetic, apart from the page: what
// the slider shows for a tool, where its dot sits, what the hint says, where
// the popover opens.
import { SHAPES } from '../ink/shapes.ts';
import { HL_MM_MAX, HL_MM_MIN, PEN_MM_MAX, PEN_MM_MIN, mmToT, tToMm } from '../pen/width.ts';

/** Chip labels of the shape tool's figures, from the shape table. */
export const SHAPE_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(SHAPES).map(([id, info]) => [id, info.label])),
);

/** The colour the custom input starts at when none is remembered. */
export const PEN_CUSTOM_DEFAULT = '#e2585c';

/** Slider width assumed when the slider has not been laid out. */
const SLIDER_W_DEFAULT = 120;

/** The width dot under the slider's 16 px handle: diameter and horizontal centre, in px. */
export function sliderDot(t: number, width: number): { size: number; centre: number } {
  const w = width > 0 ? width : SLIDER_W_DEFAULT;
  const v = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  return { size: 7 + 17 * v, centre: 8 + (w - 16) * v };
}

/** The slider position of the armed tool's width: the highlighter's under `hl`, else the pen's. */
export function sliderValue(tool: string, penMM: number, hlMM: number): number {
  return tool === 'hl' ? mmToT(hlMM, HL_MM_MIN, HL_MM_MAX) : mmToT(penMM, PEN_MM_MIN, PEN_MM_MAX);
}

/** What a slider position sets for the armed tool. */
export function sliderWidth(tool: string, t: number): { field: 'hlMM' | 'penMM'; mm: number } {
  const v = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  return tool === 'hl'
    ? { field: 'hlMM', mm: tToMm(v, HL_MM_MIN, HL_MM_MAX) }
    : { field: 'penMM', mm: tToMm(v, PEN_MM_MIN, PEN_MM_MAX) };
}

export function penBarNote(tool: string, shape: string): string {
  switch (tool) {
    case 'lasso':
      return '圈住笔迹后可拖动、拉角缩放或删除';
    case 'eraser':
      return '划过要去掉的地方';
    case 'shape':
      return `形状 · ${Object.hasOwn(SHAPE_LABELS, shape) ? SHAPE_LABELS[shape] : ''}，拖出外框后松手`;
    case 'hl':
      return '荧光笔';
    case 'pen':
      return '画笔';
    default:
      return '';
  }
}

/** Which of the tool-dependent groups the bar shows for a tool. */
export function penBarGroups(tool: string): { nibs: boolean; stab: boolean; shapes: boolean; recog: boolean } {
  const inking = tool === 'pen' || tool === 'hl';
  return { nibs: inking, stab: inking, shapes: tool === 'shape', recog: tool === 'pen' || tool === 'shape' };
}

/** The custom colour input's first value: a remembered colour only when it is one the input can hold. */
export function customStart(stored: string | null | undefined): string {
  return typeof stored === 'string' && /^#[0-9a-fA-F]{6}$/.test(stored) ? stored : PEN_CUSTOM_DEFAULT;
}

/** A swatch lights for the pen colour whatever the letter case of either. */
export function sameColor(a: string, b: unknown): boolean {
  return typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Inset of the popover from the anchor and from the window's edges. */
const POP_GAP = 6;

/**
 * Where the stylus popover opens: right-aligned under its button, or above it
 * when there is no room below; 6 px inside the window in both directions,
 * at 6 px when the window is smaller than the popover.
 */
export function popPlace(anchor: Box, pw: number, ph: number, vw: number, vh: number): { x: number; y: number } {
  const x = Math.max(POP_GAP, Math.min(anchor.right - pw, vw - pw - POP_GAP));
  let y = anchor.bottom + POP_GAP;
  if (y + ph > vh - POP_GAP) y = anchor.top - ph - POP_GAP;
  y = Math.max(POP_GAP, Math.min(y, vh - ph - POP_GAP));
  return { x, y };
}

/** Only the last 30 px of the button's width and of its height can start a hold. */
export const BT_CORNER_PX = 30;
export const BT_HOLD_MS = 380;
export const BT_SLOP_PX = 12;

export function isCornerPress(btn: Box, x: number, y: number): boolean {
  return btn.right - x < BT_CORNER_PX && btn.bottom - y < BT_CORNER_PX;
}

export function beyondSlop(x0: number, y0: number, x: number, y: number): boolean {
  return Math.abs(x - x0) > BT_SLOP_PX || Math.abs(y - y0) > BT_SLOP_PX;
}
