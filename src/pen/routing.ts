// Page pointer routing: every pointer event on #pages passes palm rejection
// and the stylus mode before it reaches the ink layer of its page. A press a
// layer takes makes its pointer the stroke's owner: the rest of that stroke
// goes to the same layer wherever it lands, and no other pointer reaches ink
// until the owner lets go.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import type { InkLayer } from '../ink/layer.ts';
import { releaseInkCache } from '../ink/layer.ts';
import { onDictDismissPointerDown, onPageTapEnd, onPageTapStart } from '../reading/page-taps.ts';
import { extendPenHold, inkAccepts, isPenLike, onPenHoldExpired, setPenHeld, setPenNear } from './palm.ts';

type Kind = 'down' | 'move' | 'up';

interface Owner {
  id: number;
  pen: boolean;
  layer: InkLayer;
}

let owner: Owner | null = null;
let lastPress: InkLayer | null = null;
let wired = false;

/** The layer of the last press a page layer took, while it belongs to the live document. */
export function lastInkLayer(): InkLayer | null {
  if (!lastPress) return null;
  for (const layer of state.ink.values()) if (layer === lastPress) return layer;
  return null;
}

/** Ends the stroke in progress as its release would; parking calls this before it saves. */
export function endInkGestures(): void {
  const o = owner;
  owner = null;
  o?.layer.onUp();
  releaseInkCache();
}

/** Drops the page stroke in progress, unkept: a second finger made it a gesture. */
export function abandonInkGesture(): void {
  const o = owner;
  owner = null;
  o?.layer.abandon();
}

function pageOf(target: EventTarget | null, host: HTMLElement): HTMLElement | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== host) {
    if (el.classList.contains('page')) return el as HTMLElement;
    el = el.parentElement;
  }
  return null;
}

function deliver(layer: InkLayer, kind: Kind, ev: PointerEvent): boolean {
  return kind === 'down' ? layer.onDown(ev) : kind === 'move' ? layer.onMove(ev) : layer.onUp(ev);
}

function forward(kind: Kind, ev: PointerEvent, host: HTMLElement): void {
  const pen = isPenLike(ev);
  // First, for every tool: the touch rule is read while this very press is classified.
  if (pen && kind !== 'move') setPenHeld(kind === 'down');
  if (owner && owner.id === ev.pointerId) {
    const o = owner;
    if (kind === 'down') {
      // The owner pressed again without a release we saw: that stroke ends here.
      owner = null;
      o.layer.onUp();
    } else {
      if (kind === 'up') owner = null;
      else if (o.pen) extendPenHold();
      deliver(o.layer, kind, ev);
      ev.preventDefault();
      return;
    }
  }
  if (state.tool === 'pan') return;
  // Another pointer owns the stroke: a palm or a second finger changes nothing.
  if (owner) return;
  if (!inkAccepts(ev)) return;
  if (ev.pointerType === 'mouse' && !ev.buttons && kind !== 'up') return;
  if (!state.pages[state.current - 1]) return;
  const pageEl = pageOf(ev.target, host);
  if (!pageEl) return;
  const layer = state.ink.get(Number(pageEl.dataset.page)) as InkLayer | undefined;
  if (!layer) return;
  if ((ev.target as Element).classList?.contains('hit')) return;
  if (!deliver(layer, kind, ev)) return;
  if (kind === 'down') {
    owner = { id: ev.pointerId, pen, layer };
    lastPress = layer;
    try {
      pageEl.setPointerCapture(ev.pointerId);
    } catch { /* a pointer that cannot be captured stays uncaptured */ }
  }
  ev.preventDefault();
}

/** Installs the page pointer routing once. */
export function wireInk(): void {
  const host = $('#pages');
  if (!host || wired) return;
  wired = true;
  host.addEventListener('pointerdown', (ev) => forward('down', ev, host));
  host.addEventListener('pointermove', (ev) => forward('move', ev, host));
  host.addEventListener('pointerup', (ev) => forward('up', ev, host));
  host.addEventListener('pointercancel', (ev) => forward('up', ev, host));
  const release = (ev: PointerEvent): void => {
    if (isPenLike(ev)) setPenHeld(false);
    // A release the forwarder will not see (an uncaptured pointer let go off the pages).
    if (owner && owner.id === ev.pointerId && !(ev.target instanceof Node && host.contains(ev.target))) {
      const o = owner;
      owner = null;
      o.layer.onUp(ev);
    }
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
  host.addEventListener('pointermove', (ev) => {
    if (isPenLike(ev) && !ev.buttons) setPenNear(true);
  }, { passive: true });
  host.addEventListener('pointerleave', (ev) => {
    if (isPenLike(ev)) setPenNear(false);
  }, { capture: true });
  host.addEventListener('lostpointercapture', (ev) => {
    if (owner && owner.id === ev.pointerId) endInkGestures();
  });
  if ('onpointerrawupdate' in window) {
    host.addEventListener('pointerrawupdate' as 'pointermove', (ev) => forward('move', ev, host));
  }
  host.addEventListener('pointerdown', onPageTapStart, { passive: true });
  host.addEventListener('pointerup', onPageTapEnd, { passive: true });
  document.addEventListener('pointerdown', onDictDismissPointerDown, { passive: true });
  onPenHoldExpired(() => {
    // A pen carried out of range never reports its release.
    if (owner?.pen) endInkGestures();
  });
}
