// The PDF renderer's set-up: where its worker and data files live beside the
// page, and whether parsing runs in a module worker or in the page thread.
import { GlobalWorkerOptions, PDFDataRangeTransport, PDFWorker, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// Absolute, because the worker resolves addresses against its own location.
const here = (rel: string): string =>
  typeof document !== 'undefined' ? new URL(rel, document.baseURI).href : rel;
export const CMAP_URL = here('./pdfjs/cmaps/');
export const FONT_URL = here('./pdfjs/standard_fonts/');
export const WASM_URL = here('./pdfjs/wasm/');
export const ICC_URL = here('./pdfjs/iccs/');

/** How long the renderer's worker may take to answer before opens give up on it. */
const WORKER_START_LIMIT = 20_000;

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

let sharedWorker: PDFWorker | null = null;

/**
 * One renderer worker, started while the page loads, serves every document:
 * each open would otherwise fetch and compile the worker again, and releasing
 * one document could tear down the worker another open is about to use.
 * Without module workers the renderer's handler is loaded into the page first
 * (the renderer looks for it when a worker starts, so every open waits here);
 * a worker that fails to start falls back to that handler too.
 */
export const pdfWorkerReady: Promise<void> = (async () => {
  if (!supportsModuleWorker()) (globalThis as any).pdfjsWorker = await import(/* @vite-ignore */ workerUrl);
  const worker = new PDFWorker();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('PDF 渲染组件启动超时')), WORKER_START_LIMIT);
  });
  try {
    await Promise.race([worker.promise, late]);
  } finally {
    clearTimeout(timer);
  }
  sharedWorker = worker;
})();
// Each open reports a failure here; an unhandled rejection would report it twice.
pdfWorkerReady.catch(() => {});

/** The worker every document is parsed in, once it is ready. */
export function rendererWorker(): PDFWorker | null {
  return sharedWorker;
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

/**
 * How much of the file the renderer asks for at a time. Each range it lacks
 * makes it parse again from where it stopped; at 256 KB a 30 MB document
 * took twice as long to parse as at 1 MB, which is still small beside the
 * audio a 5 MB article carries.
 */
const RANGE_CHUNK = 1024 * 1024;

let served = 0;

/** Bytes handed to the renderer so far, over every document: what its worker has had to copy. */
export function rangeBytesServed(): number {
  return served;
}

/**
 * The file as ranges the renderer asks for, answered from the reader's own
 * bytes. Handed the whole file, the worker kept a second copy of it for as
 * long as the document was open, most of it embedded audio that only the
 * reader's archive ever reads; asked for by range, it holds the parts it
 * parsed: cross-reference, pages, fonts, images.
 */
class OwnBytesTransport extends PDFDataRangeTransport {
  constructor(private readonly bytes: Uint8Array) {
    super(bytes.length, null);
  }

  override requestDataRange(begin: number, end: number): void {
    // A copy, because the chunk is sent to the worker and must not take the
    // reader's buffer with it.
    const chunk = this.bytes.slice(begin, Math.min(end, this.bytes.length));
    served += chunk.length;
    this.onDataRange(begin, chunk);
  }
}

/** Parses a document read from `data`, which the reader keeps and must not change while it is open. */
export async function parsePdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  await pdfWorkerReady;
  return getDocument({
    range: new OwnBytesTransport(data),
    rangeChunkSize: RANGE_CHUNK,
    // The worker fetches only what it parses; the rest stays with the reader.
    disableAutoFetch: true,
    disableStream: true,
    ...RENDERER_OPTIONS,
    worker: sharedWorker ?? undefined,
  }).promise;
}

export { releasePdf } from './pdf-release.ts';
