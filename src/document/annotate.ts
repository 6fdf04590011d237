// The annotated document: the source's pages copied into a fresh PDF with the
// page ink drawn in, every embedded payload file re-attached (so the reader
// can still open it with its audio and study material), and the top-level
// bookmarks carried over. Used by export, share and the disk write-back.
import { state } from '../core/state.ts';
import { nextFrame, progress } from '../core/ui.ts';
import type { LazyArchiveLike } from '../core/archive-like.ts';
import type { StrokeRecord } from '../core/types.ts';
import type { PdfWriter } from './pdf-writer.ts';
import { mimeFor } from './export-names.ts';
import { dropOwnInk, drawPageInk, registerInkGroups, startInkBuild } from './ink-pdf.ts';
import { readOutlines, writeOutlines } from './outlines.ts';

/**
 * Everything a build reads, taken from the live document before its first
 * wait: a tab switch during the build must not mix one document's pages with
 * another's ink or files.
 */
export interface ExportSource {
  docId: string;
  docName: string;
  bytes: Uint8Array;
  files: LazyArchiveLike;
  pageCount: number;
  /** A copy of each page layer's strokes, by page number. */
  strokes: Map<number, StrokeRecord[]>;
}

/** Shows how far the build is and lets the interface breathe; `n` of 0 hides the bar. */
export type BuildPace = (done: number, n: number, text: string) => Promise<void>;

const REATTACH_STEP = 8;

export const paceWithFrames: BuildPace = async (done, n, text) => {
  progress(done, n, text);
  await nextFrame();
};

/** The live document as a build source, or nothing without a document. */
export function takeExportSource(): ExportSource | null {
  if (!state.docId || !state.bytes) return null;
  const strokes = new Map<number, StrokeRecord[]>();
  for (const [page, layer] of state.ink) {
    if (typeof page !== 'number') continue;
    const list = layer?.toJSON?.().strokes;
    if (Array.isArray(list) && list.length) strokes.set(page, list.slice());
  }
  return {
    docId: state.docId,
    docName: state.docName,
    bytes: state.bytes,
    files: state.files,
    pageCount: state.pageCount,
    strokes,
  };
}

/** Why a source cannot be built: an encrypted file whose pages the writer cannot read. */
function loadError(err: unknown): Error {
  const text = err instanceof Error ? err.message : String(err);
  if (/password/i.test(text)) return new Error(`文档已加密，无法读取其页面（${text}）`);
  return err instanceof Error ? err : new Error(text);
}

/**
 * The annotated document's bytes. Reads the live document unless given a
 * source. An encrypted source is decrypted with the empty user password; one
 * that needs a real password fails the build, since copying its pages
 * undecrypted would write pages that lost their content.
 */
export async function buildAnnotatedPdf(
  writer: PdfWriter,
  source: ExportSource | null = takeExportSource(),
  pace: BuildPace = paceWithFrames,
): Promise<Uint8Array> {
  if (!source) throw new Error('没有打开的文档');
  const { PDFDocument } = writer;
  let src;
  try {
    src = await PDFDocument.load(source.bytes, { password: '', updateMetadata: false });
  } catch (err) {
    throw loadError(err);
  }
  const out = await PDFDocument.create({ updateMetadata: false });
  const pages = await out.copyPages(src, src.getPageIndices());
  for (const p of pages) out.addPage(p);

  const ink = startInkBuild(writer, out, source.docId);
  pages.forEach((page, i) => {
    dropOwnInk(writer, page, ink);
    const strokes = source.strokes.get(i + 1);
    if (strokes?.length) drawPageInk(writer, page, strokes, ink);
  });
  registerInkGroups(writer, out, ink);

  const names = [...source.files.keys()];
  const n = names.length;
  const text = (done: number): string => `正在回写内嵌资源 ${done}/${n} …`;
  await pace(0, n, text(0));
  for (let i = 0; i < n; i++) {
    const name = names[i]!;
    const bytes = await source.files.get(name);
    if (bytes) await out.attach(bytes, name, { mimeType: mimeFor(name) });
    if (i % REATTACH_STEP === REATTACH_STEP - 1 || i === n - 1) await pace(i + 1, n, text(i + 1));
  }

  try {
    const titles = readOutlines(writer, src);
    if (titles.length && pages[0]) writeOutlines(writer, out, titles, pages[0]);
  } catch (err) {
    console.warn('could not carry the outline over', err);
  }

  await pace(1, 1, '正在压缩输出 …');
  return out.save({ useObjectStreams: false });
}
