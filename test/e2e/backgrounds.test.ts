// Paper backgrounds in the built reader: the start-up choice, the picker, and
// the paper knockout of rendered pages.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { startHarness, type Harness } from './harness.ts';
import { knockOutPixels } from '../../src/viewer/knockout.ts';

let h: Harness;
/**
 * Kept as a plain number array because arguments to page.evaluate are serialised on their way to
 * the browser. openPdf turns it back into a Uint8Array inside the page.
 */
let pdfBytes: number[];

// A plain three-page document with one solid black block near the top-left of
// every page, so the test knows where ink and blank paper lie.
const PAGE_W = 400;
const PAGE_H = 520;
const INK = { x: 40, y: 40, w: 120, h: 60 }; // PDF points from the top-left

async function makePdf(): Promise<number[]> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 3; i++) {
    const p = doc.addPage([PAGE_W, PAGE_H]);
    // PDF measures y upwards from the bottom edge and drawRectangle takes the lower-left corner,
    // so the top-left offset is flipped: 520 - 40 - 60 = 420. The block then covers 420 to 480
    // from the bottom, which is 40 to 100 from the top.
    p.drawRectangle({ x: INK.x, y: PAGE_H - INK.y - INK.h, width: INK.w, height: INK.h, color: rgb(0, 0, 0) });
  }
  return Array.from(await doc.save({ useObjectStreams: false }));
}

beforeAll(async () => {
  // The two start-ups do not depend on each other, so they run side by side. Both results are
  // assigned before the first test starts.
  [h, pdfBytes] = await Promise.all([startHarness(), makePdf()]);
});
// The optional call covers a harness that failed to start: h is then still undefined, and afterAll
// runs all the same.
afterAll(async () => { await h?.close(); });

async function bodyClasses(page: Page): Promise<{ hasBg: boolean; onPaper: boolean }> {
  return page.evaluate(() => ({
    hasBg: document.body.classList.contains('has-bg'),
    onPaper: document.body.classList.contains('on-paper'),
  }));
}

/**
 * Makes sure the swatches can be clicked, since Playwright's click waits for a visible element. It
 * tries the toolbar button first and removes the hidden class by hand when there is no button or
 * the button did not reveal the picker.
 */
async function showPicker(page: Page): Promise<void> {
  if (await page.isVisible('#bg-picker')) return;
  if (await page.locator('#btn-bg').count()) await page.click('#btn-bg');
  if (!(await page.isVisible('#bg-picker'))) {
    await page.evaluate(() => document.querySelector('#bg-picker')!.classList.remove('hidden'));
  }
}

/**
 * Picks a background by a real click, so the reader's own handler runs. It returns once the click
 * is delivered and does not wait for the toast or for a redraw; callers wait for what they need.
 */
async function choose(page: Page, id: string): Promise<void> {
  await showPicker(page);
  await page.click(`#bg-picker-grid .bg-swatch[data-bg="${id}"]`);
}

async function openPdf(page: Page): Promise<void> {
  const ok = await page.evaluate(
    ([b, n]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), n),
    [pdfBytes, 'paper.pdf'] as const,
  );
  // A false result fails here at once, instead of as a timeout while waiting for a page that will
  // not be drawn.
  expect(ok).toBe(true);
  await waitRendered(page);
}

/**
 * Looks at the flag of the first page alone and returns at once if it is already true. After a
 * background switch it is useful only because the switch clears the flag during the click itself,
 * as the test of the flags below checks.
 */
async function waitRendered(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__kvr?.pages?.[0]?.rendered === true, null, { timeout: 15_000 });
}

/** RGBA of page 1's base canvas at a point given in PDF points from the page's top-left. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(([px, py, pw]) => {
    const cv = document.querySelector<HTMLCanvasElement>('.page[data-page="1"] canvas.base')!;
    // k is canvas pixels per PDF point, so the tests do not depend on zoom or device pixel ratio.
    // With a canvas 800 wide, k is 2 and the point (200, 364) reads pixel (400, 728). One factor
    // serves both axes because the page is scaled evenly.
    const k = cv.width / pw;
    const ctx = cv.getContext('2d')!;
    return Array.from(ctx.getImageData(Math.floor(px * k), Math.floor(py * k), 1, 1).data);
  }, [x, y, PAGE_W] as const);
}

/**
 * The point (200, 364) lies clear of the ink block, which covers x 40 to 160 and y 40 to 100.
 */
