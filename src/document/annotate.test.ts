// The annotated document, inspected with the writer, the reader's own archive
// scan and the real PDF renderer.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { indexEmbedded } from '../format/archive.ts';
import { buildAnnotatedPdf } from './annotate.ts';
import { hexToRgb, inkOperators, placementFor } from './ink-pdf.ts';
import { shapePoints } from '../ink/shapes.ts';
import { mimeFor } from './export-names.ts';
import { darkInRow, inkRowsAt, makeSource, noPace, pixel, renderPages, sourceOf, stroke, writer, type PageShape } from './test-pdf.ts';

/**
 * Latin-1 maps each byte to one character, so PDF keywords can be searched for in the raw output
 * whatever binary data lies around them.
 */
const latin1 = (b: Uint8Array): string => Buffer.from(b).toString('latin1');
// Builds and renders whole documents: seconds each on a busy machine.
const SLOW = { timeout: 60_000 };

describe('hexToRgb', () => {
  // Three digits are doubled: #f80 reads as ff, 88, 00, hence 136 / 255 for green. Eight digits
  // drop the last pair, the leading # is optional, and every other length, non-hex text or
  // non-string falls back to black.
  test.each([
    ['#ff8000', [1, 128 / 255, 0]],
    ['#f80', [1, 136 / 255, 0]],
    ['#FF800080', [1, 128 / 255, 0]],
    ['ff8000', [1, 128 / 255, 0]],
    ['#12', [0, 0, 0]],
    ['red', [0, 0, 0]],
    ['#12345', [0, 0, 0]],
    ['#ggg', [0, 0, 0]],
    [undefined, [0, 0, 0]],
    [42, [0, 0, 0]],
  ])('%j', (hex, rgb) => {
    const c = hexToRgb(hex);
    expect([c.r, c.g, c.b]).toEqual(rgb);
    expect([c.r, c.g, c.b].every(Number.isFinite)).toBe(true);
  });
});

describe('placementFor', () => {
  // The top-left corner of the page as shown, and a point 10 right and 20 down.
  test.each([
    [0, [0, 100], [10, 80]],
    [90, [0, 0], [20, 10]],
    [180, [50, 0], [40, 20]],
    [270, [50, 100], [30, 90]],
    [-90, [50, 100], [30, 90]],
  ])('rotation %i', (rot, corner, inner) => {
    // Stroke points run down from the top-left corner as shown, PDF points run up from the
    // bottom-left. Unrotated, (10, 20) on a page 100 high becomes (10, 100 - 20) = (10, 80). At 90
    // degrees the shown top-left is the page's own origin, so 20 down becomes x = 20 and 10 right
    // becomes y = 10.
    const place = placementFor({ x: 0, y: 0, width: 50, height: 100 }, rot);
    expect(place(0, 0)).toEqual(corner);
    expect(place(10, 20)).toEqual(inner);
  });
  test('a crop box off the origin', () => {
    // The box offset is added to both axes: x is 30 + 0, and the top edge is 40 + 100 = 140.
    expect(placementFor({ x: 30, y: 40, width: 50, height: 100 }, 0)(0, 0)).toEqual([30, 140]);
  });
});

describe('figures in the page ink', () => {
  test('a figure is drawn through its vertices at its stored place and size, at 1.4× its width', () => {
    const pts = shapePoints('rect', 10, 20, 110, 70);
    const fig = { id: 'r', tool: 'pen' as const, kind: 'fountain', stab: 0, shape: 'rect', color: '#2f6fdb', size: 2, pts };
    const ops = inkOperators([fig], placementFor({ x: 0, y: 0, width: 200, height: 100 }, 0), 'G');
    // Traced by hand: 2f, 6f, db are 47, 111 and 219 of 255, or 0.18, 0.44 and 0.86; the width is
    // 2 × 1.4 = 2.8; the top edge y = 20 flips to 100 - 20 = 80. The outline ends by returning to
    // its first vertex. The match is on the exact text, so number formatting and line breaks count
    // too.
    expect(ops).toBe('0.18 0.44 0.86 RG 2.8 w\n10 80 m\n110 80 l\n110 30 l\n10 30 l\n10 80 l\nS');
  });
});

