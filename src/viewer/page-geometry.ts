// Where each page shell sits in the viewer, from the layout arithmetic rather
// than the shells themselves: reading `offsetTop` of every page on a scroll
// frame would force the layout of the whole document.
import { state } from '../core/state.ts';

/** The page column's top padding and the gap between pages (base.css `#pages`). */
export const PAGES_PAD_TOP = 14;
export const PAGES_GAP = 14;

/** A shell's height in CSS pixels at the live zoom; every shell takes page 1's size. */
export function pageHeight(scale: number = state.scale, baseH: number = state.baseH): number {
  return Math.round(baseH * scale);
}

/** The top of page n (1-based) in the viewer's scroll coordinates. */
export function pageTop(n: number, scale: number = state.scale): number {
  return PAGES_PAD_TOP + (n - 1) * (pageHeight(scale) + PAGES_GAP);
}

export interface PageSpan {
  first: number;
  last: number;
}

/** The pages that overlap the band from top to top + height, clamped to the document. */
export function pagesInBand(
  top: number,
  height: number,
  count: number,
  scale: number = state.scale,
  baseH: number = state.baseH,
): PageSpan | null {
  const stride = pageHeight(scale, baseH) + PAGES_GAP;
  if (count < 1 || stride <= 0) return null;
  const first = Math.max(1, Math.floor((top - PAGES_PAD_TOP + PAGES_GAP) / stride) + 1);
  const last = Math.min(count, Math.ceil((top + height - PAGES_PAD_TOP) / stride));
  return first <= last ? { first, last } : null;
}
