// Embedded files that the own scan cannot read, taken from the PDF renderer.
// A document re-saved by a standard PDF tool may split its name tree into
// `Kids`, pack dictionaries into object streams or encrypt its strings and
// streams (an empty user password opens it without asking); the renderer
// walks and decrypts all of that. Only names are asked for at open: contents
// come through the renderer on first use, as the scan's entries do.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { LazyArchive } from '../format/archive.ts';

/** The renderer as a reader of entries, for the archive. */
function rendererSource(pdf: PDFDocumentProxy) {
  return { read: (name: string) => pdf.getAttachmentContent(name) };
}

/**
 * Hands the renderer's attachment list to the archive. In an encrypted
 * document the scan read cipher text, so the renderer's entries replace its
 * own. Never fails: without a list the archive stays as the scan made it.
 */
export async function adoptRendererEntries(archive: LazyArchive, pdf: PDFDocumentProxy): Promise<void> {
  try {
    const [list, info] = await Promise.all([
      pdf.getAttachments(),
      pdf.getMetadata().then((m) => m?.info as Record<string, unknown> | undefined, () => undefined),
    ]);
    if (!list || list.size === 0) return;
    const encrypted = typeof info?.EncryptFilterName === 'string' && info.EncryptFilterName !== '';
    archive.adopt(rendererSource(pdf), list.keys(), { replace: encrypted });
  } catch (e) {
    console.warn('embedded file list of the renderer unavailable', e);
  }
}
