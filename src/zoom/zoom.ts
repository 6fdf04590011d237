// Study zoom commit and the zoom-target test; the pinch engine replaces the rest.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';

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
