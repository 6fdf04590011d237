// Releasing a parsed document, kept apart from the renderer's set-up so the
// tab store stays importable without the renderer.
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** Releases a parsed document and its worker-side data; failures are of no interest. */
export function releasePdf(pdf: PDFDocumentProxy | null | undefined): void {
  if (!pdf) return;
  try {
    pdf.loadingTask.destroy().catch(() => {});
  } catch {
    /* already released */
  }
}
