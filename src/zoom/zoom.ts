// Zoom commands for whichever pane is shown, and Ctrl/Cmd+wheel zoom over
// the pages. The pinch engine builds on these.
import { state } from '../core/state.ts';
import { $, once, toast } from '../core/ui.ts';
import { syncStudyZoom, zoomTargetIsStudy } from './study-zoom.ts';
import { clampZoom } from './zoom-math.ts';
import { TRACK_LINE, applyFit, applyScale } from '../viewer/pages.ts';
import { renderAround } from '../viewer/render.ts';
import { announce } from '../core/events.ts';
import { saveState } from '../document/persist.ts';

export const WHEEL_STEP = 1.12;

function stepStudy(factor: number): void {
  state.studyZoom = clampZoom((state.studyZoom || 1) * factor);
  syncStudyZoom();
  announce('status');
  saveState();
}

/**
 * Sets the page scale keeping the document row `anchorClientY` below the
 * viewer's top edge (default: its middle) at that height. Anchored by page
 * and fraction into it: the gaps between pages do not scale, so a plain
 * proportional offset would drift by them page after page.
 */
export function setScaleAround(scale: number, anchorClientY?: number): void {
  const v = $('#viewer');
  keepPlaceAround(anchorClientY ?? (v ? v.clientHeight / 2 : 0), () => {
    applyScale(scale);
    return true;
  });
  void renderAround(state.current);
  announce('status');
}

/** Runs a change of page size, then puts the page row that was under `anchorY` back under it. */
function keepPlaceAround(anchorY: number, resize: () => boolean): boolean {
  const v = $('#viewer');
  if (!v || !state.pages.length) return resize();
  const y = v.scrollTop + anchorY;
  let idx = state.pages.findIndex((r) => r.el.offsetTop + r.el.offsetHeight > y);
  if (idx < 0) idx = state.pages.length - 1;
  const rec = state.pages[idx];
  const frac = rec.el.offsetHeight ? (y - rec.el.offsetTop) / rec.el.offsetHeight : 0;
  const done = resize();
  if (done) v.scrollTop = rec.el.offsetTop + frac * rec.el.offsetHeight - anchorY;
  return done;
}

/**
 * Refits the pages for reading or writing without losing the reading place:
 * every page changes size by about a quarter, so a kept scroll offset would
 * land pages away from the row under the tracking line.
 */
export function refitKeepingPlace(): boolean {
  // Without pages there is nothing to fit; a retry started now would undo the zoom a document opening restores.
  if (!state.pages.length) return false;
  const v = $('#viewer');
  return keepPlaceAround(v ? v.clientHeight * TRACK_LINE : 0, applyFit);
}

export function zoomStep(factor: number): void {
  if (zoomTargetIsStudy()) {
    stepStudy(factor);
    return;
  }
  setScaleAround(state.scale * factor);
}

/** Study zoom back to 1, the column at the pane's width; false when the pane cannot be measured. */
export function applyStudyFit(): boolean {
  const study = $('#study');
  if (!study || study.clientWidth <= 24) return false;
  state.studyZoom = 1;
  syncStudyZoom();
  return true;
}

export function zoomFit(): void {
  if (zoomTargetIsStudy()) {
    applyStudyFit();
    announce('status');
    saveState();
  } else {
    applyFit();
    void renderAround(state.current);
    announce('status');
  }
  toast('已适应宽度');
}

/** One wheel step: up zooms in, down or a purely sideways wheel zooms out. */
export function wheelFactor(ev: WheelEvent): number {
  return ev.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
}

export function wireWheelZoom(): void {
  const v = $('#viewer');
  if (!v || !once(v, 'wheelZoom')) return;
  v.addEventListener('wheel', (ev) => {
    if (!ev.ctrlKey && !ev.metaKey) return;
    ev.preventDefault();
    const factor = wheelFactor(ev);
    if (zoomTargetIsStudy()) {
      stepStudy(factor);
      return;
    }
    setScaleAround(state.scale * factor, ev.clientY - v.getBoundingClientRect().top);
  }, { passive: false });
}
