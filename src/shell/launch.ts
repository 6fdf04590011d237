// Launch-time bookkeeping that needs no page: the document address in the
// page URL, the order in which stored documents are tried for the resume, and
// the chain that keeps launch-time opens from decoding two documents at once.
import type { DocumentRecord } from '../core/types.ts';
import { createQueue } from '../core/serial.ts';

/** Query keys that carry a document address, in the order they are read. */
export const URL_DOC_KEYS = ['nmb', 'kvr', 'doc'] as const;
export const DEFAULT_DOC_NAME = 'document.nmb';

/** The first of `nmb`, `kvr`, `doc` that is present with a non-empty value, or null. */
export function urlDocAddress(search: string | URLSearchParams): string | null {
  const q = typeof search === 'string' ? new URLSearchParams(search) : search;
  for (const key of URL_DOC_KEYS) {
    const v = q.get(key);
    if (v !== null && v.trim() !== '') return v.trim();
  }
  return null;
}

/**
 * The name a downloaded document opens under: the address's last path
 * segment, or `document.nmb` when that is empty. A query or fragment is not
 * part of the file's name, and a percent-encoded name is shown decoded.
 */
export function urlDocName(address: string): string {
  const path = address.replace(/[?#].*$/s, '');
  let seg = path.slice(path.lastIndexOf('/') + 1);
  try {
    seg = decodeURIComponent(seg);
  } catch {
    /* a stray % stays as written */
  }
  return seg.trim() || DEFAULT_DOC_NAME;
}

/** Stored documents newest first; a record without `openedAt` counts as opened at 0. */
export function resumeOrder(records: readonly DocumentRecord[]): DocumentRecord[] {
  const at = (r: DocumentRecord) => (typeof r.openedAt === 'number' && Number.isFinite(r.openedAt) ? r.openedAt : 0);
  return records.filter((r) => r && typeof r === 'object').slice().sort((a, b) => at(b) - at(a));
}

/** Body of the modal shown when the host could not fetch a handed-over document. */
export function openErrorBody(err: { message?: unknown; name?: unknown } | null | undefined): string {
  const name = typeof err?.name === 'string' ? err.name : '';
  const msg = typeof err?.message === 'string' && err.message ? err.message : '未知错误';
  return [name ? `文件：${name}` : '', msg].filter(Boolean).join('\n');
}

/**
 * Paths the host handed over since the page loaded, exactly as received. Only
 * the resume reads it, to leave a handed-over file to its own tab.
 */
export const launchOpened = new Set<string>();

const launchChain = createQueue();

/**
 * Runs `job` after every launch-time open joined before it has settled and
 * answers its result. The chain itself never fails: a job's failure is passed
 * to this caller only.
 */
export function runOnLaunchChain<T>(job: () => Promise<T> | T): Promise<T> {
  return launchChain.run(job);
}

/** Settles once every open joined onto the chain so far has settled; never fails. */
export function launchOpenedSettled(): Promise<void> {
  return launchChain.settled();
}
