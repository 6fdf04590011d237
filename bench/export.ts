// Export benchmark: building the annotated document of the long article (40
// pages, about 270 clips) with 3000 strokes of 40 points (one in ten a
// highlighter) against the same build with no ink, and 1000 strokes of 50
// points on one page, in Node and in Chromium in the same run.
//
//   npm run build && npx tsx bench/export.ts [--rounds N] [--no-browser]
//
// Goals: the inked build at most 1.5 times the bare one; the whole build with
// 1000 strokes on one page within 1 s.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import * as writer from '@cantoo/pdf-lib';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { buildBenchNmb } from '../tools/samples/bench.ts';
import { indexEmbedded } from '../src/format/archive.ts';
import { buildAnnotatedPdf, type ExportSource } from '../src/document/annotate.ts';
import type { StrokeRecord } from '../src/core/types.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 3;
const BROWSER = !args.includes('--no-browser');

/**
 * Pairs of a 1-based page number and its strokes, the form `new Map()` accepts. Both runs build a
 * fresh Map from it each round, and as plain data it can be passed to `page.evaluate`.
 */
type Plan = Array<[number, StrokeRecord[]]>;

/** A deterministic wavy stroke across a page: the shape of handwriting for the writer's purposes. */
function strokesFor(count: number, points: number, pages: number, hlEvery: number): Plan {
  // Strokes go round the pages in turn, so 3000 over 40 pages gives 75 to each. With `hlEvery` at
  // 10 the highlighters are strokes 0, 10, 20 and so on, which land on pages 1, 11, 21 and 31. An
  // `hlEvery` of 0 gives pen strokes only.
  const byPage = new Map<number, StrokeRecord[]>();
  for (let i = 0; i < count; i++) {
    const page = (i % pages) + 1;
    const hl = hlEvery > 0 && i % hlEvery === 0;
    // The multipliers scatter the starts without randomness: y0 stays within 40 to 739 and x0
    // within 30 to 329. A stroke of 50 points, 5 apart, therefore ends at x = 574 at most.
    const y0 = 40 + ((i * 37) % 700);
    const x0 = 30 + ((i * 53) % 300);
    const pts: number[][] = [];
    for (let k = 0; k < points; k++) pts.push([x0 + k * 5, y0 + Math.sin(k / 3 + i) * 6, 0.5]);
    const s: StrokeRecord = hl
      ? { id: `s${i}`, tool: 'hl', stab: 1, color: '#ffd54a', size: 11.34, pts }
      : { id: `s${i}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#1f4fd8', size: 1.28, pts };
    const list = byPage.get(page) ?? [];
    list.push(s);
    byPage.set(page, list);
  }
  return [...byPage];
}

/**
 * `report` reads the rows by position: the first is the bare baseline, the second feeds the ratio
 * goal and the third the one-page goal. Keep this order when adding cases.
 */
const CASES: Array<{ label: string; plan: Plan }> = [
  { label: 'no ink', plan: [] },
  { label: '3000 strokes x 40 points over 40 pages', plan: strokesFor(3000, 40, 40, 10) },
  { label: '1000 strokes x 50 points on page 1', plan: strokesFor(1000, 50, 1, 0) },
];

const mb = (n: number): string => `${(n / 1048576).toFixed(2)} MB`;

const doc = await buildBenchNmb();
console.log(`document: ${mb(doc.bytes.length)}, ${doc.pageCount} pages, ${doc.entries.length} embedded files`);

function report(where: string, rows: Array<{ label: string; ms: number[]; size: number; peak: number }>): void {
  const bare = median(rows[0]!.ms);
  console.log(`\n${where} (median of ${ROUNDS})`);
  for (const r of rows) {
    const m = median(r.ms);
    console.log(
      `  ${r.label.padEnd(40)} ${m.toFixed(0).padStart(6)} ms  x${(m / bare).toFixed(2)}  output ${mb(r.size)}  peak heap ${mb(r.peak)}`,
    );
  }
  // The goals are only printed; a miss does not change the exit code.
  const inked = median(rows[1]!.ms) / bare;
  const onePage = median(rows[2]!.ms);
  console.log(`  goal: 3000 strokes at most x1.50 -> x${inked.toFixed(2)}; 1000 strokes on one page within 1000 ms -> ${onePage.toFixed(0)} ms`);
}

// Node: the writer and the reader's own archive, as the write-back runs them.
{
  const rows = [];
  for (const c of CASES) {
    const ms: number[] = [];
    let size = 0;
    let peak = 0;
    // Round -1 warms the code up and is not counted.
    for (let r = -1; r < ROUNDS; r++) {
      // The source is made anew each round before the clock starts, so indexing the embedded files
      // is not part of the Node time.
      const source: ExportSource = {
        docId: 'b'.repeat(32),
        docName: 'bench.nmb',
        bytes: doc.bytes,
        files: indexEmbedded(doc.bytes),
        pageCount: doc.pageCount,
        strokes: new Map(c.plan),
      };
      // `gc` exists only when Node runs with `--expose-gc`; otherwise garbage from earlier rounds
      // can count towards the peak.
      globalThis.gc?.();
      const base = process.memoryUsage().heapUsed;
      let top = base;
      // The timer fires only when the build yields to the event loop, so the callback given to the
      // build takes samples too. The peak is total heap in use, not growth over `base`.
      const sample = setInterval(() => { top = Math.max(top, process.memoryUsage().heapUsed); }, 5);
      const t0 = performance.now();
      const out = await buildAnnotatedPdf(writer, source, async () => { top = Math.max(top, process.memoryUsage().heapUsed); });
      const elapsed = performance.now() - t0;
      clearInterval(sample);
      if (r < 0) continue;
      ms.push(elapsed);
      size = out.length;
      peak = Math.max(peak, top);
    }
    rows.push({ label: c.label, ms, size, peak });
  }
  report('Node', rows);
}

if (BROWSER) {
  if (!existsSync('dist/index.html')) {
    console.error('dist/ is missing: run `npm run build` first (or pass --no-browser)');
    process.exit(1);
  }
  const server = await startStaticServer({ root: 'dist' });
  // Without the precise memory flag Chromium reports `performance.memory` in coarse steps.
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info'], headless: true });
  try {
    const context = await browser.newContext();
    // Functions given to `page.evaluate` run in the page from their source text, which under tsx
    // may call a `__name` helper; this supplies one that returns its argument.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(server.url + '?sc=0');
    await page.waitForFunction(() => !!(window as any).__kvrTest?.exportBuild);
    // The document crosses into the page once and stays on `window`, so the rounds need not send
    // it again.
    await page.evaluate((b) => { (window as any).__benchBytes = new Uint8Array(b); }, Array.from(doc.bytes));
    const rows = [];
    for (const c of CASES) {
      const ms: number[] = [];
      let size = 0;
      let peak = 0;
      for (let r = -1; r < ROUNDS; r++) {
        // This function runs in the page and sees no Node variables, only `plan`; hence the
        // literal page count of 40, which must match the document.
        const res = await page.evaluate(async (plan) => {
          const w = window as any;
          const { buildAnnotatedPdf, loadPdfWriter, indexEmbedded } = w.__kvrTest.exportBuild;
          const wr = await loadPdfWriter();
          const bytes = w.__benchBytes as Uint8Array;
          let top = 0;
          const mem = (): void => { top = Math.max(top, (performance as any).memory?.usedJSHeapSize ?? 0); };
          const sample = setInterval(mem, 5);
          const t0 = performance.now();
          // The arguments are evaluated after `t0`, so indexing counts in the Chromium time,
          // unlike in Node.
          const out = await buildAnnotatedPdf(
            wr,
            { docId: 'b'.repeat(32), docName: 'bench.nmb', bytes, files: indexEmbedded(bytes), pageCount: 40, strokes: new Map(plan) },
            async () => mem(),
          );
          const elapsed = performance.now() - t0;
          clearInterval(sample);
          // Only the output's length goes back, which spares sending the whole PDF to Node.
          return { ms: elapsed, size: out.length, peak: top };
        }, c.plan);
        if (r < 0) continue;
        ms.push(res.ms);
        size = res.size;
        peak = Math.max(peak, res.peak);
      }
      rows.push({ label: c.label, ms, size, peak });
    }
    report('Chromium', rows);
  } finally {
    // Runs after a failed round as well, so neither the browser nor the server is left open.
    await browser.close();
    await server.close();
  }
}
