// Ink benchmark: the frame of a live pen stroke on a page that already holds
// many committed strokes, beside a naive repaint of every stroke each frame,
// in one Chromium run (an A4 page at fit, device density 1.5). Each frame is
// one move fed to the page's ink layer, its repaint, and a 1-pixel read-back
// so the drawing has really happened. Also the ink bitmap memory of a
// 40-page document with ink on 3 pages.
//
//   npm run build && npx tsx bench/ink.ts [--frames N] [--no-throttle]
import { chromium, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const framesAt = args.indexOf('--frames');
const FRAMES = framesAt >= 0 ? Number(args[framesAt + 1]) : 60;
const THROTTLE = !args.includes('--no-throttle');
const COUNTS = [100, 300, 1000, 3000];

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

async function a4Pdf(pages: number): Promise<number[]> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595.28, 841.89]);
  return Array.from(await doc.save({ useObjectStreams: false }));
}

/** Median ms per live-stroke frame with `n` committed strokes; `naive` repaints every stroke each frame. */
function frameTimes(page: Page, n: number, naive: boolean): Promise<number> {
  return page.evaluate(async ([count, frames, isNaive]) => {
    const st = (window as any).__kvr;
    const layer = st.ink.get(1);
    const strokes = [];
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < (count as number); i++) {
      const x0 = rnd() * 520 + 20;
      const y0 = rnd() * 780 + 20;
      const pts = [];
      for (let k = 0; k < 30; k++) pts.push([x0 + k * 1.5, y0 + Math.sin(k / 3) * 6, 0.5]);
      strokes.push({ id: `b${i}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#111111', size: 1.28, pts });
    }
    layer.load(strokes);
    const own = layer._committedBitmap;
    if (isNaive) layer._committedBitmap = () => null;
    const rect = layer.canvas.getBoundingClientRect();
    const ctx = layer.canvas.getContext('2d');
    const at = (i: number) => ({
      clientX: rect.left + layer.padX * 1 + (60 + i * 3) * layer.scale,
      clientY: rect.top + (400 + Math.sin(i / 4) * 20) * layer.scale,
      pointerType: 'pen', pressure: 0.5, buttons: 1, timeStamp: performance.now(),
    });
    layer.onDown(at(0));
    const times: number[] = [];
    for (let i = 1; i <= (frames as number); i++) {
      const t0 = performance.now();
      layer.onMove(at(i));
      layer.redraw();
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    layer.onUp(at(frames as number));
    layer._committedBitmap = own;
    layer.load([]);
    times.sort((a, b) => a - b);
    // The first frame of the cached path builds the bitmap; the median is the steady frame.
    return times[Math.floor(times.length / 2)]!;
  }, [n, FRAMES, naive] as const);
}

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info'], headless: true });

async function openDoc(pages: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 }, deviceScaleFactor: 1.5 });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest && !(window as any).__kvr?.loading);
  const bytes = await a4Pdf(pages);
  await page.evaluate((b) => (window as any).__kvrTest.openBytes(new Uint8Array(b), 'bench.pdf'), bytes);
  await page.keyboard.press('2');
  return page;
}

try {
  const page = await openDoc(1);
  const info = await page.evaluate(() => {
    const l = (window as any).__kvr.ink.get(1);
    return `scale ${l.scale.toFixed(3)}, ink bitmap ${l.canvas.width}×${l.canvas.height}`;
  });
  console.log(`A4 page at fit, density 1.5: ${info}; ${FRAMES} frames each, median ms per frame`);
  const cdp = await page.context().newCDPSession(page);
  for (const rate of THROTTLE ? [1, 4] : [1]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(`\nCPU ${rate}×`);
    console.log('strokes   live frame   naive repaint   ratio');
    for (const n of COUNTS) {
      const fast = median([await frameTimes(page, n, false), await frameTimes(page, n, false), await frameTimes(page, n, false)]);
      const slow = await frameTimes(page, n, true);
      console.log(`${String(n).padStart(7)}   ${fast.toFixed(2).padStart(7)} ms   ${slow.toFixed(1).padStart(10)} ms   ${(slow / fast).toFixed(0).padStart(5)}×`);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Memory: a long document where only three pages carry ink.
  const doc = await openDoc(40);
  const mem = await doc.evaluate(async () => {
    const st = (window as any).__kvr;
    for (const n of [1, 2, 3]) {
      const pts = Array.from({ length: 40 }, (_, k) => [50 + k * 5, 100 + n * 10, 0.5]);
      st.ink.get(n).load([{ id: `m${n}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#111111', size: 1.28, pts }]);
    }
    // A zoom sizes every page's bitmap again; an empty one must stay untouched.
    (window as any).__kvrTest.applyScale(st.scale * 1.1);
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    let drawn = 0;
    let all = 0;
    for (const layer of st.ink.values()) {
      const bytes = layer.canvas.width * layer.canvas.height * 4;
      all += bytes;
      if (!layer._blank) drawn += bytes;
    }
    const heap = (performance as any).memory?.usedJSHeapSize ?? 0;
    return { drawn, all, heap, pages: st.ink.size };
  });
  const mb = (b: number) => (b / 1048576).toFixed(1);
  console.log(`\n${mem.pages}-page A4 document, ink on 3 pages, after a zoom step:`);
  console.log(`  ink bitmaps drawn: ${mb(mem.drawn)} MB (every page's bitmap would be ${mb(mem.all)} MB); JS heap ${mb(mem.heap)} MB`);
} finally {
  await browser.close();
  await server.close();
}
