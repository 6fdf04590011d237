// Restoring a document's saved reader state field by field: a stored record
// may be from an older version or damaged, so each field is tested alone and
// a field that fails its test leaves the live value as it is.
import type { SavedReaderState } from '../core/types.ts';
import type { ReaderState } from '../core/state.ts';
import { PEN_KINDS } from '../pen/tools.ts';
import { studyZoomOf } from '../zoom/zoom-math.ts';

const NIBS = PEN_KINDS;

/** The reader-state fields a saved record can change. */
export type RestoreTarget = Pick<
  ReaderState,
  'pageCount' | 'current' | 'fitScale' | 'studyZoom' | 'penColor' | 'penKind' | 'penMM' | 'penMMByKind' | 'hlMM' | 'stabilise' | 'shape' | 'recognise' | 'inkPointer'
>;

/**
 * Effects that follow from restored values. The two pen hooks run last, touch before style, once
 * the target holds the restored pen fields.
 */
export interface RestoreHooks {
  applyScale(scale: number): void;
  syncStudyZoom(): void;
  applyInkTouch(): void;
  applyPenStyle(color: string, mm: number, kind: string): void;
  shapeIds: readonly string[];
}

/**
 * Tests without converting, so the string '5' fails just as NaN and the infinities do.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function restoreSavedState(saved: SavedReaderState | null | undefined, st: RestoreTarget, hooks: RestoreHooks): void {
  if (!saved || typeof saved !== 'object') return;
  const page = saved.page;
  // Page 0 leaves the current page alone. The inner maximum keeps the upper limit at 1 while the
  // page count is still 0.
  if (finite(page) && page !== 0) st.current = clamp(Math.round(page), 1, Math.max(1, st.pageCount));
  const zoom = saved.zoom;
  if (finite(zoom) && zoom > 0.2 && zoom < 8) hooks.applyScale(st.fitScale * zoom);
  if (finite(saved.studyZoom)) {
    st.studyZoom = studyZoomOf(saved.studyZoom);
    hooks.syncStudyZoom();
  }
  // A record without a pen colour ends here; page and zooms above are already restored.
  if (typeof saved.penColor !== 'string' || !saved.penColor) return;

  const byKind = saved.penMMByKind;
  if (byKind && typeof byKind === 'object' && !Array.isArray(byKind)) {
    // Walks the known nibs rather than the record's keys, so unknown keys never enter the live
    // map.
    for (const nib of NIBS) {
      const v = (byKind as Record<string, unknown>)[nib];
      if (finite(v)) st.penMMByKind[nib] = clamp(v, 0.001, 2);
    }
  }
  if (typeof saved.penKind === 'string' && (NIBS as readonly string[]).includes(saved.penKind)) st.penKind = saved.penKind;
  if (finite(saved.stabilise)) st.stabilise = clamp(Math.round(saved.stabilise), 0, 3);
  if (typeof saved.shape === 'string' && hooks.shapeIds.includes(saved.shape)) st.shape = saved.shape;
  // Unlike the fields around it, an absent value here switches the setting off instead of keeping
  // the live one.
  st.recognise = !!saved.recognise;
  if (finite(saved.hlMM)) st.hlMM = clamp(saved.hlMM, 0.5, 8);
  // Anything other than the two named modes, absence included, becomes stylus.
  st.inkPointer = saved.inkPointer === 'any' ? 'any' : saved.inkPointer === 'touch' ? 'touch' : 'stylus';
  hooks.applyInkTouch();
  // Needs the nib and its width map restored above, as a record without `penMM` takes its width
  // from them.
  const width = finite(saved.penMM) ? saved.penMM : st.penMMByKind[st.penKind];
  hooks.applyPenStyle(saved.penColor, width, st.penKind);
}
