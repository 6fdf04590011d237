// Long-document benchmark, in one Chromium run:
// - paging through a 300-page article at a steady rate (one page every
//   PAGE_MS): peak memory of the renderer process (its resident size, read
//   through the process list CDP gives) and the p95 frame time, for the reader
//   and the renderer package's viewer component, and for an earlier build of
//   the reader when `--before DIR` names its built folder;
// - a document with 200,000 cues: open to first page painted and one zoom
//   step, against the same document without cues.
//
//   npm run build && npx tsx bench/pages.ts [--before DIR] [--rounds N] [--only paging,cues] [--dist DIR]
//
// The machine's load makes single figures noisy; the contenders run
// interleaved in the same browser, so they share the noise.
import { chromium, type Browser, type Page } from 'playwright-core';
import { readFileSync, existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer, type StaticServer } from '../tools/static-server.ts';
import { buildBenchNmb } from '../tools/samples/bench.ts';
import { closeViewer, loadViewer, openViewer, serveViewer } from './viewer-contender.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
/**
 * Returns the argument right after the first match of the name, or undefined when the flag is
 * absent or comes last. The value stays a string, so number options are converted where they are
 * read.
 */
const opt = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const BEFORE = opt('--before');
const DIST = opt('--dist') ?? 'dist';
/**
 * Sets the repeats of the cue comparison; the paging part runs each contender once whatever this
 * says.
 */
const ROUNDS = Number(opt('--rounds') ?? 3);
/**
 * Names are matched whole against this list, with no trimming, so `--only paging,cues` must be
 * written without spaces.
 */
const ONLY = (opt('--only') ?? 'paging,cues').split(',');
const PAGES = 300;
const PAGE_MS = 60;
const MB = 1048576;

if (!existsSync(`${DIST}/index.html`)) {
  console.error(`${DIST}/ is missing: run \`npm run build\` first`);
  process.exit(1);
}

/**
 * Sorts a copy, since `sort` reorders in place, and compares as numbers because the default order
 * is by string. For 100 values the index is floor(95) = 95, the 96th smallest. An empty list gives
 * undefined.
 */
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

/**
 * Takes the VmRSS line of Linux's /proc status file and turns kB into bytes: 2048 kB gives
 * 2,097,152. A process that has gone, or a system without /proc, counts as 0, so a sum over
 * processes carries on.
 */
function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Resident bytes of the renderer processes and of the GPU process (canvas bitmaps may live in either). */
async function processMemory(browser: Browser): Promise<{ renderer: number; gpu: number }> {
  // Process information belongs to the whole browser, hence a browser session rather than a page
  // one. It is detached at once because this function runs again for every memory sample.
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await cdp.detach();
  let renderer = 0;
  let gpu = 0;
  // All renderers in the browser are added up, whichever page they serve. A run therefore has to
  // close its context before the next begins, or its memory would count towards the next figures.
  for (const p of processInfo) {
    if (p.type === 'renderer') renderer += rssOf(p.id);
    if (p.type === 'GPU') gpu += rssOf(p.id);
  }
  return { renderer, gpu };
}

async function freshPage(browser: Browser, server: StaticServer): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // `page.evaluate` sends functions as source text, so a `__name` helper they call under tsx has
  // to exist in the page too; this one returns its argument unchanged. It must be registered
  // before `goto` to take effect on that load.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest);
  await page.waitForTimeout(300);
  return { page, close: () => context.close() };
}

/**
 * Parks the document on `window` ahead of time, so that moving megabytes into the page stays
 * outside the clock `readerOpen` starts.
 */
async function putBytes(page: Page, bytes: number[]): Promise<void> {
  await page.evaluate((b) => { (window as any).__benchBytes = new Uint8Array(b); }, bytes);
}

