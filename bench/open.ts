// Open benchmark: time from `openBytes` to the first page painted, for long
// articles (40, 200 and 1000 pages of the sample generator's articles),
// beside the bare PDF renderer loading the same bytes and rendering page 1 at
// the same scale, and beside the renderer package's own viewer component
// (PDFViewer at page-width), all in one Chromium run with the same worker.
//
//   npm run build && npx tsx bench/open.ts [--rounds N] [--pages 40,200,1000] [--dist DIR]
//
// Each round uses a fresh browser context (empty database), and the three
// measurements rotate in order so none always runs warm: on a loaded machine
// the figures are noisy, but the contenders share the noise. An article opens
// on its study pane, so the reader's first screen (the pane painted) is given
// beside its first page painted, and so is the open's end, when the busy
// overlay goes and the reader takes input.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { buildBenchNmb } from '../tools/samples/bench.ts';
import { closeViewer, loadViewer, openViewer, serveViewer } from './viewer-contender.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 7;
const pagesAt = args.indexOf('--pages');
const SIZES = (pagesAt >= 0 ? args[pagesAt + 1]! : '40,200,1000').split(',').map(Number);
const distAt = args.indexOf('--dist');
const DIST = distAt >= 0 ? args[distAt + 1]! : 'dist';

if (!existsSync(`${DIST}/index.html`)) {
  console.error(`${DIST}/ is missing: run \`npm run build\` first`);
  process.exit(1);
}

const server = await startStaticServer({ root: DIST });
serveViewer(server);
// The document reaches the page over the loopback server: handing a large one
// to page.evaluate as a list of numbers runs Node out of memory.
let docBytes: Uint8Array = new Uint8Array(0);
server.routes.push((req, res) => {
  if (!req.url?.startsWith('/__bench/doc')) return false;
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': docBytes.length }).end(docBytes);
  return true;
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info'],
  headless: true,
});

