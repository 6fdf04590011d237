// The PDF renderer's set-up: where its worker and data files live beside the
// page, and whether parsing runs in a module worker or in the page thread.
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// Absolute, because the worker resolves addresses against its own location.
const here = (rel: string): string =>
  typeof document !== 'undefined' ? new URL(rel, document.baseURI).href : rel;
export const CMAP_URL = here('./pdfjs/cmaps/');
export const FONT_URL = here('./pdfjs/standard_fonts/');
export const WASM_URL = here('./pdfjs/wasm/');
export const ICC_URL = here('./pdfjs/iccs/');

/** Module workers are probed once: some web views have workers but refuse the module type. */
export function supportsModuleWorker(): boolean {
  if (typeof Worker === 'undefined' || typeof URL === 'undefined' || !URL.createObjectURL) return false;
  let url = '';
  try {
    url = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
    const w = new Worker(url, { type: 'module' });
    w.terminate();
    return true;
  } catch {
    return false;
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
}

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * Without module workers the renderer must find its handler in the page before
 * the first parse starts, or that parse never settles; every open waits on this.
 */
export const pdfWorkerReady: Promise<void> = supportsModuleWorker()
  ? startSharedWorker()
  : import(/* @vite-ignore */ workerUrl).then((mod) => {
      (globalThis as any).pdfjsWorker = mod;
    });

/**
 * One worker, started while the page loads, serves every document: otherwise
 * each open would pay for fetching and compiling the renderer's worker again.
 */
function startSharedWorker(): Promise<void> {
  try {
    GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module' });
  } catch {
    /* the renderer starts its own worker per document */
  }
  return Promise.resolve();
}
// An unhandled rejection here would be reported twice; each open reports it.
pdfWorkerReady.catch(() => {});

/** Parses a document; the renderer takes over `data`'s buffer, so pass a copy you can spare. */
export async function parsePdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  await pdfWorkerReady;
  return getDocument({ data, ...RENDERER_OPTIONS }).promise;
}

/** Where the renderer finds its data files; every document is parsed with these. */
export const RENDERER_OPTIONS = {
  cMapUrl: CMAP_URL,
  cMapPacked: true,
  standardFontDataUrl: FONT_URL,
  wasmUrl: WASM_URL,
  iccUrl: ICC_URL,
  useSystemFonts: true,
} as const;

export { releasePdf } from './pdf-release.ts';
