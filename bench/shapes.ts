// Shape benchmark, in one Chromium run against the built reader (an A4 page
// at fit, device density 1.5):
// - recognition at a pen release of closed hand-drawn loops of 700, 2000 and
//   20000 points, beside a plain reference recogniser (point arrays, every
//   step as it reads), with the answers of both compared;
// - drag frames on a page holding 3000 committed strokes: the preview of a
//   new figure and the move of a picked one, each beside the naive repaint
//   of every stroke. A frame is one move fed to the layer, its repaint and a
//   1-pixel read-back so the drawing has really happened.
// Every figure at CPU 1× and under 4× throttling.
//
//   npm run build && npx tsx bench/shapes.ts [--runs N] [--frames N] [--no-throttle]
import { chromium, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { referenceRecognise } from './shape-reference.ts';

const args = process.argv.slice(2);
const opt = (name: string, def: number): number => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : def;
};
const RUNS = opt('--runs', 31);
const FRAMES = opt('--frames', 60);
const THROTTLE = !args.includes('--no-throttle');
const SIZES = [700, 2000, 20000];
const STROKES = 3000;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

async function a4Pdf(): Promise<number[]> {
  const doc = await PDFDocument.create();
  doc.addPage([595.28, 841.89]);
  return Array.from(await doc.save({ useObjectStreams: false }));
}

interface RecogniseRow {
  n: number;
  kind: string;
  fast: number;
  ref: number;
  same: boolean;
  answer: string | null;
}

/** Median ms of the reader's recogniser and of the reference on hand-drawn loops of each size. */
function recogniseTimes(page: Page): Promise<RecogniseRow[]> {
  return page.evaluate(async ([sizes, runs, refSrc]) => {
    const fast = (window as any).__kvrTest.shapes.recogniseShape as (p: number[][]) => string | null;
    const ref = new Function(`return (${refSrc as string})`)() as (p: number[][]) => string | null;
    let seed = 11;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // A wobbly hand: the loop drawn with a slow drift of the radius and a little jitter.
    const loops = (n: number) => ({
      circle: Array.from({ length: n }, (_, i) => {
        const t = (i / (n - 1)) * 2 * Math.PI * 0.98;
        const r = 80 + 3 * Math.sin(3 * t) + (rnd() - 0.5);
        return [300 + r * Math.cos(t), 400 + r * Math.sin(t), 0.5];
      }),
      rect: Array.from({ length: n }, (_, i) => {
        const s = (i / (n - 1)) * 4 * 0.99;
        const side = Math.floor(s), f = s - side;
        const c = [[150, 300], [420, 300], [420, 480], [150, 480], [150, 300]];
        const a = c[side]!, b = c[side + 1]!;
        return [a[0]! + (b[0]! - a[0]!) * f + (rnd() - 0.5), a[1]! + (b[1]! - a[1]!) * f + (rnd() - 0.5), 0.5];
      }),
    });
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const time = (f: (p: number[][]) => string | null, p: number[][]) => {
      const t: number[] = [];
      let answer: string | null = null;
      for (let i = 0; i < (runs as number); i++) {
        const t0 = performance.now();
        answer = f(p);
        t.push(performance.now() - t0);
      }
      return { ms: median(t), answer };
    };
    const rows = [];
    for (const n of sizes as number[]) {
      for (const [kind, p] of Object.entries(loops(n))) {
        const a = time(fast, p);
        const b = time(ref, p);
        rows.push({ n, kind, fast: a.ms, ref: b.ms, same: a.answer === b.answer, answer: a.answer });
      }
    }
    return rows;
  }, [SIZES, RUNS, referenceRecognise.toString()] as const);
}

