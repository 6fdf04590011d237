// The study zoom's live preview and the measurement of the magnification in
// force at an element. Nothing here reads the translation overlay, so the
// overlay can ask it how the column is painted.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { styleZoomFactor, studyBottomMargin, studyCenterShift } from './zoom-math.ts';

/** Driven by the pinch engine; read through `pinchIsPreviewing`. */
export const studyLive = {
  studyPreviewing: false,
  studyCommitSettling: false,
  studyZoomOrigin: null as { x: number; y: number } | null,
  livePaneW: 0,
  liveLayoutW: 0,
  liveLayoutH: 0,
};

/** While true the overlay's size observer stays quiet: every painted size is changing. */
export function pinchIsPreviewing(): boolean {
  return studyLive.studyPreviewing || studyLive.studyCommitSettling;
}

/** The visual magnification in force at an element: CSS zoom and 2D transform scales up its ancestry. */
export function readZoom(el: Element | null): number {
  let z = 1;
  const root = document.documentElement;
  for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
    const cs = getComputedStyle(e);
    z *= styleZoomFactor((cs as unknown as { zoom?: string }).zoom, cs.transform);
  }
  return z;
}

/**
 * `readZoom` for many elements of one column: each ancestor's factor is read
 * once per memo. The memo lives only while no style is written.
 */
export function readZoomWith(el: Element | null, memo: Map<Element, number>): number {
  if (!el || el === document.documentElement) return 1;
  const known = memo.get(el);
  if (known !== undefined) return known;
  const cs = getComputedStyle(el);
  const z = styleZoomFactor((cs as unknown as { zoom?: string }).zoom, cs.transform) * readZoomWith(el.parentElement, memo);
  memo.set(el, z);
  return z;
}

/** Removes the preview's inline paint; a margin a commit wrote stays. */
export function endStudyPreview(): void {
  const col = $('#study-zoom');
  if (col) {
    if (col.classList.contains('zooming')) col.style.marginBottom = '';
    col.classList.remove('zooming');
    col.style.transform = '';
    col.style.transformOrigin = '';
  }
  studyLive.studyZoomOrigin = null;
}

/**
 * One preview frame at the zoom in state. Reads no layout and writes only
 * the column's own inline properties: the zoom custom properties are
 * inherited by every element of the column.
 */
export function syncStudyZoomLive(): void {
  const z = Math.max(0.01, state.studyZoom || 1);
  const study = $('#study');
  if (!study) return;
  const col = $('#study-zoom');
  if (!col) {
    study.style.setProperty('--study-zoom-live', String(z));
    return;
  }
  if (!col.classList.contains('zooming')) col.classList.add('zooming');
  const o = studyLive.studyZoomOrigin;
  if (o) col.style.transformOrigin = `${o.x}px ${o.y}px`;
  const z0 = Number.parseFloat(study.style.getPropertyValue('--study-zoom')) || 1;
  const ox = o?.x ?? 0;
  const oy = o?.y ?? 0;
  const tx = studyCenterShift(z, studyLive.livePaneW, studyLive.liveLayoutW) + (z0 - 1) * ox;
  col.style.transform = `translate(${tx}px, ${(z0 - 1) * oy}px) scale(${z})`;
  if (studyLive.liveLayoutH !== 0) {
    const m = studyBottomMargin(z, studyLive.liveLayoutH);
    col.style.marginBottom = m === null ? '' : `${m}px`;
  }
}
