// Palm rejection: from a pen's press to its release the screen belongs to the
// pen. The platform reports a resting palm exactly like a finger, so the rule
// is temporal, mirrored onto #stage as classes the style sheet turns into
// touch rules. Both windows have a backstop, since a pen carried out of range
// never reports its release.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';

export const PEN_HOLD_MAX_MS = 4000;

let held = false;
let holdFailsafe: ReturnType<typeof setTimeout> | 0 = 0;
let near = false;
let nearFailsafe: ReturnType<typeof setTimeout> | 0 = 0;
let onExpire: (() => void) | null = null;

export interface PointerLike {
  pointerType?: string;
}

/** Untyped pointers count as pens: shells that report no type keep behaving as one. */
export function isPenLike(ev: PointerLike): boolean {
  return !ev.pointerType || ev.pointerType === 'pen';
}

export function penHeld(): boolean {
  return held;
}

export function penNear(): boolean {
  return near;
}

export function palmFailsafeArmed(): boolean {
  return holdFailsafe !== 0;
}

function armHoldFailsafe(): void {
  if (holdFailsafe) clearTimeout(holdFailsafe);
  holdFailsafe = setTimeout(() => {
    holdFailsafe = 0;
    setPenHeld(false);
    onExpire?.();
  }, PEN_HOLD_MAX_MS);
}

export function setPenHeld(on: boolean): void {
  on = !!on;
  // A second press while the window is open does not restart the backstop.
  if (on === held) return;
  held = on;
  $('#stage')?.classList.toggle('pen-hold', on);
  if (holdFailsafe) clearTimeout(holdFailsafe);
  holdFailsafe = 0;
  if (on) armHoldFailsafe();
}

/** A pen still writing pushes the backstop on, so a long stroke keeps the palm out. */
export function extendPenHold(): void {
  if (held) armHoldFailsafe();
}

/** Called when the backstop closes the window: the lost pen's gesture ends with it. */
export function onPenHoldExpired(fn: () => void): void {
  onExpire = fn;
}

export function setPenNear(on: boolean): void {
  on = !!on;
  if (nearFailsafe) clearTimeout(nearFailsafe);
  nearFailsafe = 0;
  if (on) {
    nearFailsafe = setTimeout(() => {
      nearFailsafe = 0;
      setPenNear(false);
    }, PEN_HOLD_MAX_MS);
  }
  if (on === near) return;
  near = on;
  $('#stage')?.classList.toggle('pen-hover', on);
}

export function penOwnsScreen(): boolean {
  return held && state.tool !== 'pan' && state.inkPointer === 'stylus';
}

/** May this pointer act as a finger gesture (scroll, zoom, tap a word, paint a highlight)? */
export function fingerUsable(ev: PointerLike): boolean {
  if (!penOwnsScreen()) return true;
  return isPenLike(ev) || ev.pointerType === 'mouse';
}

/** May this pointer ink with the armed tool, by the stylus mode? */
export function inkAccepts(ev: PointerLike): boolean {
  const type = ev.pointerType || 'pen';
  if (type === 'mouse') return true;
  const mode = state.inkPointer;
  if (mode === 'any') return true;
  if (mode === 'touch') return type !== 'pen';
  return type === 'pen';
}
