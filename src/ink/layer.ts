// Minimal ink layer: holds a page's strokes and keeps its canvas over the page
// and its gutters. The full engine (writing, erasing, undo) replaces this.
import type { StrokeRecord } from '../core/types.ts';

export interface InkLayerOptions {
  pageW: number;
  pageH: number;
  onChange?: (strokes: StrokeRecord[], undo?: { canUndo: boolean; canRedo: boolean }) => void;
  onSelect?: () => void;
  onStrokeEnd?: () => void;
}

export class InkLayer {
  readonly canvas: HTMLCanvasElement;
  pageW: number;
  pageH: number;
  strokes: StrokeRecord[] = [];
  tool = 'pan';
  scale = 1;
  dpr = 1;
  padX = 0;
  live = false;
  readonly opts: InkLayerOptions;

  constructor(canvas: HTMLCanvasElement, opts: InkLayerOptions) {
    this.canvas = canvas;
    this.pageW = opts.pageW;
    this.pageH = opts.pageH;
    this.opts = opts;
  }

  /** Sizes the canvas to the page plus both gutters at the given zoom and density. */
  setViewport(scale: number, dpr: number, padX = 0): void {
    this.scale = scale;
    this.dpr = dpr;
    this.padX = Math.max(0, Math.round(padX));
    const w = Math.round(this.pageW * scale) + this.padX * 2;
    const h = Math.round(this.pageH * scale);
    const cv = this.canvas;
    cv.style.left = `${-this.padX}px`;
    cv.style.width = `${w}px`;
    cv.style.height = `${h}px`;
    const bw = Math.round(w * dpr);
    const bh = Math.round(h * dpr);
    if (cv.width !== bw) cv.width = bw;
    if (cv.height !== bh) cv.height = bh;
  }

  setTool(tool: string): void {
    this.tool = tool;
  }

  setStyle(_style: Record<string, unknown>): void {}

  load(data: StrokeRecord[] | { strokes?: StrokeRecord[] } | null | undefined): void {
    const list = Array.isArray(data) ? data : Array.isArray(data?.strokes) ? data!.strokes! : [];
    this.strokes = list.slice();
  }

  toJSON(): { version: 1; strokes: StrokeRecord[] } {
    return { version: 1, strokes: this.strokes.slice() };
  }

  count(): number {
    return this.strokes.length;
  }
}
