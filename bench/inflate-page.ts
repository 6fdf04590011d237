// Browser side of the inflate benchmark: bundled into a page that the Node
// side serves and drives in headless Chromium.
import { unzlibSync } from 'fflate';
import pako from 'pako';
import { inflateAsync, zlibInflate } from '../src/format/inflate.ts';
import { measure, type BenchDecoder, type BenchPayload, type BenchTimes } from './inflate-common.ts';

export interface PagePayload {
  name: string;
  /** Address of the compressed parts, one after another. */
  url: string;
  /** Byte length of each part, in order. */
  sizes: number[];
  outBytes: number;
}

async function load(p: PagePayload): Promise<BenchPayload> {
  const all = new Uint8Array(await (await fetch(p.url)).arrayBuffer());
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const n of p.sizes) {
    parts.push(all.slice(at, at + n));
    at += n;
  }
  return { name: p.name, parts, outBytes: p.outBytes };
}

const decoders: BenchDecoder[] = [
  { name: 'own', run: (b) => zlibInflate(b) },
  { name: 'fflate', run: (b) => unzlibSync(b) },
  { name: 'pako', run: (b) => pako.inflate(b) },
  {
    name: 'DecompressionStream',
    run: (b) => {
      const p = inflateAsync(b);
      if (!p) throw new Error('no DecompressionStream in this browser');
      return p;
    },
  },
];

async function runBench(payloads: PagePayload[], rounds: number): Promise<Record<string, BenchTimes>> {
  const out: Record<string, BenchTimes> = {};
  for (const p of payloads) out[p.name] = await measure(await load(p), decoders, rounds);
  return out;
}

(globalThis as { runBench?: typeof runBench }).runBench = runBench;
