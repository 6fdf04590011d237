// What parked documents keep for a quick return. Every parked document gives
// up its page bitmaps and its pages' drawing operations. The few left most
// recently also keep the renderer's shared caches (fonts, images drawn on
// several pages) and their built study column: going back and forth between
// them draws one page and builds nothing. Older ones give both up and are
// drawn and built again when they come back.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { state } from '../core/state.ts';
import { whenRendersDone } from '../viewer/render.ts';
import { revokeFigureAddresses } from '../study/figures.ts';

/** How many parked documents keep their renderer caches and study column. */
export const WARM_TABS = 2;

/** A study column taken off screen whole, with what it needs to go back. */
export interface KeptStudy {
  /** The article it was built from: a document opened again builds anew. */
  rich: unknown;
  column: HTMLElement;
  /** The object addresses its figures show. */
  figures: Map<string, string>;
  /** Whether the second language was shown at its last translation pass. */
  secondLang: boolean;
}

interface Warm {
  docId: string;
  pdf: PDFDocumentProxy | null;
  study: KeptStudy | null;
}

let warm: Warm[] = [];

function isWarm(pdf: PDFDocumentProxy): boolean {
  return warm.some((w) => w.pdf === pdf);
}

/** Gives up what a warm document kept; its parsed document stays in its tab. */
function cool(w: Warm): void {
  if (w.study) revokeFigureAddresses(w.study.figures);
  const pdf = w.pdf;
  if (!pdf) return;
  // Clearing the caches under a page still drawing would break that draw, and
  // a document back on screen (or warm again) meanwhile keeps them.
  void whenRendersDone(pdf)
    .then(() => (state.pdf === pdf || isWarm(pdf) ? undefined : pdf.cleanup()))
    .catch(() => { /* closed or drawing again: nothing to free now */ });
}

/** A document was taken off screen: it becomes the warmest; the coldest beyond the limit gives up its caches. */
export function noteParked(docId: string, pdf: PDFDocumentProxy | null, study: KeptStudy | null): void {
  const had = warm.find((w) => w.docId === docId);
  warm = warm.filter((w) => w !== had);
  if (had?.study && had.study !== study) revokeFigureAddresses(had.study.figures);
  warm.unshift({ docId, pdf, study });
  while (warm.length > WARM_TABS) cool(warm.pop()!);
}

/**
 * The document comes back on screen: it is no longer parked. Answers its
 * kept column when that was built from the article now live.
 */
export function takeWarm(docId: string | null, rich: unknown): KeptStudy | null {
  const at = warm.findIndex((w) => w.docId === docId);
  if (at < 0) return null;
  const [w] = warm.splice(at, 1);
  if (w?.study && w.study.rich === rich && rich) return w.study;
  if (w?.study) revokeFigureAddresses(w.study.figures);
  return null;
}

/** Closed documents keep nothing; their parsed documents went with their tabs. */
export function forgetWarm(isOpen: (docId: string) => boolean): void {
  for (const w of warm) if (!isOpen(w.docId) && w.study) revokeFigureAddresses(w.study.figures);
  warm = warm.filter((w) => isOpen(w.docId));
}