describe('buildAnnotatedPdf on the sample article', SLOW, () => {
  const bytes = new Uint8Array(readFileSync('samples/sample.nmb'));
  const files = indexEmbedded(bytes);

  test('pages, every entry with its bytes and type, no object streams', async () => {
    const src = await writer.PDFDocument.load(bytes);
    // A stroke on page 1 makes the build go through ink drawing and re-attaching together, so the
    // entries are compared in a document that has both.
    const out = await buildAnnotatedPdf(writer, sourceOf(bytes, { 1: [stroke([[10, 10, 0.5], [200, 200, 0.5]])] }, { files }), noPace);
    const doc = await writer.PDFDocument.load(out);
    expect(doc.getPageCount()).toBe(src.getPageCount());
    const text = latin1(out);
    // Objects packed into object streams would show this type name in the raw bytes; the build
    // saves with them turned off.
    expect(text).not.toContain('/ObjStm');

    const back = indexEmbedded(out);
    const names = [...files.keys()];
    // Guards the loops below, which would pass without checking anything if the sample yielded no
    // entries.
    expect(names.length).toBeGreaterThan(10);
    // Names are sorted on both sides because the order of entries is not part of the promise.
    expect([...back.keys()].sort()).toEqual([...names].sort());
    // The second argument of expect labels a failure with the entry's name.
    for (const name of names) expect(await back.get(name), name).toEqual(await files.get(name));
    const types = new Map(doc.getAttachments().map((a) => [a.name, a.mimeType]));
    for (const name of names) expect(types.get(name), name).toBe(mimeFor(name));
  });

  test('progress: every eighth entry and the last, then the compression step', async () => {
    const seen: string[] = [];
    // Stands in for the frame-waiting pace: it keeps only the text and resolves at once, so the
    // build runs without animation frames.
    const pace = async (_i: number, _n: number, t: string): Promise<void> => void seen.push(t);
    await buildAnnotatedPdf(writer, sourceOf(bytes, {}, { files }), pace);
    const n = [...files.keys()].length;
    const steps = [0];
    // Rebuilds the expected counts: 0 first, then multiples of 8 below n, then n. With 20 entries
    // that is 0, 8, 16, 20; with 16 it is 0, 8, 16, because the strict comparison keeps the last
    // count from appearing twice.
    for (let i = 8; i < n; i += 8) steps.push(i);
    steps.push(n);
    expect(seen).toEqual([...steps.map((i) => `正在回写内嵌资源 ${i}/${n} …`), '正在压缩输出 …']);
  });
});

describe('mimeFor', () => {
  // The extension is matched without regard to case, and it needs a dot: plain "json" is a name
  // without an extension and gets the generic type.
  test.each([
    ['meta.json', 'application/json'],
    ['assets/audio/us_ab.MP3', 'audio/mpeg'],
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.bin', 'application/octet-stream'],
    ['json', 'application/octet-stream'],
  ])('%s', (name, mime) => expect(mimeFor(name)).toBe(mime));
});

