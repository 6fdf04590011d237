// Write-back benchmark, in one Chromium run, inside the stand-in hosts on a
// real temporary folder:
//  1. the write-back of a 40 MB document (no ink, so no merge: the bytes as
//     they are) against a fetch POST of the same bytes to the same stand-in,
//     whose handler writes them to a file the same way (goal: desktop within
//     1.2x, Android within 3x);
//  2. A→B→A between two clean 40-page library documents with 1000 strokes
//     each, against the same switches without a host (goal: within 1.1x);
//  3. the time from "nimbrel-close-all" to `finish_close` with three 40-page
//     tabs, all clean, and with the live one just edited (merge and write).
//
//   npm run build && npx tsx bench/write-back.ts [--rounds N] [--only write,switch,close]
import { chromium, type Page } from 'playwright-core';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer, type Route } from '../tools/static-server.ts';
import { writeAtomic } from '../tools/hosts/library.ts';
import { startDesktopHost } from '../tools/hosts/desktop-host.ts';
import { startAndroidHost } from '../tools/hosts/android-host.ts';
import { buildBenchNmb } from '../tools/samples/bench.ts';

const args = process.argv.slice(2);
const opt = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const ROUNDS = Number(opt('--rounds') ?? 7);
const ONLY = (opt('--only') ?? 'write,switch,close').split(',');

for (const need of ['dist/index.html', 'dist-android/content.js']) {
  if (!existsSync(need)) {
    console.error(`${need} is missing: run \`npm run build\` first`);
    process.exit(1);
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const list = (xs: number[]): string => xs.map((t) => t.toFixed(0)).join(' ');
const mb = (n: number): string => (n / 1048576).toFixed(1);

const tmps: string[] = [];
const tmp = (tag: string): string => {
  const d = mkdtempSync(join(tmpdir(), `nimbrel-bench-${tag}-`));
  tmps.push(d);
  return d;
};

/** A two-page PDF carrying `size` bytes of incompressible filler as an embedded file. */
async function bigPdf(size: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 2; i++) doc.addPage([400, 520]).drawText(`Big ${i}`, { x: 40, y: 460, size: 24, font });
  await doc.attach(new Uint8Array(randomBytes(size)), 'assets/filler.bin', { mimeType: 'application/octet-stream' });
  return doc.save({ useObjectStreams: false });
}

/** A POST handler on the stand-in's own server that writes the body to a file as the stand-in's write does. */
function sinkRoute(dir: string): Route {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/bench/sink') return false;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      writeAtomic(join(dir, 'sink.nmb'), Buffer.concat(parts));
      res.writeHead(200, { 'content-type': 'application/json' }).end('null');
    });
    return true;
  };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });

async function readerAt(url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 } });
  // tsx names functions with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!(window as any).__kvrTest && !!(window as any).__kvr && (window as any).__kvaudio !== undefined);
  return page;
}

const waitLive = (page: Page, test: string, arg: unknown) =>
  page.waitForFunction(new Function('a', `const s = window.__kvr; return !s.loading && !!s.pdf && (${test});`) as any, arg, { timeout: 120_000 });

/** Write-back against the plain POST, interleaved, in the page. */
async function writeRounds(page: Page): Promise<{ write: number[]; post: number[] }> {
  return page.evaluate(async (rounds) => {
    const w = window as any;
    const write: number[] = [];
    const post: number[] = [];
    for (let r = 0; r < rounds; r++) {
      let t0 = performance.now();
      if (!(await w.__kvrTest.disk.autosaveToDisk())) throw new Error('write-back answered false');
      write.push(performance.now() - t0);
      t0 = performance.now();
      const res = await fetch('/bench/sink', { method: 'POST', body: w.__kvr.bytes });
      if (!res.ok) throw new Error(`sink ${res.status}`);
      post.push(performance.now() - t0);
    }
    return { write, post };
  }, ROUNDS);
}

