// Pen widths are chosen in millimetres on a cubic slider, so the thin end,
// where writing happens, gets most of the travel.

/** User units per millimetre: a page layer's unit is the PDF point. */
export const PT_PER_MM = 72 / 25.4;
export const PEN_MM_MIN = 0.001;
export const PEN_MM_MAX = 2;
export const PEN_MM_DEFAULT = 0.45;
export const HL_MM_MIN = 0.5;
export const HL_MM_MAX = 8;
export const HL_MM_DEFAULT = 4;
/** The thinnest a stroke is ever drawn, in CSS pixels at the page scale. */
export const PEN_MIN_SCREEN_PX = 1;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function mmToPt(mm: number): number {
  return mm * PT_PER_MM;
}

/** Slider position 0..1 to millimetres. */
export function tToMm(t: number, lo: number, hi: number): number {
  return lo + (hi - lo) * t ** 3;
}

/** Millimetres to the slider position that gives them. */
export function mmToT(mm: number, lo: number, hi: number): number {
  if (!(hi > lo)) return 0;
  return clamp(Math.cbrt((clamp(mm, lo, hi) - lo) / (hi - lo)), 0, 1);
}

export function clampPenMM(mm: number): number {
  return clamp(mm, PEN_MM_MIN, PEN_MM_MAX);
}