/** Opens the bytes in the reader and waits for page 1 painted; the page viewer is put in front. */
async function readerOpen(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as any;
    const st = w.__kvr;
    const t0 = performance.now();
    // Opens a copy, which leaves the parked bytes as they were. The promise is not awaited here
    // because the clock should stop at the first painted page; it is awaited after `ms` is taken,
    // so the open has finished before the caller goes on.
    const done = w.__kvrTest.openBytes(w.__benchBytes.slice(), 'bench.nmb');
    await new Promise<void>((ok) => {
      // `current` counts from 1 and `pages` from 0. The name check makes sure the rendered page
      // belongs to this document and not to something shown before it.
      const poll = (): void => (st.pages?.[st.current - 1]?.rendered && st.docName === 'bench.nmb' ? ok() : void requestAnimationFrame(poll));
      poll();
    });
    await new Promise((ok) => requestAnimationFrame(() => ok(null)));
    const ms = performance.now() - t0;
    await done;
    if (document.body.classList.contains('study-on')) document.querySelector<HTMLElement>('#btn-study')?.click();
    return ms;
  });
}

/**
 * Memory figures are in bytes and `p95` is in milliseconds. After a crash `crashedAt` holds the
 * step reached, `afterGc` is missing and `p95` is NaN; `at10` stays 0 if the crash came before the
 * tenth step.
 */
interface PagingFigures { crashedAt?: number; atOpen: number; peakRenderer: number; peakGpu: number; at10: number; end: number; afterGc?: number; p95: number; frames: number }

