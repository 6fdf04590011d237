// Lasso benchmark, in one Chromium run against the built reader (an A4 page
// at fit, device density 1.5):
// - which of 1000 strokes a 1500-point loop holds, through the layer's
//   `selected()` (its inside test built afresh each time) beside the plain
//   even-odd rule over every loop edge, with the answers compared;
// - the frame of a lasso drag that moves the strokes inside (about 300), the
//   selection box repainted every frame: one move, the repaint, a 1-pixel
//   read-back;
// - one `setTool` on a 40-page document, through the keyboard shortcut.
// Each at 1× and 4× CPU throttling.
//
//   npm run build && npx tsx bench/lasso.ts [--frames N] [--no-throttle]
import { chromium, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';

const args = process.argv.slice(2);
const framesAt = args.indexOf('--frames');
const FRAMES = framesAt >= 0 ? Number(args[framesAt + 1]) : 60;
const THROTTLE = !args.includes('--no-throttle');
const STROKES = 1000;
const LOOP_POINTS = 1500;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

async function a4Pdf(pages: number): Promise<number[]> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595.28, 841.89]);
  return Array.from(await doc.save({ useObjectStreams: false }));
}

/** Loads the strokes and the loop into page 1's layer; answers how many strokes the loop holds. */
function setUp(page: Page): Promise<number> {
  return page.evaluate(([count, loopPts]) => {
    const layer = (window as any).__kvr.ink.get(1);
    const strokes = [];
    let seed = 11;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < (count as number); i++) {
      const x0 = rnd() * 500 + 30;
      const y0 = rnd() * 760 + 30;
      const pts = [];
      for (let k = 0; k < 30; k++) pts.push([x0 + k * 1.5, y0 + Math.sin(k / 3) * 6, 0.5]);
      strokes.push({ id: `b${i}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#111111', size: 1.28, pts });
    }
    layer.load(strokes);
    // A hand-drawn, wobbly loop round the middle of the page.
    const loop: Array<[number, number]> = [];
    for (let k = 0; k < (loopPts as number); k++) {
      const a = (k / (loopPts as number)) * Math.PI * 2;
      const r = 1 + 0.04 * Math.sin(a * 23);
      loop.push([300 + Math.cos(a) * 158 * r, 420 + Math.sin(a) * 192 * r]);
    }
    (window as any).__benchLoop = loop;
    layer.sel = loop;
    layer._selVer++;
    return layer.selected().length;
  }, [STROKES, LOOP_POINTS] as const);
}

/** Median ms of `selected()` with its inside test built afresh, of the plain rule, and whether both agree. */
function selectTimes(page: Page, runs: number): Promise<{ fast: number; plain: number; same: boolean }> {
  return page.evaluate((n) => {
    const layer = (window as any).__kvr.ink.get(1);
    const Layer = layer.constructor;
    // An undo drops the selection: put the loop back.
    const loop = (window as any).__benchLoop;
    layer.sel = loop;
    const plainRule = () =>
      layer.strokes.filter((s: any) => {
        const step = Math.max(1, Math.round(s.pts.length / 24));
        for (let i = 0; i < s.pts.length; i += step) if (Layer.inLoop(loop, s.pts[i][0], s.pts[i][1])) return true;
        return false;
      });
    const med = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const fast: number[] = [];
    const plain: number[] = [];
    let a: any[] = [];
    let b: any[] = [];
    for (let r = 0; r < n; r++) {
      layer._selVer++;
      let t0 = performance.now();
      a = layer.selected();
      fast.push(performance.now() - t0);
      t0 = performance.now();
      b = plainRule();
      plain.push(performance.now() - t0);
    }
    const same = a.length === b.length && a.every((s: any, i: number) => s === b[i]);
    return { fast: med(fast), plain: med(plain), same };
  }, runs);
}

/** Median ms per frame of a drag that moves the selection. */
function dragFrames(page: Page, frames: number): Promise<number> {
  return page.evaluate((count) => {
    const layer = (window as any).__kvr.ink.get(1);
    const rect = layer.canvas.getBoundingClientRect();
    const ctx = layer.canvas.getContext('2d');
    layer.sel = (window as any).__benchLoop;
    layer._selVer++;
    const at = (i: number) => ({
      clientX: rect.left + layer.padX + (300 + (i % 40)) * layer.scale,
      clientY: rect.top + (420 + (i % 40) * 0.5) * layer.scale,
      pointerType: 'pen', pressure: 0.5, buttons: 1, timeStamp: performance.now(),
    });
    layer.onDown(at(0));
    if (!layer.moving) throw new Error('the press did not start a move');
    const times: number[] = [];
    for (let i = 1; i <= count; i++) {
      const t0 = performance.now();
      layer.onMove(at(i));
      layer.redraw();
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    layer.onUp(at(count));
    // Back where it was, so every run starts alike.
    layer.undo();
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  }, frames);
}

/** Median ms of one `setTool` (arming the pen, then leaving it) through the keyboard shortcut. */
function setToolTimes(page: Page, runs: number): Promise<number> {
  return page.evaluate(async (n) => {
    const times: number[] = [];
    for (let r = 0; r < n; r++) {
      for (const key of ['2', '1']) {
        const t0 = performance.now();
        window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        times.push(performance.now() - t0);
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      }
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  }, runs);
}

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });

async function openDoc(pages: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 }, deviceScaleFactor: 1.5 });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest && !(window as any).__kvr?.loading);
  await page.evaluate((b) => (window as any).__kvrTest.openBytes(new Uint8Array(b), 'bench.pdf'), await a4Pdf(pages));
  await page.waitForFunction((n) => (window as any).__kvr.ink.size === n, pages);
  return page;
}

try {
  const page = await openDoc(1);
  await page.keyboard.press('5');
  await page.waitForFunction(() => (window as any).__kvr.tool === 'lasso');
  const inside = await setUp(page);
  console.log(`${STROKES} strokes of 30 points, a ${LOOP_POINTS}-point loop holding ${inside}; ${FRAMES} drag frames; medians`);
  const cdp = await page.context().newCDPSession(page);
  const long = await openDoc(40);
  const longCdp = await long.context().newCDPSession(long);
  for (const rate of THROTTLE ? [1, 4] : [1]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await longCdp.send('Emulation.setCPUThrottlingRate', { rate });
    const sel = await selectTimes(page, rate === 1 ? 9 : 5);
    if (!sel.same) throw new Error('selected() and the plain rule disagree');
    const frame = await dragFrames(page, FRAMES);
    const tool = await setToolTimes(long, 5);
    console.log(`\nCPU ${rate}×`);
    console.log(`  selected():   ${sel.fast.toFixed(2)} ms   plain rule ${sel.plain.toFixed(1)} ms   ${(sel.plain / sel.fast).toFixed(0)}× faster, same answers`);
    console.log(`  drag frame:   ${frame.toFixed(2)} ms (goal 8 ms)`);
    console.log(`  setTool, 40 pages: ${tool.toFixed(2)} ms`);
  }
} finally {
  await browser.close();
  await server.close();
}
