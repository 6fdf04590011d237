// Open benchmark: time from `openBytes` to the first page painted, for a long
// article (40 pages, about 270 clips), beside the bare PDF renderer loading
// the same bytes and rendering page 1 at the same scale, in one Chromium run.
//
//   npm run build && npx tsx bench/open.ts [--rounds N]
//
// Each round uses a fresh browser context (empty database), and the two
// measurements alternate in order so neither always runs warm.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { buildBenchNmb } from '../tools/samples/bench.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 7;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

const doc = await buildBenchNmb();
const bytes = Array.from(doc.bytes);
console.log(`document: ${(doc.bytes.length / 1048576).toFixed(2)} MB`);

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info'],
  headless: true,
});

const readerTimes: number[] = [];
const bareTimes: number[] = [];
let peakHeap = 0;
let canvasBytes = 0;
let info = '';

try {
  for (let r = 0; r < ROUNDS; r++) {
    const context = await browser.newContext({ viewport: { width: 1100, height: 850 } });
    // tsx names functions with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    if (process.env.BENCH_BG) await context.addInitScript(`localStorage.setItem('nmb_bg', '${process.env.BENCH_BG}')`);
    const page = await context.newPage();
    await page.goto(server.url + '?sc=0');
    await page.waitForFunction(() => !!(window as any).__kvrTest);
    // Let start-up settle (worker start, background, resume check).
    await page.waitForTimeout(300);
    await page.evaluate((b) => { (window as any).__benchBytes = new Uint8Array(b); }, bytes);

    const reader = (): Promise<{ ms: number; scale: number; peak: number; canvas: number; pages: number; steps: string }> =>
      page.evaluate(async () => {
        const w = window as any;
        const st = w.__kvr;
        let peak = 0;
        const sample = setInterval(() => { peak = Math.max(peak, (performance as any).memory?.usedJSHeapSize ?? 0); }, 5);
        const t0 = performance.now();
        const done = w.__kvrTest.openBytes(w.__benchBytes.slice(), 'bench.nmb');
        await new Promise<void>((ok) => {
          const poll = (): void => {
            const rec = st.pages?.[st.current - 1];
            if (rec?.rendered && st.docName === 'bench.nmb') ok();
            else requestAnimationFrame(poll);
          };
          poll();
        });
        // Painted: the frame after the canvas was filled.
        await new Promise((ok) => requestAnimationFrame(() => ok(null)));
        const ms = performance.now() - t0;
        await done;
        clearInterval(sample);
        // Chromium allocates a canvas bitmap only once it is drawn into, so
        // count the page canvases that hold a rendering.
        let canvas = 0;
        for (const rec of st.pages) if (rec.rendered) canvas += rec.cv.width * rec.cv.height * 4;
        const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('open:') || m.name.startsWith('rp'));
        const t = marks.find((m) => m.name === 'open:start')?.startTime ?? t0;
        const steps = marks.map((m) => `${m.name.replace('open:', '')} ${(m.startTime - t).toFixed(0)}`).join(', ');
        return { ms, scale: st.scale * st.dpr, peak, canvas, pages: st.pageCount, steps };
      });

    const bare = (scale: number): Promise<number> =>
      page.evaluate(async (s) => {
        const w = window as any;
        const { getDocument, options } = w.__kvrTest.pdfjs;
        // The reader's own worker, already running, as the reader's opens use it.
        const t0 = performance.now();
        // The same data files as the reader, so both pay for the same fonts and profiles.
        const task = getDocument({ data: w.__benchBytes.slice(), ...options, worker: w.__kvrTest.pdfjs.worker() });
        const pdf = await task.promise;
        const pg = await pdf.getPage(1);
        const vp = pg.getViewport({ scale: s });
        const cv = document.createElement('canvas');
        cv.width = Math.round(vp.width);
        cv.height = Math.round(vp.height);
        cv.style.cssText = 'position:fixed;left:0;top:0;z-index:999';
        document.body.append(cv);
        await pg.render({ canvas: cv, canvasContext: cv.getContext('2d'), viewport: vp }).promise;
        await new Promise((ok) => requestAnimationFrame(() => ok(null)));
        const ms = performance.now() - t0;
        cv.remove();
        await task.destroy();
        return ms;
      }, scale);

    let scale = 1.6;
    if (r % 2 === 0) {
      const a = await reader();
      scale = a.scale;
      readerTimes.push(a.ms);
      peakHeap = Math.max(peakHeap, a.peak);
      canvasBytes = a.canvas;
      info = `${a.pages} pages, render scale ${a.scale.toFixed(3)}`;
      bareTimes.push(await bare(scale));
    } else {
      bareTimes.push(await bare(scale));
      const a = await reader();
      readerTimes.push(a.ms);
      peakHeap = Math.max(peakHeap, a.peak);
      if (process.env.BENCH_STEPS) console.log(a.steps);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const rm = median(readerTimes);
const bm = median(bareTimes);
console.log(info);
console.log(`reader, openBytes to first page painted: ${rm.toFixed(1)} ms (median of ${ROUNDS}; ${readerTimes.map((t) => t.toFixed(0)).join(' ')})`);
console.log(`bare renderer, load + render page 1:     ${bm.toFixed(1)} ms (${bareTimes.map((t) => t.toFixed(0)).join(' ')})`);
console.log(`ratio reader / bare: ${(rm / bm).toFixed(2)}  (goal: at most 1.20)`);
console.log(`peak JS heap during open: ${(peakHeap / 1048576).toFixed(1)} MB; drawn page canvases after open: ${(canvasBytes / 1048576).toFixed(1)} MB`);