try {
 for (const size of SIZES) {
  const doc = await buildBenchNmb({ pages: size, clips: Math.round((size * 270) / 40) });
  docBytes = doc.bytes;
  console.log(`\n${size} pages: document ${(doc.bytes.length / 1048576).toFixed(2)} MB`);
  const readerTimes: number[] = [];
  const screenTimes: number[] = [];
  const readyTimes: number[] = [];
  const bareTimes: number[] = [];
  const viewerTimes: number[] = [];
  let peakHeap = 0;
  let canvasBytes = 0;
  let info = '';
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
    await page.evaluate(async () => { (window as any).__benchBytes = new Uint8Array(await (await fetch('/__bench/doc')).arrayBuffer()); });

    const reader = (): Promise<{ ms: number; screenMs: number; readyMs: number; scale: number; peak: number; canvas: number; pages: number; steps: string }> =>
      page.evaluate(async () => {
        const w = window as any;
        const st = w.__kvr;
        let peak = 0;
        const sample = setInterval(() => { peak = Math.max(peak, (performance as any).memory?.usedJSHeapSize ?? 0); }, 5);
        const t0 = performance.now();
        const done = w.__kvrTest.openBytes(w.__benchBytes.slice(), 'bench.nmb');
        // What the reader shows first: an article opens on its study pane,
        // so its first screen is the pane's, painted in the frame after the
        // pane was built (a plain PDF's is page 1).
        let screenMs = 0;
        let studySeen = false;
        const watchScreen = (): void => {
          if (screenMs) return;
          if (studySeen) screenMs = performance.now() - t0;
          else {
            studySeen = st.docName === 'bench.nmb' && !!document.querySelector('#study:not(.hidden) .st-block');
            requestAnimationFrame(watchScreen);
          }
        };
        watchScreen();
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
        // The open's end: the busy overlay goes, the reader takes input.
        const readyMs = performance.now() - t0;
        while (!screenMs && st.rich) await new Promise((ok) => requestAnimationFrame(() => ok(null)));
        if (!st.rich) screenMs = ms;
        clearInterval(sample);
        // Chromium allocates a canvas bitmap only once it is drawn into, so
        // count the page canvases that hold a rendering.
        let canvas = 0;
        for (const rec of st.pages) if (rec.rendered) canvas += rec.cv.width * rec.cv.height * 4;
        const marks = performance.getEntriesByType('mark').filter((m) => m.name.startsWith('open:') || m.name.startsWith('rp'));
        const t = marks.find((m) => m.name === 'open:start')?.startTime ?? t0;
        const steps = marks.map((m) => `${m.name.replace('open:', '')} ${(m.startTime - t).toFixed(0)}`).join(', ');
        return { ms, screenMs, readyMs, scale: st.scale * st.dpr, peak, canvas, pages: st.pageCount, steps };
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
    // The reader's document is closed again once measured: the contenders
    // after it would otherwise share the page with its study pane and its
    // page shells, and every font they load lays all of that out again.
    const closeReader = (): Promise<void> =>
      page.evaluate(async () => {
        const st = (window as any).__kvr;
        (document.querySelector('.tabbar-close-all') as HTMLElement | null)?.click();
        while (st.pdf || st.pages.length || document.querySelector('#study .st-block')) {
          await new Promise((ok) => setTimeout(ok, 20));
        }
        await new Promise((ok) => setTimeout(ok, 200));
      });
    const runReader = async (): Promise<void> => {
      const a = await reader();
      await closeReader();
      scale = a.scale;
      readerTimes.push(a.ms);
      screenTimes.push(a.screenMs);
      readyTimes.push(a.readyMs);
      peakHeap = Math.max(peakHeap, a.peak);
      canvasBytes = a.canvas;
      info = `${a.pages} pages, render scale ${a.scale.toFixed(3)}`;
      if (process.env.BENCH_STEPS) console.log(a.steps);
    };
    const runViewer = async (): Promise<void> => {
      await loadViewer(page);
      viewerTimes.push(await openViewer(page));
      await closeViewer(page);
    };
    // The bare render needs the reader's scale: the reader runs first in the
    // first round, and the order rotates after that.
    const order = [
      [runReader, async () => { bareTimes.push(await bare(scale)); }, runViewer],
      [runViewer, async () => { bareTimes.push(await bare(scale)); }, runReader],
      [async () => { bareTimes.push(await bare(scale)); }, runReader, runViewer],
    ][r % 3]!;
    for (const step of order) {
      await step();
      await page.waitForTimeout(200);
    }
    await context.close();
  }
  const rm = median(readerTimes);
  const bm = median(bareTimes);
  const vm = median(viewerTimes);
  const list = (xs: number[]): string => xs.map((t) => t.toFixed(0)).join(' ');
  console.log(info);
  console.log(`reader, openBytes to first page painted: ${rm.toFixed(1)} ms (median of ${ROUNDS}; ${list(readerTimes)})`);
  const sm = median(screenTimes);
  console.log(`reader, openBytes to its first screen painted (the study pane): ${sm.toFixed(1)} ms (${list(screenTimes)}); / viewer ${(sm / vm).toFixed(2)}`);
  console.log(`reader, openBytes to the open's end (busy overlay gone): ${median(readyTimes).toFixed(1)} ms (${list(readyTimes)})`);
  console.log(`viewer component, page-width, page 1:   ${vm.toFixed(1)} ms (${list(viewerTimes)})`);
  console.log(`bare renderer, load + render page 1:     ${bm.toFixed(1)} ms (${list(bareTimes)})`);
  console.log(`ratio reader / viewer: ${(rm / vm).toFixed(2)}  (goal: at most 1.00)`);
  console.log(`ratio reader / bare: ${(rm / bm).toFixed(2)}  (goal at 40 pages: at most 1.20)`);
  console.log(`peak JS heap during open: ${(peakHeap / 1048576).toFixed(1)} MB; drawn page canvases after open: ${(canvasBytes / 1048576).toFixed(1)} MB`);
 }
} finally {
  await browser.close();
  await server.close();
}
