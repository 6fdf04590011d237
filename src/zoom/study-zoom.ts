// Which pane the zoom commands act on, and the one commit of the study zoom.
// The column is magnified by a transform only, so no zoom re-wraps its text.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { endStudyPreview, studyLive } from './live.ts';
import { studyBottomMargin, studyCenterShift } from './zoom-math.ts';
import { scheduleVisibleTranslations } from '../study/overlay.ts';
import { syncStudyInk } from '../study/ink.ts';

/** Reads a class only, never a measured size: it runs on every pinch frame. */
export function zoomTargetIsStudy(): boolean {
  return typeof document !== 'undefined' && document.body.classList.contains('study-on');
}

/** The pane's width inside its padding: the width the column is centred in. */
export function contentWidth(el: HTMLElement): number {
  const cs = getComputedStyle(el);
  return el.clientWidth - (Number.parseFloat(cs.paddingLeft) || 0) - (Number.parseFloat(cs.paddingRight) || 0);
}

/**
 * Writes an inline property only when it changes: the browser restyles the
 * element for a write of the same value too, and every commit here reads the
 * layout right after.
 */
function setInline(el: HTMLElement, name: string, value: string): void {
  if (el.style.getPropertyValue(name) !== value) el.style.setProperty(name, value);
}

/**
 * A new article's first screen at a zoom of 1 or more, before its finishing
 * pass: the column fills the pane (no shift, no margin), and measuring it
 * would read the whole column's layout, skipped blocks and the page shells
 * of a fit included. The finishing pass measures once it is laid out.
 */
export function firstScreenFills(col: Element | null): boolean {
  return (state.studyZoom || 1) >= 1 && !!col?.classList.contains('st-first');
}

/**
 * Commits the study zoom in state. While the pane is hidden (every page
 * zoom and page-pinch frame lands here) only the properties are written and
 * a preview ended: showing the pane commits again, and a forced layout here
 * would lay the page out mid-frame.
 */
export function syncStudyZoom(): void {
  const study = $('#study');
  if (!study) return;
  const z = state.studyZoom || 1;
  setInline(study, '--study-zoom', String(z));
  setInline(study, '--study-zoom-live', String(z));
  // The preview's inline paint goes before anything is measured.
  endStudyPreview();
  studyLive.studyPreviewing = false;
  if (study.classList.contains('hidden')) return;
  const col = $('#study-zoom');
  if (col && firstScreenFills(col)) {
    setInline(col, '--study-zx', '0px');
    setInline(col, 'margin-bottom', '');
    return;
  }
  if (col) {
    setInline(col, '--study-zx', `${studyCenterShift(z, contentWidth(study), col.offsetWidth)}px`);
    const m = studyBottomMargin(z, col.offsetHeight);
    setInline(col, 'margin-bottom', m === null ? '' : `${m}px`);
  }
  void study.offsetHeight;
  if (state.studyInk) syncStudyInk();
  scheduleVisibleTranslations();
}

