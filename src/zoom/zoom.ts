// Zoom commands for whichever pane is shown, the study zoom commit and
// Ctrl/Cmd+wheel zoom. The pinch engine builds on these.
import { state } from '../core/state.ts';
import { $, once, toast } from '../core/ui.ts';
import { syncStudyZoom, zoomTargetIsStudy } from './study-zoom.ts';
import { SCALE_MAX, SCALE_MIN, TRACK_LINE, applyFit, applyScale } from '../viewer/pages.ts';
import { renderAround } from '../viewer/render.ts';
import { announce } from '../core/events.ts';
import { saveState } from '../document/persist.ts';

const WHEEL_STEP = 1.12;
const clampZoom = (z: number): number => Math.min(SCALE_MAX, Math.max(SCALE_MIN, z));

function stepStudy(factor: number): void {
  state.studyZoom = clampZoom((state.studyZoom || 1) * factor);
  syncStudyZoom();
  announce('status');
  saveState();
}

/**
 * Rescales the pages keeping the content under `anchorY` (a viewer-relative
 * height) where it was: the page there and the fraction into it survive the
 * change, the gaps between pages do not scale.
 */
function scalePagesAround(factor: number, anchorY: number): void {
  keepPlaceAround(anchorY, () => {
    applyScale(state.scale * factor);
    return true;
  });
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
  const v = $('#viewer');
  scalePagesAround(factor, v ? v.clientHeight / 2 : 0);
  void renderAround(state.current);
  announce('status');
}

export function zoomFit(): void {
  if (zoomTargetIsStudy()) {
    const study = $('#study');
    if (study && study.clientWidth > 24) state.studyZoom = 1;
    syncStudyZoom();
    announce('status');
    saveState();
  } else {
    applyFit();
    void renderAround(state.current);
    announce('status');
  }
  toast('已适应宽度');
}

export function wireWheelZoom(): void {
  const v = $('#viewer');
  if (!v || !once(v, 'wheelZoom')) return;
  v.addEventListener('wheel', (ev) => {
    if (!ev.ctrlKey && !ev.metaKey) return;
    ev.preventDefault();
    const factor = ev.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
    if (zoomTargetIsStudy()) {
      stepStudy(factor);
      return;
    }
    scalePagesAround(factor, ev.clientY - v.getBoundingClientRect().top);
    announce('status');
  }, { passive: false });
}
