// Where a resumed document's bytes come from: its file on disk, which the
// write-back keeps current, else the copy stored at its first open.
import type { DocumentRecord } from '../core/types.ts';
import { bytesOf } from '../format/bytes.ts';
import { getBlob } from '../storage/idb.ts';
import { hostBridge } from '../hosts/bridge-global.ts';

const READ_LIMIT_MS = 10_000;

/** The value of `p`, or `fallback` once `ms` have passed without an answer (or on a failure). */
export function withinMs<T, F>(p: Promise<T> | T, ms: number, fallback: F): Promise<T | F> {
  return new Promise((ok) => {
    const t = setTimeout(() => ok(fallback), ms);
    Promise.resolve(p).then(
      (v) => { clearTimeout(t); ok(v); },
      () => { clearTimeout(t); ok(fallback); },
    );
  });
}

async function toBytes(v: unknown): Promise<Uint8Array | null> {
  if (typeof Blob !== 'undefined' && v instanceof Blob) return new Uint8Array(await v.arrayBuffer());
  return bytesOf(v);
}

/** A stored path is used only when it is a non-empty text: the record may be damaged or from an older build. */
export function storedPath(rec: { srcPath?: unknown }): string | null {
  return typeof rec.srcPath === 'string' && rec.srcPath !== '' ? rec.srcPath : null;
}

/**
 * The file on disk first (the write-back keeps it current), else the stored
 * copy: a file moved or deleted since, or one that reads as empty.
 */
export async function bytesFor(rec: DocumentRecord): Promise<Uint8Array | null> {
  const bridge = hostBridge();
  const path = storedPath(rec);
  if (path && bridge && typeof bridge.invoke === 'function') {
    try {
      const disk = await toBytes(await withinMs(bridge.invoke('read_nmb', { path }), READ_LIMIT_MS, null));
      if (disk && disk.length > 0) return disk;
    } catch {
      /* moved or deleted since: the stored copy serves */
    }
  }
  try {
    const blob = await getBlob(`src:${rec.id}`);
    const stored = await toBytes(blob?.bytes);
    return stored && stored.length > 0 ? stored : null;
  } catch {
    return null;
  }
}
