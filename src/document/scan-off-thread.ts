// Runs the embedded-file scan in a worker while the renderer parses, so the
// two no longer take turns; where there is no worker, or it fails, the scan
// runs here as before. Either way the archive reads the reader's own bytes.
import { indexEmbedded, LazyArchive, type StreamSlot } from '../format/archive.ts';
import { DocText } from '../format/doc-text.ts';

/** A scan this much slower than any real one means the worker is stuck: the page thread scans instead. */
const ANSWER_LIMIT = 20_000;

/**
 * The worker scans a copy of its own. Above this size (twice the largest
 * article) the copy's memory weighs more than the time it saves: the page
 * thread scans the reader's bytes.
 */
const OFF_THREAD_MAX = 128 * 1024 * 1024;

interface ScanAnswer {
  slots: Array<[string, StreamSlot]>;
  complete: boolean;
}

type Waiter = (answer: ScanAnswer | null) => void;

let worker: Worker | null | undefined;
/** The worker's script has loaded and runs: until then an open does not wait for it. */
let ready = false;
let nextId = 1;
const waiting = new Map<number, Waiter>();

function giveUp(): void {
  worker?.terminate();
  worker = null;
  ready = false;
  for (const done of waiting.values()) done(null);
  waiting.clear();
}

/**
 * The scan worker, started on first use. Some web views have workers but
 * refuse the module type, or cannot load the script offline: there is then no
 * worker, for good.
 */
function scanWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined') return null;
  try {
    const w = new Worker(new URL('./scan-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent) => {
      const data = e.data as { id?: unknown; ready?: unknown } | null;
      if (data?.ready === true) {
        ready = true;
        return;
      }
      const id = typeof data?.id === 'number' ? data.id : -1;
      const done = waiting.get(id);
      waiting.delete(id);
      done?.(asAnswer(data));
    };
    w.onerror = (e) => {
      e.preventDefault();
      console.warn('embedded-file scan worker failed; scanning on the page thread', e.message);
      giveUp();
    };
    w.onmessageerror = () => giveUp();
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/** Starts the worker ahead of the first open, so that open does not wait for its script. */
export function warmScanWorker(): void {
  scanWorker();
}

function asAnswer(data: unknown): ScanAnswer | null {
  const d = data as Partial<ScanAnswer> | null;
  if (!d || !Array.isArray(d.slots) || typeof d.complete !== 'boolean') return null;
  return { slots: d.slots, complete: d.complete };
}

/** Whether every slot lies inside a file of `length` bytes, as a scan of that file gives. */
function fits(slots: ReadonlyArray<[string, StreamSlot]>, length: number): boolean {
  return slots.every(
    ([name, s]) =>
      typeof name === 'string' &&
      Number.isInteger(s?.start) && Number.isInteger(s?.end) &&
      s.start >= 0 && s.start <= s.end && s.end <= length && typeof s.flate === 'boolean',
  );
}

/**
 * The document's embedded files, as `indexEmbedded` gives them, located by
 * the worker. `bytes` is the reader's own copy, kept unchanged while the
 * document is open; the worker scans a copy of its own. Without a worker
 * that runs, the scan waits for `after` (the renderer's parse, which reads
 * the file through this thread) and runs here.
 */
export async function indexEmbeddedOffThread(bytes: Uint8Array, after: Promise<unknown> = Promise.resolve()): Promise<LazyArchive> {
  const w = bytes.length <= OFF_THREAD_MAX ? scanWorker() : null;
  // A worker whose script has not arrived may never run (a request that
  // hangs gives no error): the open does not wait on it.
  if (w && ready) {
    const id = nextId++;
    const answer = await new Promise<ScanAnswer | null>((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve(null);
        // Stuck: later opens scan here at once rather than wait as long.
        giveUp();
      }, ANSWER_LIMIT);
      waiting.set(id, (a) => {
        clearTimeout(timer);
        resolve(a);
      });
      try {
        const copy = bytes.slice();
        w.postMessage({ id, bytes: copy }, [copy.buffer]);
      } catch {
        // No memory for the copy, or a worker that cannot take it: scanned here.
        waiting.delete(id);
        clearTimeout(timer);
        resolve(null);
      }
    });
    if (answer && fits(answer.slots, bytes.length)) {
      return new LazyArchive(new DocText(bytes), new Map(answer.slots), { complete: answer.complete });
    }
  }
  await after.then(
    () => {},
    () => {},
  );
  return indexEmbedded(bytes, { copy: false });
}
