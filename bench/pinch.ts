// Two-finger pinch cost, in one Chromium run against the built reader: 120
// CDP touch moves of a study pinch on the 200-paragraph study article, one per
// frame, at 1x and 4x CPU throttling; per move, the deltas of the renderer's
// script, style and layout time and its layout count. Beside it, in the same
// run, a naive preview: `--study-zoom-live` written on the pane each frame for
// the same zooms. Then the lift (`finish` with its translation pass), and a
// page pinch's per-move cost on the 40-page document.
//
//   npm run build && npx tsx bench/pinch.ts
//
// Goals: script <= 1 ms per move at 4x; style + layout at least 5x below the
// naive preview; at most one layout per move (p95: a frame landing between the
// two metric reads adds its own); the lift <= 50 ms at 1x.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { buildBenchNmb, studyBenchArticle } from '../tools/samples/bench.ts';
import { syntheticClipSource } from '../tools/samples/audio.ts';
import { buildNmb } from '../tools/samples/nmb.ts';
import { median, percentile } from './stats.ts';

const MOVES = 120;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

interface Cost {
  script: number;
  style: number;
  layout: number;
  layouts: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

function delta(a: Record<string, number>, b: Record<string, number>): Cost {
  return {
    script: (b.ScriptDuration! - a.ScriptDuration!) * 1000,
    style: (b.RecalcStyleDuration! - a.RecalcStyleDuration!) * 1000,
    layout: (b.LayoutDuration! - a.LayoutDuration!) * 1000,
    layouts: b.LayoutCount! - a.LayoutCount!,
  };
}

const frame = (page: Page): Promise<void> => page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => ok())));

async function touch(cdp: CDPSession, type: string, pts: Array<{ x: number; y: number; id: number }>): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map((p) => ({ ...p, radiusX: 4, radiusY: 4, force: 1 })) } as any);
}

const fingers = (cx: number, cy: number, d: number) => [{ x: cx - d / 2, y: cy, id: 1 }, { x: cx + d / 2, y: cy, id: 2 }];

/** Spreads from 200 to 700 px and back over the moves; the per-move costs and the lift's time. */
async function pinch(page: Page, cdp: CDPSession, c: { x: number; y: number }): Promise<{ moves: Cost[]; lift: number }> {
  const spread = (i: number): number => 200 + 500 * Math.sin((Math.PI * i) / MOVES);
  await touch(cdp, 'touchStart', fingers(c.x, c.y, 200));
  await frame(page);
  const moves: Cost[] = [];
  for (let i = 1; i <= MOVES; i++) {
    const a = await metrics(cdp);
    await touch(cdp, 'touchMove', fingers(c.x, c.y, spread(i) + (i === MOVES ? 40 : 0)));
    const b = await metrics(cdp);
    moves.push(delta(a, b));
    await frame(page);
  }
  const t = await page.evaluate(() => performance.now());
  await touch(cdp, 'touchEnd', []);
  const lift = (await page.evaluate(() => performance.now())) - t;
  await frame(page);
  await frame(page);
  return { moves, lift };
}

/** The same zooms as a naive preview would paint them: the custom property on the pane, every frame. */
async function naive(page: Page, cdp: CDPSession): Promise<Cost[]> {
  const out: Cost[] = [];
  for (let i = 1; i <= MOVES; i++) {
    const z = Math.pow((200 + 500 * Math.sin((Math.PI * i) / MOVES)) / 200, 0.85);
    const a = await metrics(cdp);
    await page.evaluate((zoom) => {
      const study = document.querySelector<HTMLElement>('#study')!;
      study.style.setProperty('--study-zoom-live', String(zoom));
      void study.offsetHeight;
    }, z);
    const b = await metrics(cdp);
    out.push(delta(a, b));
    await frame(page);
  }
  await page.evaluate(() => document.querySelector<HTMLElement>('#study')!.style.setProperty('--study-zoom-live', '1'));
  return out;
}

const summary = (xs: Cost[]) => ({
  layoutsP95: percentile(xs.map((x) => x.layouts), 0.95),
  script: median(xs.map((x) => x.script)),
  styleLayout: median(xs.map((x) => x.style + x.layout)),
  layoutsMax: Math.max(...xs.map((x) => x.layouts)),
  layouts: median(xs.map((x) => x.layouts)),
});

