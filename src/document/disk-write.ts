// Writing the live document back to its file in the library folder: one
// write at a time on a single chain, each bound to the document, path, name
// and bytes captured when it was asked for. The page ink is merged into a
// copy of the bytes, so the document's own bytes never carry baked ink and
// every merge draws each stroke once.
import { state } from '../core/state.ts';
import { errorText, frameOrTimeout, progress, toast } from '../core/ui.ts';
import { hostBridge } from '../hosts/bridge-global.ts';
import { LIBRARY_READY_EVENT, isUnderRoot, saveTarget, writeTo } from '../storage/filelib.ts';
import { getDocument, putDocument } from '../storage/idb.ts';
import { tabs } from '../tabs/store.ts';
import type { TabRecord } from '../tabs/tabs.ts';
import { buildAnnotatedPdf, type BuildPace, type ExportSource } from './annotate.ts';
import { loadPdfWriter } from './pdf-writer.ts';
import type { StrokeRecord } from '../core/types.ts';

/** What a queued write came to: written, nothing to do (no host, no root, not live), or refused. */
export type DiskOutcome = 'written' | 'skipped' | 'failed';

let diskWriteChain: Promise<unknown> = Promise.resolve();

/**
 * Documents whose file on disk lacks some of their work: the last write
 * failed, went out without its ink, or found no library. Their stored
 * records are the only full copy, so closing them must not drop those.
 */
const diskStale = new Set<string>();

/**
 * Page-ink changes per document since its last write: a file holds the
 * document's bytes and its page ink, so only these make it out of date
 * (a scroll or a pen setting changes the reader state, not the file).
 */
const inkChanges = new Map<string, number>();

/** A page layer of the document was edited. */
export function noteInkChange(docId: string): void {
  inkChanges.set(docId, (inkChanges.get(docId) ?? 0) + 1);
}

/** The path of each document last seen inside the library (written there, or tested). */
const knownUnderRoot = new Map<string, string>();

// The Android library moves when storage is granted: every path is asked about again.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener(LIBRARY_READY_EVENT, () => knownUnderRoot.clear());
}

export function diskCopyIncomplete(docId: string): boolean {
  return diskStale.has(docId);
}

/** Forgets a document's disk marks once its records are gone. */
export function forgetDiskState(docId: string): void {
  diskStale.delete(docId);
  inkChanges.delete(docId);
  knownUnderRoot.delete(docId);
}

/** Whether the document's path lies in the library; asks the host once per path. */
export async function pathUnderRoot(docId: string, srcPath: unknown): Promise<boolean> {
  if (typeof srcPath !== 'string' || !srcPath) return false;
  if (knownUnderRoot.get(docId) === srcPath) return true;
  const under = await isUnderRoot(srcPath);
  if (under) knownUnderRoot.set(docId, srcPath);
  return under;
}

/**
 * Whether a document's file is behind it: its page ink changed since its last
 * write, that write fell short, or its file is not in the library yet. A
 * clean library document is not rewritten (a merge of a large document takes
 * seconds, and a switch or a settled scroll would pay it every time).
 */
export async function diskWriteNeeded(docId: string, srcPath: unknown): Promise<boolean> {
  if (!hostBridge()) return false;
  if (inkChanges.has(docId) || diskStale.has(docId)) return true;
  return !(await pathUnderRoot(docId, srcPath));
}

/**
 * Without asking the host: whether the document's file is known to be
 * current. A page that unloads cannot wait for the host's answer.
 */
export function diskKnownCurrent(docId: string, srcPath: unknown): boolean {
  return !inkChanges.has(docId) && !diskStale.has(docId) && typeof srcPath === 'string' && knownUnderRoot.get(docId) === srcPath;
}

/** The same test for a tab, live or parked. */
export function needsDiskWrite(tab: TabRecord): Promise<boolean> {
  const path = tab.id === state.docId ? state.srcPath : (tab.snap as { srcPath?: unknown }).srcPath;
  return diskWriteNeeded(tab.id, path);
}

/** The merge yields to the page between steps; no progress bar, no busy overlay. */
const quietPace: BuildPace = () => frameOrTimeout(50);

