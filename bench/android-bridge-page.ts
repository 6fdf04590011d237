// Browser side of the Android bridge benchmark, bundled into the reader page
// inside the stand-in host: the bridge's transfers beside plain fetches, and
// its base64 codec beside one whole-text decode and encode of the same data.
import { fromBase64, toBase64 } from '../src/hosts/base64.ts';

/**
 * Each step name maps to one time per round in `ms`, in round order, and to the largest heap
 * growth seen in a round. `peak` starts at 0, so a step that ends below its baseline never yields
 * a negative figure.
 */
export interface BenchFigures {
  steps: Record<string, { ms: number[]; peak: number }>;
  pagePeak: number;
  size: number;
}

function wholeDecode(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function wholeEncode(bytes: Uint8Array): string {
  let bin = '';
  // `apply` passes every byte as a separate argument and engines cap how many a call may take, so
  // the text grows in slices of 0x8000 (32768) bytes. A 70000-byte input takes three slices:
  // 32768, 32768 and 4464.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    bin += String.fromCharCode.apply(null, bytes.subarray(at, at + 0x8000) as unknown as number[]);
  }
  return btoa(bin);
}

interface Page {
  gc(): void;
  __NIMBREL_DESKTOP__: { invoke(cmd: string, args?: unknown, options?: unknown): Promise<unknown> };
}

const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

async function runBench(path: string, rounds: number): Promise<BenchFigures> {
  const w = globalThis as unknown as Page;
  const bridge = w.__NIMBREL_DESKTOP__;
  let pagePeak = 0;
  const steps: BenchFigures['steps'] = {};
  async function step<T>(name: string, run: () => T | Promise<T>): Promise<T> {
    // Collecting first keeps garbage from the previous step out of this step's baseline; `gc`
    // exists only because the launcher passes `--expose-gc`.
    w.gc();
    const base = heap();
    const t0 = performance.now();
    const out = await run();
    // The clock stops before the heap is read, so that reading is not part of the time.
    const ms = performance.now() - t0;
    const used = heap();
    pagePeak = Math.max(pagePeak, used);
    const s = (steps[name] ??= { ms: [], peak: 0 });
    s.ms.push(ms);
    s.peak = Math.max(s.peak, used - base);
    return out;
  }
  // Declared outside the loop because the write, POST and encode steps all reuse the bytes that
  // `read_nmb` returned in the same round.
  let doc: Uint8Array = new Uint8Array(0);
  for (let r = 0; r < rounds; r++) {
    doc = (await step('read_nmb', () => bridge.invoke('read_nmb', { path }))) as Uint8Array;
    await step('fetch GET', async () => new Uint8Array(await (await fetch('/bench/get', { cache: 'no-store' })).arrayBuffer()));
    // The document itself is the request payload, so the path travels in a header, percent-encoded
    // because header values cannot carry arbitrary Unicode.
    await step('write_nmb', () => bridge.invoke('write_nmb', doc, { headers: { 'x-nimbrel-path': encodeURIComponent(path) } }));
    // Reading the reply text makes the step last until the server has answered, which it does only
    // after storing the posted bytes.
    await step('fetch POST', () => fetch('/bench/post', { method: 'POST', body: doc as Uint8Array<ArrayBuffer> }).then((res) => res.text()));
    const built = await step('toBase64', () => toBase64(doc));
    await step('whole encode', () => wholeEncode(doc));
    // Decoders get a flat text, as a native reply parsed from JSON is.
    const text = JSON.parse(JSON.stringify(built)) as string;
    await step('fromBase64', () => fromBase64(text));
    await step('whole decode', () => wholeDecode(text));
  }
  return { steps, pagePeak, size: doc.length };
}

(globalThis as Record<string, unknown>).__bench = { runBench };