const study = await buildNmb({ article: studyBenchArticle(), lang: 'zh', cueAccent: 'us', clips: syntheticClipSource, imgmap: false, figures: new Map() });
const pages = await buildBenchNmb();
const docs = new Map([['/__bench/study', study.bytes], ['/__bench/pages', pages.bytes]]);
const server = await startStaticServer({ root: 'dist' });
server.routes.push((req, res) => {
  const body = docs.get(req.url ?? '');
  if (!body) return false;
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length }).end(body);
  return true;
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
let failed = false;
try {
  const open = async (path: string, name: string): Promise<{ page: Page; cdp: CDPSession }> => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 850 }, hasTouch: true });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(server.url + '?sc=0');
    await page.waitForFunction(() => !!(window as any).__kvrTest);
    const ok = await page.evaluate(async ([p, n]) => {
      const bytes = new Uint8Array(await (await fetch(p!)).arrayBuffer());
      return (window as any).__kvrTest.openBytes(bytes, n);
    }, [path, name]);
    if (!ok) throw new Error(`${name} did not open`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    return { page, cdp };
  };

  const { page, cdp } = await open('/__bench/study', 'study.nmb');
  await page.waitForSelector('#study .st-trabs-item');
  await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 4000; });
  for (let i = 0; i < 5; i++) await frame(page);
  const rows: string[] = [];
  const goals: Array<[string, boolean]> = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const engine = await pinch(page, cdp, { x: 600, y: 420 });
    await page.evaluate(() => { (window as any).__kvr.studyZoom = 1; (window as any).__kvStudy.syncStudyZoom(); });
    for (let i = 0; i < 3; i++) await frame(page);
    const base = await naive(page, cdp);
    const e = summary(engine.moves);
    const n = summary(base);
    const heavy = engine.moves.map((m, i) => [i + 1, m.layouts] as const).filter(([, n]) => n > 1);
    if (heavy.length) rows.push(`${rate}x  moves with more than one layout: ${heavy.map(([i, n]) => `#${i} (${n})`).join(', ')}`);
    rows.push(`${rate}x  pinch per move: script ${e.script.toFixed(2)} ms, style+layout ${e.styleLayout.toFixed(2)} ms, layouts median ${e.layouts} p95 ${e.layoutsP95} max ${e.layoutsMax}; lift ${engine.lift.toFixed(1)} ms`);
    rows.push(`${rate}x  naive preview per move: script ${n.script.toFixed(2)} ms, style+layout ${n.styleLayout.toFixed(2)} ms, layouts median ${n.layouts}; style+layout ratio ${(n.styleLayout / Math.max(e.styleLayout, 0.001)).toFixed(1)}x`);
    if (rate === 4) goals.push(['script <= 1 ms per move at 4x', e.script <= 1]);
    if (rate === 1) {
      goals.push(['style + layout >= 5x below the naive preview', n.styleLayout >= 5 * e.styleLayout]);
      // A frame that lands between the two metric reads adds its own layout
      // to that move, so the rule is read at the 95th percentile.
      goals.push(['at most one layout per move (p95)', e.layoutsP95 <= 1]);
      goals.push(['lift with its translation pass <= 50 ms at 1x', engine.lift <= 50]);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();

  const pg = await open('/__bench/pages', 'pages.nmb');
  if (await pg.page.evaluate(() => document.body.classList.contains('study-on'))) {
    await pg.page.click('#btn-study');
    await pg.page.waitForFunction(() => !document.body.classList.contains('study-on'));
  }
  for (let i = 0; i < 5; i++) await frame(pg.page);
  const pagePinch = summary((await pinch(pg.page, pg.cdp, { x: 550, y: 420 })).moves);
  rows.push(`page pinch, 40 pages, per move: script ${pagePinch.script.toFixed(2)} ms, style+layout ${pagePinch.styleLayout.toFixed(2)} ms, layouts median ${pagePinch.layouts}`);
  await pg.page.context().close();

  for (const r of rows) console.log(r);
  for (const [name, ok] of goals) console.log(`${ok ? 'met   ' : 'MISSED'} ${name}`);
  failed = goals.some(([, ok]) => !ok);
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
