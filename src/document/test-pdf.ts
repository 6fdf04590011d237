// Node-side helpers for the export tests: build sources with the writer,
// render pages with the real PDF renderer, and read pixels back.
import * as writer from '@cantoo/pdf-lib';
import { createCanvas } from '@napi-rs/canvas';
import { resolve } from 'node:path';
import type { ExportSource } from './annotate.ts';
import type { StrokeRecord } from '../core/types.ts';

export { writer };

/**
 * `resolve` drops a trailing slash, and pdf.js appends font file names straight to this address,
 * so the slash is added back.
 */
const FONTS = resolve(import.meta.dirname, '../../node_modules/pdfjs-dist/standard_fonts') + '/';

export const noPace = async (): Promise<void> => {};

/**
 * Shared by the whole module, so strokes made in one run get distinct ids unless `over` sets one.
 * The count is written in base 36: 35 gives `sztest0` and 36 gives `s10test0`.
 */
let strokeSeq = 0;
export function stroke(pts: number[][], over: Partial<StrokeRecord> = {}): StrokeRecord {
  return { id: `s${(strokeSeq++).toString(36)}test0`, tool: 'pen', kind: 'fountain', stab: 1, color: '#000000', size: 2, pts, ...over };
}

/**
 * Object keys arrive as strings, so they are turned back into numbers for the map. `over` is
 * spread last and replaces any default, including the page count of 0.
 */
export function sourceOf(bytes: Uint8Array, strokes: Record<number, StrokeRecord[]> = {}, over: Partial<ExportSource> = {}): ExportSource {
  return {
    docId: 'a'.repeat(32),
    docName: 'x.nmb',
    bytes,
    files: new Map<string, Uint8Array>(),
    pageCount: 0,
    strokes: new Map(Object.entries(strokes).map(([k, v]) => [Number(k), v])),
    ...over,
  };
}

/**
 * `size` sets the initial media box and `box` then replaces it. `rotate` is in degrees and must be
 * a multiple of 90.
 */
export interface PageShape {
  size: [number, number];
  box?: [number, number, number, number];
  crop?: [number, number, number, number];
  rotate?: number;
}

/** A plain PDF with one white page for each shape given (size, boxes, rotation). */
export async function makeSource(pages: PageShape[], outline?: string[]): Promise<Uint8Array> {
  const doc = await writer.PDFDocument.create();
  for (const s of pages) {
    const page = doc.addPage(s.size);
    if (s.box) page.setMediaBox(...s.box);
    if (s.crop) page.setCropBox(...s.crop);
    if (s.rotate) page.setRotation(writer.degrees(s.rotate));
  }
  if (outline) {
    const first = doc.getPage(0);
    // All references are reserved before any item is built, because an item names its parent and
    // its next sibling before those objects exist.
    const refs = outline.map(() => doc.context.nextRef());
    const root = doc.context.nextRef();
    outline.forEach((t, i) => {
      const item = doc.context.obj({ Title: writer.PDFHexString.fromText(t), Parent: root, Dest: [first.ref, 'Fit'] });
      // The items form a doubly linked list: of three titles, the first has just `Next`, the
      // middle one both links and the last just `Prev`. All of them lead to the first page.
      if (i > 0) item.set(writer.PDFName.of('Prev'), refs[i - 1]!);
      if (i < outline.length - 1) item.set(writer.PDFName.of('Next'), refs[i + 1]!);
      doc.context.assign(refs[i]!, item);
    });
    doc.context.assign(root, doc.context.obj({ Type: 'Outlines', First: refs[0]!, Last: refs[refs.length - 1]!, Count: outline.length }));
    doc.catalog.set(writer.PDFName.of('Outlines'), root);
  }
  // Keeps objects out of compressed object streams, so each is written on its own in the file.
  return doc.save({ useObjectStreams: false });
}

/**
 * `data` holds four bytes a pixel (red, green, blue, alpha), row by row from the top.
 */
export interface Rendered {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Renders every page at 1 pixel per point through pdf.js, as the reader shows them. */
export async function renderPages(bytes: Uint8Array, opts: { hideInk?: boolean } = {}): Promise<Rendered[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller can go on using
  // `bytes`.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0, standardFontDataUrl: FONTS });
  const doc = await task.promise;
  const out: Rendered[] = [];
  let config;
  // Ink layers are recognised by the start of their optional-content group name. The changed
  // configuration goes to each page's render; without `hideInk` the document's own defaults apply.
  if (opts.hideInk) {
    config = await doc.getOptionalContentConfig();
    for (const [id, group] of config) if (/^Nimbrel ink /.test(group.name ?? '')) config.setVisibility(id, false);
  }
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const vp = page.getViewport({ scale: 1 });
    const cv = createCanvas(Math.round(vp.width), Math.round(vp.height));
    await page.render({ canvas: cv as unknown as HTMLCanvasElement, viewport: vp, optionalContentConfigPromise: config ? Promise.resolve(config) : undefined }).promise;
    // `getImageData` returns a copy of the pixels, so the results outlive the document destroyed
    // below.
    out.push({ width: cv.width, height: cv.height, data: cv.getContext('2d').getImageData(0, 0, cv.width, cv.height).data });
  }
  await task.destroy();
  return out;
}

export function pixel(r: Rendered, x: number, y: number): [number, number, number] {
  // In an image 100 pixels wide, x 3 and y 2 give (2 * 100 + 3) * 4 = 812. Both coordinates must
  // be whole numbers inside the image.
  const i = (y * r.width + x) * 4;
  return [r.data[i]!, r.data[i + 1]!, r.data[i + 2]!];
}

/** Pixels of a row that are not near white. */
export function darkInRow(r: Rendered, y: number): number {
  let n = 0;
  for (let x = 0; x < r.width; x++) {
    const [a, b, c] = pixel(r, x, y);
    // The channels sum to 765 for white. Grey 200 gives exactly 600 and is not counted, grey 199
    // gives 597 and is; pure red gives 255 and is counted too.
    if (a + b + c < 600) n++;
  }
  return n;
}

/** Rows (top to bottom) whose middle column is not near white. */
export function inkRowsAt(r: Rendered, x: number): number[] {
  // The column tested is the caller's `x`, with the same threshold as `darkInRow`.
  const rows: number[] = [];
  for (let y = 0; y < r.height; y++) {
    const [a, b, c] = pixel(r, x, y);
    if (a + b + c < 600) rows.push(y);
  }
  return rows;
}