const BLANK = { x: PAGE_W / 2, y: PAGE_H * 0.7 };
/**
 * The centre of the block, (100, 70), stays well away from its edges, where smoothing could blend
 * ink with paper.
 */
const INKED = { x: INK.x + INK.w / 2, y: INK.y + INK.h / 2 };

/** Paints one red pixel into page 1's canvas: it survives exactly as long as nobody redraws the page. */
async function markCanvas(page: Page): Promise<void> {
  await page.evaluate(() => {
    const cv = document.querySelector<HTMLCanvasElement>('.page[data-page="1"] canvas.base')!;
    const ctx = cv.getContext('2d')!;
    const img = ctx.createImageData(1, 1);
    img.data.set([255, 0, 0, 255]);
    // putImageData replaces the pixel without blending or transforms, so an opaque red reads back
    // exactly. The position (1, 1) is in the blank margin and does not disturb the points pixelAt
    // samples.
    ctx.putImageData(img, 1, 1);
  });
}

async function markPresent(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const cv = document.querySelector<HTMLCanvasElement>('.page[data-page="1"] canvas.base')!;
    const d = cv.getContext('2d')!.getImageData(1, 1, 1, 1).data;
    // All four channels are compared because a redrawn pixel could share some of them: white paper
    // also has 255 in red and alpha. Neither white nor a cleared pixel passes as the mark.
    return d[0] === 255 && d[1] === 0 && d[2] === 0 && d[3] === 255;
  });
}

/**
 * Waits for the given number of animation frames, one after another, so that a redraw scheduled
 * for a coming frame has had its turn before a test claims there was none.
 */
async function frames(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  }, n);
}