describe('bookmarks', SLOW, () => {
  test('top-level titles as FE FF hex, all at page 1, panel shown', async () => {
    // Plain ASCII, curly quotes, Korean and Chinese, so the one encoding has to carry them all.
    const titles = ['Intro', '“Hope”', '희망', '学习'];
    const bytes = await makeSource([{ size: [300, 400] }, { size: [300, 500] }], titles);
    const out = await buildAnnotatedPdf(writer, sourceOf(bytes), noPace);
    const doc = await writer.PDFDocument.load(out);
    const { PDFName, PDFDict, PDFArray, PDFHexString } = writer;
    // UseOutlines asks a viewer to open with its bookmark panel showing.
    expect(doc.catalog.get(PDFName.of('PageMode'))).toBe(PDFName.of('UseOutlines'));
    const root = doc.catalog.lookup(PDFName.of('Outlines'), PDFDict);
    expect(root.get(PDFName.of('Count'))?.toString()).toBe('4');
    const got: string[] = [];
    let item = root.lookup(PDFName.of('First'));
    // Bookmarks form a linked list, First and then Next. The last item has no Next, so the lookup
    // gives no dictionary and the loop ends.
    while (item instanceof PDFDict) {
      const t = item.get(PDFName.of('Title'));
      expect(t).toBeInstanceOf(PDFHexString);
      // FE FF is the byte order mark that tells a PDF reader the string is UTF-16 big-endian;
      // without it the bytes would be read in the single-byte document encoding.
      expect((t as InstanceType<typeof PDFHexString>).asString().slice(0, 4).toUpperCase()).toBe('FEFF');
      got.push((t as InstanceType<typeof PDFHexString>).decodeText());
      const dest = item.lookup(PDFName.of('Dest'), PDFArray);
      // A destination is an array of page reference, fit type and position. Each title points at
      // the first page of the new document, not at a page of the source.
      expect(dest.get(0)).toBe(doc.getPage(0).ref);
      expect(dest.get(1)).toBe(PDFName.of('XYZ'));
      // The list stays flat: no item has children of its own.
      expect(item.has(PDFName.of('First'))).toBe(false);
      item = item.lookup(PDFName.of('Next'));
    }
    expect(got).toEqual(titles);
  });

  test('a source without bookmarks gets none and no page mode', async () => {
    const out = await buildAnnotatedPdf(writer, sourceOf(await makeSource([{ size: [300, 400] }])), noPace);
    const doc = await writer.PDFDocument.load(out);
    expect(doc.catalog.has(writer.PDFName.of('Outlines'))).toBe(false);
    expect(doc.catalog.has(writer.PDFName.of('PageMode'))).toBe(false);
  });

  test('a looping outline stops at 200; a non-dictionary item ends the walk; odd titles read as text', async () => {
    const base = await writer.PDFDocument.load(await makeSource([{ size: [300, 400] }], ['a', 'b', 'c']));
    const { PDFName, PDFDict, PDFNumber } = writer;
    const root = base.catalog.lookup(PDFName.of('Outlines'), PDFDict);
    const first = root.lookup(PDFName.of('First'), PDFDict);
    const second = first.lookup(PDFName.of('Next'), PDFDict);
    const third = second.lookup(PDFName.of('Next'), PDFDict);
    // Links the third item back to the first, so following Next never reaches an end by itself.
    third.set(PDFName.of('Next'), root.get(PDFName.of('First'))!);
    // A number where a title string belongs; the item must still be counted in both builds below.
    second.set(PDFName.of('Title'), PDFNumber.of(7));
    const looping = await base.save({ useObjectStreams: false });
    let doc = await writer.PDFDocument.load(await buildAnnotatedPdf(writer, sourceOf(looping), noPace));
    // The walk goes round the three items until its cap of 200 and writes that many.
    expect(doc.catalog.lookup(PDFName.of('Outlines'), PDFDict).get(PDFName.of('Count'))?.toString()).toBe('200');

    // The same base document is edited again, so the numeric title of the second item is still
    // there. Now Next of the third item is a number, which ends the walk after three.
    third.set(PDFName.of('Next'), PDFNumber.of(3));
    const broken = await base.save({ useObjectStreams: false });
    doc = await writer.PDFDocument.load(await buildAnnotatedPdf(writer, sourceOf(broken), noPace));
    expect(doc.catalog.lookup(PDFName.of('Outlines'), PDFDict).get(PDFName.of('Count'))?.toString()).toBe('3');
  });
});

