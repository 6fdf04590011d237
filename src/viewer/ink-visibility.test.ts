// The renderer leaves out the ink a document baked into its own file, and only
// that: the strokes come back as editable ink from the database.
import { afterAll, describe, expect, test } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { resolve } from 'node:path';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { buildAnnotatedPdf } from '../document/annotate.ts';
import { darkInRow, makeSource, noPace, sourceOf, stroke, writer, type Rendered } from '../document/test-pdf.ts';
import { hideOwnInk, renderConfigFor } from './ink-visibility.ts';

const FONTS = resolve(import.meta.dirname, '../../node_modules/pdfjs-dist/standard_fonts') + '/';
const MINE = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);

const tasks: Array<{ destroy(): Promise<void> }> = [];
afterAll(async () => {
  for (const t of tasks) await t.destroy();
});

async function parse(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0, standardFontDataUrl: FONTS });
  tasks.push(task);
  return task.promise as unknown as Promise<PDFDocumentProxy>;
}

/** Page 1 drawn as the reader draws it: with the configuration made for this document, if any. */
async function render(doc: PDFDocumentProxy): Promise<Rendered> {
  const page = await doc.getPage(1);
  const vp = page.getViewport({ scale: 1 });
  const cv = createCanvas(Math.round(vp.width), Math.round(vp.height));
  const oc = await renderConfigFor(doc);
  await page.render({ canvas: cv as unknown as HTMLCanvasElement, viewport: vp, ...(oc ? { optionalContentConfigPromise: Promise.resolve(oc) } : {}) } as any).promise;
  return { width: cv.width, height: cv.height, data: cv.getContext('2d').getImageData(0, 0, cv.width, cv.height).data };
}

const line = (y: number) => stroke([[20, y, 0.5], [180, y, 0.5]], { size: 4 });

describe('hideOwnInk', { timeout: 60_000 }, () => {
  test('an open of a file carrying its own ink group hides it; another opening\'s group stays visible', async () => {
    const blank = await makeSource([{ size: [200, 200] }]);
    const theirs = await buildAnnotatedPdf(writer, sourceOf(blank, { 1: [line(50)] }, { docId: OTHER }), noPace);
    const both = await buildAnnotatedPdf(writer, sourceOf(theirs, { 1: [line(150)] }, { docId: MINE }), noPace);

    const asMine = await parse(both);
    expect(await hideOwnInk(asMine, MINE)).not.toBeNull();
    const shown = await render(asMine);
    expect(darkInRow(shown, 50)).toBeGreaterThan(100);
    expect(darkInRow(shown, 150)).toBe(0);

    // A fresh opening of the same file (a new id): all of it is page content.
    const asNew = await parse(both);
    expect(await hideOwnInk(asNew, 'c'.repeat(32))).toBeNull();
    const all = await render(asNew);
    expect(darkInRow(all, 50)).toBeGreaterThan(100);
    expect(darkInRow(all, 150)).toBeGreaterThan(100);
  });

  test('a file without groups renders as it is', async () => {
    const doc = await parse(await makeSource([{ size: [100, 100] }]));
    expect(await hideOwnInk(doc, MINE)).toBeNull();
  });
});
