// The current touch on the study pane, as the long-press test reads it.

/** A long press: held at least this long ... */
export const HL_LONG_PRESS_MS = 450;
/** ... with its last point at most this far (straight line) from its start. */
export const HL_LONG_PRESS_PX = 20;

export interface HlPress {
  x: number;
  y: number;
  lx: number;
  ly: number;
  /** Wall-clock milliseconds at the touch start. */
  t: number;
}

/** None until the first touch and after a cancelled one; kept after a touch end. */
export let hlPress: HlPress | null = null;

export function setHlPress(press: HlPress | null): void {
  hlPress = press;
}

/** Whether a press held until `now` counts as a long press. */
export function isLongPress(press: HlPress | null, now: number): boolean {
  if (!press) return false;
  if (!(now - press.t >= HL_LONG_PRESS_MS)) return false;
  return Math.hypot(press.lx - press.x, press.ly - press.y) <= HL_LONG_PRESS_PX;
}

export function hlLongPressed(): boolean {
  return isLongPress(hlPress, Date.now());
}
