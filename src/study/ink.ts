// The study pane's ink layer: one InkLayer over the article column, its
// strokes in the column's unzoomed pixels, so the column's zoom transform
// scales ink and text together. The canvas covers only the visible slice of
// the pane (a canvas as tall as a long article would cost hundreds of
// megabytes) and slides down the article as the pane scrolls.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { announce } from '../core/events.ts';
import type { StrokeRecord } from '../core/types.ts';
import { InkLayer } from '../ink/layer.ts';
import { sanitizeStrokes } from '../ink/records.ts';
import { applyInkStyle } from '../pen/tools.ts';
import { readInkRows, saveInk } from '../document/persist.ts';
import { putInkRows } from '../storage/idb.ts';
import { contentHeight, sliceHeight, sliceTop, sliceWidth, studyZoomOf, underStored } from './ink-math.ts';
import { wireStudyInkCanvas } from './ink-input.ts';

/** The restore of the newest layer, until its mount has taken it. */
let restorePending: Promise<void> | null = null;
/** Layers whose stored strokes have not arrived: their edits are saved once they have. */
const restoring = new WeakSet<InkLayer>();
/** Layers that were edited while their restore was under way. */
const heldSaves = new WeakSet<InkLayer>();

function shownStudy(): HTMLElement | null {
  const study = $('#study');
  return study && !study.classList.contains('hidden') ? study : null;
}

function padTop(study: HTMLElement): number {
  try {
    return Number.parseFloat(getComputedStyle(study).paddingTop) || 0;
  } catch {
    return 0;
  }
}

function columnWidth(study: HTMLElement): number {
  const col = $('#study-zoom');
  if (col) return col.clientWidth;
  const cs = getComputedStyle(study);
  return study.clientWidth - (Number.parseFloat(cs.paddingLeft) || 0) - (Number.parseFloat(cs.paddingRight) || 0);
}

function onLayerChange(layer: InkLayer, strokes: StrokeRecord[]): void {
  if (restoring.has(layer)) {
    // Saving now would file the new strokes without the stored ones still on their way.
    heldSaves.add(layer);
  } else if (layer === state.studyInk) {
    saveInk('study', strokes);
  }
  announce('ink-edit');
}

function createLayer(): InkLayer {
  const canvas = document.createElement('canvas');
  canvas.className = 'study-ink';
  const layer: InkLayer = new InkLayer(canvas, {
    pageW: 100,
    pageH: 100,
    onChange: (strokes) => onLayerChange(layer, strokes),
    onSelect: () => announce('ink-select'),
    onStrokeEnd: () => syncStudyInk(),
  });
  state.studyInk = layer;
  // Carries what the pen bar shows before its first stroke.
  applyInkStyle();
  layer.setTool(state.tool);
  const holder = document.createElement('div');
  holder.className = 'study-ink-holder';
  state.studyInkHolder = holder;
  return layer;
}

/**
 * Creates the layer for a shown pane if there is none, wires its canvas once,
 * and sizes it. With `size: false` the caller sizes it later (`syncStudyInk`):
 * sizing reads the layout of the whole column.
 */
export function mountStudyInk(opts: { size?: boolean } = {}): void {
  const study = shownStudy();
  if (!study) return;
  let layer = state.studyInk as InkLayer | null;
  if (!layer) {
    layer = createLayer();
    restorePending = restoreStudyInk();
  }
  const holder = state.studyInkHolder;
  if (holder && layer.canvas.parentElement !== holder) {
    const col = $('#study-zoom');
    (col ?? study).prepend(holder);
    holder.append(layer.canvas);
    wireStudyInkCanvas(layer);
  }
  // Sized at once, so a stroke drawn before the stored ones arrive lands under the pen.
  if (opts.size !== false) syncStudyInk();
  const pending = restorePending;
  if (!pending) return;
  restorePending = null;
  const mine = layer;
  void pending.then(() => {
    // The restore redrew at the old offset; the real one may have changed meanwhile.
    if (state.studyInk === mine) syncStudyInk();
  });
}

/** Loads the document's stored study strokes into the layer it was started for. */
export async function restoreStudyInk(): Promise<void> {
  const layer = state.studyInk as InkLayer | null;
  const docId = state.docId;
  if (!layer || !docId) return;
  restoring.add(layer);
  let stored: StrokeRecord[] = [];
  try {
    const rows = await readInkRows(docId);
    const row = Array.isArray(rows) ? rows.find((r) => r && typeof r === 'object' && r.page === 'study') : undefined;
    stored = sanitizeStrokes(row?.strokes);
  } finally {
    restoring.delete(layer);
  }
  const edited = heldSaves.has(layer);
  heldSaves.delete(layer);
  if (state.studyInk !== layer || state.docId !== docId) {
    // Strokes drawn here before a tab switch were not saved yet: file them with the stored ones.
    if (edited && layer.count) {
      await putInkRows([{ docId, page: 'study', strokes: [...stored, ...layer.strokes] }]).catch((err) => {
        console.warn('study ink not saved', err);
      });
    }
    return;
  }
  if (!stored.length && !edited) return;
  if (!edited) {
    layer.load(stored);
  } else {
    const early = { strokes: layer.strokes, past: layer.past, future: layer.future };
    layer.load(stored);
    const both = underStored(layer.strokes, early);
    layer.strokes = both.strokes;
    layer.past = both.past;
    layer.future = both.future;
    layer.settle();
  }
  announce('status');
}

/** Sizes the layer to the pane's content, width and zoom, then follows the scroll. */
export function syncStudyInk(): void {
  const layer = state.studyInk as InkLayer | null;
  const study = shownStudy();
  if (!layer || !study) return;
  const z = studyZoomOf(state.studyZoom);
  const padT = padTop(study);
  const W = sliceWidth(columnWidth(study));
  const s = study.scrollTop;
  const baseTop = study.getBoundingClientRect().top + padT;
  let lowest: number | null = null;
  for (const b of study.querySelectorAll('.st-block')) {
    const bottom = b.getBoundingClientRect().bottom;
    if (lowest === null || bottom > lowest) lowest = bottom;
  }
  const contentH = contentHeight(lowest, baseTop, s, study.clientHeight, z);
  // A resize in mid-stroke would lose the points collected so far; the stroke's end sizes again.
  if (layer.live) return;
  layer.pageW = W;
  layer.contentH = contentH;
  layer.viewZoom = z;
  layer.insetX = 0;
  syncStudyInkScroll();
  layer.setTool(state.tool);
}

/** Moves the canvas to the visible slice and refreshes the layer's viewport; runs on every scroll event. */
export function syncStudyInkScroll(): void {
  const layer = state.studyInk as InkLayer | null;
  const study = shownStudy();
  if (!layer || !study) return;
  const z = studyZoomOf(state.studyZoom);
  const innerH = study.clientHeight;
  layer.viewZoom = z;
  const top = sliceTop(study.scrollTop, innerH, layer.contentH, z);
  layer.pageH = sliceHeight(innerH, z);
  const holder = state.studyInkHolder;
  if (holder && holder.parentElement?.id === 'study-zoom') {
    const css = `${top}px`;
    if (holder.style.top !== css) holder.style.top = css;
  }
  layer.insetY = 0;
  layer.scrollTop = top;
  layer.setViewport({ scale: 1, dpr: state.dpr || 1, padX: 0 });
}
