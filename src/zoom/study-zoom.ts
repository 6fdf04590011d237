// Which pane the zoom commands act on, and the study pane's zoom applied to
// its style. The page viewer reads both, so they depend on nothing above them.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';

/** Reads a class only, never a measured size: it runs on every pinch frame. */
export function zoomTargetIsStudy(): boolean {
  return typeof document !== 'undefined' && document.body.classList.contains('study-on');
}

export function syncStudyZoom(): void {
  const study = $('#study');
  if (!study) return;
  const z = state.studyZoom || 1;
  study.style.setProperty('--study-zoom', String(z));
  study.style.setProperty('--study-zoom-live', String(z));
}
