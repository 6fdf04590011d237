// The fonts a page draws with, loaded before a long column of text is laid
// out: every font the renderer adds to the document makes the browser lay out
// all of the document's text again, so the study pane built first would be
// laid out once more for each font of the first page drawn after it.
import type { PDFPageProxy } from 'pdfjs-dist';

/** Longest a page's fonts may hold up the caller; a slow renderer only costs the extra layouts. */
export const PAGE_FONTS_WAIT_MAX = 1500;

/** Width of the throwaway drawing that reads a page ahead: a few pixels cost next to nothing to paint. */
const SCRATCH_WIDTH = 8;

export interface PageFontsOptions {
  /**
   * Read the page by drawing it, tiny: the renderer keeps what it read for
   * the page's next drawing, where a bare read is kept apart and the real
   * drawing has the worker read the whole page again (its fonts, and its
   * pictures turned into bitmaps). A drawing ends only in a frame, though,
   * so the bare read answers sooner where something waits for the fonts.
   */
  draw?: boolean;
  /** Handed the drawing, when the page is drawn: until it settles the document is being drawn. */
  onDraw?: (drawing: Promise<unknown>) => void;
  waitMax?: number;
}

type ReadablePage = Pick<PDFPageProxy, 'getOperatorList' | 'render' | 'getViewport'>;

/**
 * Resolves once the renderer has read the page and the fonts it needs are
 * loaded, or after `waitMax`; never fails (a page that cannot be read shows
 * its error when it is drawn). The renderer is asked at once, so its worker
 * reads the page before requests made after this call.
 */
export function loadPageFonts(page: ReadablePage | null, opts: PageFontsOptions = {}): Promise<void> {
  if (!page) return Promise.resolve();
  let asked: Promise<unknown>;
  try {
    if (opts.draw) {
      asked = drawTiny(page);
      opts.onDraw?.(asked);
    } else {
      asked = page.getOperatorList();
    }
  } catch (e) {
    asked = Promise.reject(e);
  }
  const loaded = asked
    .then(() => (typeof document !== 'undefined' ? document.fonts?.ready : undefined))
    .then(
      () => {},
      () => {},
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((ok) => {
    timer = setTimeout(ok, opts.waitMax ?? PAGE_FONTS_WAIT_MAX);
  });
  return Promise.race([loaded, late]).finally(() => clearTimeout(timer));
}

function drawTiny(page: ReadablePage): Promise<unknown> {
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: SCRATCH_WIDTH / Math.max(1, base.width) });
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;
  if (canvas) {
    canvas.width = Math.max(1, Math.ceil(viewport.width));
    canvas.height = Math.max(1, Math.ceil(viewport.height));
  }
  return page.render({ canvas, canvasContext: canvas?.getContext('2d') ?? null, viewport } as Parameters<PDFPageProxy['render']>[0]).promise;
}
