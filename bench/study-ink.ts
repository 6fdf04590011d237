// Study ink scroll follow, in one Chromium run against the built reader:
// 3,000 strokes spread down the 200-paragraph study article, the pane scrolled
// from top to bottom in steps; per scroll event the follow (slide the canvas,
// repaint the visible band) is timed beside repainting every stroke, at the
// same offsets, and the canvas's bitmap reallocations are counted.
//
//   npm run build && npx tsx bench/study-ink.ts [--step PX] [--zoom Z]
//
// Goals: the follow <= 4 ms script per scroll event at p95 and >= 5x faster
// than repainting every stroke per event; no reallocation while scrolling at
// a fixed zoom.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { studyBenchArticle } from '../tools/samples/bench.ts';
import { buildRich, sentenceHash } from '../tools/samples/rich.ts';
import { percentile as pct } from './stats.ts';

const args = process.argv.slice(2);
const opt = (name: string, dflt: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : dflt;
};
const STEP = opt('--step', 37);
const ZOOM = opt('--zoom', 1);
const STROKES = 3000;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}


const rich = buildRich(studyBenchArticle(), { lang: 'zh', hashOf: (s) => sentenceHash(s.en, s.salt), imgmap: false });

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 }, deviceScaleFactor: 1.5 });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest?.study && !!(window as any).__kvr);

  const out = await page.evaluate(async ([model, count, step, zoom]) => {
    const w = window as any;
    const t = w.__kvrTest.study;
    const st = w.__kvr;
    st.rich = model;
    t.indexParagraphs(st.rich.paragraphs);
    t.buildStudyLayer();
    st.studyZoom = zoom;
    w.__kvStudy.syncStudyZoom();
    const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
    await frame();
    const layer = st.studyInk;
    const study = document.querySelector<HTMLElement>('#study')!;
    const H = layer.contentH as number;
    const W = layer.pageW as number;
    // Handwriting-like strokes: 24 points of a wavy line, spread down the whole article.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const strokes = Array.from({ length: count as number }, (_, i) => {
      const x0 = rnd() * (W - 160), y0 = (i / (count as number)) * (H - 40) + rnd() * 20;
      const pts = Array.from({ length: 24 }, (_, k) => [x0 + k * 6, y0 + Math.sin(k / 2) * 8, 0.4 + 0.3 * rnd()]);
      return { id: `b${i}`, tool: 'pen', kind: 'fountain', stab: 0, color: '#111111', size: 1.6, pts };
    });
    layer.load(strokes);
    t.syncStudyInk();
    await frame();

    // Every bitmap reallocation of the canvas while scrolling.
    const cv = layer.canvas as HTMLCanvasElement;
    let reallocs = 0;
    for (const prop of ['width', 'height'] as const) {
      const d = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, prop)!;
      Object.defineProperty(cv, prop, {
        configurable: true,
        get() { return d.get!.call(this); },
        set(v) { reallocs++; d.set!.call(this, v); },
      });
    }
    const positions: number[] = [];
    for (let y = 0; y <= study.scrollHeight - study.clientHeight; y += step as number) positions.push(y);
    const follow: number[] = [];
    const all: number[] = [];
    const ctx = cv.getContext('2d')!;
    // Repainting every stroke per event: the same transform, no band.
    const repaintAll = (): void => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, cv.width, cv.height);
      ctx.save();
      layer._userTransform(ctx);
      const lineScale = 1 / (layer.scale * layer._ratio);
      for (const s of layer.strokes) layer.paint(ctx, s, lineScale);
      ctx.restore();
    };
    // Warm both paths.
    for (const y of positions.slice(0, 20)) {
      study.scrollTop = y;
      t.syncStudyInkScroll();
      repaintAll();
    }
    study.scrollTop = 0;
    t.syncStudyInkScroll();
    reallocs = 0;
    for (const [i, y] of positions.entries()) {
      study.scrollTop = y;
      void study.clientHeight;
      const t0 = performance.now();
      t.syncStudyInkScroll();
      follow.push(performance.now() - t0);
      // The contender at every fourth offset: it is slow enough to set the run's length.
      if (i % 4 === 0) {
        const t1 = performance.now();
        repaintAll();
        all.push(performance.now() - t1);
      }
      if (i % 50 === 0) await frame();
    }
    return { follow, all, reallocs, events: positions.length, contentH: H, W, bitmap: [cv.width, cv.height] };
  }, [rich, STROKES, STEP, ZOOM] as const);

  const f50 = pct(out.follow, 0.5), f95 = pct(out.follow, 0.95);
  const a50 = pct(out.all, 0.5), a95 = pct(out.all, 0.95);
  console.log(`article ${out.contentH.toFixed(0)} x ${out.W.toFixed(0)} unzoomed px, ${STROKES} strokes, zoom ${ZOOM}, density 1.5, bitmap ${out.bitmap.join(' x ')}`);
  console.log(`scroll follow: ${out.events} events of ${STEP} px, p50 ${f50.toFixed(2)} ms, p95 ${f95.toFixed(2)} ms script`);
  console.log(`repaint every stroke: ${out.all.length} events, p50 ${a50.toFixed(2)} ms, p95 ${a95.toFixed(2)} ms`);
  console.log(`  speed-up at p50 ${(a50 / f50).toFixed(1)}x, at p95 ${(a95 / f95).toFixed(1)}x; bitmap reallocations while scrolling: ${out.reallocs}`);
  const goals: Array<[string, boolean]> = [
    ['scroll follow p95 <= 4 ms', f95 <= 4],
    ['scroll follow >= 5x faster than repainting every stroke (p50)', a50 / f50 >= 5],
    ['no bitmap reallocation while scrolling', out.reallocs === 0],
  ];
  for (const [name, ok] of goals) console.log(`${ok ? 'met   ' : 'MISSED'} ${name}`);
  failed = goals.some(([, ok]) => !ok);
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
