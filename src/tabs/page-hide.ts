// Leaving the page: everything pending is written while the page still runs;
// a page that only becomes invisible flushes a pending autosave.
import { state } from '../core/state.ts';
import { tabs } from './store.ts';
import type { TabRecord } from './tabs.ts';
import type { InkLayer } from '../ink/layer.ts';
import {
  autosaveArmed,
  buildSavedState,
  cancelAutosave,
  changeCount,
  flushAutosave,
  pageInkRows,
  restoreFailedInk,
  takePendingInk,
} from '../document/persist.ts';
import { autosaveToDisk, diskKnownCurrent } from '../document/disk-write.ts';
import { putInkRowsNow, putStateNow, type InkRowInput } from '../storage/idb.ts';

let closing = false;

/** Later rows of the same key replace earlier ones: each key is written once, with its last list. */
function uniqueRows(rows: InkRowInput[]): InkRowInput[] {
  const byKey = new Map<string, InkRowInput>();
  for (const r of rows) {
    const key = `${r.docId}:${r.page}`;
    byKey.delete(key);
    byKey.set(key, r);
  }
  return [...byKey.values()];
}

/**
 * Issues every pending write before returning: an unloading page may run no
 * further task, so nothing here waits. The live document's pending rows come
 * first, then its page ink, then that of every background tab still unsaved;
 * each document's layers are read now. Resolves once the writes have landed.
 */
export function flushForUnload(): Promise<void> {
  cancelAutosave();
  const seq = changeCount();
  const liveId = state.docId;
  const pending = takePendingInk();
  const rows: InkRowInput[] = [...pending];
  if (liveId) rows.push(...pageInkRows(liveId, state.ink));
  const background: TabRecord[] = tabs.tabs.filter((t) => t.id !== liveId && t.dirty);
  for (const tab of background) rows.push(...pageInkRows(tab.id, tab.snap.ink as Map<number, InkLayer> | undefined));
  const writes: Array<Promise<unknown>> = [];
  const inkWrite = putInkRowsNow(uniqueRows(rows));
  writes.push(inkWrite.catch((err) => {
    // Kept for the next flush should the page survive (back-forward cache).
    restoreFailedInk(pending);
    throw err;
  }));
  if (liveId && !state.loading) writes.push(putStateNow(liveId, buildSavedState()));
  // A reload must not rewrite a library file that already holds everything.
  if (liveId && !diskKnownCurrent(liveId, state.srcPath)) void autosaveToDisk();
  return Promise.allSettled(writes).then((results) => {
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) {
      console.warn('flush on close failed', (failed as PromiseRejectedResult).reason);
      return;
    }
    // A page kept in the back-forward cache comes back with these tabs saved.
    for (const tab of background) tab.dirty = false;
    const live = liveId ? tabs.find(liveId) : undefined;
    if (live && changeCount() === seq) live.dirty = false;
    tabs.render();
  });
}

/** Installed once at start-up. */
export function wireAutosave(): void {
  if (typeof window === 'undefined' || (window as any).__kvrAutosaveWired) return;
  (window as any).__kvrAutosaveWired = true;
  const flushAll = (): void => {
    // Before-unload and page-hide both fire: one flush at a time.
    if (closing) return;
    closing = true;
    let done: Promise<void>;
    try {
      // Every tab is kept: a page restored from the back-forward cache must
      // come back with its documents.
      done = flushForUnload();
    } catch (err) {
      console.warn('flush on close failed', err);
      closing = false;
      return;
    }
    void done.finally(() => { closing = false; });
  };
  window.addEventListener('pagehide', flushAll);
  window.addEventListener('beforeunload', flushAll);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && autosaveArmed()) void flushAutosave();
  });
}