/** Median ms per drag frame with 3000 committed strokes: a new figure's preview, or a picked figure moved. */
function dragTimes(page: Page, what: 'preview' | 'move', naive: boolean): Promise<number> {
  return page.evaluate(async ([count, frames, kind, isNaive]) => {
    const st = (window as any).__kvr;
    const layer = st.ink.get(1);
    const strokes = [];
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < (count as number); i++) {
      const x0 = rnd() * 520 + 20, y0 = rnd() * 780 + 20;
      const pts = [];
      for (let k = 0; k < 30; k++) pts.push([x0 + k * 1.5, y0 + Math.sin(k / 3) * 6, 0.5]);
      strokes.push({ id: `b${i}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#111111', size: 1.28, pts });
    }
    strokes.push({ id: 'fig', tool: 'pen', kind: 'fountain', stab: 0, shape: 'rect', color: '#2f6fdb', size: 1.28, pts: [[200, 300, 0.5], [360, 300, 0.5], [360, 420, 0.5], [200, 420, 0.5], [200, 300, 0.5]] });
    layer.setTool('shape');
    layer.load(strokes);
    const own = layer._committedBitmap;
    if (isNaive) layer._committedBitmap = () => null;
    const rect = layer.canvas.getBoundingClientRect();
    const ctx = layer.canvas.getContext('2d');
    const ev = (x: number, y: number) => ({ clientX: rect.left + layer.padX + x * layer.scale, clientY: rect.top + y * layer.scale, pointerType: 'pen', pressure: 0.5, buttons: 1 });
    if (kind === 'move') {
      layer.pickShape(layer.strokes[layer.strokes.length - 1]);
      layer.onDown(ev(280, 300));
    } else {
      layer.onDown(ev(60, 500));
    }
    const times: number[] = [];
    for (let i = 1; i <= (frames as number); i++) {
      const t0 = performance.now();
      layer.onMove(kind === 'move' ? ev(280 + i * 2, 300 + Math.sin(i / 5) * 20) : ev(60 + i * 4, 500 + i * 3));
      layer.redraw();
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    layer.onUp();
    layer._committedBitmap = own;
    layer.load([]);
    layer.setTool('pan');
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  }, [STROKES, FRAMES, what, naive] as const);
}

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 }, deviceScaleFactor: 1.5 });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest && !(window as any).__kvr?.loading);
  await page.evaluate((b) => (window as any).__kvrTest.openBytes(new Uint8Array(b), 'bench.pdf'), await a4Pdf());
  await page.waitForFunction(() => !!(window as any).__kvr.ink.get(1));
  const info = await page.evaluate(() => {
    const l = (window as any).__kvr.ink.get(1);
    return `scale ${l.scale.toFixed(3)}, ink bitmap ${l.canvas.width}×${l.canvas.height}`;
  });
  console.log(`A4 page at fit, density 1.5: ${info}; recognition median of ${RUNS} runs, drags median of ${FRAMES} frames`);
  const cdp = await context.newCDPSession(page);
  let mismatches = 0;
  for (const rate of THROTTLE ? [1, 4] : [1]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(`\nCPU ${rate}×`);
    console.log('recognition   points  loop     reader   reference   ratio  answer');
    for (const r of await recogniseTimes(page)) {
      if (!r.same) mismatches++;
      console.log(`${' '.repeat(13)} ${String(r.n).padStart(6)}  ${r.kind.padEnd(6)} ${r.fast.toFixed(2).padStart(6)} ms ${r.ref.toFixed(2).padStart(8)} ms ${(r.ref / r.fast).toFixed(1).padStart(6)}×  ${r.answer}${r.same ? '' : '  (reference differs)'}`);
    }
    console.log(`drag frames at ${STROKES} strokes   cached    naive repaint   ratio`);
    for (const what of ['preview', 'move'] as const) {
      const fast = [await dragTimes(page, what, false), await dragTimes(page, what, false), await dragTimes(page, what, false)].sort((a, b) => a - b)[1]!;
      const slow = await dragTimes(page, what, true);
      console.log(`  ${(what === 'preview' ? 'shape preview' : 'pick move').padEnd(28)} ${fast.toFixed(2).padStart(6)} ms ${slow.toFixed(1).padStart(10)} ms ${(slow / fast).toFixed(0).padStart(6)}×`);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (mismatches) {
    console.error(`${mismatches} answers differ from the reference`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await server.close();
}
