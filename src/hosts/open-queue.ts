// The open hand-off queue between a host and the reader's open handler. It
// parks hand-offs that arrive before the reader is ready, folds one launch
// reported twice into one open, and keeps at most one read-and-open in flight:
// a second file waits its turn, a batch opens one request at a time.
import type { NmbRead } from './android-commands.ts';

export type Done = () => void;
export type OpenHandler = (bytes: Uint8Array, name: string, path: string) => unknown;
export type OpenErrorHandler = (err: { message: string; name: string }) => void;

export const DUP_WINDOW_MS = 3000;
export const HOLD_RETRY_MS = 500;
export const HOLD_RETRY_TICKS = 20;

export interface QueueHost {
  /** Android: open-error handler, first-poll wait, hold retry, and a retry of a failed path at once. */
  android: boolean;
  /** `read_nmb` of one path; `path` in the answer is the local file it was read from, when the host says. */
  read(path: string): Promise<NmbRead | { bytes: unknown; path?: string | null }>;
  /** `take_pending_open`. */
  take(): Promise<unknown>;
}

interface Waiting {
  req: unknown;
  value: string;
  done: Done[];
}

export interface OpenQueue {
  deliver(request: unknown, done?: unknown): void;
  deliverSeq(request: unknown): Promise<void>;
  pollQueue(): Promise<void>;
  setOpenHandler(handler: OpenHandler): void;
  setOpenErrorHandler(handler: OpenErrorHandler): void;
  whenQueueDrained(): Promise<void>;
  lastError(): string | null;
}

/** The text after the last slash or backslash, or the whole text. */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1) || path;
}

/** Path and display name of a request, or why it cannot be one. */
export function readRequest(req: unknown): { path: string; name: string } | { refused: string } {
  let path: unknown = req;
  let name: unknown;
  if (req && typeof req === 'object') {
    path = (req as { value?: unknown }).value;
    name = (req as { name?: unknown }).name;
  }
  if (typeof path !== 'string' || !path.trim()) return { refused: 'hand-off without a path' };
  return { path, name: typeof name === 'string' && name ? name : baseName(path) };
}

/** The requests a `take_pending_open` answer holds: a list, one request, or nothing. */
export function pendingList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (typeof answer === 'string' || (answer && typeof answer === 'object')) return [answer];
  return [];
}

export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as Error).message === 'string' && (err as Error).message) return (err as Error).message;
  return String(err);
}

function toBytes(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  throw new Error('the host answered no bytes');
}

function callDone(done: unknown): void {
  if (typeof done !== 'function') return;
  try {
    done();
  } catch {
    /* one caller's completion never stops the queue */
  }
}

export function createOpenQueue(host: QueueHost): OpenQueue {
  let openHandler: OpenHandler | null = null;
  let openErrorHandler: OpenErrorHandler | null = null;
  const held: unknown[] = [];
  let holdTimer: ReturnType<typeof setInterval> | null = null;
  let busyPath: string | null = null;
  const waitQ: Waiting[] = [];
  const waitByPath = new Map<string, Waiting>();
  const recent = new Map<string, number>();
  let lastError: string | null = null;
  let draining = false;
  let firstDone = false;
  let markDrained: () => void = () => {};
  const firstDrain = new Promise<void>((ok) => { markDrained = ok; });

  function seenRecently(path: string): boolean {
    const now = Date.now();
    for (const [p, at] of recent) if (now - at > DUP_WINDOW_MS) recent.delete(p);
    return recent.has(path);
  }

  function reportFailure(err: unknown, path: string, name: string): void {
    lastError = errorMessage(err);
    // The user's immediate retry of a failed hand-off is a new attempt, not a duplicate.
    recent.delete(path);
    if (openErrorHandler) {
      try {
        openErrorHandler({ message: lastError, name });
      } catch (e) {
        console.error('open error handler failed', e);
      }
    } else {
      console.warn('Nimbrel could not open hand-off:', lastError);
    }
  }

  async function readAndOpen(path: string, name: string, done: unknown): Promise<void> {
    busyPath = path;
    try {
      const read = await host.read(path);
      const bytes = toBytes(read.bytes);
      // This read's own path: another read may have finished in between.
      const local = host.android && typeof read.path === 'string' && read.path ? read.path : path;
      await (openHandler as OpenHandler)(bytes, name, local);
      busyPath = null;
    } catch (err) {
      busyPath = null;
      reportFailure(err, path, name);
    }
    callDone(done);
    drainWait();
  }

  function deliver(request: unknown, done?: unknown): void {
    if (request === null || request === undefined) return callDone(done);
    const r = readRequest(request);
    if ('refused' in r) {
      lastError = r.refused;
      return callDone(done);
    }
    const { path, name } = r;
    if (path === busyPath) return callDone(done);
    if (seenRecently(path)) return callDone(done);
    recent.set(path, Date.now());
    if (busyPath !== null) {
      const entry = waitByPath.get(path);
      if (entry) {
        if (typeof done === 'function') entry.done.push(done as Done);
        return;
      }
      const fresh: Waiting = { req: request, value: path, done: typeof done === 'function' ? [done as Done] : [] };
      waitByPath.set(path, fresh);
      waitQ.push(fresh);
      return;
    }
    if (!openHandler) {
      if (host.android) scheduleHoldRetry();
      if (!host.android || !held.includes(request)) held.push(request);
      return callDone(done);
    }
    void readAndOpen(path, name, done);
  }

  function deliverSeq(request: unknown): Promise<void> {
    return new Promise((ok) => deliver(request, ok));
  }

  function drainWait(): void {
    if (busyPath !== null || waitQ.length === 0) return;
    const entry = waitQ.shift() as Waiting;
    waitByPath.delete(entry.value);
    // Its own first sighting never makes it a duplicate of itself.
    recent.delete(entry.value);
    deliver(entry.req, () => entry.done.forEach(callDone));
  }

  function replayHeld(): void {
    const batch = held.splice(0, held.length);
    void (async () => {
      for (const req of batch) {
        const r = readRequest(req);
        if (!('refused' in r)) recent.delete(r.path);
        await deliverSeq(req);
      }
    })();
  }

  function scheduleHoldRetry(): void {
    if (holdTimer !== null) return;
    let ticks = 0;
    holdTimer = setInterval(() => {
      ticks++;
      if (!openHandler && ticks <= HOLD_RETRY_TICKS) return;
      clearInterval(holdTimer as ReturnType<typeof setInterval>);
      holdTimer = null;
      if (openHandler && held.length) replayHeld();
    }, HOLD_RETRY_MS);
  }

  async function pollQueue(): Promise<void> {
    if (draining) return;
    draining = true;
    try {
      for (const req of pendingList(await host.take())) await deliverSeq(req);
    } catch (err) {
      lastError = errorMessage(err);
    }
    draining = false;
    if (!firstDone) {
      firstDone = true;
      markDrained();
    }
  }

  return {
    deliver,
    deliverSeq,
    pollQueue,
    setOpenHandler(handler) {
      openHandler = typeof handler === 'function' ? handler : null;
      if (openHandler) replayHeld();
    },
    setOpenErrorHandler(handler) {
      openErrorHandler = typeof handler === 'function' ? handler : null;
    },
    whenQueueDrained: () => firstDrain,
    lastError: () => lastError,
  };
}