/** 1000 strokes of 60 points over the 40 pages, as committed pen edits. */
function addStrokes(page: Page, tag: string): Promise<void> {
  return page.evaluate((t) => {
    const w = window as any;
    for (let p = 1; p <= 40; p++) {
      const strokes = Array.from({ length: 25 }, (_, i) => ({
        id: `${t}-${p}-${i}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#223344', size: 1.3,
        pts: Array.from({ length: 60 }, (_, k) => [40 + k * 4, 40 + i * 18, 0.5]),
      }));
      w.__kvrTest.inkEdit(p, strokes);
    }
  }, tag);
}

const saved = (page: Page) => page.waitForFunction(() => document.querySelector('#save-ind')?.textContent === '已保存', null, { timeout: 120_000 });

/** Clicks a tab; the time from the click to its current page painted and the switch finished. */
function switchTimed(page: Page, id: string): Promise<number> {
  return page.evaluate(async (target) => {
    const st = (window as any).__kvr;
    const el = document.querySelector<HTMLElement>(`#tabbar .tab[data-id="${target}"] .tab-name`)!;
    const t0 = performance.now();
    el.click();
    await new Promise<void>((ok) => {
      const poll = (): void => {
        const rec = st.pages?.[st.current - 1];
        if (st.docId === target && !st.loading && rec?.rendered) ok();
        else requestAnimationFrame(poll);
      };
      poll();
    });
    const ms = performance.now() - t0;
    await new Promise((ok) => setTimeout(ok, 150));
    return ms;
  }, id);
}

/** Two documents with their strokes written, then A→B→A switch rounds; answers the times. */
async function switchRounds(page: Page, open: (name: string) => Promise<void>): Promise<number[]> {
  const ids: string[] = [];
  for (const name of ['a.nmb', 'b.nmb']) {
    await open(name);
    await waitLive(page, 's.docName === a', name);
    ids.push(await page.evaluate(() => (window as any).__kvr.docId));
    await addStrokes(page, name);
    // The autosave writes the ink (and, with a host, the merged file): both tabs are clean after.
    await saved(page);
  }
  const times: number[] = [];
  for (let r = 0; r < ROUNDS * 2; r++) times.push(await switchTimed(page, ids[r % 2 === 0 ? 0 : 1]!));
  return times;
}

try {
  if (ONLY.includes('write')) {
    const bytes = await bigPdf(40 * 1024 * 1024);
    console.log(`\n1. write-back of a ${mb(bytes.length)} MB document (no ink) against a fetch POST of the same bytes`);
    {
      const dir = tmp('desktop');
      mkdirSync(join(dir, 'Nimbrel'), { recursive: true });
      writeFileSync(join(dir, 'Nimbrel', 'big.nmb'), bytes);
      const host = await startDesktopHost({ readerDir: 'dist', tmp: dir });
      host.routes.unshift(sinkRoute(dir));
      const page = await readerAt(host.url);
      host.queue('C:\\Nimbrel\\big.nmb');
      await waitLive(page, 's.srcPath === a', 'C:\\Nimbrel\\big.nmb');
      const { write, post } = await writeRounds(page);
      const ratio = median(write) / median(post);
      console.log(`   desktop: write-back ${median(write).toFixed(0)} ms (${list(write)}), POST ${median(post).toFixed(0)} ms (${list(post)}); ratio ${ratio.toFixed(2)} (goal: at most 1.2)`);
      await page.context().close();
      await host.stop();
    }
    {
      const dir = tmp('android');
      const host = await startAndroidHost({ packageDir: 'dist-android', tmp: dir });
      host.routes.unshift(sinkRoute(dir));
      const path = join(host.library.root(), 'big.nmb');
      writeFileSync(path, bytes);
      const page = await readerAt(host.readerUrl);
      host.push(path);
      await waitLive(page, 's.srcPath === a', path);
      const { write, post } = await writeRounds(page);
      const ratio = median(write) / median(post);
      console.log(`   Android: write-back ${median(write).toFixed(0)} ms (${list(write)}), POST ${median(post).toFixed(0)} ms (${list(post)}); ratio ${ratio.toFixed(2)} (goal: at most 3)`);
      await page.context().close();
      await host.close();
    }
  }

  const doc = ONLY.includes('switch') || ONLY.includes('close') ? await buildBenchNmb() : null;

  if (doc && ONLY.includes('switch')) {
    console.log(`\n2. A→B→A between two clean 40-page documents (${mb(doc.bytes.length)} MB) with 1000 strokes each`);
    const dir = tmp('switch');
    mkdirSync(join(dir, 'Nimbrel'), { recursive: true });
    for (const name of ['a.nmb', 'b.nmb']) writeFileSync(join(dir, 'Nimbrel', name), doc.bytes);
    const host = await startDesktopHost({ readerDir: 'dist', tmp: dir });
    const page = await readerAt(host.url);
    const withHost = await switchRounds(page, async (name) => host.queue(`C:\\Nimbrel\\${name}`));
    const writes = host.log.filter((c) => c.command === 'write_nmb').length;
    await page.context().close();
    await host.stop();

    const server = await startStaticServer({ root: 'dist' });
    const plain = await readerAt(server.url + '?sc=0');
    const bytes = Array.from(doc.bytes);
    const without = await switchRounds(plain, async (name) => {
      void plain.evaluate(([b, n]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), n as string), [bytes, name] as const);
    });
    await plain.context().close();
    await server.close();
    const ratio = median(withHost) / median(without);
    console.log(`   desktop stand-in: ${median(withHost).toFixed(1)} ms (${list(withHost)}); writes during the run: ${writes} (the two autosaves)`);
    console.log(`   no host:          ${median(without).toFixed(1)} ms (${list(without)})`);
    console.log(`   ratio ${ratio.toFixed(2)} (goal: at most 1.1)`);
  }

  if (doc && ONLY.includes('close')) {
    console.log('\n3. "nimbrel-close-all" to finish_close with three 40-page tabs');
    for (const edited of [false, true]) {
      const times: number[] = [];
      for (let r = 0; r < Math.min(ROUNDS, 3); r++) {
        const dir = tmp('close');
        mkdirSync(join(dir, 'Nimbrel'), { recursive: true });
        const names = ['one.nmb', 'two.nmb', 'three.nmb'];
        for (const name of names) writeFileSync(join(dir, 'Nimbrel', name), doc.bytes);
        const host = await startDesktopHost({ readerDir: 'dist', tmp: dir });
        const page = await readerAt(host.url);
        for (const name of names) {
          host.queue(`C:\\Nimbrel\\${name}`);
          await waitLive(page, 's.srcPath === a', `C:\\Nimbrel\\${name}`);
        }
        if (edited) await addStrokes(page, 'close');
        await host.waitListening();
        const t0 = performance.now();
        if (!(await host.closeWindow(120_000))) throw new Error('finish_close never came');
        times.push(performance.now() - t0);
        await page.context().close();
        await host.stop();
      }
      console.log(`   ${edited ? 'live tab with 1000 new strokes' : 'all three clean             '}: ${median(times).toFixed(0)} ms (${list(times)})`);
    }
  }
} finally {
  await browser.close();
  for (const d of tmps) rmSync(d, { recursive: true, force: true });
}
