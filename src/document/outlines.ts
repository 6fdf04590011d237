// Bookmarks of the annotated document: the source's top-level titles, carried
// over as a flat list that points at the first page (copying pages carries no
// outline along, and the old destinations would point into the source).
import type { PDFDocument, PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { PdfWriter } from './pdf-writer.ts';

/** Most bookmarks read; also where a looping `/Next` chain ends. */
export const OUTLINE_MAX = 200;

/** Top-level bookmark titles of a loaded source; a damaged outline yields the titles read before the damage. */
export function readOutlines(writer: PdfWriter, src: PDFDocument): string[] {
  const { PDFDict, PDFName, PDFString, PDFHexString } = writer;
  const titles: string[] = [];
  try {
    const root = src.catalog.lookup(PDFName.of('Outlines'));
    if (!(root instanceof PDFDict)) return titles;
    let item = root.lookup(PDFName.of('First'));
    for (let n = 0; n < OUTLINE_MAX && item instanceof PDFDict; n++) {
      const t = item.lookup(PDFName.of('Title'));
      const text = t instanceof PDFString || t instanceof PDFHexString ? t.decodeText() : t === undefined ? '' : String(t);
      if (text) titles.push(text);
      item = item.lookup(PDFName.of('Next'));
    }
  } catch (err) {
    console.warn('could not read the outline', err);
  }
  return titles;
}

/** A flat outline of `titles`, every entry opening `firstPage` at its top; viewers open with it shown. */
export function writeOutlines(writer: PdfWriter, doc: PDFDocument, titles: readonly string[], firstPage: PDFPage): void {
  const { PDFName, PDFHexString } = writer;
  if (!titles.length || !PDFName || !PDFHexString) return;
  const ctx = doc.context;
  const dest = ctx.obj([firstPage.ref, PDFName.of('XYZ'), 0, firstPage.getHeight(), 0]);
  const root = ctx.nextRef();
  const items: PDFRef[] = titles.map(() => ctx.nextRef());
  titles.forEach((title, i) => {
    const item = ctx.obj({ Title: PDFHexString.fromText(title), Dest: dest, Parent: root });
    if (i > 0) item.set(PDFName.of('Prev'), items[i - 1]!);
    if (i < titles.length - 1) item.set(PDFName.of('Next'), items[i + 1]!);
    ctx.assign(items[i]!, item);
  });
  ctx.assign(root, ctx.obj({ Type: 'Outlines', First: items[0]!, Last: items[items.length - 1]!, Count: titles.length }));
  doc.catalog.set(PDFName.of('Outlines'), root);
  doc.catalog.set(PDFName.of('PageMode'), PDFName.of('UseOutlines'));
}
