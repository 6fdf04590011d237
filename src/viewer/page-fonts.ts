// The fonts a page draws with, loaded before a long column of text is laid
// out: every font the renderer adds to the document makes the browser lay out
// all of the document's text again, so the study pane built first would be
// laid out once more for each font of the first page drawn after it.
import type { PDFPageProxy } from 'pdfjs-dist';

/** Longest a page's fonts may hold up the caller; a slow renderer only costs the extra layouts. */
export const PAGE_FONTS_WAIT_MAX = 1500;

/**
 * Resolves once the renderer has read the page and the fonts it needs are
 * loaded, or after `PAGE_FONTS_WAIT_MAX`; never fails (a page that cannot be
 * read shows its error when it is drawn). The renderer is asked at once, so
 * its worker reads the page before requests made after this call.
 */
export function loadPageFonts(page: Pick<PDFPageProxy, 'getOperatorList'> | null, waitMax = PAGE_FONTS_WAIT_MAX): Promise<void> {
  if (!page) return Promise.resolve();
  let asked: Promise<unknown>;
  try {
    asked = page.getOperatorList();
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
    timer = setTimeout(ok, waitMax);
  });
  return Promise.race([loaded, late]).finally(() => clearTimeout(timer));
}