describe('ink in the page', SLOW, () => {
  test('y = 0 lands on the top pixel row of pages of two heights, a cropped one and a rotated one', async () => {
    const shapes: PageShape[] = [
      { size: [200, 300] as [number, number] },
      { size: [200, 500] as [number, number] },
      { size: [400, 600] as [number, number], box: [-50, -80, 400, 600] as [number, number, number, number], crop: [100, 150, 200, 300] as [number, number, number, number] },
      { size: [300, 200] as [number, number], rotate: 90 },
    ];
    const bytes = await makeSource(shapes);
    const line = (w: number): ReturnType<typeof stroke> => stroke([[0, 0, 0.5], [w, 0, 0.5]], { size: 4 });
    // Each page is shown 200 wide, so one line from 0 to 200 spans all of them.
    const strokes = { 1: [line(200)], 2: [line(200)], 3: [line(200)], 4: [line(200)] };
    const pages = await renderPages(await buildAnnotatedPdf(writer, sourceOf(bytes, strokes), noPace));
    expect(pages.map((p) => [p.width, p.height])).toEqual([[200, 300], [200, 500], [200, 300], [200, 300]]);
    for (const p of pages) {
      // Asks for more than 160 of the 200 columns, which leaves room for the line's ends.
      expect(darkInRow(p, 0)).toBeGreaterThan(p.width * 0.8);
      // 4 points at 1.4: half of 5.6 below the top edge, nothing further down.
      expect(darkInRow(p, 1)).toBeGreaterThan(p.width * 0.8);
      expect(darkInRow(p, 5)).toBe(0);
    }
  });

  test('widths and opacity: highlighter as drawn on screen at 0.34 multiplied, pen at 1.4× opaque, one point nothing', async () => {
    const bytes = await makeSource([{ size: [300, 300] }]);
    const strokes = {
      1: [
        stroke([[50, 100, 0.5], [250, 100, 0.5]], { tool: 'hl', kind: undefined, size: 20, color: '#ff0000' }),
        stroke([[150, 200, 0.5], [250, 200, 0.5]], { size: 10, color: '#0000ff' }),
        stroke([[20, 250, 0.5]], { size: 30, color: '#000000' }),
      ],
    };
    const [p] = await renderPages(await buildAnnotatedPdf(writer, sourceOf(bytes, strokes), noPace));
    // Sampling column 150 above row 150 leaves the pen line out. Size 20 is used unscaled, so
    // about 20 rows are expected, with one row of tolerance for edges.
    const hlRows = inkRowsAt(p!, 150).filter((y) => y < 150);
    expect(hlRows.length).toBeGreaterThanOrEqual(19);
    expect(hlRows.length).toBeLessThanOrEqual(21);
    const [r, g, b] = pixel(p!, 150, 100);
    // 0.34 of red over white: red stays full, green and blue keep 66 %.
    expect(r).toBeGreaterThan(250);
    // 255 × 0.66 is about 168, the middle of the accepted range.
    expect(g).toBeGreaterThan(160);
    expect(g).toBeLessThan(176);
    expect(b).toBe(g);
    const penRows = inkRowsAt(p!, 200).filter((y) => y > 150);
    // The pen is scaled: 10 × 1.4 = 14 rows, again give or take one.
    expect(penRows.length).toBeGreaterThanOrEqual(13);
    expect(penRows.length).toBeLessThanOrEqual(15);
    expect(pixel(p!, 200, 200)).toEqual([0, 0, 255]);
    expect(darkInRow(p!, 250)).toBe(0);
  });

  test('overlapping highlighter segments blend once', async () => {
    const bytes = await makeSource([{ size: [300, 300] }]);
    // Back and forth over the same band.
    const hl = stroke([[50, 100, 0.5], [250, 100, 0.5], [50, 100, 0.5], [250, 100.1, 0.5]], { tool: 'hl', size: 20, color: '#00ff00' });
    const single = stroke([[50, 200, 0.5], [250, 200, 0.5]], { tool: 'hl', size: 20, color: '#00ff00' });
    const [p] = await renderPages(await buildAnnotatedPdf(writer, sourceOf(bytes, { 1: [hl, single] }), noPace));
    // The band is passed three times, its neighbour once. If every segment were multiplied on its
    // own, the red channel would fall from 255 to about 168, 111 and then 73; equal pixels show
    // that the stroke blends as one shape.
    expect(pixel(p!, 150, 100)).toEqual(pixel(p!, 150, 200));
  });

  test('a NaN point, a NaN size and a colour like "#12" do not stop the build', async () => {
    const bytes = await makeSource([{ size: [300, 300] }]);
    const strokes = {
      1: [
        stroke([[10, 10, 0.5], [NaN, 20, 0.5], [290, 10, 0.5]], { size: 4 }),
        stroke([[10, 100, 0.5], [290, 100, 0.5]], { size: NaN }),
        stroke([[10, 150, 0.5], [290, 150, 0.5]], { size: -3 }),
        stroke([[10, 200, 0.5], [290, 200, 0.5]], { size: 4, color: '#12' }),
        stroke([[10, 250, 0.5], [Infinity, 250, 0.5]], { size: 4 }),
      ],
    };
    const [p] = await renderPages(await buildAnnotatedPdf(writer, sourceOf(bytes, strokes), noPace));
    expect(darkInRow(p!, 10)).toBeGreaterThan(250);
    // A NaN or negative size drops the whole stroke, while the short colour below only turns its
    // stroke black.
    expect(darkInRow(p!, 100)).toBe(0);
    expect(darkInRow(p!, 150)).toBe(0);
    expect(pixel(p!, 150, 200)).toEqual([0, 0, 0]);
    expect(darkInRow(p!, 250)).toBe(0);
  });

  test('a rebuild from its own output does not draw the ink twice; another document\'s ink stays', async () => {
    const bytes = await makeSource([{ size: [300, 300] }]);
    // A highlighter is the telling tool here: it multiplies, so ink drawn twice comes out darker,
    // where an opaque pen would look the same.
    const hl = (y: number): ReturnType<typeof stroke> => stroke([[50, y, 0.5], [250, y, 0.5]], { tool: 'hl', size: 20, color: '#00aaff' });
    const mine = 'a'.repeat(32);
    const other = 'b'.repeat(32);
    const first = await buildAnnotatedPdf(writer, sourceOf(bytes, { 1: [hl(100)] }, { docId: mine }), noPace);
    // The second build takes the first one's output as its source. The matching docId is what lets
    // it remove the earlier ink before drawing the same stroke again.
    const again = await buildAnnotatedPdf(writer, sourceOf(first, { 1: [hl(100)] }, { docId: mine }), noPace);
    const [a] = await renderPages(first);
    const [b] = await renderPages(again);
    expect(pixel(b!, 150, 100)).toEqual(pixel(a!, 150, 100));
    // Erasing everything and writing back takes the ink out.
    const [erased] = await renderPages(await buildAnnotatedPdf(writer, sourceOf(again, {}, { docId: mine }), noPace));
    expect(darkInRow(erased!, 100)).toBe(0);

    // Another opening's ink is part of the page now and stays under new ink.
    const theirs = await buildAnnotatedPdf(writer, sourceOf(first, { 1: [hl(200)] }, { docId: other }), noPace);
    const [c] = await renderPages(theirs);
    expect(pixel(c!, 150, 100)).toEqual(pixel(a!, 150, 100));
    expect(pixel(c!, 150, 200)).toEqual(pixel(a!, 150, 100));
    // An empty stroke map for the second id removes only that id's ink.
    const both = await buildAnnotatedPdf(writer, sourceOf(theirs, {}, { docId: other }), noPace);
    const [d] = await renderPages(both);
    expect(pixel(d!, 150, 100)).toEqual(pixel(a!, 150, 100));
    expect(darkInRow(d!, 200)).toBe(0);

    // Each group can be hidden by a viewer.
    const [hidden] = await renderPages(theirs, { hideInk: true });
    expect(darkInRow(hidden!, 100)).toBe(0);
    expect(darkInRow(hidden!, 200)).toBe(0);
  });
});

