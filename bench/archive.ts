// Embedded-file scan benchmark: `indexEmbedded` over a ~40 MB document with
// 300 entries, in both entry layouts, in Node and in headless Chromium.
// Goal: well under 150 ms per scan in Chromium.
//
//   npx tsx bench/archive.ts [--runs N] [--mb 40] [--entries 300] [--no-browser]

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { buildBenchPdf, type BenchDocOptions } from './archive-doc.ts';
import { indexEmbedded } from '../src/format/archive.ts';

const GOAL_MS = 150;

/**
 * Reads the argument after the flag as a number. The fallback applies when the flag is absent or
 * is the last argument with nothing after it.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 && i + 1 < process.argv.length ? Number(process.argv[i + 1]) : fallback;
}

const runs = arg('--runs', 15);
/**
 * Megabytes are decimal here, matching the division by 1e6 in the figures: `--mb 40` asks for
 * 40,000,000 bytes.
 */
const totalBytes = arg('--mb', 40) * 1e6;
const entries = arg('--entries', 300);
const layouts: Array<BenchDocOptions['layout']> = ['inline', 'names'];

/**
 * Sorts a copy, so the caller's times stay in run order and `times[0]` is still the first run.
 * With 15 runs it takes `s[7]`; with 4 it averages `s[1]` and `s[2]`.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Plain strings and numbers only, so the same shape can come back from the browser through
 * `page.evaluate`.
 */
interface Figures {
  layout: string;
  mb: number;
  entries: number;
  first: number;
  median: number;
  min: number;
}

/**
 * Builds the document once, outside the timed span, then scans the same bytes on every run. The
 * first time is also reported separately because it includes the engine's warm-up.
 */
function timeNode(layout: BenchDocOptions['layout']): Figures {
  const { bytes, names } = buildBenchPdf({ totalBytes, entries, layout });
  const times: number[] = [];
  let found = 0;
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    const a = indexEmbedded(bytes);
    times.push(performance.now() - t);
    found = a.size;
  }
  // A scan that misses entries could look fast, so a wrong count discards the timings instead of
  // reporting them.
  if (found !== names.length) throw new Error(`node ${layout}: found ${found} of ${names.length} entries`);
  return { layout, mb: bytes.length / 1e6, entries: found, first: times[0], median: median(times), min: Math.min(...times) };
}

// The page builds the same document in the browser (no 40 MB transfer) and
// reports its timings on window.__bench.
function pageSource(archivePath: string, docPath: string): string {
  // The module text runs in the browser, where this process's variables do not exist, so the
  // settings are written into it as literals. `JSON.stringify` turns the paths and the layout list
  // into valid quoted source, and the median helper is repeated inside for the same reason.
  // Success and failure both end by setting `window.__bench`, which is what the waiting side polls
  // for.
  return `
import { indexEmbedded } from ${JSON.stringify(archivePath)};
import { buildBenchPdf } from ${JSON.stringify(docPath)};
const median = (xs) => { const s = [...xs].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
async function run() {
  const out = [];
  for (const layout of ${JSON.stringify(layouts)}) {
    const { bytes, names } = buildBenchPdf({ totalBytes: ${totalBytes}, entries: ${entries}, layout });
    const times = [];
    let found = 0;
    for (let r = 0; r < ${runs}; r++) {
      const t = performance.now();
      const a = indexEmbedded(bytes);
      times.push(performance.now() - t);
      found = a.size;
      // Let the collector run between scans, as it would between opens.
      await new Promise((ok) => setTimeout(ok, 30));
    }
    if (found !== names.length) throw new Error('found ' + found + ' of ' + names.length);
    // The figures mean nothing if the entries do not decode.
    const archive = indexEmbedded(bytes);
    for (const name of [names[0], names[150], names[names.length - 1]]) {
      const got = await archive.get(name);
      if (!got || got.length < 16) throw new Error('entry did not decode: ' + name);
    }
    out.push({ layout, mb: bytes.length / 1e6, entries: found, first: times[0], median: median(times), min: Math.min(...times) });
  }
  return out;
}
run().then((r) => { window.__bench = { ok: true, figures: r }; }, (e) => { window.__bench = { ok: false, error: String(e && e.stack || e) }; });
`;
}

async function timeChromium(): Promise<Figures[]> {
  // Loaded on demand, so a `--no-browser` run needs neither the bundler nor a browser driver.
  const { build } = await import('vite');
  const { chromium } = await import('playwright-core');
  const { findChromium, CHROMIUM_FLAGS } = await import('../test/e2e/harness.ts');
  const { startStaticServer } = await import('../tools/static-server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-archive-'));
  try {
    // Turns a repository path into an import specifier relative to the temporary folder. Windows
    // backslashes become slashes, and a result without a leading dot gets `./`, since a bare name
    // would be looked up as a package.
    const rel = (p: string): string => {
      const r = relative(dir, resolve(p)).split('\\').join('/');
      return r.startsWith('.') ? r : './' + r;
    };
    writeFileSync(join(dir, 'main.js'), pageSource(rel('src/format/archive.ts'), rel('bench/archive-doc.ts')));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>archive bench</title><script type="module" src="./main.js"></script>');
    const outDir = join(dir, 'dist');
    // `configFile: false` keeps the project's own build settings out of this bundle. The build
    // must finish before the server starts, because the server's root is the output folder.
    await build({
      configFile: false,
      root: dir,
      base: './',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
    });
    const server = await startStaticServer({ root: outDir });
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
    try {
      const page = await browser.newPage();
      await page.goto(server.url);
      // The page sets `__bench` on failure too, so an error ends the wait at once rather than
      // after the 300-second limit. The `undefined` argument fills the slot for page-function
      // data; the options come third.
      await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined, undefined, { timeout: 300_000 });
      const res = (await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as
        { ok: true; figures: Figures[] } | { ok: false; error: string };
      // Rethrows the page's error text here, so a failed browser run rejects like a failed Node
      // run.
      if (!res.ok) throw new Error('browser run failed: ' + res.error);
      return res.figures;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    // Runs after the inner `finally` has closed the server, so the folder is not removed while it
    // is being served.
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(where: string, figures: Figures[]): void {
  for (const f of figures) {
    console.log(
      `archive index  ${where.padEnd(8)} ${f.layout.padEnd(6)} ${f.mb.toFixed(1)} MB, ${f.entries} entries: ` +
        `median ${f.median.toFixed(1)} ms (first ${f.first.toFixed(1)}, min ${f.min.toFixed(1)}, ${runs} runs)`,
    );
  }
}

async function main(): Promise<void> {
  const node = layouts.map(timeNode);
  print('node', node);
  let worst = Math.max(...node.map((f) => f.median));
  if (!process.argv.includes('--no-browser')) {
    const browser = await timeChromium();
    print('chromium', browser);
    // Browser medians replace the Node ones rather than joining them, since the goal is set for
    // Chromium. Node figures decide the result only with `--no-browser`.
    worst = Math.max(...browser.map((f) => f.median));
  }
  // The slowest layout decides: medians of 90 and 160 ms give 160, a miss. The comparison is
  // strict, so exactly 150 ms also misses.
  const ok = worst < GOAL_MS;
  console.log(`archive index  goal < ${GOAL_MS} ms: ${ok ? 'met' : 'MISSED'} (worst median ${worst.toFixed(1)} ms)`);
  // Setting the exit code instead of calling `process.exit` lets pending output drain before the
  // process ends.
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
