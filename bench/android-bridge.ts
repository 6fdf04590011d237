// Android bridge benchmark, in one Chromium run against the stand-in host:
// `read_nmb` and `write_nmb` of a 40 MB document through the native port,
// beside a fetch GET and POST of the same bytes to the same server (goal: at
// most 3x each); and the bridge's sliced base64 codec beside one whole-text
// decode and encode (goal: at most 1.2x the time, with a lower peak heap).
//
//   npm run build && npx tsx bench/android-bridge.ts [--rounds N]
//
// Peak heap: the page's used JS heap right after each step, measured from a
// collected baseline before it, so it counts what the step allocated and
// still held or had not yet released.
import { chromium } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startAndroidHost } from '../tools/hosts/android-host.ts';
import { bundleClassic } from '../tools/host-scripts-plugin.ts';
import type { BenchFigures } from './android-bridge-page.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 5;
const SIZE = 40 * 1024 * 1024;

if (!existsSync('dist-android/content.js')) {
  console.error('dist-android/ is missing: run `npm run build` first');
  process.exit(1);
}

const bytes = new Uint8Array(SIZE);
for (let i = 0, x = 1; i < SIZE; i++) {
  x = (Math.imul(x, 1103515245) + 12345) >>> 0;
  bytes[i] = x >>> 24;
}
const tmp = mkdtempSync(join(tmpdir(), 'nimbrel-bench-'));
const host = await startAndroidHost({ packageDir: 'dist-android', tmp });
const docPath = join(host.library.root(), 'bench.nmb');
writeFileSync(docPath, bytes);
host.routes.unshift((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/bench/get') {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': SIZE, 'cache-control': 'no-store' });
    res.end(Buffer.from(bytes.buffer));
    return true;
  }
  if (path === '/bench/post' && req.method === 'POST') {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      writeFileSync(join(tmp, 'posted.bin'), Buffer.concat(parts));
      res.writeHead(200).end('ok');
    });
    return true;
  }
  return false;
});

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  headless: true,
});
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(host.readerUrl);
  await page.waitForFunction(() => !!(window as any).__kvr && !!(window as any).__NIMBREL_DESKTOP__);
  await page.addScriptTag({ content: await bundleClassic('bench/android-bridge-page.ts') });

  const figures = await page.evaluate(
    ([path, rounds]) => (window as any).__bench.runBench(path, rounds) as Promise<BenchFigures>,
    [docPath, ROUNDS] as const,
  );

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  const ms = (name: string) => median(figures.steps[name]!.ms);
  console.log(`document: ${mb(figures.size)}, ${ROUNDS} rounds, medians`);
  for (const [name, s] of Object.entries(figures.steps)) {
    console.log(`${name.padEnd(14)} ${median(s.ms).toFixed(0).padStart(6)} ms   heap held ${mb(s.peak)}`);
  }
  const ratio = (a: string, b: string, goal: number) => {
    const r = ms(a) / ms(b);
    console.log(`${a} / ${b}: ${r.toFixed(2)}x (goal <= ${goal}x) ${r <= goal ? 'met' : 'NOT met'}`);
  };
  ratio('read_nmb', 'fetch GET', 3);
  ratio('write_nmb', 'fetch POST', 3);
  ratio('fromBase64', 'whole decode', 1.2);
  ratio('toBase64', 'whole encode', 1.2);
  console.log(`peak heap: fromBase64 ${mb(figures.steps.fromBase64!.peak)} vs whole decode ${mb(figures.steps['whole decode']!.peak)}; toBase64 ${mb(figures.steps.toBase64!.peak)} vs whole encode ${mb(figures.steps['whole encode']!.peak)}`);
  console.log(`page peak JS heap: ${mb(figures.pagePeak)}`);
} finally {
  await browser.close();
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
}