/** Scrolls the given scroller one page at a time; samples memory every ten pages. */
async function page300(browser: Browser, page: Page, scroller: string): Promise<PagingFigures> {
  await page.evaluate(() => {
    const w = window as any;
    w.__frames = [];
    // The first gap is counted from this moment and not from a frame, so it is no frame time;
    // `slice(1)` drops it when the list is collected.
    let last = performance.now();
    const tick = (t: number): void => { w.__frames.push(t - last); last = t; if (w.__frames) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  });
  const atOpen = (await processMemory(browser)).renderer;
  let peakRenderer = 0;
  let peakGpu = 0;
  let at10 = 0;
  let end = 0;
  // Measuring from top to top includes the gap between pages: tops at 10 and 860 give a step of
  // 850. One stride serves for the whole document, which relies on pages of equal height, and at
  // least two pages must be present.
  const stride = await page.evaluate((sel) => {
    const pages = document.querySelectorAll<HTMLElement>(`${sel} .page`);
    return pages[1]!.offsetTop - pages[0]!.offsetTop;
  }, scroller);
  // The first page is already showing, so 299 steps reach page 300.
  for (let n = 1; n < PAGES; n++) {
    try {
      await page.evaluate(([sel, s]) => { document.querySelector(sel as string)!.scrollTop += s as number; }, [scroller, stride] as const);
      await page.waitForTimeout(PAGE_MS);
    } catch {
      // The renderer process ran out of memory: that is the figure.
      return { crashedAt: n, atOpen, peakRenderer, peakGpu, at10, end, p95: NaN, frames: 0 };
    }
    // Samples fall on steps 10, 20 and so on to 290, so `end` holds the reading of step 290 and a
    // peak between two samples goes unseen.
    if (n % 10 === 0) {
      const m = await processMemory(browser);
      peakRenderer = Math.max(peakRenderer, m.renderer);
      peakGpu = Math.max(peakGpu, m.gpu);
      if (n === 10) at10 = m.renderer;
      end = m.renderer;
    }
  }
  const frames = await page.evaluate(() => { const f = (window as any).__frames as number[]; (window as any).__frames = null; return f.slice(1); });
  // Resident size keeps garbage until the collector runs, and when it runs
  // is the browser's choice: after a forced collection of the page's heap
  // the figure tells what the pages still hold.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(500);
  // The document is still open here, since the callers close the page after this function returns;
  // the figure is what an open, fully paged document keeps.
  const afterGc = (await processMemory(browser)).renderer;
  return { atOpen, peakRenderer, peakGpu, at10, end, afterGc, p95: p95(frames), frames: frames.length };
}

const server = await startStaticServer({ root: DIST });
serveViewer(server);
const before = BEFORE ? await startStaticServer({ root: BEFORE }) : null;
if (before) serveViewer(before);
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info'], headless: true });

try {
  if (ONLY.includes('paging')) {
    const long = Array.from((await buildBenchNmb({ pages: PAGES, clips: 2000 })).bytes);
    console.log(`paging: ${PAGES} pages (${(long.length / MB).toFixed(1)} MB), one page every ${PAGE_MS} ms, 1280 x 800`);
    // Each entry opens its own page, loads the same bytes and closes the page again. The names are
    // also the keys the summary looks up in `results`, so renaming one means changing it there
    // too.
    const contenders: Array<[string, (b: Browser) => Promise<PagingFigures>]> = [
      ['reader', async (b) => {
        const { page, close } = await freshPage(b, server);
        await putBytes(page, long);
        await readerOpen(page);
        const f = await page300(b, page, '#viewer');
        await close();
        return f;
      }],
      ['viewer component', async (b) => {
        // The component runs in a page that has loaded the reader as well, so the reader's idle
        // cost is part of both contenders' memory.
        const { page, close } = await freshPage(b, server);
        await putBytes(page, long);
        await loadViewer(page);
        await openViewer(page);
        const f = await page300(b, page, '#bench-viewer');
        await closeViewer(page);
        await close();
        return f;
      }],
    ];
    if (before) {
      contenders.push(['reader before', async (b) => {
        const { page, close } = await freshPage(b, before);
        await putBytes(page, long);
        await readerOpen(page);
        const f = await page300(b, page, '#viewer');
        // After a crash the close may fail as well; swallowing that keeps the figure already
        // gathered.
        await close().catch(() => {});
        return f;
      }]);
    }
    const results = new Map<string, PagingFigures>();
    for (const [name, run] of contenders) {
      const f = await run(browser);
      results.set(name, f);
      // Steps count from 1, so a crash can't be mistaken for a missing value by this truth test.
      if (f.crashedAt) console.log(`${name.padEnd(17)} the renderer process crashed at page ${f.crashedAt}; renderer memory after the open ${(f.atOpen / MB).toFixed(0)} MB, at page 10 ${(f.at10 / MB).toFixed(0)} MB, peak sampled ${(f.peakRenderer / MB).toFixed(0)} MB`);
      else console.log(
        `${name.padEnd(17)} renderer memory after the open ${(f.atOpen / MB).toFixed(0)} MB, at page 10 ${(f.at10 / MB).toFixed(0)} MB, peak ${(f.peakRenderer / MB).toFixed(0)} MB, at the end ${(f.end / MB).toFixed(0)} MB, after a collection ${((f.afterGc ?? 0) / MB).toFixed(0)} MB; ` +
          `GPU process peak ${(f.peakGpu / MB).toFixed(0)} MB; p95 frame ${f.p95.toFixed(1)} ms over ${f.frames} frames`,
      );
    }
    const r = results.get('reader')!;
    const v = results.get('viewer component')!;
    // Growth is the peak less the sample at step 10: 300 MB then and a 340 MB peak print as 40 MB.
    // The figure after a collection can be negative, when less is held at the end than at step 10.
    console.log(`peak renderer memory reader / viewer component: ${(r.peakRenderer / v.peakRenderer).toFixed(2)} (goal: at most 2); growth after page 10: ${((r.peakRenderer - r.at10) / MB).toFixed(0)} MB (viewer component ${((v.peakRenderer - v.at10) / MB).toFixed(0)} MB; goal: flat); after a collection against page 10: ${(((r.afterGc ?? 0) - r.at10) / MB).toFixed(0)} MB (viewer component ${(((v.afterGc ?? 0) - v.at10) / MB).toFixed(0)} MB)`);

  }

  // 200,000 cues against none: open and one zoom step.
  if (ONLY.includes('cues')) {
    // Loaded here so that a run of the paging part alone doesn't need the PDF library.
    const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
    const makeDoc = async (cues: boolean): Promise<number[]> => {
      const doc = await PDFDocument.create();
      const font = await doc.embedFont(StandardFonts.Helvetica);
      for (let n = 1; n <= 200; n++) doc.addPage([595, 842]).drawText(`Page ${n}`, { x: 60, y: 760, size: 28, font });
      if (cues) {
        const audio: unknown[] = [];
        // Lays 1,000 zones on each of 200 pages, 20 to a row. Columns are 28 apart for a width of
        // 20 and rows 16 apart for a height of 12, so none overlap. The last, i = 999, starts at x
        // = 20 + 19 * 28 = 552 and y = 20 + 49 * 16 = 804, still inside 595 x 842.
        for (let p = 0; p < 200; p++) for (let i = 0; i < 1000; i++) audio.push({ hash: `c${p}_${i}`, accent: 'us', page: p, rect: [20 + (i % 20) * 28, 20 + Math.floor(i / 20) * 16, 20, 12] });
        await doc.attach(new TextEncoder().encode(JSON.stringify({ audio })), 'sentences.json', { mimeType: 'application/json' });
      }
      return Array.from(await doc.save({ useObjectStreams: false }));
    };
    const cueBytes = await makeDoc(true);
    const noCueBytes = await makeDoc(false);
    // Every measurement gets a fresh page, so no open profits from a document loaded earlier in
    // the same page.
    const openZoom = async (bytes: number[]): Promise<{ open: number; zoom: number; hits: number }> => {
      const { page, close } = await freshPage(browser, server);
      await putBytes(page, bytes);
      const open = await readerOpen(page);
      const z = await page.evaluate(async () => {
        const w = window as any;
        const st = w.__kvr;
        const t0 = performance.now();
        w.__kvrTest.applyScale(st.scale * 1.25);
        await new Promise<void>((ok) => {
          const poll = (): void => (st.pages[st.current - 1].rendered ? ok() : void requestAnimationFrame(poll));
          // The first check waits a frame, unlike the one in `readerOpen`: this page was already
          // rendered at the old scale, and an immediate check could pass on that earlier flag.
          requestAnimationFrame(poll);
        });
        await new Promise((ok) => requestAnimationFrame(() => ok(null)));
        // The time is taken before the zones are counted, so the query over the document isn't
        // part of it.
        return { zoom: performance.now() - t0, hits: document.querySelectorAll('.hit').length };
      });
      await close();
      return { open, ...z };
    };
    const cue: Array<{ open: number; zoom: number; hits: number }> = [];
    const none: Array<{ open: number; zoom: number; hits: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The order alternates, so a drift in the machine's load doesn't fall on the same document
      // each round. With the default 3 rounds the cue document goes first in rounds 0 and 2.
      if (i % 2 === 0) { cue.push(await openZoom(cueBytes)); none.push(await openZoom(noCueBytes)); }
      else { none.push(await openZoom(noCueBytes)); cue.push(await openZoom(cueBytes)); }
  }
  const co = median(cue.map((c) => c.open));
  const cz = median(cue.map((c) => c.zoom));
  const no = median(none.map((c) => c.open));
  const nz = median(none.map((c) => c.zoom));
  console.log(`\n200 pages, 200,000 cues (${(cueBytes.length / MB).toFixed(1)} MB) against the same pages without cues (${(noCueBytes.length / MB).toFixed(1)} MB), median of ${ROUNDS}:`);
  // The goal is read on the sums, so a slow zoom can be offset by a quick open: 300 + 150 against
  // 250 + 110 ms gives 1.25.
  console.log(`open to first page painted: ${co.toFixed(0)} vs ${no.toFixed(0)} ms (${(co / no).toFixed(2)}); one zoom step to the page redrawn: ${cz.toFixed(0)} vs ${nz.toFixed(0)} ms (${(cz / nz).toFixed(2)}); open + zoom ${((co + cz) / (no + nz)).toFixed(2)} (goal: at most 1.5)`);
  console.log(`zones after the zoom: ${cue.map((c) => c.hits).join(' ')} (with 200,000 cues) vs ${none.map((c) => c.hits).join(' ')}`);
  }
} finally {
  // Runs after a failure too, so neither the browser nor a server is left behind. The browser goes
  // first, which ends its connections before the servers close.
  await browser.close();
  await server.close();
  await before?.close();
}
