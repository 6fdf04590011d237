// A document written back by this reader carries its own ink baked into the
// pages, in an optional-content group named after its id, while the same
// strokes come back from the database as editable ink. Drawing both would
// show every stroke twice, so the renderer is told to leave the document's
// own group out; ink baked by another opening stays part of the page.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { inkGroupName } from '../document/ink-pdf.ts';

type ContentConfig = Awaited<ReturnType<PDFDocumentProxy['getOptionalContentConfig']>>;

const configs = new WeakMap<PDFDocumentProxy, Promise<ContentConfig | null>>();

/**
 * Reads the document's optional-content groups and hides those of `docId`.
 * Answers the configuration to render with, or null when the file carries
 * none of this document's ink (the renderer's default then holds).
 */
export function hideOwnInk(pdf: PDFDocumentProxy, docId: string): Promise<ContentConfig | null> {
  const want = inkGroupName(docId);
  const made = (async () => {
    try {
      const config = await pdf.getOptionalContentConfig();
      let hidden = 0;
      for (const [id, group] of config as unknown as Iterable<[string, { name?: unknown }]>) {
        if (group?.name !== want) continue;
        config.setVisibility(id, false);
        hidden++;
      }
      return hidden ? config : null;
    } catch {
      // A damaged group list renders as the file says.
      return null;
    }
  })();
  configs.set(pdf, made);
  return made;
}

/** The configuration `hideOwnInk` made for this document, if any. */
export function renderConfigFor(pdf: PDFDocumentProxy): Promise<ContentConfig | null> | undefined {
  return configs.get(pdf);
}