describe('encrypted sources', SLOW, () => {
  // The unencrypted counterpart whose rendering the encrypted samples must reproduce.
  const plain = new Uint8Array(readFileSync('samples/plain.pdf'));
  const darkPixels = (r: { data: Uint8ClampedArray }): number => {
    let n = 0;
    // Steps over RGBA groups and leaves alpha out; a pixel counts as dark when its three channels
    // sum to less than 600 of 765.
    for (let i = 0; i < r.data.length; i += 4) if (r.data[i]! + r.data[i + 1]! + r.data[i + 2]! < 600) n++;
    return n;
  };

  test.each(['encrypted-rc4-40.pdf', 'encrypted-rc4-128.pdf', 'encrypted-aes-128.pdf', 'encrypted-aes-256.pdf'])(
    '%s exports pages that render like the source, unencrypted, with the ink',
    async (file) => {
      const bytes = new Uint8Array(readFileSync(`samples/${file}`));
      // Makes sure the sample really is encrypted, otherwise the next check would prove nothing.
      expect(latin1(bytes)).toContain('/Encrypt');
      const out = await buildAnnotatedPdf(writer, sourceOf(bytes), noPace);
      expect(latin1(out)).not.toContain('/Encrypt');
      const want = await renderPages(plain);
      const got = await renderPages(out);
      expect(got.length).toBe(want.length);
      got.forEach((p, i) => {
        // Two blank pages would also be identical, so the reference page must have visible content
        // first.
        expect(darkPixels(want[i]!)).toBeGreaterThan(500);
        expect(p.data.length).toBe(want[i]!.data.length);
        // Differences are counted and compared once, so a failure reports a number instead of two
        // large pixel arrays.
        let differ = 0;
        for (let k = 0; k < p.data.length; k++) if (p.data[k] !== want[i]!.data[k]) differ++;
        expect(differ).toBe(0);
      });
      // Ink is checked in a second build, because the first has to match the plain pages byte for
      // byte. The line is 100 long, hence more than 90 dark pixels in the top row.
      const inked = await renderPages(await buildAnnotatedPdf(writer, sourceOf(bytes, { 1: [stroke([[0, 0, 0.5], [100, 0, 0.5]])] }), noPace));
      expect(darkInRow(inked[0]!, 0)).toBeGreaterThan(90);
    },
  );

  test('a source that needs a real password fails the build with a clear message', async () => {
    const bytes = new Uint8Array(readFileSync('samples/encrypted-password.pdf'));
    // The empty password does not open this file, and the build must reject with its own message
    // about encryption rather than return pages without content.
    await expect(buildAnnotatedPdf(writer, sourceOf(bytes), noPace)).rejects.toThrow(/已加密/);
  });
});
