// The rules that decide which presses are dictionary taps, without the page.

/** Longest press-to-release time of a tap, bounds included. */
export const TAP_MAX_MS = 700;
/** Largest travel of a tap on either axis, bounds included. */
export const TAP_SLOP_PX = 8;

export interface PendingTap {
  x: number;
  y: number;
  t: number;
}

/** Whether a release at (x, y, t) completes the pending press as a tap. */
export function isTap(p: PendingTap, x: number, y: number, t: number): boolean {
  return t - p.t <= TAP_MAX_MS && Math.abs(x - p.x) <= TAP_SLOP_PX && Math.abs(y - p.y) <= TAP_SLOP_PX;
}

/**
 * The writing instrument and a finger that inks never look words up: under a
 * writing tool a press is refused when every pointer inks, or when the pen
 * inks and this is the pen. An untyped pointer is no pen here.
 */
export function penRuleRefuses(tool: string, inkPointer: string, pointerType: string | undefined): boolean {
  if (tool === 'pan') return false;
  if (inkPointer === 'any') return true;
  return inkPointer !== 'touch' && pointerType === 'pen';
}