describe('start-up and the picker', () => {
  test('a first start applies sand and stores it; the picker lists every background', async () => {
    const { page, errors } = await h.open('');
    // The swatches are built by script, so their presence is the sign that the picker has been set
    // up and start-up has got that far.
    await page.waitForFunction(() => document.querySelectorAll('#bg-picker-grid .bg-swatch').length > 0);
    expect(await bodyClasses(page)).toEqual({ hasBg: true, onPaper: true });
    expect(await page.evaluate(() => localStorage.getItem('nmb_bg'))).toBe('sand');
    const layer = await page.evaluate(() => getComputedStyle(document.querySelector('#bg-layer')!).backgroundImage);
    expect(layer).toMatch(/^url\("data:image\/svg\+xml,/);
    // %23 is the percent-encoded # of a colour. A bare # inside a data URL would begin the
    // fragment and cut the SVG short.
    expect(layer).toContain('%23f2e3bc');

    const swatches = await page.$$eval('#bg-picker-grid .bg-swatch', (els) =>
      els.map((e) => ({
        id: (e as HTMLElement).dataset.bg,
        title: (e as HTMLElement).title,
        active: e.classList.contains('active'),
        size: (e as HTMLElement).style.backgroundSize,
      })),
    );
    // Comparing arrays checks the order as well as the set, so moving a background in the table
    // fails here too.
    expect(swatches.map((s) => s.id)).toEqual([
      'none', 'grid', 'dots', 'lines', 'cornell', 'ivory', 'kraft', 'dotgrid', 'graphdense',
      'diagonal', 'crosshatch', 'honeycomb', 'baskets', 'floral', 'fleur', 'sand', 'slate',
    ]);
    expect(swatches.filter((s) => s.active).map((s) => s.id)).toEqual(['sand']);
    expect(swatches.find((s) => s.id === 'sand')!.title).toBe('黄纸');
    expect(swatches.find((s) => s.id === 'cornell')!.size).toBe('58px auto');
    expect(swatches.find((s) => s.id === 'grid')!.size).toBe('32px 32px');

    await showPicker(page);
    const box = await page.locator('.bg-swatch[data-bg="dots"]').boundingBox();
    // Layout may give fractional sizes, so both sides are rounded before the comparison.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([58, 58]);
    expect(errors).toEqual([]);
  });

  test('a stored id not in the table is applied as none and none is stored', async () => {
    const { page } = await h.open(null as unknown as string);
    // An init script runs in documents created after it is registered, ahead of their own scripts.
    // It therefore has to come before goto, so that the unknown id is already stored when the
    // reader looks for it.
    await page.addInitScript(() => localStorage.setItem('nmb_bg', 'marble'));
    await page.goto(h.base);
    await page.waitForFunction(() => document.querySelectorAll('#bg-picker-grid .bg-swatch').length > 0);
    expect(await bodyClasses(page)).toEqual({ hasBg: false, onPaper: false });
    expect(await page.evaluate(() => localStorage.getItem('nmb_bg'))).toBe('none');
    expect(await page.$$eval('.bg-swatch.active', (els) => els.map((e) => (e as HTMLElement).dataset.bg))).toEqual(['none']);
  });

  test('a swatch click applies its background, moves the mark and names it in the toast', async () => {
    const { page } = await h.open('');
    await page.waitForFunction(() => document.querySelectorAll('#bg-picker-grid .bg-swatch').length > 0);
    // The page starts on sand, so each of the three steps is a real change: texture to texture,
    // texture to none, and none to texture. No step can pass on the state left by the one before.
    for (const [id, label, paper] of [['grid', '方格', true], ['none', '默认', false], ['sand', '黄纸', true]] as const) {
      await choose(page, id);
      // Only the toast is polled. The classes, the stored id and the active mark are then read
      // once, so they must already be in place when the toast names the new background.
      await expect.poll(() => page.textContent('#toast')).toBe('背景：' + label);
      expect(await bodyClasses(page)).toEqual({ hasBg: paper, onPaper: paper });
      expect(await page.evaluate(() => localStorage.getItem('nmb_bg'))).toBe(id);
      expect(await page.$$eval('.bg-swatch.active', (els) => els.map((e) => (e as HTMLElement).dataset.bg))).toEqual([id]);
    }
    // Over paper the interface takes the light scheme.
    const text = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--text').trim());
    // The loop ended on sand, so paper is on here. The value is trimmed because a custom property
    // may keep the white space written after its colon.
    expect(text).toBe('#1b1b1b');
  });
});

describe('paper knockout of rendered pages', () => {
  test('blank paper is transparent over a texture and white without one; only a switch on or off redraws', async () => {
    const { page, errors } = await h.open('');
    await page.waitForFunction(() => typeof (window as any).__kvrTest?.openBytes === 'function');
    await openPdf(page);

    // Sand (the first-start default): paper knocked out, ink kept.
    expect((await pixelAt(page, BLANK.x, BLANK.y))[3]).toBe(0);
    expect(await pixelAt(page, INKED.x, INKED.y)).toEqual([0, 0, 0, 255]);

    // Texture to texture: nothing is drawn again.
    await markCanvas(page);
    await choose(page, 'grid');
    // Read straight after the click: a switch that marked the page unrendered would show here as
    // false, before any redraw could set the flag back.
    expect(await page.evaluate(() => (window as any).__kvr.pages[0].rendered)).toBe(true);
    await frames(page, 4);
    // Together with the four frames this leaves time for a late redraw. The red pixel then shows
    // that the canvas itself was left alone, which the flag could not prove.
    await page.waitForTimeout(150);
    expect(await markPresent(page)).toBe(true);

    // Texture off: every page is marked unrendered at once, then drawn again on a white sheet.
    await showPicker(page);
    // The click and the reading of the flags share one evaluate call, so no drawing can finish
    // between them. With two calls a quick redraw might already have set a flag back to true. The
    // three values match the three pages of makePdf.
    const flags = await page.evaluate(() => {
      (document.querySelector('.bg-swatch[data-bg="none"]') as HTMLElement).click();
      return (window as any).__kvr.pages.map((p: { rendered: boolean }) => p.rendered);
    });
    expect(flags).toEqual([false, false, false]);
    await waitRendered(page);
    expect(await markPresent(page)).toBe(false);
    expect(await pixelAt(page, BLANK.x, BLANK.y)).toEqual([255, 255, 255, 255]);
    expect(await pixelAt(page, INKED.x, INKED.y)).toEqual([0, 0, 0, 255]);

    // Texture on again: redrawn and knocked out.
    await choose(page, 'slate');
    await waitRendered(page);
    expect((await pixelAt(page, BLANK.x, BLANK.y))[3]).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('paper knockout pixels', () => {
  /** A page of coloured, grey and near-white text and fills: every kind of pixel the paper test tells apart. */
  async function colourPdf(): Promise<number[]> {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const p = doc.addPage([PAGE_W, PAGE_H]);
    // Strong colours, a mid grey and two tints close to white, so that some fills lie near the
    // border between paper and ink. Smoothed text edges add blends of each with white.
    const tints = [rgb(0.8, 0.1, 0.1), rgb(0.1, 0.2, 0.9), rgb(0.5, 0.5, 0.5), rgb(0.94, 0.93, 0.9), rgb(0.97, 0.9, 0.8), rgb(0.2, 0.7, 0.3)];
    tints.forEach((color, i) => {
      // Six bars at a pitch of 60 with a width of 50 start at 20 and end at 370, inside the 400
      // wide page. They reach up to y = 120, while the lowest text baseline is 460 - 5 * 50 = 210,
      // so text and bars do not overlap.
      p.drawRectangle({ x: 20 + i * 60, y: 40, width: 50, height: 80, color });
      p.drawText(`Paper ${i} ink`, { x: 20, y: 460 - i * 50, size: 11 + i * 3, font, color });
    });
    return Array.from(await doc.save({ useObjectStreams: false }));
  }

  // Returns the whole canvas as base64, one character per byte before encoding, because a single
  // string crosses to the test far more cheaply than an array of millions of numbers.
  const canvasBytes = (page: Page): Promise<string> => page.evaluate(() => {
    const cv = document.querySelector<HTMLCanvasElement>('.page[data-page="1"] canvas.base')!;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let bin = '';
    // The bytes are spread as call arguments, and engines limit how many a call may take, so they
    // go in pieces of 32768. subarray clamps its end, which makes the last piece simply shorter.
    for (let i = 0; i < d.length; i += 0x8000) bin += String.fromCharCode(...d.subarray(i, i + 0x8000));
    return btoa(bin);
  });

  test.each([
    ['through a frame', true],
    ['in strips, where frames are not to be had', false],
  ])('a knocked-out page is the white page with exactly its paper pixels cleared: %s', async (_label, frames) => {
    const { page, errors } = await h.open(null as unknown as string);
    // Removed before the page scripts run, so the reader finds no VideoFrame from the start and
    // has to take its other route.
    if (!frames) await page.addInitScript(() => { delete (globalThis as any).VideoFrame; });
    await page.goto(h.base);
    await page.waitForFunction(() => typeof (window as any).__kvrTest?.openBytes === 'function');
    // Confirms that the two cases really differ. In a browser without VideoFrame, the first case
    // would otherwise quietly repeat the second.
    expect(await page.evaluate(() => typeof VideoFrame)).toBe(frames ? 'function' : 'undefined');
    const bytes = await colourPdf();
    expect(await page.evaluate(([b]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), 'colours.pdf'), [bytes] as const)).toBe(true);
    await waitRendered(page);
    // Taken while the first-start background is still on. The same page is drawn again on white
    // below, at the same size, so the two byte arrays can be compared position by position.
    const knocked = Buffer.from(await canvasBytes(page), 'base64');

    await showPicker(page);
    await page.evaluate(() => (document.querySelector('.bg-swatch[data-bg="none"]') as HTMLElement).click());
    // The class has to be gone before waiting on the flag, so that the read-back belongs to the
    // white drawing and not to the knocked-out one.
    await page.waitForFunction(() => !document.body.classList.contains('has-bg'));
    await waitRendered(page);
    const white = new Uint8ClampedArray(Buffer.from(await canvasBytes(page), 'base64'));
    expect(white.length).toBe(knocked.length);
    // knockOutPixels changes its argument in place and returns the number of pixels it cleared, so
    // it works on a copy of the white page.
    const expected = new Uint8ClampedArray(white);
    const cleared = knockOutPixels(expected);
    expect(cleared).toBeGreaterThan(0);
    // Four bytes make a pixel, so length / 4 is the pixel count. The two bounds make sure the page
    // holds both paper and ink; otherwise the comparison below would prove little.
    expect(cleared).toBeLessThan(expected.length / 4);
    // A cleared pixel reads back as transparent black.
    for (let o = 0; o < expected.length; o += 4) if (expected[o + 3] === 0) expected.fill(0, o, o + 4);
    // Differences are counted instead of comparing the arrays with toEqual, so a failure reports
    // one number and not millions of bytes.
    let differ = 0;
    for (let i = 0; i < expected.length; i++) if (expected[i] !== knocked[i]) differ++;
    expect(differ).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('paper knockout of pages drawn together', () => {
  const PAGES = 4;
  /** Page i holds one black block in column i alone: a page showing another column shows another page's pixels. */
  async function columnsPdf(): Promise<number[]> {
    const doc = await PDFDocument.create();
    for (let i = 0; i < PAGES; i++) {
      const p = doc.addPage([PAGE_W, PAGE_H]);
      // Columns start at 20, 110, 200 and 290 and are 70 wide, which leaves gaps of 20. The blocks
      // span 40 to 140 from the top, so the middle of column i is at x = 55 + i * 90, y = 90, the
      // point sampled at the end.
      p.drawRectangle({ x: 20 + i * 90, y: PAGE_H - 140, width: 70, height: 100, color: rgb(0, 0, 0) });
    }
    return Array.from(await doc.save({ useObjectStreams: false }));
  }

  test('each page knocked out in one pass with the others keeps its own pixels', async () => {
    const { page, errors } = await h.open(null as unknown as string);
    // A graphics card's read-back lands in the buffer and is reported in a
    // later task, so the copies of pages drawn together overlap; here each
    // copy's report is made to wait.
    await page.addInitScript(() => {
      const proto = (globalThis as any).VideoFrame?.prototype;
      if (!proto) return;
      const copyTo = proto.copyTo;
      // A function expression, not an arrow, because the original copyTo must be applied to the
      // frame it was called on. The result is passed on unchanged, 40 ms later.
      proto.copyTo = function (this: unknown, ...args: unknown[]) {
        return copyTo.apply(this, args).then((r: unknown) => new Promise((ok) => setTimeout(() => ok(r), 40)));
      };
    });
    await page.goto(h.base);
    await page.waitForFunction(() => typeof (window as any).__kvrTest?.openBytes === 'function');
    const bytes = await columnsPdf();
    expect(await page.evaluate(([b]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), 'columns.pdf'), [bytes] as const)).toBe(true);
    // Small enough that every page is in view.
    await page.evaluate(() => (window as any).__kvrTest.applyScale(0.6));
    const allDrawn = () => page.waitForFunction((n) => {
      const pages = (window as any).__kvr?.pages ?? [];
      // The length is checked first because every() is true for an empty array, which would end
      // the wait before any page exists.
      return pages.length === n && pages.every((p: { rendered: boolean }) => p.rendered);
    }, PAGES, { timeout: 15_000 });
    await allDrawn();
    // Off and on again: every page is drawn anew by one render pass, all at once.
    for (const id of ['none', 'sand']) {
      await choose(page, id);
      // Waits until the body shows the chosen state before allDrawn looks at the flags, so that
      // the wait concerns the new drawing.
      await page.waitForFunction((bg) => document.body.classList.contains('has-bg') === (bg !== 'none'), id);
      await allDrawn();
    }
    // Builds one row per page with one alpha value per column. In page 2, for example, only the
    // sample at x = 145 falls on ink.
    const seen = await page.evaluate(([n, pw, ph]) => {
      const out: number[][] = [];
      for (let k = 1; k <= n; k++) {
        const cv = document.querySelector<HTMLCanvasElement>(`.page[data-page="${k}"] canvas.base`)!;
        const s = cv.width / pw;
        const ctx = cv.getContext('2d')!;
        // Alpha at the middle of each column's block.
        out.push(Array.from({ length: n }, (_, i) => ctx.getImageData(Math.floor((55 + i * 90) * s), Math.floor(90 * s), 1, 1).data[3]!));
      }
      return out;
    }, [PAGES, PAGE_W, PAGE_H] as const);
    // Ink is expected on the diagonal alone: page 1 gives [255, 0, 0, 0], page 2 gives [0, 255, 0,
    // 0]. A 255 elsewhere would be another page's pixels, and a row of zeros would be lost ink.
    expect(seen).toEqual(Array.from({ length: PAGES }, (_, k) => Array.from({ length: PAGES }, (_, i) => (i === k ? 255 : 0))));
    expect(errors).toEqual([]);
  });
});
