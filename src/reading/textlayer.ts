// Page text layers: after a page is drawn its text is laid out by the
// renderer as transparent positioned spans over the canvas, one per text run,
// so a tap can be turned into the word beneath it. Layers are built lazily,
// one page at a time on an animation frame, once per scale, and dropped
// whenever a page scale is applied or the page gives up its bitmap.
import type { TextLayer as TextLayerClass } from 'pdfjs-dist';
import { state } from '../core/state.ts';
import type { PageRecord } from '../core/types.ts';
import { pageWordAt, type SpanBox } from './word-at.ts';

let TextLayer: typeof TextLayerClass | null = null;
/** Whether the renderer offers a text-layer builder; settled once, as the reader module loads. */
export let TEXT_LAYER_OK = false;
// The renderer is the reader's own bundle; taken in by reference, so modules
// that only queue or drop layers stay importable where it cannot load.
export const textLayerReady: Promise<void> = import('pdfjs-dist').then(
  (lib) => {
    TextLayer = typeof lib.TextLayer === 'function' ? lib.TextLayer : null;
    TEXT_LAYER_OK = !!TextLayer;
  },
  () => {},
);

const textQueue = new Set<number>();
let textPumping = false;
/**
 * Per record, the generation of its latest build or drop. A build that waited
 * writes only while its generation is still the latest: otherwise it was
 * begun before a zoom, or a newer build of the page is under way.
 */
const generations = new WeakMap<PageRecord, number>();

const bump = (rec: PageRecord): number => {
  const g = (generations.get(rec) ?? 0) + 1;
  generations.set(rec, g);
  return g;
};

export function scheduleTextLayer(num: number): void {
  if (!TEXT_LAYER_OK) return;
  textQueue.add(num);
  if (textPumping) return;
  textPumping = true;
  requestAnimationFrame(() => void pumpTextLayers());
}

export async function pumpTextLayers(): Promise<void> {
  textPumping = false;
  const list = [...textQueue];
  textQueue.clear();
  for (const num of list) await buildTextLayer(num);
  const waiting = textQueue.values().next();
  if (!waiting.done) scheduleTextLayer(waiting.value);
}

function cancelLayer(rec: PageRecord): void {
  const layer = rec.textLayer as { cancel?: () => void } | undefined;
  rec.textLayer = undefined;
  try {
    layer?.cancel?.();
  } catch { /* a finished layer has nothing to cancel */ }
}

export async function buildTextLayer(num: number): Promise<void> {
  const rec = state.pages[num - 1];
  const pdf = state.pdf;
  if (!rec || rec.textDone || !pdf || !TextLayer) return;
  rec.textDone = true;
  cancelLayer(rec);
  const gen = bump(rec);
  const scale = state.scale;
  const current = (): boolean => state.pdf === pdf && state.pages[num - 1] === rec && generations.get(rec) === gen;
  try {
    const page = await pdf.getPage(num);
    if (!current()) return;
    const viewport = page.getViewport({ scale });
    const content = await page.getTextContent();
    if (!current()) return;
    // Laid out off the page, so a build overtaken while the renderer works
    // leaves nothing behind; only a current one moves its spans in.
    const scratch = document.createElement('div');
    scratch.style.setProperty('--scale-factor', String(scale));
    const layer = new TextLayer({ textContentSource: content, container: scratch, viewport });
    rec.textLayer = layer;
    await layer.render();
    if (!current()) return;
    rec.textLayer = undefined;
    rec.text.style.setProperty('--scale-factor', String(scale));
    rec.text.style.setProperty('--min-font-size', scratch.style.getPropertyValue('--min-font-size') || '1');
    rec.text.replaceChildren(...scratch.childNodes);
    rec.textScale = scale;
  } catch (err) {
    if (!current()) return;
    rec.textDone = false;
    rec.textLayer = undefined;
    console.warn(`text layer failed on page ${num}`, err);
  }
}

function dropLayer(rec: PageRecord): void {
  bump(rec);
  cancelLayer(rec);
  rec.textDone = false;
  rec.textScale = undefined;
  rec.text.replaceChildren();
}

export function dropTextLayers(): void {
  textQueue.clear();
  for (const rec of state.pages) dropLayer(rec);
}

/**
 * Drops one page's text layer, as its bitmap is released: a long document's
 * spans would otherwise pile up page after page. The layer is built again
 * when the page is drawn again.
 */
export function dropTextLayer(rec: PageRecord): void {
  const num = state.pages.indexOf(rec) + 1;
  if (num > 0) textQueue.delete(num);
  dropLayer(rec);
}

/** The measured spans of a page's text layer, in document order. */
function measuredSpans(layer: HTMLElement): SpanBox[] {
  const out: SpanBox[] = [];
  for (const span of layer.querySelectorAll('span')) {
    const text = span.textContent ?? '';
    if (!text) continue;
    const r = span.getBoundingClientRect();
    out.push({ text, left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return out;
}

/** The word under a client point of a page, or the empty text. */
export function wordAtPoint(s: PageRecord | undefined, clientX: number, clientY: number): string {
  if (!s || !s.text.firstChild) return '';
  return pageWordAt(measuredSpans(s.text), clientX, clientY);
}
