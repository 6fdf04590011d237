// Deterministic benchmark payloads, shared by the Node and the browser runs.

import { seededRandom } from '../tools/seeded-random.ts';

export { seededRandom };

/**
 * A JSON text like a document's sentence and dictionary files: English words
 * with a skewed frequency, Chinese glosses, hashes, page rectangles.
 */
export function makeJsonPayload(targetBytes: number, seed = 1): Uint8Array {
  const rnd = seededRandom(seed);
  const syll = ['ka', 'lo', 're', 'mi', 'tan', 'ser', 'po', 'ul', 'gri', 'ven', 'sto', 'the', 'an', 'ing', 'ed', 'qu', 'ar', 'bel', 'cor', 'dis'];
  const words: string[] = [];
  for (let i = 0; i < 3000; i++) {
    let w = '';
    const k = 1 + Math.floor(rnd() * 3);
    for (let j = 0; j < k; j++) w += syll[Math.floor(rnd() * syll.length)];
    words.push(w);
  }
  // Zipf-like pick: small indices far more often.
  const word = () => words[Math.floor(words.length * Math.pow(rnd(), 3))];
  const han = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经';
  const zh = (k: number) => {
    let s = '';
    for (let i = 0; i < k; i++) s += han[Math.floor(han.length * Math.pow(rnd(), 2))];
    return s;
  };
  const hex = (k: number) => {
    let s = '';
    for (let i = 0; i < k; i++) s += '0123456789abcdef'[Math.floor(rnd() * 16)];
    return s;
  };
  const parts: string[] = [];
  let size = 2;
  for (let i = 0; size < targetBytes; i++) {
    const en: string[] = [];
    const k = 6 + Math.floor(rnd() * 14);
    for (let j = 0; j < k; j++) en.push(word());
    const item = {
      hash: hex(16),
      accent: rnd() < 0.5 ? 'us' : 'uk',
      page: Math.floor(i / 40),
      rect: [Math.round(rnd() * 5000) / 10, Math.round(rnd() * 8000) / 10, 420.5, 14.2],
      en: en.join(' ') + '.',
      zh: zh(8 + Math.floor(rnd() * 20)) + '。',
      tags: rnd() < 0.3 ? ['note', word()] : [],
    };
    const s = JSON.stringify(item);
    parts.push(s);
    size += s.length * 1.3 + 1; // rough: Chinese characters take three bytes
  }
  return new TextEncoder().encode('[' + parts.join(',\n') + ']');
}

/**
 * Bytes like an MP3 clip: frames with a fixed header, skewed side information
 * and near-random main data, so DEFLATE finds little to gain.
 */
export function makeMp3Payload(targetBytes: number, seed = 2): Uint8Array {
  const rnd = seededRandom(seed);
  const out = new Uint8Array(targetBytes);
  const frame = 418;
  for (let at = 0; at < targetBytes; at += frame) {
    const f = out.subarray(at, Math.min(at + frame, targetBytes));
    const head = [0xff, 0xfb, 0x90, 0x64];
    for (let i = 0; i < f.length; i++) {
      if (i < 4) f[i] = head[i];
      else if (i < 36) f[i] = rnd() < 0.5 ? 0 : Math.floor(rnd() * rnd() * 256);
      else if (i > frame - 20 && rnd() < 0.3) f[i] = 0x55;
      else f[i] = Math.floor(rnd() * 256);
    }
  }
  return out;
}

/** One benchmark input: compressed parts decoded one by one, and their total decoded size. */
export interface BenchPayload {
  name: string;
  parts: Uint8Array[];
  outBytes: number;
}

export interface BenchDecoder {
  name: string;
  run(bytes: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

/** Median milliseconds per full pass over the payload, per decoder. */
export type BenchTimes = Record<string, number>;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function pass(d: BenchDecoder, p: BenchPayload): Promise<number> {
  let total = 0;
  for (const part of p.parts) {
    const r = d.run(part);
    total += (r instanceof Promise ? await r : r).length;
  }
  return total;
}

/**
 * Times every decoder over the payload. Rounds interleave the decoders so that
 * a slow phase of the machine hits them all alike; the first rounds warm up.
 */
export async function measure(p: BenchPayload, decoders: BenchDecoder[], rounds: number, warmup = 3): Promise<BenchTimes> {
  const times: Record<string, number[]> = {};
  for (const d of decoders) {
    times[d.name] = [];
    const got = await pass(d, p);
    if (got !== p.outBytes) throw new Error(`${d.name} decoded ${got} bytes of ${p.name}, expected ${p.outBytes}`);
  }
  for (let r = 0; r < warmup + rounds; r++) {
    for (const d of decoders) {
      const t = performance.now();
      await pass(d, p);
      const dt = performance.now() - t;
      if (r >= warmup) times[d.name].push(dt);
    }
  }
  const out: BenchTimes = {};
  for (const d of decoders) out[d.name] = median(times[d.name]);
  return out;
}

/** Table lines: output MB/s per decoder, and how the own inflater compares with each. */
export function formatTimes(title: string, p: BenchPayload, t: BenchTimes, own = 'own'): string[] {
  const mbps = (ms: number) => p.outBytes / 1e6 / (ms / 1000);
  const inBytes = p.parts.reduce((s, x) => s + x.length, 0);
  const lines = [`${title} ${p.name}: ${(p.outBytes / 1e6).toFixed(2)} MB out of ${(inBytes / 1e6).toFixed(2)} MB in ${p.parts.length} stream(s)`];
  for (const [name, ms] of Object.entries(t)) {
    const ratio = name === own ? "" : `  own speed / ${name} = ${(t[name] / t[own]).toFixed(2)}`;
    lines.push(`  ${name.padEnd(22)} ${mbps(ms).toFixed(0).padStart(6)} MB/s  ${ms.toFixed(2).padStart(8)} ms${ratio}`);
  }
  return lines;
}
