// Self-check benchmark, built reader in Chromium:
// - the input trace: page-thread time (the renderer's task duration, read
//   through the DevTools performance metrics) of 10,000 CDP pen moves with
//   the trace listener and without it, in alternating rounds; goal: the trace
//   adds at most 5 %. Also the listener's own cost per event, timed in page;
// - the self-check report with the 40-page benchmark document open, median of
//   20 builds; goal: under 5 ms, so the one-second refresh stays below 0.5 %
//   of the page thread.
//
//   npm run build && npx tsx bench/selfcheck.ts [--moves N] [--rounds N]
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { buildBenchNmb } from '../tools/samples/bench.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const opt = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const MOVES = Number(opt('--moves') ?? 10_000);
const ROUNDS = Number(opt('--rounds') ?? 3);
const BUILDS = 20;
const TRACE_EVENTS = ['pointerdown', 'pointerup', 'pointercancel', 'pointermove', 'touchstart', 'touchend'];

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

const server = await startStaticServer({ root: 'dist' });
let docBytes: Uint8Array = new Uint8Array(0);
server.routes.push((req, res) => {
  if (!req.url?.startsWith('/__bench/doc')) return false;
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': docBytes.length }).end(docBytes);
  return true;
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 } });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest && !(window as any).__kvr?.loading);
  await page.waitForTimeout(300);
  return page;
}

function setTrace(page: Page, on: boolean): Promise<void> {
  return page.evaluate(([types, want]) => {
    const { tracePen } = (window as any).__kvrTest.selfCheck;
    for (const t of types as string[]) {
      window.removeEventListener(t, tracePen, { capture: true });
      if (want) window.addEventListener(t, tracePen, { capture: true, passive: true });
    }
  }, [TRACE_EVENTS, on] as const);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/** Page-thread ms of a pen that goes down, makes `n` moves and lifts. */
async function penMoves(page: Page, cdp: CDPSession, n: number): Promise<number> {
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, down: boolean) =>
    cdp.send('Input.dispatchMouseEvent', {
      type, x, y, button: down || type !== 'mouseMoved' ? 'left' : 'none', buttons: down ? 1 : 0,
      clickCount: type === 'mouseMoved' ? 0 : 1, pointerType: 'pen', force: 0.5,
    });
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
  const before = await taskSeconds(cdp);
  await send('mousePressed', 300, 300, true);
  for (let i = 0; i < n; i++) await send('mouseMoved', 300 + (i % 400), 300 + ((i * 7) % 300), true);
  await send('mouseReleased', 300, 300, false);
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
  return (await taskSeconds(cdp)) - before;
}

try {
  // 1. The trace listener under a stream of real pen moves.
  const page = await freshPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await penMoves(page, cdp, 500);
  const withTrace: number[] = [];
  const without: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const on of r % 2 ? [false, true] : [true, false]) {
      await setTrace(page, on);
      (on ? withTrace : without).push((await penMoves(page, cdp, MOVES)) * 1000);
    }
  }
  await setTrace(page, true);
  const wm = sum(withTrace) / ROUNDS;
  const om = sum(without) / ROUNDS;
  console.log(`${MOVES} CDP pen moves, ${ROUNDS} rounds each, page-thread ms per round`);
  console.log(`  with the trace:    ${withTrace.map((v) => v.toFixed(0)).join(', ')}  mean ${wm.toFixed(1)}`);
  console.log(`  without the trace: ${without.map((v) => v.toFixed(0)).join(', ')}  mean ${om.toFixed(1)}`);
  console.log(`  the trace adds ${(((wm - om) / om) * 100).toFixed(1)} %  (goal: at most 5 %)`);
  const perEvent = await page.evaluate((n) => {
    const { tracePen } = (window as any).__kvrTest.selfCheck;
    const target = document.getElementById('viewer')!;
    const evs = ['pointerdown', 'pointermove', 'pointermove', 'pointerup'].map(
      (type) => new PointerEvent(type, { pointerType: 'pen', pointerId: 2, clientX: 10, clientY: 20, buttons: 1 }),
    );
    for (const e of evs) Object.defineProperty(e, 'target', { value: target });
    const t0 = performance.now();
    for (let i = 0; i < n; i++) tracePen(evs[i % 4]);
    return ((performance.now() - t0) * 1000) / n;
  }, 200_000);
  const perMove = (om * 1000) / MOVES;
  console.log(`  the listener itself: ${perEvent.toFixed(3)} µs per event (in page, 200,000 calls), ${((perEvent / perMove) * 100).toFixed(2)} % of the ${perMove.toFixed(0)} µs a move costs the page thread`);

  // 2. The report with a long document open.
  const doc = await buildBenchNmb({ pages: 40, clips: 270 });
  docBytes = doc.bytes;
  const reader = await freshPage();
  await reader.evaluate(async () => {
    const w = window as any;
    const bytes = new Uint8Array(await (await fetch('/__bench/doc')).arrayBuffer());
    await w.__kvrTest.openBytes(bytes, 'bench-40.nmb');
  });
  await reader.waitForFunction(() => (window as any).__kvr.pageCount === 40 && !(window as any).__kvr.loading);
  // A full trace ring, as on a device in use.
  for (let i = 0; i < 20; i++) await reader.mouse.click(200 + i * 10, 400);
  await reader.waitForTimeout(1000);
  const builds = await reader.evaluate(async (n) => {
    const { report } = (window as any).__kvrTest.selfCheck;
    const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
    const times: number[] = [];
    const stale: number[] = [];
    const layoutOnly: number[] = [];
    let size = 0;
    for (let i = 0; i < n; i++) {
      // As the refresh timer finds it: the page's layout as its last frame left it.
      await frame();
      let t0 = performance.now();
      size = report().length;
      times.push(performance.now() - t0);
      // The worst case: every style of the page made stale just before, beside the same restyle and layout alone.
      document.body.style.setProperty('--bench', `a${i}`);
      t0 = performance.now();
      report();
      stale.push(performance.now() - t0);
      document.body.style.setProperty('--bench', `b${i}`);
      t0 = performance.now();
      document.body.getBoundingClientRect();
      layoutOnly.push(performance.now() - t0);
    }
    return { times, stale, layoutOnly, size, blocks: document.querySelectorAll('.st-block').length };
  }, BUILDS);
  const m = median(builds.times);
  console.log(`\nself-check report, 40-page document open (${builds.blocks} study blocks), ${BUILDS} builds, ${builds.size} characters`);
  console.log(`  median ${m.toFixed(2)} ms, max ${Math.max(...builds.times).toFixed(2)} ms  (goal: under 5 ms)`);
  console.log(`  one-second refresh: ${((m / 1000) * 100).toFixed(3)} % of the page thread  (goal: below 0.5 %)`);
  console.log(
    `  with every style made stale first: median ${median(builds.stale).toFixed(2)} ms, of which the restyle and layout alone take ${median(builds.layoutOnly).toFixed(2)} ms (the next frame would pay them anyway)`,
  );
} finally {
  await browser.close();
  await server.close();
}