function pageStrokes(): Map<number, StrokeRecord[]> {
  const out = new Map<number, StrokeRecord[]>();
  for (const [page, layer] of state.ink) {
    if (typeof page !== 'number' || !(layer?.count > 0)) continue;
    const list = layer.toJSON().strokes;
    if (Array.isArray(list) && list.length) out.set(page, list.slice());
  }
  return out;
}

/**
 * The path written goes into the document's record too (keeping when it was
 * opened): the next launch resumes from this file, and a hand-off of it is
 * seen as already open.
 */
async function rememberPath(docId: string, path: string): Promise<void> {
  if (state.docId === docId) state.srcPath = path;
  else {
    const tab = tabs.find(docId);
    if (tab) (tab.snap as Record<string, unknown>).srcPath = path;
  }
  knownUnderRoot.set(docId, path);
  try {
    const rec = await getDocument(docId);
    if (rec && rec.srcPath !== path) await putDocument({ ...rec, srcPath: path });
  } catch (err) {
    console.warn('document record write failed', err);
  }
}

async function writeNow(ownerId: string | null, srcPath: string | null, docName: string, bytesIn: Uint8Array | null): Promise<DiskOutcome> {
  if (!ownerId || state.docId !== ownerId) return 'skipped';
  if (!bytesIn || !state.pdf) return 'skipped';
  // The owner is live, so its path now is the newest: an earlier write in the
  // chain may have collected it into the library, or a move changed it, and
  // the captured one would write a second copy or bring a moved file back.
  const path = typeof state.srcPath === 'string' && state.srcPath ? state.srcPath : srcPath;
  let target: string | null;
  try {
    // A path the host already placed in the library needs no second question.
    target = path && knownUnderRoot.get(ownerId) === path ? path : await saveTarget(path, docName);
  } catch {
    target = null;
  }
  if (!target) {
    if (hostBridge()) diskStale.add(ownerId);
    return 'skipped';
  }
  try {
    const writer = await loadPdfWriter();
    // An edit after this point is not in this write: it keeps the file marked behind.
    const changes = inkChanges.get(ownerId);
    const strokes = pageStrokes();
    let bytes = bytesIn;
    let merged = false;
    if (writer && strokes.size > 0 && state.docId === ownerId) {
      const source: ExportSource = { docId: ownerId, docName, bytes: bytesIn, files: state.files, pageCount: state.pageCount, strokes };
      try {
        bytes = await buildAnnotatedPdf(writer, source, quietPace);
        merged = true;
      } finally {
        progress(0);
      }
    }
    if (state.docId !== ownerId) return 'skipped';
    if (!(await writeTo(target, bytes))) return 'skipped';
    await rememberPath(ownerId, target);
    if (strokes.size > 0 && !merged) diskStale.add(ownerId);
    else diskStale.delete(ownerId);
    if (inkChanges.get(ownerId) === changes) inkChanges.delete(ownerId);
    return 'written';
  } catch (err) {
    console.warn('autosave to disk failed', err);
    toast('自动保存到磁盘失败：' + errorText(err));
    diskStale.add(ownerId);
    return 'failed';
  }
}

/** Writes a captured document to disk; only the chain calls it. True when written. */
export async function writeDocToDisk(ownerId: string | null, srcPath: string | null, docName: string, bytesIn: Uint8Array | null): Promise<boolean> {
  return (await writeNow(ownerId, srcPath, docName, bytesIn)) === 'written';
}

/**
 * Queues the live document's write behind every earlier one. Its values are
 * captured now: by the time the write runs another document may be live, and
 * its bytes must never land in this document's file.
 */
export function queueDiskWrite(): Promise<DiskOutcome> {
  if (!hostBridge()) return Promise.resolve('skipped');
  if (!state.bytes || !state.pdf || state.loading) return Promise.resolve('skipped');
  const ownerId = state.docId;
  const srcPath = typeof state.srcPath === 'string' && state.srcPath ? state.srcPath : null;
  const docName = state.docName;
  const bytes = state.bytes;
  const run = diskWriteChain.then(() => writeNow(ownerId, srcPath, docName, bytes));
  diskWriteChain = run.catch(() => undefined);
  return run.catch((): DiskOutcome => 'failed');
}

/** Writes the live document into the library; false when nothing was written. */
export async function autosaveToDisk(): Promise<boolean> {
  return (await queueDiskWrite()) === 'written';
}
