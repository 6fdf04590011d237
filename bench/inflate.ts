// Inflate benchmark: the reader's own inflater against fflate, pako and the
// platform's decoders, in Node and in headless Chromium.
//
//   npx tsx bench/inflate.ts            (Node, then Chromium when it is found)
//   npx tsx bench/inflate.ts --no-browser   (Node only)
//
// Payloads: a JSON text like a document's sentence and dictionary files, bytes
// like MP3 clips (little to gain), and the compressed entries of
// samples/sample.nmb (or the file named by SAMPLE) when it exists. Figures are MB/s of decoded output,
// the median of several interleaved rounds.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { unzlibSync } from 'fflate';
import pako from 'pako';
import { zlibInflate } from '../src/format/inflate.ts';
import { formatTimes, makeJsonPayload, makeMp3Payload, measure, type BenchDecoder, type BenchPayload } from './inflate-common.ts';
import type { PagePayload } from './inflate-page.ts';

const ROUNDS = 11;
const SAMPLE = resolve(process.env.SAMPLE ?? 'samples/sample.nmb');

function compressed(name: string, data: Uint8Array): BenchPayload {
  return { name, parts: [new Uint8Array(zlib.deflateSync(data))], outBytes: data.length };
}

/**
 * The FlateDecode streams of a PDF's embedded files, found the simple way: a
 * dictionary naming /EmbeddedFile and /FlateDecode right before `stream`.
 * Streams that node:zlib cannot read are left out.
 */
function embeddedStreams(bytes: Uint8Array): BenchPayload | undefined {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
  const parts: Uint8Array[] = [];
  let outBytes = 0;
  const re = />>\s*stream(\r\n|\n|\r)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const objAt = text.lastIndexOf(' obj', m.index);
    const dict = text.slice(objAt < 0 ? Math.max(0, m.index - 2000) : objAt, m.index);
    if (!dict.includes('/EmbeddedFile') || !dict.includes('/FlateDecode')) continue;
    const start = m.index + m[0].length;
    const direct = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dict);
    let end = direct ? start + Number(direct[1]) : text.indexOf('endstream', start);
    if (end < start) continue;
    end = Math.min(end, bytes.length);
    const part = bytes.slice(start, end);
    try {
      outBytes += zlib.inflateSync(part).length;
      parts.push(part);
    } catch {
      // not plain zlib data: the own inflater's fallback role, not this benchmark's
    }
  }
  return parts.length ? { name: 'sample.nmb entries', parts, outBytes } : undefined;
}

function payloads(): BenchPayload[] {
  const list = [
    compressed('JSON text', makeJsonPayload(8_000_000)),
    compressed('MP3-like bytes', makeMp3Payload(5_000_000)),
  ];
  if (existsSync(SAMPLE)) {
    const sample = embeddedStreams(new Uint8Array(readFileSync(SAMPLE)));
    if (sample) list.push(sample);
    else console.log('samples/sample.nmb has no compressed embedded files; skipped');
  } else {
    console.log('samples/sample.nmb not found; its payload is skipped');
  }
  return list;
}

async function benchNode(list: BenchPayload[]): Promise<void> {
  const decoders: BenchDecoder[] = [
    { name: 'own', run: (b) => zlibInflate(b) },
    { name: 'fflate', run: (b) => unzlibSync(b) },
    { name: 'pako', run: (b) => pako.inflate(b) },
    { name: 'node:zlib', run: (b) => zlib.inflateSync(b) },
  ];
  for (const p of list) {
    // The own inflater must give exactly what zlib gives before it is timed.
    for (const part of p.parts) {
      if (!Buffer.from(zlibInflate(part)).equals(zlib.inflateSync(part))) throw new Error(`own inflater differs from zlib on ${p.name}`);
    }
    const t = await measure(p, decoders, ROUNDS);
    console.log(formatTimes(`[node ${process.version}]`, p, t).join('\n'));
  }
}

async function benchChromium(list: BenchPayload[]): Promise<void> {
  const { findChromium, CHROMIUM_FLAGS } = await import('../test/e2e/harness.ts');
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (e) {
    console.log(`Chromium run skipped: ${(e as Error).message}`);
    return;
  }
  const { build } = await import('esbuild');
  const { chromium } = await import('playwright-core');
  const { startStaticServer } = await import('../tools/static-server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'inflate-bench-'));
  try {
    await build({
      entryPoints: [resolve('bench/inflate-page.ts')],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      outfile: join(dir, 'page.js'),
      logLevel: 'warning',
    });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="page.js"></script>');
    const pagePayloads: PagePayload[] = list.map((p, i) => {
      const file = `payload-${i}.bin`;
      writeFileSync(join(dir, file), Buffer.concat(p.parts));
      return { name: p.name, url: file, sizes: p.parts.map((x) => x.length), outBytes: p.outBytes };
    });
    const server = await startStaticServer({ root: dir });
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
    try {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.log(`page error: ${e}`));
      await page.goto(server.url);
      await page.waitForFunction(() => 'runBench' in globalThis);
      const results = await page.evaluate(
        ([pl, rounds]) => (globalThis as unknown as { runBench: (p: unknown, r: number) => Promise<Record<string, Record<string, number>>> }).runBench(pl, rounds),
        [pagePayloads, ROUNDS] as const,
      );
      for (const p of list) console.log(formatTimes(`[chromium ${browser.version()}]`, p, results[p.name]).join('\n'));
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function main(args: string[] = []): Promise<void> {
  const list = payloads();
  await benchNode(list);
  if (!args.includes('--no-browser')) await benchChromium(list);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
