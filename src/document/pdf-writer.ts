// The PDF writer is large and only export, share and the disk write-back need
// it, so it is fetched as its own chunk the first time one of them runs.
export type PdfWriter = typeof import('@cantoo/pdf-lib');

let loaded: PdfWriter | null = null;

/** The writer module, or nothing when it cannot be loaded (each caller has its own fallback). */
export async function loadPdfWriter(): Promise<PdfWriter | null> {
  if (loaded) return loaded;
  try {
    const mod: PdfWriter = await import('./pdf-writer-module.ts');
    if (typeof mod?.PDFDocument?.load !== 'function') throw new Error('PDF writer module has no PDFDocument');
    loaded = mod;
    return mod;
  } catch (err) {
    // Not kept: a later attempt (the chunk back on the server) may succeed.
    console.warn('PDF writer could not be loaded', err);
    return null;
  }
}
