// Pointer routing to the study pane's ink layer. The canvas is the only
// target; the pen's press and release drive the palm-rejection window
// before anything else. The pointer a layer took a press from owns the
// stroke: until it lets go no other contact (a second finger, a resting
// palm) reaches the layer, and its release ends the stroke wherever it lands.
import { state } from '../core/state.ts';
import type { InkLayer } from '../ink/layer.ts';
import { inkAccepts, isPenLike, setPenHeld, setPenNear } from '../pen/palm.ts';

type Kind = 'down' | 'move' | 'up';

interface Owner {
  id: number;
  layer: InkLayer;
}

let owner: Owner | null = null;
let windowWired = false;

/** The pointer that owns the study stroke in progress, if any. */
export function studyInkOwner(): number | null {
  return owner ? owner.id : null;
}

function deliver(layer: InkLayer, kind: Kind, ev: PointerEvent): boolean {
  return kind === 'down' ? layer.onDown(ev) : kind === 'move' ? layer.onMove(ev) : layer.onUp(ev);
}

/** One event on a layer's canvas. */
export function routeStudyInk(kind: Kind, ev: PointerEvent, layer: InkLayer): void {
  if (kind !== 'move' && isPenLike(ev)) setPenHeld(kind === 'down');
  // A layer that went with its pane cannot end a stroke any more: its owner is forgotten.
  if (owner && owner.layer !== state.studyInk) owner = null;
  if (state.tool === 'pan') {
    owner = null;
    return;
  }
  const owns = !!owner && owner.id === ev.pointerId && owner.layer === layer;
  if (owns && kind === 'down') {
    // The owner pressed again without a release that arrived: that stroke ends here.
    owner = null;
    layer.onUp();
  } else if (!owns) {
    if (owner) return;
    if (!inkAccepts(ev)) return;
  }
  ev.preventDefault();
  const handled = deliver(layer, kind, ev);
  if (kind === 'down') {
    if (handled) owner = { id: ev.pointerId, layer };
  } else if (kind === 'up') {
    owner = null;
  }
}

/**
 * A release the canvas will not see: the pen window closes for a pen let go
 * anywhere, and the owner's release off the canvas ends its stroke there.
 */
function onWindowRelease(ev: PointerEvent): void {
  if (isPenLike(ev)) setPenHeld(false);
  const o = owner;
  if (!o || o.id !== ev.pointerId || ev.target === o.layer.canvas) return;
  owner = null;
  // Its moves off the canvas never arrived, so the stroke ends where the canvas last saw it.
  if (o.layer === state.studyInk) o.layer.onUp();
}

/** Installed once for the module: every layer shares them, so none is kept alive by them. */
function wireWindowRelease(): void {
  if (windowWired || typeof window === 'undefined') return;
  windowWired = true;
  window.addEventListener('pointerup', onWindowRelease, true);
  window.addEventListener('pointercancel', onWindowRelease, true);
}

/** Routes a new layer's canvas; its listeners go with the canvas. */
export function wireStudyInkCanvas(layer: InkLayer): void {
  const cv = layer.canvas;
  if (owner && owner.layer !== state.studyInk) owner = null;
  cv.addEventListener('pointerdown', (ev) => routeStudyInk('down', ev, layer));
  cv.addEventListener('pointermove', (ev) => routeStudyInk('move', ev, layer));
  cv.addEventListener('pointerup', (ev) => routeStudyInk('up', ev, layer));
  cv.addEventListener('pointercancel', (ev) => routeStudyInk('up', ev, layer));
  cv.addEventListener('pointermove', (ev) => {
    if (isPenLike(ev) && !ev.buttons) setPenNear(true);
  }, { passive: true });
  cv.addEventListener('pointerleave', (ev) => {
    if (isPenLike(ev)) setPenNear(false);
  }, { capture: true });
  wireWindowRelease();
}

/** Ends the study stroke in progress as its release would; parking calls this before it saves. */
export function endStudyInkGesture(): void {
  const o = owner;
  owner = null;
  const layer = state.studyInk as InkLayer | null;
  if (o && o.layer === layer) o.layer.onUp();
  else if (layer?.live) layer.onUp();
}

/** Drops the study stroke in progress, unkept: a second finger made it a gesture. */
export function abandonStudyInkGesture(): void {
  const o = owner;
  owner = null;
  (o?.layer ?? (state.studyInk as InkLayer | null))?.abandon();
}
